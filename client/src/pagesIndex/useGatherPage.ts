import { computed, ref, type Ref } from 'vue'
import { usePagedList } from '@/components/pager/usePagedList'
import { $configs } from '@/config'
import type { UsableCoupon } from '@/features/checkout/types'
import { comingRooms, currentRoom, pastRooms, roomGrades } from '@/features/gather/api'
import { buildSeats, emptyRoom, LIST_SIZE, LIST_STEP, listTabHeight, NOTES_ID, PULL_STOP_MS, roomTabHeight, RULE_ID, SHARE_PATH, shareLink, seatTap, type Tab } from '@/features/gather/rules'
import type { ComingRoom, CurrentRoom, Grade, PastRoom, Seat } from '@/features/gather/types'
import { singleText } from '@/features/home/api'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { navigateBack, stopPullDownRefresh, switchTab } from '@/platform/nav'
import { HOME_TAB } from '@/routes'

/** What the page needs of its dialogs. */
export interface Dialogs {
  viewPay: Ref<{ open(n?: number | string): void } | null>
  viewCoupon: Ref<{ open(amount?: string | number): void } | null>
  viewPrize: Ref<{ open(list: Grade[]): void } | null>
  viewPast: Ref<{ open(id: number, drawNo?: string): void } | null>
  viewDraw: Ref<{ open(orderNo?: string): void } | null>
  viewRule: Ref<{ open(id: number): void } | null>
  viewShare: Ref<{ open(title?: string, text?: string, image?: string, link?: string): void } | null>
}

/**
 * The gather page: the current room with its seats (tab 0), the coming and past rooms (tabs 1 and 2,
 * page 1 with a limit of 20, 20 more at each reach of the bottom), the checkout of a seat and its
 * reveal, during which the system back is held.
 */
