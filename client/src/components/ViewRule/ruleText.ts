import { reactive, ref } from 'vue'
import { hideLoading, showLoading } from '@/platform/feedback'
import { singleText } from '@/features/home/api'
import type { RuleText } from '@/features/home/types'

export type SingleInfo = Pick<RuleText, 'title' | 'content'>

/** At most one request per dialog in this window; an opening inside it shows what the dialog holds. */
export const RULE_REQUEST_GUARD_MS = 2000

/** The shared state of the rule dialog and the rule sheet. */
export function useRuleText(defaults: SingleInfo) {
  const show = ref(false)
  const ID = ref<number | string>(0)
  const singleInfo = reactive<SingleInfo>({ ...defaults })
  let lastRequest = -Infinity

  /** "fresh": the text arrived; "held": inside the guard, nothing asked; "failed": no text came. */
  async function fetchText(id: number | string): Promise<'fresh' | 'held' | 'failed'> {
    const now = Date.now()
    if (now - lastRequest < RULE_REQUEST_GUARD_MS) return 'held'
    lastRequest = now
    showLoading('加载中...')
    try {
      const text: Partial<RuleText> | null = await singleText(id)
      hideLoading()
      singleInfo.title = text?.title ?? ''
      singleInfo.content = text?.content ?? ''
      return 'fresh'
    } catch {
      // The service client has hidden the indicator and shown any refusal.
      return 'failed'
    }
  }

  const isMissing = (id: unknown) => id === undefined || id === null || id === '' || Number(id) === 0

  return { show, ID, singleInfo, fetchText, isMissing }
}
