/*
 * Defines the catalogue role's routes for infinite draws and lucky bags and turns what operators
 * type into the specs that draws-ops.js expects. Schemas bound the raw input, then price, value
 * and chance convert text to numbers, and gradesOf, linesOf and displayOf assemble the nested
 * parts. Conversion happens while the arguments are built, so a refused text stops the request
 * before any transaction begins. The draw and bag lists are joined in the export at the end.
 */
import { Type, type Static } from '@sinclair/typebox'
import { refuse } from '../../http/envelope.js'
import { fen } from '../../http/money.js'
import { BagStatus } from '../../lucky/index.js'
import { DrawKind, DrawStatus } from '../../infinite/index.js'
import { consoleRoute, type ConsoleRoute } from '../console.js'
import { Role } from '../repository.js'
import * as ops from './draws-ops.js'
import { amountText, id, limit, money, page, publishBody, shelf, text } from './shared.js'

const sort = Type.Integer({ minimum: 0, maximum: 9999, default: 0 })

const price = (t: string, what: string) => money(t, what)
/**
 * Reads prize values and costs, whose schema default is '0'. It differs from `price` by the `true`
 * handed to money.
 */
const value = (t: string, what: string) => money(t, what, true)
/** A chance as the operator types it, percent with at most two decimals, in the engine's hundredths. */
const chance = (t: string, grade: string) => {
  // '12.5' gives 1250 and '100' gives 10000, the highest value accepted. '100.01' fits the pattern
  // but gives 10001 and is refused; '.5' and '1.234' fail the pattern. One grade is judged at a
  // time, so the sum over a draw's grades is not checked here.
  const s = t.trim()
  // The pattern comes first so that fen is called on plain digits with at most two decimals.
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(s) || fen(s) > 10000) refuse(`${grade}的概率须为0-100、最多两位小数`)
  return fen(s)
}

// ---------- infinite and points draws ----------

const Prize = Type.Object({
  /** A prize the draw already has; the other fields are then ignored. */
  gid: Type.Optional(id),
  name: Type.String({ maxLength: 120, default: '' }),
  image: Type.String({ maxLength: 300, default: '' }),
  value: Type.String({ maxLength: 14, default: '0' }),
  cost: Type.String({ maxLength: 14, default: '0' }),
})
/**
 * A grade may come with an empty prize list, but the set itself needs at least one grade. `chance`
 * stays text until gradesOf converts it.
 */
const Grades = Type.Array(
  Type.Object({ code: text(20, 1), name: text(40, 1), chance: Type.String({ maxLength: 8 }), prizes: Type.Array(Prize, { maxItems: 50 }) }),
  { minItems: 1, maxItems: 20 },
)
/**
 * A plain object of schemas, not a Type.Object, so that the create and update bodies can spread it
 * beside their own fields.
 */
const DrawDisplay = { name: text(60, 1), image: text(300, 1), price: amountText, sort }

/**
 * For a prize with a `gid` the typed fields are replaced by blanks and zeros without being parsed.
 * So { gid: 5, value: 'abc' } becomes gid 5 with value 0 and is not refused, whereas the same text
 * on a prize without a gid goes through `value`.
 */
function gradesOf(grades: Static<typeof Grades>) {
  // The code is trimmed before it is handed on, the name is not. A refused chance is reported
  // under the trimmed name, or under the code when the name is blank.
  return grades.map((g) => ({
    code: g.code.trim(),
    name: g.name,
    chance: chance(g.chance, g.name.trim() || g.code),
    prizes: g.prizes.map((p) => (p.gid ? { gid: p.gid, name: '', image: '', value: 0, cost: 0 } : { name: p.name, image: p.image, value: value(p.value, '奖品价值'), cost: value(p.cost, '回收价') })),
  }))
}

const drawRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    path: 'infinite/draws',
    roles: [Role.Catalogue],
    query: Type.Object({
      kind: Type.Union([Type.Literal('all'), Type.Literal('money'), Type.Literal('points')], { default: 'all' }),
      status: shelf,
      page,
      limit,
    }),
    // 'all' becomes null, leaving that filter unset. The last branch of each chain catches the
    // rest, so a new kind or status word would count as Money or Withdrawn until it gets a branch
    // of its own.
    handler: async ({ store, config, query: q }) =>
      ops.draws(store.db, config, {
        kind: q.kind === 'all' ? null : q.kind === 'points' ? DrawKind.Points : DrawKind.Money,
        status: q.status === 'all' ? null : q.status === 'on' ? DrawStatus.OnSale : DrawStatus.Withdrawn,
        page: q.page,
        limit: q.limit,
      }),
  }),
  consoleRoute({
    method: 'GET',
    path: 'infinite/draws/detail',
    roles: [Role.Catalogue],
    query: Type.Object({ id }),
    handler: async ({ store, config, query: q }) => ops.draw(store.db, config, q.id),
  }),
  consoleRoute({
    method: 'POST',
    path: 'infinite/draws/create',
    roles: [Role.Catalogue],
    body: Type.Object({ ...DrawDisplay, kind: Type.Union([Type.Literal('money'), Type.Literal('points')]), grades: Grades }),
    // `kind` selects both the price label shown in a refusal and the DrawKind stored. It can be
    // set here alone, as the update body has no such field.
    handler: async ({ store, config, op, body: b }) =>
      ops.createDraw(store, config, op, {
        name: b.name,
        image: b.image,
        price: price(b.price, b.kind === 'points' ? '积分价格' : '单抽价格'),
        sort: b.sort,
        kind: b.kind === 'points' ? DrawKind.Points : DrawKind.Money,
        grades: gradesOf(b.grades),
      }),
  }),
  consoleRoute({
    method: 'POST',
    path: 'infinite/draws/update',
    roles: [Role.Catalogue],
    body: Type.Object({ id, ...DrawDisplay }),
    // The display fields are listed one by one, which keeps `id` out of the change. Grades have
    // their own route.
    handler: async ({ store, config, op, body: b }) => ops.updateDraw(store, config, op, b.id, { name: b.name, image: b.image, price: price(b.price, '单抽价格'), sort: b.sort }),
  }),
  consoleRoute({
    method: 'POST',
    path: 'infinite/draws/grades',
    roles: [Role.Catalogue],
    body: Type.Object({ id, grades: Grades }),
    handler: async ({ store, config, op, body: b }) => ops.setGrades(store, config, op, b.id, gradesOf(b.grades)),
  }),
  consoleRoute({
    method: 'POST',
    path: 'infinite/draws/status',
    roles: [Role.Catalogue],
    body: publishBody,
    // 'publish' puts the draw on sale; any other word publishBody lets through withdraws it.
    handler: async ({ store, config, op, body: b }) => ops.setDrawStatus(store, config, op, b.id, b.status === 'publish' ? DrawStatus.OnSale : DrawStatus.Withdrawn),
  }),
]

// ---------- lucky bags ----------

const Line = Type.Object({
  /** A prize the bag already has; name, picture and values are then its own. */
  gid: Type.Optional(id),
  name: Type.String({ maxLength: 120, default: '' }),
  image: Type.String({ maxLength: 300, default: '' }),
  value: Type.String({ maxLength: 14, default: '0' }),
  cost: Type.String({ maxLength: 14, default: '0' }),
  level: text(20, 1),
  level_name: text(40, 1),
  num: Type.Integer({ minimum: 1, maximum: 999 }),
})
const Lines = Type.Array(Line, { minItems: 1, maxItems: 100 })
/**
 * A field added here enters the create and update bodies and the parameter type of displayOf, but
 * reaches the engine only once displayOf copies it too.
 */
const BagDisplay = {
  name: text(60, 1),
  title: Type.String({ maxLength: 100, default: '' }),
  image: text(300, 1),
  prize_image: text(300, 1),
  price: amountText,
  type: Type.Union([Type.Literal(1), Type.Literal(2)], { default: 1 }),
  level_min: Type.Integer({ minimum: 0, maximum: 99, default: 0 }),
  is_line: Type.Union([Type.Literal(0), Type.Literal(1)], { default: 0 }),
  sort,
}

