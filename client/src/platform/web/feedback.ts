import { createApp, h, ref } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
// Toasts here are text or loading only: their parts without Vant's icon font, which would weigh
// more than the rest of the first load's CSS. Modals and the privacy prompt load on first use.
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import type { AgreementPromptOptions, FeedbackAdapter, ModalOptions, ModalResult } from '../types'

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
      message = showToast({ message: text, duration: options?.duration ?? 1500, wordBreak: 'break-word' })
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
