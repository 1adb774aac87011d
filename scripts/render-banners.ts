/**
 * Renders the category pages' top bands, public/static/img/top_banner0.jpg … top_banner7.jpg,
 * from assets/img/top_banner.svg in each page's colour, and the about screen's logo
 * 000-logo.jpg from assets/img/logo.svg on white. The screens name them as JPEG, which
 * resvg does not write, so the SVG is rasterised by resvg and re-encoded by Chromium.
 *
 *   npx tsx scripts/render-banners.ts
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/support'
import { outputDir, render } from './render-images'

/** one colour per page of the home screen, in page order */
export const BANNER_COLOURS = ['#FB616D', '#E84A5F', '#F7A072', '#7CC6A4', '#C0392B', '#F6C23E', '#7FB3D5', '#9B7FD9']

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() })
  const page = await browser.newPage({ viewport: { width: 750, height: 180 }, deviceScaleFactor: 1 })
  for (const [index, color] of BANNER_COLOURS.entries()) {
    const png = render({ svg: 'top_banner.svg', png: '', width: 750, height: 180, color })
    await page.setContent(`<body style="margin:0"><img src="data:image/png;base64,${png.toString('base64')}" style="display:block"></body>`)
    const jpg = await page.screenshot({ type: 'jpeg', quality: 86, clip: { x: 0, y: 0, width: 750, height: 180 } })
    writeFileSync(join(outputDir, `top_banner${index}.jpg`), jpg)
    console.log(`top_banner${index}.jpg  ${(jpg.length / 1000).toFixed(1)} kB`)
  }
  // the about screen's logo: 88 css px at 3x, its rounded corners on white
  const logo = render({ svg: 'logo.svg', png: '', width: 264, height: 264 })
  await page.setViewportSize({ width: 264, height: 264 })
  await page.setContent(
    `<body style="margin:0;background:#fff"><img src="data:image/png;base64,${logo.toString('base64')}" style="display:block"></body>`,
  )
  const jpg = await page.screenshot({ type: 'jpeg', quality: 90, clip: { x: 0, y: 0, width: 264, height: 264 } })
  writeFileSync(join(outputDir, '000-logo.jpg'), jpg)
  console.log(`000-logo.jpg  ${(jpg.length / 1000).toFixed(1)} kB`)
  await browser.close()
}

void main()
