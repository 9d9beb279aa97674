// Cash payment through the phone's cashier: the server creates a prepay, the cashier takes
// its parameters, and the app then asks the server a limited number of times whether the
// money arrived. Shared by order payment, points recharge, membership and enterprise entry.
// Nothing here rejects.
import { kit } from '@/kit'
import { isRecord, textOf } from '@/core/apiCore'
import { apiGet, apiPost, type ApiAnswer } from '@/core/request'
import { platformName } from '@/core/request'
import { translate } from '@/core/i18n'
import { pollPlan, wait } from './vipApi'
import { explainCashierFailure } from './payfail'

export { explainCashierFailure }

/** The app form of the cashier's parameters. */
export interface PayParams {
  appid?: string
  noncestr?: string
  package?: string
  partnerid?: string
  prepayid?: string
  timestamp?: string
  sign?: string
  [field: string]: unknown
}

export type CashierOutcome = { ok: true } | { ok: false; cancelled: boolean; message: string }
/**
 * `ok: false` means there was no order id or the last query got no good answer. `ok: true` with
 * `paid` and `closed` both false means the server answered but the tries ran out undecided, so it
 * must not be read as a failed payment.
 */
export type PollOutcome = { ok: true; paid: boolean; closed: boolean; points?: number } | { ok: false; message?: string }

/** Order statuses that only a paid order reaches. */
export const PAID_ORDER_STATUSES: readonly string[] = Object.freeze([
  'escrowed',
  'pending_confirm',
  'producing',
  'pending_accept',
  'revising',
  'arbitration',
  'completed',
  'reviewed',
])
/** Order statuses that end an order without payment. */
export const CLOSED_ORDER_STATUSES: readonly string[] = Object.freeze(['cancelled', 'refunded'])

export function canPayInApp(): boolean {
  return true
}

export function isIos(): boolean {
  return platformName() === 'ios'
}

/**
 * The checks run from the most specific to the most general, and the first match wins. The reply's
 * own `message` comes last, then `fallback`; a reply that is not a record goes straight to
 * `fallback`.
 */
export function payErrorText(reply: unknown, fallback = ''): string {
  const r = isRecord(reply) ? reply : {}
  const errMsg = textOf(r.errMsg)
  // Tested before `reason`, so a blocked domain keeps its own text even when the reply is also
  // marked offline.
  if (/domain list|not in domain|url not in/i.test(errMsg)) return translate('pay.domainBlocked')
  if (r.reason === 'disabled') return translate('pay.disabled')
  if (r.reason === 'offline') return translate('pay.offline', { tail: errMsg ? translate('pay.tail', { e: errMsg.slice(0, 80) }) : '' })
  if (Number(r.status) === 401) return translate('pay.unauthorized')
  if (r.code === 'WX_SECRET_NOT_CONFIGURED') return translate('pay.preparing')
  return textOf(r.message) || fallback
}

export async function ensurePayLogin(): Promise<{ ok: true }> {
  return { ok: true }
}

/**
 * Resolves in every case: a throw from the kit is turned into the unsupported message, so callers
 * can go on to poll without a catch.
 */
export async function requestWxPay(params: unknown): Promise<CashierOutcome> {
  const p = isRecord(params) ? params : {}
  // Only these seven fields reach the cashier; extra fields that `PayParams` allows are dropped
  // here.
  const orderInfo = {
    appid: p.appid,
    noncestr: p.noncestr,
    package: p.package,
    partnerid: p.partnerid,
    prepayid: p.prepayid,
    timestamp: p.timestamp,
    sign: p.sign,
  }
  try {
    const r = await kit.wechat.pay(orderInfo)
    if (r.ok) return { ok: true }
    if (r.unsupported) return { ok: false, cancelled: false, message: translate('pay.unsupported') }
    const message = textOf(r.errMsg)
    // A cancel is recognised by the flag or by the wording, so an `errMsg` such as "pay:fail
    // cancel" counts even without the flag.
    return { ok: false, cancelled: r.cancelled === true || /cancel/i.test(message), message }
  } catch {
    return { ok: false, cancelled: false, message: translate('pay.unsupported') }
  }
}

/**
 * Either field is enough to pass. The others are not checked, so a missing `sign` would reach the
 * cashier as undefined.
 */
const usable = (params: unknown): params is PayParams => isRecord(params) && (!!textOf(params.package) || !!textOf(params.prepayid))

