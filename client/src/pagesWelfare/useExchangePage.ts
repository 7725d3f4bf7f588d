import { ref } from 'vue'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { navigateTo } from '@/platform/nav'
import { buyerBalances } from '@/features/checkout/api'
import { exchangeGoods, orderExchange } from '@/features/welfare/api'
import { selectionOf } from '@/features/welfare/rules'
import type { ExchangeRow } from '@/features/welfare/types'

/** How long the success toast of an exchange stays. */
export const SUCCESS_TOAST_MS = 800

/**
 * The exchange zone: the goods with a selection mark each, the selection's ids and total recomputed
 * after every change, and the confirmation. The goods (and with them the selection) load at opening
 * and after each exchange; the vouchers at every showing.
 */
export function useExchangePage() {
  const orderlist = ref<ExchangeRow[]>([])
  const allStatus = ref(false)
  const order_idarr = ref<number[]>([])
  const amount = ref(0)
  const userInfo = ref<{ money: string | number }>({ money: 0 })
  const show = ref(false)
  /** The goods have come at least once (the empty mark waits for them). */
  const loaded = ref(false)
  let busy = false

  function recompute() {
    const s = selectionOf(orderlist.value)
    order_idarr.value = s.order_idarr
    amount.value = s.amount
    allStatus.value = s.allStatus
  }

  function getlist() {
    showLoading()
    exchangeGoods().then(
      (goods) => {
        hideLoading()
        orderlist.value = goods.map((g) => ({ ...g, status: false }))
        loaded.value = true
        recompute()
      },
      () => {},
    )
  }

  /** The user record is read quietly: an ended session says nothing here. */
  function getUser() {
    buyerBalances().then(
      (u) => (userInfo.value = { money: u.money ?? 0 }),
      () => {},
    )
  }

  function allChange() {
    const on = !allStatus.value
    orderlist.value = orderlist.value.map((g) => ({ ...g, status: on }))
    recompute()
  }

  function itemChange(index: number) {
    orderlist.value = orderlist.value.map((g, i) => (i === index ? { ...g, status: !g.status } : g))
    recompute()
  }

  function exchangeTap() {
    if (order_idarr.value.length === 0) {
      toast('请选择商品')
      return
    }
    show.value = true
  }

  function cancel() {
    show.value = false
  }

  async function confirm() {
    if (busy) return
    busy = true
    try {
      const r = await orderExchange(order_idarr.value)
      show.value = false
      toast(r.msg, { icon: 'success', duration: SUCCESS_TOAST_MS })
      getUser()
      getlist()
    } catch {
      // Refused: the service client has shown why; the confirmation stays open.
    } finally {
      busy = false
    }
  }

  function toRecords() {
    void navigateTo('/pagesWelfare/Yexchange?current=2')
  }

  return { orderlist, loaded, allStatus, order_idarr, amount, userInfo, show, load: getlist, pageShow: getUser, allChange, itemChange, exchangeTap, cancel, confirm, toRecords }
}
