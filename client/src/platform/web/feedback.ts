import { createApp, h, ref } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
// Toasts here are text or loading only: their parts without Vant's icon font, which would weigh
// more than the rest of the first load's CSS. Modals and the privacy prompt load on first use.
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import type { AgreementPromptOptions, FeedbackAdapter, ModalOptions, ModalResult } from '../types'

// The marks are our own pictures, so a toast with a mark still needs no icon font.
const MARKS = {
  success:
    "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 40 40'%3E%3Ccircle cx='20' cy='20' r='18' fill='none' stroke='%23fff' stroke-width='3'/%3E%3Cpath d='M11 20.5l6 6 12-13' fill='none' stroke='%23fff' stroke-width='3.4' stroke-linecap='round' stroke-linejoin='round'/%3E%3C/svg%3E",
  error:
    "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 40 40'%3E%3Ccircle cx='20' cy='20' r='18' fill='none' stroke='%23fff' stroke-width='3'/%3E%3Cpath d='M14 14l12 12M26 14L14 26' fill='none' stroke='%23fff' stroke-width='3.4' stroke-linecap='round'/%3E%3C/svg%3E",
} as const

/** Half the height of the band a centred toast takes. */
const TOAST_BAND = 70

/**
 * Toasts sit in the middle, unless that would cover something a page marked `data-toast-avoid`
 * (the login page's "请先同意条款" bubble): then they go to the bottom.
 */
export function toastPosition(): 'middle' | 'bottom' {
  const mid = window.innerHeight / 2
  for (const el of document.querySelectorAll('[data-toast-avoid]')) {
    const r = el.getBoundingClientRect()
    if (r.width > 0 && r.height > 0 && r.top < mid + TOAST_BAND && r.bottom > mid - TOAST_BAND) return 'bottom'
  }
  return 'middle'
}

export function webFeedback(): FeedbackAdapter {
  // Separate instances, so hiding the loading indicator never swallows a message toast.
  allowMultipleToast()
  let loading: ToastWrapperInstance | null = null
  let message: ToastWrapperInstance | null = null

  return {
    toast(text, options) {
      message?.close()
      message = null
      // A refusal without a message still counts as toasted; an empty black box helps no one.
      if (!text) return
      const mark = options?.icon ? { icon: MARKS[options.icon], iconSize: 36, className: 'pibo-toast--mark' } : {}
      message = showToast({ message: text, duration: options?.duration ?? 1500, wordBreak: 'break-word', position: toastPosition(), ...mark })
    },
    showLoading(title) {
      loading?.close()
      loading = showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0, loadingType: 'spinner' })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    async modal(options: ModalOptions): Promise<ModalResult> {
      const { showModal } = await import('./modal')
      return showModal(options)
    },
    async agreementPrompt(options: AgreementPromptOptions): Promise<boolean> {
      const { default: AgreementPrompt } = await import('./AgreementPrompt.vue')
      return new Promise((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        const app = createApp({
          render: () =>
            h(AgreementPrompt, {
              show: show.value,
              options,
              onLink: async (link: string) => {
                show.value = false
                try {
                  await options.onLink(link)
                } finally {
                  show.value = true
                }
              },
              onAnswer: (accepted: boolean) => {
                app.unmount()
                host.remove()
                resolve(accepted)
              },
            }),
        })
        app.mount(host)
      })
    },
  }
}
