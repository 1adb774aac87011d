/**
 * Lighthouse 12 (mobile, simulated throttling) on the client served by its own service with the
 * seed data, beside the floor page served gzipped, all built in this run: the performance score
 * and the LCP of home, a goods detail deep link, order confirmation and my orders, the median of
 * three runs each. Each run is a first visit (no service worker, no cache); the logged-in pages
 * keep a demo login in the page's storage.
 *
 *   CHROME_PATH=/usr/bin/chromium npx tsx bench/lighthouse.ts [runs, default 3]
 */
import { execFile, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { chromium } from 'playwright-core'
import { chromePath } from './chrome'
import { type Figure, median, printFigures } from './figures'
import { buildClient, buildFloor, precompress, root } from './floor'
import { freePort, waitFor } from './net'
import { bunchConfirmationLink, type ListedGoods } from './orderLink'
import { buildService } from '../scripts/buildServer.mjs'

const run = promisify(execFile)

interface Score {
  score: number
  lcp: number
}

async function lighthouse(url: string, port: number): Promise<Score> {
  const { stdout } = await run(
    process.execPath,
    [
      join(root, 'node_modules', 'lighthouse', 'cli', 'index.js'),
      url,
      `--port=${port}`,
      '--output=json',
      '--output-path=stdout',
      '--only-categories=performance',
      '--disable-storage-reset',
      '--quiet',
    ],
    { maxBuffer: 256 * 1024 * 1024 },
  )
  const report = JSON.parse(stdout) as { categories: { performance: { score: number } }; audits: Record<string, { numericValue: number }> }
  return { score: report.categories.performance.score * 100, lcp: report.audits['largest-contentful-paint'].numericValue }
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 3)
  buildClient()
  await buildService()
  const floorDir = buildFloor()
  if (!floorDir) throw new Error('the floor page (shared/perf-floor, or FLOOR_DIR) is not there')
  precompress(floorDir)

  const dataDir = mkdtempSync(join(tmpdir(), 'petalune-lighthouse-'))
  const profile = mkdtempSync(join(tmpdir(), 'petalune-chrome-'))
  const port = await freePort()
  const service = spawn(process.execPath, [join(root, 'build', 'server', 'main.js')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', DEV_CONSOLE: '1' },
    stdio: 'ignore',
  })
  const floor = Fastify()
  await floor.register(fastifyStatic, { root: floorDir, preCompressed: true, index: ['index.html'] })
  const floorPort = await freePort()
  await floor.listen({ port: floorPort, host: '127.0.0.1' })
  const cdpPort = await freePort()
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath(),
    headless: true,
    args: [`--remote-debugging-port=${cdpPort}`, '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  try {
    const base = `http://127.0.0.1:${port}`
    await waitFor(base + '/', service)
    // the demo shopper's login kept in the page's storage, as after a sign-in
    const page = browser.pages()[0] ?? (await browser.newPage())
    await page.goto(base + '/')
    await page.waitForFunction(() => window.petalune !== undefined)
    const goods = await page.evaluate(async () => {
      const login = await (await fetch('/dev/demo-login', { method: 'POST' })).json()
      window.petalune!.app.ctx.store.login(login.data)
      const list = await (
        await fetch('/app/goods/single', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'pid=1',
        })
      ).json()
      return list.data[0] as ListedGoods
    })
    const targets: Array<[string, string]> = [
      ['home', `${base}/`],
      ['goods detail (deep link)', `${base}/#/pages/goods/index?id=${goods.id}&pid=1`],
      ['order confirmation', bunchConfirmationLink(base, goods)],
      ['my orders', `${base}/#/pages/user/myorder`],
    ]
    // the set-up page leaves, so that the service worker it started controls no page and goes
    // with the storage cleared before each run: every run is a first visit
    await page.goto('about:blank')
    const cdp = await browser.newCDPSession(page)
    const firstVisit = async (origin: string) => {
      await cdp.send('Network.clearBrowserCache')
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' })
    }
    const measure = async (url: string, origin: string): Promise<Score> => {
      const scores: Score[] = []
      for (let i = 0; i < runs; i++) {
        await firstVisit(origin)
        scores.push(await lighthouse(url, cdpPort))
      }
      return { score: median(scores.map((s) => s.score)), lcp: median(scores.map((s) => s.lcp)) }
    }
    // one run thrown away: the set-up visit left the client's files where clearing the cache
    // does not reach them, and the first measured run was served from there
    await firstVisit(base)
    await lighthouse(base + '/', cdpPort)
    const floorScore = await measure(`http://127.0.0.1:${floorPort}/`, `http://127.0.0.1:${floorPort}`)
    const figures: Figure[] = [
      { name: 'floor page: performance', value: floorScore.score, floor: floorScore.score, unit: '', goal: '-', digits: 0 },
    ]
    for (const [name, url] of targets) {
      const score = await measure(url, base)
      figures.push({ name: `${name}: performance`, value: score.score, floor: floorScore.score, unit: '', goal: '≥ 95', digits: 0 })
      figures.push({ name: `${name}: LCP`, value: score.lcp, floor: floorScore.lcp, unit: 'ms', goal: '≤ 1.2', digits: 0 })
    }
    printFigures(`Lighthouse 12 mobile, simulated throttling, median of ${runs} (floor: the floor page served gzipped)`, figures)
  } finally {
    await browser.close()
    await floor.close()
    service.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(profile, { recursive: true, force: true })
  }
}

await main()
