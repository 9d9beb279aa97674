// One shape for a market service, whatever mix of snake_case and camelCase names a row of
// the services collection (or the device's own list) uses; the catalogue of the four
// service pledges; and the avatar key kept in a service's stored look.
import { isRecord, textOf, trimmedText, type Loose } from './loose'
import { bindLabels, translate } from './i18n'
import { ORYN_AVATAR, type TrackKey } from './growthModel'

export { ICON_DIR, emojiIcons, iconMap, iconNames, iconPath } from './iconMap'

export type PledgeKey = 'refund' | 'match_refund' | 'sla' | 'ai_label'

export const pledgeKeys: readonly PledgeKey[] = Object.freeze(['refund', 'match_refund', 'sla', 'ai_label'])

export interface PledgeEntry {
  readonly key: PledgeKey
  readonly labelKey: string
  readonly descKey: string
  /** In the language of the moment. */
  readonly label?: string
  readonly desc?: string
}

export const servicePledges: readonly PledgeEntry[] = bindLabels(
  bindLabels(
    [
      { key: 'refund', labelKey: 'agent01.pledgeRefund', descKey: 'svc.pledgeRefundDesc' },
      { key: 'match_refund', labelKey: 'agent01.pledgeMatchRefund', descKey: 'svc.pledgeMatchDesc' },
      { key: 'sla', labelKey: 'agent01.pledgeSla', descKey: 'svc.pledgeSlaDesc' },
      { key: 'ai_label', labelKey: 'agent01.pledgeAiLabel', descKey: 'svc.pledgeAiDesc' },
    ] satisfies PledgeEntry[],
  ),
  'desc',
  'descKey',
)

export interface ServiceRecord {
  id: string
  cat: string
  track: TrackKey | string
  title: string
  desc: string
  price: number
  priceAuto: number
  priceManual: number
  pledges: PledgeKey[]
  unit: string
  sales: number
  rating: number
  maker: string
  makerName: string
  ownerName: string
  ownerId: string
  avatar: string
  cover: string
  grad: string
  glyph: string
  sla: string
  deliver: string
  needConfirm: boolean
}

/** The snake_case names a row may use, and the field each one fills. */
export const serviceFieldAliases: Readonly<Record<string, string>> = Object.freeze({
  owner_id: 'ownerId',
  owner_name: 'ownerName',
  publisher_avatar: 'publisherAvatar',
  price_auto: 'priceAuto',
  price_manual: 'priceManual',
  avatar_shot: 'avatarShot',
  need_confirm: 'needConfirm',
  cover_url: 'cover',
  created_ts: 'createdTs',
})

function numberOf(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return Number.NaN
}

