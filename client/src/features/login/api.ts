import { api } from '@/service/api'
import { post, type Envelope } from '@/service/request'
import type { LoginContext, LoginReply, WechatPhone } from './types'

/** Sends a login code by SMS. */
export async function sendLoginCode(mobile: string): Promise<void> {
  await post(api.common.sendSms, { mobile, event: 'login' })
}

/** Signs in with the SMS code; the envelope, since the page toasts its message. */
export function codeLogin(mobile: string, code: string, ctx: LoginContext): Promise<Envelope<LoginReply>> {
  return post<LoginReply>(api.common.codeLogin, { mobile, code, ...contextFields(ctx) })
}

/** Signs in with WeChat's login code and phone-number answer. */
export async function miniLogin(phone: WechatPhone, ctx: LoginContext): Promise<LoginReply> {
  return (await post<LoginReply>(api.common.miniLogin, { code: phone.code, encryptedData: phone.encryptedData, iv: phone.iv, ...contextFields(ctx) })).data
}

// The fields in the order the service documents them, whatever object holds the context.
function contextFields(ctx: LoginContext): LoginContext {
  return { uid: ctx.uid, box_id: ctx.box_id, draw_id: ctx.draw_id, active_type: ctx.active_type }
}
