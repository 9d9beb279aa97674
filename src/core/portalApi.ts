// The portal's calls: its sections and their categories, the course list, and the share card
// of a page (shared as a card when the server can, else as a copied link). Every call
// completes with a result value.
import { kit } from '@/kit'
import { isRecord, textOf } from './loose'
import { apiGet, apiPost, normalizePage, normalizeResult, PORTAL_SECTION_KEYS, type NormalResult, type PageResult } from './request'

export type SectionCode = (typeof PORTAL_SECTION_KEYS)[number]

/** The built-in name of each section, shown when the server gives none. */
export const SECTION_NAMES: Readonly<Record<SectionCode, string>> = {
  online: '线上服务',
  offline: '线下服务',
  training: '技能培训',
  certify: '资质发证',
}

export interface PortalSection {
  code: string
  name: string
  summary: string
  status: string
  id: string
}

export interface PortalCategory {
  id: string
  name: string
}

export interface CourseRow {
  id: string
  title: string
  lecturer: string
  category: string
  durationSec: number
}

const clean = (v: unknown) => textOf(v).trim()

export function isSectionCode(value: unknown): value is SectionCode {
  return (PORTAL_SECTION_KEYS as readonly string[]).includes(clean(value))
}

function sectionOf(row: unknown): PortalSection {
  const r = isRecord(row) ? row : {}
  return { code: clean(r.code), name: clean(r.name), summary: clean(r.summary), status: clean(r.status), id: clean(r.id) }
}

export function courseOf(row: unknown): CourseRow {
  const r = isRecord(row) ? row : {}
  const sec = Number(r.durationSec)
  return {
    id: clean(r.id),
    title: clean(r.title),
    lecturer: clean(r.lecturer),
    category: clean(r.category),
    durationSec: Number.isFinite(sec) && sec > 0 ? Math.round(sec) : 0,
  }
}

async function settled<T>(call: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await call()
  } catch {
    return fallback
  }
}

const OFFLINE = { ok: false as const, reason: 'offline', status: 0, code: '', message: '', notFound: false }

export function fetchPortalSections(): Promise<NormalResult<PortalSection[]>> {
  return settled(async () => {
    const r = normalizeResult(await apiGet('/portal/sections'))
    if (!r.ok) return r
    const list = isRecord(r.data) && Array.isArray(r.data.sections) ? r.data.sections : []
    return { ok: true as const, data: list.map(sectionOf) }
  }, OFFLINE)
}

export function portalCategories(section: unknown): Promise<NormalResult<PortalCategory[]>> {
  return settled(async () => {
    const r = normalizeResult(await apiGet('/portal/categories', { section: clean(section) }))
    if (!r.ok) return r
    const list = isRecord(r.data) && Array.isArray(r.data.categories) ? r.data.categories : []
    return {
      ok: true as const,
      data: list.map((c) => (isRecord(c) ? { id: clean(c.id), name: clean(c.name) } : { id: '', name: '' })).filter((c) => c.name !== ''),
    }
  }, OFFLINE)
}

export function courseList(params: { category?: string; size?: number } = {}): Promise<PageResult> {
  return settled(async () => normalizePage(await apiGet('/courses', params)), OFFLINE)
}

/** The sections a strip of tiles shows: known codes, switched on, in the server's order. */
export function shownPortalSections(sections: readonly PortalSection[]): PortalSection[] {
  return sections.filter((s) => s.code && s.status === 'enabled' && isSectionCode(s.code))
}

export interface ShareCard {
  type: string
  id: string
  title: string
  desc: string
  path: string
}

export type ShareOutcome =
  | { ok: false; reason: string; note: string; mode?: undefined }
  | { ok: boolean; mode: 'share' | 'copy'; card: Record<string, unknown>; note: string; reason?: string }

export const COPIED_TOAST = '已复制链接，可粘贴给好友'
export const COPY_FAILED_TOAST = '复制失败'
export const COPY_FALLBACK_NOTE = '已降级为复制链接'

function toast(text: string): void {
  try {
    kit.ui.toast({ title: text.slice(0, 30), icon: 'none' })
  } catch {
    // no toasts on this runtime
  }
}

async function copyLink(link: string): Promise<string> {
  if (!link) return 'empty'
  try {
    return (await kit.ui.setClipboard(link)) ? '' : 'clipboard-fail'
  } catch {
    return 'clipboard-unavailable'
  }
}

/** Asks the server for a share card; without a card to share, copies the card's link. */
export async function shareCard(card: ShareCard): Promise<ShareOutcome> {
  let r: NormalResult
  try {
    r = normalizeResult(await apiPost('/portal/share-card', card))
  } catch {
    r = OFFLINE
  }
  if (!r.ok) return { ok: false, reason: r.reason || r.code, note: r.message }
  const answer = isRecord(r.data) ? r.data : {}
  if (clean(answer.mode) === 'share') return { ok: true, mode: 'share', card: answer, note: '' }
  const failure = await copyLink(clean(answer.url) || clean(answer.path))
  toast(failure ? COPY_FAILED_TOAST : COPIED_TOAST)
  return {
    ok: !failure,
    mode: 'copy',
    card: answer,
    note: clean(answer.note) || COPY_FALLBACK_NOTE,
    ...(failure ? { reason: failure } : {}),
  }
}
