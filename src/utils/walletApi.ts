// Points ("diamonds", 10 to the yuan): the caller's balance row and the log of signed
// changes on the server, spending and crediting, the checkout quote (points, membership
// discount, cash), an order's payment fields written with the spending and its rollback, the
// seller's income summary, and the number and money texts of the money screens. Money is
// worked in whole cents and shown in yuan. Nothing here rejects.
import { encodeSegment, isRecord, textOf } from '@/core/apiCore'
import { apiDelete, apiGet, apiPost, apiRequest, type ApiAnswer } from '@/core/request'
import { currentLocale, translate } from '@/core/i18n'
import { formatDate, formatMoney, formatNumber } from '@/core/formatters'
import { MEMBER_OFFER, OWNER_LEVEL_TABLE, PLATFORM_FEE, POINTS_RULES } from '@/core/marketTables'
import { orderNumOr, patchOrder, type OrderSide } from './orderApi'
import { isVipActive } from './vipApi'
import { currentUid, walletFailText } from '@/core/accountCalls'
import { numberOr } from '@/core/loose'
import { centsTimes, fromCents, r2, toCents } from './money'

import { POINTS_PATH } from './pointsBalance'

export { currentUid, forgetCurrentUid, walletFailText } from '@/core/accountCalls'
export { numberOr } from '@/core/loose'
/**
 * Re-exported so callers can take the balance path from the same module as the log path.
 */
export { POINTS_PATH }
export const POINTS_LOG_PATH = '/collections/pluv_points_log'
/**
 * Sent as `size` on every collection read here: pruning the log, looking up a deduction and
 * loading the seller's orders.
 */
export const COLLECTION_READ_SIZE = 1000
/** Entries of a user's log that are kept. */
export const LOG_KEEP = 100
/**
 * The only statuses loadSettlement counts. An order in another status adds nothing to the income,
 * the deal count or the level. Frozen, so an importer cannot change the list for the others.
 */
export const SETTLED_STATUSES: readonly string[] = Object.freeze(['completed', 'reviewed'])

/**
 * One row of the points log. changePoints builds it after the balance write has succeeded, so an
 * entry stands for a change that reached the balance row.
 */
export interface PointsLogEntry {
  id: string
  uid: string
  t: number
  /**
   * Signed whole points, never 0: negative for spending, positive for a credit.
   * orderDeductionLogged relies on the sign.
   */
  d: number
  reason: string
  /**
   * The balance after this change, not before it.
   */
  bal: number
  /** The order a deduction paid for. */
  orderId?: string
}

/**
 * Points are whole numbers and the other amounts are yuan. `discount` is the sum of the points and
 * membership discounts, and `cash` is what is left of `price` after it, never below 0.
 */
export interface CheckoutQuote {
  price: number
  balance: number
  /**
   * The smaller of the balance and the points the price is worth, whatever number was asked for.
   */
  maxUsablePoints: number
  pointsUsed: number
  /**
   * The text telling why no points were applied, or null. When it is set, `pointsUsed` is 0 and
   * the other amounts are worked out without points.
   */
  blocked: string | null
  pointsDiscount: number
  vipDiscount: number
  discount: number
  cash: number
}

// --- readers and texts ---

const whole = (v: number) => Math.max(0, Math.round(v))

/**
 * A missing, zero or negative setting falls back to 10, so pointsToYuan never divides by zero.
 */
export function pointsPerYuan(): number {
  const n = numberOr(POINTS_RULES.perYuan, 0)
  return n > 0 ? n : 10
}

const initBalance = () => whole(numberOr(POINTS_RULES.init, 0))

/**
 * Rounded to whole cents. At 10 points per yuan, 123 points give 12.3 yuan, which is 1230 cents.
 */
export function pointsToYuan(points: unknown): number {
  return fromCents(toCents(numberOr(points, 0) / pointsPerYuan()))
}

/**
 * Shortens large numbers to one decimal with a unit that follows the language. The size is tested
 * on the absolute value but the signed number is divided, so a large negative change keeps its
 * minus.
 */
