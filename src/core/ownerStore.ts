// The device store: the one way features keep data on the device. Every signed-in user,
// and the guest, get a slot of their own, so two accounts on one phone never see each
// other's data; a few device-wide keys stay outside the slots. Data written before any
// owner was known is handed to the first account that signs in. Device keys that hold
// secrets (the bearer token) rest in the runtime's credential vault instead of storage; the
// vault is loaded before the app mounts, so reading them stays synchronous.
// Every operation is synchronous and never throws; nothing here logs or shows anything.
import { kit } from '@/kit'
import type { StoredValue } from '@/kit'
import { translate } from './i18n'

export const SLOT_PREFIX = 'pluv_s::'
export const OWNER_KEY = 'pluv_owner_uid'
export const LEGACY_OWNER_KEY = 'pluv_legacy_owner'

/** Keys that are never slotted: always read and written under their plain name. */
export const DEVICE_KEYS: readonly string[] = Object.freeze([
  OWNER_KEY,
  LEGACY_OWNER_KEY,
  'pluv_llm_cfg',
  'pluv_api_base',
  'pluv_api_token',
  'pluv_skill_packs',
  'pluv_draft_handover',
])

/** Device keys whose values are secrets: kept in the credential vault, never in storage. */
export const VAULT_KEYS: readonly string[] = Object.freeze(['pluv_api_token'])

export const KEYS = Object.freeze({
  AGENTS: 'pluv_agents',
  USER: 'pluv_user',
  KYC: 'pluv_kyc',
  POINTS: 'pluv_points',
  VIP: 'pluv_vip',
  SELL_ORDERS: 'pluv_sell_orders',
  BUY_ORDERS: 'pluv_buy_orders',
  LLM_CFG: 'pluv_llm_cfg',
  UNREAD: 'pluv_unread',
} as const)

/**
 * The owner's own services, as the service publishing page keeps them: service records, each
 * naming the `agentId` of the agent it was published for.
 */
export const LOCAL_SERVICES_KEY = 'pluv_services'

/** The per-owner mirror of the signed-in user. */
export interface LocalUser {
  name: string
  avatar: string
  phone?: string
  profile?: Record<string, unknown>
  trained?: number
  deals?: number
  id?: string
  [field: string]: unknown
}

/** The slot key of `key` for `owner` ("" is the guest). */
export function slotKey(owner: string, key: string): string {
  return SLOT_PREFIX + owner + '::' + key
}

function isDeviceKey(key: string): boolean {
  return DEVICE_KEYS.includes(String(key))
}

// --- guarded steps over the runtime's storage ---

function read(key: string): StoredValue | undefined {
  try {
    const v = kit.storage.get(key)
    return v === undefined || v === null || v === '' ? undefined : v
  } catch {
    return undefined
  }
}

function write(key: string, value: unknown): boolean {
  try {
    kit.storage.set(key, value)
    return true
  } catch {
    return false
  }
}

function erase(key: string): boolean {
  try {
    kit.storage.remove(key)
    return true
  } catch {
    return false
  }
}

/** Whether the key is in the runtime's key list; true when the list cannot be had. */
function keyListed(key: string): boolean {
  try {
    const list: unknown = kit.storage.keys()
    if (!Array.isArray(list)) return true
    return list.some((k) => String(k) === key)
  } catch {
    return true
  }
}

