// What the home page does: the splash, whether a token is stored, the bell's dot, the
// training sheet, and sending a signed-in user on to the home of their identity (or to the
// role chooser). Until the user has agreed to the privacy terms it neither routes nor calls
// the server; agreeing runs what the show would have run.
import { reactive } from 'vue'
import { kit } from '@/kit'
import { navigateTo, reLaunch, switchTab } from '@/kit/pages'
import { getIdentity, homePathOf, ROLE_PAGE, syncIdentity, type Identity } from '@/core/identity'
import { hasUnread, UNREAD_EVENT } from '@/core/unread'
import { serverApi } from '@/core/serverApi'
import { hideKitTabBar } from '@/core/theme'
import { PAGE } from '@/routes'
import { consentGiven } from './privacyConsent'

export const SPLASH_MS = 2600
export const SPLASH_WORD = 'HELANYID'
/** The portal strip is a fixed setting of the app; it stays off. */
export const HOME_PORTAL_ENABLED = false
/** The home draws these at 26–40 px: their small copies (the same pictures as the state screens'). */
export const HOME_ICON_BELL = '/static/icons/small/bell.webp'
export const HOME_ICON_BOARD = '/static/icons/small/board.webp'
export const HOME_ICON_ROBOT = '/static/icons/small/robot.webp'
export const HOME_ICON_SHIELD = '/static/icons/small/shield.webp'

export interface PortalTile {
  code: string
  name: string
  summary: string
}

export interface HomeState {
  splashOn: boolean
  splashLetters: string[]
  logged: boolean
  hasUnread: boolean
  trainOpen: boolean
  portalSections: PortalTile[]
}

function tokenStored(): boolean {
  try {
    return serverApi.token() !== ''
  } catch {
    return false
  }
}

export function createHomePage() {
  const state = reactive<HomeState>({
    splashOn: true,
    splashLetters: Array.from(SPLASH_WORD),
    logged: false,
    hasUnread: false,
    trainOpen: false,
    portalSections: [],
  })
  let identityRouted = false
  let splashTimer: number | null = null

  const onUnread = (payload?: unknown) => {
    state.hasUnread = (payload as { hasUnread?: unknown } | undefined)?.hasUnread === true
  }

  function syncUser(): void {
    state.logged = tokenStored()
    if (!state.logged || !consentGiven()) return
    // The answer is not used: a refused token makes the client drop it, which the next show reflects.
    void serverApi.me().catch(() => undefined)
  }

  function jump(identity: Identity): void {
    const path = homePathOf(identity)
    if (path === PAGE.home) return
    void switchTab(path).then((r) => {
      if (!r.ok) void reLaunch(path)
    })
  }

  /** Whether the page has handed a signed-in user on (or is about to). */
  function routeByIdentity(): boolean {
    if (!consentGiven() || !tokenStored()) return false
    if (identityRouted) return true
    const stored = getIdentity()
    if (stored) {
      identityRouted = true
      kit.timers.setTimeout(() => jump(stored), 0)
      return true
    }
    void syncIdentity().then((found) => {
      if (identityRouted) return
      identityRouted = true
      if (found) jump(found)
      else void reLaunch(ROLE_PAGE)
    })
    return true
  }

  async function loadPortal(): Promise<void> {
    const { fetchPortalSections, shownPortalSections } = await import('@/core/portalApi')
    const res = await fetchPortalSections()
    if (res.ok) state.portalSections = shownPortalSections(res.data)
  }

  function listen(): void {
    kit.events.off(UNREAD_EVENT, onUnread)
    kit.events.on(UNREAD_EVENT, onUnread)
  }

  function unlisten(): void {
    kit.events.off(UNREAD_EVENT, onUnread)
  }

  /** What a show does past the tab bar: routing, then the user and the bell. */
  function afterConsent(): void {
    if (routeByIdentity()) return
    syncUser()
    state.hasUnread = hasUnread()
    listen()
  }

  return {
    state,
    load(): void {
      splashTimer = kit.timers.setTimeout(() => {
        splashTimer = null
        state.splashOn = false
      }, SPLASH_MS)
      syncUser()
      if (HOME_PORTAL_ENABLED && consentGiven()) void loadPortal().catch(() => undefined)
    },
    show(): void {
      hideKitTabBar()
      afterConsent()
    },
    /** The gate has stored the consent. */
    agreed(): void {
      afterConsent()
    },
    hide: unlisten,
    unload(): void {
      unlisten()
      if (splashTimer !== null) kit.timers.clearTimeout(splashTimer)
      splashTimer = null
    },
    open(path: string): void {
      state.trainOpen = false
      void navigateTo(path)
    },
    openTraining(): void {
      state.trainOpen = true
    },
    closeTraining(): void {
      state.trainOpen = false
    },
    openSection(code: string): void {
      void navigateTo(PAGE.portalSection + '?code=' + encodeURIComponent(code))
    },
  }
}

export type HomePage = ReturnType<typeof createHomePage>
