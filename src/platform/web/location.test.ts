/*
 * Checks that asking for a position settles with coordinates or with null, and never rejects, in
 * the cases tried here. Each test hands createWebLocation a function that returns a fake
 * geolocation, or none, and the fake decides which callback runs, if either does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebLocation } from './location'

type Get = Geolocation['getCurrentPosition']
const geolocation = (getCurrentPosition: Get) => () => ({ getCurrentPosition }) as unknown as Geolocation

describe('web location', () => {
  afterEach(() => vi.useRealTimers())

  it('gives the longitude and latitude of the position, asking for high accuracy', async () => {
    const get = vi.fn<Get>((success) => success({ coords: { longitude: 121.47, latitude: 31.23 } } as GeolocationPosition))
    await expect(createWebLocation(geolocation(get)).getPosition()).resolves.toEqual({ longitude: 121.47, latitude: 31.23 })
    expect(get.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true, timeout: 10000 })
  })

  it.each<[string, () => Geolocation | undefined]>([
    ['the browser has no geolocation', () => undefined],
    ['permission is denied', geolocation((_, fail) => fail?.({ code: 1, message: 'denied' } as GeolocationPositionError))],
    [
      'the call throws',
      geolocation(() => {
        // A throw inside getCurrentPosition is caught and answered with null, as a refusal is.
        throw new Error('blocked')
      }),
    ],
  ])('gives null when %s', async (_, source) => {
    await expect(createWebLocation(source).getPosition()).resolves.toBeNull()
  })

  it('gives null in the end when the browser never answers (a dismissed prompt)', async () => {
    // The clock must be faked before getPosition(), which sets its 30000 ms timer at once. The
    // 10000 ms timeout is only passed to the browser, so this fake ignores it.
    vi.useFakeTimers()
    const position = createWebLocation(geolocation(() => {})).getPosition()
    await vi.advanceTimersByTimeAsync(30000)
    await expect(position).resolves.toBeNull()
  })
})
