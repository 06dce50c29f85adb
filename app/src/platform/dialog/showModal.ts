import { showDialog } from 'vant'
import 'vant/es/dialog/style'
import type { ModalOptions, ModalResult } from '../types'

/** The modal dialog on Vant's; loaded on the first dialog so the entry does not carry it. */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    const answer = (confirm: boolean) => resolve({ confirm, cancel: !confirm })
    showDialog({
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel ?? true,
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonText: options.confirmText ?? '确定',
      confirmButtonColor: options.confirmColor,
      // Vant points aria-labelledby at the title text instead of an element: name it directly.
      'aria-labelledby': undefined,
      'aria-label': options.title || options.content,
      // Closed by the back gesture, Vant answers nothing: that counts as cancel.
      onClosed: () => answer(false),
    } as Parameters<typeof showDialog>[0]).then(
      () => answer(true),
      () => answer(false),
    )
  })
}
