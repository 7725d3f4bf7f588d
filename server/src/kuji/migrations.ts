/*
 * Builds the kuji tables as an ordered list of steps: boxes hold suits, suits hold prize lines,
 * and queue places, orders and draw records point back at a suit. The later steps alter or index
 * tables the first one creates, so they depend on running after it. Links between tables are plain
 * integers without foreign keys, so the code that removes or closes something has to keep them
 * consistent.
 */
import { sql } from 'kysely'
import { withId, type Migration } from '../domain.js'
import { oneWaitingPlace } from '../queue/index.js'

export const migrations: Migration[] = [
  {
    name: '001_kuji',
    up: async (db, dialect) => {
      await withId(db.schema.createTable('kuji_category'), dialect)
        .addColumn('name', 'varchar(40)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // A c_id or brand_id of 0 means none. Removing a category or releasing a brand writes that 0
      // back, since the database would not stop a box from naming a deleted row.
      await withId(db.schema.createTable('kuji_box'), dialect)
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .addColumn('image', 'varchar(500)', (c) => c.notNull())
        .addColumn('price', 'bigint', (c) => c.notNull())
        .addColumn('c_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('brand_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_welfare', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_line', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      // The pool can never go below zero, nor hold more reservations than tickets, whatever the code does.
      await withId(db.schema.createTable('kuji_suit'), dialect)
        .addColumn('box_id', 'integer', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('total_num', 'integer', (c) => c.notNull())
        .addColumn('surplus', 'integer', (c) => c.notNull())
        .addColumn('reserved', 'integer', (c) => c.notNull().defaultTo(0))
        .addCheckConstraint('kuji_suit_pool', sql`reserved >= 0 and surplus >= reserved`)
        .execute()
      // Finds a box's suits in seq order. The index is not unique: createBoxIn numbers the suits
      // from 1 itself.
      await db.schema.createIndex('kuji_suit_box').on('kuji_suit').columns(['box_id', 'seq']).execute()
      // One row per prize line. Regular lines add up to the suit's total_num, and special lines
      // stay outside it: lines of 2, 8 and 70 with a last-ticket prize give 80 tickets but 81
      // pieces. A winner_id of 0 marks a special prize nobody has received, which closing a suit
      // relies on.
      await withId(db.schema.createTable('kuji_prize'), dialect)
        .addColumn('suit_id', 'integer', (c) => c.notNull())
        .addColumn('gid', 'integer', (c) => c.notNull())
        .addColumn('level', 'varchar(20)', (c) => c.notNull())
        .addColumn('level_name', 'varchar(40)', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull())
        .addColumn('surplus', 'integer', (c) => c.notNull())
        .addColumn('is_special', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('special_rule', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('winner_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addCheckConstraint('kuji_prize_pool', sql`surplus >= 0 and surplus <= num`)
        .execute()
      await db.schema.createIndex('kuji_prize_suit').on('kuji_prize').column('suit_id').execute()
      await withId(db.schema.createTable('kuji_queue'), dialect)
        .addColumn('suit_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('status', 'varchar(10)', (c) => c.notNull())
        .addColumn('joined_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('turn_started_at', 'varchar(40)')
        .addColumn('left_at', 'varchar(40)')
        .execute()
      await db.schema.createIndex('kuji_queue_suit').on('kuji_queue').columns(['suit_id', 'status']).execute()
      // The unique order_no makes a second insert of the same number fail. paid_at is nullable, so
      // an order can be stored before it is paid.
      await withId(db.schema.createTable('kuji_order'), dialect)
        .addColumn('order_no', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('box_id', 'integer', (c) => c.notNull())
        .addColumn('suit_id', 'integer', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('coupon_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('coupon_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('money_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('money_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('real_price', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('pay_id', 'integer', (c) => c.notNull())
        .addColumn('status', 'varchar(10)', (c) => c.notNull())
        .addColumn('expire_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('paid_at', 'varchar(40)')
        .execute()
      // Status comes first so that a search for one status can range over expire_at. The times are
      // text, so they compare in time order only while every writer uses the same fixed-width
      // format.
      await db.schema.createIndex('kuji_order_status').on('kuji_order').columns(['status', 'expire_at']).execute()
      // One row per piece won, not per order: a 3-ticket order that empties a suit and takes its
      // last-ticket prize writes 4 rows. level_name is copied in, so a record reads without its
      // prize line.
      await withId(db.schema.createTable('kuji_record'), dialect)
        .addColumn('box_id', 'integer', (c) => c.notNull())
        .addColumn('suit_id', 'integer', (c) => c.notNull())
        .addColumn('order_no', 'varchar(40)', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('gid', 'integer', (c) => c.notNull())
        .addColumn('level_name', 'varchar(40)', (c) => c.notNull())
        .addColumn('is_special', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('kuji_record_suit').on('kuji_record').columns(['suit_id', 'id']).execute()
    },
  },
  {
    name: '002_kuji_client_seed',
    // The default is required: a NOT NULL column cannot be added to a table that already has rows
    // without one.
    up: async (db) => {
      // The buyer's part of each draw's randomness, kept with the order so the draw can be recomputed.
      await db.schema.alterTable('kuji_order').addColumn('client_seed', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
    },
  },
  {
    name: '003_kuji_queue_one_place',
    // One waiting place per user and suit, held by the database rather than by a read before the insert.
    up: (db) => oneWaitingPlace(db, 'kuji_queue'),
  },
  {
    name: '004_kuji_close_record',
    // closed_at stays null on suits that exist already, which leaves them open; closeSuits skips a
    // suit where it is set.
    up: async (db, dialect) => {
      // A closed box's suits refuse every reservation and sale in the same guarded updates that sell them.
      await db.schema.alterTable('kuji_suit').addColumn('closed_at', 'varchar(40)').execute()
      // The unique suit_id allows one close record per suit. With 5 tickets left and the
      // last-ticket prize not given, unsold_tickets is 5 while the pieces in unsold_json add up to
      // 6. A suit with nothing left gets no row.
      await withId(db.schema.createTable('kuji_close'), dialect)
        .addColumn('box_id', 'integer', (c) => c.notNull())
        .addColumn('suit_id', 'integer', (c) => c.notNull().unique())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('unsold_tickets', 'integer', (c) => c.notNull())
        .addColumn('unsold_json', 'text', (c) => c.notNull())
        .addColumn('closed_at', 'varchar(40)', (c) => c.notNull())
        .execute()
    },
  },
  {
    name: '005_kuji_prize_suit_order',
    // A draw reads a suit's lines in their order: straight from the index, without sorting them each time.
    up: async (db) => {
      // suit_id leads because it is matched exactly; sort then gives the order, and id settles
      // lines with equal sort.
      await db.schema.createIndex('kuji_prize_suit_order').on('kuji_prize').columns(['suit_id', 'sort', 'id']).execute()
    },
  },
]
