/*
 * Runs sign-in, the user record and account deletion through the app's own calls, then reads the
 * tables to check what was stored. Each test gets a new seeded app in `t`; tests that need the
 * sandbox switched off build a second one and close it themselves. The helpers build on each
 * other: requestCode asks for a code and reads it back from the development inbox, login spends
 * it, and ageCodes shifts stored times so that no test has to wait for a limit to pass.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { makeApp, type TestApp } from './helpers.js'
import { post } from '../src/wallet/ledger.js'
import { addExperience } from '../src/account/profile.js'
import { levelOf, progressOf } from '../src/account/levels.js'
import { loginContextsOf } from '../src/account/repository.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp({ seed: true })
})
// Closes whatever app `t` holds at the end, so a test that puts another app into `t` has to close
// the first one itself.
afterEach(async () => t.close())

/**
 * The counter is not reset between tests, so no two calls in this file give the same number. The
 * first is 13900000001; the four-digit padding keeps numbers at 11 digits up to 9999 calls.
 */
let n = 0
const newMobile = () => `1390000${String(++n).padStart(4, '0')}`

/**
 * Works only with the sandbox on, and fails its first expectation if the number received a code
 * within the last minute; call ageCodes before asking again.
 */
async function requestCode(mobile: string): Promise<string> {
  const sent = await t.call('sendSms', { mobile, event: 'login' })
  expect(sent).toMatchObject({ code: 1 })
  const r = await t.call('sandbox/smsCode', { mobile })
  expect(r.code).toBe(1)
  return r.data.code
}

/**
 * `extra` is spread last, so a test can replace any of the empty context fields. The whole reply
 * is returned, leaving refusals for the caller to check.
 */
async function login(mobile: string, extra: Record<string, unknown> = {}) {
  const code = await requestCode(mobile)
  return t.call('codeLogin', { mobile, code, uid: '', box_id: 0, draw_id: 0, active_type: '', ...extra })
}

/** Makes the latest code for a number look older, as if time had passed. */
async function ageCodes(mobile: string, ms: number) {
  // All rows of the number move, and creation and expiry move by the same amount, so each code
  // keeps its lifetime and the codes keep their distance from one another.
  const rows = await t.store.db.selectFrom('sms_code').select(['id', 'created_at', 'expires_at']).where('mobile', '=', mobile).execute()
  for (const r of rows) {
    await t.store.db
      .updateTable('sms_code')
      .set({ created_at: new Date(Date.parse(r.created_at) - ms).toISOString(), expires_at: new Date(Date.parse(r.expires_at) - ms).toISOString() })
      .where('id', '=', r.id)
      .execute()
  }
}

