// @vitest-environment happy-dom
// The gallery as the customer meets it: the first picture at once, then the swiper over all of them.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { drawnScreen } from '../../testing/drawn'
import { goodsDetail } from './goodsFixture'
import type { GoodsScreen } from './index'
import GoodsView from './index.vue'

const detail = (pictures: string[]) =>
  goodsDetail({ details_top_imgs: pictures, details_top_img: pictures, details_long_imgs: [], logo: undefined, appoint_time: [] })

const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 10)))

async function render(pictures: string[]) {
  const { wrapper } = await drawnScreen<GoodsScreen>('/pages/goods/index?id=7&pid=1', GoodsView, {
    answers: { 'GET goods/goods_detail': detail(pictures) },
  })
  return wrapper
}

const drawn = (wrapper: Awaited<ReturnType<typeof render>>) =>
  wrapper.findAll('.gallery .gallery-picture').map((img) => img.attributes('src'))

describe('the goods gallery', () => {
  it.each([
    ['several pictures', ['/a.jpg', '/b.jpg', '/c.jpg'], '1/3'],
    ['one picture', ['/a.jpg'], '1/1'],
  ])('with %s shows the first at once, then swipes through all of them', async (_, pictures, counter) => {
    const wrapper = await render(pictures)
    expect(drawn(wrapper)).toEqual(pictures.slice(0, 1))
    expect(wrapper.find('.gallery-counter').text()).toBe(counter)
    await frame()
    await flushPromises()
    expect(wrapper.findAll('.van-swipe-item')).toHaveLength(pictures.length)
    expect(drawn(wrapper)).toEqual(pictures)
    expect(wrapper.find('.gallery-counter').text()).toBe(counter)
  })

  it('without pictures keeps an empty gallery and no counter', async () => {
    const wrapper = await render([])
    await frame()
    await flushPromises()
    expect(drawn(wrapper)).toEqual([])
    expect(wrapper.find('.gallery-counter').exists()).toBe(false)
  })
})
