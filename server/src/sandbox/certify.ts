import type { Config } from '../config.js'
import type { CertificationProvider } from '../providers.js'

/**
 * Development certification: the page address points at this service's own sandbox page (served by the
 * real-name domain), where the tester passes or fails the attempt. The outcome is applied there, so
 * query() has nothing to add.
 */
export function sandboxCertification(config: Pick<Config, 'publicOrigin'>): CertificationProvider {
  return {
    async start(s) {
      return `${config.publicOrigin}/sandbox/certify?token=${encodeURIComponent(s.token)}`
    },
    async query() {
      return 'pending'
    },
  }
}
