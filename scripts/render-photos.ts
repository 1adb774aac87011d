/**
 * Renders the full-width header pictures that screens name as JPEG, from their SVG sources
 * in assets/img: resvg rasterises, Chromium re-encodes (resvg writes no JPEG).
 *
 *   npx tsx scripts/render-photos.ts
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/support'
import { outputDir, render } from './render-images'

/** 750-wide, the width of the design, so a 2x phone gets every pixel */
export const PHOTOS = [
  { svg: 'flower_bg.svg', jpg: 'flower_bg.jpg', width: 750, height: 300 },
  { svg: 'intergral.svg', jpg: 'intergral.jpg', width: 750, height: 320 },
]

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() })
  for (const photo of PHOTOS) {
    const page = await browser.newPage({ viewport: { width: photo.width, height: photo.height }, deviceScaleFactor: 1 })
    const png = render({ svg: photo.svg, png: '', width: photo.width, height: photo.height })
    await page.setContent(`<body style="margin:0"><img src="data:image/png;base64,${png.toString('base64')}" style="display:block"></body>`)
    const jpg = await page.screenshot({ type: 'jpeg', quality: 86, clip: { x: 0, y: 0, width: photo.width, height: photo.height } })
    writeFileSync(join(outputDir, photo.jpg), jpg)
    console.log(`${photo.jpg}  ${(jpg.length / 1000).toFixed(1)} kB`)
    await page.close()
  }
  await browser.close()
}

void main()
