/**
 * The service's busiest paths beside a bare Fastify JSON route, in the same run, the service
 * built as `npm start` runs it and the bare route each in a process of its own:
 *
 * - requests per second and p99 with autocannon (10 connections over loopback, asking for
 *   compressed answers as a browser does), the bare route measured again right before each path;
 * - the home screen while 1,000 writes a second go on elsewhere (launch reports, address edits),
 *   beside the bare route measured with the same writes going to the service;
 * - my orders' first page, an order's deliveries and the flower calendar for customers of 1, 100
 *   and 5,000 orders (made through the service's own paths), one request at a time, median;
 * - the home screen's p99 while two clients ask for the largest customer's calendar back to back.
 *
 *   npx tsx bench/service.ts [seconds per load, default 5] [rounds, default 3]
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { seedCustomers, type Customer } from './accounts'
import { type Figure, median, printFigures } from './figures'
import { root } from './floor'
import { freePort, waitFor } from './net'
import { buildService } from '../scripts/buildServer.mjs'
import { loadSettings } from '../server/settings'
import { localDate } from '../server/domain/catalogue'

const SIZES = [1, 100, 5000] as const
// loads measured this many times each, beside the floor each time
const ROUNDS = Number(process.argv[3] ?? 3)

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

// as a phone's browser asks
const HEADERS = { 'accept-encoding': 'gzip, deflate, br', 'content-type': 'application/x-www-form-urlencoded' }

interface Load {
  rps: number
  p99: number
}

interface LoadOptions {
  method?: 'GET' | 'POST'
  body?: string
  headers?: Record<string, string>
  connections?: number
  /** requests a second across all connections; as fast as answered when absent */
  rate?: number
  /** cycled through by each connection instead of the url's own request */
  requests?: Array<{ method: 'POST'; path: string; body: string; headers?: Record<string, string> }>
}

function load(url: string, seconds: number, o: LoadOptions = {}): Promise<Load> {
  const method = o.method ?? 'POST'
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        method,
        connections: o.connections ?? 10,
        duration: seconds,
        headers: { ...HEADERS, ...o.headers },
        body: method === 'POST' ? (o.body ?? '') : undefined,
        overallRate: o.rate,
        requests: o.requests,
      },
      (error, result) => (error ? reject(error) : resolve({ rps: result.requests.average, p99: result.latency.p99 })),
    )
  })
}

