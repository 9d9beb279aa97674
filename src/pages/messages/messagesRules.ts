// The rows of the messages list, built from the server's conversation list.
import { ORYN_AVATAR } from '@/ai/chatArchive'
import { timeText } from '@/core/imUtil'
import { translate } from '@/core/i18n'
import { ORYN_ID, bizLabel, maskMobiles, peerDisplayName, textOf } from '@/core/chatText'
import { PAGE } from '@/routes'

export const MESSAGE_GRADIENTS: readonly string[] = Object.freeze([
  'linear-gradient(135deg, #9D8EF3, #8B7CF6)',
  'linear-gradient(135deg, #7C6CE0, #6F5CD1)',
  'linear-gradient(135deg, #B4A8F5, #A493F0)',
  'linear-gradient(135deg, #8F7AD8, #7A64C4)',
])
export const LIST_POLL_MS = 30000
export const CHAT_ROUTE = PAGE.chat
export const NOTICES_ROUTE = PAGE.notices
export const LOGIN_ROUTE = PAGE.login
export const HOME_TAB_ROUTE = PAGE.home
const ROW_KEY_PREFIX = 'row-'

export interface MessageRow {
  /** The conversation id, or a list key "row-N" that names no conversation. */
  id: string
  /**
   * "" when the server gave no id. Opening a chat depends on this field, not on `id`, which is
   * filled for each row.
   */
  convId: string
  name: string
  initial: string
  avatar: string
  peerId: string
  gradient: string
  aiPeer: boolean
  preview: string
  time: string
  unread: number
  unreadText: string
  bizLabel: string
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
/**
 * Numbers only: a numeric string such as "5" gives null, as do NaN and Infinity, so that the
 * caller's ?? moves on to its next source.
 */
const numeric = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

export function unreadText(n: number): string {
  return n > 99 ? '99+' : String(n)
}

/**
 * A malformed item still yields a row, because each part that is not a record is read as an empty
 * one. The index supplies the fallback key and the gradient, so both depend on the row's place in
 * the list.
 */
export function buildRow(item: unknown, index: number): MessageRow {
  const it = isRecord(item) ? item : {}
  const conv = isRecord(it.conversation) ? it.conversation : {}
  const peer = isRecord(it.peer) ? it.peer : {}
  const convId = textOf(conv.id).trim()
  const peerId = textOf(peer.id).trim()
  const name = peerDisplayName(peer.name)
  // The item's own count wins over the conversation's, even when it is 0, since ?? passes over
  // null only. The result is a whole number from 0 up: 2.7 becomes 2 and -3 becomes 0.
  const unread = Math.max(0, Math.floor(numeric(it.unread) ?? numeric(conv.unread) ?? 0))
  const mode = textOf(conv.mode)
  // At index 5 a row without a conversation id gets the key "row-5" and an empty convId, and its
  // gradient is the second one, as 5 % 4 is 1. An empty mode counts as an AI peer, just as 'ai'
  // does.
  return {
    id: convId || ROW_KEY_PREFIX + index,
    convId,
    name,
    initial: Array.from(name)[0] ?? '',
    avatar: peerId === ORYN_ID ? ORYN_AVATAR : textOf(peer.avatar),
    peerId,
    gradient: MESSAGE_GRADIENTS[index % MESSAGE_GRADIENTS.length]!,
    aiPeer: mode === '' || mode === 'ai',
    preview: maskMobiles(conv.lastMsgPreview) || translate('messages.noPreview'),
    time: timeText(conv.lastMsgAt),
    unread,
    unreadText: unreadText(unread),
    bizLabel: bizLabel(conv.bizType),
  }
}

export function buildRows(items: unknown): MessageRow[] {
  // Anything but an array gives no rows, which the messages tab shows as 'empty' and not as an
  // error.
  return Array.isArray(items) ? items.map(buildRow) : []
}

/** The conversation page's address for a row, or "" for a row without a server id. */
export function chatUrlOf(row: Pick<MessageRow, 'convId' | 'peerId'>): string {
  // Tested on convId because a row's id may be the made-up "row-N" key, which must not reach the
  // chat address.
  if (!row.convId) return ''
  return CHAT_ROUTE + '?convId=' + encodeURIComponent(row.convId) + (row.peerId ? '&peerId=' + encodeURIComponent(row.peerId) : '')
}
