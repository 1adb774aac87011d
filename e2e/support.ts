// The browser journeys' stage: the real stand-in service on a free port with a fresh data
// folder, serving the built client, and Debian's Chromium driven by Playwright.
import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, vi } from 'vitest'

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
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

export interface Stage {
  baseUrl: string
  browser: Browser
  newPage(): Promise<Page>
  /** stops the service and leaves the browser open: the network is gone for the pages */
  stopService(): Promise<void>
  stop(): Promise<void>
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
  const deadline = Date.now() + 30000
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
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  mkdirSync(ARTEFACTS, { recursive: true })
  async function stopService(): Promise<void> {
    if (server.exitCode !== null || server.signalCode !== null) return
    const exited = new Promise((r) => server.once('exit', r))
    server.kill('SIGTERM')
    await exited
  }
  return {
    baseUrl,
    browser,
    async newPage() {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      return context.newPage()
    },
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
  // a journey drives a real browser against a real service, beside the other files' journeys
  vi.setConfig({ testTimeout: 40000 })
  let current: Stage | undefined
  beforeAll(async () => {
    current = await startStage()
  }, 60000)
  afterAll(async () => {
    await current?.stop()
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
    newPage: () => started().newPage(),
    stopService: () => started().stopService(),
  }
}

/** the route of the page on show */
export const topRoute = (page: Page) => page.locator('section.page:visible').getAttribute('data-route')
