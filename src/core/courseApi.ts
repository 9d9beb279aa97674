// The course calls of the community API: a course and its ads, and the play and ad statistics
// (the training categories and the course list are the portal's, src/core/portalApi.ts).
// None throws.
import { apiGet, apiPost, normalizeResult, type ApiAnswer, type NormalResult } from './request'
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
