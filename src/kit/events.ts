/*
 * Keeps handlers in lists, by event name or in an array the caller owns, and calls an event's
 * handlers in the order they were added.
 */
import type { EventHandler, KitEvents } from './types'

export function createEventBus(report?: (name: string, error: unknown) => void): KitEvents {
  const handlers = new Map<string, EventHandler[]>()
  return {
    emit(name, payload) {
      // Over a copy: a handler added during this round first runs at the next emit.
      for (const h of [...(handlers.get(name) ?? [])]) {
        try {
          h(payload)
        } catch (error) {
          report?.(name, error)
        }
      }
    },
    on(name, handler) {
      const list = handlers.get(name) ?? []
      list.push(handler)
      handlers.set(name, list)
    },
    off(name, handler) {
      if (!handler) {
        handlers.delete(name)
        return
      }
      // Drops every registration of the handler: [a, b, a] without a leaves [b].
      const list = (handlers.get(name) ?? []).filter((h) => h !== handler)
      if (list.length) handlers.set(name, list)
      else handlers.delete(name)
    },
  }
}

/** Adds a handler to a list and returns its removal. */
export function subscribe<T>(list: T[], handler: T): () => void {
  list.push(handler)
  return () => {
    // Looked up at removal, as earlier removals shift positions.
    const i = list.indexOf(handler)
    if (i >= 0) list.splice(i, 1)
  }
}
