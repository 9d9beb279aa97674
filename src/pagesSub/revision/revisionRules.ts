// The revision conversation as it is drawn: the buyer's rejection and revision notes merged
// with the messages typed on the page, oldest first, and the texts of a closed input.
import { isRecord, textOf } from '@/core/loose'
import { translate } from '@/core/i18n'
import { revisionLogOf, revisionRounds, type OrderRow } from '@/utils/orderApi'
import { REVISION_LIMIT } from '@/utils/orderMoves'
import { noteTagOf } from '@/utils/buyerNotes'

export interface ChatEntry {
  role: 'me' | 'ai'
  text: string
  ts: number
  kind?: 'note'
  auto?: true
}

export interface ConversationRow {
  role: 'me' | 'ai'
  text: string
  ts: number
  tag: string
}

const tsOf = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The row with its revision lists made usable: the older list form, else empty lists. */
export function completeRow(row: unknown): OrderRow {
  const r: OrderRow = isRecord(row) ? { ...row } : {}
  if (!Array.isArray(r.revisionLog)) r.revisionLog = Array.isArray(r.revisions) ? r.revisions : []
  if (!Array.isArray(r.revisionChat)) r.revisionChat = []
  return r
}

export function chatOf(order: OrderRow | null): ChatEntry[] {
  return order && Array.isArray(order.revisionChat) ? (order.revisionChat as ChatEntry[]) : []
}

export function isAutoOrder(order: OrderRow | null): boolean {
  return !!order && order.mode === 'auto'
}

export function roundsCapped(order: OrderRow | null): boolean {
  return !!order && revisionRounds(order) >= REVISION_LIMIT
}

/** The log's own entries and the page's messages, oldest first; equal times keep the log first. */
export function conversationRows(order: OrderRow | null): ConversationRow[] {
  if (!order) return []
  const rows: ConversationRow[] = []
  for (const e of revisionLogOf(order)) {
    if (!isRecord(e) || e.role !== 'me') continue
    rows.push({ role: 'me', text: textOf(e.text), ts: tsOf(e.ts), tag: noteTagOf(e) })
  }
  for (const e of chatOf(order)) {
    if (!isRecord(e)) continue
    rows.push({ role: e.role === 'me' ? 'me' : 'ai', text: textOf(e.text), ts: tsOf(e.ts), tag: '' })
  }
  // Array.prototype.sort is stable, so equal times keep the order above.
  return rows.sort((a, b) => a.ts - b.ts)
}

export function inputNoteOf(order: OrderRow | null): string {
  return isAutoOrder(order) ? translate('revision.autoNoSupport') : translate('revision.roundsUsedUp', { n: REVISION_LIMIT })
}

export function submitOffTextOf(order: OrderRow | null): string {
  return isAutoOrder(order) ? translate('revision.autoNoSupportShort') : translate('revision.roundsUsedUpShort')
}

/** The text of the buyer's newest message on the page, "" when none. */
export function lastOwnMessage(order: OrderRow | null): string {
  const mine = chatOf(order).filter((e) => isRecord(e) && e.role === 'me')
  return mine.length ? textOf(mine[mine.length - 1]!.text).trim() : ''
}
