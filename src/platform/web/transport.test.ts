/*
 * Drives the fetch-backed transport with `fetch` stubbed, and the matching and reading ahead of
 * the page's early fetches. The exchange tests record both callbacks in one list, make a call,
 * then wait a task with `settle()` before looking, because the transport starts its work in a
 * microtask. The early-fetch tests build a holder shaped like `window` and take entries out of it
 * with a fixed `now`. Only the test of rendering order stubs `window` itself, since the transport
 * reads from there when it is created and on each request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { TransportAnswer, TransportError, TransportRequest } from '../types'
import { createFileRegistry } from './files'
import { createWebTransport, readFirstFetches, takeFirstAnswer, takeFirstFetch, type FirstFetch } from './transport'

/**
 * Narrower than the real `fetch`: `init` is required, so the tests can read `mock.calls[n][1]`
 * without checking for undefined.
 */
type FetchStub = (url: string, init: RequestInit) => Promise<Response>

/**
 * Both callbacks write to one list, so comparing the whole list proves which one ran, how often,
 * and that the other did not.
 */
function record() {
  const seen: Array<['answer', TransportAnswer] | ['fail', TransportError]> = []
  return {
    seen,
    callbacks: {
      answer: (answer: TransportAnswer) => seen.push(['answer', answer]),
      fail: (error: TransportError) => seen.push(['fail', error]),
    },
  }
}

const post: TransportRequest = {
  method: 'POST',
  url: '/app/goods/goods_detail',
  headers: { 'content-type': 'application/x-www-form-urlencoded', token: 'abc' },
  body: 'id=7&pid=2',
  timeoutMs: 600000,
}

/** a fetch that never answers but rejects as a real one does when its signal aborts */
const hangingFetch: FetchStub = (_url, init) =>
  new Promise((_resolve, reject) => {
    // By the time this rejection arrives, `stop` has already reported the abort or time-out. It
    // would count as a network failure if the exchange were not already settled.
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })

