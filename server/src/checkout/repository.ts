import type { Generated, QueryCreator } from 'kysely'
import type { Reader, Tx } from '../db/index.js'
import type { DB } from '../db/schema.js'
import { prepared, wholeRow } from '../db/prepared.js'

/** A priced order: owed to a provider, paid, or closed unpaid with what it held given back. */
export const CheckoutStatus = { Pending: 'pending', Paid: 'paid', Closed: 'closed' } as const
export type CheckoutStatus = (typeof CheckoutStatus)[keyof typeof CheckoutStatus]

/**
 * One row per priced draw order: what the coupon and the vouchers took off and what was left to pay,
 * so that an order closed unpaid can give back exactly what it held.
 */
export interface CheckoutOrderTable {
  id: Generated<number>
  order_no: string
  user_id: number
  /** Currency of the amount due: 'balance' (Pibo币, fen) or 'integral' (points, hundredths). */
  currency: 'balance' | 'integral'
  pay_id: number
  total: number
  coupon_id: number
  coupon: number
  /** Vouchers used (each worth 1000 fen); the ledger holds them as 100 hundredths each. */
  vouchers: number
  due: number
  status: CheckoutStatus
  created_at: string
}

declare module '../db/schema.js' {
  interface DB {
    checkout_order: CheckoutOrderTable
  }
}

type NewCheckout = Omit<CheckoutOrderTable, 'id'>
/** The insert of a checkout row, as a statement of its own or as a step of a statement of several. */
export function checkoutInsert(qc: QueryCreator<DB>, p: NewCheckout) {
  return qc.insertInto('checkout_order').values(wholeRow(p, ['order_no', 'user_id', 'currency', 'pay_id', 'total', 'coupon_id', 'coupon', 'vouchers', 'due', 'status', 'created_at']))
}
// Every priced order writes one: compiled once (db/prepared).
const insertCheckoutRow = prepared((db, p: NewCheckout) => checkoutInsert(db, p))

export async function insertCheckout(trx: Tx, row: NewCheckout): Promise<void> {
  await insertCheckoutRow(trx, row)
}

export async function findCheckout(db: Reader, orderNo: string) {
  return db.selectFrom('checkout_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

/** Moves a pending row to a final state; false when it was not pending (already settled or closed). */
export async function finishCheckout(trx: Tx, orderNo: string, status: typeof CheckoutStatus.Paid | typeof CheckoutStatus.Closed): Promise<boolean> {
  const r = await trx
    .updateTable('checkout_order')
    .set({ status })
    .where('order_no', '=', orderNo)
    .where('status', '=', CheckoutStatus.Pending)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Paid priced orders within [from, to) by UTC hour: how many, and what they took from the Pibo币
 * balance (fen), the points (hundredths) and in vouchers (each VOUCHER_FEN).
 */
export async function paidByHour(db: Reader, from: string, to: string) {
  const rows = await db
    .selectFrom('checkout_order')
    .select((eb) => [
      eb.fn<string>('substr', [eb.ref('created_at'), eb.lit(1), eb.lit(13)]).as('hour'),
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(eb.case().when(eb.and([eb('currency', '=', 'balance'), eb('pay_id', '=', 1)])).then(eb.ref('due')).else(0).end()).as('balance'),
      eb.fn.sum<number>(eb.case().when('currency', '=', 'integral').then(eb.ref('due')).else(0).end()).as('integral'),
      eb.fn.sum<number>('vouchers').as('vouchers'),
    ])
    .where('status', '=', CheckoutStatus.Paid)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .groupBy((eb) => eb.fn('substr', [eb.ref('created_at'), eb.lit(1), eb.lit(13)]))
    .execute()
  return rows.map((r) => ({ hour: String(r.hour), count: Number(r.n), balance: Number(r.balance), integral: Number(r.integral), vouchers: Number(r.vouchers) }))
}
