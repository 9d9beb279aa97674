// Cash payments. A prepay records a pending payment and answers the parameters the phone's
// cashier takes; the cashier (on a phone WeChat, here the app's sandbox cashier or a test)
// reports the outcome to the notify route, and the status routes read it back. The order
// status route sets the order's `pay_status` to "paid" before it moves the order into work.
// Payments serve orders, membership orders and points recharges alike. An order has at most one
// open payment, for exactly the cash the server computed; a paid one moves the order into work
// at once, and one that was cancelled or failed gives the order's points back.
import { createHmac, randomBytes } from 'node:crypto'
import type { ApiServerOptions } from '../app'
import type { Db } from '../db'
import { fail, ok, type Router } from '../router'
import { authed, bodyOf, isRecord, textOf } from './people'
import { ownValue } from './bounds'
import { BUY_ORDERS, cashOf, orderCovered, priceOf, startPaidOrder } from './orders'
import { creditRecharge, orderPointsEntry, refundOrderPoints } from './ledger'
import { activateMembership } from './vip'
import { CASH_TOPUPS, creditCashTopup } from './crowdLedger'
import { activateEntry } from './entryState'

export const PAYMENTS = 'payments'
export const RECHARGES = 'recharges'
export const SANDBOX_APPID = 'wx-sandbox'

/** Points packs on sale: price in cents and the points they bring (10 to the yuan). */
export const RECHARGE_PACKS: Record<string, { amountCents: number; points: number }> = {
  p1: { amountCents: 600, points: 60 },
  p2: { amountCents: 3000, points: 300 },
  p3: { amountCents: 9800, points: 980 },
  p4: { amountCents: 19800, points: 1980 },
  p5: { amountCents: 68800, points: 6880 },
}
/** A custom recharge: whole yuan from 1 to 2000. */
export const CUSTOM_RECHARGE_CENTS = { min: 100, max: 200_000 }
export const POINTS_PER_YUAN = 10

export type PaymentKind = 'order' | 'vip' | 'recharge' | 'cash_topup' | 'entry'
type Row = Record<string, unknown>

function signingKey(db: Db): string {
  let key = db.extra.get('pay.key') as string | undefined
  if (!key) {
    key = randomBytes(24).toString('base64url')
    db.extra.set('pay.key', key)
  }
  return key
}

const SIGNED = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const

function signOf(db: Db, params: Row): string {
  const text = SIGNED.map((k) => `${k}=${textOf(params[k])}`).join('&')
  return createHmac('sha256', signingKey(db)).update(text).digest('hex').toUpperCase()
}

/** Records a pending payment and answers the cashier's parameters. */
export function createPayment(db: Db, uid: string, kind: PaymentKind, ref: string, amountCents: number) {
  const prepayid = 'wx' + randomBytes(12).toString('hex')
  const outTradeNo = 'T' + Date.now() + randomBytes(3).toString('hex')
  const params: Row = {
    appid: SANDBOX_APPID,
    noncestr: randomBytes(8).toString('hex'),
    package: 'Sign=WXPay',
    partnerid: 'sandbox',
    prepayid,
    timestamp: String(Math.floor(Date.now() / 1000)),
  }
  params.sign = signOf(db, params)
  db.table(PAYMENTS).set(prepayid, { id: prepayid, uid, kind, ref, amountCents, outTradeNo, params, status: 'pending', createdTs: Date.now() })
  return { outTradeNo, params }
}

// The fields the JSAPI form hands the cashier, and so the ones its report carries back.
const JSAPI_SIGNED = ['timeStamp', 'nonceStr', 'package', 'signType'] as const
const JSAPI_PACKAGE = 'prepay_id='

function jsapiSignOf(db: Db, params: Row): string {
  const text = JSAPI_SIGNED.map((k) => `${k}=${textOf(params[k])}`).join('&')
  return createHmac('sha256', signingKey(db)).update(text).digest('hex').toUpperCase()
}

