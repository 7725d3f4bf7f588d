export { default } from './routes.js'
export { createSession, createUser, findUser, findUserByMobile, resolveSession } from './repository.js'
export { addExperience, avatarAddress, isMobile } from './service.js'
