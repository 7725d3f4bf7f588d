/*
 * Declares the operator console's routes for banners, rule texts, the notice, home entries,
 * customer service, app versions, user messages and coupon batches. A route pairs a method, path,
 * roles and a TypeBox schema with a short handler that delegates to content.js or content-ops.js.
 * GET handlers pass store.db, while POST handlers pass the whole store and the acting operator
 * `op`. Bodies mostly travel on unchanged, so a schema's field names are also the names the called
 * function receives. No state is kept between requests.
 */
import { Type } from '@sinclair/typebox'
import { consoleRoute, type ConsoleRoute } from '../console.js'
import { Role } from '../repository.js'
import * as placed from '../content.js'
import * as ops from './content-ops.js'
import { amount as money, day, id, limit, page, text } from './shared.js'

const R = Role
/**
 * Both home entries share this shape, so a change here applies to `integral` and `rank` alike.
 */
const entry = Type.Object({ image: text(300, 1), url: Type.String({ maxLength: 300, default: '' }), tappable: Type.Boolean() })
/**
 * The issue route further down spells out the same three fields in its body. Keep the two in step,
 * otherwise the number shown by the match route and the users picked at issue follow different
 * limits.
 */
const filter = Type.Object({ from: day, to: day, min_level: Type.Integer({ minimum: 0, maximum: 8, default: 0 }) })

