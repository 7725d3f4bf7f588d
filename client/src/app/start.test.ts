/*
 * Runs start-up from end to end on a fake platform and transport, then reads back what it left:
 * the page stack, the prompts, the requests and the device's counters. A start-up case sets up its
 * fakes, registers probe pages and mounts the navigator through `app()`, and only then calls
 * `startApp`, so the pages exist before anything is pushed. Most version cases skip this and call
 * `checkVersion` directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakePlatform, flush, installFakePlatform, installFakeTransport, mountNavigator, ok, refuse, replies } from '@/test'
import { probePage } from '@/test/probePage'
import { storage } from '@/platform/storage'
import { getCurrentPages, navigateBack } from '@/platform/nav/navigator'
import type { PromptSegment } from '@/platform/types'
import { startApp } from './start'
import { entryPageWaits, forgetFirstScreen } from '@/platform/firstScreen'
import { checkVersion } from './modules/update'

const HOME = '/pages/index/index'
const HOT = '/pagesIndex/hot'
const stack = () => getCurrentPages().map((p) => p.url)
/**
 * Flattens a prompt to one string, so a single comparison covers wording, order and link targets.
 * The string test comes first because `in` throws on a plain string.
 */
const text = (segments: PromptSegment[]) =>
  segments.map((s) => (typeof s === 'string' ? s : 'br' in s ? '\n' : `[${s.text}](${s.link})`)).join('')

function app() {
  const log: string[] = []
  probePage(HOME, 'home', log)
  probePage(HOT, 'hot', log)
  probePage('/pages/webview/webview', 'webview', log)
  mountNavigator()
  return log
}

describe('first-run privacy prompt', () => {
  it('shows the prompt with its texts and links; once accepted it is remembered, also through "clear all"', async () => {
    installFakePlatform({ privacyAccepted: false })
    installFakeTransport(() => refuse('不用更新'))
    app()
    // No answer is queued, and the fake then accepts the first prompt.
    expect(await startApp()).toBe(true)
    const [first] = fakePlatform().prompts
    expect(first!.title).toBe('隐私政策')
    expect([first!.confirmText, first!.cancelText]).toEqual(['同意并接受', '不同意并退出App'])
    expect(text(first!.segments)).toBe(
      '\u3000\u3000请你务必审慎阅读、充分理解“服务协议“和“隐私政策“各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。\n' +
        '\u3000\u3000你可阅读[《用户协议》](http://127.0.0.1:3000/h5/#/pages/index/common?id=1)和[《隐私政策》](http://127.0.0.1:3000/h5/#/pages/index/common?id=2)了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    )
    expect(stack()).toEqual([HOME])

    // Acceptance is a platform flag, not an ordinary storage entry, so the second start returns
    // before prompting and the count stays at 1.
    storage.clearAll()
    await startApp()
    expect(fakePlatform().prompts).toHaveLength(1)
  })

  // Rows hold the queued answers, the result of `startApp` and the number of quits. Both refuse
  // the first prompt, as only that brings up the second; two refusals end the start before the
  // entry page opens, hence the empty stack.
  it.each([
    [[false, true], true, 0],
    [[false, false], false, 1],
  ])('answers %j: app starts %s, quits %i times', async (answers, starts, quits) => {
    installFakePlatform({ privacyAccepted: false })
    installFakeTransport(() => refuse('不用更新'))
    fakePlatform().promptAnswers.push(...answers)
    app()
    expect(await startApp()).toBe(starts)
    const second = fakePlatform().prompts[1]!
    expect(second.title).toBe('确认提示')
    expect([second.confirmText, second.cancelText]).toEqual(['同意并继续', '退出应用'])
    expect(text(second.segments)).toBe(
      '\u3000\u3000进入应用前，你需先同意[《用户协议》](http://127.0.0.1:3000/h5/#/pages/index/common?id=1)和[《隐私政策》](http://127.0.0.1:3000/h5/#/pages/index/common?id=2)，否则将退出应用。',
    )
    expect(fakePlatform().device.quits).toBe(quits)
    expect(stack()).toEqual(starts ? [HOME] : [])
  })

  it('an agreement link opens the in-app web view; going back returns to the prompt', async () => {
    installFakePlatform({ privacyAccepted: false })
    app()
    const agreement = 'http://127.0.0.1:3000/h5/#/pages/index/common?id=1'
    const seen: string[][] = []
    fakePlatform().promptAnswers.push(async (prompt) => {
      // Not awaited yet: this promise resolves only after going back, so awaiting it here would
      // hang.
      const reading = prompt.onLink(agreement)
      await flush()
      seen.push(stack())
      // The web view is the only page, so going back reaches the exit handler, which closes it and
      // lets the prompt continue.
      await navigateBack()
      await reading
      seen.push(stack())
      return true
    })
    await startApp()
    expect(seen).toEqual([['/pages/webview/webview?url=' + encodeURIComponent(agreement)], []])
    expect(fakePlatform().device.quits).toBe(0)
    expect(stack()).toEqual([HOME])
  })
})

describe('launch', () => {
  it('after 3000 ms closes the splash, locks portrait and asks for an update at the same moment', async () => {
    // Must precede `startApp`, so that the timer set by `launch` is a fake one. No hash is passed:
    // with a page on top, `startApp` would wait on a zero timeout that nothing here advances.
    vi.useFakeTimers()
    const { calls } = installFakeTransport(() => refuse('不用更新'))
    app()
    await startApp()
    await vi.advanceTimersByTimeAsync(2999)
    // Still 0 also because privacy was already accepted; showing the prompt would have hidden the
    // splash earlier.
    expect(fakePlatform().device.splashHidden).toBe(0)
    expect(calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fakePlatform().device.splashHidden).toBe(1)
    expect(fakePlatform().device.portraitLocked).toBe(1)
    expect(calls.map((c) => [c.path, c.body])).toEqual([['getVersion', { version: '1.0.1', ptype: 1101 }]])
    // "不用更新" is kept silent.
    expect(fakePlatform().toasts).toEqual([])
  })

  // An unset preference becomes false, while a stored true survives, as `launch` writes only over
  // a falsy value.
  it.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])('donghuaShow stored %s is %s after launch', async (before, after) => {
    installFakePlatform({ storage: before === undefined ? {} : { donghuaShow: before } })
    app()
    await startApp()
    expect(storage.get('donghuaShow')).toBe(after)
  })
})

