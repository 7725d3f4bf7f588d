import { ref } from 'vue'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { navigateTo, onLoad } from '@/platform/nav'
import { api } from '@/service/api'
import { post } from '@/service/request'
import { exchangeAccount, pressAccepted, PRESS_GAP_MS, rateOf } from './walletRules'

/** State and handlers of the voucher conversion page. */
export function useMoneyPage() {
  const money = ref<string>('')
  const balance_rate = ref(1)
  const account = ref(0)
  const number = ref<string>('')
  let lastPress: number | null = null

  async function load() {
    showLoading()
    try {
      const r = await post<{ money?: string }>(api.user.userInfo)
      hideLoading()
      money.value = r.data?.money ?? ''
      const c = await post<{ balance_rate?: string }>(api.common.getConfig, { key: 'balance_rate' })
      balance_rate.value = rateOf(c.data?.balance_rate, balance_rate.value)
      account.value = exchangeAccount(money.value, balance_rate.value)
    } catch {
      /* the service client has answered */
    }
  }

  function allExchange() {
    number.value = String(account.value)
  }

  async function exchangeClick() {
    const now = Date.now()
    if (!pressAccepted(lastPress, now, PRESS_GAP_MS)) return
    lastPress = now
    showLoading()
    try {
      const r = await post(api.user.exchangeBalance, { amount: number.value })
      hideLoading()
      toast(r.msg)
      number.value = ''
      void load()
    } catch {
      /* refused: the amount stays */
    }
  }

  function toRecord() {
    void navigateTo('/pagesUser/moneyRecord')
  }

  onLoad(() => void load())

  return { money, balance_rate, account, number, load, allExchange, exchangeClick, toRecord }
}
