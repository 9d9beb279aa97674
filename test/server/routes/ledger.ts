// The points ledger. A user's balance row (`pluv_points`) is only ever changed together with one
// entry of their log (`pluv_points_log`), in one step, so the balance is always the opening
// balance plus the sum of the entries. Entries are never removed: a pruned entry is hidden from
// its owner's list and still counts.
//
// Points come from nowhere else than these entry points, which other families call:
// - `creditRecharge`: a paid recharge;
// - `refundEntry` / `refundOrderPoints`: an earlier spending given back (a cancelled order, a
//   payment that did not go through, a generation whose deliverable was not saved);
// - `creditIncome`: income from a completed order.
// Points leave only through `applyClientChange`: a deduction for a waiting order of the caller
// that owes exactly that many points (once per order), or the charge of one generation of a
// sell order in work (once per deliverable: a charge stays open until a saved deliverable uses it). It also takes the app's refunds of generation
// charges. Every change may carry an idempotency `key`: a repeated change answers the entry it
// made before and changes nothing.
import type { Db } from '../db'
import { fail, type Reply } from '../router'
import { textOf } from './people'
import { BUY_ORDERS, SELL_ORDERS } from './orders'

export const POINTS = 'pluv_points'
export const POINTS_LOG = 'pluv_points_log'
/** Points a seller pays for one generation of a deliverable. */
export const GENERATION_COST = 20
/** The largest change one entry may carry. */
const MAX_CHANGE = 1_000_000_000

export type EntryKind = 'recharge' | 'refund' | 'income' | 'deduct' | 'generation'
type Row = Record<string, unknown>

/** Order statuses after which an order no longer relies on the entries that paid for it. */
const ENDED = ['completed', 'reviewed', 'cancelled', 'refunded']

export function balanceOf(db: Db, uid: string): number {
  return Math.max(0, Number(db.table(POINTS).get(uid)?.balance ?? 0) || 0)
}

/** The user's entries, pruned ones included (they still count). */
export function entriesOf(db: Db, uid: string): Row[] {
  return [...db.table(POINTS_LOG).values()].filter((e) => textOf(e.uid) === uid)
}

function newEntryId(db: Db): string {
  return `l_${Date.now()}_${db.nextId('s')}`
}

/** Writes one entry and the balance it leads to. The caller has checked the change. */
function post(db: Db, uid: string, d: number, fields: { kind: EntryKind; reason: string; id?: string } & Row): Row {
  const now = Date.now()
  const bal = balanceOf(db, uid) + d
  const id = fields.id || newEntryId(db)
  const entry: Row = { ...fields, id, uid, t: now, d, bal, createdTs: now }
  for (const k of Object.keys(entry)) if (entry[k] === undefined) delete entry[k]
  db.table(POINTS_LOG).set(id, entry)
  db.table(POINTS).set(uid, { id: uid, balance: bal, updatedAt: now })
  return entry
}

export function creditRecharge(db: Db, uid: string, points: number, reason: string, ref: string): Row {
  return post(db, uid, points, { kind: 'recharge', reason, ref })
}

export function creditIncome(db: Db, uid: string, points: number, orderId: string, reason: string): Row {
  return post(db, uid, points, { kind: 'income', reason, orderId })
}

/** Gives back a spending entry once; answers the refund entry (the earlier one when it was already given back). */
export function refundEntry(db: Db, entryId: string, reason: string, id?: string): Row | null {
  const target = db.table(POINTS_LOG).get(entryId)
  if (!target || !(Number(target.d) < 0)) return null
  if (target.refundedBy) return db.table(POINTS_LOG).get(textOf(target.refundedBy)) ?? null
  const refund = post(db, textOf(target.uid), -Number(target.d), { kind: 'refund', reason, refundOf: entryId, orderId: target.orderId, id })
  db.table(POINTS_LOG).set(entryId, { ...target, refundedBy: refund.id })
  return refund
}

/** The live (not given back) entry an order's points were paid with, or null. */
export function orderPointsEntry(db: Db, row: Row): Row | null {
  const entry = db.table(POINTS_LOG).get(textOf(row.pointsEntry))
  return entry && !entry.refundedBy ? entry : null
}

