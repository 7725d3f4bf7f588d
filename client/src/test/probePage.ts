import { defineComponent, h, ref } from 'vue'
import {
  onBackPress,
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
} from '@/platform/nav/hooks'
import { overridePage } from '@/routes'

export interface ProbeOptions {
  /** What onBackPress answers (true holds the system back). */
  holdBack?: () => boolean
}

/**
 * Draws a page for `path` that writes each of its events to `log` as "name:event", and counts its own
 * mounts and taps, so tests see which page instance is which.
 */
export function probePage(path: string, name: string, log: string[], options: ProbeOptions = {}) {
  const component = defineComponent({
    name: `Probe-${name}`,
    setup() {
      const taps = ref(0)
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onBackPress(() => {
        log.push(`${name}:backPress`)
        return options.holdBack?.() ?? false
      })
      onPullDownRefresh(() => log.push(`${name}:pullDownRefresh`))
      onReachBottom(() => log.push(`${name}:reachBottom`))
      onPageScroll((e) => log.push(`${name}:scroll ${e.scrollTop}`))
      return () =>
        h('div', { class: `probe probe-${name}` }, [
          h('button', { class: 'tap', onClick: () => taps.value++ }, `taps ${taps.value}`),
        ])
    },
  })
  overridePage(path, component)
  return component
}
