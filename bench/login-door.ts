/**
 * The login door under load: how long a picture takes to come while 16 logins hash their
 * passwords at once, against the same picture at rest. The service runs with its real scrypt
 * cost on a free port with a fresh data folder.
 *
 *   npx tsx bench/login-door.ts
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../server/app'
import { loadSettings } from '../server/settings'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const LOGINS = 16
const SAMPLES = 200

const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]
}
const line = (times: number[]) =>
  `median ${percentile(times, 0.5).toFixed(1)} ms, p95 ${percentile(times, 0.95).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms (${times.length} fetches)`

async function timedFetch(url: string): Promise<number> {
  const started = performance.now()
  const response = await fetch(url)
  await response.arrayBuffer()
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`)
  return performance.now() - started
}

async function samples(url: string, count: number): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < count; i++) times.push(await timedFetch(url))
  return times
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'petalune-bench-'))
  // a client folder of its own: the page and the one picture measured, no build needed
  const clientDir = join(dataDir, 'client')
  mkdirSync(join(clientDir, 'static/img'), { recursive: true })
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>bench</title>')
  copyFileSync(join(root, 'public/static/img/logo.png'), join(clientDir, 'static/img/logo.png'))

  const settings = {
    ...loadSettings({ DATA_DIR: dataDir, DATABASE_FILE: join(dataDir, 'bench.sqlite'), CLIENT_DIR: clientDir, LOG_LEVEL: 'silent' }),
    port: 0,
  }
  const app = await buildApp(settings)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const picture = `${base}/static/img/logo.png`

  try {
    await samples(picture, 30)
    const atRest = await samples(picture, SAMPLES)

    // unknown names: the door still hashes a decoy for each, as it must
    const logins = Array.from({ length: LOGINS }, (_, i) =>
      fetch(`${base}/app/login/pwd_login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `nickname=nobody${i}&password=guess${i}`,
      }).then((r) => r.json()),
    )
    let loginsDone = false
    const allLogins = Promise.all(logins).then((answers) => ((loginsDone = true), answers))
    const during: number[] = []
    while (!loginsDone) during.push(await timedFetch(picture))
    await allLogins

    // a fetch stuck behind the hashes is what a customer waits for: the slow end is the figure
    const ratio = percentile(during, 0.95) / percentile(atRest, 0.95)
    console.log(`Login door: /static/img/logo.png while ${LOGINS} logins hash their passwords at once`)
    console.log(`  at rest        ${line(atRest)}`)
    console.log(`  during logins  ${line(during)}`)
    console.log(`  p95 during / at rest: ${ratio.toFixed(2)}x (goal: under 3x)`)
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
