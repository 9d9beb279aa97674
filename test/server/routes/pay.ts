// Cash payments. A prepay records a pending payment and answers the parameters the phone's
// cashier takes; the cashier (on a phone WeChat, here the app's sandbox cashier or a test)
// reports the outcome to the notify route, and the status routes read it back. The order
// status route sets the order's `pay_status` to "paid" before it moves the order into work.
// Payments serve orders, membership orders and points recharges alike.
import { createHmac, randomBytes } from 'node:crypto'
import type { ApiServerOptions } from '../app'
import type { Db } from '../db'
import { fail, ok, type Router } from '../router'
import { authed, bodyOf, isRecord, textOf } from './people'
import { BUY_ORDERS, cashOf, startPaidOrder } from './orders'
import { creditPoints } from './points'
import { activateMembership } from './vip'

export const PAYMENTS = 'payments'
export const RECHARGES = 'recharges'
export const SANDBOX_APPID = 'wx-sandbox'

export type PaymentKind = 'order' | 'vip' | 'recharge'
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
  db.table(PAYMENTS).set(prepayid, { id: prepayid, uid, kind, ref, amountCents, outTradeNo, status: 'pending', createdTs: Date.now() })
  return { outTradeNo, params }
}

/** The newest payment of a thing, or null. */
function latestPayment(db: Db, kind: PaymentKind, ref: string): Row | null {
  let latest: Row | null = null
  for (const p of db.table(PAYMENTS).values()) {
    if (p.kind === kind && p.ref === ref && (!latest || Number(p.createdTs) >= Number(latest.createdTs))) latest = p
  }
  return latest
}

function settlePayment(db: Db, payment: Row, outcome: string): Row {
  const paid = outcome === 'paid'
  const next: Row = { ...payment, status: paid ? 'paid' : 'closed', outcome, transaction_id: paid ? '42' + randomBytes(10).toString('hex') : '', settledTs: Date.now() }
  db.table(PAYMENTS).set(textOf(payment.id), next)
  if (!paid) return next
  if (payment.kind === 'vip') activateMembership(db, textOf(payment.ref))
  if (payment.kind === 'recharge') {
    const r = db.table(RECHARGES).get(textOf(payment.ref))
    if (r && r.pay_status !== 'paid') {
      db.table(RECHARGES).set(textOf(r.id), { ...r, pay_status: 'paid', transaction_id: next.transaction_id })
      creditPoints(db, textOf(r.uid), Number(r.points ?? 0), `充值 ¥${Number(r.amount_cents ?? 0) / 100}`)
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
      const cents = Math.round(cashOf(row) * 100)
      if (cents <= 0) return fail(409, 'nothing_to_pay', '这笔订单没有需要现金支付的部分')
      const { outTradeNo, params } = createPayment(db, user.id, 'order', orderId, cents)
      return ok({ out_trade_no: outTradeNo, params })
    }),
  )

  router.get(
    '/pay/status',
    authed(db, (ctx, user) => {
      const orderId = textOf(ctx.query.order_id).trim()
      let row = db.table(BUY_ORDERS).get(orderId)
      if (!row || textOf(row.buyerId) !== user.id) return fail(404, 'not_found', '订单不存在')
      const payment = latestPayment(db, 'order', orderId)
      if (payment?.status === 'paid' && row.pay_status !== 'paid') {
        row = { ...row, pay_status: 'paid', transaction_id: payment.transaction_id }
        db.table(BUY_ORDERS).set(orderId, row)
        if (row.status === 'pending_payment') row = startPaidOrder(db, row)
      }
      const payStatus = row.pay_status === 'paid' ? 'paid' : textOf(payment?.status) || 'none'
      return ok({ pay_status: payStatus, order_status: textOf(row.status), transaction_id: textOf(row.transaction_id ?? payment?.transaction_id) })
    }),
  )

  router.get(
    '/pay/recharge/status',
    authed(db, (ctx, user) => {
      const r = db.table(RECHARGES).get(textOf(ctx.query.rid).trim())
      if (!r || textOf(r.uid) !== user.id) return fail(404, 'not_found', '充值单不存在')
      const payment = latestPayment(db, 'recharge', textOf(r.id))
      const payStatus = r.pay_status === 'paid' ? 'paid' : textOf(payment?.status) || 'none'
      return ok({ pay_status: payStatus, points: Number(r.points ?? 0), amount_cents: Number(r.amount_cents ?? 0), transaction_id: textOf(r.transaction_id) })
    }),
  )

  // The sandbox cashier's report, in place of WeChat's notification. Only a development server
  // has it; the payment is named by its prepay id and must carry the signature it was issued with.
  router.post('/pay/sandbox/notify', (ctx) => {
    if (!options.dev) return fail(404, 'not_found', 'Not found')
    const b = bodyOf(ctx)
    const info = isRecord(b.orderInfo) ? b.orderInfo : {}
    const payment = db.table(PAYMENTS).get(textOf(info.prepayid))
    if (!payment) return fail(404, 'not_found', '支付单不存在')
    if (textOf(info.sign) !== signOf(db, info)) return fail(403, 'bad_sign', '签名不正确')
    if (payment.status !== 'pending') return fail(409, 'settled', '支付单已结束', { status: payment.status })
    const outcome = ['paid', 'cancelled', 'failed'].includes(textOf(b.outcome)) ? textOf(b.outcome) : 'paid'
    const next = settlePayment(db, payment, outcome)
    return ok({ status: next.status })
  })
}
