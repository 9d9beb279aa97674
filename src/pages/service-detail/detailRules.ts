// The service detail's fixed tables and pure rules: maker labels, cover gradients, prices
// and tiers, pledges and the browsing-history entry.
import { translate } from '@/core/i18n'
import { SERVICE_COVER_GRADIENTS } from '@/core/marketSamples'
import { iconPath, pledgeEntries, positiveOrZero, type PledgeKey, type ServiceRecord, type TierMode } from '@/core/serviceRecords'
import { fmtMoney } from '@/utils/walletApi'
import { maskedUserName } from './publisherCard'
import { PAGE } from '@/routes'

export const CHECKOUT_PAGE = PAGE.checkout
export const LOGIN_PAGE = PAGE.login
export const HOME_TAB = PAGE.home
export const MARKET_TAB = PAGE.market
export const MEMBERSHIP_PAGE = PAGE.membership
export const ORDERS_PAGE = PAGE.orders
export const DETAIL_PATH = PAGE.serviceDetail
export const MANUAL_HINT_MS = 2400

/**
 * Maps a maker code to a translation key, not to a text, so detailMakerName can look the label up
 * in the current language on each call.
 */
export const MAKER_LABELS: Readonly<Record<string, string>> = Object.freeze({
  oryn: 'sd.makerOryn',
  tech_agent: 'sd.makerTech',
  design_agent: 'sd.makerDesign',
  comic_agent: 'sd.makerComic',
})

/**
 * gradientOf takes its remainder by this list's length, so an index stays in range, but the list
 * must not be empty: a BigInt remainder by zero throws.
 */
export const CARD_GRADIENTS: readonly string[] = Object.freeze(SERVICE_COVER_GRADIENTS.slice(0, 4))

export const DELIVERABLE_KEYS: readonly string[] = Object.freeze([0, 1, 2, 3].map((i) => `sd.defaultDeliverables${i}`))

const PLEDGE_ICONS: Readonly<Record<string, string>> = Object.freeze({
  refund: 'refund',
  match_refund: 'shield',
  sla: 'timer',
  ai_label: 'spark',
})

/**
 * A key without its own entry gets the shield, the same icon as match_refund. The own-property
 * test keeps inherited names such as "toString" from being taken for icons.
 */
export function pledgeIcon(key: string): string {
  return iconPath(Object.hasOwn(PLEDGE_ICONS, key) ? PLEDGE_ICONS[key]! : 'shield')
}

/** The cover gradient: the id's digits as a number, modulo 4 (no digits → the first). */
export function gradientOf(id: string): string {
  // Digits are joined across the whole id: "svc-12a7" gives "127", and 127 % 4 = 3 picks the
  // fourth gradient.
  const digits = id.replace(/\D/g, '')
  // BigInt keeps the remainder exact for long ids; a plain number loses its low digits above 2^53.
  const n = digits ? Number(BigInt(digits) % BigInt(CARD_GRADIENTS.length)) : 0
  return CARD_GRADIENTS[n]!
}

/** The publisher text: a built-in maker's label in the language of the moment, else the record's name or maker. */
export function detailMakerName(s: Pick<ServiceRecord, 'maker' | 'makerName'>): string {
  const key = Object.hasOwn(MAKER_LABELS, s.maker) ? MAKER_LABELS[s.maker] : undefined
  // An empty translation also falls through, so the raw maker code is the last resort.
  return (key ? translate(key) : '') || s.makerName || s.maker
}

/** The name on the official card. */
export function officialName(s: Pick<ServiceRecord, 'maker' | 'makerName'>): string {
  return maskedUserName(detailMakerName(s), translate('sd.official'))
}

/** The number when finite and above 0, else 0. */
export const tierPrice = positiveOrZero

/** A price above 0 as money, else "¥ —". */
export function formatPrice(price: number): string {
  // NaN fails the comparison too, so it shows the dash rather than reaching fmtMoney.
  return price > 0 ? fmtMoney(price) : '¥ —'
}


