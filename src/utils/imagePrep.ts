// Pictures the user picks, made into URLs that travel inside a JSON body: a JPEG data URL
// re-encoded on the device at most 900 pixels on its long edge, or an http(s) address kept
// as it is where the caller allows. Need pictures, service covers, crowd-task covers and
// identity photos all go through here. No operation fails: a picker that is cancelled gives
// no paths, a picture that cannot be read gives "". A picked picture's temporary path is let
// go of once read, nothing is written to the device, and nothing of a picture is logged.
import { kit } from '@/kit'
import { textOf } from '@/core/loose'

export const DEFAULT_MAX_EDGE = 900
export const DEFAULT_QUALITY = 0.82

/** Identity photos: a larger edge and quality, then shrunk until they fit their limit. */
export interface SizeLimit {
  readonly maxEdge: number
  readonly quality: number
  readonly maxChars: number
  readonly minEdge: number
}
export const ID_PHOTO: SizeLimit = Object.freeze({ maxEdge: 1400, quality: 0.85, maxChars: 2_600_000, minEdge: 700 })

export interface PrepOptions {
  maxEdge?: number
  quality?: number
  /** An http(s) address stays as it is (default); false re-encodes it like a local file. */
  remoteOK?: boolean
}

const STORABLE = /^(?:https?:|data:image\/)/i

/** A URL a record may carry: http(s) or an image data URL. */
export function isStorableImageUrl(text: unknown): boolean {
  return typeof text === 'string' && STORABLE.test(text)
}

/**
 * A picture address from outside (a server row, a model, a link) made safe to show or keep:
 * http(s), protocol-relative (as https), the app's own paths and image data URLs; "" for
 * anything else (script, file and other schemes).
 */
export function safeImageSrc(text: unknown): string {
  const t = textOf(text).trim()
  if (t.startsWith('//')) return 'https:' + t
  if (STORABLE.test(t)) return t
  return t.startsWith('/') && !t.startsWith('/\\') ? t : ''
}

const edgeOf = (v: unknown) => (typeof v === 'number' && v > 0 ? v : DEFAULT_MAX_EDGE)
const qualityOf = (v: unknown) => (typeof v === 'number' && v > 0 ? v : DEFAULT_QUALITY)

/** Opens the picker for at most `count` pictures (at least one), from the album or the camera. */
export async function chooseImagePaths(options: { count?: number } = {}): Promise<string[]> {
  const count = typeof options.count === 'number' && options.count > 0 ? Math.floor(options.count) || 1 : 1
  try {
    const picked = await kit.images.choose({ count, sourceType: ['album', 'camera'] })
    if (!picked.ok) return []
    return picked.value.map((p) => textOf(p?.path)).filter(Boolean)
  } catch {
    return []
  }
}

/** A file's content as a data URL; "" when it cannot be read. */
export async function readFileAsDataUrl(path: string): Promise<string> {
  if (!path) return ''
  try {
    const read = await kit.files.readAsDataUrl(path)
    return read.ok && read.value.startsWith('data:') ? read.value : ''
  } catch {
    return ''
  }
}

/**
 * The picture redrawn as JPEG within `maxEdge` on its long edge (never enlarged, no side
 * below 1 pixel); the source unchanged when its size is unknown or drawing fails; "" when
 * it cannot be decoded.
 */
export async function resizeImageToJpeg(src: string, maxEdge?: number, quality?: number): Promise<string> {
  if (!src) return ''
  const edge = edgeOf(maxEdge)
  const q = qualityOf(quality)
  let decoded
  try {
    decoded = await kit.images.decode(src)
  } catch {
    return ''
  }
  if (!decoded.ok) return ''
  const { width, height } = decoded.value
  if (!width || !height) return src
  const r = Math.min(1, edge / Math.max(width, height))
  const w = Math.max(1, Math.round(width * r))
  const h = Math.max(1, Math.round(height * r))
  try {
    return decoded.value.toJpeg(w, h, q) || src
  } catch {
    return src
  }
}

/** `resizeImageToJpeg` under the name the verification pages use. */
export const shrinkImage = resizeImageToJpeg

/**
 * A picked picture as a JPEG data URL: compressed by the runtime, then read and resized;
 * when the runtime's compression gives nothing, the picked file itself is read and resized.
 * The picked path is let go of once read. "" when nothing could be read.
 */
export async function compressToDataUrl(path: string, options: PrepOptions = {}): Promise<string> {
  const q = qualityOf(options.quality)
  try {
    let compressed = ''
    try {
      const out = await kit.images.compress(path, Math.round(100 * q))
      compressed = out.ok ? out.value : ''
    } catch {
      compressed = ''
    }
    const data = (compressed && (await readFileAsDataUrl(compressed))) || (await readFileAsDataUrl(path))
    if (compressed && compressed !== path && !compressed.startsWith('data:')) kit.images.release(compressed)
    if (!data) return ''
    return await resizeImageToJpeg(data, options.maxEdge, options.quality)
  } catch {
    return ''
  } finally {
    try {
      kit.images.release(path)
    } catch {
      // nothing held
    }
  }
}

/**
 * A storable URL for a picked picture or an address: an image data URL as it is, an
 * http(s) (or protocol-relative) address as it is unless `remoteOK` is false, anything else
 * re-encoded on the device. "" when the picture cannot be read.
 */
export async function toStorableImage(path: unknown, options: PrepOptions = {}): Promise<string> {
  let text = textOf(path).trim()
  if (!text) return ''
  if (text.startsWith('//')) text = 'https:' + text
  if (/^data:image\//i.test(text)) return text
  if (isStorableImageUrl(text) && options.remoteOK !== false) return text
  const out = await compressToDataUrl(text, options)
  return isStorableImageUrl(out) ? out : ''
}

/**
 * An image data URL shrunk until it is at most `maxChars` long: each round takes the edge
 * down to 80% and the quality by 0.1 (not below 0.5), while the edge is above `minEdge`.
 * The result may still be too long; the caller refuses it then.
 */
export async function shrinkToLimit(dataUrl: string, limit: SizeLimit = ID_PHOTO): Promise<string> {
  let url = dataUrl
  let edge = limit.maxEdge
  let quality = limit.quality
  while (url.length > limit.maxChars && edge > limit.minEdge) {
    edge = Math.round(edge * 0.8)
    quality = Math.max(0.5, Math.round((quality - 0.1) * 100) / 100)
    url = await shrinkImage(url, edge, quality)
  }
  return url
}

export type PreparedImage = { ok: true; url: string } | { ok: false; reason: 'unreadable' | 'too_large' }

/** A picked picture made storable and checked against the caller's size limit (in characters). */
export async function prepareImage(path: unknown, maxChars: number, options: PrepOptions = {}): Promise<PreparedImage> {
  const url = await toStorableImage(path, options)
  if (!url) return { ok: false, reason: 'unreadable' }
  if (url.length > maxChars) return { ok: false, reason: 'too_large' }
  return { ok: true, url }
}
