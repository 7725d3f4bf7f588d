/*
 * Exercises the team list and the invitation poster through the service's own calls, with a new
 * app for each test so that no members carry over. Members are written directly through the store,
 * because the tests need to choose their inviter and joining time, and are then read back with the
 * inviter's token. The last test calls the poster's functions directly to look at the drawing
 * before it becomes a picture.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createUser } from '../src/account/index.js'
import { post } from '../src/wallet/index.js'
import { makeApp, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(async () => t.close())

/** A member invited by `pid`, joined at an ISO time. */
async function member(pid: number, mobile: string, joined: string): Promise<number> {
  return t.store.tx(async (trx) => {
    const id = await createUser(trx, { mobile, pid })
    // `createUser` is given no time here, so the joining time is set afterwards, in the same
    // transaction.
    await trx.updateTable('user').set({ created_at: joined }).where('id', '=', id).execute()
    return id
  })
}

/**
 * Empty strings mean no limit on that side.
 */
const list = (token: string, start_time = '', end_time = '', page = 1) => t.call('teamList', { page, start_time, end_time }, token)

describe('the referral team', () => {
  // Joined at China times: 2024-03-31 23:30 (UTC 15:30), 2024-04-01 00:10 (UTC 03-31 16:10), 2024-04-15 12:00.
  const joins = ['2024-03-31T15:30:00.000Z', '2024-03-31T16:10:00.000Z', '2024-04-15T04:00:00.000Z']

  // `want` holds indexes into `joins`. A China day starts at 16:00 UTC the day before, so
  // 2024-3-31 runs from 03-30T16:00Z to 03-31T16:00Z: 15:30Z falls inside and 16:10Z outside,
  // giving [0]. Cutting by UTC days would wrongly give [0, 1].
  it.each([
    { name: 'no dates: everyone', start: '', end: '', want: [0, 1, 2] },
    { name: 'start only: from that day on', start: '2024-4-1', end: '', want: [1, 2] },
    { name: 'end only: up to the end of that day', start: '', end: '2024-3-31', want: [0] },
    { name: 'a month boundary in China time', start: '2024-3-31', end: '2024-3-31', want: [0] },
    { name: 'the first day of the month', start: '2024-04-01', end: '2024-4-1', want: [1] },
    { name: 'a range over both months', start: '2024-3-31', end: '2024-4-15', want: [0, 1, 2] },
  ])('$name', async ({ start, end, want }) => {
    const me = await t.signUp()
    const ids: number[] = []
    for (const [i, at] of joins.entries()) ids.push(await member(me.id, `1390000000${i}`, at))
    // Someone else's member, who joined at the same moment as the first: if the list forgot to
    // filter by inviter, this id would turn up.
    await member((await t.signUp()).id, '13900000009', joins[0]!)
    const r = await list(me.token, start, end)
    expect(r.code).toBe(1)
    // Both sides are sorted the same way, so this checks who is listed and not the order.
    expect(r.data.data.map((m: { id: number }) => m.id).sort()).toEqual(want.map((i) => ids[i]).sort())
  })

  // The first is well formed but no day of the calendar, as February 2024 ends on the 29th; the
  // others have the wrong shape.
  it.each(['2024-2-30', '2024/3/1', 'yesterday'])('refuses the date %s', async (bad) => {
    const me = await t.signUp()
    expect((await list(me.token, bad)).msg).toBe('日期格式不正确')
  })

  it('refuses a start after the end', async () => {
    const me = await t.signUp()
    expect((await list(me.token, '2024-4-2', '2024-4-1')).msg).toBe('开始日期不能晚于结束日期')
  })

  it('masks mobile numbers and reads what each member spent from the ledger', async () => {
    const me = await t.signUp()
    const spender = await member(me.id, '13812345678', new Date().toISOString())
    await member(me.id, '13912345678', new Date().toISOString())
    await t.store.tx(async (trx) => {
      // Amounts are in hundredths and signed, negative when money leaves the balance. The freight
      // and its refund cancel out (-1200 + 1200), the recharge does not count, and -3990 is left,
      // shown as 39.90.
      const p = (amount: number, kind: string) => post(trx, { userId: spender, currency: 'balance', amount, kind, info: kind })
      await p(50000, 'recharge')
      await p(-3990, 'kuji')
      await p(-1200, 'freight')
      await p(1200, 'freight_refund')
      // A withdrawal is not spending.
      await p(-10000, 'cash')
    })
    const rows = (await list(me.token)).data.data as { id: number; mobile: string; consume: string }[]
    // The member added last comes first, and one with no ledger rows reads 0.00.
    expect(rows.map((r) => [r.mobile, r.consume])).toEqual([
      ['139****5678', '0.00'],
      ['138****5678', '39.90'],
    ])
    expect(rows.find((r) => r.id === spender)).toBeTruthy()
    // Another user's team is their own.
    expect((await list((await t.signUp()).token)).data.data).toEqual([])
  })

  it('pages through the members', async () => {
    const me = await t.signUp()
    // 17 members at 15 a page give 15, then 2; a page past the end is an empty list, not an error.
    // The padding keeps each number at 11 digits and distinct.
    for (let i = 0; i < 17; i++) await member(me.id, `137000000${String(i).padStart(2, '0')}`, new Date().toISOString())
    expect((await list(me.token, '', '', 1)).data.data).toHaveLength(15)
    expect((await list(me.token, '', '', 2)).data.data).toHaveLength(2)
    expect((await list(me.token, '', '', 3)).data.data).toHaveLength(0)
  })
})

describe('the invitation poster', () => {
  it('is drawn by the service with the invitation link and served from its own origin', async () => {
    const me = await t.signUp()
    const r = await t.call('inviteApp', {}, me.token)
    expect(r.data.invite_app.startsWith(`${t.config.publicOrigin}/uploads/posters/`)).toBe(true)
    // Only the path is kept, because the request goes to the app in-process and not to the public
    // origin.
    const rel = new URL(r.data.invite_app).pathname
    const res = await t.app.inject({ method: 'GET', url: rel })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Byte 0 of a PNG is not a letter; the three after it spell the name.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // Asked again with nothing changed, the same picture; after a new nickname, a new one.
    expect((await t.call('inviteApp', {}, me.token)).data.invite_app).toBe(r.data.invite_app)
    await t.call('updateNickname', { nickname: '小鹿斑斑' }, me.token)
    const again = (await t.call('inviteApp', {}, me.token)).data.invite_app
    expect(again).not.toBe(r.data.invite_app)
    expect(fs.existsSync(path.join(t.config.uploadDir, 'posters', path.basename(again)))).toBe(true)
  })

  it('shows the link to the login page that carries the inviter', async () => {
    const { posterSvg, inviteLink } = await import('../src/team/poster.js')
    const link = inviteLink(t.config, 42)
    expect(link).toBe(`${t.config.h5Base}?url=/pages/login/login?uid=42`)
    // The nickname is markup on purpose: unescaped, it would become an element of the drawing.
    const svg = posterSvg({ nickname: '<b>', code: '000042', link })
    expect(svg).toContain('000042')
    expect(svg).toContain('&lt;b&gt;')
    // With the tags stripped only the readable text is left, so a link that sat in an attribute
    // alone would not pass.
    expect(svg.replace(/<[^>]+>/g, '')).toContain('uid=42')
  })
})
