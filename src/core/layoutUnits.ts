// Lengths in the layout's own unit: 750 of them span the screen's width, whatever the
// device, so a component given "240rpx" (or a bare number meant as such) takes the same
// share of every screen. The browser does not know the unit: it is turned into pixels here.
import { kit } from '@/kit'

export const LAYOUT_UNITS_ACROSS = 750
const FALLBACK_WIDTH = 375

/** Pixels per layout unit on this screen. */
export function layoutUnitPx(): number {
  let width = 0
  try {
    width = Number(kit.system.windowInfo().windowWidth)
  } catch {
    width = 0
  }
  return (Number.isFinite(width) && width > 0 ? width : FALLBACK_WIDTH) / LAYOUT_UNITS_ACROSS
}

/** How a plain number (or a text of digits alone) is meant. */
export type NumberUnit = 'px' | 'rpx'

const KNOWN_LENGTH = /^\s*([+-]?(?:\d+\.?\d*|\.\d+))\s*(px|rpx)?\s*$/i

const round2 = (n: number) => Math.round(n * 100) / 100

/**
 * The pixels of a length that needs no layout to be known: a number or a text of digits
 * (in `numberUnit`), "Npx" or "Nrpx". Null for anything else ("50%", "3em", "", "big").
 */
export function lengthPx(value: unknown, numberUnit: NumberUnit): number | null {
  let amount: number
  let unit: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    amount = value
    unit = numberUnit
  } else if (typeof value === 'string') {
    const m = KNOWN_LENGTH.exec(value)
    if (!m) return null
    amount = Number(m[1])
    unit = (m[2] ?? numberUnit).toLowerCase()
  } else return null
  return round2(unit === 'rpx' ? amount * layoutUnitPx() : amount)
}

/**
 * A length as CSS can take it: known lengths in pixels, any other text unchanged, "" for
 * none (nothing, "" or a number that is not finite).
 */
export function cssLength(value: unknown, numberUnit: NumberUnit): string {
  const px = lengthPx(value, numberUnit)
  if (px !== null) return px + 'px'
  return typeof value === 'string' ? value.trim() : ''
}