export interface TierEntry {
  mode: TierMode
  label: string
  tag: string
  price: string
  suffix: string
  desc: string
}

/**
 * With priceAuto 0 and price 99 this gives 99; 0 means neither field holds a usable price.
 */
export function autoPrice(s: Pick<ServiceRecord, 'priceAuto' | 'price'>): number {
  return tierPrice(s.priceAuto) || tierPrice(s.price)
}

/**
 * Unlike autoPrice, this does not fall back to the general price: 0 means no manual price, which
 * tierHint tests for.
 */
export function manualPrice(s: Pick<ServiceRecord, 'priceManual'>): number {
  return tierPrice(s.priceManual)
}

export function modePrice(s: Pick<ServiceRecord, 'priceAuto' | 'price' | 'priceManual'>, mode: TierMode): number {
  return mode === 'manual' ? manualPrice(s) : autoPrice(s)
}

/**
 * Both tiers are returned even when one has no price; that one shows "¥ —". The texts are
 * translated here, so the list must be rebuilt after a language change.
 */
export function modeList(s: Pick<ServiceRecord, 'priceAuto' | 'price' | 'priceManual' | 'unit'>): TierEntry[] {
  const u = s.unit || translate('sd.unitOrder')
  return [
    {
      mode: 'auto',
      label: translate('sd.tierAuto'),
      tag: translate('sd.tierRecommended'),
      price: formatPrice(autoPrice(s)),
      suffix: '/' + u,
      desc: translate('sd.tierAutoDesc'),
    },
    {
      mode: 'manual',
      label: translate('sd.tierManual'),
      tag: '',
      price: formatPrice(manualPrice(s)),
      suffix: translate('sd.tierFrom', { u }),
      desc: translate('sd.tierManualDesc'),
    },
  ]
}

export function tierHint(s: Pick<ServiceRecord, 'priceManual'>, mode: TierMode): string {
  return mode === 'manual' && manualPrice(s) === 0 ? translate('sd.manualNoPrice') : ''
}

export interface PromiseEntry {
  key: PledgeKey
  label: string
  desc: string
  icon: string
}

/**
 * Keeps the order pledgeEntries gives. Membership changes only the label of ai_label; its
 * description stays, and pledgeModalContent adds the member's note.
 */
export function promisesOf(pledges: readonly PledgeKey[], vip: boolean): PromiseEntry[] {
  return pledgeEntries(pledges).map((p) => ({
    key: p.key,
    label: p.key === 'ai_label' && vip ? translate('sd.aiNoWatermarkVip') : translate(p.labelKey),
    desc: translate(p.descKey),
    icon: pledgeIcon(p.key),
  }))
}

/**
 * Members get no hint, and others get one only when ai_label is among the promises.
 */
export function vipUpgradeHint(promises: readonly PromiseEntry[], vip: boolean): string {
  if (vip) return ''
  return promises.some((p) => p.key === 'ai_label') ? translate('sd.upgradeVipHint') : ''
}

/** What the pledge's modal says. */
export function pledgeModalContent(p: PromiseEntry, vip: boolean): string {
  const parts = [p.desc]
  if (p.key === 'ai_label' && vip) parts.push(translate('sd.vipNoWatermarkNote'))
  // The note follows the description with no separator; only the closing text starts a new line.
  return parts.join('') + '\n' + translate('sd.promiseTail')
}

/** The browsing-history entry of a shown service; null when there is no id. */
export function footprintOf(id: string, s: ServiceRecord) {
  // The id passed in wins over the record's own, which serves only when the first is empty.
  const fid = id || s.id
  if (!fid) return null
  // Read as unknown so that null and "" can be tested as well. Only an absent or empty price gives
  // ""; a price of 0 still goes to fmtMoney, whereas formatPrice would show the dash.
  const price = s.price as unknown
  return {
    type: 'service' as const,
    id: fid,
    title: s.title || '',
    sub: detailMakerName(s) || '',
    price: price === undefined || price === null || price === '' ? '' : fmtMoney(Number(price)),
  }
}
