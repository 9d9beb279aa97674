// The checkout's pure rules: which price a tier charges, how many points it can take, what a
// failed load means and says, and the labelled lines of the brief that generation reads.
import { translate } from '@/core/i18n'
import { textOf } from '@/core/loose'
import { ICON_LOCK, ICON_SIGNAL, ICON_WARN, type ApiAnswer } from '@/core/request'
import type { ServiceRecord } from '@/core/serviceRecords'
import { briefFields } from '@/utils/orderApi'
import { pointsCap } from '@/utils/walletApi'
import { slaText as detailSlaText } from '@/core/marketTables'
import type { TierMode } from '@/core/serviceRecords'
import { PAGE } from '@/routes'

export { ICON_LOCK, ICON_SIGNAL, ICON_WARN }

export const LOGIN_PAGE = PAGE.login
export const ORDERS_PAGE = PAGE.orders
export const RECHARGE_PAGE = PAGE.wallet
export const ORDER_DETAIL_PAGE = PAGE.orderDetail
export const LOCAL_SERVICES_KEY = 'pluv_my_services'
export const BRIEF_MAX_KEYPOINTS = 200
export const BRIEF_MAX_FIELD = 60
export const LOGIN_DELAY_MS = 600

export type LoadFailKind = 'guest' | 'notfound' | 'unconfigured' | 'offline' | 'error'

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The price of a tier in yuan; a tier without its own price charges the other tier's. */
export function tierAmount(s: Pick<ServiceRecord, 'priceAuto' | 'price' | 'priceManual'> | null, mode: TierMode): number {
  if (!s) return 0
  const a = num(s.priceAuto) || num(s.price)
  const m = num(s.priceManual)
  const p = mode === 'manual' ? m || a : a || m
  return p > 0 ? p : 0
}

export function capPointsOf(price: number): number {
  return price > 0 ? pointsCap({ amount: price }) : 0
}

export function modeOf(value: unknown): TierMode {
  return textOf(value) === 'manual' ? 'manual' : 'auto'
}

export function checkoutSlaText(sla: unknown): string {
  const t = textOf(sla).trim()
  return t ? detailSlaText(t) : translate('checkout.slaDefault')
}

export function kindOf(reply: ApiAnswer | null | undefined): LoadFailKind {
  if (!reply) return 'offline'
  if (reply.code === 'unauthorized' || reply.status === 401) return 'guest'
  if (reply.code === 'not_found' || reply.status === 404) return 'notfound'
  if (reply.reason === 'disabled') return 'unconfigured'
  if (reply.reason === 'offline' || reply.reason === 'network') return 'offline'
  return 'error'
}

export function failTextOf(kind: LoadFailKind, reply?: ApiAnswer | null): string {
  if (kind === 'guest') return translate('checkout.needLogin')
  if (kind === 'unconfigured') return translate('checkout.unconfigured')
  if (kind === 'offline') return translate('checkout.offline')
  if (kind === 'notfound') return translate('sd.notFoundSvc')
  return textOf(reply?.message).trim() || translate('checkout.orderFail')
}

export function failIconOf(kind: LoadFailKind): string {
  return kind === 'offline' ? ICON_SIGNAL : kind === 'unconfigured' ? ICON_LOCK : ICON_WARN
}

export function briefMax(key: string): number {
  return key === 'keyPoints' ? BRIEF_MAX_KEYPOINTS : BRIEF_MAX_FIELD
}

/** The brief's filled fields as labelled lines, in the form's order: what generation works from. */
export function briefDesc(brief: Record<string, string>): string {
  return briefFields
    .map((f) => [f.key, textOf(brief[f.key]).trim()] as const)
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `${translate('brief.' + k)}: ${v}`)
    .join('\n')
}
