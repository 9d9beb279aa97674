// The unread count of the signed-in user's conversations, and the one poller that keeps it.
import { kit } from '@/kit'
import { ownerStore } from './ownerStore'
import { serverApi } from './serverApi'

export const UNREAD_EVENT = 'pluv:unread'
export const UNREAD_POLL_MS = 30000

export interface UnreadPayload {
  count: number | null
  hasUnread: boolean
}

const text = (v: unknown) => (v == null ? '' : String(v)).trim()

export function unreadCount(): number | null {
  try {
    return ownerStore.getUnread()
  } catch {
    return null
  }
}

export function hasUnread(): boolean {
  const n = unreadCount()
  return typeof n === 'number' && n > 0
}

export function setUnread(count: unknown): number | null {
  let value: number | null = null
  if (count !== null && count !== undefined && count !== '') {
    const n = Math.round(Number(count))
    value = Number.isFinite(n) ? Math.max(0, n) : 0
  }
  try {
    ownerStore.setUnread(value)
  } catch {
    // ignored
  }
  try {
    const payload: UnreadPayload = { count: unreadCount(), hasUnread: hasUnread() }
    kit.events.emit(UNREAD_EVENT, payload)
  } catch {
    // ignored
  }
  return value
}

const clearUnread = () => setUnread(null)

export async function refreshUnread(): Promise<number | null> {
  await Promise.resolve()
  let ready = false
  try {
    ready = serverApi.ready()
  } catch {
    ready = false
  }
  if (!ready) {
    clearUnread()
    pollStop()
    return null
  }
  try {
    const res = (await serverApi.unread()) as { ok: boolean; data?: { count?: unknown }; reason?: string }
    if (res.ok) return setUnread(res.data?.count ?? null)
    if (res.reason === 'no-token' || res.reason === 'disabled') {
      clearUnread()
      pollStop()
      return null
    }
    return unreadCount()
  } catch {
    return unreadCount()
  }
}

// One poller for the whole app. A start while the app is in the background waits for the
// next show, so nothing polls while the app is hidden.
let timer: number | null = null
let scope = ''
let ticks = 0
let pendingStart: { scope: string; ms: number } | null = null
let unhookShow: (() => void) | null = null

function stopUnreadTimer() {
  if (timer !== null) kit.timers.clearInterval(timer)
  timer = null
  ticks = 0
}

function setPending(p: { scope: string; ms: number } | null) {
  pendingStart = p
  if (!p) {
    unhookShow?.()
    unhookShow = null
    return
  }
  unhookShow ??= kit.app.onShow(() => {
    const next = pendingStart
    setPending(null)
    if (next && timer === null) run(next.scope, next.ms)
  })
}

function run(s: string, ms: number) {
  stopUnreadTimer()
  scope = s
  timer = kit.timers.setInterval(() => {
    ticks++
    void refreshUnread()
  }, ms)
  // The badge is brought up to date at once, not only after the first interval.
  void refreshUnread()
}

export function pollStart(s: unknown, intervalMs?: number): void {
  const name = text(s)
  const ms = typeof intervalMs === 'number' && intervalMs > 0 ? intervalMs : UNREAD_POLL_MS
  if (!kit.app.isVisible()) {
    stopUnreadTimer()
    scope = name
    setPending({ scope: name, ms })
    return
  }
  setPending(null)
  run(name, ms)
}

export function pollStop(s?: unknown): void {
  const name = text(s)
  if (name && scope && scope !== name) return
  scope = ''
  setPending(null)
  stopUnreadTimer()
}

/** The poller's state, for tests and diagnostics. */
export function pollState(): { running: boolean; scope: string; ticks: number; pending: boolean } {
  return { running: timer !== null, scope, ticks, pending: pendingStart !== null }
}
