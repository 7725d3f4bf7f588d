/*
 * Checks the message list, the sign-up greeting, the help list and the public settings through the
 * API of a seeded app that is rebuilt for each test. Messages are written straight through the
 * service in a transaction, then read back with the user's token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers.js'
import { sendMessage } from '../src/message/service.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp({ seed: true })
})
afterEach(async () => t.close())

describe('message centre and help', () => {
  it('pages a user\'s own messages newest first, and answers empty pages past the end', async () => {
    const u = await t.signUp()
    const other = await t.signUp()
    await t.store.tx(async (trx) => {
      // Twelve messages fill more than one page but no more than two. The test fixes no page size:
      // the first two pages must hold all twelve, and the third must be empty rather than an
      // error.
      for (let i = 1; i <= 12; i++) await sendMessage(trx, u.id, `通知${i}`, `内容${i}`)
      await sendMessage(trx, other.id, '别人的', '不该看到')
    })
    const p1 = (await t.call('newsList', { page: 1 }, u.token)).data.data
    const p2 = (await t.call('newsList', { page: 2 }, u.token)).data.data
    const p3 = (await t.call('newsList', { page: 3 }, u.token)).data.data
    expect(p1.map((m: { title: string }) => m.title).slice(0, 2)).toEqual(['通知12', '通知11'])
    expect([...p1, ...p2].map((m: { title: string }) => m.title)).toHaveLength(12)
    expect(p3).toEqual([])
    expect(p1[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(JSON.stringify([p1, p2])).not.toContain('别人的')
  })

  it('greets a user who signs up by SMS', async () => {
    const mobile = '13911112222'
    await t.call('sendSms', { mobile, event: 'login' })
    // The sandbox endpoint hands back the code just sent, so the login runs through the real steps
    // without a phone.
    const code = (await t.call('sandbox/smsCode', { mobile })).data.code
    const token = (await t.call('codeLogin', { mobile, code })).data.token
    expect((await t.call('newsList', { page: 1 }, token)).data.data).toMatchObject([{ title: '欢迎来到Pibo潮玩' }])
  })

  it('lists the questions and the customer-service settings without a session', async () => {
    const help = await t.call('helpList')
    expect(help.code).toBe(1)
    expect(help.data[0]).toEqual({ id: expect.any(Number), title: expect.any(String), content: expect.any(String) })
    expect((await t.call('getConfig', { key: 'kefu_id,kefu_url' })).data).toHaveProperty('kefu_url')
  })
})
