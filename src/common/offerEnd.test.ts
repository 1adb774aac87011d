/*
 * Checks that endMomentOf prefers the numeric stamp, turned from seconds into milliseconds, over
 * the text, and gives NaN without an end; toBe compares with Object.is, so the NaN rows can match.
 */
import { describe, expect, it } from 'vitest'
import { endMomentOf } from './offerEnd'

describe('an offer’s end as the phone counts to it', () => {
  it.each([
    [
      'the moment the service names, whatever the text reads in the phone’s zone',
      { end_time: '2026-12-25 00:00:00', end_timestamp: 1766592000 },
      1766592000000,
    ],
    [
      'the text alone, as an older service sends it, read as local time',
      { end_time: '2026-12-25 00:00:00' },
      new Date(2026, 11, 25).getTime(),
    ],
    ['no end', 0, NaN],
    ['an empty end', '', NaN],
  ] as const)('%s', (_, record, moment) => expect(endMomentOf(record)).toBe(moment))
})
