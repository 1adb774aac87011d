// @vitest-environment happy-dom
// Back and Escape close the prompt dialog as a tap beside it would where the dialog allows that,
// so that a cancel button that is a choice of its own (注册 beside 登录) is not chosen for the customer.
import { flushPromises, mount } from '@vue/test-utils'
import Vant, { closeDialog, Picker, Popup, showConfirmDialog } from 'vant'
import { defineComponent, h, ref } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import PromptDialog from '../../../components/promptDialog.vue'
import { closeTopLayer, openLayers } from '../layers'
import { popupLayers } from './popupLayers'

let drawn: VueWrapper | undefined
afterEach(() => {
  // unmounting releases whatever layer is left
  drawn?.unmount()
  drawn = undefined
})

async function drawDialog(closeOnOverlay: boolean) {
  const answers: string[] = []
  const show = ref(true)
  const Host = defineComponent(
    () => () =>
      h(PromptDialog, {
        show: show.value,
        message: '请选择登录还是注册',
        confirmText: '登录',
        cancelText: '注册',
        closeOnOverlay,
        onAnswer: (confirmed: boolean) => {
          answers.push(confirmed ? 'confirm' : 'cancel')
          show.value = false
        },
        onDismiss: () => {
          answers.push('dismiss')
          show.value = false
        },
      }),
  )
  drawn = mount(Host, { attachTo: document.body, global: { plugins: [Vant, popupLayers], stubs: { transition: false } } })
  await flushPromises()
  return { answers, show }
}

describe('a prompt dialog closed by back or Escape', () => {
  it.each([
    // a tap beside it closes it: back only dismisses, no choice is made
    [true, ['dismiss']],
    // it may not be tapped away: back answers its cancel, as before (the dialog then reports itself closed)
    [false, ['cancel', 'dismiss']],
  ])('with close-on-overlay %s answers %j', async (closeOnOverlay, expected) => {
    const { answers, show } = await drawDialog(closeOnOverlay)
    expect(openLayers()).toBe(1)
    closeTopLayer()
    await flushPromises()
    expect(answers).toEqual(expected)
    expect(show.value).toBe(false)
  })
})

describe('the habit belongs to the app it is installed on', () => {
  it('a dialog Vant mounts as an app of its own opens no layer of the habit, which would close it twice', async () => {
    drawn = mount(
      defineComponent(() => () => h('div')),
      { global: { plugins: [Vant, popupLayers] } },
    )
    void showConfirmDialog({ message: '确定删除吗?', teleport: 'body' })
    await flushPromises()
    expect(document.querySelector('.van-dialog')).not.toBeNull()
    expect(openLayers()).toBe(0)
    closeDialog()
    await flushPromises()
  })

  it.each([
    ['one column', [[{ text: '一', value: 1 }]], 1],
    ['columns added once it is drawn', [[{ text: '一', value: 1 }], [{ text: '二', value: 2 }], [{ text: '三', value: 3 }]], 3],
  ])('a picker in a pop-up with %s holds its options in no list element', async (_, columns, count) => {
    const shown = ref(columns.slice(0, 1))
    drawn = mount(
      defineComponent(() => () => h(Popup, { show: true, teleport: null }, () => h(Picker, { columns: shown.value }))),
      { attachTo: document.body, global: { plugins: [Vant, popupLayers] } },
    )
    shown.value = columns
    await flushPromises()
    const lists = drawn.findAll('.van-picker-column > ul')
    expect(lists).toHaveLength(count)
    expect(lists.map((list) => list.attributes('role'))).toEqual(lists.map(() => 'none'))
  })
})
