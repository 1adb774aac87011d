// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFileRegistry, lastSegment } from './files'

describe('file registry', () => {
  // Puts the real fetch back, so that one case's stub cannot answer the reads of the next.
  afterEach(() => vi.unstubAllGlobals())

  it('reads a registered path without the network', async () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    const files = createFileRegistry()
    files.register('_doc/compressed/1703322000000.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }))
    expect(await (await files.read('_doc/compressed/1703322000000.jpg')).text()).toBe('jpeg')
    expect(fetch).not.toHaveBeenCalled()
  })

  it('fetches a path it does not know, and fails on an HTTP error', async () => {
    // Only ok.png gets a 200. Any other path gets a 404, which read() turns into a rejection
    // carrying the status in its message.
    vi.stubGlobal('fetch', async (url: string) =>
      url === '/static/img/ok.png' ? new Response('png') : new Response('missing', { status: 404 }),
    )
    const files = createFileRegistry()
    expect(await (await files.read('/static/img/ok.png')).text()).toBe('png')
    await expect(files.read('/static/img/gone.png')).rejects.toThrow('404')
  })

  it('gives an object URL for a registered path and the path itself otherwise', () => {
    const files = createFileRegistry()
    files.register('_doc/a.jpg', new Blob(['x']))
    expect(files.url('_doc/a.jpg')).toMatch(/^blob:/)
    // The second call must reuse the URL kept on the entry; a new one each time would leave the
    // earlier ones unrevoked.
    expect(files.url('_doc/a.jpg')).toBe(files.url('_doc/a.jpg'))
    expect(files.url('https://shop.example/a.jpg')).toBe('https://shop.example/a.jpg')
  })

  // The query is cut before the last slash is looked for, so "a.png?x=1" gives "a.png". A path
  // ending in a slash leaves an empty segment, which becomes "file".
  it.each([
    ['_doc/compressed/1703322000000.jpg', '1703322000000.jpg'],
    ['https://shop.example/up/a.png?x=1', 'a.png'],
    ['https://shop.example/', 'file'],
  ])('names %s as %s', (path, name) => {
    expect(lastSegment(path)).toBe(name)
  })

  it('prefers the name given at registration', () => {
    const files = createFileRegistry()
    // Without the third argument the name would be the last segment, "1234".
    files.register('blob:http://localhost/1234', new Blob(['x']), 'IMG_0001.JPG')
    expect(files.name('blob:http://localhost/1234')).toBe('IMG_0001.JPG')
  })
})
