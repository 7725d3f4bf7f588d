// Two interactions as a user meets them, in the production build served by the service (ports of 4106–4109;
// the blank app's reference list on another):
//  - a tap on a box card of the home grid until the box's detail page has painted its numbers
//    ("本套剩余：n/m"), beside a tab switch (首页 → 会员购 until that tab has painted), interleaved, with
//    the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate), then box taps alone, one after another. Each is timed in the page from the tap's
//    pointerdown to the first frame that shows the result (its rendering done: a message task queued from
//    the frame's animation callback runs after it);
//  - the hot list (/pagesIndex/hot) scrolled by a synthetic scroll gesture (CDP; the wheel's, as a touch
//    one does not scroll in headless Chromium here) 24000 px down from the top, several times, beside
//    a plain Vue list of 200 rows scrolled the same way: the intervals of the page's animation frames
//    during the gestures (their p50/p95/p99). The demo catalogue features only a
//    few draws, so the service's hot reply is stretched to the limit the page asks for (its rows
//    repeated under new ids, up to 200): the list grows by its own paging as a long one would.
// Prints figures; gates nothing.
//   npm run measure:interaction   (MEASURE_TAPS=n taps of each, 20 by default; MEASURE_SCROLLS=n gestures
//                                  of each list in each of two rounds, 2 by default; MEASURE_SCROLL_CPU=4
//                                  slows the CPU for the
//                                  scrolling too; MEASURE_PROFILE=file.json writes a CPU profile of the taps;
//                                  MEASURE_AGAINST=<dir holding another copy of client/> taps that build too,
//                                  interleaved tap by tap with this one, in the same browser;
//                                  MEASURE_GESTURE=touch tries a touch gesture)
import fs from 'node:fs'
import { median, passPrivacy, percentile, phoneContext, withBuildsServed } from './measure-common.mjs'

const TAPS = Number(process.env.MEASURE_TAPS ?? 20)
const SCROLLS = Number(process.env.MEASURE_SCROLLS ?? 2)
const SCROLL_CPU = Number(process.env.MEASURE_SCROLL_CPU ?? 1)
const PROFILE = process.env.MEASURE_PROFILE
const AGAINST = process.env.MEASURE_AGAINST

const PLAIN_LIST = `import { createApp, h } from 'vue'
const rows = Array.from({ length: 200 }, (_, i) => ({ id: i, name: '热门推荐 第' + (i + 1) + '款 限定手办盲盒', price: (19.9 + i).toFixed(2) }))
const pic = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#ffd27a"/></svg>')
createApp({
  render: () =>
    h('div', { class: 'page-scroll', style: 'position:absolute;inset:0;overflow-y:auto;background:#f8f8f8' },
      rows.map((r) =>
        h('div', { key: r.id, 'data-test': 'plain-row', style: 'display:flex;gap:10px;margin:10px 12px;padding:10px;border-radius:12px;background:#fff' }, [
          h('img', { src: pic, style: 'width:90px;height:90px;border-radius:8px;object-fit:cover', alt: '' }),
          h('div', { style: 'flex:1;min-width:0' }, [h('div', { style: 'font-size:14px;color:#333' }, r.name), h('div', { style: 'margin-top:8px;color:#ff3b30;font-weight:800' }, '￥' + r.price)]),
        ]),
      ),
    ),
}).mount('#app')
`

/** In the page: times from the next pointerdown until `selector` first shows, after its frame is drawn. */
function armTimer(selector) {
  window.__timer = new Promise((resolve) => {
    addEventListener(
      'pointerdown',
      (e) => {
        const t0 = e.timeStamp
        const look = () => {
          const el = document.querySelector(selector)
          const r = el?.getBoundingClientRect()
          if (el && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && el.textContent.trim() !== '') {
            const ch = new MessageChannel()
            ch.port1.onmessage = () => resolve(performance.now() - t0)
            ch.port2.postMessage(0)
          } else requestAnimationFrame(look)
        }
        requestAnimationFrame(look)
      },
      { once: true, capture: true },
    )
  })
}

async function timedTap(page, target, selector) {
  await page.evaluate(armTimer, selector)
  await target.tap()
  return page.evaluate(() => window.__timer)
}

