import { ref } from 'vue'
import { usePagedList } from '@/components/pager/usePagedList'
import { hideLoading, showLoading } from '@/platform/feedback'
import { gradeTabs, gradeWins } from './api'
import type { DrawId, GradeTab, WinRecord } from './types'

export const RECORD_SIZE = 20
export const RECORD_STEP = 10
/** The sheet never asks for more than this many wins. */
export const RECORD_MAX = 150
/** The first grade tabs show "x" + diff + "发". */
export const DIFF_TABS = 2

/**
 * The prize record sheet: grade tabs of the draw, and the chosen grade's latest wins, page 1 with a
 * `limit` of 20 growing by 10 at the bottom up to 150. The chosen grade and the limit stay from one
 * opening to the next; choosing a grade starts again at 20.
 */
export function useWinRecords(points: () => boolean) {
  const id = ref<DrawId>('')
  const tabs = ref<GradeTab[]>([])
  const selected = ref(0)

  const pager = usePagedList<WinRecord>({
    mode: 'limit',
    size: RECORD_SIZE,
    step: RECORD_STEP,
    maxLimit: RECORD_MAX,
    auto: false,
    fetch: ({ limit }) => gradeWins(id.value, tabs.value[selected.value]?.level ?? '', limit, points()),
  })

  async function open(drawId: DrawId) {
    id.value = drawId
    showLoading('加载中...')
    try {
      tabs.value = await gradeTabs(drawId)
      hideLoading()
    } catch {
      return
    }
    if (selected.value >= tabs.value.length) selected.value = 0
    if (tabs.value.length) void pager.reload({ limit: pager.limit.value })
  }

  function choose(i: number) {
    selected.value = i
    void pager.reload({ clear: true })
  }

  function more() {
    void pager.more()
  }

  return { id, tabs, selected, list: pager.list, limit: pager.limit, isEmpty: pager.isEmpty, open, choose, more }
}
