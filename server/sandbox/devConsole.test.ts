/*
 * Tests the dev console through injected requests, with the push section as the main subject. Each
 * test builds its own app into the shared variable t, and a hook closes it afterwards. A fake
 * installation connected to the push hub collects what is delivered, so a posted form can be
 * compared with the message that arrives. The cases run from the switched-off console through page
 * output and paging to delivery, queueing and refusals.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, postForm, type TestApp } from '../testing'
import type { PushSink } from './push'

const ID = 'install-0001'
let t: TestApp
// The hook closes whatever t holds, so a test has to assign a new app before anything else.
afterEach(() => t.close())

/** Connects an installation to the hub and keeps the messages it receives. */
function connectInstallation(clientId = ID) {
  const received: unknown[] = []
  const sink: PushSink = {
    write: (chunk) => {
      // A chunk is a server-sent event, and those of other kinds are skipped. Splitting at the
      // data label leaves the JSON in the second part, so a test message must not contain that
      // label itself.
      if (chunk.startsWith('event: push')) received.push(JSON.parse(chunk.split('data: ')[1]))
    },
    end: () => {},
  }
  // Messages that were waiting are written during connect, so the list has to exist beforehand and
  // may already be filled on return.
  t.app.push.connect(clientId, sink)
  return received
}

describe('dev console', () => {
  it.each(['/dev/', '/dev/push'])('does not exist when switched off: %s', async (url) => {
    t = await buildTestApp({ devConsole: false })
    for (const method of ['GET', 'POST'] as const) {
      expect((await t.app.inject({ method, url })).statusCode).toBe(404)
    }
  })

  it('lists known installations and escapes every value it shows', async () => {
    t = await buildTestApp({ devConsole: true })
    connectInstallation()
    // Nothing is connected under this id; the message is there for its title, content and payload,
    // which carry markup and quotes to be shown on the page.
    t.app.push.send('install-0002', { title: '<script>alert(1)</script>', content: '"&\'', payload: { html: '<b>' } })

    const page = await t.app.inject({ url: '/dev/' })
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['content-security-policy']).toContain("default-src 'self'")
    expect(page.body).toContain(ID)
    expect(page.body).toContain('在线')
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(page.body).toContain('&quot;&amp;&#39;')
    expect(page.body).not.toContain('<script>alert')
    expect(page.body).not.toContain('<b>')
    expect(page.body).toContain('<form method="post" action="/dev/push"')
  })

  it('records no installation for a stream alone, and shows the console in pages', async () => {
    t = await buildTestApp({ devConsole: true })
    // Thirty streams open and close without leaving a row. Had they been recorded, the 25
    // installations seen below would make 55 and the page count would differ.
    for (let i = 0; i < 30; i++) {
      const detach = t.app.push.connect(`install-${String(i).padStart(4, '0')}`, { write() {}, end() {} })
      detach()
    }
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM installations').get()).toEqual({ n: 0 })
    for (let i = 0; i < 25; i++) t.app.push.recordSeen(`install-k${String(i).padStart(3, '0')}`)
    const first = (await t.app.inject({ url: '/dev/' })).body
    expect(first).toContain('第 1 / 2 页')
    expect(first).toContain('href="/dev/?push_page=2#push"')
    const second = (await t.app.inject({ url: '/dev/?push_page=2' })).body
    // Of 25 installations five are left for the second page, so the first one holds 20.
    expect(second.match(/<td><code>install-k/g)).toHaveLength(5)
  })

  // The encoded payload in the first row reads {"type":1}. Sent as text it arrives as that very
  // string, while the record form is parsed and arrives as an object. An empty payload leaves the
  // field out of the message.
  it.each([
    ['a JSON text, form-encoded', 'payload=%7B%22type%22%3A1%7D&payload_as=text', '{"type":1}'],
    ['a record, form-encoded', 'payload=%7B%22type%22%3A5%7D&payload_as=record', { type: 5 }],
    ['no payload', 'payload=', undefined],
  ])('POST /dev/push delivers with %s', async (_, payloadFields, payload) => {
    t = await buildTestApp({ devConsole: true })
    const received = connectInstallation()
    const { body } = await postForm(t.app, '/dev/push', `client_id=${ID}&title=%E5%8F%91%E8%B4%A7&content=hi&${payloadFields}`)
    expect(body).toMatchObject({ code: 1, data: { outcome: 'delivered' } })
    expect(received).toEqual([payload === undefined ? { title: '发货', content: 'hi' } : { title: '发货', content: 'hi', payload }])
  })

  it('POST /dev/push takes JSON and queues for an installation that is away', async () => {
    t = await buildTestApp({ devConsole: true })
    const response = await t.app.inject({
      method: 'POST',
      url: '/dev/push',
      payload: { client_id: ID, title: 't', content: 'c', payload: { type: 5 }, payload_as: 'record' },
    })
    expect(response.json()).toMatchObject({ code: 1, data: { outcome: 'queued' } })
    // Connecting after the post hands over the queued message at once, with no waiting in between.
    expect(connectInstallation()).toEqual([{ title: 't', content: 'c', payload: { type: 5 } }])
  })

  it.each([
    ['a bad client id', 'client_id=bad&title=t&content=c', '客户端标识不正确'],
    ['no title', `client_id=${ID}&content=c`, '请填写推送标题'],
    [
      'a record that is no JSON',
      `client_id=${ID}&title=t&content=c&payload=%7Btype&payload_as=record`,
      '载荷不是有效的 JSON 记录，例如 {"type":5}',
    ],
    [
      'a list as record',
      `client_id=${ID}&title=t&content=c&payload=%5B1%5D&payload_as=record`,
      '载荷不是有效的 JSON 记录，例如 {"type":5}',
    ],
    ['an unknown payload form', `client_id=${ID}&title=t&content=c&payload=1&payload_as=xml`, '载荷形式只能是 text 或 record'],
  ])('POST /dev/push refuses %s', async (_, form, msg) => {
    t = await buildTestApp({ devConsole: true })
    expect((await postForm(t.app, '/dev/push', form)).body).toEqual({ code: 0, msg, data: null })
    // No installation is connected here, so an accepted message for this id would sit in the
    // queue. Zero shows that the refusal came before anything was stored.
    expect(t.app.push.queued(ID)).toBe(0)
  })

  it('refuses a post sent from another site', async () => {
    t = await buildTestApp({ devConsole: true })
    const form = `client_id=${ID}&title=t&content=c`
    const foreign = await postForm(t.app, '/dev/push', form, { origin: 'https://evil.example' })
    expect(foreign.body).toMatchObject({ code: 0, msg: '来源不被允许' })
    // The same form with the console's own origin succeeds, which shows that the origin alone
    // caused the refusal above.
    const own = await postForm(t.app, '/dev/push', form, { origin: 'http://localhost:80' })
    expect(own.body.code).toBe(1)
  })
})
