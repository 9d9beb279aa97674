// The crowd cash ledger: real money in whole cents, apart from the points. A user's balance row
// (`crowd_wallets`) changes only together with one entry of their log (`crowd_wallet_log`), in
// one step, so the balance is always the sum of the entries and never below zero.
//
// Cash arrives through `creditCashTopup` (a paid top-up, once) and `creditCashIncome` (the
// settlement of a crowd task, once per task); it leaves through `takeCash` (a withdrawal, a
// task's escrow).
// Every change may carry an idempotency `key`: a repeated change answers the entry it made before.
import type { Db } from '../db'
import { textOf } from './people'

export const CASH_WALLETS = 'crowd_wallets'
export const CASH_LOG = 'crowd_wallet_log'
export const CASH_TOPUPS = 'crowd_topups'

export type CashKind = 'topup' | 'income' | 'withdraw' | 'escrow'
type Row = Record<string, unknown>

export function cashBalanceOf(db: Db, uid: string): number {
  return Math.max(0, Math.round(Number(db.table(CASH_WALLETS).get(uid)?.balanceCents ?? 0)) || 0)
}

export function cashIncomeOf(db: Db, uid: string): number {
  return Math.max(0, Math.round(Number(db.table(CASH_WALLETS).get(uid)?.incomeCents ?? 0)) || 0)
}

export function cashEntriesOf(db: Db, uid: string, kind?: CashKind): Row[] {
  return [...db.table(CASH_LOG).values()].filter((e) => textOf(e.uid) === uid && (!kind || e.kind === kind))
}

function entryByKey(db: Db, uid: string, key: string): Row | null {
  if (!key) return null
  return cashEntriesOf(db, uid).find((e) => textOf(e.key) === key) ?? null
}

/** Writes one entry and the balance it leads to; null when the balance would fall below zero. */
function post(db: Db, uid: string, cents: number, fields: { kind: CashKind; title: string; key?: string; ref?: string; t?: number }): Row | null {
  const before = cashBalanceOf(db, uid)
  if (!Number.isInteger(cents) || cents === 0 || before + cents < 0) return null
  const now = Date.now()
  const t = fields.t ?? now
  const id = `cl_${t}_${db.nextId('c')}`
  const entry: Row = { ...fields, id, uid, cents, bal: before + cents, t }
  for (const k of Object.keys(entry)) if (entry[k] === undefined) delete entry[k]
  db.table(CASH_LOG).set(id, entry)
  const income = cashIncomeOf(db, uid) + (fields.kind === 'income' ? cents : 0)
  db.table(CASH_WALLETS).set(uid, { id: uid, balanceCents: before + cents, incomeCents: income, updatedAt: now })
  return entry
}

export type TakeResult = { ok: true; entry: Row; replay: boolean } | { ok: false; code: 'balance_insufficient' | 'key_reused'; balance: number }

/** Takes cash from the balance in one step: refused when the balance cannot pay it; the same key answers the first entry. */
export function takeCash(db: Db, uid: string, cents: number, fields: { kind: 'withdraw' | 'escrow'; title: string; key?: string; ref?: string }): TakeResult {
  const earlier = entryByKey(db, uid, textOf(fields.key))
  if (earlier) return Number(earlier.cents) === -cents ? { ok: true, entry: earlier, replay: true } : { ok: false, code: 'key_reused', balance: cashBalanceOf(db, uid) }
  const entry = post(db, uid, -cents, fields)
  return entry ? { ok: true, entry, replay: false } : { ok: false, code: 'balance_insufficient', balance: cashBalanceOf(db, uid) }
}

export function creditCashIncome(db: Db, uid: string, cents: number, title: string, ref: string, t?: number): Row | null {
  const earlier = cashEntriesOf(db, uid, 'income').find((e) => e.ref === ref)
  return earlier ?? post(db, uid, cents, { kind: 'income', title, ref, t })
}

/** Credits a paid top-up once; answers the top-up row as it now stands. */
export function creditCashTopup(db: Db, topupId: string, transactionId: string): Row | null {
  const row = db.table(CASH_TOPUPS).get(topupId)
  if (!row) return null
  if (row.pay_status === 'paid') return row
  const entry = post(db, textOf(row.uid), Number(row.amount_cents), { kind: 'topup', title: '余额充值', ref: topupId })
  const next: Row = { ...row, pay_status: 'paid', transaction_id: transactionId, entryId: entry?.id, paidTs: Date.now() }
  db.table(CASH_TOPUPS).set(topupId, next)
  return next
}

/** Sample entries, credited through the ledger in time order. */
export function seedCashLedger(db: Db, entries: { uid: string; kind: 'income' | 'topup'; cents: number; title: string; t: number; ref: string }[]): void {
  for (const e of [...entries].sort((a, b) => a.t - b.t)) {
    if (e.kind === 'income') creditCashIncome(db, e.uid, e.cents, e.title, e.ref, e.t)
    else {
      db.table(CASH_TOPUPS).set(e.ref, { id: e.ref, uid: e.uid, amount_cents: e.cents, pay_status: 'pending', t: e.t })
      creditCashTopup(db, e.ref, 'sample')
      const row = db.table(CASH_TOPUPS).get(e.ref)!
      db.table(CASH_TOPUPS).set(e.ref, { ...row, paidTs: e.t })
      const entry = db.table(CASH_LOG).get(textOf(row.entryId))
      if (entry) db.table(CASH_LOG).set(textOf(entry.id), { ...entry, t: e.t })
    }
  }
}
