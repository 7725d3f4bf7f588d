import { defineDomain, defineRoute, withId } from '../domain.js'
import { showTime } from '../http/time.js'
import { body, S } from '../http/validation.js'
import { deleteMessagesOf, helpQuestions, messagesOf } from './repository.js'
import { sendMessage } from './service.js'

const PAGE_SIZE = 10

const HELP: [string, string][] = [
  ['如何购买一番赏？', '进入一番赏箱子，选择一套后点击购买，按提示支付即可。排队中的箱子需要轮到你后在倒计时内购买。'],
  ['抽中的奖品在哪里？', '所有抽中的奖品都会进入“我的背包”（赏柜），可以寄售、兑换、赠送、存入保险柜或申请发货。'],
  ['怎样申请发货？', '在赏柜中选择奖品后点击发货，选择收货地址并支付运费（满足条件免运费），我们会在 3 个工作日内发出。'],
  ['Pibo币可以退款吗？', '可以。完成实名认证后，在“Pibo账户”中申请退款，款项将退到认证时填写的支付宝账户。'],
  ['为什么要实名认证？', '实名认证用于保障账户与资金安全，退款只会打到与实名信息一致的支付宝账户。'],
  ['兑换券有什么用？', '兑换券可在下单时每张抵扣 10 Pibo币，也可以在福利站的兑换专区兑换商品，或转换为Pibo币。'],
]

export default defineDomain({
  name: 'message',
  on: {
    signup: (trx, userId) => sendMessage(trx, userId, '欢迎来到Pibo潮玩', '注册成功！去首页看看正在热卖的一番赏和无限赏吧，抽中的奖品都会放进你的背包。'),
    accountDeleted: (trx, userId) => deleteMessagesOf(trx, userId),
  },
  migrations: [
    {
      name: '001_message_help',
      up: async (db, dialect) => {
        await withId(db.schema.createTable('message'), dialect)
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('title', 'varchar(100)', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('message_user').on('message').columns(['user_id', 'id']).execute()
        await withId(db.schema.createTable('help_question'), dialect)
          .addColumn('title', 'varchar(200)', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
      },
    },
  ],
  seed: async (trx) => {
    await trx
      .insertInto('help_question')
      .values(HELP.map(([title, content], i) => ({ title, content, sort: i })))
      .execute()
  },
  routes: [
    defineRoute({
      path: 'newsList',
      auth: 'user',
      body: body({ page: S.page }),
      handler: async ({ store, user, body }) => {
        const rows = await messagesOf(store.db, user!.id, body.page, PAGE_SIZE)
        return {
          current_page: body.page,
          per_page: PAGE_SIZE,
          data: rows.map((r) => ({ id: r.id, title: r.title, content: r.content, create_time: showTime(r.created_at) })),
        }
      },
    }),
    defineRoute({
      path: 'helpList',
      auth: 'optional',
      handler: ({ store }) => helpQuestions(store.db),
    }),
  ],
})

