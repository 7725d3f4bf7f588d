import { describe, expect, it } from 'vitest'
import { homeFor, menuFor } from './menu'

describe('the menu by role', () => {
  it.each([
    ['owner', ['/deliveries', '/withdrawals', '/recharge', '/gift-codes', '/reconciliation', '/operators', '/audit']],
    ['fulfilment', ['/deliveries']],
    ['finance', ['/withdrawals', '/recharge', '/gift-codes', '/reconciliation']],
    ['support', []],
    ['', []],
  ] as const)('%s sees %j', (role, paths) => {
    expect(menuFor(role).map((m) => m.path)).toEqual(paths)
  })

  it('lands each role on its first page, or the welcome page when it has none', () => {
    expect(homeFor('finance')).toBe('/withdrawals')
    expect(homeFor('support')).toBe('/welcome')
  })
})
