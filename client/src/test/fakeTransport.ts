import { $configs } from '@/config'
import { setTransport, type TransportReply, type TransportRequest } from '@/service/transport'

/** A reply with an HTTP status other than 200, or a body that is not JSON. */
export interface RawReply {
  raw: true
  status?: number
  text: string
}

/** What a fake handler answers: an envelope (sent as JSON, HTTP 200), a raw reply, an Error (no reply), or `hang()`. */
export type FakeReply = object | RawReply | Error

export interface TransportCall {
  /** The endpoint path, e.g. "userInfo". */
  path: string
  /** The JSON body parsed, the FormData of an upload, or undefined when nothing was sent. */
  body: unknown
  headers: Record<string, string>
  url: string
}

export function raw(text: string, status = 200): RawReply {
  return { raw: true, status, text }
}

/** A reply as an envelope with another HTTP status (the status must not matter). */
export function withStatus(envelope: object, status: number): RawReply {
  return raw(JSON.stringify(envelope), status)
}

/** A reply that never comes (for the 60 s time-out). */
export function hang(): Promise<never> {
  return new Promise<never>(() => {})
}

export function ok<T>(data: T, msg = ''): { code: 1; msg: string; data: T } {
  return { code: 1, msg, data }
}

export function refuse(msg: string, code = 0): { code: number; msg: string; data: null } {
  return { code, msg, data: null }
}

export type FakeHandler = (path: string, body: unknown, req: TransportRequest) => FakeReply | Promise<FakeReply>

/**
 * Routes every request of the service client to `handler` and records it. Install a handler per
 * test; paths are relative to the API base URL.
 */
export function installFakeTransport(handler: FakeHandler): { calls: TransportCall[] } {
  const calls: TransportCall[] = []
  setTransport(async (req): Promise<TransportReply> => {
    const path = req.url.startsWith($configs.APIHOST) ? req.url.slice($configs.APIHOST.length) : req.url
    const body = typeof req.body === 'string' ? (JSON.parse(req.body) as unknown) : req.body
    calls.push({ path, body, headers: { ...req.headers }, url: req.url })
    const reply = await handler(path, body, req)
    if (reply instanceof Error) throw reply
    if ((reply as RawReply).raw === true) {
      const r = reply as RawReply
      return { status: r.status ?? 200, text: r.text }
    }
    return { status: 200, text: JSON.stringify(reply) }
  })
  return { calls }
}

/** A table of replies by path; a path not in it has no reply (the request fails with an error). */
export function replies(table: Record<string, FakeReply | Promise<FakeReply> | ((body: unknown) => FakeReply | Promise<FakeReply>)>): FakeHandler {
  return (path, body) => {
    const entry = table[path]
    if (entry === undefined) return new Error(`no fake reply for "${path}"`)
    return typeof entry === 'function' ? (entry as (b: unknown) => FakeReply | Promise<FakeReply>)(body) : entry
  }
}
