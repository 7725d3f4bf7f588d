import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Config } from '../config.js'
import { lockKey, type Store, type Tx } from '../db/index.js'
import type { LoginEvent } from '../domain.js'
import { Refusal, refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import { INT_MAX } from '../http/validation.js'
import type { Providers, WechatPhoneLogin } from '../providers.js'
import type { Registry } from '../registry.js'
import {
  anonymiseUser,
  countSmsSince,
  createSession,
  createUser,
  deleteSmsCode,
  endSessions,
  findUser,
  findUserByMobile,
  insertLoginContext,
  insertSmsCode,
  lastSmsCode,
  SmsEvent,
  takeSmsAttempt,
  useSmsCode,
} from './repository.js'

const SMS_VALID_MS = 5 * 60_000
const SMS_RESEND_MS = 60_000
const SMS_DAILY_CAP = 10
const SMS_MAX_ATTEMPTS = 5

/** Mainland mobile numbers: 11 digits starting 13-19. */
export function isMobile(v: string): boolean {
  return /^1[3-9]\d{9}$/.test(v)
}

function codeHash(config: Pick<Config, 'secret'>, mobile: string, event: string, code: string): string {
  return createHmac('sha256', config.secret).update(`${mobile}:${event}:${code}`).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** What sendSms needs of the settings: the secret for the code's hash and the limits per address and overall. */
type SmsSettings = Pick<Config, 'secret' | 'smsPerAddressHour' | 'smsPerMinute'>

/**
 * Records a login code and has the provider deliver it. Every limit is counted in the database under
 * one lock for all sending, so the limits hold however many requests and processes send at once: one
 * code per number a minute, ten a day, a number per client address an hour, and a cap for the service.
 */
export async function sendSms(store: Store, config: SmsSettings, sms: Providers['sms'], mobile: string, event: SmsEvent, ip: string): Promise<void> {
  if (!isMobile(mobile)) refuse('请输入正确的手机号')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const hash = codeHash(config, mobile, event, code)
  const now = Date.now()
  const since = (ms: number) => new Date(now - ms).toISOString()
  const address = ip.slice(0, 64)
  await store.tx(async (trx) => {
    await lockKey(trx, 'sms_code:send')
    const last = await lastSmsCode(trx, mobile, event)
    if (last && now - Date.parse(last.created_at) < SMS_RESEND_MS) refuse('验证码发送太频繁，请稍后再试')
    if ((await countSmsSince(trx, { mobile }, since(86400_000))) >= SMS_DAILY_CAP) {
      refuse('今日验证码发送次数已达上限，请明天再试')
    }
    if ((await countSmsSince(trx, { ip: address }, since(3600_000))) >= config.smsPerAddressHour) refuse('验证码发送太频繁，请稍后再试')
    if ((await countSmsSince(trx, 'all', since(60_000))) >= config.smsPerMinute) refuse('短信发送繁忙，请稍后再试')
    await insertSmsCode(trx, {
      mobile,
      event,
      code_hash: hash,
      expires_at: new Date(now + SMS_VALID_MS).toISOString(),
      created_at: new Date(now).toISOString(),
      ip: address,
    })
  })
  try {
    await sms.send(mobile, code, event)
  } catch (err) {
    // An undelivered code must neither work nor hold back the next request.
    await store.tx((trx) => deleteSmsCode(trx, mobile, hash))
    // A provider that is not configured says so in the user's words.
    if (err instanceof Refusal) throw err
    refuse('短信发送失败，请稍后再试')
  }
}

export interface LoginContext {
  uid: string
  box_id: number
  draw_id: number
  active_type: string
}

async function signIn(trx: Tx, events: Registry, mobile: string, ctx: LoginContext): Promise<string> {
  // Two first sign-ins of one number at once (WeChat twice, WeChat and a code) make one user.
  await lockKey(trx, `signin:${mobile}`)
  let user = await findUserByMobile(trx, mobile)
  if (user?.disabled_at) refuse('账号已被禁用，请联系客服')
  const isNew = !user
  let inviterId = 0
  if (/^\d{1,10}$/.test(ctx.uid) && Number(ctx.uid) <= INT_MAX) {
    const inviter = await findUser(trx, Number(ctx.uid))
    if (inviter && inviter.id !== user?.id) inviterId = inviter.id
  }
  if (!user) {
    const id = await createUser(trx, { mobile, pid: inviterId })
    user = (await findUser(trx, id))!
    await events.emit('signup', trx, id)
  }
  const e: LoginEvent = { userId: user.id, isNew, inviterId, boxId: ctx.box_id, drawId: ctx.draw_id, activeType: ctx.active_type }
  if (inviterId || ctx.box_id || ctx.draw_id || ctx.active_type) {
    await insertLoginContext(trx, {
      user_id: user.id,
      is_new: isNew ? 1 : 0,
      inviter_id: inviterId,
      box_id: ctx.box_id,
      draw_id: ctx.draw_id,
      active_type: ctx.active_type,
      created_at: nowIso(),
    })
  }
  await events.emit('login', trx, e)
  return createSession(trx, user.id)
}

export async function codeLogin(store: Store, config: Config, events: Registry, mobile: string, code: string, ctx: LoginContext): Promise<string> {
  if (!isMobile(mobile)) refuse('请输入正确的手机号')
  if (!/^\d{6}$/.test(code)) refuse('请输入6位验证码')
  // A wrong code must count even though the login is refused, so the check commits before refusing.
  const outcome = await store.tx(async (trx): Promise<{ token: string } | { refusal: string }> => {
    const row = await lastSmsCode(trx, mobile, SmsEvent.Login)
    if (!row || row.used_at) return { refusal: '请先获取验证码' }
    if (Date.parse(row.expires_at) <= Date.now()) return { refusal: '验证码已过期，请重新获取' }
    // The check is spent before the comparison, so concurrent guesses each take one of the five.
    const attempts = await takeSmsAttempt(trx, row.id, SMS_MAX_ATTEMPTS)
    if (attempts === undefined) return { refusal: '验证码错误次数过多，请重新获取' }
    if (!sameHash(row.code_hash, codeHash(config, mobile, SmsEvent.Login, code))) {
      return { refusal: attempts >= SMS_MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误' }
    }
    if (!(await useSmsCode(trx, row.id, nowIso()))) return { refusal: '请先获取验证码' }
    return { token: await signIn(trx, events, mobile, ctx) }
  })
  if ('refusal' in outcome) refuse(outcome.refusal)
  return outcome.token
}

export async function miniLogin(store: Store, wechat: Providers['wechat'], events: Registry, input: WechatPhoneLogin, ctx: LoginContext): Promise<string> {
  let mobile: string | null = null
  try {
    mobile = await wechat.phoneNumber(input)
  } catch (err) {
    // A provider that is not configured says so; any other failure is WeChat's.
    if (err instanceof Refusal) throw err
    mobile = null
  }
  if (!mobile) refuse('微信登录失败，请重试')
  const m = mobile.replace(/^\+?86/, '')
  if (!isMobile(m)) refuse('微信登录失败，请重试')
  return store.tx((trx) => signIn(trx, events, m, ctx))
}

/** The code a development sink delivered to a number, as the tester's phone would show it. */
export async function sandboxCode(config: Config, sms: Providers['sms'], mobile: string): Promise<string> {
  if (!config.sandbox || !sms.sentCode) refuse('该功能暂未开放')
  const code = await sms.sentCode(mobile)
  if (!code) refuse('没有发给该号码的验证码')
  return code
}

export async function destroyAccount(store: Store, events: Registry, userId: number): Promise<void> {
  await store.tx(async (trx) => {
    await anonymiseUser(trx, userId, nowIso())
    await endSessions(trx, userId)
    await events.emit('accountDeleted', trx, userId)
  })
}
