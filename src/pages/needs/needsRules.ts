// The needs board's pure rules: which zone and filters a need passes (its budget read into a
// budget band, its deadline into a delivery-time option), whether it is the user's own, the
// chip row, the publisher cards still to fetch and the failure texts.
import { chipLabel } from '@/ai/agent01'
import { translate } from '@/core/i18n'
import { isRecord, textOf } from '@/core/loose'
import { budgetRanges, slaOptions, type BudgetKey, type SlaKey } from '@/core/marketTables'
import { budgetMidValue, buyerDisplayName, buyerStatsLine, hasBuyer, slaLabel, type NeedRecord } from '@/core/needStore'
import { isUrlLike } from '@/core/publisherCard'
import { safeImageSrc } from '@/utils/imagePrep'
import type { UserCard } from '@/core/messageApi'

export const KEYWORD_MAX = 20
/** Publisher cards asked for in one load; the rest wait for the next. */
export const CARDS_PER_LOAD = 12

export type ChoiceAll = 'all'
export interface BoardFilter {
  zone: 'auto' | 'manual'
  fMode: 'all' | 'auto' | 'manual'
  fBudget: ChoiceAll | BudgetKey
  fSla: ChoiceAll | SlaKey
  kw: string
}

/** Upper bounds (inclusive) of the bands b1 to b3, in yuan; above the last is b4. */
const BAND_TOPS: readonly [BudgetKey, number][] = [
  ['b1', 29.99],
  ['b2', 100],
  ['b3', 300],
]

/** The band a budget falls in: a band key as it is, an amount by its value, "" without a number. */
export function budgetBand(budget: unknown): BudgetKey | '' {
  const t = textOf(budget).trim()
  const key = budgetRanges.find((b) => b.key === t)
  if (key) return key.key
  if (!/\d/.test(t)) return ''
  const mid = budgetMidValue(t)
  for (const [band, top] of BAND_TOPS) if (mid <= top) return band
  return 'b4'
}

/**
 * The delivery-time option a deadline text stands for: a key as it is; "24h" or urgent texts
 * as "24h"; "48h" or two days as "48h"; any other span of days or weeks as "day".
 */
export function slaKeyOf(deadline: unknown): SlaKey | '' {
  const t = textOf(deadline).trim().toLowerCase()
  const key = slaOptions.find((o) => o.key === t)
  if (key) return key.key
  if (/24\s*h|24\s*小时|加急|urgent/.test(t)) return '24h'
  if (/48\s*h|48\s*小时|^2\s*(天|days?)$/.test(t)) return '48h'
  if (/天|周|日|day|week/.test(t)) return 'day'
  return ''
}

/** A deadline as shown: a delivery-time key's label, a publishing chip's label, else the text. */
export function deadlineText(deadline: unknown): string {
  const t = textOf(deadline).trim()
  return slaOptions.some((o) => o.key === t) ? slaLabel(t) : chipLabel(t)
}

/** Whether the signed-in user published the need: by ids alone, and never while the id is unknown. */
export function isOwnNeed(need: Pick<NeedRecord, 'buyerId'> | null | undefined, uid: string): boolean {
  return !!uid && !!need && need.buyerId !== '' && need.buyerId === uid
}

/** The rows of the face and zone shown, after the mode, budget, delivery time and keyword. */
export function boardList(rows: readonly NeedRecord[], f: BoardFilter, mine: boolean, uid: string): NeedRecord[] {
  const kw = f.kw.trim().toLowerCase()
  return rows.filter((r) => {
    if (mine) {
      if (!isOwnNeed(r, uid)) return false
    } else if ((f.zone === 'manual') !== (r.mode === 'manual')) return false
    if (f.fMode !== 'all' && r.mode !== f.fMode) return false
    if (f.fBudget !== 'all' && budgetBand(r.budget) !== f.fBudget) return false
    if (f.fSla !== 'all' && slaKeyOf(r.deadline) !== f.fSla) return false
    return !kw || `${r.title} ${r.desc}`.toLowerCase().includes(kw)
  })
}

