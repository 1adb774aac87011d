// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'
import { createLoadingIndicator, createMessageToasts, createWebMessages, FADE_MS } from './messages'

// Node would load Vant's CommonJS bundle, with a stacking counter of its own; the app's build
// and the loading indicator use the ES modules' one
vi.mock('vant', () => import('vant/es/index'))

/**
 * A hidden toast stays in the page: the loading indicator goes by visibility and a message by
 * display, so both are checked. A toast that is still fading out counts as shown.
 */
const shownToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((toast) => toast.style.display !== 'none' && toast.style.visibility !== 'hidden')
    .map((toast) => toast.textContent?.trim())

/**
 * the dialog once Vant has drawn it with the given text (it draws in a later tick); the first one
 * waits for the dialog's code too, which a loaded machine may take more than a second to transform
 */
const shownDialog = (text: string) =>
  vi.waitFor(
    () => {
      const dialog = document.querySelector<HTMLElement>('.van-dialog')
      // Throwing makes vi.waitFor try again. The text is compared because no cleanup runs between
      // the tests that use this, so a dialog from an earlier one may still be in the page.
      if (!dialog || dialog.style.display === 'none' || !dialog.textContent?.includes(text)) throw new Error('not drawn yet')
      return dialog
    },
    { timeout: 10000 },
  )

describe('web messages drawn by Vant', () => {
  it('hides the loading indicator and leaves the message showing', async () => {
    const messages = createWebMessages()
    messages.showLoading('加载中')
    messages.toast('库存不足')
    await vi.waitFor(() => expect(shownToasts()).toEqual(['加载中', '库存不足']))
    messages.hideLoading()
    await vi.waitFor(() => expect(shownToasts()).toEqual(['库存不足']))
  })

  // Each row has its own question, so that shownDialog cannot take the dialog of the row before
  // for the new one.
  it.each([
    ['.van-dialog__confirm', '确定取消订单吗？', true],
    ['.van-dialog__cancel', '确定删除该地址吗？', false],
  ])('resolves a modal answered with %s (%s) as %s', async (button, content, result) => {
    // The answer is kept as a promise and awaited only after the click: it settles through the
    // button, so awaiting it here would hang the test.
    const answer = createWebMessages().modal({ title: '提示', content })
    const dialog = await shownDialog(content)
    dialog.querySelector<HTMLElement>(button)!.click()
    await expect(answer).resolves.toBe(result)
  })
})

