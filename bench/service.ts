/**
 * The service's busiest paths beside a bare Fastify JSON route, in the same run: requests per
 * second and p99 latency with autocannon (10 connections over loopback, asking for compressed
 * answers as a browser does), the service built as `npm start` runs it and the bare route each
 * in a process of its own; the bare route is measured again right before each path.
 *
 *   npx tsx bench/service.ts [seconds per path, default 5]
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { type Figure, printFigures } from './figures'
import { root } from './floor'
import { freePort, waitFor } from './net'
import { buildService } from '../scripts/buildServer.mjs'

const stopped = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })

// what a bare Fastify app answers: a small JSON record, nothing else
const BARE = `import Fastify from 'fastify'
const app = Fastify()
app.all('/json', async () => ({ code: 1, msg: 'ok', data: { hello: 'world' } }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })`

interface Load {
  rps: number
  p99: number
}

function load(url: string, method: 'GET' | 'POST', seconds: number): Promise<Load> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        method,
        connections: 10,
        duration: seconds,
        // as a phone's browser asks
        headers: { 'accept-encoding': 'gzip, deflate, br', 'content-type': 'application/x-www-form-urlencoded' },
        body: method === 'POST' ? '' : undefined,
      },
      (error, result) => (error ? reject(error) : resolve({ rps: result.requests.average, p99: result.latency.p99 })),
    )
  })
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 5)
  await buildService()
  const dataDir = mkdtempSync(join(tmpdir(), 'petalune-bench-'))
  const port = await freePort()
  const barePort = await freePort()
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    DEV_CONSOLE: '0',
    NODE_ENV: 'production',
  }
  const service = spawn(process.execPath, [join(root, 'build', 'server', 'main.js')], { cwd: root, env, stdio: 'ignore' })
  const bare = spawn(process.execPath, ['--input-type=module', '-e', BARE], {
    cwd: root,
    env: { ...process.env, PORT: String(barePort) },
    stdio: 'ignore',
  })
  try {
    const base = `http://127.0.0.1:${port}/app/`
    await waitFor(base, service)
    await waitFor(`http://127.0.0.1:${barePort}/json`, bare)
    const goods = (await (
      await fetch(base + 'goods/single', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'pid=1',
      })
    ).json()) as { data: Array<{ id: number }> }
    const paths: Array<[string, 'GET' | 'POST', string]> = [
      ['index/index', 'POST', base + 'index/index'],
      ['goods/goods_detail', 'GET', `${base}goods/goods_detail?id=${goods.data[0].id}`],
    ]
    // warm both up (JIT, statement cache) before measuring
    await load(`http://127.0.0.1:${barePort}/json`, 'GET', 1)
    for (const [, method, url] of paths) await load(url, method, 1)
    const figures: Figure[] = []
    for (const [name, method, url] of paths) {
      // the floor measured right before each path, so that both see the machine as it is then
      const floor = await load(`http://127.0.0.1:${barePort}/json`, 'GET', seconds)
      const measured = await load(url, method, seconds)
      figures.push({ name: `service ${name}, req/s`, value: measured.rps, floor: floor.rps, unit: 'req/s', goal: '≥ 0.5', digits: 0 })
      figures.push({ name: `service ${name}, p99`, value: measured.p99, floor: floor.p99, unit: 'ms', goal: '≤ 5 ms', digits: 0 })
    }
    printFigures(`service (autocannon -c 10, ${seconds} s a path; floor: a bare Fastify JSON route)`, figures)
  } finally {
    await Promise.all([stopped(service), stopped(bare)])
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
