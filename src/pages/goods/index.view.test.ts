// @vitest-environment happy-dom
// The gallery as the customer meets it: the swiper over all the pictures, its first one at once.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { HOLD } from '../../platform/memory'
import { drawnScreen } from '../../testing/drawn'
import { goodsDetail } from './goodsFixture'
import type { GoodsScreen } from './index'
import GoodsView from './index.vue'

const detail = (pictures: string[]) =>
  goodsDetail({ details_top_imgs: pictures, details_top_img: pictures, details_long_imgs: [], logo: undefined, appoint_time: [] })

const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 10)))

/** the page drawn with its details there already (a link), or drawn first and answered after */
async function render(pictures: string[], answered: 'before' | 'after' = 'before') {
  const { platform, wrapper } = await drawnScreen<GoodsScreen>('/pages/goods/index?id=7&pid=1', GoodsView, {
    answers: { 'GET goods/goods_detail': answered === 'before' ? detail(pictures) : HOLD },
  })
  if (answered === 'after') {
    platform.held.find((r) => r.path.startsWith('goods/goods_detail'))!.answer(detail(pictures))
    await flushPromises()
  }
  return wrapper
}

const drawn = (wrapper: Awaited<ReturnType<typeof render>>) =>
  wrapper.findAll('.gallery .gallery-picture').map((img) => img.attributes('src'))

describe('the goods gallery', () => {
  it.each([
    ['several pictures', ['/a.jpg', '/b.jpg', '/c.jpg'], '1/3'],
    ['one picture', ['/a.jpg'], '1/1'],
  ])('with %s there from the first draw swipes through all of them at once', async (_, pictures, counter) => {
    const wrapper = await render(pictures)
    expect(wrapper.findAll('.van-swipe-item')).toHaveLength(pictures.length)
    expect(drawn(wrapper)).toEqual(pictures)
    expect(wrapper.find('.gallery-counter').text()).toBe(counter)
  })

  it('with pictures that come to a page already drawn shows the first at once, then swipes through all of them', async () => {
    const pictures = ['/a.jpg', '/b.jpg', '/c.jpg']
    const wrapper = await render(pictures, 'after')
    expect(drawn(wrapper)).toEqual(['/a.jpg'])
    expect(wrapper.find('.gallery-counter').text()).toBe('1/3')
    await frame()
    await flushPromises()
    expect(wrapper.findAll('.van-swipe-item')).toHaveLength(3)
    expect(drawn(wrapper)).toEqual(pictures)
  })

  it('without pictures keeps an empty gallery and no counter', async () => {
    const wrapper = await render([])
    await frame()
    await flushPromises()
    expect(drawn(wrapper)).toEqual([])
    expect(wrapper.find('.gallery-counter').exists()).toBe(false)
  })
})
