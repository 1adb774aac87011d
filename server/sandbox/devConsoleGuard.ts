// Who may use the dev console. It reads every verification code and ships, refunds and grants
// points, so it is the shop owner's tool: this machine only, or whoever carries the console key.
import { createHash, timingSafeEqual } from 'node:crypto'
import { networkInterfaces } from 'node:os'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail } from '../http/envelope'
import type { Settings } from '../settings'

/** the header a script or curl names the key in */
export const CONSOLE_KEY_HEADER = 'x-console-key'
/** the cookie the console's page keeps the key in for the visit */
export const CONSOLE_COOKIE = 'petalune_console'

export const ConsoleRefusal = {
  notThisMachine: '开发控制台只对本机开放（设置 DEV_CONSOLE_KEY 后可凭密钥从其他地址访问）',
  keyMissing: '请提供开发控制台密钥',
  keyWrong: '开发控制台密钥不正确',
  host: '访问的主机名不被允许',
  origin: '来源不被允许',
} as const

const WILDCARDS = ['0.0.0.0', '::', '']

const bare = (host: string) => host.replace(/^\[|\]$/g, '').toLowerCase()

/** 127.0.0.0/8, ::1 and the IPv4-mapped form of the first */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const a = address.toLowerCase().replace(/^::ffff:/, '')
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a)
}

/**
 * The host names a request may name: this machine's own names, the listening address (every
 * address of this machine when it listens on all of them) and the public address. A page of
 * another site that rebinds its own name to this machine names its own host and is refused.
 */
export function knownHosts(settings: Pick<Settings, 'host' | 'publicUrl'>): (name: string) => boolean {
  const fixed = new Set(['localhost', '127.0.0.1', '::1'])
  if (settings.publicUrl) fixed.add(bare(new URL(settings.publicUrl).hostname))
  if (!WILDCARDS.includes(settings.host)) {
    fixed.add(bare(settings.host))
    return (name) => fixed.has(name)
  }
  // the machine's addresses change (a network joined later); an unknown name reads them again, once a few seconds
  let addresses = new Set<string>()
  let readAt = -Infinity
  const read = () => {
    readAt = Date.now()
    addresses = new Set(Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => bare(i.address))))
  }
  return (name) => {
    if (fixed.has(name) || addresses.has(name)) return true
    if (Date.now() - readAt < 5000) return false
    read()
    return addresses.has(name)
  }
}

/** the host name of a Host header, "localhost:8080" → "localhost", "[::1]:80" → "::1"; null when unreadable */
export function hostNameOf(header: string | undefined): string | null {
  if (!header) return null
  try {
    return bare(new URL(`http://${header}`).hostname)
  } catch {
    return null
  }
}

/** what a cookie holds: a digest, so the key itself is never written to the browser */
export const keyToken = (key: string) => createHash('sha256').update(`petalune-console:${key}`).digest('base64url')

const same = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

function cookieOf(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return undefined
}

/** true when the request carries the key, in the header or in the console page's cookie */
export function carriesKey(request: FastifyRequest, key: string): boolean {
  const header = request.headers[CONSOLE_KEY_HEADER]
  if (typeof header === 'string' && same(keyToken(header), keyToken(key))) return true
  const cookie = cookieOf(request, CONSOLE_COOKIE)
  return cookie !== undefined && same(cookie, keyToken(key))
}

/** a request sent by a page of another origin: its Origin names another host, or the browser says so */
function foreign(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site']
  if (site === 'cross-site' || site === 'same-site') return true
  const origin = request.headers.origin
  if (origin === undefined) return false
  try {
    const from = new URL(origin)
    // read the Host header the same way, so "localhost:80" and "localhost" compare equal
    return from.host !== new URL(`${from.protocol}//${request.host}`).host
  } catch {
    return true
  }
}

export type ConsoleVerdict = 'allowed' | keyof typeof ConsoleRefusal

/**
 * The rule, in order: a Host the service knows, a request of the console's own origin, then the
 * key when one is set (from any address, loopback too: behind a proxy every client is loopback),
 * else a client on this machine.
 */
export function judge(request: FastifyRequest, key: string | null, known: (host: string) => boolean): ConsoleVerdict {
  const host = hostNameOf(request.headers.host)
  if (host === null || !known(host)) return 'host'
  if (foreign(request)) return 'origin'
  if (key !== null) {
    if (carriesKey(request, key)) return 'allowed'
    return request.headers[CONSOLE_KEY_HEADER] === undefined ? 'keyMissing' : 'keyWrong'
  }
  return isLoopback(request.socket.remoteAddress) ? 'allowed' : 'notThisMachine'
}

/** the refusal as the console's actions answer: the envelope, with 403 so that no tool takes it for success */
export const refuse = (reply: FastifyReply, verdict: keyof typeof ConsoleRefusal) =>
  reply.code(403).header('cache-control', 'no-store').send(fail(ConsoleRefusal[verdict]))

/** whether the dev console is on and who may reach it, in one line */
export function consoleLine(settings: Pick<Settings, 'devConsole' | 'devConsoleKey'>, base: string): string {
  if (!settings.devConsole) return 'Dev console: off (DEV_CONSOLE=1 switches it on)'
  if (settings.devConsoleKey) return `Dev console: ${base}dev/ for anyone who gives DEV_CONSOLE_KEY, from any address`
  return `Dev console: ${base}dev/ for this machine only (set DEV_CONSOLE_KEY to reach it from elsewhere)`
}
