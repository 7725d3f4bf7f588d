/*
 * Holds the state and actions of the free-draw detail, while the pop-ups it opens are reached
 * through refs handed in by the page. load reads the route query and starts the detail request,
 * plus the friend's order when get_id is given. The token gates the draw, so refreshToken has to
 * run before a tap can count as signed in. A finished draw opens the invite pop-up and reloads the
 * detail, which brings the order that the invitation record and the share link need.
 */
import { reactive, ref, type Ref } from 'vue'
import { $configs } from '@/config'
import { userRecord } from '@/features/account/api'
import type { UserRecord } from '@/features/account/types'
import { assistOrder, freeDetail, freeDraw } from '@/features/free/api'
import { loginWithInviter, shareLink, sharePath } from '@/features/free/rules'
import type { AssistOrder, FreeDetail, FreeGoods, FreeOrder } from '@/features/free/types'
import { useCapsuleDraw } from '@/features/free/useCapsuleDraw'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { navigateTo, type Query } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { LOGIN_ROUTE, TOKEN_KEY, type Envelope } from '@/service/request'

export const RULE_ID = 10

/**
 * The refs are null until the pop-ups are mounted, so every open goes through an optional call and
 * does nothing before then.
 */
export interface FreeDetailViews {
  zhuli: Ref<{ open: (order?: AssistOrder) => void } | null>
  viewRule: Ref<{ open: (id: number) => void } | null>
  viewShare: Ref<{ open: (title?: string, text?: string, image?: string, link?: string, type?: number) => void } | null>
}

/**
 * Accepts any rejected value: only an object whose code is exactly the number 9 counts, while
 * null, strings and ordinary errors give false.
 */
const sessionEnded = (err: unknown) => !!err && typeof err === 'object' && (err as Partial<Envelope>).code === 9

/**
 * The free-draw detail: the activity and the viewer's order, the draw with its capsule animation, the
 * invite pop-up and its share, and, opened from a friend's link, the friend's order in the assist pop-up.
 */
export function useFreeDetailPage(v: FreeDetailViews) {
  const id = ref<number | string>(0)
  const info = ref<Partial<FreeDetail>>({})
  const goodList = ref<FreeGoods[]>([])
  const orderInfo = ref<FreeOrder | null>(null)
  const show = ref(false)
  const userInfo = reactive<Partial<UserRecord>>({})
  // Stays 0 unless the page came from a friend's link; openLogin relies on that to choose the
  // login route.
  const get_id = ref<number | string>(0)
  const helpInfo = ref<AssistOrder | null>(null)
  // The inviter's id from the link. The viewer's own id lives in userInfo, and the two must not be
  // swapped: this one goes to the login, the other into shared links.
  const uid = ref<number | string>(0)
  const token = ref('')

  function getDetail() {
    showLoading()
    freeDetail(id.value).then(
      (d) => {
        hideLoading()
        info.value = d
        goodList.value = d.goods
        orderInfo.value = d.order
      },
      () => {},
    )
  }

  function showHelpPopup() {
    showLoading()
    assistOrder(get_id.value).then(
      (o) => {
        hideLoading()
        helpInfo.value = o
        v.zhuli.value?.open(o)
      },
      () => {},
    )
  }

  /** The login, keeping the invitation when the page came from a friend's link. */
  function openLogin() {
    void navigateTo(Number(get_id.value) ? loginWithInviter(uid.value, id.value) : LOGIN_ROUTE)
  }

  // The getters are read at tap time, so the capsules see the current token and detail rather than
  // the values at setup.
  const capsule = useCapsuleDraw({
    token: () => token.value,
    // Number comes first because a flag sent as the string '0' would otherwise be truthy and block
    // the first draw.
    hasDrawn: () => !!Number(info.value.is_have),
    draw: () => freeDraw(id.value),
    drawn: () => {
      // The pop-up opens at once and its progress fills in when the reload brings the new order.
      show.value = true
      getDetail()
    },
    signIn: openLogin,
  })

  // The box id is set before getDetail, which reads it from the ref. An empty query starts no
  // request.
  function load(query: Query) {
    if (query.box_id) {
      id.value = query.box_id
      getDetail()
    }
    if (query.uid) uid.value = query.uid
    if (query.get_id) {
      get_id.value = query.get_id
      showHelpPopup()
    }
  }

  function refreshToken() {
    const t = storage.get<string>(TOKEN_KEY)
    token.value = typeof t === 'string' ? t : ''
  }

  function goInvite() {
    if (Number(info.value.is_have)) show.value = true
    else toast('请先参与抽盒')
  }

  function goInviteRecord() {
    // Without an order there is no id to look up, so the tap does nothing.
    if (orderInfo.value) void navigateTo(`/pagesWelfare/inviteRecord?id=${orderInfo.value.id}`)
  }

  /** "邀请好友": the user's own id for the link, then the share dialog. */
  function getuserInfo() {
    showLoading()
    userRecord().then(
      (u) => {
        hideLoading()
        // Merged into the same reactive object, so the returned userInfo stays bound to the page.
        Object.assign(userInfo, u)
        const link = shareLink($configs.h5, id.value, u.id, orderInfo.value?.id ?? '')
        v.viewShare.value?.open(u.nickname, '快来帮帮我', info.value.cover ?? '', link, 0)
      },
      (err: unknown) => {
        // Other failures end here without navigation, leaving the page as it is.
        if (sessionEnded(err)) void navigateTo(LOGIN_ROUTE)
      },
    )
  }

  function openRule() {
    v.viewRule.value?.open(RULE_ID)
  }

  function goRecord() {
    void navigateTo('/pagesWelfare/freeRecord')
  }

  function sharePayload() {
    return { title: info.value.name ?? '', path: sharePath(id.value, orderInfo.value?.id ?? '', userInfo.id ?? ''), imageUrl: info.value.cover ?? '' }
  }

  return {
    id, info, goodList, orderInfo, show, userInfo, get_id, helpInfo, uid, token,
    isScroll: capsule.isScroll, is_open: capsule.is_open,
    load, refreshToken, getDetail, orderClick: capsule.orderClick, goInvite, goInviteRecord, getuserInfo, openRule, goRecord, sharePayload,
  }
}
