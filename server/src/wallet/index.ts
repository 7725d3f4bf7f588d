import { defineDomain } from '../domain.js'
import { commands } from './commands.js'
import { migrations } from './migrations.js'
import { routes } from './routes.js'
import { seed } from './seed.js'
import { settlers } from './service.js'

/**
 * The wallet: Pibo币, vouchers and points as ledgered balances, recharges, refund requests, the
 * voucher exchange and gift codes.
 */
export default defineDomain({ name: 'wallet', migrations, seed, routes, commands, settlers })

export { afterDebit, balanceOf, balancesOf, balanceSubquery, debitSteps, ledgerMismatches, post, spentOf, type Currency, type Debit, type Posting } from './ledger.js'
export { ledgerPage } from './repository.js'
export { CashState } from './repository.js'
export {
  cashRequest,
  createGift,
  decideCashIn,
  giftCodes,
  listRechargeRules,
  operatorCash,
  setRechargeRulesIn,
  walletTotals,
  type CashDecision,
  type GiftSpec,
} from './service.js'
export { giftSpecOf } from './commands.js'
export { ledgerOfOrder } from './repository.js'
