import { flushPromises } from '@vue/test-utils'
import { settled } from '@/platform/nav/navigator'

/** Lets pending replies, navigation and rendering finish. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await settled()
  }
}
