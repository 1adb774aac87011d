/*
 * Checks the palette PNG encoder and the picture store on top of it. A small PNG reader written
 * here turns the encoder's output back into pixels, so the encoder is judged by what comes out and
 * not by its own helpers. Hand-made pixels test exactness, the choice of palette and the refusals;
 * named pictures are then compared with resvg's own drawing. The store is tested with fake drawers
 * whose calls are counted, so its cases draw no real picture.
 */
import { Resvg } from '@resvg/resvg-js'
import { crc32, inflateSync } from 'node:zlib'
import { describe, expect, it, vi } from 'vitest'
import { FORMATS, parseArtName, renderArt, type ArtName } from './art'
import { ArtRasters, PALETTE, palettePng, rasterArt } from './artRaster'

/** a palette PNG read back to RGBA, every chunk's checksum checked on the way */
function readPalettePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const chunks = new Map<string, Buffer[]>()
  // A chunk is length, type, data and checksum, so each step is 12 bytes plus the data.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    const type = png.toString('latin1', at + 4, at + 8)
    const data = png.subarray(at + 8, at + 8 + length)
    // The checksum covers the type and the data but not the length, hence the start at 4.
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)) >>> 0)
    // Chunks of one type are collected in order, as a PNG may split its pixel data over several
    // IDAT chunks.
    chunks.set(type, [...(chunks.get(type) ?? []), data])
    at += 12 + length
  }
  const header = chunks.get('IHDR')![0]
  const width = header.readUInt32BE(0)
  const height = header.readUInt32BE(4)
  // Eight bits an index and colour type 3, a palette; then the standard compression and filter
  // methods and no interlacing.
  expect([...header.subarray(8)]).toEqual([8, 3, 0, 0, 0])
  expect(chunks.has('IEND')).toBe(true)
  const palette = chunks.get('PLTE')![0]
  const rows = inflateSync(Buffer.concat(chunks.get('IDAT')!))
  expect(rows.length).toBe((width + 1) * height)
  const rgba = new Uint8Array(width * height * 4)
  const filters = new Set<number>()
  let outside = 0
  for (let y = 0; y < height; y++) {
    filters.add(rows[y * (width + 1)])
    for (let x = 0; x < width; x++) {
      const i = rows[y * (width + 1) + 1 + x]
      // Reading past the palette gives undefined, which a Uint8Array stores as 0, so a bad index
      // would pass for black. They are counted and checked once at the end, since a long picture
      // has 750,000 pixels.
      if (i * 3 >= palette.length) outside++
      const at = (y * width + x) * 4
      rgba[at] = palette[i * 3]
      rgba[at + 1] = palette[i * 3 + 1]
      rgba[at + 2] = palette[i * 3 + 2]
      rgba[at + 3] = 255
    }
  }
  // rows unfiltered, and no index past the palette
  expect([...filters]).toEqual([0])
  expect(outside).toBe(0)
  return { width, height, rgba }
}

const opaque = (colours: [number, number, number][]) => new Uint8Array(colours.flatMap(([r, g, b]) => [r, g, b, 255]))

