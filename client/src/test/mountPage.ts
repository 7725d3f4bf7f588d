import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { installGlobals } from '@/app/modules/globals'
import NavigatorView from '@/platform/nav/NavigatorView.vue'
import { reLaunch, settled, top, type PageEntry } from '@/platform/nav/navigator'

const mounted: VueWrapper[] = []

/** The navigator drawn into the document, with the app's global properties. */
export function mountNavigator(): VueWrapper {
  const wrapper = mount(defineComponent({ render: () => h(NavigatorView) }), {
    attachTo: document.body,
    global: { plugins: [{ install: installGlobals }] },
  })
  mounted.push(wrapper)
  return wrapper
}

export interface MountedPage {
  /** The navigator's wrapper; the page's DOM is inside. */
  wrapper: VueWrapper
  page: PageEntry
  /** The page's own root element (its popups live in `page.layer` inside it). */
  el: HTMLElement
}

/**
 * Opens `url` ("/pagesYiFan/details?id=7") as the only page of a real navigator, with whatever fake
 * platform and transport the test installed, and waits until onLoad and onShow have run.
 */
export async function mountPage(url: string): Promise<MountedPage> {
  const wrapper = mountNavigator()
  const ok = await reLaunch(url)
  if (!ok) throw new Error(`no route ${url}`)
  await settled()
  const page = top()!
  const el = wrapper.element.querySelector(`[data-route="${page.path}"]`) as HTMLElement
  return { wrapper, page, el }
}

export function unmountAll(): void {
  while (mounted.length) mounted.pop()!.unmount()
}
