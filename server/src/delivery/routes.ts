import { defineDomain, defineRoute } from '../domain.js'
import { parseGoodsData } from '../cabinet/pieces.js'
import { setConfig } from '../common/repository.js'
import { ok, refuse } from '../http/envelope.js'
import { body, S } from '../http/validation.js'
import { migrations } from './repository.js'
import {
  addTracking,
  cancelOrder,
  deleteAddress,
  listAddresses,
  listOrders,
  placeOrder,
  prepareLines,
  preview,
  receiveOrder,
  saveAddress,
  settlers,
  shipLines,
  tracking,
} from './service.js'

const text = (max: number) => ({ type: 'string', maxLength: max, default: '' })

export default defineDomain({
  name: 'delivery',
  settlers,
  migrations,
  routes: [
    defineRoute({
      path: 'deliverPreview',
      auth: 'user',
      body: body({ gid: { type: 'string', pattern: '^\\d{1,12}(,\\d{1,12}){0,499}$' } }, ['gid']),
      handler: ({ store, config, user, body }) => preview(store.db, config, user!.id, body.gid.split(',').map(Number)),
    }),
    defineRoute({
      path: 'deliver',
      auth: 'user',
      body: body({ goodsData: S.goodsData, address_id: S.idOrZero }, ['goodsData']),
      handler: async ({ store, user, body }) => {
        if (!body.address_id) refuse('请选择收货地址')
        const items = parseGoodsData(body.goodsData)
        const r = await store.tx((trx) => placeOrder(trx, user!.id, body.address_id, items))
        return r.order_no ? ok({ order_no: r.order_no }, '请支付运费') : ok(null, '发货申请已提交')
      },
    }),
    defineRoute({
      path: 'deliverList',
      auth: 'user',
      body: body({ page: S.page, state: { type: 'integer', enum: [0, 1, 2, 3, 4], default: 0 } }),
      handler: async ({ store, config, user, body }) => ({ data: await listOrders(store.db, config, user!.id, body.state, body.page) }),
    }),
    defineRoute({
      path: 'deliverCancel',
      auth: 'user',
      body: body({ id: S.id }, ['id']),
      handler: async ({ store, user, body }) => ok(null, await store.tx((trx) => cancelOrder(trx, user!.id, body.id))),
    }),
    defineRoute({
      path: 'deliverReceive',
      auth: 'user',
      body: body({ id: S.id }, ['id']),
      handler: async ({ store, user, body }) => {
        await store.tx((trx) => receiveOrder(trx, user!.id, body.id))
        return ok(null, '确认收货成功')
      },
    }),
    defineRoute({
      path: 'deliverExpress',
      auth: 'user',
      body: body({ id: S.id }, ['id']),
      handler: ({ store, user, body }) => tracking(store.db, user!.id, body.id),
    }),
    defineRoute({
      path: 'addressList',
      auth: 'user',
      handler: ({ store, user }) => listAddresses(store.db, user!.id),
    }),
    defineRoute({
      path: 'addressHandle',
      auth: 'user',
      body: body({
        id: { type: 'string', pattern: '^\\d{0,12}$', default: '' },
        username: text(40),
        mobile: text(20),
        province: text(40),
        city: text(40),
        area: text(40),
        address: text(200),
        is_default: { type: 'integer', enum: [0, 1], default: 0 },
      }),
      handler: async ({ store, user, body }) => {
        const done = await store.tx((trx) => saveAddress(trx, user!.id, Number(body.id || 0), body))
        return ok(null, done === 'added' ? '添加成功' : '保存成功')
      },
    }),
    defineRoute({
      path: 'addressDel',
      auth: 'user',
      body: body({ id: S.id }, ['id']),
      handler: async ({ store, user, body }) => {
        await store.tx((trx) => deleteAddress(trx, user!.id, body.id))
        return ok(null, '删除成功')
      },
    }),
  ],
  seed: async (trx) => {
    await setConfig(trx, 'freight', '12.00')
    await setConfig(trx, 'freight_num', '3')
  },
  commands: [
    {
      name: 'delivery:ship',
      usage: 'delivery:ship <订单号> <行ID|all> <物流公司> <快递单号> [备注] [--partial]',
      describe: '发货：填写物流公司与单号（--partial 为部分发货）',
      run: async (store, _config, args) => {
        const partial = args.includes('--partial')
        const [orderNo, line, carrier, number, ...rest] = args.filter((a) => a !== '--partial')
        if (!orderNo || !line || !carrier || !number) throw new Error('用法: delivery:ship <订单号> <行ID|all> <物流公司> <快递单号> [备注] [--partial]')
        return store.tx((trx) => shipLines(trx, { orderNo, line, carrier, number, remark: rest.join(' '), partial }))
      },
    },
    {
      name: 'delivery:prepare',
      usage: 'delivery:prepare <订单号> <行ID|all> [备注]',
      describe: '把发货行标记为筹备中',
      run: async (store, _config, args) => {
        const [orderNo, line, ...rest] = args
        if (!orderNo || !line) throw new Error('用法: delivery:prepare <订单号> <行ID|all> [备注]')
        return store.tx((trx) => prepareLines(trx, orderNo, line, rest.join(' ')))
      },
    },
    {
      name: 'delivery:track',
      usage: 'delivery:track <行ID> <物流内容>',
      describe: '给已发货的行添加一条物流跟踪',
      run: async (store, _config, args) => {
        const [line, ...rest] = args
        if (!line || !/^\d+$/.test(line) || rest.length === 0) throw new Error('用法: delivery:track <行ID> <物流内容>')
        return store.tx((trx) => addTracking(trx, Number(line), rest.join(' ')))
      },
    },
    {
      name: 'delivery:orders',
      usage: 'delivery:orders',
      describe: '列出待发货的订单与发货行',
      run: async (store) => {
        const orders = await store.db.selectFrom('delivery_order').selectAll().where('state', '=', 1).orderBy('id').execute()
        const out: string[] = []
        for (const o of orders) {
          const lines = await store.db.selectFrom('delivery_line').select(['id', 'name', 'num', 'state']).where('order_id', '=', o.id).execute()
          out.push(`${o.order_no} 用户${o.user_id} 运费:${o.pay_status} ` + lines.map((l) => `[行${l.id} ${l.name}x${l.num} 状态${l.state}]`).join(' '))
        }
        return out.join('\n') || '没有待发货的订单'
      },
    },
  ],
})
