// Texts the community screens (portal, forum, courses) share.
import { translate } from './i18n'
import { textOf } from './loose'

export interface FailureLike {
  reason?: unknown
  code?: unknown
  message?: unknown
}

/** "Load failed: " followed by why: the failure's message, else its reason, else its code. */
export function loadFailLine(f: FailureLike): string {
  return translate('portal.loadFailed') + (textOf(f.message) || textOf(f.reason) || textOf(f.code))
}
