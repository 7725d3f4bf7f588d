import { ref } from 'vue'
import { hideLoading, showLoading } from '@/platform/feedback'
import { media } from '@/platform/media'
import { api } from '@/service/api'
import { post } from '@/service/request'
import { boardTabs, type RankEntry } from './rank'

export interface Board {
  rank: RankEntry[]
  time: { start: string; end: string }
  user: { nickname: string; avatar: string; rank: number | string; num: number | string }
}
export interface Reward {
  image: string
  name?: string
  times: string
}
export interface Rewards {
  rankAB: Reward[]
  rankCD: Reward[]
  rankNum: Reward[]
}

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
    post(api.list.rankList, { way: type.value + 1, type: navtype.value, last: 0 }).then((res) => {
      bdlist.value = res.data
      hideLoading()
    }, ignore)
  }

  function getRewards() {
    post(api.list.rankTimes, { way: navtypes.value }).then((res) => {
      jiangli.value = res.data
      hideLoading()
    }, ignore)
  }

  function load() {
    post(api.list.rank).then((res) => {
      getList()
      nav.value = boardTabs(res.data)
    }, ignore)
  }

  function tapType(t: number) {
    showLoading('加载中...')
    type.value = t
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