/** The number when it is finite and above 0, else 0. */
export function positiveOrZero(v: unknown): number {
  const n = numberOf(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

function nonZero(v: unknown): number {
  const n = numberOf(v)
  return Number.isFinite(n) && n !== 0 ? n : 0
}

/** The known pledge keys of a list (or its JSON text), each once, in first-seen order. */
export function parsePledges(value: unknown): PledgeKey[] {
  let list = value
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  const out: PledgeKey[] = []
  for (const entry of list) {
    const key = trimmedText(entry)
    if ((pledgeKeys as readonly string[]).includes(key) && !out.includes(key as PledgeKey)) out.push(key as PledgeKey)
  }
  return out
}

/** The catalogue entries of the given keys, in their order; all four when none is known. */
export function pledgeEntries(keys?: unknown): PledgeEntry[] {
  const wanted = Array.isArray(keys) && keys.length ? keys : pledgeKeys
  const out: PledgeEntry[] = []
  for (const k of wanted) {
    const entry = servicePledges.find((p) => p.key === k)
    if (entry && !out.includes(entry)) out.push(entry)
  }
  return out.length ? out : [...servicePledges]
}

function setOf(v: Loose): string {
  const set = v.set
  if (set !== undefined && set !== null && set !== '') return textOf(set).trim()
  const avatar = v.avatar
  if (avatar !== undefined && avatar !== null && avatar !== '') return textOf(avatar).trim()
  return ''
}

/** The avatar key kept in a service's stored look: JSON of {set}, or the key itself. */
export function avatarFromShot(shot: unknown): string {
  if (isRecord(shot)) return setOf(shot)
  const text = textOf(shot).trim()
  if (!text) return ''
  try {
    const parsed: unknown = JSON.parse(text)
    if (isRecord(parsed)) {
      const key = setOf(parsed)
      if (key) return key
    }
  } catch {
    // not JSON: the text is the key itself
  }
  return text.startsWith('{') ? '' : text
}

const BARE_MOBILE = /^1[3-9]\d{9}$/
const ANY_MOBILE = /1[3-9]\d{9}/g

/**
 * A publisher's name as shown to others: the fallback when blank, "User 1234" (the text of
 * `maskedKey`) for a bare mainland mobile number, else the name with every such number as "****".
 */
export function maskPublisherName(text: unknown, fallback: string, maskedKey = 'common.maskedUser'): string {
  const t = textOf(text).trim()
  if (!t) return fallback
  if (BARE_MOBILE.test(t)) return translate(maskedKey, { n: t.slice(-4) })
  return t.replace(ANY_MOBILE, '****')
}

const BUILT_IN_MAKER = /^m\d+$/

/** A row of the services collection as the record every screen uses; null without an id. */
export function normalizeService(row: unknown): ServiceRecord | null {
  if (!isRecord(row)) return null
  const r: Loose = {}
  for (const key of Object.keys(row)) {
    const field = Object.prototype.hasOwnProperty.call(serviceFieldAliases, key) ? serviceFieldAliases[key]! : key
    if (!Object.prototype.hasOwnProperty.call(r, field)) r[field] = row[key]
  }
  const id = r.id ? trimmedText(r.id) : ''
  if (!id) return null

  const cat = trimmedText(r.cat)
  const priceAuto = positiveOrZero(r.priceAuto)
  const priceManual = positiveOrZero(r.priceManual)
  const maker = trimmedText(r.maker)
  const ownerId = trimmedText(r.ownerId)
  let ownerName = trimmedText(r.ownerName)
  if (!ownerName && ownerId) {
    ownerName = !maker || BUILT_IN_MAKER.test(maker) ? translate('common.maskedUser', { n: ownerId.slice(-4) }) : maker
  }
  const wanted = nonZero(r.wanted)

  return {
    id,
    cat: cat || 'ppt',
    track: trimmedText(r.track) || cat || 'ppt',
    title: trimmedText(r.title) || translate('svc.unnamed'),
    desc: trimmedText(r.desc),
    price: priceAuto > 0 ? priceAuto : priceManual,
    priceAuto,
    priceManual,
    pledges: parsePledges(r.pledges),
    unit: trimmedText(r.unit) || translate('svc.unitOrder'),
    sales: wanted || nonZero(r.sold),
    rating: positiveOrZero(r.rating),
    maker,
    makerName: ownerName,
    ownerName,
    ownerId,
    avatar: avatarFromShot(r.avatarShot) || trimmedText(r.avatar) || ORYN_AVATAR,
    cover: textOf(r.cover),
    grad: textOf(r.grad),
    glyph: trimmedText(r.glyph),
    sla: trimmedText(r.sla),
    deliver: trimmedText(r.deliver),
    needConfirm: r.needConfirm !== false,
  }
}

export const serviceRecordHelpers = Object.freeze({
  normalizeService,
  parsePledges,
  pledgeEntries,
  avatarFromShot,
  positiveOrZero,
  serviceFieldAliases,
  servicePledges,
  pledgeKeys,
})

/** How a buyer has the work done: by the agent alone, or with the seller's hands on it. */
export type TierMode = 'auto' | 'manual'
