/*
 * Drives the operator console end to end: requests go through the real app by way of the session
 * helpers, and the tests then check the replies, the rows in the store and what the user-facing
 * API shows. A typical test signs in one operator per role it needs, sets up users, money or goods
 * through the store or the app's own calls, acts through the console, and reads the result back
 * from the other side. The shared variable t holds the app under test and is replaced before each
 * test, so nothing carries over from one to the next. Amounts in the store and in wallet calls are
 * whole numbers of hundredths, while most console replies give strings such as 10.00.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.js'
import { addPieces } from '../src/cabinet/index.js'
import { addGoods } from '../src/catalog/repository.js'
import { art } from '../src/catalog/images.js'
import { runCommand } from '../src/commandline.js'
import { setConfig, setRuleText } from '../src/common/repository.js'
import { testConfig } from '../src/config.js'
import admin, { consoleRoutes, ROLES, type Role } from '../src/admin/index.js'
import { createFirstOwner } from '../src/admin/accounts.js'
import { sanitizeHtml } from '../src/admin/sanitize.js'
import { consoleSecret } from '../src/admin/secret.js'
import { sandboxDecide, startCertification } from '../src/realname/service.js'
import { balancesOf, post } from '../src/wallet/index.js'
import kuji from '../src/kuji/index.js'
import { makeApp, type TestApp } from './helpers.js'
import { consoleSession, PASSWORD, type Session } from './console.js'

// Every sign-in and new operator spends a real scrypt hash; under a full parallel run that takes time.
vi.setConfig({ testTimeout: 30_000 })

/**
 * Assigned in beforeEach, so it is undefined while the describe blocks are being collected; read
 * it only inside a test, a hook or a function they call.
 */
let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
// Environment stubs go first, so the value that the production test sets for PIBO_ADMIN_SECRET
// does not leak into the next test even if closing the app fails.
afterEach(async () => {
  vi.unstubAllEnvs()
  await t.close()
})

/**
 * Takes a function rather than t itself, because this line runs once at load time, before the
 * first app exists. The helpers then look up the current app on each call.
 */
const { login, operator, call, auditRows } = consoleSession(() => t)

describe('who may call what', () => {
  it('refuses every endpoint to a role that does not hold it and to a signed-out caller', async () => {
    // One signed-in operator for each role, keyed by role name, so that the loops below can replay
    // the same route as each of them.
    const sessions = Object.fromEntries(await Promise.all(ROLES.map(async (r) => [r, await operator(r)] as const))) as Record<Role, Session>
    // Routes marked none need no session, so the 401 expected of a signed-out caller would be
    // wrong for them.
    const guarded = consoleRoutes.filter((r) => r.roles !== 'none')
    // Keeps the loop from passing for lack of anything to test, should the route table come back
    // empty or filtered too hard.
    expect(guarded.length).toBeGreaterThan(10)
    for (const route of guarded) {
      const path = route.path
      const signedOut = await call(null, route.method, path)
      expect(signedOut.statusCode, `${path} signed out`).toBe(401)
      for (const role of ROLES) {
        // logout ends the session, so it goes last for each role below.
        if (path === 'logout' || path === 'logout-all') continue
        const res = await call(sessions[role], route.method, path)
        // The owner passes on routes that do not list it. A route with roles ['finance'] therefore
        // admits finance and owner, and one marked any admits each signed-in role.
        const allowed = route.roles === 'any' || role === 'owner' || route.roles.includes(role)
        // The call carries no body or query, so an admitted role may well get an error about its
        // input. All that matters here is that the refusal is not about identity or role.
        if (allowed) expect([401, 403], `${role} ${path}`).not.toContain(res.statusCode)
        else expect(res.statusCode, `${role} ${path}`).toBe(403)
      }
    }
    // The table's expectations for a few endpoints, spelled out so the table itself cannot drift.
    const holders = (path: string) => ROLES.filter((role) => {
      const r = consoleRoutes.find((x) => x.path === path)!
      return r.roles === 'any' || role === 'owner' || (r.roles !== 'none' && r.roles.includes(role))
    })
    // These lists are written by hand. The loop above reads its expectations from the route table,
    // so a role added there by mistake would pass it and fail only here.
    expect(holders('audit')).toEqual(['owner'])
    expect(holders('operators/create')).toEqual(['owner'])
    expect(holders('deliveries/ship')).toEqual(['owner', 'fulfilment'])
    expect(holders('withdrawals/decide')).toEqual(['owner', 'finance'])
    expect(holders('reconciliation')).toEqual(['owner', 'finance'])
    expect(holders('orders/detail')).toEqual(['owner', 'finance', 'support'])
  })

  it('refuses a change without the CSRF header, with a wrong one, or from another origin', async () => {
    const s = await operator('finance')
    const body = { amounts: ['10'] }
    expect((await call({ ...s, csrf: '' }, 'POST', 'recharge-rules', body)).statusCode).toBe(403)
    // Changes just the last character, to A, or to B when it already is A. The token keeps its
    // length and is sure to differ, so the values themselves must be compared.
    expect((await call({ ...s, csrf: s.csrf.slice(0, -1) + (s.csrf.endsWith('A') ? 'B' : 'A') }, 'POST', 'recharge-rules', body)).statusCode).toBe(403)
    expect((await call(s, 'POST', 'recharge-rules', body, { origin: 'https://evil.example' })).statusCode).toBe(403)
    // An empty list shows that the three refused calls stored nothing, and also that a read passes
    // without an origin header.
    expect((await call(s, 'GET', 'recharge-rules')).json().rows).toEqual([])
    // The same body and session succeed once token and origin are right, so the 403s above came
    // from those two checks and not from the input.
    const ok = await call(s, 'POST', 'recharge-rules', body, { origin: 'http://localhost' })
    expect(ok.statusCode).toBe(200)
    expect(ok.json().rows.map((r: { amount: string }) => r.amount)).toEqual(['10.00'])
  })
})

