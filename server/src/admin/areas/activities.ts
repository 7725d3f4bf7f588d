/*
 * Declares the console's routes for gather series, the prize wheel, zero-price draws, free draws
 * and lotteries, all for the Catalogue role. A request body first meets a schema that bounds its
 * shape and sizes. A spec function then parses its amounts, chances, times and pictures into the
 * domain's own form, and the ops built for that request carry out the change. Four kinds share
 * their routes through `family`; the wheel declares its own because its edit takes only sectors.
 */
import { Type, type Static, type TObject } from '@sinclair/typebox'
import type { Config } from '../../config.js'
import type { Reader, Store } from '../../db/index.js'
import * as free from '../../free/index.js'
import * as gather from '../../gather/index.js'
import * as lottery from '../../lottery/index.js'
import * as turntable from '../../turntable/index.js'
import * as zero from '../../zero/index.js'
import type { Actor } from '../audit.js'
import { consoleRoute, type ConsoleRoute } from '../console.js'
import { Role } from '../repository.js'
import { chance, freeOps, gatherOps, lotteryOps, moment, picture, richText, WHEEL_PICTURES, wheelOps, zeroOps } from './activities-ops.js'
import { amountText as yuanText, id, limit, money, page, publishBody, shelf, text } from './shared.js'

const R = Role
/**
 * The schema only caps the length; the range and the two decimals are checked by `chance`. Text
 * keeps the decimals as typed, with no floating-point rounding on the way in.
 */
const percentText = Type.String({ maxLength: 8 })
/**
 * Likewise only a length cap; `moment` checks the format when the spec is built.
 */
const when = Type.String({ maxLength: 40 })
const listQuery = Type.Object({ status: shelf, page, limit })
type Shown = 0 | 1 | null
/**
 * "all" becomes null, meaning no filter, which the lists must tell apart from 0, the withdrawn
 * ones.
 */
const shownOf = (s: 'all' | 'on' | 'off'): Shown => (s === 'all' ? null : s === 'on' ? 1 : 0)

/** An activity family's list, create, update and publish/withdraw routes, all the catalogue's. */
function family<B extends TObject, S, O extends { create: (s: S) => Promise<unknown>; update: (id: number, s: S) => Promise<unknown> }>(
  path: string,
  f: {
    list: (db: Reader, config: Config, shown: Shown, page: number, limit: number) => Promise<unknown>
    body: B
    spec: (b: Static<B>) => S
    /**
     * Called anew for each request, because the ops hold the actor that the audit row names.
     */
    ops: (store: Store, config: Config, op: Actor) => O
    /**
     * Gets the ops rather than a fixed method, since the kinds switch differently: gather sets a
     * status, the others a shown flag.
     */
    publish: (ops: O, id: number, on: boolean) => Promise<unknown>
  },
): ConsoleRoute[] {
  return [
    consoleRoute({
      method: 'GET',
      path,
      roles: [R.Catalogue],
      query: listQuery,
      handler: async ({ store, config, query: q }) => f.list(store.db, config, shownOf(q.status), q.page, q.limit),
    }),
    consoleRoute({
      method: 'POST',
      path: `${path}/create`,
      roles: [R.Catalogue],
      body: f.body,
      // The spec is built before `create` is called, so a bad picture, amount or time is refused
      // before any transaction opens.
      handler: async ({ store, config, op, body }) => f.ops(store, config, op).create(f.spec(body as Static<B>)),
    }),
    consoleRoute({
      method: 'POST',
      path: `${path}/update`,
      roles: [R.Catalogue],
      body: Type.Composite([Type.Object({ id }), f.body]),
      handler: async ({ store, config, op, body }) => {
        // The composite schema puts the id beside the family's own fields, which TypeScript cannot
        // work out for a generic body, hence the cast. The id is still in `b` when the spec is
        // built; the spec functions pick fields by name, so it goes no further.
        const b = body as unknown as Static<B> & { id: number }
        return f.ops(store, config, op).update(b.id, f.spec(b))
      },
    }),
    consoleRoute({
      method: 'POST',
      path: `${path}/status`,
      roles: [R.Catalogue],
      body: publishBody,
      // Only "publish" turns the activity on; the other value the schema allows withdraws it.
      handler: async ({ store, config, op, body }) => f.publish(f.ops(store, config, op), body.id, body.status === 'publish'),
    }),
  ]
}

// ---------- gather ----------

const Goods = Type.Object({ name: text(120, 1), image: text(300, 1), price: yuanText, cost_price: yuanText })
/**
 * A grade may come with no prizes, but at least one grade and one extra are required.
 */
