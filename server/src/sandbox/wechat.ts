import type { Config } from '../config.js'

export interface WechatPhoneLogin {
  code: string
  encryptedData: string
  iv: string
}

/**
 * Turns WeChat's login code and encrypted phone-number payload into the verified mobile number.
 * Production plugs the real exchange (code → session key → decrypt) in with registerWechatLogin.
 */
export interface WechatLoginProvider {
  phoneNumber(input: WechatPhoneLogin): Promise<string | null>
}

let productionProvider: WechatLoginProvider | null = null

export function registerWechatLogin(p: WechatLoginProvider): void {
  productionProvider = p
}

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

export function wechatLogin(config: Config): WechatLoginProvider | null {
  return config.sandbox ? sandboxWechatLogin : productionProvider
}
