// @vitest-environment happy-dom
// The pull-down refresh of a page: a pull past the head's height from the top refreshes, a shorter
// one or one from further down the page does not, and the head says what letting go will do.
import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import { defineComponent, h, nextTick, ref } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import PullRefresh from './PullRefresh.vue'

let drawn: VueWrapper | undefined
afterEach(() => {
  drawn?.unmount()
  drawn = undefined
})

function draw(scrollTop: number) {
  const scroller = document.createElement('div')
  Object.defineProperty(scroller, 'scrollTop', { value: scrollTop })
  const refreshing = ref(false)
  let refreshes = 0
  const Host = defineComponent(
    () => () =>
      h(
        PullRefresh,
        {
          modelValue: refreshing.value,
          scroller,
          'onUpdate:modelValue': (value: boolean) => (refreshing.value = value),
          onRefresh: () => refreshes++,
        },
        () => h('p', '订单'),
      ),
  )
  drawn = mount(Host, { global: { plugins: [Vant] }, attachTo: document.body })
  const track = drawn.get('.van-pull-refresh__track').element
  const touch = (type: string, y: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true })
    Object.defineProperty(event, 'touches', { value: [{ clientX: 0, clientY: y }] })
    track.dispatchEvent(event)
  }
  /** a finger down at 0 and moved by each of the distances in turn */
  const pull = async (...moves: number[]) => {
    touch('touchstart', 0)
    for (const y of moves) touch('touchmove', y)
    await nextTick()
  }
  const release = async () => {
    touch('touchend', 0)
    await nextTick()
    await nextTick()
  }
  const head = () => drawn!.get('.van-pull-refresh__head').text()
  const offset = () => (track as HTMLElement).style.transform
  return { refreshing, refreshes: () => refreshes, pull, release, head, offset }
}

describe('the pull-down refresh', () => {
  it('refreshes once when pulled past its head from the top, and comes back when the page is done', async () => {
    const page = draw(0)
    await page.pull(40, 90)
    // past 50 px the pull gives half: 50 + (90 - 50) / 2
    expect(page.offset()).toBe('translate3d(0,70px, 0)')
    expect(page.head()).toBe('释放即可刷新...')
    await page.release()
    expect(page.refreshes()).toBe(1)
    expect(page.refreshing.value).toBe(true)
    expect(page.head()).toBe('加载中...')
    expect(page.offset()).toBe('translate3d(0,50px, 0)')
    // while it loads, another pull does nothing
    await page.pull(120)
    await page.release()
    expect(page.refreshes()).toBe(1)
    page.refreshing.value = false
    await nextTick()
    await nextTick()
    expect([page.head(), page.offset()]).toEqual(['', ''])
  })

  it.each([
    ['a pull shorter than its head', 0, [30], '下拉即可刷新...', 'translate3d(0,30px, 0)'],
    ['a pull on a page scrolled down', 200, [30, 120], '', ''],
    ['a push upwards', 0, [-60], '', ''],
  ])('does not refresh on %s', async (_, scrollTop, moves, headWhilePulled, offsetWhilePulled) => {
    const page = draw(scrollTop)
    await page.pull(...moves)
    expect([page.head(), page.offset()]).toEqual([headWhilePulled, offsetWhilePulled])
    await page.release()
    expect(page.refreshes()).toBe(0)
    expect([page.head(), page.offset()]).toEqual(['', ''])
  })
})