export function fmtNum(value: unknown): string {
  const n = numberOr(value, 0)
  const a = Math.abs(n)
  if (currentLocale() === 'en-US') {
    // The larger unit has to be tested first, since a billion also passes the test for a million.
    // 1,234,567 skips this line, and the next one divides by 1e5, rounds 12.3 to 12 and shows
    // 1.2M.
    if (a >= 1e9) return Math.round(n / 1e8) / 10 + 'B'
    if (a >= 1e6) return Math.round(n / 1e5) / 10 + 'M'
  } else {
    if (a >= 1e8) return Math.round(n / 1e7) / 10 + ' ' + translate('common.unitYi')
    // 12,345 is divided by 1e3 and rounded to 12, which shows as 1.2 and the unit.
    if (a >= 1e4) return Math.round(n / 1e3) / 10 + ' ' + translate('common.unitWan')
  }
  return formatNumber(Math.round(n * 100) / 100)
}

/**
 * Only a trailing ".00" is cut, so whole amounts lose their decimals while other cents stay.
 */
export function fmtMoney(amount: unknown): string {
  return '¥' + formatMoney(r2(numberOr(amount, 0))).replace(/\.00$/, '')
}

export function fmtDateTime(ms: unknown): string {
  const n = numberOr(ms, 0)
  // Zero stands for "no time" here, so a missing or unreadable value shows nothing instead of
  // 1970.
  if (!n) return ''
  const d = new Date(n)
  // A finite number can still lie outside the range of Date; that gives an empty text too.
  return Number.isNaN(d.getTime()) ? '' : formatDate(d, true)
}

/**
 * Accepts a bare array in `data`, an object with `rows` in `data`, or a reply that carries `rows`
 * itself. A failed or oddly shaped reply becomes an empty list, so callers that must tell failure
 * from emptiness have to check `ok` first.
 */
export function rowsOf(reply: unknown): Record<string, unknown>[] {
  if (!isRecord(reply) || reply.ok === false) return []
  const d = reply.data !== undefined ? reply.data : reply
  const list = Array.isArray(d) ? d : isRecord(d) && Array.isArray(d.rows) ? d.rows : []
  return list.filter(isRecord)
}

export function encodeId(value: unknown): string {
  return encodeSegment(value)
}

// --- the balance ---

export type BalanceResult = { ok: true; balance: number; hasRow: boolean } | { ok: false; reason: string; status: number; message: string }

/** The caller's own balance row; a 404 means the user has none yet and holds the starting balance. */
export async function readPointsBalance(uid: unknown): Promise<BalanceResult> {
  const id = textOf(uid)
  // A guest is answered without a request.
  if (!id) return { ok: false, reason: 'guest', status: 0, message: '' }
  const reply = await apiGet(POINTS_PATH + '/' + encodeId(id))
  if (reply.ok !== true) {
    if (Number(reply.status) === 404) return { ok: true, balance: initBalance(), hasRow: false }
    // Any other failure stays a failure. Taking it for the starting balance would let changePoints
    // overwrite a real balance with one computed from a guess.
    return {
      ok: false,
      reason: textOf(reply.reason) || 'fail',
      status: numberOr(reply.status, 0),
      message: walletFailText(reply, translate('walletapi.balanceUnavailable')),
    }
  }
  // The row may come wrapped as `data.row` or be `data` itself.
  const row = isRecord(reply.data) && isRecord(reply.data.row) ? reply.data.row : isRecord(reply.data) ? reply.data : null
  // A row that carries another id is treated as no row at all.
  if (!row || textOf(row.id) !== id) return { ok: true, balance: initBalance(), hasRow: false }
  // NaN as the fallback keeps a stored 0 apart from an unreadable balance: 0 stays 0, while an
  // unreadable one becomes the starting balance.
  const n = numberOr(row.balance, NaN)
  return { ok: true, balance: Number.isFinite(n) ? whole(n) : initBalance(), hasRow: true }
}

