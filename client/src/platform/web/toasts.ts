import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
// Toasts here are text or loading only: their parts without Vant's icon font, which would weigh
// more than the rest of the first load's CSS.
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import type { ToastOptions } from '../types'

// The marks are our own pictures, so a toast with a mark still needs no icon font.
const MARKS = {
  success:
    "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 40 40'%3E%3Ccircle cx='20' cy='20' r='18' fill='none' stroke='%23fff' stroke-width='3'/%3E%3Cpath d='M11 20.5l6 6 12-13' fill='none' stroke='%23fff' stroke-width='3.4' stroke-linecap='round' stroke-linejoin='round'/%3E%3C/svg%3E",
  error:
    "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 40 40'%3E%3Ccircle cx='20' cy='20' r='18' fill='none' stroke='%23fff' stroke-width='3'/%3E%3Cpath d='M14 14l12 12M26 14L14 26' fill='none' stroke='%23fff' stroke-width='3.4' stroke-linecap='round'/%3E%3C/svg%3E",
} as const

// Separate instances, so hiding the loading indicator never swallows a message toast.
allowMultipleToast()
let loading: ToastWrapperInstance | null = null
let message: ToastWrapperInstance | null = null

/** The Vant side of the web toasts: the message toast and the loading indicator, one of each. */
export function showMessage(text: string, options: ToastOptions | undefined, position: 'middle' | 'bottom'): void {
  message?.close()
  message = null
  // A refusal without a message still counts as toasted; an empty black box helps no one.
  if (!text) return
  const mark = options?.icon ? { icon: MARKS[options.icon], iconSize: 36, className: 'pibo-toast--mark' } : {}
  message = showToast({ message: text, duration: options?.duration ?? 1500, wordBreak: 'break-word', position, ...mark })
}

// While the loading indicator shows, taps do nothing. Vant's forbidClick does it by a class on <body>
// whose rule reaches every element, so each show and hide restyled the whole page (in a long list,
// a dropped frame at every next page); a capturing listener stops the clicks instead.
function swallowClick(e: Event): void {
  e.stopPropagation()
  e.preventDefault()
}

/**
 * A wait shorter than this shows no spinner: one flashed for a few milliseconds tells the user
 * nothing, and drawing it and fading it out forces the page's layout just as its data comes in.
 * Taps are held back from the start all the same.
 */
export const LOADING_GRACE_MS = 250
let loadingDue: ReturnType<typeof setTimeout> | undefined

export function openLoading(title: string | undefined): void {
  clearTimeout(loadingDue)
  loading?.close()
  loading = null
  document.addEventListener('click', swallowClick, true)
  loadingDue = setTimeout(() => {
    loadingDue = undefined
    loading = showLoadingToast({ message: title ?? '', duration: 0, loadingType: 'spinner' })
  }, LOADING_GRACE_MS)
}

export function closeLoading(): void {
  clearTimeout(loadingDue)
  loadingDue = undefined
  loading?.close()
  loading = null
  document.removeEventListener('click', swallowClick, true)
}