const SeriesBody = Type.Object({
  name: text(60, 1),
  repeat: Type.Boolean({ default: true }),
  explain: text(200),
  image: text(300, 1),
  price: yuanText,
  prize_num: Type.Integer({ minimum: 1, maximum: gather.MAX_PRIZE_NUM }),
  people_num: Type.Integer({ minimum: 1, maximum: 100 }),
  way: Type.Union([Type.Literal(1), Type.Literal(2)]),
  grades: Type.Array(Type.Object({ code: text(20, 1), name: text(40, 1), chance: percentText, prizes: Type.Array(Goods, { maxItems: 30 }) }), { minItems: 1, maxItems: 20 }),
  extras: Type.Array(Goods, { minItems: 1, maxItems: 20 }),
})
/**
 * Grade codes are trimmed and upper-cased, so " a " and "A" end up as the same code. The grade's
 * name serves as the label when its chance is refused, so the operator sees which grade is wrong.
 */
function seriesSpec(b: Static<typeof SeriesBody>): gather.SeriesSpec {
  // Shared by the grades' prizes and the extras, so both pass the same picture and amount checks.
  const goods = (g: Static<typeof Goods>) => ({ name: g.name, image: picture(g.image, '奖品'), price: money(g.price, '奖品价值', true), cost_price: money(g.cost_price, '回收价', true) })
  return {
    name: b.name,
    repeat: b.repeat,
    explain: b.explain.trim(),
    image: picture(b.image, '封面'),
    price: money(b.price, '单抽价格'),
    prizeNum: b.prize_num,
    peopleNum: b.people_num,
    way: b.way,
    grades: b.grades.map((g) => ({ code: g.code.trim().toUpperCase(), name: g.name, chance: chance(g.chance, g.name), prizes: g.prizes.map(goods) })),
    extras: b.extras.map(goods),
  }
}

// ---------- the wheel ----------

const Sector = Type.Object({
  name: text(60, 1),
  image: text(300, 1),
  chance: percentText,
  coupon: Type.Union([Type.Object({ amount: yuanText, full_amount: yuanText, way: Type.Integer({ minimum: 0, maximum: 5 }), valid_days: Type.Integer({ minimum: 1, maximum: 365 }) }), Type.Null()], { default: null }),
  coupon_num: Type.Integer({ minimum: 0, maximum: 10, default: 0 }),
})
/**
 * Used by both the create and the prizes route, so a later edit keeps the same limits as creation:
 * at least two sectors.
 */
const sectors = Type.Array(Sector, { minItems: 2, maxItems: turntable.MAX_SECTORS })
/**
 * The one spec that also accepts the pictures shipped with the app. A null coupon, the default,
 * stays null; otherwise its two amounts are parsed while `way` and `valid_days` pass as the schema
 * bounded them.
 */
const sectorSpec = (s: Static<typeof Sector>): turntable.SectorSpec => ({
  name: s.name,
  image: picture(s.image, '奖品', WHEEL_PICTURES),
  chance: chance(s.chance, s.name),
  coupon: s.coupon ? { amount: money(s.coupon.amount, '优惠金额'), full_amount: money(s.coupon.full_amount, '使用门槛', true), way: s.coupon.way, valid_days: s.coupon.valid_days } : null,
  couponNum: s.coupon_num,
})

// ---------- zero-price draws, free draws, lotteries ----------

const ZeroBody = Type.Object({
  name: text(60, 1),
  cover: text(300, 1),
  image: text(300, 1),
  content: text(20000),
  prize_name: text(120, 1),
  value: yuanText,
  winners: Type.Integer({ minimum: 1, maximum: zero.MAX_WINNERS }),
  start_at: when,
  open_at: when,
})
/**
 * The content is sanitized here, before the domain sees it, so a new rich-text field needs the
 * same call. The 20,000-character cap applies to the text as sent, before sanitizing.
 */
const zeroSpec = (b: Static<typeof ZeroBody>): zero.ZeroSpec => ({
  name: b.name,
  cover: picture(b.cover, '封面'),
  image: picture(b.image, '奖品'),
  content: richText(b.content),
  prizeName: b.prize_name,
  value: money(b.value, '奖品价值', true),
  winners: b.winners,
  startAt: moment(b.start_at, '开始时间'),
  openAt: moment(b.open_at, '开奖时间'),
})

const FreeBody = Type.Object({
  name: text(60, 1),
  image: text(300, 1),
  cover: text(300, 1),
  start_at: when,
  end_at: when,
  assist_num: Type.Integer({ minimum: 1, maximum: free.MAX_ASSIST }),
  figures: Type.Array(Type.Object({ name: text(120, 1), image: text(300, 1), value: yuanText, chance: percentText }), { minItems: 1, maxItems: free.MAX_FIGURES }),
})
/**
 * Each figure has its own chance in hundredths of a percent: "0.5" becomes 50. Its name labels a
 * refusal of that chance.
 */
