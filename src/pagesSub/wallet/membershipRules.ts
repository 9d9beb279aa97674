// The membership page's pure rules: the plans as shown (the server's, or the built-in ones),
// the name of the plan in force, and the benefit comparison of a buyer and a provider.
import { isRecord, textOf } from '@/core/apiCore'
import { numberOr } from '@/core/loose'
import { translate } from '@/core/i18n'
import { VIP_PLANS } from '@/core/marketTables'
import { centsToYuan, type VipSubscription } from '@/utils/vipApi'

type Row = Record<string, unknown>

export interface PlanView {
  plan: string
  label: string
  /** Yuan. */
  price: number
  perMonth: number
  save: number
  recommended: boolean
}

export const SUB_DEFAULTS: VipSubscription = Object.freeze({
  hasSubscription: false,
  plan: null,
  status: '',
  active: false,
  autoRenew: false,
  expireAt: '',
  daysLeft: 0,
  origin: '',
}) as VipSubscription

/** The server's subscription laid over the defaults. */
export function subscriptionOf(data: unknown): VipSubscription {
  return { ...SUB_DEFAULTS, ...(isRecord(data) ? data : {}) } as VipSubscription
}

/** The plans the page lists: the server's non-empty list, else the built-in plans (without benefits when the read failed). */
export function plansFromReply(reply: { ok: boolean; data?: unknown }): Row[] {
  if (!reply.ok) return VIP_PLANS.map((p) => ({ ...p, benefits: null }))
  const plans = isRecord(reply.data) ? reply.data.plans : undefined
  return Array.isArray(plans) && plans.length ? plans.filter(isRecord) : VIP_PLANS.map((p) => ({ ...p }))
}

export function planViewOf(p: Row): PlanView {
  const priceCents = p.priceCents !== undefined && p.priceCents !== null && p.priceCents !== '' ? p.priceCents : p.price
  const price = centsToYuan(numberOr(priceCents, 0))
  const perMonthCents = numberOr(p.perMonthCents, 0)
  return {
    plan: textOf(p.plan) || 'month',
    label: textOf(p.label) || '会员',
    price,
    perMonth: perMonthCents ? centsToYuan(perMonthCents) : price,
    save: centsToYuan(numberOr(p.saveCents, 0)),
    recommended: p.recommended === true,
  }
}

export function planViews(planList: readonly Row[]): PlanView[] {
  return (planList.length ? planList : (VIP_PLANS as unknown as Row[])).map(planViewOf)
}

export function curPlanLabel(views: readonly PlanView[], sub: VipSubscription): string {
  const hit = views.find((v) => v.plan === sub.plan)
  if (hit) return hit.label
  return textOf(sub.plan) || translate('member.vipName')
}

export type CompareRole = 'buyer' | 'provider'

interface CompareRule {
  key: string
  value: (role: Row, common: Row) => string
}

const DASH = '—'
const pct = (v: unknown, d: number) => Math.round(100 * numberOr(v, d)) + '%'

const BUYER_RULES: readonly CompareRule[] = [
  { key: 'bDiscount', value: (b) => pct(b.discountRate, 0) },
  { key: 'bRush', value: (b) => (numberOr(b.rushPercent, 0) ? numberOr(b.rushPercent, 0) + '%' : DASH) },
  {
    key: 'bRevision',
    value: (b) => (numberOr(b.extraRevisions, 0) < 0 ? translate('common.unlimited') : '+' + numberOr(b.extraRevisions, 0)),
  },
  { key: 'bPoints', value: (b) => translate('member.unitPoints', { n: numberOr(b.pointsPerPeriod, 0) }) },
  {
    key: 'bAdvance',
    value: (b) => (numberOr(b.advanceCompensationCents, 0) ? '¥' + centsToYuan(b.advanceCompensationCents) : DASH),
  },
  { key: 'bPledge', value: (b) => (b.pledgeFeeFree ? '✓' : DASH) },
  { key: 'bWeight', value: (_b, c) => '+' + numberOr(c.dispatchWeight, 0) + '%' },
]

const PROVIDER_RULES: readonly CompareRule[] = [
  { key: 'bFee', value: (p) => pct(p.feeRate, 0.1) },
  { key: 'bClaim', value: (p) => (numberOr(p.claimAheadMinutes, 0) ? translate('member.unitMins', { n: numberOr(p.claimAheadMinutes, 0) }) : DASH) },
  { key: 'bExposure', value: (p) => '+' + numberOr(p.exposureWeight, 0) + '%' },
  { key: 'bWithdraw', value: (p) => (textOf(p.withdrawTier).toLowerCase() === 't0' ? 'T+0' : 'T+1') },
  { key: 'bDashboard', value: (p) => textOf(p.dashboard) || DASH },
  { key: 'bWeight', value: (_p, c) => '+' + numberOr(c.dispatchWeight, 0) + '%' },
]

export interface CompareRow {
  key: string
  label: string
  values: string[]
}

/** One row per benefit of the role, with its value under each plan shown. */
export function compareRows(views: readonly PlanView[], planList: readonly Row[], role: CompareRole): CompareRow[] {
  const rules = role === 'provider' ? PROVIDER_RULES : BUYER_RULES
  const records = views.map((v) => {
    const source = planList.find((p) => textOf(p.plan) === v.plan)
    const benefits = source && isRecord(source.benefits) ? source.benefits : {}
    return { role: isRecord(benefits[role]) ? (benefits[role] as Row) : {}, common: isRecord(benefits.common) ? (benefits.common as Row) : {} }
  })
  return rules.map((rule) => ({
    key: rule.key,
    label: translate('member.' + rule.key),
    values: records.map((r) => rule.value(r.role, r.common)),
  }))
}
