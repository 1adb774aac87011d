// A screen opened on the memory platform with its view drawn over it, as the shell draws it, for
// view tests in happy-dom.
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { reactive, type Component } from 'vue'
import { createPetalune } from '../App'
import { loadConfig } from '../config'
import { loadAllPages } from '../pages'
import { memoryPlatform, type MemoryOptions } from '../platform/memory'

export async function drawnScreen<S>(url: string, view: Component, options: MemoryOptions = {}) {
  // the screens' code at hand, so that the navigation below lands at once
  await loadAllPages()
  const platform = memoryPlatform(options)
  createPetalune(platform, loadConfig({}), { makeReactive: <T extends object>(v: T) => reactive(v) as T }).launch()
  platform.navigation.open(url)
  const page = platform.navigation.top!
  await platform.flush()
  const wrapper = mount(view, { props: { screen: page.screen as S, page, canGoBack: true }, global: { plugins: [Vant] } })
  await flushPromises()
  return { platform, wrapper }
}
