import { HOME_TAB } from '@/routes'
import { navigateBack, switchTab, useQuery } from '@/platform/nav'

/**
 * The back handler of pages that shared links open: opened with share=1 there is nothing below,
 * so the arrow goes to the home tab; otherwise one page back. Call in the page's setup.
 */
export function useShareBack(): () => void {
  const query = useQuery()
  return () => {
    if (String(query.share) === '1') void switchTab(HOME_TAB)
    else void navigateBack()
  }
}
