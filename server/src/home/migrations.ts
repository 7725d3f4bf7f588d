/*
 * Creates the tables behind the home screen, from brands and tiles to rank rewards and the
 * new-user gift. The second migration alters the brand table that the first one creates, so their
 * order matters. The id columns the repository reads are not declared here; withId supplies them.
 */
import type { Migration } from '../domain.js'
import { withId } from '../domain.js'

export const migrations: Migration[] = [
  {
    name: '001_home',
    up: async (db, dialect) => {
      await withId(db.schema.createTable('brand'), dialect)
        .addColumn('name', 'varchar(60)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await withId(db.schema.createTable('home_nav'), dialect)
        .addColumn('name', 'varchar(30)', (c) => c.notNull())
        .addColumn('image', 'varchar(500)', (c) => c.notNull())
        .addColumn('url', 'varchar(300)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // The target_id column has no foreign key, because way decides which family the id belongs
      // to.
      await withId(db.schema.createTable('hot_item'), dialect)
        .addColumn('title', 'varchar(120)', (c) => c.notNull())
        .addColumn('image', 'varchar(500)', (c) => c.notNull())
        .addColumn('price', 'bigint', (c) => c.notNull())
        .addColumn('way', 'integer', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await withId(db.schema.createTable('rank_reward'), dialect)
        .addColumn('period', 'integer', (c) => c.notNull())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('image', 'varchar(500)', (c) => c.notNull())
        .addColumn('name', 'varchar(120)', (c) => c.notNull().defaultTo(''))
        .addColumn('times', 'varchar(60)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Keyed by template_id instead of an id of its own, so a template can be in the gift only
      // once.
      await db.schema
        .createTable('new_coupon')
        .addColumn('template_id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'varchar(60)', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('full_amount', 'bigint', (c) => c.notNull())
        .addColumn('valid_days', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // markClaimed names user_id in its conflict clause and relies on this primary key to turn a
      // second claim into a no-op.
      await db.schema
        .createTable('new_coupon_claim')
        .addColumn('user_id', 'integer', (c) => c.primaryKey())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
    },
  },
  {
    name: '002_brand_logo',
    up: async (db) => {
      // The column is NOT NULL, so brands already stored need the default to get a value.
      await db.schema.alterTable('brand').addColumn('image', 'varchar(500)', (c) => c.notNull().defaultTo('')).execute()
    },
  },
]
