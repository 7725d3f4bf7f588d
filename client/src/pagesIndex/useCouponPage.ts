/*
 * Holds the state of the coupon centre and turns the service's replies into what the two tabs
 * show. Opening the page reads the query and loads the daily set and the group record side by
 * side; a record with a group then leads to a request for its members. The leader, the main
 * button, the member places and the tier cards are computed from those replies, so an action only
 * has to reload the record for them to follow.
 */
import { computed, ref, type Ref } from 'vue'
import { $configs } from '@/config'
import { claimDaily, claimTiers, dailyCoupons, groupMembers, groupRecord, joinGroup, openGroup } from '@/features/couponCentre/api'
import { groupButton, inviteLink, memberPlaces, PLACEHOLDER_LEADER, sharePath, tierCards } from '@/features/couponCentre/rules'
import type { DailyCoupons, GroupMember, GroupRecord, ReachedTier } from '@/features/couponCentre/types'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { onLoad, onShareAppMessage, onShareTimeline } from '@/platform/nav'

type ShareDialog = Ref<{ open: (title?: string, text?: string, image?: string, link?: string, type?: number) => void } | null>

/**
 * The coupon centre: the daily tab and the group tab. Everything is the service's; the page asks for
 * the daily set after a claim and for the group record (and with it the members) after every group
 * action, and nothing again on a later show.
 */
export function useCouponPage(viewShare: ShareDialog) {
  const type = ref<1 | 2>(1)
  const id = ref<string | undefined>(undefined)
  const share = ref<string | number>(0)
  const mrlist = ref<DailyCoupons>({ coupon: [], is_draw: 0 })
  const chengtuan = ref<GroupRecord>({ coupon: [] })
  // Starts with the placeholder, and falls back to it on an empty member reply, so the leader's
  // name and avatar can be read at any time.
  const userlist = ref<GroupMember[]>([PLACEHOLDER_LEADER])
  const reached = ref<ReachedTier[]>([])

  const group = computed(() => chengtuan.value.group)
  const leader = computed(() => userlist.value[0] ?? PLACEHOLDER_LEADER)
  const button = computed(() => groupButton(id.value, !!group.value))
  // The number of places comes from the group's total, so without a group there are none.
  const places = computed(() => (group.value ? memberPlaces(group.value.total_number, userlist.value) : []))
  const cards = computed(() => tierCards(chengtuan.value.coupon, reached.value))

  function getDaily() {
    dailyCoupons().then(
      (d) => {
        hideLoading()
        mrlist.value = d
      },
      () => {},
    )
  }

  function getMembers(groupId: number) {
    groupMembers(groupId).then(
      (m) => {
        userlist.value = m.user.length ? m.user : [PLACEHOLDER_LEADER]
        reached.value = m.coupon
      },
      () => {},
    )
  }

  function getGroup() {
    groupRecord().then(
      (g) => {
        hideLoading()
        chengtuan.value = g
        // The members are asked for by the group id in this reply, so the two requests cannot run
        // side by side.
        if (g.group) getMembers(g.group.group_id)
      },
      () => {},
    )
  }

  onLoad((query) => {
    showLoading('加载中...')
    // An empty id counts as no invitation, so id stays undefined and the button is chosen without
    // one.
    if (query.id !== undefined && query.id !== '') id.value = query.id
    // The mere presence of share, whatever its value, opens the group tab.
    if (query.share !== undefined) {
      share.value = query.share
      type.value = 2
    }
    getDaily()
    getGroup()
  })

  // A function, so the group id and leader are read when it is called and not at setup, when
  // neither has loaded. Without a group the path is built from an empty id.
  const sharePayload = () => ({ title: 'Pibo潮玩', path: sharePath(group.value?.group_id ?? ''), imageUrl: leader.value.avatar })
  onShareAppMessage(sharePayload)
  onShareTimeline(sharePayload)

  function tab(t: 1 | 2) {
    type.value = t
  }

  function lingjuan() {
    showLoading('领取中...')
    claimDaily().then(
      (r) => {
        toast(r.msg)
        getDaily()
        hideLoading()
      },
      () => {},
    )
  }

  function chengtuans() {
    openGroup().then(() => getGroup(), () => {})
  }

  function button1() {
    joinGroup(id.value ?? '').then(() => getGroup(), () => {})
  }

  function lq() {
    // Tiers are claimed by group id, so there is nothing to send before a group exists.
    if (!group.value) return
    claimTiers(group.value.group_id).then(
      (r) => {
        toast(r.msg)
        getGroup()
      },
      () => {},
    )
  }

  function shares() {
    if (!group.value) return
    viewShare.value?.open('成团领劵', leader.value.nickname + '邀请你', leader.value.avatar, inviteLink($configs.h5, group.value.group_id))
  }

  function buttonTap() {
    // The same computed button that the page shows decides the action; anything other than join or
    // invite opens a new group.
    const b = button.value.action
    if (b === 'join') button1()
    else if (b === 'invite') shares()
    else chengtuans()
  }

  return { type, id, share, mrlist, chengtuan, userlist, group, leader, button, places, cards, tab, lingjuan, buttonTap, lq, shares }
}
