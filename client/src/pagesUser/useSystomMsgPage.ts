import { usePagedList } from '@/components/pager/usePagedList'
import { messages } from '@/features/message/api'

/** The message centre: page 1 on load with the indicator, the next page appended at each reach of the bottom. */
export function useSystomMsgPage() {
  // The service's page size is its own: only an empty page ends the list.
  const { list, isEmpty, page } = usePagedList({ fetch: ({ page }) => messages(page), indicator: true, sizeKnown: false })
  return { page, list, isEmpty }
}
