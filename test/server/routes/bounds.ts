// What every family of endpoints uses to keep hostile input out of its tables and answers:
// text limits, names without control or direction characters, lookups by own keys only,
// and lists that say when they were cut.
import { fail, type Reply } from '../router'
import { lengthOf } from './people'

/** The longest text any field of a request body may carry, unless its route allows more. */
export const TEXT_MAX = 20_000

/** Limits for the usual kinds of field, in characters. */
export const TEXT_LIMITS = Object.freeze({
  /** A display name (user, agent, studio). */
  name: 16,
  /** A title of a service, need, order or card. */
  title: 60,
  /** A short line: a reason, a label, a tag. */
  line: 200,
  /** A description, brief or note. */
  text: 2000,
  /** A picture or page address. */
  url: 2048,
})

/** The largest stored row a client may write, in bytes of JSON. */
export const ROW_BYTES_MAX = 64 * 1024

/**
 * Longest texts by field path: "title", "brief.audience" (fields of nested records joined by
 * dots; the items of an array share the array's path). Fields not named here take the
 * fallback.
 */
export type TextLimits = Readonly<Record<string, number>>

/** The 422 `too_long` answer naming the field and its limit. */
export function textTooLong(field: string, max: number): Reply {
  return fail(422, 'too_long', `${field} 最多 ${max} 个字`, { field, max })
}

/**
 * The refusal of the first text in `body` longer than its limit (422 `too_long` with
 * `field` and `max`), or null when every text fits. Keys of records count as texts too.
 */
export function tooLongText(body: unknown, limits: TextLimits = {}, fallback = TEXT_MAX): Reply | null {
  const stack: [unknown, string][] = [[body, '']]
  const over = (text: string, max: number) => text.length > max && lengthOf(text) > max
  while (stack.length) {
    const [value, path] = stack.pop()!
    if (typeof value === 'string') {
      const max = Object.hasOwn(limits, path) ? limits[path]! : fallback
      if (over(value, max)) return textTooLong(path || 'body', max)
    } else if (Array.isArray(value)) {
      for (const item of value) stack.push([item, path])
    } else if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) {
        if (over(k, TEXT_LIMITS.line)) return textTooLong(path || 'body', TEXT_LIMITS.line)
        stack.push([v, path ? path + '.' + k : k])
      }
    }
  }
  return null
}

/**
 * The refusal of a row (or the fields of one) a client writes: a text past its limit (see
 * `tooLongText`; fields not named take `textMax`, a description's length), or a row larger
 * than `bytesMax` (413 `too_large`). Null when the row may be stored.
 */
export function refuseRow(
  row: unknown,
  limits: TextLimits = {},
  { textMax = TEXT_LIMITS.text, bytesMax = ROW_BYTES_MAX }: { textMax?: number; bytesMax?: number } = {},
): Reply | null {
  const long = tooLongText(row, limits, textMax)
  if (long) return long
  if (Buffer.byteLength(JSON.stringify(row) ?? '') > bytesMax) {
    return fail(413, 'too_large', `内容不能超过 ${Math.floor(bytesMax / 1024)} KB`, { max: bytesMax })
  }
  return null
}

/**
 * Control characters, bidirectional marks, embeddings, overrides and isolates, lone
 * surrogates and noncharacters: what must not reach a name shown to other users. Line breaks
 * and tabs are listed separately so that texts of several lines can keep them.
 */
const HIDDEN =
  // eslint-disable-next-line no-control-regex -- removing control characters is the point
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\uD800-\uDFFF]|\p{Noncharacter_Code_Point}/gu
const BREAKS = /[\t\n\r]/g

/** A one-line text (a name) without hidden characters or line breaks. */
export function cleanLine(text: string): string {
  return text.replace(HIDDEN, '').replace(BREAKS, ' ')
}

/** A text of several lines (a bio) without hidden characters; line breaks stay. */
export function cleanText(text: string): string {
  return text.replace(HIDDEN, '').replace(/\r\n?/g, '\n')
}

/** `table[key]` when `key` is the table's own key, else undefined ("constructor" is not a plan). */
export function ownValue<V>(table: Readonly<Record<string, V>>, key: string): V | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined
}

/**
 * At most `max` items of a list, and whether it was cut (`hasMore`) and how long it was
 * (`total`): the fields every list answer carries next to its items.
 */
export function bounded<T>(items: readonly T[], max: number): { items: T[]; hasMore: boolean; total: number } {
  return { items: items.slice(0, max), hasMore: items.length > max, total: items.length }
}

const lastSweep = new WeakMap<Map<unknown, unknown>, number>()

/**
 * Drops the entries of `map` that are over, once `everyMs` has passed since the last sweep
 * or when the map has grown to `atSize`: call it where entries are added, so that what a
 * table of codes or cool-downs holds is bounded by what is still live.
 */
export function sweep<K, V>(
  map: Map<K, V>,
  isOver: (entry: V, now: number) => boolean,
  { everyMs = 60_000, atSize = 10_000 }: { everyMs?: number; atSize?: number } = {},
): void {
  const now = Date.now()
  const last = lastSweep.get(map as Map<unknown, unknown>) ?? 0
  if (now - last < everyMs && map.size < atSize) return
  lastSweep.set(map as Map<unknown, unknown>, now)
  for (const [k, v] of map) if (isOver(v, now)) map.delete(k)
}
