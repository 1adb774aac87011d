// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './storage'
import { PUSH_CLIENT_ID_KEY } from './keys'

describe('web storage', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['a record', { token: 't', expiration: 1700000000 }],
    ['a list', [1, 'two', null]],
    ['a text', 'again'],
    ['a number', 0],
    ['false', false],
    ['null', null],
  ])('keeps %s as JSON', (_, value) => {
    const storage = createWebStorage()
    storage.set('k', value)
    expect(storage.get('k')).toEqual(value)
  })

  // JSON has no undefined, so that word fails to parse just as the broken object does; get catches
  // the error and the caller sees an absent key.
  it.each([['{not json'], ['undefined'], ['']])('reads the unreadable text %j as undefined', (text) => {
    // Written past the store, under its prefix, because set would only ever write valid JSON.
    localStorage.setItem('petalune:userInfo', text)
    expect(createWebStorage().get('userInfo')).toBeUndefined()
  })

  it('removes the key when undefined is set', () => {
    const storage = createWebStorage()
    storage.set('user', { nickname: 'a' })
    storage.set('user', undefined)
    // null means the entry itself is gone, not kept as the text "undefined".
    expect(localStorage.getItem('petalune:user')).toBeNull()
    expect(storage.keys()).toEqual([])
  })

  it('clears and lists only the app keys, keeping the platform and foreign keys', () => {
    // keys and clear go by the prefix alone, so this key has to lie outside it to outlive the
    // clear.
    localStorage.setItem(PUSH_CLIENT_ID_KEY, 'abcdefgh1234')
    localStorage.setItem('other-app', 'x')
    const storage = createWebStorage()
    for (const key of ['userInfo', 'user', 'customer_3', 'generateorderAddressId']) storage.set(key, 1)

    // Sorted, since localStorage promises no order of insertion; the names come back with the
    // prefix cut off.
    expect(storage.keys().sort()).toEqual(['customer_3', 'generateorderAddressId', 'user', 'userInfo'])
    storage.clear()

    expect(storage.keys()).toEqual([])
    expect(localStorage.getItem(PUSH_CLIENT_ID_KEY)).toBe('abcdefgh1234')
    expect(localStorage.getItem('other-app')).toBe('x')
  })

  it('shows a write to the next read of another instance at once', () => {
    createWebStorage().set('kefuid', 7)
    expect(createWebStorage().get('kefuid')).toBe(7)
  })
})

describe('web storage where the browser refuses localStorage', () => {
  afterEach(() => vi.restoreAllMocks())

  it('keeps the values in memory for the life of the page', () => {
    // The getter is what throws, before any method of the storage is reached, so the refusal is
    // played there.
    vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('site data blocked', 'SecurityError')
    })
    createWebStorage().set('userInfo', { token: 't' })
    expect(createWebStorage().get('userInfo')).toEqual({ token: 't' })
    // Three instances share the value because the fallback belongs to the module. It also outlasts
    // this test: another one with localStorage refused would still find userInfo.
    expect(createWebStorage().keys()).toEqual(['userInfo'])
  })
})
