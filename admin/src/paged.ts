import { reactive, ref, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import { ApiError } from './api'

/** A table paged by the service: the current page, its rows and the total, reloaded on demand. */
export function usePaged<T>(load: (page: number, limit: number) => Promise<{ total: number; rows: T[] }>, limit = 20) {
  const state = reactive({ page: 1, limit, total: 0 })
  const rows = ref([]) as Ref<T[]>
  const loading = ref(false)
  let seq = 0
  async function reload(page = state.page) {
    const mine = ++seq
    loading.value = true
    try {
      const r = await load(page, state.limit)
      // A slower earlier answer never overwrites a later one.
      if (mine !== seq) return
      state.page = page
      state.total = r.total
      rows.value = r.rows
    } catch (e) {
      if (mine === seq) failed(e)
    } finally {
      if (mine === seq) loading.value = false
    }
  }
  return { state, rows, loading, reload }
}

export function failed(e: unknown) {
  if (e instanceof ApiError && e.status === 401) return
  ElMessage.error(e instanceof Error ? e.message : String(e))
}
