// The caller's credit record (GET /credit/mine): the score the server keeps, its level, the
// base score and the check for platform verification. The app computes nothing about credit.
import type { Db, UserRecord } from '../db'
import { ok, type Router } from '../router'
import { authed, isRecord } from './people'

/** Where every account starts. */
export const BASE_CREDIT = 80
/** The score platform verification asks for, and the orders it asks for. */
const WHITE_SCORE = 90
const WHITE_ORDERS = 20

export function creditLevel(score: number): 'excellent' | 'good' | 'normal' | 'warn' | 'risk' {
  if (score >= 95) return 'excellent'
  if (score >= 85) return 'good'
  if (score >= 70) return 'normal'
  if (score >= 60) return 'warn'
  return 'risk'
}

export function creditOf(user: UserRecord) {
  const stats = isRecord(user.stats) ? user.stats : {}
  const kept = Number(stats.credit)
  const score = Number.isFinite(kept) ? Math.max(0, Math.min(100, Math.round(kept))) : BASE_CREDIT
  const orders = Number(stats.completedOrders) || 0
  const missing = [
    ...(score < WHITE_SCORE ? ['score'] : []),
    ...(orders < WHITE_ORDERS ? ['orders'] : []),
    'fulfillmentRate',
    'goodRate',
  ]
  return {
    score,
    level: creditLevel(score),
    baseScore: BASE_CREDIT,
    certified: user.verified === true,
    blacklisted: false,
    blackReason: '',
    blackHint: '',
    whiteCheck: { qualified: false, missing },
  }
}

export function registerCredit(router: Router, db: Db): void {
  router.get(
    '/credit/mine',
    authed(db, (_ctx, user) => ok({ credit: creditOf(user) })),
  )
}
