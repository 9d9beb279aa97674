// The pure rules of the conversation page: how a server message is shown, file-card digests,
// the hints of a send that cannot go out, and what of a thread goes into the device archive.
import type { FileDescriptor } from '@/core/fileCard'
import { pad } from '@/core/formatters'
import { translate } from '@/core/i18n'
import { cardFiles, maskMobiles, peerDisplayName, textOf } from '@/core/chatText'
import { PAGE } from '@/routes'

export const CHAT_MAX_CHARS = 2000
export const PAGE_POLL_MS = 5000
export const DRILL_REPLY_MS = 600
export const MESSAGES_TAB = PAGE.messages

export type MessageKind = 'user' | 'agent' | 'system'
/** `missing`: no conversation named, or none by that id for the caller; nothing to send into. */
export type ConvState = 'loading' | 'ok' | 'no-token' | 'offline' | 'disabled' | 'missing' | 'error'

export interface ViewMessage {
  key: string
  id: string
  kind: MessageKind
  content: string
  raw: string
  files: FileDescriptor[]
  time: string
  mine: boolean
  failed: boolean
  welcome: boolean
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
const STAMP = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/

/** HH:mm of a time text read by its first sixteen characters; "" when it is no such time. */
export function clockOf(value: unknown): string {
  const m = STAMP.exec(textOf(value).slice(0, 16))
  return m ? `${m[4]}:${m[5]}` : ''
}

export function clockNow(ms: number): string {
  const d = new Date(ms)
  return pad(d.getHours()) + ':' + pad(d.getMinutes())
}

/** Local "YYYY-MM-DD HH:mm". */
export function stampOf(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${clockNow(ms)}`
}

export function messageKindOf(value: unknown): MessageKind {
  return value === 'agent' || value === 'system' ? value : 'user'
}

/** The text shown for a file card without downloadable files. */
export function cardDigest(content: unknown): string {
  let card: unknown
  try {
    card = JSON.parse(textOf(content))
  } catch {
    card = null
  }
  const files = isRecord(card) && card.type === 'file' && Array.isArray(card.files) ? card.files.filter(isRecord) : null
  if (!files) return maskMobiles(content)
  const named = files.find((f) => textOf(f.title).trim() || textOf(f.name).trim())
  const label = named ? textOf(named.title).trim() || textOf(named.name).trim() : ''
  return translate('chat.fileReady') + (label ? ' ' + maskMobiles(label) : '')
}

export interface Sides {
  myId: string
  peerId: string
}

/** The view of a server message; null for one without an id, which is never shown. */
export function toView(message: unknown, sides: Sides): ViewMessage | null {
  if (!isRecord(message)) return null
  const id = textOf(message.id).trim()
  if (!id) return null
  const kind = messageKindOf(message.senderKind)
  const sender = textOf(message.senderId).trim()
  const mine = sender !== '' && (sides.myId ? sender === sides.myId : kind === 'user' && (!sides.peerId || sender !== sides.peerId))
  let content: string
  let files: FileDescriptor[] = []
  if (message.msgType === 'card') {
    files = cardFiles(message.content)
    content = files.length ? '' : cardDigest(message.content)
  } else content = maskMobiles(message.content)
  return { key: 'srv-' + id, id, kind, content, raw: '', files, time: clockOf(message.createdAt), mine, failed: false, welcome: false }
}

/** The user's own side in a conversation, from the role the server gave. */
export function myIdOf(role: string, conv: Record<string, unknown>, current: string): string {
  if (role === 'seller') return textOf(conv.sellerId)
  if (role === 'buyer') return textOf(conv.buyerId)
  return current
}

/** Why a send cannot go out while the page is not ready. */
export function stateHint(uiState: ConvState, errMsg: string): string {
  switch (uiState) {
    case 'no-token':
      return translate('chat.needLoginToSend')
    case 'offline':
      return translate('chat.noNetwork')
    case 'disabled':
      return translate('messages.disabled')
    case 'loading':
      return translate('chat.convLoading')
    default:
      return errMsg || translate('chat.convOpenFail')
  }
}

/** The peer's name as shown; in practice the name the launcher gave. */
export function peerNameOf(drill: boolean, drillPeer: string, name: unknown): string {
  if (drill) return drillPeer || translate('chat.drillPeer')
  return peerDisplayName(name)
}

/** The messages of a thread that go into the archive: with text, not the welcome line, not system lines. */
export function archiveEntriesOf(msgs: readonly ViewMessage[]): { r: 'u' | 'a'; t: string }[] {
  return msgs.filter((m) => !m.welcome && m.kind !== 'system' && m.content.trim()).map((m) => ({ r: m.mine ? 'u' : 'a', t: m.content }))
}
