/*
 * Tests web push against a local HTTP server that plays the push service, then the subscription
 * checks and the VAPID keys on their own. A sending test subscribes with fresh browser keys, sends
 * a message, waits for settled(), and looks at what the server received or what the app still
 * queues. The helpers play the browser: they decrypt the body and check the signature with
 * node:crypto, independently of the library that made them. The server's address, its answer and
 * its list of requests are shared state, and the last two are reset after each sending test.
 */
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../settings'
import { buildTestApp, loggedInUser, postForm, type TestApp } from '../testing'
import { subscriptionProblem, vapidKeysOf, VAPID_KEYS_FILE } from './webPush'

/**
 * Feeding the parts in turn gives the same digest as hashing them joined. The keys derived here
 * need at most 32 bytes, so a single HMAC serves for each HKDF extract or expand step.
 */
const hmac = (key: Buffer, ...data: Buffer[]) => {
  const h = createHmac('sha256', key)
  for (const d of data) h.update(d)
  return h.digest()
}

/**
 * A browser's side of a subscription: its key pair and auth secret, and the decryption of an
 * aes128gcm message body as the browser does it (RFC 8291 over RFC 8188, one record).
 */
function browserKeys() {
  const ecdh = createECDH('prime256v1')
  const publicKey = ecdh.generateKeys()
  const auth = randomBytes(16)
  return {
    p256dh: publicKey.toString('base64url'),
    auth: auth.toString('base64url'),
    decrypt(body: Buffer): string {
      // The body opens with a header: 16 bytes of salt, a 4-byte record size not needed here, one
      // byte giving the length of the key id, then the key id, which is the sender's public key.
      // With a 65-byte key the cipher text begins at 21 + 65 = 86.
      const salt = body.subarray(0, 16)
      const idLength = body[20]
      const serverKey = body.subarray(21, 21 + idLength)
      const cipherText = body.subarray(21 + idLength)
      const secret = ecdh.computeSecret(serverKey)
      const prkKey = hmac(auth, secret)
      // The browser's key comes before the sender's; swapped, they would lead to another content
      // key and the decryption would throw. The final byte 1 is HKDF's block counter, which the
      // two later info strings carry at their end.
      const ikm = hmac(prkKey, Buffer.from('WebPush: info\0'), publicKey, serverKey, Buffer.from([1]))
      const prk = hmac(salt, ikm)
      const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16)
      const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12)
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
      // The last 16 bytes are the GCM tag. final() throws when it does not match, so a wrong key
      // or a changed body fails the test instead of yielding garbage.
      decipher.setAuthTag(cipherText.subarray(-16))
      const padded = Buffer.concat([decipher.update(cipherText.subarray(0, -16)), decipher.final()])
      // the last record ends with the delimiter 2, then any zero padding
      let end = padded.length - 1
      while (end >= 0 && padded[end] === 0) end--
      expect(padded[end]).toBe(2)
      return padded.subarray(0, end).toString('utf8')
    },
  }
}

/** the claims of a VAPID header, once its ES256 signature holds for the key it names */
function vapidClaims(header: string): Record<string, unknown> {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(header)
  if (!m) throw new Error(`not a VAPID header: ${header}`)
  const [token, key] = [m[1], Buffer.from(m[2], 'base64url')]
  const [head, claims, signature] = token.split('.')
  // The key is an uncompressed point: one marker byte, 32 bytes of x, 32 bytes of y. A JWK wants
  // the two coordinates as separate base64url fields.
  const jwk = { kty: 'EC', crv: 'P-256', x: key.subarray(1, 33).toString('base64url'), y: key.subarray(33).toString('base64url') }
  // A JWT carries its ES256 signature as r and s side by side, while Node expects DER unless told
  // otherwise; without dsaEncoding a good signature would not verify.
  const holds = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  )
  expect(holds).toBe(true)
  return { ...JSON.parse(Buffer.from(claims, 'base64url').toString()), k: m[2] }
}

interface Received {
  path: string
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** a push service on this machine: keeps what it receives and answers the status a test sets */
let server: Server
let base: string
/**
 * Read when a request has arrived in full, so a test has to set it before it sends.
 */
let answer = 201
const received: Received[] = []
beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (c: Buffer) => chunks.push(c))
    request.on('end', () => {
      // Recorded before the answer goes out, so a sender that has its response can count on the
      // request being in the list.
      received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) })
      response.writeHead(answer).end()
    })
  })
  // Port 0 lets the system choose a free port, so the address is known only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