export async function prepayOrder(
  id: unknown,
): Promise<{ ok: true; outTradeNo: string; params: PayParams; amountCents?: number } | { ok: false; message: string }> {
  const orderId = textOf(id).trim()
  if (!orderId) return { ok: false, message: translate('pay.noOrderId') }
  const reply = await apiPost('/pay/prepay', { order_id: orderId, platform: 'app' })
  if (reply.ok !== true) return { ok: false, message: payErrorText(reply, translate('pay.createFail')) }
  const data = isRecord(reply.data) ? reply.data : {}
  if (!usable(data.params)) return { ok: false, message: translate('pay.badParams') }
  // What the cashier charges, as the server recorded the payment.
  const cents = data.amount_cents
  // Only a whole, non-negative number is kept: 1990 passes, while "1990", 19.9 and -1 give
  // undefined. The prepay still succeeds then, just without the `amountCents` key.
  const amountCents = typeof cents === 'number' && Number.isInteger(cents) && cents >= 0 ? cents : undefined
  return { ok: true, outTradeNo: textOf(data.out_trade_no), params: data.params, ...(amountCents === undefined ? {} : { amountCents }) }
}

/**
 * Null means undecided, which makes `poll` ask again.
 */
type Decision = { paid: boolean; closed: boolean; points?: number } | null

/**
 * Asks one query at a time and returns on the first decision. It waits only between queries: with
 * the default 15 tries and 2000 ms there are 14 waits, so about 28 seconds plus the time of the
 * requests.
 */
async function poll(
  ask: () => Promise<ApiAnswer>,
  decide: (data: Record<string, unknown>) => Decision,
  failKey: string,
  count: unknown,
  interval: unknown,
): Promise<PollOutcome> {
  const { tries, gap } = pollPlan(count, interval)
  for (let answers = 1; ; answers++) {
    const reply = await ask()
    const answered = reply.ok === true
    if (answered) {
      const d = decide(isRecord(reply.data) ? reply.data : {})
      if (d) return { ok: true, ...d }
    }
    // Only the last reply settles the result once the tries are used. With three tries, two
    // failures followed by an undecided answer give `ok: true` unpaid; two undecided answers
    // followed by a failure give `ok: false`.
    if (answers >= tries) return answered ? { ok: true, paid: false, closed: false } : { ok: false, message: payErrorText(reply, translate(failKey)) }
    await wait(gap)
  }
}

/**
 * Polls an order's payment. Paid: the payment says so, or the order has reached a status
 * only a paid order reaches. Closed: the payment was closed, or the order was cancelled or
 * refunded. Anything else is asked again.
 */
export async function pollOrderPay(id: unknown, count?: unknown, interval?: unknown): Promise<PollOutcome> {
  const orderId = textOf(id).trim()
  if (!orderId) return { ok: false, message: translate('pay.noOrderId') }
  return poll(
    () => apiGet('/pay/status', { order_id: orderId }),
    (data) => {
      const pay = textOf(data.pay_status) || 'none'
      const status = textOf(data.order_status)
      // Paid is tested before closed, so a payment marked paid on a refunded order is reported as
      // paid.
      if (pay === 'paid' || PAID_ORDER_STATUSES.includes(status)) return { paid: true, closed: false }
      if (pay === 'closed' || CLOSED_ORDER_STATUSES.includes(status)) return { paid: false, closed: true }
      return null
    },
    'pay.queryFail',
    count,
    interval,
  )
}

/**
 * Unlike an order's poll, this one has no order status to fall back on: `pay_status` alone
 * decides.
 */
export async function pollRechargePay(rid: unknown, count?: unknown, interval?: unknown): Promise<PollOutcome> {
  const id = textOf(rid).trim()
  if (!id) return { ok: false, message: translate('pay.noTopupId') }
  return poll(
    () => apiGet('/pay/recharge/status', { rid: id }),
    (data) => {
      const pay = textOf(data.pay_status)
      if (pay === 'paid') {
        const n = Number(data.points)
        // Missing or unreadable points become 0 while `paid` stays true, so 0 here does not mean
        // the payment failed.
        return { paid: true, closed: false, points: Number.isFinite(n) ? n : 0 }
      }
      if (pay === 'closed') return { paid: false, closed: true }
      return null
    },
    'pay.topupQueryFail',
    count,
    interval,
  )
}

export const payClient = {
  canPayInApp,
  isIos,
  payErrorText,
  ensurePayLogin,
  requestWxPay,
  prepayOrder,
  pollOrderPay,
  pollRechargePay,
  explainCashierFailure,
}
