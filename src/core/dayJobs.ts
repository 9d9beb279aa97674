// Day jobs as the screens that show them read them: the rows of the needs collection whose
// type is "job", taken from one page of the collection, their state, who is looking, and the
// job page they open.
import { navigateTo } from '@/kit/pages'
import { PAGE } from '@/routes'
import { isLoggedIn } from './identity'
import { listNeeds, type NeedListResult, type NeedRecord, type NeedRowResult } from './needStore'
import { serverApi } from './serverApi'

/** How many rows of the collection the homes read (needs and jobs together). */
export const HOME_LIST_SIZE = 100

export function isDayJob(row: NeedRecord): boolean {
  return row.type === 'job'
}

export function listHomeRows(): Promise<NeedListResult> {
  return listNeeds({ size: HOME_LIST_SIZE })
}

export function openJobPage(job: Pick<NeedRecord, 'id'>): void {
  void navigateTo(PAGE.jobDetail + '?id=' + encodeURIComponent(job.id))
}

/** A job's state, "open" when it has none. */
export function jobState(job: Pick<NeedRecord, 'state'>): string {
  return job.state || 'open'
}

/** A write answered 404: the job is no longer there. */
export function isJobGone(res: NeedRowResult): boolean {
  return !res.ok && (res.status === 404 || res.reason === 'not-found')
}

/** The signed-in user's id; "" without a token or when the read fails. */
export async function currentUserId(): Promise<string> {
  if (!isLoggedIn()) return ''
  try {
    const res = await serverApi.me()
    return res.ok && res.data ? String(res.data.id ?? '').trim() : ''
  } catch {
    return ''
  }
}