export async function myPointsBalance(): Promise<BalanceResult> {
  const uid = await currentUid()
  if (!uid) return { ok: false, reason: 'guest', status: 0, message: '' }
  return readPointsBalance(uid)
}

/**
 * On failure, `need` and `short` come only with a shortage; `balance` comes with a shortage or a
 * failed write. `logged` resolves to false when the append fails and does not reject.
 */
export type ChangeResult =
  | { ok: true; balance: number; logged: Promise<boolean> }
  | { ok: false; msg: string; balance?: number; need?: number; short?: number }

function logEntryId(now: number): string {
  // The random tail keeps two entries made in the same millisecond from sharing an id, barring a
  // rare collision.
  return 'l_' + now + '_' + Math.random().toString(36).slice(2, 8)
}

/** Appends the log entry, then prunes the user's log to its newest entries. True when the entry was stored. */
async function appendLog(entry: PointsLogEntry): Promise<boolean> {
  const posted = await apiPost(POINTS_LOG_PATH, entry)
  if (posted.ok !== true) return false
  // Pruning runs on its own after the entry is stored; the result does not wait for it or depend
  // on it.
  void apiGet(POINTS_LOG_PATH, { size: COLLECTION_READ_SIZE }).then((reply) => {
    // Only this user's entries that carry a time are counted, sorted oldest first so that the
    // slice below takes the oldest.
    const mine = rowsOf(reply)
      .filter((e) => textOf(e.uid) === entry.uid && e.t !== undefined && e.t !== null)
      .sort((a, b) => numberOr(a.t, 0) - numberOr(b.t, 0))
    // With 103 entries and 100 kept, the first 3 are deleted. The inner Math.max matters below the
    // limit: a negative end such as -5 would make slice return entries from the front and delete
    // them.
    for (const old of mine.slice(0, Math.max(0, mine.length - LOG_KEEP))) {
      // A failed deletion is ignored; the entry is picked up again by a later pruning.
      void apiDelete(POINTS_LOG_PATH + '/' + encodeId(old.id)).catch(() => undefined)
    }
  })
  return true
}

/**
 * Adds `delta` points to the caller's balance and writes it whole, then logs the change.
 * The log append is not awaited; `logged` tells how it went for callers that need it.
 */
export async function changePoints(delta: unknown, reason: unknown, orderId?: string): Promise<ChangeResult> {
  // Rounding comes before the zero test, so a change of 0.4 points is refused as zero.
  const d = Math.round(numberOr(delta, 0))
  if (d === 0) return { ok: false, msg: translate('walletapi.zeroDelta') }
  const uid = await currentUid()
  if (!uid) return { ok: false, msg: translate('walletapi.loginFirstPoints') }
  const read = await readPointsBalance(uid)
  // Without a known balance nothing is written.
  if (!read.ok) return { ok: false, msg: read.message || translate('walletapi.balanceUnavailable') }
  const current = read.balance
  const next = current + d
  // Only a deduction can get here, since the balance read is never negative. With 30 points and a
  // change of -50, `next` is -20, `need` is 50 and `short` is 50 - 30 = 20.
  if (next < 0) {
    const short = -d - current
    return {
      ok: false,
      msg: translate('walletapi.pointsShort', { a: fmtNum(current), b: fmtNum(short) }),
      balance: current,
      need: -d,
      short,
    }
  }
  // One timestamp serves the balance row, the log entry and its id.
  const now = Date.now()
  // The row takes the new total, not the change, so `next` must come from the balance read just
  // above.
  const written = await apiRequest('PUT', POINTS_PATH + '/' + encodeId(uid), { id: uid, balance: next, updatedAt: now })
  if (written.ok !== true) {
    return { ok: false, msg: walletFailText(written, translate('walletapi.balanceWriteFail')), balance: current }
  }
  const entry: PointsLogEntry = { id: logEntryId(now), uid, t: now, d, reason: textOf(reason), bal: whole(next) }
  // This links the deduction to its order; orderDeductionLogged finds it by this id.
  if (orderId) entry.orderId = orderId
  // The promise is handed out without being awaited, so a rejection is turned into false here
  // instead of surfacing as unhandled.
  const logged = appendLog(entry).catch(() => false)
  return { ok: true, balance: next, logged }
}

