import { defineDomain, defineRoute } from '../domain.js'
import { ok, refuse } from '../http/envelope.js'
import { body } from '../http/validation.js'
import { setRuleText } from '../common/repository.js'
import { sandboxInbox } from '../sandbox/sms.js'
import { levelRuleHtml } from './levels.js'
import { migrations } from './migrations.js'
import { codeLogin, destroyAccount, miniLogin, sendSms, updateAvatar, updateNickname, userRecord, type LoginContext } from './service.js'

const mobile = { type: 'string', maxLength: 20 }
/**
 * The invitation context a login may carry; absent fields arrive as empty text or 0. It comes from a
 * shared link, so a mangled value only drops the context: it never stands between a user and login.
 */
const context = {
  uid: { type: 'string', maxLength: 40, default: '' },
  box_id: { type: 'string', maxLength: 40, default: '' },
  draw_id: { type: 'string', maxLength: 40, default: '' },
  active_type: { type: 'string', maxLength: 40, default: '' },
}
const ACTIVE_TYPES = ['boxfree', 'box_draw']
type ContextBody = { uid?: string; box_id?: number | string; draw_id?: number | string; active_type?: string }
const idOf = (v: unknown): number => (/^\d{1,12}$/.test(String(v ?? '').trim()) ? Number(String(v).trim()) : 0)
const ctxOf = (b: ContextBody): LoginContext => ({
  uid: String(b.uid ?? '').trim(),
  box_id: idOf(b.box_id),
  draw_id: idOf(b.draw_id),
  active_type: ACTIVE_TYPES.includes(b.active_type ?? '') ? b.active_type! : '',
})

export default defineDomain({
  name: 'account',
  migrations,
  seed: async (trx) => {
    // The level rule is written from the thresholds the service actually uses.
    await setRuleText(trx, 23, '等级说明', levelRuleHtml())
  },
  routes: [
    defineRoute({
      path: 'sendSms',
      auth: 'none',
      body: body({ mobile, event: { type: 'string', enum: ['login'] } }, ['mobile', 'event']),
      handler: async ({ store, config, body, req }) => {
        await sendSms(store, config, req.log, body.mobile.trim(), body.event)
        return ok(null, '验证码已发送')
      },
    }),
    defineRoute({
      path: 'codeLogin',
      auth: 'none',
      body: body({ mobile, code: { type: 'string', maxLength: 10 }, ...context }, ['mobile', 'code']),
      handler: async ({ store, config, body, registry }) => {
        const token = await codeLogin(store, config, registry, body.mobile.trim(), body.code.trim(), ctxOf(body))
        return ok({ token }, '登录成功')
      },
    }),
    defineRoute({
      path: 'miniLogin',
      auth: 'none',
      body: body(
        // An empty payload (WeChat gave none) is WeChat's failure, answered in the user's words below.
        { code: { type: 'string', maxLength: 200, default: '' }, encryptedData: { type: 'string', maxLength: 4000, default: '' }, iv: { type: 'string', maxLength: 200, default: '' }, ...context },
      ),
      handler: async ({ store, config, body, registry }) => {
        const token = await miniLogin(store, config, registry, { code: body.code, encryptedData: body.encryptedData, iv: body.iv }, ctxOf(body))
        return ok({ token }, '登录成功')
      },
    }),
    defineRoute({
      path: 'userInfo',
      auth: 'user',
      handler: ({ store, config, user }) => userRecord(store, config, user!.id),
    }),
    defineRoute({
      path: 'updateNickname',
      auth: 'user',
      body: body({ nickname: { type: 'string', maxLength: 100 } }, ['nickname']),
      handler: async ({ store, user, body }) => {
        await updateNickname(store, user!.id, body.nickname)
        return ok(null, '修改成功')
      },
    }),
    defineRoute({
      path: 'updateAvatar',
      auth: 'user',
      body: body({ image: { type: 'string', maxLength: 500, default: '' } }),
      handler: async ({ store, config, user, body }) => {
        await updateAvatar(store, config, user!.id, body.image ?? '')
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
    defineRoute({
      path: 'sandbox/smsCode',
      auth: 'none',
      body: body({ mobile }, ['mobile']),
      handler: ({ store, config, body }) => {
        // Development only: what the tester's phone would have received.
        if (!config.sandbox) refuse('该功能暂未开放')
        const code = sandboxInbox(store, body.mobile.trim())
        if (!code) refuse('没有发给该号码的验证码')
        return { code }
      },
    }),
  ],
})
