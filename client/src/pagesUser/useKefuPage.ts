import { ref } from 'vue'
import { handoff } from '@/platform/handoff'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { onLoad } from '@/platform/nav'
import { api } from '@/service/api'
import { post } from '@/service/request'

export interface Question {
  id?: number
  title: string
  content: string
}

/** The customer-service centre: the questions, and the WeChat customer-service chat. */
export function useKefuPage() {
  const list = ref<Question[]>([])
  const kefu_id = ref('')
  const kefu_url = ref('')

  onLoad(() => {
    showLoading()
    post<Question[]>(api.user.helpList).then(
      (res) => {
        hideLoading()
        list.value = res.data ?? []
      },
      () => {},
    )
    post<{ kefu_id: string; kefu_url: string }>(api.common.getConfig, { key: 'kefu_id,kefu_url' }).then(
      (res) => {
        kefu_id.value = res.data.kefu_id ?? ''
        kefu_url.value = res.data.kefu_url ?? ''
      },
      () => {},
    )
  })

  async function consult() {
    let hasWechat: boolean
    try {
      hasWechat = await handoff.hasWechat()
    } catch (e) {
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