export type SpendResult = { ok: true; balance: number; msg: string; logged: Promise<boolean> } | { ok: false; msg: string; balance?: number; need?: number; short?: number }

export async function spendPoints(amount: unknown, reason: unknown, orderId?: string): Promise<SpendResult> {
  // A negative amount becomes 0 and is refused below, so spending can never turn into a credit.
  const a = whole(numberOr(amount, 0))
  if (a === 0) return { ok: false, msg: translate('walletapi.spendInvalid') }
  const r = await changePoints(-a, reason, orderId)
  // Passed on as it is, so callers also get `need` and `short`.
  if (!r.ok) return r
  return { ok: true, balance: r.balance, msg: translate('walletapi.spendOk', { n: fmtNum(a) }), logged: r.logged }
}

// --- the checkout quote ---

export function vipDiscountRate(): number {
  const r = numberOr(MEMBER_OFFER.discountRate, 0)
  // The rate is the share taken off, not the share paid: 0.05 takes 5 yuan off 100. Anything
  // outside 0 to 1, both ends excluded, means no discount.
  return r > 0 && r < 1 ? r : 0
}

/** The points an order's amount is worth, rounded down. */
export function pointsCap(order: unknown): number {
  const amount = isRecord(order) ? order.amount : undefined
  const cents = Math.max(0, toCents(orderNumOr(amount, 0)))
  // An amount of 12.34 yuan at 10 points per yuan is 1234 * 10 / 100 = 123.4, so 123 points. The
  // tiny addition keeps a product that lands a hair under a whole number from losing a point to
  // the floor.
  return Math.max(0, Math.floor((cents * orderNumOr(POINTS_RULES.perYuan, 10)) / 100 + 1e-9))
}

export interface QuoteInput {
  price?: unknown
  usePoints?: unknown
  /**
   * Used only when it is a finite number; otherwise quoteCheckout reads the balance itself.
   */
  balance?: unknown
  /**
   * Missing or null makes quoteCheckout look the membership up. It has no effect when `vipQuote`
   * is usable.
   */
  isVip?: unknown
  /**
   * The membership discount in yuan as the server quoted it for this price. When given, it
   * stands in for the built-in rate, so what is stored is what the buyer was shown.
   */
  vipQuote?: unknown
}

/**
 * Points come off first, and the membership discount applies to the rest. For 100 yuan with 200
 * points at 10 per yuan and a rate of 0.05: 2000 cents off leaves 8000, membership takes 400, the
 * discount is 24 yuan and the cash 76.
 */