/** Records a pending payment and answers the cashier's parameters in the JSAPI form. */
export function createJsapiPayment(db: Db, uid: string, kind: PaymentKind, ref: string, amountCents: number): Row {
  const prepayid = 'wx' + randomBytes(12).toString('hex')
  const params: Row = {
    timeStamp: String(Math.floor(Date.now() / 1000)),
    nonceStr: randomBytes(8).toString('hex'),
    package: JSAPI_PACKAGE + prepayid,
    signType: 'HMAC-SHA256',
  }
  params.paySign = jsapiSignOf(db, params)
  db.table(PAYMENTS).set(prepayid, { id: prepayid, uid, kind, ref, amountCents, outTradeNo: 'T' + Date.now() + randomBytes(3).toString('hex'), params, status: 'pending', createdTs: Date.now() })
  return params
}

/** The payment a cashier's report names, in either form, when its signature is the one it was issued with. */
function reportedPayment(db: Db, info: Row): Row | 'bad_sign' | null {
  const pkg = textOf(info.package)
  const jsapi = !textOf(info.prepayid) && pkg.startsWith(JSAPI_PACKAGE)
  const payment = db.table(PAYMENTS).get(jsapi ? pkg.slice(JSAPI_PACKAGE.length) : textOf(info.prepayid))
  if (!payment) return null
  const signed = jsapi ? textOf(info.paySign) === jsapiSignOf(db, info) : textOf(info.sign) === signOf(db, info)
  return signed ? payment : 'bad_sign'
}

/** The newest payment of a thing, or null. */
function latestPayment(db: Db, kind: PaymentKind, ref: string): Row | null {
  let latest: Row | null = null
  for (const p of db.table(PAYMENTS).values()) {
    if (p.kind === kind && p.ref === ref && (!latest || Number(p.createdTs) >= Number(latest.createdTs))) latest = p
  }
  return latest
}

/** Closes an order's open payments (its figures changed, or it was cancelled): a late report of them is refused. */
export function closeOpenPayments(db: Db, orderId: string): void {
  for (const p of db.table(PAYMENTS).values()) {
    if (p.kind === 'order' && p.ref === orderId && p.status === 'pending') {
      db.table(PAYMENTS).set(textOf(p.id), { ...p, status: 'closed', outcome: 'superseded', settledTs: Date.now() })
    }
  }
}

function openPayment(db: Db, orderId: string): Row | null {
  for (const p of db.table(PAYMENTS).values()) if (p.kind === 'order' && p.ref === orderId && p.status === 'pending') return p
  return null
}

/** A paid order payment: the row is paid and goes into work; a closed one gives the points it waited with back. */
function settleOrderPayment(db: Db, payment: Row, paid: boolean): void {
  const orderId = textOf(payment.ref)
  const row = db.table(BUY_ORDERS).get(orderId)
  if (!row) return
  if (paid) {
    // Cash that arrived is the order's, whatever step it took meanwhile (arbitration, say).
    const next: Row = { ...row, pay_status: 'paid', transaction_id: payment.transaction_id, paidCents: payment.amountCents }
    db.table(BUY_ORDERS).set(orderId, next)
    if (next.status === 'pending_payment' && orderCovered(db, next)) startPaidOrder(db, next)
    return
  }
  if (row.status !== 'pending_payment') return
  if (!orderPointsEntry(db, row)) return
  const back = refundOrderPoints(db, row, '支付未完成，退回钻石')
  db.table(BUY_ORDERS).set(orderId, { ...back, ...priceOf(db, back, 0), updatedTs: Date.now() })
}

