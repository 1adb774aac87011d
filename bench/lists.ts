/**
 * Long lists on a slow phone: the main thread's busy time (from a trace, CPU 4x) from the moment a
 * screen is asked for until it is drawn, for the customer-service chat holding a history of 500
 * messages and for the region picker of the address form; the median of 5 openings each. Drawn
 * means on the screen, a frame later: the chat's latest message inside the view with its pictures
 * loaded (in the history below the latest is a picture); the picker's three columns drawn, on the
 * county it opens on, in a sheet whose edge has risen into sight (the rest of its slide is not
 * waited for). The screen's code has been fetched once before (a second opening), so the figure is
 * the screen's own work, not the network's.
 *
 *   npx tsx bench/lists.ts [rounds, default 5] [--no-build] [--against <dir>]
 *
 * `--against` serves another build (a copy of dist/ from before a change) beside this one and
 * measures both in the same rounds. PROFILE=1 prints where each opening spent its script time.
 */
import type { Page } from 'playwright-core'
import { MAX_HISTORY } from '../src/pages/user/chatHistory'
import { APP_KEY_PREFIX } from '../src/platform/web/keys'
import { TAP_GUARD_MS } from '../src/platform/web/layers'
import { chatHistoryKey } from '../src/store/keys'
import { PHONE_CPU, type Served, serveAlso, startStage, type Stage } from './content'
import { type Figure, median, printFigures } from './figures'
import { busyBetween, type TraceEvent } from './trace'

const GOAL_MS = 50
let traced = 0

/** a history of `count` messages, the agent's and the person's in turn, a picture now and then */
function history(count: number) {
  return Array.from({ length: count }, (_, i) =>
    i % 25 === 24
      ? { content: '/static/img/logo.png', content_type: 2, type: 2 }
      : {
          content: `第 ${i + 1} 条消息：您好，请问玫瑰花束周六可以送到吗？`,
          content_type: 1,
          type: i % 2 ? 2 : 1,
          ...(i % 2 ? {} : { id: i + 1 }),
        },
  )
}

/**
 * Marks "open" in the page and runs `open` (page script: the tap or the call a person's tap makes)
 * in the same task, then waits for `drawn` to show with some of it (or of its box `within`) inside
 * the screen and its pictures loaded, and a frame to pass: the mark "drawn". Both run
 * in the page, so no round trip of the driver, and no polling of its own, falls inside the marks.
 */
async function timedOpening(stage: Stage, page: Page, open: string, drawn: string, within?: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU })
  await stage.browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'toplevel', 'v8'],
  })
  if (process.env.PROFILE) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  // as text: tsx names the functions it compiles with a helper that the page does not have. One
  // evaluation, which then waits in the page: a second one would be a task of the driver's own
  // inside the marks
  await page.evaluate(`(() => {
    performance.clearMarks();
    const drawn = new Promise((resolve) => {
      (function look() {
        const el = document.querySelector(${JSON.stringify(drawn)})
        const seen = el && (${JSON.stringify(within ?? '')} ? el.closest(${JSON.stringify(within ?? '')}) : el)
        const box = seen && el.checkVisibility() ? seen.getBoundingClientRect() : undefined
        // on the screen, not merely in the document: a row drawn below the fold is not seen
        const pictures = el ? [...el.querySelectorAll('img')].every((img) => img.complete) : false
        if (pictures && box && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth) requestAnimationFrame(() => setTimeout(() => resolve(performance.mark('drawn')), 0))
        else requestAnimationFrame(look)
      })()
    });
    const late = new Promise((_, reject) => setTimeout(() => reject(new Error('not drawn in 30 s: ' + ${JSON.stringify(drawn)})), 30000));
    performance.mark('open');
    ${open};
    return Promise.race([drawn.then(() => undefined), late]);
  })()`)
  if (process.env.PROFILE) {
    const { profile } = await cdp.send('Profiler.stop')
    if (process.env.TRACE_FILE)
      (await import('node:fs')).writeFileSync(`${process.env.TRACE_FILE}${traced}.cpuprofile`, JSON.stringify(profile))
    printProfile(profile as Profile)
  }
  const trace = JSON.parse((await stage.browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  if (process.env.TRACE_FILE) (await import('node:fs')).writeFileSync(process.env.TRACE_FILE + traced++, JSON.stringify(trace))
  const busy = busyBetween(trace.traceEvents, 'open', 'drawn')
  if (process.env.TRACE_OTHER) console.log(busy.byKind)
  return busy.total
}

interface Profile {
  nodes: Array<{
    id: number
    children?: number[]
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
  }>
  samples?: number[]
  timeDeltas?: number[]
}

/** the functions that took the most of a CPU profile's time, by their own time and with their callees */
function printProfile(profile: Profile): void {
  const own = new Map<string, number>()
  const withCallees = new Map<string, number>()
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const parent = new Map<number, number>()
  for (const n of profile.nodes) for (const child of n.children ?? []) parent.set(child, n.id)
  const where = (id: number) => {
    const { functionName, url, lineNumber, columnNumber } = byId.get(id)!.callFrame
    return `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}:${columnNumber + 1}`
  }
  const add = (map: Map<string, number>, key: string, ms: number) => map.set(key, (map.get(key) ?? 0) + ms)
  const deltas = profile.timeDeltas ?? []
  ;(profile.samples ?? []).forEach((id, i) => {
    const ms = (deltas[i + 1] ?? 0) / 1000
    add(own, where(id), ms)
    const seen = new Set<string>()
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) seen.add(where(at))
    for (const key of seen) add(withCallees, key, ms)
  })
  const top = (map: Map<string, number>) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 15)
      .map(([key, ms]) => `  ${ms.toFixed(1).padStart(7)} ms  ${key}`)
      .join('\n')
  console.log(`own time:\n${top(own)}\nwith callees:\n${top(withCallees)}\n`)
}

