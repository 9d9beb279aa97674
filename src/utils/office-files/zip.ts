// The stored (uncompressed) ZIP container of the OOXML packages, its checksum, UTF-8 encoding,
// XML escaping, and the package parts every OOXML writer repeats.
import { kit } from '@/kit'
import { S } from './strings'
import type { ZipEntry } from './types'

const encoder = new TextEncoder()

/** UTF-8 bytes of a text; a surrogate pair becomes one four-byte sequence. */
export function utf8Bytes(text: string): Uint8Array {
  return encoder.encode(text)
}

let crcTable: Int32Array | null = null

function table(): Int32Array {
  if (crcTable) return crcTable
  // Eight 256-entry slices: the first is the classic table, the others let the loop take
  // eight bytes per step.
  const t = new Int32Array(256 * 8)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n]
    for (let s = 1; s < 8; s++) {
      c = t[c & 0xff] ^ (c >>> 8)
      t[s * 256 + n] = c
    }
  }
  crcTable = t
  return t
}

/**
 * The standard CRC-32 (zlib, PNG) of the bytes, as an unsigned number. Given the CRC of the
 * bytes before them, it goes on from there: crc32(b, crc32(a)) is the CRC of a followed by b.
 */
export function crc32(bytes: Uint8Array, before = 0): number {
  const t = table()
  let c = ~before
  let i = 0
  const n = bytes.length
  const fast = n - (n % 8)
  while (i < fast) {
    c ^= bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24)
    c =
      t[1792 + (c & 0xff)] ^
      t[1536 + ((c >>> 8) & 0xff)] ^
      t[1280 + ((c >>> 16) & 0xff)] ^
      t[1024 + (c >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]]
    i += 8
  }
  while (i < n) c = t[(c ^ bytes[i++]) & 0xff] ^ (c >>> 8)
  return (c ^ -1) >>> 0
}

/** The clock of document timestamps; the runtime's, so tests can fix it. */
export function officeNow(): number {
  try {
    const now = kit.system.now()
    if (Number.isFinite(now)) return now
  } catch {
    // A runtime without a clock falls back to the host's.
  }
  return Date.now()
}

/** DOS date and time (local time, two-second steps) of a moment, kept inside 1980-2107. */
export function dosDateTime(ms: number): { date: number; time: number } {
  const d = new Date(ms)
  const year = d.getFullYear()
  if (!Number.isFinite(year) || year < 1980) return { date: (1 << 5) | 1, time: 0 }
  if (year > 2107) return { date: (127 << 9) | (12 << 5) | 31, time: (23 << 11) | (59 << 5) | 29 }
  return {
    date: ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
  }
}

const UTF8_NAME_FLAG = 0x0800
const VERSION = 20

const chunksOf = (data: ZipEntry['data']): readonly Uint8Array[] => (data instanceof Uint8Array ? [data] : data)

