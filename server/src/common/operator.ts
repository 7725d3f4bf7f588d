import { imageUrl } from '../catalog/index.js'
import type { Config } from '../config.js'
import type { Reader, Tx } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso, showTime } from '../http/time.js'
import { picture } from './picture.js'
import { configValues, latestVersionForUpdate, Platform, publishVersionRow, setConfigValues, versionRecords } from './repository.js'
import { compareVersions } from './service.js'

type Urls = Pick<Config, 'publicOrigin' | 'imageBase'>

/** The settings the console edits, each group as the app reads it through getConfig. */
const NOTICE_KEYS = ['site_notice'] as const
const ENTRY_KEYS = ['integral_image', 'integral_url', 'integral_is_display', 'rank_image', 'rank_url', 'rank_is_display'] as const
const SERVICE_KEYS = ['kefu_id', 'kefu_url'] as const

async function valuesOf<K extends string>(db: Reader, keys: readonly K[]): Promise<Record<K, string>> {
  const found = new Map((await configValues(db, [...keys])).map((r) => [r.key, r.value]))
  return Object.fromEntries(keys.map((k) => [k, found.get(k) ?? ''])) as Record<K, string>
}

/** Writes a group of settings and answers what they were and are, for the audit row. */
async function change<K extends string>(trx: Tx, keys: readonly K[], after: Record<K, string>) {
  const before = await valuesOf(trx, keys)
  await setConfigValues(trx, after)
  return { before, after }
}

// ---------- the notice bar ----------

export const notice = (db: Reader) => valuesOf(db, NOTICE_KEYS)

/** The home notice bar scrolls one line of plain text; empty leaves the bar blank. */
export async function saveNotice(trx: Tx, text: string) {
  const site_notice = text.replace(/\s*[\r\n]+\s*/g, ' ').trim()
  if (site_notice.length > 500) refuse('公告最多500字')
  return change(trx, NOTICE_KEYS, { site_notice })
}

// ---------- the home's two teaser pictures ----------

export async function homeEntries(db: Reader, config: Urls) {
  const v = await valuesOf(db, ENTRY_KEYS)
  return { ...v, integral_image_url: imageUrl(config, v.integral_image), rank_image_url: imageUrl(config, v.rank_image) }
}

export interface Entry {
  image: string
  url: string
  /** Taps open `url` only when shown as tappable. */
  tappable: boolean
}

function entry(e: Entry, what: string) {
  const url = e.url.trim()
  if (e.tappable && !url) refuse(`请填写${what}的跳转页面`)
  if (url && !/^\/[\w/-]*(\?[\w=&%.-]*)?$/.test(url)) refuse(`${what}的跳转页面须为应用内页面路径，如 /pagesIndex/list`)
  return { image: picture(e.image, what), url, display: e.tappable ? '1' : '0' }
}

export async function saveHomeEntries(trx: Tx, e: { integral: Entry; rank: Entry }) {
  const integral = entry(e.integral, '积分赏入口')
  const rank = entry(e.rank, '排行榜入口')
  return change(trx, ENTRY_KEYS, {
    integral_image: integral.image,
    integral_url: integral.url,
    integral_is_display: integral.display,
    rank_image: rank.image,
    rank_url: rank.url,
    rank_is_display: rank.display,
  })
}

// ---------- customer service ----------

export const serviceSettings = (db: Reader) => valuesOf(db, SERVICE_KEYS)

/** The WeChat customer-service chat the app opens: its enterprise id and chat address, both or neither. */
export async function saveServiceSettings(trx: Tx, s: { kefu_id: string; kefu_url: string }) {
  const kefu_id = s.kefu_id.trim()
  const kefu_url = s.kefu_url.trim()
  if (!kefu_id !== !kefu_url) refuse('企业ID与客服链接须同时填写')
  if (kefu_id && !/^[\w-]{1,60}$/.test(kefu_id)) refuse('企业ID只能包含字母、数字、下划线和短横线')
  if (kefu_url && !/^https:\/\/\S{1,490}$/i.test(kefu_url)) refuse('客服链接须以 https:// 开头')
  return change(trx, SERVICE_KEYS, { kefu_id, kefu_url })
}

// ---------- app versions ----------

const PLATFORMS = Object.values(Platform) as number[]

function platform(ptype: number): Platform {
  if (!PLATFORMS.includes(ptype)) refuse('平台不正确')
  return ptype as Platform
}

export async function versions(db: Reader, ptype: number, page: number, limit: number) {
  const { total, rows } = await versionRecords(db, platform(ptype), page, limit)
  return { total, rows: rows.map((r, i) => ({ ...r, created_at: showTime(r.created_at), newest: page === 1 && i === 0 })) }
}

/**
 * Publishes a version as the platform's newest: the update check offers it to every older app. It must
 * be newer than the newest one, so the check (which compares numbers) always offers what was published last.
 */
export async function publishVersion(trx: Tx, v: { ptype: number; version: string; download_url: string; update_type: number; notes: string }) {
  const ptype = platform(v.ptype)
  const version = v.version.trim()
  if (!/^\d{1,4}(\.\d{1,4}){1,3}$/.test(version)) refuse('版本号格式应为 1.2.3')
  const download_url = v.download_url.trim()
  if (!/^https?:\/\/\S+$/i.test(download_url)) refuse('下载地址须以 http:// 或 https:// 开头')
  if (v.update_type !== 0 && v.update_type !== 1) refuse('更新方式不正确')
  const notes = v.notes.trim()
  if (notes.length > 1000) refuse('更新说明最多1000字')
  const before = (await latestVersionForUpdate(trx, ptype)) ?? null
  if (before && compareVersions(version, before.version) <= 0) refuse(`版本号须高于当前最新版本 ${before.version}`)
  const after = { ptype, version, download_url, update_type: v.update_type, notes }
  const id = await publishVersionRow(trx, after, nowIso())
  return { id, before, after }
}
