import type { Generated } from 'kysely'
import type { Reader, Tx } from '../db/index.js'

export const PaymentStatus = { Pending: 'pending', Paid: 'paid', Closed: 'closed' } as const
export type PaymentStatus = (typeof PaymentStatus)[keyof typeof PaymentStatus]

/** How the user pays what an order still owes; none until they choose at pay time. */
export const PayWay = { None: 0, Wechat: 2, Alipay: 3 } as const
export type PayWay = (typeof PayWay)[keyof typeof PayWay]

export interface PaymentOrderTable {
  id: Generated<number>
  order_no: string
  user_id: number
  /** The family that owns the order and settles it ("kuji", "recharge", "freight", ...). */
  kind: string
  amount: number
  subject: string
  pay_id: number
  status: PaymentStatus
  provider_ref: string | null
  created_at: string
  paid_at: string | null
}

declare module '../db/schema.js' {
  interface DB {
    payment_order: PaymentOrderTable
  }
}

export async function insertPaymentOrder(trx: Tx, row: Omit<PaymentOrderTable, 'id'>) {
  await trx.insertInto('payment_order').values(row).execute()
}

export async function findPaymentOrder(db: Reader, orderNo: string) {
  return db.selectFrom('payment_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

/** Records the way chosen at pay time, while the order still waits for its money. */
export async function choosePayWay(trx: Tx, id: number, payId: PayWay) {
  await trx.updateTable('payment_order').set({ pay_id: payId }).where('id', '=', id).where('status', '=', PaymentStatus.Pending).execute()
}

/** Marks a pending order paid; false when another notification got there first. */
export async function markPaid(trx: Tx, id: number, providerRef: string, at: string): Promise<boolean> {
  const r = await trx
    .updateTable('payment_order')
    .set({ status: PaymentStatus.Paid, paid_at: at, provider_ref: providerRef })
    .where('id', '=', id)
    .where('status', '=', PaymentStatus.Pending)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function markClosed(trx: Tx, orderNo: string): Promise<boolean> {
  const r = await trx
    .updateTable('payment_order')
    .set({ status: PaymentStatus.Closed })
    .where('order_no', '=', orderNo)
    .where('status', '=', PaymentStatus.Pending)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function pendingKinds(db: Reader): Promise<string[]> {
  const rows = await db.selectFrom('payment_order').select('kind').distinct().where('status', '=', PaymentStatus.Pending).execute()
  return rows.map((r) => r.kind)
}
