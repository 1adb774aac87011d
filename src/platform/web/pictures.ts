// Pictures that fail to load (the network is gone, a file is missing) show a quiet light-grey
// placeholder instead of the browser's broken-image icon, and are asked for again when the
// network returns.

/** a light grey field the size of the picture */
export const PICTURE_PLACEHOLDER =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4" fill="#f0f0f0"/></svg>')

const FAILED = 'data-failed-src'

export function installPictureFallback(win: Window = window): () => void {
  const doc = win.document
  // error events of images do not bubble; the capture phase on the document sees them all
  const onError = (event: Event): void => {
    const image = event.target
    if (!(image instanceof HTMLImageElement) || image.src === PICTURE_PLACEHOLDER || !image.getAttribute('src')) return
    image.setAttribute(FAILED, image.getAttribute('src') ?? '')
    image.srcset = ''
    image.src = PICTURE_PLACEHOLDER
  }
  const onOnline = (): void => {
    for (const image of doc.querySelectorAll<HTMLImageElement>(`img[${FAILED}]`)) {
      const src = image.getAttribute(FAILED) ?? ''
      image.removeAttribute(FAILED)
      // a view that has since bound another picture keeps its own
      if (image.src === PICTURE_PLACEHOLDER) image.src = src
    }
  }
  doc.addEventListener('error', onError, true)
  win.addEventListener('online', onOnline)
  return () => {
    doc.removeEventListener('error', onError, true)
    win.removeEventListener('online', onOnline)
  }
}
