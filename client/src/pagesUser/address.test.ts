/*
 * Covers the address book and the address form, both opened on top of the box cabinet so that
 * leaving them has a page to return to. The book tests watch the changedz event, which carries a
 * chosen record to whoever asked for it. The form tests fill real inputs and compare the request
 * sent on saving.
 */
import { describe, expect, it, vi } from 'vitest'
import { $on } from '@/platform/events'
import { currentRoute, navigateTo } from '@/platform/nav'
import { fakePlatform, flush, installFakeTransport, mountPage, ok, refuse, replies } from '@/test'

const rec = { id: 5, username: '李四', mobile: '13800000001', province: '河南省', city: '郑州市', area: '金水区', address: '农业路1号', is_default: 1 }

/**
 * The query decides the mode: ?tag=1 opens the book for choosing, an empty string for plain
 * management. The waitList reply serves the cabinet underneath.
 */
async function book(tag: string, table: Record<string, unknown> = {}) {
  const t = installFakeTransport(replies({ waitList: ok([]), addressList: ok([rec]), ...table } as never))
  await mountPage('/pagesUser/boxCabinet')
  await navigateTo('/pagesUser/address' + tag)
  await flush()
  const el = document.querySelector('[data-route="/pagesUser/address"]') as HTMLElement
  const chosen: unknown[] = []
  // Subscribed before any tap, so the array holds every record handed over during the test.
  $on('changedz', (p: unknown) => chosen.push(p))
  return { ...t, el, chosen }
}

describe('address book', () => {
  it('in choose mode a card tap hands the record back; its buttons do not', async () => {
    // The delete and edit buttons sit inside the card, so their clicks could also count as a tap
    // on it. The delete is refused to keep the card on the page for the edit that follows.
    const { el, chosen } = await book('?tag=1', { addressDel: refuse('地址不存在') })
    expect(el.querySelector('[data-test="card"]')!.textContent).toContain('默认河南省郑州市金水区农业路1号')
    ;(el.querySelector('[data-test="del"]') as HTMLElement).click()
    await flush()
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flush()
    // A refused delete leaves the confirmation open.
    expect(document.querySelector('.van-dialog')!.textContent).toContain('确认删除该地址么？')
    ;(document.querySelector('.van-dialog__cancel') as HTMLElement).click()
    ;(el.querySelector('[data-test="edit"]') as HTMLElement).click()
    await flush()
    // Neither button may choose the record, and the current route shows that edit opened the form
    // instead of closing the book.
    expect(chosen).toEqual([])
    expect(currentRoute()).toBe('/pagesUser/editaddress')
  })

  it('a card tap chooses only in choose mode', async () => {
    const plain = await book('')
    ;(plain.el.querySelector('[data-test="card"]') as HTMLElement).click()
    await flush()
    expect(plain.chosen).toEqual([])
    expect(currentRoute()).toBe('/pagesUser/address')

    const choose = await book('?tag=1')
    ;(choose.el.querySelector('[data-test="card"]') as HTMLElement).click()
    await flush()
    // The record travels wrapped under local, and choosing also closes the book, which brings the
    // cabinet back.
    expect(choose.chosen).toEqual([{ local: rec }])
    expect(currentRoute()).toBe('/pagesUser/boxCabinet')
  })
})

describe('address edit', () => {
  async function edit(query: string) {
    const t = installFakeTransport(replies({ waitList: ok([]), addressHandle: ok(null, '保存成功') } as never))
    await mountPage('/pagesUser/boxCabinet')
    await navigateTo('/pagesUser/editaddress' + query)
    await flush()
    const el = document.querySelector('[data-route="/pagesUser/editaddress"]') as HTMLElement
    const fill = async (s: string, v: string) => {
      const input = el.querySelector(`[data-test="${s}"]`) as HTMLInputElement
      // Assigning value alone fires nothing; the input event is what makes the form take over the
      // text.
      input.value = v
      input.dispatchEvent(new Event('input'))
      await flush()
    }
    const save = async () => {
      ;(el.querySelector('[data-test="save"]') as HTMLElement).click()
      await flush()
    }
    return { ...t, el, fill, save }
  }

  it('checks the mobile, ignores a second save within 2.5 s and sends a new address with an empty id', async () => {
    // Only Date and setTimeout are faked, so the save interval and the delayed return can be
    // stepped while other timers keep running.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] })
    const { el, fill, save, calls } = await edit('')
    // A new address has nothing to delete, so the button is missing.
    expect(el.querySelector('[data-test="del"]')).toBeNull()
    await fill('name', '张三')
    // Ten digits, one short of a mainland mobile number, so the save stops at the check.
    await fill('mobile', '1280000000')
    await save()
    expect(fakePlatform().toasts.at(-1)!.text).toBe('请填写正确手机号码')
    await fill('mobile', '13800000001')
    await save()
    // The rejected save already started the 2.5 s interval, so this one is ignored although the
    // number is now valid. After 2500 ms the same tap goes through.
    expect(calls.some((c) => c.path === 'addressHandle')).toBe(false)
    vi.advanceTimersByTime(2500)
    await save()
    expect(calls.find((c) => c.path === 'addressHandle')!.body).toEqual({
      username: '张三', mobile: '13800000001', province: '', city: '', area: '', address: '', id: '', is_default: 0,
    })
    expect(fakePlatform().toasts.at(-1)!.text).toBe('保存成功')
    // The form closes a moment after the success toast, so this delay has to pass before the route
    // is checked.
    vi.advanceTimersByTime(800)
    vi.useRealTimers()
    await flush()
    expect(currentRoute()).toBe('/pagesUser/boxCabinet')
  })

  it('sends an edited address with its id and the region chosen', async () => {
    // The record travels as encoded JSON in the query. is_default is set to 0 here, unlike the
    // shared record, so the request must echo the edited record's own value.
    const { el, save, calls } = await edit('?item=' + encodeURIComponent(JSON.stringify({ ...rec, is_default: 0 })))
    ;(el.querySelector('[data-test="region"]') as HTMLElement).click()
    await flush()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flush()
    // Confirming without scrolling gives the record's own region, so the picker opened at the
    // saved place and not at the top of its list.
    expect((el.querySelector('[data-test="region-text"]') as HTMLInputElement).value).toBe('河南省-郑州市-金水区')
    await save()
    // The id stays the number 5 after its trip through JSON; a new address sends an empty string
    // instead.
    expect(calls.find((c) => c.path === 'addressHandle')!.body).toMatchObject({ id: 5, username: '李四', area: '金水区', address: '农业路1号', is_default: 0 })
  })
})
