// What the measuring scripts share: the production build (into a temporary folder, never client/dist),
// a blank Vue + Vant app built with the same Vite as the reference, the service started on a port of
// its own (its own database and uploads) serving either build under /h5/ with its real compression,
// and Chromium. The scripts serve on ports 4106–4109 only (see freePorts), never the dev service's.
import { execSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const chromiumPath = process.env.CHROME_PATH || process.env.PIBO_CHROMIUM || '/usr/bin/chromium'
const vite = path.join(root, 'node_modules', '.bin', 'vite')

/** The ports the measuring scripts may serve on. */
export const PORT_RANGE = [4106, 4107, 4108, 4109]

function isFree(port) {
  return new Promise((resolve) => {
    const s = net.createServer()
    s.once('error', () => resolve(false))
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)))
  })
}

/** The first `n` ports of PORT_RANGE nothing listens on (MEASURE_PORTS=a,b picks them instead). */
export async function freePorts(n) {
  if (process.env.MEASURE_PORTS) return process.env.MEASURE_PORTS.split(',').map(Number).slice(0, n)
  const free = []
  for (const port of PORT_RANGE) if (free.length < n && (await isFree(port))) free.push(port)
  if (free.length < n) throw new Error(`needs ${n} free ports of ${PORT_RANGE.join(', ')}; only ${free.join(', ') || 'none'} free`)
  return free
}

export const kb = (n) => (n / 1024).toFixed(1) + ' KB'

export function median(values) {
  const s = [...values].sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** Nearest-rank percentile (p in 0..100). */
export function percentile(values, p) {
  const s = [...values].sort((a, b) => a - b)
  if (!s.length) return NaN
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]
}

/**
 * The production build with the sandbox on (as the service's own /h5 build), in a temporary folder.
 * MEASURE_CLIENT=dir builds another copy of client/ instead (an earlier commit's, to compare with),
 * with this checkout's node_modules; `dir` builds that copy.
 */
export function buildClient(dir = process.env.MEASURE_CLIENT) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'pibo-dist-'))
  const client = dir ? path.resolve(dir) : path.join(root, 'client')
  execSync('node scripts/make-assets.mjs', { cwd: client, stdio: 'ignore' })
  execSync(`${vite} build --logLevel warn --emptyOutDir --outDir ${out}`, { cwd: client, stdio: 'inherit', env: { ...process.env, VITE_SANDBOX: '1' } })
  return out
}

/** Writes name.br and name.gz beside every text file, as the client's build does for its own. */
function precompress(dir) {
  for (const name of fs.readdirSync(dir)) {
    const file = path.join(dir, name)
    if (fs.statSync(file).isDirectory()) {
      precompress(file)
      continue
    }
    if (!/\.(js|css|html|svg|json)$/.test(name)) continue
    const raw = fs.readFileSync(file)
    if (raw.length < 1024) continue
    fs.writeFileSync(`${file}.br`, brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }))
    fs.writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }))
  }
}

const BLANK_MAIN = `import { createApp, h, ref } from 'vue'
import { NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/nav-bar/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'
createApp({ setup() { const a = ref(0); return () => h('div', [h(NavBar, { title: 'Pibo' }), h(Tabbar, { class: 'tarbar', modelValue: a.value, 'onUpdate:modelValue': (v: number) => (a.value = v) }, () => ['首页', '会员购', '福利站', '我的'].map((t) => h(TabbarItem, { icon: 'home-o' }, () => t)))]) } }).mount('#app')
`

/**
 * A blank Vue + Vant app (a navigation bar and a tab bar), built with the same Vite, pre-compressed.
 * `pages` adds more pages to it: { 'list.html': 'script body' } (each a module importing vue).
 */