/**
 * Gives back the points paid for a buy row and stores the row without them, noting how many
 * came back (`pointsReturned`, for the buyer to be told); answers the stored row.
 */
export function refundOrderPoints(db: Db, row: Row, reason: string): Row {
  const entry = orderPointsEntry(db, row)
  if (entry) refundEntry(db, textOf(entry.id), reason)
  const next: Row = { ...row, pointsPaid: 0, pointsEntry: null, ...(entry ? { pointsReturned: -Number(entry.d) } : {}) }
  db.table(BUY_ORDERS).set(textOf(row.id), next)
  return next
}

export interface ChangeRequest {
  d: unknown
  reason?: unknown
  /** The log entry's id the app chose. */
  entryId?: unknown
  key?: unknown
  orderId?: unknown
  kind?: unknown
  refundOf?: unknown
  /** The balance the app expects after the change (the whole balance it writes). */
  expect?: unknown
}

export type LedgerResult = { ok: true; entry: Row; balance: number; replay: boolean } | { ok: false; reply: Reply }

const refuse = (reply: Reply): LedgerResult => ({ ok: false, reply })
const replay = (db: Db, uid: string, entry: Row): LedgerResult => ({ ok: true, entry, balance: balanceOf(db, uid), replay: true })

/** The charge of a sell order's next deliverable: paid, not given back, not yet used by a saved deliverable; or null. */
export function openCharge(db: Db, sellId: string): Row | null {
  for (const e of db.table(POINTS_LOG).values()) {
    if (e.kind === 'generation' && e.orderId === sellId && !e.refundedBy && !e.usedBy) return e
  }
  return null
}

/** Marks the open charge of a sell order as paying for the deliverable just saved; answers its id ("" when none). */
export function useCharge(db: Db, sellId: string): string {
  const charge = openCharge(db, sellId)
  if (!charge) return ''
  db.table(POINTS_LOG).set(textOf(charge.id), { ...charge, usedBy: sellId, usedTs: Date.now() })
  return textOf(charge.id)
}

/** What a change of the app is, once checked: the entry's fields, or a refusal. */
function classify(db: Db, uid: string, d: number, req: ChangeRequest): { fields: Row; after?: (entry: Row) => void } | { replayOf: Row } | Reply {
  const refundOf = textOf(req.refundOf).trim()
  const orderId = textOf(req.orderId).trim()
  if (d > 0) {
    if (!refundOf) return fail(403, 'not_allowed', '钻石只能通过充值、退款或订单收入增加')
    const target = db.table(POINTS_LOG).get(refundOf)
    if (!target || textOf(target.uid) !== uid || target.kind !== 'generation') return fail(403, 'not_allowed', '这笔记录不能退回')
    if (Number(target.d) !== -d) return fail(422, 'invalid', '退回的钻石与原记录不符', { field: 'd' })
    if (target.refundedBy) {
      const earlier = db.table(POINTS_LOG).get(textOf(target.refundedBy))
      if (earlier) return { replayOf: earlier }
    }
    if (target.usedBy) return fail(409, 'charge_used', '这笔生成费用已用于保存的交付物')
    return { fields: { kind: 'refund', refundOf, orderId: target.orderId }, after: (entry) => db.table(POINTS_LOG).set(refundOf, { ...target, refundedBy: entry.id }) }
  }
  if (!orderId) return fail(403, 'not_allowed', '钻石只能用于支付订单或生成交付物')
  const sell = db.table(SELL_ORDERS).get(orderId)
  if (textOf(req.kind) === 'generation' || (sell && textOf(sell.sellerId) === uid && !db.table(BUY_ORDERS).has(orderId))) {
    if (!sell || textOf(sell.sellerId) !== uid) return fail(404, 'not_found', '订单不存在')
    if (!['producing', 'revising'].includes(textOf(sell.status))) return fail(409, 'bad_status', '订单当前不能生成交付物', { status: sell.status })
    if (d !== -GENERATION_COST) return fail(422, 'invalid', `一次生成消耗 ${GENERATION_COST} 钻石`, { field: 'd' })
    const open = openCharge(db, orderId)
    if (open) return { replayOf: open }
    return { fields: { kind: 'generation', orderId } }
  }
  const buy = db.table(BUY_ORDERS).get(orderId)
  if (!buy || textOf(buy.buyerId) !== uid) return fail(404, 'not_found', '订单不存在')
  const paidWith = orderPointsEntry(db, buy)
  if (paidWith) {
    if (textOf(req.key) && textOf(paidWith.key) === textOf(req.key)) return { replayOf: paidWith }
    return fail(409, 'already_deducted', '这笔订单的钻石已经扣除', { entryId: paidWith.id, points: -Number(paidWith.d) })
  }
  if (buy.status !== 'pending_payment') return fail(409, 'bad_status', '订单当前不需要支付', { status: buy.status })
  const owed = Math.max(0, Math.floor(Number(buy.pointsUsed ?? 0)) || 0)
  if (owed !== -d) return fail(409, 'points_mismatch', '扣除的钻石与订单不符', { points: owed })
  return {
    fields: { kind: 'deduct', orderId },
    after: (entry) => {
      const now = db.table(BUY_ORDERS).get(orderId) ?? buy
      db.table(BUY_ORDERS).set(orderId, { ...now, pointsPaid: -d, pointsEntry: entry.id, updatedTs: Date.now() })
    },
  }
}

