// The A4 PDF: a title, a meta line and per outline slide a heading, its bullets and its note,
// wrapped and paginated here, drawn in the standard Chinese font the viewer supplies.
import { hasContent, isVip, metaLine, text } from './common'
import { outlineOf } from './outline'
import { S } from './strings'
import { FONT_WIDTHS, WIDTH_RUNS } from './pdfFont'
import { utf8Bytes, xmlSafe } from './zip'
import type { OfficeOrder, PdfPage } from './types'

export const PAGE_W = 595.28
export const PAGE_H = 841.89
export const MARGIN = 56
export const TEXT_WIDTH = 483.28
export const TOP = 785.89
export const LOWEST_BASELINE = 90
export const FOOTER_RULE_Y = 72
export const FOOTER_BASELINE = 56
export const RIGHT_EDGE = 539.28

export const lineHeight = (size: number): number => Math.round(1.55 * size)

/** Codes from the CJK radicals on are a full em wide, whatever the table says. */
const CJK_START = 0x2e80

let widthTable: Uint16Array | null = null

/** Thousandths of an em of each code below the CJK blocks, as the substitute font draws it. */
function widths(): Uint16Array {
  if (widthTable) return widthTable
  const table = new Uint16Array(CJK_START).fill(1000)
  for (const [first, last, w] of WIDTH_RUNS) table.fill(w, first, last + 1)
  widthTable = table
  return table
}

/** Thousandths of an em of one UTF-16 unit: its own for Latin and the like, a full em for the rest. */
const emWidth = (code: number): number => (code < CJK_START ? widths()[code] : 1000)

/**
 * The width of one UTF-16 unit at a size, as the reader draws it: each Latin letter, digit and
 * sign its own width, every Chinese character, full-width form and each half of a surrogate
 * pair a full em.
 */
export function glyphWidth(code: number, size: number): number {
  return (emWidth(code) * size) / 1000
}

// Widths in thousandths of a point at whole sizes, so sums stay exact.
const unitWidth = (code: number, size: number): number => emWidth(code) * size

/** Lines of at most `width` points; a break may fall between any two characters. */
export function wrapByWidth(value: string, size: number, width: number): string[] {
  const limit = Math.round(width * 1000)
  const lines: string[] = []
  let start = 0
  let used = 0
  const n = value.length
  for (let i = 0; i < n; i++) {
    const code = value.charCodeAt(i)
    let w = unitWidth(code, size)
    let step = 1
    // A surrogate pair stays on one line.
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < n) {
      const next = value.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) {
        w += unitWidth(next, size)
        step = 2
      }
    }
    if (used + w > limit && i > start) {
      lines.push(value.slice(start, i))
      start = i
      used = 0
    }
    used += w
    i += step - 1
  }
  if (start < n) lines.push(value.slice(start))
  if (!lines.length) lines.push('')
  return lines
}

// Characters the Chinese font has no glyph for, in blocks where it has none at all (some viewers
// misread such a code as two one-byte codes): scripts beyond Latin, Greek and Cyrillic,
// dingbats and later symbol blocks, Hangul, Yi, private use, presentation forms, and every
// character beyond the basic plane (an emoji).
const NO_GLYPH = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\u0500-\u1DFF\u1F00-\u1FFF\u2700-\u2DFF\uA500-\uD7FF\uE000-\uE6FF\uE900-\uF8FF\uFB00-\uFDFF]/g
const ODD_SPACE = /[\u00A0\u2000-\u200A\u202F\u205F]/g
// eslint-disable-next-line no-misleading-character-class -- each joiner and selector is removed on its own
const INVISIBLE = /[\u200B-\u200D\u2060\uFE00-\uFE0F\uFEFF]/g

/**
 * Text as the font can show it: characters XML would refuse (half of a surrogate pair among
 * them) and invisible joiners go, unusual spaces become blanks, and a character without a glyph
 * becomes a white square, which the font has.
 */
export function pdfText(value: string): string {
  return xmlSafe(value).replace(INVISIBLE, '').replace(ODD_SPACE, ' ').replace(NO_GLYPH, '\u25A1')
}

interface LayoutItem {
  t: string
  size: number
  bold: boolean
  color: string
  gap: number
  indent: number
}

