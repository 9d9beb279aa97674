// Posting a crowd task: the categories, sub-types, deadlines and per-worker limits, and the calls
// for the balance, the category hints, covers, the quote, the create and the publish. Apart from
// the wallet's catalog so that the wallet and entry screens do not carry these texts. Nothing here
// rejects.
import { apiGet, apiPost, type ApiAnswer } from '@/core/request'


export type CrowdCategory = { key: string; nameKey: string; hint: string; needTrain: boolean; agentGate: boolean; needSub: boolean }

export const CROWD_CATEGORIES: readonly CrowdCategory[] = Object.freeze([
  { key: 'annotation', nameKey: 'crowd.catAnnotation', hint: '¥0.1–5 / 条', needTrain: true, agentGate: false, needSub: false },
  { key: 'content', nameKey: 'crowd.catContent', hint: '¥50–500 / 篇', needTrain: false, agentGate: true, needSub: false },
  { key: 'field', nameKey: 'crowd.catField', hint: '¥5–50 / 次', needTrain: false, agentGate: false, needSub: false },
  { key: 'micro', nameKey: 'crowd.catMicro', hint: '¥0.3–5 / 条', needTrain: false, agentGate: false, needSub: true },
])

export const CROWD_SUB_TEMPLATES: readonly { key: string; nameKey: string }[] = Object.freeze([
  { key: 'info_collect', nameKey: 'crowd.subInfoCollect' },
  { key: 'form_fill', nameKey: 'crowd.subFormFill' },
  { key: 'link_sort', nameKey: 'crowd.subLinkSort' },
  { key: 'goods_check', nameKey: 'crowd.subGoodsCheck' },
  { key: 'image_review', nameKey: 'crowd.subImageReview' },
  { key: 'app_trial', nameKey: 'crowd.subAppTrial' },
  { key: 'survey', nameKey: 'crowd.subSurvey' },
  { key: 'transcribe', nameKey: 'crowd.subTranscribe' },
])

/** Deadlines per item, in minutes as text. */
export const CROWD_DEADLINES: readonly { value: string; nameKey: string }[] = Object.freeze([
  { value: '60', nameKey: 'crowd.dl1h' },
  { value: '360', nameKey: 'crowd.dl6h' },
  { value: '720', nameKey: 'crowd.dl12h' },
  { value: '1440', nameKey: 'crowd.dl1d' },
  { value: '2880', nameKey: 'crowd.dl2d' },
  { value: '4320', nameKey: 'crowd.dl3d' },
  { value: '10080', nameKey: 'crowd.dl7d' },
])

export const CROWD_MAX_CLAIMS: readonly number[] = Object.freeze([1, 2, 3, 5, 10])

export function crowdCategory(key: string): CrowdCategory | null {
  return CROWD_CATEGORIES.find((c) => c.key === key) ?? null
}

/** A server figure read as a decimal number; 0 when it does not read as one. */
export function toAmount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

export function crowdStats(): Promise<ApiAnswer> {
  return apiGet('/crowd/profile/stats')
}

export function crowdCategories(): Promise<ApiAnswer> {
  return apiGet('/crowd/categories')
}

export function uploadCrowdCover(dataUrl: string): Promise<ApiAnswer> {
  const mime = /^data:([^;,]+)/.exec(dataUrl)?.[1] || 'image/jpeg'
  return apiPost('/crowd/covers', { data: dataUrl, mime })
}

export function quoteCrowdTask(body: Record<string, unknown>): Promise<ApiAnswer> {
  return apiPost('/crowd/tasks/quote', body)
}

/** Creates the task as a draft; `key` makes a resend answer the same task. */
export function createCrowdTask(body: Record<string, unknown>, key: string): Promise<ApiAnswer> {
  return apiPost('/crowd/tasks', { ...body, key })
}

/** Pays the task from the crowd cash balance into escrow; a second publish answers the first. */
export function publishCrowdTask(id: string): Promise<ApiAnswer> {
  return apiPost('/crowd/tasks/' + encodeURIComponent(id) + '/publish', { pay_method: 'balance' })
}
