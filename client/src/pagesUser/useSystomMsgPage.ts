import { ref } from 'vue'
import { hideLoading, showLoading } from '@/platform/feedback'
import { onLoad, onReachBottom } from '@/platform/nav'
import { api } from '@/service/api'
import { post } from '@/service/request'

export interface NewsItem {
  id?: number
  title: string
  create_time: string
  content: string
}

/** The message centre: page 1 on load, the next page appended at each reach of the bottom. */
export function useSystomMsgPage() {
  const page = ref(1)
  const list = ref<NewsItem[]>([])
  const isLocal = ref(true)

  onLoad(() => {
    showLoading()
    post<{ data: NewsItem[] }>(api.user.newsList, { page: 1 }).then(
      (res) => {
        hideLoading()
        list.value = res.data.data ?? []
        isLocal.value = list.value.length > 0
      },
      () => {},
    )
  })

  onReachBottom(() => {
    page.value++
    post<{ data: NewsItem[] }>(api.user.newsList, { page: page.value }).then(
      (res) => {
        list.value = [...list.value, ...(res.data.data ?? [])]
      },
      () => {},
    )
  })

  return { page, list, isLocal }
}
