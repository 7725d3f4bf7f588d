import { defineDomain } from '../domain.js'
import { migrations } from './migrations.js'
import { routes } from './routes.js'

/** What every settled draw order won, as its reveal and the rank boards read it. */
export default defineDomain({ name: 'draw', migrations, routes })

export { recordDraw, type DrawItem } from './service.js'
export { levelTotals } from './repository.js'
export { resultStep, resultsOfOrder } from './repository.js'