const freeSpec = (b: Static<typeof FreeBody>): free.FreeSpec => ({
  name: b.name,
  image: picture(b.image, '列表'),
  cover: picture(b.cover, '分享'),
  startAt: moment(b.start_at, '开始时间'),
  endAt: moment(b.end_at, '结束时间'),
  assistNum: b.assist_num,
  figures: b.figures.map((f) => ({ name: f.name, image: picture(f.image, '奖品'), value: money(f.value, '奖品价值', true), chance: chance(f.chance, f.name) })),
})

const LotteryBody = Type.Object({
  name: text(60, 1),
  image: text(300, 1),
  content: text(20000),
  price: yuanText,
  value: yuanText,
  total: Type.Integer({ minimum: 1, maximum: lottery.MAX_TOTAL }),
  win: Type.Integer({ minimum: 1, maximum: lottery.MAX_TOTAL }),
  start_at: when,
  draw_at: when,
  open_at: when,
  pay_at: when,
  end_at: when,
})
/**
 * Fields are parsed in the order written and the first bad one refuses, so one request reports one
 * problem. Each of the five times has its own label, which tells the operator which to correct.
 */
const lotterySpec = (b: Static<typeof LotteryBody>): lottery.LotterySpec => ({
  name: b.name,
  image: picture(b.image, '大娃'),
  content: richText(b.content),
  price: money(b.price, '中签价'),
  value: money(b.value, '奖品价值', true),
  total: b.total,
  win: b.win,
  startAt: moment(b.start_at, '开始时间'),
  drawAt: moment(b.draw_at, '截止时间'),
  openAt: moment(b.open_at, '公布时间'),
  payAt: moment(b.pay_at, '付款截止时间'),
  endAt: moment(b.end_at, '结束时间'),
})

export const routes: ConsoleRoute[] = [
  ...family('gather/series', {
    list: gather.operatorSeriesList,
    body: SeriesBody,
    spec: seriesSpec,
    ops: gatherOps,
    // Gather has a status instead of a shown flag, so the boolean is translated here.
    publish: (o, id, on) => o.status(id, on ? gather.SeriesStatus.On : gather.SeriesStatus.Withdrawn),
  }),
  consoleRoute({
    method: 'POST',
    path: 'gather/rooms/close',
    roles: [R.Catalogue],
    body: Type.Object({ id, verdict: Type.Union([Type.Literal('draw'), Type.Literal('refund')]) }),
    // Stands outside `family` because the id is a room's, not a series'. The schema admits only
    // the two verdicts, which also keeps the audit action built from them to two names.
    handler: async ({ store, config, op, body }) => gatherOps(store, config, op).closeRoom(body.id, body.verdict),
  }),

  // ---------- the prize wheel ----------
  consoleRoute({
    method: 'GET',
    path: 'turntable/wheels',
    roles: [R.Catalogue],
    query: listQuery,
    handler: async ({ store, config, query: q }) => turntable.operatorWheels(store.db, config, shownOf(q.status), q.page, q.limit),
  }),
  consoleRoute({
    method: 'POST',
    path: 'turntable/wheels/create',
    roles: [R.Catalogue],
    body: Type.Object({ name: text(60, 1), sectors }),
    // The sectors go through sectorSpec before the ops see them, as in the prizes route below, so
    // chances and amounts reach the domain as integers in both.
    handler: async ({ store, config, op, body }) => wheelOps(store, config, op).create({ name: body.name, sectors: body.sectors.map(sectorSpec) }),
  }),
  consoleRoute({
    method: 'POST',
    path: 'turntable/wheels/prizes',
    roles: [R.Catalogue],
    body: Type.Object({ id, sectors }),
    handler: async ({ store, config, op, body }) => wheelOps(store, config, op).prizes(body.id, body.sectors.map(sectorSpec)),
  }),
  consoleRoute({
    method: 'POST',
    path: 'turntable/wheels/status',
    roles: [R.Catalogue],
    body: publishBody,
    // The same translation as for gather, with the wheel's own status values.
    handler: async ({ store, config, op, body }) => wheelOps(store, config, op).status(body.id, body.status === 'publish' ? turntable.WheelStatus.On : turntable.WheelStatus.Withdrawn),
  }),

  ...family('zero/draws', { list: zero.operatorZeros, body: ZeroBody, spec: zeroSpec, ops: zeroOps, publish: (o, id, on) => o.shown(id, on) }),
  ...family('free/activities', { list: free.operatorFrees, body: FreeBody, spec: freeSpec, ops: freeOps, publish: (o, id, on) => o.shown(id, on) }),
  ...family('lottery/rounds', { list: lottery.operatorLotteries, body: LotteryBody, spec: lotterySpec, ops: lotteryOps, publish: (o, id, on) => o.shown(id, on) }),
]
