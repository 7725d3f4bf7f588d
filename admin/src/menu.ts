/*
 * Holds the console's page table and derives from it what a role may see. `menuFor` filters the
 * table by role, and `sectionsFor` and `homeFor` both build on that result, so the order of the
 * table decides the order of the menu, its sections and the landing page. The router uses the same
 * table for its child routes and its guard, so one entry gives a page its route, its menu place
 * and its access rule.
 */
import type { Component } from 'vue'
import type { Role } from './api'

export interface MenuItem {
  /**
   * Needs its leading slash: the router cuts off the first character to make the child route,
   * while the guard compares the whole text with the target path.
   */
  path: string
  title: string
  /** The side menu's section it stands in. */
  group: string
  /** Roles that see it besides the owner, who sees everything. */
  roles: Role[]
  /**
   * Loaded only when the route is first opened; the router takes this function as a lazy
   * component.
   */
  view: () => Promise<{ default: Component }>
}

/** The console's pages, in menu order; each shows only to the roles whose endpoints it calls. */
export const MENU: MenuItem[] = [
  { path: '/dashboard', title: '今日概览', group: '概览', roles: ['catalogue', 'fulfilment', 'finance', 'support'], view: () => import('./views/DashboardView.vue') },
  { path: '/kuji', title: '一番赏', group: '商品', roles: ['catalogue'], view: () => import('./views/BoxesView.vue') },
  { path: '/infinite', title: '无限赏·积分赏', group: '商品', roles: ['catalogue'], view: () => import('./views/draws/InfiniteView.vue') },
  { path: '/lucky', title: '福袋', group: '商品', roles: ['catalogue'], view: () => import('./views/draws/LuckyView.vue') },
  { path: '/gather', title: '集赏', group: '商品', roles: ['catalogue'], view: () => import('./views/activities/GatherView.vue') },
  { path: '/turntable', title: '幸运转盘', group: '商品', roles: ['catalogue'], view: () => import('./views/activities/TurntableView.vue') },
  { path: '/zero', title: '0元购', group: '商品', roles: ['catalogue'], view: () => import('./views/activities/ZeroView.vue') },
  { path: '/free', title: '免费抽', group: '商品', roles: ['catalogue'], view: () => import('./views/activities/FreeView.vue') },
  { path: '/lottery', title: '大奖抽签', group: '商品', roles: ['catalogue'], view: () => import('./views/activities/LotteryView.vue') },
  { path: '/shop', title: '商城商品', group: '商品', roles: ['catalogue'], view: () => import('./views/shop/GoodsView.vue') },
  { path: '/catalog', title: '分类·系列·品牌', group: '商品', roles: ['catalogue'], view: () => import('./views/shop/CatalogView.vue') },
  { path: '/content', title: '内容管理', group: '内容', roles: ['catalogue'], view: () => import('./views/ContentView.vue') },
  { path: '/deliveries', title: '发货管理', group: '发货', roles: ['fulfilment'], view: () => import('./views/DeliveriesView.vue') },
  { path: '/withdrawals', title: '提现审核', group: '财务', roles: ['finance'], view: () => import('./views/WithdrawalsView.vue') },
  { path: '/recharge', title: '充值金额', group: '财务', roles: ['finance'], view: () => import('./views/RechargeView.vue') },
  { path: '/gift-codes', title: '兑换码', group: '财务', roles: ['finance'], view: () => import('./views/GiftCodesView.vue') },
  { path: '/coupons', title: '优惠券批次', group: '财务', roles: ['finance'], view: () => import('./views/content/CouponsView.vue') },
  { path: '/reconciliation', title: '每日对账', group: '财务', roles: ['finance'], view: () => import('./views/ReconciliationView.vue') },
  { path: '/orders', title: '订单与支付', group: '财务', roles: ['finance', 'support'], view: () => import('./views/OrdersView.vue') },
  { path: '/users', title: '用户管理', group: '客服', roles: ['support'], view: () => import('./views/UsersView.vue') },
  { path: '/realname', title: '实名审核', group: '客服', roles: ['support'], view: () => import('./views/RealnameView.vue') },
  { path: '/messages', title: '站内消息', group: '客服', roles: ['support'], view: () => import('./views/content/MessagesView.vue') },
  { path: '/operators', title: '后台账号', group: '系统', roles: [], view: () => import('./views/OperatorsView.vue') },
  { path: '/audit', title: '操作日志', group: '系统', roles: [], view: () => import('./views/AuditView.vue') },
]

/**
 * Typed as a full record, so a role added to `Role` does not compile until it has a name here.
 */
export const ROLE_NAMES: Record<Role, string> = {
  owner: '所有者',
  catalogue: '商品运营',
  fulfilment: '发货',
  finance: '财务',
  support: '客服',
}

/**
 * An empty role, as in a signed-out session, gets no pages at all.
 */
export function menuFor(role: Role | ''): MenuItem[] {
  if (!role) return []
  // The owner is tested first because no entry lists that role; pages with an empty `roles`, such
  // as `/audit`, therefore show to the owner alone.
  return MENU.filter((m) => role === 'owner' || m.roles.includes(role))
}

/** The operator's menu in its sections, in menu order. */
export function sectionsFor(role: Role | ''): { group: string; items: MenuItem[] }[] {
  const out: { group: string; items: MenuItem[] }[] = []
  for (const m of menuFor(role)) {
    // Only the latest section is compared, so pages of one group must stand together in the table;
    // a group split by another would come out twice. For support, the pages give 概览 with 1 item,
    // 财务 with 1 and 客服 with 3.
    const last = out[out.length - 1]
    if (last?.group === m.group) last.items.push(m)
    else out.push({ group: m.group, items: [m] })
  }
  return out
}

/** The first page an operator lands on. */
export function homeFor(role: Role | ''): string {
  // The fallback applies when the menu is empty, as it is for an empty role.
  return menuFor(role)[0]?.path ?? '/welcome'
}
