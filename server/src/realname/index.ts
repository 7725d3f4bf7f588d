import { defineDomain } from '../domain.js'
import { commands } from './commands.js'
import { migrations } from './migrations.js'
import { eraseRealname } from './repository.js'
import { pages, routes } from './routes.js'

/** Identity verification: certification through the provider, manual review, and the payout account refunds go to. */
export default defineDomain({
  name: 'realname',
  on: { accountDeleted: (trx, userId) => eraseRealname(trx, userId) },
  migrations,
  routes,
  pages,
  commands,
})

export { payoutAccount, reviewManualIn, reviewQueue, submissionForReview, submissionPhoto } from './service.js'
