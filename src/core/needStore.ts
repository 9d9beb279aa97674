// The client of the needs collection: buyers' needs and bosses' day jobs, both kept as one
// kind of row. Lists, creates, reads, updates and claims rows, normalises every row it gets,
// and offers the small helpers screens show a need with (budget as a number or in points,
// delivery time, the publisher's name, initial and record). Keeps nothing between calls and
// never throws: every outcome is a result value.
import { encodeSegment, isRecord, textOf, type ApiResult } from './apiCore'
import { apiGet, apiPatch, apiPost, normalizeResult, type ApiAnswer } from './request'
import { serverApi } from './serverApi'
import type { UserCard } from './messageApi'
import { translate } from './i18n'
import { POINTS_RULES, budgetRanges, slaOptions } from './marketTables'

export const NEEDS_COLLECTION = 'pluv_needs'
export const NEEDS_PATH = `/collections/${NEEDS_COLLECTION}`

export type NeedState = 'open' | 'claimed' | 'closed'
export type NeedMode = 'auto' | 'manual'

/** A need or a day job as the store hands it out; every text is trimmed, "" when absent. */
export interface NeedRecord {
  id: string
  title: string
  desc: string
  /** "ppt" or "writing" for a need, "job" for a day job. */
  type: string
  /** A need's track; a day job's industry key. */
  track: string
  /** A need's deliverable; a day job's way of settling pay (labels). */
  deliver: string
  /** A need's budget (yuan, or a budget band key); a day job's pay per day in yuan. */
  budget: string
  /** A need's delivery time; a day job's duration. */
  deadline: string
  /** A need's scene of use; a day job's place of work. */
  scene: string
  /** A need's audience; a day job's head count. */
  audience: string
  /** A need's style; a day job's position. */
  style: string
  images: string[]
  /** The publisher's display name as written when publishing. */
  buyer: string
  /** Set by the server, never written by the app. */
  buyerId: string
  /** Local "YYYY-MM-DD HH:mm". */
  time: string
  /** "open" when empty; any other value passes unchanged. */
  state: NeedState | string
  mode: NeedMode
  industryLabel: string
  contact: string
  extra: Record<string, unknown>
  /** Set by the server when a claim succeeds. */
  claimedBy: string
}

export interface NeedFailure {
  ok: false
  /** The request core's reason ("disabled", "offline", …), "bad-shape", "not-found", or "" for a refusal. */
  reason: string
  /** 0 when the request got no HTTP answer. */
  status: number
  code: string
  message: string
}

export type NeedListResult = { ok: true; rows: NeedRecord[] } | NeedFailure
export type NeedRowResult = { ok: true; row: NeedRecord | null } | NeedFailure

const TEXT_FIELDS = [
  'id',
  'title',
  'desc',
  'type',
  'track',
  'deliver',
  'budget',
  'deadline',
  'scene',
  'audience',
  'style',
  'buyer',
  'buyerId',
  'time',
  'state',
  'mode',
  'industryLabel',
  'contact',
  'claimedBy',
] as const

const clean = (value: unknown) => textOf(value).trim()

function parsedJson(value: unknown): unknown {
  if (typeof value !== 'string') return value
  if (!value.trim()) return undefined
  try {
    return JSON.parse(value) as unknown
  } catch {
    return undefined
  }
}

function imagesOf(value: unknown): string[] {
  const list = parsedJson(value)
  if (!Array.isArray(list)) return []
  return list.filter((entry) => clean(entry) !== '').map((entry) => textOf(entry))
}

function extraOf(value: unknown): Record<string, unknown> {
  const rec = parsedJson(value)
  return isRecord(rec) ? rec : {}
}

/** The store's record of any row the server sends; fields it does not know are dropped. */
export function normalizeNeed(row: unknown): NeedRecord {
  const r = isRecord(row) ? row : {}
  const texts = {} as Record<(typeof TEXT_FIELDS)[number], string>
  for (const f of TEXT_FIELDS) texts[f] = clean(r[f])
  return {
    ...texts,
    state: texts.state || 'open',
    mode: texts.mode === 'manual' ? 'manual' : 'auto',
    images: imagesOf(r.images),
    extra: extraOf(r.extra),
  }
}

const BAD_SHAPE: NeedFailure = { ok: false, reason: 'bad-shape', status: 0, code: '', message: '' }

function failureOf(answer: unknown): NeedFailure {
  const r = normalizeResult(answer)
  if (r.ok) return { ...BAD_SHAPE }
  return { ok: false, reason: r.reason, status: r.status, code: r.code, message: r.message }
}

/** The payload of a successful answer: its `data`, else the answer itself; null reads as {}. */
function payloadOf(answer: Record<string, unknown>): unknown {
  if (!Object.hasOwn(answer, 'data')) return answer
  return answer.data ?? {}
}

