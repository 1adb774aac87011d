// @vitest-environment happy-dom
// The region picker as drawn: the sheet opens on the region it should, its columns follow one
// another, only the options near each column's view are drawn, and it closes as every layer does.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { PickedRegion } from '../common/regions'
import { regions } from '../common/regions/table'
import { closeTopLayer, openLayers } from '../platform/web/layers'
import RegionPicker from './regionPicker.vue'

let drawn: VueWrapper | undefined
afterEach(() => {
  drawn?.unmount()
  drawn = undefined
  document.body.innerHTML = ''
})

async function draw(ids: [unknown, unknown, unknown] = ['', '', '']) {
  const form = reactive({
    pickerShow: false,
    cityPickerValueDefault: [0, 0, 1] as const,
    form: { province_id: ids[0], city_id: ids[1], county_id: ids[2] },
  })
  const confirmed: PickedRegion[] = []
  let cancelled = 0
  drawn = mount(RegionPicker, {
    props: { form, onConfirm: (picked: PickedRegion) => confirmed.push(picked), onCancel: () => cancelled++ },
  })
  // the region table comes in a module of its own
  await flushPromises()
  const open = async () => {
    form.pickerShow = true
    await flushPromises()
  }
  const column = (i: number) => document.querySelectorAll<HTMLElement>('.region-sheet .van-picker-column')[i]
  const options = (i: number) => [...column(i).querySelectorAll('.van-picker-column__item')].map((o) => o.textContent)
  const selected = () => [...document.querySelectorAll('.region-sheet .van-picker-column__item--selected')].map((o) => o.textContent)
  const tap = async (i: number, name: string) => {
    ;[...column(i).querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => o.textContent === name)!.click()
    await flushPromises()
  }
  const confirm = async () => {
    document.querySelector<HTMLElement>('.region-sheet .van-picker__confirm')!.click()
    await flushPromises()
  }
  return { form, confirmed, cancelled: () => cancelled, open, column, options, selected, tap, confirm }
}

