// The device-only archive of finished assistant threads (never uploaded), the thread that is
// still open with the archive id it belongs to, a small map from conversation to peer, and
// in-memory flags of the conversations whose older history is shown. All of it lives in the
// current owner's slot of the device store, except the flags, which last for the app run.
import { ownerStore } from '@/core/ownerStore'

export const ARCHIVE_KEY_PREFIX = 'pluv_chat_archive_'
export const HIDDEN_KEY_PREFIX = 'pluv_chat_archive_hidden_'
export const PEERS_KEY = 'pluv_chat_peers'
export const ORYN_AVATAR = '/static/avatars-3d/oryn_mouse.webp'

export const ARCHIVE_LIMIT = 20
export const ARCHIVE_MESSAGE_LIMIT = 60
export const HIDDEN_LIMIT = 200
export const PEER_LIMIT = 60
export const HISTORY_FLAG_LIMIT = 40
export const TITLE_UNITS = 20
export const PREVIEW_UNITS = 40

export interface ArchiveMessage {
  /** "u" for the user, "a" for the assistant. */
  r: 'u' | 'a'
  t: string
}

export interface ChatArchiveEntry {
  id: string
  title: string
  preview: string
  /** Local "YYYY-MM-DD HH:mm"; sorts as text. */
  at: string
  msgs: ArchiveMessage[]
}

