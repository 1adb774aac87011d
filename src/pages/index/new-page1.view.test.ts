// @vitest-environment happy-dom
// Home as the customer meets it: the first screen in the first render, what lies below it and
// beside it in the turns after, until the whole first page shows.
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive, ref } from 'vue'
import Pager from '../../components/pager.vue'
import { newFirstPageState, type FirstPage, type FrontMessage } from './new-page1'
import FirstPageView, { HOME_COVERED } from './new-page1.vue'

/**
 * The picture goes in under the key the caller names, because the three goods lists of MESSAGE
 * each keep it in a field of their own; `goods(11, 'new_products_imgs')` yields
 * `new_products_imgs: '/g11.svg'`.
 */
const goods = (id: number, picture: string) => ({ id, pid: 1, goods_name: `花${id}`, present_price: 30, [picture]: `/g${id}.svg` })
/**
 * The end moment sits inside an object, as `end_time.end_time`, and lies far ahead so that no
 * countdown runs out while a test is running.
 */
const offer = (id: number) => ({
  id,
  limited_time_imgs: `/l${id}.svg`,
  goods_name: `限时${id}`,
  price: 199,
  present_price: 129,
  appoint_time: [],
  end_time: { end_time: '2099-01-01 00:00:00' },
})
const MESSAGE = {
  banner: [{ id: 1, pid: 1, banner_imgs: '/b1.svg' }],
  notice: { content: '新店开张' },
  posotion: [0, 1, 2, 3, 4].map((i) => ({ type: 2, pid: 1, gid: i, link: '', img_path: `/q${i}.svg`, title: `入口${i}`, min_title: '' })),
  limitedTimeList: [offer(1), offer(2), offer(3)],
  new_products: [goods(11, 'new_products_imgs')],
  best_sellers: [goods(21, 'best_sellers_imgs')],
  find: [goods(31, 'find_imgs')],
}

/** a frame painted and the idle moment after it */
const turn = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)))

describe('the first page of home', () => {
  it('draws the first screen at once and the sections below, and the offers beside, in the turns after', async () => {
    // the first page as its data has come
    const state = reactive({ ...newFirstPageState(), msg: MESSAGE as unknown as FrontMessage, canbuy: true })
    // The view gets a bare object with a `state` and none of FirstPage's methods, so these tests
    // can draw the page, but a tap that calls a method would find it undefined.
    const piece = { state } as unknown as FirstPage
    const wrapper = mount(FirstPageView, { props: { piece }, global: { plugins: [Vant] } })
    await flushPromises()
    // Both readers query the wrapper anew at each call, so the same call can be compared before
    // and after the later turns.
    const titles = () => wrapper.findAll('.block-title').map((t) => t.text())
    const offers = () => wrapper.findAll('.limited-name').map((t) => t.text())
    expect(wrapper.findAll('.first img.banner')).toHaveLength(1)
    expect(wrapper.findAll('.quick .tile')).toHaveLength(5)
    expect(titles()).toEqual(['限时购'])
    // the offer on show, and a slide held for each of the others
    expect(offers()).toEqual(['限时1'])
    expect(wrapper.findAll('.limited-picture')).toHaveLength(1)
    expect(wrapper.find('.counter').text()).toBe('1/3')
    // the turns come after painted frames, before anyone could scroll down
    for (let i = 0; i < 10 && titles().length < 4; i++) {
      // The loop watches only the titles and gives up after ten turns, so a section that never
      // comes fails the assertion below rather than hanging the test.
      await turn()
      await flushPromises()
    }
    expect(titles()).toEqual(['限时购', '新品专区', '热卖专区', '发现好物'])
    expect(offers()).toEqual(['限时1', '限时2', '限时3'])
  })

  it('turns its banners by themselves only while home is not covered, and draws them again for neither', async () => {
    // Only these timers are faked; promises keep running, which is what lets `await nextTick()`
    // settle while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    const banners = [1, 2].map((id) => ({ id, pid: 1, banner_imgs: `/b${id}.svg` }))
    const state = reactive({ ...newFirstPageState(), msg: { ...MESSAGE, banner: banners } as unknown as FrontMessage, canbuy: true })
    const covered = ref(false)
    const wrapper = mount(FirstPageView, {
      props: { piece: { state } as unknown as FirstPage },
      global: { plugins: [Vant], provide: { [HOME_COVERED as symbol]: () => covered.value } },
    })
    await nextTick()
    const pager = wrapper.findComponent(Pager)
    expect(pager.classes()).toContain('banners')
    // Returns the running total of `change` events, not those of this call: 1 after the first
    // turn, still 1 while covered, 2 once uncovered.
    const turns = async () => {
      vi.advanceTimersByTime(4000)
      await vi.advanceTimersToNextFrame()
      await vi.advanceTimersToNextFrame()
      await nextTick()
      return pager.emitted('change')?.length ?? 0
    }
    expect(await turns()).toBe(1)
    // Vue puts a new tree in `subTree` at every render of a component, so finding the same object
    // after `covered` flips shows that the pager was not drawn again.
    let drawn = pager.vm.$.subTree
    covered.value = true
    await nextTick()
    expect(pager.vm.$.subTree).toBe(drawn)
    expect(await turns()).toBe(1)
    drawn = pager.vm.$.subTree
    covered.value = false
    await nextTick()
    expect(pager.vm.$.subTree).toBe(drawn)
    expect(await turns()).toBe(2)
    wrapper.unmount()
    vi.useRealTimers()
  })
})