describe('SMS codes', () => {
  it('sends a six-digit code stored only as a hash, and signs a new user in with it', async () => {
    const mobile = newMobile()
    const code = await requestCode(mobile)
    expect(code).toMatch(/^\d{6}$/)
    const row = await t.store.db.selectFrom('sms_code').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(row.code_hash).not.toContain(code)
    const r = await t.call('codeLogin', { mobile, code })
    expect(r).toMatchObject({ code: 1, msg: '登录成功' })
    expect(r.data.token.length).toBeGreaterThanOrEqual(40)
    const me = await t.call('userInfo', undefined, r.data.token)
    expect(me.data).toMatchObject({ level: 1, balance: '0.00', money: '0.00', integral: '0.00', is_open: 0, avatar: '' })
    expect(me.data.nickname).toMatch(/^Pibo\d{6}$/)
    // The code is spent: it cannot open a second session.
    expect((await t.call('codeLogin', { mobile, code })).msg).toBe('请先获取验证码')
  })

  it('signs the same number into the same user on later logins', async () => {
    const mobile = newMobile()
    const a = await login(mobile)
    // login asks for a new code, which the one-per-minute rule would refuse without these 61
    // seconds.
    await ageCodes(mobile, 61_000)
    const b = await login(mobile)
    const ida = (await t.call('userInfo', undefined, a.data.token)).data.id
    expect((await t.call('userInfo', undefined, b.data.token)).data.id).toBe(ida)
  })

  it.each([
    ['a short number', '1390000'],
    ['a landline', '02188886666'],
    ['letters', '13900a00000'],
  ])('refuses %s', async (_n, mobile) => {
    expect(await t.call('sendSms', { mobile, event: 'login' })).toMatchObject({ code: 0, msg: '请输入正确的手机号' })
  })

  it('refuses a code after five minutes', async () => {
    const mobile = newMobile()
    const code = await requestCode(mobile)
    // One millisecond past the five-minute lifetime, to stay close to the boundary.
    await ageCodes(mobile, 5 * 60_000 + 1)
    expect(await t.call('codeLogin', { mobile, code })).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  it('counts wrong codes and locks the code after five misses, even for the right one', async () => {
    const mobile = newMobile()
    const code = await requestCode(mobile)
    // The real code is random and could be 000000, in which case the first "wrong" attempt would
    // sign in; the second value rules that out.
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs = []
    for (let i = 0; i < 5; i++) msgs.push((await t.call('codeLogin', { mobile, code: wrong })).msg)
    // The fifth miss itself brings the lock message, so only four answers are the plain one. The
    // right code is then refused too, and the missing user row shows that an account is created
    // only on success.
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await t.call('codeLogin', { mobile, code })).code).toBe(0)
    expect(await t.store.db.selectFrom('user').select('id').where('mobile', '=', mobile).executeTakeFirst()).toBeUndefined()
  })

  it('allows one code per number per minute and caps the day', async () => {
    const mobile = newMobile()
    await requestCode(mobile)
    expect((await t.call('sendSms', { mobile, event: 'login' })).msg).toBe('验证码发送太频繁，请稍后再试')
    // Another number is not held back.
    expect((await t.call('sendSms', { mobile: newMobile(), event: 'login' })).code).toBe(1)
    // One code was sent before the loop and nine follow, which makes ten for the day. The request
    // refused for coming too soon did not use up a place, or the last round would fail.
    for (let i = 1; i < 10; i++) {
      await ageCodes(mobile, 61_000)
      expect((await t.call('sendSms', { mobile, event: 'login' })).code).toBe(1)
    }
    // Clears the one-minute rule once more, so that the refusal below can come only from the daily
    // cap.
    await ageCodes(mobile, 61_000)
    expect((await t.call('sendSms', { mobile, event: 'login' })).msg).toBe('今日验证码发送次数已达上限，请明天再试')
  })

  it('keeps the development inbox closed outside the sandbox', async () => {
    // afterEach knows only `t`, so this second app is closed in the finally block even when an
    // expectation fails.
    const prod = await makeApp({ config: { sandbox: false } })
    try {
      expect(await prod.call('sandbox/smsCode', { mobile: '13900000000' })).toMatchObject({ code: 0, msg: '该功能暂未开放' })
      // Without a gateway nothing pretends to have been sent, and no code waits.
      expect(await prod.call('sendSms', { mobile: '13900000000', event: 'login' })).toMatchObject({ code: 0, msg: '短信服务暂不可用，请稍后再试' })
      expect(await prod.store.db.selectFrom('sms_code').selectAll().execute()).toEqual([])
      expect(await prod.call('miniLogin', { code: 'sandbox_1', encryptedData: 'x', iv: 'sandbox' })).toMatchObject({ code: 0, msg: '微信登录暂不可用，请使用手机号登录' })
    } finally {
      await prod.close()
    }
  })
})

