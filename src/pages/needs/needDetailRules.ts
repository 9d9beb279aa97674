// The need detail's pure outcomes: the failure screen of a load, and how a claim ended.
import { translate } from '@/core/i18n'
import type { NeedFailure, NeedRowResult } from '@/core/needStore'
import { isSignedOutFail } from '@/core/signedOut'
import { failDetail } from './needsRules'

export type DetailFailKind = 'guest' | 'disabled' | 'offline' | 'shape' | 'other'

export function detailFail(f: NeedFailure): { kind: DetailFailKind; text: string } {
  if (isSignedOutFail(f)) return { kind: 'guest', text: translate('ndd.errGuest') }
  if (f.reason === 'disabled') return { kind: 'disabled', text: translate('ndd.errDisabled') }
  if (f.reason === 'offline') return { kind: 'offline', text: translate('ndd.errOffline') }
  if (f.reason === 'bad-shape') return { kind: 'shape', text: translate('ndd.errShape') }
  return { kind: 'other', text: translate('ndd.loadFail', { m: failDetail(f) }) }
}

export type ClaimOutcome = 'won' | 'taken' | 'gone' | 'failed'

/**
 * How a claim ended: won when the server says so (or, for an answer that got lost, when the
 * need as read again is held by this user); taken on 409 or "need_taken" (or held by another);
 * gone when the need is not there; failed otherwise.
 */
export function claimOutcome(reply: NeedRowResult, reread: NeedRowResult | null, uid: string): ClaimOutcome {
  if (reply.ok) return 'won'
  if (reply.status === 409 || reply.code === 'need_taken') return 'taken'
  if (reply.status === 404) return 'gone'
  if (reread?.ok && reread.row?.state === 'claimed') return reread.row.claimedBy === uid ? 'won' : 'taken'
  return 'failed'
}
