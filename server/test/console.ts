import { expect } from 'vitest'
import { createFirstOwner, createOperator } from '../src/admin/accounts.js'
import type { Role } from '../src/admin/index.js'
import type { TestApp } from './helpers.js'

export const PASSWORD = 'Correct-horse-42'
/** Who creates the operators the tests sign in with. */
const bootstrap = { id: 0, username: 'test' }

export interface Session {
  cookie: string
  csrf: string
}

/**
 * The console as a test drives it: sign-in, operators of a role, calls with the session cookie and
 * CSRF header, and the audit log. Takes the current app lazily because each test makes a fresh one.
 */
export function consoleSession(app: () => TestApp) {
  const login = (username: string, password = PASSWORD, ip = '127.0.0.1') =>
    app().app.inject({ method: 'POST', url: '/admin/api/login', payload: { username, password }, remoteAddress: ip })

  /** A session of an existing operator. */
  async function signIn(username: string): Promise<Session> {
    const res = await login(username)
    expect(res.statusCode).toBe(200)
    return { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().csrf }
  }

  /** An operator of the role, signed in; the owner named 'owner' is the first owner. */
  async function operator(role: Role, username: string = role): Promise<Session> {
    const t = app()
    if (role === 'owner' && username === 'owner') await createFirstOwner(t.store, username, PASSWORD)
    else await createOperator(t.store, bootstrap, { username, password: PASSWORD, role })
    return signIn(username)
  }

  function call(s: Session | null, method: 'GET' | 'POST', path: string, payload?: unknown, headers: Record<string, string> = {}) {
    return app().app.inject({
      method,
      url: `/admin/api/${path}`,
      headers: { ...(s ? { cookie: s.cookie, 'x-csrf-token': s.csrf } : {}), ...headers },
      ...(method === 'POST' ? { payload: (payload ?? {}) as object } : {}),
    })
  }

  /** A change the service accepted: its JSON. */
  async function ok(s: Session, path: string, payload: unknown) {
    const res = await call(s, 'POST', path, payload)
    expect(res.statusCode, `${path}: ${res.body}`).toBe(200)
    return res.json()
  }

  /** A change the service refused as a rule: its message. */
  async function refused(s: Session, path: string, payload: unknown): Promise<string> {
    const res = await call(s, 'POST', path, payload)
    expect(res.statusCode, `${path}: ${res.body}`).toBe(400)
    return res.json().error
  }

  const auditRows = () => app().store.db.selectFrom('admin_audit').selectAll().orderBy('id').execute()

  return { login, signIn, operator, call, ok, refused, auditRows }
}