describe('the loading indicator', () => {
  afterEach(() => {
    vi.useRealTimers()
    // Boxes stay in the page after they are hidden, for reuse. Left there, they would be found by
    // the next test's queries, which search the whole document.
    document.body.replaceChildren()
  })
  // the ones in sight: between showings the indicator stays in the page, out of sight
  const indicators = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].filter((box) => box.style.visibility !== 'hidden')
  // forbidClick: the pane over everything is up (a browser journey taps through it)
  const tapsHeld = () => [...document.querySelectorAll<HTMLElement>('.loading-pane')].some((pane) => pane.style.visibility !== 'hidden')

  it('is one element that reads as a status, holds the taps while it shows and leaves after its fade', () => {
    vi.useFakeTimers()
    const loading = createLoadingIndicator(document)
    loading.show('加载中')
    const [shown] = indicators()
    expect(shown.getAttribute('role')).toBe('status')
    expect(shown.textContent).toBe('加载中')
    expect(shown.classList.contains('van-fade-enter-active')).toBe(true)
    expect(tapsHeld()).toBe(true)
    loading.show('上传中...')
    // A second show while the first is up changes the text in place: still one box, and the same
    // element.
    expect(indicators()).toEqual([shown])
    expect(shown.textContent).toBe('上传中...')

    // A frame must pass before hide, or the indicator would go at once and there would be no fade
    // to look at.
    vi.advanceTimersToNextFrame()
    loading.hide()
    // the page takes taps at once; the indicator fades out, then goes
    expect(tapsHeld()).toBe(false)
    expect(shown.classList.contains('van-fade-leave-active')).toBe(true)
    vi.advanceTimersByTime(FADE_MS)
    expect(indicators()).toEqual([])
    // kept as it was laid out for the next call, its spinner stopped while nobody sees it
    const turning = () =>
      [...shown.querySelectorAll<HTMLElement>('.van-loading__spinner, circle')].map((part) => part.style.animationPlayState)
    // The selector matches two parts, the spinner and the circle inside it, hence two values after
    // isConnected.
    expect([shown.isConnected, ...turning()]).toEqual([true, 'paused', 'paused'])

    loading.show('加载中')
    expect(indicators()).toEqual([shown])
    expect(turning()).toEqual(['', ''])
  })

  // The first row shows again with half of the fade still to run, the second when the fade has
  // just ended.
  it.each([
    ['while it fades out', FADE_MS / 2],
    ['once it has gone', FADE_MS],
  ])('shows again %s, over what opened in between', (_, after) => {
    vi.useFakeTimers()
    const loading = createLoadingIndicator(document)
    loading.show('加载中')
    const [shown] = indicators()
    // The style holds text, so layers are turned into numbers before they are compared: as text,
    // "999" would sort above "2000".
    const first = Number(shown.style.zIndex)
    vi.advanceTimersToNextFrame()
    loading.hide()
    vi.advanceTimersByTime(after)
    // a popup of Vant's opening takes the next layer up
    const between = useGlobalZIndex()
    loading.show('加载中')
    // A whole fade time passes after the second show. In the first row that runs beyond the moment
    // the interrupted fade would have ended, so a timer left over from it would hide the box and
    // fail the next check.
    vi.advanceTimersByTime(FADE_MS)
    expect(indicators()).toEqual([shown])
    expect(shown.classList.contains('van-fade-leave-active')).toBe(false)
    expect(tapsHeld()).toBe(true)
    expect(Number(shown.style.zIndex)).toBeGreaterThan(between)
    expect(between).toBeGreaterThan(first)
  })

  it('goes at once, without its fade, when hidden before a frame has drawn it', () => {
    vi.useFakeTimers()
    const loading = createLoadingIndicator(document)
    loading.show('加载中')
    loading.hide()
    expect(indicators()).toEqual([])
    expect(tapsHeld()).toBe(false)
    // drawn the next time, it fades in and out as ever
    loading.show('加载中')
    vi.advanceTimersToNextFrame()
    loading.hide()
    // The box is still among the indicators here, since its visibility changes only when the fade
    // ends.
    expect(indicators()[0].classList.contains('van-fade-leave-active')).toBe(true)
  })

  it('sits under a message that comes after it', async () => {
    const messages = createWebMessages()
    messages.showLoading('加载中')
    messages.toast('已售罄')
    const text = await vi.waitFor(() => {
      const drawn = [...document.querySelectorAll<HTMLElement>('.van-toast--text')].find((toast) => toast.textContent === '已售罄')
      if (!drawn?.style.zIndex) throw new Error('not drawn yet')
      return drawn
    })
    expect(Number(text.style.zIndex)).toBeGreaterThan(Number(indicators()[0].style.zIndex))
  })

  // Show and hide need not come in pairs: one hide comes before anything shows and two follow the
  // single show, and the pane must still be down at the end.
  it('gives the taps back when hidden before a second showing', () => {
    const loading = createLoadingIndicator(document)
    loading.hide()
    loading.show('加载中')
    loading.hide()
    loading.hide()
    expect(tapsHeld()).toBe(false)
  })
})