describe('the development SMS inbox', () => {
  it('lists the latest codes on its page, from the database any process reads', async () => {
    const [a, b] = [newMobile(), newMobile()]
    const codes = [await requestCode(a), await requestCode(b)]
    const page = await t.app.inject({ method: 'GET', url: '/sandbox/sms' })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    // The pattern depends on the page's exact markup: a changed cell or class gives no matches.
    // The page lists the newest first, so `b` precedes `a`, whereas the table read by id below
    // gives the order of sending.
    const rows = [...page.body.matchAll(/<tr><td>(\d+)<\/td><td class="code">(\d{6})<\/td>/g)].map((m) => [m[1], m[2]])
    expect(rows).toEqual([[b, codes[1]], [a, codes[0]]])
    expect(await t.store.db.selectFrom('sms_inbox').select(['mobile', 'code']).orderBy('id').execute()).toEqual([
      { mobile: a, code: codes[0] },
      { mobile: b, code: codes[1] },
    ])
  })

  it('is closed outside the sandbox', async () => {
    const prod = await makeApp({ config: { sandbox: false } })
    try {
      expect((await prod.app.inject({ method: 'GET', url: '/sandbox/sms' })).body).toBe('Not found')
    } finally {
      await prod.close()
    }
  })
})

describe('SMS gateway', () => {
  it('drops a code the gateway could not deliver, so it neither works nor holds back the next request', async () => {
    // The stub reads this flag on every send, so one app can go from failing to delivering without
    // being rebuilt.
    let fail = true
    const sent: string[] = []
    // The app from beforeEach has to be closed here, because the next line replaces the only
    // reference to it.
    await t.close()
    t = await makeApp({
      providers: {
        sms: {
          send: async (mobile, code) => {
            if (fail) throw new Error('gateway down')
            sent.push(`${mobile}:${code}`)
          },
        },
      },
    })
    const mobile = newMobile()
    expect(await t.call('sendSms', { mobile, event: 'login' })).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' })
    expect(await t.store.db.selectFrom('sms_code').selectAll().execute()).toEqual([])
    fail = false
    // No ageCodes is needed in between: the failed code's row is gone, so it does not count for
    // the one-minute rule.
    expect((await t.call('sendSms', { mobile, event: 'login' })).code).toBe(1)
    // Exactly one entry is expected, since the failing call throws before it reaches the push.
    expect(sent).toEqual([expect.stringMatching(new RegExp(`^${mobile}:\\d{6}$`))])
    // A gateway of its own has no development inbox.
    expect((await t.call('sandbox/smsCode', { mobile })).msg).toBe('该功能暂未开放')
    // With the development inbox closed, the stub's own record is the only place to read the code
    // in clear.
    const code = sent[0].split(':')[1]
    expect((await t.call('codeLogin', { mobile, code })).code).toBe(1)
  })
})

