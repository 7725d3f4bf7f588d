// Measures what a browser actually loads before the home tab is interactive: the production build is
// served by the service (its own port, its own database), opened in Chromium at phone size as a
// returning visitor (privacy prompt answered, no HTTP cache), and the transferred bytes of every JS and
// CSS response requested before the tab bar shows are summed (and, apart, all until the network is idle). Beside it the same for a
// blank Vue + Vant app (a navigation bar and a tab bar) built in the same run with the same Vite.
// Runs once asking for gzip only, once with the browser's own Accept-Encoding (as shipped), once
// asking for no compression. Prints figures; gates nothing.
//   npm run measure:bundle              (MEASURE_KEEP=1 keeps the builds, MEASURE_LIST=1 lists the files)
import { execSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const kb = (n) => (n / 1024).toFixed(1) + ' KB'
const vite = path.join(root, 'node_modules', '.bin', 'vite')
const chromiumPath = process.env.PIBO_CHROMIUM || '/usr/bin/chromium'

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

function buildClient() {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'pibo-dist-'))
  execSync('node scripts/make-assets.mjs', { cwd: path.join(root, 'client'), stdio: 'ignore' })
  execSync(`${vite} build --logLevel warn --emptyOutDir --outDir ${out}`, { cwd: path.join(root, 'client'), stdio: 'inherit', env: { ...process.env, VITE_SANDBOX: '1' } })
  return out
}

function buildBlank() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pibo-blank-'))
  fs.mkdirSync(path.join(dir, 'src'))
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>',
  )
  fs.writeFileSync(
    path.join(dir, 'src', 'main.ts'),
    `import { createApp, h, ref } from 'vue'
import { NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/nav-bar/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'
createApp({ setup() { const a = ref(0); return () => h('div', [h(NavBar, { title: 'Pibo' }), h(Tabbar, { class: 'tarbar', modelValue: a.value, 'onUpdate:modelValue': (v: number) => (a.value = v) }, () => ['首页', '会员购', '福利站', '我的'].map((t) => h(TabbarItem, { icon: 'home-o' }, () => t)))]) } }).mount('#app')
`,
  )
  fs.writeFileSync(
    path.join(dir, 'vite.config.mjs'),
    `import vue from '${path.join(root, 'node_modules', '@vitejs', 'plugin-vue', 'dist', 'index.mjs').replace(/\\/g, '/')}'
export default { plugins: [vue()], base: './', resolve: { alias: { vue: '${path.join(root, 'node_modules', 'vue').replace(/\\/g, '/')}', vant: '${path.join(root, 'node_modules', 'vant').replace(/\\/g, '/')}' } } }
`,
  )
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'))
  execSync(`${vite} build --logLevel warn`, { cwd: dir, stdio: 'inherit' })
  return path.join(dir, 'dist')
}

/** The blank app's files, gzipped on the fly when asked (the blank app has no service of its own). */
function serveBlank(dist, port) {
  const types = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml' }
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(req.url.split('?')[0]).replace(/^\/blank\/?/, '') || 'index.html'
    const file = path.join(dist, path.normalize(rel))
    if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) return res.writeHead(404).end()
    let body = fs.readFileSync(file)
    const headers = { 'content-type': types[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' }
    if (/\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      body = gzipSync(body, { level: 9 })
      headers['content-encoding'] = 'gzip'
    }
    res.writeHead(200, headers).end(body)
  })
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)))
}

async function startService(dist, port) {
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
    if (child.exitCode !== null) throw new Error('the service did not start')
    if (await fetch(`${base}/h5/`).then((r) => r.ok, () => false)) break
    if (i > 600) throw new Error('the service did not answer')
    await new Promise((r) => setTimeout(r, 100))
  }
  return { base, stop: () => (child.kill('SIGTERM'), fs.rmSync(dir, { recursive: true, force: true })) }
}

