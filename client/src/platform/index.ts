import { getAdapter, installAdapters } from './registry'
import { isNativeShell } from './shell'
import { watchFailedPictures } from './pictures'
import { webDevice } from './web/device'
import { webFeedback } from './web/feedback'
import { webLinks } from './web/links'
import { webMedia } from './web/media'
import { webStorage } from './web/storage'
import { lazyHandoff } from './handoff/lazy'
import { unavailableHandoff } from './handoff/unavailable'

/**
 * The browser sandbox for WeChat and Alipay is a development feature: on in `vite dev`, and in a
 * production build only when built with VITE_SANDBOX=1 (the service's own /h5 build).
 */
export const sandboxEnabled = import.meta.env.DEV || import.meta.env.VITE_SANDBOX === '1'

/** Chooses the native or web implementation of every adapter and waits until storage is readable. */
export async function installPlatform(): Promise<void> {
  if (isNativeShell()) {
    const [{ nativeStorage }, { nativeDevice }, { nativeMedia }, { nativeHandoff }] = await Promise.all([
      import('./native/storage'),
      import('./native/device'),
      import('./native/media'),
      import('./handoff/native'),
    ])
    installAdapters({
      storage: nativeStorage(),
      device: await nativeDevice(),
      media: nativeMedia(),
      handoff: nativeHandoff(),
      feedback: webFeedback(),
      links: webLinks(),
    })
  } else {
    installAdapters({
      storage: webStorage(),
      device: webDevice(),
      media: webMedia(),
      handoff: sandboxEnabled ? lazyHandoff(() => import('./handoff/sandbox').then((m) => m.sandboxHandoff())) : unavailableHandoff(),
      feedback: webFeedback(),
      links: webLinks(),
    })
  }
  if (typeof window !== 'undefined') watchFailedPictures()
  await getAdapter('storage').ready()
}

export { storage } from './storage'
export { feedback, toast, showLoading, hideLoading, showModal } from './feedback'
export { device } from './device'
export { media } from './media'
export { handoff, providerForPayId, payOrder } from './handoff'
export { isHttpUrl, openUrl } from './links'
export { $emit, $on, $off, $once } from './events'
export * from './nav'
export type * from './types'
