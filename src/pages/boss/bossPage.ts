// What the boss home does: the identity guard on every show, the count of jobs hiring and
// the boss's own latest posts, pull-down refresh, the place line, and the ways on to posting,
// the job page, the own jobs list and support.
import { reactive } from 'vue'
import { kit } from '@/kit'
import { navigateTo, switchTab } from '@/kit/pages'
import { currentUserId, listHomeRows, openJobPage } from '@/core/dayJobs'
import { guardIdentityPage, isLoggedIn } from '@/core/identity'
import type { NeedRecord } from '@/core/needStore'
import { showToast } from '@/core/toast'
import { translate } from '@/core/i18n'
import { hideKitTabBar } from '@/core/theme'
import { PAGE } from '@/routes'
import { hiringCount, ownJobs, publishQuery } from './bossRules'

export interface BossState {
  jobCount: number
  jobs: NeedRecord[]
  loading: boolean
  /** No token: the own posts need a sign-in. */
  guest: boolean
  /** The place line's text. */
  where: string
  /** A position is being asked for. */
  locating: boolean
}

export function createBossPage() {
  const state = reactive<BossState>({
    jobCount: 0,
    jobs: [],
    loading: false,
    guest: !isLoggedIn(),
    where: translate('boss.locUnknown'),
    locating: false,
  })
  let seq = 0

  async function loadJobs(): Promise<void> {
    const mine = ++seq
    state.loading = true
    state.guest = !isLoggedIn()
    const [userId, res] = await Promise.all([currentUserId(), listHomeRows()])
    if (mine !== seq) return
    state.loading = false
    if (!res.ok) {
      state.jobs = []
      state.jobCount = 0
      return
    }
    state.jobCount = hiringCount(res.rows)
    state.jobs = ownJobs(res.rows, userId)
  }

  /**
   * Asks the device for its position. No place name can be told from it here, so none is kept:
   * the line only says that a fix was found; a refusal or a failure leaves it as it was.
   */
  async function locate(): Promise<void> {
    if (state.locating) return
    state.locating = true
    let answer: Awaited<ReturnType<typeof kit.system.locate>>
    try {
      answer = await kit.system.locate()
    } catch (error) {
      answer = { ok: false, reason: 'unavailable', errMsg: String(error) }
    }
    state.locating = false
    if (answer.ok) {
      state.where = translate('boss.located')
      showToast(state.where)
      return
    }
    showToast(translate(answer.reason === 'denied' ? 'boss.locDenied' : 'boss.locUnknown'))
  }

  return {
    state,
    loadJobs,
    locate,
    show(): void {
      hideKitTabBar()
      const answer = guardIdentityPage('boss')
      if (answer === 'role' || answer === 'redirect') return
      void loadJobs()
    },
    async refresh(): Promise<void> {
      await loadJobs()
      try {
        kit.ui.stopPullDownRefresh()
      } catch {
        // nothing to stop
      }
    },
    goMessages: () => void switchTab(PAGE.messages),
    goPublish: (days?: string) => void navigateTo(PAGE.jobPublish + publishQuery(days)),
    goAllJobs: () => void navigateTo(PAGE.myJobs),
    goLogin: () => void navigateTo(PAGE.login),
    openJob: openJobPage,
  }
}

export type BossPage = ReturnType<typeof createBossPage>
