import { defineDomain, defineRoute, withId } from '../domain.js'
import { ok } from '../http/envelope.js'
import { body, S } from '../http/validation.js'
import { findUser } from '../account/repository.js'
import { parseGoodsData } from './pieces.js'
import { recordMigrations } from './records.js'
import {
  addDemoPieces,
  avatarUrl,
  cabinetList,
  checkLineCount,
  consign,
  demoGoodsIds,
  exchange,
  findReceiver,
  give,
  giveRecords,
  lockLine,
  replyToGift,
  saleRecords,
  takeUnseenGift,
  tradeInRecords,
  unlockLine,
} from './service.js'

const goods = body({ goodsData: S.goodsData }, ['goodsData'])
const gid = body({ gid: S.id }, ['gid'])
const page = body({ page: S.page })
const pageLimit = body({ page: S.page, limit: { ...S.limit, default: 20 } })

export default defineDomain({
  name: 'cabinet',
  migrations: [
    {
      name: '001_cabinet_piece',
      up: async (db, dialect) => {
        await withId(db.schema.createTable('cabinet_piece'), dialect)
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('gid', 'integer', (c) => c.notNull())
          .addColumn('name', 'varchar(120)', (c) => c.notNull())
          .addColumn('image', 'varchar(500)', (c) => c.notNull())
          .addColumn('price', 'bigint', (c) => c.notNull())
          .addColumn('cost_price', 'bigint', (c) => c.notNull())
          .addColumn('is_deliver', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('is_presale', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('place', 'varchar(16)', (c) => c.notNull())
          .addColumn('source', 'varchar(30)', (c) => c.notNull())
          .addColumn('source_no', 'varchar(40)', (c) => c.notNull())
          .addColumn('place_ref', 'varchar(40)', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
          .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('cabinet_user_place').on('cabinet_piece').columns(['user_id', 'place', 'gid']).execute()
      },
    },
    ...recordMigrations,
  ],
  routes: [
    defineRoute({
      path: 'waitList',
      auth: 'user',
      handler: ({ store, config, user }) => cabinetList(store.db, config, user!.id, 'wait'),
    }),
    defineRoute({
      path: 'bookList',
      auth: 'user',
      handler: ({ store, config, user }) => cabinetList(store.db, config, user!.id, 'book'),
    }),
    defineRoute({
      path: 'safeList',
      auth: 'user',
      handler: ({ store, config, user }) => cabinetList(store.db, config, user!.id, 'safe'),
    }),
    defineRoute({
      path: 'boxLock',
      auth: 'user',
      body: gid,
      handler: async ({ store, user, body }) => {
        await store.tx((trx) => lockLine(trx, user!.id, body.gid))
        return ok(null, '已存入保险柜')
      },
    }),
    defineRoute({
      path: 'unLock',
      auth: 'user',
      body: gid,
      handler: async ({ store, user, body }) => {
        await store.tx((trx) => unlockLine(trx, user!.id, body.gid))
        return ok(null, '已移出保险柜')
      },
    }),
    // Also the consignment of every draw reveal.
    defineRoute({
      path: 'sale',
      auth: 'user',
      body: goods,
      handler: async ({ store, user, body }) => {
        const items = parseGoodsData(body.goodsData)
        const r = await store.tx((trx) => consign(trx, user!.id, items))
        return ok({ order_no: r.order_no, total_price: r.total_price }, r.msg)
      },
    }),
    defineRoute({
      path: 'recover',
      auth: 'user',
      body: goods,
      handler: async ({ store, user, body }) => {
        const items = parseGoodsData(body.goodsData)
        const r = await store.tx((trx) => exchange(trx, user!.id, items))
        return ok({ order_no: r.order_no, total_price: r.total_price }, r.msg)
      },
    }),
    defineRoute({
      path: 'querySendUser',
      auth: 'user',
      body: body({ user_id: S.str(20) }, ['user_id']),
      handler: async ({ store, config, user, body }) => {
        const u = await findReceiver(store.db, user!.id, body.user_id)
        return { id: u.id, nickname: u.nickname, avatar: avatarUrl(config, u.avatar) }
      },
    }),
    defineRoute({
      path: 'send',
      auth: 'user',
      body: body({ goodsData: S.goodsData, user_id: S.str(20), remark: S.str(200) }, ['goodsData']),
      handler: async ({ store, user, body }) => {
        const items = parseGoodsData(body.goodsData)
        const r = await store.tx((trx) => give(trx, user!.id, body.user_id ?? '', items, body.remark ?? ''))
        return ok(r, '赠送成功')
      },
    }),
    defineRoute({
      path: 'queryIsSend',
      auth: 'user',
      handler: ({ store, config, user }) => store.tx((trx) => takeUnseenGift(trx, config, user!.id)),
    }),
    defineRoute({
      path: 'replyRemark',
      auth: 'user',
      body: body({ id: S.id, remark: S.str(200) }, ['id']),
      handler: async ({ store, user, body }) => {
        await store.tx((trx) => replyToGift(trx, user!.id, body.id, body.remark ?? ''))
        return ok(null, '回复成功')
      },
    }),
    // The count of one line chosen in the sale panel, checked and priced by the service.
    defineRoute({
      path: 'shopEdit',
      auth: 'user',
      body: body({ gid: S.id, num: { type: 'integer', minimum: 1, maximum: 100000 } }, ['gid', 'num']),
      handler: async ({ store, user, body }) => ok(await checkLineCount(store.db, user!.id, body.gid, body.num), '修改成功'),
    }),
    defineRoute({
      path: 'saleList',
      auth: 'user',
      body: page,
      handler: async ({ store, config, user, body }) => ({ data: await saleRecords(store.db, config, user!.id, body.page) }),
    }),
    defineRoute({
      path: 'recoverGoodsList',
      auth: 'user',
      body: pageLimit,
      handler: async ({ store, config, user, body }) => ({
        data: await tradeInRecords(store.db, config, user!.id, 'recover', body.page, body.limit),
      }),
    }),
    defineRoute({
      path: 'recoverTicketList',
      auth: 'user',
      body: pageLimit,
      handler: async ({ store, config, user, body }) => ({
        data: await tradeInRecords(store.db, config, user!.id, 'ticket', body.page, body.limit),
      }),
    }),
    defineRoute({
      path: 'sendList',
      auth: 'user',
      body: page,
      handler: async ({ store, config, user, body }) => ({ data: await giveRecords(store.db, config, user!.id, body.page) }),
    }),
    // Development walks: demo pieces of every kind into the caller's cabinet. Off outside the sandbox.
    defineRoute({
      path: 'sandbox/cabinetDemo',
      auth: 'user',
      handler: async ({ store, config, user }) => ok(await store.tx((trx) => addDemoPieces(trx, config, user!.id)), '演示奖品已放入赏柜'),
    }),
  ],
  seed: async (trx) => {
    await demoGoodsIds(trx)
  },
  commands: [
    {
      name: 'cabinet:demo',
      usage: 'cabinet:demo <用户ID>',
      describe: '开发环境：给用户的赏柜放入演示奖品',
      run: async (store, config, args) => {
        const id = Number(args[0])
        if (!Number.isInteger(id) || id < 1) throw new Error('用法: cabinet:demo <用户ID>')
        const items = await store.tx(async (trx) => {
          if (!(await findUser(trx, id))) throw new Error('用户不存在')
          return addDemoPieces(trx, config, id)
        })
        return `已放入 ${items.reduce((s, i) => s + i.num, 0)} 件演示奖品`
      },
    },
  ],
})
