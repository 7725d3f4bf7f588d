import { ref } from 'vue'
import { hideLoading, showLoading } from '@/platform/feedback'
import { usableCoupons } from '@/features/checkout/api'
import type { UsableCoupon } from '@/features/checkout/types'

/**
 * The coupon chooser's state. The chosen coupon is remembered by its id while the page lives, so a
 * reopening shows the same row ticked; "确定" hands back that coupon, or an empty record.
 */
export function useCouponChooser(props: { way?: number | string }, emit: (e: 'accomPlish', coupon: UsableCoupon | Record<string, never>) => void) {
  const show = ref(false)
  const list = ref<UsableCoupon[]>([])
  const chosenId = ref<number | string | null>(null)

  async function open(amount?: string | number) {
    if (!amount || !Number(amount)) return
    showLoading('加载中...')
    try {
      list.value = await usableCoupons(amount, Number(props.way ?? 0))
      hideLoading()
      show.value = true
    } catch {
      // The service client has shown the refusal and hidden the indicator.
    }
  }

  function isChosen(c: UsableCoupon) {
    return chosenId.value != null && String(c.id) === String(chosenId.value)
  }

  function choose(c: UsableCoupon) {
    chosenId.value = isChosen(c) ? null : c.id
  }

  function confirm() {
    const chosen = list.value.find(isChosen)
    show.value = false
    emit('accomPlish', chosen ? { ...chosen } : {})
  }

  function back() {
    show.value = false
  }

  return { show, list, chosenId, open, isChosen, choose, confirm, back }
}
