/*
 * Loads the help questions and the chat settings side by side when the page opens, and starts the
 * WeChat chat on request. The two requests are independent, so if one fails the other still fills
 * its part.
 */
import { ref } from 'vue'
import { handoff } from '@/platform/handoff'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { onLoad } from '@/platform/nav'
import { helpQuestions, serviceContacts } from '@/features/message/api'
import type { Question } from '@/features/message/types'

/** The customer-service centre: the questions, and the WeChat customer-service chat. */
export function useKefuPage() {
  const list = ref<Question[]>([])
  const kefu_id = ref('')
  const kefu_url = ref('')

  onLoad(() => {
    showLoading()
    helpQuestions().then(
      (questions) => {
        hideLoading()
        list.value = questions
      },
      () => {},
    )
    serviceContacts().then(
      (c) => {
        kefu_id.value = c.kefu_id ?? ''
        kefu_url.value = c.kefu_url ?? ''
      },
      () => {},
    )
  })

  async function consult() {
    let hasWechat: boolean
    try {
      hasWechat = await handoff.hasWechat()
    } catch (e) {
      // An Error is reduced to its message first, because JSON.stringify on an Error itself
      // normally gives just {}.
      toast('获取服务失败，不支持该操作。' + JSON.stringify(e instanceof Error ? { message: e.message } : e), { icon: 'error' })
      return
    }
    if (!hasWechat) {
      toast('当前环境不支持微信操作', { icon: 'error' })
      return
    }
    await handoff.customerService({ corpId: kefu_id.value, url: kefu_url.value })
  }

  return { list, kefu_id, kefu_url, consult }
}
