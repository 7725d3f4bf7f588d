import { Type } from '@sinclair/typebox'
import { defineRoute } from '../domain.js'
import { ok } from '../http/envelope.js'
import { body, INT_MAX, S } from '../http/validation.js'
import { SmsEvent } from './repository.js'
import { updateAvatar, updateNickname, userRecord } from './profile.js'
import { codeLogin, destroyAccount, miniLogin, sandboxCode, sendSms, type LoginContext } from './service.js'

const mobile = S.str(20)
/**
 * The invitation context a login may carry; absent fields arrive as empty text or 0. It comes from a
 * shared link, so a mangled value only drops the context: it never stands between a user and login.
 */
const context = {
  uid: S.text(40),
  box_id: S.text(40),
  draw_id: S.text(40),
  active_type: S.text(40),
}
const ACTIVE_TYPES = ['boxfree', 'box_draw']
type ContextBody = { uid: string; box_id: string; draw_id: string; active_type: string }
/** An id from a link, 0 when it is not one an id column can hold. */
const idOf = (v: string): number => (/^\d{1,10}$/.test(v.trim()) && Number(v.trim()) <= INT_MAX ? Number(v.trim()) : 0)
const ctxOf = (b: ContextBody): LoginContext => ({
  uid: b.uid.trim(),
  box_id: idOf(b.box_id),
  draw_id: idOf(b.draw_id),
  active_type: ACTIVE_TYPES.includes(b.active_type) ? b.active_type : '',
})

const Token = Type.Object({ token: Type.String() })

/** The "mine" page's record: balances are money as text, the level and its progress counts. */
export const UserInfo = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  mobile: Type.String(),
  level: Type.Integer(),
  score: Type.Integer(),
  next_score: Type.Integer(),
  need_score: Type.Integer(),
  balance: Type.String(),
  money: Type.String(),
  integral: Type.String(),
  is_open: Type.Integer(),
})

export const routes = [
  defineRoute({
    path: 'sendSms',
    auth: 'none',
    body: body({ mobile, event: S.oneOfText([SmsEvent.Login]) }, ['mobile', 'event']),
    handler: async ({ store, config, providers, body, req }) => {
      await sendSms(store, config, providers.sms, body.mobile.trim(), body.event, req.ip)
      return ok(null, '验证码已发送')
    },
  }),
  defineRoute({
    path: 'codeLogin',
    auth: 'none',
    body: body({ mobile, code: S.str(10), ...context }, ['mobile', 'code']),
    reply: Token,
    handler: async ({ store, config, body, registry }) => {
      const token = await codeLogin(store, config, registry, body.mobile.trim(), body.code.trim(), ctxOf(body))
      return ok({ token }, '登录成功')
    },
  }),
  defineRoute({
    path: 'miniLogin',
    auth: 'none',
    // An empty payload (WeChat gave none) is WeChat's failure, answered in the user's words.
    body: body({ code: S.text(200), encryptedData: S.text(4000), iv: S.text(200), ...context }),
    reply: Token,
    handler: async ({ store, providers, body, registry }) => {
      const token = await miniLogin(store, providers.wechat, registry, { code: body.code, encryptedData: body.encryptedData, iv: body.iv }, ctxOf(body))
      return ok({ token }, '登录成功')
    },
  }),
  defineRoute({
    path: 'userInfo',
    auth: 'user',
    reply: UserInfo,
    handler: ({ store, config, user }) => userRecord(store.db, config, user.id),
  }),
  defineRoute({
    path: 'updateNickname',
    auth: 'user',
    body: body({ nickname: S.str(100) }, ['nickname']),
    handler: async ({ store, user, body }) => {
      await updateNickname(store, user.id, body.nickname)
      return ok(null, '修改成功')
    },
  }),
  defineRoute({
    path: 'updateAvatar',
    auth: 'user',
    body: body({ image: S.text(500) }),
    handler: async ({ store, config, user, body }) => {
      await updateAvatar(store, config, user.id, body.image)
      return ok(null, '修改成功')
    },
  }),
  defineRoute({
    path: 'destroy',
    auth: 'user',
    handler: async ({ store, user, registry }) => {
      await destroyAccount(store, registry, user.id)
      return ok(null, '注销成功')
    },
  }),
  // Development only: what the tester's phone would have received.
  defineRoute({
    path: 'sandbox/smsCode',
    auth: 'none',
    body: body({ mobile }, ['mobile']),
    reply: Type.Object({ code: Type.String() }),
    handler: async ({ config, providers, body }) => ({ code: await sandboxCode(config, providers.sms, body.mobile.trim()) }),
  }),
]