describe('login context', () => {
  it('records a valid inviter on the new user and keeps the activity context', async () => {
    const inviter = await t.signUp()
    const mobile = newMobile()
    const r = await login(mobile, { uid: String(inviter.id), box_id: 3, active_type: 'boxfree' })
    expect(r.code).toBe(1)
    const u = await t.store.db.selectFrom('user').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // The inviter is kept twice: as `pid` on the user and in the login context, next to the
    // activity the link came from.
    expect(u.pid).toBe(inviter.id)
    expect(await loginContextsOf(t.store.db, u.id)).toMatchObject([{ is_new: 1, inviter_id: inviter.id, box_id: 3, draw_id: 0, active_type: 'boxfree' }])
  })

  // Bad context never blocks a sign-in; it is dropped. "1x" must not be read as user 1, which a
  // lenient parse such as parseInt would do. When no usable field remains, no context row is
  // written and `pid` stays 0.
  it.each([
    ['an unknown inviter', { uid: '99999' }],
    ['text as inviter', { uid: 'abc' }],
    ['empty fields as the page sends them', { uid: '', box_id: '', draw_id: '', active_type: '' }],
    ['a mangled shared link', { uid: '1x', box_id: 'abc', draw_id: '-2', active_type: 'boxfree<script>' }],
  ])('signs in with %s and no inviter', async (_n, extra) => {
    const mobile = newMobile()
    expect((await login(mobile, extra)).code).toBe(1)
    const u = await t.store.db.selectFrom('user').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(u.pid).toBe(0)
    expect(await loginContextsOf(t.store.db, u.id)).toEqual([])
  })

  it('does not rewrite the inviter of an existing user', async () => {
    const mobile = newMobile()
    await login(mobile)
    // The inviter appears only after the number has its account. The second login is still
    // recorded with that inviter and `is_new` 0, but `pid` keeps its first value.
    const inviter = await t.signUp()
    await ageCodes(mobile, 61_000)
    await login(mobile, { uid: String(inviter.id), draw_id: 4, active_type: 'box_draw' })
    const u = await t.store.db.selectFrom('user').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(u.pid).toBe(0)
    expect(await loginContextsOf(t.store.db, u.id)).toMatchObject([{ is_new: 0, inviter_id: inviter.id, draw_id: 4, active_type: 'box_draw' }])
  })

  it('signs in through the sandbox WeChat payload', async () => {
    // The sandbox payload is just JSON in base64, with no encryption, so a test can choose the
    // phone number. The profile then shows only its first three and last four digits.
    const encryptedData = Buffer.from(JSON.stringify({ phoneNumber: '13912345678' })).toString('base64')
    const r = await t.call('miniLogin', { code: 'sandbox_abc', encryptedData, iv: 'sandbox', uid: '', box_id: 0, draw_id: 0, active_type: '' })
    expect(r.code).toBe(1)
    expect((await t.call('userInfo', undefined, r.data.token)).data.mobile).toBe('139****5678')
    // The first payload does not decode to JSON and the second is empty; both must end in an
    // ordinary refusal and not in a server error.
    for (const bad of [{ code: 'sandbox_abc', encryptedData: 'garbage', iv: 'sandbox' }, { code: 'sandbox_abc', encryptedData: '', iv: '' }]) {
      expect(await t.call('miniLogin', bad)).toMatchObject({ code: 0, msg: '微信登录失败，请重试' })
    }
  })
})

