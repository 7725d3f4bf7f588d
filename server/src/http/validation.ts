import { Type, type Static, type TSchema } from '@sinclair/typebox'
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

/** Largest value an integer column holds on both stores. */
export const INT_MAX = 2_147_483_647

/** A schema whose value always arrives (the schema fills a default in), so its field is never optional. */
type Defaulted<T extends TSchema> = T & { default: Static<T> }

function withDefault<T extends TSchema>(schema: T, value: Static<T>): Defaulted<T> {
  return { ...schema, default: value } as Defaulted<T>
}

/**
 * Field schemas. Each is plain JSON schema for the validator and carries its TypeScript type, so a
 * route's body type comes from the same definition (see body()).
 */
export const S = {
  id: Type.Integer({ minimum: 1, maximum: INT_MAX }),
  idOrZero: Type.Integer({ minimum: 0, maximum: INT_MAX }),
  // Past this no list has rows, and a larger offset no longer fits the database's integers.
  page: withDefault(Type.Integer({ minimum: 1, maximum: 1_000_000 }), 1),
  limit: withDefault(Type.Integer({ minimum: 1, maximum: 1000 }), 10),
  str: (max = 200, options: { minLength?: number; pattern?: string } = {}) => Type.String({ maxLength: max, ...options }),
  /** Text that may be left out, read as ''. */
  text: (max = 200, options: { pattern?: string } = {}) => withDefault(Type.String({ maxLength: max, ...options }), ''),
  int: (min: number, max: number) => Type.Integer({ minimum: min, maximum: max }),
  /** One of a few integer codes; with a default the field may be left out. */
  oneOf: <const T extends number>(values: readonly T[]) => Type.Unsafe<T>({ type: 'integer', enum: [...values] }),
  oneOfText: <const T extends string>(values: readonly T[]) => Type.Unsafe<T>({ type: 'string', enum: [...values] }),
  /** An id that may also arrive as the empty text, meaning "none" (all categories, the current suit). */
  optId: Type.Union([Type.Integer({ minimum: 0, maximum: INT_MAX }), Type.String({ maxLength: 0 })]),
  // Text only, so a number is coerced to text and meets the pattern too (a pattern never checks numbers).
  // At most 13 characters ("9999999999.99"), so the fen always fit the money columns and a JS integer.
  amount: Type.String({ maxLength: 13, pattern: '^\\d+(\\.\\d{1,2})?$' }),
  payId: Type.Unsafe<1 | 2 | 3>({ type: 'integer', enum: [1, 2, 3] }),
  goodsData: Type.String({ minLength: 2, maxLength: 20000 }),
  withDefault,
}

type Props = Record<string, TSchema>
type Present<P extends Props, R extends keyof P> = R | { [K in keyof P]: P[K] extends { default: unknown } ? K : never }[keyof P]
/** The body's type: required and defaulted fields present, the rest optional. */
export type BodyOf<P extends Props, R extends keyof P> = {
  [K in Present<P, R>]: Static<P[K]>
} & {
  [K in Exclude<keyof P, Present<P, R>>]?: Static<P[K]>
}

declare const BODY: unique symbol
/** A body schema that carries the body's TypeScript type. */
export type BodySchema<B = unknown> = TSchema & { readonly [BODY]?: B }
/** The type of a body a schema accepts. */
export type BodyType<S> = S extends { readonly [BODY]?: infer B } ? (unknown extends B ? Static<S & TSchema> : B) : Record<string, never>

/** A request body schema: fields listed in required must be there; others may be left out. */
export function body<P extends Props, R extends keyof P & string = never>(properties: P, required: readonly R[] = []): BodySchema<BodyOf<P, R>> {
  return { type: 'object', properties, required: [...required], additionalProperties: true } as unknown as BodySchema<BodyOf<P, R>>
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

/** The first field (or the field holding the key) whose text holds U+0000, or ''. */
export function nulField(value: unknown, path = ''): string {
  if (typeof value === 'string') return value.includes('\u0000') ? path || '参数' : ''
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      const at = path ? `${path}.${k}` : k
      if (k.includes('\u0000')) return path || '参数'
      const hit = nulField(v, at)
      if (hit) return hit
    }
  }
  return ''
}