export async function quoteCheckout(input: QuoteInput = {}): Promise<CheckoutQuote> {
  const priceCents = Math.max(0, toCents(numberOr(input.price, 0)))
  const use = whole(numberOr(input.usePoints, 0))
  let balance: number
  if (typeof input.balance === 'number' && Number.isFinite(input.balance)) balance = whole(input.balance)
  else {
    const read = await readPointsBalance(await currentUid())
    // A failed read still gives a quote, based on the starting balance. Spending does not rely on
    // it, because changePoints reads the balance again.
    balance = read.ok ? read.balance : initBalance()
  }
  const quoted = numberOr(input.vipQuote, NaN)
  // A quote of 0 is a real answer and stays apart from null, which means none was given.
  const serverQuote = Number.isFinite(quoted) && quoted >= 0 ? toCents(quoted) : null
  // A server quote settles the question by itself; the membership is looked up only when neither
  // it nor `isVip` decides.
  const isVip = serverQuote !== null ? true : input.isVip === undefined || input.isVip === null ? await isVipActive() : Boolean(input.isVip)
  const cap = Math.max(0, Math.floor((priceCents * pointsPerYuan()) / 100 + 1e-9))
  const maxUsablePoints = Math.min(balance, cap)
  let points = use
  let blocked: string | null = null
  // Too many points are refused outright, not trimmed to the limit. The cap is tested before the
  // balance, so a request over both reports the cap.
  if (priceCents <= 0) {
    points = 0
    blocked = translate('checkout.amountInvalid')
  } else if (use > cap) {
    points = 0
    blocked = translate('checkout.overCap', { n: fmtNum(cap) })
  } else if (use > balance) {
    points = 0
    blocked = translate('checkout.short', { b: fmtNum(balance), x: fmtNum(use - balance) })
  }
  const pointsCents = toCents(pointsToYuan(points))
  const restCents = Math.max(0, priceCents - pointsCents)
  let vipCents = 0
  // The server's figure is held to what the points left over, so the cash cannot fall below zero.
  if (isVip) vipCents = serverQuote !== null ? Math.min(serverQuote, restCents) : centsTimes(restCents, vipDiscountRate())
  const discountCents = pointsCents + vipCents
  return {
    price: fromCents(priceCents),
    balance,
    maxUsablePoints,
    pointsUsed: points,
    blocked,
    pointsDiscount: fromCents(pointsCents),
    vipDiscount: fromCents(vipCents),
    discount: fromCents(discountCents),
    cash: fromCents(Math.max(0, priceCents - discountCents)),
  }
}

/**
 * `isVip` is left out, so without a usable `vipQuote` the membership is looked up.
 */
export function quoteOrder(order: unknown, points: unknown, balance?: unknown, vipQuote?: unknown): Promise<CheckoutQuote> {
  const amount = isRecord(order) ? order.amount : undefined
  return quoteCheckout({ price: orderNumOr(amount, 0), usePoints: points, balance, vipQuote })
}

/** The six payment fields an order stores; the points come from the quote, which applied them. */
export function paymentFields(order: unknown, _points: unknown, quote: Partial<CheckoutQuote>) {
  const o = isRecord(order) ? order : {}
  // Only 0, '0' and false switch the confirmation off; an order without the field is stored with
  // 1.
  const nc = o.needConfirm
  return {
    pointsUsed: whole(orderNumOr(quote.pointsUsed, 0)),
    pointsDiscount: orderNumOr(quote.pointsDiscount, 0),
    vipDiscount: orderNumOr(quote.vipDiscount, 0),
    discount: orderNumOr(quote.discount, 0),
    cash: orderNumOr(quote.cash, 0),
    needConfirm: nc === 0 || nc === '0' || nc === false ? 0 : 1,
  }
}

/** The log reason of an order's deduction, in the language of the moment. */
export function orderDeductReason(order: unknown): string {
  const o = isRecord(order) ? order : {}
  const no = textOf(o.no)
  const title = textOf(o.title)
  return translate('order.deductReason') + (no ? ' ' + no : '') + (title ? ' · ' + title : '')
}

export interface SettleInput {
  order?: unknown
  pointsUsed?: unknown
  balance?: unknown
  /**
   * Spread after the payment fields in the first write, so a key of the same name replaces the
   * computed value.
   */
  extra?: Record<string, unknown>
  view?: OrderSide
  /** The server's membership discount (yuan) the buyer was shown; absent when that quote failed. */
  vipQuote?: unknown
}

export type SettleResult = { ok: true; pointsUsed: number; ck: CheckoutQuote; msg: string } | { ok: false; msg: string; ck?: CheckoutQuote }

/**
 * Writes an order's payment fields, then spends the points. A failed spending writes the
 * fields back at 0 points (checked, and tried once more); when that also fails the result
 * says the order could not be saved. The payment fields are never written after points are
 * spent on a guess, and points are never spent before the fields are stored.
 */
