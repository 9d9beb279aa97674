// The publisher card page's pure rules: the background a user's initial sits on, the masked
// name, and the approval and rating figures.
import { translate } from '@/core/i18n'
import { toNumberOrNull } from '@/core/publisherCard'
import { isSignedOutFail } from '@/core/signedOut'

export const CARD_GRADIENTS: readonly string[] = Object.freeze([
  'linear-gradient(135deg,#F4F1FE 0%,#EDE7FD 100%)',
  'linear-gradient(135deg,#F0EBFF 0%,#E0D6FF 100%)',
  'linear-gradient(135deg,#E9E2FC 0%,#D6C9F8 100%)',
  'linear-gradient(135deg,#D9CDF6 0%,#BFAEF1 100%)',
])

/** The same background for the same user id, signed in or not. */
export function cardGradient(uid: string): string {
  let hash = 0
  for (let i = 0; i < uid.length; i++) hash = (31 * hash + uid.charCodeAt(i)) % 9973
  return CARD_GRADIENTS[hash % CARD_GRADIENTS.length]!
}

/** "User" and the id's last four characters: the guest's view of a publisher. */
export function anonName(uid: string): string {
  return translate('uc.cardFallbackName') + uid.slice(-4)
}

const WHOLE_MOBILE = /^1[3-9]\d{9}$/
const MOBILE = /1[3-9]\d{9}/g

/** A card's name with mobile numbers masked; a name that is only a number becomes "User1234". */
export function maskCardName(name: unknown): string {
  const t = typeof name === 'string' ? name.trim() : ''
  if (!t) return translate('uc.cardFallbackName')
  if (WHOLE_MOBILE.test(t)) return translate('uc.cardFallbackName') + t.slice(-4)
  return t.replace(MOBILE, '1**********')
}

/** The approval rate with one decimal at most ("97.3%", "100%"), or "No reviews yet". */
export function praiseText(rate: unknown): string {
  const n = toNumberOrNull(rate)
  return n === null ? translate('uc.noRating') : String(Math.round(n * 10) / 10) + '%'
}

/** The rating always with one decimal ("4.0"), or "—". */
export function ratingText(rating: unknown): string {
  const n = toNumberOrNull(rating)
  return n === null ? '—' : (Math.round(n * 10) / 10).toFixed(1)
}

export type CardFailKind = 'guest' | 'disabled' | 'offline' | 'gone' | 'other'

export function cardFail(f: { reason?: string; status?: number; message?: string }): { kind: CardFailKind; text: string } {
  if (f.status === 404) return { kind: 'gone', text: translate('uc.goneSub') }
  if (isSignedOutFail(f)) return { kind: 'guest', text: translate('uc.errGuest') }
  if (f.reason === 'disabled') return { kind: 'disabled', text: translate('uc.errDisabled') }
  if (f.reason === 'offline') return { kind: 'offline', text: translate('uc.errOffline') }
  if (f.message) return { kind: 'other', text: translate('uc.errOtherMsg', { m: f.message }) }
  return { kind: 'other', text: translate('uc.errOther') }
}
