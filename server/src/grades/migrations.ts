import { withId, type Migration } from '../domain.js'

export const migrations: Migration[] = [
  {
    name: '001_grades',
    up: async (db, dialect) => {
      // One row per owner (a draw of some family): its current revision. Grades of a revision never
      // change; storing a draw's grades anew makes a new revision, so a committed period keeps its meaning.
      await db.schema
        .createTable('grade_set')
        .addColumn('owner', 'varchar(80)', (c) => c.primaryKey())
        .addColumn('revision', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      await withId(db.schema.createTable('grade'), dialect)
        .addColumn('owner', 'varchar(80)', (c) => c.notNull())
        .addColumn('revision', 'integer', (c) => c.notNull())
        .addColumn('code', 'varchar(20)', (c) => c.notNull())
        .addColumn('name', 'varchar(40)', (c) => c.notNull())
        .addColumn('chance', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('grade_owner').on('grade').columns(['owner', 'revision', 'sort']).execute()
      await db.schema.createIndex('grade_code').unique().on('grade').columns(['owner', 'revision', 'code']).execute()
      await withId(db.schema.createTable('grade_prize'), dialect)
        .addColumn('grade_id', 'integer', (c) => c.notNull())
        .addColumn('gid', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('grade_prize_grade').unique().on('grade_prize').columns(['grade_id', 'gid']).execute()
    },
  },
  {
    name: '002_grade_period',
    up: async (db) => {
      // The period of an owner's China-time day and the revision it uses, claimed by the day's first
      // draw. One row per owner and day: a change of grades stored meanwhile waits for the next day,
      // and two first draws racing each other both use the one row that won.
      await db.schema
        .createTable('grade_period')
        .addColumn('owner', 'varchar(80)', (c) => c.notNull())
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('revision', 'integer', (c) => c.notNull())
        .addColumn('pool_key', 'varchar(80)', (c) => c.notNull().unique())
        .addColumn('ends_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addPrimaryKeyConstraint('grade_period_pk', ['owner', 'day'])
        .execute()
    },
  },
]
