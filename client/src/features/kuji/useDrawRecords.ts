import { showLoading, hideLoading } from '@/platform/feedback'
import { usePagedList } from '@/components/pager/usePagedList'
import { drawRecords } from './api'
import type { BoxId, DrawRecord, SuitId } from './types'

export const RECORDS_FIRST = 20
export const RECORDS_STEP = 10

/**
 * The records tab: the suit's draws asked from page 1 under the loading indicator, 20 at first and
 * 10 more at each bottom; the limit reached is kept when the tab or the suit changes. The service
 * tells no end, so only an empty reply stops the growing.
 */
export function useDrawRecords(where: { box_id: { value: BoxId }; suit_id: { value: SuitId } }) {
  const pager = usePagedList<DrawRecord>({
    mode: 'limit',
    size: RECORDS_FIRST,
    step: RECORDS_STEP,
    sizeKnown: false,
    auto: false,
    fetch: async ({ limit }) => {
      showLoading()
      const rows = await drawRecords(where.box_id.value, where.suit_id.value, limit)
      hideLoading()
      return rows
    },
  })

  /** The tab is opened: the records again, as long as they had grown. */
  function open(): Promise<void> {
    return pager.reload({ limit: pager.limit.value })
  }

  return { goodsjl: pager.list, limit: pager.limit, recordsEmpty: pager.isEmpty, open, more: pager.more }
}
