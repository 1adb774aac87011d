/*
 * Checks how JSON log entries become console lines, first one entry at a time and then as a chunk
 * holding several. The entries share a fixed time, so the expected clock text is the same on every
 * machine.
 */
import { describe, expect, it } from 'vitest'
import { readableLine, readableStream } from './consoleLines'

// 09:05:07 in Beijing, the shop's time, whatever the machine's zone
const at = Date.UTC(2026, 11, 23, 1, 5, 7)
/**
 * The given fields are spread last, so a case can replace the default level of 30, which prints no
 * level word.
 */
const entry = (fields: Record<string, unknown>) => JSON.stringify({ level: 30, time: at, pid: 1, hostname: 'h', ...fields })

describe('the readable console', () => {
  it.each([
    [
      'an information line',
      entry({ msg: 'SMS sandbox: verification code 123456 for 13800000000' }),
      '09:05:07  SMS sandbox: verification code 123456 for 13800000000',
    ],
    ['a warning with its fields', entry({ level: 40, msg: 'login ended', loginId: 7 }), '09:05:07  WARN  login ended  loginId=7'],
    [
      'an error with its cause',
      entry({ level: 50, msg: 'request failed', err: { message: 'disk full', stack: 'at …' }, reqId: 'req-1' }),
      '09:05:07  ERROR  request failed  (disk full)',
    ],
    ['a line that is no JSON', 'plain words\n', 'plain words'],
  ])('%s', (_, json, line) => {
    expect(readableLine(json)).toBe(line)
  })

  it('writes one line per entry of a chunk and skips empty ones', () => {
    const written: string[] = []
    // The chunk splits into a, empty, b, empty, and two lines remain. push answers the new length,
    // so the comparison gives the boolean that write must return.
    readableStream({ write: (text: string) => written.push(text) > 0 }).write(entry({ msg: 'a' }) + '\n\n' + entry({ msg: 'b' }) + '\n')
    expect(written).toEqual(['09:05:07  a\n', '09:05:07  b\n'])
  })
})
