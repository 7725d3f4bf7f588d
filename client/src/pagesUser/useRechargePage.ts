/*
 * Turns a chosen amount into an order and then into a payment. Loading the page fetches the rules
 * and the user's balance side by side. A press makes the order, stores its number, and getPay uses
 * that number to fetch the payment data and call the provider. Success selects the first rule
 * again and rereads the balance.
 */
import { ref } from 'vue'
import { hideLoading, showLoading } from '@/platform/feedback'
import { payOrder } from '@/platform/handoff'
import { navigateTo, onLoad } from '@/platform/nav'
import { api } from '@/service/api'
import { userRecord } from '@/features/account/api'
import { payInfo } from '@/features/checkout/api'
import type { PayInfo } from '@/features/checkout/types'
import { orderRecharge, rechargeRules } from '@/features/wallet/api'
import type { RechargeRule } from '@/features/wallet/types'
import { pressAccepted, PRESS_GAP_MS } from '@/features/wallet/walletRules'

/** State and handlers of the recharge page. */
export function useRechargePage() {
  const ruleList = ref<RechargeRule[]>([])
  const currentIndex = ref(0)
  const amount = ref<string | number>(0)
  /** 2 WeChat Pay, 3 Alipay. */
  const pay_way = ref<2 | 3>(2)
  const balance = ref<string>('')
  const order_no = ref('')
  // Time of the last accepted press, null before the first one. Nothing displays it, so it is a
  // plain variable.
  let lastPress: number | null = null

  function chooseFirst() {
    currentIndex.value = 0
    // With no rules the amount keeps its earlier value.
    if (ruleList.value.length) amount.value = ruleList.value[0]!.amount
  }

  async function getRules() {
    showLoading()
    try {
      const rules = await rechargeRules()
      hideLoading()
      ruleList.value = rules
      chooseFirst()
    } catch {
      /* the service client has answered */
    }
  }

  async function getUserInfo() {
    showLoading()
    try {
      const user = await userRecord()
      hideLoading()
      balance.value = user?.balance ?? ''
    } catch {
      /* the service client has answered */
    }
  }

  function choose(i: number) {
    currentIndex.value = i
    // The index must lie within ruleList; the exclamation mark only silences the type check.
    amount.value = ruleList.value[i]!.amount
  }

  function chooseWay(way: 2 | 3) {
    pay_way.value = way
  }

  /** Pays the order just made; a cancel or failure leaves the page as it is, without a word. */
  async function getPay() {
    let data: PayInfo
    try {
      // The wallet's own payment endpoint.
      data = await payInfo(order_no.value, pay_way.value, api.user.pay)
    } catch {
      return
    }
    // Ends the indicator that rechargeClick started before making the order.
    hideLoading()
    const wechat = pay_way.value === 2 ? { timestamp: data?.timestamp, noncestr: data?.noncestr, package: data?.package, sign: data?.sign } : undefined
    // A rejected hand-off is turned into ok: false, so it ends the same way as a cancel.
    const result = await payOrder(pay_way.value, data, wechat).catch(() => ({ ok: false }))
    if (!result.ok) return
    chooseFirst()
    void getUserInfo()
  }

  async function rechargeClick() {
    const now = Date.now()
    if (!pressAccepted(lastPress, now, PRESS_GAP_MS)) return
    // Set before the request, so a failed order uses up the gap too, while a refused press does
    // not extend it.
    lastPress = now
    showLoading()
    try {
      order_no.value = (await orderRecharge(amount.value)).order_no
    } catch {
      return
    }
    await getPay()
  }

  function go(url: string) {
    void navigateTo(url)
  }

  onLoad(() => {
    void getRules()
    void getUserInfo()
  })

  return { ruleList, currentIndex, amount, pay_way, balance, order_no, choose, chooseWay, rechargeClick, getPay, go }
}
