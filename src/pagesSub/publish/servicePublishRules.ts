// The service form's rules: prices read as yuan, the copywriter's context, an intake draft
// applied to the form, the device's record of a posted service and the body the server gets.
import { isRecord, textOf } from '@/core/loose'
import { MARKET_TRACKS } from '@/core/marketSamples'
import { slaOptions } from '@/core/marketTables'
import { pledgeKeys, servicePledges, type PledgeKey } from '@/core/serviceRecords'

export const TITLE_MAX = 24
export const DESC_MAX = 500
export const ADVANTAGE_MAX = 120
/** The longest cover, as a data URL, a service may carry. */
export const COVER_MAX_CHARS = 800_000
export const DEFAULT_SET = 'biz'
export const DEFAULT_H = 168

export interface ServiceForm {
  title: string
  track: string
  desc: string
  advantage: string
  priceAuto: string
  priceManual: string
  sla: string
  cover: string
  pledges: PledgeKey[]
  needConfirm: boolean
}

export function emptyForm(): ServiceForm {
  return {
    title: '',
    track: MARKET_TRACKS[0]?.key ?? 'ppt',
    desc: '',
    advantage: '',
    priceAuto: '',
    priceManual: '',
    sla: slaOptions[0]?.key ?? '24h',
    cover: '',
    pledges: [...pledgeKeys],
    needConfirm: true,
  }
}

const trimmed = (v: unknown) => textOf(v).trim()
export const isTrackKey = (v: unknown): boolean => MARKET_TRACKS.some((t) => t.key === v)
export const isSlaKey = (v: unknown): boolean => slaOptions.some((o) => o.key === v)
const isPledgeKey = (v: unknown): v is PledgeKey => (pledgeKeys as readonly unknown[]).includes(v)

/** A price as typed: yuan with at most two decimals and above 0, as a number rounded to the cent. */
export type PriceReading = { ok: true; value: number } | { ok: false; reason: 'missing' | 'decimals' }

export function readPrice(text: unknown): PriceReading {
  const t = trimmed(text)
  const m = /^(?:\d+(?:\.(\d*))?|\.(\d+))$/.exec(t)
  if (!m) return { ok: false, reason: 'missing' }
  if ((m[1] ?? m[2] ?? '').length > 2) return { ok: false, reason: 'decimals' }
  const value = Math.round(Number(t) * 100) / 100
  return value > 0 ? { ok: true, value } : { ok: false, reason: 'missing' }
}

/** The label of the option whose key is `value`, "" for none. */
export function chipLabel(list: readonly { key: string; label?: string }[], value: unknown): string {
  return list.find((o) => o.key === value)?.label ?? ''
}

/** What the copywriter knows of the service. */
export function serviceCtx(form: ServiceForm): Record<string, string> {
  return {
    cat: trimmed(form.track),
    keyword: trimmed(form.title),
    audience: '',
    style: trimmed(form.advantage),
    scene: '',
    budget: trimmed(form.priceAuto),
    deadline: trimmed(chipLabel(slaOptions, form.sla)),
  }
}

/** A draft's pledges matched to the catalogue by key or label, without repeats, in the draft's order. */
export function draftPledges(list: unknown): PledgeKey[] {
  if (!Array.isArray(list)) return []
  const out: PledgeKey[] = []
  for (const entry of list) {
    const want = isRecord(entry) ? [trimmed(entry.key), trimmed(entry.label)] : [trimmed(entry)]
    const hit = servicePledges.find((p) => want.some((w) => w !== '' && (w === p.key || w === p.label)))
    if (hit && !out.includes(hit.key)) out.push(hit.key)
  }
  return out
}

const priceText = (v: unknown) => {
  const t = trimmed(v)
  return t !== '' && Number(t) !== 0 ? t : ''
}

/**
 * The form with a confirmed intake draft applied. What the user wrote stays theirs: the
 * draft's strengths go to the strengths field and into the introduction only while that is
 * empty; the draft's price and brief switch fill their own fields and never the public text.
 */
export function applyDraft(form: ServiceForm, draft: Record<string, unknown>): ServiceForm {
  const next: ServiceForm = { ...form, pledges: [...form.pledges] }
  const title = trimmed(draft.title)
  if (title) next.title = title.slice(0, TITLE_MAX)
  if (isTrackKey(trimmed(draft.type))) next.track = trimmed(draft.type)
  const auto = priceText(draft.priceAuto)
  if (auto) next.priceAuto = auto
  const manual = priceText(draft.priceManual)
  if (manual) next.priceManual = manual
  if (isSlaKey(trimmed(draft.sla))) next.sla = trimmed(draft.sla)
  const pledges = draftPledges(draft.pledges)
  if (pledges.length) next.pledges = pledges
  if (typeof draft.confirmText === 'boolean') next.needConfirm = draft.confirmText
  const advantage = trimmed(draft.advantage)
  if (advantage) {
    next.advantage = advantage.slice(0, ADVANTAGE_MAX)
    if (!trimmed(next.desc)) next.desc = advantage.slice(0, DESC_MAX)
  }
  return next
}

