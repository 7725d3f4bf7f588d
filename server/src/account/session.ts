export { resolveSession, createSession, endSessions, findUser, createUser } from './repository.js'
