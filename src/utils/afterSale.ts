// What the after-sale screens (revision, arbitration, review) share: the order id from the
// page address, the read of the buy row, the cover picture of a track, the failure text of an
// order call and the way an order's time is shown.
import { decodeQueryValue } from '@/kit/pages'
import type { PageQuery } from '@/kit'
import { token } from '@/core/apiCore'
import { pad } from '@/core/formatters'
import { translate } from '@/core/i18n'
import { iconPath } from '@/core/iconMap'
import { isRecord, textOf } from '@/core/loose'
import { fetchBuyOrder, type OrderRow } from './orderApi'

/** The icon of each deliverable track; any other track shows the spark. */
export const TRACK_ICONS: Readonly<Record<string, string>> = Object.freeze({ ppt: 'chart', writing: 'write' })

export function coverIcon(track: unknown): string {
  return iconPath(TRACK_ICONS[textOf(track)] ?? 'spark')
}

/** The page's order id: the `id` of its address, decoded (as given when it does not decode). */
export function orderIdOf(query: PageQuery | undefined): string {
  return decodeQueryValue(query?.id).trim()
}

/** The text of a failed order call, whose message is the server's text or the failure's reason. */
export function afterSaleErrorText(message: unknown): string {
  const m = textOf(message)
  if (m === 'disabled') return translate('review.failDisabled')
  if (m === 'offline') return translate('common.networkRetry')
  return m || translate('common.networkError')
}

/** A moment as local "YYYY-MM-DD HH:mm": digits are milliseconds, other text a date; unreadable text as it is. */
export function momentText(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const raw = textOf(value)
  const ms = typeof value === 'number' ? value : /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : NaN
  const d = Number.isFinite(ms) ? new Date(ms) : new Date(raw)
  if (Number.isNaN(d.getTime())) return raw
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/**
 * The way forward from an order that could not be read: signing in (a guest), signing in or
 * retrying (a sign-in the server refused), going back (no such order) or retrying (a fault).
 */
export type OrderReadWay = 'sign-in' | 'expired' | 'back' | 'retry'

export type BuyRowRead = { ok: true; row: OrderRow } | { ok: false; err: string; way: OrderReadWay }

/**
 * What a failed order read shows and offers: a guest is asked to sign in, a missing order says
 * so. `hadToken`: whether the read carried a token (a refused one is dropped as it is refused).
 */
export function orderReadFailure(res: { message: string; status?: number }, hadToken: boolean): { err: string; way: OrderReadWay } {
  if (res.status === 401) return hadToken ? { err: translate('order.signInExpired'), way: 'expired' } : { err: translate('order.signInToView'), way: 'sign-in' }
  if (res.status === 404 || res.status === 403) return { err: afterSaleErrorText(res.message), way: 'back' }
  return { err: afterSaleErrorText(res.message), way: 'retry' }
}

/** The buyer's row of the page's order, or the text to show instead (a missing id, a failed read). */
export async function readBuyRow(id: string): Promise<BuyRowRead> {
  if (!id) return { ok: false, err: translate('review.missingId'), way: 'back' }
  const hadToken = !!token()
  const res = await fetchBuyOrder(id)
  if (!res.ok) return { ok: false, ...orderReadFailure(res, hadToken) }
  return { ok: true, row: isRecord(res.data) ? res.data : {} }
}

