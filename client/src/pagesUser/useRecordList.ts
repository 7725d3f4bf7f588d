import { ref, type Ref } from 'vue'
import { hideLoading, showLoading } from '@/platform/feedback'
import { onLoad, onReachBottom } from '@/platform/nav'
import { post } from '@/service/request'

interface Paged<T> {
  data?: T[]
}

/**
 * A record page: the first page with the loading indicator, further pages appended on reaching the
 * bottom without it (there is no end test). `fields` adds the page's own request fields. A reply
 * that arrives after the list was asked for afresh (a tab switched meanwhile) is dropped; a later page
 * does not drop the first one.
 */
export function useRecordList<T>(path: string, fields: () => Record<string, unknown> = () => ({}), opts: { auto?: boolean } = {}) {
  const page = ref(1)
  const list = ref([]) as Ref<T[]>
  const isLocal = ref(true)
  let seq = 0

  async function getList() {
    const mine = ++seq
    showLoading()
    try {
      const r = await post<Paged<T>>(path, { page: page.value, ...fields() })
      hideLoading()
      if (mine !== seq) return
      const rows = Array.isArray(r.data?.data) ? r.data.data : []
      isLocal.value = rows.length > 0
      list.value = rows
    } catch {
      /* the service client has answered */
    }
  }

  async function getMore() {
    const mine = seq
    page.value += 1
    try {
      const r = await post<Paged<T>>(path, { page: page.value, ...fields() })
      if (mine !== seq) return
      const rows = Array.isArray(r.data?.data) ? r.data.data : []
      list.value = [...list.value, ...rows]
    } catch {
      /* the service client has answered */
    }
  }

  if (opts.auto !== false) onLoad(() => void getList())
  onReachBottom(() => void getMore())

  return { page, list, isLocal, getList, getMore }
}
