import type { Generated } from 'kysely'
import type { Migration } from '../domain.js'
import { withId } from '../domain.js'

export interface AddressTable {
  id: Generated<number>
  user_id: number
  username: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  is_default: number
  created_at: string
  updated_at: string
}

/** 1 waiting for shipment, 2 shipped, 3 received, 4 cancelled. */
export type OrderState = 1 | 2 | 3 | 4

/** free: no freight due; pending: freight awaits the provider; paid; refunded after a cancel; closed unpaid. */
export type FreightStatus = 'free' | 'pending' | 'paid' | 'refunded' | 'closed'

export interface DeliveryOrderTable {
  id: Generated<number>
  order_no: string
  user_id: number
  state: number
  /** The receiver as the address read when the order was placed. */
  username: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  piece_count: number
  freight: number
  pay_status: FreightStatus
  created_at: string
  paid_at: string | null
  shipped_at: string | null
  received_at: string | null
  cancelled_at: string | null
}

/** Line states: 1 waiting, 2 shipped, 3 received, 4 cancelled, 5 being prepared, 6 partly shipped. */
export interface DeliveryLineTable {
  id: Generated<number>
  order_id: number
  gid: number
  name: string
  image: string
  num: number
  state: number
  express_name: string
  express_number: string
  remark: string
  updated_at: string
}

export interface DeliveryTrackTable {
  id: Generated<number>
  line_id: number
  context: string
  time: string
}

declare module '../db/schema.js' {
  interface DB {
    address: AddressTable
    delivery_order: DeliveryOrderTable
    delivery_line: DeliveryLineTable
    delivery_track: DeliveryTrackTable
  }
}

export const migrations: Migration[] = [
  {
    name: '001_address_delivery',
    up: async (db, dialect) => {
      await withId(db.schema.createTable('address'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('username', 'varchar(40)', (c) => c.notNull())
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('province', 'varchar(40)', (c) => c.notNull())
        .addColumn('city', 'varchar(40)', (c) => c.notNull())
        .addColumn('area', 'varchar(40)', (c) => c.notNull())
        .addColumn('address', 'varchar(200)', (c) => c.notNull())
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('address_user').on('address').column('user_id').execute()
      await withId(db.schema.createTable('delivery_order'), dialect)
        .addColumn('order_no', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull())
        .addColumn('username', 'varchar(40)', (c) => c.notNull())
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('province', 'varchar(40)', (c) => c.notNull())
        .addColumn('city', 'varchar(40)', (c) => c.notNull())
        .addColumn('area', 'varchar(40)', (c) => c.notNull())
        .addColumn('address', 'varchar(200)', (c) => c.notNull())
        .addColumn('piece_count', 'integer', (c) => c.notNull())
        .addColumn('freight', 'bigint', (c) => c.notNull())
        .addColumn('pay_status', 'varchar(16)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('paid_at', 'varchar(40)')
        .addColumn('shipped_at', 'varchar(40)')
        .addColumn('received_at', 'varchar(40)')
        .addColumn('cancelled_at', 'varchar(40)')
        .execute()
      await db.schema.createIndex('delivery_order_user').on('delivery_order').columns(['user_id', 'state', 'id']).execute()
      await withId(db.schema.createTable('delivery_line'), dialect)
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('gid', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .addColumn('image', 'varchar(500)', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull())
        .addColumn('express_name', 'varchar(60)', (c) => c.notNull().defaultTo(''))
        .addColumn('express_number', 'varchar(60)', (c) => c.notNull().defaultTo(''))
        .addColumn('remark', 'varchar(300)', (c) => c.notNull().defaultTo(''))
        .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('delivery_line_order').on('delivery_line').column('order_id').execute()
      await withId(db.schema.createTable('delivery_track'), dialect)
        .addColumn('line_id', 'integer', (c) => c.notNull())
        .addColumn('context', 'varchar(300)', (c) => c.notNull())
        .addColumn('time', 'varchar(40)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('delivery_track_line').on('delivery_track').column('line_id').execute()
    },
  },
]
