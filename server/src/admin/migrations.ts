/*
 * Builds the console's tables in one migration step: accounts, sessions, failed logins and the
 * audit log, each followed by the indexes for its lookups. The tables stand alone, linked by plain
 * `admin_id` numbers with no foreign keys, so the database itself removes no session or audit row
 * along with an account. Times are stored as text, so comparing them follows time only while every
 * writer uses the same format. The triggers come last because they need `admin_audit` to exist.
 */
import { sql } from 'kysely'
import type { Migration } from '../domain.js'
import { withId } from '../domain.js'

export const migrations: Migration[] = [
  {
    name: '001_console',
    up: async (db, dialect) => {
      await withId(db.schema.createTable('admin_user'), dialect)
        .addColumn('username', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('pass_hash', 'varchar(200)', (c) => c.notNull())
        .addColumn('role', 'varchar(16)', (c) => c.notNull())
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      // The token's hash is the primary key, so a session is found by it directly and two rows
      // can't share one.
      await db.schema
        .createTable('admin_session')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('admin_id', 'integer', (c) => c.notNull())
        .addColumn('csrf', 'varchar(64)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('admin_session_admin').on('admin_session').column('admin_id').execute()
      await withId(db.schema.createTable('admin_login_failure'), dialect)
        .addColumn('username', 'varchar(40)', (c) => c.notNull())
        .addColumn('address', 'varchar(64)', (c) => c.notNull())
        .addColumn('at', 'varchar(40)', (c) => c.notNull())
        .execute()
      // The name comes before the time so that one user's failures within a time span are a single
      // index range; the address index works alike.
      await db.schema.createIndex('admin_login_failure_user').on('admin_login_failure').columns(['username', 'at']).execute()
      await db.schema.createIndex('admin_login_failure_address').on('admin_login_failure').columns(['address', 'at']).execute()
      // `admin_name` is stored beside the id, so an entry reads without a join. Both JSON columns
      // refuse null, so an action with no earlier state still needs text there.
      await withId(db.schema.createTable('admin_audit'), dialect)
        .addColumn('at', 'varchar(40)', (c) => c.notNull())
        .addColumn('admin_id', 'integer', (c) => c.notNull())
        .addColumn('admin_name', 'varchar(40)', (c) => c.notNull())
        .addColumn('action', 'varchar(60)', (c) => c.notNull())
        .addColumn('target', 'varchar(200)', (c) => c.notNull())
        .addColumn('before_json', 'text', (c) => c.notNull())
        .addColumn('after_json', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('admin_audit_at').on('admin_audit').column('at').execute()
      // Append-only in the database itself, whatever code runs against it.
      if (dialect === 'postgres') {
        // A Postgres trigger can only call a function, so this has to exist before the trigger
        // below is created.
        await sql`create function admin_audit_frozen() returns trigger language plpgsql as $$ begin raise exception 'admin_audit is append-only'; end $$`.execute(db)
        await sql`create trigger admin_audit_no_change before update or delete on admin_audit for each row execute function admin_audit_frozen()`.execute(db)
      } else {
        // SQLite ties a trigger to one kind of event, hence two of them; `raise(abort)` undoes the
        // statement that fired it.
        await sql`create trigger admin_audit_no_update before update on admin_audit begin select raise(abort, 'admin_audit is append-only'); end`.execute(db)
        await sql`create trigger admin_audit_no_delete before delete on admin_audit begin select raise(abort, 'admin_audit is append-only'); end`.execute(db)
      }
    },
  },
]
