// The page stack: which pages are alive, which one is shown, and the order in which
// their lifecycle hooks run. Shared by the browser shell and the in-memory runtime.
import type { NavResult, PageQuery } from './types'

export type PageHookName =
  | 'load'
  | 'show'
  | 'ready'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'share'

export interface ShareContent { title?: string; path?: string; query?: string }

export interface PageEntry {
  readonly id: number
  readonly route: string
  readonly query: PageQuery
  /** Hooks registered by the page while it was created. */
  readonly hooks: Map<PageHookName, ((arg?: unknown) => unknown)[]>
  /** Set by the shell: anything it needs to draw the page. */
  view?: unknown
}

export interface StackRoute {
  path: string
  tab: boolean
  pullDown: boolean
  /**
   * The page is kept when it leaves the stack (hidden, not unloaded), and shown again when it
   * is next opened with the same query, as a tab page is when switched back to.
   */
  keep?: boolean
  /** The route the page leads up to when it is alone on the stack (after a reload, from a link). */
  up?: string
}

export type StackChange =
  | { kind: 'push'; entry: PageEntry }
  | { kind: 'replace'; entry: PageEntry }
  | { kind: 'back'; delta: number; entry: PageEntry }
  | { kind: 'relaunch'; entry: PageEntry }
  | { kind: 'tab'; entry: PageEntry }

export interface PageStackOptions {
  routes: StackRoute[]
  /** Creates the page's instance; its hooks are registered before this resolves. */
  mount(entry: PageEntry): Promise<void>
  /** Drops the page's instance after its unload hook ran. */
  unmount(entry: PageEntry): void
  /** Told after every completed navigation. */
  changed?(change: StackChange): void
  /** Error reporting for hooks that throw; the stack itself carries on. */
  report?(where: string, error: unknown): void
}

/** Splits "/pages/a/b?x=1&y=2" into its route and query. Values stay as they stand in the URL. */
export function parseUrl(url: string): { route: string; query: PageQuery } {
  const text = String(url ?? '').trim()
  const q = text.indexOf('?')
  const pathPart = (q >= 0 ? text.slice(0, q) : text).replace(/^\/+/, '')
  const query: PageQuery = {}
  if (q >= 0) {
    for (const pair of text.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = eq >= 0 ? pair.slice(0, eq) : pair
      if (!name) continue
      query[name] = eq >= 0 ? pair.slice(eq + 1) : ''
    }
  }
  return { route: pathPart, query }
}

/** Builds "/route?x=1" back from a route and its raw query. */
export function formatUrl(route: string, query: PageQuery): string {
  const pairs = Object.entries(query).map(([k, v]) => (v === '' ? k : `${k}=${v}`))
  return '/' + route + (pairs.length ? '?' + pairs.join('&') : '')
}

export interface PageStack {
  navigateTo(url: string): Promise<NavResult>
  redirectTo(url: string): Promise<NavResult>
  reLaunch(url: string): Promise<NavResult>
  navigateBack(delta?: number): Promise<NavResult>
  switchTab(url: string): Promise<NavResult>
  /** The visible stack, bottom first. */
  current(): PageEntry[]
  /** Every live page: the visible stack and the tab and kept pages behind it. */
  alive(): PageEntry[]
  top(): PageEntry | undefined
  /** The app came to the foreground / went to the background. */
  appShown(): void
  appHidden(): void
  pullDownRefresh(): boolean
  reachBottom(): void
  share(): ShareContent | undefined
  isTabRoute(route: string): boolean
  hasRoute(route: string): boolean
  /** The route's parent, "" when it has none. */
  upOf(route: string): string
}

