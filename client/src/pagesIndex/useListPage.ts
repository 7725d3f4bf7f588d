/*
 * Loads the leaderboard and its rewards for the choices held in three refs. Each tap handler shows
 * the indicator and stores its choice before requesting, since the loaders take their parameters
 * from the refs; a successful reply replaces the data and hides the indicator.
 */
import { ref } from 'vue'
import { hideLoading, showLoading } from '@/platform/feedback'
import { media } from '@/platform/media'
import { rankBoard, rankKinds, rankRewards } from '@/features/home/api'
import { boardTabs } from '@/features/home/rank'
import type { Board, Rewards } from '@/features/home/types'

const ignore = () => {}

/** State and handlers of the rank list: two tab rows that keep their own choice, boards and rewards. */
export function useListPage() {
  const type = ref(0)
  const navtype = ref(1)
  const navtypes = ref(1)
  const nav = ref<{ name: string; id: string }[]>([])
  const bdlist = ref<Board>({ rank: [], time: { start: '', end: '' }, user: { nickname: '', avatar: '', rank: 0, num: 0 } })
  const jiangli = ref<Rewards>({ rankAB: [], rankCD: [], rankNum: [] })

  function getList() {
    // The service counts from 1 and the tabs from 0: tab 0 asks for way 1, tab 1 for way 2.
    rankBoard({ way: type.value + 1, type: navtype.value, last: 0 }).then((board) => {
      bdlist.value = board
      hideLoading()
    }, ignore)
  }

  function getRewards() {
    rankRewards(navtypes.value).then((rewards) => {
      jiangli.value = rewards
      hideLoading()
    }, ignore)
  }

  function load() {
    rankKinds().then((kinds) => {
      getList()
      nav.value = boardTabs(kinds)
    }, ignore)
  }

  function tapType(t: number) {
    showLoading('加载中...')
    type.value = t
    // Tab 2 is the rewards view, which has its own endpoint and period choice; the other tabs
    // share the board request.
    if (t === 2) getRewards()
    else getList()
  }

  function tapNav(id: string | number) {
    showLoading('加载中...')
    navtype.value = Number(id)
    getList()
  }

  function tapPeriod(p: number) {
    showLoading('加载中...')
    navtypes.value = p
    getRewards()
  }

  function preview(image: string) {
    media.previewImage([image])
  }

  return { type, navtype, navtypes, nav, bdlist, jiangli, load, getList, getRewards, tapType, tapNav, tapPeriod, preview }
}