describe('accounts and sessions', () => {
  it('sets an HTTP-only, same-site strict cookie scoped to the console; the reply holds no token', async () => {
    await createFirstOwner(t.store, 'boss', PASSWORD)
    const res = await login('boss')
    const cookie = String(res.headers['set-cookie'])
    // The whole header is matched from start to end, so a changed attribute or a new one fails
    // here. The lifetime of 28800 seconds is 8 hours.
    expect(cookie).toMatch(/^pibo_admin=[\w-]{40,}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=28800$/)
    // Cuts pibo_admin=TOKEN; Path=... down to TOKEN. The token must reach the browser through the
    // cookie alone, since a copy in the body could be read by page scripts despite HttpOnly.
    expect(res.body).not.toContain(cookie.split(';')[0].split('=')[1])
    const stored = await t.store.db.selectFrom('admin_user').select('pass_hash').executeTakeFirstOrThrow()
    // The stored value names its scheme and settings ahead of the hash, so a change of either
    // shows up here.
    expect(stored.pass_hash).toMatch(/^scrypt\$32768\$8\$1\$/)
    expect(stored.pass_hash).not.toContain(PASSWORD)
  })

  it('locks a name after five failures, even for the right password, across app instances; and limits an address', async () => {
    await createFirstOwner(t.store, 'boss', PASSWORD)
    // The five wrong tries each still answer 401. The lock shows from the sixth call on, as 429,
    // and that call carries the right password.
    for (let i = 0; i < 5; i++) expect((await login('boss', 'wrong-password-1')).statusCode).toBe(401)
    const locked = await login('boss')
    expect(locked.statusCode).toBe(429)
    expect(locked.json().error).toContain('锁定')
    // A second process on the same database sees the same lock.
    const other = await buildApp({ config: t.config, store: t.store })
    expect((await other.inject({ method: 'POST', url: '/admin/api/login', payload: { username: 'boss', password: PASSWORD } })).statusCode).toBe(429)
    await other.close()
    // Past the window the name opens again.
    await t.store.db.updateTable('admin_login_failure').set({ at: new Date(Date.now() - 16 * 60_000).toISOString() }).execute()
    expect((await login('boss')).statusCode).toBe(200)

    // Each name fails only once, so no name comes near its own limit of five. What refuses the
    // next call is the count for the address 10.0.0.9.
    for (let i = 0; i < 20; i++) await login(`nobody${i}`, 'x', '10.0.0.9')
    expect((await login('boss', PASSWORD, '10.0.0.9')).statusCode).toBe(429)
    // The same name and password pass from another address, which shows that boss itself was not
    // locked by the refusal just before.
    expect((await login('boss', PASSWORD, '10.0.0.10')).statusCode).toBe(200)
  })

  it('ends an expired session, signs out everywhere, and ends a disabled operator\'s sessions', async () => {
    const owner = await operator('owner')
    const a = await operator('support', 'helper')
    // A second session for the same operator, built by hand: the part of the cookie header before
    // the first semicolon, with the CSRF token filled in afterwards from me, a read that needs
    // none.
    const b = { cookie: String((await login('helper')).headers['set-cookie']).split(';')[0], csrf: '' }
    b.csrf = (await call(b, 'GET', 'me')).json().csrf
    // Two sessions end, a and b, although only a asked for it.
    expect((await call(a, 'POST', 'logout-all')).json()).toEqual({ ended: 2 })
    expect((await call(b, 'GET', 'me')).statusCode).toBe(401)

    const c = { cookie: String((await login('helper')).headers['set-cookie']).split(';')[0], csrf: '' }
    expect((await call(c, 'GET', 'me')).statusCode).toBe(200)
    // Expires all stored sessions at once by dating them a second back. The cookie held by c is
    // unchanged, so the 401 that follows must come from the stored time and not from the browser
    // dropping the cookie.
    await t.store.db.updateTable('admin_session').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute()
    expect((await call(c, 'GET', 'me')).statusCode).toBe(401)

    // Every session expired above, the owner's too.
    expect((await call(owner, 'GET', 'operators')).statusCode).toBe(401)
    // Signed in after the mass expiry above, so this session is live until the owner disables the
    // account.
    const d = await operator('finance', 'cashier')
    const owner2 = { cookie: String((await login('owner')).headers['set-cookie']).split(';')[0], csrf: '' }
    owner2.csrf = (await call(owner2, 'GET', 'me')).json().csrf
    const id = (await call(owner2, 'GET', 'operators')).json().rows.find((r: { username: string }) => r.username === 'cashier').id
    // Disabling has two effects, checked in turn below: the open session stops working, and a new
    // sign-in gets the same 401 as a wrong password would.
    expect((await call(owner2, 'POST', 'operators/change', { id, disabled: 1 })).statusCode).toBe(200)
    expect((await call(d, 'GET', 'recharge-rules')).statusCode).toBe(401)
    expect((await login('cashier')).statusCode).toBe(401)
    // The last owner cannot be taken away.
    const ownerId = (await call(owner2, 'GET', 'operators')).json().rows.find((r: { username: string }) => r.username === 'owner').id
    // A change of role would remove the only owner just as disabling would, so it is refused with
    // the message that at least one usable owner account must remain.
    expect((await call(owner2, 'POST', 'operators/change', { id: ownerId, role: 'support' })).json().error).toBe('至少保留一个可用的所有者账号')
  })

  it('creates the first owner from the command line only, with the password from stdin or --password and never a default', async () => {
    // The command is taken from the module's own list and run directly, so the test covers what an
    // administrator would type at a shell.
    const cmd = admin.commands!.find((c) => c.name === 'admin:create-owner')!
    await expect(runCommand(cmd, t.store, t.config, ['boss', '--password', 'short1'])).rejects.toThrow('密码至少 10 位')
    expect(await runCommand(cmd, t.store, t.config, ['boss', '--password', PASSWORD])).toContain('所有者账号 boss 已创建')
    // Once an owner exists the command refuses even a different name. Further operators have to
    // come from the console, where a signed-in owner creates them.
    await expect(runCommand(cmd, t.store, t.config, ['boss2', '--password', PASSWORD])).rejects.toThrow('已有所有者账号')
    expect((await login('boss')).statusCode).toBe(200)
    // A single row: the two failed runs and the sign-in leave none. No operator is signed in at
    // the command line, so the name is recorded with a prefix meaning command line.
    expect((await auditRows()).map((r) => [r.action, r.admin_name])).toEqual([['operator.create', '命令行:boss']])
  })

  it('refuses to start in production without the console secret', async () => {
    // The app's own secret is long enough here, which shows that the console does not fall back on
    // it when its own secret is absent.
    const prod = { env: 'production' as const, secret: 'x'.repeat(32) }
    expect(() => consoleSecret(prod, {})).toThrow('PIBO_ADMIN_SECRET')
    // A value that is set but too short is refused like a missing one; 32 characters are enough,
    // as the next line shows.
    expect(() => consoleSecret(prod, { PIBO_ADMIN_SECRET: 'short' })).toThrow('PIBO_ADMIN_SECRET')
    expect(consoleSecret(prod, { PIBO_ADMIN_SECRET: 's'.repeat(32) })).toBe('s'.repeat(32))
    // Overrides whatever the machine running the tests has set, so the outcome below does not
    // depend on it. The hook after each test undoes it.
    vi.stubEnv('PIBO_ADMIN_SECRET', '')
    await expect(buildApp({ config: testConfig({ env: 'production', sandbox: false }), store: t.store })).rejects.toThrow('PIBO_ADMIN_SECRET')
  })
})

