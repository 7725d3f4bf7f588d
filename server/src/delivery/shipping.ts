import type { Selectable } from 'kysely'
import type { Reader, Store, Tx } from '../db/index.js'
import { movePiecesOfRef } from '../cabinet/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import * as repo from './repository.js'
import { FreightStatus, LineState, OrderState, type DeliveryLineTable } from './repository.js'

type Line = Selectable<DeliveryLineTable>

async function orderByNo(trx: Tx, orderNo: string) {
  const o = await repo.lockOrderByNo(trx, orderNo)
  if (!o) refuse('订单不存在')
  return o
}

function pickLines(lines: Line[], which: string): Line[] {
  if (which === 'all') return lines
  const id = Number(which)
  const l = lines.find((x) => x.id === id)
  if (!l) refuse(`订单中没有发货行 ${which}`)
  return [l]
}

/**
 * Ships lines of a paid (or free) order with a carrier and tracking number. A partial shipment marks
 * the line "partly shipped" and keeps its pieces in the order; a full one moves them to shipped. The
 * order becomes shipped once every line is.
 */
export interface Shipment {
  orderNo: string
  line: string
  carrier: string
  number: string
  remark?: string
  partial?: boolean
}

export async function shipLines(store: Store, o: Shipment): Promise<string> {
  return store.tx((trx) => shipLinesIn(trx, o))
}

/** shipLines inside the caller's transaction (the console writes its audit row in the same one). */
export async function shipLinesIn(trx: Tx, o: Shipment): Promise<string> {
  {
    const order = await orderByNo(trx, o.orderNo)
    if (order.state !== OrderState.Waiting) refuse('订单不在待发货状态')
    if (order.pay_status !== FreightStatus.Free && order.pay_status !== FreightStatus.Paid) refuse('运费未支付，不能发货')
    if (!o.carrier.trim() || !o.number.trim()) refuse('请填写物流公司和快递单号')
    const lines = pickLines(await repo.linesOfOrder(trx, order.id), o.line).filter((l) => l.state !== LineState.Shipped)
    if (lines.length === 0) refuse('所选发货行已发货')
    const now = nowIso()
    for (const l of lines) {
      await repo.updateLine(trx, l.id, {
        state: o.partial ? LineState.PartlyShipped : LineState.Shipped,
        express_name: o.carrier.trim(),
        express_number: o.number.trim(),
        remark: o.remark?.trim() || l.remark,
        updated_at: now,
      })
      if (!o.partial) await movePiecesOfRef(trx, order.user_id, order.order_no, { from: 'delivery', to: 'shipped', gid: l.gid, keepRef: true })
      await repo.insertTrack(trx, l.id, `【${o.carrier.trim()}】已揽收，运单号 ${o.number.trim()}`, now)
    }
    const all = await repo.linesOfOrder(trx, order.id)
    if (all.every((l) => l.state === LineState.Shipped)) {
      await repo.moveOrder(trx, order.id, OrderState.Waiting, { state: OrderState.Shipped, shipped_at: now })
      return `订单 ${order.order_no} 已全部发货`
    }
    return `已发货 ${lines.length} 行`
  }
}

/** Marks lines as being prepared (with the service's note), e.g. while a pre-sale piece is on its way. */
export async function prepareLines(store: Store, orderNo: string, which: string, remark: string): Promise<string> {
  return store.tx((trx) => prepareLinesIn(trx, orderNo, which, remark))
}

export async function prepareLinesIn(trx: Tx, orderNo: string, which: string, remark: string): Promise<string> {
  const order = await orderByNo(trx, orderNo)
  if (order.state !== OrderState.Waiting) refuse('订单不在待发货状态')
  const lines = pickLines(await repo.linesOfOrder(trx, order.id), which).filter((l) => l.state === LineState.Waiting || l.state === LineState.Preparing)
  for (const l of lines) {
    await repo.updateLine(trx, l.id, { state: LineState.Preparing, remark: remark.trim() || l.remark, updated_at: nowIso() })
  }
  return `已标记 ${lines.length} 行为筹备中`
}

/** One trace entry: when and where the carrier saw the parcel, and what it said. */
export interface TraceEntry {
  /** ISO; now when not given. */
  time?: string
  place?: string
  text: string
}

/**
 * Adds a trace entry to lines that have their tracking number: one line by id, or every such line of an
 * order ('all'). A cancelled order has no parcel; a time to come is refused (the carrier has not seen it yet).
 */
