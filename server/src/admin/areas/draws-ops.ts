/*
 * Connects the console's draw and lucky bag routes to the two engines, adding refusals for missing
 * records and audit rows for changes. Reads take a Reader and return the engine's operator view.
 * Simple writes hand callbacks to createAudited or changeAudited, while setGrades and replaceSuit
 * run their own transaction because their audit or answer needs more. Inside a write, the engine
 * calls and views take `trx`, not the store, so that they belong to the same transaction.
 */
import type { Config } from '../../config.js'
import type { Reader, Store } from '../../db/index.js'
import { refuse } from '../../http/envelope.js'
import * as infinite from '../../infinite/index.js'
import * as lucky from '../../lucky/index.js'
import { audit, type Actor } from '../audit.js'
import { changeAudited, createAudited } from './shared.js'

// Each change: one transaction holding the before state, the change and its audit row.

// ---------- infinite and points draws ----------

export const draws = (db: Reader, config: Config, f: Parameters<typeof infinite.operatorDraws>[2]) => infinite.operatorDraws(db, config, f)

export async function draw(db: Reader, config: Config, id: number) {
  const d = await infinite.operatorDraw(db, config, id)
  // refuse ends the call and never returns, which is why `d` can be returned below without another
  // check.
  if (!d) refuse('该赏不存在')
  return d
}

/**
 * The view callback takes the id as an argument because a new draw has none until createDrawIn has
 * run.
 */
export const createDraw = (store: Store, config: Config, op: Actor, spec: infinite.DrawSpec) =>
  createAudited(store, op, 'infinite.create', 'infinite_draw', (trx) => infinite.createDrawIn(trx, spec), (trx, id) => infinite.operatorDraw(trx, config, id))

export const updateDraw = (store: Store, config: Config, op: Actor, id: number, change: infinite.DrawDisplay) =>
  changeAudited(store, op, 'infinite.update', `infinite_draw:${id}`, (trx) => infinite.operatorDraw(trx, config, id), async (trx) => {
    await infinite.updateDrawIn(trx, id, change)
    return { id }
  })

/** A new set of grades; answers which revision the draw uses now and which waits for the next period. */
export function setGrades(store: Store, config: Config, op: Actor, id: number, grades: infinite.GradeSpec[]) {
  return store.tx(async (trx) => {
    // Has to be read before setGradesIn, or the audit row would show the new grades on both sides.
    const before = await infinite.operatorDraw(trx, config, id)
    const stored = await infinite.setGradesIn(trx, id, grades)
    const after = await infinite.operatorDraw(trx, config, id)
    await audit(trx, op, 'infinite.grades', `infinite_draw:${id}`, before, after)
    // `stored` is what setGradesIn answered, while `revision` comes from the view read again after
    // the change.
    return { id, stored, revision: after!.revision }
  })
}

export const setDrawStatus = (store: Store, config: Config, op: Actor, id: number, status: infinite.DrawStatus) =>
  changeAudited(store, op, 'infinite.status', `infinite_draw:${id}`, (trx) => infinite.operatorDraw(trx, config, id), async (trx) => {
    await infinite.setDrawStatusIn(trx, id, status)
    // Echoes the requested status; it is not read back from the database.
    return { id, status }
  })

// ---------- lucky bags ----------

export const bags = (db: Reader, config: Config, f: Parameters<typeof lucky.operatorBags>[2]) => lucky.operatorBags(db, config, f)

export async function bag(db: Reader, config: Config, id: number) {
  const b = await lucky.operatorBag(db, config, id)
  if (!b) refuse('福袋不存在')
  return b
}

export const createBag = (store: Store, config: Config, op: Actor, spec: lucky.BagSpec) =>
  createAudited(store, op, 'lucky.create', 'lucky_bag', (trx) => lucky.createBagIn(trx, config, spec), (trx, id) => lucky.operatorBag(trx, config, id))

export const updateBag = (store: Store, config: Config, op: Actor, id: number, change: lucky.BagDisplay) =>
  changeAudited(store, op, 'lucky.update', `lucky_bag:${id}`, (trx) => lucky.operatorBag(trx, config, id), async (trx) => {
    await lucky.updateBagIn(trx, id, change)
    return { id }
  })

export const setBagStatus = (store: Store, config: Config, op: Actor, id: number, status: lucky.BagStatus) =>
  changeAudited(store, op, 'lucky.status', `lucky_bag:${id}`, (trx) => lucky.operatorBag(trx, config, id), async (trx) => {
    await lucky.setBagStatusIn(trx, id, status)
    return { id, status }
  })

/**
 * The audit row is filed under the new suit, not under the bag it was added to.
 */
export const addSuit = (store: Store, config: Config, op: Actor, bagId: number, lines: lucky.LineSpec[]) =>
  createAudited(store, op, 'lucky.suit-add', 'lucky_suit', (trx) => lucky.addSuitIn(trx, config, bagId, lines), (trx, id) => lucky.operatorSuit(trx, config, id))

/**
 * A replacement gets its own id, and the audit row stays with the old one. If suit 12 is replaced
 * by suit 40, the row is `lucky_suit:12`, its after state holds the views of both suits, and the
 * answer is { id: 40 }.
 */
export function replaceSuit(store: Store, config: Config, op: Actor, suitId: number, lines: lucky.LineSpec[]) {
  return store.tx(async (trx) => {
    const before = await lucky.operatorSuit(trx, config, suitId)
    const id = await lucky.replaceSuitIn(trx, config, suitId, lines)
    // Both views are read after replaceSuitIn, so `closed` shows the old suit as the replacement
    // left it.
    await audit(trx, op, 'lucky.suit-replace', `lucky_suit:${suitId}`, before, { closed: await lucky.operatorSuit(trx, config, suitId), replaced_by: await lucky.operatorSuit(trx, config, id) })
    return { id }
  })
}

export const closeSuit = (store: Store, config: Config, op: Actor, suitId: number) =>
  changeAudited(store, op, 'lucky.suit-close', `lucky_suit:${suitId}`, (trx) => lucky.operatorSuit(trx, config, suitId), async (trx) => {
    await lucky.closeSuitIn(trx, config, suitId)
    return { id: suitId }
  })
