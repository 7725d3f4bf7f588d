/*
 * Builds an in-memory device and installs it as the app's platform adapters, so a test can steer
 * and inspect what a page does. Control goes both ways through one shared object: the adapters
 * read their answers from it when called and write what happened back to it. The test can
 * therefore change a field midway, queue answers, or fire device events such as a back press. One
 * fake is current at a time; a new install replaces it, and asking for it before the first install
 * throws.
 */
import { installAdapters } from '@/platform/registry'
import { createStorage, memoryBackend, APP_PREFIX, PLATFORM_PREFIX } from '@/platform/storage-core'
import { listenerList } from '@/platform/listeners'
import { onNavigate, type NavRecord } from '@/platform/nav/navigator'
import type {
  AgreementPromptOptions,
  HandoffAdapter,
  HandoffResult,
  ModalOptions,
  ModalResult,
  PayRequest,
  PhoneAuthResult,
  PlatformName,
  ShareRequest,
} from '@/platform/types'

export interface FakePlatformOptions {
  /**
   * Defaults to 'android', with empty launch arguments and a 'wifi' network.
   */
  platform?: PlatformName
  /** App keys and their values, stored before the test runs. */
  storage?: Record<string, unknown>
  /** Whether the first-run privacy prompt was accepted on an earlier start (default true). */
  privacyAccepted?: boolean
  launchArgs?: string
  networkType?: string
}

/**
 * `arg` is undefined for the calls that take no request: the login code, the phone authorisation
 * and the check for WeChat.
 */
export interface HandoffCall {
  name: keyof HandoffAdapter
  arg?: unknown
}

/**
 * A recording platform. Everything a page makes the device do lands in `log` in order
 * ("toast:…", "loading:show", "handoff:share", "device:quit", …), and in the typed lists below.
 */
export interface FakePlatform {
  log: string[]
  toasts: { text: string; duration?: number; icon?: 'success' | 'error' }[]
  /**
   * `shows` holds the title of each call, undefined where none was given, so its length is the
   * number of shows.
   */
  loading: { visible: boolean; shows: (string | undefined)[]; hides: number }
  modals: ModalOptions[]
  /** Answers for the next modals, oldest first; when empty a modal is confirmed. */
  modalAnswers: (boolean | ModalResult)[]
  prompts: AgreementPromptOptions[]
  /** Answers for the next agreement prompts (or a script that acts, e.g. taps a link); when empty a prompt is accepted. */
  promptAnswers: (boolean | ((options: AgreementPromptOptions) => boolean | Promise<boolean>))[]
  /** Raw stored strings (app keys prefixed "pibo:", platform flags "pibo.platform:"). */
  stored: Record<string, string>
  device: {
    platform: PlatformName
    launchArgs: string
    networkType: string
    /** How often the network type was asked. */
    networkChecks: number
    quits: number
    restarts: number
    splashHidden: number
    portraitLocked: number
    /** Simulates the app coming to the foreground / going to the background / the back key. */
    foreground(): void
    background(): void
    backButton(): void
    /** A deep link arriving while the app runs. */
    openLink(url: string): void
  }
  handoff: {
    calls: HandoffCall[]
    /** Results the next hand-offs give; a missing entry means success. */
    next: {
      share?: HandoffResult
      pay?: HandoffResult
      customerService?: HandoffResult
      alipayCertify?: HandoffResult
      loginCode?: { ok: true; code: string } | { ok: false; errMsg: string }
      phoneAuth?: PhoneAuthResult
      hasWechat?: boolean
    }
  }
  media: { sounds: string[]; previews: { urls: string[]; current?: number }[]; chosen: File | null; copied: string[]; saved: string[]; vibrations: number }
  links: string[]
  /** Navigation calls as made: {op: "navigateTo", url}, {op: "navigateBack", delta}, … */
  nav: NavRecord[]
}

let current: FakePlatform | null = null
/**
 * Kept outside the install function because the recorder of one install has to be stopped by the
 * next.
 */
let stopRecordingNav: (() => void) | null = null

