/*
 * Maps the wallet's request paths for a signed-in user onto the service functions. Each entry
 * names its path, its accepted body and, for most, the shape of its reply; the handler passes on
 * the user's own id, never one taken from the body. Listings read straight from `store.db`, while
 * handlers that change something pass the whole `store` so the service can open its own
 * transaction.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import { defineRoute } from '../domain.js'
import { CouponTab } from '../coupon/index.js'
import { ok } from '../http/envelope.js'
import { body, S } from '../http/validation.js'
import { cashRecords, exchangeVouchers, listRechargeRules, myCoupons, orderRecharge, recordPage, redeemGift, requestCash } from './service.js'

/** Amounts arrive as the text typed; the service reads them itself so that its refusals say what is wrong. */
const typed = body({ amount: S.text(20) })

/**
 * Replies carry amounts as text already converted from hundredths by the service.
 */
const money = Type.String()
/**
 * No total is sent, only the page asked for and the page size.
 */
const paged = <T extends TSchema>(row: T) => Type.Object({ current_page: Type.Integer(), per_page: Type.Integer(), data: Type.Array(row) })
/**
 * `info` already ends with the signed amount that `amount` repeats; income carries a leading "+".
 */
const ledgerLine = Type.Object({ id: Type.Integer(), info: Type.String(), amount: money, after: money, create_time: Type.String() })

export const routes = [
  defineRoute({
    path: 'rechargeRule',
    auth: 'user',
    reply: Type.Array(Type.Object({ id: Type.Integer(), amount: money })),
    handler: ({ store }) => listRechargeRules(store.db),
  }),
  defineRoute({
    path: 'orderRecharge',
    auth: 'user',
    body: typed,
    reply: Type.Object({ order_no: Type.String(), amount: money }),
    // Only opens the order; the balance changes when the settler posts the confirmed payment.
    handler: ({ store, user, body }) => orderRecharge(store, user.id, body.amount),
  }),
  defineRoute({
    path: 'cash',
    auth: 'user',
    body: typed,
    // The order number requestCash returns is dropped, so the page gets just the message.
    handler: async ({ store, config, user, body }) => {
      await requestCash(store, config, user.id, body.amount)
      return ok(null, '退款申请已提交，请等待审核')
    },
  }),
  defineRoute({
    path: 'cashList',
    auth: 'user',
    body: body({ page: S.page }),
    reply: paged(
      Type.Object({
        order_no: Type.String(),
        state: Type.Integer(),
        amount: money,
        paid: money,
        account: Type.String(),
        remark: Type.String(),
        create_time: Type.String(),
      }),
    ),
    handler: ({ store, user, body }) => cashRecords(store.db, user.id, body.page),
  }),
  defineRoute({
    path: 'balanceList',
    auth: 'user',
    body: body({ page: S.page, type: S.withDefault(S.oneOf([1, 2] as const), 1) }),
    reply: paged(ledgerLine),
    // Type 1 lists income and 2 spending; this route never asks for both.
    handler: ({ store, user, body }) => recordPage(store.db, user.id, 'balance', body.type === 2 ? -1 : 1, body.page),
  }),
  defineRoute({
    path: 'dealList',
    auth: 'user',
    body: body({ page: S.page }),
    reply: paged(ledgerLine),
    // Sign 0 keeps vouchers gained and spent in one list.
    handler: ({ store, user, body }) => recordPage(store.db, user.id, 'money', 0, body.page),
  }),
  defineRoute({
    path: 'exchangeBalance',
    auth: 'user',
    body: typed,
    reply: Type.Object({ vouchers: money, balance: money }),
    // The amount is the Pibo币 wanted, not the vouchers given: at rate 0.1, 500 hundredths cost 50.
    handler: ({ store, user, body }) => exchangeVouchers(store, user.id, body.amount),
  }),
  defineRoute({
    path: 'gift',
    auth: 'user',
    body: body({ code: S.text(100) }),
    handler: async ({ store, user, body }) => ok(null, await redeemGift(store, user.id, body.code)),
  }),
  defineRoute({
    path: 'userCoupon',
    auth: 'user',
    body: body({ state: S.withDefault(S.oneOf([CouponTab.Usable, CouponTab.Used, CouponTab.Expired]), CouponTab.Usable) }),
    reply: Type.Array(
      Type.Object({
        id: Type.Integer(),
        name: Type.String(),
        amount: money,
        full_amount: money,
        way: Type.Integer(),
        state: Type.Integer(),
        status_text: Type.String(),
        expire_time: Type.String(),
      }),
    ),
    // Not paged: the service asks for the first 200 at most.
    handler: ({ store, user, body }) => myCoupons(store.db, user.id, body.state),
  }),
]
