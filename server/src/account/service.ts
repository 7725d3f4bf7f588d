import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { imageUrl } from '../catalog/index.js'
import type { Config } from '../config.js'
import type { Store, Tx } from '../db/index.js'
import type { LoginEvent } from '../domain.js'
import type { Registry } from '../registry.js'
import { refuse } from '../http/envelope.js'
import { yuan } from '../http/money.js'
import { nowIso } from '../http/time.js'
import { smsSender } from '../sandbox/sms.js'
import { wechatLogin, type WechatPhoneLogin } from '../sandbox/wechat.js'
import { balancesOf } from '../wallet/ledger.js'
import { levelOf, progressOf } from './levels.js'
import {
  addSmsAttempt,
  anonymiseUser,
  countSmsSince,
  createSession,
  createUser,
  endSessions,
  findUser,
  findUserByMobile,
  insertLoginContext,
  insertSmsCode,
  lastSmsCode,
  updateUser,
  useSmsCode,
} from './repository.js'

export const SMS_VALID_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
export const SMS_DAILY_CAP = 10
export const SMS_MAX_ATTEMPTS = 5

/** Mainland mobile numbers: 11 digits starting 13-19. */
export function isMobile(v: string): boolean {
  return /^1[3-9]\d{9}$/.test(v)
}

export function maskMobile(m: string | null): string {
  return m && m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : ''
}