/** opens `route` from home, times it until `drawn` shows, and goes back */
async function pageOpening(stage: Stage, page: Page, route: string, drawn: string): Promise<number> {
  const ms = await timedOpening(stage, page, `window.petalune.platform.navigation.open(${JSON.stringify('/' + route)})`, drawn)
  await page.evaluate(() => window.petalune!.platform.navigation.back())
  await page.waitForFunction(() => window.petalune!.platform.navigation.top?.route === 'pages/index/index')
  return ms
}

// the latest message, the one the screen shows first
const chatOpening = (stage: Stage, page: Page) =>
  pageOpening(stage, page, 'pages/user/customerservice', 'section.page:not([hidden]) .messages .row:nth-last-child(2)')
// a page of text alone, which asks the service nothing: what any page's opening costs the shell
const plainOpening = (stage: Stage, page: Page) =>
  pageOpening(stage, page, 'pages/user/useragreement', 'section.page[data-route="pages/user/useragreement"] .agreement')

// the chosen county in the third column: all three columns drawn, on the region it opens on
const PICKER_DRAWN = '.van-popup .van-picker-column:nth-of-type(3) .van-picker-column__item--selected'

async function pickerOpening(stage: Stage, page: Page): Promise<number> {
  const tap = `document.querySelector('section.page:not([hidden]) .region').click()`
  // a layer that closed holds the taps for a moment, as a thumb's second tap must not land
  await page.waitForFunction(() => !document.documentElement.classList.contains('taps-guarded'))
  await page.waitForTimeout(TAP_GUARD_MS)
  const ms = await timedOpening(stage, page, tap, PICKER_DRAWN, '.van-popup')
  await page.keyboard.press('Escape')
  await page.locator('.region-sheet.region-sheet--closed').waitFor({ state: 'attached' })
  return ms
}

/** a page of one build, logged in, with a full history stored for each of the shop's agents */
async function preparedPage(stage: Stage, client: Served): Promise<Page> {
  const { base, storage } = client
  const context = await stage.browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    storageState: storage,
  })
  const page = await context.newPage()
  await page.goto(base + '/')
  await page.waitForFunction(() => window.petalune !== undefined)
  // the work the app leaves until its first screen has settled (two seconds after load) is done
  await page.waitForFunction(
    () => {
      const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]
      return nav?.loadEventEnd > 0 && performance.now() > nav.loadEventEnd + 3000
    },
    null,
    { timeout: 30000, polling: 200 },
  )
  await page.waitForLoadState('networkidle')
  // the person's key and the shop's agents, as the chat asks for them
  const token = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}').token as string, APP_KEY_PREFIX + 'userInfo')
  const answer = (await (
    await fetch(`${base}/app/Customer/index`, { method: 'POST', headers: { token, 'content-type': 'application/x-www-form-urlencoded' } })
  ).json()) as {
    data: { customer: Array<{ id: number }>; user_key: string | number }
  }
  const messages = JSON.stringify(history(MAX_HISTORY))
  await page.evaluate(
    ([keys, messages]) => {
      for (const key of keys) localStorage.setItem(key, JSON.stringify(messages))
    },
    [answer.data.customer.map((agent) => APP_KEY_PREFIX + chatHistoryKey(String(answer.data.user_key), agent.id)), messages] as const,
  )
  return page
}

