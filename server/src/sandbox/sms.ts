import type { FastifyBaseLogger } from 'fastify'
import type { SmsProvider } from '../providers.js'

/**
 * The development sink: codes go to the service log and into this provider's inbox, which the
 * development-only endpoint reads so end-to-end tests can sign in like a user with a phone. The inbox
 * lives in this process's memory: with several processes the code is read back from the one that sent it.
 */
export function sandboxSms(log: Pick<FastifyBaseLogger, 'info'>): SmsProvider {
  const inbox = new Map<string, string>()
  return {
    async send(mobile, code, event) {
      inbox.set(mobile, code)
      log.info({ sandboxSms: { mobile, event } }, `sandbox SMS code for ${mobile}: ${code}`)
    },
    sentCode: (mobile) => inbox.get(mobile),
  }
}
