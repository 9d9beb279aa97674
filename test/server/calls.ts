// The log of calls the local API server received, as tests read it. It keeps no secrets: an
// authorization header is kept as its scheme and a short fingerprint of the credential, and
// passwords, codes and tokens in bodies are replaced, and inline pictures kept as their size. It is bounded in entries and in bytes,
// and a body of any shape (deeply nested, huge) is kept as a small summary.
import { createHash } from 'node:crypto'

export interface CallRecord {
  origin: string
  method: string
  /** Path below the API base, with the query. */
  path: string
  /** "" without an authorization header, else e.g. "Bearer #1a2b3c4d5e6f" (see `bearerMark`). */
  auth: string
  body: unknown
}

export const REDACTED = '[redacted]'
export const MAX_CALLS = 500
export const MAX_LOG_BYTES = 2 * 1024 * 1024
/** How deep, how long and how wide a logged body may be before it is cut. */
const MAX_DEPTH = 8
const MAX_TEXT = 2000
const MAX_ITEMS = 100
/** Roughly how many characters one logged body may take. */
const MAX_ENTRY_CHARS = 16_000

// "token" as a whole name or its end (accessToken, refresh_token), not a count such as maxTokens.
const SECRET_KEY = /pass(word|wd)?$|^pass|secret|token$|api_?key|authorization|credential/i
const CODE_KEYS = new Set(['code', 'phonecode', 'smscode', 'verifycode', 'devcode', 'otp'])

function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key) || CODE_KEYS.has(key.toLowerCase())
}

function fingerprint(credential: string): string {
  return '#' + createHash('sha256').update(credential).digest('hex').slice(0, 12)
}

/** An authorization header as the log keeps it: its scheme and a fingerprint of the rest. */
export function authMark(header: string): string {
  const text = header.trim()
  if (!text) return ''
  const m = /^(\S+)\s+(.+)$/.exec(text)
  return m ? `${m[1]} ${fingerprint(m[2]!.trim())}` : fingerprint(text)
}

/** What the log shows for a call sent with this bearer token. */
export function bearerMark(token: string): string {
  return authMark('Bearer ' + token)
}

/** A copy of `value` without secrets, cut to a bounded depth, width and size. */
export function summarize(value: unknown): unknown {
  const budget = { left: MAX_ENTRY_CHARS }
  return summarizeWithin(value, 0, budget)
}

function summarizeWithin(value: unknown, depth: number, budget: { left: number }): unknown {
  if (budget.left <= 0) return '…'
  // A picture sent inline (an identity photo, a licence) is logged as its size alone.
  if (typeof value === 'string' && /^data:image\//i.test(value)) {
    budget.left -= 32
    return `[image ${value.length} chars]`
  }
  if (typeof value === 'string') {
    const room = Math.min(MAX_TEXT, budget.left)
    budget.left -= Math.min(value.length, room) + 2
    return value.length > room ? value.slice(0, room) + `…(${value.length} chars)` : value
  }
  budget.left -= 8
  if (value === null || typeof value !== 'object') return value
  if (depth >= MAX_DEPTH) return Array.isArray(value) ? '[…]' : '{…}'
  if (Array.isArray(value)) {
    const out: unknown[] = []
    for (const v of value.slice(0, MAX_ITEMS)) {
      if (budget.left <= 0) break
      out.push(summarizeWithin(v, depth + 1, budget))
    }
    if (out.length < value.length) out.push(`…(${value.length} items)`)
    return out
  }
  const out: Record<string, unknown> = {}
  const keys = Object.keys(value)
  let kept = 0
  for (const key of keys.slice(0, MAX_ITEMS)) {
    if (budget.left <= 0) break
    const v = (value as Record<string, unknown>)[key]
    budget.left -= Math.min(key.length, MAX_TEXT)
    out[key.slice(0, MAX_TEXT)] = isSecretKey(key) && v !== undefined && v !== null && v !== '' ? REDACTED : summarizeWithin(v, depth + 1, budget)
    kept++
  }
  if (kept < keys.length) out['…'] = `${keys.length} keys`
  return out
}

/** A bounded, secret-free log of calls; `entries` is newest last. */
export class CallLog {
  readonly entries: CallRecord[] = []
  private sizes: number[] = []
  private bytes = 0

  constructor(
    private readonly maxCalls = MAX_CALLS,
    private readonly maxBytes = MAX_LOG_BYTES,
  ) {}

  /** Bytes the kept entries take as JSON. */
  get size(): number {
    return this.bytes
  }

  record(call: { origin: string; method: string; path: string; authorization: string; body: unknown }): void {
    const entry: CallRecord = {
      origin: call.origin,
      method: call.method,
      path: summarize(call.path) as string,
      auth: authMark(call.authorization),
      body: summarize(call.body),
    }
    const size = Buffer.byteLength(JSON.stringify(entry))
    this.entries.push(entry)
    this.sizes.push(size)
    this.bytes += size
    while (this.entries.length > this.maxCalls || (this.bytes > this.maxBytes && this.entries.length > 1)) {
      this.entries.shift()
      this.bytes -= this.sizes.shift() ?? 0
    }
  }

  clear(): void {
    this.entries.length = 0
    this.sizes = []
    this.bytes = 0
  }
}
