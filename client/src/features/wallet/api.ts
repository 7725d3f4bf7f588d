import { api } from '@/service/api'
import { post, type Envelope } from '@/service/request'
import type { CashRecord, CouponState, LedgerSide, RechargeOrder, RechargeRule, RecordLine, UserCoupon } from './types'

const pageOf = <T>(data: { data?: T[] } | null | undefined): T[] => (Array.isArray(data?.data) ? data.data : [])

/** A page of the Pibo币 ledger, income or spending. */
export async function balanceLines(page: number, type: LedgerSide): Promise<RecordLine[]> {
  return pageOf((await post<{ data: RecordLine[] }>(api.user.balanceList, { page, type })).data)
}

/** A page of the voucher ledger. */
export async function voucherLines(page: number): Promise<RecordLine[]> {
  return pageOf((await post<{ data: RecordLine[] }>(api.user.dealList, { page })).data)
}

export async function refundRecords(page: number): Promise<CashRecord[]> {
  return pageOf((await post<{ data: CashRecord[] }>(api.user.cashList, { page })).data)
}

/** Asks for a refund of the amount as typed; the envelope's `msg` is shown. */
export function requestRefund(amount: string): Promise<Envelope<null>> {
  return post<null>(api.user.cash, { amount })
}

export async function rechargeRules(): Promise<RechargeRule[]> {
  const { data } = await post<RechargeRule[]>(api.user.rechargeRule)
  return Array.isArray(data) ? data : []
}

export async function orderRecharge(amount: string | number): Promise<RechargeOrder> {
  return (await post<RechargeOrder>(api.user.orderRecharge, { amount })).data
}

/** Converts vouchers into Pibo币, the amount as typed. */
export function exchangeVouchers(amount: string): Promise<Envelope<unknown>> {
  return post(api.user.exchangeBalance, { amount })
}

/** Vouchers per Pibo币 (`getConfig` "balance_rate"), as the service's text. */
export async function balanceRate(): Promise<string | undefined> {
  return (await post<{ balance_rate?: string } | null>(api.common.getConfig, { key: 'balance_rate' })).data?.balance_rate
}

/** Redeems a gift code as typed, even empty: the service says what is wrong with it. */
export function redeemGift(code: string): Promise<Envelope<null>> {
  return post<null>(api.user.gift, { code })
}

export async function userCoupons(state: CouponState): Promise<UserCoupon[]> {
  const { data } = await post<UserCoupon[]>(api.user.userCoupon, { state })
  return Array.isArray(data) ? data : []
}
