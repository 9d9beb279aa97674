// What the profile tab does: it mirrors the signed-in user from the device, reads the
// user, the points balance, the verification status and the credit score from the server
// (refreshing the mirror with them), switches the look and the language, and signs out. The page component draws this state and forwards taps.
import { reactive } from 'vue'
import { kit } from '@/kit'
import { navigateTo, switchTab } from '@/kit/pages'
import { certPersonalStatus } from '@/core/certApi'
import { creditScore } from '@/core/creditApi'
import { listFootprints } from '@/core/footprintStore'
import { currentLocale, switchLocale, translate, type AppLocale } from '@/core/i18n'
import { getIdentity, type Identity } from '@/core/identity'
import { refreshUnread } from '@/core/imUtil'
import { isRecord, textOf } from '@/core/loose'
import { POINTS_RULES } from '@/core/marketTables'
import { ownerStore } from '@/core/ownerStore'
import { getStatusBarHeight, normalizeResult } from '@/core/request'
import { serverBalanceOf } from '@/utils/pointsBalance'
import { serverApi } from '@/core/serverApi'
import { getThemeMode, hideKitTabBar, setThemeMode, type ThemeMode } from '@/core/theme'
import {
  DETAIL_PAGE,
  LOGIN_PAGE,
  MY_JOBS_PAGE,
  NEED_LOGIN_DELAY_MS,
  ORDERS_PAGE,
  ROLE_PAGE,
  agentTile,
  dealsOf,
  languageLabelKey,
  nextThemeMode,
  otherLocale,
  themeLabelKey,
  type AgentTile,
} from './profileRules'

/**
 * What the profile tab draws. loadMirror fills the user, figures and identity from the device;
 * `credit` and `certStatus` come straight from the server and are not kept in the mirror here.
 */
export interface ProfileState {
  statusBarHeight: number
  user: { name: string; profile: Record<string, unknown> }
  locale: AppLocale
  points: number
  /** The server's credit score; null while it is unknown. */
  credit: number | null
  stats: { deals: number; trained: number; favorite: number }
  myAgents: AgentTile[]
  themeModeNow: ThemeMode
  certStatus: string
  fpCount: number
  loggedIn: boolean
  roleIdent: Identity
}

