/*
 * Makes session tokens and reads them from the Authorization header; hashToken uses no salt, so
 * the same token gives the same hash and can be matched against a stored one.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'

/** Session tokens are long random strings; only their hashes are stored. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url')
  return { token, hash: hashToken(token) }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization
  if (typeof h !== 'string') return ''
  const m = /^Bearer\s*(.*)$/i.exec(h)
  return m ? m[1].trim() : ''
}
