/*
 * Assembles the turntable domain from its parts, gives new users their first chances, and
 * re-exports what other domains may call.
 */
import { defineDomain } from '../domain.js'
import { commands } from './commands.js'
import { migrations } from './migrations.js'
import { routes } from './routes.js'
import { seed } from './seed.js'
import { grantChances, NEW_USER_CHANCES } from './service.js'

/** The prize wheel (转盘): users' draw chances, weighted coupon prizes, spins from a committed day. */
export default defineDomain({
  name: 'turntable',
  migrations,
  seed,
  routes,
  commands,
  on: {
    // Runs in the transaction it is handed. The key holds only the user id, so a repeated signup
    // event maps to the same grant reference.
    signup: async (trx, userId) => {
      await grantChances(trx, userId, NEW_USER_CHANCES, 'new_user', `new_user:${userId}`)
    },
  },
})

export { grantChances } from './service.js'
export { operatorSearchOrders as searchSpins, spinsOfOrder } from './repository.js'
export { changePrizesIn, createWheelIn, MAX_SECTORS, operatorWheel, operatorWheels, setWheelStatusIn, WheelStatus, type SectorSpec, type WheelSpec } from './operator.js'
