// The device's copy of the signed-in user (`LocalUser` under "pluv_user"): what sign-in and
// the profile detail write into it from the server's answers, with the phone masked.
import { isRecord, textOf, trimmedText } from './loose'
import { getJSON, KEYS, saveUser, type LocalUser } from './ownerStore'

/**
 * The phone as screens show it: 11 digits keep their first 3 and last 4, other texts longer
 * than 4 characters their first and last 2. A number that is already masked stays as it is.
 */
export function maskedPhone(phone: unknown): string {
  const t = trimmedText(phone)
  if (t.includes('*')) return t
  if (/^\d{11}$/.test(t)) return t.slice(0, 3) + '****' + t.slice(-4)
  if (t.length > 4) return t.slice(0, 2) + '****' + t.slice(-2)
  return t
}

/**
 * The device mirror after the server answered with `user`: its name and phone (else the
 * mirror's), its profile (else `fallbackProfile`), every other mirror field kept. The phone is
 * kept masked: the device holds only what screens show.
 */
export function mirrorOf(mirror: LocalUser, user: unknown, fallbackProfile: Record<string, unknown>): LocalUser {
  const u = isRecord(user) ? user : {}
  const name = textOf(u.name) || textOf(mirror.name)
  const phone = maskedPhone(textOf(u.phone) || textOf(mirror.phone))
  const profile = isRecord(u.profile) ? { ...u.profile } : fallbackProfile
  return { ...mirror, name, phone, profile }
}

/**
 * Writes the server's `user` into the current owner's mirror, keeping the stored profile when
 * the answer has none. A first copy starts empty rather than from the default's "我" / "Me",
 * which would stay behind in one language.
 */
export function saveUserMirror(user: unknown): boolean {
  const stored = getJSON<unknown>(KEYS.USER, null)
  const mirror: LocalUser = isRecord(stored) ? (stored as LocalUser) : { name: '', avatar: '' }
  return saveUser(mirrorOf(mirror, user, isRecord(mirror.profile) ? mirror.profile : {}))
}
