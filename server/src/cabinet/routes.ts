/*
 * Binds the cabinet's HTTP paths to the service and record functions, with a schema for the
 * request body and, where data comes back, for the reply. Each route asks for a signed-in user,
 * and the handlers take the owner's id from that user and not from the body. Goods lists pass
 * through parseGoodsData before the service opens a transaction. Some service functions build the
 * success envelope themselves; for others the handler wraps the result in ok or returns it bare.
 */
import { Type } from '@sinclair/typebox'
import { defineRoute } from '../domain.js'
import { ok } from '../http/envelope.js'
import { body, S } from '../http/validation.js'
import { parseGoodsData } from './pieces.js'
import { giveRecords, saleRecords, tradeInRecords } from './records.js'
import {
  cabinetList,
  checkLineCount,
  consign,
  demoPieces,
  exchange,
  give,
  lockLine,
  receiverCard,
  replyToGift,
  takeUnseenGift,
  unlockLine,
} from './service.js'

const goods = body({ goodsData: S.goodsData }, ['goodsData'])
const gid = body({ gid: S.id }, ['gid'])
const page = body({ page: S.page })
const pageLimit = body({ page: S.page, limit: S.withDefault(S.limit, 20) })

/**
 * Amounts leave as strings: the service adds and rounds in whole hundredths and converts with yuan
 * last.
 */
const money = Type.String()
/** A cabinet line as the lists and the delivery preview show it; `is_deliver` marks ship-only lines in previews. */
export const lineReply = Type.Object({
  gid: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  num: Type.Integer(),
  cost_price: money,
  is_deliver: Type.Optional(Type.Integer()),
})
const lines = Type.Array(lineReply)
/**
 * Shared by sale and recover, though total_price counts Pibo币 in the first and vouchers in the
 * second: pieces worth 1100 hundredths in all bring 1100 when consigned and 110 when exchanged.
 */
const moved = Type.Object({ order_no: Type.String(), total_price: money })
const saleLine = Type.Object({ gid: Type.Integer(), image: Type.String(), name: Type.String(), price: money, num: Type.Integer() })
const tradeInLine = Type.Object({ gid: Type.Integer(), image: Type.String(), name: Type.String(), recover_price: money, price: money, num: Type.Integer() })
const giftLine = Type.Object({ gid: Type.Integer(), image: Type.String(), name: Type.String(), cost_price: money, num: Type.Integer() })
const recordHead = { id: Type.Integer(), order_no: Type.String(), create_time: Type.String() }
const tradeInList = Type.Object({ data: Type.Array(Type.Object({ ...recordHead, total_price: money, data: Type.Array(tradeInLine) })) })

