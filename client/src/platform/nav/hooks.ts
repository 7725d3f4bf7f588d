import { computed, getCurrentInstance, inject, onUnmounted, type ComputedRef, type InjectionKey } from 'vue'
import { top, type HookName, type PageEntry, type PageHooks } from './navigator'
import type { Query } from './url'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

/** The page this component belongs to (undefined outside a page). */
export function usePage(): PageEntry | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function register<K extends HookName>(name: K, fn: PageHooks[K]): void {
  const page = usePage()
  if (!page) return
  page.hooks[name].add(fn)
  // A dialog of the page that goes away takes its hooks with it.
  onUnmounted(() => page.hooks[name].delete(fn))
}

/** Once, with the route's query (values decoded), after the page is first drawn. */
export const onLoad = (fn: PageHooks['load']) => register('load', fn)
/** Each time the page comes on top, and when the app returns to the foreground. */
export const onShow = (fn: PageHooks['show']) => register('show', fn)
export const onHide = (fn: PageHooks['hide']) => register('hide', fn)
export const onUnload = (fn: PageHooks['unload']) => register('unload', fn)
/** Return true to ignore the system back (a reveal in progress, an open dialog). */
export const onBackPress = (fn: PageHooks['backPress']) => register('backPress', fn)
/** Only on routes with pull-down refresh; end it with stopPullDownRefresh(). */
export const onPullDownRefresh = (fn: PageHooks['pullDownRefresh']) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: PageHooks['reachBottom']) => register('reachBottom', fn)
export const onPageScroll = (fn: PageHooks['pageScroll']) => register('pageScroll', fn)
/** Override the default share payload of the page. */
export const onShareAppMessage = (fn: PageHooks['shareAppMessage']) => register('shareAppMessage', fn)
export const onShareTimeline = (fn: PageHooks['shareTimeline']) => register('shareTimeline', fn)

/**
 * Whether this component's page is the one on screen (outside a page: always). A page beneath another
 * stays drawn but hidden: what it animates on its own (a carousel's autoplay) waits until it is shown
 * again, instead of taking the shown page's frames.
 */
export function usePageShown(): ComputedRef<boolean> {
  const page = usePage()
  return computed(() => !page || top() === page)
}

/** The query of this component's page. */
export function useQuery(): Query {
  return usePage()?.query ?? {}
}

/**
 * Where popups of this page go: `<Popup :teleport="usePageTeleportTarget()">`. Outside a page it is
 * the body.
 */
export function usePageTeleportTarget(): HTMLElement | 'body' {
  return usePage()?.layer ?? 'body'
}
