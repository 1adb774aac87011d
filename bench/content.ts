/**
 * Real content on a slow phone: from the navigation until the screen's own content is drawn and a
 * tap on it would be handled, for home, a goods link, order confirmation and my orders, beside the
 * floor page's same moment (its tab strip, swiper and tab bar), and the main thread's busy time
 * until then from a trace. A launch screen counts for nothing: an element counts once its own
 * pictures have loaded and decoded and a tap at its middle lands on it, so nothing covers it.
 *
 * Chromium under 150 ms RTT, 1.6 Mbps down, 750 kbps up and CPU 4x (DevTools protocol), a fresh
 * context each run (no cache, no service worker), the floor page served gzipped, the client by
 * its own service with the seed data; the median of 5 rounds, the order alternated each round.
 *
 *   npx tsx bench/content.ts [rounds, default 5] [--no-build] [--screens home,goods] [--against <dir>]
 *
 * `--against` serves another build (a copy of dist/ from before a change) beside this one and
 * measures both in the same rounds.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromePath } from './chrome'
import { type Figure, median, printFigures } from './figures'
import { buildClient, buildFloor, precompress, root } from './floor'
import { freePort, waitFor } from './net'
import { bunchConfirmationLink, type ListedGoods } from './orderLink'
import { busyBefore, type TraceEvent } from './trace'
import { buildService } from '../scripts/buildServer.mjs'

/** a phone on a slow mobile network, as the goals name it */
export const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }
export const PHONE_CPU = 4

/** what a screen must show: elements by selector, each drawn, in view and under a tap at its middle */
export interface Wanted {
  /** what the report calls it */
  name: string
  selector: string
  /** its pictures (the element itself, or those inside it) loaded and decoded, or drawn inline */
  pictures?: boolean
}

export interface Target {
  name: string
  url: string
  wanted: Wanted[]
  /** a logged-in screen: the demo shopper's login as the page keeps it in its storage */
  storage?: Awaited<ReturnType<BrowserContext['storageState']>>
}

/**
 * Runs in the page before its own scripts: looks every frame for the wanted elements and, once
 * all are drawn and free, marks the moment after the frame that paints them (a task runs then,
 * so a tap would be handled). `window.__content` gets the time, `performance` the mark "content".
 */
export function watchContent(wanted: Wanted[]): void {
  const page = window as unknown as { __content?: { at: number; elements: string[] } }
  const visible = (el: Element): boolean => {
    const r = el.getBoundingClientRect()
    if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1)
    const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1)
    const hit = document.elementFromPoint(x, y)
    return !!hit && (hit === el || el.contains(hit) || hit.contains(el))
  }
  const picturesOf = (el: Element): HTMLImageElement[] => (el instanceof HTMLImageElement ? [el] : [...el.querySelectorAll('img')])
  const find = (w: Wanted): Element | undefined => {
    for (const el of document.querySelectorAll(w.selector)) {
      if (!visible(el)) continue
      if (w.pictures) {
        // a drawing inline in the page is drawn with the element; a picture it fetches must have come
        const pictures = picturesOf(el)
        if ((!pictures.length && !el.querySelector('svg')) || pictures.some((img) => !img.complete || img.naturalWidth === 0)) continue
      }
      return el
    }
    return undefined
  }
  const describe = (el: Element): string => {
    const cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).join('.') : ''
    return el.tagName.toLowerCase() + cls
  }
  const look = () => {
    const found = wanted.map(find)
    if (found.every((el) => el)) {
      const pictures = wanted.flatMap((w, i) => (w.pictures ? picturesOf(found[i]!) : []))
      void Promise.all(pictures.map((img) => img.decode().catch(() => {}))).then(() =>
        // the frame that draws them, then the first task after it
        requestAnimationFrame(() =>
          setTimeout(() => {
            performance.mark('content')
            page.__content = { at: performance.now(), elements: wanted.map((w, i) => `${w.name}: ${describe(found[i]!)}`) }
          }, 0),
        ),
      )
      return
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}

interface Measured {
  ms: number
  elements: string[]
  /** main-thread busy time until content, when traced */
  busyMs?: number
  busy?: Record<string, number>
}

async function phonePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU })
  return page
}

