import type { Tx } from '../db/index.js'
import { setRuleText } from '../common/index.js'
import { levelRuleHtml } from './levels.js'

/** The level rule is written from the thresholds the service actually uses. */
export async function seedAccount(trx: Tx): Promise<void> {
  await setRuleText(trx, 23, '等级说明', levelRuleHtml())
}