/** A change the app asks for (a balance write or a log entry), checked and applied in one step. */
export function applyClientChange(db: Db, uid: string, req: ChangeRequest): LedgerResult {
  const d = req.d
  if (typeof d !== 'number' || !Number.isInteger(d) || d === 0 || Math.abs(d) > MAX_CHANGE) {
    return refuse(fail(422, 'invalid', '变动必须是非 0 的整数', { field: 'd' }))
  }
  const entryId = textOf(req.entryId).trim().slice(0, 80)
  const key = textOf(req.key).trim().slice(0, 120)
  const log = db.table(POINTS_LOG)
  if (entryId && log.has(entryId)) {
    const e = log.get(entryId)!
    if (textOf(e.uid) === uid && Number(e.d) === d) return replay(db, uid, e)
    return refuse(fail(409, 'duplicate', '该记录已存在'))
  }
  if (key) {
    const same = entriesOf(db, uid).find((e) => textOf(e.key) === key && !e.refundedBy)
    if (same) return Number(same.d) === d ? replay(db, uid, same) : refuse(fail(409, 'key_reused', '这个幂等键已用于另一笔变动'))
  }
  const what = classify(db, uid, d, req)
  if ('status' in what) return refuse(what)
  if ('replayOf' in what) return replay(db, uid, what.replayOf)
  const balance = balanceOf(db, uid)
  if (balance + d < 0) return refuse(fail(409, 'points_short', '钻石不足', { balance }))
  if (req.expect !== undefined && Number(req.expect) !== balance + d) {
    return refuse(fail(409, 'stale_balance', '余额已变化，请重新读取', { balance }))
  }
  const entry = post(db, uid, d, { ...what.fields, kind: what.fields.kind as EntryKind, reason: textOf(req.reason).slice(0, 200), id: entryId || undefined, key: key || undefined })
  what.after?.(entry)
  return { ok: true, entry, balance: balanceOf(db, uid), replay: false }
}

/** Whether an open order still relies on a log entry (its pruning is then refused). */
export function entryInUse(db: Db, entry: Row): boolean {
  const orderId = textOf(entry.orderId)
  if (!orderId || !(Number(entry.d) < 0) || entry.refundedBy) return false
  const row = db.table(BUY_ORDERS).get(orderId) ?? db.table(SELL_ORDERS).get(orderId)
  return !!row && !ENDED.includes(textOf(row.status))
}

/** Sample ledger entries; each user's balance is the sum of theirs. */
export function seedLedger(db: Db, entries: (Row & { uid: string; d: number })[]): void {
  const sums = new Map<string, number>()
  entries.forEach((e, i) => {
    const bal = (sums.get(e.uid) ?? 0) + e.d
    sums.set(e.uid, bal)
    const id = textOf(e.id) || `l_demo_${i + 1}`
    const row: Row = { ...e, id, bal }
    for (const k of Object.keys(row)) if (row[k] === undefined) delete row[k]
    db.table(POINTS_LOG).set(id, row)
  })
  for (const [uid, balance] of sums) db.table(POINTS).set(uid, { id: uid, balance, updatedAt: Date.now() })
}