export const routes: ConsoleRoute[] = [
  // ---------- content (catalogue): banners by place and the rule texts ----------
  consoleRoute({
    method: 'GET',
    path: 'content/banners',
    roles: [R.Catalogue],
    query: Type.Object({ type: Type.Integer({ minimum: 1, maximum: 99, default: 1 }) }),
    // A list request may leave out `type` and gets 1. The add and order routes declare no such
    // default, so a write has to name its place.
    handler: async ({ store, config, query: q }) => placed.banners(store.db, config, q.type),
  }),
  consoleRoute({
    method: 'POST',
    path: 'content/banners/add',
    roles: [R.Catalogue],
    body: Type.Object({
      type: Type.Integer({ minimum: 1, maximum: 99 }),
      title: Type.String({ maxLength: 60, default: '' }),
      image: text(300, 1),
      url: Type.String({ maxLength: 500, default: '' }),
      way: Type.Integer({ minimum: 0, maximum: 9, default: 0 }),
    }),
    // The body goes on whole: renaming a field in the schema also renames what addBanner receives.
    handler: async ({ store, op, body }) => placed.addBanner(store, op, body),
  }),
  consoleRoute({
    method: 'POST',
    path: 'content/banners/remove',
    roles: [R.Catalogue],
    body: Type.Object({ id }),
    handler: async ({ store, op, body }) => placed.removeBanner(store, op, body.id),
  }),
  consoleRoute({
    method: 'POST',
    path: 'content/banners/order',
    roles: [R.Catalogue],
    body: Type.Object({ type: Type.Integer({ minimum: 1, maximum: 99 }), ids: Type.Array(id, { maxItems: 200 }) }),
    // The schema caps the list at 200 ids but asks neither for a minimum nor for distinct ones, so
    // an empty or repeating list still reaches orderBanners.
    handler: async ({ store, op, body }) => placed.orderBanners(store, op, body.type, body.ids),
  }),
  consoleRoute({
    method: 'GET',
    path: 'content/rules',
    roles: [R.Catalogue],
    handler: async ({ store }) => placed.rules(store.db),
  }),
  consoleRoute({
    method: 'POST',
    path: 'content/rules/save',
    roles: [R.Catalogue],
    body: Type.Object({ id, title: Type.String({ maxLength: 60, default: '' }), content: Type.String({ maxLength: 100_000 }) }),
    // `id` is required and this list has no route to add or remove a rule text, so a save
    // addresses one by its id. The length cap counts characters, not bytes, so Chinese text can
    // take well over 100,000 bytes.
    handler: async ({ store, op, body }) => placed.saveRuleText(store, op, body),
  }),
  // ---------- content (catalogue): what the app shows beside the banners and rule texts ----------
  consoleRoute({
    method: 'GET',
    path: 'content/notice',
    roles: [R.Catalogue],
    handler: async ({ store }) => ops.notice(store.db),
  }),
  consoleRoute({
    method: 'POST',
    path: 'content/notice/save',
    roles: [R.Catalogue],
    body: Type.Object({ text: text(1000) }),
    handler: async ({ store, op, body }) => ops.saveNotice(store, op, body.text),
  }),
  consoleRoute({
    method: 'GET',
    path: 'content/home-entries',
    roles: [R.Catalogue],
    handler: async ({ store, config }) => ops.homeEntries(store.db, config),
  }),
  consoleRoute({
    method: 'POST',
    path: 'content/home-entries/save',
    roles: [R.Catalogue],
    body: Type.Object({ integral: entry, rank: entry }),
    // Neither entry is optional: the page sends both together, even when the operator changed one
    // of them.
    handler: async ({ store, op, body }) => ops.saveHomeEntries(store, op, body),
  }),
  consoleRoute({
    method: 'GET',
    path: 'content/service',
    roles: [R.Catalogue],
    handler: async ({ store }) => ops.service(store.db),
  }),
  consoleRoute({
    method: 'POST',
    path: 'content/service/save',
    roles: [R.Catalogue],
    body: Type.Object({ kefu_id: text(60), kefu_url: text(500) }),
    handler: async ({ store, op, body }) => ops.saveService(store, op, body),
  }),
  consoleRoute({
    method: 'POST',
    path: 'content/service/questions/save',
    roles: [R.Catalogue],
    body: Type.Object({ id: Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1, default: 0 }), title: text(200, 1), content: text(5000, 1) }),
    // Unlike the remove route, this one accepts a missing id, which becomes 0, and saveQuestion
    // receives that 0. The upper bound is 2147483647, the largest signed 32-bit integer.
    handler: async ({ store, op, body }) => ops.saveQuestion(store, op, body),
  }),
  consoleRoute({
    method: 'POST',
    path: 'content/service/questions/remove',
    roles: [R.Catalogue],
    body: Type.Object({ id }),
    handler: async ({ store, op, body }) => ops.removeQuestion(store, op, body.id),
  }),
  consoleRoute({
    method: 'POST',
    path: 'content/service/questions/order',
    roles: [R.Catalogue],
    body: Type.Object({ ids: Type.Array(id, { maxItems: 200 }) }),
    // Questions form a single list, so there is no `type` beside the ids as there is for banners.
    handler: async ({ store, op, body }) => ops.orderQuestions(store, op, body.ids),
  }),
  consoleRoute({
    method: 'GET',
    path: 'content/versions',
    roles: [R.Catalogue],
    query: Type.Object({ ptype: Type.Integer({ minimum: 1, maximum: 9999, default: 1101 }), page, limit }),
    // The default `ptype` serves this listing alone. Publishing requires the field, so a forgotten
    // value is rejected there instead of landing on 1101.
    handler: async ({ store, query: q }) => ops.versions(store.db, q.ptype, q.page, q.limit),
  }),
  consoleRoute({
    method: 'POST',
    path: 'content/versions/publish',
    roles: [R.Catalogue],
    body: Type.Object({
      ptype: Type.Integer({ minimum: 1, maximum: 9999 }),
      version: text(20, 1),
      download_url: text(500, 1),
      update_type: Type.Integer({ minimum: 0, maximum: 1, default: 0 }),
      notes: Type.String({ maxLength: 1000, default: '' }),
    }),
    handler: async ({ store, op, body }) => ops.publishVersion(store, op, body),
  }),

  // ---------- messages to users (support) ----------
  consoleRoute({
    method: 'GET',
    path: 'messages',
    roles: [R.Support],
    query: Type.Object({ to: Type.String({ maxLength: 20, default: '' }), page, limit }),
    handler: async ({ store, query: q }) => ops.sentMessages(store.db, q.to, q.page, q.limit),
  }),
  consoleRoute({
    method: 'POST',
    path: 'messages/send',
    roles: [R.Support],
    body: Type.Object({
      to: Type.Union([Type.Literal('user'), Type.Literal('all')]),
      user: Type.String({ maxLength: 20, default: '' }),
      title: text(100, 1),
      content: text(2000, 1),
    }),
    // The schema cannot tie `user` to `to`: a body with to 'user' and an empty `user` passes it.
    // Both fields reach sendMessage, which is the place for a rule that joins them.
    handler: async ({ store, op, body }) => ops.sendMessage(store, op, body),
  }),

  // ---------- coupon batches (finance) ----------
  consoleRoute({
    method: 'GET',
    path: 'coupons/batches',
    roles: [R.Finance],
    query: Type.Object({ page, limit }),
    handler: async ({ store, query: q }) => ops.batches(store.db, q.page, q.limit),
  }),
  consoleRoute({
    method: 'GET',
    path: 'coupons/batches/match',
    roles: [R.Finance],
    query: filter,
    // Counts through the reader store.db with the filter's fields, so the operator can look at the
    // number without issuing anything.
    handler: async ({ store, query: q }) => ops.countMatching(store.db, q),
  }),
  consoleRoute({
    method: 'POST',
    path: 'coupons/batches/create',
    roles: [R.Finance],
    body: Type.Object({
      name: Type.String({ maxLength: 60, default: '' }),
      amount: text(14, 1),
      full_amount: Type.String({ maxLength: 14, default: '0' }),
      way: Type.Integer({ minimum: 0, maximum: 99, default: 0 }),
      valid_days: Type.Integer({ minimum: 1, maximum: 3650 }),
      cap: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
    }),
    // The amounts arrive as text and leave as numbers. The spread has to come first, since later
    // keys win: placed last, it would put the typed text back over the converted values. The
    // schema default '0' covers a missing `full_amount`, while `|| '0'` covers one sent as an
    // empty string. The Chinese labels name the field to the operator.
    handler: async ({ store, op, body: b }) =>
      ops.createBatch(store, op, { ...b, amount: money(b.amount, '面额'), full_amount: money(b.full_amount || '0', '使用门槛', true) }),
  }),
  consoleRoute({
    method: 'POST',
    path: 'coupons/batches/issue',
    roles: [R.Finance],
    body: Type.Object({
      id,
      by: Type.Union([Type.Literal('users'), Type.Literal('filter')]),
      users: Type.String({ maxLength: 200_000, default: '' }),
      filter: Type.Object({ from: day, to: day, min_level: Type.Integer({ minimum: 0, maximum: 8, default: 0 }) }, { default: {} }),
    }),
    // `by` says which selection counts, yet the defaults allow either part to be left out, so
    // issueBatch gets `users` and `filter` side by side and has to go by `by`. `users` is one text
    // of up to 200,000 characters, not an array.
    handler: async ({ store, op, body }) => ops.issueBatch(store, op, body),
  }),
  consoleRoute({
    method: 'POST',
    path: 'coupons/batches/withdraw',
    roles: [R.Finance],
    body: Type.Object({ id }),
    handler: async ({ store, op, body }) => ops.withdrawBatch(store, op, body.id),
  }),
]