/** Largest paint and layout shift of the page, as the browser reports them. */
const observe = () => {
  window.__lcp = 0
  window.__cls = 0
  new PerformanceObserver((l) => l.getEntries().forEach((e) => (window.__lcp = e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => l.getEntries().forEach((e) => !e.hadRecentInput && (window.__cls += e.value))).observe({ type: 'layout-shift', buffered: true })
}

/**
 * One returning visit: a first visit answers the privacy prompt (the app), then the page is loaded
 * again with the HTTP cache off and every JS/CSS response until interactive is counted.
 */
async function visit(browser, url, encoding) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    extraHTTPHeaders: encoding ? { 'accept-encoding': encoding } : {},
  })
  await context.addInitScript(observe)
  const page = await context.newPage()
  await page.goto(url)
  const accept = page.getByText('同意并接受', { exact: true })
  await accept.or(page.locator('.tarbar:visible')).first().waitFor({ state: 'visible', timeout: 30_000 })
  if (await accept.isVisible()) {
    await accept.click()
    await accept.waitFor({ state: 'hidden' })
  }
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const seen = new Map()
  const started = new Map()
  cdp.on('Network.requestWillBeSent', (e) => started.has(e.request.url) || started.set(e.request.url, Date.now()))
  cdp.on('Network.responseReceived', (e) => seen.set(e.requestId, { url: e.response.url, type: e.type, encoding: e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? '' }))
  cdp.on('Network.loadingFinished', (e) => {
    const r = seen.get(e.requestId)
    if (r) r.bytes = e.encodedDataLength
  })
  const files = []
  const t0 = Date.now()
  await page.reload()
  await page.locator('.tarbar:visible').first().waitFor({ state: 'visible', timeout: 30_000 })
  const shown = Date.now()
  await page.waitForLoadState('networkidle')
  const ms = Date.now() - t0
  const counted = new Set()
  for (const r of seen.values()) {
    // Once per address: with the cache off a module preload and its import would both count.
    if (r.bytes === undefined || counted.has(r.url)) continue
    counted.add(r.url)
    const kind = r.type === 'Script' || /\.m?js(\?|$)/.test(r.url) ? 'js' : r.type === 'Stylesheet' || /\.css(\?|$)/.test(r.url) ? 'css' : null
    if (kind) files.push({ ...r, kind, early: started.get(r.url) <= shown })
  }
  const { lcp, cls } = await page.evaluate(() => ({ lcp: window.__lcp, cls: window.__cls }))
  await context.close()
  const sum = (k, all = false) => files.filter((f) => (all || f.early) && (!k || f.kind === k)).reduce((a, f) => a + f.bytes, 0)
  if (process.env.MEASURE_LIST) for (const f of files.sort((a, b) => b.bytes - a.bytes)) console.log(`    ${String(f.bytes).padStart(7)} ${f.early ? '' : '(after) '}${f.url.replace(/^.*\//, '')}`)
  return { js: sum('js'), css: sum('css'), total: sum(), files: files.filter((f) => f.early).length, idle: sum(undefined, true), idleFiles: files.length, encodings: [...new Set(files.map((f) => f.encoding || 'none'))].join('/'), lcp, cls, ms }
}

const dist = buildClient()
const blankDist = buildBlank()
const [servicePort, blankPort] = [await freePort(), await freePort()]
const service = await startService(dist, servicePort)
const blank = await serveBlank(blankDist, blankPort)
const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'] })
try {
  const line = (name, r) =>
    `  ${name.padEnd(16)} JS ${kb(r.js).padStart(9)}  CSS ${kb(r.css).padStart(8)}  total ${kb(r.total).padStart(9)} in ${String(r.files).padStart(2)} files (${r.encodings}); by network idle ${kb(r.idle)} in ${r.idleFiles}  LCP ${r.lcp.toFixed(0)} ms  CLS ${r.cls.toFixed(3)}`
  const runs = [
    ['gzip only', 'gzip'],
    ['as shipped', undefined],
    ['uncompressed', 'identity'],
  ]
  console.log('\nJS + CSS transferred before the home tab is interactive (returning visitor, no HTTP cache, 390x844, no throttling)')
  for (const [label, enc] of runs) {
    const app = await visit(browser, `${service.base}/h5/`, enc)
    const ref = await visit(browser, `http://127.0.0.1:${blankPort}/blank/`, enc)
    console.log(`${label}:`)
    console.log(line('Pibo潮玩', app))
    console.log(line('blank Vue+Vant', ref))
    console.log(`  ratio ${(app.total / ref.total).toFixed(2)}`)
  }
} finally {
  await browser.close()
  blank.close()
  service.stop()
  if (!process.env.MEASURE_KEEP) {
    fs.rmSync(dist, { recursive: true, force: true })
    fs.rmSync(path.dirname(blankDist), { recursive: true, force: true })
  }
}
