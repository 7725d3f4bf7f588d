import { delegate } from './registry'
import type { ModalOptions, ModalResult, ToastOptions } from './types'

/** Toast, loading indicator and modal confirmation. Pages use these, never Vant's imperative calls. */
export const feedback = delegate('feedback')

export function toast(text: string, options?: ToastOptions): void {
  feedback.toast(text, options)
}
export function showLoading(title?: string): void {
  feedback.showLoading(title)
}
export function hideLoading(): void {
  feedback.hideLoading()
}
export function showModal(options: ModalOptions): Promise<ModalResult> {
  return feedback.modal(options)
}