export function createPageStack(opts: PageStackOptions): PageStack {
  const routes = new Map(opts.routes.map((r) => [r.path, r]))
  const stack: PageEntry[] = []
  const tabs = new Map<string, PageEntry>()
  // Kept pages that left the stack, one per route, waiting to be opened again.
  const parked = new Map<string, PageEntry>()
  let nextId = 1
  // Navigations run one at a time, in the order they were asked for.
  let queue: Promise<unknown> = Promise.resolve()

  const fire = (entry: PageEntry | undefined, name: PageHookName, arg?: unknown): unknown => {
    if (!entry) return undefined
    let last: unknown
    for (const fn of entry.hooks.get(name) ?? []) {
      try {
        last = fn(arg)
      } catch (error) {
        opts.report?.(`${entry.route} ${name}`, error)
      }
    }
    return last
  }

  const isTab = (route: string) => routes.get(route)?.tab === true

  const isKept = (route: string) => routes.get(route)?.keep === true
  const sameQuery = (a: PageQuery, b: PageQuery) => {
    const keys = Object.keys(a)
    return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k])
  }

  const create = async (route: string, query: PageQuery): Promise<PageEntry> => {
    const entry: PageEntry = { id: nextId++, route, query, hooks: new Map() }
    await opts.mount(entry)
    return entry
  }

  /** The kept page of the route waiting with this query, taken off the shelf; else a new page. */
  const open = async (route: string, query: PageQuery): Promise<{ entry: PageEntry; reused: boolean }> => {
    const waiting = parked.get(route)
    if (waiting && sameQuery(waiting.query, query)) {
      parked.delete(route)
      return { entry: waiting, reused: true }
    }
    return { entry: await create(route, query), reused: false }
  }

  const unload = (entry: PageEntry) => {
    fire(entry, 'unload')
    if (isTab(entry.route)) tabs.delete(entry.route)
    if (parked.get(entry.route) === entry) parked.delete(entry.route)
    opts.unmount(entry)
  }

  /** A page leaving the stack: a kept one is hidden (if it was shown) and waits, any other unloads. */
  const drop = (entry: PageEntry, shown = false) => {
    if (!isKept(entry.route)) return unload(entry)
    if (shown) fire(entry, 'hide')
    // One waits per route: the one opened last.
    const other = parked.get(entry.route)
    if (other && other.id > entry.id) return unload(entry)
    parked.set(entry.route, entry)
    if (other) unload(other)
  }

  const start = (entry: PageEntry) => {
    fire(entry, 'load', { ...entry.query })
  }

  /** A page put on top: a new one loads first, a kept one is only shown again. */
  const present = (entry: PageEntry, reused: boolean) => {
    stack.push(entry)
    fire(entry, 'show')
    if (!reused) fire(entry, 'ready')
  }

  // A navigation never rejects: a page that fails to come up is a failed navigation.
  const serial = (task: () => Promise<NavResult>): Promise<NavResult> => {
    const guarded = () =>
      task().catch((error: unknown) => {
        opts.report?.('navigate', error)
        return fail(`navigate:fail ${String((error as Error)?.message ?? error)}`)
      })
    const run = queue.then(guarded, guarded)
    queue = run.catch(() => undefined)
    return run
  }

  const fail = (errMsg: string): NavResult => ({ ok: false, errMsg })

  const check = (api: string, url: string, wantTab: boolean | null) => {
    const { route, query } = parseUrl(url)
    if (!routes.has(route)) return { error: `${api}:fail page "${route}" is not found` }
    if (wantTab === false && isTab(route)) return { error: `${api}:fail can not ${api} a tabbar page` }
    if (wantTab === true && !isTab(route)) return { error: `${api}:fail can not switch to no-tabBar page` }
    return { route, query }
  }

  return {
    navigateTo: (url) =>
      serial(async () => {
        const c = check('navigateTo', url, false)
        if ('error' in c) return fail(c.error as string)
        const covered = stack[stack.length - 1]
        const { entry, reused } = await open(c.route, c.query)
        if (!reused) start(entry)
        fire(covered, 'hide')
        present(entry, reused)
        opts.changed?.({ kind: 'push', entry })
        return { ok: true }
      }),

    redirectTo: (url) =>
      serial(async () => {
        const c = check('redirectTo', url, false)
        if ('error' in c) return fail(c.error as string)
        const { entry, reused } = await open(c.route, c.query)
        const old = stack.pop()
        if (old) {
          if (isTab(old.route)) fire(old, 'hide')
          else drop(old, true)
        }
        if (!reused) start(entry)
        present(entry, reused)
        opts.changed?.({ kind: 'replace', entry })
        return { ok: true }
      }),

    reLaunch: (url) =>
      serial(async () => {
        const c = check('reLaunch', url, null)
        if ('error' in c) return fail(c.error as string)
        const entry = await create(c.route, c.query)
        const top = stack[stack.length - 1]
        if (top) fire(top, 'hide')
        while (stack.length) {
          const old = stack.pop()!
          if (!isTab(old.route)) unload(old)
        }
        for (const t of [...tabs.values()]) unload(t)
        for (const k of [...parked.values()]) unload(k)
        if (isTab(entry.route)) tabs.set(entry.route, entry)
        start(entry)
        stack.push(entry)
        fire(entry, 'show')
        fire(entry, 'ready')
        opts.changed?.({ kind: 'relaunch', entry })
        return { ok: true }
      }),

    navigateBack: (delta = 1) =>
      serial(async () => {
        if (stack.length <= 1) return fail('navigateBack:fail cannot navigate back at first page.')
        const n = Math.max(1, Math.min(Math.floor(Number(delta)) || 1, stack.length - 1))
        for (let i = 0; i < n; i++) drop(stack.pop()!, i === 0)
        const uncovered = stack[stack.length - 1]!
        fire(uncovered, 'show')
        opts.changed?.({ kind: 'back', delta: n, entry: uncovered })
        return { ok: true }
      }),

    switchTab: (url) =>
      serial(async () => {
        const c = check('switchTab', url, true)
        if ('error' in c) return fail(c.error as string)
        const top = stack[stack.length - 1]
        const existing = tabs.get(c.route)
        if (top && existing && top === existing && stack.length === 1) return { ok: true }
        const entry = existing ?? (await create(c.route, {}))
        fire(top, 'hide')
        while (stack.length) {
          const old = stack.pop()!
          if (!isTab(old.route)) drop(old)
        }
        const isNew = !existing
        tabs.set(c.route, entry)
        if (isNew) start(entry)
        stack.push(entry)
        fire(entry, 'show')
        if (isNew) fire(entry, 'ready')
        opts.changed?.({ kind: 'tab', entry })
        return { ok: true }
      }),

    current: () => [...stack],
    alive: () => {
      const all = [...stack]
      for (const t of [...tabs.values(), ...parked.values()]) if (!all.includes(t)) all.push(t)
      return all
    },
    top: () => stack[stack.length - 1],
    appShown: () => {
      fire(stack[stack.length - 1], 'show')
    },
    appHidden: () => {
      fire(stack[stack.length - 1], 'hide')
    },
    pullDownRefresh: () => {
      const top = stack[stack.length - 1]
      if (!top || routes.get(top.route)?.pullDown !== true) return false
      fire(top, 'pullDownRefresh')
      return true
    },
    reachBottom: () => {
      fire(stack[stack.length - 1], 'reachBottom')
    },
    share: () => {
      const top = stack[stack.length - 1]
      if (!top?.hooks.get('share')?.length) return undefined
      const out = fire(top, 'share')
      return out && typeof out === 'object' ? (out as ShareContent) : {}
    },
    isTabRoute: isTab,
    hasRoute: (route) => routes.has(route),
    upOf: (route) => routes.get(route)?.up ?? '',
  }
}
