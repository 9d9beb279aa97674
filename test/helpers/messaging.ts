// The sample conversations and notices of the local API server, and a signed-in sample user,
// for the messaging screens' tests.
import { ownerStore } from '@/core/ownerStore'
import { seedAll } from '../server/routes'
import type { usePrivateApi } from './privateApi'

type PrivateApi = ReturnType<typeof usePrivateApi>

/** Seeds the sample data and signs in as the sample user `id` (u1 buys, u2 sells, u3 is a boss). */
export function signInSample(api: PrivateApi, id = 'u1'): string {
  const server = api.server()
  seedAll(server.db, server.options)
  const token = server.db.issueToken(id)
  ownerStore.switchOwner(id)
  ownerStore.set('pluv_api_token', token)
  return token
}

/** Catches the intervals the runtime is asked for, to run a poll tick on demand. */
export function captureIntervals(timers: { setInterval: (fn: () => void, ms: number) => number; clearInterval: (id: number) => void }) {
  const live = new Map<number, { fn: () => void; ms: number }>()
  let next = 1
  timers.setInterval = (fn, ms) => {
    live.set(next, { fn, ms })
    return next++
  }
  timers.clearInterval = (id) => void live.delete(id)
  return {
    running: () => [...live.values()].map((t) => t.ms),
    tick: (ms: number) => {
      for (const t of [...live.values()]) if (t.ms === ms) t.fn()
    },
  }
}
