import fs from 'node:fs'
import path from 'node:path'
import { imageUrl } from '../catalog/index.js'
import type { Config } from '../config.js'
import type { Reader, Store, Tx } from '../db/index.js'
import type { Step } from '../db/steps.js'
import { refuse } from '../http/envelope.js'
import { yuan } from '../http/money.js'
import { balancesOf } from '../wallet/index.js'
import { levelOf, progressOf } from './levels.js'
import { addScore, findUser, scoreAdd, updateUser } from './repository.js'

function maskMobile(m: string | null): string {
  return m && m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : ''
}

const PRESET_AVATARS = [9, 10, 11, 12, 13, 14].map((n) => `/static/image/pu${n}.png`)
const UPLOADED = /^images\/\d{8}\/[0-9a-f]{32}\.(png|jpg|webp)$/

/** Presets are the app's own pictures and leave as their routes; uploads as addresses of the image store. */
export function avatarAddress(config: Pick<Config, 'publicOrigin' | 'imageBase'>, stored: string): string {
  if (stored.startsWith('/static/')) return stored
  return imageUrl(config, stored)
}

export async function userRecord(db: Reader, config: Config, userId: number) {
  const user = await findUser(db, userId)
  if (!user) refuse('用户不存在')
  const b = await balancesOf(db, userId)
  const p = progressOf(user.score)
  return {
    id: user.id,
    nickname: user.nickname,
    avatar: avatarAddress(config, user.avatar),
    mobile: maskMobile(user.mobile),
    level: p.level,
    score: user.score,
    next_score: p.next_score,
    need_score: p.need_score,
    balance: yuan(b.balance),
    money: yuan(b.money),
    integral: yuan(b.integral),
    is_open: user.is_open,
  }
}

export async function updateNickname(store: Store, userId: number, raw: string): Promise<void> {
  const nickname = raw.trim()
  if (!nickname) refuse('请输入昵称')
  if ([...nickname].length > 16) refuse('昵称最多16个字')
  // Control characters are exactly what this check is for.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f<>]/.test(nickname)) refuse('昵称含有不支持的字符')
  await store.tx((trx) => updateUser(trx, userId, { nickname }))
}

export async function updateAvatar(store: Store, config: Config, userId: number, image: string): Promise<void> {
  const v = image.trim()
  if (!v) refuse('请选择头像')
  let stored: string
  if (PRESET_AVATARS.includes(v)) stored = v
  else {
    const rel = v.startsWith(config.imageBase) ? v.slice(config.imageBase.length) : v
    // Only pictures of our own upload store: no outside address ever becomes someone's avatar.
    if (!UPLOADED.test(rel) || !fs.existsSync(path.join(config.uploadDir, rel))) refuse('请选择头像或上传图片')
    stored = rel
  }
  await store.tx((trx) => updateUser(trx, userId, { avatar: stored }))
}

/** Experience for spending: one point per whole Pibo币; the level follows. */
export async function addExperience(trx: Tx, userId: number, points: number): Promise<void> {
  if (!Number.isInteger(points) || points <= 0) return
  await afterScore(trx, userId, await addScore(trx, userId, points))
}

/**
 * addExperience's update as a step of a statement of several domains' writes (PostgreSQL), for points
 * above zero; step `as` yields the new score and the level held, for afterScore.
 */
export function experienceStep(as: string, p: { userId: number; points: number }): Step {
  return { as, query: (qc) => scoreAdd(qc, { id: p.userId, points: p.points }) }
}

/** The level follows the score; most spends stay within it, so it is written only when it changes. */
export async function afterScore(trx: Tx, userId: number, row: { score: number; level: number } | undefined): Promise<void> {
  if (row && levelOf(row.score) !== row.level) await updateUser(trx, userId, { level: levelOf(row.score) })
}
