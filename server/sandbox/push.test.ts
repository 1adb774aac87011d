/*
 * Exercises the push hub in two ways: directly, on an in-memory database with a clock moved by
 * hand, and through the HTTP stream of a complete test app. The direct tests attach recording
 * sinks and compare the events parsed back from the written chunks. Message age and installation
 * expiry follow the test clock, while heartbeats run on real timers. The socket tests listen on a
 * loopback port and read with fetch, so that connecting, leaving and closing happen as they do for
 * a real client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDatabase, type DB } from '../db'
import { buildTestApp, testClock, type TestApp } from '../testing'
import { PushRefusal } from '../routes/push'
import { isClientId, PushHub, type PushOptions, type PushSink } from './push'

/**
 * Twelve characters from the permitted set, so the stream route accepts it too.
 */
const ID = 'install-0001'

/** A sink that keeps what it was sent, parsed back into events. */
function recordingSink() {
  const chunks: string[] = []
  const sink: PushSink & { chunks: string[]; ended: boolean; events: () => unknown[] } = {
    chunks,
    ended: false,
    write: (chunk) => void chunks.push(chunk),
    end: () => void (sink.ended = true),
    // The greeting and the pings are comment lines starting with a colon, so the prefix test drops
    // them. JSON.stringify escapes newlines, so the split cannot cut inside a message, and
    // JSON.parse ignores the blank line left at the end.
    events: () => chunks.filter((c) => c.startsWith('event: push\n')).map((c) => JSON.parse(c.split('\ndata: ')[1])),
  }
  return sink
}

