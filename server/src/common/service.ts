import { imageUrl } from '../catalog/index.js'
import type { Config } from '../config.js'
import type { Reader } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import { bannersOf, configValues, findRuleText, latestVersion, type Platform } from './repository.js'

type Urls = Pick<Config, 'publicOrigin' | 'imageBase'>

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

export async function ruleText(db: Reader, id: number) {
  const r = await findRuleText(db, id)
  if (!r) refuse('内容不存在')
  return r
}

/** One field per asked key (comma-separated), empty for keys never set. */
export async function settings(db: Reader, config: Urls, key: string): Promise<Record<string, string>> {
  const keys = key.split(',').map((k) => k.trim()).filter(Boolean)
  if (keys.length === 0) refuse('参数错误：key 缺少')
  const found = new Map((await configValues(db, keys)).map((r) => [r.key, r.value]))
  const out: Record<string, string> = {}
  // Picture settings are stored as paths like everything else and leave as addresses.
  for (const k of keys) {
    const v = found.get(k) ?? ''
    out[k] = /_image$|_img$|^image/.test(k) ? imageUrl(config, v) : v
  }
  return out
}

export async function banners(db: Reader, config: Urls, type: number) {
  return (await bannersOf(db, type)).map((r) => ({ ...r, image: imageUrl(config, r.image) }))
}

/** The newer version the app may update to; refuses with "不用更新" when it is current. */
export async function newerVersion(db: Reader, ptype: Platform, current: string) {
  const latest = await latestVersion(db, ptype)
  if (!latest || compareVersions(latest.version, current) <= 0) refuse('不用更新')
  return { version: latest.version, downloadUrl: latest.download_url, updateType: latest.update_type, notes: latest.notes }
}