describe('the audit log', () => {
  it('is written with every change in its transaction, filterable by the owner, and the database refuses to change it', async () => {
    const owner = await operator('owner')
    const fin = await operator('finance')
    await call(fin, 'POST', 'recharge-rules', { amounts: ['10', '50'] })
    await call(fin, 'POST', 'recharge-rules', { amounts: ['10', '10'] }) // refused: no row
    const log = (await call(owner, 'GET', 'audit?action=recharge.rules')).json()
    expect(log.total).toBe(1)
    // The row holds the state on both sides of the change: before is empty as no amounts were set,
    // and after has them as stored, so 10 is recorded as 10.00.
    expect(log.rows[0]).toMatchObject({ admin: 'finance', action: 'recharge.rules', before: [], after: ['10.00', '50.00'] })
    expect((await call(owner, 'GET', 'audit?admin=nobody')).json().total).toBe(0)
    // The target is matched as typed: a wildcard finds nothing.
    expect((await call(owner, 'GET', 'audit?target=recharge')).json().total).toBe(1)
    // In the address %25 stands for a bare percent sign. Passed unescaped into a LIKE pattern it
    // would match all rows, and the total would be 1 rather than 0.
    expect((await call(owner, 'GET', 'audit?target=%25')).json().total).toBe(0)
    // The operator.create entries come from the two operators this test signed up. The list names
    // each action once, however many rows it has.
    expect((await call(owner, 'GET', 'audit/actions')).json().rows).toEqual(['operator.create', 'recharge.rules'])

    // A change whose audit row cannot be written is not made either.
    await sql`create trigger audit_broken before insert on admin_audit begin select raise(abort, 'disk full'); end`.execute(t.store.db).catch(() => undefined)
    if (t.store.dialect === 'sqlite') {
      expect((await call(fin, 'POST', 'recharge-rules', { amounts: ['99'] })).statusCode).toBe(500)
      // Still the old amounts: the new rule 99 was undone together with the failed audit insert,
      // which works only if both are written in one transaction.
      expect((await call(fin, 'GET', 'recharge-rules')).json().rows.map((r: { amount: string }) => r.amount)).toEqual(['10.00', '50.00'])
      await sql`drop trigger audit_broken`.execute(t.store.db)
    }

    // Sent straight to the database, past the app's code, so the refusal must come from the
    // database itself.
    await expect(sql`update admin_audit set after_json = '[]'`.execute(t.store.db)).rejects.toThrow(/append-only/)
    await expect(sql`delete from admin_audit`.execute(t.store.db)).rejects.toThrow(/append-only/)
    // Both audit routes are reads. A new route under audit, or one that writes, makes this fail.
    expect(consoleRoutes.filter((r) => r.path.startsWith('audit')).map((r) => r.method)).toEqual(['GET', 'GET'])
  })
})

describe('fulfilment', () => {
  const home = { username: '张三', mobile: '13800000001', province: '河南省', city: '郑州市', area: '金水区', address: '农业路1号', id: '', is_default: 0 }

  // Produces a delivery order waiting to be shipped. The order holds one piece, so a threshold of
  // 1 makes freight free, while a threshold of 5 leaves the 12.00 to be paid.
  async function orderOf(freightFree: boolean) {
    const gid = await t.store.tx(async (trx) => {
      await setConfig(trx, 'freight', '12.00')
      await setConfig(trx, 'freight_num', freightFree ? '1' : '5')
      return addGoods(trx, { name: '星空熊', image: art('figure-1'), price: 6900, cost_price: 1000 })
    })
    const u = await t.signUp()
    // The user must own the piece before asking for its delivery, so it is put in the cabinet
    // directly rather than won in a draw.
    await t.store.tx((trx) => addPieces(trx, u.id, [{ gid, num: 1 }], 'test', 'T1'))
    await t.call('addressHandle', home, u.token)
    const addressId = (await t.call('addressList', {}, u.token)).data[0].id
    const r = await t.call('deliver', { goodsData: JSON.stringify([{ gid, num: 1 }]), address_id: addressId }, u.token)
    expect(r.code, r.msg).toBe(1)
    // An order whose freight is still owed is listed under state 1 as well, so this lookup serves
    // both cases. Each call signs up a new user, so the first row is the order just made.
    const [o] = (await t.call('deliverList', { page: 1, state: 1 }, u.token)).data.data
    return { user: u, orderNo: o.order_no as string }
  }

  it('ships one order with carrier and number; the user sees it; bulk shipping reports each order', async () => {
    const ful = await operator('fulfilment')
    const a = await orderOf(true)
    const list = (await call(ful, 'GET', 'deliveries?ready=true')).json()
    expect(list.rows.map((r: { order_no: string }) => r.order_no)).toEqual([a.orderNo])
    const res = await call(ful, 'POST', 'deliveries/ship', { order_no: a.orderNo, carrier: '顺丰速运', number: 'SF100' })
    expect(res.json().message).toContain('已全部发货')
    const [mine] = (await t.call('deliverList', { page: 1, state: 2 }, a.user.token)).data.data
    expect(mine.goods[0]).toMatchObject({ express_name: '顺丰速运', express_number: 'SF100' })
    // Filtered by action because the same log also holds the creation of the operator.
    const [row] = (await auditRows()).filter((r) => r.action === 'delivery.ship')
    expect(JSON.parse(row.before_json).state).toBe(1)
    expect(JSON.parse(row.after_json)).toMatchObject({ state: 2, lines: [{ express_number: 'SF100' }] })

    // Made before c on purpose: c raises the freight threshold for the whole store, and b has to
    // be ordered while one piece is still enough.
    const b = await orderOf(true)
    const c = await orderOf(false) // its freight is still owed
    // One item for each outcome: b can be shipped, c still owes freight, and a was shipped above.
    // The results come back in the order of the request, and the refusals do not stop or undo b.
    const bulk = await call(ful, 'POST', 'deliveries/ship-many', {
      items: [
        { order_no: b.orderNo, carrier: '中通快递', number: 'ZT1' },
        { order_no: c.orderNo, carrier: '中通快递', number: 'ZT2' },
        { order_no: a.orderNo, carrier: '中通快递', number: 'ZT3' },
      ],
    })
    expect(bulk.json().results.map((r: { ok: boolean; message: string }) => [r.ok, r.message])).toEqual([
      [true, expect.stringContaining('已全部发货')],
      [false, '运费未支付，不能发货'],
      [false, '订单不在待发货状态'],
    ])
    // One row for a and one for b. The two refused items leave no trace in the log.
    expect((await auditRows()).filter((r) => r.action === 'delivery.ship')).toHaveLength(2)
  })
})

