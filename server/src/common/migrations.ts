/*
 * Creates the tables for the app's shared texts, settings, banners, versions and upload owners, as
 * a list of named steps. A step gets the database and, where a table needs a generated id, hands
 * the dialect on to withId. The third step reads app_version, which the first creates, so their
 * order matters.
 */
import type { Migration } from '../domain.js'
import { withId } from '../domain.js'

export const migrations: Migration[] = [
  {
    name: '001_texts_config_banners',
    up: async (db, dialect) => {
      // The id is supplied by the caller, not generated: setRuleText upserts on it, which relies
      // on this primary key.
      await db.schema
        .createTable('rule_text')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'varchar(100)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .execute()
      // One row per key; the conflict clause in setConfig needs this primary key to turn a
      // repeated insert into an update.
      await db.schema
        .createTable('config_value')
        .addColumn('key', 'varchar(60)', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()
      // The default way of 1 equals BannerWay.Route. Sort may repeat between banners; readers
      // break ties by id.
      await withId(db.schema.createTable('banner'), dialect)
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('title', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'varchar(500)', (c) => c.notNull())
        .addColumn('url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('way', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // With ptype as the primary key a platform can hold only one row, so publishing replaces
      // that row and the past versions have to live elsewhere.
      await db.schema
        .createTable('app_version')
        .addColumn('ptype', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'varchar(20)', (c) => c.notNull())
        .addColumn('download_url', 'varchar(500)', (c) => c.notNull())
        .addColumn('update_type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
    },
  },
  {
    // Who uploaded a picture, so a picture can only be handed over as one's own (identity photos).
    name: '002_upload_owner',
    up: async (db) => {
      await db.schema
        .createTable('upload_owner')
        .addColumn('file_name', 'varchar(200)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .execute()
    },
  },
  {
    // Every published app version; app_version keeps the newest of each platform for the update check.
    name: '003_app_version_records',
    up: async (db, dialect) => {
      await withId(db.schema.createTable('app_version_record'), dialect)
        .addColumn('ptype', 'integer', (c) => c.notNull())
        .addColumn('version', 'varchar(20)', (c) => c.notNull())
        .addColumn('download_url', 'varchar(500)', (c) => c.notNull())
        .addColumn('update_type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      // Matches versionRecords, which filters on ptype and pages by id from the newest down.
      await db.schema.createIndex('app_version_record_ptype').on('app_version_record').columns(['ptype', 'id']).execute()
      const now = new Date().toISOString()
      // Carries versions that were set before this table existed into the history. The copied row
      // has no id, so one is generated, and created_at is the time of the copy rather than of
      // publishing. With app_version empty the loop does nothing.
      for (const v of await db.selectFrom('app_version').selectAll().execute()) {
        await db.insertInto('app_version_record').values({ ...v, created_at: now }).execute()
      }
    },
  },
]