describe('user record', () => {
  // The columns are score, level, next threshold and points missing. A threshold belongs to the
  // level it opens: 499 is level 1 with 1 missing, 500 is level 2 with 2000 - 500 = 1500 missing.
  // Level 8 is the last, so both remaining figures are 0 from 200000 on.
  it.each([
    [0, 1, 500, 500],
    [499, 1, 500, 1],
    [500, 2, 2000, 1500],
    [199999, 7, 200000, 1],
    [200000, 8, 0, 0],
    [999999, 8, 0, 0],
  ])('score %i is level %i with next %i and %i missing', (score, level, next, need) => {
    expect(levelOf(score)).toBe(level)
    expect(progressOf(score)).toEqual({ level, next_score: next, need_score: need })
  })

  it('shows balances from the ledger and the level from experience', async () => {
    const u = await t.signUp()
    // Ledger amounts are whole hundredths, so 12345 is shown as 123.45. Experience of 2100 is past
    // 2000, hence level 3, with 8000 - 2100 = 5900 to go.
    await t.store.tx(async (trx) => {
      await post(trx, { userId: u.id, currency: 'balance', amount: 12345, kind: 'test', info: '测试' })
      await post(trx, { userId: u.id, currency: 'money', amount: 1200, kind: 'test', info: '测试' })
      await addExperience(trx, u.id, 2100)
    })
    const me = await t.call('userInfo', undefined, u.token)
    expect(me.data).toMatchObject({ balance: '123.45', money: '12.00', integral: '0.00', level: 3, score: 2100, next_score: 8000, need_score: 5900 })
    await t.checkBooks()
  })

  it('answers code 9 when the session has expired', async () => {
    const u = await t.signUp()
    // There is no where clause, so every session in this test's database expires. Code 9 sets a
    // lost session apart from the ordinary refusal, code 0.
    await t.store.db.updateTable('session').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute()
    expect((await t.call('userInfo', undefined, u.token)).code).toBe(9)
  })

  // The last column is the stored nickname when the code is 1 and the refusal message when it is
  // 0. Outer spaces are removed, so a name of blanks counts as empty; 16 characters pass and 17 do
  // not.
  it.each([
    ['  小明  ', 1, '小明'],
    ['一二三四五六七八九十一二三四五六', 1, '一二三四五六七八九十一二三四五六'],
    ['一二三四五六七八九十一二三四五六七', 0, '昵称最多16个字'],
    ['   ', 0, '请输入昵称'],
    ['<b>x</b>', 0, '昵称含有不支持的字符'],
  ])('nickname %j → code %i', async (nickname, code, expected) => {
    const u = await t.signUp()
    const r = await t.call('updateNickname', { nickname }, u.token)
    expect(r.code).toBe(code)
    const me = await t.call('userInfo', undefined, u.token)
    if (code === 1) expect(me.data.nickname).toBe(expected)
    else expect(r.msg).toBe(expected)
  })

  it('takes a preset or our own upload as avatar and refuses anything else', async () => {
    const u = await t.signUp()
    expect((await t.call('updateAvatar', { image: '/static/image/pu12.png' }, u.token)).code).toBe(1)
    expect((await t.call('userInfo', undefined, u.token)).data.avatar).toBe('/static/image/pu12.png')

    // The upload is placed directly on disk under the path its address refers to. Its content is a
    // single letter, so acceptance does not depend on real image data.
    const rel = 'images/20240101/' + 'a'.repeat(32) + '.png'
    fs.mkdirSync(path.join(t.config.uploadDir, 'images/20240101'), { recursive: true })
    fs.writeFileSync(path.join(t.config.uploadDir, rel), 'x')
    expect((await t.call('updateAvatar', { image: t.config.imageBase + rel }, u.token)).code).toBe(1)
    expect((await t.call('userInfo', undefined, u.token)).data.avatar).toBe(t.config.imageBase + rel)

    // In turn: a foreign host, a preset number that is not offered, an address under our own base
    // that climbs out with "..", and an empty value. The read after the loop shows that no refusal
    // touched the avatar stored before.
    for (const image of ['https://evil.example/a.png', '/static/image/pu15.png', t.config.imageBase + 'images/20240101/../../x.png', '']) {
      expect((await t.call('updateAvatar', { image }, u.token)).code).toBe(0)
    }
    expect((await t.call('userInfo', undefined, u.token)).data.avatar).toBe(t.config.imageBase + rel)
  })
})

describe('account deletion', () => {
  it('ends every session, erases personal data, keeps the ledger and frees the number', async () => {
    const mobile = newMobile()
    const first = await login(mobile)
    const me = (await t.call('userInfo', undefined, first.data.token)).data
    // Gives the account a ledger entry before deletion, so the check of the books afterwards has
    // something to cover.
    await t.store.tx((trx) => post(trx, { userId: me.id, currency: 'balance', amount: 500, kind: 'test', info: '测试' }))
    expect(await t.call('destroy', undefined, first.data.token)).toMatchObject({ code: 1, msg: '注销成功' })
    expect((await t.call('userInfo', undefined, first.data.token)).code).toBe(9)
    // The user row survives with its personal fields overwritten, so entries that carry its id
    // still have an owner. Setting `mobile` to null is what lets the number register again.
    const row = await t.store.db.selectFrom('user').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ mobile: null, avatar: '', nickname: '已注销用户' })
    expect(row.deleted_at).not.toBeNull()
    expect(await t.store.db.selectFrom('message').select('id').where('user_id', '=', me.id).execute()).toEqual([])
    await t.checkBooks()

    // Moves the first login's code out of the one-minute window before the number asks for
    // another.
    await ageCodes(mobile, 61_000)
    const again = await login(mobile)
    const fresh = (await t.call('userInfo', undefined, again.data.token)).data
    // The same number now leads to a new user, and the 500 posted earlier does not come along with
    // it.
    expect(fresh.id).not.toBe(me.id)
    expect(fresh.balance).toBe('0.00')
  })
})
