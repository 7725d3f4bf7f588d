import { defineDomain } from '../domain.js'
import { migrations } from './migrations.js'
import { routes } from './routes.js'

export default defineDomain({ name: 'fairness', migrations, routes })

export { clientSeedOf, commitPool, commitmentFor, drawGrades, drawPieces, reveal, revealEnded, type Committed } from './service.js'
export type { GradeChance, PoolLine } from './engine.js'
