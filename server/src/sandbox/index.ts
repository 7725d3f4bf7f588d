import type { Config } from '../config.js'
import type { Providers, SmsInbox } from '../providers.js'
import { sandboxCertification } from './certify.js'
import { sandboxPayment } from './payment.js'
import { sandboxSms } from './sms.js'
import { sandboxWechatLogin } from './wechat.js'

/** Development stand-ins for every outside service, for a sandbox deployment and the tests. */
export function sandboxProviders(config: Config, inbox: SmsInbox): Providers {
  return {
    payment: sandboxPayment(config),
    sms: sandboxSms(config, inbox),
    wechat: sandboxWechatLogin,
    certification: sandboxCertification(config),
  }
}

export { sandboxCertification, sandboxPayment, sandboxSms, sandboxWechatLogin }
