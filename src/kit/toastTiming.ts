// How long a toast stays when its caller sets no duration: long enough to read it.

export const TOAST_MIN_MS = 1500
export const TOAST_MAX_MS = 4000

// Reading time per character: a Chinese character carries about as much as a short word.
const WIDE_MS = 120
const NARROW_MS = 50
const BASE_MS = 1000
const WIDE = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/u

export function toastDuration(title: string, asked?: number): number {
  if (typeof asked === 'number' && asked > 0) return asked
  let ms = BASE_MS
  for (const ch of String(title ?? '')) {
    if (/\s/u.test(ch)) continue
    ms += WIDE.test(ch) ? WIDE_MS : NARROW_MS
  }
  return Math.min(TOAST_MAX_MS, Math.max(TOAST_MIN_MS, ms))
}
