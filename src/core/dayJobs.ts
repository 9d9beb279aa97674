// Day jobs as the two identity homes read them: the rows of the needs collection whose type
// is "job", taken from one page of the collection, and the job page they open.
import { navigateTo } from '@/kit/pages'
import { PAGE } from '@/routes'
import { listNeeds, type NeedListResult, type NeedRecord } from './needStore'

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
