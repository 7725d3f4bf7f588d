// Measures what a browser actually loads before the home tab is interactive: the production build is
// served by the service (its own port, its own database), opened in Chromium at phone size as a
// returning visitor (privacy prompt answered, no HTTP cache), and the transferred bytes of every JS and
// CSS response requested before the tab bar shows are summed (and, apart, all until the network is idle). Beside it the same for a
// blank Vue + Vant app (a navigation bar and a tab bar) built in the same run with the same Vite and
// served by the same service the same way (pre-compressed, on two of the ports 4106–4109).
// Runs once asking for gzip only, once with the browser's own Accept-Encoding (as shipped), once
// asking for no compression. Prints figures; gates nothing.
//   npm run measure:bundle   (MEASURE_RUNS=n runs of each, 3 by default; MEASURE_KEEP=1 keeps the builds,
//                             MEASURE_LIST=1 lists the files of each visit)
import { kb, median, withBuildsServed } from './measure-common.mjs'

const RUNS = Number(process.env.MEASURE_RUNS ?? 3)

/** Largest paint and layout shift of the page, as the browser reports them. */
const observe = () => {
  window.__lcp = 0
  window.__cls = 0
  new PerformanceObserver((l) => l.getEntries().forEach((e) => (window.__lcp = e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => l.getEntries().forEach((e) => !e.hadRecentInput && (window.__cls += e.value))).observe({ type: 'layout-shift', buffered: true })
  // The moment the tab bar is first laid out, on the page's own clock (a wall time, like the
  // network's): what was asked for after it is not part of the first load, however late the test
  // driver notices the bar.
  window.__shownAt = 0
  const look = () => {
    const bar = document.querySelector('.tarbar')
    if (bar && bar.getBoundingClientRect().height > 0) window.__shownAt = performance.timeOrigin + performance.now()
    else requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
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
  cdp.on('Network.requestWillBeSent', (e) => started.has(e.request.url) || started.set(e.request.url, e.wallTime * 1000))
  cdp.on('Network.responseReceived', (e) => seen.set(e.requestId, { url: e.response.url, type: e.type, encoding: e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? '' }))
  cdp.on('Network.loadingFinished', (e) => {
    const r = seen.get(e.requestId)
    if (r) r.bytes = e.encodedDataLength
  })
  const files = []
  const t0 = Date.now()
  await page.reload()
  await page.locator('.tarbar:visible').first().waitFor({ state: 'visible', timeout: 30_000 })
  await page.waitForFunction(() => window.__shownAt > 0)
  await page.waitForLoadState('networkidle')
  const ms = Date.now() - t0
  const shown = await page.evaluate(() => window.__shownAt)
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

await withBuildsServed({}, async ({ browser, service, blank }) => {
  const line = (name, r) =>
    `  ${name.padEnd(16)} JS ${kb(r.js).padStart(9)}  CSS ${kb(r.css).padStart(8)}  total ${kb(r.total).padStart(9)} in ${String(r.files).padStart(2)} files (${r.encodings}); by network idle ${kb(r.idle)} in ${r.idleFiles}  LCP ${r.lcp.toFixed(0)} ms  CLS ${r.cls.toFixed(3)}`
  const runs = [
    ['gzip only', 'gzip'],
    ['as shipped', undefined],
    ['uncompressed', 'identity'],
  ]
  /** The median of each figure over the runs (bytes barely vary; what counts as early may). */
  const med = (rs) => Object.fromEntries(Object.keys(rs[0]).map((k) => [k, typeof rs[0][k] === 'number' ? median(rs.map((r) => r[k])) : rs[0][k]]))
  console.log(`\nJS + CSS transferred before the home tab is interactive (returning visitor, no HTTP cache, 390x844, no throttling; medians of ${RUNS} interleaved runs)`)
  for (const [label, enc] of runs) {
    const apps = []
    const refs = []
    for (let i = 0; i < RUNS; i++) {
      apps.push(await visit(browser, `${service.base}/h5/`, enc))
      refs.push(await visit(browser, `${blank.base}/h5/`, enc))
    }
    const [app, ref] = [med(apps), med(refs)]
    console.log(`${label}:`)
    console.log(line('Pibo潮玩', app))
    console.log(line('blank Vue+Vant', ref))
    console.log(`  ratio ${(app.total / ref.total).toFixed(2)}`)
  }
})
