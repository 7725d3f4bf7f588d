import type { Config } from '../config.js'
import type { Reader, Store } from '../db/index.js'
import { avatarAddress, findUser } from '../account/index.js'
import { imageUrl } from '../catalog/index.js'
import { ok, refuse } from '../http/envelope.js'
import { yuan } from '../http/money.js'
import { INT_MAX } from '../http/validation.js'
import { newOrderNo } from '../payment/index.js'
import { post } from '../wallet/index.js'
import { addPieces, copyPiecesTo, groupPieces, lineOut, linesOf, moveLine, SHIP_ONLY_MSG, takePieces, type GoodsItem } from './pieces.js'
import { addRecord, withLines } from './records.js'
import * as repo from './repository.js'
import { demoGoodsIds } from './seed.js'

/** The two cabinet tabs and the safe, each a list of lines keyed by gid. */
export async function cabinetList(db: Reader, config: Config, userId: number, which: 'wait' | 'book' | 'safe') {
  const lines =
    which === 'safe'
      ? await linesOf(db, userId, 'safe')
      : await linesOf(db, userId, 'cabinet', { presale: which === 'book' ? 1 : 0 })
  return lines.map((l) => lineOut(config, l))
}

export async function lockLine(store: Store, userId: number, gid: number): Promise<void> {
  await store.tx(async (trx) => {
    if ((await moveLine(trx, userId, gid, 'cabinet', 'safe')) === 0) refuse('商品不存在或已处理')
  })
}

export async function unlockLine(store: Store, userId: number, gid: number): Promise<void> {
  await store.tx(async (trx) => {
    if ((await moveLine(trx, userId, gid, 'safe', 'cabinet')) === 0) refuse('保险柜中没有该商品')
  })
}

/** Consigns pieces back for Pibo币 at their reference price; ship-only pieces are refused. */
export async function consign(store: Store, userId: number, items: GoodsItem[]) {
  const r = await store.tx(async (trx) => {
    const no = newOrderNo('SA')
    const pieces = await takePieces(trx, userId, items, { from: 'cabinet', to: 'sold', ref: no, refuseShipOnly: true })
    const total = pieces.reduce((s, p) => s + p.cost_price, 0)
    const lines = groupPieces(pieces).map((l) => ({ ...l, price: l.cost_price }))
    await addRecord(trx, { recordNo: no, userId, kind: 'sale', total, lines })
    await post(trx, { userId, currency: 'balance', amount: total, kind: 'sale', info: '奖品寄售', refKey: `sale:${no}` })
    return { order_no: no, total_price: yuan(total) }
  })
  return ok(r, `寄售成功，获得${r.total_price}Pibo币`)
}

/** Vouchers for one piece: a tenth of its reference price, in hundredths, rounded down. */
export function voucherValue(costPriceFen: number): number {
  return Math.floor(costPriceFen / 10)
}

/** Exchanges pieces for vouchers at a tenth of their reference price; ship-only pieces are refused. */
export async function exchange(store: Store, userId: number, items: GoodsItem[]) {
  const r = await store.tx(async (trx) => {
    const no = newOrderNo('RC')
    const pieces = await takePieces(trx, userId, items, { from: 'cabinet', to: 'exchanged', ref: no, refuseShipOnly: true })
    // Rounded once over the whole exchange, so splitting a line never loses more than a hundredth.
    const total = voucherValue(pieces.reduce((s, p) => s + p.cost_price, 0))
    const lines = groupPieces(pieces).map((l) => ({ ...l, price: voucherValue(l.cost_price) }))
    await addRecord(trx, { recordNo: no, userId, kind: 'recover', total, lines })
    await post(trx, { userId, currency: 'money', amount: total, kind: 'recover', info: '奖品兑换兑换券', refKey: `recover:${no}` })
    return { order_no: no, total_price: yuan(total) }
  })
  return ok(r, `兑换成功，获得${r.total_price}兑换券`)
}

/** The receiver of a gift by the id typed: an existing other user. */
async function findReceiver(db: Reader, userId: number, typed: string) {
  const text = typed.trim()
  if (!text) refuse('请输入受赠人ID')
  if (!/^\d{1,10}$/.test(text) || Number(text) > INT_MAX) refuse('用户不存在')
  const id = Number(text)
  if (id === userId) refuse('不能赠送给自己')
  const u = await findUser(db, id)
  if (!u) refuse('用户不存在')
  return u
}

