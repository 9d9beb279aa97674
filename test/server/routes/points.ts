// Points: one balance row per user (`pluv_points`, the row id is the user's id) and the log of
// signed changes (`pluv_points_log`). Both are scoped to the caller: a user reads and writes
// only their own balance (another user's answers 403), and posts, lists and deletes only their
// own log entries.
import type { Db } from '../db'
import { fail, ok, type Router } from '../router'
import { authed, bodyOf, textOf } from './people'
import { TEXT_LIMITS, refuseRow } from './bounds'
import { callerPage } from './orders'
import { applyClientChange, balanceOf, entryInUse, POINTS, POINTS_LOG, seedLedger } from './ledger'

export { POINTS, POINTS_LOG }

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

  // The app writes the whole balance and names the change it makes (`delta`, with `entryId`,
  // `key`, `orderId`, `kind`, `refundOf`, `reason`): the change and its log entry are made in one
  // step, and the written balance must be the one it leads to. A write without a change must
  // name the balance the ledger holds.
  router.put(
    `/collections/${POINTS}/:id`,
    authed(db, (ctx, user) => {
      if (ctx.params.id !== user.id) return fail(403, 'forbidden', '只能修改自己的钻石余额')
      const b = bodyOf(ctx)
      const balance = b.balance
      if (typeof balance !== 'number' || !Number.isInteger(balance) || balance < 0) {
        return fail(422, 'invalid', '余额必须是不小于 0 的整数', { field: 'balance' })
      }
      if (b.delta === undefined) {
        if (balance !== balanceOf(db, user.id)) return fail(409, 'ledger_mismatch', '余额只能随钻石记录变动', { balance: balanceOf(db, user.id) })
        return ok(balances().get(user.id) ?? { id: user.id, balance, updatedAt: Date.now() })
      }
      const r = applyClientChange(db, user.id, { d: b.delta, reason: b.reason, entryId: b.entryId, key: b.key, orderId: b.orderId, kind: b.kind, refundOf: b.refundOf, expect: balance })
      if (!r.ok) return r.reply
      return ok({ ...balances().get(user.id), entry: r.entry, replay: r.replay })
    }),
  )

  router.get(
    `/collections/${POINTS_LOG}`,
    authed(db, (ctx, user) => callerPage([...log().values()].filter((e) => textOf(e.uid) === user.id && !e.pruned), ctx.query)),
  )

  // A log entry the balance write already made answers as it is; a new one is a change of its
  // own, checked like a balance write.
  router.post(
    `/collections/${POINTS_LOG}`,
    authed(db, (ctx, user) => {
      const b = bodyOf(ctx)
      if (b.uid !== undefined && textOf(b.uid) !== user.id) return fail(403, 'forbidden', '只能记录自己的钻石变动')
      const refused = refuseRow(b, { reason: TEXT_LIMITS.line })
      if (refused) return refused
      const r = applyClientChange(db, user.id, { d: b.d, reason: b.reason, entryId: b.id, key: b.key, orderId: b.orderId, kind: b.kind, refundOf: b.refundOf })
      return r.ok ? ok(r.entry) : r.reply
    }),
  )

  router.delete(
    `/collections/${POINTS_LOG}/:id`,
    authed(db, (ctx, user) => {
      const entry = log().get(ctx.params.id ?? '')
      if (!entry || entry.pruned) return fail(404, 'not_found', '记录不存在')
      if (textOf(entry.uid) !== user.id) return fail(403, 'forbidden', '只能删除自己的记录')
      if (entryInUse(db, entry)) return fail(409, 'entry_in_use', '这笔记录的订单还没有结束，不能删除')
      // Pruned entries leave the owner's list and still count in the ledger.
      log().set(textOf(entry.id), { ...entry, pruned: true })
      return ok({ id: entry.id })
    }),
  )
}

/** Sample balances, each the sum of its owner's entries: u1 can pay with diamonds at once, u2 (a seller) has enough to generate, u3 plenty. */
export function seedPoints(db: Db): void {
  const now = Date.now()
  const day = 86_400_000
  seedLedger(db, [
    { uid: 'u1', t: now - 5 * day, d: 1500, kind: 'recharge', reason: '充值 ¥150' },
    { id: 'l_demo_2', uid: 'u1', t: now - 3 * day, d: -590, kind: 'deduct', reason: '下单抵扣 PLV-DEMO-003 · 小红书种草文案 10 篇', orderId: 'o-demo-3' },
    { uid: 'u1', t: now - 2 * day, d: 790, kind: 'recharge', reason: '充值 ¥79' },
    { id: 'l_demo_4', uid: 'u1', t: now - 20 * 3_600_000, d: -500, kind: 'deduct', reason: '下单抵扣 PLV-DEMO-002 · 年终汇报 PPT 一条龙', orderId: 'o-demo-2' },
    { uid: 'u2', t: now - day, d: 300, kind: 'recharge', reason: '充值 ¥30' },
    { uid: 'u3', t: now - 10 * day, d: 5000, kind: 'recharge', reason: '充值 ¥500' },
  ])
}
