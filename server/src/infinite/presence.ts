import type { Config } from '../config.js'
import type { Reader, Store } from '../db/index.js'
import { avatarAddress, findUser } from '../account/index.js'
import { refuse } from '../http/envelope.js'
import * as repo from './repository.js'

/**
 * Presence lives in the database, not in a process: a viewer is one row per draw (counted once, from
 * any process) with the time it was last seen. The page re-asks the list every 12 s, which keeps its
 * row fresh; an app killed without leaving stops refreshing and drops out after this long.
 */
export const PRESENCE_TTL_SECONDS = 40
/** How many watchers' avatars the list gives. */
export const AVATARS = 8

const ago = (now: number, seconds: number) => new Date(now - seconds * 1000).toISOString()

async function onSale(db: Reader, drawId: number): Promise<void> {
  if (!(await repo.findDraw(db, drawId))) refuse('该赏不存在或已下架')
}

/** A signed-in viewer joins (or is seen again); a signed-out one is not counted, having no identity to count once. */
export async function join(store: Store, drawId: number, userId: number | null, now = Date.now()): Promise<void> {
  await onSale(store.db, drawId)
  if (userId === null) return
  await store.tx(async (trx) => {
    await repo.sweep(trx, drawId, ago(now, PRESENCE_TTL_SECONDS))
    await repo.markSeen(trx, drawId, userId, new Date(now).toISOString())
  })
}

export async function leave(store: Store, drawId: number, userId: number | null): Promise<void> {
  if (userId === null) return
  await store.tx((trx) => repo.leave(trx, drawId, userId))
}

/** Who watches now. A caller still present is seen again; one who left or expired is not brought back. */
export async function watchers(store: Store, config: Pick<Config, 'publicOrigin' | 'imageBase'>, drawId: number, userId: number | null, now = Date.now()) {
  await onSale(store.db, drawId)
  const since = ago(now, PRESENCE_TTL_SECONDS)
  if (userId !== null) await store.tx((trx) => repo.touchSeen(trx, drawId, userId, since, new Date(now).toISOString()))
  const { num, userIds } = await repo.viewers(store.db, drawId, since, AVATARS)
  const people = []
  for (const id of userIds) {
    const u = await findUser(store.db, id)
    if (u) people.push({ avatar: avatarAddress(config, u.avatar) })
  }
  return { num, people }
}
