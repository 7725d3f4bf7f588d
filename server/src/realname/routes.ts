import { defineDomain, defineRoute } from '../domain.js'
import { ok, refuse } from '../http/envelope.js'
import { body } from '../http/validation.js'
import { certifyPage } from '../sandbox/certify.js'
import { maskName } from './identity.js'
import { open } from './crypto.js'
import { eraseRealname, underReview } from './repository.js'
import {
  queryCertification,
  realState,
  reviewManual,
  sandboxAttemptView,
  sandboxDecide,
  startCertification,
  submitManual,
  type IdentityForm,
} from './service.js'

const form = {
  real_name: { type: 'string', maxLength: 40 },
  cart_no: { type: 'string', maxLength: 30 },
  mobile: { type: 'string', maxLength: 20 },
  ali_account: { type: 'string', maxLength: 100, default: '' },
}
const formOf = (b: IdentityForm): IdentityForm => ({ real_name: b.real_name, cart_no: b.cart_no, mobile: b.mobile, ali_account: b.ali_account ?? '' })

export default defineDomain({
  name: 'realname',
  on: { accountDeleted: (trx, userId) => eraseRealname(trx, userId) },
  migrations: [
    {
      name: '001_realname',
      up: async (db, dialect) => {
        const sealed = (t: ReturnType<typeof db.schema.createTable>) =>
          t
            .addColumn('real_name_sealed', 'text', (c) => c.notNull().defaultTo(''))
            .addColumn('cart_no_sealed', 'text', (c) => c.notNull().defaultTo(''))
            .addColumn('cart_no_print', 'varchar(64)', (c) => c.notNull().defaultTo(''))
            .addColumn('mobile_sealed', 'text', (c) => c.notNull().defaultTo(''))
            .addColumn('ali_account_sealed', 'text', (c) => c.notNull().defaultTo(''))
        await sealed(
          db.schema
            .createTable('realname')
            .addColumn('user_id', 'integer', (c) => c.primaryKey())
            .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
            .addColumn('error_times', 'integer', (c) => c.notNull().defaultTo(0))
            .addColumn('real_type', 'integer', (c) => c.notNull().defaultTo(0)),
        )
          .addColumn('front_image', 'varchar(200)', (c) => c.notNull().defaultTo(''))
          .addColumn('back_image', 'varchar(200)', (c) => c.notNull().defaultTo(''))
          .addColumn('submitted_at', 'varchar(40)')
          .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('realname_print').on('realname').column('cart_no_print').execute()
        const attempt = db.schema.createTable('realname_attempt')
        await sealed(
          (dialect === 'postgres'
            ? attempt.addColumn('id', 'serial', (c) => c.primaryKey())
            : attempt.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          )
            .addColumn('user_id', 'integer', (c) => c.notNull())
            .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique()),
        )
          .addColumn('return_url', 'varchar(200)', (c) => c.notNull())
          .addColumn('status', 'varchar(16)', (c) => c.notNull())
          .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
          .addColumn('decided_at', 'varchar(40)')
          .execute()
        await db.schema.createIndex('realname_attempt_user').on('realname_attempt').columns(['user_id', 'status']).execute()
      },
    },
  ],
  routes: [
    defineRoute({
      path: 'isReal',
      auth: 'user',
      handler: ({ store, user }) => realState(store, user!.id),
    }),
    defineRoute({
      path: 'realQuery',
      auth: 'user',
      handler: async ({ store, config, user }) => {
        await queryCertification(store, config, user!.id)
        return realState(store, user!.id)
      },
    }),
    defineRoute({
      path: 'userReal',
      auth: 'user',
      body: body({ ...form, return_url: { type: 'string', maxLength: 200 } }, ['real_name', 'cart_no', 'mobile', 'return_url']),
      handler: async ({ store, config, user, body }) => {
        const url = await startCertification(store, config, user!.id, formOf(body), body.return_url)
        return { data: url }
      },
    }),
    defineRoute({
      path: 'userRealManual',
      auth: 'user',
      body: body(
        { ...form, front_image: { type: 'string', maxLength: 300, default: '' }, back_image: { type: 'string', maxLength: 300, default: '' } },
        ['real_name', 'cart_no', 'mobile'],
      ),
      handler: async ({ store, config, user, body }) => {
        await submitManual(store, config, user!.id, formOf(body), body.front_image ?? '', body.back_image ?? '')
        return ok(null, '提交成功，请等待审核')
      },
    }),
    defineRoute({
      path: 'sandbox/certify',
      auth: 'none',
      body: body({ token: { type: 'string', minLength: 10, maxLength: 100 }, result: { type: 'string', enum: ['pass', 'fail'] } }, ['token', 'result']),
      handler: async ({ store, config, body }) => {
        if (!config.sandbox) refuse('该功能暂未开放')
        await sandboxDecide(store, body.token, body.result === 'pass')
        return ok(null, body.result === 'pass' ? '认证通过，请返回应用' : '认证未通过，请返回应用')
      },
    }),
  ],
  pages: [
    {
      path: '/sandbox/certify',
      handler: async ({ store, config, query }) => {
        if (!config.sandbox) return { type: 'text/plain; charset=utf-8', body: 'Not found' }
        const token = String(query.token ?? '')
        const view = token ? await sandboxAttemptView(store, config, token) : null
        if (!view) return { type: 'text/html; charset=utf-8', body: '<!doctype html><meta charset="utf-8"><p>认证不存在</p>' }
        return { type: 'text/html; charset=utf-8', body: certifyPage(config, { token, ...view }) }
      },
    },
  ],
  commands: [
    {
      name: 'realname-pending',
      usage: 'realname-pending',
      describe: '列出待人工审核的实名认证',
      run: async (store, config) => {
        const rows = await underReview(store.db)
        if (!rows.length) return '没有待审核的实名认证'
        return rows.map((r) => `用户 ${r.user_id}  ${maskName(open(config, r.real_name_sealed))}  提交于 ${r.submitted_at}  照片 ${r.front_image} ${r.back_image}`).join('\n')
      },
    },
    {
      name: 'realname-review',
      usage: 'realname-review <用户id> pass|fail [原因]',
      describe: '审核人工实名认证并通知用户',
      run: async (store, _config, args) => {
        const [id, verdict, ...reason] = args
        const userId = Number(id)
        if (!Number.isInteger(userId) || userId <= 0 || (verdict !== 'pass' && verdict !== 'fail')) throw new Error('用法: realname-review <用户id> pass|fail [原因]')
        await store.tx((trx) => reviewManual(trx, userId, verdict === 'pass', reason.join(' ')))
        return `用户 ${userId} 的实名认证已${verdict === 'pass' ? '通过' : '驳回'}`
      },
    },
  ],
})

