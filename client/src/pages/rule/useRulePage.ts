import { ref } from 'vue'
import { onLoad } from '@/platform/nav'
import { singleText } from '@/features/home/api'
import type { RuleText } from '@/features/home/types'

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
    singleText(ID.value).then(
      (text) => {
        dataInfo.value = text
        setWindowTitle(text.title)
      },
      () => {},
    )
  })

  return { ID, dataInfo }
}