export async function settleOrderPoints(input: SettleInput = {}): Promise<SettleResult> {
  const order = isRecord(input.order) ? input.order : null
  const id = order ? textOf(order.id) : ''
  if (!order || !id) return { ok: false, msg: translate('order.missingNoDeduct') }
  const view = input.view === 'sell' ? 'sell' : 'buy'
  const wanted = whole(orderNumOr(input.pointsUsed, 0))
  const q = await quoteOrder(order, wanted, input.balance, input.vipQuote)
  // A refused quote stops here, with neither the order nor the balance touched.
  if (q.blocked) return { ok: false, msg: q.blocked }
  const fields = { ...paymentFields(order, q.pointsUsed, q), ...(isRecord(input.extra) ? input.extra : {}) }
  const saved = await patchOrder(id, fields, view)
  if (!saved.ok) return { ok: false, msg: saved.message || translate('order.writeFailNoDeduct') }
  // Without points there is nothing to deduct, so no log entry is made either.
  if (q.pointsUsed === 0) return { ok: true, pointsUsed: 0, ck: q, msg: translate('order.orderedPaid', { n: fmtMoney(q.cash) }) }
  const spent = await spendPoints(q.pointsUsed, orderDeductReason(order), id)
  if (spent.ok) {
    // The deduction in the log is what lets the order count as paid by points.
    await spent.logged
    return {
      ok: true,
      pointsUsed: q.pointsUsed,
      ck: q,
      msg: translate('order.deductedMsg', { p: q.pointsUsed, d: q.pointsDiscount.toFixed(2), c: fmtMoney(q.cash) }),
    }
  }
  // Quoted afresh, because without points the membership discount applies to the whole price. In
  // the example of 100 yuan at 0.05 it grows from 4 to 5 yuan and the cash from 76 to 95.
  const q0 = await quoteOrder(order, 0, input.balance, input.vipQuote)
  // Holds the six payment fields only; `extra` is not part of this write.
  const zeroFields = paymentFields(order, 0, q0)
  let rolledBack = (await patchOrder(id, zeroFields, view)).ok
  if (!rolledBack) rolledBack = (await patchOrder(id, zeroFields, view)).ok
  if (!rolledBack) return { ok: false, msg: translate('order.rollbackFail'), ck: q0 }
  return { ok: false, msg: spent.msg || translate('order.insufficientPtsSaved', { c: fmtMoney(q0.price) }), ck: q0 }
}

/** Whether the caller's points log holds the deduction an order's `pointsUsed` claims. */
export async function orderDeductionLogged(order: unknown): Promise<boolean> {
  const o = isRecord(order) ? order : {}
  const id = textOf(o.id)
  const points = whole(orderNumOr(o.pointsUsed, 0))
  // An order that claims no points has no deduction to find, so the answer is false, not true.
  if (!id || points <= 0) return false
  const uid = await currentUid()
  if (!uid) return false
  const reply = await apiGet(POINTS_LOG_PATH, { size: COLLECTION_READ_SIZE })
  // For a claim of 200 points an entry of -200 or -250 counts, while -150 or a credit does not. A
  // failed read yields no rows and therefore false.
  return rowsOf(reply).some((e) => textOf(e.uid) === uid && textOf(e.orderId) === id && numberOr(e.d, 0) <= -points)
}

// --- the seller's income ---

export interface SettlementOrder {
  id: string
  title: string
  no: string
  time: string
  ts: number
  amount: number
  fee: number
  net: number
}

/**
 * A row of the owner level table as shown to the seller; `need` is the number of settled orders
 * that reaches it.
 */
export interface SettlementLevel {
  lv: number
  name: string
  need: number
  boost: number
  feeRate: number
  rights: readonly string[]
}

export interface SettlementSummary {
  ok: true
  income: number
  incomeNet: number
  fee: number
  feeRate: number
  baseRate: number
  /**
   * The fee rate in tenths of the base rate: 0.08 against 0.1 gives 8, and 10 means no reduction.
   * It is also 10 when the base rate is 0.
   */
  disc: number
  deals: number
  level: SettlementLevel
  orders: SettlementOrder[]
}

export type SettlementResult = SettlementSummary | { ok: false; msg: string; message: string; reason: string; status: number }

