// @vitest-environment happy-dom
// Back and Escape close the prompt dialog as a tap beside it would where the dialog allows that,
// so that a cancel button that is a choice of its own (注册 beside 登录) is not chosen for the customer.
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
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