export function fakePlatform(): FakePlatform {
  if (!current) throw new Error('installFakePlatform() first')
  return current
}

export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const initial: Record<string, string> = {}
  // Values are stored as JSON text, so { USERINFO: 'abc' } becomes the string "abc" with its
  // quotes, under the prefixed key. A test reading `stored` has to expect that form.
  for (const [k, v] of Object.entries(options.storage ?? {})) initial[APP_PREFIX + k] = JSON.stringify(v)
  // Only an explicit false leaves the flag out; undefined counts as accepted. The flag is the bare
  // string 1 under the platform prefix, apart from the app's own keys.
  if (options.privacyAccepted !== false) initial[PLATFORM_PREFIX + 'privacyAccepted.1'] = '1'
  const backend = memoryBackend(initial)

  // New lists for each install: events fired on this fake do not reach listeners registered
  // through an earlier one.
  const fg = listenerList()
  const bg = listenerList()
  const back = listenerList()
  const links = listenerList()
  const log: string[] = []

  const fake: FakePlatform = {
    log,
    toasts: [],
    loading: { visible: false, shows: [], hides: 0 },
    modals: [],
    modalAnswers: [],
    prompts: [],
    promptAnswers: [],
    stored: backend.data,
    device: {
      platform: options.platform ?? 'android',
      launchArgs: options.launchArgs ?? '',
      networkType: options.networkType ?? 'wifi',
      networkChecks: 0,
      quits: 0,
      restarts: 0,
      splashHidden: 0,
      portraitLocked: 0,
      foreground: () => fg.fire(),
      background: () => bg.fire(),
      backButton: () => back.fire(),
      openLink(url) {
        // Set before firing, because the listeners are given no URL here and a page that asks for
        // the launch arguments in its listener must find the new one.
        fake.device.launchArgs = url
        links.fire()
      },
    },
    handoff: { calls: [], next: {} },
    media: { sounds: [], previews: [], chosen: null, copied: [], saved: [], vibrations: 0 },
    links: [],
    nav: [],
  }
  // Without this the previous fake would go on recording navigation made in later tests. On the
  // first install there is nothing to stop.
  stopRecordingNav?.()
  stopRecordingNav = onNavigate((rec) => {
    fake.nav.push(rec)
    // A record without a url logs its delta: going back one page gives "nav:navigateBack:1".
    log.push(`nav:${rec.op}:${rec.url ?? rec.delta}`)
  })

  // Records the call, then takes the prepared result. `name` is the adapter method and `key` its
  // slot in `next`; they can differ, as with wechatLoginCode and loginCode.
  const handoffResult = (name: keyof HandoffAdapter, key: keyof FakePlatform['handoff']['next'], arg?: unknown) => {
    fake.handoff.calls.push({ name, arg })
    log.push(`handoff:${name}`)
    const result = fake.handoff.next[key]
    // A prepared result serves one call. With `next.pay` set, the first payment gets it and the
    // second finds undefined, which the adapter turns into success.
    delete fake.handoff.next[key]
    return result
  }

  installAdapters({
    storage: createStorage(backend),
    feedback: {
      toast(text, opts) {
        // The `icon` key is left out when no icon was given, while `duration` is present even if
        // undefined.
        fake.toasts.push(opts?.icon ? { text, duration: opts?.duration, icon: opts.icon } : { text, duration: opts?.duration })
        log.push(`toast:${text}`)
      },
      showLoading(title) {
        fake.loading.visible = true
        fake.loading.shows.push(title)
        log.push('loading:show')
      },
      hideLoading() {
        // A flag, not a depth: one hide ends any number of shows. `hides` also counts calls made
        // while nothing was showing.
        fake.loading.visible = false
        fake.loading.hides++
        log.push('loading:hide')
      },
      async modal(opts) {
        fake.modals.push(opts)
        log.push(`modal:${opts.title ?? ''}`)
        // An empty queue shifts out undefined and so confirms; a queued false is kept, since ??
        // replaces only null and undefined.
        const a = fake.modalAnswers.shift() ?? true
        // A boolean becomes a full result, false giving { confirm: false, cancel: true }; a queued
        // object is returned as it is.
        return typeof a === 'boolean' ? { confirm: a, cancel: !a } : a
      },
      async agreementPrompt(opts) {
        fake.prompts.push(opts)
        log.push(`prompt:${opts.title}`)
        const a = fake.promptAnswers.shift() ?? true
        // A script runs while the prompt counts as open, and the page waits for its answer if that
        // is a promise.
        return typeof a === 'boolean' ? a : a(opts)
      },
    },
    device: {
      // Read at each call, so a test may change the platform after installing.
      platform: () => fake.device.platform,
      osName: async () => fake.device.platform,
      statusBarHeight: () => 0,
      networkType: async () => {
        fake.device.networkChecks++
        return fake.device.networkType
      },
      getLaunchArgs: () => fake.device.launchArgs,
      clearLaunchArgs() {
        fake.device.launchArgs = ''
        log.push('device:clearLaunchArgs')
      },
      async hideSplash() {
        fake.device.splashHidden++
        log.push('device:hideSplash')
      },
      async lockPortrait() {
        fake.device.portraitLocked++
        log.push('device:lockPortrait')
      },
      restart() {
        // Counted and logged only: stored data, listeners and open pages stay as they are.
        fake.device.restarts++
        log.push('device:restart')
      },
      quit() {
        fake.device.quits++
        log.push('device:quit')
      },
      onForeground: (cb) => fg.add(cb),
      onBackground: (cb) => bg.add(cb),
      onBackButton: (cb) => back.add(cb),
      onLaunchArgs: (cb) => links.add(cb),
    },
    media: {
      playSound(path) {
        fake.media.sounds.push(path)
        log.push(`media:sound:${path}`)
        return { stop: () => {} }
      },
      previewImage(urls, current) {
        // Previews, chosen and saved images, vibrations and copies leave no entry in `log`; check
        // them through `media`.
        fake.media.previews.push({ urls, current })
      },
      // Not used up by a call: the same file, or null, is given until the test changes it.
      chooseImage: async () => fake.media.chosen,
      async saveImage(url) {
        fake.media.saved.push(url)
        return true
      },
      vibrateLong() {
        fake.media.vibrations++
      },
      async copy(text) {
        fake.media.copied.push(text)
        return true
      },
    },
    handoff: {
      async wechatLoginCode() {
        type LoginCode = Awaited<ReturnType<HandoffAdapter['wechatLoginCode']>>
        return (handoffResult('wechatLoginCode', 'loginCode') as LoginCode | undefined) ?? { ok: true, code: 'fake-wx-code' }
      },
      async wechatPhoneAuth() {
        return (handoffResult('wechatPhoneAuth', 'phoneAuth') as PhoneAuthResult | undefined) ?? { ok: true, encryptedData: 'fake-data', iv: 'fake-iv' }
      },
      async share(req: ShareRequest) {
        return (handoffResult('share', 'share', req) as HandoffResult | undefined) ?? { ok: true }
      },
      async hasWechat() {
        // The check is recorded as a hand-off too, so a page that checks before sharing leaves two
        // entries in `calls`. A prepared false survives the ?? and reports WeChat as absent.
        return (handoffResult('hasWechat', 'hasWechat') as boolean | undefined) ?? true
      },
      async customerService(req) {
        return (handoffResult('customerService', 'customerService', req) as HandoffResult | undefined) ?? { ok: true }
      },
      async pay(req: PayRequest) {
        return (handoffResult('pay', 'pay', req) as HandoffResult | undefined) ?? { ok: true }
      },
      async alipayCertify(url) {
        return (handoffResult('alipayCertify', 'alipayCertify', url) as HandoffResult | undefined) ?? { ok: true }
      },
    },
    links: {
      openUrl(url) {
        fake.links.push(url)
        log.push(`link:${url}`)
        return true
      },
    },
  })
  current = fake
  return fake
}
