import { ref } from 'vue'
import { onLoad } from '@/platform/nav'
import { api } from '@/service/api'
import { post } from '@/service/request'

export interface RuleText {
  title: string
  content: string
}

/** The window title of a page whose title comes from the service (the navigator only knows route titles). */
export function setWindowTitle(title: string): void {
  if (typeof document !== 'undefined' && title) document.title = title
}

/** One service text by the id of the query key IDINFO. */
export function useRulePage() {
  const ID = ref('')
  const dataInfo = ref<RuleText>({ title: '', content: '' })

  onLoad((query) => {
    ID.value = String(query.IDINFO ?? '')
    post<RuleText>(api.common.single, { id: ID.value }).then(
      (res) => {
        dataInfo.value = res.data
        setWindowTitle(res.data.title)
      },
      () => {},
    )
  })

  return { ID, dataInfo }
}
