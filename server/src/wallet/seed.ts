import type { Tx } from '../db/index.js'
import { setConfig } from '../common/index.js'
import { replaceRechargeRules } from './repository.js'
import { createGift } from './service.js'

/** Recharge amounts, the voucher rate and three gift codes of every kind for development walks. */
export async function seed(trx: Tx): Promise<void> {
  await replaceRechargeRules(trx, [1000, 3000, 5000, 10000, 20000, 50000])
  // Vouchers per Pibo币: a voucher takes 10 off an order, so it turns into 10 Pibo币.
  await setConfig(trx, 'balance_rate', '0.1')
  const days = 365
  await createGift(trx, { code: 'PIBO2025', maxUses: 100000, days, reward: { kind: 'coupon', amount: 500, fullAmount: 5000, way: 0, validDays: 30, name: '兑换码礼券' } })
  await createGift(trx, { code: 'PIBO888', maxUses: 100000, days, reward: { kind: 'balance', amount: 888 } })
  await createGift(trx, { code: 'PIBOQUAN', maxUses: 100000, days, reward: { kind: 'money', amount: 2500 } })
}
