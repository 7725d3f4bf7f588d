import { imageUrl } from '../catalog/index.js'
import { defineDomain, defineRoute, withId } from '../domain.js'
import { refuse } from '../http/envelope.js'
import { body, S } from '../http/validation.js'
import { seedCommon } from './seed.js'
import { handleUpload } from './upload.js'

/** Compares dotted versions numerically: "1.0.10" is newer than "1.0.9". */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((n) => Number.parseInt(n, 10) || 0)
  const pb = b.split('.').map((n) => Number.parseInt(n, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

export default defineDomain({
  name: 'common',
  migrations: [
    {
      name: '001_texts_config_banners',
      up: async (db, dialect) => {
        await db.schema
          .createTable('rule_text')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('title', 'varchar(100)', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .execute()
        await db.schema
          .createTable('config_value')
          .addColumn('key', 'varchar(60)', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute()
        await withId(db.schema.createTable('banner'), dialect)
          .addColumn('type', 'integer', (c) => c.notNull())
          .addColumn('title', 'varchar(100)', (c) => c.notNull().defaultTo(''))
          .addColumn('image', 'varchar(500)', (c) => c.notNull())
          .addColumn('url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
          .addColumn('way', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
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
  ],
  seed: seedCommon,
  routes: [
    defineRoute({
      path: 'single',
      auth: 'none',
      body: body({ id: S.id }, ['id']),
      handler: async ({ store, body }) => {
        const r = await store.db.selectFrom('rule_text').select(['id', 'title', 'content']).where('id', '=', body.id).executeTakeFirst()
        if (!r) refuse('内容不存在')
        return r
      },
    }),
    defineRoute({
      path: 'getConfig',
      auth: 'none',
      body: body({ key: S.str(1000) }, ['key']),
      handler: async ({ store, config, body }) => {
        const keys = body.key.split(',').map((k) => k.trim()).filter(Boolean)
        if (keys.length === 0) refuse('参数错误：key 缺少')
        const rows = await store.db.selectFrom('config_value').select(['key', 'value']).where('key', 'in', keys).execute()
        const found = new Map(rows.map((r) => [r.key, r.value]))
        const out: Record<string, string> = {}
        // Picture settings are stored as paths like everything else and leave as addresses.
        for (const k of keys) {
          const v = found.get(k) ?? ''
          out[k] = /_image$|_img$|^image/.test(k) ? imageUrl(config, v) : v
        }
        return out
      },
    }),
    defineRoute({
      path: 'ad',
      auth: 'none',
      body: body({ type: S.id }, ['type']),
      handler: async ({ store, config, body }) => {
        const rows = await store.db
          .selectFrom('banner')
          .select(['id', 'title', 'image', 'url', 'way'])
          .where('type', '=', body.type)
          .orderBy('sort')
          .orderBy('id')
          .execute()
        return rows.map((r) => ({ ...r, image: imageUrl(config, r.image) }))
      },
    }),
    defineRoute({
      path: 'getVersion',
      auth: 'none',
      body: body({ version: S.str(20), ptype: { type: 'integer', enum: [1101, 1102] } }, ['version', 'ptype']),
      handler: async ({ store, body }) => {
        const latest = await store.db.selectFrom('app_version').selectAll().where('ptype', '=', body.ptype).executeTakeFirst()
        if (!latest || compareVersions(latest.version, body.version) <= 0) refuse('不用更新')
        return { version: latest.version, downloadUrl: latest.download_url, updateType: latest.update_type, notes: latest.notes }
      },
    }),
    defineRoute({ path: 'upload', auth: 'user', handler: handleUpload }),
  ],
})