/** What a caller hands to `archivePush`; everything is checked and cut before it is stored. */
export interface ArchiveInput {
  id?: unknown
  title?: unknown
  preview?: unknown
  at?: unknown
  msgs?: unknown
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const trimmed = (v: unknown): string => text(v).trim()
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

function ownerId(): string {
  return ownerStore.getOwner() ?? ''
}
const archiveKey = () => ARCHIVE_KEY_PREFIX + ownerId()
const hiddenKey = () => HIDDEN_KEY_PREFIX + ownerId()

/** The text trimmed, runs of white space made one blank, and cut to `n` units with "…". */
export function cut(value: unknown, n?: number): string {
  const limit = typeof n === 'number' && n > 0 ? Math.floor(n) : PREVIEW_UNITS
  const s = text(value).trim().replace(/\s+/g, ' ')
  return s.length > limit ? s.slice(0, limit) + '…' : s
}

function messagesOf(list: unknown): ArchiveMessage[] {
  if (!Array.isArray(list)) return []
  const out: ArchiveMessage[] = []
  for (const m of list) {
    if (!isRecord(m) || !trimmed(m.t)) continue
    out.push({ r: m.r === 'u' ? 'u' : 'a', t: text(m.t) })
  }
  return out.slice(-ARCHIVE_MESSAGE_LIMIT)
}

function hiddenIds(): string[] {
  const list = ownerStore.getJSON<unknown>(hiddenKey(), [])
  return Array.isArray(list) ? list.map(trimmed).filter(Boolean) : []
}

/** Newest `at` first; a stable sort keeps the stored order of equal times. */
function byTimeDesc(a: ChatArchiveEntry, b: ChatArchiveEntry): number {
  return a.at < b.at ? 1 : a.at > b.at ? -1 : 0
}

function visible(hidden: readonly string[]): ChatArchiveEntry[] {
  const list = ownerStore.getJSON<unknown>(archiveKey(), [])
  if (!Array.isArray(list)) return []
  const out: ChatArchiveEntry[] = []
  for (const e of list) {
    if (!isRecord(e)) continue
    const id = trimmed(e.id)
    const msgs = messagesOf(e.msgs)
    if (!id || hidden.includes(id) || !msgs.length) continue
    out.push({ id, title: trimmed(e.title), preview: trimmed(e.preview), at: trimmed(e.at), msgs })
  }
  return out.sort(byTimeDesc).slice(0, ARCHIVE_LIMIT)
}

/** The archived threads the user still sees, newest first, at most 20. */
export function archiveList(): ChatArchiveEntry[] {
  return visible(hiddenIds())
}

/** The visible entry with that id, or null. */
export function archiveGet(id: unknown): ChatArchiveEntry | null {
  const key = trimmed(id)
  if (!key) return null
  return archiveList().find((e) => e.id === key) ?? null
}

/**
 * Stores the thread, or replaces the entry with the same id in place. False when nothing was
 * written: no id, an id the user deleted, no message with text, or a refused write.
 */
export function archivePush(entry: ArchiveInput | null | undefined): boolean {
  if (!isRecord(entry)) return false
  const id = trimmed(entry.id)
  const hidden = hiddenIds()
  if (!id || hidden.includes(id)) return false
  const msgs = messagesOf(entry.msgs)
  if (!msgs.length) return false
  const stored: ChatArchiveEntry = {
    id,
    title: cut(entry.title, TITLE_UNITS) || cut(msgs[0]!.t, TITLE_UNITS),
    preview: cut(entry.preview, PREVIEW_UNITS) || cut(msgs[msgs.length - 1]!.t, PREVIEW_UNITS),
    at: trimmed(entry.at),
    msgs,
  }
  const list = visible(hidden)
  const at = list.findIndex((e) => e.id === id)
  if (at >= 0) list[at] = stored
  else list.unshift(stored)
  return ownerStore.setJSON(archiveKey(), list.sort(byTimeDesc).slice(0, ARCHIVE_LIMIT))
}

/** Removes the entry and hides its id for good; true for any non-empty id. */
export function archiveRemove(id: unknown): boolean {
  const key = trimmed(id)
  if (!key) return false
  const hidden = hiddenIds()
  ownerStore.setJSON(
    archiveKey(),
    visible(hidden).filter((e) => e.id !== key),
  )
  if (!hidden.includes(key)) hidden.push(key)
  ownerStore.setJSON(hiddenKey(), hidden.slice(-HIDDEN_LIMIT))
  return true
}

// --- the open thread and the archive id it belongs to ---

export interface OpenThread<M> {
  /** The archive id of the thread, "" when it was never archived. */
  id: string
  msgs: M[]
}

/**
 * Keeps the open thread under `key` together with its archive id, so that after a restart
 * it is archived under the same id again instead of a second time under a new one.
 */
export function saveOpenThread(key: string, id: unknown, msgs: readonly unknown[]): boolean {
  if (!key) return false
  return ownerStore.setJSON(key, { id: trimmed(id), msgs: [...msgs] })
}

/** The open thread under `key`; a thread stored as a bare list (older form) has no id. */
export function loadOpenThread<M = Record<string, unknown>>(key: string): OpenThread<M> {
  const v = key ? ownerStore.getJSON<unknown>(key, null) : null
  if (Array.isArray(v)) return { id: '', msgs: v.filter(isRecord) as M[] }
  if (isRecord(v)) return { id: trimmed(v.id), msgs: Array.isArray(v.msgs) ? (v.msgs.filter(isRecord) as M[]) : [] }
  return { id: '', msgs: [] }
}

// --- conversation peers ---

function peerMap(): Record<string, string> {
  const v = ownerStore.getJSON<unknown>(PEERS_KEY, {})
  if (!isRecord(v)) return {}
  const out: Record<string, string> = {}
  for (const [k, p] of Object.entries(v)) out[k] = text(p)
  return out
}

/** Records the peer of a conversation; false when an id is empty, nothing changed or the write failed. */
export function rememberPeer(convId: unknown, peerId: unknown): boolean {
  const conv = trimmed(convId)
  const peer = trimmed(peerId)
  if (!conv || !peer) return false
  const map = peerMap()
  if (Object.hasOwn(map, conv) && map[conv] === peer) return false
  map[conv] = peer
  // Oldest first in key order (integer-like ids come first, as JSON maps order them); the
  // conversation just remembered always stays.
  const keys = Object.keys(map)
  let excess = keys.length - PEER_LIMIT
  for (const k of keys) {
    if (excess <= 0) break
    if (k === conv) continue
    delete map[k]
    excess--
  }
  return ownerStore.setJSON(PEERS_KEY, map)
}

/** The remembered peer of a conversation, or "". */
export function peerOf(convId: unknown): string {
  const conv = trimmed(convId)
  if (!conv) return ''
  const map = peerMap()
  return Object.hasOwn(map, conv) ? map[conv]! : ''
}

// --- history flags (memory only) ---

const historyFlags = new Set<string>()
let historyCount = 0

export function historyOpen(convId: unknown): boolean {
  return historyFlags.has(trimmed(convId))
}

/** Sets or clears the flag; false only for an empty id. Past 40 flags only this one is kept. */
export function setHistoryOpen(convId: unknown, on: boolean): boolean {
  const id = trimmed(convId)
  if (!id) return false
  if (on && !historyFlags.has(id)) {
    historyFlags.add(id)
    historyCount++
  } else if (!on && historyFlags.delete(id)) {
    historyCount--
  }
  if (historyCount > HISTORY_FLAG_LIMIT) {
    historyFlags.clear()
    historyFlags.add(id)
    historyCount = 1
  }
  return true
}

/** Clears every history flag (the app run starts over). */
export function resetHistoryFlags(): void {
  historyFlags.clear()
  historyCount = 0
}

export const chatArchive = Object.freeze({
  ORYN_AVATAR,
  archiveList,
  archiveGet,
  archivePush,
  archiveRemove,
  saveOpenThread,
  loadOpenThread,
  rememberPeer,
  peerOf,
  historyOpen,
  setHistoryOpen,
  cut,
})