const stats = (v) => `p50 ${median(v).toFixed(0)} ms  p75 ${percentile(v, 75).toFixed(0)} ms  max ${Math.max(...v).toFixed(0)} ms  (n=${v.length})`

/** A home ready for taps: privacy answered, the coupon offer closed, the box grid in view, CPU slowed 4×. */
async function tapSide(browser, base) {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await page.goto(`${base}/h5/`)
  await passPrivacy(page)
  const home = page.locator('[data-route="/pages/index/index"]')
  const boxes = home.locator('[data-test="home-box"]')
  // The grid is asked for once the home leaves its top.
  await home.locator('[data-test="home-user"]').waitFor({ state: 'visible', timeout: 30_000 })
  // A visitor is offered the new-user coupons first; the offer is closed as a user would.
  await page.locator('[data-test="view-get-close"]').click({ timeout: 5000 }).catch(() => {})
  await page.locator('[data-test="view-get"]').waitFor({ state: 'hidden' })
  await home.locator('.page-scroll').evaluate((el) => (el.scrollTop = 300))
  await boxes.first().waitFor({ state: 'visible', timeout: 30_000 })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { context, page, home, boxes, cdp, count: Math.min(await boxes.count(), 6), box: [], tab: [], alone: [] }
}

/** Box taps and tab switches, on each served build in turn (several builds: interleaved, tap by tap). */
async function taps(browser, bases) {
  const sides = []
  for (const base of bases) sides.push(await tapSide(browser, base))
  if (PROFILE) {
    await sides[0].cdp.send('Profiler.enable')
    await sides[0].cdp.send('Profiler.start')
  }
  const numbers = '[data-route="/pagesYiFan/details"] [data-test="suit-left"]'
  const shopBar = '[data-route="/pages/shop/shop"] .tarbar'
  for (let i = 0; i < TAPS; i++) {
    for (const { page, home, boxes, count, box, tab } of sides) {
      // A box card (a few in turn: the first visit of each and the visits after it).
      box.push(await timedTap(page, boxes.nth(i % count), numbers))
      await page.evaluate(() => history.back())
      await home.waitFor({ state: 'visible' })
      await page.locator('[data-route="/pagesYiFan/details"]').waitFor({ state: 'detached' })
      await page.waitForTimeout(300)
      // The reference: a tab switch and back.
      tab.push(await timedTap(page, home.locator('.tarbar__item', { hasText: '会员购' }), shopBar))
      await page.locator('[data-route="/pages/shop/shop"] .tarbar__item', { hasText: '首页' }).tap()
      await home.waitFor({ state: 'visible' })
      await page.waitForTimeout(300)
    }
  }
  // Box taps one after another with no tab switch between them: the app as a user browsing boxes
  // meets it (a tab switched to stays drawn, with its styles, and the taps after it come slower).
  for (let i = 0; i < TAPS; i++) {
    for (const { page, home, boxes, count, alone } of sides) {
      alone.push(await timedTap(page, boxes.nth(i % count), numbers))
      await page.evaluate(() => history.back())
      await home.waitFor({ state: 'visible' })
      await page.locator('[data-route="/pagesYiFan/details"]').waitFor({ state: 'detached' })
      await page.waitForTimeout(300)
    }
  }
  if (PROFILE) {
    const { profile } = await sides[0].cdp.send('Profiler.stop')
    fs.writeFileSync(PROFILE, JSON.stringify(profile))
  }
  for (const s of sides) await s.context.close()
  return sides
}

/** Scrolls the active page's scroller from top to bottom by touch, recording frame intervals. */
async function scrollFrames(page, cdp) {
  const frames = []
  let scrolled = 0
  for (let i = 0; i < SCROLLS; i++) {
    await page.evaluate(() => {
      const el = [...document.querySelectorAll('.page-scroll')].find((s) => s.getBoundingClientRect().height > 0)
      el.scrollTop = 0
      window.__frames = []
      window.__scrolled = 0
      let last = 0
      const tick = (t) => {
        if (last) window.__frames.push(t - last)
        last = t
        window.__scrolled = Math.max(window.__scrolled, el.scrollTop)
        window.__tick = requestAnimationFrame(tick)
      }
      window.__tick = requestAnimationFrame(tick)
    })
    await page.waitForTimeout(200)
    await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 600, yDistance: -24000, speed: 4000, gestureSourceType: process.env.MEASURE_GESTURE || 'mouse', repeatCount: 0 })
    const f = await page.evaluate(() => {
      cancelAnimationFrame(window.__tick)
      return { frames: window.__frames.slice(1), scrolled: window.__scrolled }
    })
    frames.push(...f.frames)
    scrolled = Math.max(scrolled, f.scrolled)
  }
  frames.scrolled = scrolled
  return frames
}

