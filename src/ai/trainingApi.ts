// The client side of the server's training protocol for one agent: its bond state, the
// materials its owner feeds, the timeline of the bond-event log, the training consent, and
// bond events reported under idempotency keys. Every call completes with a training result
// and never rejects; the module keeps no state between calls.
import { kit } from '@/kit'
import { encodeSegment, isRecord } from '@/core/apiCore'
import { todayKey } from '@/core/growthModel'
import { translate } from '@/core/i18n'
import { apiDelete, apiGet, apiPost, type ApiAnswer } from '@/core/request'
import { textOf } from '@/core/loose'

/** The source tag this app puts on fed materials and reported events. */
export const CLIENT_SOURCE = 'uni'
export const FEED_KINDS = Object.freeze(['text', 'file', 'link', 'image', 'chat'] as const)
export type FeedKind = (typeof FEED_KINDS)[number]
/** Characters of the content (or reference) a feed takes as its title when none is given. */
export const FEED_TITLE_LENGTH = 40
const ERROR_TEXT_LENGTH = 60

export interface BondState {
  exp?: number
  level?: number
  levelName?: string
  sources?: { feed?: number; derive?: number; chat?: number; down?: number }
  /** Chat rounds the agent was taught in, as the server logged them. */
  rounds?: number
  [field: string]: unknown
}

export interface TrainingConsent {
  train?: boolean | string
  rev?: number
  scope?: string
  scenes?: string[]
  withdrawnAt?: number
  [field: string]: unknown
}

export interface TrainingMaterial {
  id?: string
  title?: string
  kind?: string
  scene?: string
  sens?: string
  deriv?: string
  validity?: string
  validText?: string
  status?: string
  derived?: number
  exp?: number
  rev?: number
  time?: string
  brief?: string
  content?: string
  deletedAt?: number
  expired?: boolean | number
  withdrawnAt?: number
  [field: string]: unknown
}

export interface TimelineEvent {
  kind?: string
  desc?: string
  mat?: string
  pts?: number
  time?: string
  [field: string]: unknown
}

export interface TimelineDay {
  date?: string
  label?: string
  exp?: number
  events?: TimelineEvent[]
  [field: string]: unknown
}

export interface BondEventReport {
  kind: string
  idem: string
  payload?: Record<string, unknown> | null
  source?: string
  [field: string]: unknown
}

export interface FeedBody {
  id: string
  kind?: string
  content?: string
  contentRef?: string
  title?: string
  source?: string
  scene?: string
  sensitivity?: string
  derivation?: string
  validity?: string
  project?: string
  expireAt?: string
  [field: string]: unknown
}

export type TrainingData = Record<string, unknown>

export type TrainingResult =
  | { ok: true; data: TrainingData | null }
  | ({ ok: false; message: string; reason?: string; status?: number; code?: string | null } & Record<string, unknown>)

/** "/agents/" + the encoded agent id + the sub-path. */
export function agentPath(agentId: unknown, sub = ''): string {
  return '/agents/' + encodeSegment(agentId) + sub
}

export function normalizeTrainingResult(answer: unknown, fallback?: string): TrainingResult {
  const a = isRecord(answer) ? answer : {}
  if (a.ok === true) return { ok: true, data: 'data' in a ? (a.data as TrainingData | null) : {} }
  const copy: Record<string, unknown> = { ...a, ok: false }
  if (!textOf(copy.message)) {
    copy.message =
      copy.reason === 'offline' ? translate('common.networkUnavailable') : fallback || translate('common.operateFailedLater')
  }
  return copy as TrainingResult
}

/** The one line a screen shows for a failed result. */
export function trainingErrorText(result: unknown, fallback?: string): string {
  const r = isRecord(result) ? result : {}
  if (r.reason === 'offline') return translate('common.networkUnavailable')
  if (r.reason === 'disabled') return translate('common.backendNotConfigured')
  if (r.status === 401) return translate('common.loginFirst')
  if (r.status === 403) return translate('trainingapi.notYours')
  if (r.status === 409) return textOf(r.message) || translate('common.versionConflict')
  return (textOf(r.message) || fallback || translate('common.operateFailedLater')).slice(0, ERROR_TEXT_LENGTH)
}

