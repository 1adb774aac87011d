// Exclusive sections across every tab of this browser, by the Web Locks API.
import { localLocks } from '../locks'
import type { LocksPort } from '../types'

export function createWebLocks(fallback: LocksPort = localLocks()): LocksPort {
  return {
    exclusive(name, task) {
      // Web Locks exist only in secure contexts (https, localhost); over plain http on the
      // network each tab locks for itself and the service's grace covers a double refresh
      const locks = globalThis.navigator?.locks
      if (!locks) return fallback.exclusive(name, task)
      let started = false
      locks
        .request(name, () => ((started = true), task()))
        // a refused request (a sandboxed frame, say) must still run the task, or its waiters wait forever
        .catch(() => (started ? undefined : fallback.exclusive(name, task)))
    },
  }
}
