// The boss home's fixed content and its reading of the jobs list.
import { isDayJob } from '@/core/dayJobs'
import type { NeedRecord } from '@/core/needStore'

export const BOSS_PICTURE = '/static/avatars-3d/business-240.webp'

export const STEP_KEYS = ['boss.step1', 'boss.step2', 'boss.step3', 'boss.step4'] as const

export const DURATIONS = [
  { days: '1', titleKey: 'boss.dur1', descKey: 'boss.dur1Desc' },
  { days: '2~7', titleKey: 'boss.dur27', descKey: 'boss.dur27Desc' },
] as const

export const MINE_SHOWN = 3

/** Jobs still hiring: posted and neither taken nor closed. */
export function hiringCount(rows: readonly NeedRecord[]): number {
  return rows.filter((r) => isDayJob(r) && r.state === 'open').length
}

/**
 * The boss's own latest jobs that are not closed, at most three, in list order. Without a
 * known user there are none: another publisher's job is never shown as the boss's own.
 */
export function ownJobs(rows: readonly NeedRecord[], userId: string): NeedRecord[] {
  if (!userId) return []
  return rows.filter((r) => isDayJob(r) && r.state !== 'closed' && r.buyerId === userId).slice(0, MINE_SHOWN)
}

export function jobStateLabelKey(state: string): string {
  if (state === 'claimed') return 'boss.stClaimed'
  if (state === 'closed') return 'boss.stClosed'
  return 'boss.stOpen'
}

/** The tone of a job's state badge: green while hiring, amber once taken, grey when closed. */
export function jobStateTone(state: string): 'ok' | 'warn' | 'muted' {
  if (state === 'claimed') return 'warn'
  if (state === 'closed') return 'muted'
  return 'ok'
}

/** "?duration=…" for a preset duration, nothing without one. */
export function publishQuery(days?: string): string {
  return days ? '?duration=' + encodeURIComponent(days) : ''
}