export function useGatherPage(d: Dialogs) {
  const type = ref<Tab>(0)
  const datalist = ref<CurrentRoom>(emptyRoom())
  const user_avatar = ref<Seat[]>([])
  const no_key = ref(-1)
  const payNum = ref<number | ''>('')
  const couponInfo = ref<Partial<UsableCoupon>>({})
  const guizes = ref('')
  const share = ref(0)
  const back_show = ref(true)
  const swiperMinHeight = ref(1000)
  /** A reply of the current room has arrived (an empty room is shown as such only then). */
  const roomShown = ref(false)

  const weilai = usePagedList<ComingRoom>({ mode: 'limit', size: LIST_SIZE, step: LIST_STEP, indicator: 'every', auto: false, fetch: ({ limit }) => comingRooms(limit) })
  const wangqi = usePagedList<PastRoom>({ mode: 'limit', size: LIST_SIZE, step: LIST_STEP, indicator: 'every', auto: false, fetch: ({ limit }) => pastRooms(limit) })
  const pagerOf = (tab: Tab) => (tab === 1 ? weilai : tab === 2 ? wangqi : null)
  /** The open list's limit (20 on the current room's tab). */
  const limit = computed(() => pagerOf(type.value)?.limit.value ?? LIST_SIZE)

  async function getlist() {
    showLoading()
    let room: CurrentRoom
    try {
      room = await currentRoom()
    } catch {
      // A refusal is silent for this endpoint: the page keeps what it showed.
      return
    }
    hideLoading()
    no_key.value = -1
    datalist.value = room
    roomShown.value = true
    const built = buildSeats(room)
    user_avatar.value = built.seats
    no_key.value = built.no_key
    if (type.value === 0) swiperMinHeight.value = roomTabHeight(room.collect.people_num)
  }

  /** 'tab': a new tab, from 20 with the old rows gone; 'again': the same length anew; 'grow': 20 more. */
  async function getList(tab: 1 | 2, how: 'tab' | 'again' | 'grow') {
    const pager = pagerOf(tab)!
    if (how === 'grow') await pager.more()
    else await pager.reload(how === 'tab' ? { clear: true } : { limit: pager.limit.value })
    if (type.value === tab && pager.replied.value) swiperMinHeight.value = listTabHeight(pager.list.value.length)
  }
  const getweilai = (how: 'tab' | 'again' | 'grow' = 'tab') => getList(1, how)
  const getwangqi = (how: 'tab' | 'again' | 'grow' = 'tab') => getList(2, how)

  function loadTab(tab: Tab, how: 'tab' | 'again' = 'tab') {
    if (tab === 0) return getlist()
    return tab === 1 ? getweilai(how) : getwangqi(how)
  }

  async function getNotes() {
    try {
      guizes.value = (await singleText(NOTES_ID)).content ?? ''
    } catch {
      /* no notes */
    }
  }

  function load(query: Record<string, unknown>) {
    share.value = Number(query.share) === 1 ? 1 : 0
    void getlist()
    void getNotes()
  }

  /** A tab title tapped. */
  function dainji(tab: Tab) {
    if (tab === type.value) return
    change(tab)
  }

  /** The tab area swiped to a tab (or a title tapped): the limit starts at 20 again. */
  function change(tab: Tab) {
    type.value = tab
    if (tab === 0) swiperMinHeight.value = roomTabHeight(datalist.value.collect.people_num)
    void loadTab(tab)
  }

  function reachBottom() {
    if (type.value === 1) void getweilai('grow')
    else if (type.value === 2) void getwangqi('grow')
  }

  function pullDownRefresh() {
    void loadTab(type.value, 'again')
    setTimeout(() => stopPullDownRefresh(), PULL_STOP_MS)
  }

  /** A seat tapped. */
  function xz_no_key(i: number) {
    const r = seatTap(datalist.value.collect.way, user_avatar.value[i])
    if ('toast' in r) return toast(r.toast)
    no_key.value = i
  }

  /** "立即购买". */
  function pay() {
    couponInfo.value = {}
    payNum.value = datalist.value.collect.prize_num
    d.viewPay.value?.open(payNum.value)
  }

  function coupon(amount: string | number) {
    d.viewCoupon.value?.open(amount)
  }

  function accomPlish(c: UsableCoupon | Record<string, never>) {
    couponInfo.value = { ...(c ?? {}) }
    d.viewPay.value?.open(payNum.value)
  }

  function orderBox(orderNo: string) {
    back_show.value = false
    void getlist()
    d.viewDraw.value?.open(orderNo)
  }

  function onDrawBack() {
    back_show.value = true
  }

  /** The system back does nothing from a paid order until its reveal is closed. */
  function backPress(): boolean {
    return !back_show.value
  }

  function leftClick() {
    if (share.value === 1) void switchTab(HOME_TAB)
    else void navigateBack()
  }

  /** "查看赏品中奖概率＞". */
  function all() {
    d.viewPrize.value?.open(datalist.value.level)
  }

  /** "查看奖品" of a coming room. */
  async function alls(row: ComingRoom) {
    showLoading()
    let grades: Grade[]
    try {
      grades = await roomGrades(row.id)
    } catch {
      return
    }
    hideLoading()
    d.viewPrize.value?.open(grades)
  }

  /** "查看详情" of a past room. */
  function past(row: PastRoom) {
    d.viewPast.value?.open(row.id, row.order_no)
  }

  function shares() {
    const c = datalist.value.collect
    d.viewShare.value?.open(c.title, c.explain, c.image, shareLink($configs.h5))
  }

  function rule() {
    d.viewRule.value?.open(RULE_ID)
  }

  function sharePayload() {
    return { title: 'Pibo潮玩', path: SHARE_PATH, imageUrl: datalist.value.collect.image }
  }

  return {
    type, datalist, user_avatar, no_key, payNum, couponInfo, guizes, share, back_show, swiperMinHeight, limit, roomShown,
    weilailist: weilai.list, wangqilist: wangqi.list, weilaiEmpty: weilai.isEmpty, wangqiEmpty: wangqi.isEmpty,
    load, getlist, getweilai, getwangqi, dainji, change, reachBottom, pullDownRefresh, xz_no_key, pay, coupon, accomPlish, orderBox, onDrawBack,
    backPress, leftClick, all, alls, past, shares, rule, sharePayload,
  }
}
