/*
 * Joins the shop's tables, seed, routes, commands, payment settlers and timed job into one domain.
 * Operator functions and two order lookups are re-exported here for use outside the shop.
 */
import { defineDomain } from '../domain.js'
import { commands } from './commands.js'
import { migrations } from './migrations.js'
import { closeOverdue, settlers } from './orders.js'
import { routes } from './routes.js'
import { seed } from './seed.js'

/** The member shop: categories, series and goods with stock, sold outright for Pibo币 or through a provider. */
export default defineDomain({
  name: 'shop',
  migrations,
  seed,
  routes,
  commands,
  settlers,
  jobs: [
    {
      name: 'shop:close-overdue',
      everyMs: 30_000,
      leaseMs: 60_000,
      // The next run is counted from the end of this one: finished at 12:00:05, it is due at
      // 12:00:35. A process that dies midway holds the job until its 60-second lease runs out.
      run: async (store) => `已关闭 ${await closeOverdue(store)} 个订单`,
    },
  ],
})

export {
  adjustStockIn,
  createClassifyIn,
  createGoodsIn,
  createSeriesIn,
  MAX_STOCK,
  operatorClassifies,
  operatorClassify,
  operatorGoods,
  operatorGoodsPage,
  operatorSeries,
  operatorSeriesList,
  removeClassifyIn,
  removeSeriesIn,
  setGoodsListedIn,
  stockHistory,
  updateClassifyIn,
  updateGoodsIn,
  updateSeriesIn,
  type GoodsSpec,
  type GroupSpec,
} from './operator.js'
export { findOrder as findShopOrder, operatorSearchOrders as searchShopOrders } from './repository.js'