describe('finance', () => {
  // Counts up across the tests of this block, so that no two certified users share an identity
  // number.
  let idSeq = 0
  // Builds an 18-character number: 17 digits and a check character. For sequence 001 the weighted
  // sum is 122, and 122 modulo 11 is 1, which picks 0 from the string. Past 999 the body would
  // grow to 18 digits, run beyond the weights and give no valid character.
  function idNumber(): string {
    const W = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
    const body = `11010519900101${String(++idSeq).padStart(3, '0')}`
    return body + '10X98765432'[[...body].reduce((s, d, i) => s + Number(d) * W[i], 0) % 11]
  }
  // Returns a new user with one open withdrawal of the given amount. Order matters: the user is
  // certified first, then credited with 10000, that is 100.00, and only then asks for cash.
  async function withdrawal(amount: string) {
    const u = await t.signUp()
    const url = await startCertification(t.store, t.config, t.app.providers.certification, u.id, { real_name: '张小明', cart_no: idNumber(), mobile: '13912345678', ali_account: 'fan@example.com' }, 'pibo://x')
    // Plays the provider's positive answer, using the token found in the address that the
    // certification start returned.
    await sandboxDecide(t.store, new URL(url).searchParams.get('token')!, true)
    await t.store.tx((trx) => post(trx, { userId: u.id, currency: 'balance', amount: 10000, kind: 'test', info: '测试入账' }))
    const r = await t.call('cash', { amount }, u.token)
    expect(r.code).toBe(1)
    const [w] = (await t.call('cashList', { page: 1 }, u.token)).data.data
    return { user: u, orderNo: w.order_no as string }
  }

  it('approves, pays in part and refuses withdrawals, each once, with the balance given back through the ledger', async () => {
    const fin = await operator('finance')
    // The awaits run one after another, not in parallel, so the requests are made in the order a,
    // b, c, and the list below is expected in that order.
    const [a, b, c] = [await withdrawal('30'), await withdrawal('40'), await withdrawal('50')]
    expect((await call(fin, 'GET', 'withdrawals')).json().rows.map((r: { amount: string }) => r.amount)).toEqual(['30.00', '40.00', '50.00'])
    expect((await call(fin, 'POST', 'withdrawals/decide', { order_no: a.orderNo, verdict: 'pay' })).json()).toMatchObject({ paid: '30.00', back: '0.00' })
    expect((await call(fin, 'POST', 'withdrawals/decide', { order_no: a.orderNo, verdict: 'refuse' })).json().error).toBe('该退款单已处理')
    // A partial payment must be more than zero and less than the amount asked. Here 40 equals the
    // full 40.00, so it is refused and the request stays open for the next call.
    expect((await call(fin, 'POST', 'withdrawals/decide', { order_no: b.orderNo, verdict: 'partial', paid: '40' })).json().error).toBe('部分退款金额须大于0且小于申请金额')
    expect((await call(fin, 'POST', 'withdrawals/decide', { order_no: b.orderNo, verdict: 'partial', paid: '15.5' })).json()).toMatchObject({ paid: '15.50', back: '24.50' })
    expect((await call(fin, 'POST', 'withdrawals/decide', { order_no: c.orderNo, verdict: 'refuse', remark: '账户信息有误' })).json()).toMatchObject({ back: '50.00' })
    // User b began with 10000, had 4000 taken when asking and got 2450 back, which leaves 8450.
    // User c was refused and has the full 10000 again.
    expect((await balancesOf(t.store.db, b.user.id)).balance).toBe(6000 + 2450)
    expect((await balancesOf(t.store.db, c.user.id)).balance).toBe(10000)
    expect((await call(fin, 'GET', 'withdrawals')).json().total).toBe(0)
    // Three rows for five calls, since the refused calls write none. From the open state 0 a full
    // payment leads to 1, a partial one to 2 and a refusal to 3.
    expect((await auditRows()).filter((r) => r.action === 'withdrawal.decide').map((r) => [JSON.parse(r.before_json).state, JSON.parse(r.after_json).state])).toEqual([
      [0, 1],
      [0, 2],
      [0, 3],
    ])
    await t.checkBooks()
  })

  it('creates gift codes with the command line\'s checks', async () => {
    const fin = await operator('finance')
    // The code is stored in capitals. That is why NEW2027 below counts as a duplicate of new2027,
    // and why the user can redeem it in small letters.
    expect((await call(fin, 'POST', 'gift-codes', { code: 'new2027', max_uses: 100, days: 7, kind: 'balance', amount: '8.8' })).json()).toEqual({ code: 'NEW2027' })
    expect((await call(fin, 'POST', 'gift-codes', { code: 'NEW2027', max_uses: 1, days: 7, kind: 'money', amount: '1' })).json().error).toBe('兑换码已存在')
    expect((await call(fin, 'POST', 'gift-codes', { code: 'ZERO1', max_uses: 1, days: 7, kind: 'money', amount: '0' })).statusCode).toBe(400)
    // Only the first code exists, so neither the duplicate nor the one worth zero was stored, and
    // the duplicate did not overwrite the kind or the amount.
    expect((await call(fin, 'GET', 'gift-codes')).json().rows).toMatchObject([{ code: 'NEW2027', kind: 'balance', amount: '8.80', max_uses: 100, used: 0 }])
    const u = await t.signUp()
    expect((await t.call('gift', { code: 'new2027' }, u.token)).code).toBe(1)
  })

  it('reconciles a day: no difference on sound books; a balance moved outside the ledger is flagged', async () => {
    const fin = await operator('finance')
    const u = await t.signUp()
    await call(fin, 'POST', 'recharge-rules', { amounts: ['50'] })
    const order = await t.call('orderRecharge', { amount: '50' }, u.token)
    // Here pay_id 2 is a payment settled from outside: it returns a token, and the money is
    // credited only when the notice on the next line reports it as paid.
    const pay = await t.call('pay', { order_no: order.data.order_no, pay_id: 2 }, u.token)
    await t.call('sandbox/notify', { order_no: order.data.order_no, sandbox_token: pay.data.sandbox_token })
    // The console's days are China days.
    const day = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    const sound = (await call(fin, 'GET', `reconciliation?day=${day}`)).json()
    expect(sound.ok).toBe(true)
    // What the provider reported and what the ledger credited are compared for each kind: 50 paid
    // is 5000 on both sides.
    expect(sound.credited).toEqual([{ kind: 'recharge', provider: 5000, ledger: 5000, difference: 0, ok: true }])
    expect(sound.currencies.find((c: { currency: string }) => c.currency === 'balance')).toMatchObject({ ledger: 5000, balances: 5000, ok: true })

    // Writes the balance alone, with no ledger row to explain it, which is the very mismatch the
    // report has to find.
    await t.store.db.updateTable('wallet_account').set({ amount: 5100 }).where('user_id', '=', u.id).where('currency', '=', 'balance').execute()
    const bad = (await call(fin, 'GET', `reconciliation?day=${day}`)).json()
    expect(bad.ok).toBe(false)
    // The difference is ledger minus balances: 5000 - 5100 = -100. A negative figure therefore
    // means that accounts hold more than the ledger accounts for.
    expect(bad.currencies.find((c: { currency: string }) => c.currency === 'balance')).toMatchObject({ difference: -100, ok: false })
    expect(bad.mismatched_users).toEqual([{ user_id: u.id, currency: 'balance', balance: 5100, ledger: 5000 }])
    await t.store.db.updateTable('wallet_account').set({ amount: 5000 }).where('user_id', '=', u.id).execute()
  })
})

