/*
 * Declares the shop's endpoints: each entry ties a path to an auth mode, a reply schema and, where
 * it takes input, a body schema, then hands over to the catalogue or order code. Handlers only
 * pick out the store, config, user and body values their function needs. Browsing needs no
 * sign-in; placing an order does.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import { defineRoute } from '../domain.js'
import { body, S } from '../http/validation.js'
import { classifyDetail, classifyList, goodsDetail, goodsList, seriesDetail, seriesList } from './catalogue.js'
import { orderGoods } from './orders.js'
import { SortCode } from './repository.js'

const Int = Type.Integer()
const Text = Type.String()
/** Money as decimal text ("39.90"). */
const Money = Type.String()

const Tile = Type.Object({ id: Int, image: Text, name: Text })
const About = Type.Object({ id: Int, image: Text, name: Text, profile: Text, content: Text })
const GoodsRow = Type.Object({ id: Int, image: Text, name: Text, sales: Int, price: Money })
/**
 * Builds the reply schema of one page: the row schema becomes the item type of data, beside the
 * paging numbers.
 */
const paged = <T extends TSchema>(row: T) => Type.Object({ current_page: Int, per_page: Int, total: Int, data: Type.Array(row) })

/**
 * Read from SortCode itself, so a code added there is accepted by goodsList without a change here.
 */
const sortCodes = Object.values(SortCode)

export const routes = [
  defineRoute({
    path: 'classify',
    auth: 'none',
    reply: Type.Array(Tile),
    handler: ({ store, config }) => classifyList(store.db, config),
  }),
  defineRoute({
    path: 'classifyDetail',
    auth: 'none',
    body: body({ classify_id: S.id }, ['classify_id']),
    reply: About,
    handler: ({ store, config, body }) => classifyDetail(store.db, config, body.classify_id),
  }),
  defineRoute({
    path: 'series',
    auth: 'none',
    body: body({ classify_id: S.id }, ['classify_id']),
    reply: Type.Array(Tile),
    handler: ({ store, config, body }) => seriesList(store.db, config, body.classify_id),
  }),
  defineRoute({
    path: 'seriesDetail',
    auth: 'none',
    body: body({ series_id: S.id }, ['series_id']),
    reply: Type.Object({ series: About, goods: Type.Array(Tile) }),
    handler: ({ store, config, body }) => seriesDetail(store.db, config, body.series_id),
  }),
  defineRoute({
    path: 'goodsList',
    auth: 'none',
    body: body({ page: S.page, limit: S.limit, sort: S.withDefault(S.oneOfText(sortCodes), SortCode.Arranged), name: S.text(60) }),
    reply: paged(GoodsRow),
    // The whole body is passed on, with sort already set to SortCode.Arranged when the request
    // leaves it out.
    handler: ({ store, config, body }) => goodsList(store.db, config, body),
  }),
  defineRoute({
    path: 'goodsDetail',
    auth: 'none',
    body: body({ id: S.id }, ['id']),
    reply: Type.Object({ id: Int, image: Text, name: Text, price: Money, content: Text, sales: Int, is_goods: Int }),
    handler: ({ store, config, body }) => goodsDetail(store.db, config, body.id),
  }),
  defineRoute({
    path: 'orderGoods',
    auth: 'user',
    body: body({ id: S.id, pay_id: S.payId }, ['id', 'pay_id']),
    reply: Type.Object({ order_no: Text, real_price: Money }),
    // The buyer comes from the signed-in user, not the body, so a request cannot name another
    // account.
    handler: ({ store, user, body }) => orderGoods(store, { userId: user.id, goodsId: body.id, payId: body.pay_id }),
  }),
]
