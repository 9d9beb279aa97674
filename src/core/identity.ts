// Who the signed-in user is in the day-job market: a boss, a worker, or neither. Kept per
// owner on the device, announced on every change, and used to route to the right home tab.
import { kit } from '@/kit'
import { reLaunch, switchTab } from '@/kit/pages'
import { ownerStore } from './ownerStore'
import { serverApi, type CurrentUser } from './serverApi'
import { PAGE } from '@/routes'

export type Identity = 'boss' | 'worker' | ''

export const IDENTITY_KEY = 'pluv_identity'
export const IDENTITY_EVENT = 'pluv:identity'
export const ROLE_PAGE = PAGE.role
export const DEFAULT_HOME = PAGE.home
export const IDENTITY_HOMES: Readonly<Record<'boss' | 'worker', string>> = {
  boss: PAGE.bossHome,
  worker: PAGE.workerHome,
}

/**
 * The match is exact after trimming: " boss " gives "boss", while "Boss", null and anything else
 * give "".
 */
export function normalizeIdentity(value: unknown): Identity {
  const t = value == null ? '' : String(value).trim()
  return t === 'boss' || t === 'worker' ? t : ''
}

/**
 * The user's own `identity` field wins; the role labels count only when it is empty or unknown.
 * With both labels present the boss label is tested first, so the answer is "boss".
 */
export function identityFromUser(user: Partial<CurrentUser> | null | undefined): Identity {
  if (!user) return ''
  const own = normalizeIdentity(user.identity)
  if (own) return own
  const roles = (user as { roles?: unknown }).roles
  if (Array.isArray(roles)) {
    if (roles.includes('老板')) return 'boss'
    if (roles.includes('零工')) return 'worker'
  }
  return ''
}

export function getIdentity(): Identity {
  try {
    return normalizeIdentity(ownerStore.get(IDENTITY_KEY, ''))
  } catch {
    return ''
  }
}

export function isLoggedIn(): boolean {
  try {
    return serverApi.token() !== ''
  } catch {
    return false
  }
}

export function storeIdentity(value: unknown): Identity {
  const t = normalizeIdentity(value)
  // Read before the write, so the event goes out only on a real change: storing "boss" over "boss"
  // stays silent. An unknown value removes the entry and counts as "".
  const before = getIdentity()
  try {
    if (t) ownerStore.set(IDENTITY_KEY, t)
    else ownerStore.remove(IDENTITY_KEY)
  } catch {
    // ignored: the identity still applies for this call
  }
  if (before !== t) {
    try {
      kit.events.emit(IDENTITY_EVENT, t)
    } catch {
      // ignored
    }
  }
  return t
}

export async function syncIdentity(): Promise<Identity> {
  if (!isLoggedIn()) return ''
  try {
    const res = await serverApi.me()
    // A failed request keeps the stored identity, but a good answer that names none reaches
    // `storeIdentity('')` and clears it.
    if (!res.ok || !res.data) return getIdentity()
    return storeIdentity(identityFromUser(res.data as CurrentUser))
  } catch {
    return getIdentity()
  }
}

export function homePathOf(value?: unknown): string {
  // An empty or unknown value falls back to the stored identity, then to the default home.
  const t = normalizeIdentity(value) || getIdentity()
  return t ? IDENTITY_HOMES[t] : DEFAULT_HOME
}

export function relaunchHome(value?: unknown): void {
  const path = homePathOf(value)
  void reLaunch(path).then((r) => {
    if (!r.ok) void switchTab(path)
  })
}

export function goRolePage(): void {
  void reLaunch(ROLE_PAGE)
}

export type GuardAnswer = 'guest' | 'role' | 'redirect' | Identity

/**
 * "guest" is returned without navigating, so the caller has to act on it; "role" and "redirect"
 * mean a navigation has already been started. A page identity other than the two known ones admits
 * both.
 */
export function guardIdentityPage(pageIdentity: unknown): GuardAnswer {
  if (!isLoggedIn()) return 'guest'
  const t = getIdentity()
  if (!t) {
    goRolePage()
    return 'role'
  }
  const p = pageIdentity === 'boss' || pageIdentity === 'worker' ? pageIdentity : ''
  if (p && p !== t) {
    relaunchHome(t)
    return 'redirect'
  }
  return t
}
