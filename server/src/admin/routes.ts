/*
 * Declares the console's core endpoints and joins them with those of the separate areas into one
 * exported list. An entry ties a method and path to the roles that may call it and, where it takes
 * input, to a TypeBox schema. The handlers do little themselves: they turn checked text into
 * amounts, states and flags, then call the account, audit or operations functions, passing the
 * operator along for changes made while signed in. Refusals travel as thrown errors, so a
 * handler's return value is the successful answer.
 */
import { Type } from '@sinclair/typebox'
import { storeUpload } from '../common/index.js'
import { changeOperator, createOperator, operators, signIn, signOut, signOutEverywhere } from './accounts.js'
import { actionsInLog, auditLog } from './audit.js'
import { consoleRoute, ConsoleDenied, sessionCookie, type ConsoleRoute } from './console.js'
import * as ops from './operations.js'
import { ROLES, Role } from './repository.js'
import { routes as activities } from './areas/activities.js'
import { routes as contentArea } from './areas/content.js'
import { routes as draws } from './areas/draws.js'
import { routes as orders } from './areas/orders.js'
import { routes as shop } from './areas/shop.js'
import { id, limit, money, page, text } from './areas/shared.js'

const orderNo = text(40, 1)

const R = Role

/**
 * `roles` has four forms here: 'none' for login, which has to work without a session; 'any' for
 * whoever is signed in; an empty list for the owner alone; and a list naming the area role that is
 * let in beside the owner.
 */