describe('a box page the address opens', () => {
  it.each([
    { privacyAccepted: true, asked: [['boxDetail', { box_id: '7', suit_id: '' }]] },
    { privacyAccepted: false, asked: [] },
  ])('asks for its detail while its code loads, only once privacy is accepted (accepted: $privacyAccepted)', async ({ privacyAccepted, asked }) => {
    installFakePlatform({ privacyAccepted })
    // Used up only in the row without consent, where two refusals end the start before the early
    // request.
    fakePlatform().promptAnswers.push(false, false)
    const { calls } = installFakeTransport(() => refuse('无'))
    app()
    probePage('/pagesYiFan/details', 'details', [])
    // The probe page stands in for the detail page and asks nothing itself.
    await startApp({ hash: '#/pagesYiFan/details?id=7' })
    // The exact list also rules out the version query, whose 3 s timer is still pending.
    expect(calls.map((c) => [c.path, c.body])).toEqual(asked)
  })
})

describe('the entry page beneath a page the address opens', () => {
  // Only the details page has an early request and tells its first screen; the hot page also opens
  // on top but does neither, and an empty hash puts nothing on top.
  it.each([
    ['#/pagesYiFan/details?id=7', true],
    ['#/pagesIndex/hot', false],
    ['', false],
  ])('%s: the entry page waits for that page\'s first screen: %s', async (hash, waits) => {
    // The mark is module state that outlives a case, so it is cleared before and after.
    forgetFirstScreen()
    installFakePlatform()
    installFakeTransport(() => refuse('无'))
    app()
    probePage('/pagesYiFan/details', 'details', [])
    await startApp({ hash })
    expect(entryPageWaits()).toBe(waits)
    forgetFirstScreen()
  })
})

describe('deep links', () => {
  it('pushes the launch link on top of the entry page once, also across foregrounds', async () => {
    installFakePlatform({ launchArgs: 'pibo://pagesIndex/hot' })
    app()
    await startApp()
    // Splitting the link at "pibo:/" leaves "/pagesIndex/hot", pushed once the entry page is open.
    expect(stack()).toEqual([HOME, HOT])
    expect(fakePlatform().device.launchArgs).toBe('')
    fakePlatform().device.foreground()
    await flush()
    expect(stack()).toEqual([HOME, HOT])
  })

  it('a link that arrives in the background is handled on the next foreground, with its query', async () => {
    app()
    await startApp()
    fakePlatform().device.launchArgs = 'pibo://pagesIndex/hot?id=7'
    fakePlatform().device.foreground()
    // Comes before the first push has settled, yet adds nothing: the arguments are cleared before
    // the push begins.
    fakePlatform().device.foreground()
    await flush()
    expect(stack()).toEqual([HOME, `${HOT}?id=7`])
  })

  // Without the scheme the split has no second part, so the route is "". Clearing happens before
  // the route is read, so unusable arguments do not linger.
  it('arguments without "pibo:/" push nothing and are cleared', async () => {
    installFakePlatform({ launchArgs: 'https://example.com/x' })
    app()
    await startApp()
    expect(stack()).toEqual([HOME])
    expect(fakePlatform().device.launchArgs).toBe('')
  })
})

describe('version check', () => {
  it.each([
    ['android', 1101],
    ['ios', 1102],
    ['web', 1102],
  ] as const)('on %s asks with ptype %i', async (platform, ptype) => {
    installFakePlatform({ platform })
    const { calls } = installFakeTransport(() => refuse('不用更新'))
    await checkVersion({ version: '1.0.1' })
    expect(calls[0]!.body).toEqual({ version: '1.0.1', ptype })
  })

  it('hands a newer version to the callback, toasts "暂无新版本" only when asked', async () => {
    const newer = { version: '1.0.2', downloadUrl: 'https://dl.example.com/pibo.apk', updateType: 0 }
    installFakeTransport(replies({ getVersion: ok(newer) }))
    const got: unknown[] = []
    await checkVersion({ version: '1.0.1' }, false, (d) => got.push(d))
    expect(got).toEqual([newer])

    // A reply without a download address counts as "no newer version"; of the two checks below
    // only the second asks for the toast.
    installFakeTransport(replies({ getVersion: ok({}) }))
    await checkVersion({ version: '1.0.1' }, false, (d) => got.push(d))
    await checkVersion({ version: '1.0.1' }, true, (d) => got.push(d))
    expect(got).toHaveLength(1)
    expect(fakePlatform().toasts.map((t) => t.text)).toEqual(['暂无新版本'])
  })

  it('the start-up check offers the new version and opens its download address', async () => {
    vi.useFakeTimers()
    installFakeTransport(replies({ getVersion: ok({ version: '1.0.2', downloadUrl: 'https://dl.example.com/pibo.apk', updateType: 0 }) }))
    app()
    await startApp()
    await vi.advanceTimersByTimeAsync(3000)
    expect(fakePlatform().modals[0]!.content).toContain('1.0.2')
    // The link opens only after a confirmed dialog; no answer is queued, so the fake confirms.
    expect(fakePlatform().links).toEqual(['https://dl.example.com/pibo.apk'])
  })
})
