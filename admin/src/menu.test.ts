/*
 * Checks which pages each role gets, in order, how they fall into sections, and where an operator
 * lands. The paths are written out in full, so adding, moving or reassigning a page in the menu
 * means changing these rows too.
 */
import { describe, expect, it } from 'vitest'
import { homeFor, menuFor, sectionsFor } from './menu'

describe('the menu by role', () => {
  it.each([
    ['owner', ['/dashboard', '/kuji', '/infinite', '/lucky', '/gather', '/turntable', '/zero', '/free', '/lottery', '/shop', '/catalog', '/content', '/deliveries', '/withdrawals', '/recharge', '/gift-codes', '/coupons', '/reconciliation', '/orders', '/users', '/realname', '/messages', '/operators', '/audit']],
    ['fulfilment', ['/dashboard', '/deliveries']],
    ['finance', ['/dashboard', '/withdrawals', '/recharge', '/gift-codes', '/coupons', '/reconciliation', '/orders']],
    ['support', ['/dashboard', '/orders', '/users', '/realname', '/messages']],
    ['catalogue', ['/dashboard', '/kuji', '/infinite', '/lucky', '/gather', '/turntable', '/zero', '/free', '/lottery', '/shop', '/catalog', '/content']],
    ['', []],
  ] as const)('%s sees %j', (role, paths) => {
    expect(menuFor(role).map((m) => m.path)).toEqual(paths)
  })

  it('groups the menu in sections, each once, in menu order', () => {
    // The dashboard stands alone, and the six pages from `/withdrawals` to `/orders` follow one
    // another in the menu, so they form one section.
    expect(sectionsFor('finance').map((s) => [s.group, s.items.length])).toEqual([['概览', 1], ['财务', 6]])
    expect(sectionsFor('owner').map((s) => s.group)).toEqual(['概览', '商品', '内容', '发货', '财务', '客服', '系统'])
  })

  it('lands every role on the day at a glance, and a signed-out console on the welcome page', () => {
    expect(homeFor('finance')).toBe('/dashboard')
    expect(homeFor('')).toBe('/welcome')
  })
})
