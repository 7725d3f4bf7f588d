/*
 * Mounts the user centre with one chosen userInfo reply per case and reads the drawn page. The
 * cases cover a full record, an ended session, and a record without a nickname at the top level.
 * Taps on the card and the team entry are judged by the route they lead to.
 */
import { describe, expect, it } from 'vitest'
import { flush, installFakeTransport, mountPage, ok, replies } from '@/test'
import { currentQuery, currentRoute } from '@/platform/nav'

/**
 * The numbers fit together: 700 points reached plus 1300 still needed make the next level's 2000.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 42, nickname: '小潮', avatar: 'http://img/a.png', level: 2, score: 700, next_score: 2000, need_score: 1300, balance: '12.50', money: '0.00', integral: '0.00', is_open: 1, ...over,
})

async function open(reply: object) {
  installFakeTransport(replies({ userInfo: reply, single: ok({ title: '等级说明', content: '<p>x</p>' }) }))
  const m = await mountPage('/pages/user/user')
  await flush()
  return m.el
}

describe('user centre page', () => {
  it('shows the signed-in record and sends the team entry with open', async () => {
    const el = await open(ok(record()))
    expect(el.textContent).toContain('小潮')
    expect(el.textContent).toContain('ID：42')
    expect(el.textContent).toContain('LV 2')
    // The page works out the first number from the other two, 2000 - 1300 = 700, and the bar's
    // width follows as 700 / 2000 = 35%.
    expect(el.querySelector('[data-test=progress]')!.textContent!.trim()).toBe('700 /2000')
    expect((el.querySelector('[data-test=bar]') as HTMLElement).style.width).toBe('35%')
    expect(el.querySelector('[data-test=balance]')!.textContent).toBe('12.50')
    // A signed-in card tap goes nowhere.
    ;(el.querySelector('[data-test=card]') as HTMLElement).click()
    await flush()
    expect(currentRoute()).toBe('/pages/user/user')
    ;[...el.querySelectorAll('button')].find((b) => b.textContent?.includes('我的团队'))!.click()
    await flush()
    expect(currentRoute()).toBe('/pagesUser/myTeam')
    // is_open is the number 1 in the record but comes back from the address as a string.
    expect(currentQuery()).toEqual({ open: '1' })
  })

  it('keeps the signed-out defaults when the session has ended, and the card opens the login page', async () => {
    // This reply has to end as a failed request: were its null data taken as the record, reading
    // the level would throw.
    const el = await open({ code: 9, msg: '请先登录', data: null })
    expect(el.textContent).toContain('注册/登录')
    expect(el.textContent).not.toContain('ID：')
    expect(el.querySelector('[data-test=level]')).toBeNull()
    expect(el.querySelector('.user__avatar-logo')).not.toBeNull()
    // The defaults carry no balance, so the field is blank and not zero.
    expect(el.querySelector('[data-test=balance]')!.textContent).toBe('')
    ;(el.querySelector('[data-test=card]') as HTMLElement).click()
    await flush()
    expect(currentRoute()).toBe('/pages/login/login')
  })

  it('shows "注册/登录" beside an id when the record has no nickname, and an empty bar at the top level', async () => {
    // A next_score of 0 would make the share 0 / 0, so the bar must fall back to 0%.
    const el = await open(ok(record({ nickname: '', avatar: '', level: 8, next_score: 0, need_score: 0 })))
    // The id is present here, which shows that this wording depends on the missing nickname and
    // not on being signed out.
    expect(el.textContent).toContain('注册/登录')
    expect(el.textContent).toContain('ID：42')
    expect((el.querySelector('[data-test=bar]') as HTMLElement).style.width).toBe('0%')
    expect(el.querySelector('[data-test=header]')!.className).toContain('user__header--light')
  })
})
