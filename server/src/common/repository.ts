import type { Generated } from 'kysely'
import type { Tx } from '../db/index.js'

export interface RuleTextTable {
  id: number
  title: string
  content: string
}

export interface ConfigValueTable {
  key: string
  value: string
}

/** Banners and pictures by `type` (1 home, 2 box list, 4 hot list, 6 welfare boxes, ...). */
export interface BannerTable {
  id: Generated<number>
  type: number
  title: string
  image: string
  /** In-app route or web address the banner opens. */
  url: string
  /** How url is opened: 1 in-app route, 2 web page, 3 a draw by id (the page decides). */
  way: number
  sort: number
}

export interface AppVersionTable {
  ptype: number
  version: string
  download_url: string
  update_type: number
  notes: string
}

declare module '../db/schema.js' {
  interface DB {
    rule_text: RuleTextTable
    config_value: ConfigValueTable
    banner: BannerTable
    app_version: AppVersionTable
  }
}

/** Operator settings the app reads through getConfig; other domains read and seed their own keys here. */
export async function getConfigValue(trx: Tx, key: string): Promise<string | undefined> {
  const r = await trx.selectFrom('config_value').select('value').where('key', '=', key).executeTakeFirst()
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
