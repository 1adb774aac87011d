// Short messages and dialogs drawn with Vant.
import { setGlobalZIndex, useGlobalZIndex } from 'vant/es/composables/use-global-z-index'
import './styles'
import type { MessagesPort, ModalOptions } from '../types'
import { onLayers, openLayer } from './layers'
import { onFirstUse } from './onFirstUse'

/** how long Vant's toasts take to fade in and out (--van-duration-base) */
export const FADE_MS = 300

/** how long a message stays up when the caller names no time, as Vant's toasts do */
export const MESSAGE_MS = 2000

/**
 * Short messages, drawn as Vant's text toast is, in elements kept in the page and shown and
 * hidden by their classes: Vant's own would mount a Vue app for each message, which would miss
 * the first frame of a screen that greets with one. A message giving way fades out while the
 * next fades in, so two elements take turns at most.
 */
export interface MessageToasts {
  /** shows the text for durationMs, then calls closed; the answer takes it away sooner */
  show(text: string, durationMs: number, closed: () => void): () => void
}

/**
 * Vant's next layer for a box shown again, over whatever opened since it last showed: the layer it
 * had when nothing has taken one since (the next to open still comes above it). A new value each
 * time has the browser work out the box's style from the start, its animations with it, at every
 * showing.
 */
export function layerAgain(box: HTMLElement): number {
  const next = useGlobalZIndex()
  const had = Number(box.style.zIndex)
  if (box.style.zIndex === '' || next !== had + 1) return next
  setGlobalZIndex(had)
  return had
}

/** Vant's toast box of the given kind, as a status line read out without taking the focus, not the dialog Vant's popup calls itself */
function toastBox(doc: Document, kind: string): HTMLElement {
  const box = doc.createElement('div')
  box.setAttribute('role', 'status')
  box.setAttribute('tabindex', '0')
  box.setAttribute('aria-live', 'polite')
  box.className = `van-popup van-popup--center van-toast van-toast--middle ${kind}`
  return box
}

export function createMessageToasts(doc: Document): MessageToasts {
  const idle: HTMLElement[] = []
  const build = (): HTMLElement => {
    const box = toastBox(doc, 'van-toast--text')
    box.append(doc.createElement('div'))
    box.firstElementChild!.className = 'van-toast__text'
    return box
  }
  return {
    show(text, durationMs, closed) {
      const element = idle.pop() ?? build()
      element.firstElementChild!.textContent = text
      // over whatever opened before it, as Vant stacks its popups
      element.style.zIndex = String(layerAgain(element))
      element.classList.remove('van-fade-leave-active')
      element.classList.add('van-fade-enter-active')
      element.style.display = ''
      if (!element.isConnected) doc.body.append(element)
      let open = true
      const close = (): void => {
        if (!open) return
        open = false
        clearTimeout(timer)
        element.classList.remove('van-fade-enter-active')
        element.classList.add('van-fade-leave-active')
        setTimeout(() => {
          element.classList.remove('van-fade-leave-active')
          // hidden as Vant's popup hides, and kept for the next message
          element.style.display = 'none'
          idle.push(element)
        }, FADE_MS)
        closed()
      }
      const timer = setTimeout(close, durationMs)
      return close
    },
  }
}

/**
 * The loading indicator, drawn once and kept for the app's life: the same element as Vant's
 * loading toast with forbidClick, shown and hidden by its classes. A toast of Vant's own is a new
 * Vue app on each call, and its leave transition forces a layout of the whole page as it hides.
 * Between showings it stays in the page as it was laid out, out of sight and with its spinner
 * stopped: taken out and put back, or hidden by its display, it would be styled and laid out from
 * the start at every call, and most screens open with one.
 * Taps are held by a see-through pane over everything rather than by Vant's class on the body,
 * whose rule reaches every element: the browser would restyle the whole page as it comes and goes.
 * Hidden before a frame has drawn it (an answer that was there already), it goes without a fade:
 * nobody saw it come, and a fade would show it at full strength over the screen for the first time.
 */
export interface LoadingIndicator {
  show(text: string): void
  hide(): void
}

