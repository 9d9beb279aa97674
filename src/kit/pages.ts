// Navigation and page lifecycle hooks for screens. One page stack per app run.
import { getCurrentInstance, inject, onBeforeUnmount, ref, type InjectionKey } from 'vue'
import { appBridge } from './appBridge'
import { createPageStack, type PageEntry, type PageHookName, type PageStack, type ShareContent, type StackChange, type StackRoute } from './pageStack'
import type { NavResult, PageQuery } from './types'

export type { PageEntry, ShareContent } from './pageStack'
export { parseUrl, formatUrl } from './pageStack'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

let stack: PageStack | null = null
let homeRoute = ''
const listeners = new Set<(change: StackChange) => void>()
// Bumped on every completed navigation, so that what is drawn from the stack redraws.
const stackVersion = ref(0)

export interface StartPagesOptions {
  routes: StackRoute[]
  /** The page a "home" affordance leads to; the first tab page when absent. */
  home?: string
  mount(entry: PageEntry): Promise<void>
  unmount(entry: PageEntry): void
  report?(where: string, error: unknown): void
}

/** Sets up the page stack; the shell (or a test) calls this once before the first navigation. */
export function startPages(opts: StartPagesOptions): PageStack {
  homeRoute = opts.home ?? opts.routes.find((r) => r.tab)?.path ?? opts.routes[0]?.path ?? ''
  stack = createPageStack({
    ...opts,
    changed: (change) => {
      stackVersion.value++
      listeners.forEach((l) => l(change))
    },
  })
  appBridge.beforeAppHide = () => stack?.appHidden()
  appBridge.afterAppShow = () => stack?.appShown()
  return stack
}

export function onStackChange(listener: (change: StackChange) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function need(): PageStack {
  if (!stack) throw new Error('page stack not started')
  return stack
}

const notStarted: NavResult = { ok: false, errMsg: 'navigate:fail page stack not started' }

export const navigateTo = (url: string): Promise<NavResult> => (stack ? stack.navigateTo(url) : Promise.resolve(notStarted))
export const redirectTo = (url: string): Promise<NavResult> => (stack ? stack.redirectTo(url) : Promise.resolve(notStarted))
export const reLaunch = (url: string): Promise<NavResult> => (stack ? stack.reLaunch(url) : Promise.resolve(notStarted))
export const navigateBack = (delta = 1): Promise<NavResult> => (stack ? stack.navigateBack(delta) : Promise.resolve(notStarted))
export const switchTab = (url: string): Promise<NavResult> => (stack ? stack.switchTab(url) : Promise.resolve(notStarted))
export const getCurrentPages = (): PageEntry[] => (stack ? stack.current() : [])
export const pageStack = (): PageStack => need()

/**
 * How the user leaves a page: "back" when a page lies below it on the stack; when it is alone
 * on the stack and no tab page (opened from an address or a relaunch), "up" to the page it
 * belongs under when it names one, else "home"; a tab page alone has none.
 * Reactive: it follows every navigation.
 */
export type WayOut = 'back' | 'up' | 'home' | null

/** `up`: the route ("pages/forum/forum") a lone page leads up to instead of home. */
/** The app's home route, where every way out ends when there is no other. */
export const homeRouteOf = (): string => homeRoute

/** The route a page leads up to: the one its screen names, else its route's parent. */
export function upRouteOf(route: string, up = ''): string {
  const named = up.replace(/^\//, '').split('?')[0] ?? ''
  return named || stack?.upOf(route) || ''
}

export function wayOutOf(entry: PageEntry | null | undefined, upNamed = ''): WayOut {
  void stackVersion.value
  if (!stack || !entry) return null
  const up = upRouteOf(entry.route, upNamed)
  // By id: what the shell draws from is a reactive copy of the stack's own entry.
  const at = stack.current().findIndex((p) => p.id === entry.id)
  if (at > 0) return 'back'
  if (at === 0 && !stack.isTabRoute(entry.route)) return up && up !== entry.route ? 'up' : 'home'
  return null
}

export function takeWayOut(way: WayOut, up = ''): Promise<NavResult> {
  if (way === 'back') return navigateBack(1)
  if (way === 'up' && up) return stack?.isTabRoute(up) ? switchTab('/' + up) : reLaunch('/' + up)
  if (way === 'home' || way === 'up') return reLaunch('/' + homeRoute)
  return Promise.resolve({ ok: false, errMsg: 'navigate:fail no way out' })
}

/** Decodes one query value; a malformed escape leaves the text as it stands. */
export function decodeQueryValue(value: string | undefined | null): string {
  const text = value == null ? '' : String(value)
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'))
  } catch {
    return text
  }
}

function register(name: PageHookName, fn: (arg?: unknown) => unknown) {
  const entry = getCurrentInstance() ? inject(PAGE_ENTRY, null) : null
  if (!entry) return
  const list = entry.hooks.get(name) ?? []
  list.push(fn)
  entry.hooks.set(name, list)
  // A component that leaves its page early takes its hooks with it.
  onBeforeUnmount(() => {
    const l = entry.hooks.get(name)
    if (l) entry.hooks.set(name, l.filter((f) => f !== fn))
  })
}

export const onLoad = (fn: (query: PageQuery) => void) => register('load', fn as (arg?: unknown) => unknown)
export const onShow = (fn: () => void) => register('show', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onShareAppMessage = (fn: () => ShareContent) => register('share', fn)

/** The page this component belongs to, when it is drawn inside one. */
export function usePageEntry(): PageEntry | null {
  return getCurrentInstance() ? inject(PAGE_ENTRY, null) : null
}