/**
 * Level, level name and number are taken from the line in both cases, because they describe its
 * place in the suit. With a `gid`, the prize's own fields are blanked and their text is not
 * parsed, as in gradesOf.
 */
function linesOf(lines: Static<typeof Lines>) {
  return lines.map((l) => {
    const shared = { level: l.level.trim(), level_name: l.level_name, num: l.num }
    return l.gid ? { ...shared, gid: l.gid, name: '', image: '', value: 0, cost: 0 } : { ...shared, name: l.name, image: l.image, value: value(l.value, '奖品价值'), cost: value(l.cost, '回收价') }
  })
}

/**
 * The mapped type derives each property from its schema in BagDisplay, so both route bodies fit
 * although they carry more. Copying by name leaves `id`, `suits` and `lines` behind.
 */
function displayOf(b: { [K in keyof typeof BagDisplay]: Static<(typeof BagDisplay)[K]> }) {
  return { name: b.name, title: b.title, image: b.image, prize_image: b.prize_image, price: price(b.price, '钥匙单价'), type: b.type, level_min: b.level_min, is_line: b.is_line, sort: b.sort }
}

const bagRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    path: 'lucky/bags',
    roles: [Role.Catalogue],
    query: Type.Object({ status: shelf, page, limit }),
    handler: async ({ store, config, query: q }) =>
      ops.bags(store.db, config, { status: q.status === 'all' ? null : q.status === 'on' ? BagStatus.OnSale : BagStatus.Withdrawn, page: q.page, limit: q.limit }),
  }),
  consoleRoute({
    method: 'GET',
    path: 'lucky/bags/detail',
    roles: [Role.Catalogue],
    query: Type.Object({ id }),
    handler: async ({ store, config, query: q }) => ops.bag(store.db, config, q.id),
  }),
  consoleRoute({
    method: 'POST',
    path: 'lucky/bags/create',
    roles: [Role.Catalogue],
    body: Type.Object({ ...BagDisplay, suits: Type.Integer({ minimum: 1, maximum: 50, default: 1 }), lines: Lines }),
    // The request holds one list of lines however many suits, 1 to 50, it asks for.
    handler: async ({ store, config, op, body: b }) => ops.createBag(store, config, op, { ...displayOf(b), suits: b.suits, lines: linesOf(b.lines) }),
  }),
  consoleRoute({
    method: 'POST',
    path: 'lucky/bags/update',
    roles: [Role.Catalogue],
    body: Type.Object({ id, ...BagDisplay }),
    handler: async ({ store, config, op, body: b }) => ops.updateBag(store, config, op, b.id, displayOf(b)),
  }),
  consoleRoute({
    method: 'POST',
    path: 'lucky/bags/status',
    roles: [Role.Catalogue],
    body: publishBody,
    handler: async ({ store, config, op, body: b }) => ops.setBagStatus(store, config, op, b.id, b.status === 'publish' ? BagStatus.OnSale : BagStatus.Withdrawn),
  }),
  consoleRoute({
    method: 'POST',
    path: 'lucky/suits/add',
    roles: [Role.Catalogue],
    body: Type.Object({ bag_id: id, lines: Lines }),
    handler: async ({ store, config, op, body: b }) => ops.addSuit(store, config, op, b.bag_id, linesOf(b.lines)),
  }),
  consoleRoute({
    method: 'POST',
    path: 'lucky/suits/replace',
    roles: [Role.Catalogue],
    body: Type.Object({ suit_id: id, lines: Lines }),
    // The answer carries the replacement's id, so a page that goes on working with the suit must
    // switch to it from `suit_id`.
    handler: async ({ store, config, op, body: b }) => ops.replaceSuit(store, config, op, b.suit_id, linesOf(b.lines)),
  }),
  consoleRoute({
    method: 'POST',
    path: 'lucky/suits/close',
    roles: [Role.Catalogue],
    body: Type.Object({ suit_id: id }),
    handler: async ({ store, config, op, body: b }) => ops.closeSuit(store, config, op, b.suit_id),
  }),
]

export const routes: ConsoleRoute[] = [...drawRoutes, ...bagRoutes]
