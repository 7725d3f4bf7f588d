import { reactive } from 'vue'

export type Role = 'owner' | 'catalogue' | 'fulfilment' | 'finance' | 'support'

/** The signed-in operator; the CSRF token rides on every change. The session itself is an HTTP-only cookie. */
export const session = reactive<{ username: string; role: Role | ''; csrf: string }>({ username: '', role: '', csrf: '' })

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/** Called when the service answers 401: the page goes back to the sign-in. */
let onSignedOut: () => void = () => {}
export function whenSignedOut(fn: () => void) {
  onSignedOut = fn
}

type Query = Record<string, string | number | boolean | undefined>

function withQuery(path: string, query?: Query): string {
  if (!query) return path
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') q.set(k, String(v))
  const s = q.toString()
  return s ? `${path}?${s}` : path
}

async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown, query?: Query): Promise<T> {
  const res = await fetch(`/admin/api/${withQuery(path, query)}`, {
    method,
    credentials: 'same-origin',
    headers: method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': session.csrf } : {},
    ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
  })
  let data: unknown = null
  try {
    data = await res.json()
  } catch {
    data = null
  }
  if (!res.ok) {
    const message = (data as { error?: string } | null)?.error ?? `请求失败（${res.status}）`
    if (res.status === 401 && path !== 'login') {
      session.username = ''
      session.role = ''
      session.csrf = ''
      onSignedOut()
    }
    throw new ApiError(res.status, message)
  }
  return data as T
}

export const get = <T>(path: string, query?: Query) => request<T>('GET', path, undefined, query)
export const post = <T>(path: string, body?: unknown) => request<T>('POST', path, body)

export interface Me {
  username: string
  role: Role
  csrf: string
}

export async function signIn(username: string, password: string): Promise<Me> {
  const me = await post<Me>('login', { username, password })
  Object.assign(session, { username: me.username, role: me.role, csrf: me.csrf })
  return me
}

/** Restores the operator from the cookie after a reload; false when signed out. */
export async function restore(): Promise<boolean> {
  try {
    const me = await get<Me>('me')
    Object.assign(session, { username: me.username, role: me.role, csrf: me.csrf })
    return true
  } catch (e) {
    if (e instanceof ApiError && e.status === 401) return false
    throw e
  }
}

/** Money in the service's fen as yuan text. */
export const yuan = (fen: number) => (fen / 100).toFixed(2)

/** A picture through the service's checked upload; answers the stored name to save with the item. */
export async function upload(file: File): Promise<{ image: string; url: string }> {
  const form = new FormData()
  form.append('image', file)
  const res = await fetch('/admin/api/upload', { method: 'POST', credentials: 'same-origin', headers: { 'x-csrf-token': session.csrf }, body: form })
  const data = (await res.json().catch(() => null)) as { image: string; url: string; error?: string } | null
  if (!res.ok || !data) throw new ApiError(res.status, data?.error ?? `上传失败（${res.status}）`)
  return data
}
