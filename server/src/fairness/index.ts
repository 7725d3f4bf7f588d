/*
 * Bundles the fairness tables and the public lookup routes into one domain, and re-exports what
 * callers use to commit, draw from and reveal pools.
 */
import { defineDomain } from '../domain.js'
import { migrations } from './migrations.js'
import { routes } from './routes.js'

export default defineDomain({ name: 'fairness', migrations, routes })

export { clientSeedOf, commitPool, commitmentFor, drawAmong, drawGrades, drawPieces, piecesFrom, reveal, revealEnded, type Committed, type DrawingResult } from './service.js'
export type { Entrant, GradeChance, PoolLine } from './engine.js'
export { drawStep, findPool, type Pool } from './repository.js'