describe('PushHub', () => {
  let db: DB
  // One clock serves the whole block and is not set back between tests, so they may rely on
  // elapsed time only, not on a starting moment.
  const clock = testClock()
  // Reads db when called, so a hub has to be made inside a test, after beforeEach has opened that
  // test's database.
  const hubWith = (options: PushOptions = {}) => new PushHub(db, clock, options)
  beforeEach(() => {
    db = openDatabase(':memory:')
  })
  afterEach(() => db.close())

  it('delivers at once to a connected installation, payload as given', () => {
    const hub = hubWith()
    const sink = recordingSink()
    hub.connect(ID, sink)
    expect(hub.send(ID, { title: 'a', content: 'b', payload: '{"type":1}' })).toBe('delivered')
    // A text payload must stay a string inside the event and a record must stay nested; neither is
    // converted to the other.
    expect(hub.send(ID, { title: 'c', content: 'd', payload: { type: 5 } })).toBe('delivered')
    expect(sink.events()).toEqual([
      { title: 'a', content: 'b', payload: '{"type":1}' },
      { title: 'c', content: 'd', payload: { type: 5 } },
    ])
  })

  it('keeps messages for an installation that is away and hands them over, in order, on connect', () => {
    const hub = hubWith()
    hub.send(ID, { title: '1', content: '' })
    hub.send(ID, { title: '2', content: '' })
    expect(hub.queued(ID)).toBe(2)

    const sink = recordingSink()
    hub.connect(ID, sink)
    expect(sink.events()).toEqual([
      { title: '1', content: '' },
      { title: '2', content: '' },
    ])
    // Connecting takes the queue away as it writes it, so a second stream would not get the same
    // messages again.
    expect(hub.queued(ID)).toBe(0)
  })

  it('queues again after a disconnect', () => {
    const hub = hubWith()
    const detach = hub.connect(ID, recordingSink())
    // This was the only sink, so detaching also drops the installation's entry and the next
    // message has no stream to go to.
    detach()
    expect(hub.isConnected(ID)).toBe(false)
    expect(hub.send(ID, { title: 'later', content: '' })).toBe('queued')
  })

  it('bounds the waiting: by count, by age, and by installations', () => {
    const hub = hubWith({ maxQueue: 2, maxAgeMs: 60_000, maxQueuedInstallations: 2 })
    // With room for two, the third message pushes out the first.
    for (const title of ['1', '2', '3']) hub.send(ID, { title, content: '' })
    const sink = recordingSink()
    hub.connect(ID, sink)
    expect(sink.events()).toEqual([
      { title: '2', content: '' },
      { title: '3', content: '' },
    ])

    hub.send('away-000001', { title: 'old', content: '' })
    // The clock advances in seconds but the age limit is in milliseconds: 61 s is 61,000 ms, just
    // past 60,000, so 'old' has expired when 'new' arrives.
    clock.advance(61)
    hub.send('away-000001', { title: 'new', content: '' })
    expect(hub.queued('away-000001')).toBe(1)

    // The queue of ID was emptied by its connect, so away-000001 and away-000002 fill the two
    // places. The third installation evicts away-000001, whose latest message is the oldest.
    hub.send('away-000002', { title: 'x', content: '' })
    hub.send('away-000003', { title: 'y', content: '' })
    expect(hub.queued('away-000001')).toBe(0)
    expect(hub.queued('away-000003')).toBe(1)
  })

  const userSeven = () => db.prepare("INSERT INTO users (id, phone, created_at) VALUES (7, '13800000007', 0)").run()

  it('keeps installations tied to a login or named by a call, and lists others only while connected', () => {
    const hub = hubWith()
    userSeven()
    // Sighting times are left out. The callers sort the rows themselves, because the hub lists
    // unrecorded connections ahead of recorded installations.
    const listed = () => hub.installations().map(({ client_id, connected, user_id }) => [client_id, connected, user_id])
    hub.connect(ID, recordingSink())
    const detach = hub.connect('install-0002', recordingSink())
    hub.bindUser('install-0003', 7)
    hub.recordSeen('install-0004')
    expect(listed().sort()).toEqual([
      [ID, true, null],
      ['install-0002', true, null],
      ['install-0003', false, 7],
      ['install-0004', false, null],
    ])
    detach()
    expect(listed().map(([id]) => id)).not.toContain('install-0002')
    // Only the bound and the recorded installation have rows; the two that merely connected
    // existed in the stream map alone.
    expect(db.prepare('SELECT COUNT(*) AS n FROM installations').get()).toEqual({ n: 2 })
  })

  it('forgets anonymous installations not seen for 30 days, never one a user logged in on', () => {
    const hub = hubWith()
    userSeven()
    hub.recordSeen('install-anon')
    hub.bindUser('install-user', 7)
    // The limit is inclusive: one second short of 30 days the row stays, and at exactly 30 days it
    // goes. Listing does the deleting itself and does not count as a sighting.
    clock.advance(30 * 86400 - 1)
    expect(
      hub
        .installations()
        .map((i) => i.client_id)
        .sort(),
    ).toEqual(['install-anon', 'install-user'])
    clock.advance(1)
    expect(hub.installations().map((i) => i.client_id)).toEqual(['install-user'])
  })

  it('lists in pages, the connected ones nobody recorded first', () => {
    const hub = hubWith()
    // All 25 share one sighting time, so the client id decides their order; without that tie-break
    // rows could repeat or go missing between pages.
    for (let i = 0; i < 25; i++) hub.recordSeen(`install-r${String(i).padStart(3, '0')}`)
    hub.connect('install-live', recordingSink())
    expect(hub.installationCount()).toBe(26)
    const first = hub.installations(1)
    // Page one is the live installation plus 19 rows. Page two must therefore skip 19 rows, not
    // 20, and holds the remaining 6.
    expect(first).toHaveLength(20)
    expect(first[0].client_id).toBe('install-live')
    const second = hub.installations(2)
    expect(second).toHaveLength(6)
    // 26 distinct ids over both pages show that no row is listed twice or skipped.
    expect(new Set([...first, ...second].map((i) => i.client_id)).size).toBe(26)
  })

  it('sends heartbeats and ends streams on close', async () => {
    const hub = hubWith({ heartbeatMs: 5 })
    const sink = recordingSink()
    hub.connect(ID, sink)
    // Real time has to pass here, since setInterval does not follow the test clock; 30 ms leaves
    // room for several 5 ms beats.
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(sink.chunks).toContain(': ping\n\n')
    hub.closeAll()
    expect(sink.ended).toBe(true)
    expect(hub.isConnected(ID)).toBe(false)
  })

  // The first two ids sit on the length limits, 8 and 64 characters, and the 65 just beyond. The
  // ones with a space or angle brackets are long enough and fail on their characters alone.
  it.each([
    ['abcd1234', true],
    ['A-Za_z09'.repeat(8), true],
    ['short', false],
    ['x'.repeat(65), false],
    ['has space1', false],
    ['<script>1', false],
    [42, false],
  ])('client id %j valid: %s', (id, valid) => {
    expect(isClientId(id)).toBe(valid)
  })
})

