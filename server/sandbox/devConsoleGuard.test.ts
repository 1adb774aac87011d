/*
 * Sends requests to two test apps with the dev console on, one without a key and one with a key
 * and a public URL, and compares the answers with the guard's refusals. The list of console paths
 * is read once from the router of the keyless app and then drives the loops against both, so a
 * newly added route is covered without editing the tests. The apps are shared by the first group
 * and closed after it. The last group calls the address and host readers directly, without an app.
 */
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../testing'
import { CONSOLE_COOKIE, ConsoleRefusal, hostNameOf, isLoopback, keyToken } from './devConsoleGuard'

const KEY = 'the-owners-console-key'
const OUTSIDER = '10.20.30.40'

/** every method and path the app answers under /dev/, read from the router's own listing */
function consolePaths(app: FastifyInstance): [string, string][] {
  // Holds the path segment at each tree depth, so that joining it gives the full path of the
  // current line. Index 0 may stay a hole, which join turns into nothing.
  const stack: string[] = []
  const found: [string, string][] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ├└─]*)(\S.*?) \(([A-Z, ]+)\)$/.exec(line)
    if (!match) continue
    // Each tree level is drawn four characters wide. A line starting with "│   └── " has a prefix
    // of 8, so depth 2; with "/dev/" at depth 1 and "sms" at depth 2 the path becomes "/dev/sms".
    const depth = match[1].length / 4
    // Cutting the stack first drops the previous sibling and its children, which would otherwise
    // be joined into this path.
    stack.length = depth
    stack[depth] = match[2]
    const path = stack.join('')
    if (!path.startsWith('/dev')) continue
    // HEAD is left out because its answers carry no body, and the loops below parse or search the
    // body.
    for (const method of match[3].split(', ')) if (method !== 'HEAD') found.push([method, path])
  }
  return found
}

/**
 * The localhost Host header is the default and a caller's headers are laid over it. The remaining
 * options are spread last without their headers, since that spread would otherwise replace the
 * merged set.
 */
const ask = (app: FastifyInstance, method: string, url: string, extra: Partial<InjectOptions> = {}) =>
  app.inject({ method: method as 'GET', url, headers: { host: 'localhost:8080', ...(extra.headers ?? {}) }, ...omitHeaders(extra) })

const omitHeaders = ({ headers: _headers, ...rest }: Partial<InjectOptions>) => rest

