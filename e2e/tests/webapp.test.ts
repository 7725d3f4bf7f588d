/*
 * Checks how the app copes with its browser surroundings: history steps, scripts that do not load,
 * a new build, the first paint, and a slow or absent network. The tests create these conditions by
 * holding, blocking or rewriting requests and by moving through the browser's history, then look
 * at which route is visible. A change of location.hash tests the running app, while goto and
 * reload start a new document. Many checks are about something not appearing, so they come after a
 * visible sign that the moment to look has arrived.
 */
import { expect, test, type Page } from '@playwright/test'
import { acceptPrivacy, apiSignIn } from '../support/session'

/** A signed-in browser: the session token and the accepted first-run prompt are in storage before the app starts. */
async function signedIn(page: Page): Promise<string> {
  const token = await apiSignIn(page.request)
  // Init scripts run before the page's own scripts, so the app finds the session and the answered
  // prompt at its very start.
  await page.addInitScript((t) => {
    localStorage.setItem('pibo:USERINFO', JSON.stringify(t))
    localStorage.setItem('pibo.platform:privacyAccepted.1', '1')
  }, token)
  return token
}

/**
 * Because of :visible, a count of 0 means the route is not showing; its element may still be in
 * the DOM.
 */
const shows = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`)
const exitScreen = (page: Page) => page.getByText('已退出 Pibo潮玩')

test.describe('the browser build behaves like a web app', () => {
  test('back from the only page steps back to the site before, and the app runs on when the user comes forward', async ({ page }) => {
    // This gives the tab a history entry on the same origin that is not the app, so there is
    // somewhere to go back to.
    await page.goto('/api/none')
    await page.goto('/h5/')
    await acceptPrivacy(page)
    await expect(shows(page, '/pages/index/index')).toBeVisible()

    await page.goBack()
    await expect(page).toHaveURL(/\/api\/none$/)
    await page.goForward()
    await expect(shows(page, '/pages/index/index')).toBeVisible()
    await expect(exitScreen(page)).toHaveCount(0)
    // A visible home could be a mere restored picture; a hash change that opens another page
    // proves that the app is still running.
    await page.evaluate(() => (location.hash = '#/pages/rule/rule?IDINFO=1'))
    await expect(shows(page, '/pages/rule/rule')).toBeVisible()
  })

  test('back from the only page of a fresh tab keeps the app, and back from an agreement opened by the first prompt shows the prompt again', async ({ page: opener, context }) => {
    // A tab opened on the app itself, with no page before it in its history.
    await opener.goto('/api/none')
    // Both promises start together, so the new tab's event cannot slip by before anyone listens.
    const [page] = await Promise.all([context.waitForEvent('page'), opener.evaluate(() => window.open('/h5/'))])
    // A new tab counts its own history, so the opener's earlier page is not among these entries.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(2)
    await page.getByText('《用户协议》').first().click()
    // The agreement shows as the app's own text page, not the app inside a frame of itself.
    await expect(shows(page, '/pages/rule/rule')).toBeVisible()
    await expect(page.locator('iframe')).toHaveCount(0)
    // history.back() returns at once without waiting for a navigation, which suits a step the app
    // handles within the same document.
    await page.evaluate(() => history.back())
    await expect(page.getByText('同意并接受', { exact: true })).toBeVisible()
    await page.getByText('同意并接受', { exact: true }).click()
    await expect(shows(page, '/pages/index/index')).toBeVisible()

    await page.evaluate(() => history.back())
    // A count of 0 would pass immediately, so the exit screen first gets time in which it could
    // appear.
    await page.waitForTimeout(1500)
    await expect(exitScreen(page)).toHaveCount(0)
    await expect(shows(page, '/pages/index/index')).toBeVisible()
    await page.evaluate(() => (location.hash = '#/pagesUser/kefu'))
    await expect(shows(page, '/pagesUser/kefu')).toBeVisible()
  })

  test('a sheet goes with the page it was opened on when the browser goes back', async ({ page }) => {
    await signedIn(page)
    await page.goto('/h5/#/pagesUser/kefu')
    await expect(shows(page, '/pagesUser/kefu')).toBeVisible()
    await page.getByText('在线咨询', { exact: true }).click()
    const sheet = page.locator('.van-action-sheet:visible', { hasText: '微信客服' })
    await expect(sheet).toBeVisible()
    // A build shows no developer's mark in the sheet.
    await expect(sheet.getByText('沙盒')).toHaveCount(0)
    await page.goBack()
    await expect(shows(page, '/pages/index/index')).toBeVisible()
    // The home being visible is not enough here: a sheet left behind would still lie over it.
    await expect(sheet).toHaveCount(0)
  })

  test("a page whose code cannot be fetched says so and opens on retry; a new build on the server reloads once", async ({ page }) => {
    await signedIn(page)
    await page.goto('/h5/')
    await expect(shows(page, '/pages/index/index')).toBeVisible()
    // Kept in a constant because unroute() must be given the same function to remove this handler.
    const blocked = (route: { abort: () => Promise<void> }) => route.abort()
    // The last part of the file name varies between builds, so the pattern leaves it open.
    await page.route(/\/assets\/group-pagesYiFan-[^/]*\.js$/, blocked)
    // The tap goes to the tile itself: a new user's welcome pop-up may be opening over the page.
    await page.locator('[data-test="home-tile"]', { hasText: '一番赏' }).dispatchEvent('click')
    const failure = page.locator('[data-test="load-failure"]')
    await expect(failure).toContainText('页面加载失败')
    await expect(failure.getByRole('button', { name: '重试' })).toBeVisible()

    // With the block lifted, the retry button alone has to fetch the code; the page is not
    // reloaded by the test.
    await page.unroute(/\/assets\/group-pagesYiFan-[^/]*\.js$/, blocked)
    await failure.getByRole('button', { name: '重试' }).click()
    await expect(shows(page, '/pagesYiFan/list')).toBeVisible()
    await expect(failure).toHaveCount(0)

    // The server now has another build: the page's check of the address finds another entry script.
    await page.goto('/h5/')
    await expect(shows(page, '/pages/index/index')).toBeVisible()
    await page.route(/\/assets\/group-pagesUser-[^/]*\.js$/, blocked)
    await page.route(/\/h5\/(index\.html)?$/, async (route) => {
      // Only fetch() requests get the changed page. The document load itself passes through, so
      // the old build keeps running, and after a reload its check still reports a different entry
      // script.
      if (route.request().resourceType() !== 'fetch') return route.continue()
      const res = await route.fetch()
      // The entry script's name is swapped in the text and the rest of the real response is kept.
      await route.fulfill({ response: res, body: (await res.text()).replace(/assets\/index-[^"]+\.js/, 'assets/index-NEWBUILD.js') })
    })
    let loads = 0
    // goto() has already waited for the home's load event, so the counter sees only reloads that
    // follow.
    page.on('load', () => loads++)
    await page.evaluate(() => (location.hash = '#/pagesUser/kefu'))
    // The reload is started by the page itself, so the count is polled until it arrives.
    await expect.poll(() => loads).toBe(1)
    // Reloaded once for that build; the code still does not come, so the message shows rather than a loop.
    await expect(failure).toContainText('页面加载失败')
    // Read again after the message has appeared: a reload loop would have raised the count beyond
    // 1.
    expect(loads).toBe(1)
  })
})

test.describe('first screens', () => {
  test('a box opened by its address draws its picture and prizes, and back on the home its banner, tiles and user come', async ({ page }) => {
    await signedIn(page)
    const list = await (await page.request.post('/api/boxList', { data: { page: 1, limit: 1, is_welfare: 0, c_id: '' } })).json()
    // The id comes from the service, so the test does not rely on a fixed box existing.
    const boxId = list.data.data[0].id
    await page.goto(`/h5/#/pagesYiFan/details?id=${boxId}`)
    const detail = shows(page, '/pagesYiFan/details')
    await expect(detail.locator('[data-test="suit-left"]')).toBeVisible()
    await expect(detail.locator('[data-test="big-picture"]')).toHaveJSProperty('complete', true)
    // The prizes' pictures follow once the large one is drawn.
    await expect(detail.locator('[data-test="prize-tile"] img').first()).toHaveAttribute('src', /\S/)

    // The detail was the first app address in this tab, so the app itself has to provide the home
    // beneath it.
    await page.goBack()
    const home = shows(page, '/pages/index/index')
    await expect(home.locator('[data-test="home-banner"]').first()).toBeAttached()
    await expect(home.locator('[data-test="home-tile"]').first()).toBeVisible()
    // The pattern asks for at least one non-blank character, so an empty src does not pass.
    await expect(home.locator('[data-test="home-tile"] img').first()).toHaveAttribute('src', /\S/)
    await expect(home.locator('[data-test="home-user"]')).not.toContainText('未登录')
  })

  test("a returning visitor sees the home's first banner before the start code has run, then the home in its place; a first visit draws nothing ahead", async ({ page, browser }) => {
    await signedIn(page)
    const ad = await (await page.request.post('/api/ad', { data: { type: 1 } })).json()
    // The expected picture is taken from the service and compared with both the early image and
    // the home's own banner.
    const first = ad.data[0].image as string
    // The resolver is lifted out of the promise so the test can decide when scripts may load. The
    // exclamation mark is needed because TypeScript does not see that the executor runs at once.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Until release() is called no script under assets arrives, so whatever shows before then does
    // not depend on that code.
    await page.route('**/h5/assets/*.js', async (route) => {
      await held
      await route.continue()
    })
    // The held scripts can keep the load event from firing, so waiting for it would block; commit
    // returns as soon as the document starts to arrive.
    await page.goto('/h5/', { waitUntil: 'commit' })
    // The picture is the sibling right after #app, not a child of it.
    const early = page.locator('#app + img.pibo-first-picture')
    await expect(early).toHaveAttribute('src', first)
    await expect(early).toHaveJSProperty('complete', true)
    // complete is also true for a picture that failed, so a natural width above 0 is what proves
    // it was drawn. The second value puts it at the top edge.
    expect(await early.evaluate((i: HTMLImageElement) => [i.naturalWidth > 0, Math.round(i.getBoundingClientRect().top)])).toEqual([true, 0])
    await expect(shows(page, '/pages/index/index')).toHaveCount(0)

    release()
    const home = shows(page, '/pages/index/index')
    await expect(home.locator('[data-test="home-banner"] img').first()).toHaveAttribute('src', first)
    await expect(early).toHaveCount(0)
    // boundingBox() gives null for an element that is not visible; the guard then turns this into
    // a failed comparison instead of an exception. The values expected are a top of 0 and the full
    // viewport width.
    const box = await home.locator('.home__banner').first().boundingBox()
    expect(box && [Math.round(box.y), box.width]).toEqual([0, page.viewportSize()!.width])

    // Should the user leave the home before it has its banners, the early picture goes with it.
    await page.route('**/api/ad', () => {})
    // The handler above never answers the ad request, so the home stays without banners. The
    // script route is still active, but its promise is already resolved and scripts pass without
    // delay.
    await page.reload()
    await expect(home.locator('[data-test="home-tile"]').first()).toBeVisible()
    // The tiles are up but the banners are not, so the early picture must still be there;
    // otherwise its removal below would prove nothing.
    await expect(early).toHaveCount(1)
    await page.locator('.tarbar').getByText('我的').click()
    // At once, not when the start gives up waiting for the first screen (3 s).
    await expect(early).toHaveCount(0, { timeout: 1000 })
    await expect(shows(page, '/pages/user/user')).toBeVisible()

    // Nor does it stand still over the home while the home scrolls.
    await page.goto('/h5/')
    await expect(home.locator('[data-test="home-tile"]').first()).toBeVisible()
    await expect(early).toHaveCount(1)
    await home.locator('.page-scroll').evaluate((el) => el.scrollBy(0, 120))
    await expect(early).toHaveCount(0, { timeout: 1000 })

    // Before the privacy prompt is answered the page draws no banner of its own: the prompt comes first.
    const fresh = await browser.newPage()
    // The new page has its own context, without the stored session or the answered prompt. The
    // routes set on the other page do not apply to it, so it needs a hold of its own.
    let releaseFresh!: () => void
    const heldFresh = new Promise<void>((r) => (releaseFresh = r))
    await fresh.route('**/h5/assets/*.js', async (route) => {
      await heldFresh
      await route.continue()
    })
    const asked = fresh.waitForResponse((r) => r.url() === first)
    await fresh.goto(new URL('/h5/', page.url()).href, { waitUntil: 'commit' })
    // Once the banner's response has come in, the absence checked below cannot be put down to a
    // picture still on its way.
    await asked
    await expect(fresh.locator('#app')).toBeAttached()
    await expect(fresh.locator('.pibo-first-picture')).toHaveCount(0)
    releaseFresh()
    await expect(fresh.getByText('同意并接受', { exact: true })).toBeVisible()
    // browser.newPage() made a context just for this page, and closing the page closes that
    // context too.
    await fresh.close()
  })
})

