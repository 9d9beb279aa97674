// The yearly business entry of a user (`enterprise_entries`, keyed by the user id): active until
// its end; a paid entry runs a year from today, or a year past the current end while active.
import type { Db } from '../db'

export const ENTRIES = 'enterprise_entries'
export const ENTRY_PRICE_CENTS = 29_800
const DAY_MS = 86_400_000
const YEAR_DAYS = 365

export function entryEndOf(db: Db, uid: string): number {
  return Number(db.table(ENTRIES).get(uid)?.endTs ?? 0) || 0
}

export function entryActive(db: Db, uid: string, now = Date.now()): boolean {
  return entryEndOf(db, uid) > now
}

export function activateEntry(db: Db, uid: string, now = Date.now()): void {
  const from = Math.max(now, entryEndOf(db, uid))
  db.table(ENTRIES).set(uid, { id: uid, endTs: from + YEAR_DAYS * DAY_MS, paidTs: now })
}

export const daysLeftOf = (db: Db, uid: string, now = Date.now()) => Math.max(0, Math.ceil((entryEndOf(db, uid) - now) / DAY_MS))