/** A ZIP archive of the entries, each stored without compression. */
export function zipStore(entries: readonly ZipEntry[], when: number = officeNow()): Uint8Array {
  const { date, time } = dosDateTime(when)
  const items = entries.map((e) => {
    const chunks = chunksOf(e.data)
    let crc = 0
    let length = 0
    for (const chunk of chunks) {
      crc = crc32(chunk, crc)
      length += chunk.length
    }
    return { name: utf8Bytes(e.name), chunks, length, crc }
  })
  let localSize = 0
  let centralSize = 0
  for (const it of items) {
    localSize += 30 + it.name.length + it.length
    centralSize += 46 + it.name.length
  }
  // Without ZIP64 records the counts and offsets are 16 and 32 bits wide: refuse rather than
  // write an archive no reader can open.
  if (items.length > 0xffff || localSize + centralSize > 0xffffffff) {
    throw new Error('ZIP archive limit exceeded: ' + items.length + ' entries, ' + (localSize + centralSize) + ' bytes')
  }
  const out = new Uint8Array(localSize + centralSize + 22)
  const dv = new DataView(out.buffer)
  const offsets: number[] = []
  let p = 0
  for (const it of items) {
    offsets.push(p)
    dv.setUint32(p, 0x04034b50, true)
    dv.setUint16(p + 4, VERSION, true)
    dv.setUint16(p + 6, UTF8_NAME_FLAG, true)
    dv.setUint16(p + 8, 0, true)
    dv.setUint16(p + 10, time, true)
    dv.setUint16(p + 12, date, true)
    dv.setUint32(p + 14, it.crc, true)
    dv.setUint32(p + 18, it.length, true)
    dv.setUint32(p + 22, it.length, true)
    dv.setUint16(p + 26, it.name.length, true)
    dv.setUint16(p + 28, 0, true)
    out.set(it.name, p + 30)
    p += 30 + it.name.length
    for (const chunk of it.chunks) {
      out.set(chunk, p)
      p += chunk.length
    }
  }
  const centralStart = p
  items.forEach((it, i) => {
    dv.setUint32(p, 0x02014b50, true)
    dv.setUint16(p + 4, VERSION, true)
    dv.setUint16(p + 6, VERSION, true)
    dv.setUint16(p + 8, UTF8_NAME_FLAG, true)
    dv.setUint16(p + 10, 0, true)
    dv.setUint16(p + 12, time, true)
    dv.setUint16(p + 14, date, true)
    dv.setUint32(p + 16, it.crc, true)
    dv.setUint32(p + 20, it.length, true)
    dv.setUint32(p + 24, it.length, true)
    dv.setUint16(p + 28, it.name.length, true)
    // extra-field length, comment length, disk, internal and external attributes stay 0
    dv.setUint32(p + 42, offsets[i], true)
    out.set(it.name, p + 46)
    p += 46 + it.name.length
  })
  dv.setUint32(p, 0x06054b50, true)
  dv.setUint16(p + 8, items.length, true)
  dv.setUint16(p + 10, items.length, true)
  dv.setUint32(p + 12, p - centralStart, true)
  dv.setUint32(p + 16, centralStart, true)
  return out
}

