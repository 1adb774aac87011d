// @vitest-environment happy-dom
// The page swiper as a finger drives it: the pages follow a sideways move and a release turns
// them; a move at an end, or up and down, is left to the page.
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import Pager from './pager.vue'

/**
 * A phone-like box width. In `landing` a slow move has to go past half of it, 187.5 px, to turn
 * the page.
 */
const WIDTH = 375

/**
 * Mounts a pager of three panes on page `active`. `more` is spread last, so a test can add props
 * or override the common ones. The wrapper sits in the document, so bubbling touch events travel
 * the real tree.
 */
function draw(active = 1, more: Record<string, unknown> = {}) {
  const wrapper = mount(Pager, {
    props: { active, count: 3, ...more },
    slots: { default: () => [0, 1, 2].map((i) => h('div', { class: 'pane' }, `page ${i}`)) },
    attachTo: document.body,
  })
  // happy-dom does no layout and reports a width of 0, and `landing` answers a width of 0 with the
  // page it started from, so no release could turn. The value is set after mounting, so the first
  // draw cannot have used it.
  Object.defineProperty(wrapper.element, 'offsetWidth', { value: WIDTH })
  const track = wrapper.find('.pager-track').element as HTMLElement
  // Without `x` the touch list is empty, as it is once the last finger has lifted. `y` stays at
  // 300 unless given, so a move with only `x` has no vertical part. The event must be cancelable,
  // or `preventDefault` would leave `defaultPrevented` false, and it is returned so that a test
  // can read that flag.
  const touch = (type: string, x?: number, y = 300) => {
    const event = new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: x === undefined ? [] : [{ clientX: x, clientY: y } as Touch],
    })
    track.dispatchEvent(event)
    return event
  }
  return { wrapper, track, touch }
}

describe('the page swiper', () => {
  it('shows the given page by CSS alone, and moves when another is given', async () => {
    const { wrapper, track } = draw(1)
    expect(track.style.transform).toBe('translateX(-100%)')
    await wrapper.setProps({ active: 2 })
    expect(track.style.transform).toBe('translateX(-200%)')
    expect(track.style.transitionDuration).toBe('300ms')
    // reported as a landing, as a swipe reports it
    expect(wrapper.emitted('change')).toEqual([[2]])
  })

  it('follows a sideways finger without easing, keeps the move from the page, and turns on release', async () => {
    const { wrapper, track, touch } = draw(1)
    touch('touchstart', 300)
    // From 300 to 60 is -240 px. `followed` allows page 1 of 3 up to one width (375 px) to the
    // left, so the whole distance shows. It is also past 187.5 px, so the release turns to page 2
    // however long the finger stayed down.
    const moved = touch('touchmove', 60)
    await wrapper.vm.$nextTick()
    expect(moved.defaultPrevented).toBe(true)
    expect(track.style.transform).toBe('translateX(calc(-100% + -240px))')
    expect(track.style.transitionDuration).toBe('0ms')
    touch('touchend')
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('change')).toEqual([[2]])
    expect(track.style.transform).toBe('translateX(-200%)')
    expect(track.style.transitionDuration).toBe('300ms')
  })

  it.each([
    ['a pull to the right on the first page', 0, 300, 300],
    ['an up-and-down move', 1, 200, 100],
  ])('leaves %s to the page', async (_, active, x, y) => {
    const { wrapper, track, touch } = draw(active)
    const before = track.style.transform
    touch('touchstart', 200, 300)
    const moved = touch('touchmove', x, y)
    await wrapper.vm.$nextTick()
    // On page 0 the finger goes 100 px to the right, which `pullsAtEnd` names as a pull at the
    // first page. In the other case it goes 200 px up and none sideways, so `Drag` settles on
    // vertical. Neither move may be prevented, or the page under the finger could not scroll.
    expect(moved.defaultPrevented).toBe(false)
    expect(track.style.transform).toBe(before)
    touch('touchend')
    expect(wrapper.emitted('change')).toBeUndefined()
  })

  it('springs back from a short slow move', async () => {
    const { wrapper, track, touch } = draw(1)
    touch('touchstart', 200)
    // 10 px is far below half a page, so only speed could turn it. Over 60 ms that is about 0.17
    // px per ms, under `FLICK_SPEED`; released within 40 ms the same move would count as a flick.
    touch('touchmove', 190)
    // held long enough to be slow
    await new Promise((resolve) => setTimeout(resolve, 60))
    touch('touchend')
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('change')).toBeUndefined()
    expect(track.style.transform).toBe('translateX(-100%)')
  })
})

