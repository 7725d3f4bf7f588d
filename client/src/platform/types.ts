/** Contracts of the device adapters. Each has a web and a native implementation and a test fake. */

export interface StorageAdapter {
  /** Resolves once stored values are readable synchronously (native storage is loaded at start). */
  ready(): Promise<void>
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Removes every key of the app; the platform's own flags stay. */
  clearAll(): void
  /** Bytes taken by the app's keys and values. */
  size(): number
  keys(): string[]
  /** The platform namespace (first-run privacy acceptance): survives clearAll. */
  getPlatformFlag(key: string): string | undefined
  setPlatformFlag(key: string, value: string): void
}

export interface ToastOptions {
  /** Milliseconds; 1500 when not given. */
  duration?: number
  /** A success or error mark above the text; plain text when not given. */
  icon?: 'success' | 'error'
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** A message made of plain text and tappable links. */
export type PromptSegment = string | { text: string; link: string } | { br: true }

export interface AgreementPromptOptions {
  title: string
  segments: PromptSegment[]
  confirmText: string
  cancelText: string
  /** Called when a link is tapped; the prompt steps aside until the returned promise settles. */
  onLink(link: string): Promise<void>
}

export interface FeedbackAdapter {
  toast(text: string, options?: ToastOptions): void
  showLoading(title?: string): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** Resolves true when accepted, false when refused. */
  agreementPrompt(options: AgreementPromptOptions): Promise<boolean>
}

export type PlatformName = 'android' | 'ios' | 'web'

export interface DeviceAdapter {
  platform(): PlatformName
  osName(): Promise<string>
  statusBarHeight(): number
  /** "wifi", "cellular", "unknown" or "none". */
  networkType(): Promise<string>
  /** The deep link the app was opened with, "" when none; kept until cleared. */
  getLaunchArgs(): string
  clearLaunchArgs(): void
  hideSplash(): Promise<void>
  lockPortrait(): Promise<void>
  restart(): void
  quit(): void
  /** App came to the foreground / went to the background. Returns an unsubscribe function. */
  onForeground(cb: () => void): () => void
  onBackground(cb: () => void): () => void
  /** The system back key (Android). The browser's back button is bound by the navigator itself. */
  onBackButton(cb: () => void): () => void
  /** A deep link arrived while the app runs (it is also readable through getLaunchArgs). */
  onLaunchArgs(cb: () => void): () => void
}

export interface MediaAdapter {
  /** `rate` is the playback speed (1 normal). */
  playSound(path: string, options?: { rate?: number }): { stop(): void }
  previewImage(urls: string[], current?: number): void
  chooseImage(): Promise<File | null>
  saveImage(url: string): Promise<boolean>
  vibrateLong(): void
  copy(text: string): Promise<boolean>
}

export interface HandoffResult {
  ok: boolean
  errMsg?: string
}

export type PayProvider = 'wxpay' | 'alipay'
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface PayRequest {
  provider: PayProvider
  /** The `data` of the pay reply, exactly as the service sent it. */
  orderInfo: unknown
  /** WeChat Pay fields some callers add (delivery, recharge). */
  timestamp?: string | number
  noncestr?: string
  package?: string
  sign?: string
  signType?: 'MD5'
}

export interface ShareRequest {
  scene: ShareScene
  /** 0 link card, 2 picture. */
  type: 0 | 2
  href?: string
  title?: string
  summary?: string
  imageUrl?: string
}

export type PhoneAuthResult =
  | { ok: true; encryptedData: string; iv: string }
  | { ok: false; errMsg: string }

export interface HandoffAdapter {
  wechatLoginCode(): Promise<{ ok: true; code: string } | { ok: false; errMsg: string }>
  wechatPhoneAuth(): Promise<PhoneAuthResult>
  share(req: ShareRequest): Promise<HandoffResult>
  /** Whether the WeChat share service is present (customer-service chat needs it). */
  hasWechat(): Promise<boolean>
  customerService(req: { corpId: string; url: string }): Promise<HandoffResult>
  pay(req: PayRequest): Promise<HandoffResult>
  /** Opens the Alipay app with the certification page's address. */
  alipayCertify(url: string): Promise<HandoffResult>
}

export interface LinksAdapter {
  /** Opens an http(s) address outside the app; anything else is refused. */
  openUrl(url: string): boolean
}

export interface Adapters {
  storage: StorageAdapter
  feedback: FeedbackAdapter
  device: DeviceAdapter
  media: MediaAdapter
  handoff: HandoffAdapter
  links: LinksAdapter
}
