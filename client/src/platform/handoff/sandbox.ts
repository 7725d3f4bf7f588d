import { createApp, h, type Component } from 'vue'
import { direct } from '@/service/request'
import type { HandoffAdapter, HandoffResult, PayRequest } from '../types'

// The sheets load when first asked for, not with the app.
const SandboxCashier = () => import('./SandboxCashier.vue')
const SandboxShare = () => import('./SandboxShare.vue')

/**
 * Mounts a sheet on the body and resolves with what it answers; a sheet that cannot be loaded
 * answers `unloaded`, so the caller's failure branch runs instead of waiting for ever.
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
    const app = createApp({
      render: () =>
        h(component, {
          ...props,
          onAnswer: (value: T) => {
            // Let the sheet's closing animation run before it goes.
            setTimeout(() => {
              app.unmount()
              host.remove()
            }, 300)
            resolve(value)
          },
        }),
    })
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

/** The development stand-in for WeChat and Alipay in the browser. */
export function sandboxHandoff(): HandoffAdapter {
  return {
    wechatLoginCode: async () => ({ ok: true, code: randomCode() }),
    wechatPhoneAuth: async () => ({ ok: false, errMsg: '沙盒环境不支持手机号授权' }),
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
      const ok = await ask(SandboxShare, { title: '微信客服', summary: req.url, action: '进入会话' }, false)
      return ok ? { ok: true } : { ok: false, errMsg: 'cancel' }
    },
    pay: sandboxPay,
    async alipayCertify(url) {
      const ok = await ask(SandboxShare, { title: '支付宝认证', summary: url, action: '完成认证' }, false)
      return ok ? { ok: true } : { ok: false, errMsg: 'cancel' }
    },
  }
}
