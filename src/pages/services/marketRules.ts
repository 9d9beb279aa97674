// The market's fixed tables and pure rules: tracks, sort orders, price bands and delivery
// times; merging the server's rows into the list; filtering, sorting and decorating the
// cards. Nothing here touches the runtime or the server.
import { translate } from '@/core/i18n'
import { MARKET_TRACKS, SERVICE_COVER_GRADIENTS, copyRecord, sampleServiceRecords } from '@/core/marketSamples'
import { slaOptions } from '@/core/marketTables'
import { iconPath, maskPublisherName, normalizeService, type ServiceRecord } from '@/core/serviceRecords'
import { isRecord, trimmedText } from '@/core/loose'
import { PAGE } from '@/routes'

export const KEYWORD_MAX = 20
export const NEEDS_PAGE = PAGE.needs
export const DETAIL_PAGE = PAGE.serviceDetail
export const LOGIN_PAGE = PAGE.login
export const MARKET_PATH = PAGE.market
export const SERVICES_PAGE_SIZE = 1000

export interface Chip {
  key: string
  label: string
}

export interface TrackChip extends Chip {
  emoji: string
  icon: string
}

const ALL = 'all'

/** "All" and the market's tracks, labelled in the language of the moment. */
export function trackChips(): TrackChip[] {
  return [
    { key: ALL, label: translate('common.all'), emoji: '🏠' },
    ...MARKET_TRACKS.map((t) => ({ key: t.key, label: t.label ?? translate(t.labelKey), emoji: t.emoji })),
  ].map((t) => ({ ...t, icon: iconPath(t.emoji) }))
}

export type SortKey = 'rec' | 'hot' | 'price' | 'new'

export const marketSortOptions: readonly { key: SortKey; labelKey: string }[] = Object.freeze([
  { key: 'rec', labelKey: 'services.sortRec' },
  { key: 'hot', labelKey: 'services.sortHot' },
  { key: 'price', labelKey: 'services.sortPrice' },
  { key: 'new', labelKey: 'services.sortNew' },
])

export interface PriceBand {
  key: string
  labelKey?: string
  label?: string
  holds(price: number): boolean
}

export const marketPriceBands: readonly PriceBand[] = Object.freeze([
  { key: 'all', labelKey: 'common.unlimited', holds: () => true },
  { key: 'low', labelKey: 'services.priceUnder50', holds: (p: number) => p <= 50 },
  { key: 'mid', label: '50-100', holds: (p: number) => p > 50 && p <= 100 },
  { key: 'high', label: '100-300', holds: (p: number) => p > 100 && p <= 300 },
  { key: 'top', labelKey: 'services.priceOver300', holds: (p: number) => p > 300 },
])

/** The translated label key of an option, else its plain label. */
export function optionText(option: { labelKey?: string; label?: string }): string {
  return option.labelKey ? translate(option.labelKey) : (option.label ?? '')
}

export const slaFilterKeys: readonly string[] = Object.freeze([ALL, ...slaOptions.map((o) => o.key)])

const slaFilterLabel = (key: string) => translate(key === ALL ? 'common.unlimited' : 'sla.' + key)

export const makerLabelKeys: Readonly<Record<string, string>> = Object.freeze({
  oryn: 'services.makerOryn',
  tech_agent: 'services.makerTech',
  design_agent: 'services.makerDesign',
  comic_agent: 'services.makerComic',
})

export const marketGradients: readonly string[] = SERVICE_COVER_GRADIENTS

export interface FilterChoice {
  cat: string
  sort: string
  price: string
  sla: string
}

export const DEFAULT_FILTER: Readonly<FilterChoice> = Object.freeze({ cat: ALL, sort: 'rec', price: ALL, sla: ALL })

export type FilterGroupKey = keyof FilterChoice

export interface FilterGroup {
  key: FilterGroupKey
  title: string
  chips: Chip[]
}

/** The four groups of the filter panel, labelled in the language of the moment. */
export function filterGroups(): FilterGroup[] {
  return [
    { key: 'cat', title: translate('services.fCat'), chips: trackChips().map(({ key, label }) => ({ key, label })) },
    { key: 'sort', title: translate('services.fSort'), chips: marketSortOptions.map((o) => ({ key: o.key, label: optionText(o) })) },
    { key: 'price', title: translate('services.fPrice'), chips: marketPriceBands.map((b) => ({ key: b.key, label: optionText(b) })) },
    { key: 'sla', title: translate('services.fSla'), chips: slaFilterKeys.map((key) => ({ key, label: slaFilterLabel(key) })) },
  ]
}

