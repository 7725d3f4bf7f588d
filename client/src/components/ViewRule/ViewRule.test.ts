/*
 * Tests the two views of a rule text over a fake transport whose replies the tests release by
 * hand, so the state before and after a reply can be told apart. The dialog opens at once with
 * default text and fills in later; the sheet waits for the text and stays shut without it.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { fakePlatform, flush, hang, installFakeTransport, ok, refuse } from '@/test'
import ViewRule from './ViewRule.vue'
import RuleSheet from '../RuleSheet/RuleSheet.vue'

const rule = ok({ title: '开箱规则', content: '<p>每人限购<b>5</b>发</p><img src=x onerror="alert(1)">' })

describe('rule dialog', () => {
  it('shows its defaults at once, then the text; asks at most once in 2000 ms', async () => {
    vi.useFakeTimers()
    let answer: (v: object) => void = () => {}
    const { calls } = installFakeTransport(() => new Promise<object>((r) => (answer = r)))
    const w = mount(ViewRule, { attachTo: document.body })

    w.vm.open(3)
    await nextTick()
    expect(document.body.textContent).toContain('规则')
    expect(document.body.textContent).toContain('内容内容')
    expect(fakePlatform().loading.shows).toEqual(['加载中...'])

    answer(rule)
    await flush()
    expect(document.body.textContent).toContain('开箱规则')
    expect(document.body.innerHTML).not.toContain('onerror')
    expect(fakePlatform().loading.visible).toBe(false)

    w.vm.close()
    // The guard counts from the request, on the faked clock. At 1999 ms the dialog opens again
    // with the text it holds and sends nothing; one more millisecond makes 2000, which is no
    // longer inside the window, so id 4 is asked for.
    await vi.advanceTimersByTimeAsync(1999)
    w.vm.open(3)
    await flush()
    expect(w.vm.show).toBe(true)
    expect(calls).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(1)
    w.vm.open(4)
    expect(calls.map((c) => c.body)).toEqual([{ id: 3 }, { id: 4 }])
  })

  // Zero counts as no id both as a number and as text, since isMissing converts before it
  // compares; undefined converts to NaN and needs its own check there.
  it.each([undefined, null, 0, '0', ''])('open(%j) does nothing', async (id) => {
    const { calls } = installFakeTransport(() => rule)
    const w = mount(ViewRule)
    w.vm.open(id as number)
    await flush()
    expect(w.vm.show).toBe(false)
    expect(calls).toHaveLength(0)
  })

  it('closes with "我知道了"', async () => {
    installFakeTransport(() => hang())
    const w = mount(ViewRule, { attachTo: document.body })
    w.vm.open(5)
    await nextTick()
    ;(document.querySelector('.view-rule__ok') as HTMLElement).click()
    expect(w.vm.show).toBe(false)
  })
})

describe('rule sheet', () => {
  it('opens only once the text has arrived, with its own defaults until then', async () => {
    let answer: (v: object) => void = () => {}
    installFakeTransport(() => new Promise<object>((r) => (answer = r)))
    const w = mount(RuleSheet, { attachTo: document.body })
    // Not awaited here: the promise settles only after the reply released below, so waiting for it
    // now would hang the test.
    const opening = w.vm.open(4)
    await flush()
    expect(w.vm.show).toBe(false)
    expect(w.vm.singleInfo).toEqual({ title: '购买说明', content: '内容内容' })
    answer(rule)
    await opening
    expect(w.vm.show).toBe(true)
    expect(w.vm.singleInfo.title).toBe('开箱规则')
  })

  it('stays shut when the text does not arrive', async () => {
    installFakeTransport(() => refuse('不存在'))
    const w = mount(RuleSheet)
    await w.vm.open(4)
    expect(w.vm.show).toBe(false)
    expect(fakePlatform().toasts.map((t) => t.text)).toEqual(['不存在'])
  })
})
