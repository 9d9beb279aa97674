// What the worker home does: the identity guard on every show, the open day jobs with their
// keyword and filters, taking a job at once, pull-down refresh, and the links on.
import { computed, reactive } from 'vue'
import { kit } from '@/kit'
import { navigateTo } from '@/kit/pages'
import { listHomeRows, openJobPage } from '@/core/dayJobs'
import { translate } from '@/core/i18n'
import { guardIdentityPage, isLoggedIn } from '@/core/identity'
import { claimNeed, type NeedRecord } from '@/core/needStore'
import { hideKitTabBar } from '@/core/theme'
import { showToast } from '@/core/toast'
import { PAGE } from '@/routes'
import { boardJobs, joinOutcome, visibleJobs, JOBS_ABOVE_ASSISTANT, type FilterKey } from './workerRules'

export const NEED_LOGIN_DELAY_MS = 600

export interface WorkerState {
  loading: boolean
  keyword: string
  filterKey: FilterKey
  notice: string
  jobs: NeedRecord[]
  /** The id of the job being taken. */
  joining: string
}

export function createWorkerPage() {
  const state = reactive<WorkerState>({
    loading: false,
    keyword: '',
    filterKey: 'all',
    notice: translate('worker.noticeDefault'),
    jobs: [],
    joining: '',
  })
  // Number of the newest load. A reply whose own number no longer matches is dropped, so
  // overlapping loads cannot overwrite newer rows with older ones.
  let seq = 0
  const shown = computed(() => visibleJobs(state.jobs, state.keyword, state.filterKey))
  // Both parts are cut from the same filtered list, so they never overlap: five shown jobs give
  // two above and three below, while a single job leaves the lower part empty.
  const above = computed(() => shown.value.slice(0, JOBS_ABOVE_ASSISTANT))
  const below = computed(() => shown.value.slice(JOBS_ABOVE_ASSISTANT))

  async function load(): Promise<void> {
    const mine = ++seq
    state.loading = true
    const res = await listHomeRows()
    // Leaves the loading flag alone too: if load 2 starts while load 1 waits, reply 1 stops here
    // and load 2 clears the flag.
    if (mine !== seq) return
    state.loading = false
    // A failed read empties the board instead of keeping the earlier rows.
    state.jobs = res.ok ? boardJobs(res.rows) : []
  }

  async function join(job: NeedRecord): Promise<void> {
    // One claim at a time, whichever job is tapped; the id is set before the wait, so a second tap
    // returns here.
    if (state.joining) return
    if (!isLoggedIn()) {
      showToast(translate('worker.needLogin'))
      kit.timers.setTimeout(() => void navigateTo(PAGE.login), NEED_LOGIN_DELAY_MS)
      return
    }
    state.joining = job.id
    const res = await claimNeed(job.id)
    state.joining = ''
    const outcome = joinOutcome(res)
    // This outcome leaves the board as it is; the other three show a toast and reload, and
    // boardJobs then drops rows that are claimed or closed.
    if (outcome === 'detail') {
      openJobPage(job)
      return
    }
    showToast(translate(outcome === 'taken' ? 'worker.joinOk' : outcome === 'lost' ? 'worker.joined' : 'worker.jobGone'))
    await load()
  }

  return {
    state,
    shown,
    above,
    below,
    load,
    join,
    show(): void {
      hideKitTabBar()
      const answer = guardIdentityPage('worker')
      if (answer === 'role' || answer === 'redirect') return
      void load()
    },
    async refresh(): Promise<void> {
      // Waits for the read, so the pull-down indicator stays until the reply is handled.
      await load()
      try {
        kit.ui.stopPullDownRefresh()
      } catch {
        // nothing to stop
      }
    },
    setFilter(key: FilterKey): void {
      state.filterKey = key
    },
    // The list already follows the keyword through the computed rows, so searching only has to put
    // the keyboard away.
    doSearch(): void {
      try {
        kit.ui.hideKeyboard()
      } catch {
        // no keyboard to hide
      }
    },
    openJob: openJobPage,
    goNeeds: () => void navigateTo(PAGE.needs),
    goRules: () => void navigateTo(PAGE.userAgreement),
    goTraining: () => void navigateTo(PAGE.course),
    goWallet: () => void navigateTo(PAGE.crowdWallet),
  }
}

export type WorkerPage = ReturnType<typeof createWorkerPage>
