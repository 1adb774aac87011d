// Short messages and dialogs drawn with Vant.
import { allowMultipleToast, closeDialog, showConfirmDialog, showToast, showLoadingToast, type ToastWrapperInstance } from 'vant'
import './styles'
import type { MessagesPort, ModalOptions } from '../types'
import { onLayers, openLayer } from './layers'

/**
 * Vant draws a toast in its popup, which calls itself a dialog; a toast is a status line that
 * a screen reader reads out without taking the focus there.
 */
function markToastsAsStatus(): void {
  if (typeof document === 'undefined') return
  setTimeout(() => {
    for (const toast of document.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]')) {
      toast.setAttribute('role', 'status')
      toast.setAttribute('aria-live', 'polite')
    }
  })
}

/** where the person's taps and keys arrive; the window in the browser */
type InputSource = Pick<EventTarget, 'addEventListener'>

export function createWebMessages(input: InputSource | undefined = typeof window !== 'undefined' ? window : undefined): MessagesPort {
  // Vant keeps one toast by default, so a message would replace the loading indicator and
  // closeToast() would take both away; with several allowed, each handle closes only its own.
  allowMultipleToast()

  let messageToast: ToastWrapperInstance | undefined
  let loadingToast: ToastWrapperInstance | undefined
  // Vant has one dialog instance: a second modal would take over the first and its promise
  // would never settle, so modals wait for each other as native ones do
  let modalQueue: Promise<unknown> = Promise.resolve()

  // as on a phone, a message gives way to what the person's next step brings: the loading
  // indicator, a sheet or a dialog. A step of the app's own (the outcome of a payment, then
  // my orders loading) leaves it up to be read.
  let acted = false
  const onInput = (): void => {
    acted = true
  }
  input?.addEventListener('pointerdown', onInput, true)
  input?.addEventListener('keydown', onInput, true)
  const dropMessage = (): void => {
    messageToast?.close()
    messageToast = undefined
  }
  const giveWay = (): void => {
    if (acted) dropMessage()
  }
  onLayers((event) => {
    if (event.kind === 'open') giveWay()
  })

  const message = (text: string, durationMs?: number): void => {
    // a new message always takes the place of the one still showing
    dropMessage()
    acted = false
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
    markToastsAsStatus()
  }

  const openModal = (options: ModalOptions): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      const showCancel = options.showCancel ?? true
      let settled = false
      const settle = (confirmed: boolean): void => {
        if (settled) return
        settled = true
        release()
        resolve(confirmed)
      }
      // back and Escape answer as the cancel button does, or as the only button when there is no other
      const release = openLayer({
        close: () => {
          closeDialog()
          settle(!showCancel)
        },
        element: () => (typeof document !== 'undefined' ? document.querySelector<HTMLElement>('.van-dialog') : null),
      })
      showConfirmDialog({
        title: options.title,
        message: options.content,
        allowHtml: false,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        showCancelButton: showCancel,
      }).then(
        () => settle(true),
        // Vant rejects the promise when the person cancels
        () => settle(false),
      )
    })

  return {
    // the browser has no native short message: the plain and the centred one look the same
    toast: message,
    centredToast: (text) => message(text),

    showLoading(text) {
      giveWay()
      if (loadingToast) {
        loadingToast.message = text
        return
      }
      loadingToast = showLoadingToast({ message: text, forbidClick: true, duration: 0 })
      markToastsAsStatus()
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
