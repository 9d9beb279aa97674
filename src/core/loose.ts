// Readers of loose values: rows from the server and records from the device store may hold
// anything, so fields are read through these rather than trusted to have their types.

export type Loose = Record<string, unknown>

/** A plain object (not null, not a list). */
export function isRecord(v: unknown): v is Loose {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** The value when it is a plain object, else null. */
export function recordOf(v: unknown): Loose | null {
  return isRecord(v) ? v : null
}

/** The value when it is a list, else an empty list. */
export function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

/** Text as it is, a number, flag or big integer as its decimal text, anything else "". */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v)
  return ''
}

/** `textOf` without the blanks around it. */
export function trimmedText(v: unknown): string {
  return textOf(v).trim()
}

/** The value as a finite number; null, "" and anything else give `fallback`. */
export function numberOr(value: unknown, fallback = 0): number {
  if (value === null || value === undefined || value === '') return fallback
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}
