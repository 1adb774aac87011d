/*
 * Checks the quality and rotation chosen for a photo, then the whole compress run against the
 * in-memory platform, which records the compressions it is asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryPlatform } from '../platform/memory'
import compress, { compressionSettings } from './util'

describe('compression settings', () => {
  // An orientation outside the rotation table, such as "up-mirrored", falls back to 0, and on iOS
  // the orientation is ignored, so "left" gives 0 there and 270 elsewhere.
  it.each([
    ['up', 'android', 80, 0],
    ['down', 'android', 80, 180],
    ['right', 'android', 80, 90],
    ['left', 'android', 80, 270],
    ['up-mirrored', 'android', 80, 0],
    ['left', 'web', 80, 270],
    ['left', 'ios', 25, 0],
    ['down', 'ios', 25, 0],
  ])('%s on %s: quality %s, rotation %s', (orientation, platformName, quality, rotate) => {
    expect(compressionSettings(orientation, platformName)).toEqual({ quality, rotate })
  })
})

describe('compress', () => {
  afterEach(() => vi.useRealTimers())

  it('writes a JPEG named by the time into the folder and gives its path', async () => {
    // The file name is taken from the clock, so the time is frozen to make the path predictable.
    vi.useFakeTimers()
    vi.setSystemTime(1703322000123)
    const platform = memoryPlatform({ imageInfo: { orientation: 'right' } })
    await expect(compress('picked/1.png', 'android', platform.images)).resolves.toBe('_doc/compressed/1703322000123.jpg')
    expect(platform.compressions).toEqual([
      { src: 'picked/1.png', dst: '_doc/compressed/1703322000123.jpg', format: 'jpg', quality: 80, rotate: 90 },
    ])
  })

  // One row per awaited step: an error from either must reach the caller unchanged.
  it.each([
    ['the picture cannot be read', { imageInfo: () => new Error('no file') }, 'no file'],
    ['the compression fails', { compressFails: new Error('disk full') }, 'disk full'],
  ])('fails when %s', async (_n, options, message) => {
    const platform = memoryPlatform(options)
    await expect(compress('x.jpg', 'android', platform.images)).rejects.toThrow(message)
  })
})
