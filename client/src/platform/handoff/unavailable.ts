import type { HandoffAdapter } from '../types'

/** A production web build cannot reach WeChat or Alipay: every hand-off reports failure. */
export function unavailableHandoff(): HandoffAdapter {
  const no = { ok: false as const, errMsg: '请在App内使用' }
  return {
    wechatLoginCode: async () => no,
    wechatPhoneAuth: async () => no,
    share: async () => no,
    hasWechat: async () => false,
    customerService: async () => no,
    pay: async () => no,
    alipayCertify: async () => no,
  }
}
