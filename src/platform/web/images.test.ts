// @vitest-environment happy-dom
// Decoding and compression need a real canvas; the browser journeys cover them.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFileRegistry } from './files'
import { createWebImages, openPreviewActions } from './images'

describe('web images', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  // A name with an extension is kept. "qrcode" has none, so the name is built from the current
  // time and the blob's type, here ".png".
  it.each([
    ['_doc/compressed/1703322000000.jpg', 'image/jpeg', '1703322000000.jpg'],
    ['https://shop.example/qrcode', 'image/png', /^petalune-\d+\.png$/],
  ])('saves %s as a download named %s', async (path, type, name) => {
    const files = createFileRegistry()
    files.register(path, new Blob(['x'], { type }))
    const clicked: HTMLAnchorElement[] = []
    // The anchor is taken out of the document right after its click, so the spy keeps a reference
    // to check afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this)
    })
    await expect(createWebImages(files).saveToAlbum(path)).resolves.toBe(true)
    expect(clicked).toHaveLength(1)
    expect(clicked[0].download).toMatch(name)
    expect(clicked[0].href).toMatch(/^blob:/)
  })

  it('answers false when the picture to save cannot be read', async () => {
    // The 404 makes the registry's read throw; saveToAlbum catches that and resolves false instead
    // of rejecting.
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }))
    await expect(createWebImages(createFileRegistry()).saveToAlbum('https://shop.example/gone.jpg')).resolves.toBe(false)
  })

  it('a long press menu offers the actions and 取消; the chosen one runs with the pressed picture and the menu closes', () => {
    // The menu measures its settling time by comparing Date.now() values, so faking Date is enough
    // and real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    const ran: string[] = []
    openPreviewActions(
      [
        { text: '发送给微信朋友', run: (url) => ran.push(`send ${url}`) },
        { text: '保存图片', run: (url) => ran.push(`save ${url}`) },
      ],
      '/files/gifts/a.png',
    )
    // Queries afresh on each call, so the last check sees the document after the menu has closed.
    const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('[data-petalune-sheet] button')]
    expect(buttons().map((b) => b.textContent)).toEqual(['发送给微信朋友', '保存图片', '取消'])
    // the finger lifting from the long press lands on nothing
    buttons()[0].click()
    // No time has passed since opening, which is under the 400 ms settling time: the tap runs
    // nothing and leaves the menu open.
    expect(ran).toEqual([])
    // 500 ms after opening is past the 400 ms limit, so the next tap counts.
    vi.setSystemTime(Date.now() + 500)
    buttons()[1].click()
    expect(ran).toEqual(['save /files/gifts/a.png'])
    expect(buttons()).toHaveLength(0)
    vi.useRealTimers()
  })
})