describe('sending through a push service', () => {
  let t: TestApp
  const CLIENT = 'lily-phone-01'
  let browser: ReturnType<typeof browserKeys>
  beforeAll(async () => {
    // Without this option the subscribe call would refuse the local server's plain http endpoint.
    t = await buildTestApp({}, { webPush: { allowLoopbackHttp: true } })
    const { user } = await loggedInUser(t)
    t.app.push.bindUser(CLIENT, user.id)
  })
  afterAll(() => t.close())
  afterEach(() => {
    // Emptied in place, because the server's handler keeps pushing into this same array.
    received.length = 0
    answer = 201
  })

  const subscribe = async (endpoint = `${base}/push/abc`) => {
    // Each call makes new keys and leaves them in the shared variable, so a test decrypts with the
    // pair it subscribed last. The client id stays the same, so the new subscription replaces the
    // former one.
    browser = browserKeys()
    return postForm(
      t.app,
      '/app/push/subscribe',
      new URLSearchParams({ client_id: CLIENT, endpoint, 'keys[p256dh]': browser.p256dh, 'keys[auth]': browser.auth }).toString(),
    )
  }
  const message = { title: '明天送花', content: '明天 3月9日（周六） 将为您送上「荷兰郁金香」', payload: '{"type":3}' }

  it('encrypts the message for the browser and signs it with the key the browser subscribed with', async () => {
    expect((await subscribe()).body).toMatchObject({ code: 1 })
    const key = (await t.app.inject({ url: '/app/push/web_key' })).json().data.public_key as string

    // send names the chosen channel at once, while the request is still under way. The list of
    // received requests means something only after settled().
    expect(t.app.push.send(CLIENT, message)).toBe('web-push')
    await t.app.push.settled()

    expect(received).toHaveLength(1)
    const [got] = received
    expect(got.path).toBe('/push/abc')
    expect(got.headers['content-encoding']).toBe('aes128gcm')
    expect(Number(got.headers.ttl)).toBeGreaterThan(0)
    expect(JSON.parse(browser.decrypt(got.body))).toEqual(message)
    const claims = vapidClaims(String(got.headers.authorization))
    expect(claims).toMatchObject({ aud: base, sub: t.settings.vapidSubject, k: key })
    expect(claims.exp).toBeGreaterThan(Date.now() / 1000)
    // nothing waits for the stream: the browser has it
    expect(t.app.push.queued(CLIENT)).toBe(0)
  })

  it('uses the open stream instead while the app is open, so nothing shows twice', async () => {
    await subscribe()
    const detach = t.app.push.connect(CLIENT, { write: () => {}, end: () => {} })
    expect(t.app.push.send(CLIENT, message)).toBe('delivered')
    await t.app.push.settled()
    expect(received).toHaveLength(0)
    detach()
  })

  // 404 and 410 delete the subscription and 500 keeps it, yet in all three cases the message stays
  // queued. The stream opened at the end of a case takes that message, so the next case again
  // expects exactly one.
  it.each<[string, number, boolean]>([
    ['ended (410)', 410, false],
    ['unknown (404)', 404, false],
    ['refused for now (500)', 500, true],
  ])('a subscription the push service calls %s: the message waits for the stream; kept %s', async (_, status, kept) => {
    await subscribe()
    answer = status
    expect(t.app.push.send(CLIENT, message)).toBe('web-push')
    await t.app.push.settled()
    expect(t.app.push.queued(CLIENT)).toBe(1)
    expect(t.app.push.webPush?.subscriptionOf(CLIENT) !== undefined).toBe(kept)
    // the stream takes it over once the app opens
    const chunks: string[] = []
    const detach = t.app.push.connect(CLIENT, { write: (c) => void chunks.push(c), end: () => {} })
    expect(chunks.filter((c) => c.startsWith('event: push'))).toHaveLength(1)
    detach()
  })

  it('a push service that does not answer leaves the message waiting', async () => {
    // Handed straight to the sender, past the route and its login check. A failed connection makes
    // fetch throw, which send turns into 'failed', and like a 500 that keeps the subscription.
    t.app.push.webPush?.subscribe(CLIENT, {
      endpoint: 'http://localhost:9/closed',
      p256dh: browserKeys().p256dh,
      auth: 'AAAAAAAAAAAAAAAAAAAAAA',
    })
    expect(t.app.push.send(CLIENT, message)).toBe('web-push')
    await t.app.push.settled()
    expect(t.app.push.queued(CLIENT)).toBeGreaterThanOrEqual(1)
  })

  it('keeps a subscription only for an installation a customer is logged in on', async () => {
    const keys = browserKeys()
    const form = (client: string) =>
      new URLSearchParams({ client_id: client, endpoint: `${base}/x`, 'keys[p256dh]': keys.p256dh, 'keys[auth]': keys.auth }).toString()
    t.app.push.recordSeen('nobody-phone-1')
    expect((await postForm(t.app, '/app/push/subscribe', form('nobody-phone-1'))).body).toMatchObject({ code: 0, msg: '请先登录' })
    expect((await postForm(t.app, '/app/push/subscribe', form('bad id'))).body.msg).toBe('客户端标识不正确')
    expect((await postForm(t.app, '/app/push/unsubscribe', `client_id=${CLIENT}`)).body.code).toBe(1)
    expect(t.app.push.webPush?.subscriptionOf(CLIENT)).toBeUndefined()
  })
})

