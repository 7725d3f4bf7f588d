import type { WechatLoginProvider } from '../providers.js'

/**
 * The development stand-in for WeChat: the client's sandbox hand-off gives a login code starting with
 * "sandbox_" and, as `encryptedData`, base64 of {"phoneNumber": "..."} with `iv` "sandbox".
 */
export const sandboxWechatLogin: WechatLoginProvider = {
  async phoneNumber({ code, encryptedData, iv }) {
    if (!code.startsWith('sandbox_') || iv !== 'sandbox') return null
    try {
      const payload = JSON.parse(Buffer.from(encryptedData, 'base64').toString('utf8')) as { phoneNumber?: unknown }
      return typeof payload.phoneNumber === 'string' ? payload.phoneNumber : null
    } catch {
      return null
    }
  },
}
