import { defineDomain } from '../domain.js'
import { migrations } from './migrations.js'
import { routes } from './routes.js'

/**
 * The checkout every draw family prices and charges its orders through: coupon, vouchers, the money
 * due from the balance, the points or a provider, and what an order closed unpaid gives back.
 */
export default defineDomain({ name: 'checkout', migrations, routes })

export {
  afterBalanceCharge,
  balanceCharge,
  balanceChargeSteps,
  chargeOrder,
  paidFromBalance,
  type BalanceCharge,
  closeCheckout,
  priceOrder,
  settleCheckout,
  voucherCount,
  VOUCHER_FEN,
  VOUCHER_UNITS,
  type Charged,
  type PriceInput,
  type Priced,
} from './pricing.js'
export { findCheckout, paidByHour as checkoutPaidByHour } from './repository.js'