/** one first visit of the target in a fresh context; traced, the main thread's busy time too */
export async function measureOnce(browser: Browser, target: Target, traced: boolean): Promise<Measured> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    storageState: target.storage,
  })
  try {
    // as text: tsx names the functions it compiles with a helper that the page does not have
    await context.addInitScript({ content: `var __name=function(f){return f};(${watchContent})(${JSON.stringify(target.wanted)})` })
    const page = await phonePage(context)
    if (traced)
      await browser.startTracing(page, {
        categories: process.env.TRACE_CATS?.split(',') ?? [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'blink.user_timing',
          'toplevel',
          'v8',
        ],
      })
    await page.goto(target.url, { waitUntil: 'commit' })
    const content = await page
      .waitForFunction(() => (window as unknown as { __content?: unknown }).__content, null, { timeout: 60000, polling: 100 })
      .then((handle) => handle.jsonValue() as Promise<{ at: number; elements: string[] }>)
      .catch(async (error: Error) => {
        const seen = await page.evaluate(
          (wanted) => wanted.map((w) => `${w.name} (${w.selector}): ${document.querySelectorAll(w.selector).length} found`),
          target.wanted,
        )
        throw new Error(`${target.name}: no content in time (${seen.join('; ')}): ${error.message}`)
      })
    const measured: Measured = { ms: content.at, elements: content.elements }
    if (traced) {
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }
      const busy = busyBefore(trace.traceEvents, 'content', content.at)
      measured.busyMs = busy.total
      measured.busy = busy.byKind
    }
    return measured
  } finally {
    await context.close()
  }
}

/** a client served by its own service on a fresh data folder, the demo shopper signed in */
export interface Served {
  base: string
  /** the demo shopper's login, as the page keeps it */
  storage: Awaited<ReturnType<BrowserContext['storageState']>>
  goods: ListedGoods
  stop(): Promise<void>
}

export interface Stage {
  floorUrl: string
  browser: Browser
  client: Served
  stop(): Promise<void>
}

/** the built service serving the client in `clientDir` */
async function serve(browser: Browser, clientDir: string): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'petalune-content-'))
  const port = await freePort()
  const service = spawn(process.execPath, [join(root, 'build', 'server', 'main.js')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      LOG_LEVEL: 'silent',
      DEV_CONSOLE: '1',
    },
    stdio: 'ignore',
  })
  const stop = async () => {
    service.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    const base = `http://127.0.0.1:${port}`
    await waitFor(base + '/', service)
    const context = await browser.newContext({ serviceWorkers: 'block' })
    const page = await context.newPage()
    await page.goto(base + '/')
    await page.waitForFunction(() => window.petalune !== undefined)
    // the demo shopper signed in through the app's own store, as after a login
    const goods = await page.evaluate(async () => {
      const login = await (await fetch('/dev/demo-login', { method: 'POST' })).json()
      window.petalune!.app.ctx.store.login(login.data)
      const form = { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } }
      const list = await (await fetch('/app/goods/single', { ...form, body: 'pid=1' })).json()
      return list.data[0]
    })
    const storage = await context.storageState()
    await context.close()
    return { base, storage, goods, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

/** the client and the floor built, the service and the floor served, Chromium started */
export async function startStage(build: boolean): Promise<Stage> {
  if (build) {
    buildClient()
    await buildService()
  }
  const floorDir = buildFloor()
  if (!floorDir) throw new Error('the floor page (shared/perf-floor, or FLOOR_DIR) is not there')
  precompress(floorDir)
  const floor = Fastify()
  await floor.register(fastifyStatic, { root: floorDir, preCompressed: true, index: ['index.html'] })
  const floorPort = await freePort()
  await floor.listen({ port: floorPort, host: '127.0.0.1' })
  const browser = await chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  })
  const served: Served[] = []
  const stop = async () => {
    for (const s of served) await s.stop()
    await browser.close()
    await floor.close()
  }
  try {
    served.push(await serve(browser, join(root, 'dist')))
    return { floorUrl: `http://127.0.0.1:${floorPort}/`, browser, client: served[0], stop }
  } catch (error) {
    await stop()
    throw error
  }
}

/** another build of the client (a copy of dist/ from before a change), served beside the stage's */
export async function serveAlso(stage: Stage, clientDir: string): Promise<Served> {
  const other = await serve(stage.browser, clientDir)
  const stop = stage.stop
  stage.stop = async () => {
    await other.stop()
    await stop()
  }
  return other
}

/** the floor page's content: its tab strip, swiper and tab bar */
export const FLOOR_WANTED: Wanted[] = [
  { name: 'tab strip', selector: '.van-tab' },
  { name: 'swiper', selector: '.van-swipe-item' },
  { name: 'tab bar', selector: '.van-tabbar-item' },
]

const TAB_BAR: Wanted = { name: 'tab bar', selector: '.tab-bar .tab-text' }

