import { describe, expect, it } from 'vitest'
import { hashPassword, needsRehash, verifyPassword } from './passwords'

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

  it.each(['', 'plain', 'scrypt$x$8$1$AAAA$AAAA', 'bcrypt$1024$8$1$AAAA$AAAA', 'scrypt$1024$8$1$$'])(
    'refuses the unreadable hash text %j',
    async (stored) => {
      expect(await verifyPassword('pw', stored)).toBe(false)
    },
  )
})