function layoutItems(order: OfficeOrder): LayoutItem[] {
  const slides = outlineOf(order)
  const items: LayoutItem[] = []
  const add = (item: LayoutItem) => items.push({ ...item, t: pdfText(item.t) })
  add({ t: text(order.title) || slides[0]?.title || S('p2.010'), size: 20, bold: true, color: '111827', gap: 0, indent: 0 })
  const meta = metaLine(order)
  if (meta) add({ t: meta, size: 9, bold: false, color: '6B7280', gap: 6, indent: 0 })
  slides.forEach((slide, i) => {
    add({ t: slide.title || S('office.023') + (i + 1), size: 13, bold: true, color: '0A84FF', gap: 16, indent: 0 })
    for (const line of slide.lines) add({ t: '· ' + line, size: 11, bold: false, color: '1F2937', gap: 3, indent: 10 })
    if (slide.note) add({ t: S('office.028') + slide.note, size: 9, bold: false, color: '6B7280', gap: 3, indent: 10 })
  })
  return items
}

const round2 = (v: number) => Math.round(v * 100) / 100

/** The pages of positioned lines; never empty. */
export function pdfPages(input: OfficeOrder | null | undefined): PdfPage[] {
  const order = input ?? {}
  const pages: PdfPage[] = []
  let page: PdfPage = []
  let y = TOP
  for (const item of layoutItems(order)) {
    const height = lineHeight(item.size)
    wrapByWidth(item.t, item.size, TEXT_WIDTH - item.indent).forEach((t, k) => {
      if (k === 0) y = round2(y - item.gap)
      if (y - height < LOWEST_BASELINE) {
        pages.push(page)
        page = []
        y = TOP
      }
      y = round2(y - height)
      page.push({ t, size: item.size, bold: item.bold, color: item.color, indent: item.indent, y })
    })
  }
  if (page.length || !pages.length) pages.push(page)
  return pages
}

/** A text as a hex string of its UTF-16 units. */
export function pdfHex(value: string): string {
  let hex = '<'
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i)
    hex += HEX2[code >> 8] + HEX2[code & 0xff]
  }
  return hex + '>'
}
const HEX2: string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'))

/** A colour operator: three channels with three decimals, then "rg" (fill) or "RG" (stroke). */
export function pdfColorOp(hex: string, stroke = false): string {
  const v = parseInt(hex, 16) || 0
  const ch = (shift: number) => (((v >> shift) & 0xff) / 255).toFixed(3)
  return ch(16) + ' ' + ch(8) + ' ' + ch(0) + (stroke ? ' RG' : ' rg')
}

/** The width of a text at a size, in points. */
export function textWidth(value: string, size: number): number {
  let w = 0
  for (let i = 0; i < value.length; i++) w += unitWidth(value.charCodeAt(i), size)
  return w / 1000
}

const FOOTER_SIZE = 8
/** The least room between the left footer and the AI note, in points. */
const FOOTER_GAP = 12
const ELLIPSIS = '\u2026'

/**
 * The AI note of a footer whose left part is `footerWidth` wide, and the x where it starts so
 * that it ends at the right margin. A model name too long for the room left of it is cut, on
 * whole characters, and ends in "…".
 */
export function footerNote(order: OfficeOrder, footerWidth: number): { t: string; x: number } {
  const lead = S('office.061')
  const tail = S('office.045')
  const model = pdfText(text(order.deliverable?.model))
  const room = RIGHT_EDGE - (MARGIN + footerWidth + FOOTER_GAP)
  let note = lead + (model ? S('p2.012') + model + S('p2.014') : '') + tail
  if (model && textWidth(note, FOOTER_SIZE) > room) {
    const open = lead + S('p2.012')
    const close = ELLIPSIS + S('p2.014') + tail
    const budget = Math.round(room * 1000) - (textWidth(open + close, FOOTER_SIZE) * 1000)
    let used = 0
    let end = 0
    for (const ch of model) {
      let w = 0
      for (let i = 0; i < ch.length; i++) w += unitWidth(ch.charCodeAt(i), FOOTER_SIZE)
      if (used + w > budget) break
      used += w
      end += ch.length
    }
    note = open + model.slice(0, end) + close
  }
  return { t: note, x: Math.max(MARGIN, RIGHT_EDGE - textWidth(note, FOOTER_SIZE)) }
}