/** The service's hot rows, repeated under new ids up to the asked limit (at most 200). */
async function stretchHot(route) {
  const res = await route.fetch()
  const body = await res.json()
  const rows = body?.data?.data ?? []
  const limit = Math.min(200, Number(JSON.parse(route.request().postData() || '{}').limit) || rows.length)
  if (rows.length) {
    body.data.data = Array.from({ length: limit }, (_, i) => {
      const r = rows[i % rows.length]
      return i < rows.length ? r : { ...r, id: Number(r.id) * 1000 + i, name: `${r.name} ${i + 1}` }
    })
  }
  await route.fulfill({ response: res, json: body })
}

async function scrolling(browser, base, blankBase) {
  const context = await phoneContext(browser)
  await context.route('**/api/hot', stretchHot)
  const page = await context.newPage()
  await page.goto(`${base}/h5/`)
  await passPrivacy(page)
  // A document load on the route: the hot list as a link would open it.
  await page.goto(`${base}/h5/?open=hot#/pagesIndex/hot`)
  await page.locator('[data-test="hot-row"]').first().waitFor({ state: 'visible', timeout: 30_000 })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SCROLL_CPU })
  const plain = await context.newPage()
  await plain.goto(`${blankBase}/h5/list.html`)
  await plain.locator('[data-test="plain-row"]').first().waitFor()
  const plainCdp = await context.newCDPSession(plain)
  await plainCdp.send('Emulation.setCPUThrottlingRate', { rate: SCROLL_CPU })
  const hot = []
  const ref = []
  for (let i = 0; i < 2; i++) {
    await page.bringToFront()
    const h = await scrollFrames(page, cdp)
    hot.push(...h)
    hot.scrolled = Math.max(hot.scrolled ?? 0, h.scrolled)
    await plain.bringToFront()
    const r = await scrollFrames(plain, plainCdp)
    ref.push(...r)
    ref.scrolled = Math.max(ref.scrolled ?? 0, r.scrolled)
  }
  const rows = await page.locator('[data-test="hot-row"]').count()
  await context.close()
  return { hot, ref, rows }
}

await withBuildsServed({ blankPages: { 'list.html': PLAIN_LIST }, against: AGAINST }, async ({ browser, service, blank, other }) => {
  const sides = await taps(browser, other ? [service.base, other.base] : [service.base])
  console.log(`\nTap → painted, CPU slowed 4×, ${TAPS} of each interleaved (390x844, touch)`)
  for (const [i, t] of sides.entries()) {
    if (other) console.log(i === 0 ? '  this client:' : `  ${AGAINST}:`)
    console.log(`  box card → detail with its numbers  ${stats(t.box)}`)
    console.log(`  tab switch 首页 → 会员购             ${stats(t.tab)}`)
    console.log(`  box card → detail, box taps only    ${stats(t.alone)}`)
  }
  const s = await scrolling(browser, service.base, blank.base)
  const frameLine = (v) => `p50 ${median(v).toFixed(1)} ms  p95 ${percentile(v, 95).toFixed(1)} ms  p99 ${percentile(v, 99).toFixed(1)} ms  max ${Math.max(...v).toFixed(1)} ms  (${v.length} frames)`
  console.log(`\nScrolling frame intervals, scroll gestures 24000 px down from the top, CPU ${SCROLL_CPU}×, ${SCROLLS * 2} gestures of each`)
  console.log(`  hot list (${s.rows} rows at the end, down to ${s.hot.scrolled} px)  ${frameLine(s.hot)}`)
  console.log(`  plain list of 200 rows (down to ${s.ref.scrolled} px)  ${frameLine(s.ref)}`)
})
