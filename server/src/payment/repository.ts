import type { Generated } from 'kysely'

export type PaymentStatus = 'pending' | 'paid' | 'closed'

export interface PaymentOrderTable {
  id: Generated<number>
  order_no: string
  user_id: number
  /** The family that owns the order and settles it ("kuji", "recharge", "freight", ...). */
  kind: string
  amount: number
  subject: string
  /** 2 WeChat Pay, 3 Alipay; 0 until the user chooses at pay time. */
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
