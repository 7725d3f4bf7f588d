/*
 * Guards the table of endpoint paths: which keys may differ from their path, and what address a
 * request made with an entry ends up at. The paths are compared as literals, so changing one in
 * the table has to be matched here.
 */
import { describe, expect, it } from 'vitest'
import { api } from './api'
import { post } from './request'
import { installFakeTransport, ok } from '@/test'

describe('endpoint catalogue', () => {
  it('only the five renamed keys differ from their paths (besides the two settled with the service)', () => {
    const differing = Object.entries(api).flatMap(([group, keys]) =>
      Object.entries(keys)
        .filter(([key, path]) => key !== path)
        .map(([key, path]) => `${group}.${key}=${path}`),
    )
    // The comparison is ordered: entries follow the declaration order of groups and keys, so
    // moving one of these in the table fails the test too.
    expect(differing).toEqual([
      'common.file=upload',
      'common.edition=getVersion',
      'index.index=index/index',
      'index.turntableDetail=turntable',
      'index.turntableDrawAll=turntableAll',
      'shop.edit=shopEdit',
    ])
  })

  // Two groups may hold the same path, as both pay entries do.
  it.each([
    [api.index.turntableDetail, 'turntable'],
    [api.common.edition, 'getVersion'],
    [api.index.pay, 'pay'],
    [api.user.pay, 'pay'],
    [api.wool.couponNewDraw, 'couponNewDraw'],
    [api.coupon.couponNewDraw, 'couponNewDraw'],
  ])('a request under %s reaches API base + "%s"', async (path, expected) => {
    const { calls } = installFakeTransport(() => ok(null))
    await post(path, {})
    expect(calls[0]!.url.endsWith('/api/' + expected)).toBe(true)
  })

  it('keeps the paths the client rules depend on', () => {
    expect([api.user.userInfo, api.wool.boxFreeDraw, api.wool.boxDrawDraw, api.index.collectNow]).toEqual([
      'userInfo',
      'boxFreeDraw',
      'boxDrawDraw',
      'collectNow',
    ])
  })
})
