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
]
