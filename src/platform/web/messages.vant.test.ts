// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createWebMessages } from './messages'

const shownToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((toast) => toast.style.display !== 'none')
    .map((toast) => toast.textContent?.trim())

/** the dialog once Vant has drawn it with the given text (it draws in a later tick) */
const shownDialog = (text: string) =>
  vi.waitFor(() => {
    const dialog = document.querySelector<HTMLElement>('.van-dialog')
    if (!dialog || dialog.style.display === 'none' || !dialog.textContent?.includes(text)) throw new Error('not drawn yet')
    return dialog
  })

describe('web messages drawn by Vant', () => {
  it('hides the loading indicator and leaves the message showing', async () => {
    const messages = createWebMessages()
    messages.showLoading('加载中')
    messages.toast('库存不足')
    await vi.waitFor(() => expect(shownToasts()).toEqual(['加载中', '库存不足']))
    messages.hideLoading()
    await vi.waitFor(() => expect(shownToasts()).toEqual(['库存不足']))
  })

  it.each([
    ['.van-dialog__confirm', '确定取消订单吗？', true],
    ['.van-dialog__cancel', '确定删除该地址吗？', false],
  ])('resolves a modal answered with %s (%s) as %s', async (button, content, result) => {
    const answer = createWebMessages().modal({ title: '提示', content })
    const dialog = await shownDialog(content)
    dialog.querySelector<HTMLElement>(button)!.click()
    await expect(answer).resolves.toBe(result)
  })
})
