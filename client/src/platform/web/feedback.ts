import { createApp, h, ref } from 'vue'
import { afterFirstScreen } from '../firstScreen'
import type { AgreementPromptOptions, FeedbackAdapter, ModalOptions, ModalResult } from '../types'

type Toasts = typeof import('./toasts')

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

/**
 * Vant's toast (with its pop-up, overlay and icon parts) is not part of the first load: it is fetched
 * at the first toast, or once the first screen is shown and the page is idle, whichever comes first.
 * Calls made meanwhile run in their order once it is there.
 */
function lazyToasts() {
  let module: Promise<Toasts> | null = null
  const load = () => (module ??= import('./toasts').catch((e: unknown) => ((module = null), Promise.reject(e))))
  if (typeof window !== 'undefined') afterFirstScreen(() => void load().catch(() => {}))
  return {
    run(fn: (t: Toasts) => void) {
      load().then(fn, () => {})
    },
    /** Runs `fn` only if the toasts were ever asked for (there is nothing to close otherwise). */
    ifLoaded(fn: (t: Toasts) => void) {
      if (module) module.then(fn, () => {})
    },
  }
}

export function webFeedback(): FeedbackAdapter {
  const toasts = lazyToasts()
  return {
    toast(text, options) {
      // Where it goes is decided now, by what the page shows at the call.
      const position = toastPosition()
      // An empty one only closes the one showing, if any ever did.
      const show = (t: Toasts) => t.showMessage(text, options, position)
      if (text) toasts.run(show)
      else toasts.ifLoaded(show)
    },
    showLoading(title) {
      toasts.run((t) => t.openLoading(title))
    },
    hideLoading() {
      toasts.ifLoaded((t) => t.closeLoading())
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
