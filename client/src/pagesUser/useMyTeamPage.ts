/*
 * Runs a member list filtered by a start and an end date. Loading the page sets today as the
 * fallback day and asks for page 1, and reaching the bottom asks for the next page. Confirming a
 * picker passes both bounds, the pick and today through the date rules, stores the result, then
 * reloads.
 */
import { ref } from 'vue'
import { usePagedList } from '@/components/pager/usePagedList'
import { teamList } from '@/features/team/api'
import { chooseEnd, chooseStart, dayText, pickedText, pickerValues } from '@/features/team/rules'
import type { TeamMember } from '@/features/team/types'
import { onLoad, onReachBottom } from '@/platform/nav'

/**
 * The referral team: members page by page within the chosen dates. Until a date is chosen both
 * sides show today and the requests send empty dates; a new date starts again at page 1.
 */
export function useMyTeamPage() {
  const isOpen = ref(0)
  const time1 = ref('')
  const time2 = ref('')
  const title = ref('')
  const titles = ref('')
  const show = ref(false)
  const shows = ref(false)
  const startValue = ref<string[]>([])
  const endValue = ref<string[]>([])

  const pager = usePagedList<TeamMember>({
    // Both dates are read at the moment of each request, so a new choice must be stored before
    // reload is called.
    fetch: ({ page }) => teamList(page, title.value, titles.value),
    sizeKnown: false,
    indicator: true,
    auto: false,
  })

  onLoad((query) => {
    // A missing or non-numeric value becomes 0: Number('abc') is NaN, and NaN || 0 gives 0.
    isOpen.value = Number(query.open ?? 0) || 0
    time1.value = time2.value = dayText(new Date())
    void pager.reload()
  })
  onReachBottom(() => void pager.more())

  function openStart() {
    startValue.value = pickerValues(title.value || time1.value)
    show.value = true
  }

  function openEnd() {
    endValue.value = pickerValues(titles.value || time2.value)
    shows.value = true
  }

  function confirmStart(values: string[]) {
    const r = chooseStart({ title: title.value, titles: titles.value }, pickedText(values), dayText(new Date()))
    // Either choice may change both bounds, so the two results are written back together.
    title.value = r.title
    titles.value = r.titles
    show.value = false
    void pager.reload()
  }

  function confirmEnd(values: string[]) {
    const r = chooseEnd({ title: title.value, titles: titles.value }, pickedText(values), dayText(new Date()))
    title.value = r.title
    titles.value = r.titles
    shows.value = false
    void pager.reload()
  }

  return {
    isOpen, time1, time2, title, titles, show, shows, startValue, endValue,
    datalist: pager.list, isEmpty: pager.isEmpty,
    openStart, openEnd, confirmStart, confirmEnd,
  }
}
