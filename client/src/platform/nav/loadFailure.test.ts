/*
 * Checks what happens when a page's code cannot be fetched. The table drives handleLoadFailure
 * with a fake build probe to see when it reloads and when it shows the message. The last test goes
 * through the mounted navigator instead, from the failed push to a successful retry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, mountNavigator } from '@/test'
import { probePage } from '@/test/probePage'
import * as routes from '@/routes'
import { handleLoadFailure, shownFailure, type BuildProbe } from './loadFailure'
import { currentRoute, navigateTo, reLaunch, type LoadFailure } from './navigator'

const HOME = '/pages/index/index'
const SET = '/pagesUser/set'

function probe(over: Partial<BuildProbe> & { reloaded?: string | null } = {}) {
  const calls = { reloads: 0, marked: [] as string[] }
  // markReloaded writes the same variable that reloadedFor reads, as session storage does for the
  // real probe.
  let reloaded = over.reloaded ?? null
  const p: BuildProbe = {
    serverEntry: over.serverEntry ?? (async () => '/h5/assets/index-A.js'),
    ownEntry: over.ownEntry ?? (() => '/h5/assets/index-A.js'),
    reloadedFor: () => reloaded,
    markReloaded: (e) => {
      reloaded = e
      calls.marked.push(e)
    },
    reload: () => calls.reloads++,
  }
  return { p, calls }
}

const failure = (): LoadFailure => ({ path: SET, error: new Error('Failed to fetch dynamically imported module'), retry: async () => true })

describe('a page whose code does not load', () => {
  afterEach(() => {
    // shownFailure is module state, so a message left by one case would still be set in the next.
    shownFailure.value = null
    vi.restoreAllMocks()
  })

  const onServer = (entry: string | null) => async (): Promise<string | null> => entry
  it.each<[string, { serverEntry?: BuildProbe['serverEntry']; reloaded?: string }, 'reload' | 'message', number]>([
    ['offline: the server cannot be asked', { serverEntry: onServer(null) }, 'message', 0],
    ['the same build: the message and its retry', {}, 'message', 0],
    ['a new build replaced the files: one reload', { serverEntry: onServer('/h5/assets/index-B.js') }, 'reload', 1],
    ['a new build, already reloaded for once: no loop', { serverEntry: onServer('/h5/assets/index-B.js'), reloaded: '/h5/assets/index-B.js' }, 'message', 0],
  ])('%s', async (_n, over, outcome, reloads) => {
    // With server B, own build A and no recorded reload, the tab reloads; once B is recorded, the
    // same mismatch gives the message.
    const { p, calls } = probe(over)
    expect(await handleLoadFailure(failure(), p)).toBe(outcome)
    expect(calls.reloads).toBe(reloads)
    expect(shownFailure.value !== null).toBe(outcome === 'message')
  })

  it('tells the user over the page and opens it on retry once the code comes', async () => {
    probePage(HOME, 'home', [])
    // The real loader is kept before the spy replaces it, or the mock would call itself.
    const real = routes.loadPage
    let offline = true
    vi.spyOn(routes, 'loadPage').mockImplementation(async (route) => {
      if (route.path === SET && offline) throw new TypeError('Failed to fetch dynamically imported module')
      return real(route)
    })
    // A rejected fetch makes the browser probe answer null for the server's build, which rules out
    // a reload.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'))
    const nav = mountNavigator()
    await reLaunch(HOME)
    expect(await navigateTo(SET)).toBe(false)
    // navigateTo resolves false without waiting for the failure handler, so the message has to be
    // polled for.
    await vi.waitFor(() => expect(nav.find('[data-test="load-failure"]').exists()).toBe(true))
    expect(nav.text()).toContain('页面加载失败')
    expect(currentRoute()).toBe(HOME)

    offline = false
    await nav.find('[data-test="load-retry"]').trigger('click')
    await flush()
    await vi.waitFor(() => expect(currentRoute()).toBe(SET))
    expect(nav.find('[data-test="load-failure"]').exists()).toBe(false)
  })
})
