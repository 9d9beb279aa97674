// Saves a built file into the app's private documents folder and opens it in the system
// viewer. Loaded together with the document generator, when a file is made; the runtime types
// the file by its extension.
import { kit } from '@/kit'
import { OFFICE_DIR } from './deliveryRules'

export type SaveOutcome = { ok: true; filename: string; path: string } | { ok: false; msg: string }

// The saver's own failure texts are fixed Chinese, like the generator's.
const NO_FILE_SYSTEM = '文件系统不可用'
const NO_FILE = '创建文件失败'
const WRITE_FAILED = '写入失败'

/**
 * A name that stays inside the folder: no path separators, no controls, no leading dots.
 * The generator's names already are; this keeps any other caller from writing elsewhere.
 */
export function folderSafeName(name: unknown): string {
  return String(name ?? '')
    // eslint-disable-next-line no-control-regex -- removing control characters is the point
    .replace(/[\u0000-\u001F\u007F]/g, '')
    .replace(/[\\/]/g, '_')
    .replace(/^[.\s]+/, '')
    .trim()
}

const messageOf = (error: unknown) => {
  const m = (error as { message?: unknown } | null)?.message
  return m ? String(m) : ''
}

/** Writes the bytes (a file of that name is replaced), then asks the viewer to open it. */
export async function saveAndOpenFile(bytes: Uint8Array, filename: string): Promise<SaveOutcome> {
  const files = kit.files
  if (!files || typeof files.writeDocument !== 'function') return { ok: false, msg: NO_FILE_SYSTEM }
  const name = folderSafeName(filename)
  if (!name) return { ok: false, msg: NO_FILE }
  const target = `${OFFICE_DIR}/${name}`
  let path: string
  try {
    const written = await files.writeDocument(target, bytes)
    if (!written.ok) return { ok: false, msg: written.errMsg || WRITE_FAILED }
    path = written.value
  } catch (error) {
    return { ok: false, msg: messageOf(error) || WRITE_FAILED }
  }
  try {
    const ext = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase()
    await files.openDocument(path, ext)
  } catch {
    // The file is saved; a viewer that does not open it changes nothing about that.
  }
  return { ok: true, filename: name, path }
}
