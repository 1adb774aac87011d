/*
 * Drives loadPageCode with a mocked load and a bare EventTarget as window, and reads its status
 * and the number of loads after each step.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadPageCode } from './pageCode'

/**
 * A zero timeout fires after the promise callbacks already queued, so status holds the load's
 * outcome by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('loading a page\'s code', () => {
  it('a failed load waits for the network, then tries again by itself', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const win = new EventTarget()
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Unable to preload CSS')).mockResolvedValue('view')
    const code = loadPageCode(load, win)
    await settle()
    expect(code.status.value).toBe('failed')
    win.dispatchEvent(new Event('online'))
    await settle()
    expect([code.status.value, code.value.value, load.mock.calls.length]).toEqual(['ready', 'view', 2])
    // the network coming back once more asks for nothing
    win.dispatchEvent(new Event('online'))
    // No settling needed: a retry would call load synchronously, within the dispatch.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('the button retries at once; a closed page does not retry', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const win = new EventTarget()
    const load = vi.fn().mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'))
    const code = loadPageCode(load, win)
    await settle()
    code.retry()
    await settle()
    expect(load).toHaveBeenCalledTimes(2)
    code.dispose()
    win.dispatchEvent(new Event('online'))
    // status is still 'failed' here, so it is the disposed flag alone that stops this retry.
    code.retry()
    expect(load).toHaveBeenCalledTimes(2)
  })
})
