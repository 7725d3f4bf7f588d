import { ref } from 'vue'
import { scrollStep } from './rules'

/**
 * The home screen's scroll state: whether it is at the top (the lower area hidden, the floating
 * button shown). `pageScroll` tells when leaving the top should load the grid.
 */
export function useScrollRule() {
  const scrollTop = ref(0)
  const isScrollTop = ref(true)

  /** One reported position; true when the grid is to be asked for. */
  function pageScroll(p: number): boolean {
    const next = scrollStep({ scrollTop: scrollTop.value, isScrollTop: isScrollTop.value }, p)
    scrollTop.value = next.scrollTop
    isScrollTop.value = next.isScrollTop
    return next.load
  }

  return { scrollTop, isScrollTop, pageScroll }
}
