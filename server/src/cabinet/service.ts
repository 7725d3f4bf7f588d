import type { Config } from '../config.js'
import type { Tx } from '../db/index.js'
import { findUser } from '../account/repository.js'
import { addGoods, art, getGoods, imageUrl } from '../catalog/index.js'
import { refuse } from '../http/envelope.js'
import { yuan } from '../http/money.js'
import { showTime } from '../http/time.js'
import { newOrderNo } from '../payment/service.js'
import { post } from '../wallet/ledger.js'
import { addPieces } from './repository.js'
import { copyPiecesTo, groupPieces, lineOut, linesOf, moveLine, SHIP_ONLY_MSG, takePieces, type GoodsItem } from './pieces.js'
import { addRecord, pathUnderImageBase, recordsOf, withLines, type RecordLine } from './records.js'

export const PAGE_SIZE = 10

/** Preset avatars are the app's own pictures and leave as their routes; others as image addresses. */
export function avatarUrl(config: Config, stored: string): string {
  return stored.startsWith('/static/') ? stored : imageUrl(config, stored)
}

/** The two cabinet tabs and the safe, each a list of lines keyed by gid. */
export async function cabinetList(trx: Tx, config: Config, userId: number, which: 'wait' | 'book' | 'safe') {
  const lines =
    which === 'safe'
      ? await linesOf(trx, userId, 'safe')
      : await linesOf(trx, userId, 'cabinet', { presale: which === 'book' ? 1 : 0 })
  return lines.map((l) => lineOut(config, l))
}

/** Consigns pieces back for Pibo币 at their reference price; ship-only pieces are refused. */
export async function consign(trx: Tx, userId: number, items: GoodsItem[]) {
  const no = newOrderNo('SA')
  const pieces = await takePieces(trx, userId, items, { from: 'cabinet', to: 'sold', ref: no, refuseShipOnly: true })
  const total = pieces.reduce((s, p) => s + p.cost_price, 0)
  const lines = groupPieces(pieces).map((l) => ({ ...l, price: l.cost_price }))
  await addRecord(trx, { recordNo: no, userId, kind: 'sale', total, lines })
  await post(trx, { userId, currency: 'balance', amount: total, kind: 'sale', info: '奖品寄售', refKey: `sale:${no}` })
  return { order_no: no, total_price: yuan(total), msg: `寄售成功，获得${yuan(total)}Pibo币` }
}

/** Vouchers for one piece: a tenth of its reference price, in hundredths, rounded down. */
export function voucherValue(costPriceFen: number): number {
  return Math.floor(costPriceFen / 10)
}

/** Exchanges pieces for vouchers at a tenth of their reference price; ship-only pieces are refused. */
export async function exchange(trx: Tx, userId: number, items: GoodsItem[]) {
  const no = newOrderNo('RC')
  const pieces = await takePieces(trx, userId, items, { from: 'cabinet', to: 'exchanged', ref: no, refuseShipOnly: true })
  // Rounded once over the whole exchange, so splitting a line never loses more than a hundredth.
  const total = voucherValue(pieces.reduce((s, p) => s + p.cost_price, 0))
  const lines = groupPieces(pieces).map((l) => ({ ...l, price: voucherValue(l.cost_price) }))
  await addRecord(trx, { recordNo: no, userId, kind: 'recover', total, lines })
  await post(trx, { userId, currency: 'money', amount: total, kind: 'recover', info: '奖品兑换兑换券', refKey: `recover:${no}` })
  return { order_no: no, total_price: yuan(total), msg: `兑换成功，获得${yuan(total)}兑换券` }
}

/** The receiver of a gift by the id typed: an existing other user. */
export async function findReceiver(trx: Tx, userId: number, typed: string) {
  const text = typed.trim()
  if (!text) refuse('请输入受赠人ID')
  if (!/^\d{1,10}$/.test(text)) refuse('用户不存在')
  const id = Number(text)
  if (id === userId) refuse('不能赠送给自己')
  const u = await findUser(trx, id)
  if (!u) refuse('用户不存在')
  return u
}

