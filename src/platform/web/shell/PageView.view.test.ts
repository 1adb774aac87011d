// @vitest-environment happy-dom
// A page's scroll area tells the stack once per content height that the bottom was reached, and
// only for a screen that listens: the others' scrolling runs no code of the shell at all.
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Page, PageStack } from '../../navigation'
import PageView from './PageView.vue'

vi.mock('../../../pages', () => ({
  LOGO_IMAGE: '/static/img/top_logo.png',
  pageEntry: () => ({ path: 'pages/x', title: { kind: 'text', text: '列表' }, pull: false }),
  loadedPage: () => ({ view: defineComponent(() => () => h('p', '内容')) }),
}))

let drawn: VueWrapper | undefined
afterEach(() => {
  drawn?.unmount()
  drawn = undefined
})

function draw(screen: Page['screen']) {
  const reachBottom = vi.fn()
  const stack = { reachBottom, onPullDownRefreshStopped: () => () => {} } as unknown as PageStack
  const page: Page = { id: 1, route: 'pages/x', query: {}, url: '/pages/x', screen }
  drawn = mount(PageView, { props: { page, stack, active: true, canGoBack: true }, attachTo: document.body })
  const scroller = drawn.get('.scroll').element as HTMLElement
  let top = 0
  let height = 2000
  Object.defineProperties(scroller, {
    scrollTop: { get: () => top },
    clientHeight: { get: () => 800 },
    scrollHeight: { get: () => height },
  })
  const scrollTo = (at: number, contentHeight = height) => {
    top = at
    height = contentHeight
    scroller.dispatchEvent(new Event('scroll'))
  }
  return { reachBottom, scrollTo }
}

describe('reaching the bottom', () => {
  it('is told once per content height, again once more has come below', () => {
    const { reachBottom, scrollTo } = draw({ state: {}, onReachBottom() {} })
    scrollTo(500)
    expect(reachBottom).not.toHaveBeenCalled()
    scrollTo(1160)
    scrollTo(1200)
    expect(reachBottom).toHaveBeenCalledTimes(1)
    // the next page of the list came: its bottom counts anew
    scrollTo(2160, 3000)
    expect(reachBottom).toHaveBeenCalledTimes(2)
  })

  it('is not looked out for on a screen without the hook', () => {
    const { reachBottom, scrollTo } = draw({ state: {} })
    scrollTo(1200)
    expect(reachBottom).not.toHaveBeenCalled()
  })
})
