import { defineDomain } from '../domain.js'
import { commands } from './commands.js'
import { consolePlugin } from './console.js'
import { migrations } from './migrations.js'
import { routes } from './routes.js'

/**
 * The operator console: its own accounts and roles, sessions in cookies, the audit log, and the
 * endpoints under /admin/api/ that call the other domains' operator functions.
 */
export default defineDomain({ name: 'admin', migrations, commands })

/** Registered by the app beside the client's static files: the console's endpoints and its built pages. */
export const adminConsole = consolePlugin(routes)
export { routes as consoleRoutes } from './routes.js'
export { Role, ROLES } from './repository.js'
