/*
 * Drives a form that hands the user over to an outside certification and reads the outcome back
 * from the service. Each show first asks for a refresh, then reads the state, so returning from
 * the other app updates the page. Submitting checks the fields, obtains an address, tries the app,
 * and offers the browser if the app does not open.
 */
import { ref } from 'vue'
import { device } from '@/platform/device'
import { handoff } from '@/platform/handoff'
import { hideLoading, showLoading, showModal, toast } from '@/platform/feedback'
import { openUrl } from '@/platform/links'
import { navigateTo, onLoad, onShow } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { realState, refreshCertification, startCertification } from '@/features/account/api'
import { certifyLink, isIdCard, isMobile } from '@/features/account/identity'

export const RETURN_URL = 'pibo://pagesUser/realnameConfirm'
export const SERVE_KEY = 'serveShow'

/** The real-name page: its state from the service on every show, the form and the certification hand-off. */
export function useRealnamePage() {
  const name = ref('')
  const sfz = ref('')
  const phone = ref('')
  const zfb = ref('')
  const state = ref(0)
  const error_times = ref(0)
  const real_type = ref(0)
  const serveShow = ref(false)

  onLoad(() => {
    // Only a stored boolean true counts; a missing key gives false.
    serveShow.value = storage.get(SERVE_KEY) === true
  })

  onShow(() => {
    showLoading()
    // Asks the service to look up a certification in progress; whatever it says, the state follows.
    refreshCertification().then(
      () => {
        // Runs only after the refresh has succeeded, so the state read here already reflects it.
        realState().then(
          (r) => {
            hideLoading()
            state.value = Number(r.state) || 0
            real_type.value = Number(r.real_type) || 0
            error_times.value = Number(r.error_times) || 0
          },
          () => {},
        )
      },
      () => {},
    )
  })

  function toggleServe() {
    serveShow.value = !serveShow.value
    storage.set(SERVE_KEY, serveShow.value)
  }

  async function confirm() {
    if (!name.value) return toast('请输入真实姓名')
    if (!isIdCard(sfz.value)) return toast('请输入正确的身份证号')
    if (!isMobile(phone.value)) return toast('请输入正确的手机号')
    let address: string
    try {
      address = await startCertification({
        real_name: name.value,
        cart_no: sfz.value,
        mobile: phone.value,
        ali_account: zfb.value,
        return_url: RETURN_URL,
      })
    } catch {
      return
    }
    // The app gets a link built for the platform, while the browser fallback below opens the plain
    // address.
    const opened = await handoff.alipayCertify(certifyLink(device.platform(), address))
    if (opened.ok) return
    const r = await showModal({ title: '提示', content: '本机未检测到对应客户端，是否打开浏览器访问页面？' })
    if (r.confirm) openUrl(address)
  }

  /** Back to the form, on the device only. */
  function retry() {
    // The service is not told, so the next show overwrites this 0 with its own state.
    state.value = 0
  }
  const manual = () => void navigateTo('/pagesUser/helpConfirm')
  const openAgreement = () => void navigateTo('/pages/rule/rule?IDINFO=19')

  return { name, sfz, phone, zfb, state, error_times, real_type, serveShow, toggleServe, confirm, retry, manual, openAgreement }
}
