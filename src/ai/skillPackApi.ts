// What the app keeps about skill packs and how it talks to the server about them: the pack
// list cached on the device, the packs the owner unlocked or disabled, the pack endpoints
// (unlock, manifest, submit), equipping and unequipping packs on the caller's own agents, the
// display model of a pack's capability manifest and the texts the pack screens show for a
// failure. Every call completes with a result and never throws.
import { encodeSegment, pickServerMessage, token } from '@/core/apiCore'
import { translate } from '@/core/i18n'
import { isRecord, listOf, textOf, trimmedText, type Loose } from '@/core/loose'
import { ownerStore } from '@/core/ownerStore'
import { apiGet, apiPatch, apiPost, type ApiAnswer } from '@/core/request'
import { me } from '@/core/authApi'
import { isSignedOutFail } from '@/core/signedOut'
import { AGENTS_COLLECTION, agentRowPath } from './agentRows'

export const PACKS_COLLECTION = 'pluv_skill_packs'
/** Device-wide: the pack rows last fetched, with fetched manifests written in. */
export const PACK_CACHE_KEY = 'pluv_skill_packs'
/** Per owner: the ids of the packs the owner unlocked. */
export const OWNED_KEY = 'pluv_skill_packs_owned'
/** Per owner: the ids of the packs the owner disabled on this device. */
export const DISABLED_KEY = 'pluv_sp_disabled'
const ERROR_TEXT_LENGTH = 60

export interface SkillTool {
  name: string
  sideEffect?: string
  scopes?: string[]
  [field: string]: unknown
}

export interface SkillManifest {
  version?: unknown
  source?: string
  manifestVersion?: unknown
  tools?: SkillTool[]
  permissions?: Record<string, unknown>
  limits?: { maxToolCalls?: number; maxTokens?: number; timeoutMs?: number; [field: string]: unknown }
  [field: string]: unknown
}

export interface SkillPackRecord {
  id: string
  name?: string
  desc?: string
  description?: string
  deliver?: string
  track?: string
  level?: string
  published?: unknown
  ownerId?: string | number
  reviewState?: string
  icon?: string
  source?: string
  manifest?: SkillManifest
  manifestVersion?: unknown
  tpl?: { outline?: unknown[]; [field: string]: unknown }
  prompt?: { system?: string; steps?: unknown[]; [field: string]: unknown }
  qa?: unknown[]
  [field: string]: unknown
}

/** A row of the agents collection, or a local agent record: only these fields are read here. */
export interface AgentRow {
  id?: unknown
  ownerId?: unknown
  name?: unknown
  skillPackIds?: unknown
  [field: string]: unknown
}

export interface SkillPackSubmission {
  name: string
  track: string
  desc: string
  level: string
  tpl: { outline: string[] }
  prompt: { system: string; steps: string[] }
  qa: string[]
}

/** A failed call: the answer's own fields (`reason`, or `status`, `code`, `message`). */
export type SkillPackFailure = { ok: false; reason?: string; status?: number; code?: string | null; message?: string; [field: string]: unknown }
export type RowsResult<T = Loose> = { ok: true; rows: T[] } | SkillPackFailure
export type DataResult = { ok: true; data: unknown } | SkillPackFailure
export type RowResult = { ok: true; row: Loose } | SkillPackFailure

/**
 * How a removal of one pack from the user's agents went: `removed` names the agents whose
 * update the server accepted. `reason` says why nothing was tried: no signed-in user known
 * ("no-user") or the agents could not be read ("unreadable").
 */
export interface UnpairResult {
  ok: boolean
  count: number
  fail: number
  removed: string[]
  reason?: 'no-user' | 'unreadable'
}

// --- tables ---

export interface SkillToolDef {
  name: string
  labelKey: string
  effect: 'read' | 'write'
  scopes: readonly string[]
}

