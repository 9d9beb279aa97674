// One verification photo (an identity card side, a licence, a letter) from the picker to the
// server: prepared on the device as a JPEG data URL, shrunk until it fits the upload limit,
// then posted to the photo endpoint. The picture stays in memory only: the picked file is
// let go of once read, nothing is written to the device and nothing of it is logged.
import { kit } from '@/kit'
import { certUploadFile } from '@/core/certApi'
import { recordOf, trimmedText } from '@/core/loose'
import { ID_PHOTO, chooseImagePaths, shrinkToLimit, toStorableImage } from './imagePrep'

export type CertFileKind = 'id_front' | 'id_back' | 'license' | 'auth_letter' | 'hr_license'

export type CertPhotoOutcome =
  | { ok: true; id: string; url: string }
  /**
   * `message` is the server's refusal text, when it gave one; `prepared` the photo as it was
   * prepared ("" when it could not be), to send again without reading the picked file twice.
   */
  | { ok: false; reason: 'unreadable' | 'too_large' | 'offline' | 'refused' | 'no_id'; message: string; prepared: string }

/** Opens the picker for one photo; "" when cancelled. */
export async function pickCertPhoto(): Promise<string> {
  return (await chooseImagePaths({ count: 1 }))[0] ?? ''
}

/** Prepares the picked photo and uploads it as `kind`. */
export async function uploadCertPhoto(path: string, kind: CertFileKind): Promise<CertPhotoOutcome> {
  const first = await toStorableImage(path, { maxEdge: ID_PHOTO.maxEdge, quality: ID_PHOTO.quality, remoteOK: false })
  if (!first) return { ok: false, reason: 'unreadable', message: '', prepared: '' }
  const url = await shrinkToLimit(first, ID_PHOTO)
  if (url.length > ID_PHOTO.maxChars || !/^data:image\//i.test(url)) return { ok: false, reason: 'too_large', message: '', prepared: '' }
  const r = await certUploadFile({ kind, mime: 'image/jpeg', data: url })
  if (r.ok !== true) {
    const message = trimmedText(r.message)
    if (message) return { ok: false, reason: 'refused', message, prepared: url }
    return { ok: false, reason: r.reason === 'offline' ? 'offline' : 'refused', message: '', prepared: url }
  }
  const id = trimmedText(recordOf(r.data)?.id)
  return id ? { ok: true, id, url } : { ok: false, reason: 'no_id', message: '', prepared: url }
}

/** The text of a failed upload, with the page's own words for a refusal without a message. */
export function photoFailText(out: CertPhotoOutcome, words: { prepFail: string; tooLarge: string; offline: string; refused: string }): string {
  if (out.ok) return ''
  if (out.reason === 'unreadable') return words.prepFail
  if (out.reason === 'too_large') return words.tooLarge
  if (out.reason === 'no_id') return ''
  if (out.message) return out.message
  return out.reason === 'offline' ? words.offline : words.refused
}

/** One photo of a verification form: what to upload, what to show, and the server's file id. */
export interface PhotoSlot {
  /** The picked path, or once prepared the photo itself (kept in memory only). */
  source: string
  /** The prepared photo once uploaded; "" before and after a failure. */
  preview: string
  fileId: string
}

export const emptySlot = (): PhotoSlot => ({ source: '', preview: '', fileId: '' })

/** Uploads the slot's photo; a failure clears its id and preview and keeps what was prepared for another try. */
export async function uploadSlot(slot: PhotoSlot, kind: CertFileKind): Promise<CertPhotoOutcome> {
  const out = await uploadCertPhoto(slot.source, kind)
  if (out.ok) {
    slot.fileId = out.id
    slot.preview = out.url
    slot.source = out.url
  } else {
    slot.fileId = ''
    slot.preview = ''
    if (out.prepared) slot.source = out.prepared
  }
  return out
}

/**
 * Puts a newly picked photo into the slot and uploads it under the runtime's loading mask
 * (`maskText`), calling `busy(true)` before and `busy(false)` after; null when the picker was
 * cancelled or `mayStart` no longer holds once it closed.
 */
export async function pickIntoSlot(
  slot: PhotoSlot,
  kind: CertFileKind,
  opts: { maskText: string; mayStart: () => boolean; busy: (on: boolean) => void },
): Promise<CertPhotoOutcome | null> {
  const path = await pickCertPhoto()
  if (!path || !opts.mayStart()) return null
  slot.source = path
  slot.preview = ''
  slot.fileId = ''
  opts.busy(true)
  kit.ui.showLoading(opts.maskText)
  try {
    return await uploadSlot(slot, kind)
  } finally {
    opts.busy(false)
    kit.ui.hideLoading()
  }
}
