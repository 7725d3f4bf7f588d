import { toast } from '@/platform/feedback'
import { navigateTo } from '@/platform/nav'
import { useCabinetSelection } from '@/features/cabinet/useCabinetSelection'
import { useCabinetTabs } from '@/features/cabinet/useCabinetTabs'
import { useGiving } from '@/features/cabinet/useGiving'
import { useSettlePanel } from '@/features/cabinet/useSettlePanel'

/** The prize cabinet: its tabs and loading, the selection, the sale/exchange panel, giving and shipping. */
export function useBoxCabinetPage() {
  // The selection reads the tab's lines, and every load starts it afresh.
  const tabs = useCabinetTabs(() => selection.resetSelection())
  const selection = useCabinetSelection(tabs.orderlist)

  const panel = useSettlePanel({
    hasSelection: selection.hasSelection,
    selectedIds: selection.selectedIds,
    settled: () => {
      selection.resetSelection()
      void tabs.load()
    },
  })
  const giving = useGiving({
    hasSelection: selection.hasSelection,
    selectedIds: selection.selectedIds,
    given: () => void tabs.load(),
  })

  function fahuo() {
    if (!selection.hasSelection()) return toast('请选择商品')
    void navigateTo('/pagesUser/deliverConfirm?ids=' + selection.selectedIds())
  }

  return { ...tabs, ...selection, ...panel, ...giving, fahuo }
}