function settlePayment(db: Db, payment: Row, outcome: string): Row {
  const paid = outcome === 'paid'
  const next: Row = { ...payment, status: paid ? 'paid' : 'closed', outcome, transaction_id: paid ? '42' + randomBytes(10).toString('hex') : '', settledTs: Date.now() }
  db.table(PAYMENTS).set(textOf(payment.id), next)
  if (payment.kind === 'order') settleOrderPayment(db, next, paid)
  if (!paid) return next
  if (payment.kind === 'vip') activateMembership(db, textOf(payment.ref))
  if (payment.kind === 'cash_topup') creditCashTopup(db, textOf(payment.ref), textOf(next.transaction_id))
  if (payment.kind === 'entry') activateEntry(db, textOf(payment.uid))
  if (payment.kind === 'recharge') {
    const r = db.table(RECHARGES).get(textOf(payment.ref))
    if (r && r.pay_status !== 'paid') {
      db.table(RECHARGES).set(textOf(r.id), { ...r, pay_status: 'paid', transaction_id: next.transaction_id })
      creditRecharge(db, textOf(r.uid), Number(r.points ?? 0), `充值 ¥${Number(r.amount_cents ?? 0) / 100}`, textOf(r.id))
    }
  }
  return next
}

export function registerPay(router: Router, db: Db, options: ApiServerOptions): void {
  router.post(
    '/pay/prepay',
    authed(db, (ctx, user) => {
      const b = bodyOf(ctx)
      const orderId = textOf(b.order_id).trim()
      if (!orderId) return fail(422, 'invalid', '缺少订单号', { field: 'order_id' })
      const row = db.table(BUY_ORDERS).get(orderId)
      if (!row || textOf(row.buyerId) !== user.id) return fail(404, 'not_found', '订单不存在')
      if (row.pay_status === 'paid') return fail(409, 'already_paid', '订单已支付')
      if (row.status !== 'pending_payment') return fail(409, 'bad_status', '订单当前不需要支付')
      const points = Math.max(0, Math.floor(Number(row.pointsUsed ?? 0)) || 0)
      if (points > 0 && !orderPointsEntry(db, row)) return fail(409, 'points_unpaid', '请先完成钻石抵扣', { points })
      const cents = Math.round(cashOf(row) * 100)
      if (cents <= 0) return fail(409, 'nothing_to_pay', '这笔订单没有需要现金支付的部分')
      // One open payment per order: asking again answers the same cashier.
      const open = openPayment(db, orderId)
      if (open && Number(open.amountCents) === cents && isRecord(open.params)) return ok({ out_trade_no: open.outTradeNo, params: open.params, amount_cents: cents })
      closeOpenPayments(db, orderId)
      const { outTradeNo, params } = createPayment(db, user.id, 'order', orderId, cents)
      return ok({ out_trade_no: outTradeNo, params, amount_cents: cents })
    }),
  )

  router.get(
    '/pay/status',
    authed(db, (ctx, user) => {
      const orderId = textOf(ctx.query.order_id).trim()
      let row = db.table(BUY_ORDERS).get(orderId)
      if (!row || textOf(row.buyerId) !== user.id) return fail(404, 'not_found', '订单不存在')
      const payment = latestPayment(db, 'order', orderId)
      // A paid order that could not start yet (its points were missing) starts once they are in.
      if (row.pay_status === 'paid' && row.status === 'pending_payment' && orderCovered(db, row)) row = startPaidOrder(db, row)
      const payStatus = row.pay_status === 'paid' ? 'paid' : textOf(payment?.status) || 'none'
      return ok({ pay_status: payStatus, order_status: textOf(row.status), transaction_id: textOf(row.transaction_id ?? payment?.transaction_id) })
    }),
  )

  // A points recharge: the server prices it (a pack, or whole yuan of a custom amount) and
  // credits the points only when the cashier reports it paid. The same `key` answers the
  // recharge it made before, so a prepay whose answer was lost can be asked again.
  router.post(
    '/pay/recharge/prepay',
    authed(db, (ctx, user) => {
      const b = bodyOf(ctx)
      const key = textOf(b.key).trim().slice(0, 120)
      if (key) {
        for (const r of db.table(RECHARGES).values()) {
          if (r.uid !== user.id || r.key !== key) continue
          const payment = latestPayment(db, 'recharge', textOf(r.id))
          if (payment && isRecord(payment.params)) return ok({ rid: r.id, params: payment.params, amount_cents: r.amount_cents, points: r.points })
        }
      }
      const packKey = textOf(b.pack).trim()
      let amountCents: number
      let points: number
      if (packKey === 'custom') {
        const cents = b.amount_cents
        if (typeof cents !== 'number' || !Number.isInteger(cents)) return fail(422, 'invalid', '充值金额必须是整数（分）', { field: 'amount_cents' })
        if (cents % 100 !== 0) return fail(422, 'invalid', '自定义金额请按 1 元的整数倍输入', { field: 'amount_cents' })
        if (cents < CUSTOM_RECHARGE_CENTS.min || cents > CUSTOM_RECHARGE_CENTS.max) {
          return fail(422, 'invalid', '单笔充值金额为 1 至 2000 元', { field: 'amount_cents', min: CUSTOM_RECHARGE_CENTS.min, max: CUSTOM_RECHARGE_CENTS.max })
        }
        amountCents = cents
        points = Math.floor((cents * POINTS_PER_YUAN) / 100)
      } else {
        const pack = ownValue(RECHARGE_PACKS, packKey)
        if (!pack) return fail(422, 'invalid', '没有这个充值档位', { field: 'pack' })
        amountCents = pack.amountCents
        points = pack.points
      }
      const rid = db.nextId('rc')
      db.table(RECHARGES).set(rid, {
        id: rid,
        uid: user.id,
        pack: packKey,
        points,
        amount_cents: amountCents,
        pay_status: 'pending',
        platform: textOf(b.platform) || 'app',
        key: key || undefined,
        createdTs: Date.now(),
      })
      const { params } = createPayment(db, user.id, 'recharge', rid, amountCents)
      return ok({ rid, params, amount_cents: amountCents, points })
    }),
  )

  router.get(
    '/pay/recharge/status',
    authed(db, (ctx, user) => {
      const rid = textOf(ctx.query.rid).trim()
      // A points recharge, or a top-up of the crowd cash balance.
      const cash = !db.table(RECHARGES).has(rid) && db.table(CASH_TOPUPS).has(rid)
      const r = db.table(cash ? CASH_TOPUPS : RECHARGES).get(rid)
      if (!r || textOf(r.uid) !== user.id) return fail(404, 'not_found', '充值单不存在')
      const payment = latestPayment(db, cash ? 'cash_topup' : 'recharge', textOf(r.id))
      const payStatus = r.pay_status === 'paid' ? 'paid' : textOf(payment?.status) || 'none'
      return ok({ pay_status: payStatus, points: Number(r.points ?? 0), amount_cents: Number(r.amount_cents ?? 0), transaction_id: textOf(r.transaction_id) })
    }),
  )

  // What the sandbox cashier shows before it is paid: the amount this payment was recorded for.
  // Only a development server has it; the payment is named as in a report, signature and all.
  router.post('/pay/sandbox/payment', (ctx) => {
    if (!options.dev) return fail(404, 'not_found', 'Not found')
    const b = bodyOf(ctx)
    const payment = reportedPayment(db, isRecord(b.orderInfo) ? b.orderInfo : {})
    if (!payment) return fail(404, 'not_found', '支付单不存在')
    if (payment === 'bad_sign') return fail(403, 'bad_sign', '签名不正确')
    return ok({ amount_cents: Number(payment.amountCents), status: payment.status })
  })

  // The sandbox cashier's report, in place of WeChat's notification. Only a development server
  // has it; the payment is named by its prepay id and must carry the signature it was issued with.
  router.post('/pay/sandbox/notify', (ctx) => {
    if (!options.dev) return fail(404, 'not_found', 'Not found')
    const b = bodyOf(ctx)
    const info = isRecord(b.orderInfo) ? b.orderInfo : {}
    const payment = reportedPayment(db, info)
    if (!payment) return fail(404, 'not_found', '支付单不存在')
    if (payment === 'bad_sign') return fail(403, 'bad_sign', '签名不正确')
    if (payment.status !== 'pending') return fail(409, 'settled', '支付单已结束', { status: payment.status })
    const outcome = ['paid', 'cancelled', 'failed'].includes(textOf(b.outcome)) ? textOf(b.outcome) : 'paid'
    const next = settlePayment(db, payment, outcome)
    return ok({ status: next.status })
  })
}
