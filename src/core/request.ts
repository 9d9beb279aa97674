// The second request core, used by most feature modules: the server's envelope handed back
// as it came, a refusal's error fields lifted to the top, no token required, and no
// fail-over (the configured or relay address is read on every call). Two normalisers turn
// its answers into a plain result or a page of rows. Beside them: window and device
// information, phone-number masking and the state icons.
import type { HttpMethod } from '@/kit'
import {
  DEFAULT_TIMEOUT_MS,
  isRecord,
  pickServerMessage,
  resolveApiBase,
  sendOnce,
  textOf,
  type ApiData,
} from './apiCore'
import { translate } from './i18n'

export const ICON_BELL = '/static/icons/bell.webp'
export const ICON_BOARD = '/static/icons/board.webp'
export const ICON_ROBOT = '/static/icons/robot.webp'
export const ICON_SHIELD = '/static/icons/shield.webp'
/** The pictures of the state screens: signed out, offline, disabled, failed, empty. */
export const ICON_CHAT = '/static/icons/chat.webp'
export const ICON_SIGNAL = '/static/icons/signal.webp'
export const ICON_LOCK = '/static/icons/lock.webp'
export const ICON_WARN = '/static/icons/warn.webp'
export const ICON_MAILBOX = '/static/icons/mailbox.webp'
/** The empty state of the screens about one work buddy. */
export const ICON_CHICK = '/static/icons/chick.webp'

/** The portal's section codes, in order. */
export const PORTAL_SECTION_KEYS = Object.freeze(['online', 'offline', 'training', 'certify'] as const)

/**
 * What `apiRequest` completes with: the server's envelope as it came for a 2xx answer, or a
 * failure ({ok false, reason "disabled" | "offline"} or a refusal with `status`, `code`,
 * `message`, `error` and the error's other fields).
 */
export interface ApiAnswer {
  ok?: boolean
  data?: unknown
  error?: unknown
  reason?: string
  status?: number
  code?: string | null
  message?: string
  errMsg?: string
  [field: string]: unknown
}

export interface RequestOptions {
  /** Milliseconds; 15000 unless a number above 0. */
  timeout?: number
}

export async function apiRequest(method: HttpMethod, path: string, body?: unknown, options: RequestOptions = {}): Promise<ApiAnswer> {
  const apiBase = resolveApiBase()
  if (!apiBase) return { ok: false, reason: 'disabled' }
  const t = options?.timeout
  const answer = await sendOnce(apiBase, method, path, body ?? {}, typeof t === 'number' && t > 0 ? t : DEFAULT_TIMEOUT_MS)
  if (answer.failed) return { ok: false, reason: 'offline', errMsg: answer.failed.errMsg ?? '' }
  const { status, body: payload } = answer
  if (status === 0 || status >= 500) return { ok: false, reason: 'offline' }
  if (status >= 200 && status < 300) {
    return payload !== null && typeof payload === 'object' ? (payload as ApiAnswer) : { ok: false, reason: 'offline' }
  }
  const raw = isRecord(payload) ? payload.error : undefined
  const fallback = translate('common.operateFailedLater')
  if (typeof raw === 'string') return { ok: false, status, code: null, message: fallback, error: raw }
  const error = isRecord(raw) ? raw : {}
  const lifted: ApiData = {}
  for (const [k, v] of Object.entries(error)) if (!['code', 'message', 'ok', 'status'].includes(k)) lifted[k] = v
  const code = textOf(error.code).trim()
  return { ...lifted, ok: false, status, code: code || null, message: pickServerMessage(error.message, fallback), error }
}

/** "?name=value&…" of the parameters that have a value, in their order; "" when none has. */
export function toQuery(params?: Record<string, unknown> | null): string {
  if (!isRecord(params)) return ''
  const pairs: string[] = []
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null || v === '') continue
    pairs.push(encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
  }
  return pairs.length ? '?' + pairs.join('&') : ''
}

export function apiGet(path: string, params?: Record<string, unknown> | null): Promise<ApiAnswer> {
  return apiRequest('GET', path + toQuery(params))
}

export function apiPost(path: string, body?: unknown, options?: RequestOptions): Promise<ApiAnswer> {
  return apiRequest('POST', path, body, options)
}

export function apiPatch(path: string, body?: unknown): Promise<ApiAnswer> {
  return apiRequest('PATCH', path, body)
}

export function apiDelete(path: string, body?: unknown): Promise<ApiAnswer> {
  return apiRequest('DELETE', path, body)
}

// --- normalisers ---

export type NormalResult<T = ApiData> =
  | { ok: true; data: T }
  | { ok: false; reason: string; status: number; code: string; message: string; notFound: boolean }

/** A list answer. */
export type PageResult<T = ApiData> =
  | { ok: true; rows: T[]; total: number; page: number; size: number; pages: number; extra: ApiData }
  | Extract<NormalResult, { ok: false }>

const clean = (v: unknown) => textOf(v).trim()

/**
 * {ok true, data} or {ok false, reason, status, code, message, notFound}. A refusal that came
 * as a 2xx envelope keeps the code and message of its nested `error`.
 */
export function normalizeResult<T = ApiData>(value: unknown): NormalResult<T> {
  const v = isRecord(value) ? value : {}
  if (v.ok === true) {
    const d = v.data
    const empty = d === undefined || d === null || d === '' || d === 0 || d === false
    return { ok: true, data: (empty ? {} : d) as T }
  }
  if (v.ok === false) {
    const error = isRecord(v.error) ? v.error : {}
    const n = Number(v.status)
    const status = Number.isFinite(n) ? n : 0
    return {
      ok: false,
      reason: clean(v.reason),
      status,
      code: clean(v.code) || clean(error.code),
      message: clean(v.message) || pickServerMessage(error.message, ''),
      notFound: status === 404,
    }
  }
  return { ok: false, reason: 'bad-shape', status: 0, code: '', message: '', notFound: false }
}

function numberOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export function normalizePage<T = ApiData>(value: unknown): PageResult<T> {
  const r = normalizeResult<unknown>(value)
  if (!r.ok) return r
  const data = isRecord(r.data) ? r.data : {}
  const rows = Array.isArray(data.rows) ? (data.rows as T[]) : []
  return {
    ok: true,
    rows,
    total: numberOr(data.total, rows.length),
    page: numberOr(data.page, 1),
    size: numberOr(data.size, rows.length),
    pages: numberOr(data.pages, 1),
    extra: data,
  }
}

// --- device information (its own module, so that the first screen's header needs no more) ---
export { getStatusBarHeight, platformName, windowInfo, type WindowInformation } from './deviceInfo'

const MAINLAND_MOBILE = /1[3-9]\d{9}/g

/** The trimmed text with every mainland mobile number replaced by "****"; `fallback` when blank. */
export function maskPhoneOr<F = string>(text: unknown, fallback: F = '' as F): string | F {
  const t = textOf(text).trim()
  if (!t) return fallback
  return t.replace(MAINLAND_MOBILE, '****')
}
