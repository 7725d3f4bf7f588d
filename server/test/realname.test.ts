/*
 * Tests identity verification from the card number check up to the payout account it unlocks. Two
 * routes lead there: a certification page that the sandbox answers, and a manual submission with
 * photos that an operator decides by command. Both end in the state that isReal reports: 0 for not
 * started, 1 for verified, 2 for under review and 3 for failed. Most cases submit the same
 * identity, which works only because each one gets a new app and database. Several also read the
 * tables or the upload directory directly, to see what is really kept or erased.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { makeApp, type TestApp } from './helpers.js'
import { isIdCardNumber } from '../src/realname/identity.js'
import { payoutAccount, submissionPhoto } from '../src/realname/service.js'
import realname from '../src/realname/index.js'
import { runCommand } from '../src/commandline.js'

/**
 * Rebuilt with seed data before each case, so an identity bound in one case is free again in the
 * next.
 */
let t: TestApp
beforeEach(async () => {
  t = await makeApp({ seed: true })
})
afterEach(async () => t.close())

// Check digits worked out by hand from the standard weights.
const VALID_ID = '11010519491231002X'
/**
 * Worked through: the first 17 digits times their weights add up to 202, which leaves 4 when
 * divided by 11, and remainder 4 stands for the check digit 8.
 */
const VALID_ID_2 = '440524199001010018'
/**
 * A complete, valid submission. Cases spread it and replace one field, so that field is the only
 * possible cause of a refusal.
 */
const FORM = { real_name: '张三', cart_no: VALID_ID, mobile: '13800138000', ali_account: 'zhangsan@example.com' }
/**
 * Uses the app's own scheme, which userReal accepts; a web address in its place is refused further
 * down.
 */
const RETURN = 'pibo://pagesUser/realnameConfirm'

/**
 * Returns the whole reply, because some cases look at the refusal. On success the address of the
 * certification page is in data.data.
 */
async function start(token: string, form: Record<string, string> = FORM) {
  return t.call('userReal', { ...form, return_url: RETURN }, token)
}

/** Plays the tester on the sandbox certification page. */
async function decide(address: string, result: 'pass' | 'fail') {
  // The address is absolute, but inject needs only path and query. The token is taken from the
  // same query, so the decision goes to exactly the attempt that start opened.
  const url = new URL(address)
  const page = await t.app.inject({ method: 'GET', url: url.pathname + url.search })
  // Every decision made through this helper also checks that the page shows the name masked and
  // leaves out the full card number.
  expect(page.body).toContain('张*')
  expect(page.body).not.toContain('张三')
  expect(page.body).not.toContain(VALID_ID)
  return t.call('sandbox/certify', { token: url.searchParams.get('token'), result })
}

function upload(name: string): string {
  // Writes straight to disk and so records no uploader. The name is padded to 32 characters: 'a'
  // becomes 'a' followed by 31 zeros.
  const rel = `images/20240101/${name.padEnd(32, '0')}.png`
  fs.mkdirSync(path.join(t.config.uploadDir, 'images/20240101'), { recursive: true })
  fs.writeFileSync(path.join(t.config.uploadDir, rel), 'x')
  return rel
}

describe('identity card numbers', () => {
  it.each([
    [VALID_ID, true],
    [VALID_ID.toLowerCase(), true],
    [VALID_ID_2, true],
    ['440524188001010014', false], // check digit fits, but born before 1900
    ['110105194912310021', false], // wrong check digit
    ['110105194902300028', false], // 30 February
    ['11010519491231002', false], // 17 characters
    ['01010519491231002X', false], // no region starts with 0
    ['1101051949123100XX', false],
    ['110105290001010010', false], // born in the future
  ])('%s → %s', (v, ok) => {
    // The reference date is passed in, so the verdict on future births does not depend on the day
    // the tests run.
    expect(isIdCardNumber(v, new Date('2025-01-01'))).toBe(ok)
  })
})