export function settlementTimeText(row: unknown, ms: unknown): string {
  const t = isRecord(row) ? row.time : undefined
  // A stored text that starts with a date is shown as it stands, trimmed; anything else gives way
  // to the formatted timestamp.
  if (typeof t === 'string' && /^\d{4}-\d{2}-\d{2}/.test(t.trim())) return t.trim()
  return fmtDateTime(ms)
}

/**
 * 0 counts as present and ends the search; only undefined, null and the empty text are passed
 * over.
 */
function firstPresent(row: Record<string, unknown>, fields: string[]): unknown {
  for (const f of fields) if (row[f] !== undefined && row[f] !== null && row[f] !== '') return row[f]
  return 0
}

export async function loadSettlement(): Promise<SettlementResult> {
  const reply: ApiAnswer = await apiGet('/collections/pluv_sell_orders', { size: COLLECTION_READ_SIZE })
  if (reply.ok !== true) {
    const t = walletFailText(reply, translate('walletapi.settleUnavailable'))
    return { ok: false, msg: t, message: t, reason: textOf(reply.reason) || 'fail', status: numberOr(reply.status, 0) }
  }
  const settled = rowsOf(reply).filter((r) => SETTLED_STATUSES.includes(textOf(r.status)))
  const count = settled.length
  // Used when no table row is reached, so `level` is always set.
  let level: SettlementLevel = {
    lv: 1,
    name: translate('agent.stageEmbryo'),
    need: 0,
    boost: 1,
    feeRate: PLATFORM_FEE.rate,
    rights: [],
  }
  // The last row reached wins, so the table has to be in rising order of `need`. With needs of 0,
  // 10 and 50, 12 settled orders end at the row for 10.
  for (const row of OWNER_LEVEL_TABLE) {
    if (row.need <= count) level = { lv: row.lv, name: row.name, need: row.need, boost: row.boost, feeRate: row.feeRate, rights: row.rights }
  }
  const baseRate = numberOr(PLATFORM_FEE.rate, 0)
  const feeRate = numberOr(level.feeRate, baseRate)
  const incomeCents = settled.reduce((sum, r) => sum + toCents(numberOr(r.amount, 0)), 0)
  // Taken from the total, not summed from the orders, so the fees rounded per order can differ
  // from the summary by some cents.
  const netCents = centsTimes(incomeCents, 1 - feeRate)
  const orders = settled
    .map((r) => {
      const ts = numberOr(firstPresent(r, ['createdTs', 'updatedTs', 'createdAt', 'updatedAt', 'time']), 0)
      const amountCents = toCents(numberOr(r.amount, 0))
      // Only the fee is rounded; the net is the amount minus it, so both always add up to the
      // amount.
      const feeCents = centsTimes(amountCents, feeRate)
      return {
        id: textOf(r.id),
        title: textOf(r.title) || textOf(r.serviceTitle) || '—',
        no: textOf(r.no) || textOf(r.orderNo),
        time: settlementTimeText(r, ts),
        ts,
        amount: fromCents(amountCents),
        fee: fromCents(feeCents),
        net: fromCents(amountCents - feeCents),
      }
    })
    .sort((a, b) => b.ts - a.ts)
  return {
    ok: true,
    income: fromCents(incomeCents),
    incomeNet: fromCents(netCents),
    fee: fromCents(Math.max(0, incomeCents - netCents)),
    feeRate,
    baseRate,
    disc: baseRate > 0 ? r2((feeRate / baseRate) * 10) : 10,
    deals: count,
    level,
    orders,
  }
}

export const walletApi = {
  numberOr,
  pointsPerYuan,
  pointsToYuan,
  fmtNum,
  fmtMoney,
  fmtDateTime,
  rowsOf,
  walletFailText,
  encodeId,
  currentUid,
  readPointsBalance,
  myPointsBalance,
  changePoints,
  spendPoints,
  vipDiscountRate,
  quoteCheckout,
  pointsCap,
  quoteOrder,
  paymentFields,
  settleOrderPoints,
  orderDeductionLogged,
  loadSettlement,
  settlementTimeText,
}
