/*
 * Runs the native hand-off against a mocked Capacitor whose plugins are described by a plain
 * object, one shell per case. Each shell gets a freshly imported adapter, every hand-off is called
 * on it in turn, and the answers are compared as one record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HandoffAdapter } from '../types'

type Shell = Record<string, Record<string, (options: unknown) => Promise<unknown>>>

/**
 * The hand-off as a native shell runs it. Capacitor sees the plugins the shell registers; a call
 * of a method the shell lacks rejects as Capacitor's own proxy does, with its UNIMPLEMENTED error.
 */
async function inShell(shell: Shell): Promise<HandoffAdapter> {
  // The order matters: the module cache is cleared, the mock registered, and only then is
  // `./native` imported, so that it binds to this shell. A cached copy would keep an earlier
  // shell's plugins. `doMock` is not hoisted, which lets its factory read `shell`.
  vi.resetModules()
  vi.doMock('@capacitor/core', async () => {
    const { CapacitorException, ExceptionCode } = await vi.importActual<typeof import('@capacitor/core')>('@capacitor/core')
    return {
      Capacitor: { isPluginAvailable: (name: string) => name in shell },
      registerPlugin: (name: string) =>
        new Proxy(
          {},
          {
            // Every property reads as a function, even for a method the shell lacks, so the
            // adapter can learn of the gap only from the rejection.
            get: (_target, method: string) => (options: unknown) => {
              const run = shell[name]?.[method]
              return run ? run(options) : Promise.reject(new CapacitorException(`"${name}.${method}()" is not implemented on android`, ExceptionCode.Unimplemented))
            },
          },
        ),
    }
  })
  const { nativeHandoff } = await import('./native')
  return nativeHandoff()
}

afterEach(() => {
  vi.doUnmock('@capacitor/core')
})

const link = 'alipays://platformapi/startapp?appId=20000067&url=https%3A%2F%2Fexample.com%2Fc'

async function everyHandoff(h: HandoffAdapter) {
  return {
    loginCode: await h.wechatLoginCode(),
    phoneAuth: await h.wechatPhoneAuth(),
    share: await h.share({ scene: 'WXSceneSession', type: 0, title: 't' }),
    hasWechat: await h.hasWechat(),
    customerService: await h.customerService({ corpId: 'c', url: 'u' }),
    wxpay: await h.pay({ provider: 'wxpay', orderInfo: {} }),
    alipay: await h.pay({ provider: 'alipay', orderInfo: {} }),
    certify: await h.alipayCertify(link),
  }
}

const NO_WECHAT = { ok: false, errMsg: '微信 不可用' }
const NO_ALIPAY = { ok: false, errMsg: '支付宝 不可用' }

describe('native hand-off without a bridge', () => {
  // Two routes to the same answers: without a plugin the bridge is null and no call is made, while
  // with an empty plugin the call rejects with code UNIMPLEMENTED and its message is replaced.
  it.each([
    ['neither plugin is registered', {}],
    // The shell registers the plugins but none of these methods: Capacitor rejects as unimplemented.
    ['the plugins lack the methods', { PiboWechat: {}, PiboAlipay: {} }],
  ])('%s: every hand-off reports the app as unavailable', async (_name, shell) => {
    expect(await everyHandoff(await inShell(shell))).toEqual({
      loginCode: NO_WECHAT,
      phoneAuth: NO_WECHAT,
      share: NO_WECHAT,
      hasWechat: false,
      customerService: NO_WECHAT,
      wxpay: NO_WECHAT,
      alipay: NO_ALIPAY,
      certify: NO_ALIPAY,
    })
  })

  it('a registered method answers; its own refusal passes through unchanged', async () => {
    const pay = vi.fn(async () => undefined)
    // Each plugin has only some of its methods, so availability is decided per method: `phoneAuth`
    // and `openUrl` answer as unavailable beside working ones. The plain Error from `share` has no
    // UNIMPLEMENTED code, so its message is kept.
    const h = await inShell({
      PiboWechat: { loginCode: async () => ({ code: 'wx-code' }), share: async () => Promise.reject(new Error('user cancelled')) },
      PiboAlipay: { pay },
    })
    const r = await everyHandoff(h)
    expect([r.loginCode, r.share, r.phoneAuth, r.alipay, r.certify]).toEqual([
      { ok: true, code: 'wx-code' },
      { ok: false, errMsg: 'user cancelled' },
      NO_WECHAT,
      { ok: true },
      NO_ALIPAY,
    ])
    expect(pay).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: {} })
  })
})