describe('the region picker', () => {
  it('waits out of sight and out of reach until it opens, and goes back there once closed', async () => {
    const picker = await draw()
    const sheet = document.querySelector<HTMLElement>('.region-sheet')!
    const overlay = document.querySelector<HTMLElement>('.van-overlay')!
    // below the screen, and out of reach: nothing in it takes a tap or the focus, nor is read out
    const hidden = () => [
      sheet.classList.contains('region-sheet--closed') && sheet.hasAttribute('inert'),
      overlay.style.display === 'none',
      openLayers(),
    ]
    expect(hidden()).toEqual([true, true, 0])
    await picker.open()
    expect(hidden()).toEqual([false, false, 1])
    picker.form.pickerShow = false
    await flushPromises()
    // released at once, out of sight once its slide has had its time
    expect(openLayers()).toBe(0)
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(hidden()).toEqual([false, false, 0])
    await new Promise((resolve) => setTimeout(resolve, 250))
    expect(hidden()).toEqual([true, true, 0])
  })

  it.each([
    ['a new address: the form’s first positions', ['', '', ''], ['北京市', '北京市', '东城区']],
    ['an address being edited: its own region', [39, 40, 42], ['河北省', '石家庄市', '长安区']],
    ['ids that form no path of the table: the first positions', [39, 2, 42], ['北京市', '北京市', '东城区']],
  ])('opens on %s', async (_, ids, names) => {
    const picker = await draw(ids as [unknown, unknown, unknown])
    await picker.open()
    expect(picker.selected()).toEqual(names)
  })

  it('follows an address whose details come after the form opened', async () => {
    const picker = await draw()
    Object.assign(picker.form.form, { province_id: '39', city_id: '40', county_id: '42' })
    await picker.open()
    expect(picker.selected()).toEqual(['河北省', '石家庄市', '长安区'])
  })

  it('draws only the options near each column’s view', async () => {
    const picker = await draw()
    await picker.open()
    const provinces = picker.options(0)
    // 34 provinces: those around 北京市 at the top, none of the far end
    expect(provinces[0]).toBe('北京市')
    expect(provinces.length).toBeLessThan(15)
    expect(provinces).not.toContain('澳门')
    // what is drawn stands where it belongs: the options before it keep their place
    const wrapper = picker.column(0).firstElementChild as HTMLElement
    expect(wrapper.style.paddingTop).toBe('0px')
  })

  it('draws a place far down its column in its own place, with those before it left out', async () => {
    // the single city of 重庆市 has 39 counties: an address in its last one
    const p = regions.provinces.findIndex((province) => province.label === '重庆市')
    const counties = regions.counties[p][0]
    const last = counties[counties.length - 1]
    const picker = await draw([regions.provinces[p].value, regions.cities[p][0].value, last.value])
    await picker.open()
    expect(picker.selected()).toEqual(['重庆市', regions.cities[p][0].label, last.label])
    const drawnCounties = picker.options(2)
    expect(drawnCounties.length).toBeLessThan(15)
    expect(drawnCounties.at(-1)).toBe(last.label)
    // the options left out above still take their room: each drawn one sits at its own position
    const wrapper = picker.column(2).firstElementChild as HTMLElement
    expect(parseFloat(wrapper.style.paddingTop) / 44 + drawnCounties.length).toBe(counties.length)
    expect(wrapper.style.transform).toBe(`translate3d(0, ${110 - (counties.length - 1) * 44}px, 0)`)
  })

  it('starts the columns after a changed one on their first, and reports the path on 确认', async () => {
    const picker = await draw()
    await picker.open()
    await picker.tap(0, '河北省')
    expect(picker.selected()).toEqual(['河北省', '石家庄市', '石家庄市'])
    await picker.tap(2, '长安区')
    expect(picker.selected()).toEqual(['河北省', '石家庄市', '长安区'])
    await picker.confirm()
    expect(picker.confirmed).toEqual([{ label: '河北省-石家庄市-长安区', value: ['39', '40', '42'] }])
  })

  it('runs a flick on, and 确认 before it comes to rest takes the option it runs to', async () => {
    const picker = await draw()
    await picker.open()
    const provinces = picker.column(0)
    const touch = (type: string, y: number) =>
      provinces.dispatchEvent(
        new TouchEvent(type, { touches: type === 'touchend' ? [] : [{ clientX: 50, clientY: y } as Touch], cancelable: true }),
      )
    touch('touchstart', 600)
    touch('touchmove', 590)
    touch('touchmove', 500)
    touch('touchend', 500)
    await flushPromises()
    // on its way down the column, not yet chosen
    expect(picker.selected()[0]).toBe('北京市')
    await picker.confirm()
    const [flicked] = picker.confirmed
    expect(flicked.value[0]).not.toBe('1')
    expect(picker.selected()[0]).toBe(flicked.label.split('-')[0])
  })

  it('is a layer while it shows: back or Escape cancels it, and closing releases it', async () => {
    const picker = await draw()
    await picker.open()
    expect(openLayers()).toBe(1)
    expect(document.querySelector('.region-sheet')!.getAttribute('role')).toBe('dialog')
    closeTopLayer()
    expect(picker.cancelled()).toBe(1)
    picker.form.pickerShow = false
    await nextTick()
    expect(openLayers()).toBe(0)
    // a tap beside the sheet cancels it too
    await picker.open()
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    expect(picker.cancelled()).toBe(2)
  })

  it('takes the focus once it has risen, so that a screen reader starts in it', async () => {
    const picker = await draw()
    await picker.open()
    const sheet = document.querySelector('.region-sheet')!
    expect(sheet.contains(document.activeElement)).toBe(false)
    await new Promise((resolve) => setTimeout(resolve, 350))
    expect(sheet.contains(document.activeElement)).toBe(true)
  })
})
