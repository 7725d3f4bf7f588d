import type { Config } from '../../config.js'
import type { Reader, Store } from '../../db/index.js'
import { refuse } from '../../http/envelope.js'
import * as infinite from '../../infinite/index.js'
import * as lucky from '../../lucky/index.js'
import { audit, type Actor } from '../audit.js'

// Each change: one transaction holding the before state, the change and its audit row.

// ---------- infinite and points draws ----------

export const draws = (db: Reader, config: Config, f: Parameters<typeof infinite.operatorDraws>[2]) => infinite.operatorDraws(db, config, f)

export async function draw(db: Reader, config: Config, id: number) {
  const d = await infinite.operatorDraw(db, config, id)
  if (!d) refuse('该赏不存在')
  return d
}

export function createDraw(store: Store, config: Config, op: Actor, spec: infinite.DrawSpec) {
  return store.tx(async (trx) => {
    const id = await infinite.createDrawIn(trx, spec)
    await audit(trx, op, 'infinite.create', `infinite_draw:${id}`, null, await infinite.operatorDraw(trx, config, id))
    return { id }
  })
}

export function updateDraw(store: Store, config: Config, op: Actor, id: number, change: infinite.DrawDisplay) {
  return store.tx(async (trx) => {
    const before = await infinite.operatorDraw(trx, config, id)
    await infinite.updateDrawIn(trx, id, change)
    await audit(trx, op, 'infinite.update', `infinite_draw:${id}`, before, await infinite.operatorDraw(trx, config, id))
    return { id }
  })
}

/** A new set of grades; answers which revision the draw uses now and which waits for the next period. */
export function setGrades(store: Store, config: Config, op: Actor, id: number, grades: infinite.GradeSpec[]) {
  return store.tx(async (trx) => {
    const before = await infinite.operatorDraw(trx, config, id)
    const stored = await infinite.setGradesIn(trx, id, grades)
    const after = await infinite.operatorDraw(trx, config, id)
    await audit(trx, op, 'infinite.grades', `infinite_draw:${id}`, before, after)
    return { id, stored, revision: after!.revision }
  })
}

export function setDrawStatus(store: Store, config: Config, op: Actor, id: number, status: infinite.DrawStatus) {
  return store.tx(async (trx) => {
    const before = await infinite.operatorDraw(trx, config, id)
    await infinite.setDrawStatusIn(trx, id, status)
    await audit(trx, op, 'infinite.status', `infinite_draw:${id}`, before, await infinite.operatorDraw(trx, config, id))
    return { id, status }
  })
}

// ---------- lucky bags ----------

export const bags = (db: Reader, config: Config, f: Parameters<typeof lucky.operatorBags>[2]) => lucky.operatorBags(db, config, f)

export async function bag(db: Reader, config: Config, id: number) {
  const b = await lucky.operatorBag(db, config, id)
  if (!b) refuse('福袋不存在')
  return b
}

export function createBag(store: Store, config: Config, op: Actor, spec: lucky.BagSpec) {
  return store.tx(async (trx) => {
    const id = await lucky.createBagIn(trx, config, spec)
    await audit(trx, op, 'lucky.create', `lucky_bag:${id}`, null, await lucky.operatorBag(trx, config, id))
    return { id }
  })
}

export function updateBag(store: Store, config: Config, op: Actor, id: number, change: lucky.BagDisplay) {
  return store.tx(async (trx) => {
    const before = await lucky.operatorBag(trx, config, id)
    await lucky.updateBagIn(trx, id, change)
    await audit(trx, op, 'lucky.update', `lucky_bag:${id}`, before, await lucky.operatorBag(trx, config, id))
    return { id }
  })
}

export function setBagStatus(store: Store, config: Config, op: Actor, id: number, status: lucky.BagStatus) {
  return store.tx(async (trx) => {
    const before = await lucky.operatorBag(trx, config, id)
    await lucky.setBagStatusIn(trx, id, status)
    await audit(trx, op, 'lucky.status', `lucky_bag:${id}`, before, await lucky.operatorBag(trx, config, id))
    return { id, status }
  })
}

export function addSuit(store: Store, config: Config, op: Actor, bagId: number, lines: lucky.LineSpec[]) {
  return store.tx(async (trx) => {
    const id = await lucky.addSuitIn(trx, config, bagId, lines)
    await audit(trx, op, 'lucky.suit-add', `lucky_suit:${id}`, null, await lucky.operatorSuit(trx, config, id))
    return { id }
  })
}

export function replaceSuit(store: Store, config: Config, op: Actor, suitId: number, lines: lucky.LineSpec[]) {
  return store.tx(async (trx) => {
    const before = await lucky.operatorSuit(trx, config, suitId)
    const id = await lucky.replaceSuitIn(trx, config, suitId, lines)
    await audit(trx, op, 'lucky.suit-replace', `lucky_suit:${suitId}`, before, { closed: await lucky.operatorSuit(trx, config, suitId), replaced_by: await lucky.operatorSuit(trx, config, id) })
    return { id }
  })
}

export function closeSuit(store: Store, config: Config, op: Actor, suitId: number) {
  return store.tx(async (trx) => {
    const before = await lucky.operatorSuit(trx, config, suitId)
    await lucky.closeSuitIn(trx, config, suitId)
    await audit(trx, op, 'lucky.suit-close', `lucky_suit:${suitId}`, before, await lucky.operatorSuit(trx, config, suitId))
    return { id: suitId }
  })
}
