/*
 * Checks how a request with an oversized head is answered on either side of the service's limit
 * and beyond the parser's. Injected requests skip Node's parser and so meet the onRequest hook
 * directly; the last test listens on a real port, since an answer written to the socket needs a
 * real connection.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Msg } from './envelope'
import { buildTestApp, type TestApp } from '../testing'

/**
 * has to match the limit the test app runs with, or the cases no longer fall just above and just
 * below it
 */
const LIMIT = 16 * 1024
const envelope = { code: 0, msg: Msg.headTooLarge, data: null }

let t: TestApp
afterEach(() => t.close())

describe('a request head over the limit', () => {
  // the 400 small headers take 48 to 50 bytes each with separator and line end, 19890 in all, so
  // the sum counts and not the size of one header
  it.each([
    ['a 16 kB query', { url: `/app/index/yinsi2?q=${'x'.repeat(LIMIT)}` }],
    ['a 20 kB token header', { url: '/app/index/yinsi2', headers: { token: 't'.repeat(20 * 1024) } }],
    [
      'many small headers',
      { url: '/dev/sms', headers: Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`x-h${i}`, 'v'.repeat(40)])) },
    ],
  ])('answers %s under /app/ and /dev/ in the envelope', async (_, request) => {
    t = await buildTestApp({ devConsole: true })
    const answer = await t.app.inject(request)
    expect([answer.statusCode, answer.json()]).toEqual([200, envelope])
  })

  it('answers a page or a file with 431, and a head just under the limit as usual', async () => {
    t = await buildTestApp()
    const page = await t.app.inject({ url: '/', headers: { cookie: 'c'.repeat(LIMIT) } })
    expect([page.statusCode, page.body]).toEqual([431, Msg.headTooLarge])
    // the 400 bytes left over hold the request line and the headers inject adds itself
    const fine = await t.app.inject({ url: '/app/index/yinsi2', headers: { token: 't'.repeat(LIMIT - 400) } })
    expect(fine.json().code).toBe(1)
  })

  it('answers in the envelope from the socket when the head passes even the parser’s limit', async () => {
    t = await buildTestApp()
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
    // five times the limit, as the parser's own lies at four times
    const api = await fetch(`${base}/app/index/yinsi2`, { headers: { token: 't'.repeat(LIMIT * 5) } })
    expect([api.status, await api.json()]).toEqual([200, envelope])
    // past the parser's limit the path may no longer be readable; the message is the service's either way
    const page = await fetch(`${base}/`, { headers: { cookie: 'c'.repeat(LIMIT * 5) } })
    expect(await page.text()).toContain(Msg.headTooLarge)
  })
})