export function buildBlank(pages = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pibo-blank-'))
  fs.mkdirSync(path.join(dir, 'src'))
  const html = (src) =>
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head><body><div id="app"></div><script type="module" src="${src}"></script></body></html>`
  fs.writeFileSync(path.join(dir, 'index.html'), html('/src/main.ts'))
  fs.writeFileSync(path.join(dir, 'src', 'main.ts'), BLANK_MAIN)
  const input = { index: path.join(dir, 'index.html') }
  for (const [page, body] of Object.entries(pages)) {
    const name = page.replace(/\.html$/, '')
    fs.writeFileSync(path.join(dir, page), html(`/src/${name}.ts`))
    fs.writeFileSync(path.join(dir, 'src', `${name}.ts`), body)
    input[name] = path.join(dir, page)
  }
  const mod = (p) => path.join(root, 'node_modules', ...p.split('/')).replace(/\\/g, '/')
  fs.writeFileSync(
    path.join(dir, 'vite.config.mjs'),
    `import vue from '${mod('@vitejs/plugin-vue/dist/index.mjs')}'
export default { plugins: [vue()], base: './', build: { rolldownOptions: { input: ${JSON.stringify(input)} } }, resolve: { alias: { vue: '${mod('vue')}', vant: '${mod('vant')}' } } }
`,
  )
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'))
  execSync(`${vite} build --logLevel warn`, { cwd: dir, stdio: 'inherit' })
  const dist = path.join(dir, 'dist')
  precompress(dist)
  return dist
}

/** Removes a build made by buildClient or buildBlank. */
export function removeBuild(dist) {
  if (process.env.MEASURE_KEEP) return
  fs.rmSync(path.basename(dist) === 'dist' ? path.dirname(dist) : dist, { recursive: true, force: true })
}

/** The service (development mode: demo catalogue, sandbox payments) serving `dist` under /h5/. */
export async function startService(dist, port) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pibo-measure-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'start'], {
    cwd: path.join(root, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      PIBO_PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
      PIBO_DB_FILE: path.join(dir, 'pibo.sqlite'),
      PIBO_UPLOAD_DIR: path.join(dir, 'uploads'),
      PIBO_CLIENT_DIST: dist,
      PIBO_LOG_LEVEL: 'warn',
    },
  })
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`the service did not start on port ${port} (is the port taken?)`)
    if (await fetch(`${base}/h5/`).then((r) => r.ok, () => false)) break
    if (i > 600) throw new Error('the service did not answer')
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    base,
    stop: () => {
      child.kill('SIGTERM')
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * The app's build and the blank app's, each served by the service on a port of its own, and a browser
 * (`launch`, Playwright's Chromium by default): `measure` runs with them; all is stopped and removed after.
 * `against` (a directory holding another copy of client/) is built and served too, as `other`, for a
 * measure that compares the two in one run.
 */
export async function withBuildsServed({ blankPages = {}, launch = launchBrowser, against } = {}, measure) {
  const dist = buildClient()
  const otherDist = against ? buildClient(against) : null
  const blankDist = buildBlank(blankPages)
  const [appPort, blankPort, otherPort] = await freePorts(otherDist ? 3 : 2)
  const service = await startService(dist, appPort)
  const blank = await startService(blankDist, blankPort)
  const other = otherDist ? await startService(otherDist, otherPort) : null
  const browser = await launch()
  try {
    return await measure({ browser, service, blank, other })
  } finally {
    await browser.close()
    other?.stop()
    blank.stop()
    service.stop()
    removeBuild(dist)
    if (otherDist) removeBuild(otherDist)
    removeBuild(blankDist)
  }
}

export function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'] })
}

/** A phone-sized context (390×844 at 2×, touch, Chinese). */
export function phoneContext(browser, extra = {}) {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN', ...extra })
}

/** Answers the first-run privacy prompt if it shows; resolves once the tab bar shows. */
export async function passPrivacy(page) {
  const accept = page.getByText('同意并接受', { exact: true })
  await accept.or(page.locator('.tarbar:visible')).first().waitFor({ state: 'visible', timeout: 30_000 })
  if (await accept.isVisible()) {
    await accept.click()
    await accept.waitFor({ state: 'hidden' })
  }
  await page.locator('.tarbar:visible').first().waitFor({ state: 'visible', timeout: 30_000 })
}
