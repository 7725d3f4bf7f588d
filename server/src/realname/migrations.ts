/*
 * Builds the tables behind identity verification in three ordered steps. The first creates the
 * per-user state and the table of provider attempts, which share one set of sealed columns; the
 * second adds a uniqueness rule over identity fingerprints; the third adds a table for sealed
 * photos. The later steps build on the first, since the unique index needs the realname table and
 * its state column.
 */
import { sql } from 'kysely'
import type { Migration } from '../domain.js'
import { RealState } from './repository.js'

export const migrations: Migration[] = [
  {
    name: '001_realname',
    up: async (db, dialect) => {
      // Adds the same five columns to either table, so a passed attempt can be copied field by
      // field into the user's row.
      const sealed = (t: ReturnType<typeof db.schema.createTable>) =>
        t
          .addColumn('real_name_sealed', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('cart_no_sealed', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('cart_no_print', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .addColumn('mobile_sealed', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('ali_account_sealed', 'text', (c) => c.notNull().defaultTo(''))
      await sealed(
        db.schema
          .createTable('realname')
          .addColumn('user_id', 'integer', (c) => c.primaryKey())
          .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('error_times', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('real_type', 'integer', (c) => c.notNull().defaultTo(0)),
      )
        .addColumn('front_image', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('back_image', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('submitted_at', 'varchar(40)')
        .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      // Serves the search for the same identity on other accounts, which compares fingerprints
      // because the sealed number is not searched.
      await db.schema.createIndex('realname_print').on('realname').column('cart_no_print').execute()
      const attempt = db.schema.createTable('realname_attempt')
      await sealed(
        (dialect === 'postgres'
          ? attempt.addColumn('id', 'serial', (c) => c.primaryKey())
          : attempt.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        )
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique()),
      )
        .addColumn('return_url', 'varchar(200)', (c) => c.notNull())
        .addColumn('status', 'varchar(16)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('decided_at', 'varchar(40)')
        .execute()
      // Matches the lookup and the replacement of a user's pending attempts, which filter on both
      // columns.
      await db.schema.createIndex('realname_attempt_user').on('realname_attempt').columns(['user_id', 'status']).execute()
    },
  },
  {
    name: '002_identity_once',
    // The index is partial: rows in state None or Failed stay outside it, so many users can hold
    // the default empty fingerprint, and a failed user does not block the number for others.
    // Creating it fails if two covered rows already share a fingerprint.
    up: async (db) => {
      // One identity number verified (or under review) on one account only, whatever the interleaving.
      await db.schema
        .createIndex('realname_identity_once')
        .unique()
        .on('realname')
        .column('cart_no_print')
        .where(sql.ref('state'), 'in', [RealState.Verified, RealState.Reviewing])
        .execute()
    },
  },
  {
    // Identity photos kept sealed beside the submission, not as files anyone with the address could read.
    name: '003_sealed_photos',
    // The composite key allows one front and one back photo per user, so a resubmission has to
    // replace the old row rather than add one.
    up: async (db) => {
      await db.schema
        .createTable('realname_photo')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('side', 'varchar(5)', (c) => c.notNull())
        .addColumn('kind', 'varchar(5)', (c) => c.notNull())
        .addColumn('sealed', 'text', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addPrimaryKeyConstraint('realname_photo_pk', ['user_id', 'side'])
        .execute()
    },
  },
]