export function createLoadingIndicator(doc: Document): LoadingIndicator {
  let element: HTMLElement | undefined
  let text: HTMLElement | undefined
  let pane: HTMLElement | undefined
  /** the spinner's turning parts, stopped while it is out of sight (an animation runs on unseen) */
  let turning: HTMLElement[] = []
  let shown = false
  let leaving: ReturnType<typeof setTimeout> | undefined
  // a frame has drawn it since it came in; without frames to wait for, take it as drawn
  const view = doc.defaultView
  let drawn = true
  let drawing = 0
  const build = (): HTMLElement => {
    const box = toastBox(doc, 'van-toast--loading')
    // Vant's toast eases every property it changes, its visibility with them: out of sight would
    // come a moment after the fade, at full strength
    box.style.transition = 'none'
    box.innerHTML =
      '<div class="van-loading van-loading--circular van-toast__loading" aria-live="polite" aria-busy="true">' +
      '<span class="van-loading__spinner van-loading__spinner--circular">' +
      '<svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none"></circle></svg>' +
      '</span></div><div class="van-toast__text"></div>'
    text = box.querySelector<HTMLElement>('.van-toast__text')!
    turning = [box.querySelector<HTMLElement>('.van-loading__spinner')!, box.querySelector<HTMLElement>('circle')!]
    pane = doc.createElement('div')
    pane.className = 'loading-pane'
    pane.setAttribute('aria-hidden', 'true')
    Object.assign(pane.style, { position: 'fixed', inset: '0', zIndex: '2147483647', cursor: 'not-allowed', visibility: 'hidden' })
    return box
  }
  /** in sight and turning, or out of sight and still */
  const present = (box: HTMLElement, seen: boolean): void => {
    box.style.visibility = seen ? '' : 'hidden'
    for (const part of turning) part.style.animationPlayState = seen ? '' : 'paused'
  }
  return {
    show(message) {
      element ??= build()
      // the same words again would have the box laid out anew
      if (text!.textContent !== message) text!.textContent = message
      if (shown) return
      shown = true
      const resting = leaving === undefined
      clearTimeout(leaving)
      leaving = undefined
      if (resting && view?.requestAnimationFrame) {
        drawn = false
        drawing = view.requestAnimationFrame(() => (drawn = true))
      }
      // over whatever opened before it, under a message that comes after, as Vant stacks its popups
      element.style.zIndex = String(layerAgain(element))
      // a class swap starts the fade: no reflow is forced to restart it
      element.classList.remove('van-fade-leave-active')
      element.classList.add('van-fade-enter-active')
      present(element, true)
      if (!element.isConnected) doc.body.append(element)
      // forbidClick: nothing takes a tap while it shows, whatever opens over it meanwhile (nothing
      // else stands as high). The pane stays in the page and is only made visible: put in and taken
      // out, it would be laid out each time
      if (!pane!.isConnected) doc.body.append(pane!)
      pane!.style.visibility = ''
    },
    hide() {
      if (!shown || !element) return
      shown = false
      pane!.style.visibility = 'hidden'
      element.classList.remove('van-fade-enter-active')
      element.classList.add('van-fade-leave-active')
      const leavingElement = element
      const gone = (): void => {
        leaving = undefined
        leavingElement.classList.remove('van-fade-leave-active')
        present(leavingElement, false)
      }
      if (drawn) leaving = setTimeout(gone, FADE_MS)
      else {
        view?.cancelAnimationFrame(drawing)
        drawn = true
        gone()
      }
    },
  }
}

/** what a modal whose dialog could not be fetched says */
export const DIALOG_UNREACHABLE = '网络不可用，请检查网络设置'

/** Vant's dialog, which comes with the first modal (dialog.ts) */
export type DialogCode = Pick<typeof import('./dialog'), 'closeDialog' | 'showConfirmDialog'>

/** where the person's taps and keys arrive; the window in the browser */
type InputSource = Pick<EventTarget, 'addEventListener'>

export function createWebMessages(
  input: InputSource | undefined = typeof window !== 'undefined' ? window : undefined,
  loading: LoadingIndicator | undefined = typeof document !== 'undefined' ? createLoadingIndicator(document) : undefined,
  loadDialog: () => Promise<DialogCode> = () => import('./dialog'),
  toasts: MessageToasts | undefined = typeof document !== 'undefined' ? createMessageToasts(document) : undefined,
): MessagesPort {
  // the message showing, by the handle that takes it away; each handle closes only its own
  let messageToast: (() => void) | undefined
  // Vant has one dialog instance: a second modal would take over the first and its promise
  // would never settle, so modals wait for each other as native ones do
  let modalQueue: Promise<unknown> = Promise.resolve()
  const dialog = onFirstUse(loadDialog)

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
    messageToast?.()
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
    // zero would keep the message up for good
    const shownFor = durationMs !== undefined && durationMs > 0 ? durationMs : MESSAGE_MS
    const handle: (() => void) | undefined = toasts?.show(text, shownFor, () => {
      if (messageToast === handle) messageToast = undefined
    })
    messageToast = handle
  }

  const openModal = (options: ModalOptions): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      const showCancel = options.showCancel ?? true
      let settled = false
      let drawn: DialogCode | undefined
      const settle = (confirmed: boolean): void => {
        if (settled) return
        settled = true
        release()
        resolve(confirmed)
      }
      // back and Escape answer as the cancel button does, or as the only button when there is no other
      const release = openLayer({
        close: () => {
          drawn?.closeDialog()
          settle(!showCancel)
        },
        element: () => (typeof document !== 'undefined' ? document.querySelector<HTMLElement>('.van-dialog') : null),
      })
      dialog().then(
        (code) => {
          // answered by back while the dialog's code was on its way
          if (settled) return
          drawn = code
          code
            .showConfirmDialog({
              title: options.title,
              message: options.content,
              allowHtml: false,
              confirmButtonText: options.confirmText ?? '确定',
              cancelButtonText: options.cancelText ?? '取消',
              showCancelButton: showCancel,
            })
            .then(
              () => settle(true),
              // Vant rejects the promise when the person cancels
              () => settle(false),
            )
        },
        () => {
          // nothing was asked, so nothing is confirmed
          message(DIALOG_UNREACHABLE)
          settle(false)
        },
      )
    })

  return {
    // the browser has no native short message: the plain and the centred one look the same
    toast: message,
    centredToast: (text) => message(text),

    showLoading(text) {
      giveWay()
      loading?.show(text)
    },

    hideLoading() {
      loading?.hide()
    },

    modal(options) {
      const result = modalQueue.then(() => openModal(options))
      modalQueue = result
      return result
    },
  }
}
