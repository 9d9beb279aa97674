// The caller's credit record (GET /credit/mine): the score the server keeps, its level, the
// base score and the check for platform verification; the history of its changes
// (GET /credit/logs, newest first) and appeals against them (POST /credit/appeal: a type of
// `APPEAL_TYPES` and a reason of 5 to 500 characters, one open appeal per type). The app
// computes nothing about credit.
import type { Db, UserRecord } from '../db'
import { fail, ok, type Router } from '../router'
import { authed, bodyOf, isRecord, lengthOf, stamp, textOf } from './people'
import { cleanText } from './bounds'

export const CREDIT_LOGS = 'credit_logs'
export const CREDIT_APPEALS = 'credit_appeals'
export const APPEAL_TYPES = ['score', 'blacklist', 'badge']
const APPEAL_MIN = 5
const APPEAL_MAX = 500
const LOGS_MAX = 200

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

  router.get(
    '/credit/logs',
    authed(db, (ctx, user) => {
      const size = Math.min(LOGS_MAX, Math.max(1, Math.floor(Number(ctx.query.size ?? 20)) || 20))
      const mine = [...db.table(CREDIT_LOGS).values()].filter((r) => r.uid === user.id).sort((a, b) => Number(b.t) - Number(a.t))
      const rows = mine.slice(0, size).map(({ uid: _uid, t: _t, ...row }) => row)
      return ok({ rows, total: mine.length, hasMore: mine.length > size })
    }),
  )

  router.post(
    '/credit/appeal',
    authed(db, (ctx, user) => {
      const b = bodyOf(ctx)
      const type = textOf(b.type)
      if (!APPEAL_TYPES.includes(type)) return fail(422, 'invalid', '申诉类型不正确', { field: 'type' })
      const reason = cleanText(textOf(b.reason)).trim()
      if (lengthOf(reason) < APPEAL_MIN) return fail(422, 'too_short', `申诉理由不少于 ${APPEAL_MIN} 个字`, { field: 'reason', min: APPEAL_MIN })
      if (lengthOf(reason) > APPEAL_MAX) return fail(422, 'too_long', `申诉理由最多 ${APPEAL_MAX} 个字`, { field: 'reason', max: APPEAL_MAX })
      const open = [...db.table(CREDIT_APPEALS).values()].find((a) => a.uid === user.id && a.type === type && a.status === 'pending')
      if (open) return fail(409, 'appeal_open', '这类申诉已在复核中，请等待结果')
      const id = 'ca_' + db.nextId()
      const row = { id, uid: user.id, type, reason, status: 'pending', createdAt: stamp().slice(0, 16), t: Date.now() }
      db.table(CREDIT_APPEALS).set(id, row)
      return ok({ id, status: row.status })
    }),
  )
}

/** Sample score changes of the worker u2 and the boss u3, each ending at their score. */
export function seedCredit(db: Db): void {
  const now = Date.now()
  const day = 86_400_000
  const logs: [string, string, string, number, number, number][] = [
    ['u2', 'order_done', '按时交付订单', 5, 90, 20],
    ['u2', 'good_review', '获得五星好评', 3, 93, 12],
    ['u2', 'late_delivery', '交付超时', -2, 91, 6],
    ['u2', 'verified', '完成实名认证', 7, 98, 2],
    ['u3', 'order_done', '按时验收订单', 4, 84, 15],
    ['u3', 'verified', '完成企业认证', 8, 92, 3],
  ]
  logs.forEach(([uid, reason, reasonText, delta, scoreAfter, daysAgo], i) => {
    const t = now - daysAgo * day
    const id = `cl-demo-${i + 1}`
    db.table(CREDIT_LOGS).set(id, { id, uid, reason, reasonText, delta, scoreAfter, createdAt: stamp(t).slice(0, 16), t })
  })
}
