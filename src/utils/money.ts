// Money arithmetic in whole cents. Yuan amounts come in as numbers with two decimals at most
// in meaning, but binary fractions drift (0.7 × 0.05, 1.005 × 100), so every step converts to
// cents first, rounding half away from zero on the decimal cents, and back only for display.

/** A yuan amount (or a fraction of cents) as whole cents, half away from zero. */
export function toCents(yuan: number): number {
  return roundHalfUp(yuan * 100)
}

/** A number of cents with a fraction rounded half away from zero; 12 significant digits first settle binary drift. */
export function roundHalfUp(value: number): number {
  if (!Number.isFinite(value)) return 0
  const settled = Number(Math.abs(value).toPrecision(12))
  const n = Math.floor(settled + 0.5)
  return value < 0 ? -n : n
}

export function fromCents(cents: number): number {
  return cents / 100
}

/** A yuan amount rounded to the cent. */
export function r2(yuan: number): number {
  return fromCents(toCents(yuan))
}

/** Cents × a rate, back to whole cents. */
export function centsTimes(cents: number, rate: number): number {
  return roundHalfUp(cents * rate)
}

export type TypedCents = { ok: true; cents: number } | { ok: false; reason: 'empty' | 'not_number' | 'too_precise' }

/**
 * A typed yuan amount as whole cents: digits with at most two decimals ("12", "12.5", "0.05").
 * More decimals are refused, never rounded ("100.0005"); anything else is not a number.
 */
export function parseYuanCents(text: unknown): TypedCents {
  const t = String(text ?? '').trim()
  if (!t) return { ok: false, reason: 'empty' }
  const m = /^(\d*)(?:\.(\d*))?$/.exec(t)
  if (!m || (!m[1] && !m[2])) return { ok: false, reason: 'not_number' }
  const decimals = m[2] ?? ''
  if (decimals.length > 2) return { ok: false, reason: 'too_precise' }
  const cents = Number(m[1] || '0') * 100 + Number(decimals.padEnd(2, '0'))
  return Number.isSafeInteger(cents) ? { ok: true, cents } : { ok: false, reason: 'not_number' }
}

/** Cents as yuan with two decimals ("12.50"). */
export function centsText(cents: number): string {
  if (!Number.isFinite(cents)) return '0.00'
  const n = Math.round(cents)
  const sign = n < 0 ? '-' : ''
  const a = Math.abs(n)
  return sign + Math.floor(a / 100) + '.' + String(a % 100).padStart(2, '0')
}