describe('what a subscription may name', () => {
  const p256dh = createECDH('prime256v1').generateKeys().toString('base64url')
  const auth = randomBytes(16).toString('base64url')
  // Each refused row changes a valid subscription in one respect; null means accepted. The short
  // key has 40 characters, which decode to 30 bytes instead of 65, and the short secret has 8
  // bytes instead of 16. A plus sign belongs to base64 but not to base64url, so that key counts as
  // length -1.
  it.each<[string, string, Partial<{ p256dh: string; auth: string }>, string | null]>([
    ['a push service', 'https://fcm.googleapis.com/fcm/send/abc', {}, null],
    ['plain http', 'http://push.example.com/abc', {}, '推送地址不正确'],
    ['an address of this machine', 'https://localhost/abc', {}, '推送地址不正确'],
    ['a number on the shop network', 'https://10.0.0.7/abc', {}, '推送地址不正确'],
    ['an IPv6 number', 'https://[fd00::1]/abc', {}, '推送地址不正确'],
    ['a password in the address', 'https://u:p@push.example.com/abc', {}, '推送地址不正确'],
    ['no address at all', 'push', {}, '推送地址不正确'],
    ['a short key', 'https://push.example.com/abc', { p256dh: p256dh.slice(0, 40) }, '推送密钥不正确'],
    ['an auth secret of the wrong size', 'https://push.example.com/abc', { auth: randomBytes(8).toString('base64url') }, '推送密钥不正确'],
    ['a key that is not base64url', 'https://push.example.com/abc', { p256dh: p256dh.replace(/.$/, '+') }, '推送密钥不正确'],
  ])('%s', (_, endpoint, keys, problem) => {
    expect(subscriptionProblem({ endpoint, p256dh, auth, ...keys })).toBe(problem)
  })

  it('takes http on this machine only when a test asks for it', () => {
    expect(subscriptionProblem({ endpoint: 'http://127.0.0.1:4000/x', p256dh, auth })).toBe('推送地址不正确')
    expect(subscriptionProblem({ endpoint: 'http://127.0.0.1:4000/x', p256dh, auth }, true)).toBeNull()
    expect(subscriptionProblem({ endpoint: 'http://10.0.0.7:4000/x', p256dh, auth }, true)).toBe('推送地址不正确')
  })
})

describe('the VAPID keys', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'petalune-vapid-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('are made on the first start, kept in the data folder for the service alone, and the same on the next', () => {
    const first = vapidKeysOf({ vapidKeys: null, dataDir: dir })
    const file = path.join(dir, VAPID_KEYS_FILE)
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(first)
    expect(vapidKeysOf({ vapidKeys: null, dataDir: dir })).toEqual(first)
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65)
  })

  it('come from the settings when they name them', () => {
    const given = { publicKey: 'BP' + 'A'.repeat(85), privateKey: 'A'.repeat(43) }
    // toBe compares identity: the settings' own object comes back, and the key file in the folder,
    // written by the test before, is not consulted.
    expect(vapidKeysOf({ vapidKeys: given, dataDir: dir })).toBe(given)
  })

  // Base64url packs four characters into three bytes: 87 characters make 65 bytes and 43 make 32,
  // while the 80 and 40 used here make 60 and 30.
  it.each<[string, Record<string, string>, RegExp]>([
    ['one without the other', { VAPID_PUBLIC_KEY: 'B'.repeat(87) }, /set both or neither/],
    ['a public key of the wrong size', { VAPID_PUBLIC_KEY: 'B'.repeat(80), VAPID_PRIVATE_KEY: 'A'.repeat(43) }, /65 bytes/],
    ['a private key of the wrong size', { VAPID_PUBLIC_KEY: 'B'.repeat(87), VAPID_PRIVATE_KEY: 'A'.repeat(40) }, /32 bytes/],
    ['a subject that is no address', { VAPID_SUBJECT: 'shop' }, /mailto: or https:/],
    ['an http subject', { VAPID_SUBJECT: 'http://shop.example' }, /mailto: or https:/],
  ])('refuse %s in the settings', (_, env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })
})
