// @vitest-environment happy-dom
// The card's taps as the DOM routes them: the photo and the buttons must not open the order.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { drawnScreen } from '../../testing/drawn'
import type { MyOrderScreen } from './myorder'
import MyOrderView from './myorder.vue'
import { orderFixture } from './orderFixture'

/**
 * Mounts the real view on my orders with one successful list answer. No page count is given, so
 * the list ends at page 1.
 */
const render = (list: unknown[]) =>
  drawnScreen<MyOrderScreen>('/pages/user/myorder', MyOrderView, {
    answers: { 'POST order/order_list': { code: 1, msg: '', data: { list } } },
  })

describe('my orders, drawn', () => {
  it('previews the cancellation photo without opening the order; a button does not open it either', async () => {
    // In state 5 a tap on the card does open the deliveries, so a click that bubbled up from the
    // photo or a button would change the route and be noticed. The cancel flag adds the one
    // button, as this state brings none of its own.
    const { platform, wrapper } = await render([
      orderFixture(5, { status: 5, cancel_status: 1, cancel_img_path: '/files/c5.jpg', cancel: 1 }),
    ])
    const preview = vi.spyOn(platform.images, 'preview')
    await wrapper.find('[data-part="photo"]').trigger('click')
    expect(preview).toHaveBeenCalledWith(['/files/c5.jpg'], 0)
    // Still on my orders: the click on the photo stopped short of the card.
    expect(platform.navigation.top!.route).toBe('pages/user/myorder')

    expect(wrapper.findAll('[data-action]').map((b) => b.text())).toEqual(['取消订单'])
    await wrapper.find('[data-action="cancel"]').trigger('click')
    expect(platform.navigation.top!.route).toBe('pages/user/ordercancel')
    // Returns to the list, so that the last tap starts from my orders again.
    platform.navigation.back()

    // The text lines are neither photo nor button, so this click must reach the card's own
    // handler.
    await wrapper.find('[data-order="5"] .lines').trigger('click')
    expect(platform.navigation.top!.url).toBe('/pages/user/ordercancelconfirm?id=5')
  })

  it('shows the label, the delivery progress and the buttons in their order', async () => {
    const { wrapper } = await render([orderFixture(1, { status: 2, cancel: 1, upgrade: 1, delivery_num: 12, surplus_num: 9 })])
    expect(wrapper.find('[data-part="status"]').text()).toBe('待发货')
    // Label and value are drawn without a space between them; 3次 is 12 deliveries less 9 left.
    expect(wrapper.text()).toContain('配送完成3次')
    expect(wrapper.text()).toContain('剩余次数9次')
    expect(wrapper.findAll('[data-action]').map((b) => b.text())).toEqual(['取消订单', '更换地址', '订单升级'])
  })

  it('shows the empty state when there are no orders', async () => {
    const { wrapper } = await render([])
    expect(wrapper.find('.card').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无更多数据')
  })

  // The columns are title, tab position and status filter; 已完成 sits at position 3 but asks for
  // status 4.
  it.each([
    ['待付款', 1, 1],
    ['服务中', 2, 2],
    ['已完成', 3, 4],
    ['全部', 0, 0],
  ])('a tap on %s selects that tab, puts the line under it and asks for its orders', async (title, position, status) => {
    const { platform, wrapper } = await render([orderFixture(1, { status: 2 })])
    // from another tab, so that a tap on 全部 changes the selection too
    await wrapper.findAll('[role="tab"]')[position === 2 ? 1 : 2].trigger('click')
    await flushPromises()
    // Emptied in place, so the platform keeps recording into the same array and only the tap under
    // test is counted.
    platform.requests.length = 0
    await wrapper
      .findAll('[role="tab"]')
      .find((tab) => tab.text() === title)!
      .trigger('click')
    await flushPromises()
    const tabs = wrapper.findAll('[role="tab"]')
    // Builds the expected flags from the position: for position 2 they are false, false, true,
    // false, so a second selected tab would fail as well.
    expect(tabs.map((tab) => tab.attributes('aria-selected'))).toEqual(tabs.map((_, i) => String(i === position)))
    expect(wrapper.find('.van-tab--active').text()).toBe(title)
    expect(wrapper.find('.van-tabs__line').attributes('style')).toContain(`--position: ${position}`)
    const asked = platform.requests.filter((r) => r.path.startsWith('order/order_list'))
    // One tap must cause exactly one fetch, even though the tab bar and the screen's state both
    // change.
    expect(asked).toHaveLength(1)
    expect(new URLSearchParams(asked[0].body).get('status')).toBe(String(status))
  })

  it('names a pane for every tab, and only the selected one shows', async () => {
    const { wrapper } = await render([])
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map((tab) => tab.text())).toEqual(['全部', '待付款', '服务中', '已完成'])
    for (const [i, tab] of tabs.entries()) {
      // Looks the pane up through the id the tab points to. The attribute form accepts ids that
      // would need escaping after a hash sign.
      const pane = wrapper.find(`[id="${tab.attributes('aria-controls')}"]`)
      expect(pane.attributes('role')).toBe('tabpanel')
      expect(pane.attributes('aria-labelledby')).toBe(tab.attributes('id'))
      // Hidden panes stay in the document with an inline `display: none`, so every tab's
      // `aria-controls` has a target; the selected pane has no inline display value.
      expect((pane.element as HTMLElement).style.display).toBe(i === 0 ? '' : 'none')
    }
  })
})