describe('support and the day', () => {
  // Signs in to the user app with an SMS code and returns the raw reply, so callers can check a
  // success or a refusal. The first sign-in with a number also creates the account.
  async function appLogin(mobile: string) {
    // Past the resend wait of the code before.
    await t.store.db.updateTable('sms_code').set({ created_at: new Date(Date.now() - 3600_000).toISOString() }).execute()
    expect((await t.call('sendSms', { mobile, event: 'login' })).code).toBe(1)
    const code = (await t.call('sandbox/smsCode', { mobile })).data.code
    return t.call('codeLogin', { mobile, code, uid: '', box_id: 0, draw_id: 0, active_type: '' })
  }

  it('finds a user, disables the account (its sessions end, it cannot sign in) and enables it again, audited', async () => {
    const sup = await operator('support')
    const first = await appLogin('13912340001')
    expect(first.code).toBe(1)
    const found = (await call(sup, 'GET', 'users?q=13912340001')).json()
    expect(found.rows).toMatchObject([{ mobile: '13912340001', disabled_at: null }])
    const id = found.rows[0].id
    expect((await call(sup, 'GET', `users/records?id=${id}`)).json()).toMatchObject({ user: { id }, balances: { balance: 0 }, ledger: [], deliveries: [] })

    expect((await call(sup, 'POST', 'users/disable', { id, disabled: true })).json().disabled_at).toEqual(expect.any(String))
    // The token issued before the account was disabled stops working at once; the app answers it
    // with code 9.
    expect((await t.call('userInfo', {}, first.data.token)).code).toBe(9)
    // The code is still sent, since appLogin expects that step to succeed. The refusal, telling
    // the user to contact support, comes only at the sign-in itself.
    expect((await appLogin('13912340001')).msg).toBe('账号已被禁用，请联系客服')
    await call(sup, 'POST', 'users/disable', { id, disabled: false })
    expect((await appLogin('13912340001')).code).toBe(1)
    // Matched as a subset because the log also holds the creation of the support operator.
    expect((await auditRows()).map((r) => [r.action, r.target])).toEqual(
      expect.arrayContaining([
        ['user.disable', `user:${id}`],
        ['user.enable', `user:${id}`],
      ]),
    )
    expect((await call(sup, 'POST', 'users/disable', { id: 999999, disabled: true })).json().error).toBe('用户不存在')
  })

  it('counts today: money taken, orders, new users, refunds waiting and deliveries', async () => {
    const owner = await operator('owner')
    // Read before the user and the payment exist, so the checks below compare growth rather than
    // rely on the figures starting at zero.
    const before = (await call(owner, 'GET', 'dashboard')).json()
    const u = await t.signUp()
    await call(await operator('finance'), 'POST', 'recharge-rules', { amounts: ['20'] })
    const order = await t.call('orderRecharge', { amount: '20' }, u.token)
    const pay = await t.call('pay', { order_no: order.data.order_no, pay_id: 2 }, u.token)
    await t.call('sandbox/notify', { order_no: order.data.order_no, sandbox_token: pay.data.sandbox_token })
    const after = (await call(owner, 'GET', 'dashboard')).json()
    // A recharge of 20 adds 2000 to the takings and one new user, while the order count stays as
    // it was.
    expect(after).toMatchObject({
      sales: { ...before.sales, cny: before.sales.cny + 2000 },
      // A recharge takes money but sells nothing.
      orders: before.orders,
      new_users: before.new_users + 1,
      refunds_waiting: 0,
      deliveries_to_ship: 0,
    })
    expect(after.by_kind).toEqual([{ kind: 'recharge', total: 2000, count: 1 }])
  })
})

describe('manual real-name reviews', () => {
  it('shows the submission and its photos to support only, audits each view, and decides once', async () => {
    const sup = await operator('support')
    const fin = await operator('finance')
    const u = await t.signUp()
    // Cut to 17 digits, since the last character has to be worked out. The weighted sum below is
    // 190, and 190 modulo 11 is 3, which picks 9, so the number ends in 1239.
    const form = { real_name: '王五', cart_no: '110105199003071234'.slice(0, 17), mobile: '13800138009', ali_account: '' }
    const W = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
    form.cart_no += '10X98765432'[[...form.cart_no].reduce((a, d, i) => a + Number(d) * W[i], 0) % 11]
    // The two sides are plain pictures of different shades, so that a later check can tell which
    // of them was served.
    expect((await t.call('userRealManual', { ...form, front_image: await t.uploadPicture(u.token, '#111111'), back_image: await t.uploadPicture(u.token, '#eeeeee') }, u.token)).code).toBe(1)

    // The list shows the name with at least its last character hidden. The full name and number
    // appear only in the detail view, which is audited.
    expect((await call(sup, 'GET', 'realname/pending')).json().rows).toMatchObject([{ user_id: u.id, name: expect.not.stringContaining('五') }])
    expect((await call(fin, 'GET', `realname/photo?user_id=${u.id}&side=front`)).statusCode).toBe(403)
    expect((await call(null, 'GET', `realname/photo?user_id=${u.id}&side=front`)).statusCode).toBe(401)
    expect((await call(sup, 'GET', `realname/detail?user_id=${u.id}`)).json()).toMatchObject({ real_name: '王五', cart_no: form.cart_no })
    const pic = await call(sup, 'GET', `realname/photo?user_id=${u.id}&side=back`)
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/png')
    // Tells browsers and proxies not to keep a copy of an identity document after it was viewed.
    expect(pic.headers['cache-control']).toBe('no-store')
    const { default: sharp } = await import('sharp')
    // Decodes the picture and reads its first colour byte: 0xee belongs to the back, where the
    // front would give 0x11. A mix-up of the sides fails here.
    expect((await sharp(pic.rawPayload).raw().toBuffer())[0]).toBe(0xee)
    // One row for the detail view, which has no side, and one for the photo. The calls refused
    // with 401 and 403 and the plain list of pending users add none.
    expect((await auditRows()).filter((r) => r.target === `realname:${u.id}`).map((r) => [r.action, r.admin_name, JSON.parse(r.after_json).side ?? null])).toEqual([
      ['realname.view', 'support', null],
      ['realname.photo', 'support', 'back'],
    ])

    expect((await call(sup, 'POST', 'realname/review', { user_id: u.id, verdict: 'pass' })).statusCode).toBe(200)
    expect((await t.call('isReal', {}, u.token)).data).toMatchObject({ state: 1 })
    // The first verdict closed the submission, so a later fail cannot overturn the pass.
    expect((await call(sup, 'POST', 'realname/review', { user_id: u.id, verdict: 'fail' })).json().error).toBe('该用户没有待审核的实名资料')
    // Decided, the photos are no longer shown.
    expect((await call(sup, 'GET', `realname/photo?user_id=${u.id}&side=back`)).json().error).toBe('照片不存在')
  })
})

