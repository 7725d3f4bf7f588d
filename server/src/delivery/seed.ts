import type { Tx } from '../db/index.js'
import { setConfig } from '../common/index.js'

/** The freight rule of development walks: 12.00, free from three pieces. */
export async function seed(trx: Tx): Promise<void> {
  await setConfig(trx, 'freight', '12.00')
  await setConfig(trx, 'freight_num', '3')
}
