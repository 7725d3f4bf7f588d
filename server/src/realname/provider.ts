import type { Config } from '../config.js'

export interface CertificationStart {
  attemptId: number
  /** Random token naming the attempt in the provider's return; only its hash is stored. */
  token: string
  returnUrl: string
}

/**
 * The identity certification service (Alipay's in production). start() gives the address of the
 * certification page the app hands to Alipay; query() asks for the outcome of an attempt it started.
 */
export interface CertificationProvider {
  start(config: Config, s: CertificationStart): Promise<string>
  query(config: Config, attemptId: number): Promise<'passed' | 'failed' | 'pending'>
}

let productionProvider: CertificationProvider | null = null

export function registerCertificationProvider(p: CertificationProvider): void {
  productionProvider = p
}

export function productionCertification(): CertificationProvider | null {
  return productionProvider
}
