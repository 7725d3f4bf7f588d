import { Capacitor, registerPlugin } from '@capacitor/core'
import type { HandoffAdapter, HandoffResult, PayRequest, ShareRequest } from '../types'

/**
 * Bridges implemented by the native shells (WeChat open SDK, Alipay SDK). A shell without them
 * answers every hand-off with a failure, which is what callers expect when the app is missing.
 */
interface PiboWechatPlugin {
  loginCode(): Promise<{ code: string }>
  phoneAuth(): Promise<{ encryptedData: string; iv: string }>
  share(req: ShareRequest): Promise<void>
  isInstalled(): Promise<{ installed: boolean }>
  customerService(req: { corpId: string; url: string }): Promise<void>
  pay(req: PayRequest): Promise<void>
}
interface PiboAlipayPlugin {
  pay(req: PayRequest): Promise<void>
  openUrl(req: { url: string }): Promise<void>
}

const missing = (what: string): HandoffResult => ({ ok: false, errMsg: `${what} 不可用` })

/**
 * The bridge when the shell registers it, else null. A shell that registers the plugin without
 * one of its methods answers that call as a missing plugin does, not with Capacitor's English
 * "not implemented".
 */
function bridge<T extends object>(name: string, what: string): T | null {
  if (!Capacitor.isPluginAvailable(name)) return null
  const plugin = registerPlugin<T>(name)
  return new Proxy(plugin, {
    get(target, prop) {
      const method = Reflect.get(target, prop) as unknown
      if (typeof method !== 'function') return method
      return (...args: unknown[]) =>
        (method as (...a: unknown[]) => Promise<unknown>)(...args).catch((e: unknown) => {
          throw (e as { code?: string } | null)?.code === 'UNIMPLEMENTED' ? new Error(missing(what).errMsg) : e
        })
    },
  })
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e ?? 'fail'))

async function attempt(run: () => Promise<unknown>): Promise<HandoffResult> {
  try {
    await run()
    return { ok: true }
  } catch (e) {
    return { ok: false, errMsg: errText(e) }
  }
}

export function nativeHandoff(): HandoffAdapter {
  const wechat = bridge<PiboWechatPlugin>('PiboWechat', '微信')
  const alipay = bridge<PiboAlipayPlugin>('PiboAlipay', '支付宝')

  return {
    async wechatLoginCode() {
      if (!wechat) return { ok: false, errMsg: missing('微信').errMsg! }
      try {
        return { ok: true, code: (await wechat.loginCode()).code }
      } catch (e) {
        return { ok: false, errMsg: errText(e) }
      }
    },
    async wechatPhoneAuth() {
      if (!wechat) return { ok: false, errMsg: missing('微信').errMsg! }
      try {
        const r = await wechat.phoneAuth()
        return { ok: true, encryptedData: r.encryptedData, iv: r.iv }
      } catch (e) {
        return { ok: false, errMsg: errText(e) }
      }
    },
    share: (req) => (wechat ? attempt(() => wechat.share(req)) : Promise.resolve(missing('微信'))),
    hasWechat: async () => (wechat ? (await wechat.isInstalled().catch(() => ({ installed: false }))).installed : false),
    customerService: (req) => (wechat ? attempt(() => wechat.customerService(req)) : Promise.resolve(missing('微信'))),
    pay(req) {
      const bridge = req.provider === 'alipay' ? alipay : wechat
      return bridge ? attempt(() => bridge.pay(req)) : Promise.resolve(missing(req.provider === 'alipay' ? '支付宝' : '微信'))
    },
    alipayCertify(url) {
      // Only the Alipay app link is handed over; nothing else leaves through this door.
      if (!/^alipays?:\/\//i.test(url)) return Promise.resolve({ ok: false, errMsg: 'invalid link' })
      return alipay ? attempt(() => alipay.openUrl({ url })) : Promise.resolve(missing('支付宝'))
    },
  }
}
