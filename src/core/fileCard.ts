// Files offered to the user (slide decks, documents, spreadsheets, text): an exported "md",
// "docx" or "pptx" file of the server opens in the in-app preview; every other file is
// downloaded, kept in the app's storage and opened in the system's document viewer.
// Every failure ends in one toast and a result with `ok` false; nothing throws.
import { kit } from '@/kit'
import { navigateTo } from '@/kit/pages'
import { translate } from './i18n'
import { fetchFile, type FetchFileResult } from './serverApi'
import { PAGE } from '@/routes'

export interface FileDescriptor {
  name: string
  title: string
  url: string
  format: string
  bytes: number
}

export const PREVIEWABLE_FORMATS: readonly string[] = Object.freeze(['md', 'docx', 'pptx'])
export const FILE_PREVIEW_ROUTE = PAGE.filePreview

export type DownloadResult = { ok: true; path: string } | { ok: false; reason: string; status?: number }

type Loose = Partial<Record<keyof FileDescriptor, unknown>>

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

function fieldsOf(file: unknown): Loose {
  return file !== null && typeof file === 'object' ? (file as Loose) : {}
}

/** The extension at the end of a name or address, before any query or fragment. */
function extensionOf(text: string): string {
  const path = text.split(/[?#]/)[0] ?? ''
  return /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase() ?? ''
}

/** The file's format in lower case: its own, else the extension of its name, else of its address. */
export function fileFormatOf(file: unknown): string {
  const f = fieldsOf(file)
  const own = textOf(f.format).trim().toLowerCase().replace(/^\./, '')
  if (own) return own
  const name = textOf(f.name).trim()
  return extensionOf(name || textOf(f.url).trim())
}

/** "1.0MB", "12KB" (at least 1KB), or "" when the size is unknown. */
export function fileSizeText(file: unknown): string {
  const bytes = Number(fieldsOf(file).bytes)
  if (!Number.isFinite(bytes) || bytes <= 0) return ''
  if (bytes >= 1048576) return (bytes / 1048576).toFixed(1) + 'MB'
  return Math.max(1, Math.round(bytes / 1024)) + 'KB'
}

export function isPreviewable(format: string): boolean {
  return PREVIEWABLE_FORMATS.includes(format)
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment)
  } catch {
    return segment
  }
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/

/** One path segment that stays one segment: not empty, no "/", not "." or "..", no control characters. */
function isPlainSegment(value: string): boolean {
  return value !== '' && value !== '.' && value !== '..' && !value.includes('/') && !CONTROL_CHARS.test(value)
}

/** The export id and file name of a server export address, when both are plain segments. */
export function exportRefOf(url: unknown): { rid: string; name: string } | null {
  const path = textOf(url).split(/[?#]/)[0] ?? ''
  const at = path.toLowerCase().indexOf('/llm/exports/')
  if (at < 0) return null
  const [ridPart = '', namePart = ''] = path.slice(at + '/llm/exports/'.length).split('/')
  const rid = decodeSegment(ridPart)
  const name = decodeSegment(namePart)
  return isPlainSegment(rid) && isPlainSegment(name) ? { rid, name } : null
}

/**
 * The download address of an export named by its id and file name, under the API base (which
 * already ends in the API's own prefix); "" when either is no plain path segment.
 */
export function exportFileAddress(rid: string, name: string): string {
  if (!isPlainSegment(rid) || !isPlainSegment(name)) return ''
  return `/llm/exports/${encodeURIComponent(rid)}/${encodeURIComponent(name)}`
}

function toast(key: string): void {
  kit.ui.toast({ title: translate(key), icon: 'none' })
}

/** Asks the system viewer to open a saved file; answers at once, a refusal shows a toast. */
export function openDocumentFile(path: string, format: string): { ok: true; path: string } {
  const fileType = format === 'md' ? 'txt' : format || ''
  const refused = () => toast('chat.fileSavedNoOpen')
  try {
    kit.files.openDocument(path, fileType).then((r) => {
      if (!r.ok) refused()
    }, refused)
  } catch {
    refused()
  }
  return { ok: true, path }
}

/** Downloads the file through the backend client, keeps it and opens it. */
export async function downloadAndOpenFile(file: unknown): Promise<DownloadResult> {
  const url = textOf(fieldsOf(file).url).trim()
  if (!url) {
    toast('fp.noUrl')
    return { ok: false, reason: 'no-url' }
  }
  const format = fileFormatOf(file)
  kit.ui.showLoading(translate('chat.fileDownload'))
  let answer: FetchFileResult | null = null
  try {
    answer = await fetchFile(url)
  } catch {
    answer = null
  } finally {
    kit.ui.hideLoading()
  }
  if (!answer || !answer.ok || !answer.path) {
    const status = answer && !answer.ok ? answer.status : undefined
    toast(status === 404 ? 'chat.fileGone' : 'chat.fileFail')
    const reason = (answer && !answer.ok && answer.reason) || 'download-failed'
    return { ok: false, reason, ...(typeof status === 'number' ? { status } : {}) }
  }
  const temp = answer.path
  let kept = temp
  try {
    const saved = await kit.files.saveFile(temp)
    if (saved.ok && saved.value) kept = saved.value
  } catch {
    kept = temp
  }
  return openDocumentFile(kept, format)
}

/** Opens the in-app preview of an exported file, or downloads a file that has none. */
export async function openFilePreview(file: unknown): Promise<void> {
  if (!file || typeof file !== 'object') return
  const format = fileFormatOf(file)
  const ref = exportRefOf(fieldsOf(file).url)
  if (!isPreviewable(format) || !ref) {
    await downloadAndOpenFile(file)
    return
  }
  const f = fieldsOf(file)
  const query = [
    ['rid', ref.rid],
    ['name', ref.name || textOf(f.name)],
    ['format', format],
    ['title', textOf(f.title)],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v!)}`)
    .join('&')
  let pushed = false
  try {
    pushed = (await navigateTo(FILE_PREVIEW_ROUTE + '?' + query)).ok
  } catch {
    pushed = false
  }
  if (!pushed) toast('chat.filePreviewFail')
}

export interface FileRow {
  key: string
  file: FileDescriptor | Loose
  badge: string
  title: string
  sub: string
  canPrev: boolean
}

/** The rows the file card shows; falsy entries are dropped. */
export function fileRowsOf(files: readonly unknown[] | null | undefined): FileRow[] {
  if (!Array.isArray(files)) return []
  return files.filter(Boolean).map((file, i) => {
    const f = fieldsOf(file)
    const format = fileFormatOf(file)
    const canPrev = isPreviewable(format)
    const size = fileSizeText(file)
    const tip = translate(canPrev ? 'chat.filePreviewTip' : 'chat.fileDownloadTip')
    return {
      key: `${i}:${textOf(f.url)}`,
      file: f,
      badge: (format || 'file').toUpperCase().slice(0, 4),
      title: textOf(f.title).trim() || textOf(f.name).trim() || translate('chat.fileUntitled'),
      sub: size ? size + ' · ' + tip : tip,
      canPrev,
    }
  })
}
