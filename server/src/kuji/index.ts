import { defineDomain } from '../domain.js'
import { commands } from './commands.js'
import { migrations } from './migrations.js'
import { closeOverdue, settlers } from './orders.js'
import { routes } from './routes.js'
import { seed } from './seed.js'

/** Kuji boxes: suits sold ticket by ticket from fixed prize pools, with a queue per suit on queued boxes. */
export default defineDomain({
  name: 'kuji',
  migrations,
  seed,
  routes,
  commands,
  settlers,
  // Reservations that ran out unpaid give their tickets, coupon and vouchers back within seconds.
  jobs: [{ name: 'kuji:close-overdue', everyMs: 5_000, leaseMs: 60_000, run: async (store) => `已关闭 ${await closeOverdue(store)} 个订单` }],
})

export { findBox, type Box } from './repository.js'
export { BoxStatus, createBoxIn, operatorBox, operatorBoxes, setBoxStatusIn, updateBoxIn, type BoxSpec } from './operator.js'
export { recordsOfOrder, searchOrders as searchKujiOrders, findOrder as findKujiOrder, type OrderSearch } from './repository.js'
export { suitsNearlySoldOut as kujiSuitsNearlySoldOut } from './repository.js'
export { createKujiCategoryIn, kujiCategory, onSaleBoxesOfBrand, operatorKujiCategories, releaseBrand, removeKujiCategoryIn, updateKujiCategoryIn, type KujiCategorySpec } from './categories.js'
