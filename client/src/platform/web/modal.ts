import { closeDialog, showDialog } from 'vant'
// Dialog's own style entry also pulls the icon font; a modal draws no icon, so only its parts.
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import { trackOverlay } from '../nav/overlays'
import type { ModalOptions, ModalResult } from '../types'

/** A modal left behind by a navigation closes and answers neither confirm nor cancel. */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  let dismiss: (r: ModalResult) => void = () => {}
  const dismissed = new Promise<ModalResult>((resolve) => (dismiss = resolve))
  const untrack = trackOverlay({
    close: () => {
      closeDialog()
      dismiss({ confirm: false, cancel: false })
    },
  })
  const answered = showDialog({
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
  return Promise.race([answered, dismissed]).finally(untrack)
}
