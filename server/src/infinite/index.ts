import { defineDomain } from '../domain.js'
import { commands } from './commands.js'
import { migrations } from './migrations.js'
import { closeOverdue, settlers } from './orders.js'
import { routes } from './routes.js'
import { seed } from './seed.js'

/**
 * Infinite draws (无限赏, sold for Pibo币) and points draws (积分赏, sold for points): draws that never
 * run out, each piece a grade by its chance and a prize of the grade, with presence, try play and records.
 */
export default defineDomain({
  name: 'infinite',
  migrations,
  seed,
  routes,
  commands,
  settlers,
  jobs: [{ name: 'infinite:close-overdue', everyMs: 30_000, leaseMs: 30_000, run: async (store) => `已关闭 ${await closeOverdue(store)} 个订单` }],
})

export { DrawKind } from './repository.js'
export {
  createDrawIn,
  DrawStatus,
  operatorDraw,
  operatorDraws,
  setDrawStatusIn,
  setGradesIn,
  updateDrawIn,
  type DrawDisplay,
  type DrawSpec,
  type GradeSpec,
  type PrizeSpec,
} from './operator.js'
export { findOrder as findInfiniteOrder, operatorSearchOrders as searchInfiniteOrders } from './repository.js'