describe('who may use the dev console', () => {
  let open: TestApp
  let keyed: TestApp
  let paths: [string, string][]
  beforeAll(async () => {
    open = await buildTestApp({ devConsole: true })
    keyed = await buildTestApp({ devConsole: true, devConsoleKey: KEY, publicUrl: 'https://shop.example' })
    // Routes registered by plugins are in the router only once the app is ready, so the listing
    // has to wait for this.
    await open.app.ready()
    paths = consolePaths(open.app)
  })
  afterAll(async () => {
    await open.close()
    await keyed.close()
  })

  it('finds the whole console in the router, the outbox included', () => {
    expect(paths).toEqual(
      expect.arrayContaining([
        ['GET', '/dev/'],
        ['GET', '/dev/sms'],
        ['POST', '/dev/points'],
        ['POST', '/dev/demo-login'],
      ]),
    )
    // The loops below would pass without checking a thing if the listing were parsed into an empty
    // or short list; this bound rules that out.
    expect(paths.length).toBeGreaterThan(15)
  })

  it('answers every path from another address with a refusal and nothing else', async () => {
    for (const [method, path] of paths) {
      // The Host is a known one and no Origin is sent, so the verdict falls to the remote address
      // alone.
      const answer = await ask(open.app, method, `${path}?phone=13800000000`, { remoteAddress: OUTSIDER })
      // Method and path stand in the compared array so that a failure names the route.
      expect([method, path, answer.statusCode, answer.json()]).toEqual([
        method,
        path,
        403,
        { code: 0, msg: ConsoleRefusal.notThisMachine, data: null },
      ])
    }
  })

  it.each([
    ['a host another site rebinds to this machine', { host: 'evil.example:8080' }, ConsoleRefusal.host],
    ['a name that only starts like this machine', { host: 'localhost.evil.example' }, ConsoleRefusal.host],
    ['a page of another site', { origin: 'https://evil.example' }, ConsoleRefusal.origin],
    ['a page of a sibling site', { 'sec-fetch-site': 'same-site' }, ConsoleRefusal.origin],
  ])('refuses every path to this machine itself for %s', async (_, headers, msg) => {
    // The four cases stop at different steps: a Host must equal a known name in full, so
    // "localhost.evil.example" fails the first check, while the last two keep the localhost Host
    // and fail the origin check.
    for (const [method, path] of paths) {
      const answer = await ask(open.app, method, path, { headers })
      expect([path, answer.statusCode, answer.json().msg]).toEqual([path, 403, msg])
    }
  })

  it('lets this machine in without a key, as curl and the console page send', async () => {
    const curl = await ask(open.app, 'GET', '/dev/sms?phone=13800000000', { remoteAddress: '127.0.0.1' })
    // Code 0 is expected from the route itself. The address and key refusals contain 开发控制台, so its
    // absence shows that the answer is none of those.
    expect(curl.json()).toMatchObject({ code: 0, msg: expect.not.stringContaining('开发控制台') })
    const page = await ask(open.app, 'POST', '/dev/demo-login', {
      headers: { origin: 'http://localhost:8080', 'sec-fetch-site': 'same-origin' },
      remoteAddress: '::1',
    })
    expect(page.json().code).toBe(1)
  })

  it('with a key, refuses every path to a request without it, from any address', async () => {
    for (const [method, path] of paths) {
      // Loopback is tried too, because once a key is set judge decides by the key and does not
      // reach the address check.
      for (const remoteAddress of [OUTSIDER, '127.0.0.1']) {
        const answer = await ask(keyed.app, method, path, { remoteAddress })
        if (method === 'GET' && (path === '/dev/' || path === '/dev')) expect(answer.body).toContain('name="key"')
        else if (path === '/dev/key') expect(answer.statusCode).toBe(403)
        // the key's page wears the console's style sheet, which tells nothing
        else if (path === '/dev/console.css') expect(answer.headers['content-type']).toMatch(/^text\/css/)
        else expect([path, answer.statusCode, answer.json().msg]).toEqual([path, 403, ConsoleRefusal.keyMissing])
      }
    }
  })

  it('with a key, answers every path to a request that carries it, and to the public host', async () => {
    // The key route takes the key from a posted form, as the next test does, and these requests
    // send no form.
    for (const [method, path] of paths.filter(([, p]) => p !== '/dev/key')) {
      const answer = await ask(keyed.app, method, path, {
        remoteAddress: OUTSIDER,
        headers: { host: 'shop.example', 'x-console-key': KEY },
      })
      // Only 403 is ruled out, because requests without form data may still be turned down by a
      // route for their input.
      expect([path, answer.statusCode]).not.toEqual([path, 403])
    }
    // A key header that is present but different gives keyWrong, where an absent one gives
    // keyMissing.
    const wrong = await ask(keyed.app, 'GET', '/dev/sms', { remoteAddress: OUTSIDER, headers: { 'x-console-key': `${KEY}x` } })
    expect([wrong.statusCode, wrong.json().msg]).toEqual([403, ConsoleRefusal.keyWrong])
  })

  it('asks once for the key and keeps it for the visit in a cookie only the console reads', async () => {
    const same = { origin: 'http://localhost:8080' }
    const form = { 'content-type': 'application/x-www-form-urlencoded', ...same }
    const wrong = await ask(keyed.app, 'POST', '/dev/key', { remoteAddress: OUTSIDER, headers: form, payload: 'key=guess-guess-guess' })
    expect([wrong.statusCode, wrong.headers['set-cookie']]).toEqual([403, undefined])
    expect(wrong.body).toContain(ConsoleRefusal.keyWrong)

    const right = await ask(keyed.app, 'POST', '/dev/key', { remoteAddress: OUTSIDER, headers: form, payload: `key=${KEY}` })
    expect(right.statusCode).toBe(303)
    const cookie = String(right.headers['set-cookie'])
    // With no Max-Age or Expires the browser drops the cookie at the end of its session. The value
    // is the digest that carriesKey compares against.
    expect(cookie).toBe(`${CONSOLE_COOKIE}=${keyToken(KEY)}; Path=/dev; HttpOnly; SameSite=Strict`)
    expect(cookie).not.toContain(KEY)

    // A browser sends back only the name and value, so the attributes after the first semicolon
    // are cut off.
    const page = await ask(keyed.app, 'GET', '/dev/', { remoteAddress: OUTSIDER, headers: { cookie: cookie.split(';')[0] } })
    expect(page.body).toContain('Petalune 开发控制台')
    expect(page.body).not.toContain('name="key"')
  })
})

// The near misses matter here: "1270.0.0.1" fails because a dot must follow 127, an IPv4-mapped
// address is judged by its IPv4 part, and "a b" gives null because URL parsing throws on the
// space.
describe('the guard’s readings', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['1270.0.0.1', false],
    ['fe80::1', false],
    [undefined, false],
  ])('isLoopback(%s) is %s', (address, loopback) => expect(isLoopback(address)).toBe(loopback))

  it.each([
    ['localhost:8080', 'localhost'],
    ['LOCALHOST', 'localhost'],
    ['[::1]:80', '::1'],
    ['shop.example', 'shop.example'],
    ['a b', null],
    [undefined, null],
  ])('hostNameOf(%s) is %s', (header, name) => expect(hostNameOf(header)).toBe(name))
})
