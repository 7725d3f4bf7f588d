import type { Generated } from 'kysely'
import type { Reader, Tx } from '../db/index.js'

export interface RuleTextTable {
  id: number
  title: string
  content: string
}

export interface ConfigValueTable {
  key: string
  value: string
}

/** Where a banner shows; the pages ask for their own type. */
export const BannerType = { Home: 1, BoxList: 2, InfiniteList: 3, HotList: 4, ZeroList: 5, WelfareList: 6 } as const
export type BannerType = (typeof BannerType)[keyof typeof BannerType]

/** Banners and pictures by `type`. */
export interface BannerTable {
  id: Generated<number>
  type: number
  title: string
  image: string
  /** In-app route or web address the banner opens. */
  url: string
  way: BannerWay
  sort: number
}

/** How a banner's url is opened (the page decides); None opens nothing. */
export const BannerWay = { None: 0, Route: 1, WebPage: 2, Draw: 3 } as const
export type BannerWay = (typeof BannerWay)[keyof typeof BannerWay]

/** The platforms the app asks for updates as. */
export const Platform = { Android: 1101, Apple: 1102 } as const
export type Platform = (typeof Platform)[keyof typeof Platform]

export interface AppVersionTable {
  ptype: Platform
  version: string
  download_url: string
  update_type: number
  notes: string
}

/** Every version published for a platform; app_version holds the newest of each, which the update check reads. */
export interface AppVersionRecordTable {
  id: Generated<number>
  ptype: Platform
  version: string
  download_url: string
  /** 1: the update cannot be put off. */
  update_type: number
  notes: string
  created_at: string
}

declare module '../db/schema.js' {
  interface DB {
    rule_text: RuleTextTable
    config_value: ConfigValueTable
    banner: BannerTable
    app_version: AppVersionTable
    app_version_record: AppVersionRecordTable
  }
}

/** Operator settings the app reads through getConfig; other domains read and seed their own keys here. */
export async function getConfigValue(db: Reader, key: string): Promise<string | undefined> {
  const r = await db.selectFrom('config_value').select('value').where('key', '=', key).executeTakeFirst()
  return r?.value
}

export async function setConfig(trx: Tx, key: string, value: string | number): Promise<void> {
  await trx
    .insertInto('config_value')
    .values({ key, value: String(value) })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(value) }))
    .execute()
}

export async function setRuleText(trx: Tx, id: number, title: string, content: string): Promise<void> {
  await trx
    .insertInto('rule_text')
    .values({ id, title, content })
    .onConflict((oc) => oc.column('id').doUpdateSet({ title, content }))
    .execute()
}

export async function addBanners(trx: Tx, rows: Omit<BannerTable, 'id'>[]): Promise<void> {
  if (rows.length) await trx.insertInto('banner').values(rows).execute()
}

export async function configValues(db: Reader, keys: string[]) {
  return db.selectFrom('config_value').select(['key', 'value']).where('key', 'in', keys).execute()
}

export async function findRuleText(db: Reader, id: number) {
  return db.selectFrom('rule_text').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst()
}

export async function bannersOf(db: Reader, type: number) {
  return db.selectFrom('banner').select(['id', 'title', 'image', 'url', 'way']).where('type', '=', type).orderBy('sort').orderBy('id').execute()
}

export async function latestVersion(db: Reader, ptype: Platform) {
  return db.selectFrom('app_version').selectAll().where('ptype', '=', ptype).executeTakeFirst()
}

/** The first version of each platform; a version the operator set since stays. */
export async function addVersions(trx: Tx, rows: AppVersionTable[], at: string) {
  for (const row of rows) {
    const r = await trx.insertInto('app_version').values(row).onConflict((oc) => oc.column('ptype').doNothing()).executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows ?? 0) > 0) await trx.insertInto('app_version_record').values({ ...row, created_at: at }).execute()
  }
}

// ---------- the operator console's content ----------

export async function ruleTexts(db: Reader) {
  return db.selectFrom('rule_text').select(['id', 'title', 'content']).orderBy('id').execute()
}

export async function bannersForOperator(db: Reader, type: number) {
  return db.selectFrom('banner').selectAll().where('type', '=', type).orderBy('sort').orderBy('id').execute()
}

export async function findBanner(db: Reader, id: number) {
  return db.selectFrom('banner').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertBanner(trx: Tx, row: Omit<BannerTable, 'id'>): Promise<number> {
  const r = await trx.insertInto('banner').values(row).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function deleteBanner(trx: Tx, id: number): Promise<boolean> {
  const r = await trx.deleteFrom('banner').where('id', '=', id).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

export async function setBannerSort(trx: Tx, id: number, sort: number): Promise<void> {
  await trx.updateTable('banner').set({ sort }).where('id', '=', id).execute()
}

export async function setConfigValues(trx: Tx, values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await setConfig(trx, key, value)
}

// ---------- app versions ----------

/** The newest version of a platform, read under a row lock so two publishes of one platform queue up. */
export async function latestVersionForUpdate(trx: Tx, ptype: Platform) {
  return trx.selectFrom('app_version').selectAll().where('ptype', '=', ptype).forUpdate().executeTakeFirst()
}

/** Makes a record the platform's newest: the history row and the row the update check reads. */
export async function publishVersionRow(trx: Tx, row: AppVersionTable, at: string): Promise<number> {
  const { ptype: _ptype, ...rest } = row
  await trx.insertInto('app_version').values(row).onConflict((oc) => oc.column('ptype').doUpdateSet(rest)).execute()
  const r = await trx.insertInto('app_version_record').values({ ...row, created_at: at }).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function versionRecords(db: Reader, ptype: Platform, page: number, limit: number) {
  const total = await db.selectFrom('app_version_record').select((eb) => eb.fn.countAll<number>().as('n')).where('ptype', '=', ptype).executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('app_version_record')
    .selectAll()
    .where('ptype', '=', ptype)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { total: Number(total.n), rows }
}
