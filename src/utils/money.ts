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
