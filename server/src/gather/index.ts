import { defineDomain } from '../domain.js'
import { migrations } from './migrations.js'
import { closeOverdue, settlers } from './orders.js'
import { routes } from './routes.js'
import { seed } from './seed.js'

/**
 * Gather draws (凑团): rooms of a series with numbered seats, each seat a bundle of draws by the room's
 * grades; a full room closes once, draws its extra prizes among the seats and opens the next room.
 */
export default defineDomain({
  name: 'gather',
  migrations,
  seed,
  routes,
  settlers,
  // Seats held for a cashier that was left go back on sale within seconds of their time.
  jobs: [{ name: 'gather:close-overdue', everyMs: 5_000, leaseMs: 60_000, run: async (store) => `已关闭 ${await closeOverdue(store)} 个订单` }],
})
export { findOrder as findGatherOrder, operatorSearchOrders as searchGatherOrders } from './repository.js'

export {
  closeOpenRoomIn,
  MAX_PRIZE_NUM,
  createSeriesIn,
  operatorRoom,
  operatorSeries,
  operatorSeriesList,
  SeriesStatus,
  setSeriesStatusIn,
  updateSeriesIn,
  type GoodsSpec,
  type GradeSpec,
  type RoomVerdict,
  type SeriesSpec,
} from './operator.js'
export { SeatWay } from './repository.js'
