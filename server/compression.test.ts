/*
 * Checks that answers go out compressed in an encoding the client accepts, and that they decode to
 * the same content. One app and one client folder serve the whole file: they are made in
 * beforeAll, and the tests only read from them, so their order does not matter. `chooseEncoding`,
 * which picks an encoding from the accept-encoding header, is also tested on its own with a table
 * of headers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chooseEncoding } from './http/compress'
import { buildTestApp, type TestApp } from './testing'

/**
 * 2,035 characters, mostly spaces. It holds no launch frame to fill in, so the page served at /
 * can be compared with it whole.
 */
const PAGE = '<!doctype html><div id="app"></div>' + ' '.repeat(2000)
let t: TestApp
let clientDir: string

beforeAll(async () => {
  clientDir = mkdtempSync(path.join(tmpdir(), 'petalune-client-'))
  mkdirSync(path.join(clientDir, 'assets'))
  mkdirSync(path.join(clientDir, 'static', 'img'), { recursive: true })
  // the build's files compressed beside them, as the client's build writes them
  writeFileSync(path.join(clientDir, 'index.html'), PAGE)
  writeFileSync(path.join(clientDir, 'index.html.br'), brotliCompressSync(PAGE))
  writeFileSync(path.join(clientDir, 'index.html.gz'), gzipSync(PAGE))
  // 64 equal bytes, not a real picture: the test needs only a file outside assets/ with an ETag.
  writeFileSync(path.join(clientDir, 'static', 'img', 'logo.png'), Buffer.alloc(64, 1))
  t = await buildTestApp({ clientDir })
})
afterAll(async () => {
  // Closed before the folder goes, so the app is not left serving from a missing directory.
  await t.close()
  rmSync(clientDir, { recursive: true })
})

/**
 * Decodes by the encoding the response claims, so a header that does not match the bytes makes the
 * test fail.
 */
function decoded(encoding: string | undefined, raw: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(raw).toString()
  if (encoding === 'gzip') return gunzipSync(raw).toString()
  return raw.toString()
}

describe('compressed answers', () => {
  // A quality of 0 forbids an encoding, so "gzip;q=1, br;q=0" must get gzip although br is
  // otherwise preferred.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('the built page at / for "accept-encoding: %s" comes as %s, the same page', async (accept, encoding) => {
    const response = await t.app.inject({ url: '/', headers: { 'accept-encoding': accept } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(decoded(encoding, response.rawPayload)).toBe(PAGE)
    expect(response.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('the home screen\'s answer (several kB) for "accept-encoding: %s" comes as %s', async (accept, encoding) => {
    const response = await t.app.inject({ method: 'POST', url: '/app/index/index', headers: { 'accept-encoding': accept } })
    expect(response.headers['content-encoding']).toBe(encoding)
    const body = JSON.parse(decoded(encoding, response.rawPayload))
    expect(body.code).toBe(1)
    expect(body.data.banner.length).toBeGreaterThan(0)
  })

  it('a short answer goes as it is: compressing it would cost more than it saves', async () => {
    // The not-found envelope is only 46 bytes. Both encodings are offered, so its size is the
    // reason it stays plain.
    const response = await t.app.inject({ method: 'POST', url: '/app/nothing', headers: { 'accept-encoding': 'br, gzip' } })
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.json().msg).toBe('接口不存在')
  })

  it('a picture that screens name by path is revalidated, and an unchanged one costs no body', async () => {
    const first = await t.app.inject({ url: '/static/img/logo.png' })
    expect(first.headers['cache-control']).toBe('no-cache')
    // Sends back the ETag just received, as a browser does with a kept copy marked no-cache.
    const again = await t.app.inject({ url: '/static/img/logo.png', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })
})

describe('chooseEncoding', () => {
  // With equal qualities br wins; otherwise the higher one does, so 0.8 for gzip beats 0.5 for br.
  // A star stands for encodings not named: alone it allows br, while "*;q=0, gzip" leaves just
  // gzip. Names match in either case, and a missing header means no compression.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['GZIP', 'gzip'],
    [undefined, undefined],
  ])('%s → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected)
  })
})
