import { refuse } from '../http/envelope.js'

/**
 * The keys an order names ("3,7,12"), in the order chosen. Refused whole when any of them is not a
 * key number of this suit or is named twice; whether they are still for sale the guarded update decides.
 */
export function parseKeys(raw: string, totalKeys: number): number[] {
  const text = raw.trim()
  if (!text) refuse('请选择钥匙')
  const parts = text.split(',').map((p) => p.trim())
  if (parts.some((p) => !/^\d{1,6}$/.test(p))) refuse('钥匙编号不正确')
  const keys = parts.map(Number)
  if (keys.some((k) => k < 1 || k > totalKeys)) refuse('钥匙不属于本套')
  if (new Set(keys).size !== keys.length) refuse('钥匙不能重复选择')
  return keys
}
