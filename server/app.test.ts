/*
 * Exercises the whole app through injected requests: form and query parsing, the JSON envelope,
 * the client page at /, and the response headers. A test builds its own app into the shared `t`,
 * directly or through `appWithProbes`, and the afterEach hook closes it. Tests of the built client
 * first write a small client folder to the temp directory, because `buildApp` looks for index.html
 * once, while it is building. What comes back is compared with exact bodies and headers, so a
 * changed message or policy fails here.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import { brotliCompressSync, brotliDecompressSync, constants as zlib, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { LAUNCH_FRAME } from '../src/common/launchFrame'
import { ok, ServiceError } from './http/envelope'
import { pageWithPicture } from './http/firstPage'
import { formOf } from './http/fields'
import { buildTestApp, postForm, type TestApp } from './testing'

let t: TestApp
// The optional call covers a test that builds no app, such as the one calling `pageWithPicture`
// directly, when it runs first or alone. Only the latest app is held in `t`, so a test that built
// two would leave the first one open.
afterEach(() => t?.close())

/** An app with a route that echoes the fields it received, and two that fail. */
async function appWithProbes(overrides = {}) {
  t = await buildTestApp(overrides)
  // Not awaited: Fastify loads the plugin when the first injected request boots the app, so the
  // probes must be added before any request. The prefix lies under /app, which makes failures here
  // come back in the envelope instead of as plain HTTP errors.
  t.app.register(
    async (scope) => {
      scope.post('/echo', async (request) => ok(formOf(request)))
      scope.get('/echo', async (request) => ok(formOf(request)))
      scope.get('/refuse', async () => {
        // 7 differs from the 0 that other failures carry, so a test can tell a code that was
        // passed through from the default one.
        throw new ServiceError('库存不足', 7)
      })
      scope.get('/crash', async () => {
        // The message holds words that the envelope test searches for ("secret", "at ", ".ts"), so
        // any part of it leaking into an answer is caught.
        throw new Error('secret internals at db.ts:42')
      })
    },
    { prefix: '/app/test' },
  )
  return t
}

/**
 * Decoded, the query reads a[0]=x&a[1]=y&b[c]=1&d[e][0][f]=花&g=. Numbered keys must become lists,
 * named keys objects, and the empty `g` must stay an empty string instead of being dropped.
 */
const NESTED = {
  query: 'a%5B0%5D=x&a%5B1%5D=y&b%5Bc%5D=1&d%5Be%5D%5B0%5D%5Bf%5D=%E8%8A%B1&g=',
  fields: { a: ['x', 'y'], b: { c: '1' }, d: { e: [{ f: '花' }] }, g: '' },
}

