import { sql } from 'kysely'
import { defineDomain, defineRoute, withId } from '../domain.js'
import { ok, refuse } from '../http/envelope.js'
import { fen, yuan } from '../http/money.js'
import { body, S } from '../http/validation.js'
import { findUserByMobile } from '../account/repository.js'
import { balanceOf, post } from '../wallet/index.js'
import type { Tx } from '../db/index.js'
import { seedKuji } from './seed.js'
import * as service from './service.js'

/** An id that may also arrive as the empty text, meaning "none" (all categories, the current suit). */
const optId = { anyOf: [{ type: 'integer', minimum: 0 }, { type: 'string', maxLength: 0 }] }
const idOrNull = (v: unknown): number | null => (typeof v === 'number' && v > 0 ? v : null)

const boxSuit = { box_id: S.id, suit_id: S.id }

/** Development only: gives a user Pibo币 so a draw can be bought without a recharge. */
async function credit(trx: Tx, userId: number, amountFen: number) {
  await post(trx, { userId, currency: 'balance', amount: amountFen, kind: 'sandbox_credit', info: '测试充值' })
  return yuan(await balanceOf(trx, userId, 'balance'))
}

export default defineDomain({
  name: 'kuji',
  settlers: service.settlers,
  migrations: [
    {
      name: '001_kuji',
      up: async (db, dialect) => {
        await withId(db.schema.createTable('kuji_category'), dialect)
          .addColumn('name', 'varchar(40)', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await withId(db.schema.createTable('kuji_box'), dialect)
          .addColumn('name', 'varchar(120)', (c) => c.notNull())
          .addColumn('image', 'varchar(500)', (c) => c.notNull())
          .addColumn('price', 'bigint', (c) => c.notNull())
          .addColumn('c_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('brand_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('is_welfare', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('is_line', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
          .execute()
        // The pool can never go below zero, nor hold more reservations than tickets, whatever the code does.
        await withId(db.schema.createTable('kuji_suit'), dialect)
          .addColumn('box_id', 'integer', (c) => c.notNull())
          .addColumn('seq', 'integer', (c) => c.notNull())
          .addColumn('total_num', 'integer', (c) => c.notNull())
          .addColumn('surplus', 'integer', (c) => c.notNull())
          .addColumn('reserved', 'integer', (c) => c.notNull().defaultTo(0))
          .addCheckConstraint('kuji_suit_pool', sql`reserved >= 0 and surplus >= reserved`)
          .execute()
        await db.schema.createIndex('kuji_suit_box').on('kuji_suit').columns(['box_id', 'seq']).execute()
        await withId(db.schema.createTable('kuji_prize'), dialect)
          .addColumn('suit_id', 'integer', (c) => c.notNull())
          .addColumn('gid', 'integer', (c) => c.notNull())
          .addColumn('level', 'varchar(20)', (c) => c.notNull())
          .addColumn('level_name', 'varchar(40)', (c) => c.notNull())
          .addColumn('num', 'integer', (c) => c.notNull())
          .addColumn('surplus', 'integer', (c) => c.notNull())
          .addColumn('is_special', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('special_rule', 'varchar(20)', (c) => c.notNull().defaultTo(''))
          .addColumn('winner_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .addCheckConstraint('kuji_prize_pool', sql`surplus >= 0 and surplus <= num`)
          .execute()
        await db.schema.createIndex('kuji_prize_suit').on('kuji_prize').column('suit_id').execute()
        await withId(db.schema.createTable('kuji_queue'), dialect)
          .addColumn('suit_id', 'integer', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('status', 'varchar(10)', (c) => c.notNull())
          .addColumn('joined_at', 'varchar(40)', (c) => c.notNull())
          .addColumn('turn_started_at', 'varchar(40)')
          .addColumn('left_at', 'varchar(40)')
          .execute()
        await db.schema.createIndex('kuji_queue_suit').on('kuji_queue').columns(['suit_id', 'status']).execute()
        await withId(db.schema.createTable('kuji_order'), dialect)
          .addColumn('order_no', 'varchar(40)', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('box_id', 'integer', (c) => c.notNull())
          .addColumn('suit_id', 'integer', (c) => c.notNull())
          .addColumn('num', 'integer', (c) => c.notNull())
          .addColumn('amount', 'bigint', (c) => c.notNull())
          .addColumn('coupon_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('coupon_fen', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('money_num', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('money_fen', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('real_price', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('pay_id', 'integer', (c) => c.notNull())
          .addColumn('status', 'varchar(10)', (c) => c.notNull())
          .addColumn('expire_at', 'varchar(40)', (c) => c.notNull())
          .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
          .addColumn('paid_at', 'varchar(40)')
          .execute()
        await db.schema.createIndex('kuji_order_status').on('kuji_order').columns(['status', 'expire_at']).execute()
        await withId(db.schema.createTable('kuji_record'), dialect)
          .addColumn('box_id', 'integer', (c) => c.notNull())
          .addColumn('suit_id', 'integer', (c) => c.notNull())
          .addColumn('order_no', 'varchar(40)', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('gid', 'integer', (c) => c.notNull())
          .addColumn('level_name', 'varchar(40)', (c) => c.notNull())
          .addColumn('is_special', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('kuji_record_suit').on('kuji_record').columns(['suit_id', 'id']).execute()
      },
    },
  ],
  seed: (trx) => seedKuji(trx),
  routes: [
    defineRoute({
      path: 'category',
      auth: 'none',
      handler: ({ store }) => service.categories(store.db),
    }),
    defineRoute({
      path: 'boxList',
      auth: 'none',
      body: body({ page: S.page, limit: S.limit, name: S.str(60), brand_id: optId, is_welfare: optId, c_id: optId }),
      handler: ({ store, config, body }) =>
        service.boxList(store.db, config, {
          page: body.page,
          limit: body.limit,
          name: body.name?.trim(),
          brandId: idOrNull(body.brand_id),
          // 0 is a real filter here (kuji boxes only); absent or empty means every kind.
          isWelfare: typeof body.is_welfare === 'number' ? body.is_welfare : null,
          cId: idOrNull(body.c_id),
        }),
    }),
    defineRoute({
      path: 'boxGoodsDetail',
      auth: 'none',
      body: body({ goods_id: S.id }, ['goods_id']),
      handler: ({ store, config, body }) => service.goodsDetail(store.db, config, body.goods_id),
    }),
    defineRoute({
      path: 'boxDetail',
      auth: 'optional',
      body: body({ box_id: S.id, suit_id: optId }, ['box_id']),
      handler: ({ store, config, body }) => service.boxDetail(store, config, body.box_id, idOrNull(body.suit_id)),
    }),
    defineRoute({
      path: 'boxSuit',
      auth: 'optional',
      body: body({ ...boxSuit, type: { type: 'integer', enum: [1, 2] } }, ['box_id', 'suit_id', 'type']),
      handler: ({ store, body }) => service.stepSuit(store.db, body.box_id, body.suit_id, body.type),
    }),
    defineRoute({
      path: 'boxPrize',
      auth: 'optional',
      body: body({ ...boxSuit, page: S.page, limit: S.limit }, ['box_id', 'suit_id']),
      handler: ({ store, config, body }) => service.records(store.db, config, body.box_id, body.suit_id, body.page, body.limit),
    }),
    defineRoute({
      path: 'boxSpecial',
      auth: 'optional',
      body: body({ suit_id: S.id }, ['suit_id']),
      handler: ({ store, config, body }) => service.specials(store.db, config, body.suit_id),
    }),
    defineRoute({
      path: 'boxLine',
      auth: 'optional',
      body: body(boxSuit, ['box_id', 'suit_id']),
      handler: ({ store, user, body }) => service.queueStatus(store, body.box_id, body.suit_id, user?.id ?? null),
    }),
    defineRoute({
      path: 'boxJoin',
      auth: 'user',
      body: body({ ...boxSuit, is_change: { type: 'integer', enum: [0, 1], default: 1 } }, ['box_id', 'suit_id']),
      handler: async ({ store, user, body }) => {
        const msg = await store.tx((trx) => service.joinQueue(trx, body.box_id, body.suit_id, user!.id, body.is_change))
        return ok(null, msg)
      },
    }),
    defineRoute({
      path: 'orderBox',
      auth: 'user',
      body: body(
        { pay_id: S.payId, cid: { ...S.idOrZero, default: 0 }, ...boxSuit, num: { type: 'integer', minimum: 1, maximum: 1000 } },
        ['pay_id', 'box_id', 'suit_id', 'num'],
      ),
      handler: ({ store, user, body }) =>
        service.orderBox(store, { userId: user!.id, payId: body.pay_id, cid: body.cid, boxId: body.box_id, suitId: body.suit_id, num: body.num }),
    }),
    defineRoute({
      path: 'sandbox/kujiCredit',
      auth: 'user',
      body: body({ amount: S.amount }, ['amount']),
      handler: async ({ store, config, user, body }) => {
        if (!config.sandbox) refuse('沙箱已关闭')
        const amount = fen(body.amount)
        if (amount <= 0 || amount > 100_000_00) refuse('金额不正确')
        return ok({ balance: await store.tx((trx) => credit(trx, user!.id, amount)) }, '已到账')
      },
    }),
  ],
  commands: [
    {
      name: 'kuji-credit',
      usage: 'kuji-credit <手机号> <金额>',
      describe: '开发环境：给用户加 Pibo币，用来试买一番赏',
      run: async (store, config, [mobile, amount]) => {
        if (!config.sandbox) throw new Error('只能在开发环境使用')
        if (!mobile || !amount || !/^\d+(\.\d{1,2})?$/.test(amount)) throw new Error('用法: kuji-credit <手机号> <金额>')
        return store.tx(async (trx) => {
          const user = await findUserByMobile(trx, mobile)
          if (!user) throw new Error(`没有手机号为 ${mobile} 的用户`)
          return `用户 ${user.id} 余额 ${await credit(trx, user.id, fen(amount))}`
        })
      },
    },
    {
      name: 'kuji-close-overdue',
      usage: 'kuji-close-overdue',
      describe: '关闭超时未支付的一番赏订单，退回票、优惠券和兑换券',
      run: async (store) => `已关闭 ${await service.closeOverdue(store)} 个订单`,
    },
  ],
})