/** A list answer as rows. An answer that names no rows at all (a created row) has none. */
export function toNeedList(answer: unknown): NeedListResult {
  if (!isRecord(answer) || (answer.ok !== true && answer.ok !== false)) return { ...BAD_SHAPE }
  if (answer.ok === false) return failureOf(answer)
  const data = payloadOf(answer)
  let found: unknown = []
  if (Array.isArray(data)) found = data
  else if (isRecord(data)) {
    const member = (['rows', 'items', 'list'] as const).find((m) => data[m] !== undefined && data[m] !== null)
    if (member) found = data[member]
  }
  if (!Array.isArray(found)) return { ...BAD_SHAPE }
  return { ok: true, rows: found.filter((e) => e !== null && typeof e === 'object').map(normalizeNeed) }
}

export interface RowReading {
  /**
   * What a 404 means: "empty" for a read (the row is simply not there), "failure" for a
   * write (nothing was changed, so the caller must not go on as if it had been).
   */
  notFound: 'empty' | 'failure'
}

/** A one-row answer as a record, or null when the answer holds none. */
export function toNeedRow(answer: unknown, reading: RowReading = { notFound: 'empty' }): NeedRowResult {
  if (!isRecord(answer) || (answer.ok !== true && answer.ok !== false)) return { ...BAD_SHAPE }
  if (answer.ok === true) {
    const data = payloadOf(answer)
    return { ok: true, row: isRecord(data) ? normalizeNeed(data) : null }
  }
  const failure = failureOf(answer)
  if (failure.status !== 404) return failure
  return reading.notFound === 'empty' ? { ok: true, row: null } : { ...failure, reason: 'not-found' }
}

const idPath = (id: string) => `${NEEDS_PATH}/${encodeSegment(id)}`
const fieldsOf = (fields: unknown) => (isRecord(fields) ? fields : {})
const WRITE: RowReading = { notFound: 'failure' }

// Feature clients complete with a value whatever happens underneath.
async function settled<T>(call: () => Promise<ApiAnswer>, read: (a: ApiAnswer) => T, fallback: T): Promise<T> {
  try {
    return read(await call())
  } catch {
    return fallback
  }
}

const OFFLINE: NeedFailure = { ok: false, reason: 'offline', status: 0, code: '', message: '' }

export interface ListParams {
  page?: number | string
  size?: number | string
}

/** A page of the collection; `page` and `size` are sent only when given and not zero. */
export function listNeeds(params: ListParams = {}): Promise<NeedListResult> {
  const p = isRecord(params) ? params : {}
  const query: Record<string, unknown> = {}
  for (const name of ['page', 'size'] as const) {
    const v = p[name]
    if (v !== undefined && v !== null && v !== '' && Number(v) !== 0) query[name] = v
  }
  return settled(() => apiGet(NEEDS_PATH, query), toNeedList, { ...OFFLINE })
}

/**
 * Posts a new need or day job. Success is `ok` true; the server's answer (usually the created
 * row) is read as a list, so `rows` is empty unless it sent a list.
 */
export function createNeed(fields?: unknown): Promise<NeedListResult> {
  return settled(() => apiPost(NEEDS_PATH, fieldsOf(fields)), toNeedList, { ...OFFLINE })
}

/** One row; a row the server no longer has (404), or an empty id, gives `row` null. */
export async function getNeed(id: unknown): Promise<NeedRowResult> {
  const key = clean(id)
  if (!key) return { ok: true, row: null }
  return settled(() => apiGet(idPath(key)), (a) => toNeedRow(a), { ...OFFLINE })
}

/** A partial update; a row that is not there fails with `reason` "not-found" and status 404. */
export async function patchNeed(id: unknown, fields?: unknown): Promise<NeedRowResult> {
  const key = clean(id)
  if (!key) return { ...BAD_SHAPE }
  return settled(() => apiPatch(idPath(key), fieldsOf(fields)), (a) => toNeedRow(a, WRITE), { ...OFFLINE })
}

/**
 * Takes a need. With fields (a record) this is a plain update; without, the server's claim,
 * which answers status 409 (code "need_taken") when somebody else holds the need.
 */
export async function claimNeed(id: unknown, fields?: unknown): Promise<NeedRowResult> {
  if (isRecord(fields)) return patchNeed(id, fields)
  const key = clean(id)
  if (!key) return { ...BAD_SHAPE }
  return settled(() => apiPost(`${idPath(key)}/claim`, {}), (a) => toNeedRow(a, WRITE), { ...OFFLINE })
}

/** The public card of whoever published the need. */
export function needPublisher(id: unknown): Promise<ApiResult<UserCard>> {
  return serverApi.publisher('needs', id)
}

// --- helpers ---

/**
 * The label of the first option whose key (or, for a bare option, whose own text) equals the
 * trimmed value; the trimmed value itself when none does.
 */
