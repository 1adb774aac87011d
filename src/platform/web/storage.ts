// The app's key-value store on localStorage: JSON values, synchronous, under the app's prefix.
import type { StoragePort } from '../types'
import { APP_KEY_PREFIX } from './keys'

/** a Storage kept in memory, for as long as the page lives */
export function memoryStorage(): Storage {
  const items = new Map<string, string>()
  return {
    get length() {
      return items.size
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  }
}

let fallback: Storage | undefined

/**
 * localStorage, or a store in memory where the browser refuses it: with site data blocked,
 * merely reading window.localStorage throws a SecurityError
 */
export function browserStorage(): Storage {
  try {
    return globalThis.localStorage
  } catch {
    return (fallback ??= memoryStorage())
  }
}

export function createWebStorage(backing: () => Storage = browserStorage, prefix = APP_KEY_PREFIX): StoragePort {
  const ownKeys = (): string[] => {
    const store = backing()
    const found: string[] = []
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i)
      if (key !== null && key.startsWith(prefix)) found.push(key.slice(prefix.length))
    }
    return found
  }

  return {
    get<T = unknown>(key: string): T | undefined {
      const text = backing().getItem(prefix + key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        // written by hand or by an older build: unreadable counts as absent
        return undefined
      }
    },

    set(key: string, value: unknown): void {
      // JSON.stringify gives undefined for undefined (and functions): nothing to keep
      const text = value === undefined ? undefined : JSON.stringify(value)
      if (text === undefined) {
        backing().removeItem(prefix + key)
        return
      }
      try {
        backing().setItem(prefix + key, text)
      } catch (error) {
        // a full store (QuotaExceededError) must not break the handler that writes
        console.warn(`storage: "${key}" not kept:`, error)
      }
    },

    remove(key: string): void {
      backing().removeItem(prefix + key)
    },

    clear(): void {
      // collect first: removing while walking by index skips keys
      const store = backing()
      for (const key of ownKeys()) store.removeItem(prefix + key)
    },

    keys: ownKeys,
  }
}
