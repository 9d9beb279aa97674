// What a user typed and has not sent yet, kept in the owner's slot of the device store so that
// leaving a page and coming back finds it again: a forum post, a conversation's message, an
// order's review. Each page names its draft; sending clears it.
import { ownerStore } from './ownerStore'

export const DRAFT_KEY_PREFIX = 'pluv_draft::'

/** The draft stored under `name`, or `fallback` when there is none (or it cannot be read). */
export function readDraft<T>(name: string, fallback: T): T {
  const value = ownerStore.getJSON<unknown>(DRAFT_KEY_PREFIX + name, undefined)
  if (value === undefined || value === null) return fallback
  if (typeof fallback === 'object' && fallback !== null) {
    return typeof value === 'object' && !Array.isArray(value) ? ({ ...fallback, ...value } as T) : fallback
  }
  return typeof value === typeof fallback ? (value as T) : fallback
}

/** Keeps `value` as the draft `name`; an empty one removes it. */
export function saveDraft(name: string, value: unknown, empty = false): boolean {
  if (empty) return ownerStore.remove(DRAFT_KEY_PREFIX + name)
  return ownerStore.setJSON(DRAFT_KEY_PREFIX + name, value)
}

export function clearDraft(name: string): boolean {
  return ownerStore.remove(DRAFT_KEY_PREFIX + name)
}