function textOf(v: StoredValue): string {
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/** Writes `value` and reads it back; true only when the runtime kept exactly that text. */
export function writeVerified(key: string, value: string): boolean {
  if (!write(key, value)) return false
  const back = read(key)
  if (back === undefined) return value === '' && keyListed(key)
  return textOf(back) === value
}

// --- the credential vault ---

function isVaultKey(key: string): boolean {
  return VAULT_KEYS.includes(String(key))
}

let secretsMoved = false

/**
 * Moves secrets that an earlier version kept in plain storage into the vault. The plain copy
 * is erased once the vault has kept the value on the device (or already holds one, which
 * wins), so a vault that cannot be written loses nothing. Runs once per start (the app root
 * calls it at launch; the first use of a secret does so otherwise).
 */
export function moveSecretsToVault(): void {
  secretsMoved = true
  for (const key of VAULT_KEYS) {
    const plainValue = read(key)
    if (plainValue === undefined) continue
    if (vaultRead(key)) {
      erase(key)
      continue
    }
    try {
      void kit.credentials.set(key, textOf(plainValue)).then(
        (kept) => {
          if (kept) erase(key)
        },
        () => undefined,
      )
    } catch {
      // the plain copy stays; the next start tries again
    }
  }
}

function vaultRead(key: string): string | undefined {
  try {
    const v = kit.credentials.get(key)
    return typeof v === 'string' && v !== '' ? v : undefined
  } catch {
    return undefined
  }
}

/** Hands the value to the vault; it is readable at once, and sealed on the device in the background. */
function vaultWrite(key: string, value: unknown): boolean {
  const text = value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
  if (text === '') return vaultErase(key)
  try {
    void kit.credentials.set(key, text).catch(() => false)
    return vaultRead(key) === text
  } catch {
    return false
  }
}

function vaultErase(key: string): boolean {
  try {
    void kit.credentials.remove(key).catch(() => false)
    return vaultRead(key) === undefined
  } catch {
    return false
  }
}

/** The vault's value; a plain copy that could not be moved yet still counts. */
function secret(key: string): StoredValue | undefined {
  if (!secretsMoved) moveSecretsToVault()
  return vaultRead(key) ?? read(key)
}

// --- caches: filled on first use, changed only by switchOwner ---

let ownerLoaded = false
let ownerCache: string | null = null
let legacyLoaded = false
let legacyCache: string | null = null

function owner(): string | null {
  if (!ownerLoaded) {
    const v = read(OWNER_KEY)
    ownerCache = v !== undefined ? textOf(v) : keyListed(OWNER_KEY) ? '' : null
    ownerLoaded = true
  }
  return ownerCache
}

function legacyOwner(): string | null {
  if (!legacyLoaded) {
    const v = read(LEGACY_OWNER_KEY)
    legacyCache = v !== undefined ? textOf(v) : null
    legacyLoaded = true
  }
  return legacyCache
}

/** Forgets the cached owner and legacy owner, so the next use reads them again. */
export function resetOwnerStoreCache(): void {
  secretsMoved = false
  ownerLoaded = false
  ownerCache = null
  legacyLoaded = false
  legacyCache = null
}

// --- the generic members ---

function plain(key: string, who: string | null): boolean {
  return who === null || isDeviceKey(key)
}

/** The stored value, or `fallback` when absent (an empty text is absent). */
export function get<T = undefined>(key: string, fallback?: T): StoredValue | T {
  if (isVaultKey(key)) {
    const v = secret(key)
    return v === undefined ? (fallback as T) : v
  }
  const who = owner()
  let v: StoredValue | undefined
  if (plain(key, who)) v = read(key)
  else {
    v = read(slotKey(who as string, key))
    if (v === undefined && who !== '' && who === legacyOwner()) v = read(key)
  }
  return v === undefined ? (fallback as T) : v
}

/** The parsed JSON text stored under `key`, or `fallback` when absent or not parsable. */
export function getJSON<T>(key: string, fallback: T): T {
  const v = get(key, undefined)
  if (typeof v !== 'string' || !v) return fallback
  try {
    return JSON.parse(v) as T
  } catch {
    return fallback
  }
}

/** Stores `value`; true when the runtime accepted the write. */
export function set(key: string, value: unknown): boolean {
  if (isVaultKey(key)) {
    if (!secretsMoved) moveSecretsToVault()
    // A new value supersedes any copy an earlier version left in plain storage.
    erase(key)
    return vaultWrite(key, value)
  }
  const who = owner()
  return write(plain(key, who) ? key : slotKey(who as string, key), value)
}

/** Stores the JSON text of `value`; false when it has none or the write fails. */
export function setJSON(key: string, value: unknown): boolean {
  let text: string | undefined
  try {
    text = JSON.stringify(value)
  } catch {
    return false
  }
  return typeof text === 'string' ? set(key, text) : false
}

/** Erases `key`; for the legacy owner also the plain key it inherited. */
export function remove(key: string): boolean {
  if (isVaultKey(key)) {
    erase(key)
    return vaultErase(key)
  }
  const who = owner()
  if (plain(key, who)) return erase(key)
  const done = erase(slotKey(who as string, key))
  if (who !== '' && who === legacyOwner()) erase(key)
  return done
}

/** The current owner: an id, "" for the guest, null while none was ever recorded. */
export function getOwner(): string | null {
  return owner()
}

/**
 * Points the store at `id`'s slot ("" or null: the guest). Returns the owner in force
 * afterwards, which is the previous one when the switch could not be stored.
 */
export function switchOwner(id: string | number | null | undefined): string | null {
  const next = id === null || id === undefined ? '' : String(id)
  const prev = owner()
  if (next === prev) return prev
  if (next !== '' && legacyOwner() === null && writeVerified(LEGACY_OWNER_KEY, next)) {
    legacyCache = next
  }
  if (writeVerified(OWNER_KEY, next)) {
    ownerCache = next
    return next
  }
  return prev
}

// --- typed members ---

type WithId = { id?: unknown }

function listUnder<T>(key: string): T[] {
  const v = getJSON<unknown>(key, [])
  return Array.isArray(v) ? (v as T[]) : []
}

export function getAgents<T extends WithId = Record<string, unknown>>(): T[] {
  return listUnder<T>(KEYS.AGENTS)
}

export function saveAgents(list: readonly unknown[]): boolean {
  return setJSON(KEYS.AGENTS, list)
}

/** The first agent whose id equals `id` exactly, else null. */
export function getAgentById<T extends WithId = Record<string, unknown>>(id: unknown): T | null {
  return getAgents<T>().find((a) => a !== null && typeof a === 'object' && a.id === id) ?? null
}

/** Replaces the agent with the same id in place, or appends it; saves the list. */
export function upsertAgent<T extends WithId>(agent: T): T {
  const list = getAgents<WithId>()
  const at = list.findIndex((a) => a !== null && typeof a === 'object' && a.id === agent.id)
  if (at >= 0) list[at] = agent
  else list.push(agent)
  saveAgents(list)
  return agent
}

/** The stored user, or a default whose name follows the current interface language. */
export function getUser(): LocalUser {
  const v = getJSON<unknown>(KEYS.USER, null)
  if (v !== null && typeof v === 'object' && !Array.isArray(v)) return v as LocalUser
  return { name: translate('common.me'), avatar: '', trained: 0, deals: 0 }
}

export function saveUser(user: Partial<LocalUser>): boolean {
  return setJSON(KEYS.USER, user)
}

export function isKycDone(): boolean {
  return get(KEYS.KYC, '') === 'done'
}

export function setKycDone(): boolean {
  return set(KEYS.KYC, 'done')
}

export function getSellOrders<T = Record<string, unknown>>(): T[] {
  return listUnder<T>(KEYS.SELL_ORDERS)
}

export function saveSellOrders(list: readonly unknown[]): boolean {
  return setJSON(KEYS.SELL_ORDERS, list)
}

export function getBuyOrders<T = Record<string, unknown>>(): T[] {
  return listUnder<T>(KEYS.BUY_ORDERS)
}

export function saveBuyOrders(list: readonly unknown[]): boolean {
  return setJSON(KEYS.BUY_ORDERS, list)
}

function numberOf(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** A whole number of at least 0; anything that is not a finite number gives 0. */
function wholeText(v: unknown): string {
  const n = Math.round(numberOf(v))
  return Number.isFinite(n) ? String(Math.max(0, n)) : '0'
}

/** The points balance: the stored number when finite and not below 0, else 0. */
export function getPoints(): number {
  const n = numberOf(get(KEYS.POINTS, undefined))
  return Number.isFinite(n) && n >= 0 ? n : 0
}

export function setPoints(points: number | string): boolean {
  return set(KEYS.POINTS, wholeText(points))
}

/** The unread count, or null when unknown. */
export function getUnread(): number | null {
  const v = get(KEYS.UNREAD, undefined)
  if (v === undefined) return null
  const n = numberOf(v)
  return Number.isFinite(n) && n >= 0 ? Math.round(n) : null
}

/** Stores the unread count; null or "" forgets it. */
export function setUnread(count: number | string | null | undefined): boolean {
  if (count === null || count === undefined || count === '') return remove(KEYS.UNREAD)
  return set(KEYS.UNREAD, wholeText(count))
}

export const ownerStore = {
  get,
  getJSON,
  set,
  setJSON,
  remove,
  getOwner,
  switchOwner,
  getAgents,
  saveAgents,
  getAgentById,
  upsertAgent,
  getUser,
  saveUser,
  isKycDone,
  setKycDone,
  getSellOrders,
  saveSellOrders,
  getBuyOrders,
  saveBuyOrders,
  getPoints,
  setPoints,
  getUnread,
  setUnread,
  slotKey,
  writeVerified,
  KEYS,
  OWNER_KEY,
  LEGACY_OWNER_KEY,
  SLOT_PREFIX,
  DEVICE_KEYS,
}
