import { ref, type Ref } from 'vue'
import { selectionOf } from './cabinetRules'
import type { ListLine } from './types'

/** The cabinet's selection: which lines are marked, their total, and select-all. */
export function useCabinetSelection(orderlist: Ref<ListLine[]>) {
  const order_idarr = ref<number[]>([])
  const amount = ref<string | number>(0)
  const allStatus = ref(false)

  /** Every load starts with nothing chosen: the total reads 0, not 0.00. */
  function resetSelection() {
    order_idarr.value = []
    amount.value = 0
    allStatus.value = false
  }

  function getCarIds() {
    const s = selectionOf(orderlist.value)
    order_idarr.value = s.ids
    amount.value = s.amount
    allStatus.value = s.all
  }
  function checkStatus(index: number) {
    const line = orderlist.value[index]
    if (!line) return
    line.status = !line.status
    getCarIds()
  }
  function setAllSel(state: boolean) {
    for (const l of orderlist.value) l.status = state
  }
  function quanxuan() {
    allStatus.value = !allStatus.value
    setAllSel(allStatus.value)
    getCarIds()
  }

  const hasSelection = () => order_idarr.value.length > 0
  /** The chosen ids as the service takes them: "1,2". */
  const selectedIds = () => order_idarr.value.join(',')
  /** Leaving the page forgets the chosen ids (the marks stay until the next load). */
  function hidden() {
    order_idarr.value = []
  }

  return { order_idarr, amount, allStatus, resetSelection, getCarIds, checkStatus, setAllSel, quanxuan, hasSelection, selectedIds, hidden }
}

export type CabinetSelection = ReturnType<typeof useCabinetSelection>