/** A value that is not a finite number counts as 0. */
export function finiteOrZero(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN
  return Number.isFinite(n) ? n : 0
}

/** "24h", "48h" or "day" for a service's delivery-time text (an empty one is "day"). */
export function slaClass(sla: unknown): string {
  const text = typeof sla === 'string' ? sla : ''
  if (text.includes('24')) return '24h'
  if (text.includes('48')) return '48h'
  return 'day'
}

/** The rows of the services reply: `rows` of its data, or the data itself when a list. */
export function rowsOf(data: unknown): unknown[] | null {
  if (Array.isArray(data)) return data
  if (isRecord(data) && Array.isArray(data.rows)) return data.rows
  return null
}

/** Texts the row leaves empty that normalising fills with a placeholder ("Untitled service"). */
function defaultedTexts(row: unknown): Set<string> {
  const r = isRecord(row) ? row : {}
  return new Set(['title', 'unit'].filter((f) => trimmedText(r[f]) === ''))
}

/**
 * The list after a server read: earlier entries keep their place, new ids are appended in
 * reply order, and a known id takes every field of the row that is not the empty text (a
 * title or unit the row leaves empty keeps the entry's own, not the placeholder).
 * Entries are copied with their accessors, so samples keep their language-following texts.
 */
export function mergeRemoteServices(current: readonly ServiceRecord[], rows: readonly unknown[]): ServiceRecord[] {
  const list = (current.length ? [...current] : sampleServiceRecords()).map(copyRecord)
  const index = new Map<string, number>()
  list.forEach((s, i) => index.set(String(s.id), i))
  for (const row of rows) {
    const rec = normalizeService(row)
    if (!rec) continue
    const at = index.get(String(rec.id))
    if (at === undefined) {
      index.set(String(rec.id), list.length)
      list.push(rec)
      continue
    }
    const entry = list[at]!
    const madeUp = defaultedTexts(row)
    for (const [field, value] of Object.entries(rec)) {
      if (value === '' || madeUp.has(field)) continue
      Object.defineProperty(entry, field, { value, writable: true, enumerable: true, configurable: true })
    }
  }
  return list
}

/** The publisher text of a card: its name, else the translated maker label, else the maker. */
export function marketMakerName(s: ServiceRecord): string {
  const key = Object.hasOwn(makerLabelKeys, s.maker) ? makerLabelKeys[s.maker] : undefined
  const name = s.makerName || (key ? translate(key) : '') || s.maker
  return maskPublisherName(name, translate('common.publisher'))
}

export interface ShownQuery {
  activeTrack: string
  kw: string
  sort: string
  price: string
  sla: string
}

export interface MarketCard {
  service: ServiceRecord
  gradient: string
  makerName: string
}

/** The services to show, filtered and ordered, each with its cover and publisher text. */
export function shownServices(services: readonly ServiceRecord[], q: ShownQuery): MarketCard[] {
  const band = marketPriceBands.find((b) => b.key === q.price) ?? marketPriceBands[0]!
  const kw = q.kw.trim().toLowerCase()
  const kept = services.filter((s) => {
    if (q.activeTrack && q.activeTrack !== ALL && (s.track || s.cat) !== q.activeTrack) return false
    if (!band.holds(finiteOrZero(s.price))) return false
    if (q.sla !== ALL && slaClass(s.sla) !== q.sla) return false
    if (kw && !`${s.title} ${s.desc}`.toLowerCase().includes(kw)) return false
    return true
  })
  let ordered: ServiceRecord[]
  if (q.sort === 'new') ordered = [...kept].reverse()
  else if (q.sort === 'price') ordered = [...kept].sort((a, b) => finiteOrZero(a.price) - finiteOrZero(b.price))
  else ordered = [...kept].sort((a, b) => finiteOrZero(b.sales) - finiteOrZero(a.sales))
  return ordered.map((service, i) => ({
    service,
    gradient: marketGradients[i % marketGradients.length]!,
    makerName: marketMakerName(service),
  }))
}

/** The avatar set of a service's cover: its own, else the studio's. */
export function svcAvKey(s: Pick<ServiceRecord, 'avatar'>): string {
  return s.avatar || 'oryn_ref'
}

/** Cards at even positions go left, odd ones right. */
export function splitColumns<T>(cards: readonly T[]): { left: T[]; right: T[] } {
  return { left: cards.filter((_, i) => i % 2 === 0), right: cards.filter((_, i) => i % 2 === 1) }
}
