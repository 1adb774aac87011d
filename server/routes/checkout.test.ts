/*
 * Runs the checkout routes through a test app and checks the freight quotes, the exchange freight
 * prices and the days on which flowers can be received. beforeEach builds a new app for each test
 * and afterEach closes it, so nothing carries over between cases. The dates are checked once
 * through the route, on the app's test clock, and then by calling nextReceivingDates directly with
 * fixed instants.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextReceivingDates } from '../domain/receiving'
import { regions } from '../domain/regions'
import { buildTestApp, postForm, type TestApp } from '../testing'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

describe('order/get_freight', () => {
  it.each([
    ['北京市', 'gids[0]=7&pid=1', '10.00'],
    ['a spell of four to 河北省', 'gids[0]=1&gids[1]=2&gids[2]=3&gids[3]=4&pid=39', '10.00'],
    ['新疆 (remote)', `gids[0]=7&pid=${regions.provinces.find((p) => p.label === '新疆维吾尔自治区')!.value}`, '20.00'],
    ['台湾 (not served)', 'gids[0]=7&pid=3485', '-1'],
    ['an id that is no province', 'gids[0]=7&pid=2', '-1'],
  ])('answers the freight of one delivery to %s', async (_, body, freight) => {
    // A province that is not served still answers code 1; the '-1' in freight_price is the signal,
    // not an error envelope.
    expect((await postForm(t.app, '/app/order/get_freight', body)).body).toEqual({
      code: 1,
      msg: '操作成功',
      data: { freight_price: freight },
    })
  })

  it.each([
    ['no goods', 'pid=1'],
    ['no province', 'gids[0]=7'],
    ['a goods id that is no id', 'gids[0]=x&pid=1'],
  ])('refuses %s', async (_, body) => {
    expect((await postForm(t.app, '/app/order/get_freight', body)).body.code).toBe(0)
  })
})

describe('order/get_integral_price and order/get_receiving_time', () => {
  it('answers the exchange freight prices', async () => {
    const answer = (await t.app.inject({ url: '/app/order/get_integral_price' })).json()
    expect(answer.data).toEqual({ signle_price: '10.00', many_price: '5.00' })
  })

  it('answers the next receivable Saturday and Monday', async () => {
    // the test clock stands on Tuesday 2024-03-05, 09:07 in China
    expect((await postForm(t.app, '/app/order/get_receiving_time', '')).body.data).toEqual({
      time: { w6_date: '2024-03-09', w1_date: '2024-03-11' },
    })
  })

  it.each([
    // China time: a Thursday evening leaves Saturday two days ahead; a Friday does not
    ['2024-03-07T15:59:00Z', '2024-03-09', '2024-03-11'],
    ['2024-03-07T16:00:00Z', '2024-03-16', '2024-03-11'],
    ['2024-03-08T16:30:00Z', '2024-03-16', '2024-03-11'],
    ['2024-03-09T16:30:00Z', '2024-03-16', '2024-03-18'],
  ])('at %s the dates are %s and %s', (now, saturday, monday) => {
    // The second instant is midnight on Friday the 8th in China: Saturday the 9th is then one day
    // ahead and gives way to the 16th, while Monday the 11th still stands. In the last row it is
    // Sunday the 10th, so Monday moves on too, to the 18th.
    expect(nextReceivingDates(Date.parse(now))).toEqual({ w6_date: saturday, w1_date: monday })
  })
})
