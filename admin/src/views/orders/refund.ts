/** The refund ways' names and units, as the finance page shows them. */
export const WAYS: Record<string, { name: string; unit: string }> = {
  provider: { name: '原路退回（微信/支付宝）', unit: '元' },
  balance: { name: '退回Pibo币', unit: 'Pibo币' },
  integral: { name: '退回积分', unit: '积分' },
  money: { name: '退回兑换券', unit: '张兑换券' },
}

/** Hundredths of an amount typed with at most two decimals; NaN when it is not one. */
export function hundredths(text: string): number {
  const s = text.trim()
  if (!/^\d{1,10}(\.\d{1,2})?$/.test(s)) return NaN
  const [whole, frac = ''] = s.split('.')
  return Number(whole) * 100 + Number((frac + '00').slice(0, 2))
}

/**
 * Why a part refund's amount cannot be sent, or '' when it can: more than 0 and less than what is left
 * in its way (the whole of it is the whole-order refund, which also takes the goods back).
 */
export function partAmountError(text: string, left: string): string {
  const n = hundredths(text)
  if (Number.isNaN(n)) return '请输入最多两位小数的金额'
  if (n <= 0) return '退款金额须大于0'
  if (n >= hundredths(left)) return `部分退款须小于可退金额 ${left}；全部退回请选择整单退款`
  return ''
}
