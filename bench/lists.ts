/**
 * Long lists on a slow phone: the main thread's busy time (from a trace, CPU 4x) from the moment a
 * screen is asked for until it is drawn, for the customer-service chat holding a history of 500
 * messages and for the region picker of the address form; the median of 5 openings each. The
 * screen's code has been fetched once before (a second opening), so the figure is the screen's
 * own work, not the network's.
 *
 *   npx tsx bench/lists.ts [rounds, default 5] [--no-build]
 */
import type { Page } from 'playwright-core'
import { MAX_HISTORY } from '../src/pages/user/chatHistory'
import { APP_KEY_PREFIX } from '../src/platform/web/keys'
import { chatHistoryKey } from '../src/store/keys'
import { PHONE_CPU, startStage, type Stage } from './content'
import { type Figure, median, printFigures } from './figures'
import { busyBetween, type TraceEvent } from './trace'

const GOAL_MS = 50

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

/** marks "open" in the page, runs `open`, and waits for `drawn` to hold after a frame: the mark "drawn" */
async function timedOpening(stage: Stage, page: Page, open: () => Promise<void>, drawn: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU })
  await stage.browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'toplevel', 'v8'],
  })
  // as text: tsx names the functions it compiles with a helper that the page does not have
  await page.evaluate(`performance.clearMarks(); performance.mark('open');
    (function look() {
      const el = document.querySelector(${JSON.stringify(drawn)})
      if (el && el.checkVisibility()) requestAnimationFrame(() => setTimeout(() => performance.mark('drawn'), 0))
      else requestAnimationFrame(look)
    })()`)
  await open()
  await page.waitForFunction(() => performance.getEntriesByName('drawn').length > 0, null, { timeout: 30000 })
  const trace = JSON.parse((await stage.browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  const busy = busyBetween(trace.traceEvents, 'open', 'drawn')
  if (process.env.TRACE_OTHER) console.log(busy.byKind)
  return busy.total
}

async function chatOpening(stage: Stage, page: Page): Promise<number> {
  const open = () => page.evaluate(() => window.petalune!.platform.navigation.open('/pages/user/customerservice'))
  const back = () => page.evaluate(() => window.petalune!.platform.navigation.back())
  // the latest message, the one the screen shows first
  const rows = 'section.page:not([hidden]) .messages .row:nth-last-child(2)'
  const ms = await timedOpening(stage, page, open, rows)
  if (process.env.TRACE_OTHER) console.log(await page.locator('section.page:not([hidden]) .messages .row').count(), 'rows')
  await back()
  await page.waitForFunction(() => window.petalune!.platform.navigation.top?.route === 'pages/index/index')
  return ms
}

async function pickerOpening(stage: Stage, page: Page): Promise<number> {
  const tap = () => page.locator('section.page:not([hidden]) .region').click()
  const ms = await timedOpening(stage, page, tap, '.van-popup .van-picker-column__item')
  await page.keyboard.press('Escape')
  await page.locator('.van-popup .van-picker').waitFor({ state: 'hidden' })
  return ms
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const rounds = Number(args.find((a) => /^\d+$/.test(a)) ?? 5)
  const stage = await startStage(!args.includes('--no-build'))
  try {
    const { base, storage } = stage.client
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
    // the person's key and the shop's agents, as the chat asks for them; a full history with each agent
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
    const chat: number[] = []
    // the first opening fetches the screen's code
    await chatOpening(stage, page)
    for (let i = 0; i < rounds; i++) chat.push(await chatOpening(stage, page))

    await page.evaluate(() => window.petalune!.platform.navigation.open('/pages/user/add_address'))
    await page.locator('section.page:not([hidden]) .region').waitFor()
    // the region table comes beside the form
    await page.waitForTimeout(1000)
    const picker: number[] = []
    await pickerOpening(stage, page)
    for (let i = 0; i < rounds; i++) picker.push(await pickerOpening(stage, page))
    await context.close()

    const figures: Figure[] = [
      {
        name: `chat with ${MAX_HISTORY} messages: opening`,
        value: median(chat),
        floor: GOAL_MS,
        unit: 'ms',
        goal: `≤ 1 (under ${GOAL_MS} ms)`,
        digits: 1,
      },
      { name: 'region picker: opening', value: median(picker), floor: GOAL_MS, unit: 'ms', goal: `≤ 1 (under ${GOAL_MS} ms)`, digits: 1 },
    ]
    printFigures(
      `Long lists, main thread from the ask until drawn, CPU ${PHONE_CPU}x (median of ${rounds}; floor: the ${GOAL_MS} ms goal)`,
      figures,
    )
    console.log(
      `  chat runs: ${chat.map((ms) => ms.toFixed(0)).join(', ')} ms; picker runs: ${picker.map((ms) => ms.toFixed(0)).join(', ')} ms`,
    )
  } finally {
    await stage.stop()
  }
}

await main()
