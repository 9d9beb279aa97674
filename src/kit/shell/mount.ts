// Draws pages for the page stack: each live page is one entry of `shellState.live`.
import { markRaw, nextTick, reactive, watch, type Component } from 'vue'
import { ROUTES, ROUTE_BY_PATH, ENTRY_ROUTE, routeTitle } from '@/routes'
import { onStackChange, parseUrl, formatUrl, pageStack, startPages, type PageEntry } from '../pages'
import { uiState } from '../uiState'
import PlaceholderPage from './PlaceholderPage.vue'

type Loader = () => Promise<{ default: Component }>
/** Loads what a route's screen needs besides its chunk; the screen draws once both are in. */
export type PrepareRoute = (route: string) => Promise<void>

// Every screen is its own chunk, loaded when its page first opens.
const screens = import.meta.glob<{ default: Component }>(['../../pages/**/*.vue', '../../pagesSub/**/*.vue'])

export function loaderOf(route: string): Loader | null {
  return (screens[`../../${route}.vue`] as Loader | undefined) ?? null
}

export const shellState = reactive({ live: [] as PageEntry[] })

export function hashUrl(): string {
  const hash = typeof location === 'undefined' ? '' : location.hash.replace(/^#/, '')
  const { route } = parseUrl(hash)
  return ROUTE_BY_PATH.has(route) ? '/' + hash.replace(/^\/+/, '') : '/' + ENTRY_ROUTE
}

let ignorePops = 0
let backFromBrowser = false

function updateDocumentTitle() {
  const top = pageStack().top()
  if (top) document.title = uiState.navTitles[top.id] || routeTitle(top.route, uiState.locale)
}

export function startShell(report: (where: string, error: unknown) => void, prepareRoute?: PrepareRoute): void {
  startPages({
    routes: ROUTES.map((r) => ({ path: r.path, tab: r.tab, pullDown: r.pullDown })),
    async mount(entry) {
      const loader = loaderOf(entry.route)
      let view: Component = PlaceholderPage
      const prepared = prepareRoute?.(entry.route).catch((error: unknown) => report(`prepare ${entry.route}`, error))
      if (loader) {
        try {
          view = (await loader()).default
        } catch (error) {
          report(`load ${entry.route}`, error)
        }
      }
      await prepared
      entry.view = markRaw(view)
      shellState.live.push(entry)
      await nextTick()
    },
    unmount(entry) {
      const i = shellState.live.indexOf(entry)
      if (i >= 0) shellState.live.splice(i, 1)
      delete uiState.navTitles[entry.id]
    },
    report,
  })

  onStackChange((change) => {
    const top = pageStack().top()
    uiState.topId = top?.id ?? 0
    uiState.stackDepth = pageStack().current().length
    const url = '#' + formatUrl(change.entry.route, change.entry.query)
    if (change.kind === 'push') history.pushState({ id: change.entry.id }, '', url)
    else if (change.kind === 'back') {
      if (change.delta > 0 && !backFromBrowser) {
        ignorePops++
        history.go(-change.delta)
      }
      backFromBrowser = false
    } else history.replaceState({ id: change.entry.id }, '', url)
    updateDocumentTitle()
  })
  // The title follows the runtime locale and any title a page set for itself.
  watch(() => [uiState.locale, uiState.topId, uiState.navTitles[uiState.topId]], updateDocumentTitle)

  window.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops--
      return
    }
    if (pageStack().current().length > 1) {
      backFromBrowser = true
      void pageStack().navigateBack(1)
    } else {
      const top = pageStack().top()
      if (top) history.pushState({ id: top.id }, '', '#' + formatUrl(top.route, top.query))
    }
  })
}