test.describe('slow and offline', () => {
  test('with a slow service, lists and the box detail show placeholders, never an empty state or zero prices', async ({ page }) => {
    await signedIn(page)
    // The delay applies to requests made by the page. Calls through page.request, such as the
    // sign-in, do not pass through this handler.
    await page.route('**/api/**', async (route) => {
      await new Promise((r) => setTimeout(r, 3000))
      await route.continue()
    })
    await page.goto('/h5/#/pagesYiFan/list')
    const list = shows(page, '/pagesYiFan/list')
    await expect(list.locator('[data-test="box-waiting"]')).toBeVisible()
    await expect(list.getByText('列表为空')).toHaveCount(0)
    // Every call takes at least three seconds, so two in a row would already exceed the default
    // five-second limit.
    await expect(list.locator('[data-test="box-tile"]').first()).toBeVisible({ timeout: 15_000 })

    const first = list.locator('[data-test="box-tile"]').first()
    // Read before the tap, since the detail must show this same name while its own data is still
    // delayed.
    const name = (await first.locator('.box-grid__name').textContent())!.trim()
    await first.click()
    const detail = shows(page, '/pagesYiFan/details')
    // What the list knew shows at once; nothing is made up for the rest.
    await expect(detail.locator('[data-test="big-picture"]')).toBeVisible()
    await expect(detail.locator('.nav-bar__title')).toHaveText(name)
    await expect(detail.locator('[data-test="prize-skeleton"]')).toBeVisible()
    // These two checks belong before the wait for suit-left: made-up zeros could only show while
    // the answer is outstanding.
    await expect(detail.getByText('本套剩余：0/0')).toHaveCount(0)
    await expect(detail.getByText('￥0.00')).toHaveCount(0)
    await expect(detail.locator('[data-test="suit-left"]')).toBeVisible({ timeout: 15_000 })
    await expect(detail.locator('[data-test="prize-tile"]').first()).toBeVisible()
  })

  test("offline, the cabinet's other tab never shows this tab's prizes, and a line says the network is gone", async ({ page, context }) => {
    const token = await signedIn(page)
    // The cabinet has to be filled before it is opened. The token goes along as a header because
    // storage is not sent with this request.
    await page.request.post('/api/sandbox/cabinetDemo', { headers: { authorization: `Bearer ${token}` } })
    await page.goto('/h5/#/pagesUser/boxCabinet')
    const cabinet = shows(page, '/pagesUser/boxCabinet')
    // Prizes must be seen while online; an empty list later then comes from changing the tab.
    await expect(cabinet.locator('[data-test="line"]').first()).toBeVisible()

    await context.setOffline(true)
    await expect(page.locator('[data-test="offline-notice"]')).toBeVisible()
    await cabinet.getByText('预售款', { exact: true }).click()
    // The pause gives lines of the previous tab time to reappear, which an immediate count of 0
    // would miss.
    await page.waitForTimeout(500)
    await expect(cabinet.locator('[data-test="line"]')).toHaveCount(0)
    await context.setOffline(false)
    // The notice has to go by itself when the network returns, without a reload.
    await expect(page.locator('[data-test="offline-notice"]')).toHaveCount(0)
  })
})
