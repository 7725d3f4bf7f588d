import { ref } from 'vue'
import { hideLoading, showLoading } from '@/platform/feedback'
import { payOrder } from '@/platform/handoff'
import { navigateTo, onLoad } from '@/platform/nav'
import { api } from '@/service/api'
import { post } from '@/service/request'
import { pressAccepted, PRESS_GAP_MS, type RechargeRule } from './walletRules'

interface PayData {
  timestamp?: string | number
  noncestr?: string
  package?: string
  sign?: string
}

/** State and handlers of the recharge page. */
export function useRechargePage() {
  const ruleList = ref<RechargeRule[]>([])
  const currentIndex = ref(0)
  const amount = ref<string | number>(0)
  /** 2 WeChat Pay, 3 Alipay. */
  const pay_way = ref<2 | 3>(2)
  const balance = ref<string>('')
  const order_no = ref('')
  let lastPress: number | null = null

  function chooseFirst() {
    currentIndex.value = 0
    if (ruleList.value.length) amount.value = ruleList.value[0]!.amount
  }

  async function getRules() {
    showLoading()
    try {
      const r = await post<RechargeRule[]>(api.user.rechargeRule)
      hideLoading()
      ruleList.value = Array.isArray(r.data) ? r.data : []
      chooseFirst()
    } catch {
      /* the service client has answered */
    }
  }

  async function getUserInfo() {
    showLoading()
    try {
      const r = await post<{ balance?: string }>(api.user.userInfo)
      hideLoading()
      balance.value = r.data?.balance ?? ''
    } catch {
      /* the service client has answered */
    }
  }

  function choose(i: number) {
    currentIndex.value = i
    amount.value = ruleList.value[i]!.amount
  }

  function chooseWay(way: 2 | 3) {
    pay_way.value = way
  }

  /** Pays the order just made; a cancel or failure leaves the page as it is, without a word. */
  async function getPay() {
    let data: PayData
    try {
      data = (await post<PayData>(api.user.pay, { pay_id: pay_way.value, order_no: order_no.value })).data
    } catch {
      return
    }
    hideLoading()
    const wechat = pay_way.value === 2 ? { timestamp: data?.timestamp, noncestr: data?.noncestr, package: data?.package, sign: data?.sign } : undefined
    const result = await payOrder(pay_way.value, data, wechat).catch(() => ({ ok: false }))
    if (!result.ok) return
    chooseFirst()
    void getUserInfo()
  }

  async function rechargeClick() {
    const now = Date.now()
    if (!pressAccepted(lastPress, now, PRESS_GAP_MS)) return
    lastPress = now
    showLoading()
    try {
      const r = await post<{ order_no: string }>(api.user.orderRecharge, { amount: amount.value })
      order_no.value = r.data.order_no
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
