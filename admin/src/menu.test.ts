import { describe, expect, it } from 'vitest'
import { homeFor, menuFor } from './menu'

describe('the menu by role', () => {
  it.each([
    ['owner', ['/dashboard', '/kuji', '/content', '/deliveries', '/withdrawals', '/recharge', '/gift-codes', '/reconciliation', '/orders', '/users', '/realname', '/operators', '/audit']],
    ['fulfilment', ['/dashboard', '/deliveries']],
    ['finance', ['/dashboard', '/withdrawals', '/recharge', '/gift-codes', '/reconciliation', '/orders']],
    ['support', ['/dashboard', '/orders', '/users', '/realname']],
    ['catalogue', ['/dashboard', '/kuji', '/content']],
    ['', []],
  ] as const)('%s sees %j', (role, paths) => {
    expect(menuFor(role).map((m) => m.path)).toEqual(paths)
  })

  it('lands every role on the day at a glance, and a signed-out console on the welcome page', () => {
    expect(homeFor('finance')).toBe('/dashboard')
    expect(homeFor('')).toBe('/welcome')
  })
})
