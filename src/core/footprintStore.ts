// The owner's browsing history of needs and services, kept on the device: newest first, at
// most 60 entries, one per kind and id. Reads never fail and writes answer with a flag.
import { kit } from '@/kit'
import { isRecord, trimmedText } from './loose'
import { ownerStore } from './ownerStore'

export const FOOTPRINT_KEY = 'pluv_footprint'
export const FOOTPRINT_LIMIT = 60

export type FootprintType = 'need' | 'service'

export interface FootprintEntry {
  type: FootprintType
  id: string
  title: string
  sub: string
  price: string
  cover: string
  /** Milliseconds. */
  at: number
}

export type FootprintInput = Partial<Record<keyof FootprintEntry, unknown>>

function typeOf(v: unknown): FootprintType {
  return v === 'need' ? 'need' : 'service'
}

function now(): number {
  try {
    return kit.system.now()
  } catch {
    return Date.now()
  }
}

/** The entry as stored and shown; null without an id. */
export function normalizeFootprint(value: unknown): FootprintEntry | null {
  if (!isRecord(value)) return null
  const v: FootprintInput = value
  const id = trimmedText(v.id)
  if (!id) return null
  const at = Number(v.at)
  return {
    type: typeOf(v.type),
    id,
    title: trimmedText(v.title),
    sub: trimmedText(v.sub),
    price: trimmedText(v.price),
    cover: trimmedText(v.cover),
    at: Number.isFinite(at) && at !== 0 ? at : now(),
  }
}

/** The stored entries, newest first; an empty list when none can be read. */
export function listFootprints(): FootprintEntry[] {
  try {
    const list = ownerStore.getJSON<unknown>(FOOTPRINT_KEY, [])
    if (!Array.isArray(list)) return []
    const out: FootprintEntry[] = []
    for (const item of list) {
      const entry = normalizeFootprint(item)
      if (entry) out.push(entry)
    }
    return out
  } catch {
    return []
  }
}

function store(list: FootprintEntry[]): boolean {
  try {
    return ownerStore.setJSON(FOOTPRINT_KEY, list)
  } catch {
    return false
  }
}

/** Puts a visit first, replacing an older visit of the same need or service. */
export function recordFootprint(visit: Omit<FootprintInput, 'at'>): boolean {
  const entry = normalizeFootprint({ ...(visit ?? {}), at: now() })
  if (!entry) return false
  const rest = listFootprints().filter((e) => !(e.type === entry.type && e.id === entry.id))
  return store([entry, ...rest].slice(0, FOOTPRINT_LIMIT))
}

export function removeFootprint(type: unknown, id: unknown): boolean {
  const t = typeOf(type)
  const key = trimmedText(id)
  if (!key) return false
  return store(listFootprints().filter((e) => !(e.type === t && e.id === key)))
}

export function clearFootprints(): boolean {
  return store([])
}

export const footprintStore = Object.freeze({
  FOOTPRINT_KEY,
  normalizeFootprint,
  listFootprints,
  recordFootprint,
  removeFootprint,
  clearFootprints,
})
