/*
 * Sends order intents into the URL that opens order confirmation and back out of it, to show that
 * no text in the JSON is changed or cut on the way.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '../platform/navigation'
import { orderIntentUrl, readOrderIntent, type OrderIntent } from './orderIntent'

const roundTrip = (intent: OrderIntent) => {
  const url = orderIntentUrl(intent)
  const { route, query } = parseUrl(url)
  expect(route).toBe('pages/goods/generateorder')
  // A bare "&" in a name would end the value and start another key, so obj must be the only one.
  expect(Object.keys(query)).toEqual(['obj'])
  return readOrderIntent(query.obj)
}

describe('order intent in the obj query', () => {
  it.each([
    ['quotes and ampersands', 'Tom\'s "Rosé" & Lily = 1+1'],
    ['percent signs', '100% 玫瑰 %E4%BD%A0 %'],
    ['Chinese and emoji', '混合花束 🌹💐 周六收花'],
    ['query and hash marks', 'a?b=c#d/e\\f'],
    ['line breaks and spaces', '  第一行\n第二行\t '],
  ])('%s survive unchanged', (_n, text) => {
    // The awkward text sits both at the top level and inside the nested addBuy list.
    const intent: OrderIntent = {
      type: '2',
      id: 7,
      pid: '1',
      week: 3,
      shopName: text,
      shopDes: text,
      sumPrice: '99.90',
      num: 12,
      getflowerDate: '2026-12-26',
      addBuy: [{ id: 1, cover_img: '/a.png', goods_name: text, promotional_price: '9.9' }],
      same_goods: {},
    }
    expect(roundTrip(intent)).toEqual(intent)
  })

  it('carries points intents and fields nobody knows', () => {
    const points: OrderIntent = {
      shopType: 'integral',
      gid: 3,
      integralType: '3',
      shopname: '花瓶',
      week: '',
      addressId: '',
      receiving_time: 2,
    }
    expect(roundTrip(points)).toEqual(points)
    const spell: OrderIntent = { type: 4, num: 4, freeBuyMsg: [{ id: 1, cover_img: 'x', goods_name: '向日葵', spell_price: 19.9 }] }
    expect(roundTrip(spell)).toEqual(spell)
  })

  // "[1,2]" and "null" are valid JSON but not records, so they are refused like broken text,
  // without an exception.
  it.each([undefined, '', 'not json', '[1,2]', 'null'])('reads %j as no intent', (obj) => {
    expect(readOrderIntent(obj)).toBeUndefined()
  })
})
