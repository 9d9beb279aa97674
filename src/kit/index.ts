// The runtime in force. The browser build uses the web runtime; tests and Node use the
// in-memory one. Features import `kit` from here and never touch browser globals.
import { createMemoryKit } from './memory'
import type { Kit } from './types'
import { createWebKit } from './web'

function choose(): Kit {
  // A production build runs in a browser: leave the in-memory runtime out of its bundle.
  if (import.meta.env.PROD && import.meta.env.VITE_KIT !== 'memory') return createWebKit()
  if (import.meta.env.VITE_KIT === 'memory' || typeof window === 'undefined' || typeof document === 'undefined') {
    return createMemoryKit()
  }
  return createWebKit()
}

export let kit: Kit = choose()

/** Replaces the runtime (tests install a fresh in-memory one). */
export function installKit(next: Kit): Kit {
  kit = next
  return next
}

export type * from './types'
