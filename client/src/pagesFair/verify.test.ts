/*
 * Drives the fairness page through its states: reading, failed, empty, waiting for the reveal,
 * matching and not matching. revealedDraw builds a consistent draw with the app's own drawing
 * code, open serves it and waits for the verdict, and the failing cases spoil one field of it.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush, installFakeTransport, mountPage, ok, replies } from '@/test'
import { drawFromPool, OrderRandom, sha256Hex } from '@/features/fairness/verify'
import type { OrderDraw } from '@/features/fairness/types'

const SEED = 'ab'.repeat(32)
const lines = [
  { id: 11, left: 2, name: '隐藏款 星河旅人' },
  { id: 12, left: 5, name: 'B赏 月光小熊' },
]

/**
 * The results follow from SEED, the pool key, the order number and the client seed, and the
 * commitment is the hash of the same SEED. The overrides are spread last, so a test can change one
 * field while the others still agree.
 */
async function revealedDraw(over: Partial<OrderDraw> = {}): Promise<OrderDraw> {
  const results = await drawFromPool(lines, 3, new OrderRandom(SEED, 'kuji-suit:4', 'K100', 'c0ffee'))
  return {
    pool_key: 'kuji-suit:4',
    commitment: await sha256Hex(SEED),
    seq: 2,
    order_no: 'K100',
    client_seed: 'c0ffee',
    num: 3,
    results,
    revealed: true,
    seed: SEED,
    before: { kind: 'pool', lines },
    ...over,
  }
}

async function open(draw: OrderDraw) {
  installFakeTransport(replies({ 'fairness/order': ok([draw]) }))
  const { el } = await mountPage('/pagesFair/verify?order_no=K100')
  await flush()
  // The check runs on Web Crypto, outside the page's own promises.
  await vi.waitFor(() => expect(el.querySelector('.fair__badge')?.textContent).not.toBe('验证中…'))
  return el
}

describe('fairness check page', () => {
  it('recomputes a revealed draw and says it matches, naming the prizes', async () => {
    const el = await open(await revealedDraw())
    expect(el.querySelector('.fair__badge')!.textContent).toBe('验证通过')
    expect(el.querySelector('.fair__pool')!.textContent).toBe('一番赏 4号奖池 · 第 2 单')
    // Three names joined by "、": the first, then {2} for the other two of num 3. Either prize is
    // accepted in each place, because the test does not fix which ones the seed gives.
    expect(el.querySelector('.fair__row b')!.textContent).toMatch(/(隐藏款 星河旅人|B赏 月光小熊)(、(隐藏款 星河旅人|B赏 月光小熊)){2}/)
  })

  // The first row turns a leading 11 into 12 and anything else into 11, so the result differs
  // whatever was drawn while the seed still fits its commitment. The second row keeps the results
  // but gives a seed whose hash is not the commitment.
  it.each([
    ['a result the seed does not give', async () => ({ results: [(await revealedDraw()).results[0] === 11 ? 12 : 11, ...((await revealedDraw()).results as number[]).slice(1)] as number[] })],
    ['a seed that is not the committed one', async () => ({ seed: 'cd'.repeat(32) })],
  ])('fails %s', async (_, change) => {
    const el = await open(await revealedDraw(await change()))
    expect(el.querySelector('.fair__badge')!.textContent).toBe('结果不一致')
  })

  it('says it is reading while the reply is on its way, and offers to ask again when none comes', async () => {
    let calls = 0
    // The counter moves only for fairness/order, since && stops at other paths. The first such
    // request fails and the retry gets an empty list.
    installFakeTransport((path) => (path === 'fairness/order' && ++calls === 1 ? new Error('offline') : ok([])))
    const { el } = await mountPage('/pagesFair/verify?order_no=K100')
    await flush()
    expect(el.querySelector('[data-test="fair-failed"]')!.textContent).toContain('读取失败')
    ;(el.querySelector('.fair__retry') as HTMLButtonElement).click()
    await flush()
    expect(el.querySelector('[data-test="fair-failed"]')).toBeNull()
    // An empty list is a good reply, so it has its own text and not the failure notice.
    expect(el.querySelector('.fair__empty')!.textContent).toBe('该订单没有抽取记录')
  })

  it('shows that it is reading before the reply', async () => {
    // A promise that never settles keeps the page in the state before the reply.
    installFakeTransport(() => new Promise(() => {}) as never)
    const { el } = await mountPage('/pagesFair/verify?order_no=K100')
    await flush()
    expect(el.querySelector('[data-test="fair-loading"]')!.textContent).toBe('正在读取抽取记录…')
  })

  it('waits for the reveal without showing a seed', async () => {
    const el = await open(await revealedDraw({ revealed: false, seed: '' }))
    expect(el.querySelector('.fair__badge')!.textContent).toBe('等待公开')
    expect(el.textContent).toContain('本套售罄或本期结束后公开')
  })
})
