/*
 * Ties each lottery path to its body and reply schemas and to a handler that passes the request on
 * to the lottery functions. The three reads work signed out, while taking a number and paying need
 * a user. A number taken shows up in the detail as a slot, and that slot's id comes back as log_id
 * to pay for a win.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import { defineRoute } from '../domain.js'
import { ok } from '../http/envelope.js'
import { body, S } from '../http/validation.js'
import { takeNumber } from './numbers.js'
import { payWinner } from './pay.js'
import { lotteryDetail, lotteryList, lotteryWinners } from './service.js'

const Int = Type.Integer()
const Text = Type.String()
/**
 * Carries no total, so a reply alone does not tell how many pages there are.
 */
const paged = <T extends TSchema>(row: T) => Type.Object({ current_page: Int, per_page: Int, data: Type.Array(row) })

const Row = Type.Object({ id: Int, image: Text, name: Text, start_time: Text, end_time: Text })
/** A number of the viewer: `id` pays it; `status` 1 once published as won. */
const Slot = Type.Object({ id: Int, number: Text, status: Int, is_pay: Int })
/**
 * Each moment is sent as a day text and an hour text, such as 2025.06.01 and 10:00;
 * draw_leave_time is whole seconds until the drawing, 0 once it has passed.
 */
const Detail = Type.Object({
  id: Int,
  name: Text,
  image: Text,
  price: Text,
  content: Text,
  status: Int,
  draw_leave_time: Int,
  current_num: Int,
  total_num: Int,
  win_num: Int,
  start_time_d: Text,
  start_time_h: Text,
  draw_time_d: Text,
  draw_time_h: Text,
  open_time_d: Text,
  open_time_h: Text,
  pay_time_d: Text,
  pay_time_h: Text,
  end_time_d: Text,
  end_time_h: Text,
  // Absent until earned.
  draw_type_0: Type.Optional(Slot),
  draw_type_1: Type.Optional(Slot),
  draw_type_2: Type.Optional(Slot),
  draw_no: Text,
})
const Winner = Type.Object({ avatar: Text, nickname: Text, number: Text })

export const routes = [
  defineRoute({
    path: 'boxDrawList',
    auth: 'none',
    body: body({ page: S.page }),
    reply: paged(Row),
    handler: ({ store, config, body }) => lotteryList(store.db, config, body.page),
  }),
  defineRoute({
    path: 'boxDrawDetail',
    auth: 'optional',
    body: body({ id: S.id }, ['id']),
    reply: Detail,
    // A null viewer gets the same detail without the three slots.
    handler: ({ store, config, user, body }) => lotteryDetail(store.db, config, body.id, user?.id ?? null),
  }),
  defineRoute({
    path: 'boxDrawPrize',
    auth: 'optional',
    body: body({ id: S.id, page: S.page }, ['id']),
    reply: paged(Winner),
    // The viewer plays no part here: until the results are published everyone gets an empty page.
    handler: ({ store, config, body }) => lotteryWinners(store.db, config, body.id, body.page),
  }),
  defineRoute({
    path: 'boxDrawDraw',
    auth: 'user',
    // Way 1 (inviting) is credited when the friend signs up, never asked for.
    body: body({ id: S.id, type: S.oneOf([0, 2] as const) }, ['id', 'type']),
    reply: Type.Object({ number: Text }),
    handler: async ({ store, user, body }) => {
      const number = await takeNumber(store, user.id, body.id, body.type)
      return ok({ number }, `获得抽签号 ${number}`)
    },
  }),
  defineRoute({
    path: 'boxDrawPay',
    auth: 'user',
    body: body({ log_id: S.id, pay_id: S.payId }, ['log_id', 'pay_id']),
    reply: Type.Object({ order_no: Text, real_price: Text }),
    handler: ({ store, user, body }) => payWinner(store, user.id, body.log_id, body.pay_id),
  }),
]
