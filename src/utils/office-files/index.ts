// The on-device document generator: a deliverable's text into PPTX, DOCX, XLSX or PDF bytes.
// Load it lazily (`await import('@/utils/office-files')`): it is only needed when a file is made.
import { kit } from '@/kit'
import { hasContent, isVip, text } from './common'
import { docxBytes } from './docx'
import { cleanText, cutUnits, outlineOf, PAGE_MARKER_RE, parseSlide, parseSlides, stripMarkdown } from './outline'
import { palette } from './palette'
import { pdfBytes, pdfPages } from './pdf'
import { deckSlides, pptxBytes } from './pptx'
import { S } from './strings'
import { xlsxBytes } from './xlsx'
import { crc32, xmlEsc, zipStore } from './zip'
import type { OfficeBuildResult, OfficeExt, OfficeOrder, PdfPage } from './types'

export type * from './types'
export type { OfficePalette } from './strings'
export { I18N, OFFICE_COMPANY, OFFICE_FONT, OFFICE_STRINGS, PALETTES, DEFAULT_PALETTE } from './strings'
export { cleanText, parseSlide, parseSlides } from './outline'
export { isVip } from './common'

const LOG_SOURCE = 'at utils/office-files'

export const MIME: Readonly<Record<OfficeExt, string>> = Object.freeze({
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pdf: 'application/pdf',
})

export const EXT_KNOWN: ReadonlySet<string> = new Set(Object.keys(MIME))

const isKnown = (ext: unknown): ext is OfficeExt => typeof ext === 'string' && EXT_KNOWN.has(ext)

function warn(lead: string, error: unknown): void {
  try {
    kit.log('warn', LOG_SOURCE, lead, error)
  } catch {
    // Logging never breaks a build.
  }
}

function messageOf(error: unknown): string {
  try {
    const m = (error as { message?: unknown } | null)?.message
    return m ? String(m) : String(error)
  } catch {
    return typeof error
  }
}

/** The bytes tagged with a MIME type where the host has Blob, else null. */
function typedBlob(bytes: Uint8Array | null, mime: string): Blob | null {
  if (!bytes || typeof Blob !== 'function') return null
  return new Blob([bytes as BlobPart], { type: mime })
}

// Characters a file name never carries: C0 and C1 controls and DEL (besides the tab and line
// breaks, which become "_"), the bidirectional marks, embeddings, overrides and isolates that can
// make a name read in another order than it is stored, the noncharacters, and half of a
// surrogate pair standing alone.
const NAME_DROPPED =
  // eslint-disable-next-line no-control-regex -- removing control characters is the point
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\uD800-\uDFFF]|\p{Noncharacter_Code_Point}/gu

