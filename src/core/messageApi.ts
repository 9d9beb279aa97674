// User cards, server conversations and their messages, the unread count, notices, the
// market's services collection with its publisher lookup, and the download, preview and
// saving of exported files. Every call completes with an `ApiResult`.
import { kit } from '@/kit'
import {
  LONG_TIMEOUT_MS,
  apiUrl,
  authedCall,
  base,
  disabled,
  encodeSegment,
  isApiOrigin,
  isRecord,
  mapApiError,
  openCall,
  payloadOf,
  requestWithFailover,
  succeeded,
  textOf,
  token,
  transportFailure,
  trimmed,
  type ApiData,
  type ApiFailure,
  type ApiResult,
} from './apiCore'

/** A user's public card. Readers accept each field under any of its names. */
export interface UserCard {
  id?: string | number
  userId?: string | number
  uid?: string | number
  name?: string
  nickname?: string
  nickName?: string
  avatar?: string
  avatarUrl?: string
  verified?: boolean
  realname?: boolean
  joinedAt?: string
  joined_at?: string
  createdAt?: string
  created_at?: string
  studio?: string | { name?: string }
  studioName?: string
  certifications?: (string | { key?: string; label?: string; ok?: boolean })[]
  stats?: UserCardStats
  stat?: UserCardStats
  credit?: number | string
  deals?: number | string
  goodRate?: number | string
  good?: number | string
  presence?: { online?: boolean; lastActiveAt?: string; last_active_at?: string; avgResponseMin?: number | string; avg_response_min?: number | string }
  [field: string]: unknown
}

export interface UserCardStats {
  credit?: number | string
  completedOrders?: number | string
  completed_orders?: number | string
  deals?: number | string
  orders?: number | string
  praiseRate?: number | string
  praise_rate?: number | string
  rating?: number | string
  goodRate?: number | string
}

/** What a conversation is about. */
export type BizType = 'service' | 'need' | 'order' | 'general'

export interface OpenConversationArgs {
  bizType?: unknown
  bizId?: unknown
  peerId?: unknown
  title?: unknown
}

/** What a download completes with. */
export type FetchFileResult = { ok: true; path: string; status: 200 } | { ok: false; status?: number; reason?: ApiFailure['reason'] }

// --- user cards ---

export function userCard(id: unknown): Promise<ApiResult<UserCard>> {
  return authedCall('GET', `/users/${encodeSegment(id)}/card`) as Promise<ApiResult<UserCard>>
}

// --- conversations ---

/** Opens (or finds) the conversation; a need chat without a buyer or seller side opens as a general one. */
export async function openConversation(args: OpenConversationArgs = {}): Promise<ApiResult> {
  const a = isRecord(args) ? args : {}
  const bizType = trimmed(a.bizType)
  const bizId = textOf(a.bizId)
  const peerId = textOf(a.peerId)
  const title = trimmed(a.title)
  const body: ApiData = {}
  if (bizType) body.bizType = bizType
  if (bizId.trim()) body.bizId = bizId
  if (peerId.trim()) body.peerId = peerId
  if (title) body.title = title
  const first = await authedCall('POST', '/messages/conversations', body)
  if (!first.ok) return first
  const role = trimmed(first.data.myRole)
  if (role === 'buyer' || role === 'seller' || bizType !== 'need' || !body.peerId) return first
  const second = await authedCall('POST', '/messages/conversations', { bizType: 'general', peerId, ...(title ? { title } : {}) })
  return second.ok ? second : first
}

export function conversations(): Promise<ApiResult> {
  return authedCall('GET', '/messages/conversations')
}

/**
 * One conversation with a page of its messages, oldest first: the latest ones; with `since`,
 * those after that message id; with `before`, those before it. `hasMore` says the page was
 * cut (older messages exist, or with `since` newer ones remain).
 */