/** Gives pieces to another user: they leave as 'given' and arrive as new pieces in the receiver's cabinet. */
export async function give(trx: Tx, userId: number, typed: string, items: GoodsItem[], remark: string) {
  const to = await findReceiver(trx, userId, typed)
  const no = newOrderNo('SE')
  const pieces = await takePieces(trx, userId, items, { from: 'cabinet', to: 'given', ref: no })
  await copyPiecesTo(trx, pieces, to.id, 'gift', no)
  const lines = groupPieces(pieces).map((l) => ({ ...l, price: l.cost_price }))
  const total = pieces.reduce((s, p) => s + p.cost_price, 0)
  await addRecord(trx, { recordNo: no, userId, kind: 'send', total, toUserId: to.id, remark: remark.trim(), lines })
  return { order_no: no }
}

/**
 * The oldest gift the user has not been shown yet, marked shown as it is handed out so the home
 * pop-up tells each gift once.
 */
export async function takeUnseenGift(trx: Tx, config: Config, userId: number) {
  const rec = await trx
    .selectFrom('cabinet_record')
    .selectAll()
    .where('to_user_id', '=', userId)
    .where('kind', '=', 'send')
    .where('seen', '=', 0)
    .orderBy('id', 'asc')
    .executeTakeFirst()
  if (!rec) refuse('暂无新的赠送')
  await trx.updateTable('cabinet_record').set({ seen: 1 }).where('id', '=', rec.id).where('seen', '=', 0).execute()
  const [withL] = await withLines(trx, [rec])
  const giver = await findUser(trx, rec.user_id)
  return {
    user: {
      id: rec.user_id,
      nickname: giver?.nickname ?? '',
      avatar: avatarUrl(config, giver?.avatar ?? ''),
      remark: rec.remark,
      send_id: rec.id,
    },
    send: withL.lines.map((l) => ({ gid: l.gid, image: imageUrl(config, l.image), name: l.name, cost_price: yuan(l.price), num: l.num })),
  }
}

/** The receiver answers a gift's message; only the receiver of that gift may. */
export async function replyToGift(trx: Tx, userId: number, sendId: number, remark: string) {
  const text = remark.trim()
  if (!text) refuse('请输入留言内容')
  const r = await trx
    .updateTable('cabinet_record')
    .set({ reply_remark: text })
    .where('id', '=', sendId)
    .where('kind', '=', 'send')
    .where('to_user_id', '=', userId)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) refuse('赠送记录不存在')
}

export async function lockLine(trx: Tx, userId: number, gid: number) {
  if ((await moveLine(trx, userId, gid, 'cabinet', 'safe')) === 0) refuse('商品不存在或已处理')
}

export async function unlockLine(trx: Tx, userId: number, gid: number) {
  if ((await moveLine(trx, userId, gid, 'safe', 'cabinet')) === 0) refuse('保险柜中没有该商品')
}

/**
 * Checks a count chosen for one line of the sale panel against what the line holds and prices it
 * both ways (Pibo币 and vouchers), so a caller can show what the service will credit.
 */
export async function checkLineCount(trx: Tx, userId: number, gid: number, num: number) {
  const [line] = await linesOf(trx, userId, 'cabinet', { gids: [gid] })
  if (!line) refuse('商品不存在或已处理')
  if (line.is_deliver !== 0) refuse(SHIP_ONLY_MSG)
  if (num > line.num) refuse(`${line.name}最多${line.num}个`)
  const cost = line.cost_price * num
  return { gid, num, max: line.num, cost_price: yuan(line.cost_price), total_price: yuan(cost), recover_price: yuan(voucherValue(cost)) }
}

export async function saleRecords(trx: Tx, config: Config, userId: number, page: number) {
  const rows = await recordsOf(trx, userId, 'sale', page, PAGE_SIZE)
  return rows.map((r) => ({
    id: r.id,
    order_no: r.record_no,
    create_time: showTime(r.created_at),
    total_price: yuan(r.total),
    data: r.lines.map((l) => ({ gid: l.gid, image: imageUrl(config, l.image), name: l.name, price: yuan(l.price), num: l.num })),
  }))
}

