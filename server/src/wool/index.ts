import { defineDomain } from '../domain.js'
import { migrations } from './migrations.js'
import { routes } from './routes.js'
import { seed } from './seed.js'

/** The welfare hub: its activity tiles, and the exchange zone where vouchers buy goods. */
export default defineDomain({ name: 'wool', migrations, seed, routes })
export { exchangeOrderOf, exchangesByHour, operatorSearchOrders as searchExchangeOrders } from './repository.js'
