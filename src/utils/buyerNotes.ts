// The buyer's rejection and revision notes on a buy row, tagged by round, as the seller's
// pages show them and a new draft answers them.
import { translate } from '@/core/i18n'
import { isRecord, textOf } from '@/core/loose'
import { revisionLogOf, revisionRounds } from './orderApi'
import { REVISION_LIMIT } from './orderMoves'

/** The tag of one of the buyer's revision log entries: the rejection's round, a round's note, or a supplement. */
export function noteTagOf(entry: Record<string, unknown>): string {
  const l = REVISION_LIMIT
  const round = Number(entry.round)
  const hasRound = entry.round !== undefined && entry.round !== null && entry.round !== '' && Number.isFinite(round)
  if (entry.kind === 'reject') return translate('revision.rejectRound', { r: hasRound && round > 0 ? round : 1, l })
  if (hasRound) return translate('revision.round', { r: round, l })
  return translate('revision.supplement')
}

export interface BuyerNote {
  text: string
  ts: number
  round: number
  kind: string
  tag: string
}

/**
 * The buyer's rejection and revision notes of a buy row, oldest first (empty texts left out),
 * with the messages they typed in the revision conversation as supplements of the round they
 * were sent in; a message also submitted as that round's note is listed once.
 */
export function buyerNotesOf(row: unknown): BuyerNote[] {
  const notes: BuyerNote[] = []
  for (const e of revisionLogOf(row)) {
    if (!isRecord(e) || e.role !== 'me') continue
    const text = textOf(e.text).trim()
    if (!text) continue
    const ts = Number(e.ts)
    const round = Number(e.round)
    const kind = textOf(e.kind)
    // A rejection without its round counts as the first one, as its tag says.
    const own = Number.isFinite(round) && round > 0 ? round : kind === 'reject' ? 1 : 0
    notes.push({ text, ts: Number.isFinite(ts) ? ts : 0, round: own, kind, tag: noteTagOf(e) })
  }
  const rejections = notes.filter((n) => n.kind === 'reject')
  const chat = isRecord(row) && Array.isArray(row.revisionChat) ? row.revisionChat : []
  for (const e of chat) {
    if (!isRecord(e) || e.role !== 'me') continue
    const text = textOf(e.text).trim()
    const ts = Number.isFinite(Number(e.ts)) ? Number(e.ts) : 0
    // The round a message belongs to: that of the last rejection before it.
    const round = rejections.filter((r) => r.ts <= ts).reduce((top, r) => Math.max(top, r.round), 0)
    if (!text || notes.some((n) => n.round === round && n.text === text)) continue
    notes.push({ text, ts, round, kind: 'chat', tag: translate('revision.supplement') })
  }
  return notes.sort((a, b) => a.ts - b.ts)
}

/** The notes a regeneration answers: those of the round in progress (the rejection and what followed it). */
export function currentRoundNotes(row: unknown): string[] {
  const round = revisionRounds(row)
  return buyerNotesOf(row)
    .filter((n) => n.round === round)
    .map((n) => n.text)
}