function codeHash(config: Config, mobile: string, event: string, code: string): string {
  return createHmac('sha256', config.secret).update(`${mobile}:${event}:${code}`).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

export async function sendSms(store: Store, config: Config, log: FastifyBaseLogger, mobile: string, event: string): Promise<void> {
  if (!isMobile(mobile)) refuse('请输入正确的手机号')
  const sender = smsSender(config, store, log)
  if (!sender) refuse('短信服务暂不可用，请稍后再试')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const now = Date.now()
  await store.tx(async (trx) => {
    const last = await lastSmsCode(trx, mobile, event)
    if (last && now - Date.parse(last.created_at) < SMS_RESEND_MS) refuse('验证码发送太频繁，请稍后再试')
    if ((await countSmsSince(trx, mobile, new Date(now - 86400_000).toISOString())) >= SMS_DAILY_CAP) {
      refuse('今日验证码发送次数已达上限，请明天再试')
    }
    await insertSmsCode(trx, {
      mobile,
      event,
      code_hash: codeHash(config, mobile, event, code),
      expires_at: new Date(now + SMS_VALID_MS).toISOString(),
      created_at: new Date(now).toISOString(),
    })
  })
  try {
    await sender.send(mobile, code, event)
  } catch (err) {
    log.warn({ err: (err as Error).message }, 'sms delivery failed')
    // An undelivered code must neither work nor hold back the next request.
    await store.db.deleteFrom('sms_code').where('mobile', '=', mobile).where('code_hash', '=', codeHash(config, mobile, event, code)).execute()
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
  let user = await findUserByMobile(trx, mobile)
  const isNew = !user
  let inviterId = 0
  if (/^\d+$/.test(ctx.uid)) {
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
    const row = await lastSmsCode(trx, mobile, 'login')
    if (!row || row.used_at) return { refusal: '请先获取验证码' }
    if (Date.parse(row.expires_at) <= Date.now()) return { refusal: '验证码已过期，请重新获取' }
    if (row.attempts >= SMS_MAX_ATTEMPTS) return { refusal: '验证码错误次数过多，请重新获取' }
    if (!sameHash(row.code_hash, codeHash(config, mobile, 'login', code))) {
      await addSmsAttempt(trx, row.id)
      return { refusal: row.attempts + 1 >= SMS_MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误' }
    }
    if (!(await useSmsCode(trx, row.id, nowIso()))) return { refusal: '请先获取验证码' }
    return { token: await signIn(trx, events, mobile, ctx) }
  })
  if ('refusal' in outcome) refuse(outcome.refusal)
  return outcome.token
}

export async function miniLogin(store: Store, config: Config, events: Registry, input: WechatPhoneLogin, ctx: LoginContext): Promise<string> {
  const provider = wechatLogin(config)
  if (!provider) refuse('微信登录暂不可用，请使用手机号登录')
  let mobile: string | null = null
  try {
    mobile = await provider.phoneNumber(input)
  } catch {
    mobile = null
  }
  if (!mobile) refuse('微信登录失败，请重试')
  const m = mobile.replace(/^\+?86/, '')
  if (!isMobile(m)) refuse('微信登录失败，请重试')
  return store.tx((trx) => signIn(trx, events, m, ctx))
}

export const PRESET_AVATARS = [9, 10, 11, 12, 13, 14].map((n) => `/static/image/pu${n}.png`)
const UPLOADED = /^images\/\d{8}\/[0-9a-f]{32}\.(png|jpg|webp)$/

/** Presets are the app's own pictures and leave as their routes; uploads as addresses of the image store. */
export function avatarAddress(config: Pick<Config, 'publicOrigin' | 'imageBase'>, stored: string): string {
  if (stored.startsWith('/static/')) return stored
  return imageUrl(config, stored)
}

export async function userRecord(store: Store, config: Config, userId: number) {
  const user = await findUser(store.db, userId)
  if (!user) refuse('用户不存在')
  const b = await balancesOf(store.db, userId)
  const p = progressOf(user.score)
  return {
    id: user.id,
    nickname: user.nickname,
    avatar: avatarAddress(config, user.avatar),
    mobile: maskMobile(user.mobile),
    level: p.level,
    score: user.score,
    next_score: p.next_score,
    need_score: p.need_score,
    balance: yuan(b.balance),
    money: yuan(b.money),
    integral: yuan(b.integral),
    is_open: user.is_open,
  }
}

export async function updateNickname(store: Store, userId: number, raw: string): Promise<void> {
  const nickname = raw.trim()
  if (!nickname) refuse('请输入昵称')
  if ([...nickname].length > 16) refuse('昵称最多16个字')
  // Control characters are exactly what this check is for.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f<>]/.test(nickname)) refuse('昵称含有不支持的字符')
  await store.tx((trx) => updateUser(trx, userId, { nickname }))
}

export async function updateAvatar(store: Store, config: Config, userId: number, image: string): Promise<void> {
  const v = image.trim()
  if (!v) refuse('请选择头像')
  let stored: string
  if (PRESET_AVATARS.includes(v)) stored = v
  else {
    const rel = v.startsWith(config.imageBase) ? v.slice(config.imageBase.length) : v
    // Only pictures of our own upload store: no outside address ever becomes someone's avatar.
    if (!UPLOADED.test(rel) || !fs.existsSync(path.join(config.uploadDir, rel))) refuse('请选择头像或上传图片')
    stored = rel
  }
  await store.tx((trx) => updateUser(trx, userId, { avatar: stored }))
}

export async function destroyAccount(store: Store, events: Registry, userId: number): Promise<void> {
  await store.tx(async (trx) => {
    await anonymiseUser(trx, userId, nowIso())
    await endSessions(trx, userId)
    await events.emit('accountDeleted', trx, userId)
  })
}

/** Experience for spending: one point per whole Pibo币; the level follows. */
export async function addExperience(trx: Tx, userId: number, points: number): Promise<void> {
  if (!Number.isInteger(points) || points <= 0) return
  // Added in place so concurrent spends of one user never lose points.
  const row = await trx
    .updateTable('user')
    .set((eb) => ({ score: eb('score', '+', points) }))
    .where('id', '=', userId)
    .returning('score')
    .executeTakeFirst()
  if (row) await trx.updateTable('user').set({ level: levelOf(row.score) }).where('id', '=', userId).execute()
}
