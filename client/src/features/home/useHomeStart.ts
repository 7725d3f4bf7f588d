import { reactive, ref } from 'vue'
import { banners, brands, homeConfig, homeUser, hotItems, navTiles } from './api'
import type { Banner, Brand, HomeConfig, HomeUser, HotItem, Tile } from './types'

/** The hot strip asks for every featured draw at once. */
export const HOT_LIMIT = 1000

export function signedOutUser(): HomeUser {
  return { id: 1, nickname: '未登录', avatar: '/static/log1.png', mobile: '', balance: '0', next_score: 0, score: 0, level: 0, money: '0' }
}

const ignore = () => {}

/**
 * What the home screen shows above its grid, filled by the six start requests (sent together, each
 * on its own: one failing leaves the others): the user card, brands, hot strip, settings, banners
 * and tiles. Until a reply comes each keeps its default (the signed-out card, no banners, ...).
 */
export function useHomeStart() {
  const lbt = ref<Banner[]>([])
  const site_notice = ref('')
  const userInfo = ref<HomeUser>(signedOutUser())
  const tabs_list = ref<Tile[]>([])
  const integral_image = ref('')
  const integral_url = ref('')
  const integral_is_display = ref<string | number>(1)
  const rank_image = ref('')
  const rank_url = ref('')
  const rank_is_display = ref<string | number>(1)
  const datalist = ref<HotItem[]>([])
  const lists = ref<Brand[]>([])
  /** Parts whose first request has not answered yet: they show placeholders, not blanks. */
  const waiting = reactive({ banners: true, tiles: true, config: true })

  // The page's show and its start load both ask for the user at mount: one request on its way
  // answers both.
  let asking: Promise<unknown> | null = null
  function getUserInfo() {
    if (asking) return
    asking = homeUser().then(
      (u) => (userInfo.value = u),
      ignore,
    )
    void asking.finally(() => (asking = null))
  }

  function applyConfig(d: Partial<HomeConfig>) {
    site_notice.value = d.site_notice ?? site_notice.value
    integral_image.value = d.integral_image ?? integral_image.value
    integral_is_display.value = d.integral_is_display ?? integral_is_display.value
    integral_url.value = d.integral_url ?? integral_url.value
    rank_image.value = d.rank_image ?? rank_image.value
    rank_is_display.value = d.rank_is_display ?? rank_is_display.value
    rank_url.value = d.rank_url ?? rank_url.value
  }

  /** Resolves once the parts with placeholders (settings, banners, tiles) have their replies. */
  function start(): Promise<void> {
    // The banners first: the first of them is the screen's largest picture.
    const banner = banners(1)
      .then((b) => (lbt.value = b), ignore)
      .finally(() => (waiting.banners = false))
    getUserInfo()
    brands().then((b) => (lists.value = [{ name: '全部', id: '' }, ...b]), ignore)
    hotItems(HOT_LIMIT).then((h) => (datalist.value = h), ignore)
    const shown = [
      homeConfig()
        .then(applyConfig, ignore)
        .finally(() => (waiting.config = false)),
      banner,
      navTiles()
        .then((t) => (tabs_list.value = t), ignore)
        .finally(() => (waiting.tiles = false)),
    ]
    return Promise.all(shown).then(ignore)
  }

  return {
    lbt, site_notice, userInfo, tabs_list, integral_image, integral_url, integral_is_display, rank_image, rank_url, rank_is_display, datalist, lists,
    waiting, start, getUserInfo,
  }
}
