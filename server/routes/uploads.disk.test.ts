// A write that fails halfway (a full disk) must leave nothing behind under the uploads folder.
import { readdirSync } from 'node:fs'
import * as fs from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp, loggedInUser, type TestApp } from '../testing'

vi.mock('node:fs/promises', async (original) => {
  const real = await original<typeof import('node:fs/promises')>()
  return { ...real, writeFile: vi.fn(real.writeFile) }
})

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('rest of a small png')])

let t: TestApp
let token: string
beforeEach(async () => {
  t = await buildTestApp()
  token = (await loggedInUser(t)).info.token
})
afterEach(() => t.close())

const multipart = (body: string, contentType = 'multipart/form-data; boundary=b0undary') => ({
  method: 'POST' as const,
  url: '/app/uploads/uploads',
  headers: { token, 'content-type': contentType },
  payload: body,
})
const part = (content: string) =>
  `--b0undary\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${content}`

describe('uploads that go wrong', () => {
  it('removes the file when the disk fills up while it is written', async () => {
    const real = await vi.importActual<typeof import('node:fs/promises')>('node:fs/promises')
    vi.mocked(fs.writeFile).mockImplementationOnce(async (file, _data, options) => {
      // the file is created, then the disk is full
      await real.writeFile(file as string, '', options as never)
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })
    })
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png')
    const request = new Request('http://localhost/', { method: 'POST', body: form })
    const answer = await t.app.inject({
      method: 'POST',
      url: '/app/uploads/uploads',
      headers: { token, 'content-type': request.headers.get('content-type')! },
      payload: Buffer.from(await request.arrayBuffer()),
    })
    expect(answer.json()).toMatchObject({ code: 0, data: null })
    expect(readdirSync(path.join(t.settings.dataDir, 'uploads'))).toEqual([])
  })

  // "服务器繁忙" here would mean the service took the client's fault for its own (and logged it as one)
  it.each([
    ['a body cut short', () => multipart(part('\x89PNG'))],
    ['no boundary', () => multipart('garbage', 'multipart/form-data')],
  ])('answers %s as a bad request in the envelope', async (_, request) => {
    const answer = await t.app.inject(request())
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ code: 0, msg: '请求格式不正确', data: null })
  })
})