const done = (answer: Promise<ApiAnswer>, fallbackKey: string) =>
  answer.then(
    (a) => normalizeTrainingResult(a, translate(fallbackKey)),
    () => normalizeTrainingResult({ ok: false, reason: 'offline' }, translate(fallbackKey)),
  )

export function trainingState(agentId: unknown, options: { refold?: boolean } = {}): Promise<TrainingResult> {
  return done(apiGet(agentPath(agentId, '/state'), { refold: options.refold ? 1 : undefined }), 'trainingapi.readFail')
}

export function trainingMaterials(agentId: unknown, options: { includeWithdrawn?: unknown } = {}): Promise<TrainingResult> {
  const w = options.includeWithdrawn
  const params = w === undefined || w === null ? null : { includeWithdrawn: w ? 1 : 0 }
  return done(apiGet(agentPath(agentId, '/materials'), params), 'trainingapi.materialsFail')
}

/** The feed body with its defaults filled in; the caller's body stays as it was. */
export function feedBodyOf(body: FeedBody): FeedBody {
  const out: FeedBody = { ...body }
  const absent = (v: unknown) => v === undefined || v === null
  if (absent(out.kind)) out.kind = 'text'
  if (absent(out.title)) {
    const from = absent(out.content) ? out.contentRef : out.content
    if (typeof from === 'string' && from) out.title = from.slice(0, FEED_TITLE_LENGTH)
  }
  if (absent(out.source)) out.source = CLIENT_SOURCE
  return out
}

export function feedMaterial(agentId: unknown, body: FeedBody): Promise<TrainingResult> {
  return done(apiPost(agentPath(agentId, '/materials'), feedBodyOf(body)), 'trainingapi.feedFail')
}

export function deleteMaterial(agentId: unknown, materialId: unknown): Promise<TrainingResult> {
  return done(apiDelete(agentPath(agentId, '/materials/' + encodeSegment(materialId))), 'trainingapi.materialDelFail')
}

export function trainingTimeline(agentId: unknown): Promise<TrainingResult> {
  return done(apiGet(agentPath(agentId, '/timeline')), 'trainingapi.timelineFail')
}

export function setConsent(agentId: unknown, train: boolean, rev: number): Promise<TrainingResult> {
  return done(apiPost(agentPath(agentId, '/consent'), { train, rev }), 'trainingapi.consentFail')
}

export function withdrawConsent(agentId: unknown): Promise<TrainingResult> {
  return done(apiPost(agentPath(agentId, '/consent/withdraw'), {}), 'trainingapi.consentWithdrawFail')
}

export function postBondEvents(agentId: unknown, events?: BondEventReport | readonly BondEventReport[] | null): Promise<TrainingResult> {
  const list = events === undefined || events === null ? [] : Array.isArray(events) ? events : [events as BondEventReport]
  const body = list.map((e) => {
    const copy = { ...e }
    if (copy.source === undefined || copy.source === null) copy.source = CLIENT_SOURCE
    return copy
  })
  return done(apiPost(agentPath(agentId, '/events'), body), 'trainingapi.eventPostFail')
}

// --- idempotency keys ---

/** A client material id: "tm" + the time in ms + six random lowercase hexadecimal digits. */
export function newClientMaterialId(): string {
  let tail = ''
  for (const b of kit.randomBytes(3)) tail += b.toString(16).padStart(2, '0')
  return 'tm' + kit.system.now() + tail
}

/** The key of one scored chat round: n counts the day's scored rounds, this one included. */
export function chatRoundIdem(agentId: unknown, n: number, day: string = todayKey()): string {
  return 'chat:' + textOf(agentId) + ':' + day + ':' + n
}

/** One key per message and feedback kind. */
export function feedbackIdem(kind: string, agentId: unknown, messageId: unknown): string {
  return 'fb:' + kind + ':' + textOf(agentId) + ':' + textOf(messageId)
}

export const trainingApi = Object.freeze({
  CLIENT_SOURCE,
  FEED_KINDS,
  agentPath,
  trainingState,
  trainingMaterials,
  feedMaterial,
  deleteMaterial,
  trainingTimeline,
  setConsent,
  withdrawConsent,
  postBondEvents,
  newClientMaterialId,
  chatRoundIdem,
  feedbackIdem,
})
