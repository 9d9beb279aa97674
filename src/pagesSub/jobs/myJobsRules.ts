// The boss's own jobs list: which rows are the boss's jobs, the four state filters with their
// counts, the order they show in, and each card's badge and buttons.
import type { NeedRecord } from '@/core/needStore'
import { jobState } from '@/core/dayJobs'

export type MyJobsTab = 'all' | 'open' | 'claimed' | 'closed'

export const MY_JOBS_TABS: readonly { key: MyJobsTab; labelKey: string }[] = [
  { key: 'all', labelKey: 'myjob.tabAll' },
  { key: 'open', labelKey: 'myjob.tabOpen' },
  { key: 'claimed', labelKey: 'myjob.tabClaimed' },
  { key: 'closed', labelKey: 'myjob.tabClosed' },
]

/** How many rows of the collection one load reads. */
export const MY_JOBS_LIST_SIZE = 200

/** The day jobs among the rows that the user published; none without a known user. */
export function myJobRows(rows: readonly NeedRecord[], myId: string): NeedRecord[] {
  if (!myId) return []
  return rows.filter((r) => r.type === 'job' && r.buyerId === myId)
}

const inTab = (row: NeedRecord, tab: MyJobsTab) => tab === 'all' || jobState(row) === tab

/** The rows of a filter, newest publish time first; rows without a time last. */
export function shownJobs(rows: readonly NeedRecord[], tab: MyJobsTab): NeedRecord[] {
  return rows
    .filter((r) => inTab(r, tab))
    .map((r, i) => ({ r, i }))
    .sort((a, b) => (a.r.time === b.r.time ? a.i - b.i : a.r.time < b.r.time ? 1 : -1))
    .map((e) => e.r)
}

export function tabCount(rows: readonly NeedRecord[], tab: MyJobsTab): number {
  return rows.filter((r) => inTab(r, tab)).length
}

export function cardBadge(row: NeedRecord): { labelKey: string; tone: 'ok' | 'muted' | 'info' } {
  const st = jobState(row)
  if (st === 'claimed') return { labelKey: 'jd.stTaken', tone: 'ok' }
  if (st === 'closed') return { labelKey: 'jd.stClosed', tone: 'muted' }
  return { labelKey: 'jd.stOpen', tone: 'info' }
}

/** A closed job offers reopening; any other offers closing. */
export function cardMove(row: NeedRecord): 'close' | 'reopen' {
  return jobState(row) === 'closed' ? 'reopen' : 'close'
}
