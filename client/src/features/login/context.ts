/*
 * Builds the invitation context of a login, starting from empty values and overlaying what the
 * page's query gives.
 */
import type { Query } from '@/platform/nav'
import type { LoginContext } from './types'

export function emptyContext(): LoginContext {
  return { uid: '', box_id: 0, draw_id: 0, active_type: '' }
}

/**
 * Changes and returns `into`; an absent key keeps its value, while an empty text overwrites it.
 */
export function contextFromQuery(query: Query, into: LoginContext = emptyContext()): LoginContext {
  const q = query as Record<string, string | undefined>
  if (q.uid !== undefined) into.uid = q.uid
  if (q.box_id !== undefined) into.box_id = q.box_id
  if (q.draw_id !== undefined) into.draw_id = q.draw_id
  if (q.active_type !== undefined) into.active_type = q.active_type
  return into
}