/**
 * A timer runs after the microtasks already queued and those they queue in turn, so a stubbed
 * exchange has moved on by then. It relies on real timers; the time-out test advances its fake
 * clock instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('web transport', () => {
  afterEach(() => {
    // Restored here rather than in the time-out test, so that a failed assertion there cannot
    // leave later tests waiting on a frozen clock.
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it.each([
    [200, '{"code":1,"msg":"","data":[]}'],
    [404, 'not here'],
    [500, '{"code":0,"msg":"服务器错误"}'],
    [502, ''],
  ])('hands over an HTTP %i answer with its raw body', async (status, body) => {
    vi.stubGlobal('fetch', async () => new Response(body, { status }))
    const { seen, callbacks } = record()
    createWebTransport(createFileRegistry()).request(post, callbacks)
    await settle()
    expect(seen).toEqual([['answer', { status, body }]])
  })

  it('sends the method, headers and body; a GET carries no body', async () => {
    const fetch = vi.fn<FetchStub>(async () => new Response('{}'))
    vi.stubGlobal('fetch', fetch)
    const transport = createWebTransport(createFileRegistry())
    transport.request(post, record().callbacks)
    transport.request({ method: 'GET', url: '/app/index/index?p=1', headers: { token: '' }, timeoutMs: 600000 }, record().callbacks)
    // `fetch` is not called inside `request()`, so `mock.calls` is still empty before this wait.
    // The two sends start in the order of the requests, which makes index 0 the POST and index 1
    // the GET.
    await settle()
    expect(fetch.mock.calls[0][0]).toBe('/app/goods/goods_detail')
    expect(fetch.mock.calls[0][1]).toMatchObject({ method: 'POST', headers: post.headers, body: 'id=7&pid=2' })
    expect(fetch.mock.calls[1][0]).toBe('/app/index/index?p=1')
    expect(fetch.mock.calls[1][1]).toMatchObject({ method: 'GET', headers: { token: '' }, body: undefined })
  })

  it('fails with kind network when no answer comes', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch')
    })
    const { seen, callbacks } = record()
    createWebTransport(createFileRegistry()).request(post, callbacks)
    await settle()
    // The error's own message follows the fixed text for its kind: "the network request failed:
    // Failed to fetch".
    expect(seen).toEqual([['fail', { kind: 'network', message: expect.stringContaining('Failed to fetch') }]])
  })

  it.each<[string, FetchStub]>([
    ['answers at once', async () => new Response('{}')],
    [
      'throws before returning a promise',
      () => {
        // Thrown synchronously, but inside the `then` step of the exchange, so it becomes a
        // rejection and ends in the same `catch` as a failed fetch.
        throw new TypeError('bad url')
      },
    ],
  ])('never calls back inside request() when fetch %s', async (_, stub) => {
    vi.stubGlobal('fetch', stub)
    const { seen, callbacks } = record()
    createWebTransport(createFileRegistry()).request(post, callbacks)
    // Checked without any await in between: a callback run directly by `request()` would already
    // be in the list.
    expect(seen).toEqual([])
    await settle()
    expect(seen).toHaveLength(1)
  })

  it('fails with kind abort once, and aborts the fetch, when aborted', async () => {
    const fetch = vi.fn(hangingFetch)
    vi.stubGlobal('fetch', fetch)
    const { seen, callbacks } = record()
    const handle = createWebTransport(createFileRegistry()).request(post, callbacks)
    // Lets the exchange call `fetch` first, so there is a signal to look at in the last assertion.
    await settle()
    handle.abort()
    // `abort()` only queues a microtask, so nothing has been reported when it returns.
    expect(seen).toEqual([])
    await settle()
    // The exchange is settled by now, so this second abort must add nothing to the list.
    handle.abort()
    await settle()
    expect(seen).toEqual([['fail', { kind: 'abort', message: expect.any(String) }]])
    expect(fetch.mock.calls[0][1].signal?.aborted).toBe(true)
  })

  it('drops an answer that arrives after the abort', async () => {
    let answer!: (response: Response) => void
    // Ignores the signal on purpose, so the answer can still come after the abort. `answer` is
    // assigned only when the exchange calls this stub, hence the wait before aborting.
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)))
    const { seen, callbacks } = record()
    const handle = createWebTransport(createFileRegistry()).request(post, callbacks)
    await settle()
    handle.abort()
    await settle()
    // Reaches the exchange after it has settled, where the `settled` flag discards it.
    answer(new Response('{"code":1}'))
    await settle()
    expect(seen.map(([what]) => what)).toEqual(['fail'])
  })

  it('fails with kind timeout when the time-out passes, not before', async () => {
    // Must come before `request()`, which sets its time-out timer at once; a timer set on the real
    // clock would not follow the advances below.
    vi.useFakeTimers()
    vi.stubGlobal('fetch', hangingFetch)
    const { seen, callbacks } = record()
    createWebTransport(createFileRegistry()).request({ ...post, timeoutMs: 600000 }, callbacks)
    // One millisecond short of 600000: still silent. The next advance of 1 completes the time-out.
    await vi.advanceTimersByTimeAsync(599999)
    expect(seen).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toEqual([['fail', { kind: 'timeout', message: expect.any(String) }]])
    // The time-out also aborts the signal, which makes `hangingFetch` reject. That late rejection
    // must not be reported as a second failure.
    await vi.runAllTimersAsync()
    expect(seen).toHaveLength(1)
  })

  it('uploads a registered file as multipart under the field name, leaving the content type to the browser', async () => {
    const fetch = vi.fn<FetchStub>(async () => new Response('{"code":1,"data":{"fileurls":"/uploads/a.jpg"}}'))
    vi.stubGlobal('fetch', fetch)
    const files = createFileRegistry()
    files.register('_doc/compressed/1703322000000.jpg', new Blob(['jpeg bytes'], { type: 'image/jpeg' }))
    const { seen, callbacks } = record()
    createWebTransport(files).upload(
      {
        url: '/app/uploads/uploads',
        filePath: '_doc/compressed/1703322000000.jpg',
        fieldName: 'file',
        headers: { token: 'abc', 'Content-Type': 'multipart/form-data' },
        timeoutMs: 600000,
      },
      callbacks,
    )
    await settle()
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('/app/uploads/uploads')
    expect(init.method).toBe('POST')
    // The given `Content-Type` is gone although the transport names it in lower case, and the
    // token stays.
    expect(init.headers).toEqual({ token: 'abc' })
    const part = (init.body as FormData).get('file') as File
    // The part carries only the last segment of the registered path, not its folders.
    expect(part.name).toBe('1703322000000.jpg')
    expect(await part.text()).toBe('jpeg bytes')
    expect(seen).toEqual([['answer', { status: 200, body: '{"code":1,"data":{"fileurls":"/uploads/a.jpg"}}' }]])
  })

  it('fails with kind network when the file to upload cannot be read', async () => {
    // Anything fetched here gets a 404, yet a failure is expected rather than an answer with
    // status 404: an error while reading the file ends the exchange before the upload is sent.
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }))
    const { seen, callbacks } = record()
    createWebTransport(createFileRegistry()).upload(
      { url: '/app/uploads/uploads', filePath: '_doc/gone.jpg', fieldName: 'file', headers: {}, timeoutMs: 600000 },
      callbacks,
    )
    await settle()
    expect(seen).toEqual([['fail', { kind: 'network', message: expect.stringContaining('_doc/gone.jpg') }]])
  })
})

describe("the page's early fetch", () => {
  // Leaving `token` out of `more` matters: an entry without one matches whatever login the request
  // carries. Asked for at 1000 and taken at 2000, an entry is 1000 ms old, well within the limit
  // of 10000.
  const fetched = (method: 'GET' | 'POST', url: string, at = 1000, more: { body?: string; token?: string } = {}): FirstFetch => ({
    method,
    url,
    at,
    ...more,
    response: Promise.resolve(new Response('{}')),
  })
  const early = (method: 'GET' | 'POST', url: string, at = 1000, more: { body?: string; token?: string } = {}) => ({
    __petaluneFirst: [fetched(method, url, at, more)],
  })
  const call = (method: 'GET' | 'POST', url: string, body?: string, token = ''): TransportRequest => ({
    method,
    url,
    headers: { token },
    body,
    timeoutMs: 5000,
  })

  // Each row gives the early fetch, the call made later and whether the call may take it. A
  // missing body equals an empty one, so the first row matches. The login is compared only when
  // the early fetch has a token: T1 against no token matches, T2 against T1 does not.
  it.each([
    ['the home data, a POST with no fields', early('POST', '/app/index/index'), call('POST', '/app/index/index', ''), true],
    [
      "a goods link's detail, a GET of its id",
      early('GET', '/app/goods/goods_detail?id=9'),
      call('GET', '/app/goods/goods_detail?id=9'),
      true,
    ],
    ['another goods', early('GET', '/app/goods/goods_detail?id=9'), call('GET', '/app/goods/goods_detail?id=10'), false],
    ['the same address by another method', early('GET', '/app/index/index'), call('POST', '/app/index/index', ''), false],
    ['a POST with fields', early('POST', '/app/index/index'), call('POST', '/app/index/index', 'pid=1'), false],
    [
      'a goods detail asked for with a login the early fetch went without',
      early('GET', '/app/goods/goods_detail?id=9'),
      call('GET', '/app/goods/goods_detail?id=9', undefined, 'T1'),
      true,
    ],
    [
      'my orders with the same login and body',
      early('POST', '/app/order/order_list', 1000, { body: 'status=0&p=1', token: 'T1' }),
      call('POST', '/app/order/order_list', 'status=0&p=1', 'T1'),
      true,
    ],
    [
      'my orders of another tab',
      early('POST', '/app/order/order_list', 1000, { body: 'status=0&p=1', token: 'T1' }),
      call('POST', '/app/order/order_list', 'status=1&p=1', 'T1'),
      false,
    ],
    [
      'my orders after the login was renewed',
      early('POST', '/app/order/order_list', 1000, { body: 'status=0&p=1', token: 'T1' }),
      call('POST', '/app/order/order_list', 'status=0&p=1', 'T2'),
      false,
    ],
  ])('%s', (_, holder, request, taken) => {
    expect(takeFirstFetch(request, holder, 2000) !== undefined).toBe(taken)
  })

  it('a page that asked for two calls early hands each to its own call', () => {
    const holder = {
      __petaluneFirst: [
        fetched('GET', '/app/goods/goods_detail?id=9'),
        fetched('POST', '/app/order/many_goods_buy', 1000, { body: 'id=9' }),
      ],
    }
    // Kept before taking anything, because a take removes the entry from the array. The second
    // entry is then taken first, which shows that the match decides and not the position.
    const mode = holder.__petaluneFirst[1].response
    expect(takeFirstFetch(call('POST', '/app/order/many_goods_buy', 'id=9'), holder, 2000)).toBe(mode)
    expect(takeFirstFetch(call('GET', '/app/goods/goods_detail?id=9'), holder, 2000)).toBeDefined()
    expect(holder.__petaluneFirst).toEqual([])
  })

  it('is taken once, and not at all once it is too old to be what the screen asked for', () => {
    const holder = early('GET', '/app/goods/goods_detail?id=9')
    expect(takeFirstFetch(call('GET', '/app/goods/goods_detail?id=9'), holder, 2000)).toBeDefined()
    expect(takeFirstFetch(call('GET', '/app/goods/goods_detail?id=9'), holder, 2000)).toBeUndefined()
    // Needs a holder of its own, since the first one is already empty. At 60000 the entry is 59000
    // ms old, over the limit of 10000, so it is refused although the call matches.
    expect(takeFirstFetch(call('GET', '/app/goods/goods_detail?id=9'), early('GET', '/app/goods/goods_detail?id=9'), 60000)).toBeUndefined()
  })

  describe('read ahead', () => {
    // The hook of the first suite does not cover this one, and a `window` left stubbed would feed
    // early fetches to later transports.
    afterEach(() => vi.unstubAllGlobals())

    /** a body the browser hands over in a task of its own, as it does one that came long before */
    const bodyInATask = (text: string) =>
      new ReadableStream<Uint8Array>(
        {
          // The stream closes only in a timer, so no chain of microtasks can finish reading the
          // body.
          pull: (controller) =>
            new Promise<void>((resolve) =>
              setTimeout(() => {
                controller.enqueue(new TextEncoder().encode(text))
                controller.close()
                resolve()
              }),
            ),
        },
        // nothing is pulled before someone reads
        { highWaterMark: 0 },
      )

    it('reaches the call ahead of what the screen queued after it, and before the browser runs another task', async () => {
      const response = Promise.resolve(new Response(bodyInATask('{"code":1}'), { status: 200 }))
      // `request()` compares the age with the real clock, so the default `at` of 1000 would be far
      // too old here.
      const page = { __petaluneFirst: [{ ...fetched('GET', '/app/goods/goods_detail?id=9', Date.now()), response }] }
      // Has to precede `createWebTransport`, which starts reading the early bodies as it is
      // created.
      vi.stubGlobal('window', page)
      const transport = createWebTransport(createFileRegistry())
      await settle()
      // The body's timer is set only after the read has begun, later than the first wait's own
      // timer, so a second wait lets the body arrive.
      await settle()
      const order: string[] = []
      // Set before the request, so it stands for whatever task the browser would run next.
      setTimeout(() => order.push('next task'))
      transport.request(call('GET', '/app/goods/goods_detail?id=9'), {
        answer: (answer) => order.push(`answer ${answer.status} ${answer.body}`),
        fail: () => order.push('fail'),
      })
      // as Vue queues the render of the page that made the call: it draws the page with its data
      queueMicrotask(() => order.push('render'))
      await settle()
      expect(order).toEqual(['answer 200 {"code":1}', 'render', 'next task'])
    })

    it.each([
      ['read ahead', true],
      ['not read ahead (asked for after the code came)', false],
    ])('hands the call the whole body, %s', async (_, ahead) => {
      const holder = {
        __petaluneFirst: [
          { ...fetched('POST', '/app/order/order_list'), response: Promise.resolve(new Response('{"list":[1]}', { status: 500 })) },
        ],
      }
      if (ahead) readFirstFetches(holder)
      await settle()
      // Read ahead, the answer is a plain object, otherwise a promise; `Promise.resolve` lets one
      // assertion cover both.
      await expect(Promise.resolve(takeFirstAnswer(call('POST', '/app/order/order_list', ''), holder, 2000))).resolves.toEqual({
        status: 500,
        body: '{"list":[1]}',
      })
    })

    it('leaves a failed early fetch to the call that takes it, and to none when no call does', async () => {
      // A function, so that each holder gets its own rejected promise.
      const failed = () => ({ ...fetched('POST', '/app/index/index'), response: Promise.reject(new TypeError('Failed to fetch')) })
      const untaken = { __petaluneFirst: [failed()] }
      // Nobody takes this entry, so its rejection must be absorbed by the reader itself, or it
      // would surface as an unhandled rejection.
      readFirstFetches(untaken)
      const taken = { __petaluneFirst: [failed()] }
      readFirstFetches(taken)
      await settle()
      // No `answer` was stored for the failed read, so the call gets the `read` promise and its
      // original error.
      await expect(takeFirstAnswer(call('POST', '/app/index/index', ''), taken, 2000)).rejects.toThrow('Failed to fetch')
    })
  })
})