export function createProfilePage() {
  const state = reactive<ProfileState>({
    statusBarHeight: 20,
    user: { name: '', profile: {} },
    locale: currentLocale(),
    points: POINTS_RULES.init,
    credit: null,
    stats: { deals: 0, trained: 0, favorite: 0 },
    myAgents: [],
    themeModeNow: getThemeMode(),
    certStatus: '',
    fpCount: 0,
    loggedIn: false,
    roleIdent: '',
  })
  // Answers that belong to an earlier show (or to the account before a sign-out) are dropped.
  let seq = 0
  // The pending move to the login page started by switchIdentity, or null when none waits.
  let leaveTimer: number | null = null

  function toast(title: string): void {
    try {
      kit.ui.toast({ title, icon: 'none' })
    } catch {
      // a runtime without toasts shows nothing
    }
  }

  function open(url: string): void {
    void navigateTo(url)
  }

  function hasToken(): boolean {
    try {
      return serverApi.token() !== ''
    } catch {
      return false
    }
  }

  // Copies the device's data into the state. It goes by `loggedIn`, so callers must set that
  // first; signed out, it puts back the starting values without reading the store.
  function loadMirror(): void {
    if (!state.loggedIn) {
      Object.assign(state, {
        user: { name: '', profile: {} },
        stats: { deals: 0, trained: 0, favorite: 0 },
        myAgents: [],
        points: POINTS_RULES.init,
        fpCount: 0,
        roleIdent: '',
      })
      return
    }
    const mirror = ownerStore.getUser()
    // Agents for which agentTile gives null are left out, and `trained` counts the rest: five
    // stored agents with one such null show as 4.
    const agents = ownerStore
      .getAgents()
      .map(agentTile)
      .filter((a): a is AgentTile => a !== null)
    // The profile is copied one level deep, so setting a field on the page's state does not change
    // the store's object.
    state.user = { name: textOf(mirror.name), profile: isRecord(mirror.profile) ? { ...mirror.profile } : {} }
    state.stats = { deals: dealsOf(mirror), trained: agents.length, favorite: 0 }
    state.myAgents = agents
    state.points = ownerStore.getPoints()
    state.fpCount = listFootprints().length
    state.roleIdent = getIdentity()
  }

  // Starts up to three independent reads, each writing its part of the state as soon as it lands.
  // Signed out, only the verification status is asked for.
  async function loadServerValues(): Promise<void> {
    // Makes every earlier run stale. The number is compared again after each wait, before anything
    // is written.
    const mine = ++seq
    // Only the signed-out case clears the score; signed in, the last score stays on the page until
    // the new one arrives.
    if (!state.loggedIn) state.credit = null
    const certDone = certPersonalStatus().then((a) => {
      const r = normalizeResult(a)
      if (mine !== seq) return
      state.certStatus = r.ok && isRecord(r.data) ? textOf(r.data.status) : ''
    })
    const creditDone = state.loggedIn
      ? creditScore().then((score) => {
          if (mine === seq) state.credit = score
        })
      : Promise.resolve()
    // The server's user refreshes the device's mirror and its balance the points, so that a
    // user who signed in again (or on another device) sees their own name and figures.
    const userDone = state.loggedIn
      ? serverApi.me().then(async (r) => {
          if (mine !== seq || !r.ok || !isRecord(r.data)) return
          const user = r.data
          const id = textOf(user.id)
          const stored = ownerStore.getUser()
          // Stored data is kept only if it has no id yet or has this user's id. With 'a1' stored
          // and 'b2' answered, the merge starts from a blank user, so the first account's name and
          // profile cannot fill gaps in the second's.
          const mirror = !textOf(stored.id) || textOf(stored.id) === id ? stored : { name: '', avatar: '' }
          // Saved before the balance is requested, so the user is stored even if that request
          // fails.
          ownerStore.saveUser({
            ...mirror,
            id,
            name: textOf(user.name) || textOf(mirror.name),
            profile: isRecord(user.profile) ? { ...user.profile } : isRecord(mirror.profile) ? mirror.profile : {},
          })
          const balance = await serverBalanceOf(id)
          // A second check for the second wait: a sign-out or a newer show in between must not
          // have this balance written over its points.
          if (mine !== seq) return
          // A null balance leaves the stored points as they are; loadMirror then brings the saved
          // user and the points into the state.
          if (balance !== null) ownerStore.setPoints(balance)
          loadMirror()
        })
      : Promise.resolve()
    // Each read has its own catch, so one failure neither cuts short the wait for the others nor
    // rejects show.
    await Promise.all([certDone, creditDone, userDone].map((p) => p.catch(() => undefined)))
  }

  function load(): void {
    state.statusBarHeight = getStatusBarHeight()
  }

  /** Re-reads everything; resolves when the server's answers are in. */
  function show(): Promise<void> {
    hideKitTabBar()
    state.loggedIn = hasToken()
    if (!state.loggedIn) {
      const owner = ownerStore.getOwner()
      // An owner left over without a token is switched away before the mirror is read, so a
      // signed-out page does not go on working with that owner's data.
      if (owner) ownerStore.switchOwner('')
    }
    state.themeModeNow = getThemeMode()
    state.locale = currentLocale()
    // Fills the page from the device at once; the server's values follow. It must come after
    // `loggedIn` and the owner are settled.
    loadMirror()
    return loadServerValues()
  }

  // Cancels the delayed move to the login page, which would otherwise open over whatever page the
  // user went to.
  function hide(): void {
    if (leaveTimer !== null) {
      clearTimeout(leaveTimer)
      leaveTimer = null
    }
  }

  function toggleTheme(): void {
    const next = nextThemeMode(state.themeModeNow)
    setThemeMode(next)
    // Read back instead of assuming `next`, so the label shows the mode actually in force.
    state.themeModeNow = getThemeMode()
    toast(translate('profile.themeSwitched'))
  }

  async function toggleLanguage(): Promise<boolean> {
    const target = otherLocale(state.locale)
    const switched = await switchLocale(target)
    // Read back after the switch, so a failed one leaves the label on the language still in use.
    state.locale = currentLocale()
    toast(translate(switched ? 'profile.langSwitched' : 'profile.langSwitchFailed'))
    return switched
  }

  function themeLabel(): string {
    return translate(themeLabelKey(state.themeModeNow))
  }

  function languageLabel(): string {
    return translate(languageLabelKey(state.locale))
  }

  // The order of the items is tied to the index checks below; moving one means changing both. A
  // dismissed or failing sheet does nothing.
  async function openMore(): Promise<void> {
    const items = [
      translate('profile.darkMode') + ' · ' + themeLabel(),
      translate('profile.language') + ' · ' + languageLabel(),
      translate(state.loggedIn ? 'common.logout' : 'common.goLogin'),
    ]
    let picked: Awaited<ReturnType<typeof kit.ui.actionSheet>>
    try {
      picked = await kit.ui.actionSheet(items)
    } catch {
      return
    }
    if (!picked.ok) return
    if (picked.index === 0) toggleTheme()
    else if (picked.index === 1) await toggleLanguage()
    else if (picked.index === 2) {
      if (state.loggedIn) await confirmLogout()
      else open(LOGIN_PAGE)
    }
  }

  function onUserTap(): void {
    open(state.loggedIn ? DETAIL_PAGE : LOGIN_PAGE)
  }

  function comingSoon(): void {
    toast(translate('common.comingSoon'))
  }

  function switchIdentity(): void {
    if (state.loggedIn) {
      open(ROLE_PAGE)
      return
    }
    toast(translate('role.needLogin'))
    // Drops a timer from an earlier tap, so two quick taps open the login page once, counted from
    // the second.
    hide()
    leaveTimer = setTimeout(() => {
      leaveTimer = null
      open(LOGIN_PAGE)
    }, NEED_LOGIN_DELAY_MS) as unknown as number
  }

  // A boss goes to the jobs page and a worker to the orders page; with no identity the tap does
  // nothing. Orders is tried as a tab first and opened as an ordinary page if that switch fails.
  async function goBiz(): Promise<void> {
    if (state.roleIdent === 'boss') {
      open(MY_JOBS_PAGE)
      return
    }
    if (state.roleIdent !== 'worker') return
    const r = await switchTab(ORDERS_PAGE)
    if (!r.ok) await navigateTo(ORDERS_PAGE)
  }

  async function confirmLogout(): Promise<void> {
    let answer: { confirm: boolean }
    try {
      answer = await kit.ui.modal({
        title: translate('common.logout'),
        content: translate('profile.logoutConfirm'),
        confirmText: translate('common.confirm'),
        cancelText: translate('common.cancel'),
      })
    } catch {
      return
    }
    if (answer.confirm) await doLogout()
  }

  // The order matters: the token is revoked while it can still be read, then the owner is switched
  // and the token cleared, and the state is reset last.
  async function doLogout(): Promise<void> {
    // The revocation reads the token before it is cleared below.
    try {
      serverApi.revokeToken()
    } catch {
      // fire and forget
    }
    // The answer is the owner in force afterwards; anything but "" means the switch did not take,
    // and the closing toast says so.
    const ownerNow = ownerStore.switchOwner('')
    serverApi.clearToken()
    try {
      await refreshUnread()
    } catch {
      // the tab bar keeps its last dot
    }
    // Must precede loadMirror, which would otherwise read the store again instead of resetting the
    // page.
    state.loggedIn = false
    state.certStatus = ''
    state.credit = null
    // Answers still under way from the last show now fail their check and cannot bring the old
    // account's values back.
    seq++
    loadMirror()
    toast(translate(ownerNow === '' ? 'login.loggedOut' : 'login.loggedOutCacheFail'))
  }

  return {
    state,
    load,
    show,
    hide,
    open,
    onUserTap,
    comingSoon,
    toggleTheme,
    toggleLanguage,
    themeLabel,
    languageLabel,
    openMore,
    switchIdentity,
    goBiz,
    confirmLogout,
  }
}

export type ProfilePage = ReturnType<typeof createProfilePage>
