import { ref } from 'vue'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { cabinetLines, lockLine } from './api'
import type { CabinetItem, ListLine } from './types'

/**
 * The cabinet's two tabs and their loading: tab 1 the prizes at hand, tab 2 the presale ones. Each
 * load shows its lines unmarked and calls `onLoaded` (the selection starts afresh). A reply for a tab
 * left meanwhile is dropped, and switching tabs clears the lines before the new tab's reply.
 */
export function useCabinetTabs(onLoaded: () => void = () => {}) {
  const type = ref<1 | 2>(1)
  const orderlist = ref<ListLine[]>([])
  const isLocal = ref(true)
  let seq = 0

  async function loadWith(which: 'wait' | 'book') {
    const mine = ++seq
    showLoading()
    try {
      const lines = await cabinetLines(which)
      hideLoading()
      if (mine !== seq) return
      isLocal.value = lines.length > 0
      orderlist.value = lines.map((l) => ({ ...l, status: false }))
      onLoaded()
    } catch {
      /* refusal already shown */
    }
  }
  const waitList = () => loadWith('wait')
  const bookList = () => loadWith('book')
  const load = () => (type.value === 1 ? waitList() : bookList())

  function tab(t: 1 | 2) {
    if (t !== type.value) {
      // The other tab's lines go at once: they must not show under this tab, not even offline.
      seq++
      orderlist.value = []
      isLocal.value = true
      onLoaded()
    }
    type.value = t
    void load()
  }

  /** The lock of a line: into the safe at once, then the tab again. */
  async function gai(item: CabinetItem) {
    try {
      const r = await lockLine(item.gid)
      toast(r.msg)
      void load()
    } catch {
      /* refusal already shown */
    }
  }

  return { type, orderlist, isLocal, load, waitList, bookList, tab, gai }
}
