import { defineDomain } from '../domain.js'
import { drawDue } from './drawing.js'
import { migrations } from './migrations.js'
import { creditInviter } from './numbers.js'
import { closeOverdue, settlers } from './pay.js'
import { routes } from './routes.js'
import { seed } from './seed.js'

/** The big-figure lottery: numbers earned three ways, one drawing from a committed seed, winners pay for the figure. */
export default defineDomain({
  name: 'lottery',
  migrations,
  seed,
  routes,
  settlers,
  on: { login: creditInviter },
  jobs: [
    { name: 'lottery:draw', everyMs: 5_000, leaseMs: 120_000, run: (store, config) => drawDue(store, config) },
    { name: 'lottery:close-overdue', everyMs: 60_000, leaseMs: 60_000, run: (store) => closeOverdue(store) },
  ],
})

export { createLotteryIn, operatorLotteries, operatorLottery, setLotteryShownIn, updateLotteryIn, type LotterySpec } from './operator.js'
export { operatorSearchOrders as searchLotteryOrders, orderOfNumber as findLotteryOrder } from './repository.js'
export { MAX_TOTAL } from './drawing.js'
