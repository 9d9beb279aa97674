// Membership: the caller's subscription, the member discount on an amount, a subscription
// started with a membership order to pay, and that order's status. A membership becomes
// active when its order is paid.
import type { Db } from '../db'
import { fail, ok, type Router } from '../router'
import { authed, bodyOf, stamp, textOf } from './people'
import { createPayment } from './pay'
import { ownValue } from './bounds'

export const VIP_SUBSCRIPTIONS = 'vip_subscriptions'
export const VIP_ORDERS = 'vip_orders'
/** A member buyer's discount. */
export const MEMBER_DISCOUNT_RATE = 0.05
export const PLANS: Record<string, { priceCents: number; days: number }> = {
  month: { priceCents: 3900, days: 30 },
  quarter: { priceCents: 8800, days: 90 },
  year: { priceCents: 26800, days: 365 },
}
const DAY = 86_400_000

function subscriptionOf(db: Db, uid: string) {
  const s = db.table(VIP_SUBSCRIPTIONS).get(uid)
  if (!s) return { hasSubscription: false, plan: null, status: '', active: false, autoRenew: false, expireAt: '', daysLeft: 0, origin: '' }
  const left = Math.max(0, Math.ceil((Number(s.expireTs ?? 0) - Date.now()) / DAY))
  const active = left > 0 && s.status !== 'cancelled'
  return {
    hasSubscription: true,
    plan: textOf(s.plan) || null,
    status: active ? textOf(s.status) || 'active' : 'expired',
    active,
    autoRenew: s.autoRenew === true,
    expireAt: stamp(Number(s.expireTs ?? 0)).slice(0, 10),
    daysLeft: left,
    origin: textOf(s.origin),
  }
}

/** Whether a user's membership is active now. */
export function isMember(db: Db, uid: string): boolean {
  return subscriptionOf(db, uid).active
}

/** A member buyer's discount on an amount in cents: 5%, half up (12 significant digits first settle binary drift). */
export function memberDiscountCents(amountCents: number): number {
  return Math.floor(Number((amountCents * MEMBER_DISCOUNT_RATE).toPrecision(12)) + 0.5)
}

/** Marks a membership order paid and extends its buyer's membership by the plan's days. */
export function activateMembership(db: Db, orderId: string): void {
  const order = db.table(VIP_ORDERS).get(orderId)
  if (!order || order.status === 'paid') return
  db.table(VIP_ORDERS).set(orderId, { ...order, status: 'paid', paidTs: Date.now() })
  const uid = textOf(order.uid)
  const plan = ownValue(PLANS, textOf(order.plan)) ?? PLANS.month!
  const current = db.table(VIP_SUBSCRIPTIONS).get(uid)
  const from = Math.max(Date.now(), Number(current?.expireTs ?? 0))
  db.table(VIP_SUBSCRIPTIONS).set(uid, { id: uid, plan: order.plan, status: 'active', autoRenew: order.autoRenew === true, expireTs: from + plan.days * DAY, origin: '' })
}

export function registerVip(router: Router, db: Db): void {
  router.get('/vip/subscription', authed(db, (_ctx, user) => ok(subscriptionOf(db, user.id))))

  router.get(
    '/vip/benefit/quote',
    authed(db, (ctx, user) => {
      const amount = Number(ctx.query.amount)
      if (!Number.isInteger(amount) || amount < 0) return fail(422, 'invalid', 'amount 必须是不小于 0 的整数（分）', { field: 'amount' })
      const role = ctx.query.role === 'provider' ? 'provider' : 'buyer'
      const member = subscriptionOf(db, user.id).active
      const discountCents = member && role === 'buyer' ? memberDiscountCents(amount) : 0
      return ok({ amount, role, member, discountCents })
    }),
  )

  router.post(
    '/vip/subscribe/web',
    authed(db, (ctx, user) => {
      const b = bodyOf(ctx)
      const plan = textOf(b.plan) || 'month'
      const p = ownValue(PLANS, plan)
      if (!p) return fail(422, 'invalid', '没有这个会员套餐', { field: 'plan' })
      const orderId = db.nextId('vo')
      const platform = textOf(b.platform) || 'pc'
      db.table(VIP_ORDERS).set(orderId, { id: orderId, uid: user.id, plan, autoRenew: b.autoRenew === true, platform, amountCents: p.priceCents, status: 'pending', createdTs: Date.now() })
      const { params } = createPayment(db, user.id, 'vip', orderId, p.priceCents)
      return ok({ orderId, pay: { payReady: true, params, payUrl: '' } })
    }),
  )

  router.get(
    '/vip/order/:id/status',
    authed(db, (ctx, user) => {
      const order = db.table(VIP_ORDERS).get(ctx.params.id ?? '')
      if (!order || textOf(order.uid) !== user.id) return fail(404, 'not_found', '会员订单不存在')
      let status = textOf(order.status)
      if (status === 'pending') {
        for (const pay of db.table('payments').values()) {
          if (pay.kind === 'vip' && pay.ref === order.id && pay.status === 'closed') status = 'closed'
        }
      }
      // A mini-program order wants a fresh login code with the query before it answers for sure.
      const needCode = order.platform === 'mp' && !textOf(ctx.query.code)
      return ok({ status, needCode })
    }),
  )
}

/** Sample membership: u3 is a member (quarter plan, two months left). */
export function seedVip(db: Db): void {
  db.table(VIP_SUBSCRIPTIONS).set('u3', { id: 'u3', plan: 'quarter', status: 'active', autoRenew: true, expireTs: Date.now() + 60 * DAY, origin: '' })
}