export function optionLabel(list: readonly unknown[] | null | undefined, value: unknown): string {
  const v = clean(value)
  for (const option of Array.isArray(list) ? list : []) {
    if (isRecord(option)) {
      if (clean(option.key) === v) return clean(option.label)
    } else if (clean(option) === v) return v
  }
  return v
}

const PLAIN_NUMBER = /^\d+(?:\.\d+)?$/
const NUMBER = /\d+(?:\.\d+)?/g
const RANGE = /(\d+(?:\.\d+)?)\s*[-—～~]\s*(\d+(?:\.\d+)?)/
/** What a budget without any number is taken as. */
const UNKNOWN_BUDGET = 99

/**
 * A budget as one amount in yuan: a plain number as it is; else the numbers of its band's
 * label (or of the text): the rounded mean of the first two, the only one, or 99 for none.
 */
export function budgetMidValue(budget: unknown): number {
  const t = clean(budget)
  if (PLAIN_NUMBER.test(t)) return Number(t)
  const numbers = (optionLabel(budgetRanges, t).match(NUMBER) ?? []).map(Number)
  if (numbers.length >= 2) return Math.round((numbers[0]! + numbers[1]!) / 2)
  return numbers.length === 1 ? numbers[0]! : UNKNOWN_BUDGET
}

/** An amount in yuan (number or text) in whole points; 0 when it is not a finite number. */
export function yuanToPoints(amount: unknown): number {
  const n = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() ? Number(amount) : NaN
  return Number.isFinite(n) ? Math.round(n * POINTS_RULES.perYuan) : 0
}

/** A budget told in points ("300-1000 diamonds", "1200 diamonds"), or its text without numbers. */
export function ptsBudgetLabel(budget: unknown): string {
  const t = clean(budget)
  const text = PLAIN_NUMBER.test(t) ? '¥' + t : optionLabel(budgetRanges, t)
  if (!text) return ''
  const range = RANGE.exec(text)
  if (range) return translate('need.ptsRange', { a: yuanToPoints(range[1]), b: yuanToPoints(range[2]) })
  const single = text.match(NUMBER)
  if (single) return translate('need.ptsSingle', { a: yuanToPoints(single[0]) })
  return text
}

/** The label of a delivery-time key, or the text itself. */
export function slaLabel(deadline: unknown): string {
  return optionLabel(slaOptions, deadline)
}

type NeedLike = Partial<Record<'buyer' | 'buyerId', unknown>> | null | undefined

const fieldOf = (need: NeedLike, name: 'buyer' | 'buyerId') => clean(isRecord(need) ? need[name] : undefined)

/** Published by a real user (the server set its publisher). */
export function hasBuyer(need: NeedLike): boolean {
  return fieldOf(need, 'buyerId') !== ''
}

const MAINLAND_MOBILE = /1[3-9]\d{9}/g
const MASKED_MOBILE = '1**********'

/** The publisher's name with mobile numbers masked; "User 1234" from the id when it has none. */
export function buyerDisplayName(need: NeedLike): string {
  const name = fieldOf(need, 'buyer').replace(MAINLAND_MOBILE, MASKED_MOBILE)
  if (name) return name
  const id = fieldOf(need, 'buyerId')
  return id ? translate('common.maskedUser', { n: id.slice(-4) }) : ''
}

/** The first character of the publisher's name, upper-cased, for an avatar without a picture. */
export function buyerInitial(need: NeedLike): string {
  const name = buyerDisplayName(need) || translate('need.initialFallback')
  // By code point, so a name that starts with an emoji keeps it whole.
  return (Array.from(name)[0] ?? '').toUpperCase()
}

const present = (...values: unknown[]) => values.find((v) => v !== undefined && v !== null)

/** One line of a publisher's record: credit, deals done and positive rate, each when above 0. */
export function buyerStatsLine(card: unknown): string {
  const c = isRecord(card) ? card : {}
  const stats = isRecord(c.stats) ? c.stats : isRecord(c.stat) ? c.stat : {}
  const credit = Number(present(c.credit, stats.credit))
  const deals = Number(present(c.deals, stats.deals, stats.orders))
  let rate = Number(present(c.goodRate, c.good, stats.goodRate))
  if (rate > 0 && rate <= 1) rate *= 100
  const parts: string[] = []
  for (const [key, n] of [
    ['need.statCredit', credit],
    ['need.statDeals', deals],
    ['need.statRate', rate],
  ] as const) {
    if (Number.isFinite(n) && n > 0) parts.push(translate(key, { n: Math.round(n) }))
  }
  return parts.join(' · ')
}

export const needStore = {
  NEEDS_COLLECTION,
  normalizeNeed,
  toNeedList,
  toNeedRow,
  listNeeds,
  createNeed,
  getNeed,
  patchNeed,
  claimNeed,
  needPublisher,
  optionLabel,
  budgetMidValue,
  yuanToPoints,
  ptsBudgetLabel,
  slaLabel,
  hasBuyer,
  buyerDisplayName,
  buyerInitial,
  buyerStatsLine,
}
