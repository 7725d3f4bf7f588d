/*
 * Runs the detail page of a zero-price draw, from the link's query to sign-up, sharing and a
 * friend's help. load must come before show, because it stores the id that the requests use; show
 * then fetches the detail, the rule text and the user. A sign-up or a counted share fetches the
 * detail again, and the computed action and level follow it. unload ends the share subscription
 * that load began.
 */
import { computed, reactive, ref, type Ref } from 'vue'
import { useShareBack } from '@/components/NavBar'
import { $configs } from '@/config'
import { userRecord } from '@/features/account/api'
import type { UserRecord } from '@/features/account/types'
import { singleText } from '@/features/home/api'
import { zeroDetail, zeroHelp, zeroJoin, zeroShare } from '@/features/zero/api'
import { chanceLevel, detailAction, resultType, RULE_ID, shareLink, sharePath } from '@/features/zero/rules'
import type { ZeroDetail } from '@/features/zero/types'
import { $on } from '@/platform/events'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { navigateTo, type Query } from '@/platform/nav'

export interface ZeroDetailViews {
  viewDraw: Ref<{ open: (type?: 1 | 2 | null) => void } | null>
  viewRule: Ref<{ open: (id: number) => void } | null>
  viewShare: Ref<{ open: (title?: string, text?: string, image?: string, link?: string, type?: number) => void } | null>
}

/**
 * The zero-price detail: loads the draw, the rule text and the user at every show; signs up, shares
 * (each share the dialog reports counts once with the service) and, opened from a friend's link,
 * offers the friend's help.
 */
export function useDetailsPage(v: ZeroDetailViews) {
  const id = ref('')
  const uid = ref('')
  const num = ref(0)
  const avatar = ref('')
  const nickname = ref('')
  const share = ref(0)
  const show1 = ref(false)
  const datalist = ref<ZeroDetail | null>(null)
  const content = ref('')
  const userInfo = reactive<Partial<UserRecord>>({})
  const back = useShareBack()
  // Set by load and called by unload, so that a closed page no longer counts shares.
  let unsubscribe: (() => void) | null = null

  const action = computed(() => detailAction(datalist.value))
  const level = computed(() => chanceLevel(datalist.value?.lucky))
  // Builds the sharer's identity for links at the moment of the call, with empty strings until the
  // user record has arrived.
  const me = () => ({ id: userInfo.id ?? '', avatar: userInfo.avatar ?? '', nickname: userInfo.nickname ?? '' })

  function getList() {
    showLoading('加载中...')
    zeroDetail(id.value).then(
      (d) => {
        datalist.value = d
        // Runs on each load of the detail, so a result that the service still marks for display
        // opens again at the next show, not just once.
        const type = resultType(d)
        if (type) v.viewDraw.value?.open(type)
        hideLoading()
      },
      () => {},
    )
  }

  function guize() {
    singleText(RULE_ID).then((t) => (content.value = t.content ?? ''), () => {})
  }

  function getuserInfo() {
    // Copied into the existing reactive object, so whatever already reads userInfo sees the new
    // values.
    userRecord().then((u) => Object.assign(userInfo, u), () => {})
  }

  function load(query: Query) {
    id.value = String(query.id ?? '')
    // A uid marks a link shared by a friend. Only then are the sharer's details kept and the help
    // pop-up opened, without waiting for the detail.
    if (query.uid !== undefined && query.uid !== '') {
      uid.value = String(query.uid)
      // A missing or non-numeric num becomes 0 instead of NaN.
      num.value = Number(query.num) || 0
      avatar.value = String(query.avatar ?? '')
      nickname.value = String(query.nickname ?? '')
      share.value = Number(query.share) || 0
      show1.value = true
    }
    // Every share target picked in the share dialog counts; the subscription lives as long as the page.
    unsubscribe = $on('changedz', () => {
      // The detail is reloaded only after the share was accepted, so it can show what the share
      // changed.
      zeroShare(id.value).then(getList, () => {})
    })
  }

  function show() {
    getList()
    guize()
    getuserInfo()
  }

  function unload() {
    unsubscribe?.()
    unsubscribe = null
  }

  async function getJoin() {
    let msg: string
    try {
      // uid is the friend whose link was followed, or an empty string when the page was opened
      // without one.
      msg = await zeroJoin(id.value, uid.value)
    } catch {
      return
    }
    getList()
    toast(msg, { icon: 'error' })
  }

  function tapAction() {
    // The computed action decides what the button does; for a state with neither action the tap is
    // ignored.
    if (action.value.tap === 'join') void getJoin()
    else if (action.value.tap === 'winners') zhojiang()
  }

  function zhojiang() {
    void navigateTo(`/pagesIndex/zero/drawRecord?id=${id.value}`)
  }

  function shares() {
    const d = datalist.value
    // Sharing works before the detail or the user has loaded: the image and names fall back to
    // empty strings and the lucky value to 0.
    v.viewShare.value?.open('快来帮帮我', `${userInfo.nickname ?? ''}邀请你助力`, d?.image ?? '', shareLink($configs.h5, id.value, d?.lucky ?? 0, me()))
  }

  async function help() {
    let msg: string
    try {
      msg = await zeroHelp(id.value, uid.value)
    } catch {
      return
    }
    // Closed only on success; after a refusal the pop-up stays open, so the friend can try again.
    show1.value = false
    toast(msg, { icon: 'error' })
  }

  function closeHelp() {
    show1.value = false
  }

  function openRule() {
    v.viewRule.value?.open(RULE_ID)
  }

  function sharePayload() {
    return { title: 'Pibo潮玩', path: sharePath(id.value, datalist.value?.lucky ?? 0, me()), imageUrl: datalist.value?.image ?? '' }
  }

  return {
    id, uid, num, avatar, nickname, share, show1, datalist, content, userInfo, action, level,
    load, show, unload, getList, getJoin, tapAction, zhojiang, shares, help, closeHelp, openRule, back, sharePayload,
  }
}
