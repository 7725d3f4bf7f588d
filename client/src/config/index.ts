import { device } from '@/platform/device'

export interface AppConfigs {
  /** API base URL; endpoint paths are appended to it. */
  readonly APIHOST: string
  /** Image base URL for paths the service returns without a host. */
  readonly urls: string
  /** H5 base URL of the web build (agreements, shared links). */
  readonly h5: string
}

const LOCAL = 'http://127.0.0.1:3000'

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

/**
 * Settings are fixed at build time. Without VITE_* values a web build served by the service itself
 * (page under /h5/) takes the page's own origin, so the same build works at any host and port.
 */
export function resolveConfigs(env: ImportMetaEnv, location?: { origin: string; pathname: string; protocol: string }): AppConfigs {
  const sameOrigin =
    location && /^https?:$/.test(location.protocol) && location.pathname.startsWith('/h5/') ? location.origin : null
  const origin = sameOrigin ?? LOCAL
  const h5 = env.VITE_H5_HOST || `${origin}/h5/#/`
  return Object.freeze({
    APIHOST: withSlash(env.VITE_API_HOST || `${origin}/api/`),
    urls: withSlash(env.VITE_IMAGE_HOST || `${origin}/uploads/`),
    h5: h5.endsWith('/') ? h5 : h5 + '/',
  })
}

export const $configs: AppConfigs = resolveConfigs(
  import.meta.env,
  typeof window !== 'undefined' ? window.location : undefined,
)

/** True when the device reports any network type other than "none"; never fails. */
export async function getNetworkOk(): Promise<boolean> {
  try {
    return (await device.networkType()) !== 'none'
  } catch {
    return false
  }
}