describe('certification', () => {
  it('walks 0 → certification page → verified, and reports the payout account', async () => {
    const u = await t.signUp()
    expect((await t.call('isReal', undefined, u.token)).data).toEqual({ state: 0, error_times: 0, real_type: 0 })
    const r = await start(u.token)
    expect(r.code).toBe(1)
    expect(r.data.data).toMatch(/\/sandbox\/certify\?token=/)
    // Still not verified until the certification answers.
    expect((await t.call('realQuery', undefined, u.token)).data.state).toBe(0)
    expect((await decide(r.data.data, 'pass')).code).toBe(1)
    expect((await t.call('isReal', undefined, u.token)).data).toEqual({ state: 1, error_times: 0, real_type: 1 })
    // The account must come out readable, and the same, whether or not the config is passed.
    expect(await payoutAccount(t.store.db, u.id, t.config)).toEqual({ real_name: '张三', account: 'zhangsan@example.com' })
    expect(await payoutAccount(t.store.db, u.id)).toEqual({ real_name: '张三', account: 'zhangsan@example.com' })
    // The same page cannot decide twice, and a verified user cannot start again.
    expect((await decide(r.data.data, 'fail')).msg).toBe('该认证已结束')
    expect((await start(u.token)).msg).toBe('您已完成实名认证')
  })

  it('keeps personal data sealed at rest', async () => {
    const u = await t.signUp()
    await decide((await start(u.token)).data.data, 'pass')
    // Whole rows of both tables are searched, so a column added later is covered too.
    // JSON.stringify leaves Chinese characters unescaped, which is what lets the search for the
    // name find a leak.
    const dump = JSON.stringify([
      await t.store.db.selectFrom('realname').selectAll().execute(),
      await t.store.db.selectFrom('realname_attempt').selectAll().execute(),
    ])
    for (const secret of ['张三', VALID_ID, '13800138000', 'zhangsan']) expect(dump).not.toContain(secret)
  })

  it('counts failures and offers only manual review after two', async () => {
    const u = await t.signUp()
    // A first failure still allows another start. The second brings error_times to 2, and from
    // then on start is refused.
    await decide((await start(u.token)).data.data, 'fail')
    expect((await t.call('isReal', undefined, u.token)).data).toEqual({ state: 3, error_times: 1, real_type: 1 })
    await decide((await start(u.token)).data.data, 'fail')
    expect((await t.call('isReal', undefined, u.token)).data.error_times).toBe(2)
    expect((await start(u.token)).msg).toBe('认证失败次数过多，请选择人工认证')
    // Failed attempts leave no account to pay out to.
    expect(await payoutAccount(t.store.db, u.id, t.config)).toBeNull()
    const news = await t.call('newsList', { page: 1 }, u.token)
    expect(news.data.data.map((m: { title: string }) => m.title)).toContain('实名认证失败')
  })

  it.each([
    [{ ...FORM, real_name: '' }, '请输入真实姓名'],
    [{ ...FORM, cart_no: '110105194912310021' }, '请输入正确的身份证号'],
    [{ ...FORM, mobile: '12800138000' }, '请输入正确的手机号'],
  ])('refuses a bad form: %j', async (form, msg) => {
    const u = await t.signUp()
    expect(await start(u.token, form)).toMatchObject({ code: 0, msg })
  })

  it('accepts an empty Alipay account and pays out to the mobile then', async () => {
    const u = await t.signUp()
    // The payout account falls back to the mobile number from the same form.
    await decide((await start(u.token, { ...FORM, ali_account: '' })).data.data, 'pass')
    expect(await payoutAccount(t.store.db, u.id, t.config)).toEqual({ real_name: '张三', account: '13800138000' })
  })

  it('refuses an identity already bound to another account', async () => {
    const a = await t.signUp()
    await decide((await start(a.token)).data.data, 'pass')
    const b = await t.signUp()
    // b sends the same form as a and is stopped at the start, before any certification page is
    // opened.
    expect((await start(b.token)).msg).toBe('该身份证已被其他账号认证')
  })

  it('refuses a return address outside the app', async () => {
    const u = await t.signUp()
    // Everything else in the form is valid, so the return address alone causes the refusal.
    expect((await t.call('userReal', { ...FORM, return_url: 'https://evil.example/' }, u.token)).code).toBe(0)
  })
})