export function conversation(id: unknown, opts: { since?: unknown; before?: unknown } = {}): Promise<ApiResult> {
  const since = textOf(isRecord(opts) ? opts.since : undefined)
  const before = textOf(isRecord(opts) ? opts.before : undefined)
  const query = since ? '?since=' + encodeSegment(since) : before ? '?before=' + encodeSegment(before) : ''
  return authedCall('GET', `/messages/conversations/${encodeSegment(id)}${query}`)
}

/** Sends a text; a record {content, persona} also names the assistant's persona. */
export function sendMessage(id: unknown, content: unknown): Promise<ApiResult> {
  const body: ApiData = {}
  if (isRecord(content)) {
    body.content = textOf(content.content)
    const persona = trimmed(content.persona)
    if (persona) body.persona = persona
  } else body.content = textOf(content)
  return authedCall('POST', `/messages/conversations/${encodeSegment(id)}/messages`, body, LONG_TIMEOUT_MS)
}

export function markRead(id: unknown): Promise<ApiResult> {
  return authedCall('POST', `/messages/conversations/${encodeSegment(id)}/read`, {})
}

/** The seller's answering mode: "ai" (the agent answers) or "manual". */
export function setConvMode(id: unknown, mode: unknown): Promise<ApiResult> {
  return authedCall('PUT', `/messages/conversations/${encodeSegment(id)}/mode`, { mode: textOf(mode) })
}

export function unread(): Promise<ApiResult> {
  return authedCall('GET', '/messages/unread')
}

// --- notices ---

export const NOTICE_PAGE_MAX = 200
export const NOTICE_PAGE_DEFAULT = 20

/** A page of notices: `limit` (rounded, 1 to 200, default 20) before the notice `before`. */
export function notices(opts: { limit?: unknown; before?: unknown } = {}): Promise<ApiResult> {
  const o = isRecord(opts) ? opts : {}
  const n = Number(o.limit)
  const limit = Number.isFinite(n) && n > 0 ? Math.max(1, Math.min(Math.round(n), NOTICE_PAGE_MAX)) : NOTICE_PAGE_DEFAULT
  const before = trimmed(o.before)
  return authedCall('GET', `/messages/notices?limit=${limit}${before ? '&before=' + encodeSegment(before) : ''}`)
}

/** A refusal that means the server has no such route (an older server). */
export function isMissingRoute(result: ApiResult): boolean {
  if (result.ok || result.reason) return false
  const code = trimmed(result.code)
  return (result.status === 404 || result.status === 405) && (code === '' || code === 'not_found' || code === 'route_not_found')
}

export async function noticeRead(id: unknown): Promise<ApiResult> {
  const first = await authedCall('POST', '/messages/notices/read', { id: textOf(id) })
  if (!isMissingRoute(first)) return first
  return authedCall('POST', `/messages/notices/${encodeSegment(id)}/read`)
}

export async function noticesReadAll(): Promise<ApiResult> {
  const first = await authedCall('POST', '/messages/notices/read', { all: true })
  if (!isMissingRoute(first)) return first
  return authedCall('POST', '/messages/notices/read-all')
}

// --- services ---

export const SERVICES_PATH = '/collections/pluv_services'

