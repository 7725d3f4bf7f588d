/*
 * Converts vouchers at a rate given by the service. Loading reads the user's money, then the rate,
 * and works out the convertible amount from both; a successful exchange clears the input and loads
 * again, so the figures follow the new holdings.
 */
import { ref } from 'vue'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { navigateTo, onLoad } from '@/platform/nav'
import { userRecord } from '@/features/account/api'
import { balanceRate, exchangeVouchers } from '@/features/wallet/api'
import { exchangeAccount, pressAccepted, PRESS_GAP_MS, rateOf } from '@/features/wallet/walletRules'

/** State and handlers of the voucher conversion page. */
export function useMoneyPage() {
  const money = ref<string>('')
  const balance_rate = ref(1)
  const account = ref(0)
  const number = ref<string>('')
  // Null means that nothing has been pressed yet; later it holds the time of the last accepted
  // press.
  let lastPress: number | null = null

  async function load() {
    showLoading()
    try {
      const user = await userRecord()
      hideLoading()
      money.value = user?.money ?? ''
      // The current rate is passed along with the answer, and the amount is worked out only after
      // this, since it needs both values.
      balance_rate.value = rateOf(await balanceRate(), balance_rate.value)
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
      const r = await exchangeVouchers(number.value)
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
