/*
 * Runs real scrypt to check that a stored text verifies only its own password, carries the
 * parameters it was made with, and is refused when it cannot be parsed. The last case starts more
 * hashes than may run together and reads the queue's counters. Those are module state, so it
 * relies on the earlier cases having awaited their hashes.
 */
import { describe, expect, it } from 'vitest'
import { hashingLoad, hashPassword, MAX_CONCURRENT_HASHES, needsRehash, verifyPassword } from './passwords'

const cheap = { N: 1024, r: 8, p: 1 }

describe('passwords', () => {
  it('verifies the right password and refuses others', async () => {
    const stored = await hashPassword('花开 rose-42', cheap)
    expect(await verifyPassword('花开 rose-42', stored)).toBe(true)
    expect(await verifyPassword('花开 rose-43', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('writes its parameters and a per-user salt into the hash text', async () => {
    const [a, b] = await Promise.all([hashPassword('same', cheap), hashPassword('same', cheap)])
    const parts = a.split('$')
    expect(parts.slice(0, 4)).toEqual(['scrypt', '1024', '8', '1'])
    expect(Buffer.from(parts[4], 'base64')).toHaveLength(16)
    expect(a).not.toBe(b)
    expect(a).not.toContain('same')
  })

  it('verifies with the parameters stored, not the current ones', async () => {
    const old = await hashPassword('pw', { N: 2048, r: 4, p: 1 })
    expect(await verifyPassword('pw', old)).toBe(true)
    expect(needsRehash(old, cheap)).toBe(true)
    expect(needsRehash(await hashPassword('pw', cheap), cheap)).toBe(false)
  })

  // Each text fails a different check in parseHash: too few parts, `x` turning into NaN, another
  // scheme name, and, in the last, six parts whose salt and key decode to zero bytes.
  it.each(['', 'plain', 'scrypt$x$8$1$AAAA$AAAA', 'bcrypt$1024$8$1$AAAA$AAAA', 'scrypt$1024$8$1$$'])(
    'refuses the unreadable hash text %j',
    async (stored) => {
      expect(await verifyPassword('pw', stored)).toBe(false)
    },
  )

  it('runs a bounded number of hashes at once, the rest in turn, and every one finishes', async () => {
    let most = 0
    const watch = setInterval(() => (most = Math.max(most, hashingLoad().running)), 1)
    const hashes = Array.from({ length: 8 }, (_, i) => hashPassword(`pw-${i}`, { N: 4096, r: 8, p: 1 }))
    // hashPassword runs synchronously until it awaits its key, so all eight are already counted
    // here: 2 running and 8 - 2 = 6 waiting.
    expect(hashingLoad()).toEqual({ running: MAX_CONCURRENT_HASHES, waiting: 8 - MAX_CONCURRENT_HASHES })
    await Promise.all(hashes)
    clearInterval(watch)
    expect(most).toBe(MAX_CONCURRENT_HASHES)
    expect(hashingLoad()).toEqual({ running: 0, waiting: 0 })
  })
})