export async function traceIn(trx: Tx, target: { lineId: number } | { orderNo: string; line: string }, e: TraceEntry): Promise<string> {
  const text = e.text.trim()
  const place = (e.place ?? '').trim()
  if (!text) refuse('请填写物流内容')
  if (text.length > 300 || place.length > 60) refuse('物流内容最多300字，地点最多60字')
  const time = e.time ?? nowIso()
  if (Number.isNaN(Date.parse(time))) refuse('物流时间不正确')
  if (Date.parse(time) > Date.now() + 5 * 60_000) refuse('物流时间不能晚于现在')
  let lines: Line[]
  if ('lineId' in target) {
    const line = await repo.findLine(trx, target.lineId)
    if (!line) refuse('发货行不存在')
    lines = [line]
  } else {
    const order = await repo.findOrderByNo(trx, target.orderNo)
    if (!order) refuse('订单不存在')
    if (order.state === OrderState.Cancelled) refuse('订单已取消')
    const all = await repo.linesOfOrder(trx, order.id)
    lines = target.line === 'all' ? all.filter((l) => l.express_number) : pickLines(all, target.line)
    if (lines.length === 0) refuse('该订单还没有发货的商品')
  }
  if (lines.some((l) => !l.express_number)) refuse('该发货行还没有快递单号')
  const at = new Date(time).toISOString()
  for (const l of lines) await repo.insertTrack(trx, l.id, text, at, place)
  return lines.length === 1 ? '已添加物流信息' : `已为 ${lines.length} 行添加物流信息`
}

/** Adds a tracking entry to a line that has its tracking number (the command line's). */
export async function addTracking(store: Store, lineId: number, context: string): Promise<string> {
  return store.tx((trx) => traceIn(trx, { lineId }, { text: context.slice(0, 300) }))
}

/** An order's lines with their trace, newest first, for the console. */
export async function traceOf(db: Reader, orderNo: string) {
  const o = await repo.findOrderByNo(db, orderNo)
  if (!o) refuse('订单不存在')
  const lines = await repo.linesOfOrder(db, o.id)
  const tracks = await repo.tracksOfLines(db, lines.map((l) => l.id))
  return {
    order_no: o.order_no,
    state: o.state,
    lines: lines.map((l) => ({
      ...lineView(l),
      trace: tracks.filter((t) => t.line_id === l.id).map((t) => ({ id: t.id, time: t.time, place: t.place, text: t.context })),
    })),
  }
}

/** The operator's list: every waiting order with its lines, one text line per order. */
export async function waitingOrderLines(db: Reader): Promise<string[]> {
  const out: string[] = []
  for (const o of await repo.waitingOrders(db)) {
    const lines = await repo.linesOfOrder(db, o.id)
    out.push(`${o.order_no} 用户${o.user_id} 运费:${o.pay_status} ` + lines.map((l) => `[行${l.id} ${l.name}x${l.num} 状态${l.state}]`).join(' '))
  }
  return out
}

/** One order as the operator sees it: receiver, freight, and each line with its state and tracking number. */
export async function operatorOrder(db: Reader, orderNo: string) {
  const o = await repo.findOrderByNo(db, orderNo)
  if (!o) return null
  const lines = await repo.linesOfOrder(db, o.id)
  return { ...orderView(o), lines: lines.map(lineView) }
}

type OrderRow = NonNullable<Awaited<ReturnType<typeof repo.findOrderByNo>>>
const orderView = (o: OrderRow) => ({
  order_no: o.order_no,
  user_id: o.user_id,
  state: o.state,
  receiver: o.username,
  mobile: o.mobile,
  address: `${o.province}${o.city}${o.area}${o.address}`,
  piece_count: o.piece_count,
  freight: o.freight,
  pay_status: o.pay_status,
  created_at: o.created_at,
  shipped_at: o.shipped_at,
})
const lineView = (l: Line) => ({ id: l.id, name: l.name, image: l.image, num: l.num, state: l.state, express_name: l.express_name, express_number: l.express_number, remark: l.remark })

/**
 * The operator's paged list of orders in one state, newest first for shipped ones and oldest first
 * for those waiting (first come, first shipped). `ready` keeps only orders whose freight is settled.
 */
export async function operatorOrders(db: Reader, f: { state: OrderState; ready: boolean; search: string; page: number; limit: number }) {
  const { total, rows } = await repo.operatorOrdersPage(db, f)
  const lines = await repo.linesOfOrders(db, rows.map((r) => r.id))
  return {
    total,
    rows: rows.map((o) => ({ ...orderView(o), lines: lines.filter((l) => l.order_id === o.id).map(lineView) })),
  }
}

/** Counts for the operator's day: orders waiting with their freight settled, lines being prepared. */
export async function deliveryCounts(db: Reader) {
  return repo.waitingCounts(db)
}