describe('form and query parsing', () => {
  it('reads nested fields and lists from a form body', async () => {
    await appWithProbes()
    expect((await postForm(t.app, '/app/test/echo', NESTED.query)).body.data).toEqual(NESTED.fields)
  })

  it('reads nested fields and lists from a GET query', async () => {
    await appWithProbes()
    expect((await t.app.inject({ url: `/app/test/echo?${NESTED.query}` })).json().data).toEqual(NESTED.fields)
  })

  // a body arrives in whatever pieces the network cuts it into (sent in chunks, as a client
  // without a length sends it), or not at all
  const pieces = (...parts: Array<string | Buffer>) => Readable.from(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : p)))
  const CHUNKED = { 'transfer-encoding': 'chunked' }
  // "name=" takes 5 bytes and 玫 takes 3, so a cut at byte 6 leaves one byte of the character in
  // the first piece and two in the second. Decoding each piece separately would garble it.
  const ROSE = Buffer.from('name=玫瑰&id=9')
  // Payloads are functions because a stream can be read only once; each is made when its test
  // runs. In the last case 700 pieces carry one field each, from k0=0 to &k699=699, and finding
  // k699 shows that the body was read to its end.
  it.each([
    ['an empty body', () => '', {}],
    ['no body and no length', () => undefined, {}],
    ['a character cut between two pieces', () => pieces(ROSE.subarray(0, 6), ROSE.subarray(6)), { name: '玫瑰', id: '9' }],
    ['a byte at a time', () => pieces(...Array.from(ROSE, (byte) => Buffer.from([byte]))), { name: '玫瑰', id: '9' }],
    ['a body of many pieces', () => pieces(...Array.from({ length: 700 }, (_, i) => `${i === 0 ? '' : '&'}k${i}=${i}`)), { k699: '699' }],
  ])('reads the fields of %s', async (_, payload, expected) => {
    await appWithProbes()
    const body = payload()
    const response = await t.app.inject({
      method: 'POST',
      url: '/app/test/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(body instanceof Readable ? CHUNKED : {}) },
      payload: body,
    })
    // The match is partial, which lets the case of 700 fields name just one of them.
    expect(response.json()).toMatchObject({ code: 1, data: expected })
  })

  // The first body is 40 pieces of 64 KiB, 2,621,440 bytes in all, and has no content-length, so
  // its size shows only while it is being read. The second states 10 bytes but sends the 4 of
  // "id=9", and must be refused instead of being read as a complete form.
  it.each([
    [
      'a body past the limit with no length given',
      pieces(...Array.from({ length: 40 }, () => 'x'.repeat(64 * 1024))),
      CHUNKED,
      '请求内容过大',
    ],
    ['a body shorter than its stated length', 'id=9', { 'content-length': '10' }, '请求格式不正确'],
  ])('refuses %s in the envelope', async (_, payload, headers, msg) => {
    await appWithProbes()
    const response = await t.app.inject({
      method: 'POST',
      url: '/app/test/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload,
    })
    expect(response.json()).toEqual({ code: 0, msg, data: null })
  })

  it('does not let a field name reach the prototype', async () => {
    await appWithProbes()
    // Decoded, the names are __proto__[polluted] and constructor[prototype][x], two ways by which
    // a nested-key parser could write to Object.prototype.
    const { body } = await postForm(t.app, '/app/test/echo', '__proto__%5Bpolluted%5D=1&constructor%5Bprototype%5D%5Bx%5D=1')
    expect(body.code).toBe(1)
    // A fresh object inherits from Object.prototype, so a value written there by the parser would
    // show up here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('the envelope', () => {
  // The cases leave the app by different doors: the not-found handler for an unknown path or
  // method, the error handler for bad bodies and thrown errors, and `frameworkErrors` for a path
  // the router cannot decode. All must give the same envelope. The oversized body is 2 + 1,048,577
  // bytes, just over 1 MiB.
  it.each([
    ['an unknown path', { url: '/app/nothing/here' }, '接口不存在'],
    ['a wrong method', { method: 'GET' as const, url: '/app/user/refertoken' }, '接口不存在'],
    [
      'malformed JSON',
      { method: 'POST' as const, url: '/app/test/echo', headers: { 'content-type': 'application/json' }, payload: '{"a":' },
      '请求格式不正确',
    ],
    [
      'an unsupported body type',
      { method: 'POST' as const, url: '/app/test/echo', headers: { 'content-type': 'application/x-unknown' }, payload: 'x' },
      '请求格式不正确',
    ],
    [
      'an oversized body',
      {
        method: 'POST' as const,
        url: '/app/test/echo',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `a=${'x'.repeat(1024 * 1024 + 1)}`,
      },
      '请求内容过大',
    ],
    ['a thrown error', { url: '/app/test/crash' }, '服务器繁忙，请稍后再试'],
    ['a path with a broken percent-encoding', { url: '/app/goods/%E0%A4%A' }, '请求格式不正确'],
  ])('answers %s with the failure envelope, HTTP 200 and nothing internal', async (_, request, msg) => {
    await appWithProbes()
    const response = await t.app.inject(request)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    expect(response.json()).toEqual({ code: 0, msg, data: null })
    // Looks for traces of an error's text or stack: a frame such as "at db.ts:42" would match
    // twice over.
    expect(response.body).not.toMatch(/secret|at |\.ts|stack/)
  })

  it('passes the code and message of a refusal through', async () => {
    await appWithProbes()
    expect((await t.app.inject({ url: '/app/test/refuse' })).json()).toEqual({ code: 7, msg: '库存不足', data: null })
  })
})

