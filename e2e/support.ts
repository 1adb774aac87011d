// The browser journeys' stage: the real stand-in service on a free port with a fresh data
// folder, serving the built client, and Debian's Chromium driven by Playwright.
import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { freePort } from '../bench/net'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest'

const root = new URL('..', import.meta.url).pathname
export const ARTEFACTS = join(root, 'test-results')

/** CHROMIUM_PATH, or the first chromium on PATH */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not here
      }
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH")
}

export interface Stage {
  baseUrl: string
  browser: Browser
  /** a phone-sized page in a context of its own; `serviceWorkers: 'block'` plays a first visit throughout */
  newPage(options?: { serviceWorkers?: 'allow' | 'block' }): Promise<Page>
  /** the policy violations the pages reported since the last look; taking them empties the list */
  takePolicyViolations(): string[]
  /** stops the service and leaves the browser open: the network is gone for the pages */
  stopService(): Promise<void>
  stop(): Promise<void>
}

// the page reports each violation on its console, where the stage collects it with Chromium's own
const REPORT_VIOLATIONS = () => {
  document.addEventListener('securitypolicyviolation', (event) => {
    console.error(`Content Security Policy violation: ${event.violatedDirective} blocked ${event.blockedURI || 'inline'}`)
  })
}

export async function startStage(): Promise<Stage> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'petalune-e2e-'))
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, CLIENT_DIR: join(root, 'dist'), DEV_CONSOLE: '1', SCRYPT_N: '1024' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  server.stdout?.on('data', (chunk) => (output += chunk))
  server.stderr?.on('data', (chunk) => (output += chunk))
  const baseUrl = `http://localhost:${port}`
  // beside the other files' stages and a full machine, the service's first start takes a while
  const deadline = Date.now() + 90000
  for (;;) {
    try {
      const res = await fetch(`${baseUrl}/`)
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (server.exitCode !== null || Date.now() > deadline) throw new Error(`the service did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 150))
  }
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  mkdirSync(ARTEFACTS, { recursive: true })
  const violations: string[] = []
  async function stopService(): Promise<void> {
    if (server.exitCode !== null || server.signalCode !== null) return
    const exited = new Promise((r) => server.once('exit', r))
    server.kill('SIGTERM')
    await exited
  }
  return {
    baseUrl,
    browser,
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        ...options,
      })
      // on the context, so that a second tab of the same browser is watched too
      await context.addInitScript(REPORT_VIOLATIONS)
      context.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
          violations.push(`${message.page()?.url() ?? ''}: ${message.text()}`)
      })
      return context.newPage()
    },
    takePolicyViolations: () => violations.splice(0),
    stopService,
    async stop() {
      await browser.close()
      await stopService()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** one stage for the journeys of a file: started before them, stopped after */
export function useStage(): Omit<Stage, 'stop'> {
  // a journey drives a real browser against a real service, beside the other files' journeys,
  // and its steps wait on the app's own timers (a toast's two seconds, a move after it) as well:
  // on a busy machine the longest takes several times what it takes on a quiet one. One budget
  // for all of them, far above that, so that it stops only a journey that is stuck; a single wait
  // that never ends fails sooner, at the driver's own 30 s
  vi.setConfig({ testTimeout: 240000 })
  let current: Stage | undefined
  beforeAll(async () => {
    current = await startStage()
  }, 120000)
  afterAll(async () => {
    await current?.stop()
  })
  // a journey that works only because a blocked resource was not needed still fails: the
  // built client must run under its policy as it stands
  afterEach(() => {
    const found = current?.takePolicyViolations() ?? []
    if (found.length > 0) throw new Error(`the page broke its security policy:\n${found.join('\n')}`)
  })
  const started = (): Stage => {
    if (!current) throw new Error('the stage is not up yet')
    return current
  }
  return {
    get baseUrl() {
      return started().baseUrl
    },
    get browser() {
      return started().browser
    },
    newPage: (options) => started().newPage(options),
    takePolicyViolations: () => started().takePolicyViolations(),
    stopService: () => started().stopService(),
  }
}

/** a page of the stage logged in as the demo shopper, on home */
export async function demoShopper(stage: Pick<Stage, 'newPage' | 'baseUrl'>): Promise<Page> {
  const page = await stage.newPage()
  await page.goto(stage.baseUrl + '/')
  await page.locator('.van-tabbar').waitFor()
  await page.evaluate(async () => {
    const login = await (await fetch('/dev/demo-login', { method: 'POST' })).json()
    window.petalune!.app.ctx.store.login(login.data)
  })
  return page
}

/** the demo shopper, logged in through the dev console, with one address in 河北省 石家庄市 长安区 */
export async function shopperWithAddress(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const login = await (await fetch('/dev/demo-login', { method: 'POST' })).json()
    window.petalune!.app.ctx.store.login(login.data)
    const body = new URLSearchParams({
      receive_name: '李小花',
      phone: '13800002222',
      province_id: '39',
      city_id: '40',
      county_id: '42',
      detailed: '中山路8号',
    })
    const saved = await (
      await fetch('/app/user/set_address', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: login.data.token },
        body,
      })
    ).json()
    if (saved.code !== 1) throw new Error(saved.msg)
  })
}

/**
 * Stops the clock of the page (installed before it was opened) until `page.clock.resume()`: its
 * timers wait however long the driver's next steps take. It stops a few seconds ahead, so that
 * the moment is still to come when the word reaches a busy machine's page; timers due by then run
 * first.
 */
export async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 5000)
}

/** the page on show's elements that match `selector` */
export const visible = (page: Page, selector: string) => page.locator(`section.page:visible ${selector}`)
/** the picker on show: the address form's region sheet waits below the screen, inert, while closed */
export const shownPicker = (page: Page) => page.locator('.van-popup:not([inert]) .van-picker:visible')
/** waits for a toast with that text */
export const toast = (page: Page, text: string) => page.locator('.van-toast:visible').getByText(text).waitFor()

/** the route of the page on show */
export const topRoute = (page: Page) => page.locator('section.page:visible').getAttribute('data-route')

/**
 * Colour pairs the shop's fixed look sets and which stay below the contrast rule (listed in
 * the README): the tab bar's texts, #B9B9B9 unselected and #FB616D selected, and white on the
 * brand pink #FB616D (buttons, badges).
 */
export const CONTRAST_EXCEPTIONS: ReadonlyArray<{ fg: string; bg?: string; within?: string }> = [
  { fg: '#b9b9b9', within: 'van-tabbar' },
  { fg: '#fb616d', within: 'van-tabbar' },
  { fg: '#ffffff', bg: '#fb616d' },
]

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

const excepted = (data: ContrastData | undefined, target: string): boolean =>
  !!data &&
  CONTRAST_EXCEPTIONS.some(
    (pair) =>
      data.fgColor?.toLowerCase() === pair.fg &&
      (!pair.bg || data.bgColor?.toLowerCase() === pair.bg) &&
      (!pair.within || target.includes(pair.within)),
  )

// while axe-core reads the screen, a fade ends at once: it reads what stays on show (a toast
// that has come, not a frame of its fading in at a tenth of its contrast), however late on a busy
// machine the reading starts or however long it takes
const AT_REST = '*, *::before, *::after { transition-duration: 0s !important; animation-duration: 0s !important; }'
const MOVING = '[class*="-enter-active"], [class*="-leave-active"]'

/** the serious and critical findings of axe-core on the screen as it shows now, as lines to read */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  const rest = await page.addStyleTag({ content: AT_REST })
  let results: Awaited<ReturnType<AxeBuilder['analyze']>>
  try {
    await expect.poll(() => page.locator(MOVING).count()).toBe(0)
    results = await new AxeBuilder({ page }).analyze()
  } finally {
    await rest.evaluate((style) => (style as Element).remove())
  }
  const lines: string[] = []
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && excepted(node.any[0]?.data as ContrastData, node.target.join(' '))) continue
      lines.push(`${violation.id}: ${node.target.join(' ')} (${node.failureSummary?.split('\n').slice(1).join(' ').trim()})`)
    }
  }
  return lines
}

/** fails on any serious or critical axe-core finding on the screen as it shows now */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  expect(await accessibilityFindings(page), `accessibility of ${name}`).toEqual([])
}
