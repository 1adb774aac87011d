/*
 * Holds the PNG files on disk to a fresh rendering of each job, by decoded pixels and not by
 * bytes. Both sides pass through the same small decoder, so a difference in compression alone
 * cannot fail a case. Each job's file must also have clear corners, and the three menu pairs must
 * share one alpha channel and keep to one colour each. Nothing is written here, so the files must
 * exist before the run.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { GREY, PINK, jobs, outputDir, render } from './render-images'

interface Pixels {
  width: number
  height: number
  rgba: Uint8Array
}

/** Decodes the 8-bit RGBA, non-interlaced PNGs that resvg writes. */
function decodePng(png: Buffer): Pixels {
  // IHDR comes first in a PNG: 8 signature bytes, 4 of length and 4 of type put its data at 16,
  // hence depth at 24, colour type at 25 and interlace at 28.
  const width = png.readUInt32BE(16)
  const height = png.readUInt32BE(20)
  if (png[24] !== 8 || png[25] !== 6 || png[28] !== 0) throw new Error('not an 8-bit RGBA PNG')
  const idat: Buffer[] = []
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length))
    // The stored length counts only the data; length field, type and CRC add 12 bytes.
    at += 12 + length
  }
  // The IDAT chunks are slices of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * 4
  const rgba = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    // A filter byte precedes each row: at width 81 the stride is 324 and row y starts at y * 325.
    const filter = raw[y * (stride + 1)]
    for (let x = 0; x < stride; x++) {
      const byte = raw[y * (stride + 1) + 1 + x]
      // Left, above and above-left come from bytes already decoded, and count as 0 outside the
      // image.
      const a = x >= 4 ? rgba[y * stride + x - 4] : 0
      const b = y > 0 ? rgba[(y - 1) * stride + x] : 0
      const c = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4] : 0
      const p = a + b - c
      const pa = Math.abs(p - a),
        pb = Math.abs(p - b),
        pc = Math.abs(p - c)
      // Indexed by filter type 0 to 4; the last is Paeth, whose ties prefer a, then b. With a=10,
      // b=20, c=12, p is 18 and b is nearest.
      const predictor = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][filter]
      rgba[y * stride + x] = (byte + predictor) & 0xff
    }
  }
  return { width, height, rgba }
}

const committed = (png: string) => decodePng(readFileSync(join(outputDir, png)))

const hex = (r: number, g: number, b: number) =>
  '#' +
  [r, g, b]
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()

describe.each(jobs)('$png', (job) => {
  it('is the current rendering of its source at its stated size', () => {
    const fresh = decodePng(render(job))
    const file = committed(job.png)
    // Checked first, because the loop below needs arrays of equal length.
    expect([file.width, file.height]).toEqual([job.width, job.height])
    // a rasteriser build on another CPU may round an edge pixel differently; an edited
    // source that was not rendered again differs by far more
    let worst = 0
    for (let i = 0; i < fresh.rgba.length; i++) worst = Math.max(worst, Math.abs(fresh.rgba[i] - file.rgba[i]))
    expect(worst, 'run npx tsx scripts/render-images.ts').toBeLessThanOrEqual(4)
  })

  it('leaves its corners transparent, so it sits on any surface', () => {
    const { width, height, rgba } = committed(job.png)
    const alphaAt = (x: number, y: number) => rgba[(y * width + x) * 4 + 3]
    expect([alphaAt(0, 0), alphaAt(width - 1, 0), alphaAt(0, height - 1), alphaAt(width - 1, height - 1)]).toEqual([0, 0, 0, 0])
  })
})

describe.each([
  ['menu_1.png', 'menu_1_hover.png'],
  ['menu_2.png', 'menu_2_hover.png'],
  ['menu_3.png', 'menu_3_hover.png'],
])('%s and %s', (plain, selected) => {
  // the tab bar swaps the two files, so they must be one shape in two colours
  /** Colours that are not `colour`, beyond what the 8-bit premultiplied raster loses at a faint edge. */
  const strayColours = ({ rgba }: Pixels, colour: string) => {
    const want = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16))
    const stray = new Set<string>()
    for (let i = 0; i < rgba.length; i += 4) {
      const a = rgba[i + 3]
      if (a === 0) continue
      // Fainter pixels get more room: about 2 at alpha 255, 17 at alpha 16.
      const slack = 256 / a + 1
      if (want.some((v, k) => Math.abs(rgba[i + k] - v) > slack)) stray.add(hex(rgba[i], rgba[i + 1], rgba[i + 2]))
    }
    return [...stray]
  }
  const alpha = ({ rgba }: Pixels) => rgba.filter((_, i) => i % 4 === 3)

  it('draw the same shape', () => {
    expect(alpha(committed(plain))).toEqual(alpha(committed(selected)))
  })

  it.each([
    [plain, GREY],
    [selected, PINK],
  ])('%s is drawn only in %s', (png, colour) => {
    expect(strayColours(committed(png), colour)).toEqual([])
  })
})
