import { defineDomain } from '../domain.js'
import { sandboxSmsPage } from './inbox.js'
import { migrations } from './migrations.js'
import { routes } from './routes.js'
import { seedAccount } from './seed.js'

/** Users, sessions, SMS sign-in and WeChat sign-in, profiles and member levels. */
export default defineDomain({
  name: 'account',
  migrations,
  seed: seedAccount,
  routes,
  pages: [{ path: '/sandbox/sms', handler: ({ store, config }) => sandboxSmsPage(store, config) }],
})

export { activeUserIds, createSession, createUser, findUser, findUserByMobile, invitedUsers, resolveSession } from './repository.js'
export { isMobile } from './service.js'
export { smsInbox } from './inbox.js'
export { addExperience, afterScore, avatarAddress, experienceStep } from './profile.js'
export { newUsersBetween, operatorUser, operatorUsers, setUserDisabledIn } from './operator.js'
export { usersByHour } from './repository.js'
