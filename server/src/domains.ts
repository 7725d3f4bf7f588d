import type { Domain } from './domain.js'
import account from './account/routes.js'
import cabinet from './cabinet/routes.js'
import catalog from './catalog/routes.js'
import common from './common/routes.js'
import payment from './payment/routes.js'
import wallet from './wallet/routes.js'

/**
 * Every domain of the service, in the order their migrations and seeds run. A domain owns its tables
 * and reaches other domains only through their exported functions.
 */
export const domains: Domain[] = [common, account, wallet, catalog, payment, cabinet]
