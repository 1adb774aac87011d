// The app-wide event channel.
import mitt from 'mitt'
import type { EventsPort } from '../types'

/**
 * Each call makes its own bus: handlers hear only what is emitted through the same returned port.
 */
export function createWebEvents(): EventsPort {
  const bus = mitt<Record<string, unknown>>()
  return {
    emit: (name, data) => bus.emit(name, data),
    on: (name, handler) => bus.on(name, handler),
    off: (name, handler) => bus.off(name, handler),
  }
}
