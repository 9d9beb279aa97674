// What a user typed and has not sent yet, kept in the owner's slot of the device store so that
// leaving a page and coming back finds it again: a forum post, a conversation's message, an
// order's review, a need, a job or a service being posted. Each page names its draft; sending
// clears it. A guest sent to sign in on the way hands the draft over, and the account that
// signs in next finds it on the same page.
import { watch } from 'vue'
import { kit } from '@/kit'
import { ownerStore } from './ownerStore'

export const DRAFT_KEY_PREFIX = 'pluv_draft::'
/** The device-wide slot a draft waits in while its writer signs in. */
const DRAFT_HANDOVER_KEY = 'pluv_draft_handover'
/** A handed-over draft older than this is no one's any more. */
export const HANDOVER_TTL_MS = 30 * 60 * 1000

interface Handover {
  name: string
  value: unknown
  at: number
}

function handover(name: string): Handover | null {
  const h = ownerStore.getJSON<Partial<Handover> | null>(DRAFT_HANDOVER_KEY, null)
  if (!h || typeof h !== 'object' || h.name !== name || typeof h.at !== 'number') return null
  const age = kit.system.now() - h.at
  if (age < 0 || age > HANDOVER_TTL_MS) {
    ownerStore.remove(DRAFT_HANDOVER_KEY)
    return null
  }
  return { name, value: h.value, at: h.at }
}

function dropHandover(name: string): void {
  const h = ownerStore.getJSON<Partial<Handover> | null>(DRAFT_HANDOVER_KEY, null)
  if (h && typeof h === 'object' && h.name === name) ownerStore.remove(DRAFT_HANDOVER_KEY)
}

/** The stored draft: the owner's own, else one handed over on the way to a sign-in (taken over). */
function storedDraft(name: string): unknown {
  const own = ownerStore.getJSON<unknown>(DRAFT_KEY_PREFIX + name, undefined)
  if (own !== undefined && own !== null) return own
  const h = handover(name)
  if (!h || h.value === undefined || h.value === null) return undefined
  if (ownerStore.setJSON(DRAFT_KEY_PREFIX + name, h.value)) ownerStore.remove(DRAFT_HANDOVER_KEY)
  return h.value
}

/** The draft stored under `name`, or `fallback` when there is none (or it cannot be read). */
export function readDraft<T>(name: string, fallback: T): T {
  const value = storedDraft(name)
  if (value === undefined || value === null) return fallback
  if (typeof fallback === 'object' && fallback !== null) {
    return typeof value === 'object' && !Array.isArray(value) ? ({ ...fallback, ...value } as T) : fallback
  }
  return typeof value === typeof fallback ? (value as T) : fallback
}

/** Keeps `value` as the draft `name`; an empty one removes it. */
export function saveDraft(name: string, value: unknown, empty = false): boolean {
  dropHandover(name)
  if (empty) return ownerStore.remove(DRAFT_KEY_PREFIX + name)
  return ownerStore.setJSON(DRAFT_KEY_PREFIX + name, value)
}

export function clearDraft(name: string): boolean {
  dropHandover(name)
  return ownerStore.remove(DRAFT_KEY_PREFIX + name)
}

/**
 * Moves the current owner's draft `name` to the device-wide handover, for a writer about to
 * sign in: whoever opens the page next (the account just signed in, or the guest who gave up)
 * takes it over. Nothing moves when there is no draft.
 */
export function handDraftToSignIn(name: string): boolean {
  const value = ownerStore.getJSON<unknown>(DRAFT_KEY_PREFIX + name, undefined)
  if (value === undefined || value === null) return false
  if (!ownerStore.setJSON(DRAFT_HANDOVER_KEY, { name, value, at: kit.system.now() })) return false
  ownerStore.remove(DRAFT_KEY_PREFIX + name)
  return true
}

export interface DraftFollower {
  /** Writes the draft again now, into the owner in force (after a sign-in, the new account's). */
  keep(): void
  /** Stops following; what is stored stays. */
  stop(): void
}

/**
 * Keeps the draft `name` in step with `read()` on every change until stopped; `isEmpty` says
 * when nothing is typed (the draft goes).
 */
export function followDraft<T>(name: string, read: () => T, isEmpty: (value: T) => boolean): DraftFollower {
  let stopWatch: (() => void) | null = watch(read, (value) => void saveDraft(name, value, isEmpty(value)), { deep: true, flush: 'sync' })
  return {
    keep() {
      if (!stopWatch) return
      const value = read()
      saveDraft(name, value, isEmpty(value))
    },
    stop() {
      stopWatch?.()
      stopWatch = null
    },
  }
}
