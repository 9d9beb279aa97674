// The footprints page's pure rules: how long ago a visit was, where an entry leads, and what
// stands in for a missing cover.
import type { FootprintEntry } from '@/core/footprintStore'
import { translate } from '@/core/i18n'
import { PAGE } from '@/routes'

export const NEED_DETAIL_PAGE = PAGE.needDetail
export const SERVICE_DETAIL_PAGE = PAGE.serviceDetail
export const PROFILE_TAB = PAGE.profile
export const HOME_TAB = PAGE.home
export const EMPTY_ICON = '/static/icons/clock.webp'
const NEED_ICON = '/static/icons/board.webp'
const SERVICE_ICON = '/static/icons/grid.webp'

const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000

const pad = (n: number) => String(n).padStart(2, '0')

/** "Just now", minutes, hours, "yesterday" (24 to under 48 hours), days up to 30, else the date. */
export function whenText(at: unknown, now: number): string {
  const t = Number(at)
  if (!Number.isFinite(t) || t <= 0) return ''
  const d = now - t
  if (d < MINUTE) return translate('footprint.justNow')
  if (d < HOUR) return translate('footprint.minutesAgo', { n: Math.floor(d / MINUTE) })
  if (d < DAY) return translate('footprint.hoursAgo', { n: Math.floor(d / HOUR) })
  const days = Math.floor(d / DAY)
  if (days <= 1) return translate('footprint.yesterday')
  if (days <= 30) return translate('footprint.daysAgo', { n: days })
  const date = new Date(t)
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The detail page an entry opens. */
export function entryUrl(entry: Pick<FootprintEntry, 'type' | 'id'>): string {
  const page = entry.type === 'need' ? NEED_DETAIL_PAGE : SERVICE_DETAIL_PAGE
  return page + '?id=' + encodeURIComponent(entry.id)
}

/** The cover to draw: a picture address made for showing, else the type's placeholder icon. */
export function coverOf(entry: Pick<FootprintEntry, 'type' | 'cover'>): { src: string; placeholder: boolean } {
  const cover = entry.cover.trim()
  if (/^(https?:\/\/|data:image\/|\/static\/)/i.test(cover)) return { src: cover, placeholder: false }
  return { src: entry.type === 'need' ? NEED_ICON : SERVICE_ICON, placeholder: true }
}

export const rowKey = (entry: Pick<FootprintEntry, 'type' | 'id'>) => entry.type + ':' + entry.id
