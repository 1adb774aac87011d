// @vitest-environment happy-dom
// The order row brings the handed-over order into view, whatever the width of its entries.
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import OrderRow from './orderRow.vue'

afterEach(() => vi.restoreAllMocks())

/**
 * The checked order has id 3 but stands at position 2, so a mix-up of ids and positions shows.
 */
const orders = [1, 2, 3, 4].map((id) => ({ id, check: id === 3 }))

describe('the order row', () => {
  it('scrolls the entry at scrollIndex into view once the orders are there, and nothing without one', async () => {
    const scrolled: string[] = []
    // Spied on the prototype because the entries do not exist yet; a plain function, as `this` is
    // the element being scrolled.
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      scrolled.push(this.dataset.order ?? '')
    })
    // Starts empty, as before the orders have arrived.
    const wrapper = mount(OrderRow, { props: { orders: [], scrollIndex: null } })
    await flushPromises()
    expect(scrolled).toEqual([])
    await wrapper.setProps({ orders, scrollIndex: 2 })
    await flushPromises()
    expect(scrolled).toEqual(['3'])
    expect(wrapper.find('[aria-selected="true"]').attributes('data-order')).toBe('3')
  })

  it('answers the position tapped', async () => {
    const wrapper = mount(OrderRow, { props: { orders, scrollIndex: null } })
    // The second entry answers 1, its position counted from 0, and not its id 2.
    await wrapper.findAll('[data-position]')[1].trigger('click')
    expect(wrapper.emitted('choose')).toEqual([[1]])
  })
})