export const SKILL_TOOLS: readonly SkillToolDef[] = Object.freeze([
  { name: 'web_search', labelKey: 'spapi.toolWebSearch', effect: 'read', scopes: ['search:public'] },
  { name: 'data_chart', labelKey: 'spapi.toolDataChart', effect: 'read', scopes: ['chart:render'] },
  { name: 'doc_export', labelKey: 'spapi.toolDocExport', effect: 'write', scopes: ['export:doc'] },
  { name: 'points_balance', labelKey: 'spapi.toolPoints', effect: 'read', scopes: ['points:self'] },
  { name: 'order_lookup', labelKey: 'spapi.toolOrderLookup', effect: 'read', scopes: ['order:self'] },
])

export const SKILL_PERMS: readonly { key: string; labelKey: string }[] = Object.freeze([
  { key: 'net', labelKey: 'spapi.permNet' },
  { key: 'data', labelKey: 'spapi.permData' },
  { key: 'fs', labelKey: 'spapi.permFs' },
  { key: 'notify', labelKey: 'spapi.permNotify' },
])

/** Review states of a submitted pack and their tag texts. */
export const REVIEW_STATES: Readonly<Record<string, string>> = Object.freeze({
  pending: 'spapi.pending',
  approved: 'spapi.approved',
  rejected: 'spapi.rejected',
})

// --- answers ---

function failed(answer: unknown): SkillPackFailure {
  return { ...(isRecord(answer) ? answer : {}), ok: false } as SkillPackFailure
}

function rowsResult<T>(answer: ApiAnswer): RowsResult<T> {
  if (answer.ok !== false && isRecord(answer.data) && Array.isArray(answer.data.rows)) {
    return { ok: true, rows: answer.data.rows as T[] }
  }
  return failed(answer)
}

function dataResult(answer: ApiAnswer): DataResult {
  if (answer.ok !== false && ('data' in answer || answer.ok === true)) return { ok: true, data: answer.data ?? {} }
  return failed(answer)
}

async function settle<T>(call: () => Promise<ApiAnswer>, shape: (a: ApiAnswer) => T): Promise<T> {
  try {
    return shape(await call())
  } catch {
    return shape({ ok: false, reason: 'offline' })
  }
}

// --- calls ---

export function fetchSkillPackRows(): Promise<RowsResult<SkillPackRecord>> {
  return settle(() => apiGet('/collections/' + PACKS_COLLECTION), (a) => rowsResult<SkillPackRecord>(a))
}

export function fetchAgentRows(): Promise<RowsResult<AgentRow>> {
  return settle(() => apiGet('/collections/' + AGENTS_COLLECTION), (a) => rowsResult<AgentRow>(a))
}

export function unlockSkillPack(packId: unknown): Promise<DataResult> {
  return settle(() => apiPost('/skill-packs/' + encodeSegment(packId) + '/unlock', {}), dataResult)
}

export function submitSkillPack(submission: SkillPackSubmission): Promise<DataResult> {
  return settle(() => apiPost('/skill-packs/submit', submission), dataResult)
}

/**
 * Puts the pack on the agent (`on`) or takes it off, starting from the ids the caller last
 * read; the whole resulting list replaces what the server holds.
 */
export function setAgentPack(agentId: unknown, currentIds: unknown, packId: unknown, on: boolean): Promise<RowResult> {
  const pack = textOf(packId)
  const ids = parseIdList(currentIds)
  const next = on ? (ids.includes(pack) ? ids : [...ids, pack]) : ids.filter((id) => id !== pack)
  return settle(
    () => apiPatch(agentRowPath(agentId), { skillPackIds: next }),
    (a): RowResult => {
      const r = dataResult(a)
      return r.ok ? { ok: true, row: isRecord(r.data) ? r.data : {} } : r
    },
  )
}

// --- the signed-in user ---

let knownUser: { id: string; owner: string | null; token: string } | null = null

/**
 * The signed-in user's id, "" when unknown. Asked of the server once and then remembered for
 * as long as the device's owner and token stay the same; a change of either forgets it.
 */