const core: ConsoleRoute[] = [
  // ---------- session ----------
  consoleRoute({
    method: 'POST',
    path: 'login',
    roles: 'none',
    body: Type.Object({ username: text(40, 1), password: text(128, 1) }),
    handler: async ({ store, secret, config, body, req, reply }) => {
      // Only the name is trimmed; spaces in a password count as part of it. Behind a proxy, req.ip
      // is the client's own address only when the app's trustProxy setting is on.
      const r = await signIn(store, secret, { username: body.username.trim(), password: body.password, address: req.ip })
      // Thrown before the cookie header is set, so a failed sign-in hands out no session.
      if (!r.ok) throw new ConsoleDenied(r.status, r.error)
      // The token leaves only in this cookie. The body carries the csrf value instead, for the
      // page's own code to use.
      reply.header('set-cookie', sessionCookie(config, r.token))
      return { username: r.operator.username, role: r.operator.role, csrf: r.operator.csrf, expires_at: r.expiresAt }
    },
  }),
  consoleRoute({
    method: 'GET',
    path: 'me',
    roles: 'any',
    // Gives a reloaded page its csrf value again without a new sign-in.
    handler: async ({ op }) => ({ username: op.username, role: op.role, csrf: op.csrf }),
  }),
  consoleRoute({
    method: 'POST',
    path: 'logout',
    roles: 'any',
    handler: async ({ store, config, op, reply }) => {
      await signOut(store, op)
      // Runs after signOut on purpose: if ending the session throws, the browser is not told to
      // replace its cookie and the operator can try again.
      reply.header('set-cookie', sessionCookie(config, '', 0))
      return { ok: true }
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'logout-all',
    roles: 'any',
    handler: async ({ store, config, op, reply }) => {
      const ended = await signOutEverywhere(store, op)
      reply.header('set-cookie', sessionCookie(config, '', 0))
      return { ended }
    },
  }),

  // ---------- operators and the audit log (the owner's) ----------
  consoleRoute({
    method: 'GET',
    path: 'operators',
    roles: [],
    handler: async ({ store }) => ({ rows: await operators(store.db) }),
  }),
  consoleRoute({
    method: 'POST',
    path: 'operators/create',
    roles: [],
    body: Type.Object({ username: text(20, 2), password: text(128, 1), role: Type.Union(ROLES.map((r) => Type.Literal(r))) }),
    handler: async ({ store, op, body }) => createOperator(store, op, body),
  }),
  consoleRoute({
    method: 'POST',
    path: 'operators/change',
    roles: [],
    body: Type.Object({
      id,
      role: Type.Optional(Type.Union(ROLES.map((r) => Type.Literal(r)))),
      disabled: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
      password: Type.Optional(text(128, 1)),
    }),
    // Fields left out arrive as undefined, while `disabled: 0` is a real request to enable the
    // operator. Code that handles this body must therefore test for undefined, not for a falsy
    // value.
    handler: async ({ store, op, body }) => changeOperator(store, op, body),
  }),
  consoleRoute({
    method: 'GET',
    path: 'audit',
    roles: [],
    query: Type.Object({
      admin: Type.String({ maxLength: 40, default: '' }),
      action: Type.String({ maxLength: 60, default: '' }),
      target: Type.String({ maxLength: 100, default: '' }),
      from: Type.String({ maxLength: 30, default: '' }),
      to: Type.String({ maxLength: 30, default: '' }),
      page,
      limit,
    }),
    // The filter fields default to an empty string, which the audit query reads as no condition,
    // so a request without parameters lists the whole log page by page.
    handler: async ({ store, query: q }) => auditLog(store.db, q, q.page, q.limit),
  }),
  consoleRoute({
    method: 'GET',
    path: 'audit/actions',
    roles: [],
    handler: async ({ store }) => ({ rows: await actionsInLog(store.db) }),
  }),

  // The fulfilment, orders and dashboard endpoints live in areas/orders.ts.

  // ---------- finance ----------
  consoleRoute({
    method: 'GET',
    path: 'withdrawals',
    roles: [R.Finance],
    query: Type.Object({ state: Type.Union([0, 1, 2, 3].map((n) => Type.Literal(n)), { default: 0 }), page, limit }),
    // The cast only satisfies the compiler; it is the schema that limits the value to 0 to 3. A
    // further state would have to be added to that list before it could be asked for.
    handler: async ({ store, query: q }) => ops.withdrawals(store.db, { state: q.state as ops.CashState, page: q.page, limit: q.limit }),
  }),
  consoleRoute({
    method: 'POST',
    path: 'withdrawals/decide',
    roles: [R.Finance],
    body: Type.Object({
      order_no: orderNo,
      verdict: Type.Union([Type.Literal('pay'), Type.Literal('partial'), Type.Literal('refuse')]),
      paid: Type.String({ maxLength: 14, default: '' }),
      remark: Type.String({ maxLength: 200, default: '' }),
    }),
    handler: async ({ store, op, body: b }) => {
      // Only 'partial' reads `paid`. With 'pay' or 'refuse' the field is ignored, so its empty
      // default is never parsed as an amount. For example, verdict 'partial' with paid '12.50'
      // gives PartlyPaid and the parsed 12.50, while 'pay' with the same text gives PaidOut and no
      // amount.
      const decision =
        b.verdict === 'pay'
          ? { state: ops.CashState.PaidOut }
          : b.verdict === 'partial'
            ? { state: ops.CashState.PartlyPaid, paid: money(b.paid, '实付金额') }
            : { state: ops.CashState.Refused }
      return ops.decideWithdrawal(store, op, { orderNo: b.order_no, decision, remark: b.remark })
    },
  }),
  consoleRoute({
    method: 'GET',
    path: 'recharge-rules',
    roles: [R.Finance],
    handler: async ({ store }) => ({ rows: await ops.rechargeRules(store.db) }),
  }),
  consoleRoute({
    method: 'POST',
    path: 'recharge-rules',
    roles: [R.Finance],
    body: Type.Object({ amounts: Type.Array(Type.String({ maxLength: 14 }), { minItems: 1, maxItems: 20 }) }),
    // The amounts are all parsed before setRecharge is called, so one that money refuses stops the
    // request with no rule touched.
    handler: async ({ store, op, body }) => ({ rows: await ops.setRecharge(store, op, body.amounts.map((a) => money(a, '充值金额'))) }),
  }),
  consoleRoute({
    method: 'GET',
    path: 'gift-codes',
    roles: [R.Finance],
    query: Type.Object({ page, limit }),
    handler: async ({ store, query: q }) => ops.gifts(store.db, q.page, q.limit),
  }),
  consoleRoute({
    method: 'POST',
    path: 'gift-codes',
    roles: [R.Finance],
    body: Type.Object({
      code: text(40, 4),
      max_uses: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
      days: Type.Integer({ minimum: 1, maximum: 3650 }),
      kind: Type.Union([Type.Literal('balance'), Type.Literal('money'), Type.Literal('coupon')]),
      amount: Type.String({ maxLength: 14 }),
      full_amount: Type.String({ maxLength: 14, default: '0' }),
      way: Type.Integer({ minimum: 0, maximum: 99, default: 0 }),
      valid_days: Type.Integer({ minimum: 1, maximum: 3650, default: 7 }),
    }),
    handler: async ({ store, op, body: b }) => {
      // addGift takes its values by position, as strings, so the order here matters. A coupon
      // sends eight: code 'SPRING', 100 uses, 30 days and amount '5' with the defaults give
      // ['SPRING', '100', '30', 'coupon', '5', '0', '0', '7']. The other kinds send the first
      // five, and the coupon fields that the schema filled in are dropped.
      const head = [b.code, String(b.max_uses), String(b.days), b.kind, b.amount]
      return ops.addGift(store, op, b.kind === 'coupon' ? [...head, b.full_amount, String(b.way), String(b.valid_days)] : head)
    },
  }),
  consoleRoute({
    method: 'GET',
    path: 'reconciliation',
    roles: [R.Finance],
    query: Type.Object({ day: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }) }),
    // The pattern checks the shape of the day, not the calendar: '0000-99-99' gets through to the
    // query.
    handler: async ({ store, query: q }) => ops.reconciliation(store.db, q.day),
  }),

  // ---------- support ----------
  consoleRoute({
    method: 'GET',
    path: 'users',
    roles: [R.Support],
    query: Type.Object({ q: Type.String({ maxLength: 40, default: '' }), page, limit }),
    handler: async ({ store, query: q }) => ops.users(store.db, q.q, q.page, q.limit),
  }),
  consoleRoute({
    method: 'GET',
    path: 'users/records',
    roles: [R.Support],
    query: Type.Object({ id }),
    handler: async ({ store, query: q }) => ops.userRecords(store.db, q.id),
  }),
  consoleRoute({
    method: 'POST',
    path: 'users/disable',
    roles: [R.Support],
    body: Type.Object({ id, disabled: Type.Boolean() }),
    handler: async ({ store, op, body }) => ops.setUserDisabled(store, op, body.id, body.disabled),
  }),
  consoleRoute({
    method: 'GET',
    path: 'realname/pending',
    roles: [R.Support],
    handler: async ({ store, config }) => ({ rows: await ops.reviews(store.db, config) }),
  }),
  consoleRoute({
    method: 'GET',
    path: 'realname/detail',
    roles: [R.Support],
    query: Type.Object({ user_id: id }),
    handler: async ({ store, config, op, query: q }) => ops.openSubmission(store, config, op, q.user_id),
  }),
  consoleRoute({
    method: 'GET',
    path: 'realname/photo',
    roles: [R.Support],
    query: Type.Object({ user_id: id, side: Type.Union([Type.Literal('front'), Type.Literal('back')]) }),
    handler: async ({ store, config, op, query: q, reply }) => {
      const pic = await ops.submissionPicture(store, config, op, q.user_id, q.side)
      // Set only once submissionPicture has returned, so a refusal is not labelled as a picture.
      // nosniff holds the browser to the given type, and the policy keeps anything inside the file
      // from loading or running when it is opened on its own.
      reply.type(pic.type).header('x-content-type-options', 'nosniff').header('content-security-policy', "default-src 'none'; sandbox")
      return pic.body
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'realname/review',
    roles: [R.Support],
    body: Type.Object({ user_id: id, verdict: Type.Union([Type.Literal('pass'), Type.Literal('fail')]), reason: Type.String({ maxLength: 100, default: '' }) }),
    // The reason is trimmed, so one made of spaces arrives as an empty string, the same as none
    // given.
    handler: async ({ store, op, body: b }) => ops.decideSubmission(store, op, { userId: b.user_id, pass: b.verdict === 'pass', reason: b.reason.trim() }),
  }),

  // ---------- the kuji catalogue ----------
  consoleRoute({
    method: 'GET',
    path: 'kuji/boxes',
    roles: [R.Catalogue],
    query: Type.Object({
      status: Type.Union([Type.Literal('all'), Type.Literal('on'), Type.Literal('off'), Type.Literal('closed')], { default: 'all' }),
      name: Type.String({ maxLength: 60, default: '' }),
      page,
      limit,
    }),
    handler: async ({ store, config, query: q }) => {
      // 'all' becomes undefined, meaning that no particular status is asked for.
      const status = { all: undefined, on: ops.BoxStatus.OnSale, off: ops.BoxStatus.Withdrawn, closed: ops.BoxStatus.Closed }[q.status]
      return ops.boxes(store.db, config, { status, name: q.name, page: q.page, limit: q.limit })
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'kuji/boxes/create',
    roles: [R.Catalogue],
    body: Type.Object({
      name: text(60, 1),
      image: text(300, 1),
      price: Type.String({ maxLength: 14 }),
      c_id: Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1, default: 0 }),
      brand_id: Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1, default: 0 }),
      is_line: Type.Union([Type.Literal(0), Type.Literal(1)], { default: 0 }),
      suits: Type.Array(
        Type.Object({
          lines: Type.Array(
            Type.Object({ name: text(120, 1), image: text(300, 1), price: Type.String({ maxLength: 14 }), level: text(1, 1), level_name: text(20, 1), num: Type.Integer({ minimum: 1, maximum: 10000 }) }),
            { minItems: 1, maxItems: 26 },
          ),
          last: Type.Union([Type.Object({ name: text(120, 1), image: text(300, 1), price: Type.String({ maxLength: 14 }) }), Type.Null()], { default: null }),
        }),
        { minItems: 1, maxItems: 50 },
      ),
    }),
    handler: async ({ store, config, op, body: b }) => {
      // A prize may be worth nothing, so the exact texts '0' and '0.00' give 0 without going
      // through money. Other spellings, such as '0.0', still go to it, and the price of a draw has
      // no such exception.
      const value = (t: string) => (t === '0' || t === '0.00' ? 0 : money(t, '奖品价值'))
      // The spread comes first so that the parsed price and suits replace the text versions from
      // the body. A line with level 'a' and price '0' becomes level 'A' and price 0; a suit
      // without a last prize keeps null there.
      const spec = {
        ...b,
        price: money(b.price, '单抽价格'),
        suits: b.suits.map((s) => ({
          lines: s.lines.map((l) => ({ ...l, level: l.level.toUpperCase(), price: value(l.price) })),
          last: s.last ? { ...s.last, price: value(s.last.price) } : null,
        })),
      }
      return ops.createBox(store, config, op, spec)
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'kuji/boxes/update',
    roles: [R.Catalogue],
    body: Type.Object({ id, name: text(60, 1), image: text(300, 1), price: Type.String({ maxLength: 14 }) }),
    // Takes name, image and price only; the suits and their prizes cannot be changed through this
    // endpoint.
    handler: async ({ store, op, body: b }) => ops.updateBox(store, op, b.id, { name: b.name, image: b.image, price: money(b.price, '单抽价格') }),
  }),
  consoleRoute({
    method: 'POST',
    path: 'kuji/boxes/status',
    roles: [R.Catalogue],
    body: Type.Object({ id, status: Type.Union([Type.Literal('publish'), Type.Literal('withdraw'), Type.Literal('close')]) }),
    handler: async ({ store, config, op, body: b }) => {
      // The request names an action and this table gives the status it leads to. The box's present
      // status is not looked at here, only its id and the target are passed on.
      const to = { publish: ops.BoxStatus.OnSale, withdraw: ops.BoxStatus.Withdrawn, close: ops.BoxStatus.Closed }[b.status]
      return ops.setBoxStatus(store, config, op, b.id, to)
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'upload',
    roles: [R.Catalogue],
    // The app's checked upload: the picture is recognised by its bytes, decoded and written anew.
    handler: async ({ req, config }) => {
      // No body schema is declared because storeUpload reads the upload from the request itself.
      // The reply renames its fields: file_name becomes `image` and filepath becomes `url`.
      const r = await storeUpload(req, config)
      return { image: r.file_name, url: r.filepath }
    },
  }),
]

// Each area's endpoints live in areas/, beside the core ones above.
export const routes: ConsoleRoute[] = [...core, ...draws, ...activities, ...shop, ...contentArea, ...orders]