/** one request at a time: the median of `count` answers, in milliseconds */
async function medianMs(url: string, body: string | undefined, headers: Record<string, string>, count = 200): Promise<number> {
  const ask = async () => {
    const response = await fetch(url, { method: body === undefined ? 'GET' : 'POST', headers: { ...HEADERS, ...headers }, body })
    const answer = (await response.json()) as { code: number; msg: string }
    if (answer.code !== 1) throw new Error(`${url}: ${answer.msg}`)
  }
  for (let i = 0; i < 20; i++) await ask()
  const times: number[] = []
  for (let i = 0; i < count; i++) {
    const start = performance.now()
    await ask()
    times.push(performance.now() - start)
  }
  return median(times)
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 5)
  await buildService()
  const dataDir = mkdtempSync(join(tmpdir(), 'petalune-bench-'))
  const started = performance.now()
  const customers = await seedCustomers(loadSettings({ DATA_DIR: dataDir }).databaseFile, SIZES)
  console.log(`\nseeded customers of ${SIZES.join(', ')} orders in ${((performance.now() - started) / 1000).toFixed(1)} s`)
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
    const bareUrl = `http://127.0.0.1:${barePort}/json`
    await waitFor(base, service)
    await waitFor(bareUrl, bare)
    const goods = (await (await fetch(base + 'goods/single', { method: 'POST', headers: HEADERS, body: 'pid=1' })).json()) as {
      data: Array<{ id: number }>
    }
    const home = base + 'index/index'
    const paths: Array<[string, string, LoadOptions]> = [
      ['index/index', home, {}],
      ['goods/goods_detail', `${base}goods/goods_detail?id=${goods.data[0].id}`, { method: 'GET' }],
    ]
    // warm both up (JIT, statement cache) before measuring
    await load(bareUrl, 1, { method: 'GET' })
    for (const [, url, o] of paths) await load(url, 1, o)

    // the floor measured right before each round, so that both see the machine as it is then;
    // the median of the rounds, as a busy machine makes any one of them uneven
    // `measure` loads the url it is given; the floor is measured by the same code, so that the
    // same load beside it (writes, a busy calendar) weighs on the measuring client alike
    const bareLoad = { url: bareUrl, options: { method: 'GET' } as LoadOptions }
    const rounds = async (measure: (url: string, o: LoadOptions) => Promise<Load>, url: string, o: LoadOptions = {}) => {
      const floors: Load[] = []
      const measures: Load[] = []
      for (let i = 0; i < ROUNDS; i++) {
        floors.push(await measure(bareLoad.url, bareLoad.options))
        measures.push(await measure(url, o))
      }
      const mid = <K extends keyof Load>(list: Load[], key: K) => median(list.map((l) => l[key]))
      return {
        floor: { rps: mid(floors, 'rps'), p99: mid(floors, 'p99') },
        measured: { rps: mid(measures, 'rps'), p99: mid(measures, 'p99') },
      }
    }
    const figures: Figure[] = []
    for (const [name, url, o] of paths) {
      const { floor, measured } = await rounds((u, options) => load(u, seconds, options), url, o)
      figures.push({ name: `service ${name}, req/s`, value: measured.rps, floor: floor.rps, unit: 'req/s', goal: '≥ 0.6', digits: 0 })
      figures.push({ name: `service ${name}, p99`, value: measured.p99, floor: floor.p99, unit: 'ms', goal: '≤ 5 ms', digits: 1 })
    }

    // writes elsewhere: app launches reporting their position and a customer editing an address
    const big = customers.at(-1)!
    const addressId = (
      (await (await fetch(base + 'user/address_list', { method: 'POST', headers: { ...HEADERS, token: big.token }, body: '' })).json()) as {
        data: Array<{ id: number }>
      }
    ).data[0].id
    const writes: LoadOptions = {
      connections: 4,
      rate: 1000,
      requests: [
        { method: 'POST', path: '/app/index/app_open', body: 'long=116.40&lat=39.90' },
        {
          method: 'POST',
          path: '/app/user/set_address',
          headers: { token: big.token },
          body: `id=${addressId}&receive_name=%E7%8E%8B%E5%B0%8F%E8%8A%B1&phone=13800001111&province_id=1&city_id=2&county_id=4&detailed=%E4%B8%9C%E7%9B%B4%E9%97%A8%E5%A4%A7%E8%A1%971%E5%8F%B7`,
        },
      ],
    }
    let written = 0
    const { floor, measured: underWrites } = await rounds(async (u, options) => {
      const [read, write] = await Promise.all([load(u, seconds, options), load(`${base}index/app_open`, seconds, writes)])
      written = write.rps
      return read
    }, home)
    figures.push({
      name: 'index/index under 1,000 writes/s, req/s',
      // the floor beside the same writes, sent to the service
      value: underWrites.rps,
      floor: floor.rps,
      unit: 'req/s',
      goal: '≥ 0.6',
      digits: 0,
    })
    figures.push({ name: '  the writes answered, req/s', value: written, floor: 1000, unit: 'req/s', goal: '≈ 1', digits: 0 })
    printFigures(`service (autocannon -c 10, ${seconds} s a load; floor: a bare Fastify JSON route)`, figures)

    // any size of account: one request at a time, as one customer's phone asks
    const month = localDate(Date.now()).slice(0, 7)
    const screens: Array<[string, (c: Customer) => [string, string]]> = [
      ['my orders, first page', () => ['order/order_list', 'status=0&p=1']],
      ['deliveries of the newest order', (c) => ['order/delivery_order_list', `oid=${c.orderId}`]],
      ['flower calendar, this month', () => ['user/receive_calendar', `ym=${month}`]],
    ]
    const bareMedian = await medianMs(bareUrl, undefined, {})
    console.log(`\nany size of account (median of 200 answers one at a time; floor: the bare route, ${bareMedian.toFixed(2)} ms)`)
    console.log(
      `${''.padEnd(34)} ${SIZES.map((s) => `${s.toLocaleString('en')} order${s === 1 ? '' : 's'}`.padStart(14)).join(' ')}   ratio at the largest   goal`,
    )
    for (const [name, request] of screens) {
      const values: number[] = []
      for (const c of customers) {
        const [path, body] = request(c)
        values.push(await medianMs(base + path, body, { token: c.token }))
      }
      const ratio = (values.at(-1)! / bareMedian).toFixed(1)
      console.log(`${name.padEnd(34)} ${values.map((v) => `${v.toFixed(2)} ms`.padStart(14)).join(' ')}   ${ratio.padStart(20)}   < 5 ms`)
    }

    // two clients asking for the largest customer's calendar while everyone else opens the home screen
    const calendar: LoadOptions = { connections: 2, body: `ym=${month}`, headers: { token: big.token } }
    let hammered = 0
    const { floor: bareFloor, measured: homeBeside } = await rounds(async (u, options) => {
      const [read, asked] = await Promise.all([load(u, seconds, options), load(`${base}user/receive_calendar`, seconds, calendar)])
      hammered = asked.rps
      return read
    }, home)
    printFigures('home screen while two clients ask for a 5,000-order calendar (the floor beside the same two)', [
      { name: 'index/index, req/s', value: homeBeside.rps, floor: bareFloor.rps, unit: 'req/s', goal: '', digits: 0 },
      { name: 'index/index, p99', value: homeBeside.p99, floor: bareFloor.p99, unit: 'ms', goal: '< 5 ms', digits: 1 },
      { name: '  the calendar answered, req/s', value: hammered, floor: bareFloor.rps, unit: 'req/s', goal: '', digits: 0 },
    ])
  } finally {
    await Promise.all([stopped(service), stopped(bare)])
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
