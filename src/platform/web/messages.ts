// Short messages and dialogs drawn with Vant.
import { allowMultipleToast, showConfirmDialog, showToast, showLoadingToast, type ToastWrapperInstance } from 'vant'
import './styles'
import type { MessagesPort, ModalOptions } from '../types'

export function createWebMessages(): MessagesPort {
  // Vant keeps one toast by default, so a message would replace the loading indicator and
  // closeToast() would take both away; with several allowed, each handle closes only its own.
  allowMultipleToast()

  let messageToast: ToastWrapperInstance | undefined
  let loadingToast: ToastWrapperInstance | undefined
  // Vant has one dialog instance: a second modal would take over the first and its promise
  // would never settle, so modals wait for each other as native ones do
  let modalQueue: Promise<unknown> = Promise.resolve()

  const message = (text: string, durationMs?: number): void => {
    // a new message takes the place of the one still showing instead of stacking over it
    messageToast?.close()
    const handle: ToastWrapperInstance = showToast({
      type: 'text',
      message: text,
      position: 'middle',
      // zero would keep the message up for good
      ...(durationMs !== undefined && durationMs > 0 ? { duration: durationMs } : {}),
      onClose: () => {
        if (messageToast === handle) messageToast = undefined
      },
    })
    messageToast = handle
  }

  const openModal = (options: ModalOptions): Promise<boolean> =>
    showConfirmDialog({
      title: options.title,
      message: options.content,
      allowHtml: false,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      showCancelButton: options.showCancel ?? true,
    }).then(
      () => true,
      // Vant rejects the promise when the person cancels
      () => false,
    )

  return {
    // the browser has no native short message: the plain and the centred one look the same
    toast: message,
    centredToast: (text) => message(text),

    showLoading(text) {
      if (loadingToast) {
        loadingToast.message = text
        return
      }
      loadingToast = showLoadingToast({ message: text, forbidClick: true, duration: 0 })
    },

    hideLoading() {
      loadingToast?.close()
      loadingToast = undefined
    },

    modal(options) {
      const result = modalQueue.then(() => openModal(options))
      modalQueue = result
      return result
    },
  }
}
