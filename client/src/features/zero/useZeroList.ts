import { ref, type Ref } from 'vue'
import { usePagedList } from '@/components/pager/usePagedList'
import { banners } from '@/features/home/api'
import type { Banner } from '@/features/home/types'
import { toast } from '@/platform/feedback'
import { navigateTo } from '@/platform/nav'
import { zeroJoin } from './api'
import { DETAIL_ROUTE, LIST_SIZE, LIST_STEP, RULE_ID } from './rules'

/** Banners of the zero-price pages. */
export const BANNER_TYPE = 5

/**
 * The zero-price list and my draws: banners, and the draws asked page 1 with a limit of 20, 10 more at
 * each reach of the bottom, the list replaced by each reply. A running draw's button signs up and
 * asks the list again at the length it has grown to.
 */
export function useZeroList<T extends { id: number; state: number }>(fetchRows: (limit: number) => Promise<T[]>, viewRule?: Ref<{ open: (id: number) => void } | null>) {
  const lbt = ref<Banner[]>([])
  const current = ref(0)
  const pager = usePagedList<T>({
    mode: 'limit',
    size: LIST_SIZE,
    step: LIST_STEP,
    indicator: 'every',
    indicatorText: '加载中...',
    auto: false,
    fetch: ({ limit }) => fetchRows(limit),
  })

  function getlbt() {
    banners(BANNER_TYPE).then((b) => (lbt.value = b), () => {})
  }

  function load() {
    getlbt()
    void pager.reload()
  }

  function reachBottom() {
    void pager.more()
  }

  function details(row: T) {
    void navigateTo(`${DETAIL_ROUTE}?id=${row.id}`)
  }

  /** The participants of a draw. */
  function skip(row: T) {
    void navigateTo(`/pagesIndex/zero/record?id=${row.id}`)
  }

  async function getJoin(row: T) {
    if (row.state !== 1) return
    let msg: string
    try {
      msg = await zeroJoin(row.id)
    } catch {
      return
    }
    void pager.reload({ limit: pager.limit.value })
    toast(msg, { icon: 'error' })
  }

  function userList() {
    void navigateTo('/pagesIndex/zero/userList')
  }

  function rule() {
    viewRule?.value?.open(RULE_ID)
  }

  return { list: pager.list, isEmpty: pager.isEmpty, limit: pager.limit, lbt, current, load, reachBottom, details, skip, getJoin, userList, rule }
}
