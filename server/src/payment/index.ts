import { defineDomain } from '../domain.js'
import { migrations } from './migrations.js'
import { routes } from './routes.js'

/**
 * What users still owe for orders, paid through the payment provider. A family creates the payment
 * order and declares its settler; the provider's verified notification settles it, once.
 */
export default defineDomain({ name: 'payment', migrations, routes })

export { PaymentStatus, PayWay } from './repository.js'
export { findPaymentOrder, paidByKind } from './repository.js'
export { closePaymentOrder, createPaymentOrder, newOrderNo, unsettledKinds } from './service.js'
export { paidByHour, pendingRefundCount, refundsOfOrder, RefundStatus, RefundWay, searchPaymentOrders } from './repository.js'
export { askProviderRefund, findRefund, markRefundSentIn, recordRefundsIn, refundableOf, type Refund, type Refundable, type RefundAsk } from './refunds.js'
