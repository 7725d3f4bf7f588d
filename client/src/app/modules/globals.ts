import type { App } from 'vue'
import { $configs, type AppConfigs } from '@/config'
import { api, type Api } from '@/service/api'
import { $Request, type RequestClient } from '@/service/request'
import { DEFAULT_SHARE, type SharePayload } from '@/platform/nav/navigator'

declare module 'vue' {
  interface ComponentCustomProperties {
    $Request: RequestClient
    $api: Api
    $configs: AppConfigs
    /** The default share payload; a page offering its own overrides the share hooks. */
    share: SharePayload
  }
}

/** Every page and component gets the service client, the catalogue, the settings and `share`. */
export function installGlobals(app: App): void {
  app.config.globalProperties.$Request = $Request
  app.config.globalProperties.$api = api
  app.config.globalProperties.$configs = $configs
  app.mixin({
    data: () => ({ share: { ...DEFAULT_SHARE } }),
  })
}
