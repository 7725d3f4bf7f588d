import { ref, type Ref } from 'vue'
import type { WheelEntry } from '@/components/PrizeWheel'
import { drawAll, drawOnce, recentWins, turntableDetail } from '@/features/turntable/api'
import { DRAW_ALL_INDEX, PRESSED_MS, resultType, RULE_ID, targetOf, wheelEntries } from '@/features/turntable/rules'
import type { DrawResult, RecentWin, Turntable } from '@/features/turntable/types'
import { switchTab } from '@/platform/nav'
import { HOME_TAB } from '@/routes'

export interface Dialogs {
  viewDraw: Ref<{ open(type: 1 | 2, result: DrawResult, single: boolean): void } | null>
  viewRule: Ref<{ open(id: number): void } | null>
}

/**
 * The wheel page: the prizes and chances, a single draw or all chances at once, the wheel turning to
 * the result and the pop-up after it. One draw at a time: the lock is taken at the start and released
 * at the end of the spin, or at once when a request is refused.
 */
export function useTurntablePage(d: Dialogs) {
  const dzplist = ref<Turntable>({ num: 0, data: [] })
  const prizeList = ref<WheelEntry[]>([])
  const prizeIndex = ref(-1)
  const jplist = ref<DrawResult | null>(null)
  const sss = ref(false)
  const is = ref(false)
  const bouton1 = ref(false)
  const bouton2 = ref(false)
  const turntableListInfo = ref<RecentWin[]>([])

  function load() {
    turntableDetail().then(
      (t) => {
        dzplist.value = t
        prizeList.value = wheelEntries(t.data)
      },
      () => {},
    )
    recentWins().then(
      (l) => (turntableListInfo.value = l),
      () => {},
    )
  }

  function press(button: Ref<boolean>) {
    button.value = true
    setTimeout(() => (button.value = false), PRESSED_MS)
  }

  function showResult() {
    const r = jplist.value
    if (r) d.viewDraw.value?.open(resultType(r), r, is.value)
  }

  /** 1: the single-draw button; 2, or no argument (the wheel's centre), every chance at once. */
  async function handleDrawStart(kind?: number) {
    if (sss.value) return
    sss.value = true
    if (kind === 1) {
      is.value = true
      press(bouton1)
      let r: DrawResult
      try {
        r = await drawOnce()
      } catch {
        sss.value = false
        return
      }
      jplist.value = r
      dzplist.value = { ...dzplist.value, num: r.num }
      const at = targetOf(prizeList.value, r)
      if (at < 0) {
        // A prize the wheel does not show: nothing to spin to, so the result shows at once.
        sss.value = false
        showResult()
        return
      }
      prizeIndex.value = at
      return
    }
    is.value = false
    press(bouton2)
    let r: DrawResult
    try {
      r = await drawAll()
    } catch {
      sss.value = false
      return
    }
    jplist.value = r
    dzplist.value = { ...dzplist.value, num: r.num }
    if (prizeList.value.length <= DRAW_ALL_INDEX) {
      sss.value = false
      showResult()
      return
    }
    prizeIndex.value = DRAW_ALL_INDEX
  }

  /** The wheel stopped. */
  function handleDrawEnd() {
    sss.value = false
    showResult()
  }

  function handleReset() {
    prizeIndex.value = -1
  }

  function toHome() {
    void switchTab(HOME_TAB)
  }

  function rule() {
    d.viewRule.value?.open(RULE_ID)
  }

  return { dzplist, prizeList, prizeIndex, jplist, sss, is, bouton1, bouton2, turntableListInfo, load, handleDrawStart, handleDrawEnd, handleReset, toHome, rule }
}
