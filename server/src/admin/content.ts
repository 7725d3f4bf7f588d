/*
 * Lets operators manage the app's banners and rule texts. Input that needs no database is checked
 * first, then each change runs in one transaction that reads the current state, writes and adds
 * the audit row. A refusal thrown inside the transaction stops it before the audit row is written.
 */
import { imageUrl } from '../catalog/index.js'
import { BannerType, BannerWay, bannersForOperator, deleteBanner, findBanner, findRuleText, insertBanner, picture, ruleTexts, setBannerSort, setRuleText } from '../common/index.js'
import type { Config } from '../config.js'
import type { Reader, Store } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import { audit, type Actor } from './audit.js'
import { sanitizeHtml } from './sanitize.js'

const TYPES = Object.values(BannerType) as number[]
const WAYS = Object.values(BannerWay) as number[]

function bannerType(type: number): BannerType {
  if (!TYPES.includes(type)) refuse('广告位不存在')
  return type as BannerType
}

export async function banners(db: Reader, config: Config, type: number) {
  const rows = await bannersForOperator(db, bannerType(type))
  return { rows: rows.map((b) => ({ ...b, image_url: imageUrl(config, b.image) })) }
}

/** A new banner goes last in its place; its picture must come from the checked upload (or the demo art). */
export async function addBanner(store: Store, actor: Actor, b: { type: number; title: string; image: string; url: string; way: number }) {
  const type = bannerType(b.type)
  const image = picture(b.image, '广告')
  if (!WAYS.includes(b.way)) refuse('打开方式不正确')
  const url = b.url.trim()
  // Any way of opening except None needs a target; for None a url that was sent anyway is stored
  // as ''.
  if (b.way !== BannerWay.None && !url) refuse('请填写跳转地址')
  if (b.way === BannerWay.WebPage && !/^https?:\/\//i.test(url)) refuse('网页地址须以 http:// 或 https:// 开头')
  return store.tx(async (trx) => {
    const existing = await bannersForOperator(trx, type)
    // Takes the highest sort plus one, not the count, since removals leave gaps: sorts 1, 2 and 5
    // give 6, and an empty place gives 1.
    const row = { type, title: b.title.trim(), image, url: b.way === BannerWay.None ? '' : url, way: b.way as BannerWay, sort: existing.reduce((m, r) => Math.max(m, r.sort), 0) + 1 }
    const id = await insertBanner(trx, row)
    await audit(trx, actor, 'banner.add', `banner:${id}`, null, row)
    return { id }
  })
}

export async function removeBanner(store: Store, actor: Actor, id: number) {
  return store.tx(async (trx) => {
    const before = await findBanner(trx, id)
    // The delete's own result is checked too, so a banner that vanished after the read is refused,
    // not audited as removed.
    if (!before || !(await deleteBanner(trx, id))) refuse('广告不存在')
    await audit(trx, actor, 'banner.remove', `banner:${id}`, before, null)
    return { id }
  })
}

/** Sets the order of one place's banners; the list must name each of them exactly once. */
export async function orderBanners(store: Store, actor: Actor, type: number, ids: number[]) {
  const t = bannerType(type)
  return store.tx(async (trx) => {
    const before = (await bannersForOperator(trx, t)).map((b) => b.id)
    // Equal length, no repeats and no unknown id together prove a full reordering: for stored 4,
    // 7, 9 the list 9, 4, 7 passes, while 4, 4, 9 and 4, 7 are refused.
    if (ids.length !== before.length || new Set(ids).size !== ids.length || ids.some((id) => !before.includes(id))) refuse('排序须包含该广告位的全部广告，且不重复')
    // Positions are renumbered from 1, which also closes gaps left by removals.
    for (const [i, id] of ids.entries()) await setBannerSort(trx, id, i + 1)
    await audit(trx, actor, 'banner.order', `banner_type:${t}`, before, ids)
    return { ids }
  })
}

export const rules = async (db: Reader) => ({ rows: await ruleTexts(db) })

/** Saves a rule text as sanitised HTML: the app shows it as HTML, so nothing that runs is kept. */
export async function saveRuleText(store: Store, actor: Actor, r: { id: number; title: string; content: string }) {
  const content = sanitizeHtml(r.content)
  return store.tx(async (trx) => {
    const before = await findRuleText(trx, r.id)
    if (!before) refuse('内容不存在')
    // A blank title keeps the stored one; the content has no such fallback.
    const title = r.title.trim() || before.title
    await setRuleText(trx, r.id, title, content)
    await audit(trx, actor, 'rule.save', `rule_text:${r.id}`, before, { id: r.id, title, content })
    // Returns the text as saved, so the caller sees what sanitising left.
    return { id: r.id, title, content }
  })
}
