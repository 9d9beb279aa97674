// The backend client's core: which base address is in force, the bearer token, one JSON
// request, the single switch to the other fixed endpoint when the network fails, and the
// mapping of every answer to an `ApiResult`. Nothing here rejects or throws to a caller.
import { kit } from '@/kit'
import type { HttpMethod, HttpOutcome } from '@/kit'
import { PRIMARY_API_BASE, RELAY_API_BASE } from '@/config'
import { currentLocale, translate } from './i18n'
import { ownerStore } from './ownerStore'

export { PRIMARY_API_BASE, RELAY_API_BASE }

/** Device key: the backend address, or "off"; empty means the relay endpoint. */
export const API_BASE_KEY = 'pluv_api_base'
/** Device key: the bearer token. */
export const API_TOKEN_KEY = 'pluv_api_token'
/** The setting that switches the backend off. */
export const API_OFF = 'off'

/**
 * The text a refusal carries when the server gave no message, or one in the other script.
 * It stands for "no message": callers with a text of their own for the outcome use theirs.
 */
export const REFUSAL_FALLBACK_KEY = 'common.operateFailedLater'

export const DEFAULT_TIMEOUT_MS = 15000
export const LONG_TIMEOUT_MS = 60000

/** The server's JSON answer. */
export interface ApiEnvelope<T = unknown> {
  ok?: boolean
  data?: T
  /** A record on failure; a text means the answer did not come from this API. */
  error?: ApiErrorBody | string
}

export interface ApiErrorBody {
  code?: string
  message?: string
  field?: string
  retry_after?: number
  retryAfter?: number
  [field: string]: unknown
}

/** A record payload as callers read it. */
export type ApiData = Record<string, unknown>

export type ApiReason =
  | 'disabled'
  | 'no-token'
  | 'offline'
  | 'wrong-origin'
  | 'too-many'
  | 'invalid'
  | 'no-account'
  | 'exists'
  | 'code-invalid'
  | 'channel'
  | 'mfa'
  | 'forbidden'
  | 'needs-support'
  | 'no-unionid'
  | 'not-configured'
  | 'wx-failed'
  | 'wx-phone-failed'
  | 'bad-kind'
  | 'bad-arg'
  | 'bad-shape'
  | 'empty'
  | 'bad-args'
  | 'fail'
  | 'no-url'

export interface ApiSuccess<T = ApiData> {
  ok: true
  data: T
  /** After a code sign-in or sign-up that created the account. */
  registered?: true
  /** After a gateway code request: seconds before the next one. */
  retryAfter?: number
}

export interface ApiFailure {
  ok: false
  /** Absent for a plain server refusal, which `status`, `code` and `message` tell. */
  reason?: ApiReason
  status?: number
  code?: string | null
  message?: string
  field?: string
  retryAfter?: number
  /** The runtime's text for a transport failure. */
  errMsg?: string
}

/** What every backend call completes with. */
export type ApiResult<T = ApiData> = ApiSuccess<T> | ApiFailure

/** One answer as the core hands it on: the HTTP status and parsed body, or a failure. */
export type RawAnswer =
  | { failed?: undefined; status: number; ok: boolean; body: unknown }
  | { failed: ApiFailure; /** how the transport failed, when it did */ transport?: TransportKind }

type TransportKind = Extract<HttpOutcome, { ok: false }>['kind']
type HttpAnswer = Extract<RawAnswer, { status: number }>

// --- endpoints and the fail-over override ---

const endpoints = { primary: PRIMARY_API_BASE, relay: RELAY_API_BASE }
/** The base chosen by the fail-over; "" until a switch happens. Lasts for the run. */
let failoverBase = ''

/**
 * For tests: points the fixed endpoints at a local server (the build settings when a side is
 * not given) and forgets any fail-over of the run.
 */
export function setEndpointsForTests(next: { primary?: string; relay?: string } = {}): void {
  endpoints.primary = next.primary ?? PRIMARY_API_BASE
  endpoints.relay = next.relay ?? RELAY_API_BASE
  failoverBase = ''
}

// --- small readers ---

/** The value's text with surrounding blanks removed; "" for null or absent. */
export function trimmed(value: unknown): string {
  return textOf(value).trim()
}

/** The value's text; "" for null, absent and records. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return ''
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The URI-component encoding of the value's text ("" for null or absent). */
export function encodeSegment(value: unknown): string {
  return encodeURIComponent(textOf(value))
}

// --- addresses ---

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '0.0.0.0', '[::1]', '::1'])

