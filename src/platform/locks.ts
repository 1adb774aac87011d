// Exclusive sections by name. The web platform spans every tab of the browser (Web Locks);
// this one spans one page, which is all a single page or a test needs.
import type { LocksPort } from './types'

export function localLocks(): LocksPort {
  const waiting = new Map<string, Array<() => Promise<void>>>()
  const run = (name: string, task: () => Promise<void>): void => {
    // a task that throws still hands the lock on
    task()
      .catch(() => undefined)
      .finally(() => {
        const next = waiting.get(name)!.shift()
        if (next) run(name, next)
        else waiting.delete(name)
      })
  }
  return {
    exclusive(name, task) {
      const queue = waiting.get(name)
      if (queue) return void queue.push(task)
      waiting.set(name, [])
      // a free lock runs the task at once, so a lone tab's refresh leaves in the same step
      run(name, task)
    },
  }
}
