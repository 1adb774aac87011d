/**
 * Renders the app's fixed images.
 *
 * Sources: assets/img/*.svg (drawn for this app; no text elements, so no font is ever
 * looked up and the output is the same on every machine).
 * Output:  public/static/img/*.png, the paths that screens name (/static/img/...).
 *
 *   npx tsx scripts/render-images.ts            render every image
 *   npx tsx scripts/render-images.ts --check    exit 1 when a PNG is missing or stale
 *   npx tsx scripts/render-images.ts menu_ add  only the jobs whose source names contain a word
 *
 * Each job names its source, its output and its size in device pixels: three (empty.png:
 * two) times the CSS size it is shown at, so the PNGs stay sharp on 3x (2x) phone screens.
 * The tab icons are drawn once in `currentColor` and rendered in the tab bar's two colours.
 * --check compares bytes, which holds on one resvg build; the test compares pixels.
 */
import { readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

export const GREY = '#B9B9B9'
export const PINK = '#FB616D'

export interface ImageJob {
  /** file under assets/img */
  svg: string
  /** file under public/static/img */
  png: string
  /** output width in pixels; resvg scales the SVG to it */
  width: number
  /** output height in pixels; the SVG's aspect ratio must give exactly this */
  height: number
  /** replaces `currentColor` in the source */
  color?: string
}

export const jobs: ImageJob[] = [
  // tab bar: 27 css px at 3x
  { svg: 'menu_1.svg', png: 'menu_1.png', width: 81, height: 81, color: GREY },
  { svg: 'menu_1.svg', png: 'menu_1_hover.png', width: 81, height: 81, color: PINK },
  { svg: 'menu_2.svg', png: 'menu_2.png', width: 81, height: 81, color: GREY },
  { svg: 'menu_2.svg', png: 'menu_2_hover.png', width: 81, height: 81, color: PINK },
  { svg: 'menu_3.svg', png: 'menu_3.png', width: 81, height: 81, color: GREY },
  { svg: 'menu_3.svg', png: 'menu_3_hover.png', width: 81, height: 81, color: PINK },
  // title bar: 120 x 30 css px at 3x
  { svg: 'top_logo.svg', png: 'top_logo.png', width: 360, height: 90 },
  { svg: 'add.svg', png: 'add.png', width: 75, height: 75 },
  // empty state: full width of the 750-wide design, 2x of 375
  { svg: 'empty.svg', png: 'empty.png', width: 750, height: 500 },
  // badges over picture corners: 20 css px at 3x
  { svg: 'delbtn.svg', png: 'delbtn.png', width: 60, height: 60 },
  { svg: 'select.svg', png: 'select.png', width: 60, height: 60 },
  { svg: 'avatar.svg', png: 'avatar.png', width: 240, height: 240 },
  { svg: 'logo.svg', png: 'logo.png', width: 192, height: 192 },
  // the page's icon, carried in the page itself: small, as a browser tab draws it
  { svg: 'logo.svg', png: 'favicon.png', width: 32, height: 32 },
  // the installed app's icons (web app manifest)
  { svg: 'logo.svg', png: 'icon-192.png', width: 192, height: 192 },
  { svg: 'logo.svg', png: 'icon-512.png', width: 512, height: 512 },
  // login screen: field icons 20 css px, consent box 16, WeChat 45, at 3x
  { svg: 'login_phone.svg', png: 'login_phone.png', width: 60, height: 60 },
  { svg: 'login_pwd.svg', png: 'login_pwd.png', width: 60, height: 60 },
  { svg: 'checked.svg', png: 'checked.png', width: 48, height: 48 },
  { svg: 'nochecked.svg', png: 'nochecked.png', width: 48, height: 48 },
  { svg: 'wxlogin.svg', png: 'wxlogin.png', width: 135, height: 135 },
  // user centre: service menu and order shortcuts, 30 css px at 3x
  { svg: 'menu1.svg', png: 'menu1.png', width: 90, height: 90 },
  { svg: 'menu2.svg', png: 'menu2.png', width: 90, height: 90 },
  { svg: 'menu3.svg', png: 'menu3.png', width: 90, height: 90 },
  { svg: 'menu4.svg', png: 'menu4.png', width: 90, height: 90 },
  { svg: 'menu5.svg', png: 'menu5.png', width: 90, height: 90 },
  { svg: 'menu6.svg', png: 'menu6.png', width: 90, height: 90 },
  { svg: 'menu7.svg', png: 'menu7.png', width: 90, height: 90 },
  { svg: 'menu8.svg', png: 'menu8.png', width: 90, height: 90 },
  { svg: 'menu9.svg', png: 'menu9.png', width: 90, height: 90 },
  { svg: 'order_1.svg', png: 'order_1.png', width: 90, height: 90 },
  { svg: 'order_2.svg', png: 'order_2.png', width: 90, height: 90 },
  { svg: 'order_3.svg', png: 'order_3.png', width: 90, height: 90 },
  // flower calendar and sign-in marks: 16 x 16 and 11 x 16 css px, the stamp 40, at 3x
  { svg: 'delivery_completed.svg', png: 'delivery_completed.png', width: 48, height: 48 },
  { svg: 'flower_day.svg', png: 'flower_day.png', width: 33, height: 48 },
  { svg: 'signed.svg', png: 'signed.png', width: 120, height: 120 },
  // points ledger rows (28 css px) and the points shop's balance bar (24), at 3x
  { svg: 'point.svg', png: 'point.png', width: 84, height: 84 },
  { svg: 'integral.svg', png: 'integral.png', width: 72, height: 72 },
  // address book and order confirmation: 24 and 20 css px at 3x
  { svg: 'location.svg', png: 'location.png', width: 72, height: 72 },
  { svg: 'wechat.svg', png: 'wechat.png', width: 72, height: 72 },
  { svg: 'radioNo.svg', png: 'radioNo.png', width: 60, height: 60 },
  { svg: 'radioYes.svg', png: 'radioYes.png', width: 60, height: 60 },
  // catalogue: the countdown clock (16 css px), the home button (24), the panel's marks (20)
  { svg: 'time.svg', png: 'time.png', width: 48, height: 48 },
  { svg: 'home.svg', png: 'home.png', width: 72, height: 72 },
  { svg: 'close.svg', png: 'close.png', width: 60, height: 60 },
  { svg: 'noselect.svg', png: 'noselect.png', width: 60, height: 60 },
  // customer service: the chat bar's buttons (28 css px) and the agents' picture (52), at 3x
  { svg: 'send.svg', png: 'send.png', width: 84, height: 84 },
  { svg: 'kfaddimg.svg', png: 'kfaddimg.png', width: 84, height: 84 },
  { svg: 'kefu.svg', png: 'kefu.png', width: 156, height: 156 },
  // cancellation request: the empty photo field, 80 css px at 3x
  { svg: 'addimg.svg', png: 'addimg.png', width: 240, height: 240 },
]

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const sourceDir = join(root, 'assets/img')
export const outputDir = join(root, 'public/static/img')

/** The SVG text of a job, with its colour filled in. */
export function sourceOf(job: ImageJob): string {
  const text = readFileSync(join(sourceDir, job.svg), 'utf8')
  // text would be drawn with whatever fonts the machine has; letters are paths here
  if (/<text[\s>]/.test(text)) throw new Error(`assets/img/${job.svg}: draw letters as paths, not <text>`)
  return job.color ? text.replaceAll('currentColor', job.color) : text
}

export function render(job: ImageJob): Buffer {
  const resvg = new Resvg(sourceOf(job), {
    fitTo: { mode: 'width', value: job.width },
    // the sources carry no text; skipping the font scan keeps runs machine-independent
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    // resvg warns about a missing default font even when no text is drawn
    logLevel: 'error',
  })
  const image = resvg.render()
  if (image.width !== job.width || image.height !== job.height) {
    throw new Error(`assets/img/${job.svg} renders at ${image.width}x${image.height}, expected ${job.width}x${job.height}`)
  }
  return image.asPng()
}

function main(argv: string[]): number {
  const check = argv.includes('--check')
  const words = argv.filter((a) => !a.startsWith('--'))
  const chosen = jobs.filter((j) => words.length === 0 || words.some((w) => j.svg.includes(w)))
  mkdirSync(outputDir, { recursive: true })
  let stale = 0
  for (const job of chosen) {
    const png = render(job)
    const out = join(outputDir, job.png)
    if (check) {
      if (!existsSync(out) || !readFileSync(out).equals(png)) {
        console.log(`stale: public/static/img/${job.png} (from assets/img/${job.svg})`)
        stale++
      }
      continue
    }
    writeFileSync(out, png)
    console.log(`${job.png.padEnd(18)} ${`${job.width}x${job.height}`.padStart(8)}  ${(png.length / 1000).toFixed(1).padStart(5)} kB`)
  }
  if (check && stale > 0) {
    console.log('run: npx tsx scripts/render-images.ts')
    return 1
  }
  return 0
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2))
}