describe('the kuji catalogue', () => {
  const line = (level: string, num: number) => ({ name: `测试${level}赏手办`, image: 'art/figure-1', price: '59', level, level_name: `${level}赏`, num })
  // One set of three tickets, one A and two B, plus a last prize. The last prize is not a ticket
  // of its own, so the set's total below is 3 and not 4.
  const spec = { name: '测试一番赏', image: 'art/cover-space', price: '9.9', suits: [{ lines: [line('A', 1), line('B', 2)], last: { name: '最后赏手办', image: 'art/figure-2', price: '99' } }] }

  it('creates a box withdrawn; published it sells, then refuses an edit and can only be closed, leaving the app', async () => {
    const cat = await operator('catalogue')
    // Lists the boxes as app users see them, as opposed to the console's own table.
    const names = async () => (await t.call('boxList', { page: 1, limit: 100 })).data.data.map((b: { name: string }) => b.name)
    // The picture has to be one the console knows, so an address on another site is refused as if
    // no cover had been uploaded.
    expect((await call(cat, 'POST', 'kuji/boxes/create', { ...spec, image: 'https://evil.example/x.png' })).json().error).toBe('请上传封面图片')
    // Two A lines in one set would make the prize level ambiguous. The message names the set and
    // the level at fault.
    expect((await call(cat, 'POST', 'kuji/boxes/create', { ...spec, suits: [{ lines: [line('A', 1), line('A', 1)] }] })).json().error).toBe('第1套的 A 赏重复')
    const { id } = (await call(cat, 'POST', 'kuji/boxes/create', spec)).json()
    expect(await names()).not.toContain('测试一番赏')
    const [row] = (await call(cat, 'GET', 'kuji/boxes')).json().rows
    expect(row).toMatchObject({ id, status: 0, started: false, price: 990, suits: [{ seq: 1, total: 3, left: 3 }] })

    // Unsold, it may still change.
    expect((await call(cat, 'POST', 'kuji/boxes/update', { id, name: '测试一番赏', image: 'art/cover-space', price: '10' })).statusCode).toBe(200)
    expect((await call(cat, 'POST', 'kuji/boxes/status', { id, status: 'publish' })).statusCode).toBe(200)
    expect(await names()).toContain('测试一番赏')

    // A category and a brand are the app's own: the box shows under both filters; unknown ones are refused.
    expect((await call(cat, 'POST', 'kuji/boxes/create', { ...spec, c_id: 999 })).json().error).toBe('分类不存在')
    expect((await call(cat, 'POST', 'kuji/boxes/create', { ...spec, brand_id: 999 })).json().error).toBe('品牌不存在')
    const category = (await call(cat, 'POST', 'kuji/categories/create', { name: '限定款', sort: 1 })).json()
    const brand = (await call(cat, 'POST', 'brands/create', { name: '星野工坊', image: 'art/figure-3', sort: 1 })).json()
    const placed = (await call(cat, 'POST', 'kuji/boxes/create', { ...spec, name: '测试分类箱', c_id: category.id, brand_id: brand.id })).json()
    await call(cat, 'POST', 'kuji/boxes/status', { id: placed.id, status: 'publish' })
    const listed = async (filter: object) => (await t.call('boxList', { page: 1, limit: 100, ...filter })).data.data.map((b: { id: number }) => b.id)
    expect(await listed({ c_id: category.id })).toContain(placed.id)
    expect(await listed({ brand_id: brand.id })).toContain(placed.id)
    // The console's table pages on the service, by status and a name matched as typed.
    const table = async (q: string) => (await call(cat, 'GET', `kuji/boxes?${q}`)).json()
    // The newest box comes first, so a page size of one gives the box just placed, and the
    // original one moves to page two. The total counts both boxes, not the page.
    expect(await table('limit=1')).toMatchObject({ total: 2, rows: [{ id: placed.id }] })
    expect((await table('limit=1&page=2')).rows.map((b: { id: number }) => b.id)).toEqual([id])
    expect((await table(`name=${encodeURIComponent('分类')}`)).rows.map((b: { id: number }) => b.id)).toEqual([placed.id])
    expect((await table('name=%25')).total).toBe(0)
    // Both boxes are published by now, so the filter for withdrawn ones finds nothing.
    expect((await table('status=off')).total).toBe(0)

    const u = await t.signUp()
    await t.store.tx((trx) => post(trx, { userId: u.id, currency: 'balance', amount: 10000, kind: 'test', info: '测试入账' }))
    const suitId = row.suits[0].id
    // Here pay_id 1 pays from the balance, so the ticket is sold at once and the box counts as
    // started from this point on.
    const bought = await t.call('orderBox', { pay_id: 1, cid: 0, box_id: id, suit_id: suitId, num: 1 }, u.token)
    expect(bought.code, bought.msg).toBe(1)
    expect((await call(cat, 'POST', 'kuji/boxes/update', { id, name: '改名', image: 'art/cover-space', price: '1' })).json().error).toBe('已开售的奖池不能修改，只能关闭')
    // A ticket held for a payment still to come: the box cannot close until it is paid or runs out.
    const held = await t.call('orderBox', { pay_id: 2, cid: 0, box_id: id, suit_id: suitId, num: 1 }, u.token)
    expect(held.code, held.msg).toBe(1)
    expect((await call(cat, 'POST', 'kuji/boxes/status', { id, status: 'close' })).json().error).toBe('有订单正在支付，请待其完成或超时后再关闭')
    // Dates the order's deadline far back instead of waiting for it. The order stays open until
    // the job on the next line closes it and frees its ticket.
    await t.store.tx((trx) => trx.updateTable('kuji_order').set({ expire_at: '2000-01-01T00:00:00.000Z' }).where('order_no', '=', held.data.order_no).execute())
    expect(await kuji.jobs!.find((j) => j.name === 'kuji:close-overdue')!.run(t.store, t.config)).toBe('已关闭 1 个订单')
    expect((await call(cat, 'POST', 'kuji/boxes/status', { id, status: 'close' })).statusCode).toBe(200)
    expect(await names()).not.toContain('测试一番赏')
    // What was left is recorded, the seed is out, and nothing of it sells any more.
    const closed = (await call(cat, 'GET', 'kuji/boxes?status=closed')).json().rows.find((b: { id: number }) => b.id === id)
    // Of three tickets one was sold, and the held one came back when its order was closed, so 2
    // are left. The last prize was not won and has its own line with 1 left.
    expect(closed.closed).toEqual([{ seq: 1, tickets: 2, lines: expect.arrayContaining([expect.objectContaining({ level: 'LAST', left: 1 })]), at: expect.any(String) }])
    // Which prize the buyer drew is random, so only the sum over the ordinary lines is certain.
    // The last prize is left out because it does not count as a ticket.
    expect(closed.closed[0].lines.reduce((n: number, l: { level: string; left: number }) => n + (l.level === 'LAST' ? 0 : l.left), 0)).toBe(2)
    expect((await t.call('fairness/pool', { pool_key: `kuji-suit:${suitId}` })).data).toMatchObject({ revealed: true })
    expect((await t.call('orderBox', { pay_id: 1, cid: 0, box_id: id, suit_id: suitId, num: 1 }, u.token)).code).toBe(0)
    expect(await t.store.db.selectFrom('kuji_suit').select('reserved').where('id', '=', suitId).executeTakeFirstOrThrow()).toEqual({ reserved: 0 })
    // Closing is final. A box that was only withdrawn can be published, a closed one cannot.
    expect((await call(cat, 'POST', 'kuji/boxes/status', { id, status: 'publish' })).json().error).toBe('箱子已关闭')
    // The refused edit, the refused close and the refused publish left no rows: what remains is
    // one creation, one edit, then publish and close.
    expect((await auditRows()).filter((r) => r.target === `kuji_box:${id}`).map((r) => r.action)).toEqual(['kuji.create', 'kuji.update', 'kuji.status', 'kuji.status'])
    await t.checkBooks()
  })

  it('takes artwork only through the checked upload', async () => {
    const cat = await operator('catalogue')
    const { default: sharp } = await import('sharp')
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c05080' } }).png().toBuffer()
    // Builds the multipart body by hand. The part claims to be image/png whatever the bytes are,
    // so the refusal of the HTML file below must come from looking at the content.
    const send = (body: Buffer, name: string) => {
      const b = '----pibo'
      const payload = Buffer.concat([Buffer.from(`--${b}\r\ncontent-disposition: form-data; name="image"; filename="${name}"\r\ncontent-type: image/png\r\n\r\n`), body, Buffer.from(`\r\n--${b}--\r\n`)])
      return t.app.inject({ method: 'POST', url: '/admin/api/upload', headers: { cookie: cat.cookie, 'x-csrf-token': cat.csrf, 'content-type': `multipart/form-data; boundary=${b}` }, payload })
    }
    const ok = await send(png, 'a.png')
    // The server makes up the path itself, and the name a.png sent by the client does not appear
    // in it.
    expect(ok.json().image).toMatch(/^images\/\d{8}\/[0-9a-f]{32}\.png$/)
    expect((await send(Buffer.from('<html><script>alert(1)</script>'), 'x.png')).json().error).toBe('只能上传 PNG、JPEG 或 WebP 图片')
    // The path returned by the upload is accepted as a cover, where an address on another site was
    // refused in the test above.
    const created = await call(cat, 'POST', 'kuji/boxes/create', { ...spec, image: ok.json().image })
    expect(created.statusCode).toBe(200)
  })
})

