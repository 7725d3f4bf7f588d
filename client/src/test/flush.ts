import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import { settled } from '@/platform/nav/navigator'

/** Lets pending replies, navigation, code fetched on demand and rendering finish. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await vi.dynamicImportSettled()
    await flushPromises()
    await settled()
  }
}
