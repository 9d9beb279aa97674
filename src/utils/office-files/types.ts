// The records the document generator takes and gives.

export interface OutlineSlide {
  title: string
  /** The bullet lines. */
  lines: string[]
  /** The visual suggestion; may be empty. */
  note: string
}

export interface OfficeBrief {
  scene?: string
  audience?: string
  colorPref?: string
  color?: string
  [field: string]: unknown
}

export interface OfficeDeliverable {
  /** The body: an outline for decks, running text for documents. */
  content?: string
  /** When non-empty, replaces the parsed outline of decks, workbooks and PDFs. */
  slides?: (Partial<OutlineSlide> | null | undefined)[]
  /** The model that wrote the content; a name holding "模板" marks a local template. */
  model?: string
  /** Shown verbatim after "生成于 ". */
  generatedAt?: string
  [field: string]: unknown
}

/** What the generator takes; every field is optional. */
export interface OfficeOrder {
  no?: string
  title?: string
  /** "ppt" or "writing"; absent counts as "ppt". */
  track?: string
  brief?: OfficeBrief | null
  scene?: string
  audience?: string
  deliverable?: OfficeDeliverable | null
  [field: string]: unknown
}

export type OfficeExt = 'pptx' | 'docx' | 'xlsx' | 'pdf'

/** One line of a laid-out PDF page. */
export interface PdfLine {
  t: string
  size: number
  bold: boolean
  color: string
  indent: number
  /** Baseline, in points from the bottom of the page. */
  y: number
}

export type PdfPage = PdfLine[]

export type OfficeBuildResult =
  | {
      ok: true
      bytes: Uint8Array
      /** The bytes tagged with the format's MIME type; null on a host without Blob. */
      blob: Blob | null
      filename: string
      /** PDF pages for "pdf", else the unit count. */
      slides: number
      unit: string
    }
  | { ok: false; msg: string }

export interface ZipEntry {
  name: string
  /** The entry's bytes, whole or as the chunks a long part was written in. */
  data: Uint8Array | readonly Uint8Array[]
}