export interface Chip {
  key: string
  label: string
  on: boolean
}

export function chipRow(f: BoardFilter, subOpen: string): Chip[] {
  const budget = budgetRanges.find((b) => b.key === f.fBudget)
  return [
    { key: 'all', label: translate('common.all'), on: f.fMode === 'all' },
    { key: 'auto', label: translate('needMode.auto'), on: f.fMode === 'auto' },
    { key: 'manual', label: translate('needMode.manual'), on: f.fMode === 'manual' },
    {
      key: 'budget',
      label: f.fBudget === 'all' ? translate('nds.budgetFilter') : translate('nds.budgetWith', { v: budget ? budget.label : f.fBudget }),
      on: subOpen === 'budget',
    },
    {
      key: 'sla',
      label: f.fSla === 'all' ? translate('nds.slaFilter') : translate('nds.slaWith', { v: slaLabel(f.fSla) }),
      on: subOpen === 'sla',
    },
  ]
}

/** The options of the open row: "Any" first, then the table's. */
export function subOptions(f: BoardFilter, subOpen: string): Chip[] {
  if (subOpen !== 'budget' && subOpen !== 'sla') return []
  const current = subOpen === 'budget' ? f.fBudget : f.fSla
  const table = subOpen === 'budget' ? budgetRanges : slaOptions
  return [
    { key: 'all', label: translate('nds.any'), on: current === 'all' },
    ...table.map((o) => ({ key: o.key, label: o.label, on: current === o.key })),
  ]
}

/** Buyers to fetch a card for, each with the need first met: new ones only, at most 12. */
export function cardsToFetch(rows: readonly NeedRecord[], known: Readonly<Record<string, unknown>>): { buyerId: string; needId: string }[] {
  const seen = new Set<string>()
  const out: { buyerId: string; needId: string }[] = []
  for (const r of rows) {
    const id = r.buyerId.trim()
    if (!id || Object.hasOwn(known, id) || seen.has(id)) continue
    seen.add(id)
    out.push({ buyerId: id, needId: r.id })
    if (out.length === CARDS_PER_LOAD) break
  }
  return out
}

export interface PublisherLine {
  name: string
  avatarUrl: string
  avatarKey: string
  sub: string
  real: boolean
}

/** What a need's publisher row shows, from its card when there is one. */
export function publisherLine(need: NeedRecord, card: UserCard | Record<string, unknown> | null | undefined, logged: boolean): PublisherLine {
  const c = isRecord(card) ? card : null
  const real = hasBuyer(need)
  const cardName = c ? textOf(c.name ?? c.nickname).trim() : ''
  const name = (cardName ? buyerDisplayName({ buyer: cardName }) : buyerDisplayName(need)) || translate('nds.platformSample')
  const avatar = c ? textOf(c.avatar).trim() : ''
  const avatarUrl = avatar && isUrlLike(avatar) ? safeImageSrc(avatar) : ''
  const stats = c ? buyerStatsLine(c) : ''
  let sub: string
  if (!real) sub = translate('nds.sampleNote')
  else if (stats) sub = stats
  else sub = translate(logged ? 'nds.creditUnavailable' : 'nds.creditLogin')
  return { name, avatarUrl, avatarKey: avatar && !isUrlLike(avatar) ? avatar : '', sub, real }
}

export interface LoadFailure {
  reason?: string
  status?: number
  code?: string
  message?: string
}

/** The message of a failure: its message or code; a bare reason word is never shown. */
export function failDetail(f: LoadFailure): string {
  return f.message || f.code || translate('nds.unknownReason')
}

export function boardFailText(f: LoadFailure): string {
  if (f.status === 401) return translate('nds.needLogin')
  if (f.reason === 'disabled') return translate('nds.needDisabled')
  if (f.reason === 'offline') return translate('nds.needOffline')
  if (f.reason === 'bad-shape') return translate('nds.badShape')
  return translate('nds.loadFail', { m: failDetail(f) })
}
