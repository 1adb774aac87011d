// Pictures in a browser: picking through a file input, reading size and orientation,
// JPEG compression on a canvas, the Vant viewer, and saving as a download.
import type { ImagePreviewOptions } from 'vant'
import './styles'
import type { CompressRequest, ImageInfo, ImagesPort, PreviewAction } from '../types'
import { lastSegment, type FileRegistry } from './files'
import { openLayer } from './layers'
import { readOrientation, withoutExifOrientation } from './orientation'
import { openSheet } from './sheet'
import './preview.css'

const LONG_PRESS_VIEWER = 'petalune-long-press'
/** a tap that ends the long press may land where the menu's buttons appear: the menu ignores it */
const MENU_SETTLE_MS = 400

type Decoded = { source: CanvasImageSource; width: number; height: number; release(): void }

/** 0–3 quarter turns clockwise for a rotation in degrees; other angles round to the nearest quarter */
export function quarterTurns(degrees: number): number {
  const turns = Math.round((Number.isFinite(degrees) ? degrees : 0) / 90) % 4
  return turns < 0 ? turns + 4 : turns
}

/** decodes the picture's pixels as stored, without turning it by its EXIF orientation */
async function decodeAsStored(file: Blob): Promise<Decoded> {
  const stored = new Blob([withoutExifOrientation(new Uint8Array(await file.arrayBuffer()))], { type: file.type })
  if (typeof createImageBitmap === 'function') {
    let bitmap: ImageBitmap | undefined
    try {
      bitmap = await createImageBitmap(stored, { imageOrientation: 'none' })
    } catch {
      // older engines reject the option value; the JPEG no longer asks to be turned anyway
      bitmap = await createImageBitmap(stored).catch(() => undefined)
    }
    if (bitmap) {
      const decoded = bitmap
      return { source: decoded, width: decoded.width, height: decoded.height, release: () => decoded.close() }
    }
  }
  const url = URL.createObjectURL(stored)
  try {
    const image = new Image()
    image.style.imageOrientation = 'none'
    image.src = url
    await image.decode()
    return { source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(url) }
  } catch (error) {
    URL.revokeObjectURL(url)
    throw error instanceof Error ? error : new Error('the picture cannot be decoded')
  }
}

async function compressOn(files: FileRegistry, request: CompressRequest): Promise<string> {
  const image = await decodeAsStored(await files.read(request.src))
  const turns = quarterTurns(request.rotate)
  const sideways = turns % 2 === 1
  const canvas = document.createElement('canvas')
  try {
    canvas.width = sideways ? image.height : image.width
    canvas.height = sideways ? image.width : image.height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no canvas to compress the picture on')
    // JPEG has no transparency: transparent pixels would turn black
    context.fillStyle = '#fff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.translate(canvas.width / 2, canvas.height / 2)
    context.rotate((turns * Math.PI) / 2)
    context.drawImage(image.source, -image.width / 2, -image.height / 2)
    const quality = Math.min(100, Math.max(0, request.quality)) / 100
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    // toBlob gives null when the canvas is larger than the browser allows (iOS: 16.7 megapixels)
    if (!jpeg) throw new Error('the picture is too large to compress')
    return files.register(request.dst, jpeg, lastSegment(request.dst))
  } finally {
    image.release()
    // Safari keeps a canvas's memory until its size is zero, and counts it against a small limit
    canvas.width = 0
    canvas.height = 0
  }
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const anchor = document.createElement('a')
  anchor.href = url
  anchor.download = name
  anchor.style.display = 'none'
  document.body.appendChild(anchor)
  anchor.click()
  anchor.remove()
  // Safari drops the download when the URL is revoked right after the click
  setTimeout(() => URL.revokeObjectURL(url), 10000)
}

