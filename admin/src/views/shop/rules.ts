import { chinaTime } from '../../time'
import type { FormItemRule } from 'element-plus'

/** Yuan as the service takes it: digits with at most two decimals. */
const AMOUNT = /^\d{1,10}(\.\d{1,2})?$/

/** A form rule for a yuan amount; `zero` lets 0 through (a value that may be nothing). */
export function moneyRule(what: string, zero = false): FormItemRule {
  return {
    trigger: 'blur',
    validator: (_rule, value: string, done) => {
      const v = String(value ?? '').trim()
      if (!AMOUNT.test(v)) return done(new Error(`${what}须为最多两位小数的金额`))
      if (!zero && Number(v) <= 0) return done(new Error(`${what}须大于0`))
      done()
    },
  }
}

/** Fen as yuan text for a form field ("59.90"). */
export const yuanText = (fen: number) => (fen / 100).toFixed(2)

export type StockWay = 'add' | 'remove'

/**
 * The signed amount an adjustment sends, or the reason it cannot be sent: removing is bounded by
 * what is left to buy (pieces held by unpaid orders are not in it). The service checks it again
 * against the stock as it is when the change lands.
 */
export function stockDelta(way: StockWay, amount: number, stock: number): { delta: number } | { error: string } {
  if (!Number.isInteger(amount) || amount < 1) return { error: '请填写调整数量' }
  if (way === 'remove' && amount > stock) return { error: `可售库存只有 ${stock} 件，不能减少 ${amount} 件` }
  return { delta: way === 'add' ? amount : -amount }
}

/** Stored times are ISO; the console shows them in China time as "YYYY-MM-DD HH:mm:ss". */
export const shownTime = (iso: string) => chinaTime(iso)

/** Words for what moved a goods item's stock. */
export const STOCK_KINDS: Record<string, string> = { init: '初始库存', adjust: '人工调整', order: '下单扣减', release: '订单关闭退回' }
