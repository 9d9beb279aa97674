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

/**
 * The plans as the membership page lists them, with what each gives a buyer and a provider.
 * Of these benefits this server applies the buyer's discount (`MEMBER_DISCOUNT_RATE`); the
 * others describe the plan.
 */
export const PLAN_LIST = [
  {
    plan: 'month',
    label: '月卡',
    priceCents: 3900,
    perMonthCents: 3900,
    saveCents: 0,
    days: 30,
    recommended: false,
    benefits: {
      buyer: { discountRate: MEMBER_DISCOUNT_RATE, rushPercent: 0, extraRevisions: 1, pointsPerPeriod: 0, advanceCompensationCents: 0, pledgeFeeFree: false },
      provider: { feeRate: 0.1, claimAheadMinutes: 0, exposureWeight: 5, withdrawTier: 't1', dashboard: '' },
      common: { dispatchWeight: 5 },
    },
  },
  {
    plan: 'quarter',
    label: '季卡',
    priceCents: 8800,
    perMonthCents: 2933,
    saveCents: 2900,
    days: 90,
    recommended: true,
    benefits: {
      buyer: { discountRate: MEMBER_DISCOUNT_RATE, rushPercent: 10, extraRevisions: 2, pointsPerPeriod: 0, advanceCompensationCents: 5000, pledgeFeeFree: true },
      provider: { feeRate: 0.1, claimAheadMinutes: 10, exposureWeight: 10, withdrawTier: 't1', dashboard: '基础' },
      common: { dispatchWeight: 10 },
    },
  },
  {
    plan: 'year',
    label: '年卡',
    priceCents: 26800,
    perMonthCents: 2233,
    saveCents: 20000,
    days: 365,
    recommended: false,
    benefits: {
      buyer: { discountRate: MEMBER_DISCOUNT_RATE, rushPercent: 20, extraRevisions: -1, pointsPerPeriod: 0, advanceCompensationCents: 20000, pledgeFeeFree: true },
      provider: { feeRate: 0.1, claimAheadMinutes: 30, exposureWeight: 20, withdrawTier: 'T0', dashboard: '专业' },
      common: { dispatchWeight: 20 },
    },
  },
] as const

function subscriptionOf(db: Db, uid: string) {
  const s = db.table(VIP_SUBSCRIPTIONS).get(uid)
  if (!s) return { hasSubscription: false, plan: null, status: '', active: false, autoRenew: false, expireAt: '', daysLeft: 0, origin: '' }
  const left = Math.max(0, Math.ceil((Number(s.expireTs ?? 0) - Date.now()) / DAY))
  const active = left > 0 && s.status !== 'cancelled'
  return {
    hasSubscription: true,
    plan: textOf(s.plan) || null,
    status: active ? textOf(s.status) || 'active' : s.status === 'cancelled' ? 'cancelled' : 'expired',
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
  // A renewal extends the period in force; a cancelled membership starts afresh.
  const from = current?.status === 'cancelled' ? Date.now() : Math.max(Date.now(), Number(current?.expireTs ?? 0))
  db.table(VIP_SUBSCRIPTIONS).set(uid, { id: uid, plan: order.plan, status: 'active', autoRenew: order.autoRenew === true, expireTs: from + plan.days * DAY, origin: '' })
}

export function registerVip(router: Router, db: Db): void {
  router.get('/vip/subscription', authed(db, (_ctx, user) => ok(subscriptionOf(db, user.id))))

  router.get(
    '/vip/plans',
    authed(db, (_ctx, user) => {
      const sub = subscriptionOf(db, user.id)
      return ok({ plans: PLAN_LIST, current: sub.active ? sub.plan : null })
    }),
  )

  // Auto-renewal of the membership in force; only an active one can be switched.
  router.post(
    '/vip/auto-renew',
    authed(db, (ctx, user) => {
      const on = bodyOf(ctx).on
      if (typeof on !== 'boolean') return fail(422, 'invalid', 'on 必须是 true 或 false', { field: 'on' })
      const row = db.table(VIP_SUBSCRIPTIONS).get(user.id)
      if (!row || !subscriptionOf(db, user.id).active) return fail(409, 'not_active', '当前没有生效中的会员')
      db.table(VIP_SUBSCRIPTIONS).set(user.id, { ...row, autoRenew: on })
      return ok(subscriptionOf(db, user.id))
    }),
  )

  // Cancelling ends the benefits now and stops renewal.
  router.post(
    '/vip/cancel',
    authed(db, (_ctx, user) => {
      const row = db.table(VIP_SUBSCRIPTIONS).get(user.id)
      if (!row || !subscriptionOf(db, user.id).active) return fail(409, 'not_active', '当前没有生效中的会员')
      db.table(VIP_SUBSCRIPTIONS).set(user.id, { ...row, status: 'cancelled', autoRenew: false, cancelledTs: Date.now() })
      return ok(subscriptionOf(db, user.id))
    }),
  )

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
