import type { Role } from './api'

export interface MenuItem {
  path: string
  title: string
  /** Roles that see it besides the owner, who sees everything. */
  roles: Role[]
}

/** The console's pages; each shows only to the roles whose endpoints it calls. */
export const MENU: MenuItem[] = [
  { path: '/dashboard', title: '今日概览', roles: ['catalogue', 'fulfilment', 'finance', 'support'] },
  { path: '/kuji', title: '一番赏', roles: ['catalogue'] },
  { path: '/content', title: '内容管理', roles: ['catalogue'] },
  { path: '/deliveries', title: '发货管理', roles: ['fulfilment'] },
  { path: '/withdrawals', title: '提现审核', roles: ['finance'] },
  { path: '/recharge', title: '充值金额', roles: ['finance'] },
  { path: '/gift-codes', title: '兑换码', roles: ['finance'] },
  { path: '/reconciliation', title: '每日对账', roles: ['finance'] },
  { path: '/orders', title: '订单与支付', roles: ['finance', 'support'] },
  { path: '/users', title: '用户管理', roles: ['support'] },
  { path: '/realname', title: '实名审核', roles: ['support'] },
  { path: '/operators', title: '后台账号', roles: [] },
  { path: '/audit', title: '操作日志', roles: [] },
]

export const ROLE_NAMES: Record<Role, string> = {
  owner: '所有者',
  catalogue: '商品运营',
  fulfilment: '发货',
  finance: '财务',
  support: '客服',
}

export function menuFor(role: Role | ''): MenuItem[] {
  if (!role) return []
  return MENU.filter((m) => role === 'owner' || m.roles.includes(role))
}

/** The first page an operator lands on. */
export function homeFor(role: Role | ''): string {
  return menuFor(role)[0]?.path ?? '/welcome'
}
