import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import type { OutputChunk } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import { PRIVACY_FLAG } from './src/app/modules/privacyFlag.ts'
import { PLATFORM_PREFIX } from './src/platform/storage-core.ts'

const publicDir = fileURLToPath(new URL('./public', import.meta.url))
const service = 'http://127.0.0.1:3000'

// Route groups are the folders src/pages*/; each becomes one lazily loaded chunk. The pages of
// src/pages/ (the tabs, sign-in, rules, web view) are not one group: each loads on its own, so the
// home tab does not bring the other tabs' code and what they import with it.
function routeGroup(id: string): string | null {
  const m = /\/src\/(pages[A-Za-z]+)\//.exec(id)
  return m ? `group-${m[1]}` : null
}

const KUJI_PARTS =
  /\/src\/(features\/(kuji|checkout|fairness)|components\/(pay|PagePopup|RichText|LazyPart))\/|\/node_modules\/vant\/es\/(popup|button|progress|skeleton[\w-]*|empty|overlay|utils|composables)\//
/** The kuji detail pages' shared parts (the rich text's sanitizer stays apart: it loads only when needed). */
function kujiParts(id: string): string | null {
  return KUJI_PARTS.test(id) && !id.includes('/RichText/sanitize') ? 'kuji-parts' : null
}

/** Text files worth compressing; pictures, sounds and videos are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
const MIN_BYTES = 1024

/**
 * Writes name.br and name.gz beside every text file of the build, once, at the highest levels, so the
 * service sends them as they are (by the browser's Accept-Encoding) instead of compressing per request.
 * A copy is kept only when it is smaller than the file.
 */
function precompress(): Plugin {
  let outDir = ''
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const file = path.join(dir, name)
      return statSync(file).isDirectory() ? walk(file) : [file]
    })
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        const raw = readFileSync(file)
        if (raw.length < MIN_BYTES) continue
        const br = brotliCompressSync(raw, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
        })
        const gz = gzipSync(raw, { level: 9 })
        if (br.length < raw.length) writeFileSync(`${file}.br`, br)
        if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

const LATE_ICONS = '\0late-icon-font'
/** Tells when the first screen is shown and the user is not scrolling. */
const FIRST_SCREEN_MODULE = fileURLToPath(new URL('./src/platform/firstScreen.ts', import.meta.url))

/**
 * Vant's icon font (its CSS carries the font, ~28 KB compressed) is imported by the style of nearly every
 * Vant component, so it would arrive with the first screen, which draws no icon glyph of its own.
 * The build replaces those imports with one small module that loads the icon CSS, as its own chunk, when
 * the first screen is shown and the page is idle with no scrolling going on.
 */
function lateIconFont(): Plugin {
  let iconCss = ''
  return {
    name: 'late-icon-font',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!importer || importer === LATE_ICONS || !source.endsWith('index.css')) return null
      const found = await this.resolve(source, importer, { skipSelf: true })
      if (!found || !/\/vant\/es\/icon\/index\.css$/.test(found.id)) return null
      iconCss = found.id
      return LATE_ICONS
    },
    load(id) {
      if (id !== LATE_ICONS) return null
      return `import { afterFirstScreen } from ${JSON.stringify(FIRST_SCREEN_MODULE)}
let asked = false
const load = () => {
  if (asked) return
  asked = true
  void import(${JSON.stringify(iconCss)})
}
if (typeof window !== 'undefined') afterFirstScreen(load, 1000)
`
    },
  }
}

/**
 * Runs in index.html's head, before its stylesheet (an inline script after one waits for it), so plain,
 * self-contained script. A route group's page: its files are asked for. The home: its first banner,
 * which the service names in a meta tag, is asked for; for a returning visitor (the privacy prompt
 * answered, `accepted` is its stored flag) it is also drawn before the start code runs (firstPicture).
 */
