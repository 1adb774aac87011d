// Turns a picked photo into an upright, smaller JPEG before it is uploaded.
import type { ImagesPort } from '../platform/types'

const ROTATION: Record<string, number> = { up: 0, down: 180, right: 90, left: 270 }

export interface CompressionSettings {
  quality: number
  rotate: number
}

/** iOS already stores pictures upright; elsewhere the reported orientation is undone */
export function compressionSettings(orientation: string, platformName: string): CompressionSettings {
  if (platformName === 'ios') return { quality: 25, rotate: 0 }
  return { quality: 80, rotate: ROTATION[orientation] ?? 0 }
}

/** resolves the path of the compressed file; rejects with the platform's error */
export default async function compress(
  path: string,
  platformName: string,
  images: ImagesPort,
  folder = '_doc/compressed/',
): Promise<string> {
  const info = await images.info(path)
  const { quality, rotate } = compressionSettings(info.orientation, platformName)
  const dst = `${folder}${Math.round(Date.now())}.jpg`
  return images.compress({ src: path, dst, format: 'jpg', quality, rotate })
}