describe('narrower slides', () => {
  it('sit one slide apart, and the last ends at the box edge, also while dragged', async () => {
    const { wrapper, track, touch } = draw(0, { slideWidth: 280 })
    // Three slides of 280 px make 840 px, so the track may move left until its right end meets the
    // box's. In a box of 375 px that limit is -465 px.
    const end = 'calc(100% - 840px)'
    expect(track.style.transform).toBe(`translateX(min(max(calc(max(${end}, 0px) + 0px), ${end}), 0px))`)
    touch('touchstart', 300)
    // A move of -200 px is past half a slide (140 px) and half the box (187.5 px), and shorter
    // than either, so it turns exactly one place.
    touch('touchmove', 100)
    touch('touchend')
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('change')).toEqual([[1]])
    expect(track.style.transform).toBe(`translateX(min(max(calc(max(${end}, -280px) + 0px), ${end}), 0px))`)
    touch('touchstart', 100)
    touch('touchmove', 160)
    await wrapper.vm.$nextTick()
    // The drag is added to the resting place inside the outer limits: -280 + 60 gives -220 px,
    // which lies between -465 and 0 and is shown as it is.
    expect(track.style.transform).toBe(`translateX(min(max(calc(max(${end}, -280px) + 60px), ${end}), 0px))`)
  })
})

describe('a swiper that goes round by itself', () => {
  afterEach(() => void vi.useRealTimers())

  it('turns on after each pause, brings the first round after the last, and its dots follow', async () => {
    // Faking `Date` along with the timers keeps the time a finger is held under the test's
    // control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Date'] })
    const { wrapper, track, touch } = draw(0, { loop: true, autoplay: 4000, indicatorColor: 'red' })
    const on = () => wrapper.findAll('.dot').findIndex((d) => d.classes('on'))
    const shown = () => [track.style.transform, track.className.replace('pager-track', '').trim(), on()]
    expect(shown()).toEqual(['translateX(0%)', '', 0])
    // One turn takes the 4000 ms timer, then two animation frames, then Vue's render. Reading the
    // track before all of them have run could still show the old place.
    const pause = async () => {
      vi.advanceTimersByTime(4000)
      await vi.advanceTimersToNextFrame()
      await vi.advanceTimersToNextFrame()
      await wrapper.vm.$nextTick()
    }
    await pause()
    expect(shown()).toEqual(['translateX(-100%)', '', 1])
    await pause()
    await pause()
    // The third turn goes on to place 3 instead of jumping back: the track sits at -300% with the
    // first slide moved behind the last. The dot and the reported page are 0, since place 3 shows
    // the first slide again.
    expect(shown()).toEqual(['translateX(-300%)', 'first-after-last', 0])
    expect(wrapper.emitted('change')).toEqual([[1], [2], [0]])
    // a finger on it stops the turns and brings it back within its ends at once
    touch('touchstart', 200)
    await wrapper.vm.$nextTick()
    expect(shown()).toEqual(['translateX(0%)', '', 0])
    expect(track.style.transitionDuration).toBe('0ms')
    // Two full pauses pass with the finger still down, and the track must not have moved.
    vi.advanceTimersByTime(8000)
    await wrapper.vm.$nextTick()
    expect(shown()[0]).toBe('translateX(0%)')
    touch('touchend')
    // a flick to the right brings the last round before the first
    touch('touchstart', 200)
    // 60 px is less than half the width, so distance alone would not turn it. The faked clock
    // stands still between the touches, which makes the speed infinite. `roundPace` then gives -1,
    // and place -1 shows the last slide.
    touch('touchmove', 260)
    touch('touchend')
    await wrapper.vm.$nextTick()
    expect(shown()).toEqual(['translateX(100%)', 'last-before-first', 2])
  })

  it('holds still while it may not turn by itself', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    const { wrapper, track } = draw(0, { loop: true, autoplay: 4000 })
    // The pause is taken away after mounting, so a timer already set for 4000 ms must not fire a
    // turn either. The 20000 ms that follow would hold five turns.
    await wrapper.setProps({ autoplay: 0 })
    vi.advanceTimersByTime(20000)
    await vi.advanceTimersToNextFrame()
    await wrapper.vm.$nextTick()
    expect(track.style.transform).toBe('translateX(0%)')
    expect(wrapper.emitted('change')).toBeUndefined()
  })
})
