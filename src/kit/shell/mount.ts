// Draws pages for the page stack: each live page is one entry of `shellState.live`.
import { h, markRaw, nextTick, reactive, watch, type Component } from 'vue'
import { ROUTES, ROUTE_BY_PATH, ENTRY_ROUTE, routeTitle } from '@/routes'
import { onStackChange, parseUrl, pageStack, startPages, type PageEntry } from '../pages'
import { kit } from '../index'
import { uiState } from '../uiState'
import { createAddressSync } from './addressSync'
import { createDeferredHistory } from './historyWrites'
import NotFoundPage from './NotFoundPage.vue'

type Loader = () => Promise<{ default: Component }>
/** Loads what a route's screen needs besides its chunk; the screen draws once both are in. */
export type PrepareRoute = (route: string) => Promise<void>

// Every screen is its own chunk, loaded when its page first opens.
const screens = import.meta.glob<{ default: Component }>(['../../pages/**/*.vue', '../../pagesSub/**/*.vue'])

export function loaderOf(route: string): Loader | null {
  return (screens[`../../${route}.vue`] as Loader | undefined) ?? null
}

// A screen loaded once is drawn without its loader when its route opens again: the loader
// would wait on the module and its styles for a few tasks before the page could mount. The page
// still mounts in a task of its own, so that the tap's task and the mount are not one long task.
const loadedScreens = new Map<string, Component>()
const nextTask = () => new Promise<void>((resolve) => window.setTimeout(resolve, 0))

export const shellState = reactive({ live: [] as PageEntry[] })

/** What the runtime shows for an address that names no page: it says so and leads home. */
export const NOT_FOUND_ROUTE = 'kit/not-found'

/** The page to open for an address: the route it names, the entry page for none, else the not-found page. */
export function addressUrl(hash: string): string {
  const text = hash.replace(/^#/, '')
  const { route } = parseUrl(text)
  if (ROUTE_BY_PATH.has(route)) return '/' + text.replace(/^\/+/, '')
  return '/' + (route ? NOT_FOUND_ROUTE : ENTRY_ROUTE)
}

export function hashUrl(): string {
  return addressUrl(typeof location === 'undefined' ? '' : location.hash)
}

function updateDocumentTitle() {
  const top = pageStack().top()
  if (top) document.title = uiState.navTitles[top.id] || routeTitle(top.route, uiState.locale)
}

// The window's title is nothing the new page's first frame shows: it follows once that frame
// is drawn and the page is quiet (at the latest a fifth of a second later).
let titleFrame = 0
function updateDocumentTitleAfterFrame() {
  if (titleFrame) return
  const settle = () => {
    titleFrame = 0
    updateDocumentTitle()
  }
  titleFrame = kit.timers.requestFrame(() => kit.timers.requestIdle(settle, 200))
}

// The last resort, when not even the failed screen could be fetched: the runtime's own page
// in its "could not be opened" form, with a reload.
const Unreachable: Component = { name: 'KitUnreachable', render: () => h(NotFoundPage, { failed: true }) }

/**
 * Fetches the failed screen once it is first asked for, and again after a failure: the app's
 * state screen for a page whose own screen could not be fetched.
 */
function keptLoader(load: Loader): Loader {
  let kept: Promise<{ default: Component }> | null = null
  return () => {
    kept ??= load().catch((error: unknown) => {
      kept = null
      throw error
    })
    return kept
  }
}

/**
 * `failedScreen` loads what a page shows when its screen could not be fetched (it says so and
 * offers to try again); the app hands it over, as it draws with the app's texts. It is fetched
 * once the first page is drawn, so that it is at hand when the network is gone or a new build
 * has replaced the chunks under the running app.
 */
export function startShell(report: (where: string, error: unknown) => void, prepareRoute: PrepareRoute | undefined, failedScreen: Loader): void {
  const loadFailedScreen = keptLoader(failedScreen)
  let warmed = false
  startPages({
    routes: [...ROUTES.map((r) => ({ path: r.path, tab: r.tab, pullDown: r.pullDown, keep: r.keep, up: r.up })), { path: NOT_FOUND_ROUTE, tab: false, pullDown: false }],
    home: ENTRY_ROUTE,
    async mount(entry) {
      const loader = entry.route === NOT_FOUND_ROUTE ? async () => ({ default: NotFoundPage }) : loaderOf(entry.route)
      let view: Component | null = loadedScreens.get(entry.route) ?? null
      const prepared = prepareRoute?.(entry.route).catch((error: unknown) => report(`prepare ${entry.route}`, error))
      if (view) await nextTask()
      else {
        try {
          if (loader) {
            view = (await loader()).default
            loadedScreens.set(entry.route, view)
          } else report(`load ${entry.route}`, new Error('no screen'))
        } catch (error) {
          report(`load ${entry.route}`, error)
        }
      }
      let warm = false
      if (!view) view = await loadFailedScreen().then((m) => m.default, () => Unreachable)
      else if (!warmed) warmed = warm = true
      await prepared
      entry.view = markRaw(view)
      shellState.live.push(entry)
      await nextTick()
      // Fetched once the first page is drawn, so that it takes nothing from that page's load.
      if (warm) kit.timers.requestFrame(() => kit.timers.setTimeout(() => void loadFailedScreen().catch(() => undefined), 0))
    },
    unmount(entry) {
      const i = shellState.live.indexOf(entry)
      if (i >= 0) shellState.live.splice(i, 1)
      delete uiState.navTitles[entry.id]
    },
    report,
  })

  // Once the frame is drawn and the page is quiet (at the latest 50 ms after that frame); a page
  // in the background draws no frames, so a timer stands in.
  const browserHistory = createDeferredHistory(window.history, (write) => {
    kit.timers.requestFrame(() => kit.timers.requestIdle(write, 50))
    kit.timers.setTimeout(write, 250)
  })
  const address = createAddressSync({
    stack: pageStack,
    history: browserHistory,
    resolve: addressUrl,
    run: Date.now().toString(36) + Math.random().toString(36).slice(2, 8),
  })

  onStackChange((change) => {
    const top = pageStack().top()
    uiState.topId = top?.id ?? 0
    address.stackChanged(change)
  })
  // The title follows the page on top, the runtime locale and any title a page set for itself.
  watch(() => [uiState.locale, uiState.topId, uiState.navTitles[uiState.topId]], updateDocumentTitleAfterFrame)

  // Back, forward, and an address typed or pasted into the address bar.
  window.addEventListener('popstate', (event) => {
    browserHistory.popped()
    void address.popped(event.state, location.hash)
  })
}
