// What the review screen reads off an order row: the buyer's name as a seller may see it, the
// earlier review to start from, and the star texts.
import { translate } from '@/core/i18n'
import { isRecord, textOf } from '@/core/loose'
import type { OrderRow } from '@/utils/orderApi'

export const STAR_LABEL_KEYS: Readonly<Record<number, string>> = Object.freeze({
  1: 'review.star1',
  2: 'review.star2',
  3: 'review.star3',
  4: 'review.star4',
  5: 'review.star5',
})

const MOBILE = /^1[3-9]\d{9}$/
const MOBILE_INSIDE = /1[3-9]\d{9}/g

/** The buyer's name with any mobile number hidden; a name that is just a number shows as "User" and its last four digits. */
export function maskBuyerName(name: unknown, fallback: string): string {
  const t = textOf(name).trim()
  if (!t) return fallback
  if (MOBILE.test(t)) return translate('common.user') + t.slice(-4)
  return t.replace(MOBILE_INSIDE, '****')
}

export function starText(star: number): string {
  return translate(STAR_LABEL_KEYS[star] ?? 'review.tapStar')
}

/** Whether the row carries a review already. */
export function isReviewed(order: OrderRow | null): boolean {
  if (!order) return false
  if (order.status === 'reviewed' || isRecord(order.review)) return true
  return order.reviewScore !== undefined && order.reviewScore !== null && order.reviewScore !== ''
}

export interface ReviewForm {
  star: number
  tags: string[]
  text: string
}

/** The form filled from the row's earlier review: its stars (1-5), tags and text. */
export function prefillOf(order: OrderRow): ReviewForm {
  const review = isRecord(order.review) ? order.review : {}
  const raw = review.score !== undefined && review.score !== null ? Number(review.score) : Number(order.reviewScore)
  const star = Number.isFinite(raw) && raw > 0 ? Math.min(5, Math.max(1, Math.round(raw))) : 0
  const tags = Array.isArray(review.tags) ? review.tags.map((t) => textOf(t)).filter(Boolean) : []
  return { star, tags, text: textOf(review.text) }
}
