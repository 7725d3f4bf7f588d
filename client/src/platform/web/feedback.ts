import { createApp, h, ref } from 'vue'
import { allowMultipleToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { AgreementPromptOptions, FeedbackAdapter, ModalOptions, ModalResult } from '../types'
import AgreementPrompt from './AgreementPrompt.vue'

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
    modal(options: ModalOptions): Promise<ModalResult> {
      return showDialog({
        title: options.title || undefined,
        message: options.content,
        showCancelButton: options.showCancel !== false,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonColor: options.confirmColor ?? '#FFA200',
        messageAlign: 'center',
      }).then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      )
    },
    agreementPrompt(options: AgreementPromptOptions): Promise<boolean> {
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
