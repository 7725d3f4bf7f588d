import type { Config } from '../config.js'
import type { SmsInbox, SmsProvider } from '../providers.js'

/**
 * The development sink: a code goes into the inbox in the database (read back by `sandbox/smsCode`
 * and the `/sandbox/sms` page, from any service process) and is printed as one plain line, so it
 * stands out among the JSON log lines.
 */
export function sandboxSms(config: Pick<Config, 'logLevel'>, inbox: SmsInbox): SmsProvider {
  const print = config.logLevel !== 'silent'
  return {
    async send(mobile, code, event) {
      await inbox.keep(mobile, event, code)
      if (!print) return
      const line = `【开发短信】${mobile} 的验证码：${code}（也可在 /sandbox/sms 查看）`
      process.stdout.write(process.stdout.isTTY ? `\x1b[1;30;43m ${line} \x1b[0m\n` : `${line}\n`)
    },
    sentCode: (mobile) => inbox.latest(mobile),
  }
}
