// The catalogue's pictures as PNG, as a shop's file store serves its photos: a browser decodes a
// PNG off the page's main thread, while every SVG picture costs it a document of its own. Each is
// drawn from its SVG at the size of its format, once, and kept.
import { renderAsync } from '@resvg/resvg-js'
import { endianness } from 'node:os'
import { promisify } from 'node:util'
import { crc32, deflate } from 'node:zlib'
import { type ArtName, artName, renderArt } from './art'

const deflated = promisify(deflate)

/**
 * a picture's most colours: the fills and the gradient's steps fit in it, and each edge pixel
 * takes the nearest kept colour, out of sight at a phone's two pixels a point; fewer colours make
 * the edges' bytes fewer too
 */
export const PALETTE = 64

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const tail = Buffer.alloc(4)
  tail.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0, 0)
  return Buffer.concat([head, data, tail])
}

/**
 * An opaque picture of few colours as a palette PNG, a third to a half of the bytes of the same
 * pixels in full colour. The pictures are flat fills on a gentle gradient: their colours fit a
 * palette but for a few anti-aliased edge pixels, which take the nearest colour kept. Undefined
 * when a pixel is not opaque (a palette here carries no transparency).
 */
export async function palettePng(rgba: Uint8Array, width: number, height: number): Promise<Buffer | undefined> {
  if (rgba.length !== width * height * 4) throw new Error(`${rgba.length} bytes for a picture of ${width} × ${height}`)
  // one number per pixel, alpha its top byte (so on a little-endian machine only)
  if (endianness() !== 'LE') return undefined
  const pixels = new Uint32Array(rgba.buffer, rgba.byteOffset, width * height)
  const counts = new Map<number, number>()
  // fills run along a row, so most pixels repeat the one before
  let last = -1
  let run = 0
  for (let i = 0; i < pixels.length; i++) {
    const p = pixels[i]
    if (p >>> 24 !== 0xff) return undefined
    if (p === last) {
      run++
      continue
    }
    if (run) counts.set(last, (counts.get(last) ?? 0) + run)
    last = p
    run = 1
  }
  if (run) counts.set(last, (counts.get(last) ?? 0) + run)
  const palette = [...counts.entries()]
    .sort((a, b) => b[1] - a[1] || a[0] - b[0])
    .slice(0, PALETTE)
    .map(([colour]) => colour)
  const index = new Map(palette.map((colour, i) => [colour, i]))
  const nearest = (colour: number): number => {
    let best = 0
    let bestDistance = Infinity
    for (let i = 0; i < palette.length; i++) {
      const kept = palette[i]
      const dr = (colour & 0xff) - (kept & 0xff)
      const dg = ((colour >>> 8) & 0xff) - ((kept >>> 8) & 0xff)
      const db = ((colour >>> 16) & 0xff) - ((kept >>> 16) & 0xff)
      // the eye's weights, roughly: green most, blue least
      const distance = 3 * dr * dr + 4 * dg * dg + 2 * db * db
      if (distance < bestDistance) {
        bestDistance = distance
        best = i
      }
    }
    index.set(colour, best)
    return best
  }
  // each row: filter type 0 (none), then one palette index a pixel; on flat fills and a palette
  // the other filters only add noise for deflate
  const rows = Buffer.alloc((width + 1) * height)
  last = -1
  let lastIndex = 0
  for (let y = 0, at = 0, i = 0; y < height; y++) {
    rows[at++] = 0
    for (let x = 0; x < width; x++, i++) {
      const p = pixels[i]
      if (p !== last) {
        last = p
        lastIndex = index.get(p) ?? nearest(p)
      }
      rows[at++] = lastIndex
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bits an index
  header[9] = 3 // a palette image
  const colours = Buffer.alloc(palette.length * 3)
  palette.forEach((colour, i) => {
    colours[i * 3] = colour & 0xff
    colours[i * 3 + 1] = (colour >>> 8) & 0xff
    colours[i * 3 + 2] = (colour >>> 16) & 0xff
  })
  const data = await deflated(rows, { level: 9, memLevel: 9 })
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('PLTE', colours), chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))])
}

/** the PNG of a named picture, drawn at its format's size; resvg draws off the event loop */
export async function rasterArt(art: ArtName): Promise<Buffer> {
  const image = await renderAsync(renderArt(art))
  return (await palettePng(image.pixels, image.width, image.height)) ?? image.asPng()
}

/**
 * The pictures drawn so far, the most recently asked for kept up to `maxBytes` in all. A name
 * asked for again while it is being drawn waits for that drawing rather than starting another.
 */
export class ArtRasters {
  private readonly kept = new Map<string, Buffer>()
  private readonly drawing = new Map<string, Promise<Buffer>>()
  private bytes = 0

  constructor(
    private readonly maxBytes = 32 * 1024 * 1024,
    private readonly draw: (art: ArtName) => Promise<Buffer> = rasterArt,
  ) {}

  async png(art: ArtName): Promise<Buffer> {
    const name = artName(art.shape, art.petal, art.ground, art.format)
    const known = this.kept.get(name)
    if (known) {
      // to the back of the line: the least recently asked for leaves first
      this.kept.delete(name)
      this.kept.set(name, known)
      return known
    }
    const pending = this.drawing.get(name)
    if (pending) return pending
    const drawn = this.draw(art).finally(() => this.drawing.delete(name))
    this.drawing.set(name, drawn)
    const png = await drawn
    this.keep(name, png)
    return png
  }

  private keep(name: string, png: Buffer): void {
    if (this.kept.has(name) || png.length > this.maxBytes) return
    this.kept.set(name, png)
    this.bytes += png.length
    for (const [oldest, old] of this.kept) {
      if (this.bytes <= this.maxBytes) break
      this.kept.delete(oldest)
      this.bytes -= old.length
    }
  }

  /** the bytes kept, for the tests */
  get keptBytes(): number {
    return this.bytes
  }
}
