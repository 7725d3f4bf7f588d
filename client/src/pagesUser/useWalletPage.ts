import { ref } from 'vue'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { navigateTo, onShow } from '@/platform/nav'
import { userRecord } from '@/features/account/api'
import type { UserRecord } from '@/features/account/types'
import { requestRefund } from '@/features/wallet/api'
import { pressAccepted, REFUND_GAP_MS } from '@/features/wallet/walletRules'

/** The balances the wallet shows; empty until the record has come. */
export type WalletUser = Partial<Pick<UserRecord, 'balance' | 'money' | 'integral'>>

/** State and handlers of the wallet: the user record, the refund pop-up and its guard. */
export function useWalletPage() {
  const userInfo = ref<WalletUser>({})
  const show = ref(false)
  const price = ref('')
  const lasttime = ref<number | null>(null)

  async function getUserInfo() {
    showLoading()
    try {
      const user = await userRecord()
      hideLoading()
      userInfo.value = user ?? {}
    } catch {
      /* the service client has answered */
    }
  }

  function openRefund() {
    show.value = true
  }

  function closeRefund() {
    show.value = false
  }

  /** "确认" of the refund pop-up; the amount typed goes as it stands and stays in the field. */
  async function tuikuan() {
    const now = Date.now()
    if (!pressAccepted(lasttime.value, now, REFUND_GAP_MS)) return
    lasttime.value = now
    try {
      const r = await requestRefund(price.value)
      toast(r.msg)
      show.value = false
      void getUserInfo()
    } catch {
      /* refused: the pop-up stays open with the amount */
    }
  }

  function go(url: string) {
    void navigateTo(url)
  }

  onShow(() => void getUserInfo())

  return { userInfo, show, price, lasttime, getUserInfo, openRefund, closeRefund, tuikuan, go }
}