export async function currentUserId(): Promise<string> {
  const owner = ownerStore.getOwner()
  const tk = token()
  if (knownUser && knownUser.owner === owner && knownUser.token === tk) return knownUser.id
  knownUser = null
  if (!tk) return ''
  let id = ''
  try {
    const res = await me()
    if (res.ok && isRecord(res.data)) id = trimmedText(res.data.id)
  } catch {
    id = ''
  }
  // An answer that arrives after a sign-out or a switch of account belongs to nobody here.
  if (!id || ownerStore.getOwner() !== owner || token() !== tk) return ''
  knownUser = { id, owner, token: tk }
  return id
}

/**
 * The rows that belong to the user: those without an `ownerId` (local records) and those whose
 * `ownerId` is the user's; with no user id, every present row.
 */
export function agentsOwnedBy<T extends AgentRow>(rows: unknown, userId: unknown): T[] {
  const uid = textOf(userId)
  return listOf(rows).filter((r): r is T => {
    if (!isRecord(r)) return false
    if (!uid) return true
    return r.ownerId === undefined || r.ownerId === null || r.ownerId === '' || textOf(r.ownerId) === uid
  })
}

/**
 * Takes the pack off every server agent of the user that has it, one update after another.
 * Only rows the server marks as the user's own are touched, so without a known user nothing
 * is; each accepted update is mirrored on the device's record of that agent.
 */
export async function unpairPackFromAgents(userId: unknown, packId: unknown): Promise<UnpairResult> {
  const uid = trimmedText(userId)
  const pack = textOf(packId)
  if (!uid) return { ok: false, count: 0, fail: 0, removed: [], reason: 'no-user' }
  const res = await fetchAgentRows()
  if (!res.ok) return { ok: false, count: 0, fail: 0, removed: [], reason: 'unreadable' }
  const targets = res.rows.filter(
    (r) => isRecord(r) && textOf(r.ownerId) === uid && textOf(r.id) !== '' && parseIdList(r.skillPackIds).includes(pack),
  )
  let count = 0
  let fail = 0
  const removed: string[] = []
  for (const row of targets) {
    const answer = await setAgentPack(row.id, row.skillPackIds, pack, false)
    if (!answer.ok) {
      fail += 1
      continue
    }
    count += 1
    const id = textOf(row.id)
    removed.push(id)
    const left = 'skillPackIds' in answer.row ? parseIdList(answer.row.skillPackIds) : parseIdList(row.skillPackIds).filter((p) => p !== pack)
    storeLocalAgentPacks(id, left)
  }
  return { ok: fail === 0, count, fail, removed }
}

// --- device lists ---

export function cachedAgents<T extends AgentRow = AgentRow>(): T[] {
  return ownerStore.getAgents<T & { id?: unknown }>()
}

export function saveAgentCache(list: unknown): boolean {
  return ownerStore.saveAgents(Array.isArray(list) ? list : [])
}

/**
 * Gives the first local agent with this id the pack list; stores nothing when there is none.
 * Returns whether a record was changed.
 */
export function storeLocalAgentPacks(agentId: unknown, ids: unknown): boolean {
  const list = cachedAgents<AgentRow & Loose>()
  const at = list.findIndex((a) => isRecord(a) && a.id === agentId)
  if (at < 0) return false
  list[at] = { ...list[at], skillPackIds: parseIdList(ids) }
  return saveAgentCache(list)
}

export function cachedSkillPacks(): SkillPackRecord[] {
  const v = ownerStore.getJSON<unknown>(PACK_CACHE_KEY, [])
  return Array.isArray(v) ? (v as SkillPackRecord[]) : []
}

export function saveSkillPackCache(rows: unknown): boolean {
  return ownerStore.setJSON(PACK_CACHE_KEY, Array.isArray(rows) ? rows : [])
}

