// One position from the browser's geolocation (WGS84, as the Geolocation API reports it).
import type { LocationPort, Position } from '../types'

const POSITION_TIMEOUT_MS = 10000
// Firefox calls neither callback when the permission prompt is dismissed ("Not now"), and the
// timeout option only counts once permission is given: this bounds the wait in every case
const GIVE_UP_MS = 30000

export function createWebLocation(geolocation: () => Geolocation | undefined = () => globalThis.navigator?.geolocation): LocationPort {
  return {
    getPosition() {
      return new Promise<Position | null>((resolve) => {
        const source = geolocation()
        if (!source) return resolve(null)
        const giveUp = setTimeout(() => resolve(null), GIVE_UP_MS)
        const done = (position: Position | null): void => {
          clearTimeout(giveUp)
          resolve(position)
        }
        try {
          source.getCurrentPosition(
            ({ coords }) => done({ longitude: coords.longitude, latitude: coords.latitude }),
            () => done(null),
            { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
          )
        } catch {
          done(null)
        }
      })
    },
  }
}
