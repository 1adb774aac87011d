import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vant's function calls stand in as handles the test can watch
const vant = vi.hoisted(() => {
  type Handle = { options: Record<string, unknown>; message: string; close: () => void; closed: boolean }
  const toasts: Handle[] = []
  const dialogs: Array<{ options: Record<string, unknown>; confirm: () => void; cancel: () => void }> = []
  const toast = (options: Record<string, unknown>): Handle => {
    const handle: Handle = {
      options,
      message: String(options.message),
      closed: false,
      // Marks the handle closed first, then reports it through onClose, which lets the port forget
      // a message that is no longer up.
      close() {
        handle.closed = true
        ;(options.onClose as (() => void) | undefined)?.()
      },
    }
    toasts.push(handle)
    return handle
  }
  return {
    toasts,
    dialogs,
    toast,
    closeDialog: vi.fn(),
    showConfirmDialog: vi.fn(
      (options: Record<string, unknown>) =>
        new Promise((resolve, reject) => dialogs.push({ options, confirm: () => resolve('confirm'), cancel: () => reject('cancel') })),
    ),
  }
})
// vi.mock is lifted above the imports, so its factory can use `vant` only because vi.hoisted made
// it earlier still.
vi.mock('vant', () => vant)

import { closeTopLayer, openLayer } from './layers'
import {
  createWebMessages as createMessages,
  DIALOG_UNREACHABLE,
  MESSAGE_MS,
  type DialogCode,
  type LoadingIndicator,
  type MessageToasts,
} from './messages'

/** the loading indicator stands in as one more handle in the same list, in the order things showed */
function loadingIndicator(): LoadingIndicator {
  let shown: (typeof vant.toasts)[number] | undefined
  return {
    show(text) {
      if (shown) shown.message = text
      else vant.toasts.push((shown = { options: { type: 'loading' }, message: text, closed: false, close: () => {} }))
    },
    hide() {
      if (shown) shown.closed = true
      // Forgetting the handle makes a second hide harmless and gives the next show a handle of its
      // own, while a show before that only changes the text.
      shown = undefined
    },
  }
}
/** each message stands in as a handle in the same list */
const messageToasts: MessageToasts = {
  show(text, duration, closed) {
    const handle = vant.toast({ type: 'text', message: text, duration, onClose: closed })
    return () => {
      if (!handle.closed) handle.close()
    }
  },
}
// the dialog's code at hand, as it is once the first screen has settled
const dialogCode = vant as unknown as DialogCode
/**
 * Each call makes a port with its own indicator and modal queue. Its subscription to layers is
 * never ended, so ports of earlier tests still hear a sheet open, but each can take away only its
 * own message.
 */
const createWebMessages = (input?: Pick<EventTarget, 'addEventListener'>, loadDialog = () => Promise.resolve(dialogCode)) =>
  createMessages(input, loadingIndicator(), loadDialog, messageToasts)

const open = (type?: string) => vant.toasts.filter((t) => !t.closed && (type === undefined || t.options.type === type))
/**
 * One task later, the promise steps already queued have run; a modal needs this, as it opens only
 * after its queue's promise.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
/** the dialog's code comes with the first modal: once it has, this many dialogs show */
const dialogsShown = (count: number) => vi.waitFor(() => expect(vant.dialogs).toHaveLength(count))

