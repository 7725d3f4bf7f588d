/*
 * Signs in with WeChat's login code together with the encrypted phone number. A tap on the button
 * asks the platform for the number and hands the answer to getPhoneNumber, which filters refusals,
 * checks the tick, renews the code and only then calls the service. The invitation context read
 * from the query at load goes along with that call. A successful login ends as on the SMS page:
 * the token is stored, then the home tab opens after the shared delay.
 */
import { reactive, ref } from 'vue'
import { handoff } from '@/platform/handoff'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { onLoad, switchTab } from '@/platform/nav'
import { storage } from '@/platform/storage'
import type { PhoneAuthResult } from '@/platform/types'
import { TOKEN_KEY } from '@/service/request'
import { miniLogin } from '@/features/login/api'
import { contextFromQuery, emptyContext } from '@/features/login/context'
import { AFTER_LOGIN_MS, AGREE_TOAST, HOME_TAB } from './useLoginPage'

/** Answers of WeChat's phone-number request that mean "nothing to do". */
export const IGNORED_PHONE_ERRORS = ['getPhoneNumber:fail user deny', 'privacy permission is not authorized or buttonId is wrong']

/** The WeChat login page: a login code at load and before each login, then the phone-number login. */
export function useLoginWxPage() {
  const code = ref('')
  const encryptedData = ref('')
  const iv = ref('')
  const ctx = reactive(emptyContext())
  const serveShow = ref(false)

  // When WeChat gives no code, the previous value stays as it is.
  async function freshCode() {
    const r = await handoff.wechatLoginCode()
    if (r.ok) code.value = r.code
  }

  onLoad((query) => {
    void freshCode()
    contextFromQuery(query, ctx)
  })

  async function getPhoneNumber(answer: PhoneAuthResult) {
    // Comes before the tick check, so a user who declined the request sees no toast. Messages are
    // matched whole; a failure with another text goes on with an empty encryptedData and iv.
    if (!answer.ok && IGNORED_PHONE_ERRORS.includes(answer.errMsg)) return
    encryptedData.value = answer.ok ? answer.encryptedData : ''
    iv.value = answer.ok ? answer.iv : ''
    if (!serveShow.value) {
      toast(AGREE_TOAST)
      return
    }
    // WeChat's login codes are short-lived and work once, so the one fetched at load may be spent
    // or stale by now. It must be awaited, because the request below reads code.value.
    await freshCode()
    showLoading('登录中...')
    let token: string
    try {
      token = (await miniLogin({ code: code.value, encryptedData: encryptedData.value, iv: iv.value }, ctx)).token
    } catch {
      return
    }
    storage.set(TOKEN_KEY, token)
    setTimeout(() => {
      hideLoading()
      void switchTab(HOME_TAB)
    }, AFTER_LOGIN_MS)
  }

  /** The phone-number button: asks WeChat, then goes on with its answer. */
  async function phoneLogin() {
    await getPhoneNumber(await handoff.wechatPhoneAuth())
  }

  function toggleServe() {
    serveShow.value = !serveShow.value
  }

  function later() {
    void switchTab(HOME_TAB)
  }

  return { code, encryptedData, iv, ctx, serveShow, getPhoneNumber, phoneLogin, toggleServe, later }
}
