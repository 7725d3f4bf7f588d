import { markRaw, type Component } from 'vue'
import PlaceholderPage from '@/components/PlaceholderPage.vue'

export interface RouteDef {
  /** "/pagesUser/set" */
  path: string
  /** The window title for the system; "" when the page gives only its own bar title. */
  title: string
  pullDown: boolean
  tab: boolean
}

const r = (path: string, title = '', pullDown = false, tab = false): RouteDef => ({ path, title, pullDown, tab })

/** Every page of the app, in order; the first is the entry page. */
export const routes: readonly RouteDef[] = Object.freeze([
  r('/pages/index/index', '', true, true),
  r('/pages/shop/shop', '', true, true),
  r('/pages/welfare/welfare', '', true, true),
  r('/pages/user/user', '', false, true),
  r('/pages/rule/rule'),
  r('/pages/login/login'),
  r('/pages/webview/webview'),
  r('/pages/login/loginWx'),
  r('/pagesInfinite/list'),
  r('/pagesInfinite/details'),
  r('/pagesInfinite/draw'),
  r('/pagesInfinite/integral/list'),
  r('/pagesInfinite/integral/record'),
  r('/pagesLucky/list'),
  r('/pagesLucky/details'),
  r('/pagesLucky/record'),
  r('/pagesYiFan/list'),
  r('/pagesYiFan/details'),
  r('/pagesYiFan/car'),
  r('/pagesYiFan/goodsDetails'),
  r('/pagesIndex/hot'),
  r('/pagesFair/verify', '公平性验证'),
  r('/pagesIndex/zero/list'),
  r('/pagesIndex/zero/details'),
  r('/pagesIndex/zero/record'),
  r('/pagesIndex/zero/drawRecord'),
  r('/pagesIndex/zero/userList'),
  r('/pagesIndex/coupon'),
  r('/pagesIndex/turntable'),
  r('/pagesIndex/gather', '', true),
  r('/pagesIndex/list'),
  r('/pagesShop/shopDetails'),
  r('/pagesShop/class'),
  r('/pagesShop/xilie'),
  r('/pagesUser/systomMsg', '消息通知'),
  r('/pagesUser/set', '设置'),
  r('/pagesUser/realnameConfirm', '实名认证'),
  r('/pagesUser/helpConfirm', '人工认证'),
  r('/pagesUser/avatar', '头像'),
  r('/pagesUser/destoryAccount', '账户注销'),
  r('/pagesUser/wallet', '账户余额'),
  r('/pagesUser/money', '立即兑换'),
  r('/pagesUser/moneyRecord', '收支明细'),
  r('/pagesUser/recharge', '充值余额'),
  r('/pagesUser/balance', '我的Pibo币'),
  r('/pagesUser/withdrawRecord', '退款记录'),
  r('/pagesUser/saleRecord', '寄售记录'),
  r('/pagesUser/exchangeRecord', '兑换记录'),
  r('/pagesUser/giveRecord', '赠送记录'),
  r('/pagesUser/boxCabinet', '我的背包'),
  r('/pagesUser/lockBox', '保险柜'),
  r('/pagesUser/deliverConfirm', '确认订单'),
  r('/pagesUser/address', '收货地址'),
  r('/pagesUser/editaddress', '收货地址'),
  r('/pagesUser/deliverOrder', '发货记录'),
  r('/pagesUser/logistics', '物流信息'),
  r('/pagesUser/giftCode', '兑换码'),
  r('/pagesUser/coupon', '兑换码'),
  r('/pagesUser/kefu', '客服'),
  r('/pagesUser/myTeam', '我的团队'),
  r('/pagesUser/invite', '我的团队'),
  r('/pagesWelfare/exchange', '兑换专区'),
  r('/pagesWelfare/Yexchange', '已兑换'),
  r('/pagesWelfare/free', '免费抽盒'),
  r('/pagesWelfare/freeDetail', '免费抽盒'),
  r('/pagesWelfare/freeRecord', '领取记录'),
  r('/pagesWelfare/inviteRecord', '邀请记录'),
  r('/pagesWelfare/big', '大娃抽选'),
  r('/pagesWelfare/bigDetail', '大娃抽选'),
  r('/pagesWelfare/coupon', '卡券领取'),
])

export const ENTRY_ROUTE = routes[0]!.path
export const HOME_TAB = '/pages/index/index'
export const DEFAULT_WINDOW_TITLE = 'Pibo'

export interface TabItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

/** The four tab pages, in the order the custom tab bar draws them. */
export const tabList: readonly TabItem[] = Object.freeze([
  { text: '首页', pagePath: '/pages/index/index', iconPath: '/static/tabBar/tabBar1.png', selectedIconPath: '/static/tabBar/tabBar1s.png' },
  { text: '会员购', pagePath: '/pages/shop/shop', iconPath: '/static/tabBar/tabBar2.png', selectedIconPath: '/static/tabBar/tabBar2s.png' },
  { text: '福利站', pagePath: '/pages/welfare/welfare', iconPath: '/static/tabBar/tabBar3.png', selectedIconPath: '/static/tabBar/tabBar3s.png' },
  { text: '我的', pagePath: '/pages/user/user', iconPath: '/static/tabBar/tabBar4.png', selectedIconPath: '/static/tabBar/tabBar4s.png' },
])

const byPath = new Map(routes.map((route) => [route.path, route]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

export function pageFile(path: string): string {
  return '.' + path + '.vue'
}

type PageFiles = typeof import('./pageFiles').pageFiles
let files: Promise<PageFiles> | null = null

/**
 * The table of page files, fetched on the first page opened (the entry page comes with the start
 * code and needs it not): it names every page's chunk and what that chunk needs, which is no part of
 * the first screen. A failed fetch is tried again at the next page.
 */
function pageFiles(): Promise<PageFiles> {
  return (files ??= import('./pageFiles').then(
    (m) => m.pageFiles,
    (e: unknown) => ((files = null), Promise.reject(e)),
  ))
}

export async function hasPageFile(path: string): Promise<boolean> {
  return pageFile(path) in (await pageFiles())
}

/** Pages whose code is part of the start code (main.ts imports them), drawn without the table. */
const started = new Map<string, Component>()

export function providePage(path: string, component: Component): void {
  started.set(path, markRaw(component))
}

const overrides = new Map<string, Component>()

/** Test seam: draw `component` for `path` instead of its file (null restores the file). */
export function overridePage(path: string, component: Component | null): void {
  if (component) overrides.set(path, markRaw(component))
  else overrides.delete(path)
}

export function clearPageOverrides(): void {
  overrides.clear()
}

/** Resolves the route's page component; a route without its file yet shows the placeholder page. */
export async function loadPage(route: RouteDef): Promise<Component> {
  const override = overrides.get(route.path)
  if (override) return override
  const provided = started.get(route.path)
  if (provided) return provided
  const load = (await pageFiles())[pageFile(route.path)]
  if (!load) return PlaceholderPage
  return markRaw((await load()).default)
}