describe('the messages', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.replaceChildren()
  })
  const messages = () => [...document.querySelectorAll<HTMLElement>('.van-toast--text')]
  // Display is looked at first, so a box that is out of sight reads as hidden whatever classes it
  // still carries.
  const state = (toast: HTMLElement) =>
    toast.style.display === 'none' ? 'hidden' : toast.classList.contains('van-fade-leave-active') ? 'leaving' : 'shown'

  it('reads as a status, fades out after its time and is hidden, and the next message uses the same element', () => {
    vi.useFakeTimers()
    const closed = vi.fn()
    const toasts = createMessageToasts(document)
    toasts.show('请选择地址', 2000, closed)
    const [shown] = messages()
    expect(shown.getAttribute('role')).toBe('status')
    expect(shown.getAttribute('aria-live')).toBe('polite')
    expect(shown.textContent).toBe('请选择地址')
    expect(state(shown)).toBe('shown')
    expect(shown.classList.contains('van-fade-enter-active')).toBe(true)
    // 1999 ms and then 1 ms pin the end to exactly 2000 ms. The callback runs as the fade starts,
    // not when it is over.
    vi.advanceTimersByTime(1999)
    expect(closed).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(closed).toHaveBeenCalledOnce()
    expect(state(shown)).toBe('leaving')
    vi.advanceTimersByTime(FADE_MS)
    expect(state(shown)).toBe('hidden')

    toasts.show('添加成功', 2000, () => {})
    expect(messages()).toEqual([shown])
    expect([state(shown), shown.textContent]).toEqual(['shown', '添加成功'])
  })

  it('fades the message giving way while the next shows, and stacks the next over a popup opened between', () => {
    vi.useFakeTimers()
    const toasts = createMessageToasts(document)
    // show returns the function that closes this message early. It is called twice below, to check
    // that a second close does no harm.
    const closeFirst = toasts.show('一', 2000, () => {})
    const between = useGlobalZIndex()
    closeFirst()
    closeFirst()
    toasts.show('二', 2000, () => {})
    // The first box is still fading and cannot be reused, so the second message gets an element of
    // its own, later in the document.
    const [first, second] = messages()
    expect([state(first), state(second)]).toEqual(['leaving', 'shown'])
    expect(second.textContent).toBe('二')
    expect(Number(second.style.zIndex)).toBeGreaterThan(between)
    expect(between).toBeGreaterThan(Number(first.style.zIndex))
    vi.advanceTimersByTime(FADE_MS)
    expect([state(first), state(second)]).toEqual(['hidden', 'shown'])
  })

  it('takes a new message in the place of the one still showing', () => {
    vi.useFakeTimers()
    const web = createWebMessages()
    web.toast('库存不足')
    web.toast('已售罄', 1500)
    expect(shownToasts()).toEqual(['库存不足', '已售罄'])
    vi.advanceTimersByTime(FADE_MS)
    expect(shownToasts()).toEqual(['已售罄'])
    // The second message has already been up for FADE_MS of its 1500 ms. What is left is 1500 -
    // FADE_MS of showing, then FADE_MS of fading.
    vi.advanceTimersByTime(1500 - FADE_MS + FADE_MS)
    expect(shownToasts()).toEqual([])
  })
})

describe('the layer of a box shown again', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.replaceChildren()
  })
  // each shows its box, lets a frame draw it, hides it and waits for its fade: the box stays for the next showing
  const boxes: Array<[string, () => () => HTMLElement]> = [
    [
      'the loading indicator',
      () => {
        // Made when a test calls the factory, after its fake timers are on. The returned function
        // runs one whole showing on the same indicator each time, which is what lets the tests
        // compare two showings.
        const loading = createLoadingIndicator(document)
        return () => {
          loading.show('加载中')
          const box = document.querySelector<HTMLElement>('.van-toast--loading')!
          vi.advanceTimersToNextFrame()
          loading.hide()
          vi.advanceTimersByTime(FADE_MS)
          return box
        }
      },
    ],
    [
      'a message',
      () => {
        const toasts = createMessageToasts(document)
        return () => {
          // The closer that show returns is called at once, so the 2000 ms never run out and only
          // the fade has to be waited for.
          toasts.show('添加成功', 2000, () => {})()
          vi.advanceTimersByTime(FADE_MS)
          return document.querySelector<HTMLElement>('.van-toast--text')!
        }
      },
    ],
  ]

  it.each(boxes)('%s keeps its layer when nothing opened since, and what opens next still comes above it', (_, make) => {
    vi.useFakeTimers()
    const showing = make()
    const box = showing()
    const first = box.style.zIndex
    expect(showing()).toBe(box)
    expect(box.style.zIndex).toBe(first)
    // Each call of useGlobalZIndex takes the next number, so this proves that the second showing
    // took none: with a first layer of 2004 the call gives 2005, and would give 2006 had the box
    // moved up.
    expect(useGlobalZIndex()).toBe(Number(first) + 1)
  })

  it.each(boxes)('%s comes above a popup that took a layer since', (_, make) => {
    vi.useFakeTimers()
    const showing = make()
    showing()
    const between = useGlobalZIndex()
    const box = showing()
    expect(Number(box.style.zIndex)).toBeGreaterThan(between)
    // The box took its new layer from the shared counter, so the next popup still lands above it.
    expect(useGlobalZIndex()).toBeGreaterThan(Number(box.style.zIndex))
  })
})
