/** Reply envelope: code 1 success, 9 session ended, 0 refusal. */
export interface Envelope<T = unknown> {
  code: 0 | 1 | 9
  msg: string
  data: T
}

/** A refusal the user can act on; its message is shown as it stands. */
export class Refusal extends Error {
  constructor(message: string, readonly data: unknown = null) {
    super(message)
    this.name = 'Refusal'
  }
}

export class SessionEnded extends Error {
  constructor(message = '登录已失效，请重新登录') {
    super(message)
    this.name = 'SessionEnded'
  }
}

export function refuse(message: string, data: unknown = null): never {
  throw new Refusal(message, data)
}

const OK = Symbol('ok')
export interface Ok<T> {
  [OK]: true
  data: T
  msg: string
}

/** A success with a message of its own (pages toast the success msg). */
export function ok<T>(data: T, msg = '操作成功'): Ok<T> {
  return { [OK]: true, data, msg }
}

export function isOk(v: unknown): v is Ok<unknown> {
  return typeof v === 'object' && v !== null && OK in v
}

export function envelope<T>(code: Envelope['code'], msg: string, data: T): Envelope<T> {
  return { code, msg, data }
}