function textIds(key: string): string[] {
  return listOf(ownerStore.getJSON<unknown>(key, [])).filter((v): v is string => typeof v === 'string' && v !== '')
}

export function ownedIds(): string[] {
  return textIds(OWNED_KEY)
}

export function isPackOwned(id: unknown): boolean {
  return ownedIds().includes(textOf(id))
}

export function markPackOwned(id: unknown): string[] {
  const key = textOf(id)
  const list = [...new Set(ownedIds())]
  if (!key) return list
  if (!list.includes(key)) list.push(key)
  ownerStore.setJSON(OWNED_KEY, list)
  return list
}

export function disabledPackIds(): string[] {
  return textIds(DISABLED_KEY)
}

export function isPackDisabled(id: unknown): boolean {
  return disabledPackIds().includes(textOf(id))
}

export function setPackDisabled(id: unknown, disabled: boolean): string[] {
  const key = textOf(id)
  let list = disabledPackIds()
  if (disabled) {
    if (key && !list.includes(key)) list.push(key)
  } else list = list.filter((v) => v !== key)
  ownerStore.setJSON(DISABLED_KEY, list)
  return list
}

/** Only these members of the client object are read by screens. */
export const skillPackApi = Object.freeze({ OWNED_KEY, ownedIds, isOwned: isPackOwned })

// --- values ---

const entryTexts = (list: unknown[]) => list.map((v) => textOf(v)).filter((v) => v !== '')

/** Pack ids from a list, a JSON list text or a comma-separated text; anything else gives []. */
export function parseIdList(value: unknown): string[] {
  if (Array.isArray(value)) return entryTexts(value)
  if (typeof value !== 'string') return []
  const text = value.trim()
  if (!text) return []
  if (text.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(text)
      if (Array.isArray(parsed)) return entryTexts(parsed)
    } catch {
      // not JSON: read as a comma-separated text below
    }
  }
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
}

export function isLivePack(row: unknown): boolean {
  if (!isRecord(row)) return false
  const p = row.published
  return p !== false && p !== 0 && p !== '0'
}

export function packTrackLabel(track: unknown): string {
  return translate(track === 'ppt' ? 'spapi.trackPpt' : 'spapi.trackWriting')
}

/** The line a screen shows for a failed answer. */
export function skillPackErrorText(answer: unknown, fallback?: string): string {
  if (!isRecord(answer)) return fallback || translate('spapi.opFail')
  if (answer.reason === 'offline') return translate('spapi.offline')
  if (answer.reason === 'disabled') return translate('spapi.disabled')
  if (isSignedOutFail(answer)) return translate('spapi.loginFirst')
  const text = trimmedText(answer.message) || fallback || translate('spapi.opFail')
  return text.slice(0, ERROR_TEXT_LENGTH)
}

/** The message of a successful answer's data, when its script suits the interface, else the fallback. */
export function answerMessage(data: unknown, fallback: string): string {
  return pickServerMessage(isRecord(data) ? data.message : '', fallback)
}

// --- manifests ---

const missingManifests = new Set<string>()
const manifestsInFlight = new Map<string, Promise<SkillManifest | null>>()

export function isManifestMissing(packId: unknown): boolean {
  return missingManifests.has(textOf(packId))
}

/**
 * The pack's manifest, or null: when the server has none (remembered for this app run, so it
 * is not asked again) or the request failed (asked again next time).
 */
export function fetchManifest(packId: unknown): Promise<SkillManifest | null> {
  const id = textOf(packId)
  if (missingManifests.has(id)) return Promise.resolve(null)
  const running = manifestsInFlight.get(id)
  if (running) return running
  const run = (async () => {
    let answer: ApiAnswer
    try {
      answer = await apiGet('/skill-packs/' + encodeSegment(id) + '/manifest')
    } catch {
      answer = { ok: false, reason: 'offline' }
    }
    manifestsInFlight.delete(id)
    if (answer.ok !== false && isRecord(answer.data)) return answer.data as SkillManifest
    if (answer.code === 'not_found' || answer.status === 404) missingManifests.add(id)
    return null
  })()
  manifestsInFlight.set(id, run)
  return run
}

