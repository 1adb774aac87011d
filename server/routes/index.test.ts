/*
 * Checks that a launch report stores one row without a login, and that a bad position is refused
 * with nothing stored. An app is built before each test and closed after it, so app_opens starts
 * empty and the whole table can be compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, postForm, type TestApp } from '../testing'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

const rows = () => t.app.db.prepare('SELECT long, lat, created_at FROM app_opens').all()

describe('index/app_open', () => {
  it('records the position without needing a login', async () => {
    const { body } = await postForm(t.app, '/app/index/app_open', 'long=121.4737&lat=31.2304')
    expect(body.code).toBe(1)
    // The clock gives milliseconds and the table holds whole seconds, hence the division.
    expect(rows()).toEqual([{ long: 121.4737, lat: 31.2304, created_at: Math.floor(t.clock() / 1000) }])
  })

  it.each([
    ['no fields', ''],
    ['a missing lat', 'long=120'],
    ['a word', 'long=east&lat=30'],
    ['Infinity', 'long=Infinity&lat=30'],
    ['a hex number', 'long=0x10&lat=30'],
    ['a longitude out of range', 'long=180.5&lat=30'],
    ['a latitude out of range', 'long=120&lat=-90.01'],
    ['a list', 'long[0]=1&lat=30'],
  ])('refuses %s and records nothing', async (_, form) => {
    expect((await postForm(t.app, '/app/index/app_open', form)).body).toEqual({ code: 0, msg: '位置信息不正确', data: null })
    expect(rows()).toEqual([])
  })
})