/** A page of the services collection; `data` is a record with `rows`, or a list. */
export function services(opts: { page?: unknown; size?: unknown } = {}): Promise<ApiResult<ApiData | unknown[]>> {
  const o = isRecord(opts) ? opts : {}
  const pairs: string[] = []
  for (const name of ['page', 'size'] as const) {
    const v = o[name]
    if (v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0') pairs.push(`${name}=${encodeSegment(v)}`)
  }
  return openCall('GET', SERVICES_PATH + (pairs.length ? '?' + pairs.join('&') : ''))
}

export function serviceDetail(id: unknown): Promise<ApiResult> {
  return openCall('GET', `${SERVICES_PATH}/${encodeSegment(id)}`)
}

export function createService(body: unknown): Promise<ApiResult> {
  return authedCall('POST', SERVICES_PATH, isRecord(body) ? body : {})
}

/** The card of whoever published a service ("services") or a need ("needs"). */
export async function publisher(kind: unknown, id: unknown): Promise<ApiResult<UserCard>> {
  const k = textOf(kind).toLowerCase()
  if (k !== 'services' && k !== 'needs') return { ok: false, reason: 'bad-kind' }
  const key = trimmed(id)
  if (!key) return { ok: false, reason: 'bad-arg' }
  if (!base()) return disabled()
  const a = await requestWithFailover('GET', `/collections/pluv_${k}/${encodeSegment(key)}/publisher`)
  const t = transportFailure(a)
  if (t) return t
  if (!succeeded(a)) return mapApiError(a)
  const data = payloadOf(a)
  const card = isRecord(data) ? (data.item ?? data.publisher ?? data) : data
  if (!isRecord(card)) return { ok: false, reason: 'bad-shape' }
  const named = ['id', 'userId', 'uid', 'name', 'nickname'].some((f) => trimmed(card[f]) !== '')
  if (!named) return { ok: false, reason: 'empty' }
  return { ok: true, data: card as UserCard }
}

// --- files ---

/**
 * Downloads a file to a temporary path. A relative address is taken under the API base; the
 * token goes only to the API's own origin, never to an address a message pointed elsewhere.
 */
export async function fetchFile(url: unknown): Promise<FetchFileResult> {
  const apiBase = base()
  if (!apiBase) return { ok: false, reason: 'disabled' }
  const bearer = token()
  if (!bearer) return { ok: false, reason: 'no-token' }
  const address = textOf(url).trim()
  let target: string
  if (/^https?:\/\//i.test(address)) target = address
  else {
    let path = address.startsWith(apiBase) ? address.slice(apiBase.length) : address
    if (!path.startsWith('/')) path = '/' + path
    target = apiUrl(apiBase, path)
  }
  const headers: Record<string, string> = isApiOrigin(target) ? { Authorization: 'Bearer ' + bearer } : {}
  try {
    const r = await kit.http.download({ url: target, headers, timeout: LONG_TIMEOUT_MS })
    if (!r.ok) return { ok: false, reason: 'offline' }
    if (r.status === 200 && r.tempFilePath) return { ok: true, path: r.tempFilePath, status: 200 }
    return { ok: false, status: r.status }
  } catch {
    return { ok: false, reason: 'offline' }
  }
}

/** One plain path segment: not empty, no "/", not "." or "..", no control characters. */
function isPlainSegment(value: string): boolean {
  return value !== '' && value !== '.' && value !== '..' && !value.includes('/') && !/\p{Cc}/u.test(value)
}

function exportPath(rid: unknown, name: unknown): string | null {
  const r = textOf(rid)
  const n = textOf(name)
  if (!isPlainSegment(r) || !isPlainSegment(n)) return null
  return `/llm/exports/${encodeSegment(r)}/${encodeSegment(n)}/preview`
}

/** An address that names no export of this server is refused the way the server would. */
function exportNotFound(): ApiFailure {
  return { ok: false, status: 404, code: 'not_found', message: '' }
}

/** The editable content of an exported file: {kind, doc, file {title, url, bytes}}. */
export function previewExport(rid: unknown, name: unknown): Promise<ApiResult> {
  if (!base()) return Promise.resolve(disabled())
  const path = exportPath(rid, name)
  if (!path) return Promise.resolve(exportNotFound())
  return authedCall('GET', path)
}

/** Saves edited content as a new version: {rid, name, url, title}. */
export function saveExport(rid: unknown, name: unknown, doc: unknown): Promise<ApiResult> {
  if (!base()) return Promise.resolve(disabled())
  const path = exportPath(rid, name)
  if (!path) return Promise.resolve(exportNotFound())
  return authedCall('POST', path, { doc }, LONG_TIMEOUT_MS)
}
