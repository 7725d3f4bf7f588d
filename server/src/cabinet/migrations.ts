/*
 * Creates the tables for pieces, for records with their lines, and for the list of demo goods.
 * Piece and line rows carry their own name, image and price, so reading them needs no join to the
 * goods. The links between tables are plain integers without foreign keys, so the writing code
 * keeps them right: addRecord inserts the record first and passes its id to the lines.
 */
import type { Migration } from '../domain.js'
import { withId } from '../domain.js'

export const migrations: Migration[] = [
  {
    name: '001_cabinet_piece',
    up: async (db, dialect) => {
      await withId(db.schema.createTable('cabinet_piece'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('gid', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .addColumn('image', 'varchar(500)', (c) => c.notNull())
        .addColumn('price', 'bigint', (c) => c.notNull())
        .addColumn('cost_price', 'bigint', (c) => c.notNull())
        .addColumn('is_deliver', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_presale', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('place', 'varchar(16)', (c) => c.notNull())
        .addColumn('source', 'varchar(30)', (c) => c.notNull())
        .addColumn('source_no', 'varchar(40)', (c) => c.notNull())
        .addColumn('place_ref', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      // Not unique, since three pieces of one goods in the cabinet are three rows with the same
      // key. It matches the filters of oldestPieces.
      await db.schema.createIndex('cabinet_user_place').on('cabinet_piece').columns(['user_id', 'place', 'gid']).execute()
    },
  },
  {
    name: '002_cabinet_records',
    // The unique record_no makes a second record under the same number fail instead of being
    // stored twice.
    up: async (db, dialect) => {
      await withId(db.schema.createTable('cabinet_record'), dialect)
        .addColumn('record_no', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('total', 'bigint', (c) => c.notNull())
        .addColumn('to_user_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('reply_remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      // Ends in id because recordPage fixes user and kind, then pages by id, newest first.
      await db.schema.createIndex('cabinet_record_user').on('cabinet_record').columns(['user_id', 'kind', 'id']).execute()
      // Serves oldestUnseenGift, which looks up by receiver; to_user_id stays 0 on records without
      // one.
      await db.schema.createIndex('cabinet_record_to').on('cabinet_record').columns(['to_user_id', 'seen']).execute()
      await withId(db.schema.createTable('cabinet_record_line'), dialect)
        .addColumn('record_id', 'integer', (c) => c.notNull())
        .addColumn('gid', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .addColumn('image', 'varchar(500)', (c) => c.notNull())
        .addColumn('price', 'bigint', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('cabinet_record_line_record').on('cabinet_record_line').column('record_id').execute()
      // Here gid itself is the key, so a repeated gid is rejected; replaceDemoGoods empties the
      // table before inserting.
      await db.schema.createTable('cabinet_demo_goods').addColumn('gid', 'integer', (c) => c.primaryKey()).execute()
    },
  },
]
