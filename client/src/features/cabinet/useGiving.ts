import { ref } from 'vue'
import { toast } from '@/platform/feedback'
import { previewLines } from './api'
import type { GiveRow } from './types'

export interface GiveHost {
  hasSelection: () => boolean
  selectedIds: () => string
  /** After a gift: the list loaded again. */
  given: () => void
}

/** Giving from the cabinet: the chosen lines previewed into the give pop-up, and the finish modal. */
export function useGiving(host: GiveHost) {
  const setList = ref<GiveRow[]>([])
  const showGive = ref(false)
  const show = ref(false)

  async function giveClick() {
    if (!host.hasSelection()) return toast('请选择商品')
    try {
      const lines = await previewLines(host.selectedIds())
      setList.value = lines.map((l) => ({ ...l, val: Number(l.num) }))
      showGive.value = true
    } catch {
      /* refusal already shown */
    }
  }
  function closeGive(v: boolean) {
    showGive.value = v
  }
  /** The pop-up reports the gift sent: the list again, the pop-up closed, the finish modal open. */
  function openFinish(v: boolean) {
    host.given()
    showGive.value = v
    show.value = true
  }

  return { setList, showGive, show, giveClick, closeGive, openFinish }
}
