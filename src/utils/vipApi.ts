// Membership: the caller's subscription, whether the caller is a member, the server's
// discount quote for an amount, starting a subscription, and the payment poll of a
// membership order. Every call reads the server fresh; nothing here rejects.
import { kit } from '@/kit'
import { isRecord, textOf } from '@/core/apiCore'
import { apiGet, apiPost, type ApiAnswer } from '@/core/request'
import { currentUid, walletFailText } from '@/core/accountCalls'
import { numberOr } from '@/core/loose'
import { translate } from '@/core/i18n'

export { numberOr }

export const POLL_TRIES = 15
export const POLL_GAP_MS = 2000
export const POLL_MIN_GAP_MS = 500
/** Fresh login codes one poll may ask for. */
export const POLL_CODE_LIMIT = 2

export interface VipSubscription {
  hasSubscription: boolean
  plan: string | null
  status: string
  active: boolean
  autoRenew: boolean
  expireAt: string
  daysLeft: number
  origin: string
  [field: string]: unknown
}

export type VipResult<T = Record<string, unknown>> =
  | { ok: true; data: T }
  | { ok: false; reason?: string; status?: number; code?: string | null; message?: string; [field: string]: unknown }

export function vipResult<T = Record<string, unknown>>(reply: ApiAnswer | null | undefined): VipResult<T> {
  if (!reply) return { ok: false, reason: 'offline' }
  if (reply.ok === false) return reply as VipResult<T>
  const data = reply.data === undefined || reply.data === null ? {} : reply.data
  return { ok: true, data: data as T }
}

export async function fetchVipSubscription(): Promise<VipResult<Partial<VipSubscription>>> {
  return vipResult(await apiGet('/vip/subscription'))
}

export async function subscribeVipWeb(plan?: unknown, autoRenew?: unknown, platform?: unknown): Promise<VipResult> {
  return vipResult(
    await apiPost('/vip/subscribe/web', {
      plan: textOf(plan) || 'month',
      autoRenew: Boolean(autoRenew),
      platform: textOf(platform) || 'pc',
    }),
  )
}

/** The server's membership discount on an amount in cents, for a buyer or a provider. */
export async function quoteVipBenefit(amountCents: unknown, role?: unknown): Promise<VipResult<{ discountCents?: number }>> {
  const amount = Math.max(0, Math.round(numberOr(amountCents, 0)))
  return vipResult(await apiGet('/vip/benefit/quote', { amount, role: role === 'provider' ? 'provider' : 'buyer' }))
}

export async function loginCode(): Promise<{ ok: true; code: string } | { ok: false }> {
  try {
    const r = await kit.wechat.login('weixin')
    return r.ok && textOf(r.code) ? { ok: true, code: r.code } : { ok: false }
  } catch {
    return { ok: false }
  }
}

export const wait = (ms: number) => new Promise<void>((resolve) => kit.timers.setTimeout(resolve, ms))

/** The tries and gap of a payment poll: 15 and 2000 ms unless given, at least 1 and 500 ms. */
export function pollPlan(count: unknown, interval: unknown): { tries: number; gap: number } {
  const c = Math.round(numberOr(count, 0))
  const i = Math.round(numberOr(interval, 0))
  return { tries: c ? Math.max(1, c) : POLL_TRIES, gap: i ? Math.max(POLL_MIN_GAP_MS, i) : POLL_GAP_MS }
}

/**
 * Asks for a membership order's payment until it is paid or closed, or the tries are used.
 * The one-time login code travels in the query: that is where the server reads it.
 */
export async function pollVipOrder(id: unknown, count?: unknown, interval?: unknown): Promise<{ ok: true; paid: boolean; closed: boolean }> {
  const { tries, gap } = pollPlan(count, interval)
  let code = ''
  let fetched = 0
  for (let queries = 1; ; queries++) {
    const r = vipResult<{ status?: unknown; needCode?: unknown }>(
      await apiGet('/vip/order/' + encodeURIComponent(textOf(id)) + '/status', code ? { code } : null),
    )
    if (r.ok) {
      const status = textOf(r.data.status)
      if (status === 'paid') return { ok: true, paid: true, closed: false }
      if (status === 'closed' || status === 'refunded') return { ok: true, paid: false, closed: true }
      if (r.data.needCode === true && fetched < POLL_CODE_LIMIT) {
        fetched++
        code = ''
        const got = await loginCode()
        if (got.ok) code = got.code
      }
    }
    if (queries >= tries) return { ok: true, paid: false, closed: false }
    await wait(gap)
  }
}

export async function isVipActive(): Promise<boolean> {
  if (!(await currentUid())) return false
  const r = await fetchVipSubscription()
  return r.ok && isRecord(r.data) && r.data.active === true
}

export type VipState =
  | { ok: true; vip: boolean; sub: Partial<VipSubscription> }
  | { ok: false; reason: string; status: number; message: string }

export async function loadVipState(): Promise<VipState> {
  if (!(await currentUid())) return { ok: false, reason: 'guest', status: 0, message: '' }
  const r = await fetchVipSubscription()
  if (r.ok) {
    const sub = isRecord(r.data) ? r.data : {}
    return { ok: true, vip: sub.active === true, sub }
  }
  return {
    ok: false,
    reason: textOf(r.reason) || 'fail',
    status: numberOr(r.status, 0),
    message: walletFailText(r, translate('member.msgFail')),
  }
}

export function centsToYuan(cents: unknown): number {
  return Math.round(numberOr(cents, 0)) / 100
}

export const vipApi = {
  vipResult,
  fetchVipSubscription,
  subscribeVipWeb,
  quoteVipBenefit,
  loginCode,
  pollVipOrder,
  isVipActive,
  loadVipState,
  centsToYuan,
  numberOr,
}
