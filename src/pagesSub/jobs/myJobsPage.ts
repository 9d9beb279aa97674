// What my jobs does: read the signed-in boss's day jobs, filter and count them by state,
// close and reopen them, and lead on to posting, editing and the job page.
import { computed, reactive } from 'vue'
import { kit } from '@/kit'
import { navigateTo } from '@/kit/pages'
import { showToast } from '@/core/toast'
import { translate } from '@/core/i18n'
import { isLoggedIn } from '@/core/identity'
import { currentUserId, isJobGone, openJobPage } from '@/core/dayJobs'
import { listNeeds, patchNeed, type NeedRecord } from '@/core/needStore'
import { PAGE } from '@/routes'
import { MY_JOBS_LIST_SIZE, MY_JOBS_TABS, myJobRows, shownJobs, tabCount, type MyJobsTab } from './myJobsRules'

export interface MyJobsState {
  /**
   * The login check's result at the last load; when false, the rows are emptied.
   */
  token0: boolean
  loading: boolean
  myId: string
  rows: NeedRecord[]
  tab: MyJobsTab
  /** The id of the row being closed or reopened. */
  busy: string
  /** The last read of the jobs failed: the page says so instead of showing an empty list. */
  failed: boolean
}

export function createMyJobsPage() {
  const s = reactive<MyJobsState>({ token0: false, loading: true, myId: '', rows: [], tab: 'all', busy: '', failed: false })
  let seq = 0
  const shown = computed(() => shownJobs(s.rows, s.tab))
  // Counted over all rows, not the shown ones, so switching tabs changes no count: two open and
  // one closed give 3, 2, 0 and 1.
  const tabs = computed(() => MY_JOBS_TABS.map((tab) => ({ ...tab, count: tabCount(s.rows, tab.key) })))

  async function load(): Promise<void> {
    // Raised before the login check, so a read started while signed in cannot refill the list
    // after a signed-out load has emptied it.
    const mine = ++seq
    s.token0 = isLoggedIn()
    if (!s.token0) {
      s.loading = false
      s.rows = []
      return
    }
    s.loading = true
    try {
      const myId = await currentUserId()
      const res = myId ? await listNeeds({ size: MY_JOBS_LIST_SIZE }) : null
      if (mine !== seq) return
      s.myId = myId
      // An empty user id sends no request and gives an empty list, not a failure; failed needs a
      // known user and a read that did not succeed.
      s.failed = Boolean(myId) && !res?.ok
      s.rows = res && res.ok ? myJobRows(res.rows, myId) : []
    } catch {
      if (mine !== seq) return
      s.failed = true
      s.rows = []
    }
    // Overtaken loads return before this line, so the loading mark stays until the newest one
    // ends.
    s.loading = false
  }

  async function move(row: NeedRecord, state: 'open' | 'closed'): Promise<void> {
    // One change at a time for the whole list, not per row: while one job is being closed, a tap
    // on another does nothing.
    if (s.busy) return
    s.busy = row.id
    const res = await patchNeed(row.id, { state }).catch(() => null)
    s.busy = ''
    // Success and a vanished job both lead to the reload; any other failure, a thrown one
    // included, keeps the list as it is.
    if (res?.ok) showToast(translate(state === 'closed' ? 'jd.closed' : 'myjob.reopened'))
    else if (res && isJobGone(res)) showToast(translate('jd.gone'))
    else {
      showToast(translate(state === 'closed' ? 'jd.closeFail' : 'myjob.reopenFail'))
      return
    }
    await load()
  }

  async function closeJob(row: NeedRecord): Promise<void> {
    const answer = await kit.ui.modal({ title: translate('jd.closeTitle'), content: translate('jd.closeAsk') })
    if (answer.confirm) await move(row, 'closed')
  }

  return {
    state: s,
    shown,
    tabs,
    load,
    closeJob,
    reopen: (row: NeedRecord) => move(row, 'open'),
    async refresh(): Promise<void> {
      // The pull-down indicator is stopped only after the read has ended; a failed read gets there
      // too, since load records it in the state.
      await load()
      try {
        kit.ui.stopPullDownRefresh()
      } catch {
        // nothing to stop
      }
    },
    setTab(tab: MyJobsTab): void {
      s.tab = tab
    },
    open: openJobPage,
    edit: (row: NeedRecord) => void navigateTo(PAGE.jobPublish + '?id=' + encodeURIComponent(row.id)),
    add: () => void navigateTo(PAGE.jobPublish),
    login: () => void navigateTo(PAGE.login),
  }
}

export type MyJobsPage = ReturnType<typeof createMyJobsPage>
