import { defineDomain } from '../domain.js'
import { routes } from './routes.js'

/** The referral team (the users a user brought in) and the invitation poster. Owns no tables: members are the account's users by inviter. */
export default defineDomain({ name: 'team', routes })
