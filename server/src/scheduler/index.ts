/*
 * Makes the job table's migration a domain and re-exports the runner.
 */
import { defineDomain } from '../domain.js'
import { migrations } from './migrations.js'

export default defineDomain({ name: 'scheduler', migrations })

export { startScheduler, jobRows, type Scheduler } from './service.js'