describe('web messages', () => {
  beforeEach(() => {
    vant.toasts.length = 0
    vant.dialogs.length = 0
    vi.clearAllMocks()
  })

  it('shows one loading indicator, with the latest text', () => {
    const messages = createWebMessages()
    messages.showLoading('加载中')
    messages.showLoading('上传中...')
    expect(open('loading').map((t) => t.message)).toEqual(['上传中...'])
    messages.hideLoading()
    // Calls are not counted in pairs: one hide ends however many shows came before, and this
    // second one finds nothing to hide.
    messages.hideLoading()
    expect(open()).toEqual([])
  })

  it('puts a new message in the place of the one still showing', () => {
    const messages = createWebMessages()
    messages.toast('一')
    messages.centredToast('二')
    expect(open().map((t) => t.message)).toEqual(['二'])
  })

  type Next = (m: ReturnType<typeof createWebMessages>) => void
  const loading: Next = (m) => m.showLoading('加载中')
  // Opened and released at once: the open event alone makes a message give way, and no layer is
  // left behind.
  const sheet: Next = () => openLayer({ close: () => {}, element: () => null })()
  const modal: Next = (m) => void m.modal({ title: '提示', content: 'c' })

  it.each([
    ['the loading indicator', loading, ['加载中']],
    ['a sheet opening', sheet, []],
    ['a modal opening', modal, []],
  ])('takes the message away when the person taps again and %s shows', async (_, next, left) => {
    const input = new EventTarget()
    const messages = createWebMessages(input)
    messages.toast('请输入2-15字的用户名')
    // The tap has to come after the toast, since showing a message forgets earlier taps.
    input.dispatchEvent(new Event('pointerdown'))
    next(messages)
    await flush()
    expect(open().map((t) => t.message)).toEqual(left)
  })

  it.each([
    ['the loading indicator', loading, ['您取消了支付', '加载中']],
    ['a sheet opening', sheet, ['您取消了支付']],
  ])('leaves the message up when %s follows without a tap (the next page loading)', async (_, next, left) => {
    const input = new EventTarget()
    const messages = createWebMessages(input)
    input.dispatchEvent(new Event('pointerdown'))
    // Here the tap comes first and the toast resets it, so what follows counts as the app's own
    // step and the message stays.
    messages.toast('您取消了支付')
    next(messages)
    await flush()
    expect(open().map((t) => t.message)).toEqual(left)
  })

  it('keeps the loading indicator under a message that comes after it', () => {
    const messages = createWebMessages()
    messages.showLoading('加载中')
    messages.toast('库存不足')
    expect(open().map((t) => t.message)).toEqual(['加载中', '库存不足'])
  })

  it.each([
    ['with a cancel button', true, false],
    ['with only its confirm button', false, true],
  ])('answers a modal %s closed by back or Escape as that button', async (_, showCancel, result) => {
    const answer = createWebMessages().modal({ title: '提示', content: 'c', showCancel })
    // Waiting until the dialog shows matters for the last check: closed any sooner, the modal
    // would be answered without closeDialog being called.
    await dialogsShown(1)
    // Back gives the opposite of showCancel: false when there is a cancel button, true when
    // confirm is the only one.
    expect(closeTopLayer()).toBe(true)
    await expect(answer).resolves.toBe(result)
    expect(vant.closeDialog).toHaveBeenCalled()
  })

  it.each([
    ['no duration', undefined, MESSAGE_MS],
    ['a duration', 2500, 2500],
    ['zero', 0, MESSAGE_MS],
  ])('a message with %s shows for %s ms', (_, given, shown) => {
    createWebMessages().toast('t', given)
    expect(vant.toasts[0].options).toMatchObject({ type: 'text', message: 't' })
    expect(vant.toasts[0].options.duration).toBe(shown)
  })

  it.each([
    ['confirmed', 'confirm', true],
    ['cancelled', 'cancel', false],
  ] as const)('resolves a %s modal as %s', async (_, action, result) => {
    const answer = createWebMessages().modal({ title: '提示', content: '确定删除该地址吗？' })
    await dialogsShown(1)
    // Cancelling rejects the dialog's own promise, which the port turns into false, so callers
    // need no catch for it.
    vant.dialogs[0][action]()
    await expect(answer).resolves.toBe(result)
    expect(vant.dialogs[0].options).toMatchObject({
      title: '提示',
      message: '确定删除该地址吗？',
      allowHtml: false,
      showCancelButton: true,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    })
  })

  it('passes the button texts and a modal without cancel button', async () => {
    createWebMessages().modal({ title: '提示', content: 'c', confirmText: '去支付', cancelText: '再想想', showCancel: false })
    await dialogsShown(1)
    expect(vant.dialogs[0].options).toMatchObject({ confirmButtonText: '去支付', cancelButtonText: '再想想', showCancelButton: false })
  })

  it('opens a second modal only when the first is answered', async () => {
    const messages = createWebMessages()
    const first = messages.modal({ title: '提示', content: '一' })
    const second = messages.modal({ title: '提示', content: '二' })
    await dialogsShown(1)
    // Gives a second dialog the time to appear wrongly before the list is checked.
    await flush()
    expect(vant.dialogs.map((d) => d.options.message)).toEqual(['一'])
    vant.dialogs[0].cancel()
    await expect(first).resolves.toBe(false)
    await dialogsShown(2)
    expect(vant.dialogs.map((d) => d.options.message)).toEqual(['一', '二'])
    vant.dialogs[1].confirm()
    await expect(second).resolves.toBe(true)
  })

  describe('while the dialog’s code is on its way', () => {
    it('back answers the modal, and no dialog shows once the code has come', async () => {
      let arrive!: () => void
      const code = new Promise<DialogCode>((resolve) => (arrive = () => resolve(dialogCode)))
      const answer = createWebMessages(undefined, () => code).modal({ title: '提示', content: 'c' })
      // The modal's layer must be registered before going back, or closeTopLayer would miss it.
      await flush()
      expect(closeTopLayer()).toBe(true)
      await expect(answer).resolves.toBe(false)
      // The code arrives after the answer, so the port sees the modal is settled and stops before
      // drawing a dialog.
      arrive()
      await flush()
      expect(vant.dialogs).toEqual([])
    })

    it('a code that cannot be fetched confirms nothing and says why; the next modal fetches it again', async () => {
      let online = false
      // Reads `online` at each call, so the same loader fails first and succeeds later.
      const load = () => (online ? Promise.resolve(dialogCode) : Promise.reject(new Error('offline')))
      const messages = createWebMessages(undefined, load)
      await expect(messages.modal({ title: '提示', content: '一' })).resolves.toBe(false)
      expect(open().map((t) => t.message)).toEqual([DIALOG_UNREACHABLE])
      online = true
      // The failed modal resolved with false instead of rejecting, so the queue still lets this
      // one through.
      void messages.modal({ title: '提示', content: '二' })
      await dialogsShown(1)
      expect(vant.dialogs[0].options.message).toBe('二')
    })
  })
})