describe('manual review', () => {
  it('goes under review, refuses new submissions, and the operator decision reaches the message centre', async () => {
    const u = await t.signUp()
    // With both photos missing, the message names the portrait side, so the front is checked
    // first.
    const noPhotos = await t.call('userRealManual', { ...FORM, front_image: '', back_image: '' }, u.token)
    expect(noPhotos).toMatchObject({ code: 0, msg: '请上传身份证人像面照片' })
    const front = await t.uploadPicture(u.token, '#102030')
    const back = await t.uploadPicture(u.token, '#405060')
    const outside = await t.call('userRealManual', { ...FORM, front_image: 'https://evil.example/a.png', back_image: back }, u.token)
    expect(outside.msg).toBe('请上传身份证人像面照片')
    // A picture in the image store that someone else uploaded (or nobody did) is not this user's photo.
    const other = await t.signUp()
    const theirs = await t.uploadPicture(other.token)
    // The first path belongs to another user and the second has a file but no recorded uploader.
    // The front is valid in both rounds, so the message must name the back; these refusals must
    // also leave the front usable for the submission below.
    for (const foreign of [theirs, upload('a')]) {
      expect((await t.call('userRealManual', { ...FORM, front_image: front, back_image: foreign }, u.token)).msg).toBe('请上传身份证国徽面照片')
    }

    // The front is sent as a relative path and the back as a full address under imageBase; both
    // forms are accepted.
    const r = await t.call('userRealManual', { ...FORM, front_image: front, back_image: t.config.imageBase + back }, u.token)
    expect(r).toMatchObject({ code: 1, msg: '提交成功，请等待审核' })
    // Kept sealed with the submission: the public copies are gone and the stored bytes are not the picture's.
    for (const rel of [front, back]) expect(fs.existsSync(path.join(t.config.uploadDir, rel))).toBe(false)
    // Sorting by side puts 'back' before 'front', which fixes the order compared below.
    const stored = await t.store.db.selectFrom('realname_photo').selectAll().where('user_id', '=', u.id).orderBy('side').execute()
    expect(stored.map((p) => [p.side, p.kind])).toEqual([['back', 'png'], ['front', 'png']])
    // IHDR is the name of the header chunk in a PNG, so finding it in the decoded bytes would mean
    // the picture was stored unsealed.
    for (const p of stored) expect(Buffer.from(p.sealed, 'base64').includes(Buffer.from('IHDR'))).toBe(false)
    // Bytes 1 to 3 of a PNG signature spell PNG, so this shows that the sealed photo opens again.
    expect((await submissionPhoto(t.store.db, t.config, u.id, 'front'))?.body.subarray(1, 4).toString()).toBe('PNG')
    expect((await t.call('isReal', undefined, u.token)).data).toEqual({ state: 2, error_times: 0, real_type: 2 })
    // A pending review blocks the certification route as well, not just a second manual
    // submission.
    expect((await start(u.token)).msg).toBe('资料审核中，请耐心等待')

    // Runs an operator command by name, each argument a separate word as on a command line.
    const command = (name: string, ...args: string[]) => runCommand(realname.commands!.find((c) => c.name === name)!, t.store, t.config, args)
    expect(await command('realname:pending')).toContain(`用户 ${u.id}  张*`)
    // The reason arrives as two words and reaches the user's message joined by a space, as checked
    // below.
    await command('realname:review', String(u.id), 'fail', '照片', '模糊')
    expect((await t.call('isReal', undefined, u.token)).data).toEqual({ state: 3, error_times: 1, real_type: 2 })
    // The decision removes the stored photos.
    expect(await t.store.db.selectFrom('realname_photo').selectAll().execute()).toEqual([])
    const news = await t.call('newsList', { page: 1 }, u.token)
    expect(news.data.data[0]).toMatchObject({ title: '实名认证审核未通过' })
    expect(news.data.data[0].content).toContain('照片 模糊')
    // A decided submission is no longer pending, so a second verdict is rejected instead of
    // overturning the first.
    await expect(command('realname:review', String(u.id), 'pass')).rejects.toThrow('没有待审核')

    // New pictures are needed because the public copies of the earlier ones went away with that
    // submission.
    await t.call('userRealManual', { ...FORM, front_image: await t.uploadPicture(u.token), back_image: await t.uploadPicture(u.token) }, u.token)
    await command('realname:review', String(u.id), 'pass')
    expect((await t.call('isReal', undefined, u.token)).data.state).toBe(1)
    expect(await payoutAccount(t.store.db, u.id, t.config)).toEqual({ real_name: '张三', account: 'zhangsan@example.com' })
  })

  it('erases verification data when the account is deleted', async () => {
    const u = await t.signUp()
    await decide((await start(u.token)).data.data, 'pass')
    await t.call('destroy', undefined, u.token)
    expect(await t.store.db.selectFrom('realname').selectAll().execute()).toEqual([])
    expect(await t.store.db.selectFrom('realname_attempt').selectAll().execute()).toEqual([])
    const w = await t.signUp()
    // Uses the same card number as the deleted account, so accepting it already depends on the
    // erasure above. This account is deleted while its review is still pending, which covers the
    // photos.
    const manual = { ...FORM, real_name: '李四', front_image: await t.uploadPicture(w.token), back_image: await t.uploadPicture(w.token) }
    expect((await t.call('userRealManual', manual, w.token)).code).toBe(1)
    await t.call('destroy', undefined, w.token)
    expect(await t.store.db.selectFrom('realname_photo').selectAll().execute()).toEqual([])
    // The identity is free for a new account.
    const v = await t.signUp()
    expect((await start(v.token)).code).toBe(1)
  })
})

describe('sandbox certification outside development', () => {
  it('is closed', async () => {
    // Needs an app with a different config. The shared afterEach knows nothing of it, hence the
    // finally that closes it.
    const prod = await makeApp({ config: { sandbox: false } })
    try {
      const u = await prod.signUp()
      expect((await prod.call('userReal', { ...FORM, return_url: RETURN }, u.token)).msg).toBe('实名认证服务暂不可用，请选择人工认证')
      // Nothing waits for a certification that never started.
      expect(await prod.store.db.selectFrom('realname_attempt').selectAll().execute()).toEqual([])
      // Even with the page closed, the decision endpoint must refuse on its own.
      expect((await prod.call('sandbox/certify', { token: 'x'.repeat(20), result: 'pass' })).code).toBe(0)
      expect((await prod.app.inject({ method: 'GET', url: '/sandbox/certify?token=x' })).body).toBe('Not found')
    } finally {
      await prod.close()
    }
  })
})
