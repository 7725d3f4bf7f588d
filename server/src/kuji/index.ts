import { defineDomain } from '../domain.js'
import { commands } from './commands.js'
import { migrations } from './migrations.js'
import { settlers } from './orders.js'
import { routes } from './routes.js'
import { seed } from './seed.js'

/** Kuji boxes: suits sold ticket by ticket from fixed prize pools, with a queue per suit on queued boxes. */
export default defineDomain({ name: 'kuji', migrations, seed, routes, commands, settlers })

export { findBox, type Box } from './repository.js'
