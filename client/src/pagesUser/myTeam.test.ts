/*
 * Checks the referral team page's date filter and its profit and loss column, then runs the shared
 * paging tests on this list and the lottery list. The dates shown and the dates sent differ at
 * first: the page displays today but sends empty strings until a date is picked. Picking one
 * starts again from page 1 with the rows replaced. The route's open parameter decides whether the
 * profit and loss is drawn.
 */
import { describe, expect, it } from 'vitest'
import { DatePicker } from 'vant'
import { fire } from '@/platform/nav/navigator'
import { dayText } from '@/features/team/rules'
import { flush, installFakeTransport, mountPage, ok, type MountedPage } from '@/test'
import { pagedSequence } from '@/test/pagedSequence'

const member = (i: number) => ({ id: 100 + i, avatar: '', nickname: `成员${i}`, mobile: '138****0000', consume: '12.50' })
/**
 * Taken once on loading and formatted with the same dayText rule, so the expected text has the
 * page's format.
 */
const today = dayText(new Date())

/** Confirms a date picker (0 start, 1 end) on its current columns after setting them. */
async function pick(m: MountedPage, which: 0 | 1, values: string[]) {
  ;(m.el.querySelector(which === 0 ? '[data-test="team-start"]' : '[data-test="team-end"]') as HTMLElement).click()
  await flush()
  // Both pickers are the same component, so the title tells them apart.
  const picker = m.wrapper.findAllComponents(DatePicker).find((p) => p.props('title') === (which === 0 ? '开始日期' : '结束日期'))!
  // The confirm event is raised directly with the wanted values, which avoids having to scroll the
  // columns.
  picker.vm.$emit('confirm', { selectedValues: values, selectedOptions: [], selectedIndexes: [] })
  await flush()
}

describe('referral team page', () => {
  it('first sends empty dates while showing today on both sides; an end date alone sends today as the start', async () => {
    const t = installFakeTransport(() => ok({ data: [member(1)] }))
    const m = await mountPage('/pagesUser/myTeam?open=0')
    await flush()
    expect(m.el.querySelector('[data-test="team-start"]')!.textContent).toBe(today)
    expect(m.el.querySelector('[data-test="team-end"]')!.textContent).toBe(today)
    expect(t.calls.map((c) => c.body)).toEqual([{ page: 1, start_time: '', end_time: '' }])
    // open 0: no profit and loss.
    expect(m.el.querySelector('[data-test="team-consume"]')).toBeNull()
    expect(m.el.querySelector('[data-test="team-row"]')!.textContent).toContain('手机号:138****0000')

    fire(m.page, 'reachBottom')
    await flush()
    fire(m.page, 'reachBottom')
    await flush()
    await pick(m, 1, ['2024', '03', '05'])
    // The first request is checked above and skipped here. Paging keeps the empty dates, but
    // picking only the end fills the start with the day shown. The picker's '03' and '05' lose
    // their leading zeros in '2024-3-5'.
    expect(t.calls.map((c) => c.body).slice(1)).toEqual([
      { page: 2, start_time: '', end_time: '' },
      { page: 3, start_time: '', end_time: '' },
      { page: 1, start_time: today, end_time: '2024-3-5' },
    ])
    // Three pages of one row each had been loaded, so a single row shows that the list was
    // replaced, not extended.
    expect(m.el.querySelectorAll('[data-test="team-row"]')).toHaveLength(1)
    expect(m.el.querySelector('[data-test="team-end"]')!.textContent).toBe('2024-3-5')
  })

  it('shows the profit and loss when opened with open 1', async () => {
    installFakeTransport(() => ok({ data: [member(1)] }))
    const m = await mountPage('/pagesUser/myTeam?open=1')
    await flush()
    expect(m.el.querySelector('[data-test="team-consume"]')!.textContent).toBe('盈亏:12.50')
  })
})

describe.each([
  {
    name: 'referral team',
    route: '/pagesUser/myTeam?open=1',
    path: 'teamList',
    // The random id keeps rows apart even if a label is used twice.
    row: (label: string) => ({ id: Math.random(), avatar: '', nickname: label, mobile: '', consume: '0.00' }),
    rows: '[data-test="team-row"]',
    empty: '[data-test="team-empty"]',
  },
  {
    name: 'lottery list',
    route: '/pagesWelfare/big',
    path: 'boxDrawList',
    // The lottery list shows a name where the team has a nickname, so the label goes into a
    // different field.
    row: (label: string) => ({ id: Math.random(), image: '', name: label, start_time: '2025.06.01', end_time: '2025.06.08' }),
    rows: '[data-test="big-item"]',
    empty: '[data-test="big-empty"]',
  },
])('$name', (c) => pagedSequence(c))