function downloadName(path: string, files: FileRegistry, type: string): string {
  const name = files.name(path)
  if (/\.[A-Za-z0-9]{2,5}$/.test(name)) return name
  const extension = type === 'image/png' ? '.png' : type === 'image/gif' ? '.gif' : type === 'image/webp' ? '.webp' : '.jpg'
  return `petalune-${Date.now()}${extension}`
}

/** the menu a long press on a picture in the viewer opens: one button per action, and 取消 */
export function openPreviewActions(actions: readonly PreviewAction[], url: string, doc: Document = document): void {
  const opened = Date.now()
  const settled = () => Date.now() - opened >= MENU_SETTLE_MS
  const sheet = openSheet('图片', () => settled() && sheet.close(), doc)
  for (const action of actions) {
    sheet.button(action.text, 'plain', () => {
      if (!settled()) return
      sheet.close()
      action.run(url)
    })
  }
  sheet.button('取消', 'plain', () => settled() && sheet.close())
}

let contextMenuGuarded = false

/** Android's browsers open their own picture menu on a long press: not over a viewer with ours */
function guardContextMenu(): void {
  if (contextMenuGuarded) return
  contextMenuGuarded = true
  document.addEventListener(
    'contextmenu',
    (event) => {
      if (event.target instanceof Element && event.target.closest(`.${LONG_PRESS_VIEWER}`)) event.preventDefault()
    },
    true,
  )
}

type ViewerOptions = ImagePreviewOptions & { onLongPress?: (event: { index: number }) => void }
type ShowViewer = (options: ViewerOptions) => { close(): void } | undefined

/** the release of the viewer's layer while it is open */
let releaseViewer: (() => void) | undefined

/**
 * The viewer is a layer like the others: back and Escape close it and nothing else. Its own
 * habit of closing on any history move is turned off, or back would close it and leave the page.
 */
export function showViewer(show: ShowViewer, options: ViewerOptions, doc: Document = document): void {
  // a second picture opened over the first replaces it in the same viewer
  releaseViewer?.()
  let release: (() => void) | undefined
  const viewer = show({
    ...options,
    closeOnPopstate: false,
    onClose: () => {
      if (releaseViewer === release) releaseViewer = undefined
      release?.()
    },
  })
  if (!viewer) return
  release = openLayer({ close: () => viewer.close(), element: () => doc.querySelector<HTMLElement>('.van-image-preview') })
  releaseViewer = release
}

/** everything of the picture port but picking, which comes with the entry (picker.ts) */
export function createWebImages(files: FileRegistry): Omit<ImagesPort, 'pickOne'> {
  return {
    async info(path): Promise<ImageInfo> {
      const file = await files.read(path)
      const [orientation, image] = await Promise.all([readOrientation(file), decodeAsStored(file)])
      image.release()
      // the stored size, before any turn: the orientation says how to turn it upright
      return { width: image.width, height: image.height, orientation }
    },

    compress: (request) => compressOn(files, request),

    preview(urls, current, longPress) {
      // the viewer passes its options on as props, so its long-press event is listened to here;
      // its typings leave that event out. Undefined clears the listener of an earlier viewer.
      const options: ViewerOptions = {
        images: urls.map((url) => files.url(url)),
        startPosition: current,
        closeable: true,
        className: longPress?.length ? LONG_PRESS_VIEWER : '',
        onLongPress: longPress?.length ? ({ index }) => openPreviewActions(longPress, urls[index] ?? urls[current]) : undefined,
      }
      if (longPress?.length) guardContextMenu()
      // the viewer is fetched the first time a picture is opened
      void import('./preview').then(
        ({ showImagePreview }) => showViewer(showImagePreview, options),
        (error: unknown) => console.error('the picture viewer could not be loaded:', error),
      )
    },

    async saveToAlbum(path) {
      // a browser has no album: the picture is saved as a download
      try {
        const blob = await files.read(path)
        download(blob, downloadName(path, files, blob.type))
        return true
      } catch {
        return false
      }
    },
  }
}
