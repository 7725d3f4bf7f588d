import { defineDomain } from '../domain.js'
import { migrations } from './migrations.js'
import { routes } from './routes.js'
import { seed } from './seed.js'
import { creditRegistration, revealEndedActivities } from './service.js'

/** Free draws with friends' assist: one free figure per user and activity, granted when friends' assists reach the target. */
export default defineDomain({
  name: 'free',
  migrations,
  seed,
  routes,
  on: { login: creditRegistration },
  jobs: [{ name: 'free:reveal-ended', everyMs: 60_000, leaseMs: 60_000, run: revealEndedActivities }],
})

export { createFreeIn, MAX_ASSIST, MAX_FIGURES, operatorFree, operatorFrees, setFreeShownIn, updateFreeIn, type FigureSpec, type FreeSpec } from './operator.js'
export { orderByNo as findFreeOrder, operatorSearchOrders as searchFreeOrders } from './repository.js'
