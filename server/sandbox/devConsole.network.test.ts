// The console seen from another machine for real: a network namespace joined to this one by a
// veth pair plays a phone on the shop's network. It needs root and `ip`; elsewhere it is skipped.
import { execFile, execFileSync } from 'node:child_process'
import { promisify } from 'node:util'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../testing'
import { ConsoleRefusal } from './devConsoleGuard'

const tag = `pl${process.pid % 100000}`
const NS = `${tag}ns`
const HOST_SIDE = `${tag}h`
const PHONE_SIDE = `${tag}p`
// a subnet of its own per test process, as the suite runs this file in more than one at once
const slot = process.pid % 25000
const subnet = `10.${100 + Math.floor(slot / 250)}.${slot % 250}`
const HOST_ADDRESS = `${subnet}.1`

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] })

function makePhone(): boolean {
  try {
    ip('netns', 'add', NS)
    ip('link', 'add', HOST_SIDE, 'type', 'veth', 'peer', 'name', PHONE_SIDE)
    ip('link', 'set', PHONE_SIDE, 'netns', NS)
    ip('addr', 'add', `${HOST_ADDRESS}/24`, 'dev', HOST_SIDE)
    ip('link', 'set', HOST_SIDE, 'up')
    ip('netns', 'exec', NS, 'ip', 'addr', 'add', `${subnet}.2/24`, 'dev', PHONE_SIDE)
    ip('netns', 'exec', NS, 'ip', 'link', 'set', PHONE_SIDE, 'up')
    execFileSync('curl', ['--version'], { stdio: 'ignore' })
    return true
  } catch {
    removePhone()
    return false
  }
}

function removePhone(): void {
  // the namespace takes its end of the pair with it, and the pair's other end goes too
  try {
    ip('netns', 'del', NS)
  } catch {
    // never made
  }
  try {
    ip('link', 'del', HOST_SIDE)
  } catch {
    // gone with the namespace
  }
}

/** a GET sent from the phone's namespace, answered as [HTTP status, body]; the service runs in this process, so never wait for it synchronously */
async function fromPhone(url: string, headers: Record<string, string> = {}): Promise<[number, string]> {
  const { stdout: out } = await promisify(execFile)('ip', [
    'netns',
    'exec',
    NS,
    'curl',
    '-s',
    '--max-time',
    '5',
    '-w',
    '\n%{http_code}',
    ...Object.entries(headers).flatMap(([k, v]) => ['-H', `${k}: ${v}`]),
    url,
  ])
  const at = out.lastIndexOf('\n')
  return [Number(out.slice(at + 1)), out.slice(0, at)]
}

const possible = process.platform === 'linux' && process.getuid?.() === 0 && makePhone()

describe.skipIf(!possible)('the console from another address on the network', () => {
  let t: TestApp
  let base: string
  const KEY = 'a-key-for-the-owner-only'
  let keyed: TestApp
  let keyedBase: string

  beforeAll(async () => {
    t = await buildTestApp({ devConsole: true, host: '0.0.0.0' })
    keyed = await buildTestApp({ devConsole: true, host: '0.0.0.0', devConsoleKey: KEY })
    await t.app.listen({ host: '0.0.0.0', port: 0 })
    await keyed.app.listen({ host: '0.0.0.0', port: 0 })
    base = `http://${HOST_ADDRESS}:${(t.app.server.address() as AddressInfo).port}`
    keyedBase = `http://${HOST_ADDRESS}:${(keyed.app.server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    await t?.close()
    await keyed?.close()
    removePhone()
  })

  it('keeps the shop open and the outbox shut to a phone without the key', async () => {
    const [shopStatus, shop] = await fromPhone(`${base}/app/index/yinsi2`)
    expect([shopStatus, JSON.parse(shop).code]).toEqual([200, 1])
    for (const path of ['/dev/', '/dev/sms?phone=13800000000', '/dev/console.js']) {
      const [status, body] = await fromPhone(`${base}${path}`)
      expect([path, status, JSON.parse(body).msg]).toEqual([path, 403, ConsoleRefusal.notThisMachine])
    }
  })

  it('answers the phone that carries the key, and this machine as before', async () => {
    expect((await fromPhone(`${keyedBase}/dev/sms?phone=13800000000`))[0]).toBe(403)
    const [status, body] = await fromPhone(`${keyedBase}/dev/sms?phone=13800000000`, { 'x-console-key': KEY })
    expect([status, JSON.parse(body).msg]).not.toEqual([403, expect.anything()])
    const local = await fetch(`http://localhost:${(t.app.server.address() as AddressInfo).port}/dev/`)
    expect(await local.text()).toContain('Petalune 开发控制台')
  })
})
