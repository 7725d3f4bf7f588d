import { defineDomain } from '../domain.js'
import { commands } from './commands.js'
import { settlers } from './freight.js'
import { migrations } from './migrations.js'
import { routes } from './routes.js'
import { seed } from './seed.js'

/**
 * Delivery: cabinet pieces shipped to an address, the freight they may owe, and the operator's
 * shipping and tracking. Other domains call only the operator functions below (the console).
 */
export default defineDomain({ name: 'delivery', migrations, seed, routes, commands, settlers })

export { OrderState as DeliveryState, LineState as DeliveryLineState } from './repository.js'
export { deliveryCounts, operatorOrder, operatorOrders, prepareLinesIn, shipLinesIn, traceIn, traceOf, type Shipment, type TraceEntry } from './shipping.js'
export { cancelByOperatorIn } from './orders.js'
export type { FreightBack } from './freight.js'
export { operatorSearchOrders as searchDeliveryOrders } from './repository.js'
