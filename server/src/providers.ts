import { Type, type Static } from '@sinclair/typebox'
import type { Config } from './config.js'
import { refuse } from './http/envelope.js'
import { sandboxProviders } from './sandbox/index.js'

/**
 * The outside services the app talks to. The app holds one set (buildApp's `providers`, reachable by
 * handlers as `ctx.providers`), so tests and each deployment choose them; nothing here is a module global.
 */
export interface Providers {
  payment: PaymentProvider
  sms: SmsProvider
  wechat: WechatLoginProvider
  certification: CertificationProvider
}

// ---------- payment ----------

/** A pending payment as a provider needs it to prepare its order information. */
export interface PaymentRequest {
  order_no: string
  /** Fen. */
  amount: number
  subject: string
  /** 2 WeChat Pay, 3 Alipay. */
  pay_id: 2 | 3
}

/**
 * The provider's order information the `pay` reply carries; the client hands it unchanged to the
 * provider's app (WeChat reads timestamp, noncestr, package and sign from it).
 */
export const PayInfo = Type.Object({
  provider: Type.String(),
  order_no: Type.String(),
  amount: Type.String(),
  subject: Type.String(),
  timestamp: Type.String(),
  noncestr: Type.String(),
  package: Type.String(),
  sign: Type.String(),
  sandbox: Type.Optional(Type.Boolean()),
  sandbox_token: Type.Optional(Type.String()),
})
export type PayInfo = Static<typeof PayInfo>

/** What a genuine notification says: which order was paid, and the provider's own reference for it. */
export interface PaymentNotice {
  orderNo: string
  providerRef: string
}

/** Reads the order a notification names, for a provider whose signature covers the amount. */
export type OrderLookup = (orderNo: string) => Promise<{ order_no: string; amount: number } | undefined>

/**
 * Money to give back through the provider it came by: a payment for an order that was already closed,
 * or an operator's refund of a paid order, all of it or a part.
 */
export interface RefundRequest {
  /** The order whose payment is refunded. */
  order_no: string
  /** Names this refund: an order may be refunded in parts, each once. */
  refund_no: string
  /** Fen. */
  amount: number
  pay_id: number
  /** The provider's reference of the payment. */
  provider_ref: string
  reason: string
}

export interface PaymentProvider {
  /** The order information for paying a pending order; refuses when payments are not available. */
  prepare(p: PaymentRequest): Promise<PayInfo>
  /** Checks a notification is the provider's own; null when it is not. */
  verify(notification: Record<string, unknown>, order: OrderLookup): Promise<PaymentNotice | null>
  /**
   * Gives a payment (or a part of it) back to the payer; throws when the provider could not take the
   * refund. The refund number names it, so asking again for the same one refunds once. A provider
   * without it leaves such refunds recorded and pending for the operator.
   */
  refund?(r: RefundRequest): Promise<{ refundRef: string }>
}

// ---------- SMS ----------

export interface SmsProvider {
  /** Delivers one login code to a phone; throws when it could not. */
  send(mobile: string, code: string, event: string): Promise<void>
  /** Development sinks only: the last code sent to a number, for the development inbox endpoint. */
  sentCode?(mobile: string): Promise<string | undefined>
}

/** Where the development SMS sink keeps what it delivered: shared by every service process. */
export interface SmsInbox {
  keep(mobile: string, event: string, code: string): Promise<void>
  latest(mobile: string): Promise<string | undefined>
}

// ---------- WeChat login ----------

export interface WechatPhoneLogin {
  code: string
  encryptedData: string
  iv: string
}

/** Turns WeChat's login code and encrypted phone-number payload into the verified mobile number. */
export interface WechatLoginProvider {
  phoneNumber(input: WechatPhoneLogin): Promise<string | null>
}

// ---------- identity certification ----------

export interface CertificationStart {
  attemptId: number
  /** Random token naming the attempt in the provider's return; only its hash is stored. */
  token: string
  returnUrl: string
}

export type CertificationOutcome = 'passed' | 'failed' | 'pending'

/**
 * The identity certification service (Alipay's in production). start() gives the address of the
 * certification page the app hands to Alipay; query() asks for the outcome of an attempt it started.
 */
export interface CertificationProvider {
  start(s: CertificationStart): Promise<string>
  query(attemptId: number): Promise<CertificationOutcome>
}

// ---------- defaults ----------

/** What a deployment without a configured service gets: each refuses in the user's words. */
const notConfigured: Providers = {
  payment: {
    prepare: async () => refuse('支付通道未配置'),
    verify: async () => null,
  },
  sms: {
    send: async () => refuse('短信服务暂不可用，请稍后再试'),
  },
  wechat: {
    phoneNumber: async () => refuse('微信登录暂不可用，请使用手机号登录'),
  },
  certification: {
    start: async () => refuse('实名认证服务暂不可用，请选择人工认证'),
    query: async () => 'pending',
  },
}

/** The sandbox ones in development, otherwise the refusing ones, with any given ones in their place. */
export function chooseProviders(config: Config, inbox: SmsInbox, given: Partial<Providers> = {}): Providers {
  const base = config.sandbox ? sandboxProviders(config, inbox) : notConfigured
  return {
    payment: given.payment ?? base.payment,
    sms: given.sms ?? base.sms,
    wechat: given.wechat ?? base.wechat,
    certification: given.certification ?? base.certification,
  }
}