describe('a picture as a palette PNG', () => {
  it.each([
    ['one pixel', 1, 1, [[12, 34, 56]]],
    // every channel different, so that a swapped byte order shows
    [
      'a row of distinct colours',
      4,
      1,
      [
        [255, 0, 0],
        [0, 255, 0],
        [0, 0, 255],
        [10, 200, 30],
      ],
    ],
    [
      'rows of repeats, a colour back again after another',
      3,
      3,
      [
        [1, 2, 3],
        [1, 2, 3],
        [9, 8, 7],
        [9, 8, 7],
        [1, 2, 3],
        [1, 2, 3],
        [250, 128, 5],
        [250, 128, 5],
        [250, 128, 5],
      ],
    ],
  ] as [string, number, number, [number, number, number][]][])('gives back the same pixels: %s', async (_, width, height, colours) => {
    const rgba = opaque(colours)
    const png = await palettePng(rgba, width, height)
    expect(readPalettePng(png!)).toEqual({ width, height, rgba })
  })

  it('keeps the most used colours exactly and gives each rare one its nearest', async () => {
    // grey levels four apart twice each and a red three times fill the palette; colours seen
    // once, each a step off one of the greys, are left out of it
    const levels = Array.from({ length: PALETTE - 1 }, (_, k) => 4 * k)
    const greys = levels.map((v) => [v, v, v] as [number, number, number])
    // Level 0 is left out because v - 1 would be -1 there and wrap to 255 in the byte array.
    const rare = levels.slice(1).map((v) => [v + 1, v - 1, v] as [number, number, number])
    const red: [number, number, number] = [255, 0, 0]
    // The 63 greys (0 to 248) come twice and red three times, which makes 64 kept colours; the 62
    // rare ones come once and lose.
    const colours = [...greys, red, ...greys, red, ...rare, red]
    const { rgba } = readPalettePng((await palettePng(opaque(colours), colours.length, 1))!)
    const pixel = (x: number) => [...rgba.subarray(x * 4, x * 4 + 3)]
    expect(greys.map((_, x) => pixel(x))).toEqual(greys)
    expect(pixel(greys.length)).toEqual(red)
    expect(pixel(colours.length - 1)).toEqual(red)
    // The rare colours start at pixel 128, after two rounds of 63 greys and a red. The first, (5,
    // 3, 4), is at weighted distance 7 from grey 4, but 143 from grey 0 and 159 from grey 8.
    expect(rare.map((_, i) => pixel(2 * greys.length + 2 + i))).toEqual(rare.map(([, , v]) => [v, v, v]))
  })

  it('declines a picture with a pixel not fully opaque, and a buffer of the wrong size', async () => {
    const rgba = opaque([
      [1, 2, 3],
      [4, 5, 6],
    ])
    // Byte 7 is the second pixel's alpha; one step below 255 is enough to be declined.
    rgba[7] = 254
    expect(await palettePng(rgba, 2, 1)).toBeUndefined()
    // Eight bytes cannot be 3 × 1 pixels, which need twelve: a caller's mistake, so it throws
    // where a see-through pixel only gives undefined.
    await expect(palettePng(rgba, 3, 1)).rejects.toThrow()
  })

  it.each(['rose-fb616d-ffe3e6-square', 'bouquet-f7a072-fff3ea-banner', 'daisy-ffffff-fff8e1-tile', 'lily-ffffff-f3e9f9-long'])(
    'draws %s at its format size, as resvg draws its SVG',
    async (name) => {
      const art = parseArtName(name)!
      // The reference is resvg's full-colour pixels, before any palette is applied.
      const drawn = new Resvg(renderArt(art)).render().pixels
      const { width, height, rgba } = readPalettePng(await rasterArt(art))
      expect([width, height]).toEqual(FORMATS[art.format])
      // the same to the eye: off by a little only where an edge pixel took a neighbouring colour
      let off = 0
      let far = 0
      for (let i = 0; i < rgba.length; i++) {
        const d = Math.abs(rgba[i] - drawn[i])
        off += d
        if (d > 48) far++
      }
      expect(off / rgba.length).toBeLessThan(0.1)
      // For a square of 360,000 pixels, fewer than 360 channel values may be off by more than 48.
      expect(far / (width * height)).toBeLessThan(0.001)
    },
  )
})

describe('the pictures kept', () => {
  const art = (shape: 'rose' | 'tulip' | 'daisy'): ArtName => ({ shape, petal: 'fb616d', ground: 'ffe3e6', format: 'square' })
  // Fills the buffer with the shape's name; the size is set by the test so that the byte bound can
  // be reached with few pictures.
  const drawer = (bytes = 10) => vi.fn(async (a: ArtName) => Buffer.alloc(bytes, a.shape))

  it('draws a name once, however many ask for it at the same time', async () => {
    const draw = drawer()
    const rasters = new ArtRasters(100, draw)
    // All three calls are made before the first drawing settles, so the later two must join it;
    // the call after them is answered from the kept pictures.
    const answers = await Promise.all([rasters.png(art('rose')), rasters.png(art('rose')), rasters.png(art('rose'))])
    await rasters.png(art('rose'))
    expect(draw).toHaveBeenCalledTimes(1)
    // One and the same buffer object, not equal copies.
    expect(new Set(answers).size).toBe(1)
  })

  it('lets the least recently asked for go first once the bytes are over the bound', async () => {
    const draw = drawer(10)
    const rasters = new ArtRasters(25, draw)
    await rasters.png(art('rose'))
    await rasters.png(art('tulip'))
    // Asking for the rose again puts the tulip first in line to go. The daisy then brings the
    // total to 30, over 25, so the tulip is dropped and 20 remain.
    await rasters.png(art('rose'))
    await rasters.png(art('daisy'))
    expect(rasters.keptBytes).toBe(20)
    // Forgets the three drawings so far, so that the checks below count only new ones.
    draw.mockClear()
    await rasters.png(art('rose'))
    await rasters.png(art('daisy'))
    expect(draw).not.toHaveBeenCalled()
    await rasters.png(art('tulip'))
    expect(draw).toHaveBeenCalledTimes(1)
  })

  it('keeps nothing bigger than the bound, nor a drawing that failed', async () => {
    const big = new ArtRasters(5, drawer(10))
    // The asker still gets the picture; it is just not kept.
    await big.png(art('rose'))
    expect(big.keptBytes).toBe(0)
    const draw = vi.fn<(a: ArtName) => Promise<Buffer>>().mockRejectedValueOnce(new Error('out of memory'))
    draw.mockResolvedValue(Buffer.alloc(3))
    const rasters = new ArtRasters(100, draw)
    // The failed drawing must leave the list of those under way, or the next call would be handed
    // the same rejection.
    await expect(rasters.png(art('rose'))).rejects.toThrow('out of memory')
    expect((await rasters.png(art('rose'))).length).toBe(3)
    expect(draw).toHaveBeenCalledTimes(2)
  })
})