/** Writes the manifest into the first cached row of the pack; stores only when one was found. */
export function storeManifest(packId: unknown, manifest: SkillManifest): boolean {
  const rows = cachedSkillPacks()
  const row = rows.find((r) => isRecord(r) && r.id === packId)
  if (!row) return false
  row.manifest = manifest
  if (isRecord(manifest) && manifest.manifestVersion !== undefined) row.manifestVersion = manifest.manifestVersion
  return saveSkillPackCache(rows)
}

export function skillToolOf(name: unknown): SkillToolDef | null {
  return SKILL_TOOLS.find((t) => t.name === name) ?? null
}

export function skillToolLabel(name: unknown): string {
  const known = skillToolOf(name)
  return known ? translate(known.labelKey) : textOf(name)
}

function permOfScope(scope: unknown): string {
  const prefix = textOf(scope).split(':')[0]
  if (prefix === 'search') return 'net'
  if (prefix === 'export') return 'fs'
  if (prefix === 'notify') return 'notify'
  return 'data'
}

/** The declared permission keys, in the order net, data, fs, notify. */
export function manifestPermissions(manifest: unknown): string[] {
  if (!isRecord(manifest)) return []
  const declared = new Set<string>()
  const keys = SKILL_PERMS.map((p) => p.key)
  if (isRecord(manifest.permissions)) for (const k of Object.keys(manifest.permissions)) if (keys.includes(k)) declared.add(k)
  for (const tool of listOf(manifest.tools)) {
    if (!isRecord(tool)) continue
    const own = listOf(tool.scopes)
    const scopes = own.length ? own : (skillToolOf(tool.name)?.scopes ?? [])
    for (const s of scopes) declared.add(permOfScope(s))
  }
  return keys.filter((k) => declared.has(k))
}

export function manifestLimitTexts(manifest: unknown): string[] {
  const limits = isRecord(manifest) && isRecord(manifest.limits) ? manifest.limits : {}
  const set = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0 && v !== false
  const out: string[] = []
  if (set(limits.maxToolCalls)) out.push(translate('spapi.limToolCalls', { n: limits.maxToolCalls }))
  if (set(limits.maxTokens)) out.push(translate('spapi.limTokens', { n: limits.maxTokens }))
  if (set(limits.timeoutMs)) out.push(translate('spapi.limTimeout', { n: Math.round(Number(limits.timeoutMs) / 1000) }))
  return out
}

export interface ManifestView {
  tools: { name: string; label: string; effectText: string }[]
  version: string
  source: string
  perms: string[]
  limits: string[]
}

export function manifestView(row: unknown): ManifestView | null {
  const pack = isRecord(row) ? row : {}
  const m = pack.manifest
  if (!isRecord(m)) return null
  const tools = listOf(m.tools)
    .filter((t): t is Loose => isRecord(t) && textOf(t.name) !== '')
    .map((t) => {
      const known = skillToolOf(t.name)
      const write = known ? known.effect === 'write' : t.sideEffect === 'write'
      return { name: textOf(t.name), label: skillToolLabel(t.name), effectText: translate(write ? 'spapi.effectWrite' : 'spapi.effectRead') }
    })
  const custom = pack.source === 'custom' || m.source === 'custom' || textOf(pack.ownerId) !== ''
  const labels = Object.fromEntries(SKILL_PERMS.map((p) => [p.key, p.labelKey]))
  return {
    tools,
    version: textOf(m.version),
    source: translate(custom ? 'spapi.sourceCustom' : 'spapi.sourceOfficial'),
    perms: manifestPermissions(m).map((k) => translate(labels[k]!)),
    limits: manifestLimitTexts(m),
  }
}