describe('orders and payments', () => {
  const line = (level: string, num: number) => ({ name: `测试${level}赏手办`, image: 'art/figure-1', price: '59', level, level_name: `${level}赏`, num })

  it('finds a kuji order by user, number and day, and shows its draws, pieces and ledger rows', async () => {
    const cat = await operator('catalogue')
    const fin = await operator('finance')
    const sup = await operator('support')
    const { id } = (await call(cat, 'POST', 'kuji/boxes/create', { name: '订单测试赏', image: 'art/cover-space', price: '5', suits: [{ lines: [line('A', 1), line('B', 2)] }] })).json()
    await call(cat, 'POST', 'kuji/boxes/status', { id, status: 'publish' })
    const suitId = (await call(cat, 'GET', 'kuji/boxes')).json().rows[0].suits[0].id
    const u = await t.signUp()
    const other = await t.signUp()
    await t.store.tx((trx) => post(trx, { userId: u.id, currency: 'balance', amount: 10000, kind: 'test', info: '测试入账' }))
    // Two tickets at 5 each, paid from the balance, which gives the order amount of 10.00 checked
    // below.
    const bought = await t.call('orderBox', { pay_id: 1, cid: 0, box_id: id, suit_id: suitId, num: 2 }, u.token)
    expect(bought.code, bought.msg).toBe(1)

    const found = (await call(fin, 'GET', `orders?family=kuji&user_id=${u.id}`)).json()
    expect(found.total).toBe(1)
    const [o] = found.rows
    expect(o).toMatchObject({ user_id: u.id, family: 'kuji', amount: '10.00', status: 'paid' })
    // Days are China days.
    const today = new Date(Date.parse(o.created_at) + 8 * 3600_000).toISOString().slice(0, 10)
    const count = async (q: string) => (await call(sup, 'GET', `orders?family=kuji&${q}`)).json().total
    // The first six characters are enough to find the order, while one character too many finds
    // nothing: the search matches part of a number, not the other way round.
    expect(await count(`order_no=${o.order_no.slice(0, 6)}`)).toBe(1)
    expect(await count(`order_no=${o.order_no}x`)).toBe(0)
    expect(await count(`user_id=${other.id}`)).toBe(0)
    // Both ends of the range count as part of it, so the same day as from and to covers that whole
    // day.
    expect(await count(`from=${today}&to=${today}`)).toBe(1)
    expect(await count(`to=2000-01-01`)).toBe(0)
    expect((await call(sup, 'GET', 'orders?from=yesterday')).statusCode).toBe(400)

    const view = (await call(sup, 'GET', `orders/detail?order_no=${o.order_no}`)).json()
    expect(view.order).toMatchObject({ family: 'kuji', user_id: u.id, amount: '10.00', status: 'paid', details: { num: 2 } })
    // Adds up the counts rather than the rows, because two tickets may win the same prize and
    // share a row.
    expect(view.draws.reduce((n: number, d: { num: number }) => n + d.num, 0)).toBe(2)
    expect(view.pieces.map((p: { source: string }) => p.source)).toEqual(['kuji', 'kuji'])
    // One row for the whole order, not one per ticket: 100.00 less 10.00 leaves 90.00. The test
    // credit made earlier belongs to no order and is not shown.
    expect(view.ledger).toEqual([expect.objectContaining({ currency: 'balance', amount: '-10.00', balance_after: '90.00' })])
    expect((await call(fin, 'GET', 'orders/detail?order_no=NOPE123')).json().error).toBe('订单不存在')
  })
})

