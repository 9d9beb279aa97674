// The courses' pure rules: which picture and video addresses are used, how an ad is read,
// and the texts of failures.
import { translate } from '@/core/i18n'
import { isRecord, listOf, textOf } from '@/core/loose'

export const COURSE_LIST_SIZE = 50
export const AD_PLACEMENT = 'pre'
export const AD_TICK_MS = 1000
/** How long an ad without a usable duration stays. */
export const AD_DEFAULT_SECONDS = 15

/**
 * A picture or video address the app loads: an http(s) address, or one of the app's own
 * /static/ files; "" for anything else (scripts, data, other schemes, climbing paths).
 */
export function mediaUrl(value: unknown): string {
  const v = textOf(value).trim()
  if (/^https?:\/\/[^\s/]+/i.test(v) && !/[\s"'<>\\]/.test(v)) return v
  if (v.startsWith('/static/') && !/(^|\/)\.\.?(\/|$)/.test(v) && !/[\s"'<>\\?#%]/.test(v)) return v
  return ''
}

export interface CourseCard {
  id: string
  title: string
  lecturer: string
  summary: string
  cover: string
}

export function courseCardOf(raw: unknown): CourseCard {
  const c = isRecord(raw) ? raw : {}
  return { id: textOf(c.id), title: textOf(c.title), lecturer: textOf(c.lecturer) || '—', summary: textOf(c.summary), cover: mediaUrl(c.cover) }
}

export interface CourseView {
  title: string
  lecturer: string
  lecturerIntro: string
  summary: string
  videoUrl: string
}

export function courseViewOf(raw: unknown): CourseView {
  const c = isRecord(raw) ? raw : {}
  return {
    title: textOf(c.title),
    lecturer: textOf(c.lecturer) || '—',
    lecturerIntro: textOf(c.lecturerIntro),
    summary: textOf(c.summary),
    videoUrl: mediaUrl(c.videoUrl),
  }
}

export function tagsOf(raw: unknown): string[] {
  const c = isRecord(raw) ? raw : {}
  return Array.isArray(c.tags) ? listOf(c.tags).map(textOf).filter(Boolean) : []
}

/** Where an ad leads, when it leads to an http(s) address; "" otherwise. */
export function adTargetOf(value: unknown): string {
  const v = textOf(value).trim()
  return /^https?:\/\/[^\s/]+/i.test(v) && !/\s/.test(v) ? v : ''
}

export interface AdView {
  id: string
  target: string
  seconds: number
  material: string
  title: string
  skipable: boolean
}

/** The first ad of an answer, or null. */
export function firstAdOf(data: unknown): AdView | null {
  const d = isRecord(data) ? data : {}
  const a = listOf(d.ads)[0]
  if (!isRecord(a)) return null
  const n = Number(a.duration)
  return {
    id: textOf(a.id),
    target: adTargetOf(a.targetUrl),
    seconds: Number.isFinite(n) && n !== 0 ? n : AD_DEFAULT_SECONDS,
    material: mediaUrl(a.material),
    title: textOf(a.title) || translate('course.adSelf'),
    skipable: a.skipable === true,
  }
}


