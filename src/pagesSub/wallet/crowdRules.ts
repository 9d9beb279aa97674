// The crowd wallet's pure rules: the checks of a typed top-up and withdrawal (in whole cents),
// the fee preview, the rows as the page shows them, and what each withdrawal answer leads to.
import { isRecord, textOf } from '@/core/apiCore'
import { numberOr } from '@/core/loose'
import { centsText, parseYuanCents, toCents } from '@/utils/money'

export const TOPUP_MIN_CENTS = 100
export const TOPUP_MAX_CENTS = 200_000
export const WD_MIN = 10
export const WD_MAX = 5000
export const WD_DAILY = 20000
/** The withdrawal fee's rate, in hundredths of a percent. */
const FEE_BASIS_POINTS = 100
export const RECHARGE_POLL_TRIES = 20
export const RECHARGE_POLL_GAP_MS = 2000
export const TOAST_MS = 2200

export type Check = { ok: true; cents: number } | { ok: false; key: string; params?: Record<string, number> }

/** A typed top-up: whole yuan only, 1 to 2000. */
export function checkTopup(text: unknown): Check {
  const t = String(text ?? '').trim()
  if (!/^\d+$/.test(t)) return { ok: false, key: 'cwallet.intOnly' }
  const cents = Number(t) * 100
  if (cents < TOPUP_MIN_CENTS) return { ok: false, key: 'cwallet.minTopup' }
  if (cents > TOPUP_MAX_CENTS) return { ok: false, key: 'cwallet.maxTopup' }
  return { ok: true, cents }
}

/** A typed withdrawal against the balance shown: at most two decimals, at least 10, at most 5000, at most the balance. */
export function checkWithdraw(text: unknown, balanceCents: number, minWd = WD_MIN, maxWd = WD_MAX): Check {
  const parsed = parseYuanCents(text)
  if (!parsed.ok && parsed.reason === 'too_precise') return { ok: false, key: 'cwallet.twoDecimals' }
  const cents = parsed.ok ? parsed.cents : 0
  if (cents < toCents(minWd)) return { ok: false, key: 'cwallet.minWd', params: { n: minWd } }
  if (cents > toCents(maxWd)) return { ok: false, key: 'cwallet.maxWd', params: { n: maxWd } }
  if (cents > balanceCents) return { ok: false, key: 'cwallet.exceedBalance' }
  return { ok: true, cents }
}

/** 1 % of the amount, half up, in cents. */
export function feeCents(cents: number): number {
  return cents > 0 ? Math.floor((cents * FEE_BASIS_POINTS + 5000) / 10000) : 0
}

/** The fee and what arrives, as the dialog shows them while the user types (the server's figures decide). */
export function feePreview(text: unknown): { fee: string; net: string } {
  const parsed = parseYuanCents(text)
  const cents = parsed.ok ? parsed.cents : 0
  const fee = feeCents(cents)
  return { fee: centsText(fee), net: centsText(Math.max(0, cents - fee)) }
}

/** A server's yuan figure with two decimals; "0.00" for anything that is not a finite number. */
export function money(value: unknown): string {
  const n = numberOr(value, NaN)
  return Number.isFinite(n) ? centsText(toCents(n)) : '0.00'
}

/** Milliseconds as local "YYYY-MM-DD HH:mm"; "" for 0 or nothing. */
export function timeOfMs(ms: unknown): string {
  const n = numberOr(ms, 0)
  if (!n) return ''
  const d = new Date(n)
  if (Number.isNaN(d.getTime())) return ''
  const p = (v: number) => String(v).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

export interface IncomeRow {
  id: string
  title: string
  meta: string
  net: string
}
export interface TopupRow {
  id: string
  at: string
  amount: string
}
export interface WithdrawRow {
  id: string
  head: string
  meta: string
  amount: string
  paid: boolean
  /** The transfer package to collect, for a transfer waiting for its receipt. */
  pkg: string
}

const listOf = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : [])
const idOf = (r: Record<string, unknown>, i: number, prefix: string) => textOf(r.id) || `${prefix}-${i}`

export function incomeRows(list: unknown, defaultTitle: string): IncomeRow[] {
  return listOf(list).map((r, i) => ({
    id: idOf(r, i, 'in'),
    title: textOf(r.task_title).trim() || defaultTitle,
    meta: [textOf(r.at), textOf(r.status)].join(' · '),
    net: money(r.net),
  }))
}

export function topupRows(list: unknown): TopupRow[] {
  return listOf(list).map((r, i) => ({ id: idOf(r, i, 'tp'), at: timeOfMs(r.at_ms), amount: money(r.amount) }))
}

export function withdrawRows(list: unknown, yuanUnit: string): WithdrawRow[] {
  return listOf(list).map((r, i) => {
    const reason = textOf(r.fail_reason).trim()
    const status = textOf(r.status)
    return {
      id: idOf(r, i, 'wd'),
      head: `${textOf(r.channel_label)} · ${money(r.net)}${yuanUnit}`,
      meta: `${textOf(r.at)} · ${textOf(r.status_label)}${reason ? `（${reason}）` : ''}`,
      amount: money(r.amount),
      paid: status === 'paid',
      pkg: status === 'wait_confirm' ? textOf(r.wx_package) : '',
    }
  })
}

/** What a refused withdrawal leads to, by the server's code. */
export function withdrawFailure(code: unknown): 'realname' | 'pending' | 'balance' | 'other' {
  if (code === 'realname_required') return 'realname'
  if (code === 'withdraw_pending') return 'pending'
  if (code === 'balance_insufficient') return 'balance'
  return 'other'
}

/** What an accepted withdrawal leads to, by its status. */
export function withdrawSuccess(status: unknown): 'paid' | 'confirm' | 'paying' | 'manual' {
  if (status === 'paid') return 'paid'
  if (status === 'wait_confirm') return 'confirm'
  if (status === 'paying') return 'paying'
  return 'manual'
}
