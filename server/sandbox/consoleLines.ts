// The service's console as a person reads it: one short line per log entry (time, level when
// it is not plain information, the message), instead of the JSON that machines read. The JSON
// stays for LOG_LEVEL debug and trace, where every request is logged for a closer look.
import type { Writable } from 'node:stream'
import { shopTimeOfDay } from '../domain/shopTime'

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: '', 40: 'warn', 50: 'error', 60: 'fatal' }

/** levels at which the console prints JSON entries */
export const jsonLevels: readonly string[] = ['debug', 'trace']

// the shop's time, as every other time the service writes
const clock = shopTimeOfDay

/** one JSON log entry as a line to read; undefined for what is not an entry */
export function readableLine(json: string): string | undefined {
  let entry: Record<string, unknown>
  try {
    entry = JSON.parse(json) as Record<string, unknown>
  } catch {
    return json.trim() || undefined
  }
  const level = LEVELS[Number(entry.level)] ?? ''
  const error = entry.err as { message?: unknown } | undefined
  const extra = Object.entries(entry)
    .filter(([key]) => !['level', 'time', 'pid', 'hostname', 'msg', 'err', 'reqId'].includes(key))
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`)
  const parts = [
    clock(Number(entry.time) || Date.now()),
    level && level.toUpperCase(),
    String(entry.msg ?? ''),
    error?.message ? `(${String(error.message)})` : '',
    ...extra,
  ]
  return parts.filter(Boolean).join('  ')
}

/** a destination for the service's logger that writes readable lines */
export function readableStream(out: Pick<Writable, 'write'> = process.stdout): { write(chunk: string): void } {
  return {
    write(chunk) {
      for (const json of chunk.split('\n')) {
        const line = json ? readableLine(json) : undefined
        if (line) out.write(line + '\n')
      }
    },
  }
}
