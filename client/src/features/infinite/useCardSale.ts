import { ref, type Ref } from 'vue'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { navigateBack } from '@/platform/nav'
import { consign } from './api'
import { saleGoods, saleSum } from './rules'
import type { Card } from './types'

/** A press within this time of the last accepted one is ignored. */
export const GUARD_MS = 2000

/**
 * Selling chosen cards back for Pibo币, and the again button. The first press of the sell button
 * chooses every card; then it sells the chosen ones after a confirmation.
 */
export function useCardSale(list: Ref<Card[]>) {
  const is_show = ref(false)
  const showAsk = ref(false)
  const price = ref('0')
  let lasttime = 0
  let lasttimes = 0
  let goods: { gid: number; num: number }[] = []

  function sell() {
    if (!is_show.value) {
      for (const c of list.value) c.chosen = true
      is_show.value = true
      return
    }
    const now = Date.now()
    if (lasttime && now - lasttime < GUARD_MS) return
    lasttime = now
    goods = saleGoods(list.value)
    price.value = saleSum(list.value)
    if (goods.length === 0) {
      toast('请选择商品')
      return
    }
    showAsk.value = true
  }

  function cancel() {
    showAsk.value = false
  }

  async function confirm() {
    showLoading()
    try {
      const msg = await consign(goods)
      hideLoading()
      toast(msg)
      void navigateBack()
    } catch {
      showAsk.value = false
    }
  }

  function again() {
    const now = Date.now()
    if (lasttimes && now - lasttimes < GUARD_MS) return
    lasttimes = now
    void navigateBack()
  }

  return { is_show, showAsk, price, sell, cancel, confirm, again }
}
