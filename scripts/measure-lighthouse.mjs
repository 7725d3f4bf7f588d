// Lighthouse (mobile, its default simulated throttling) on the home tab and on a kuji box's detail page,
// as a returning visitor meets them (the privacy prompt answered once, the HTTP cache emptied before
// every run), beside the blank Vue + Vant app. Both builds are served by the service on ports of their
// own (two of 4106–4109) with their real, pre-compressed answers. Runs are interleaved;
// medians are printed. Prints figures; gates nothing.
//   npm run measure:lighthouse   (MEASURE_RUNS=n runs of each page, 5 by default; MEASURE_KEEP=1 keeps the
//                                 builds; MEASURE_VERBOSE=1 prints each run and the largest paint's element;
//                                 MEASURE_JSON=dir writes each run's report there)
import fs from 'node:fs'
import path from 'node:path'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { chromiumPath, median, withBuildsServed } from './measure-common.mjs'

const RUNS = Number(process.env.MEASURE_RUNS ?? 5)
const VERBOSE = Boolean(process.env.MEASURE_VERBOSE)
const JSON_DIR = process.env.MEASURE_JSON

/** The first box of the kuji list, as the service lists it. */
async function firstBoxId(base) {
  const res = await fetch(`${base}/api/boxList`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ page: 1, limit: 10, is_welfare: 0, c_id: '' }),
  })
  const body = await res.json()
  const id = body?.data?.data?.[0]?.id
  if (id === undefined) throw new Error(`no kuji box listed: ${JSON.stringify(body).slice(0, 200)}`)
  return id
}

/** Answers the privacy prompt once in the browser's profile, so every run is a returning visit. */
async function acceptPrivacy(browser, url) {
  const page = await browser.newPage()
  await page.setViewport({ width: 390, height: 844 })
  await page.goto(url)
  const found = await page.waitForFunction(
    () => [...document.querySelectorAll('button, div, span')].find((el) => el.textContent?.trim() === '同意并接受') ?? document.querySelector('.tarbar'),
    { timeout: 30_000 },
  )
  const isAccept = await found.evaluate((el) => !el.classList.contains('tarbar'))
  if (isAccept) {
    await found.evaluate((el) => el.click())
    await page.waitForSelector('.tarbar', { visible: true, timeout: 30_000 })
  }
  await page.close()
}

async function run(browser, url, label) {
  const page = await browser.newPage()
  const cdp = await page.createCDPSession()
  await cdp.send('Network.clearBrowserCache')
  await cdp.detach()
  // Storage stays (the answered prompt); the cache was emptied above.
  const result = await lighthouse(url, { output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true }, undefined, page)
  await page.close()
  const lhr = result.lhr
  if (JSON_DIR) {
    fs.mkdirSync(JSON_DIR, { recursive: true })
    fs.writeFileSync(path.join(JSON_DIR, `${label.replace(/\W+/g, '-')}.json`), JSON.stringify(lhr))
  }
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  const a = (id) => lhr.audits[id]?.numericValue ?? NaN
  const lcpElement = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? ''
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: a('first-contentful-paint'),
    lcp: a('largest-contentful-paint'),
    tbt: a('total-blocking-time'),
    cls: a('cumulative-layout-shift'),
    si: a('speed-index'),
    lcpElement,
  }
}

const launch = () =>
  puppeteer.launch({
    executablePath: chromiumPath,
    headless: true,
    pipe: true,
    args: ['--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  })

await withBuildsServed({ launch }, async ({ browser, service, blank }) => {
  const boxId = await firstBoxId(service.base)
  const targets = [
    ['blank Vue+Vant', `${blank.base}/h5/`],
    ['home', `${service.base}/h5/`],
    [`kuji box ${boxId}`, `${service.base}/h5/#/pagesYiFan/details?id=${boxId}`],
  ]
  await acceptPrivacy(browser, `${service.base}/h5/`)
  const results = new Map(targets.map(([name]) => [name, []]))
  for (let i = 0; i < RUNS; i++) {
    for (const [name, url] of targets) {
      const r = await run(browser, url, `${name}-${i + 1}`)
      results.get(name).push(r)
      if (VERBOSE) console.log(`  run ${i + 1} ${name}: ${r.score}  LCP ${r.lcp.toFixed(0)} ms  TBT ${r.tbt.toFixed(0)} ms  CLS ${r.cls.toFixed(3)}  ${r.lcpElement}`)
    }
  }
  console.log(`\nLighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile, default (simulated) throttling; medians of ${RUNS} interleaved runs`)
  const ms = (v) => `${(v / 1000).toFixed(2)} s`
  for (const [name] of targets) {
    const rs = results.get(name)
    const m = (k) => median(rs.map((r) => r[k]))
    console.log(
      `  ${name.padEnd(16)} score ${String(m('score')).padStart(3)} (${rs.map((r) => r.score).join(' ')})  FCP ${ms(m('fcp'))}  LCP ${ms(m('lcp'))}  SI ${ms(m('si'))}  TBT ${m('tbt').toFixed(0)} ms  CLS ${m('cls').toFixed(3)}`,
    )
  }
})
