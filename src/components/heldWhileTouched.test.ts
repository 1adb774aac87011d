/*
 * Drives the touch handlers by hand around a changing ref and reads the computed value after each
 * step, with no element or real touch involved.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { heldWhileTouched } from './heldWhileTouched'

describe('what a finger rests on', () => {
  it('follows its source, stands still from the touch until the finger lifts, then shows what came meanwhile', () => {
    const goods = ref<string[]>([])
    const view = heldWhileTouched(() => goods.value)
    expect(view.shown.value).toEqual([])

    view.onTouchstart()
    goods.value = ['玫瑰']
    // a second finger does not take a newer picture
    view.onTouchstart()
    goods.value = ['玫瑰', '百合']
    // Still the empty list of the first touch; a snapshot renewed by the second would show 玫瑰.
    expect(view.shown.value).toEqual([])

    view.onTouchend()
    expect(view.shown.value).toEqual(['玫瑰', '百合'])
    goods.value = []
    expect(view.shown.value).toEqual([])
  })
})
