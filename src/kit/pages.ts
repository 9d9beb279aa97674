// Navigation and page lifecycle hooks for screens. One page stack per app run.
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import { appBridge } from './appBridge'
import { createPageStack, type PageEntry, type PageHookName, type PageStack, type ShareContent, type StackChange, type StackRoute } from './pageStack'
import type { NavResult, PageQuery } from './types'

export type { PageEntry, ShareContent } from './pageStack'
export { parseUrl, formatUrl } from './pageStack'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

let stack: PageStack | null = null
const listeners = new Set<(change: StackChange) => void>()

export interface StartPagesOptions {
  routes: StackRoute[]
  mount(entry: PageEntry): Promise<void>
  unmount(entry: PageEntry): void
  report?(where: string, error: unknown): void
}

/** Sets up the page stack; the shell (or a test) calls this once before the first navigation. */
export function startPages(opts: StartPagesOptions): PageStack {
  stack = createPageStack({
    ...opts,
    changed: (change) => listeners.forEach((l) => l(change)),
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
