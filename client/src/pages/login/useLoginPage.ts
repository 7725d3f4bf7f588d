/*
 * Holds the state and actions of the SMS login form and exports the constants the WeChat login
 * page shares. Loading copies the invitation context from the query into ctx, which later travels
 * with the login request. Asking for a code starts the count-down only once the service has
 * accepted the request, and the count-down's callbacks feed the button label and the toasts.
 * Logging in needs the tick, stores the token and then moves to the home tab after a short delay.
 */
import { reactive, ref } from 'vue'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { onLoad, onUnload, switchTab } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { TOKEN_KEY } from '@/service/request'
import { codeLogin, sendLoginCode } from '@/features/login/api'
import { contextFromQuery, emptyContext } from '@/features/login/context'
import { COUNT_DOWN_LABELS, createCountDown } from '@/features/login/countDown'

export const HOME_TAB = '/pages/index/index'
export const AFTER_LOGIN_MS = 1000
export const AGREE_TOAST = '请同意用户协议、隐私协议'

/** The SMS login page: fields, the code count-down, the agreement tick and the login. */
export function useLoginPage() {
  const mobile = ref('')
  const code = ref('')
  const ctx = reactive(emptyContext())
  const serveShow = ref(false)
  const tips = ref(COUNT_DOWN_LABELS.idle)
  const seconds = ref(60)

  // The length is read once, here; changing the seconds ref later does not alter this count-down.
  const countDown = createCountDown({
    seconds: seconds.value,
    onText: (t) => (tips.value = t),
    onStart: () => {
      // The toast takes the loading indicator's place.
      hideLoading()
      toast('倒计时开始')
    },
    onEnd: () => toast('倒计时结束'),
  })

  onLoad((query) => {
    contextFromQuery(query, ctx)
  })
  // Without this the count could go on after the page is gone and still raise its toasts.
  onUnload(() => countDown.stop())

  async function getCode() {
    if (countDown.counting) {
      toast('倒计时结束后再发送')
      return
    }
    try {
      // A refused request leaves through the catch, so no count starts and the user may ask again
      // at once.
      await sendLoginCode(mobile.value)
    } catch {
      return
    }
    hideLoading()
    showLoading('正在获取验证码')
    countDown.start()
  }

  async function login() {
    if (!serveShow.value) {
      toast(AGREE_TOAST)
      return
    }
    let res
    try {
      res = await codeLogin(mobile.value, code.value, ctx)
    } catch {
      return
    }
    toast(res.msg, { icon: 'success' })
    // Stored before the tab switch, so the home tab opens with the token already in place.
    storage.set(TOKEN_KEY, res.data.token)
    setTimeout(() => {
      hideLoading()
      void switchTab(HOME_TAB)
    }, AFTER_LOGIN_MS)
  }

  function toggleServe() {
    serveShow.value = !serveShow.value
  }

  return { mobile, code, ctx, serveShow, tips, seconds, getCode, login, toggleServe, countDown }
}