export const routes = [
  defineRoute({
    path: 'waitList',
    auth: 'user',
    reply: lines,
    handler: ({ store, config, user }) => cabinetList(store.db, config, user.id, 'wait'),
  }),
  defineRoute({
    path: 'bookList',
    auth: 'user',
    reply: lines,
    handler: ({ store, config, user }) => cabinetList(store.db, config, user.id, 'book'),
  }),
  defineRoute({
    path: 'safeList',
    auth: 'user',
    reply: lines,
    // No pre-sale filter applies here, so ordinary and pre-sale lines come together, while
    // waitList and bookList split the cabinet by that flag.
    handler: ({ store, config, user }) => cabinetList(store.db, config, user.id, 'safe'),
  }),
  defineRoute({
    path: 'boxLock',
    auth: 'user',
    body: gid,
    // lockLine returns nothing and refuses when no piece moved, so the success message is reached
    // only after something changed place.
    handler: async ({ store, user, body }) => {
      await lockLine(store, user.id, body.gid)
      return ok(null, '已存入保险柜')
    },
  }),
  defineRoute({
    path: 'unLock',
    auth: 'user',
    body: gid,
    handler: async ({ store, user, body }) => {
      await unlockLine(store, user.id, body.gid)
      return ok(null, '已移出保险柜')
    },
  }),
  // Also the consignment of every draw reveal.
  defineRoute({
    path: 'sale',
    auth: 'user',
    body: goods,
    reply: moved,
    // The service takes the pieces, records the sale and credits the balance in one transaction,
    // then wraps the result in ok itself; wrapping it again here would nest the envelope.
    handler: ({ store, user, body }) => consign(store, user.id, parseGoodsData(body.goodsData)),
  }),
  defineRoute({
    path: 'recover',
    auth: 'user',
    body: goods,
    reply: moved,
    handler: ({ store, user, body }) => exchange(store, user.id, parseGoodsData(body.goodsData)),
  }),
  defineRoute({
    path: 'querySendUser',
    auth: 'user',
    body: body({ user_id: S.str(20) }, ['user_id']),
    reply: Type.Object({ id: Type.Integer(), nickname: Type.String(), avatar: Type.String() }),
    // Runs the same receiver check as send, so a typed id that is blank, not one to ten digits,
    // unknown or the caller's own is refused before a gift is made.
    handler: ({ store, config, user, body }) => receiverCard(store.db, config, user.id, body.user_id),
  }),
  defineRoute({
    path: 'send',
    auth: 'user',
    // The give pop-up always sends the receiver's id, empty when none was typed (the service says so).
    body: body({ goodsData: S.goodsData, user_id: S.str(20), remark: S.text(200) }, ['goodsData', 'user_id']),
    reply: Type.Object({ order_no: Type.String() }),
    handler: async ({ store, user, body }) => ok(await give(store, user.id, body.user_id, parseGoodsData(body.goodsData), body.remark), '赠送成功'),
  }),
  defineRoute({
    path: 'queryIsSend',
    auth: 'user',
    reply: Type.Object({
      user: Type.Object({ id: Type.Integer(), nickname: Type.String(), avatar: Type.String(), remark: Type.String(), send_id: Type.Integer() }),
      send: Type.Array(giftLine),
    }),
    // Reading has a side effect: the gift is marked shown in the transaction that returns it, so a
    // repeated call yields the next unseen gift or a refusal.
    handler: ({ store, config, user }) => takeUnseenGift(store, config, user.id),
  }),
  defineRoute({
    path: 'replyRemark',
    auth: 'user',
    body: body({ id: S.id, remark: S.text(200) }, ['id']),
    // body.id is the send_id that queryIsSend returned, not a user id; the service looks it up
    // together with the caller as receiver.
    handler: async ({ store, user, body }) => {
      await replyToGift(store, user.id, body.id, body.remark)
      return ok(null, '回复成功')
    },
  }),
  // The count of one line chosen in the sale panel, checked and priced by the service.
  defineRoute({
    path: 'shopEdit',
    auth: 'user',
    body: body({ gid: S.id, num: S.int(1, 100000) }, ['gid', 'num']),
    reply: Type.Object({ gid: Type.Integer(), num: Type.Integer(), max: Type.Integer(), cost_price: money, total_price: money, recover_price: money }),
    // Nothing is stored by this call. For 2 pieces at 550 hundredths it prices 1100 in Pibo币 and
    // 110 in vouchers; a count above what the line holds is refused, not capped.
    handler: async ({ store, user, body }) => ok(await checkLineCount(store.db, user.id, body.gid, body.num), '修改成功'),
  }),
  defineRoute({
    path: 'saleList',
    auth: 'user',
    body: page,
    reply: Type.Object({ data: Type.Array(Type.Object({ ...recordHead, total_price: money, data: Type.Array(saleLine) })) }),
    handler: async ({ store, config, user, body }) => ({ data: await saleRecords(store.db, config, user.id, body.page) }),
  }),
  defineRoute({
    path: 'recoverGoodsList',
    auth: 'user',
    body: pageLimit,
    reply: tradeInList,
    // The kind 'recover' is what exchange writes, so this list shows pieces traded for vouchers;
    // the 'ticket' routes below read another kind in the same shape.
    handler: async ({ store, config, user, body }) => ({ data: await tradeInRecords(store.db, config, user.id, 'recover', body.page, body.limit) }),
  }),
  // The welfare records' "兑换券->玩具" tab: the same records as recoverTicketList.
  defineRoute({
    path: 'recoverMoneyList',
    auth: 'user',
    body: pageLimit,
    reply: tradeInList,
    handler: async ({ store, config, user, body }) => ({ data: await tradeInRecords(store.db, config, user.id, 'ticket', body.page, body.limit) }),
  }),
  defineRoute({
    path: 'recoverTicketList',
    auth: 'user',
    body: pageLimit,
    reply: tradeInList,
    handler: async ({ store, config, user, body }) => ({ data: await tradeInRecords(store.db, config, user.id, 'ticket', body.page, body.limit) }),
  }),
  defineRoute({
    path: 'sendList',
    auth: 'user',
    body: page,
    reply: Type.Object({
      data: Type.Array(
        Type.Object({
          ...recordHead,
          user_id: Type.Integer(),
          nickname: Type.String(),
          remark: Type.String(),
          reply_remark: Type.String(),
          data: Type.Array(giftLine),
        }),
      ),
    }),
    handler: async ({ store, config, user, body }) => ({ data: await giveRecords(store.db, config, user.id, body.page) }),
  }),
  // Development walks: demo pieces of every kind into the caller's cabinet. Off outside the sandbox.
  defineRoute({
    path: 'sandbox/cabinetDemo',
    auth: 'user',
    reply: Type.Array(Type.Object({ gid: Type.Integer(), num: Type.Integer() })),
    handler: async ({ store, config, user }) => ok(await demoPieces(store, config, user.id), '演示奖品已放入赏柜'),
  }),
]