/** The content stream of one page. */
export function pageStream(lines: PdfPage, index: number, count: number, order: OfficeOrder, member: boolean): string {
  const ops: string[] = ['q']
  for (const l of lines) {
    const fill = pdfColorOp(l.color)
    ops.push('BT', '/F1 ' + l.size + ' Tf', fill)
    if (l.bold) ops.push('2 Tr 0.5 w ' + pdfColorOp(l.color, true))
    ops.push('1 0 0 1 ' + (MARGIN + l.indent).toFixed(2) + ' ' + l.y.toFixed(2) + ' Tm', pdfHex(l.t) + ' Tj', 'ET')
    if (l.bold) ops.push('0 Tr')
  }
  ops.push('0.886 0.906 0.929 RG 0.6 w 56 72 m ' + RIGHT_EDGE.toFixed(2) + ' 72 l S')
  const footer = S('office.026') + '  ·  ' + (index + 1) + ' / ' + count
  ops.push('BT /F1 8 Tf 0.416 0.435 0.494 rg 1 0 0 1 56 56 Tm ' + pdfHex(footer) + ' Tj ET')
  if (!member) {
    const note = footerNote(order, textWidth(footer, FOOTER_SIZE))
    ops.push('BT /F1 8 Tf 0.416 0.435 0.494 rg 1 0 0 1 ' + note.x.toFixed(2) + ' 56 Tm ' + pdfHex(note.t) + ' Tj ET')
  }
  ops.push('Q')
  return ops.join('\n')
}

export const TO_UNICODE = [
  '/CIDInit /ProcSet findresource begin',
  '12 dict begin',
  'begincmap',
  '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
  '/CMapName /Adobe-Identity-UCS def',
  '/CMapType 2 def',
  '1 begincodespacerange',
  '<0000> <FFFF>',
  'endcodespacerange',
  '1 beginbfrange',
  '<0000> <FFFF> <0000>',
  'endbfrange',
  'endcmap',
  'CMapName currentdict /CMap defineresource pop',
  'end',
  'end',
].join('\n')

/**
 * UTF-16 codes: a surrogate pair is read as one four-byte code, so text after an emoji stays
 * aligned, and the middle dot has a glyph (CID 99).
 */
export const FONT_ENCODING = 'UniGB-UTF16-H'

/** The PDF file, or null when the order has no content. */
export function pdfBytes(input: OfficeOrder | null | undefined, given?: PdfPage[] | null): Uint8Array | null {
  if (!hasContent(input)) return null
  const order = input ?? {}
  const pages = given && given.length ? given : pdfPages(order)
  const member = isVip()
  const count = pages.length
  const kids = pages.map((_, i) => 7 + 2 * i + ' 0 R').join(' ')
  const bodies: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [' + kids + '] /Count ' + count + ' >>',
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /' + FONT_ENCODING + ' /DescendantFonts [4 0 R] /ToUnicode 6 0 R >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >>' +
      ' /FontDescriptor 5 0 R /DW 1000 ' + FONT_WIDTHS + ' >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 4 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880' +
      ' /Descent -254 /CapHeight 880 /StemV 58 /AvgWidth 1000 /MaxWidth 1000 /MissingWidth 1000 >>',
    '<< /Length ' + TO_UNICODE.length + ' >>\nstream\n' + TO_UNICODE + '\nendstream',
  ]
  pages.forEach((lines, i) => {
    const stream = pageStream(lines, i, count, order, member)
    bodies.push(
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ' + PAGE_W + ' ' + PAGE_H + '] /Resources << /Font << /F1 3 0 R >> >> /Contents ' + (8 + 2 * i) + ' 0 R >>',
      '<< /Length ' + stream.length + ' >>\nstream\n' + stream + '\nendstream',
    )
  })
  const chunks: string[] = ['%PDF-1.5\n']
  let offset = 9
  const offsets: number[] = []
  bodies.forEach((body, i) => {
    const obj = i + 1 + ' 0 obj\n' + body + '\nendobj\n'
    offsets.push(offset)
    offset += obj.length
    chunks.push(obj)
  })
  const size = bodies.length + 1
  let xref = 'xref\n0 ' + size + '\n0000000000 65535 f \n'
  for (const o of offsets) xref += String(o).padStart(10, '0') + ' 00000 n \n'
  chunks.push(xref, 'trailer\n<< /Size ' + size + ' /Root 1 0 R >>\nstartxref\n' + offset + '\n%%EOF\n')
  return utf8Bytes(chunks.join(''))
}
