// What the profile tab and the profile detail both show of the account: the name, the
// identity tag and the official picture, and the pages both open.
import { translate } from '@/core/i18n'
import type { Identity } from '@/core/identity'
import { trimmedText } from '@/core/loose'
import { PAGE } from '@/routes'

export const LOGIN_PAGE = PAGE.login
export const ROLE_PAGE = PAGE.role
/** The official picture, shown while the user has picked no avatar set. */
export const OFFICIAL_SET = 'oryn_ref'

export function identityTagKey(identity: Identity): string {
  if (identity === 'boss') return 'role.bossTag'
  if (identity === 'worker') return 'role.workerTag'
  return 'role.guestTag'
}

export function displayName(name: unknown): string {
  return trimmedText(name) || translate('profile.me')
}
