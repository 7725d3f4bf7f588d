import { computed, ref } from 'vue'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { previewLines, settle } from './api'
import { goodsListOf, hasShipOnly, panelSum, plainNumber, stepCount, SHIP_ONLY_MS, SHIP_ONLY_TOAST } from './cabinetRules'
import type { GoodsEntry, PanelRow } from './types'

export interface PanelHost {
  hasSelection: () => boolean
  selectedIds: () => string
  /** After a settlement: the selection forgotten and the list loaded again. */
  settled: () => void
}

/**
 * The sale / exchange panel of the cabinet: the chosen lines previewed (ship-only ones refuse it), a
 * count per row, the sum, the confirmation and the settlement. `title_type` 1 consigns, 2 exchanges.
 */
export function useSettlePanel(host: PanelHost) {
  const selectList = ref<PanelRow[]>([])
  const goodsData = ref<GoodsEntry[]>([])
  const count = ref(0)
  const title_type = ref<1 | 2>(1)
  const showEx = ref(false)
  const showAskJ = ref(false)
  const showAsk = ref(false)

  function recount() {
    count.value = panelSum(selectList.value)
    goodsData.value = goodsListOf(selectList.value, (r) => r.buyCount)
  }

  async function huisho(kind: 1 | 2) {
    if (!host.hasSelection()) return toast('请选择商品')
    title_type.value = kind
    goodsData.value = []
    count.value = 0
    showLoading()
    try {
      const lines = await previewLines(host.selectedIds())
      hideLoading()
      selectList.value = lines.map((l) => ({ ...l, buyCount: Number(l.num) }))
      recount()
      if (hasShipOnly(selectList.value)) return toast(SHIP_ONLY_TOAST, { duration: SHIP_ONLY_MS })
      showEx.value = true
    } catch {
      /* refusal already shown */
    }
  }

  function step(index: number, dir: 1 | -1) {
    const row = selectList.value[index]
    if (!row) return
    row.buyCount = stepCount(row.buyCount, row.num, dir)
    recount()
  }
  const plus = (index: number) => step(index, 1)
  const minus = (index: number) => step(index, -1)

  /** Removing the last row closes the panel; the cabinet's selection stays. */
  function remove(index: number) {
    selectList.value.splice(index, 1)
    recount()
    if (selectList.value.length === 0) showEx.value = false
  }
  function confirmPanel() {
    if (title_type.value === 1) showAskJ.value = true
    else showAsk.value = true
  }

  const saleText = computed(() => '寄售将获得' + plainNumber(count.value) + 'Pibo币')
  const exText = computed(() => '兑换将获得' + plainNumber(count.value / 10) + '兑换券')

  /** A refusal closes only the confirmation; the panel stays with its rows. */
  async function finish(how: 'sale' | 'recover', modal: typeof showAskJ) {
    showLoading()
    try {
      const r = await settle(how, goodsData.value)
      hideLoading()
      toast(r.msg)
      modal.value = false
      showEx.value = false
      count.value = 0
      host.settled()
    } catch {
      modal.value = false
    }
  }
  const saleConfirm = () => finish('sale', showAskJ)
  const exConfirm = () => finish('recover', showAsk)

  return {
    selectList, goodsData, count, title_type, showEx, showAskJ, showAsk, saleText, exText,
    huisho, plus, minus, remove, confirmPanel, saleConfirm, exConfirm,
  }
}
