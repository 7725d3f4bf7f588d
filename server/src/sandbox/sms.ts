import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.js'
import type { Store } from '../db/index.js'

/** Delivers one login code to a phone. Production plugs a real SMS gateway in with registerSmsSender. */
export interface SmsSender {
  send(mobile: string, code: string, event: string): Promise<void>
}

let productionSender: SmsSender | null = null

export function registerSmsSender(sender: SmsSender): void {
  productionSender = sender
}

/**
 * The development sink: codes go to the service log and into a per-store inbox that the
 * development-only endpoint reads, so end-to-end tests can sign in like a user with a phone.
 */
const inboxes = new WeakMap<Store, Map<string, string>>()

export function sandboxSender(store: Store, log: FastifyBaseLogger): SmsSender {
  return {
    async send(mobile, code, event) {
      let inbox = inboxes.get(store)
      if (!inbox) inboxes.set(store, (inbox = new Map()))
      inbox.set(mobile, code)
      log.info({ sandboxSms: { mobile, event } }, `sandbox SMS code for ${mobile}: ${code}`)
    },
  }
}

export function sandboxInbox(store: Store, mobile: string): string | undefined {
  return inboxes.get(store)?.get(mobile)
}

/** The sender for this deployment, or null when none is configured (production without a gateway). */
export function smsSender(config: Config, store: Store, log: FastifyBaseLogger): SmsSender | null {
  if (config.sandbox) return sandboxSender(store, log)
  return productionSender
}
