// The course calls of the community API: the training categories, the course list, a course
// and its ads, and the play and ad statistics. None throws.
import { apiGet, apiPost, normalizePage, normalizeResult, type ApiAnswer, type NormalResult, type PageResult } from './request'
import { textOf } from './loose'

export type PlayEvent = 'video_play' | 'video_complete'
export type AdHitEvent = 'show' | 'click'

async function settled(call: () => Promise<ApiAnswer>): Promise<ApiAnswer> {
  try {
    return await call()
  } catch {
    return { ok: false, reason: 'offline' }
  }
}

const coursePath = (id: unknown) => '/courses/' + encodeURIComponent(textOf(id).trim())

/** A portal section's categories: `data.categories`. */
export async function portalCategories(section: string): Promise<NormalResult> {
  return normalizeResult(await settled(() => apiGet('/portal/categories', { section })))
}

export async function courseList(params: { category?: string; size?: number } = {}): Promise<PageResult> {
  return normalizePage(await settled(() => apiGet('/courses', params)))
}

export async function courseDetail(id: unknown): Promise<NormalResult> {
  return normalizeResult(await settled(() => apiGet(coursePath(id))))
}

export async function courseAds(id: unknown, placement: string): Promise<NormalResult> {
  return normalizeResult(await settled(() => apiGet(coursePath(id) + '/ads', { placement })))
}

export async function coursePlay(id: unknown, event: PlayEvent = 'video_play'): Promise<NormalResult> {
  return normalizeResult(await settled(() => apiPost(coursePath(id) + '/play', { event })))
}

export async function courseAdHit(id: unknown, adId: unknown, event: AdHitEvent = 'show'): Promise<NormalResult> {
  const path = coursePath(id) + '/ads/' + encodeURIComponent(textOf(adId).trim()) + '/hit'
  return normalizeResult(await settled(() => apiPost(path, { event })))
}