/** What the service page keeps as its draft: the form as typed (the cover stays with the page). */
export interface ServiceDraft {
  svc: Omit<ServiceForm, 'cover'>
  selId: string
  trackTouched: boolean
  seg: 'chat' | 'form'
}

export function serviceDraftOf(svc: Readonly<ServiceForm>, selId: string, trackTouched: boolean, seg: 'chat' | 'form'): ServiceDraft {
  const { cover: _cover, ...rest } = svc
  return { svc: { ...rest, pledges: [...rest.pledges] }, selId, trackTouched, seg }
}

/** Nothing typed: no text but the title the chosen agent's name gave it. */
export function serviceDraftIsBlank(d: Readonly<ServiceDraft>, agentName: string): boolean {
  const title = trimmed(d.svc.title)
  return ![d.svc.desc, d.svc.advantage, d.svc.priceAuto, d.svc.priceManual].some((t) => trimmed(t)) && (!title || title === agentName.slice(0, TITLE_MAX).trim())
}

/** The form a stored draft brings back over `form`: each field checked, anything else as it was. */
export function formFromDraft(form: ServiceForm, saved: unknown): ServiceForm {
  const next: ServiceForm = { ...form, pledges: [...form.pledges] }
  if (!isRecord(saved)) return next
  for (const f of ['title', 'desc', 'advantage', 'priceAuto', 'priceManual'] as const) if (typeof saved[f] === 'string') next[f] = saved[f]
  if (isTrackKey(saved.track)) next.track = saved.track as string
  if (isSlaKey(saved.sla)) next.sla = saved.sla as string
  if (Array.isArray(saved.pledges)) next.pledges = saved.pledges.filter(isPledgeKey)
  if (typeof saved.needConfirm === 'boolean') next.needConfirm = saved.needConfirm
  return next
}

/** The public description: the introduction, then the strengths line unless it only repeats it. */
export function descriptionOf(form: ServiceForm, strengthsLine: (v: string) => string): string {
  const intro = trimmed(form.desc)
  const strengths = trimmed(form.advantage)
  const parts = [intro]
  if (strengths && strengths !== intro) parts.push(strengthsLine(strengths))
  return parts.filter(Boolean).join('\n')
}

/** A new service id: "s", the time in milliseconds and four base-36 characters. */
export function newServiceId(now: number, bytes: ArrayLike<number>): string {
  let tail = ''
  for (let i = 0; i < 4; i++) tail += ((bytes[i] ?? 0) % 36).toString(36)
  return 's' + now + tail
}

export interface Poster {
  id: string
  name: string
}

export interface AgentChoice {
  id: string
  name: string
  set: string
}

/** The device's record of a posted service. */
export function localRecord(
  form: ServiceForm,
  opts: { id: string; agent: AgentChoice | null; poster: Poster; prices: { auto: number; manual: number }; unit: string; desc: string; time: string },
): Record<string, unknown> {
  return {
    id: opts.id,
    title: trimmed(form.title),
    track: trimmed(form.track) || MARKET_TRACKS[0]?.key || 'ppt',
    price: opts.prices.auto,
    priceAuto: opts.prices.auto,
    priceManual: opts.prices.manual,
    pledges: [...form.pledges],
    needConfirm: form.needConfirm !== false,
    cover: form.cover || '',
    unit: opts.unit,
    desc: opts.desc,
    sla: form.sla,
    avatar: opts.agent?.set || DEFAULT_SET,
    agentId: opts.agent?.id ?? '',
    maker: opts.poster.name,
    ownerId: opts.poster.id,
    sales: 0,
    time: opts.time,
    state: 'open',
  }
}

const positive = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v > 0
const centOf = (v: number) => Math.round(v * 100) / 100

function avatarSet(avatar: unknown): string {
  if (isRecord(avatar)) return trimmed(avatar.set) || DEFAULT_SET
  return trimmed(avatar) || DEFAULT_SET
}

/** The body that creates the service on the server. */
export function serverBody(record: Record<string, unknown>, now: number): Record<string, unknown> {
  const track = trimmed(record.track) || 'ppt'
  const priceAuto = positive(record.priceAuto) ? (record.priceAuto as number) : positive(record.price) ? (record.price as number) : 0
  const priceManual = positive(record.priceManual) ? (record.priceManual as number) : 0
  return {
    id: trimmed(record.id),
    cat: trimmed(record.cat) || track,
    track,
    title: trimmed(record.title),
    desc: trimmed(record.desc),
    priceAuto: centOf(priceAuto),
    priceManual: centOf(priceManual),
    pledges: (Array.isArray(record.pledges) ? record.pledges : []).filter(isPledgeKey),
    needConfirm: record.needConfirm !== false,
    sla: trimmed(record.sla),
    cover: textOf(record.cover),
    avatarShot: JSON.stringify({ set: avatarSet(record.avatar) }),
    maker: trimmed(record.maker),
    ownerId: trimmed(record.ownerId ?? record.owner_id),
    agentId: trimmed(record.agentId),
    h: positive(record.h) ? record.h : DEFAULT_H,
    createdTs: typeof record.createdTs === 'number' && Number.isFinite(record.createdTs) ? record.createdTs : now,
  }
}
