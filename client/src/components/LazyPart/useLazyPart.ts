import { markRaw, nextTick, shallowRef, useTemplateRef, type Component } from 'vue'

/**
 * A part of a page (a pop-up) whose code is fetched, and which is drawn, only once it is first asked
 * for, so the page's first screen does not wait for it. Draw `component` with `<component :is>`
 * under a `v-if`, with the template ref `refName`. `get()` fetches and draws the part and resolves
 * with its exposed handle; null when its code could not be fetched (a later call tries again).
 */
export function useLazyPart<T>(load: () => Promise<{ default: Component }>, refName: string) {
  const component = shallowRef<Component | null>(null)
  const instance = useTemplateRef<T>(refName)
  let pending: Promise<T | null> | null = null

  function get(): Promise<T | null> {
    return (pending ??= load().then(
      async (m) => {
        component.value = markRaw(m.default)
        await nextTick()
        return instance.value
      },
      () => ((pending = null), null),
    ))
  }

  return { component, get }
}