/** A title or number fit for a file name: no path or shell characters, no controls, at most 60 units. */
export function safeFileName(value: unknown): string {
  const cleaned = text(value)
    .replace(/[\\/:*?"<>|\r\n\t]/g, '_')
    .replace(NAME_DROPPED, '')
    .replace(/\s+/g, ' ')
    .trim()
  return cutUnits(cleaned, 60)
}

export function extOf(order: OfficeOrder | null | undefined): 'docx' | 'pptx' {
  return (text(order?.track) || 'ppt') === 'writing' ? 'docx' : 'pptx'
}

export function filename(order: OfficeOrder | null | undefined, ext: string): string {
  const name = safeFileName(text(order?.title) || S('p2.010')) || S('p2.010')
  const no = safeFileName(order?.no)
  return name + (no ? S('p2.012') + no + S('p2.014') : '') + '.' + ext
}

export function unitOf(ext: string): string {
  if (ext === 'pptx' || ext === 'pdf') return S('p2.013')
  if (ext === 'xlsx') return S('office.062')
  return S('office.051')
}

export function unitCount(order: OfficeOrder | null | undefined, ext: string): number {
  if (ext === 'xlsx') {
    let rows = 0
    for (const slide of outlineOf(order)) rows += slide.lines.length || 1
    return rows
  }
  // A deck counts the slides it draws, given ones included.
  if (ext === 'pptx') return deckSlides(order).length
  const source = stripMarkdown(cleanText(order?.deliverable?.content))
  if (ext === 'docx' && !PAGE_MARKER_RE.test(source)) {
    let count = 0
    for (const line of source.split('\n')) if (line.trim()) count++
    return count
  }
  return parseSlides(source).length
}

export function bytesOf(order: OfficeOrder | null | undefined, ext: string, pages?: PdfPage[] | null): Uint8Array | null {
  if (!order || !hasContent(order)) return null
  const kind = isKnown(ext) ? ext : extOf(order)
  if (kind === 'pptx') return pptxBytes(order)
  if (kind === 'docx') return docxBytes(order)
  if (kind === 'xlsx') return xlsxBytes(order)
  return pdfBytes(order, pages)
}

export function build(order: OfficeOrder | null | undefined, ext?: string): OfficeBuildResult {
  if (!order) return { ok: false, msg: S('office.047') }
  if (!hasContent(order)) return { ok: false, msg: S('p2.006') }
  const kind = isKnown(ext) ? ext : extOf(order)
  let bytes: Uint8Array | null
  let name: string
  let pages: PdfPage[] | null = null
  try {
    if (kind === 'pdf') pages = pdfPages(order)
    bytes = bytesOf(order, kind, pages)
    name = filename(order, kind)
  } catch (error) {
    warn(S('office.048'), error)
    return { ok: false, msg: S('office.049') + messageOf(error) }
  }
  if (!bytes) return { ok: false, msg: S('office.050') + kind }
  return {
    ok: true,
    bytes,
    blob: typedBlob(bytes, MIME[kind]),
    filename: name,
    slides: kind === 'pdf' && pages ? pages.length : unitCount(order, kind),
    unit: unitOf(kind),
  }
}

export const buildPptxBlob = (order: OfficeOrder | null | undefined): Blob | null => typedBlob(pptxBytes(order), MIME.pptx)
export const buildDocxBlob = (order: OfficeOrder | null | undefined): Blob | null => typedBlob(docxBytes(order), MIME.docx)
export const buildXlsxBlob = (order: OfficeOrder | null | undefined): Blob | null => typedBlob(xlsxBytes(order), MIME.xlsx)
export const buildPdfBlob = (order: OfficeOrder | null | undefined, pages?: PdfPage[] | null): Blob | null =>
  typedBlob(pdfBytes(order, pages), MIME.pdf)

interface DefaultFile {
  bytes: Uint8Array
  blob: Blob | null
  filename: string
  track: string
}

/** The order's default file: a document for the writing track, a deck otherwise. */
function defaultFile(order: OfficeOrder): DefaultFile {
  const ext = extOf(order)
  const bytes = ext === 'docx' ? docxBytes(order) : pptxBytes(order)
  return { bytes, blob: typedBlob(bytes, MIME[ext]), filename: filename(order, ext), track: text(order.track) || 'ppt' }
}

export function blobFor(order: OfficeOrder | null | undefined): { blob: Blob | null; filename: string; track: string } | null {
  if (!order) return null
  const { blob, filename: name, track } = defaultFile(order)
  return { blob, filename: name, track }
}

/** Where a download is handed over from; released again shortly after. */
const DOWNLOAD_DIR = '_doc/download/'
const RELEASE_AFTER_MS = 8000

export type DownloadResult = { ok: true; filename: string; size: number; track: string } | { ok: false; msg: string }

/**
 * Hands the order's default file to the host's download facility (the runtime's document
 * viewer, which in a browser is a download), then releases the handed-over copy.
 */
export async function download(order: OfficeOrder | null | undefined): Promise<DownloadResult> {
  if (!order) return { ok: false, msg: S('office.047') }
  if (!hasContent(order)) return { ok: false, msg: S('p2.006') }
  let made: DefaultFile
  try {
    made = defaultFile(order)
  } catch (error) {
    warn(S('office.052'), error)
    return { ok: false, msg: S('office.049') + messageOf(error) }
  }
  const bytes = made.bytes
  if (!bytes.length) return { ok: false, msg: S('office.053') }
  const path = DOWNLOAD_DIR + made.filename
  try {
    const written = await kit.files.writeDocument(path, bytes)
    if (!written.ok) return { ok: false, msg: S('office.054') + written.errMsg }
    const opened = await kit.files.openDocument(written.value, extOf(order))
    kit.timers.setTimeout(() => {
      kit.files.removeDocument(written.value).catch(() => undefined)
    }, RELEASE_AFTER_MS)
    if (!opened.ok) return { ok: false, msg: S('office.054') + opened.errMsg }
  } catch (error) {
    return { ok: false, msg: S('office.054') + messageOf(error) }
  }
  return { ok: true, filename: made.filename, size: bytes.length, track: made.track }
}

/** The generator object the app calls. */
export const OfficeFiles = Object.freeze({
  build,
  bytesOf,
  extOf,
  filename,
  unitCount,
  unitOf,
  palette,
  MIME,
  EXT_KNOWN,
  blobFor,
  download,
  buildPptxBlob,
  buildDocxBlob,
  buildXlsxBlob,
  buildPdfBlob,
  parseSlides,
  parseSlide,
  cleanText,
  pdfPages,
  zipStore,
  crc32,
  xmlEsc,
  isVip,
})

export default OfficeFiles
