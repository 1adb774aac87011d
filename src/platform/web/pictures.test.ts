// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { installPictureFallback, PICTURE_PLACEHOLDER } from './pictures'

// Takes one image through failure, a failing placeholder and the return of the network. The image
// must be in the document, because errors are caught there in the capture phase and failed images
// are found by a query.
describe('pictures that fail', () => {
  it('show the placeholder, and are asked for again when the network returns', () => {
    const stop = installPictureFallback(window)
    const image = document.createElement('img')
    image.setAttribute('src', '/static/img/tab_1.png')
    document.body.append(image)
    image.dispatchEvent(new Event('error'))
    expect(image.src).toBe(PICTURE_PLACEHOLDER)
    // the placeholder itself failing does not loop
    image.dispatchEvent(new Event('error'))
    expect(image.src).toBe(PICTURE_PLACEHOLDER)
    window.dispatchEvent(new Event('online'))
    expect(image.getAttribute('src')).toBe('/static/img/tab_1.png')
    stop()
    image.remove()
  })
})
