import { $configs } from '@/config'
import { hideLoading, toast } from '@/platform/feedback'
import { navigateTo } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { getTransport, type TransportReply } from './transport'

/** The reply of every endpoint. `data` belongs to the endpoint; paged lists are in `data.data`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Envelope<T = any> {
  code: number
  msg: string
  data: T
}

export const TOKEN_KEY = 'USERINFO'
export const LOGIN_ROUTE = '/pages/login/login'
export const TIMEOUT_MS = 60000

/** A code-9 reply of these paths ends the session without a word (pages show a signed-out state). */
const SILENT_SESSION_END = new Set(['userInfo', 'boxFreeDraw', 'boxDrawDraw'])
/** Refusals never toasted: the pages concerned show their own prompt or nothing. */
const SILENT_MESSAGES = new Set(['请先添加提现账号', '不用更新'])
const SILENT_REFUSAL_PATHS = new Set(['collectNow'])

function currentToken(): string {
  const token = storage.get<string>(TOKEN_KEY)
  return typeof token === 'string' ? token : token == null ? '' : String(token)
}

function authHeader(token = currentToken()): Record<string, string> {
  // Sent also without a token, as "Bearer ".
  return { Authorization: 'Bearer ' + token }
}

function send(path: string, headers: Record<string, string>, body?: string | FormData): Promise<TransportReply> {
  const controller = new AbortController()
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      const err = new Error('request:fail timeout')
      err.name = 'TimeoutError'
      controller.abort(err)
      reject(err)
    }, TIMEOUT_MS)
    getTransport()({ url: $configs.APIHOST + path, headers, body, signal: controller.signal }).then(
      (reply) => {
        clearTimeout(timer)
        resolve(reply)
      },
      (err: unknown) => {
        clearTimeout(timer)
        reject(err)
      },
    )
  })
}

/** A reply that is not a JSON object carries no code, and so counts as a refusal. */
function parse(text: string): Partial<Envelope> {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<Envelope>) : {}
  } catch {
    return {}
  }
}

function jsonRequest(path: string, token: string, fields?: object): Promise<TransportReply> {
  const headers = authHeader(token)
  if (fields === undefined) return send(path, headers)
  return send(path, { ...headers, 'Content-Type': 'application/json' }, JSON.stringify(fields))
}

/**
 * Posts to an endpoint of the catalogue. Resolves with the whole envelope on code 1; rejects with the
 * envelope on code 9, with nothing on any other refusal, and with the error when no reply came.
 * Every call is one request: no retry, no queue.
 */
export async function post<T = any>(path: string, fields?: object): Promise<Envelope<T>> { // eslint-disable-line @typescript-eslint/no-explicit-any
  let reply: TransportReply
  const sent = currentToken()
  try {
    reply = await jsonRequest(path, sent, fields)
  } catch (err) {
    hideLoading()
    return Promise.reject(err)
  }
  // The HTTP status is not looked at: the envelope's code decides.
  const env = parse(reply.text)
  const code = 'code' in env ? Number(env.code) : NaN
  if (code === 1) return env as Envelope<T>

  hideLoading()
  if (code === 9) {
    // A late reply to a request sent before the user signed in (or in again) says nothing about the
    // session they have now: only the session the request carried has ended.
    if (currentToken() !== sent && currentToken() !== '') return Promise.reject(env)
    storage.remove(TOKEN_KEY)
    if (!SILENT_SESSION_END.has(path)) {
      toast(String(env.msg ?? ''))
      setTimeout(() => void navigateTo(LOGIN_ROUTE), 1000)
    }
    return Promise.reject(env)
  }
  // A reply without a code is no envelope at all: its toast carries no text.
  const msg = !('code' in env) || env.msg == null ? '' : String(env.msg)
  if (!SILENT_MESSAGES.has(msg) && !SILENT_REFUSAL_PATHS.has(path)) toast(msg)
  return Promise.reject(undefined)
}

/**
 * Uploads one image in the form field "image". The reply is read as an envelope whatever its code;
 * the pages take the address from `data`.
 */
export async function upload<T = any>(file: Blob, filename?: string): Promise<Envelope<T>> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const form = new FormData()
  form.append('image', file, filename ?? (file instanceof File ? file.name : 'image.png'))
  const reply = await send('upload', authHeader(), form)
  return parse(reply.text) as Envelope<T>
}

/**
 * A request outside the client's rules (same URL form and header): nothing is toasted, stored or
 * opened whatever the reply. Rejects only when no reply came.
 */
export async function direct<T = any>(path: string, fields?: object): Promise<Partial<Envelope<T>>> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const reply = await jsonRequest(path, currentToken(), fields)
  return parse(reply.text) as Partial<Envelope<T>>
}

export const $Request = { post, upload, direct }
export type RequestClient = typeof $Request
