// EXIF orientation: its names, and a copy of a JPEG that no longer asks to be turned.
import type { Orientation } from '../types'

const names: Record<number, Orientation> = {
  1: 'up',
  2: 'up-mirrored',
  3: 'down',
  4: 'down-mirrored',
  5: 'left-mirrored',
  6: 'right',
  7: 'right-mirrored',
  8: 'left',
}

/** the EXIF orientation value (1–8) by the name a phone reports; absent or unknown is 'up' */
export function orientationName(value: number | undefined): Orientation {
  return (value !== undefined && names[value]) || 'up'
}

/** the picture's orientation as stored in its EXIF data; 'up' when it has none or cannot be read */
export async function readOrientation(file: Blob | Uint8Array): Promise<Orientation> {
  try {
    // the EXIF reader is fetched with the first picture, not at start
    const { default: exifr } = await import('exifr')
    return orientationName(await exifr.orientation(file))
  } catch {
    return 'up'
  }
}

const ORIENTATION_TAG = 0x0112

/**
 * The JPEG bytes with the EXIF orientation set to 1 (as stored). Browsers turn a picture by its
 * EXIF orientation when they decode it (image-orientation: from-image is the default, and
 * createImageBitmap's imageOrientation: 'none' is not honoured everywhere); a picture that says
 * "as stored" decodes to its stored pixels in every browser. Anything else comes back unchanged.
 */
export function withoutExifOrientation(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return bytes
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return bytes
    const marker = bytes[at + 1]
    // fill bytes before a marker
    if (marker === 0xff) {
      at += 1
      continue
    }
    // start of scan or end of image: the metadata segments are behind us
    if (marker === 0xda || marker === 0xd9) return bytes
    const length = view.getUint16(at + 2)
    const start = at + 4
    const end = at + 2 + length
    if (length < 2 || end > bytes.length) return bytes
    if (marker === 0xe1 && isExifHeader(bytes, start, end)) {
      const offset = orientationOffset(view, start + 6, end)
      if (offset === undefined) return bytes
      const copy = bytes.slice()
      const little = view.getUint16(start + 6) === 0x4949
      new DataView(copy.buffer).setUint16(offset, 1, little)
      return copy
    }
    at = end
  }
  return bytes
}

function isExifHeader(bytes: Uint8Array, start: number, end: number): boolean {
  const header = [0x45, 0x78, 0x69, 0x66, 0, 0] // "Exif\0\0"
  return end - start >= header.length + 8 && header.every((byte, i) => bytes[start + i] === byte)
}

/** where the orientation value of IFD0 sits, for a TIFF block from `tiff` to `end` */
function orientationOffset(view: DataView, tiff: number, end: number): number | undefined {
  const order = view.getUint16(tiff)
  if (order !== 0x4949 && order !== 0x4d4d) return undefined
  const little = order === 0x4949
  if (view.getUint16(tiff + 2, little) !== 42) return undefined
  const ifd = tiff + view.getUint32(tiff + 4, little)
  if (ifd + 2 > end) return undefined
  const count = view.getUint16(ifd, little)
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > end) return undefined
    // a SHORT value sits in the first two bytes of the entry's value field
    if (view.getUint16(entry, little) === ORIENTATION_TAG && view.getUint16(entry + 2, little) === 3) return entry + 8
  }
  return undefined
}
