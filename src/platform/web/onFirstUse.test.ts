// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { tapsGuarded, TAP_GUARD_MS } from './layers'
import { onFirstUse } from './onFirstUse'

/** a load that ends when the test says so */
function loader() {
  const ends: Array<{ resolve: (value: string) => void; reject: (error: Error) => void }> = []
  const load = vi.fn(() => new Promise<string>((resolve, reject) => ends.push({ resolve, reject })))
  return { load, ends }
}

describe('code loaded on first use', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('loads once for calls that come while it is on its way, and once the first screen has settled', async () => {
    let settled = () => {}
    const { load, ends } = loader()
    const use = onFirstUse(load, (run) => (settled = run))
    const first = use()
    const second = use()
    settled()
    expect(load).toHaveBeenCalledTimes(1)
    ends[0].resolve('sheet')
    expect(await Promise.all([first, second])).toEqual(['sheet', 'sheet'])
    expect(await use()).toBe('sheet')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('holds the taps while the code is on its way, however long that takes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'performance'] })
    const { load, ends } = loader()
    const use = onFirstUse(load, () => {})
    const using = use()
    vi.advanceTimersByTime(TAP_GUARD_MS * 4)
    expect(tapsGuarded()).toBe(true)
    ends[0].resolve('sheet')
    await using
    vi.advanceTimersByTime(TAP_GUARD_MS + 1)
    expect(tapsGuarded()).toBe(false)
  })

  it('tries again at the next use after a load that failed, as when the network was gone', async () => {
    const { load, ends } = loader()
    const use = onFirstUse(load, () => {})
    const failed = use()
    ends[0].reject(new Error('offline'))
    await expect(failed).rejects.toThrow('offline')
    const again = use()
    ends[1].resolve('sheet')
    expect(await again).toBe('sheet')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
