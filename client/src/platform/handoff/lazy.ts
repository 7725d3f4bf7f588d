import type { HandoffAdapter } from '../types'

type Method = keyof HandoffAdapter
const METHODS = ['wechatLoginCode', 'wechatPhoneAuth', 'share', 'hasWechat', 'customerService', 'pay', 'alipayCertify'] as const satisfies readonly Method[]

/** What a hand-off answers when its code could not be fetched: not ok, as if the user had cancelled. */
const UNLOADED = (name: Method) => (name === 'hasWechat' ? false : { ok: false, errMsg: 'fail' })

/**
 * A hand-off adapter whose code is fetched at its first use: every hand-off is asynchronous and rare
 * (a sign-in, a payment), so it need not come with the first load. A failed fetch answers "not ok"
 * and is tried again at the next use.
 */
export function lazyHandoff(load: () => Promise<HandoffAdapter>): HandoffAdapter {
  let adapter: Promise<HandoffAdapter> | null = null
  const get = () => (adapter ??= load().catch((e: unknown) => ((adapter = null), Promise.reject(e))))
  type Call = (...args: unknown[]) => Promise<unknown>
  const lazy = {} as Record<Method, Call>
  for (const name of METHODS) {
    lazy[name] = async (...args) => {
      let a: HandoffAdapter
      try {
        a = await get()
      } catch {
        return UNLOADED(name)
      }
      return (a[name] as Call)(...args)
    }
  }
  return lazy as unknown as HandoffAdapter
}
