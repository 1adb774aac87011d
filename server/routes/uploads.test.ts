/*
 * Sends images to the service as multipart bodies and checks both the answer and the files on
 * disk, so a refusal that still leaves a file behind fails. The app and the token are shared
 * variables that `upload` reads at call time; tests that need other settings close the app, build
 * a new one and log in again. Day limits and the sweep are reached by moving the test clock, and
 * `imageKindOf` is also tested directly on raw bytes.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, loggedInUser, type TestApp } from '../testing'
import { encodeForm } from '../../src/components/request/form'
import { UploadRefusal } from '../domain/uploads'
import { secondsOf } from '../domain/clock'
import { issueLogin } from '../domain/tokens'
import { postForm } from '../testing'
import { imageKindOf, sweepUnusedUploads } from './uploads'

/**
 * Only the eight signature bytes are real PNG, 27 bytes in all; the tests rely on images being
 * recognised by their first bytes and not decoded.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('rest of a small png')])
const JPEG = Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.from('jfif')])

let t: TestApp
let token: string
beforeEach(async () => {
  t = await buildTestApp({ uploadMaxBytes: 1024 })
  token = (await loggedInUser(t)).info.token
})
afterEach(() => t.close())

/** A multipart body as a browser would build it. */
async function upload(bytes: Buffer, { field = 'file', name = 'photo.png', type = 'image/png', token: tok = token } = {}) {
  // A `token` of null sends no token header at all, while leaving it out uses the current login.
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), name)
  // The `Request` encodes the form and picks the boundary, so the content type must be taken from
  // this same object or the service could not split the body.
  const request = new Request('http://localhost/', { method: 'POST', body: form })
  const response = await t.app.inject({
    method: 'POST',
    url: '/app/uploads/uploads',
    headers: { 'content-type': request.headers.get('content-type')!, ...(tok === null ? {} : { token: tok }) },
    payload: Buffer.from(await request.arrayBuffer()),
  })
  return response.json() as { code: number; msg: string; data: { fileurls: string; fileurl: string } | null }
}

const storedFiles = () => readdirSync(path.join(t.settings.dataDir, 'uploads'))