export function targets(client: Served, tag = ''): Target[] {
  const { base, goods } = client
  const page = 'section.page:not([hidden])'
  return [
    {
      name: 'home' + tag,
      url: `${base}/`,
      wanted: [
        { name: 'first banner', selector: `${page} .first img.banner`, pictures: true },
        { name: 'goods', selector: `${page} .first .quick`, pictures: true },
        TAB_BAR,
      ],
    },
    {
      name: 'goods link' + tag,
      url: `${base}/#/pages/goods/index?id=${goods.id}&pid=1`,
      wanted: [
        { name: 'gallery picture', selector: `${page} .gallery-picture`, pictures: true },
        { name: 'goods name', selector: `${page} h1.name` },
      ],
    },
    {
      name: 'order confirmation' + tag,
      url: bunchConfirmationLink(base, goods),
      storage: client.storage,
      wanted: [
        { name: 'goods line', selector: `${page} .goods-line`, pictures: true },
        { name: 'address', selector: `${page} .address-box .name:not(:empty), ${page} .address-box .add` },
        { name: 'pay bar', selector: `${page} .bar button` },
      ],
    },
    {
      name: 'my orders' + tag,
      url: `${base}/#/pages/user/myorder`,
      storage: client.storage,
      wanted: [
        { name: 'state tabs', selector: `${page} .tabs` },
        { name: 'first order', selector: `${page} .card .goods, ${page} .empty-state`, pictures: true },
      ],
    },
  ]
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const rounds = Number(args.find((a) => /^\d+$/.test(a)) ?? 5)
  const only = args.includes('--screens') ? args[args.indexOf('--screens') + 1].split(',') : undefined
  const stage = await startStage(!args.includes('--no-build'))
  try {
    const wanted = (t: Target) => !only || only.some((name) => t.name.startsWith(name))
    const screens = targets(stage.client).filter(wanted)
    // a build from before a change, measured in the same rounds: this machine is shared and its speed drifts
    if (args.includes('--against'))
      screens.push(...targets(await serveAlso(stage, args[args.indexOf('--against') + 1]), ' (before)').filter(wanted))
    const floor: Target = { name: 'floor page', url: stage.floorUrl, wanted: FLOOR_WANTED }
    const all = [floor, ...screens]
    const runs = new Map<string, Measured[]>(all.map((t) => [t.name, []]))
    const traces = new Map<string, Measured[]>(all.map((t) => [t.name, []]))
    // one visit each thrown away: the first start of a browser and a service is slower
    for (const t of all) await measureOnce(stage.browser, t, false)
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 ? [...all].reverse() : all
      for (const t of order) runs.get(t.name)!.push(await measureOnce(stage.browser, t, false))
      for (const t of order) traces.get(t.name)!.push(await measureOnce(stage.browser, t, true))
    }
    const contentOf = (name: string) => median(runs.get(name)!.map((m) => m.ms))
    const busyOf = (name: string) => median(traces.get(name)!.map((m) => m.busyMs!))
    const figures: Figure[] = []
    for (const t of all) {
      figures.push({
        name: `${t.name}: real content`,
        value: contentOf(t.name),
        floor: contentOf(floor.name),
        unit: 'ms',
        goal: '≤ 1.0',
        digits: 0,
      })
      figures.push({
        name: `${t.name}: main thread before it`,
        value: busyOf(t.name),
        floor: busyOf(floor.name),
        unit: 'ms',
        goal: '≤ 1.2',
        digits: 0,
      })
    }
    printFigures(
      `Real content, 150 ms RTT, 1.6 Mbps down, 750 kbps up, CPU ${PHONE_CPU}x (median of ${rounds}; floor: the floor page's own)`,
      figures,
    )
    console.log('\nwaited for (one run each)')
    for (const t of all) console.log(`  ${t.name.padEnd(20)} ${runs.get(t.name)![0].elements.join('; ')}`)
    console.log('\nmain thread before content by kind (median run, ms)')
    for (const t of all) {
      const list = traces.get(t.name)!
      const mid = [...list].sort((a, b) => a.busyMs! - b.busyMs!)[list.length >> 1]
      const kinds = Object.entries(mid.busy ?? {})
        .sort((a, b) => b[1] - a[1])
        .map(([kind, ms]) => `${kind} ${ms.toFixed(0)}`)
        .join(', ')
      console.log(`  ${t.name.padEnd(20)} ${kinds}`)
    }
  } finally {
    await stage.stop()
  }
}

if (process.argv[1]?.endsWith('content.ts')) await main()
