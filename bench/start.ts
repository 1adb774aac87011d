/**
 * `npm start` on a built tree beside the service run straight with node (its floor): how long
 * until the first answer, and the memory (RSS) of the process that serves, after a few
 * answers; the median of three starts on one data folder.
 *
 *   npx tsx bench/start.ts
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Figure, median, printFigures } from './figures'
import { root } from './floor'
import { freePort } from './net'

/** the process and every process below it, by /proc */
function tree(pid: number): number[] {
  const children = new Map<number, number[]>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      // the parent is the fourth field, after the command name in parentheses
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)])
    } catch {
      // gone meanwhile
    }
  }
  const all: number[] = []
  const walk = (p: number) => {
    all.push(p)
    for (const c of children.get(p) ?? []) walk(c)
  }
  walk(pid)
  return all
}

const rssMB = (pid: number): number => {
  try {
    const kB = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)
    return kB / 1024
  } catch {
    return 0
  }
}

const commandOf = (pid: number): string => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ')
  } catch {
    return ''
  }
}

interface Run {
  ms: number
  /** the process that serves */
  serviceMB: number
  /** every process of the start, the launcher included */
  allMB: number
}

async function once(command: string, args: string[], dataDir: string, serves: RegExp): Promise<Run> {
  const port = await freePort()
  const started = performance.now()
  const child: ChildProcess = spawn(command, args, {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    stdio: 'ignore',
    detached: true,
  })
  try {
    const url = `http://127.0.0.1:${port}/`
    for (;;) {
      try {
        if ((await fetch(url)).ok) break
      } catch {
        // not yet
      }
      if (child.exitCode !== null || performance.now() - started > 120000) throw new Error(`${command} ${args.join(' ')} did not answer`)
      await new Promise((r) => setTimeout(r, 5))
    }
    const ms = performance.now() - started
    for (let i = 0; i < 50; i++) await fetch(`${url}app/index/index`, { method: 'POST', headers: { 'accept-encoding': 'br' } })
    const pids = tree(child.pid!)
    const service = pids.find((pid) => serves.test(commandOf(pid))) ?? child.pid!
    return { ms, serviceMB: rssMB(service), allMB: pids.reduce((n, pid) => n + rssMB(pid), 0) }
  } finally {
    // the whole group: npm, its shell and the service
    try {
      process.kill(-child.pid!, 'SIGTERM')
    } catch {
      // already gone
    }
    if (child.exitCode === null) await new Promise((r) => child.once('exit', r))
  }
}

async function runs(command: string, args: string[], dataDir: string, serves: RegExp): Promise<Run> {
  const all: Run[] = []
  for (let i = 0; i < 3; i++) all.push(await once(command, args, dataDir, serves))
  return { ms: median(all.map((r) => r.ms)), serviceMB: median(all.map((r) => r.serviceMB)), allMB: median(all.map((r) => r.allMB)) }
}

const dataDir = mkdtempSync(join(tmpdir(), 'petalune-start-'))
try {
  // the first start builds what is stale and seeds the data folder; the ones measured find both done
  await once('npm', ['start', '--silent'], dataDir, /^\S*node\S* .*scripts\/start\.mjs/)
  const npm = await runs('npm', ['start', '--silent'], dataDir, /^\S*node\S* .*scripts\/start\.mjs/)
  const bare = await runs(process.execPath, [join(root, 'build', 'server', 'main.js')], dataDir, /^\S*node\S* .*build\/server\/main\.js/)
  const figures: Figure[] = [
    { name: 'npm start on a built tree → first answer', value: npm.ms, floor: bare.ms, unit: 'ms', goal: '≤ 1000 ms', digits: 0 },
    { name: 'memory of the serving process (RSS)', value: npm.serviceMB, floor: bare.serviceMB, unit: 'MB', goal: '≤ 1' },
    { name: 'memory with npm and its shell (RSS)', value: npm.allMB, floor: bare.allMB, unit: 'MB', goal: "(npm is the user's)" },
  ]
  printFigures('start (median of 3; floor: node build/server/main.js)', figures)
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
