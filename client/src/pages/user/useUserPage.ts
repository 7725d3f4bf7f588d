/*
 * Feeds the user centre from a single record, fetched again whenever the page is shown. The level
 * look and the progress values are computed from that record, so replacing it redraws them
 * together. Until a record arrives the signed-out defaults stand in, and their empty id is what
 * lets the card open the login page. The entry grid is a fixed table whose routes are built at the
 * tap, because one of them depends on the current record.
 */
import { computed, ref } from 'vue'
import { navigateTo, onShow } from '@/platform/nav'
import { userRecord } from '@/features/account/api'
import { levelLook, progressPercent, progressText } from '@/features/account/levelLook'
import type { UserRecord } from '@/features/account/types'

/** The record the centre shows: the signed-out defaults until a record comes. */
export type ShownUser = Omit<Partial<UserRecord>, 'id'> & Pick<UserRecord, 'avatar' | 'level' | 'is_open'> & { id: number | '' }

/**
 * The route is held in pash. Of the type values only 'team' has an effect, in gridRoute; the
 * others are empty.
 */
export interface GridEntry {
  title: string
  pash: string
  type: string
  image: string
}

export const SERVICE_GRID: readonly GridEntry[] = [
  { title: '兑换码', pash: '/pagesUser/giftCode', type: '', image: '/static/user/grid1.png' },
  { title: '我的卡券', pash: '/pagesUser/coupon', type: '', image: '/static/user/grid2.png' },
  { title: '收货地址', pash: '/pagesUser/address', type: '', image: '/static/user/grid3.png' },
  { title: '客服中心', pash: '/pagesUser/kefu', type: '', image: '/static/user/grid4.png' },
  { title: '赠送记录', pash: '/pagesUser/giveRecord', type: '', image: '/static/user/grid5.png' },
  { title: '我的团队', pash: '/pagesUser/myTeam', type: 'team', image: '/static/user/grid6.png' },
  { title: '邀请好友', pash: '/pagesUser/invite', type: '', image: '/static/user/grid7.png' },
]

/**
 * Builds a new object per call. The empty id counts as signed out in tapCard, and level 1 gives
 * levelLook a value before a reply.
 */
export function signedOutRecord(): ShownUser {
  return { id: '', avatar: '', level: 1, is_open: 0 }
}

/** Where a grid entry goes; the team entry carries whether the team's spending may be seen. */
export function gridRoute(entry: GridEntry, isOpen: unknown): string {
  // With is_open 1 the team entry becomes '/pagesUser/myTeam?open=1'; other entries use their path
  // unchanged.
  return entry.type === 'team' ? `${entry.pash}?open=${isOpen}` : entry.pash
}

/** The user centre: the user record afresh on every show, the level look, and its entries. */
export function useUserPage(openRule: (id: number) => void) {
  const userInfo = ref<ShownUser>(signedOutRecord())
  // A copy of the array, so adding or removing entries here leaves the shared table alone. The
  // entry objects themselves are the same ones.
  const list = ref<GridEntry[]>([...SERVICE_GRID])
  const look = computed(() => levelLook(userInfo.value.level))
  // Both scores are undefined while the defaults are shown, so the helpers must accept that.
  const percent = computed(() => progressPercent(userInfo.value.next_score, userInfo.value.need_score))
  const progress = computed(() => progressText(userInfo.value.next_score, userInfo.value.need_score))

  // Asking on show and not just at load means that coming back from the login page brings in the
  // new record. A failed request changes nothing on screen.
  onShow(() => {
    userRecord().then(
      (user) => {
        userInfo.value = user
      },
      () => {},
    )
  })

  function tapCard() {
    if (!userInfo.value.id) void navigateTo('/pages/login/login')
  }
  const go = (url: string) => void navigateTo(url)
  function tapGrid(entry: GridEntry) {
    // is_open is read at the tap, so the route follows the latest record.
    go(gridRoute(entry, userInfo.value.is_open))
  }
  const levelRule = () => openRule(23)
  const accountRule = () => openRule(17)

  return { userInfo, list, look, percent, progress, tapCard, tapGrid, go, levelRule, accountRule }
}
