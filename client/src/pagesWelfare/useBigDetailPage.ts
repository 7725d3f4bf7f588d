import { computed, ref } from 'vue'
import { $configs } from '@/config'
import { userRecord } from '@/features/account/api'
import { payOrder } from '@/features/checkout/payment'
import { lotteryDetail, lotteryWinners, payWon, takeNumber } from '@/features/lottery/api'
import { detailRoute, loginRoute, mainButton, progress, shareLink, slotLabel, slotMark, slotsOf } from '@/features/lottery/rules'
import type { LotteryDetail, Winner } from '@/features/lottery/types'
import { useCountDown } from '@/features/lottery/useCountDown'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { handoff } from '@/platform/handoff'
import { navigateTo, onLoad, onShareAppMessage, onShow } from '@/platform/nav'
import { storage } from '@/platform/storage'
import type { ShareScene } from '@/platform/types'
import { TOKEN_KEY } from '@/service/request'

/** Repeated presses of "立即下单" within this time are ignored. */
export const PAY_GUARD_MS = 2000

const isSessionEnd = (err: unknown) => !!err && typeof err === 'object' && (err as { code?: unknown }).code === 9

/**
 * The lottery detail: the count-down, the viewer's three numbers, the three ways of earning one, the
 * winners, the main button and the cashier pop-up. `uid` is the user to credit: the sharer's id from
 * the link until the signed-in user's own id is known, so links this user shares carry their id.
 */
export function useBigDetailPage() {
  const id = ref<number | string>(0)
  const uid = ref<number | string>(0)
  const token = ref('')
  const datalist = ref<LotteryDetail | null>(null)
  const winUser = ref<Winner[]>([])
  const show = ref(false)
  const balance = ref('0')
  const payWay = ref<1 | 2 | 3>(1)
  const agree = ref(false)
  const logId = ref(0)
  const { timeData, start } = useCountDown()
  let payBusy = false

  const slots = computed(() => (datalist.value ? slotsOf(datalist.value) : []))
  const status = computed(() => Number(datalist.value?.status ?? 0))
  const button = computed(() => (datalist.value ? mainButton(datalist.value, !!token.value) : null))
  const percent = computed(() => (datalist.value ? progress(datalist.value.current_num, datalist.value.total_num) : 0))
  const labels = computed(() => slots.value.map((s) => slotLabel(status.value, s)))
  const marks = computed(() => slots.value.map((s) => slotMark(status.value, s)))

  function getDetail() {
    showLoading('加载中...')
    lotteryDetail(id.value).then(
      (d) => {
        hideLoading()
        datalist.value = d
        start(Number(d.draw_leave_time) * 1000)
      },
      () => {},
    )
  }

  function getWinners() {
    lotteryWinners(id.value).then((w) => (winUser.value = w), () => {})
  }

  onLoad((query) => {
    userRecord().then(
      (u) => {
        balance.value = String(u.balance ?? '0')
        if (u.id) uid.value = u.id
      },
      // Signed out: the sharer's id stays.
      () => {},
    )
    if (query.draw_id) {
      id.value = query.draw_id
      getDetail()
      getWinners()
    }
    if (query.uid) uid.value = query.uid
  })

  function readToken() {
    const t = storage.get<string>(TOKEN_KEY)
    token.value = typeof t === 'string' ? t : ''
  }
  onShow(readToken)

  onShareAppMessage(() => ({ title: datalist.value?.name ?? '', path: detailRoute(id.value, uid.value), imageUrl: datalist.value?.image ?? '' }))

  const toLogin = () => void navigateTo(loginRoute(uid.value, id.value))

  function share(scene: ShareScene) {
    return handoff.share({
      scene,
      type: 0,
      href: shareLink($configs.h5, id.value, uid.value),
      title: 'Pibo潮玩',
      summary: (datalist.value?.name ?? '') + '，来福利站啦！',
      imageUrl: datalist.value?.image ?? '',
    })
  }

  function draw(type: 0 | 2) {
    takeNumber(id.value, type).then(
      () => getDetail(),
      (err) => {
        if (isSessionEnd(err)) toLogin()
      },
    )
  }

  /** Takes way 0 (taking part), 1 (inviting a friend) or 2 (timeline share). */
  async function chojiang(way: 0 | 1 | 2) {
    // Read again: a tap may come before the page's first show has run.
    readToken()
    if (!token.value) return toLogin()
    if (way === 0) return draw(0)
    const result = await share(way === 1 ? 'WXSceneSession' : 'WXSceneTimeline').catch(() => ({ ok: false }))
    if (!result.ok) return toast('分享失败', { duration: 2000 })
    // The inviting number comes when the friend signs up through the link.
    if (way === 2) draw(2)
  }

  function mainTap() {
    const b = button.value
    if (!b) return
    if (b.action === 'takePart') void chojiang(0)
    if (b.action === 'pay') zhifu(b.logId)
  }

  function zhifu(slotId: number) {
    logId.value = slotId
    show.value = true
  }

  function choosePay(way: 1 | 2 | 3) {
    if (payWay.value !== way) payWay.value = way
  }

  function notice() {
    void navigateTo('/pages/rule/rule?IDINFO=18')
  }

  function verify() {
    if (datalist.value?.draw_no) void navigateTo('/pagesFair/verify?order_no=' + encodeURIComponent(datalist.value.draw_no))
  }

  async function payClick() {
    if (!agree.value) return toast('请阅读并同意买家须知')
    if (payBusy) return
    payBusy = true
    setTimeout(() => (payBusy = false), PAY_GUARD_MS)
    showLoading('加载中...')
    let env
    try {
      env = await payWon(logId.value, payWay.value)
    } catch {
      return
    }
    hideLoading()
    const due = env.data?.real_price
    if (!due || Number(due) === 0) {
      toast(env.msg)
      show.value = false
      getDetail()
      return
    }
    // Money still due goes to WeChat Pay or Alipay; the pop-up closes once the provider reports success.
    if (await payOrder(env.data.order_no, payWay.value)) {
      show.value = false
      getDetail()
    }
  }

  return {
    id, uid, token, datalist, winUser, show, balance, payWay, agree, logId, timeData, slots, status, button, percent, labels, marks,
    chojiang, mainTap, zhifu, choosePay, notice, verify, payClick,
  }
}
