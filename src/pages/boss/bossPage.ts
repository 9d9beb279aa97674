// What the boss home does: the identity guard on every show, the count of jobs hiring and
// the boss's own latest posts, pull-down refresh, and the ways on to posting, the job page,
// the own jobs list and support.
import { reactive } from 'vue'
import { kit } from '@/kit'
import { navigateTo, switchTab } from '@/kit/pages'
import { listHomeRows, openJobPage } from '@/core/dayJobs'
import { guardIdentityPage, isLoggedIn } from '@/core/identity'
import type { NeedRecord } from '@/core/needStore'
import { serverApi } from '@/core/serverApi'
import { hideKitTabBar } from '@/core/theme'
import { PAGE } from '@/routes'
import { hiringCount, ownJobs, publishQuery } from './bossRules'

export interface BossState {
  jobCount: number
  jobs: NeedRecord[]
  loading: boolean
  /** No token: the own posts need a sign-in. */
  guest: boolean
}

async function currentUserId(): Promise<string> {
  if (!isLoggedIn()) return ''
  try {
    const res = await serverApi.me()
    return res.ok && res.data ? String(res.data.id ?? '').trim() : ''
  } catch {
    return ''
  }
}

export function createBossPage() {
  const state = reactive<BossState>({ jobCount: 0, jobs: [], loading: false, guest: !isLoggedIn() })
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

  return {
    state,
    loadJobs,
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