// Characters XML 1.0 does not allow: C0 controls other than tab, line feed and carriage
// return, U+FFFE, U+FFFF, and half of a surrogate pair standing alone.
const XML_FORBIDDEN =
  // eslint-disable-next-line no-control-regex -- these are the characters XML forbids
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g
// eslint-disable-next-line no-control-regex -- see above
const NEEDS_WORK = /[\u0000-\u0008\u000B\u000C\u000E-\u001F&<>"'\uD800-\uDFFF\uFFFE\uFFFF]/
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' }

/** A value as text without the characters XML forbids (nothing is escaped yet). */
export function xmlSafe(value: unknown): string {
  const text = value == null ? '' : String(value)
  return NEEDS_WORK.test(text) ? text.replace(XML_FORBIDDEN, '') : text
}

/** A value as XML text: characters XML forbids dropped, markup characters escaped. */
export function xmlEsc(value: unknown): string {
  const text = value == null ? '' : String(value)
  if (!NEEDS_WORK.test(text)) return text
  return text.replace(XML_FORBIDDEN, '').replace(/[&<>"']/g, (c) => ESCAPES[c])
}

const XML_DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n'

/** A package part made from XML text. */
export function makePart(name: string, xml: string): ZipEntry {
  return { name, data: utf8Bytes(XML_DECL + xml) }
}

/** Characters gathered before they are encoded; a chunk is then about 64 to 192 kB of UTF-8. */
export const PART_CHUNK_CHARS = 65536

/**
 * A package part whose XML is written piece by piece and encoded in chunks, so that a large part
 * (a sheet of 100,000 rows) never exists as one string. The bytes are those `makePart` gives for
 * the joined pieces, as long as each piece is whole text (no surrogate pair split between two).
 */
export function makeStreamedPart(
  name: string,
  writeXml: (write: (piece: string) => void) => void,
  chunkChars: number = PART_CHUNK_CHARS,
): ZipEntry {
  const chunks: Uint8Array[] = []
  let pending: string[] = [XML_DECL]
  let pendingChars = XML_DECL.length
  const flush = () => {
    if (pending.length) chunks.push(utf8Bytes(pending.join('')))
    pending = []
    pendingChars = 0
  }
  writeXml((piece) => {
    pending.push(piece)
    pendingChars += piece.length
    if (pendingChars >= chunkChars) flush()
  })
  flush()
  return { name, data: chunks }
}

export const NS = {
  contentTypes: 'http://schemas.openxmlformats.org/package/2006/content-types',
  packageRels: 'http://schemas.openxmlformats.org/package/2006/relationships',
  officeRels: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  coreProps: 'http://schemas.openxmlformats.org/package/2006/metadata/core-properties',
  extendedProps: 'http://schemas.openxmlformats.org/officeDocument/2006/extended-properties',
  vt: 'http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes',
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  p: 'http://schemas.openxmlformats.org/presentationml/2006/main',
  w: 'http://schemas.openxmlformats.org/wordprocessingml/2006/main',
  sheet: 'http://schemas.openxmlformats.org/spreadsheetml/2006/main',
}

const OFFICE_DOC_REL = NS.officeRels + '/officeDocument'
const CORE_REL = 'http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties'
const EXTENDED_REL = NS.officeRels + '/extended-properties'

export const CORE_OVERRIDE: [string, string] = ['/docProps/core.xml', 'application/vnd.openxmlformats-package.core-properties+xml']
export const APP_OVERRIDE: [string, string] = ['/docProps/app.xml', 'application/vnd.openxmlformats-officedocument.extended-properties+xml']

/** `[Content_Types].xml` with the two defaults and the given overrides. */
export function contentTypesXml(overrides: readonly (readonly [string, string])[]): string {
  let xml =
    '<Types xmlns="' + NS.contentTypes + '">' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>'
  for (const [part, type] of overrides) xml += '<Override PartName="' + part + '" ContentType="' + type + '"/>'
  return xml + '</Types>'
}

/** A relationships part; each relationship as [id, type (short names are office types), target]. */
export function relsXml(rels: readonly (readonly [string, string, string])[]): string {
  let xml = '<Relationships xmlns="' + NS.packageRels + '">'
  for (const [id, type, target] of rels) {
    const full = type.includes('/') ? type : NS.officeRels + '/' + type
    xml += '<Relationship Id="' + id + '" Type="' + full + '" Target="' + xmlEsc(target) + '"/>'
  }
  return xml + '</Relationships>'
}

/** `_rels/.rels`: the main part, the core properties and, when asked, the extended ones. */
export function rootRelsXml(mainPart: string, withExtended: boolean): string {
  const rels: [string, string, string][] = [
    ['rId1', OFFICE_DOC_REL, mainPart],
    ['rId2', CORE_REL, 'docProps/core.xml'],
  ]
  if (withExtended) rels.push(['rId3', EXTENDED_REL, 'docProps/app.xml'])
  return relsXml(rels)
}

/** A moment in UTC as year-month-day "T" hours:minutes:seconds "Z". */
export function w3cdtf(ms: number): string {
  const d = new Date(ms)
  return (Number.isFinite(d.getTime()) ? d : new Date(0)).toISOString().replace(/\.\d+Z$/, 'Z')
}

/** The core-properties part's XML. */
export function corePropsXml(title: unknown, when: number = officeNow()): string {
  const stamp = w3cdtf(when)
  return (
    '<cp:coreProperties xmlns:cp="' + NS.coreProps + '" xmlns:dc="http://purl.org/dc/elements/1.1/"' +
    ' xmlns:dcterms="http://purl.org/dc/terms/" xmlns:dcmitype="http://purl.org/dc/dcmitype/"' +
    ' xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
    '<dc:title>' + xmlEsc(title) + '</dc:title>' +
    S('office.m053') +
    '<dcterms:created xsi:type="dcterms:W3CDTF">' + stamp + '</dcterms:created>' +
    '<dcterms:modified xsi:type="dcterms:W3CDTF">' + stamp + '</dcterms:modified>' +
    '</cp:coreProperties>'
  )
}

/** The opening of the extended-properties part, up to and including the application name. */
export function appPropsOpening(): string {
  return '<Properties xmlns="' + NS.extendedProps + '" xmlns:vt="' + NS.vt + '"><Application>禾岚易达 AI 交付引擎</Application>'
}
