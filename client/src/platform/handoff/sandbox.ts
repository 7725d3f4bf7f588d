import { createApp, h, type Component } from 'vue'
import { direct } from '@/service/request'
import { isHttpUrl, openUrl } from '../links'
import { trackOverlay } from '../nav/overlays'
import type { HandoffAdapter, HandoffResult, PayRequest } from '../types'

// The sheets load when first asked for, not with the app.
const SandboxCashier = () => import('./SandboxCashier.vue')
const SandboxShare = () => import('./SandboxShare.vue')

/**
 * Mounts a sheet on the body and resolves with what it answers; a sheet that cannot be loaded
 * answers `unloaded`, so the caller's failure branch runs instead of waiting for ever. A sheet left
 * behind by a navigation (browser back, a sign-in redirect) goes with the page and answers `unloaded`.
 */
async function ask<T>(load: () => Promise<{ default: Component }>, props: Record<string, unknown>, unloaded: T): Promise<T> {
  let component: Component
  try {
    component = (await load()).default
  } catch {
    return unloaded
  }
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let done = false
    const finish = (value: T, delay: number) => {
      if (done) return
      done = true
      untrack()
      // Let the sheet's closing animation run before it goes.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, delay)
      resolve(value)
    }
    const app = createApp({
      render: () => h(component, { ...props, onAnswer: (value: T) => finish(value, 300) }),
    })
    const untrack = trackOverlay({ element: () => host, close: () => finish(unloaded, 0) })
    app.mount(host)
  })
}

interface SandboxOrder {
  order_no?: string
  amount?: string | number
  subject?: string
  sandbox_token?: string
}

function asOrder(info: unknown): SandboxOrder {
  if (typeof info === 'string') {
    try {
      return JSON.parse(info) as SandboxOrder
    } catch {
      return {}
    }
  }
  return info && typeof info === 'object' ? (info as SandboxOrder) : {}
}

/** Confirmation reaches the service as the provider's notification, carrying the token it issued. */
async function sandboxPay(req: PayRequest): Promise<HandoffResult> {
  const order = asOrder(req.orderInfo)
  const confirmed = await ask(
    SandboxCashier,
    { provider: req.provider, amount: order.amount ?? '', orderNo: order.order_no ?? '', subject: order.subject ?? '' },
    false,
  )
  if (!confirmed) return { ok: false, errMsg: 'cancel' }
  try {
    const reply = await direct('sandbox/notify', {
      order_no: order.order_no ?? '',
      provider: req.provider,
      sandbox_token: order.sandbox_token ?? '',
    })
    return Number(reply.code) === 1 ? { ok: true } : { ok: false, errMsg: reply.msg || 'fail' }
  } catch (e) {
    return { ok: false, errMsg: e instanceof Error ? e.message : 'fail' }
  }
}

function randomCode(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return 'sandbox_' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A mainland number for the sandbox's phone authorisation: 139 and eight random digits. */
function sandboxMobile(): string {
  const digits = new Uint32Array(1)
  crypto.getRandomValues(digits)
  return '139' + String(digits[0] % 1e8).padStart(8, '0')
}

/** The service's sandbox reads `encryptedData` as base64 of {"phoneNumber"} with `iv` "sandbox". */
function sealSandboxPhone(phoneNumber: string): string {
  return btoa(JSON.stringify({ phoneNumber }))
}

/** The certification page an Alipay app link carries in its `url` parameter, when it is a web address. */
export function certificationPage(appLink: string): string | null {
  const at = appLink.indexOf('?')
  if (at < 0) return null
  const page = new URLSearchParams(appLink.slice(at + 1)).get('url')
  return page && isHttpUrl(page) ? page : null
}

/** The development stand-in for WeChat and Alipay in the browser. */
export function sandboxHandoff(): HandoffAdapter {
  return {
    wechatLoginCode: async () => ({ ok: true, code: randomCode() }),
    async wechatPhoneAuth() {
      const phoneNumber = sandboxMobile()
      const ok = await ask(SandboxShare, { title: '微信手机号授权', summary: `允许使用手机号 ${phoneNumber}`, action: '允许' }, false)
      return ok ? { ok: true, encryptedData: sealSandboxPhone(phoneNumber), iv: 'sandbox' } : { ok: false, errMsg: 'getPhoneNumber:fail user deny' }
    },
    async share(req) {
      const ok = await ask(
        SandboxShare,
        {
          title: req.scene === 'WXSceneTimeline' ? '分享到微信朋友圈' : '分享给微信好友',
          summary: req.title || req.summary || (req.type === 2 ? '图片' : ''),
        },
        false,
      )
      return ok ? { ok: true } : { ok: false, errMsg: 'cancel' }
    },
    hasWechat: async () => true,
    async customerService(req) {
      // A web address of the chat opens as it would in a browser; the sheet stands in for the app.
      if (isHttpUrl(req.url) && openUrl(req.url)) return { ok: true }
      const ok = await ask(SandboxShare, { title: '微信客服', summary: req.url || '', action: '进入会话' }, false)
      return ok ? { ok: true } : { ok: false, errMsg: 'cancel' }
    },
    pay: sandboxPay,
    // Stands in for the Alipay app: opens the certification page the link carries, which returns
    // through the app's deep link (or the web build) when the user has decided.
    async alipayCertify(url) {
      const page = certificationPage(url)
      if (!page) return { ok: false, errMsg: 'no certification page' }
      return openUrl(page) ? { ok: true } : { ok: false, errMsg: 'cannot open' }
    },
  }
}