/** Trade-in records (both directions); pictures are paths under the image base URL. */
export async function tradeInRecords(trx: Tx, config: Config, userId: number, kind: 'recover' | 'ticket', page: number, limit: number) {
  const rows = await recordsOf(trx, userId, kind, page, limit)
  return rows.map((r) => ({
    id: r.id,
    order_no: r.record_no,
    create_time: showTime(r.created_at),
    total_price: yuan(r.total),
    data: r.lines.map((l) => ({ gid: l.gid, image: pathUnderImageBase(config, l.image), name: l.name, recover_price: yuan(l.price), num: l.num })),
  }))
}

export async function giveRecords(trx: Tx, config: Config, userId: number, page: number) {
  const rows = await recordsOf(trx, userId, 'send', page, PAGE_SIZE)
  const names = new Map<number, string>()
  for (const id of new Set(rows.map((r) => r.to_user_id))) names.set(id, (await findUser(trx, id))?.nickname ?? '')
  return rows.map((r) => ({
    id: r.id,
    order_no: r.record_no,
    user_id: r.to_user_id,
    nickname: names.get(r.to_user_id) ?? '',
    remark: r.remark,
    reply_remark: r.reply_remark,
    create_time: showTime(r.created_at),
    data: r.lines.map((l) => ({ gid: l.gid, image: imageUrl(config, l.image), name: l.name, cost_price: yuan(l.price), num: l.num })),
  }))
}

/**
 * For the exchange zone: records vouchers spent on prizes (the prizes themselves arrive with addPieces),
 * so the trade-in records show both directions.
 */
export async function recordVoucherPurchase(
  trx: Tx,
  o: { userId: number; orderNo: string; total: number; lines: RecordLine[] },
): Promise<void> {
  await addRecord(trx, { recordNo: o.orderNo, userId: o.userId, kind: 'ticket', total: o.total, lines: o.lines })
}

const DEMO_GOODS = [
  { name: 'Pibo 星空熊', image: art('figure-1'), price: 6900, cost_price: 1000, is_deliver: 0, is_presale: 0 },
  { name: '奶油兔 坐姿款', image: art('figure-2'), price: 3900, cost_price: 550, is_deliver: 0, is_presale: 0 },
  { name: '机甲小龙 限定色', image: art('figure-3'), price: 12900, cost_price: 3800, is_deliver: 0, is_presale: 0 },
  { name: '商城 亚克力立牌', image: art('figure-4'), price: 2900, cost_price: 1500, is_deliver: 1, is_presale: 0 },
  { name: '预售 海盐猫 手办', image: art('figure-5'), price: 19900, cost_price: 6000, is_deliver: 0, is_presale: 1 },
]

/** The demo goods of development walks, made once per database. */
export async function demoGoodsIds(trx: Tx): Promise<number[]> {
  const have = (await trx.selectFrom('cabinet_demo_goods').select('gid').orderBy('gid').execute()).map((r) => r.gid)
  const alive = new Set((await getGoods(trx, have)).map((g) => g.id))
  if (have.length === DEMO_GOODS.length && have.every((g) => alive.has(g))) return have
  await trx.deleteFrom('cabinet_demo_goods').execute()
  const ids: number[] = []
  for (const g of DEMO_GOODS) {
    const id = await addGoods(trx, {
      ...g,
      presale_time: g.is_presale ? new Date(Date.now() + 30 * 86400_000).toISOString() : null,
      intro: '演示奖品',
    })
    await trx.insertInto('cabinet_demo_goods').values({ gid: id }).execute()
    ids.push(id)
  }
  return ids
}

/** Development only: a few demo pieces of every kind in a user's cabinet. */
export async function addDemoPieces(trx: Tx, config: Config, userId: number) {
  if (!config.sandbox) refuse('该功能仅限开发环境')
  if (!(await findUser(trx, userId))) refuse('用户不存在')
  const ids = await demoGoodsIds(trx)
  const counts = [2, 1, 1, 1, 1]
  await addPieces(trx, userId, ids.map((gid, i) => ({ gid, num: counts[i] })), 'demo', newOrderNo('DM'))
  return ids.map((gid, i) => ({ gid, num: counts[i] }))
}
