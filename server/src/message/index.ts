/*
 * Registers the message domain and ties it to the account life cycle: a signup writes a welcome
 * notice, a deleted account loses its own messages.
 */
import { defineDomain } from '../domain.js'
import { migrations } from './migrations.js'
import { deleteMessagesOf } from './repository.js'
import { routes } from './routes.js'
import { seedMessage } from './seed.js'
import { sendMessage } from './service.js'

/** The message centre (notices other domains send a user) and the help centre's questions. */
export default defineDomain({
  name: 'message',
  on: {
    // The await lets a failed insert reject the hook; void drops the returned message id.
    signup: async (trx, userId) => void (await sendMessage(trx, userId, '欢迎来到Pibo潮玩', '注册成功！去首页看看正在热卖的一番赏和无限赏吧，抽中的奖品都会放进你的背包。')),
    accountDeleted: (trx, userId) => deleteMessagesOf(trx, userId),
  },
  migrations,
  seed: seedMessage,
  routes,
})

export { sendMessage } from './service.js'
export { helpQuestions, orderHelp, removeHelp, saveHelp, sendFromConsole, sentMessages } from './operator.js'