describe('uploads/uploads', () => {
  it('stores the image under a name of its own and serves it back', async () => {
    // The name tries to climb out of the folder and claims another type; neither the path nor the
    // extension may survive into the stored name.
    const answer = await upload(PNG, { name: '../../evil.php' })
    expect(answer.code).toBe(1)
    const { fileurls, fileurl } = answer.data!
    expect(fileurls).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    // Without PUBLIC_URL the address follows the request's host, which is localhost:80 for
    // injected calls.
    expect(fileurl).toBe(`http://localhost:80/files/${fileurls}`)
    expect(readFileSync(path.join(t.settings.dataDir, fileurls))).toEqual(PNG)

    const served = await t.app.inject({ url: new URL(fileurl).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload).toEqual(PNG)
  })

  it('names the file by its bytes and the address by PUBLIC_URL when set', async () => {
    // `afterEach` closes only the app `t` holds at the end, so the first one is closed here before
    // it is replaced.
    await t.close()
    t = await buildTestApp({ publicUrl: 'https://flowers.example' })
    token = (await loggedInUser(t)).info.token
    // Name and type both claim PNG while the bytes are JPEG, so the .jpg ending can only come from
    // the bytes.
    const { data } = await upload(JPEG, { name: 'x.png', type: 'image/png' })
    expect(data!.fileurl).toMatch(/^https:\/\/flowers\.example\/files\/uploads\/[0-9a-f]{32}\.jpg$/)
  })

  // The oversized file starts with a valid PNG signature and has 27 + 2048 = 2075 bytes against a
  // limit of 1024, so it is refused for its size and not its kind.
  it.each([
    ['bytes that are no image, whatever the claimed type', Buffer.from('<?php echo 1; ?>'), {}, '仅支持上传图片'],
    ['an empty file', Buffer.alloc(0), {}, '仅支持上传图片'],
    ['a file over the size limit', Buffer.concat([PNG, Buffer.alloc(2048)]), {}, '文件过大'],
    ['a file in another field', PNG, { field: 'image' }, '请选择要上传的图片'],
  ])('refuses %s', async (_, bytes, options, msg) => {
    expect(await upload(bytes, options)).toEqual({ code: 0, msg, data: null })
    expect(storedFiles()).toEqual([])
  })

  it.each([
    ['without a token', null],
    ['with an unknown token', 'nope'],
  ])('answers 102 %s and stores nothing', async (_, tok) => {
    expect((await upload(PNG, { token: tok as string })).code).toBe(102)
    expect(storedFiles()).toEqual([])
  })

  it.each([
    '/files/uploads/',
    '/files/uploads/..%2fsecret.txt',
    '/files/uploads/%2e%2e/secret.txt',
    '/files/uploads/../secret.txt',
    '/files/uploads/.hidden',
    '/files/uploads/missing.png',
  ])('serves no listing and nothing outside the folder: %s', async (url) => {
    // Both files really exist, and an image is uploaded as well, so a path that escaped the folder
    // or a listing would have something to show.
    writeFileSync(path.join(t.settings.dataDir, 'secret.txt'), 'top secret')
    writeFileSync(path.join(t.settings.dataDir, 'uploads', '.hidden'), 'top secret')
    await upload(PNG)
    const response = await t.app.inject({ url })
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    // The error text is checked too: it may not repeat the requested file name.
    expect(response.body).not.toMatch(/secret|\.png/)
  })
})

describe('a customer’s allowance of uploads', () => {
  // the test clock stands at 09:07 in Beijing; the shop's day ends 14 h 53 min later
  const UNTIL_MIDNIGHT = 14 * 3600 + 53 * 60

  // For bytes the limit is 2 × 27 + 1 = 55. Two PNGs use 54, and the 8 bytes of the JPEG would
  // make 62, so even a small file is refused when it does not fit in the rest.
  it.each([
    ['pictures', { uploadsPerDay: 2 }, [PNG, PNG], PNG, UploadRefusal.count(2)],
    ['bytes', { uploadBytesPerDay: PNG.length * 2 + 1 }, [PNG, PNG], JPEG, UploadRefusal.bytes(PNG.length * 2 + 1)],
  ])('refuses the upload over the day’s %s and stores nothing, until the next shop day', async (_, limits, first, over, msg) => {
    await t.close()
    t = await buildTestApp({ uploadMaxBytes: 1024, ...limits })
    const { user, info } = await loggedInUser(t)
    token = info.token
    // a login outlives no day, so the next day's calls log in afresh
    const relogin = () => (token = issueLogin(t.app.db, user.id, t.settings, secondsOf(t.app.clock)).token)
    for (const bytes of first) expect((await upload(bytes)).code).toBe(1)
    expect(await upload(over)).toEqual({ code: 0, msg, data: null })
    expect(storedFiles()).toHaveLength(2)
    // another customer has an allowance of their own
    const other = (await loggedInUser(t, '13900000000')).info.token
    expect((await upload(PNG, { token: other })).code).toBe(1)
    // One minute before midnight the allowance is still used up; the 61 seconds added next land
    // one second into the new day.
    t.clock.advance(UNTIL_MIDNIGHT - 60)
    relogin()
    expect(await upload(over)).toEqual({ code: 0, msg, data: null })
    t.clock.advance(61)
    relogin()
    expect((await upload(over)).code).toBe(1)
  })

  it('sweeps the uploads nothing refers to once they are a day old, and keeps the rest', async () => {
    const name = async () => (await upload(PNG)).data!.fileurls
    // All three are uploaded at the same moment, so after this only being referred to can tell
    // them apart: one becomes an avatar, one a chat message, one stays unused.
    const [avatar, sent, unused] = [await name(), await name(), await name()]
    expect((await postForm(t.app, '/app/user/edit_avatarurl', encodeForm({ img_path: avatar }), { token })).body.code).toBe(1)
    expect(
      (await postForm(t.app, '/app/customer/sendinfo', encodeForm({ customer_id: 2, content: sent, content_type: 2 }), { token })).body
        .code,
    ).toBe(1)
    // Sixty seconds short of the limit, so the first sweep must remove nothing.
    t.clock.advance(t.settings.unusedUploadTtl - 60)
    // `name` uploads with the current token, so the young file belongs to this second customer.
    token = (await loggedInUser(t, '13900000000')).info.token
    const young = await name()
    expect(await sweepUnusedUploads(t.app)).toBe(0)

    // The first three are now one second past the limit and the young one is 61 seconds old. It is
    // unused as well, so its age alone keeps it.
    t.clock.advance(61)
    // The result is the number of files removed.
    expect(await sweepUnusedUploads(t.app)).toBe(1)
    expect(storedFiles().sort()).toEqual([avatar, sent, young].map((n) => n.slice('uploads/'.length)).sort())
    expect(storedFiles()).not.toContain(unused.slice('uploads/'.length))
    expect((await t.app.inject({ url: `/files/${unused}` })).statusCode).toBe(404)
  })
})

// A RIFF header alone is not enough, since WAVE files share it; the WEBP mark after the length
// decides. Two bytes of a JPEG signature are too few, and SVG, being text, is no accepted kind.
describe('imageKindOf', () => {
  it.each([
    [PNG, 'png'],
    [JPEG, 'jpg'],
    [Buffer.from('GIF89a....'), 'gif'],
    [Buffer.from('GIF87a....'), 'gif'],
    [Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 '), 'webp'],
    [Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt '), null],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    [Buffer.from([0xff, 0xd8]), null],
  ])('%#: %s', (bytes, kind) => {
    expect(imageKindOf(bytes)).toBe(kind)
  })
})
