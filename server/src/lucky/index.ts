import { defineDomain } from '../domain.js'
import { commands } from './commands.js'
import { migrations } from './migrations.js'
import { closeOverdue, settlers } from './orders.js'
import { routes } from './routes.js'
import { seed } from './seed.js'

/** Lucky bags: suits of numbered keys, each key sold once and opening one piece of the suit's pool. */
export default defineDomain({
  name: 'lucky',
  migrations,
  seed,
  routes,
  commands,
  settlers,
  jobs: [
    {
      name: 'lucky:close-overdue',
      everyMs: 30_000,
      leaseMs: 60_000,
      // Keys held by orders nobody paid go back on sale even when no one opens the bag.
      run: async (store) => `已关闭 ${await closeOverdue(store)} 个订单`,
    },
  ],
})

export {
  addSuitIn,
  BagStatus,
  closeSuitIn,
  createBagIn,
  operatorBag,
  operatorBags,
  operatorSuit,
  replaceSuitIn,
  setBagStatusIn,
  updateBagIn,
  type BagDisplay,
  type BagSpec,
  type LineSpec,
} from './operator.js'
export { findOrder as findLuckyOrder, operatorSearchOrders as searchLuckyOrders, suitsNearlySoldOut as luckySuitsNearlySoldOut } from './repository.js'
