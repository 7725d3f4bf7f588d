import { defineDomain } from '../domain.js'
import { routes } from './routes.js'

/**
 * The address book: a user's receivers, one of them the default. Delivery reads an address here when an
 * order is placed and keeps its own copy. The table is created by delivery's migration 001 (README).
 */
export default defineDomain({ name: 'address', routes })

export { addressOf, defaultAddress, type AddressOut } from './service.js'
export { addressReply } from './routes.js'
