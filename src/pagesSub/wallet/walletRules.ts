// The points wallet's pure rules: the packs and the rate read from the points table, the custom
// amount as typed and as checked, the membership benefits in force, and the log rows shown.
import { isRecord, textOf } from '@/core/apiCore'
import { numberOr } from '@/core/loose'
import { translate } from '@/core/i18n'
import { fromCents, toCents } from '@/utils/money'

export interface WalletPack {
  key: string
  /** Yuan. */
  price: number
  points: number
  tag: string
}

/** What the wallet reads of a points table (the shipped one is `POINTS_RULES`). */
export interface PointsTable {
  perYuan?: unknown
  init?: unknown
  cost?: unknown
  packs?: unknown
  custom?: unknown
}

const whole = (v: unknown, d = 0) => Math.max(0, Math.round(numberOr(v, d)))

/** Points per yuan: the table's, a whole number and at least 1. One rule for every figure of the wallet. */
export function perYuanOf(table: PointsTable): number {
  return Math.max(1, Math.round(numberOr(table.perYuan, 10)))
}

export function packsOf(table: PointsTable): WalletPack[] {
  if (!Array.isArray(table.packs)) return []
  return table.packs.filter(isRecord).map((p) => ({
    key: textOf(p.key),
    price: numberOr(p.price, 0),
    points: whole(p.points),
    tag: textOf(p.tag),
  }))
}

export function costsOf(table: PointsTable): { train: number; generate: number } {
  const cost = isRecord(table.cost) ? table.cost : {}
  return { train: whole(cost.train), generate: whole(cost.generate) }
}

export const initPointsOf = (table: PointsTable): number => whole(table.init)

/** The custom amount's bounds in yuan. */
export function customBounds(table: PointsTable): { min: number; max: number } {
  const c = isRecord(table.custom) ? table.custom : null
  if (!c) return { min: 1, max: 2000 }
  return { min: numberOr(c.min, 1), max: numberOr(c.max, 2000) }
}

/** The typed custom amount as it counts: the whole yuan before any ".", digits only, at most 4. */
export function filterCustomYuan(typed: unknown): string {
  const text = textOf(typed)
  const dot = text.indexOf('.')
  return (dot >= 0 ? text.slice(0, dot) : text).replace(/\D/g, '').slice(0, 4)
}

/**
 * What the field shows while the user types: the whole yuan, and a "." once one was typed, so
 * that decimals typed after it are dropped rather than run on into the yuan (12.9 stays 12).
 */
export function customFieldText(typed: unknown): string {
  const text = textOf(typed)
  return filterCustomYuan(text) + (text.includes('.') ? '.' : '')
}

export function customCentsOf(text: string): number {
  const n = Number.parseFloat(text)
  return Number.isFinite(n) ? toCents(n) : 0
}

export function customPointsOf(cents: number, table: PointsTable): number {
  return cents >= 100 ? Math.floor((cents * perYuanOf(table)) / 100 + 1e-9) : 0
}

/** Yuan worth of a balance at the wallet's rate, to the cent. */
export function pointsWorth(points: number, table: PointsTable): number {
  return fromCents(toCents(points / perYuanOf(table)))
}

export type AmountCheck = { ok: true; pack: string; cents: number } | { ok: false; text: string }

/** What a recharge asks for: a pack, or the custom amount within its bounds and in whole yuan. */
export function checkAmount(selIdx: number, customYuan: string, packs: readonly WalletPack[], table: PointsTable): AmountCheck {
  if (selIdx === -1) {
    const { min, max } = customBounds(table)
    const cents = customCentsOf(customYuan)
    if (cents < Math.round(100 * min)) return { ok: false, text: translate('wallet.minAmount', { n: min }) }
    if (cents > 100 * Math.round(max)) return { ok: false, text: translate('wallet.maxAmount', { n: Math.round(max) }) }
    if (cents % 100 !== 0) return { ok: false, text: translate('wallet.multipleRule') }
    return { ok: true, pack: '', cents }
  }
  const pack = packs[selIdx]
  if (!pack) return { ok: false, text: translate('wallet.pickPack') }
  return { ok: true, pack: pack.key, cents: toCents(pack.price) }
}

/** The prepay body of a checked amount. */
export function prepayBody(amount: { pack: string; cents: number }, key: string): Record<string, unknown> {
  const body: Record<string, unknown> = amount.pack ? { pack: amount.pack } : { pack: 'custom', amount_cents: Math.round(amount.cents) }
  return { ...body, platform: 'app', key }
}

export interface Benefit {
  key: string
  title: string
  on: boolean
}

export function benefitRows(vip: boolean, discountRate: number): Benefit[] {
  return [
    { key: 'watermark_free', title: translate('member.perkWatermark'), on: vip },
    { key: 'priority', title: translate('member.perkPriority'), on: vip },
    { key: 'discount', title: translate('member.perkVipDiscount', { p: Math.round(100 * discountRate) }), on: vip && discountRate > 0 },
    { key: 'vip_cs', title: translate('member.perkSupport'), on: vip },
  ]
}

export interface LogRow {
  t: number
  d: number
  reason: string
  bal: number | null
}

/** The caller's entries among the rows read, newest first: the first `limit` (at most 100) and how many there are. */
export function logRowsOf(rows: readonly Record<string, unknown>[], uid: string, limit: number): { rows: LogRow[]; total: number } {
  const mine = rows
    .filter((e) => textOf(e.uid) === uid && Number.isFinite(numberOr(e.d, NaN)))
    .sort((a, b) => numberOr(b.t, 0) - numberOr(a.t, 0))
  return {
    total: mine.length,
    rows: mine.slice(0, Math.min(100, limit)).map((e) => ({
      t: numberOr(e.t, 0),
      d: Math.round(numberOr(e.d, 0)),
      reason: textOf(e.reason),
      bal: typeof e.bal === 'number' && Number.isFinite(e.bal) ? Math.max(0, Math.round(e.bal)) : null,
    })),
  }
}