/** Plain http becomes https, except for hosts on this machine or the local network name space. */
export function upgradeToHttps(address: unknown): string {
  const text = textOf(address).trim()
  if (!/^http:\/\//i.test(text)) return text
  try {
    const rest = text.slice('http://'.length)
    const authority = rest.split(/[/?#]/)[0] ?? ''
    let host: string
    if (authority.startsWith('[')) {
      const end = authority.indexOf(']')
      host = end >= 0 ? authority.slice(0, end + 1) : authority
    } else if ((authority.match(/:/g) ?? []).length >= 2) host = authority
    else host = authority.split(':')[0] ?? ''
    host = host.toLowerCase()
    if (LOCAL_HOSTS.has(host) || host.endsWith('.local')) return text
    return 'https://' + rest
  } catch {
    return text
  }
}

function hostOfSetting(address: string): string {
  const afterScheme = address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
  const authority = afterScheme.split(/[/?#]/)[0] ?? ''
  return (authority.split(':')[0] ?? '').toLowerCase()
}

/** A public IPv4 address: four numbers 0-255, not 0.x, 127.x, 10.x, 192.168.x or 172.16-31.x. */
function isPublicIPv4(host: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host)
  if (!m) return false
  const [a, b] = [Number(m[1]), Number(m[2])]
  if ([a, b, Number(m[3]), Number(m[4])].some((n) => n > 255)) return false
  if (a === 0 || a === 127 || a === 10) return false
  if (a === 192 && b === 168) return false
  if (a === 172 && b >= 16 && b <= 31) return false
  return true
}

function storedText(key: string): string {
  try {
    return textOf(ownerStore.get(key, '')).trim()
  } catch {
    return ''
  }
}

/**
 * The configured base address, "" when the backend is off. A setting that names a public
 * IPv4 host cannot be this API (it has no certificate for a bare address): it is removed and
 * the relay endpoint is used.
 */
export function resolveApiBase(): string {
  const setting = storedText(API_BASE_KEY)
  if (setting === API_OFF) return ''
  if (setting) {
    let address = setting
    if (/^https?:\/\//i.test(address)) address = address.replace(/\/+$/, '')
    address = upgradeToHttps(address)
    if (!isPublicIPv4(hostOfSetting(address))) return reachableOrPrimary(address)
    try {
      ownerStore.remove(API_BASE_KEY)
    } catch {
      // the relay endpoint is used either way
    }
  }
  return reachableOrPrimary(endpoints.relay)
}

/**
 * The address, unless the runtime never connects there (a browser refuses some ports, the
 * relay's 79 among them): then the primary endpoint stands in at once, for every caller.
 */
function reachableOrPrimary(address: string): string {
  try {
    return /^https?:\/\//i.test(address) && kit.http.refuses?.(address) ? endpoints.primary : address
  } catch {
    return address
  }
}

/** The base in force: the fail-over's choice once made, else the configured one. */
export function base(): string {
  return failoverBase || resolveApiBase()
}

/** Stores a backend address (trimmed, without trailing "/", https unless local) and returns it. */
export function saveBase(address: unknown): string {
  const value = upgradeToHttps(textOf(address).trim().replace(/\/+$/, ''))
  try {
    if (value) ownerStore.set(API_BASE_KEY, value)
    else ownerStore.remove(API_BASE_KEY)
  } catch {
    // nothing stored
  }
  return value
}

/** Scheme, host and port in lower case, or "" when the address has none. */
function originOf(address: string): string {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin.toLowerCase() : ''
  } catch {
    return ''
  }
}

/** The origins of this API: the base in force and both fixed endpoints. */
export function isApiOrigin(address: string): boolean {
  const origin = originOf(address)
  if (!origin) return false
  return [base(), endpoints.primary, endpoints.relay].some((b) => originOf(b) === origin)
}

/**
 * The address of `path` under `apiBase`. A path that already carries the base's own path
 * ("/api/v1/…") is taken from the base's origin rather than doubling it.
 */
export function apiUrl(apiBase: string, path: string): string {
  const origin = originOf(apiBase)
  if (origin) {
    const basePath = apiBase.slice(origin.length).replace(/\/+$/, '')
    if (basePath && (path === basePath || path.startsWith(basePath + '/') || path.startsWith(basePath + '?'))) {
      return origin + path
    }
  }
  return apiBase + path
}

// --- the token ---

/** The stored token, trimmed; "" when none or when storage fails. */
export function token(): string {
  return storedText(API_TOKEN_KEY)
}

/** Stores a token; an empty one signs the device out to the guest slot. Never fails. */
export function saveToken(value: unknown): void {
  const next = textOf(value)
  try {
    if (next.trim()) {
      ownerStore.set(API_TOKEN_KEY, next)
      return
    }
    ownerStore.remove(API_TOKEN_KEY)
    ownerStore.switchOwner('')
  } catch {
    // failures are ignored
  }
}

export function clearToken(): void {
  saveToken('')
}

/** True when a base address and a token are both there. */
export function ready(): boolean {
  return !!base() && !!token()
}

/** Tells the server to end the session, without waiting; the caller clears the token. */
export function revokeToken(): void {
  if (!token()) return
  void rawRequest('POST', '/auth/logout', {}).catch(() => undefined)
}

// --- one request ---

/**
 * Sends one JSON request to `apiBase`. A 401 to the token that is still stored removes it
 * and moves the device to the guest slot; a token saved meanwhile is kept.
 */
export async function sendOnce(
  apiBase: string,
  method: HttpMethod,
  path: string,
  body?: unknown,
  timeoutMs?: number,
): Promise<RawAnswer> {
  const sent = token()
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (sent) headers.Authorization = 'Bearer ' + sent
  let outcome: HttpOutcome
  try {
    outcome = await kit.http.request({
      url: apiUrl(apiBase, path),
      method,
      headers,
      body: body ?? {},
      timeout: typeof timeoutMs === 'number' && timeoutMs > 0 ? timeoutMs : DEFAULT_TIMEOUT_MS,
    })
  } catch (error) {
    outcome = { ok: false, errMsg: textOf((error as { message?: unknown })?.message), kind: 'network' }
  }
  if (!outcome.ok) {
    return { failed: { ok: false, reason: 'offline', errMsg: textOf(outcome.errMsg) }, transport: outcome.kind }
  }
  const status = Number(outcome.status) || 0
  if (status === 401 && sent && token() === sent) saveToken('')
  return { status, ok: status >= 200 && status < 300, body: outcome.data ?? null }
}

/** One request against the base in force. */
export function rawRequest(method: HttpMethod, path: string, body?: unknown, timeoutMs?: number): Promise<RawAnswer> {
  const b = base()
  if (!b) return Promise.resolve({ failed: disabled() })
  return sendOnce(b, method, path, body, timeoutMs)
}

/** What a reachability probe asks for: any HTTP answer at all shows the endpoint is up. */
export const PROBE_PATH = '/health'
export const PROBE_TIMEOUT_MS = 5000

/**
 * Whether anything at `apiBase` answers at all. The probe carries no token, so that its
 * answer can never sign the device out.
 */
async function answers(apiBase: string): Promise<boolean> {
  try {
    const outcome = await kit.http.request({ url: apiUrl(apiBase, PROBE_PATH), method: 'GET', timeout: PROBE_TIMEOUT_MS })
    return outcome.ok
  } catch {
    return false
  }
}

/**
 * Whether a request that failed in transport may be sent again elsewhere. A read always may.
 * A write may only when it cannot have reached the server: its connection was refused, or it
 * broke in a way the runtime cannot name (a browser tells a refused connection from no other
 * failure) and the endpoint does not answer a probe either. A write that timed out or was
 * aborted may have been processed and is never sent again.
 */
async function mayResend(apiBase: string, method: HttpMethod, transport: TransportKind | undefined): Promise<boolean> {
  if (!transport) return false
  if (method === 'GET' || transport === 'refused') return true
  if (transport !== 'network') return false
  return !(await answers(apiBase))
}

/**
 * `rawRequest`, switching once per run to the other fixed endpoint when the network fails
 * before the request could have reached the server.
 */
export async function requestWithFailover(
  method: HttpMethod,
  path: string,
  body?: unknown,
  timeoutMs?: number,
): Promise<RawAnswer> {
  const inUse = base()
  if (!inUse) return { failed: disabled() }
  const first = await sendOnce(inUse, method, path, body, timeoutMs)
  if (!first.failed || failoverBase) return first
  if (!(await mayResend(inUse, method, first.transport))) return first
  // Another call may have switched while this one probed: one switch per run.
  if (failoverBase) return first
  failoverBase = inUse === endpoints.primary ? endpoints.relay : endpoints.primary
  return sendOnce(failoverBase, method, path, body, timeoutMs)
}

// --- answers to results ---

export function disabled(): ApiFailure {
  return { ok: false, reason: 'disabled' }
}

export function noToken(): ApiFailure {
  return { ok: false, reason: 'no-token' }
}

function isAnswer(answer: RawAnswer): answer is HttpAnswer {
  return !answer.failed
}

/** The answer's HTTP status; 0 for a failure without one. */
export function statusOf(answer: RawAnswer): number {
  return isAnswer(answer) ? answer.status : 0
}

export function is2xx(answer: RawAnswer): boolean {
  return isAnswer(answer) && answer.status >= 200 && answer.status < 300
}

/** The envelope's `error` when it is a record, else an empty one. */
export function errorOf(answer: RawAnswer): ApiErrorBody {
  if (!isAnswer(answer) || !isRecord(answer.body)) return {}
  const e = answer.body.error
  return isRecord(e) ? (e as ApiErrorBody) : {}
}

/** The envelope's `data`, or an empty record when it is absent or empty. */
export function payloadOf(answer: RawAnswer): ApiData {
  if (!isAnswer(answer) || !isRecord(answer.body)) return {}
  const d = answer.body.data
  return d === undefined || d === null || d === '' ? {} : (d as ApiData)
}

/** A 2xx answer whose envelope does not say `ok` false. */
export function succeeded(answer: RawAnswer): boolean {
  if (!is2xx(answer)) return false
  const b = (answer as HttpAnswer).body
  return !(isRecord(b) && b.ok === false)
}

/** "offline" for no usable answer (transport failure, 0, 5xx, a 2xx that is no JSON record or list). */
export function transportFailure(answer: RawAnswer): ApiFailure | null {
  if (answer.failed) return answer.failed
  if (answer.status === 0 || answer.status >= 500) return { ok: false, reason: 'offline' }
  if (is2xx(answer) && (answer.body === null || typeof answer.body !== 'object')) return { ok: false, reason: 'offline' }
  return null
}

/** A refusal as a failure result, its message in the interface language. */
export function mapApiError(answer: RawAnswer): ApiFailure {
  const status = statusOf(answer)
  const raw = isAnswer(answer) && isRecord(answer.body) ? answer.body.error : undefined
  if (typeof raw === 'string') return { ok: false, status, reason: 'wrong-origin', code: 'wrong-origin', message: '' }
  const error = errorOf(answer)
  const code = trimmed(error.code)
  return {
    ok: false,
    status,
    code: code || null,
    message: pickServerMessage(error.message, translate(REFUSAL_FALLBACK_KEY)),
  }
}

function successOf(answer: RawAnswer): ApiSuccess {
  return { ok: true, data: payloadOf(answer) }
}

/** A call that needs a base and a token. */
export async function authedCall(method: HttpMethod, path: string, body?: unknown, timeoutMs?: number): Promise<ApiResult> {
  if (!base()) return disabled()
  if (!token()) return noToken()
  return settle(await requestWithFailover(method, path, body, timeoutMs))
}

/** A call that needs a base only (the token is still sent when stored). */
export async function openCall(method: HttpMethod, path: string, body?: unknown, timeoutMs?: number): Promise<ApiResult> {
  if (!base()) return disabled()
  return settle(await requestWithFailover(method, path, body, timeoutMs))
}

function settle(answer: RawAnswer): ApiResult {
  const t = transportFailure(answer)
  if (t) return t
  return succeeded(answer) ? successOf(answer) : mapApiError(answer)
}

// --- cool-downs and server messages ---

function positiveNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Seconds to wait before asking again: from the payload, the error, or "N 秒" in the message. */
export function retryAfterOf(answer: RawAnswer, message?: unknown): number {
  const data = payloadOf(answer)
  const error = errorOf(answer)
  for (const v of [data.retryAfter, data.retryAfterSeconds, data.retry_after_seconds, data.cooldown, error.retry_after, error.retryAfter]) {
    const n = positiveNumber(v)
    if (n) return n
  }
  const m = /(\d+)\s*秒/.exec(textOf(message))
  return m ? Number(m[1]) : 0
}

/** True unless the interface language is English. */
export function isChineseUi(): boolean {
  try {
    return !/^en/i.test(textOf(currentLocale()))
  } catch {
    return true
  }
}

/**
 * The server's message when its script suits the interface language, else `fallback`: an
 * English-only message under the Chinese interface and a Chinese-only one under the English
 * interface are replaced; a message with both scripts, or neither, is kept.
 */
export function pickServerMessage(message: unknown, fallback: unknown): string {
  const text = textOf(message).trim()
  const other = textOf(fallback)
  if (!text) return other
  const latin = /[A-Za-z]{3,}/.test(text)
  const han = /[\u4e00-\u9fa5]/.test(text)
  if (latin && !han) return isChineseUi() ? other : text
  if (han && !latin) return isChineseUi() ? text : other
  return text
}

/** The runtime's mini-program environment: "develop", "trial", "release" or "". */
export function miniProgramEnvVersion(): '' | 'develop' | 'trial' | 'release' {
  try {
    const v = kit.system.envVersion?.()
    return v === 'develop' || v === 'trial' || v === 'release' ? v : ''
  } catch {
    return ''
  }
}
