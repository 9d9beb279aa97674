// What the buyer's after-sale screens (revision, arbitration, review) share: the order id
// from the page address, the cover picture of a track, the failure text of an order call and
// the way an order's time is shown.
import { decodeQueryValue } from '@/kit/pages'
import type { PageQuery } from '@/kit'
import { pad } from './formatters'
import { translate } from './i18n'
import { iconPath } from './iconMap'
import { textOf } from './loose'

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
