/*
 * Exposes verification over HTTP: reading the state, starting or querying a provider
 * certification, submitting for manual review, and the sandbox page with its decision endpoint.
 * Handlers take the user id from the session user, not from the body, and pass the checked input
 * to the service, which holds the rules and refusals. The sandbox entries need no login, because
 * the attempt's token names whose attempt it is.
 */
import { Type } from '@sinclair/typebox'
import { defineRoute, type PageDef } from '../domain.js'
import { ok } from '../http/envelope.js'
import { body, S } from '../http/validation.js'
import { sandboxCertifyPage } from './sandbox-page.js'
import { decideOnSandboxPage, queryCertification, realState, startCertification, submitManual, type IdentityForm } from './service.js'

const form = {
  real_name: S.str(40),
  cart_no: S.str(30),
  mobile: S.str(20),
  ali_account: S.text(100),
}
/**
 * Picks just the identity fields, so return_url or the photo paths in the same body do not travel
 * on with the form.
 */
const formOf = (b: IdentityForm): IdentityForm => ({ real_name: b.real_name, cart_no: b.cart_no, mobile: b.mobile, ali_account: b.ali_account })

/** The state the verification pages read: the state, how often certification failed, and the way used. */
const RealStateReply = Type.Object({ state: Type.Integer(), error_times: Type.Integer(), real_type: Type.Integer() })

export const routes = [
  defineRoute({
    path: 'isReal',
    auth: 'user',
    reply: RealStateReply,
    handler: ({ store, user }) => realState(store.db, user.id),
  }),
  defineRoute({
    path: 'realQuery',
    auth: 'user',
    reply: RealStateReply,
    // Unlike isReal, this may change the state: pending attempts are checked with the provider and
    // settled before the reply is read.
    handler: ({ store, providers, user }) => queryCertification(store, providers.certification, user.id),
  }),
  defineRoute({
    path: 'userReal',
    auth: 'user',
    body: body({ ...form, return_url: S.str(200) }, ['real_name', 'cart_no', 'mobile', 'return_url']),
    // The certification page's address, under `data` as the page reads it.
    reply: Type.Object({ data: Type.String() }),
    handler: async ({ store, config, providers, user, body }) => ({
      data: await startCertification(store, config, providers.certification, user.id, formOf(body), body.return_url),
    }),
  }),
  defineRoute({
    path: 'userRealManual',
    auth: 'user',
    body: body({ ...form, front_image: S.text(300), back_image: S.text(300) }, ['real_name', 'cart_no', 'mobile']),
    // The photos are not in the required list; submitManual refuses a blank one with a message
    // naming the missing side.
    handler: async ({ store, config, user, body }) => {
      await submitManual(store, config, user.id, formOf(body), body.front_image, body.back_image)
      return ok(null, '提交成功，请等待审核')
    },
  }),
  defineRoute({
    path: 'sandbox/certify',
    auth: 'none',
    body: body({ token: S.str(100, { minLength: 10 }), result: S.oneOfText(['pass', 'fail']) }, ['token', 'result']),
    handler: async ({ store, config, body }) => ok(null, await decideOnSandboxPage(store, config, body.token, body.result)),
  }),
]

export const pages: PageDef[] = [
  {
    path: '/sandbox/certify',
    // A missing token becomes an empty string, which the page answers as an unknown attempt.
    handler: ({ store, config, query }) => sandboxCertifyPage(store, config, String(query.token ?? '')),
  },
]
