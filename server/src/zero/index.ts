import { defineDomain } from '../domain.js'
import { migrations } from './migrations.js'
import { routes } from './routes.js'
import { seed } from './seed.js'
import { drawAllDue } from './service.js'

/** Zero-price draws: free sign-ups, luck raised by sharing and friends' help, winners drawn by luck at the opening time. */
export default defineDomain({
  name: 'zero',
  migrations,
  seed,
  routes,
  // Polled often so a draw opens within seconds of its time; the lease outlives a slow drawing.
  jobs: [{ name: 'zero:draw-due', everyMs: 5_000, leaseMs: 120_000, run: drawAllDue }],
})

export { createZeroIn, MAX_WINNERS, operatorZero, operatorZeros, setZeroShownIn, updateZeroIn, type ZeroSpec } from './operator.js'
