// The worker home's job board: which jobs it lists, the keyword and filters over them, and
// what taking a job leads to.
import { isDayJob } from '@/core/dayJobs'
import type { NeedRecord, NeedRowResult } from '@/core/needStore'

export const WORKER_PICTURE = '/static/avatars-3d/trendy-240.webp'

export type FilterKey = 'all' | 'near' | 'high'

export const FILTERS: readonly { key: FilterKey; labelKey: string }[] = [
  { key: 'all', labelKey: 'worker.filterAll' },
  { key: 'near', labelKey: 'worker.filterNear' },
  { key: 'high', labelKey: 'worker.filterHigh' },
]

/** How many jobs are shown above the assistant. */
export const JOBS_ABOVE_ASSISTANT = 2

/** Jobs anyone can still take: neither closed nor taken. */
export function boardJobs(rows: readonly NeedRecord[]): NeedRecord[] {
  return rows.filter((r) => isDayJob(r) && r.state !== 'closed' && r.state !== 'claimed')
}

function payOf(job: NeedRecord): number {
  const t = job.budget.trim()
  if (!t) return 0
  const n = Number(t)
  return Number.isFinite(n) ? n : 0
}

/** The jobs the board shows for a keyword (title, description and place read as one text) and a filter. */
export function visibleJobs(jobs: readonly NeedRecord[], keyword: string, filter: FilterKey): NeedRecord[] {
  const k = keyword.trim()
  let list = k ? jobs.filter((j) => (j.title + j.desc + j.scene).includes(k)) : [...jobs]
  // A stable sort: equal pay keeps the list order.
  if (filter === 'high') list = list.map((j, i) => ({ j, i, pay: payOf(j) })).sort((a, b) => b.pay - a.pay || a.i - b.i).map((e) => e.j)
  if (filter === 'near') list = list.filter((j) => j.scene !== '')
  return list
}

export type JoinOutcome = 'taken' | 'lost' | 'gone' | 'detail'

/**
 * Taken by this worker; just taken by someone else (409); no longer there (404, the row is
 * gone); or another failure, which the job page shows with the job.
 */
export function joinOutcome(res: NeedRowResult): JoinOutcome {
  if (res.ok) return 'taken'
  if (res.status === 409) return 'lost'
  if (res.status === 404 || res.reason === 'not-found') return 'gone'
  return 'detail'
}