describe('the rule texts\' sanitiser', () => {
  // Each row gives a label, the input and the exact output. The link cases hide the scheme with
  // mixed case, character references and a tab, so the address must be decoded and stripped before
  // its scheme is judged; the tag stays and only the address goes. In the stray bracket case,
  // taking out one tag must not join the text around it into a new one: what is left of the split
  // script tag comes out as the text ipt&gt;x.
  it.each([
    ['keeps formatting and safe links', '<p>一<strong>二</strong><a href="https://pibo.example/x">链接</a></p>', '<p>一<strong>二</strong><a href="https://pibo.example/x" rel="noopener noreferrer">链接</a></p>'],
    ['drops scripts with their content', '<p>a<script>alert(1)</script>b</p><SCRIPT src=x></SCRIPT>', '<p>ab</p>'],
    ['drops event handlers and styles', '<img src="/uploads/a.png" onerror="alert(1)" style="x"><p onclick=alert(1)>t</p>', '<img src="/uploads/a.png"><p>t</p>'],
    ['drops javascript: links however spelled', '<a href="javascript:alert(1)">a</a><a href=" JaVa&#x73;cript&colon;x">b</a><a href="java\tscript:x">c</a><img src="data:text/html,x">', '<a>a</a><a>b</a><a>c</a><img>'],
    ['escapes stray brackets and unknown tags', '1 < 2 <scr<script>ipt>x</script> <iframe src=x></iframe><b>ok', '1 &lt; 2 ipt&gt;x <b>ok</b>'],
    ['closes what it opened and ignores stray closers', '<ul><li>a</ul></div><!-- <script> -->', '<ul><li>a</li></ul>'],
    ['quotes attribute values', '<a href=\'https://x.example/?a="b"\' title="<b>">t</a>', '<a href="https://x.example/?a=&quot;b&quot;" title="&lt;b&gt;" rel="noopener noreferrer">t</a>'],
  ])('%s', (_name, input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })
})

describe('content', () => {
  it('adds banners of a place with an uploaded picture, orders and removes them, each audited; the app shows them in order', async () => {
    const cat = await operator('catalogue')
    const appBanners = async () => (await t.call('ad', { type: 3 })).data
    // Starts from a valid banner and lays the given fields over it, so each refused call below has
    // exactly one thing wrong with it.
    const add = (b: object) => call(cat, 'POST', 'content/banners/add', { type: 3, title: '活动', image: 'art/cover-space', url: '/pages/x', way: 1, ...b })
    expect((await add({ image: 'https://evil.example/a.png' })).json().error).toBe('请上传广告图片')
    expect((await add({ type: 77 })).json().error).toBe('广告位不存在')
    // With way 2 the address is opened as a web page, so only http and https are accepted; the app
    // path in the default banner goes with way 1.
    expect((await add({ way: 2, url: 'javascript:alert(1)' })).json().error).toBe('网页地址须以 http:// 或 https:// 开头')
    const a = (await add({ title: '一' })).json().id
    const b = (await add({ title: '二' })).json().id
    const titles = async () => (await call(cat, 'GET', 'content/banners?type=3')).json().rows.map((r: { title: string }) => r.title)
    expect(await titles()).toEqual(['一', '二'])
    // The new order has to name all banners of the place exactly once. Here a is missing, and its
    // position would be undefined.
    expect((await call(cat, 'POST', 'content/banners/order', { type: 3, ids: [b] })).json().error).toBe('排序须包含该广告位的全部广告，且不重复')
    expect((await call(cat, 'POST', 'content/banners/order', { type: 3, ids: [b, a] })).statusCode).toBe(200)
    expect(await titles()).toEqual(['二', '一'])
    expect((await call(cat, 'POST', 'content/banners/remove', { id: b })).statusCode).toBe(200)
    expect((await call(cat, 'POST', 'content/banners/remove', { id: b })).json().error).toBe('广告不存在')
    expect(await titles()).toEqual(['一'])
    expect(JSON.stringify(await appBanners())).toContain('一')
    // Only successful changes are recorded: the three refused adds, the incomplete order and the
    // second removal are absent.
    expect((await auditRows()).map((r) => r.action).filter((a) => a.startsWith('banner.'))).toEqual(['banner.add', 'banner.add', 'banner.order', 'banner.remove'])
  })

  it('stores a rule text sanitised and audits it', async () => {
    const cat = await operator('catalogue')
    // Written through the repository rather than the console, to have an old text in place for the
    // edit to replace.
    await t.store.tx((trx) => setRuleText(trx, 3, '抽赏规则', '<p>旧规则</p>'))
    const [first] = (await call(cat, 'GET', 'content/rules')).json().rows
    expect(first).toEqual({ id: 3, title: '抽赏规则', content: '<p>旧规则</p>' })
    const saved = await call(cat, 'POST', 'content/rules/save', { id: first.id, title: '', content: '<p onclick="x()">规则<script>steal()</script></p>' })
    expect(saved.json()).toEqual({ id: first.id, title: first.title, content: '<p>规则</p>' })
    // The app serves the same sanitised text that the reply showed, so the raw input was not kept
    // for readers.
    expect((await t.call('single', { id: first.id })).data.content).toBe('<p>规则</p>')
    expect((await call(cat, 'POST', 'content/rules/save', { id: 99999, content: 'x' })).json().error).toBe('内容不存在')
    const [row] = (await auditRows()).filter((r) => r.action === 'rule.save')
    // The log keeps the old text in full, and the new one as it was stored after sanitising, not
    // as it was typed.
    expect(JSON.parse(row.before_json).content).toBe(first.content)
    expect(JSON.parse(row.after_json).content).toBe('<p>规则</p>')
  })
})
