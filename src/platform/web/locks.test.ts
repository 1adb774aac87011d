/*
 * Checks that two tasks under one name never overlap when the browser offers no locks or refuses
 * one, so that the fallback has to run them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebLocks } from './locks'

afterEach(() => vi.unstubAllGlobals())

const steps = (log: string[], name: string) => async () => {
  log.push(`${name} starts`)
  // The pause leaves room for an overlap: without the lock, 'b starts' would be logged before 'a
  // ends'.
  await new Promise((resolve) => setTimeout(resolve, 5))
  log.push(`${name} ends`)
}

describe('web locks', () => {
  it.each([
    ['without the Web Locks API (plain http)', undefined],
    ['when the browser refuses the lock', { request: () => Promise.reject(new DOMException('denied', 'SecurityError')) }],
  ])('runs the tasks one after the other %s', async (_, locks) => {
    vi.stubGlobal('navigator', { locks })
    const log: string[] = []
    const web = createWebLocks()
    web.exclusive('refresh', steps(log, 'a'))
    web.exclusive('refresh', steps(log, 'b'))
    await vi.waitFor(() => expect(log).toHaveLength(4))
    expect(log).toEqual(['a starts', 'a ends', 'b starts', 'b ends'])
  })
})