/** Who the typed id is, as the give pop-up shows them before the gift is sent. */
export async function receiverCard(db: Reader, config: Config, userId: number, typed: string) {
  const u = await findReceiver(db, userId, typed)
  return { id: u.id, nickname: u.nickname, avatar: avatarAddress(config, u.avatar) }
}

/** Gives pieces to another user: they leave as 'given' and arrive as new pieces in the receiver's cabinet. */
export async function give(store: Store, userId: number, typed: string, items: GoodsItem[], remark: string) {
  return store.tx(async (trx) => {
    const to = await findReceiver(trx, userId, typed)
    const no = newOrderNo('SE')
    const pieces = await takePieces(trx, userId, items, { from: 'cabinet', to: 'given', ref: no })
    await copyPiecesTo(trx, pieces, to.id, 'gift', no)
    const lines = groupPieces(pieces).map((l) => ({ ...l, price: l.cost_price }))
    const total = pieces.reduce((s, p) => s + p.cost_price, 0)
    await addRecord(trx, { recordNo: no, userId, kind: 'send', total, toUserId: to.id, remark: remark.trim(), lines })
    return { order_no: no }
  })
}

/**
 * The oldest gift the user has not been shown yet, marked shown as it is handed out so the home
 * pop-up tells each gift once.
 */
export async function takeUnseenGift(store: Store, config: Config, userId: number) {
  return store.tx(async (trx) => {
    // The guarded mark decides which request tells a gift: a concurrent one that marked it first moves this one on.
    let rec = await repo.oldestUnseenGift(trx, userId)
    while (rec && !(await repo.markGiftSeen(trx, rec.id))) rec = await repo.oldestUnseenGift(trx, userId)
    if (!rec) refuse('暂无新的赠送')
    const [withL] = await withLines(trx, [rec])
    const giver = await findUser(trx, rec.user_id)
    return {
      user: {
        id: rec.user_id,
        nickname: giver?.nickname ?? '',
        avatar: avatarAddress(config, giver?.avatar ?? ''),
        remark: rec.remark,
        send_id: rec.id,
      },
      send: withL.lines.map((l) => ({ gid: l.gid, image: imageUrl(config, l.image), name: l.name, cost_price: yuan(l.price), num: l.num })),
    }
  })
}

/** The receiver answers a gift's message; only the receiver of that gift may. */
export async function replyToGift(store: Store, userId: number, sendId: number, remark: string): Promise<void> {
  const text = remark.trim()
  if (!text) refuse('请输入留言内容')
  await store.tx(async (trx) => {
    if (!(await repo.setGiftReply(trx, sendId, userId, text))) refuse('赠送记录不存在')
  })
}

/**
 * Checks a count chosen for one line of the sale panel against what the line holds and prices it
 * both ways (Pibo币 and vouchers), so a caller can show what the service will credit.
 */
export async function checkLineCount(db: Reader, userId: number, gid: number, num: number) {
  const [line] = await linesOf(db, userId, 'cabinet', { gids: [gid] })
  if (!line) refuse('商品不存在或已处理')
  if (line.is_deliver !== 0) refuse(SHIP_ONLY_MSG)
  if (num > line.num) refuse(`${line.name}最多${line.num}个`)
  const cost = line.cost_price * num
  return { gid, num, max: line.num, cost_price: yuan(line.cost_price), total_price: yuan(cost), recover_price: yuan(voucherValue(cost)) }
}

const DEMO_COUNTS = [2, 1, 1, 1, 1]

/** Development only: a few demo pieces of every kind in a user's cabinet (the sandbox page, the operator's command). */
export async function demoPieces(store: Store, config: Config, userId: number) {
  return store.tx(async (trx) => {
    if (!(await findUser(trx, userId))) refuse('用户不存在')
    if (!config.sandbox) refuse('该功能仅限开发环境')
    const ids = await demoGoodsIds(trx)
    const items = ids.map((gid, i) => ({ gid, num: DEMO_COUNTS[i] }))
    await addPieces(trx, userId, items, 'demo', newOrderNo('DM'))
    return items
  })
}
