/*
 * Checks how EXIF orientation values are named, read from a JPEG and neutralised in a copy, and
 * how degrees become quarter turns. The JPEGs are built byte by byte in both byte orders, so no
 * picture files are needed, and the reading tests confirm the result of the rewriting ones.
 */
import { describe, expect, it } from 'vitest'
import { orientationName, readOrientation, withoutExifOrientation } from './orientation'
import { quarterTurns } from './images'

/** the smallest JPEG head that carries an EXIF orientation: SOI, APP1 (Exif, IFD0 with one entry), EOI */
function jpegWithOrientation(value: number, order: 'II' | 'MM' = 'MM'): Uint8Array<ArrayBuffer> {
  const little = order === 'II'
  // 26 bytes: 8 of TIFF header, 2 for the entry count, 12 for the one entry and 4 left at zero,
  // which say that no further directory follows.
  const tiff = new DataView(new ArrayBuffer(26))
  tiff.setUint16(0, little ? 0x4949 : 0x4d4d)
  tiff.setUint16(2, 42, little)
  tiff.setUint32(4, 8, little)
  tiff.setUint16(8, 1, little) // one entry
  tiff.setUint16(10, 0x0112, little) // Orientation
  tiff.setUint16(12, 3, little) // SHORT
  tiff.setUint32(14, 1, little)
  // The entry starts at 10 and its value field 8 bytes later, at 18.
  tiff.setUint16(18, value, little)
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...new Uint8Array(tiff.buffer)]
  // A segment's length counts its own two bytes: 6 + 26 + 2 = 34.
  const length = exif.length + 2
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...exif, 0xff, 0xd9])
}

describe('orientation', () => {
  it.each([
    [1, 'up'],
    [2, 'up-mirrored'],
    [3, 'down'],
    [4, 'down-mirrored'],
    [5, 'left-mirrored'],
    [6, 'right'],
    [7, 'right-mirrored'],
    [8, 'left'],
    [undefined, 'up'],
    [0, 'up'],
    [9, 'up'],
  ])('EXIF orientation %s is %s', (value, name) => {
    expect(orientationName(value)).toBe(name)
  })

  it.each([
    [6, 'MM', 'right'],
    [8, 'II', 'left'],
    [3, 'II', 'down'],
  ] as const)('reads orientation %i (%s byte order) from a JPEG as %s', async (value, order, name) => {
    expect(await readOrientation(jpegWithOrientation(value, order))).toBe(name)
  })

  it.each([
    ['not a picture', new TextEncoder().encode('hello')],
    ['a JPEG without EXIF', new Uint8Array([0xff, 0xd8, 0xff, 0xd9])],
  ])('reads %s as up', async (_, bytes) => {
    expect(await readOrientation(bytes)).toBe('up')
  })

  it.each([
    [6, 'MM'],
    [8, 'II'],
  ] as const)('turns orientation %i (%s) into "as stored" in a copy', async (value, order) => {
    const original = jpegWithOrientation(value, order)
    const stored = withoutExifOrientation(original)
    expect(await readOrientation(stored)).toBe('up')
    // The original must keep its orientation, so the change may not be written into the caller's
    // bytes.
    expect(await readOrientation(original)).not.toBe('up')
    expect(stored.length).toBe(original.length)
  })

  it.each([
    ['a PNG signature', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a JPEG without EXIF', new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x04, 0x00, 0x00, 0xff, 0xd9])],
    ['a segment longer than the file', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x7f, 0xff, 0x45, 0x78])],
    ['a cut-off EXIF block', jpegWithOrientation(6).slice(0, 20)],
  ])('leaves %s as it is', (_, bytes) => {
    // toBe asks for the very same array, not an equal copy. The cut-off block stops at 20 bytes
    // while its segment claims to run to 38.
    expect(withoutExifOrientation(bytes)).toBe(bytes)
  })

  it.each([
    [0, 0],
    [90, 1],
    [180, 2],
    [270, 3],
    [360, 0],
    [-90, 3],
    [Number.NaN, 0],
  ])('rotation %s° is %i quarter turns clockwise', (degrees, turns) => {
    expect(quarterTurns(degrees)).toBe(turns)
  })
})
