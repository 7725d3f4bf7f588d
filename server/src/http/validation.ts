import type { FastifySchemaValidationError } from 'fastify/types/schema.js'

const labels: Record<string, string> = {
  required: '缺少',
  type: '类型不对',
  minimum: '太小',
  maximum: '太大',
  minLength: '太短',
  maxLength: '太长',
  pattern: '格式不对',
  enum: '取值不对',
  format: '格式不对',
}

/** Turns schema errors into one short Chinese message naming the field. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const e = errors[0]
  if (!e) return '参数错误'
  const params = e.params as Record<string, unknown>
  const field =
    e.keyword === 'required'
      ? String(params.missingProperty ?? '')
      : String(e.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  const what = labels[e.keyword] ?? '不正确'
  return field ? `参数错误：${field} ${what}` : `参数错误：${what}`
}

/** Common field schemas. */
export const S = {
  id: { type: 'integer', minimum: 1 },
  idOrZero: { type: 'integer', minimum: 0 },
  // Past this no list has rows, and a larger offset no longer fits the database's integers.
  page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  limit: { type: 'integer', minimum: 1, maximum: 1000, default: 10 },
  str: (max = 200) => ({ type: 'string', maxLength: max }),
  // Text only, so a number is coerced to text and meets the pattern too (a pattern never checks numbers).
  amount: { type: 'string', pattern: '^\\d+(\\.\\d{1,2})?$' },
  payId: { type: 'integer', enum: [1, 2, 3] },
  goodsData: { type: 'string', minLength: 2, maxLength: 20000 },
} as const

export function body(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: true }
}

/**
 * The first field holding a number that is not finite, or ''. JSON has no such numbers, but "1e400"
 * parses to Infinity and coercion turns the text "Infinity" into one, and such a value slips past
 * minimum/maximum.
 */
export function unboundedField(value: unknown, path = ''): string {
  if (typeof value === 'number') return Number.isFinite(value) ? '' : path || '参数'
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      const hit = unboundedField(v, path ? `${path}.${k}` : k)
      if (hit) return hit
    }
  }
  return ''
}