describe('GET /app/push/stream over a real socket', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('streams queued and live messages as "push" events', async () => {
    t = await buildTestApp()
    // Sent before anyone connects, so it has to come out of the queue once the stream opens.
    t.app.push.send(ID, { title: '订单已发货', content: '花在路上', payload: '{"type":1}' })
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' })

    const leave = new AbortController()
    const response = await fetch(`${base}/app/push/stream?client_id=${ID}`, { signal: leave.signal })
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
    // Text gathers across reads because a network chunk may end in the middle of an event. A
    // needle that has already arrived returns without another read, which could otherwise block.
    let text = ''
    const readUntil = async (needle: string) => {
      while (!text.includes(needle)) {
        const { value, done } = await reader.read()
        // Without this an ended stream would keep the loop spinning forever.
        if (done) throw new Error(`stream ended before ${needle}`)
        text += value
      }
    }

    await readUntil('花在路上')
    expect(text).toContain(`event: push\ndata: ${JSON.stringify({ title: '订单已发货', content: '花在路上', payload: '{"type":1}' })}\n\n`)
    expect(t.app.push.send(ID, { title: 'live', content: 'now', payload: { type: 5 } })).toBe('delivered')
    await readUntil('"live"')
    expect(text).toContain('"payload":{"type":5}')

    leave.abort()
    // The server learns of the abort some time after the client calls it, hence the polling.
    await vi.waitFor(() => expect(t.app.push.isConnected(ID)).toBe(false))
    expect(t.app.push.send(ID, { title: 'after', content: '' })).toBe('queued')
  })

  it('ends open streams when the app closes', async () => {
    t = await buildTestApp()
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const response = await fetch(`${base}/app/push/stream?client_id=${ID}`)
    const reader = response.body!.getReader()
    // The first chunk proves that the stream is attached before closing starts.
    await reader.read()
    // Not awaited yet: the loop below must go on reading until the server ends the stream. A
    // stream left open would make the test time out.
    const closing = t.app.close()
    while (!(await reader.read()).done);
    await closing
  })

  it('holds a few streams per installation and per address, and frees each place as its stream closes', async () => {
    t = await buildTestApp({ pushStreamsPerInstallation: 2, pushStreamsPerAddress: 3 })
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const leave = new AbortController()
    // Gives 'open' or the refusal text from the JSON envelope. An accepted body is left unread and
    // open, so it holds its place until leave aborts them all.
    const open = async (id: string) => {
      const response = await fetch(`${base}/app/push/stream?client_id=${id}`, { signal: leave.signal })
      if (response.headers.get('content-type')?.startsWith('text/event-stream')) return 'open'
      return ((await response.json()) as { msg: string }).msg
    }
    expect(await open('install-a001')).toBe('open')
    expect(await open('install-a001')).toBe('open')
    expect(await open('install-a001')).toBe(PushRefusal.perInstallation)
    expect(t.app.push.streamsOf('install-a001')).toBe(2)
    // This takes the third and last place of the address, so the refused attempt before it cannot
    // have used one up.
    expect(await open('install-b001')).toBe('open')
    // This installation has no stream of its own yet; only the address limit can refuse it.
    expect(await open('install-c001')).toBe(PushRefusal.perAddress)

    leave.abort()
    await vi.waitFor(() => expect(t.app.push.streamsOf('install-a001') + t.app.push.streamsOf('install-b001')).toBe(0))
    // An aborted signal stays aborted, so the new request needs its own controller.
    const again = new AbortController()
    const response = await fetch(`${base}/app/push/stream?client_id=install-c001`, { signal: again.signal })
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/)
    again.abort()
  })

  it('refuses a malformed client id with the envelope', async () => {
    t = await buildTestApp()
    // The query decodes to <x>, and the refusal arrives as ordinary JSON, not as an event stream.
    const answer = (await t.app.inject({ url: '/app/push/stream?client_id=%3Cx%3E' })).json()
    expect(answer).toEqual({ code: 0, msg: '客户端标识不正确', data: null })
  })
})
