/*
 * Keeps the state of the confirm-delivery page and leads it from the preview to the order and, if
 * one is due, the payment. Loading fills the rows, address and freight; the total count is derived
 * from the rows and feeds the freight text and the payment choice, so a change of rows needs a
 * recount. An address can come from the preview, the default or the changedz event, which the page
 * hears only between listen and unlisten. Submitting sends the edited quantities, then pays when
 * the answer has an order number and otherwise goes back.
 */
import { computed, ref } from 'vue'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { $off, $on } from '@/platform/events'
import { payOrder } from '@/platform/handoff'
import { navigateBack, navigateTo } from '@/platform/nav'
import { addresses } from '@/features/address/api'
import type { AddressRecord } from '@/features/address/types'
import { goodsListOf } from '@/features/cabinet/cabinetRules'
import { payInfo } from '@/features/checkout/api'
import { deliveryPreview, placeDelivery } from '@/features/delivery/api'
import { freightShown, payChoiceShown, totalCount } from '@/features/delivery/deliverRules'
import type { DeliverRow } from '@/features/delivery/types'

export const RECOUNT_MS = 250
export const PRESS_GUARD_MS = 1000
export const BACK_DELAY_MS = 800

/** State and handlers of the confirm-delivery page. */
export function useDeliverConfirmPage() {
  const order_idarr = ref('')
  const order = ref<DeliverRow[]>([])
  const address = ref<AddressRecord | null>(null)
  const address_id = ref<number>(0)
  const freight = ref<string>('')
  // The empty string means that no preview has arrived yet, which keeps it apart from a real 0.
  const freight_num = ref<number | ''>('')
  const zongNum = ref(0)
  const pay_way = ref<2 | 3>(2)
  // Minus infinity makes the first press pass the guard whatever the clock says.
  let lastPress = -Infinity

  const freightText = computed(() => '￥' + freightShown(zongNum.value, freight_num.value, freight.value))
  const showPay = computed(() => payChoiceShown(zongNum.value, freight_num.value))

  /** Opened without lines (a bare link): still the user's default address, not "go and add one". */
  async function defaultAddress() {
    try {
      const list = await addresses()
      const found = list.find((a) => Number(a.is_default) === 1)
      // The address is checked after the wait, so one picked while the list was loading is not
      // replaced by the default.
      if (found && !address_id.value) {
        address.value = found
        address_id.value = found.id
      }
    } catch {
      /* refusal already shown */
    }
  }

  async function load(query: Record<string, string>) {
    if (!query.ids) return defaultAddress()
    order_idarr.value = query.ids
    showLoading()
    try {
      const preview = await deliveryPreview(query.ids)
      hideLoading()
      if (preview.address) {
        address.value = preview.address
        address_id.value = preview.address.id
      }
      // val is the quantity the user edits, and num keeps the amount from the preview. Number
      // turns a text such as "3" into 3, so that counting adds and does not join.
      order.value = (preview.data ?? []).map((l) => ({ ...l, val: Number(l.num) }))
      freight.value = preview.freight
      freight_num.value = preview.freight_num
      zongNum.value = totalCount(order.value)
    } catch {
      /* refusal already shown */
    }
  }

  function onChangedz(payload: unknown) {
    const local = (payload as { local?: AddressRecord } | undefined)?.local
    // The share dialog uses the same notification with a number: only address records count here.
    if (!local || typeof local !== 'object') return
    address.value = local
    address_id.value = local.id
  }
  // Both calls pass the same function, since removing a listener needs the reference it was added
  // with.
  const listen = () => $on('changedz', onChangedz)
  const unlisten = () => $off('changedz', onChangedz)

  const chooseAddress = () => void navigateTo('/pagesUser/address?tag=1')

  function changed() {
    // The rows are read when the timer fires, not when it is set, so edits made within those 250
    // ms are counted too.
    setTimeout(() => {
      zongNum.value = totalCount(order.value)
    }, RECOUNT_MS)
  }

  function remove(index: number) {
    order.value.splice(index, 1)
    zongNum.value = totalCount(order.value)
    // With no rows left there is nothing to send, so the page closes itself.
    if (order.value.length === 0) void navigateBack()
  }

  async function payPrice(orderNo: string) {
    try {
      // An empty answer becomes an empty object, so reading the signature fields below gives
      // undefined and does not throw.
      const d = (await payInfo(orderNo, pay_way.value)) ?? {}
      const res = await payOrder(pay_way.value, d, { timestamp: d.timestamp, noncestr: d.noncestr, package: d.package, sign: d.sign })
      if (res.ok) void navigateBack()
    } catch {
      /* refusal shown by the client; a cancelled payment shows nothing */
    }
  }

  async function button() {
    const now = Date.now()
    // A press at 5000 ms blocks one at 5999 and lets one at 6000 through. Ignored presses do not
    // extend the wait, but one refused for a missing address does start it.
    if (now - lastPress < PRESS_GUARD_MS) return
    lastPress = now
    const goodsData = goodsListOf(order.value, (r) => r.val)
    if (!address_id.value) return toast('请选择收货地址')
    try {
      const r = await placeDelivery(goodsData, address_id.value)
      // An order number means that something is still to be paid. Without one the delivery is
      // already placed, and the message is shown before going back.
      if (r.data?.order_no) return payPrice(r.data.order_no)
      toast(r.msg)
      setTimeout(() => void navigateBack(), BACK_DELAY_MS)
    } catch {
      /* refusal already shown */
    }
  }

  return {
    order_idarr, order, address, address_id, freight, freight_num, zongNum, pay_way, freightText, showPay,
    load, listen, unlisten, chooseAddress, changed, remove, button, payPrice,
  }
}
