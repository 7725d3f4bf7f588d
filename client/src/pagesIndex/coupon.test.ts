/*
 * Checks the coupon centre's two sides, the daily coupon and the group coupon, over fake replies
 * with a stored login token. The tests follow a group from its leader's view, a visitor who joins
 * by invitation, and a repeated daily claim. Counting the calls per path shows which actions
 * reload data and which do not.
 */
import { describe, expect, it } from 'vitest'
import { currentRoute, getCurrentPages } from '@/platform/nav'
import { fakePlatform, flush, installFakePlatform, installFakeTransport, mountPage, ok, replies, type TransportCall } from '@/test'

/**
 * is_draw is 1 here, which the page shows as an already claimed coupon, "已领取".
 */
const daily = ok({ is_draw: 1, coupon: [{ amount: '5.00', full_amount: '50.00', expire_time: '2025-06-02' }] })
/**
 * These are the sizes a group can reach; whether one is reached comes from the coupon list in the
 * groupUser reply.
 */
const tiers = [
  { num: 3, amount: '5.00' },
  { num: 5, amount: '10.00' },
]
const u = (nickname: string) => ({ avatar: '', nickname })
const text = (el: Element, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent!.trim())
/**
 * Counts requests by path, so a test can tell a reload from the first load.
 */
const count = (calls: TransportCall[], path: string) => calls.filter((c) => c.path === path).length

describe('coupon centre page', () => {
  it('a group of five with two members besides the leader: two avatars, two free places; one tier reached', async () => {
    installFakePlatform({ storage: { USERINFO: 'tok' } })
    // groupUser lists a coupon for 3 members only, so the tier for 5 has no match and counts as
    // not reached.
    const t = installFakeTransport(
      replies({
        couponEvery: daily,
        couponGroup: ok({ group: { group_id: 9, total_number: 5 }, coupon: tiers }),
        groupUser: ok({ user: [u('队长阿杰'), u('甲'), u('乙')], coupon: [{ num: 3, amount: '5.00', full_amount: '30.00', is_draw: 0 }] }),
        couponGroupDraw: ok(null, '领取成功'),
      }),
    )
    const { el, page } = await mountPage('/pagesIndex/coupon')
    await flush()
    ;(el.querySelector('[data-test="centre-tab-2"]') as HTMLElement).click()
    await flush()
    expect(el.querySelector('[data-test="group-leader"]')!.textContent).toBe('队长阿杰')
    expect(text(el, '[data-test="group-member"]')).toEqual(['甲', '乙'])
    // Of 5 places the leader takes one and two members take two, which leaves 5 - 3 = 2.
    expect(el.querySelectorAll('[data-test="group-free"]')).toHaveLength(2)
    expect(el.querySelector('[data-test="group-button"]')!.textContent!.trim()).toBe('邀请好友')
    const cards = text(el, '[data-test="group-tier"]').map((s) => s.replace(/\s+/g, ''))
    // The first card takes its 30.00 threshold from the groupUser coupon, and is_draw 0 leaves it
    // claimable. The second is known only from tiers, so it has an amount but "未满足" for both
    // threshold and button.
    expect(cards).toEqual(['￥5.00满30.00可用领取', '￥10.00未满足未满足'])
    expect(text(el, '[data-test="group-reward"]').map((s) => s.replace(/\s+/g, ''))).toEqual(['3人成团获得5.00元券', '5人成团获得10.00元券'])

    ;(el.querySelector('[data-test="group-tier-claim"]') as HTMLElement).click()
    await flush()
    // The claim names the group alone, not the tier that was tapped.
    expect(t.calls.find((c) => c.path === 'couponGroupDraw')!.body).toEqual({ group_id: 9 })
    expect(fakePlatform().toasts.at(-1)!.text).toBe('领取成功')
    // One load on opening and one more after the successful claim.
    expect(count(t.calls, 'couponGroup')).toBe(2)

    // Inviting: the share dialog with the leader and the invitation link.
    ;(el.querySelector('[data-test="group-button"]') as HTMLElement).click()
    await flush()
    expect(page.layer!.textContent).toContain('分享到')
  })

  it('opened from an invitation: the group tab with 立即参加, which stays while the link is kept; back goes home', async () => {
    installFakePlatform({ storage: { USERINFO: 'tok' } })
    // Shared by two replies: joining sets it, and from then on couponGroup answers with group 12.
    let joined = false
    const t = installFakeTransport(
      replies({
        couponEvery: daily,
        // A function, so the reply is worked out at each request; a fixed value would go on saying
        // there is no group.
        couponGroup: () => ok(joined ? { group: { group_id: 12, total_number: 5 }, coupon: tiers } : { coupon: tiers }),
        groupUser: ok({ user: [u('队长'), u('我')], coupon: [] }),
        joinGroup: () => {
          joined = true
          return ok(null, '加入成功')
        },
      }),
    )
    const { el } = await mountPage('/pagesIndex/coupon?id=12&share=1')
    await flush()
    // Both tabs stay in the document and only their display changes, so finding the element would
    // not prove that it is shown.
    expect((el.querySelector('[data-test="centre-group"]') as HTMLElement).style.display).not.toBe('none')
    expect((el.querySelector('[data-test="centre-daily"]') as HTMLElement).style.display).toBe('none')
    // Before any members arrive the leader's place reads 未成团.
    expect(el.querySelector('[data-test="group-leader"]')!.textContent).toBe('未成团')
    const button = () => el.querySelector('[data-test="group-button"]') as HTMLElement
    expect(button().textContent!.trim()).toBe('立即参加')
    button().click()
    await flush()
    // The id comes straight from the query, so it is the string '12', while the service's own
    // group_id is a number.
    expect(t.calls.find((c) => c.path === 'joinGroup')!.body).toEqual({ group_id: '12' })
    // The members are asked for only after the join; before it the leader's place was still
    // unfilled.
    expect(count(t.calls, 'groupUser')).toBe(1)
    expect(button().textContent!.trim()).toBe('立即参加')
    ;(el.querySelector('.nav-bar__back') as HTMLElement).click()
    await flush()
    expect(currentRoute()).toBe('/pages/index/index')
  })

  it('sends the daily claim from 已领取 too, and reloads nothing on a later show', async () => {
    installFakePlatform({ storage: { USERINFO: 'tok' } })
    const t = installFakeTransport(replies({ couponEvery: daily, couponGroup: ok({ coupon: tiers }), couponEveryDraw: ok(null, '今日已领取') }))
    const { el } = await mountPage('/pagesIndex/coupon')
    await flush()
    expect(text(el, '[data-test="daily-coupon"]')[0]!.replace(/\s+/g, '')).toBe('￥5.00满50.00减5.00全场通用2025-06-02到期')
    const claim = el.querySelector('[data-test="daily-claim"]') as HTMLElement
    expect(claim.textContent!.trim()).toBe('已领取')
    // The button stays active after a claim: the tap still sends couponEveryDraw and then loads
    // couponEvery a second time.
    claim.click()
    await flush()
    expect(count(t.calls, 'couponEveryDraw')).toBe(1)
    expect(count(t.calls, 'couponEvery')).toBe(2)
    expect(fakePlatform().loading.shows).toContain('领取中...')
    expect(el.querySelector('[data-test="group-button"]')!.textContent!.trim()).toBe('我要开团')
    // Taken after the claim has settled, so that a single request caused by returning to the
    // foreground would change the total.
    const before = t.calls.length
    fakePlatform().device.foreground()
    await flush()
    expect(t.calls.length).toBe(before)
    expect(getCurrentPages()).toHaveLength(1)
  })
})
