/*
 * Runs the real `npm start` once per case, signals one process or the whole group, then waits for
 * the port to close and the group to empty. npmStart reads the port from the service's output and
 * finds the processes through /proc, which the host must therefore provide. The directory and the
 * child are kept in module variables so that afterEach can clean up even when npmStart itself
 * fails.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..')
let dataDir: string | undefined
let started: ChildProcess | undefined
afterEach(() => {
  // whatever a failed case left behind goes with its group
  if (started?.pid) {
    try {
      // A negative pid addresses the whole group; the call throws once no process is left in it.
      process.kill(-started.pid, 'SIGKILL')
    } catch {
      // gone already
    }
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

/** `npm start` in a process group of its own, on a free port; answers the port it listens on */
async function npmStart(): Promise<Started> {
  dataDir = mkdtempSync(join(tmpdir(), 'petalune-start-'))
  // `detached` makes npm the leader of a new group, so its pid doubles as the group id used below.
  started = spawn('npm', ['start', '--silent'], {
    cwd: root,
    detached: true,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', DEV_CONSOLE: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  started.stdout!.on('data', (chunk) => (output += chunk))
  started.stderr!.on('data', (chunk) => (output += chunk))
  const port = await new Promise<number>((resolve, reject) => {
    // Shorter than the case's 120 s limit, so a start that hangs fails with its output in the
    // message.
    const timer = setTimeout(() => reject(new Error(`npm start did not say where it listens:\n${output}`)), 90_000)
    // Registered after the listener that appends, so `output` already holds this chunk. Matching
    // the whole text copes with a line split between chunks, and the closing slash keeps a
    // half-received port from matching.
    started!.stdout!.on('data', () => {
      const match = /Petalune: http:\/\/[^:]+:(\d+)\//.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve(Number(match[1]))
      }
    })
    started!.once('exit', () => reject(new Error(`npm start ended:\n${output}`)))
  })
  // npm runs the script under a shell; the node process beneath serves
  const runs = processesOf(started.pid!).filter((pid) => commandOf(pid).includes('scripts/start.mjs'))
  const shell = runs.find((pid) => /^(\S*\/)?sh /.test(commandOf(pid)))
  const service = runs.find((pid) => /^(\S*\/)?node /.test(commandOf(pid)))
  if (!service) throw new Error(`no node process runs scripts/start.mjs: ${runs.map(commandOf).join(' | ')}`)
  return { group: started.pid!, port, shell, service }
}

interface Started {
  group: number
  port: number
  /** the shell npm runs the script in, where there is one */
  shell: number | undefined
  service: number
}

function processesOf(group: number): number[] {
  const out: number[] = []
  for (const stat of readdirProc()) {
    // pid (comm) state ppid pgrp …; the command may hold spaces and parentheses
    const fields = stat.text.slice(stat.text.lastIndexOf(')') + 2).split(' ')
    // The fields start after the command: `42 (node) S 1 40` gives S, 1, 40, so index 2 is the
    // group. A zombie has already ended and only awaits its parent, so it does not count as
    // running.
    if (Number(fields[2]) === group && fields[0] !== 'Z') out.push(stat.pid)
  }
  return out
}

function readdirProc(): Array<{ pid: number; text: string }> {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        return [{ pid: Number(name), text: readFileSync(`/proc/${name}/stat`, 'utf8') }]
      } catch {
        // A process can end between the listing and the read; it is then dropped.
        return []
      }
    })
}

const commandOf = (pid: number) => {
  try {
    // Arguments are separated by NUL bytes; as spaces they let the patterns in npmStart match `sh
    // ` or `/bin/sh ` at the start.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ')
  } catch {
    return ''
  }
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('error', () => resolve(false))
  })

/**
 * Polls about every 50 ms and answers false at the deadline instead of throwing; a check already
 * under way is not cut short.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<boolean> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (await check()) return true
    await new Promise((r) => setTimeout(r, 50))
  }
  return false
}

describe('npm start stops', () => {
  it.each<[string, (p: Started) => void]>([
    ['SIGTERM to npm', (p) => process.kill(p.group, 'SIGTERM')],
    ['SIGTERM to the shell npm runs it in', (p) => process.kill(p.shell ?? p.service, 'SIGTERM')],
    ['SIGTERM to the node process serving', (p) => process.kill(p.service, 'SIGTERM')],
    ['Ctrl-C (SIGINT to the whole group)', (p) => process.kill(-p.group, 'SIGINT')],
  ])(
    'on %s, leaving nothing running or listening',
    async (_, signal) => {
      const p = await npmStart()
      // Without this, a service that never listened would pass the next check.
      expect(await listening(p.port)).toBe(true)
      signal(p)
      expect(await until(async () => !(await listening(p.port)))).toBe(true)
      // A closed port is not enough, since a process can outlive its listener.
      expect(await until(() => processesOf(p.group).length === 0)).toBe(true)
    },
    120_000,
  )
})