async function toAddressForm(page: Page): Promise<void> {
  await page.evaluate(() => window.petalune!.platform.navigation.open('/pages/user/add_address'))
  // the first opening waits for the region table, which comes beside the form
  await page.locator('section.page:not([hidden]) .region').click()
  await page.locator('.van-popup .van-picker-column__item').first().waitFor({ timeout: 60000 })
  await page.keyboard.press('Escape')
  await page.locator('.region-sheet.region-sheet--closed').waitFor({ state: 'attached' })
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const rounds = Number(args.find((a) => /^\d+$/.test(a)) ?? 5)
  const stage = await startStage(!args.includes('--no-build'))
  try {
    const builds: Array<{ tag: string; page: Page; plain: number[]; chat: number[]; picker: number[] }> = [
      { tag: '', page: await preparedPage(stage, stage.client), plain: [], chat: [], picker: [] },
    ]
    if (args.includes('--against'))
      builds.push({
        tag: ' (before)',
        page: await preparedPage(stage, await serveAlso(stage, args[args.indexOf('--against') + 1])),
        plain: [],
        chat: [],
        picker: [],
      })
    // the first opening fetches the screen's code; then the builds take turns, the order alternated
    const inTurn = (round: number) => (round % 2 ? [...builds].reverse() : builds)
    for (const build of builds) await plainOpening(stage, build.page)
    for (let i = 0; i < rounds; i++) for (const build of inTurn(i)) build.plain.push(await plainOpening(stage, build.page))
    for (const build of builds) await chatOpening(stage, build.page)
    for (let i = 0; i < rounds; i++) for (const build of inTurn(i)) build.chat.push(await chatOpening(stage, build.page))
    for (const build of builds) {
      await toAddressForm(build.page)
    }
    for (let i = 0; i < rounds; i++) for (const build of inTurn(i)) build.picker.push(await pickerOpening(stage, build.page))
    for (const build of builds) await build.page.context().close()

    const figures: Figure[] = builds.flatMap(({ tag, plain, chat, picker }) => [
      {
        name: `a page of text alone: opening${tag}`,
        value: median(plain),
        floor: GOAL_MS,
        unit: 'ms',
        goal: 'the share of any page',
        digits: 1,
      },
      {
        name: `chat with ${MAX_HISTORY} messages: opening${tag}`,
        value: median(chat),
        floor: GOAL_MS,
        unit: 'ms',
        goal: `≤ 1 (under ${GOAL_MS} ms)`,
        digits: 1,
      },
      {
        name: `region picker: opening${tag}`,
        value: median(picker),
        floor: GOAL_MS,
        unit: 'ms',
        goal: `≤ 1 (under ${GOAL_MS} ms)`,
        digits: 1,
      },
    ])
    printFigures(
      `Long lists, main thread from the ask until drawn, CPU ${PHONE_CPU}x (median of ${rounds}; floor: the ${GOAL_MS} ms goal)`,
      figures,
    )
    // what the chat adds to the cost of opening any page: its own share, whatever the shell's is
    for (const { tag, plain, chat } of builds)
      console.log(`  chat beyond a page of text alone${tag}: ${(median(chat) - median(plain)).toFixed(1)} ms`)
    for (const { tag, chat, picker } of builds)
      console.log(
        `  chat runs${tag}: ${chat.map((ms) => ms.toFixed(0)).join(', ')} ms; picker runs${tag}: ${picker.map((ms) => ms.toFixed(0)).join(', ')} ms`,
      )
  } finally {
    await stage.stop()
  }
}

await main()
