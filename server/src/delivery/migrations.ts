/*
 * Creates the tables for delivery orders, their lines and the carrier's tracking entries, along
 * with the address table. An order has many lines through order_id, and a line has many tracking
 * entries through line_id. These links are plain indexed integers with no foreign key, so the code
 * that writes the rows has to keep them consistent. The second step alters a table made by the
 * first, so new steps belong after the existing ones.
 */
import type { Migration } from '../domain.js'
import { withId } from '../domain.js'

/**
 * 001 also creates the address book's table: it predates addresses being a domain of their own, and
 * moving it would run it a second time on every existing database (address/README.md).
 */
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
      // The receiver's fields are copied here instead of an address id, so editing or deleting the
      // address later leaves a placed order as it was. The nullable times stay null until the
      // order reaches that step.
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
      // User and state are matched by equality and id gives the sort, so one tab of a user's list
      // can be read in index order. With no state filter, only the user_id prefix narrows the
      // search.
      await db.schema.createIndex('delivery_order_user').on('delivery_order').columns(['user_id', 'state', 'id']).execute()
      // An empty express_number means that nothing of the line has shipped. Cancelling tests for
      // exactly that, so the default carries meaning.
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
  {
    name: '002_delivery_track_place',
    // Where the carrier saw the parcel, beside what it said and when (the console's trace entries).
    up: async (db) => {
      // The default lets a not-null column be added to a table that already holds rows; older
      // entries get '' and are shown without a place.
      await db.schema.alterTable('delivery_track').addColumn('place', 'varchar(60)', (c) => c.notNull().defaultTo('')).execute()
    },
  },
]
