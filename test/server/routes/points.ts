// Points: one balance row per user (`pluv_points`, the row id is the user's id) and the log of
// signed changes (`pluv_points_log`). Both are scoped to the caller: a user reads and writes
// only their own balance (another user's answers 403), and posts, lists and deletes only their
// own log entries.
import type { Db } from '../db'
import { fail, ok, type Router } from '../router'
import { authed, bodyOf, textOf } from './people'
import { TEXT_LIMITS, refuseRow } from './bounds'
import { callerPage } from './orders'

export const POINTS = 'pluv_points'
export const POINTS_LOG = 'pluv_points_log'

/** Whether a user's log holds a deduction of at least `points` for an order. */
export function deductionLogged(db: Db, uid: string, orderId: string, points: number): boolean {
  for (const e of db.table(POINTS_LOG).values()) {
    if (textOf(e.uid) === uid && textOf(e.orderId) === orderId && Number(e.d) <= -points) return true
  }
  return false
}

/** Adds points to a user's balance (recharges credited by the server). */
export function creditPoints(db: Db, uid: string, points: number, reason: string): number {
  const t = db.table(POINTS)
  const balance = Math.max(0, Number(t.get(uid)?.balance ?? 0)) + points
  const now = Date.now()
  t.set(uid, { id: uid, balance, updatedAt: now })
  const id = `l_${now}_${db.nextId('s')}`
  db.table(POINTS_LOG).set(id, { id, uid, t: now, d: points, reason, bal: balance })
  return balance
}

export function registerPoints(router: Router, db: Db): void {
  const balances = () => db.table(POINTS)
  const log = () => db.table(POINTS_LOG)

  router.get(
    `/collections/${POINTS}`,
    authed(db, (ctx, user) => callerPage([...balances().values()].filter((r) => textOf(r.id) === user.id), ctx.query)),
  )

  router.get(
    `/collections/${POINTS}/:id`,
    authed(db, (ctx, user) => {
      if (ctx.params.id !== user.id) return fail(403, 'forbidden', '只能查看自己的钻石余额')
      const row = balances().get(user.id)
      return row ? ok(row) : fail(404, 'not_found', '还没有钻石账户')
    }),
  )

  router.put(
    `/collections/${POINTS}/:id`,
    authed(db, (ctx, user) => {
      if (ctx.params.id !== user.id) return fail(403, 'forbidden', '只能修改自己的钻石余额')
      const b = bodyOf(ctx)
      const balance = b.balance
      if (typeof balance !== 'number' || !Number.isInteger(balance) || balance < 0) {
        return fail(422, 'invalid', '余额必须是不小于 0 的整数', { field: 'balance' })
      }
      const row = { id: user.id, balance, updatedAt: typeof b.updatedAt === 'number' ? b.updatedAt : Date.now() }
      balances().set(user.id, row)
      return ok(row)
    }),
  )

  router.get(
    `/collections/${POINTS_LOG}`,
    authed(db, (ctx, user) => callerPage([...log().values()].filter((e) => textOf(e.uid) === user.id), ctx.query)),
  )

  router.post(
    `/collections/${POINTS_LOG}`,
    authed(db, (ctx, user) => {
      const b = bodyOf(ctx)
      if (b.uid !== undefined && textOf(b.uid) !== user.id) return fail(403, 'forbidden', '只能记录自己的钻石变动')
      const d = b.d
      if (typeof d !== 'number' || !Number.isInteger(d)) return fail(422, 'invalid', '变动必须是整数', { field: 'd' })
      const refused = refuseRow(b, { reason: TEXT_LIMITS.line })
      if (refused) return refused
      const id = textOf(b.id).trim() || `l_${Date.now()}_${db.nextId('s')}`
      if (log().has(id)) return fail(409, 'duplicate', '该记录已存在')
      const entry = { ...b, id, uid: user.id, t: typeof b.t === 'number' ? b.t : Date.now(), d, createdTs: Date.now() }
      log().set(id, entry)
      return ok(entry)
    }),
  )

  router.delete(
    `/collections/${POINTS_LOG}/:id`,
    authed(db, (ctx, user) => {
      const entry = log().get(ctx.params.id ?? '')
      if (!entry) return fail(404, 'not_found', '记录不存在')
      if (textOf(entry.uid) !== user.id) return fail(403, 'forbidden', '只能删除自己的记录')
      log().delete(textOf(entry.id))
      return ok({ id: entry.id })
    }),
  )
}

/** Sample balances: u1 can pay with diamonds at once, u2 (a seller) has enough to generate, u3 plenty. */
export function seedPoints(db: Db): void {
  const now = Date.now()
  const day = 86_400_000
  const t = db.table(POINTS)
  for (const [uid, balance] of [
    ['u1', 1200],
    ['u2', 300],
    ['u3', 5000],
  ] as const) {
    t.set(uid, { id: uid, balance, updatedAt: now })
  }
  const log = db.table(POINTS_LOG)
  const entries = [
    { uid: 'u1', t: now - 5 * day, d: 1500, reason: '充值 ¥150', bal: 1500, orderId: undefined as string | undefined },
    { uid: 'u1', t: now - 3 * day, d: -590, reason: '下单抵扣 PLV-DEMO-003 · 小红书种草文案 10 篇', bal: 910, orderId: 'o-demo-3' },
    { uid: 'u1', t: now - 2 * day, d: 790, reason: '充值 ¥79', bal: 1700, orderId: undefined },
    { uid: 'u1', t: now - 20 * 3_600_000, d: -500, reason: '下单抵扣 PLV-DEMO-002 · 年终汇报 PPT 一条龙', bal: 1200, orderId: 'o-demo-2' },
    { uid: 'u2', t: now - day, d: 300, reason: '充值 ¥30', bal: 300, orderId: undefined },
  ]
  entries.forEach((e, i) => {
    const id = `l_demo_${i + 1}`
    const row: Record<string, unknown> = { ...e, id }
    if (!e.orderId) delete row.orderId
    log.set(id, row)
  })
}