describe('the client at /', () => {
  it('says how to build the client when there is none', async () => {
    t = await buildTestApp()
    const response = await t.app.inject({ url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('npm run build')
  })

  it('serves the built client, with index.html at / and real 404s for missing files', async () => {
    const clientDir = mkdtempSync(path.join(tmpdir(), 'petalune-client-'))
    // Vitest runs this after the afterEach hooks, so the folder is removed once the app serving
    // from it has been closed.
    onTestFinished(() => rmSync(clientDir, { recursive: true }))
    mkdirSync(path.join(clientDir, 'assets'))
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><div id="app"></div>')
    writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'console.log(1)')
    // The files must exist by now: without index.html, `buildApp` would register the "not built
    // yet" page and no static files.
    t = await buildTestApp({ clientDir })

    const index = await t.app.inject({ url: '/' })
    expect(index.body).toBe('<!doctype html><div id="app"></div>')
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await t.app.inject({ url: '/assets/app.js' })
    expect(asset.body).toBe('console.log(1)')
    // `clientCaching` decides by folder: a path through assets/ may be kept for a year, while
    // index.html above is asked for again each time.
    expect(asset.headers['cache-control']).toContain('immutable')
    expect((await t.app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404)
    // the client's catch-all must not swallow the API's own answer
    expect((await t.app.inject({ url: '/app/nothing' })).json().msg).toBe('接口不存在')
    // The same broken encoding as in the envelope tests, but outside /app and /dev, so it keeps a
    // real HTTP status.
    expect((await t.app.inject({ url: '/%E0%A4%A' })).statusCode).toBe(400)
  })

  // `base` is what stands before the picture's path in the page: nothing when the app serves the
  // files itself, otherwise the origin in `publicUrl`.
  it.each([
    ["the page's own address", {}, ''],
    ['files served from PUBLIC_URL', { publicUrl: 'https://img.shop.example' }, 'https://img.shop.example'],
  ])("names the home screen's first banner on the launch screen of the page at /, for %s", async (_, overrides, base) => {
    const clientDir = mkdtempSync(path.join(tmpdir(), 'petalune-client-'))
    onTestFinished(() => rmSync(clientDir, { recursive: true }))
    const page = `<!doctype html><div id="launch">${LAUNCH_FRAME}</div><div id="app"></div>`
    writeFileSync(path.join(clientDir, 'index.html'), page)
    t = await buildTestApp({ clientDir, ...overrides })
    const home = await postForm(t.app, '/app/index/index', '')
    // The API gives a full address. Keeping only its path allows one comparison for both cases,
    // with `base` put in front.
    const first = new URL(home.body.data.banner[0].banner_imgs).pathname
    const served = await t.app.inject({ url: '/' })
    expect(served.headers['cache-control']).toBe('no-cache')
    expect(served.body).toBe(page.replace(LAUNCH_FRAME, `<div class="first-frame" data-picture="${base}${first}"></div>`))
    // the service worker keeps /index.html: as it was built, with no picture that may change
    expect((await t.app.inject({ url: '/index.html' })).body).toBe(page)
    // a banner redrawn is named at once
    const goodsId = home.body.data.banner[0].id
    // The petal colour is part of what the picture's address depends on, so changing it must give
    // a new address. The app keeps running, so a page remembered from the first request would fail
    // the last check.
    t.app.db.prepare("UPDATE goods SET petal = 'ffffff' WHERE id = ?").run(goodsId)
    const redrawn = new URL((await postForm(t.app, '/app/index/index', '')).body.data.banner[0].banner_imgs).pathname
    expect(redrawn).not.toBe(first)
    expect((await t.app.inject({ url: '/' })).body).toContain(`data-picture="${base}${redrawn}"`)
  })

  it('sends the page at / compressed at the best ratio, to each client in the encoding it takes', async () => {
    const clientDir = mkdtempSync(path.join(tmpdir(), 'petalune-client-'))
    onTestFinished(() => rmSync(clientDir, { recursive: true }))
    // a page with its styles, as built: the size that must fit a phone's first round trip
    const styles = Array.from(
      { length: 400 },
      (_, i) => `.c${i}{margin:${i}px;color:#${(i * 4099).toString(16).padStart(6, '0').slice(-6)}}`,
    ).join('')
    // The 400 rules differ in number and colour, for instance .c1{margin:1px;color:#001003}, so
    // the styles are not one string repeated.
    writeFileSync(
      path.join(clientDir, 'index.html'),
      `<!doctype html><style data-app-styles>${styles}</style><div id="launch">${LAUNCH_FRAME}</div>`,
    )
    t = await buildTestApp({ clientDir })
    const plain = await t.app.inject({ url: '/' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Even the uncompressed answer carries `vary`; without it a shared cache could hand this copy
    // to clients that asked for another encoding.
    expect(plain.headers.vary).toBe('accept-encoding')
    const page = plain.body
    // Makes sure the text compared below is the page with its picture filled in, not the file as
    // it lies on disk.
    expect(page).toContain('data-picture=')

    const br = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(page)
    // 11 is Brotli's highest quality. The served page may be smaller than this, through other
    // settings, but not larger.
    const best = brotliCompressSync(page, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })
    expect(br.rawPayload.length).toBeLessThanOrEqual(best.length)
    // The length must count the compressed bytes; the plain page's length would leave a client
    // waiting for more.
    expect(Number(br.headers['content-length'])).toBe(br.rawPayload.length)
    // asked again, the same bytes
    expect((await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })).rawPayload.equals(br.rawPayload)).toBe(true)

    const gzip = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } })
    expect(gzip.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(page)
  })

  it("writes the picture's address into the page as text of an attribute only", () => {
    // The sample address tries to close the attribute and open a script. Quotes, angle brackets
    // and the ampersand must all come out as entities, so the browser reads the whole of it as one
    // attribute value.
    expect(pageWithPicture(LAUNCH_FRAME, '/files/art/a.svg?x="><script>alert(1)</script>&y')).toBe(
      '<div class="first-frame" data-picture="/files/art/a.svg?x=&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&amp;y"></div>',
    )
    // With no picture to name, the frame stays exactly as built.
    expect(pageWithPicture(LAUNCH_FRAME, undefined)).toBe(LAUNCH_FRAME)
  })

  it.each([
    ['the page', '/', {}],
    ['an asset', '/assets/app.js', {}],
    ['a page whose pictures come from PUBLIC_URL', '/', { publicUrl: 'https://img.shop.example' }],
  ])('sends %s with a strict policy and the headers a shop page is expected to send', async (_, url, overrides) => {
    const clientDir = mkdtempSync(path.join(tmpdir(), 'petalune-client-'))
    onTestFinished(() => rmSync(clientDir, { recursive: true }))
    mkdirSync(path.join(clientDir, 'assets'))
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html>')
    writeFileSync(path.join(clientDir, 'assets', 'app.js'), '')
    t = await buildTestApp({ clientDir, ...overrides })
    const { headers } = await t.app.inject({ url })
    const policy = String(headers['content-security-policy'])
    // The semicolon right after 'self' matters: it proves there is no further script source. These
    // pages hold no inline script, so no hash is expected either.
    expect(policy).toContain("script-src 'self';")
    // `[^;]*` keeps the search inside the script-src directive, so what other directives allow
    // does not count.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/)
    expect(policy).toContain("frame-ancestors 'none'")
    // Pictures are the one place where `publicUrl` widens the policy: its origin is added to
    // img-src, and the closing semicolon rules out anything more.
    expect(policy).toContain(`img-src 'self' data: blob:${'publicUrl' in overrides ? ' https://img.shop.example' : ''};`)
    expect(headers).toMatchObject({
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-content-type-options': 'nosniff',
      'cross-origin-opener-policy': 'same-origin',
      'permissions-policy': 'camera=(), microphone=(), payment=(), usb=(), geolocation=(self)',
    })
  })

  it.each([
    ['an answer', { method: 'POST' as const, url: '/app/index/index' }],
    ['a refusal', { url: '/app/test/refuse' }],
    ['an unknown path', { url: '/app/nothing/here' }],
  ])('sends %s of the API as JSON that is never taken for a page, loads nothing and sits in no frame', async (_, request) => {
    await appWithProbes()
    const { headers } = await t.app.inject(request)
    // A JSON answer needs no resources, hence default-src 'none', which is stricter than the
    // policy of the page.
    expect(headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    })
  })

  it.each([
    [
      'a raster picture gets the bare set a picture needs',
      'rose-fb616d-ffe3e6-tile.png',
      'image/png',
      "default-src 'none'; frame-ancestors 'none'",
      undefined,
    ],
    [
      'an SVG picture, which may hold script, keeps the page’s set',
      'rose-fb616d-ffe3e6-tile.svg',
      'image/svg+xml',
      "default-src 'self'",
      'same-origin',
    ],
  ])('%s', async (_, name, type, policy, opener) => {
    await appWithProbes()
    const { statusCode, headers } = await t.app.inject({ url: `/files/art/${name}` })
    expect(statusCode).toBe(200)
    expect(String(headers['content-type'])).toContain(type)
    expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' })
    // Only the start is compared, since the page's policy goes on with further directives. The
    // text goes into the pattern unescaped, which works while it holds no regex signs.
    expect(String(headers['content-security-policy'])).toMatch(new RegExp('^' + policy))
    // For the raster picture `opener` is undefined, so the header must be absent, not merely
    // different.
    expect(headers['cross-origin-opener-policy']).toBe(opener)
  })

  it('lets the built page run its own inline scripts by their hashes, and no other inline script', async () => {
    const clientDir = mkdtempSync(path.join(tmpdir(), 'petalune-client-'))
    onTestFinished(() => rmSync(clientDir, { recursive: true }))
    // The policy's hash covers the exact text between the script tags, so a single changed space
    // would give another hash and the browser would refuse the script.
    const early = "window.__first=fetch('/app/index/index',{method:'POST'})"
    writeFileSync(
      path.join(clientDir, 'index.html'),
      `<!doctype html><script>${early}</script><script type="module" crossorigin src="/assets/index.js"></script><script id="x"></script>`,
    )
    t = await buildTestApp({ clientDir })
    const policy = String((await t.app.inject({ url: '/' })).headers['content-security-policy'])
    const hash = createHash('sha256').update(early).digest('base64')
    // Compares the whole directive. The script with a `src` is covered by 'self' and the empty one
    // has nothing to run, so exactly one hash may appear.
    expect(/script-src ([^;]*)/.exec(policy)![1]).toBe(`'self' 'sha256-${hash}'`)
  })
})