function addressedHints(files: string[], groups: Record<string, number[]>, accepted: string) {
  const add = (rel: string, href: string, as?: string) => {
    const l = document.createElement('link')
    l.rel = rel
    if (as) l.as = as
    if (as === 'image') l.setAttribute('fetchpriority', 'high')
    else l.crossOrigin = ''
    l.href = href
    document.head.appendChild(l)
  }
  const hash = location.hash
  const group = /^#\/(pages[A-Za-z]+)\//.exec(hash)
  const own = group ? groups[group[1]] : undefined
  if (own) {
    for (const i of own) add(/\.css$/.test(files[i]) ? 'preload' : 'modulepreload', './assets/' + files[i], /\.css$/.test(files[i]) ? 'style' : undefined)
  } else if (/^(#\/?(pages\/index\/index)?)?(\?.*)?$/.test(hash)) {
    const banner = document.querySelector<HTMLMetaElement>('meta[name="pibo-first-banner"]')?.content
    if (!banner) return
    add('preload', banner, 'image')
    let returning = false
    try {
      returning = localStorage.getItem(accepted) === '1'
    } catch {
      // No storage (a locked-down browser): the app shows the prompt, nothing is drawn ahead.
    }
    if (returning) document.documentElement.dataset.firstPicture = banner
  }
}

/**
 * Runs in index.html's body right after the app's element: the home's first banner, when the head
 * chose it, drawn over the app where the home draws it (class pibo-first-picture), so that it shows as
 * soon as it has loaded rather than once the start code has run and the home has asked for its
 * banners. The app takes it away once the home has drawn its own (dropFirstPicture); a picture that
 * cannot be loaded goes at once.
 */
function firstPicture() {
  const root = document.documentElement
  const src = root.dataset.firstPicture
  const app = document.getElementById('app')
  if (!src || !app) return
  delete root.dataset.firstPicture
  const img = new Image()
  img.className = 'pibo-first-picture'
  img.alt = ''
  img.setAttribute('fetchpriority', 'high')
  img.onerror = () => img.remove()
  img.src = src
  app.after(img)
}

/**
 * A page the address names (a shared link, a reload on a page) needs the page table and its route
 * group's files before it can draw: two round trips after the start code. A few lines in index.html
 * ask for them at once, beside the start code, from a table of each group's files made here; an
 * address naming no group asks for nothing.
 */
function addressedPageHints(): Plugin {
  return {
    name: 'addressed-page-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return
        const chunks = Object.values(ctx.bundle).filter((o): o is OutputChunk => o.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const closure = (from: string[], skip: Set<string> = new Set()) => {
          const seen = new Set<string>()
          const visit = (f: string) => {
            if (seen.has(f) || skip.has(f)) return
            seen.add(f)
            byFile.get(f)?.imports.forEach(visit)
          }
          from.forEach(visit)
          return seen
        }
        const start = closure(chunks.filter((c) => c.isEntry).map((c) => c.fileName))
        const table = chunks.find((c) => c.facadeModuleId?.endsWith('/src/pageFiles.ts'))
        if (!table) return
        // Each file once; a group names its files by their place in that list.
        const files: string[] = []
        const at = (f: string) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1)
        const groups: Record<string, number[]> = {}
        for (const c of chunks) {
          const m = /^group-(pages[A-Za-z]+)$/.exec(c.name)
          if (!m) continue
          const js = [...closure([table.fileName, c.fileName], start)]
          const css = js.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])])
          groups[m[1]] = [...new Set([...js, ...css])].map((f) => at(f.replace(/^assets\//, '')))
        }
        const head = `<script>(${addressedHints.toString()})(${JSON.stringify(files)},${JSON.stringify(groups)},${JSON.stringify(PLATFORM_PREFIX + PRIVACY_FLAG)})</script>`
        const body = `<script>(${firstPicture.toString()})()</script>`
        // The head's lines go before the stylesheet (after the charset and viewport, and the meta the
        // service puts after the charset); the picture's right after the app's element.
        const viewport = /<meta name="viewport"[^>]*>/.exec(html)
        const app = /<div id="app"><\/div>/.exec(html)
        if (!viewport || !app) throw new Error('index.html: the viewport meta or the app element is missing')
        return (
          html.slice(0, viewport.index + viewport[0].length) +
          `\n    ${head}` +
          html.slice(viewport.index + viewport[0].length, app.index + app[0].length) +
          `\n    ${body}` +
          html.slice(app.index + app[0].length)
        )
      },
    },
  }
}

export default defineConfig({
  // Relative base: the same build runs under the service's /h5/ and inside the native shells.
  base: './',
  publicDir,
  // "/static/…" paths stay as written: the pictures are made by a script, served from public/.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), lateIconFont(), addressedPageHints(), precompress()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': service,
      '/uploads': service,
      // Pictures made by the asset script are served locally; the rest (sounds, videos) by the service.
      '/static': {
        target: service,
        bypass: (req) => (req.url && existsSync(publicDir + req.url.split('?')[0]) ? req.url : undefined),
      },
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      // main.ts imports the entry page on purpose (see there); any other such import is still told.
      onLog(level, log, handler) {
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('src/pages/index/index.vue')) return
        handler(level, log)
      },
      output: {
        // Only the group's own files go in its chunk; what they share with the entry stays there.
        strictExecutionOrder: true,
        codeSplitting: {
          groups: [
            // What the app runs before its first page shows (the start code and the home page, which
            // main.ts imports) is one file, not some fifty: each file of the first load costs a request
            // and its headers, and on a phone's network a round trip.
            { name: 'start', tags: ['$initial'], priority: 1 },
            { name: (id: string) => routeGroup(id), debugName: 'route-groups', includeDependenciesRecursively: false },
            // A kuji box's detail page otherwise needs some twenty small shared files (its purchase and
            // queue code, the pay sheet, the Vant parts they show): one file for them, loaded with the
            // detail pages that use them. What the first load already has stays in 'start'.
            { name: (id: string) => kujiParts(id), debugName: 'kuji-parts', includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
})
