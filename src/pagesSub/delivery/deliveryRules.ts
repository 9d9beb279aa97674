// The delivery page's pure rules: which track a row is, how a deliverable previews, which
// statuses the buyer may judge, the generator's input, the copied text and the name a saved
// file takes.
import { isRecord, textOf } from '@/core/apiCore'
import type { OfficeDeliverable, OfficeOrder } from '@/utils/office-files/types'
import { REVISION_LIMIT } from '@/utils/orderMoves'

export const DELIVERY_POLL_LIMIT_MS = 180000
export const DELIVERY_POLL_MS = 1500
/** The poll limit in minutes, as a text shows it. */
export const POLL_MAX_MIN = 3
export const DELIVERY_TOAST_MS = 3000
export const REJECT_NOTE_MAX = 300
export { REVISION_LIMIT }

/** The folder of the app's private documents that saved deliverables go into. */
export const OFFICE_DIR = '_doc/office'

export type Tone = 'warn' | 'info' | 'danger' | 'ok' | 'muted'
export type DeliveryTrack = 'ppt' | 'writing'

export const DELIVERY_STATUS_TONES: Readonly<Record<string, Tone>> = Object.freeze({
  pending_payment: 'warn',
  pending_claim: 'info',
  chatting: 'info',
  requiring: 'warn',
  pending_confirm: 'warn',
  escrowed: 'info',
  producing: 'info',
  pending_accept: 'warn',
  revising: 'danger',
  arbitration: 'danger',
  completed: 'ok',
  reviewed: 'ok',
  refunded: 'muted',
  cancelled: 'muted',
})

export function deliveryTone(status: unknown): Tone {
  return DELIVERY_STATUS_TONES[textOf(status)] ?? 'muted'
}

export interface TerminalHint {
  titleKey: string
  subKey: string
  tone: Tone
}

export const TERMINAL_HINTS: Readonly<Record<string, TerminalHint>> = Object.freeze({
  completed: { titleKey: 'dlv.hintCompleted', subKey: 'dlv.hintCompletedSub', tone: 'ok' },
  reviewed: { titleKey: 'dlv.hintCompleted', subKey: 'dlv.hintCompletedSub', tone: 'ok' },
  arbitration: { titleKey: 'dlv.hintArbitration', subKey: 'dlv.hintArbitrationSub', tone: 'danger' },
  refunded: { titleKey: 'dlv.hintRefunded', subKey: 'dlv.hintRefundedSub', tone: 'muted' },
  cancelled: { titleKey: 'dlv.hintCancelled', subKey: 'dlv.hintCancelledSub', tone: 'muted' },
})

/**
 * Whether the buyer may accept or reject: only while a delivered draft waits for the verdict.
 * Accepting releases the escrow, so no other status offers it.
 */
export function canJudge(status: unknown): boolean {
  return textOf(status) === 'pending_accept'
}

export const FORMATS: readonly { ext: 'docx' | 'xlsx' | 'pptx' | 'pdf'; labelKey: string }[] = Object.freeze([
  { ext: 'docx', labelKey: 'dlv.fmtDocx' },
  { ext: 'xlsx', labelKey: 'dlv.fmtXlsx' },
  { ext: 'pptx', labelKey: 'dlv.fmtPptx' },
  { ext: 'pdf', labelKey: 'dlv.fmtPdf' },
])

export function deliveryTrack(row: unknown): DeliveryTrack {
  const r = isRecord(row) ? row : {}
  const track = textOf(r.track)
  if (track === 'ppt' || track === 'writing') return track
  const cat = textOf(r.cat) || textOf(r.type)
  return cat === 'copy' || cat === 'writing' ? 'writing' : 'ppt'
}

export interface DeliverableRecord {
  content: string
  model: string
  generatedAt: string
  slides?: unknown[]
}

/** The row's deliverable record, or null; one without a text body reads as an empty one. */
export function deliverableOf(row: unknown): DeliverableRecord | null {
  const d = isRecord(row) ? row.deliverable : undefined
  if (!isRecord(d)) return null
  const record: DeliverableRecord = {
    content: typeof d.content === 'string' ? d.content : textOf(d.content),
    model: textOf(d.model),
    generatedAt: textOf(d.generatedAt),
  }
  if (Array.isArray(d.slides)) record.slides = d.slides
  return record
}

export interface PreviewPage {
  title: string
  body: string
}

const PAGE_CUT = /\n(?=第\d+页)/
const CONTENT_LEAD = /^内容[:：]\s*/

/** The slide preview: one page per "第N页" marker that opens a line. */
export function previewPages(content: unknown): PreviewPage[] {
  const pages: PreviewPage[] = []
  for (const piece of textOf(content).split(PAGE_CUT)) {
    if (!piece.trim()) continue
    const lines = piece.trim().split('\n')
    pages.push({ title: lines[0] ?? '', body: lines.slice(1).join('\n').replace(CONTENT_LEAD, '') })
  }
  return pages
}

/** The text "copy all" puts on the clipboard. */
export function copyTextOf(track: DeliveryTrack, pages: readonly PreviewPage[], docText: string): string {
  const text = track === 'ppt' ? pages.map((p) => p.title + '\n' + p.body).join('\n\n') : docText
  return text.trim()
}

/**
 * The generator's input. The audience and colour preference come from the row, else from the
 * buyer's brief, so that a deck follows what the buyer asked for.
 */
export function officeOrderOf(row: unknown, track: DeliveryTrack): OfficeOrder {
  const r = isRecord(row) ? row : {}
  const brief = isRecord(r.brief) ? r.brief : {}
  const scene = textOf(r.scene) || textOf(brief.scene)
  const audience = textOf(r.audience) || textOf(brief.audience)
  const colorPref = textOf(r.colorPref) || textOf(brief.colorPref) || textOf(brief.color)
  const d = deliverableOf(r)
  return {
    no: textOf(r.no) || textOf(r.id),
    title: textOf(r.title) || textOf(r.svcTitle),
    track,
    brief: { scene, audience, ...(colorPref ? { colorPref } : {}) },
    deliverable: d ? { ...d, slides: d.slides as OfficeDeliverable['slides'] } : null,
  }
}

/** How many of the order id's last characters set its file apart from another order's. */
export const ID_TAIL = 6

/**
 * The name a file of this order is saved under: the generator's name, unless a file of that
 * name belongs to another order; then the order id's last characters go before the extension.
 * `owners` tells, for each name saved so far, the order it holds.
 */
export function savedNameFor(name: string, orderId: string, owners: Readonly<Record<string, string>>): string {
  const holder = owners[name]
  if (!holder || holder === orderId) return name
  const dot = name.lastIndexOf('.')
  const stem = dot > 0 ? name.slice(0, dot) : name
  const ext = dot > 0 ? name.slice(dot) : ''
  // eslint-disable-next-line no-control-regex -- the tail must not carry controls or separators
  const tail = orderId.replace(/[\u0000-\u001F\u007F\\/:*?"<>|\s]/g, '').slice(-ID_TAIL) || 'x'
  return `${stem}-${tail}${ext}`
}
