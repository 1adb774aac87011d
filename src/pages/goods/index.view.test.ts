// @vitest-environment happy-dom
// The gallery as the customer meets it: the swiper over all the pictures, its first one at once,
// turned by a finger with the counter following.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { HOLD } from '../../platform/memory'
import { drawnScreen } from '../../testing/drawn'
import { goodsDetail } from './goodsFixture'
import type { GoodsScreen } from './index'
import GoodsView from './index.vue'

/**
 * The same list goes into both top-picture fields, and the long pictures and logo are left out, so
 * each test's list alone decides what the gallery holds.
 */
const detail = (pictures: string[]) =>
  goodsDetail({ details_top_imgs: pictures, details_top_img: pictures, details_long_imgs: [], logo: undefined, appoint_time: [] })

/**
 * Resolves 10 ms after an animation frame, so work the page put off to that frame has had its
 * turn.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 10)))

/** the page drawn with its details there already (a link), or drawn first and answered after */
async function render(pictures: string[], answered: 'before' | 'after' = 'before') {
  // With HOLD the request stays unanswered in platform.held, so the page is first drawn without
  // any details.
  const { platform, wrapper } = await drawnScreen<GoodsScreen>('/pages/goods/index?id=7&pid=1', GoodsView, {
    answers: { 'GET goods/goods_detail': answered === 'before' ? detail(pictures) : HOLD },
  })
  if (answered === 'after') {
    // Matching by the start of the path still works when a query follows it. If the page had not
    // asked for its details by now, find would give undefined and this line would throw.
    platform.held.find((r) => r.path.startsWith('goods/goods_detail'))!.answer(detail(pictures))
    await flushPromises()
  }
  return wrapper
}

const drawn = (wrapper: Awaited<ReturnType<typeof render>>) =>
  wrapper.findAll('.gallery .gallery-picture').map((img) => img.attributes('src'))

/** a finger moving the gallery sideways by `dx` px and let go */
async function swipe(wrapper: Awaited<ReturnType<typeof render>>, dx: number) {
  const pager = wrapper.find('.gallery .pager').element as HTMLElement
  // happy-dom does no layout, so the pager would measure 0 wide. With 375 given here, a 200 px
  // move covers more than half the width.
  Object.defineProperty(pager, 'offsetWidth', { value: 375, configurable: true })
  const track = pager.querySelector('.pager-track')!
  // Without an x the touches list is empty, as it is when the last finger lifts.
  const touch = (type: string, x?: number) =>
    track.dispatchEvent(
      new TouchEvent(type, { bubbles: true, cancelable: true, touches: x === undefined ? [] : [{ clientX: x, clientY: 300 } as Touch] }),
    )
  // The finger starts at 200 and moves in two steps: a dx of -200 passes 100 and ends at 0.
  touch('touchstart', 200)
  touch('touchmove', 200 + dx / 2)
  touch('touchmove', 200 + dx)
  touch('touchend')
  // Vue redraws asynchronously, so the counter can be read once this has settled.
  await flushPromises()
}

describe('the goods gallery', () => {
  it.each([
    ['several pictures there from the first draw', ['/a.jpg', '/b.jpg', '/c.jpg'], 'before', '1/3'],
    ['one picture', ['/a.jpg'], 'before', '1/1'],
    ['pictures that come to a page already drawn', ['/a.jpg', '/b.jpg', '/c.jpg'], 'after', '1/3'],
  ] as const)('with %s draws every one of them at once, the first on show', async (_, pictures, answered, counter) => {
    const wrapper = await render([...pictures], answered)
    // One slide per picture: going round must not add copies at the ends, or this count would
    // grow.
    expect(wrapper.findAll('.pager-track > div')).toHaveLength(pictures.length)
    expect(drawn(wrapper)).toEqual(pictures)
    expect((wrapper.find('.pager-track').element as HTMLElement).style.transform).toBe('translateX(0%)')
    expect(wrapper.find('.gallery-counter').text()).toBe(counter)
  })

  // the gallery goes round: past the last comes the first again, and before the first the last
  it.each([
    ['a move to the left shows the next', [-200], '2/3'],
    ['two moves to the left the third', [-200, -200], '3/3'],
    ['a move to the right from the first comes round to the last', [200], '3/3'],
    ['three moves to the left come round to the first', [-200, -200, -200], '1/3'],
  ])('%s and the counter follows', async (_, moves, counter) => {
    const wrapper = await render(['/a.jpg', '/b.jpg', '/c.jpg'])
    // Each swipe starts from where the last one settled, so they run one after another: three to
    // the left go 1, 2, 3 and back to 1.
    for (const dx of moves) await swipe(wrapper, dx)
    expect(wrapper.find('.gallery-counter').text()).toBe(counter)
  })

  it('with one picture does not move under a finger', async () => {
    const wrapper = await render(['/a.jpg'])
    await swipe(wrapper, -200)
    expect(wrapper.find('.gallery-counter').text()).toBe('1/1')
    expect((wrapper.find('.pager-track').element as HTMLElement).style.transform).toBe('translateX(0%)')
  })

  it('without pictures keeps an empty gallery and no counter', async () => {
    const wrapper = await render([])
    // Waits out a frame first, so a counter or picture drawn late would be caught by the checks
    // below.
    await frame()
    await flushPromises()
    expect(drawn(wrapper)).toEqual([])
    expect(wrapper.find('.gallery-counter').exists()).toBe(false)
  })
})
