/*
 * Drives the page stack through its navigations and checks the exact order of page hooks, the
 * pages left on the stack and the pages still alive. recordingStack has mount fill an entry's
 * hooks with loggers, all writing to one shared log, which the tests empty after their setup so
 * that only the navigation under test is compared. Ids count up from 1 in each fresh stack, so an
 * expected "login#2" depends on how many pages were opened before it. The last tests call
 * createPageStack directly, to control how long a mount takes or to make it fail.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { createPageStack, parseUrl, type PageEntry, type PageStack } from '@/kit/pageStack'
import { startPages } from '@/kit/pages'
import { ROUTES } from '@/routes'

const routes = ROUTES.map((r) => ({ path: r.path, tab: r.tab, pullDown: r.pullDown, keep: r.keep }))

// Every page records its lifecycle into one shared log, as "<route-name>#<id> <hook>".
let log: string[]
/**
 * The loggers have to be in place when mount resolves, because load is logged too and runs before
 * the page is shown. The name is the last part of the route plus the entry's id, so two pages of
 * the same route stay apart in the log.
 */
function recordingStack(): PageStack {
  const name = (e: PageEntry) => `${e.route.split('/').pop()}#${e.id}`
  const stack = startPages({
    routes,
    async mount(entry) {
      for (const hook of ['load', 'show', 'ready', 'hide', 'unload', 'pullDownRefresh', 'reachBottom'] as const) {
        // An argument is printed only when it has keys: a load with an empty query logs "login#2
        // load", one with x=1 logs 'login#2 load {"x":"1"}'.
        entry.hooks.set(hook, [(arg?: unknown) => log.push(`${name(entry)} ${hook}${arg && Object.keys(arg).length ? ' ' + JSON.stringify(arg) : ''}`)])
      }
    },
    unmount() {},
  })
  return stack
}

const routesOf = (s: PageStack) => s.current().map((e) => e.route)

describe('page stack', () => {
  let s: PageStack
  // The first reset drops what the previous test logged, the second drops the load, show and ready
  // of the home page. The home page thus has id 1 and the next page opened gets 2.
  beforeEach(async () => {
    log = []
    s = recordingStack()
    await s.reLaunch('/pages/index/index')
    log = []
  })

  it('pushes with the raw query and hides the covered page before showing the new one', async () => {
    expect(await s.navigateTo('/pages/login/login?from=%2Fa&x=1')).toEqual({ ok: true })
    // "%2Fa" stays encoded and "1" stays a string, since the stack passes the query on undecoded.
    // The new page loads while the old one is still showing; only then does the old one hide.
    expect(log).toEqual(['login#2 load {"from":"%2Fa","x":"1"}', 'index#1 hide', 'login#2 show', 'login#2 ready'])
    expect(routesOf(s)).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it('goes back by a number of pages, unloading each, and fails at the first page', async () => {
    await s.navigateTo('/pages/login/login')
    await s.navigateTo('/pages/messages/chat')
    log = []
    // Five is more than the two pages that can be left, so the count stops at the first page.
    // Pages unload from the top down, and login is never shown on the way.
    expect(await s.navigateBack(5)).toEqual({ ok: true })
    expect(log).toEqual(['chat#3 unload', 'login#2 unload', 'index#1 show'])
    // A refused navigation resolves with ok false and does not throw, so callers have to look at
    // the result.
    const again = await s.navigateBack(1)
    expect(again.ok).toBe(false)
  })

  it('redirects in place and relaunches to a single page', async () => {
    await s.navigateTo('/pages/login/login')
    log = []
    await s.redirectTo('/pages/needs/needs')
    // The top page unloads before its replacement loads, and the home page below logs nothing
    // because it stays covered.
    expect(log).toEqual(['login#2 unload', 'needs#3 load', 'needs#3 show', 'needs#3 ready'])
    expect(routesOf(s)).toEqual(['pages/index/index', 'pages/needs/needs'])
    await s.reLaunch('/pages/role/role')
    expect(routesOf(s)).toEqual(['pages/role/role'])
    expect(log).toContain('index#1 unload')
  })

  it.each([
    ['/pages/services/services', false],
    ['/pages/orders/orders', false],
    ['/pagesSub/publish/job-publish', false],
    ['/pages/messages/messages', true],
    ['/pages/profile/profile', true],
  ])('switchTab to %s succeeds only for tab pages (%s)', async (url, ok) => {
    expect((await s.switchTab(url)).ok).toBe(ok)
  })

  it('keeps tab pages alive across switches and drops pushed pages', async () => {
    await s.navigateTo('/pages/login/login')
    await s.switchTab('/pages/messages/messages')
    expect(log).toContain('login#2 unload')
    await s.switchTab('/pages/index/index')
    log = []
    // Messages got id 3 on the first switch, as login had taken 2; the same id here proves that
    // the page was not made again.
    await s.switchTab('/pages/messages/messages')
    // Already alive: shown again, not loaded again.
    expect(log).toEqual(['index#1 hide', 'messages#3 show'])
    // alive() also counts the tab page that is hidden, which current() would leave out. Sorting
    // keeps the check free of the order in which alive() lists them.
    expect(s.alive().map((e) => e.route).sort()).toEqual(['pages/index/index', 'pages/messages/messages'])
  })

  it.each([
    ['/pages/boss/index', true],
    ['/pages/worker/index', true],
    ['/pagesSub/jobs/my-jobs', true],
    ['/pagesSub/crowd/crowd-enter', true],
    ['/pagesSub/wallet/crowd', true],
    ['/pages/messages/chat', false],
  ])('pull-down refresh on %s: %s', async (url, refreshes) => {
    // parseUrl gives the route without its leading slash and query, the form in which the stack
    // compares routes.
    if (s.isTabRoute(parseUrl(url).route)) await s.switchTab(url)
    else await s.navigateTo(url)
    log = []
    // The return value and the hook must agree: where the answer is false, the page's hook must
    // not have run either.
    expect(s.pullDownRefresh()).toBe(refreshes)
    expect(log.some((l) => l.endsWith('pullDownRefresh'))).toBe(refreshes)
  })

  it('rejects unknown routes', async () => {
    const r = await s.navigateTo('/pages/nope/nope')
    expect(r.ok).toBe(false)
  })
})

describe('a kept page (the market)', () => {
  const MARKET = '/pages/services/services'
  let s: PageStack
  beforeEach(async () => {
    log = []
    s = recordingStack()
    await s.reLaunch('/pages/index/index')
    await s.navigateTo(MARKET)
    log = []
  })

  it.each([
    ['switching to a tab', (st: PageStack) => st.switchTab('/pages/messages/messages'), ['services#2 hide', 'messages#3 load']],
    ['going back', (st: PageStack) => st.navigateBack(), ['services#2 hide', 'index#1 show']],
    ['being redirected from', (st: PageStack) => st.redirectTo('/pages/login/login'), ['services#2 hide', 'login#3 load']],
  ])('is hidden, not unloaded, on %s, and the next visit shows the same page without loading it', async (_, leave, leaving) => {
    await leave(s)
    // Only the first two lines are compared, because a page that is newly opened goes on to log
    // its show and ready as well.
    expect(log.slice(0, 2)).toEqual(leaving)
    expect(log.join()).not.toMatch(/services#2 (unload|show)/)
    expect(s.alive().map((e) => e.id)).toContain(2)
    log = []
    // The three ways of leaving end on different stacks. Switching to the home tab, unless home is
    // already alone, gives the next visit the same starting point and so the same expected log.
    if (routesOf(s).join() !== 'pages/index/index') await s.switchTab('/pages/index/index')
    log = []
    await s.navigateTo(MARKET)
    expect(log).toEqual(['index#1 hide', 'services#2 show'])
    expect(routesOf(s)).toEqual(['pages/index/index', 'pages/services/services'])
  })

  it('opened with another query is a new page, and the one it replaces on the shelf unloads', async () => {
    // Going back puts services#2 on the shelf. The visit with a query does not match it and gets a
    // new page with id 3.
    await s.navigateBack()
    await s.navigateTo(MARKET + '?cat=design')
    expect(log).toContain('services#3 load {"cat":"design"}')
    log = []
    await s.navigateBack()
    // The shelf has room for one page of this route: services#3 is hidden onto it and services#2,
    // which lay there, unloads before the home page shows.
    expect(log).toEqual(['services#3 hide', 'services#2 unload', 'index#1 show'])
    log = []
    await s.navigateTo(MARKET + '?cat=design')
    expect(log).toEqual(['index#1 hide', 'services#3 show'])
  })

  it('opened again while it is on the stack is a second page; one stays on the shelf after both leave', async () => {
    await s.navigateTo('/pages/service-detail/service-detail?id=s1')
    await s.navigateTo(MARKET)
    expect(routesOf(s)).toEqual(['pages/index/index', 'pages/services/services', 'pages/service-detail/service-detail', 'pages/services/services'])
    log = []
    await s.switchTab('/pages/index/index')
    // The pages are services#2, service-detail#3 and services#4. The upper market page hides and
    // is kept, the lower one unloads. The filter on "services" lets no "service-detail" line
    // through.
    expect(log.filter((l) => l.startsWith('services'))).toEqual(['services#4 hide', 'services#2 unload'])
    expect(s.alive().filter((e) => e.route === 'pages/services/services').map((e) => e.id)).toEqual([4])
  })

  it('unloads on a relaunch', async () => {
    // The switch shelves the market first, so the relaunch is shown to clear pages that are off
    // the stack too.
    await s.switchTab('/pages/messages/messages')
    log = []
    await s.reLaunch('/pages/login/login')
    expect(log).toContain('services#2 unload')
    expect(s.alive().map((e) => e.route)).toEqual(['pages/login/login'])
  })
})

describe('app and page lifecycle', () => {
  it('delivers the page hide before the app hide, and the app show before the page show', async () => {
    const mem = kit as MemoryKit
    log = []
    // Launching the app and opening the page log hooks of their own, so the log is emptied again
    // before the hide and show that are compared.
    const s = recordingStack()
    kit.app.onHide(() => log.push('app hide'))
    kit.app.onShow(() => log.push('app show'))
    mem.launchApp()
    await s.reLaunch('/pages/index/index')
    log = []
    mem.hideApp()
    mem.showApp()
    expect(log).toEqual(['index#1 hide', 'app hide', 'app show', 'index#1 show'])
  })

  it('still runs every app hook when one removes itself while the hooks run', () => {
    const mem = kit as MemoryKit
    const ran: string[] = []
    for (const phase of ['show', 'hide'] as const) {
      const on = phase === 'show' ? kit.app.onShow : kit.app.onHide
      const off = on(() => {
        ran.push(phase + ' once')
        // Removing a hook while the list is walked could skip its neighbour: with two hooks,
        // taking out index 0 moves the second to 0 while the walk goes on to 1. The second show
        // then proves that the removal held.
        off()
      })
      on(() => ran.push(phase + ' always'))
    }
    mem.showApp()
    mem.hideApp()
    mem.showApp()
    expect(ran).toEqual(['show once', 'show always', 'hide once', 'hide always', 'show always'])
  })

  it('runs navigations one at a time in the order asked', async () => {
    const order: string[] = []
    const s = createPageStack({
      routes,
      // Login takes 20 ms to mount and needs 0 ms, so needs would finish first if the navigations
      // overlapped. The expected order holds only if each waits for the one before.
      mount: (e) => new Promise((r) => setTimeout(r, e.route.includes('login') ? 20 : 0)),
      unmount() {},
      changed: (c) => order.push(c.entry.route),
    })
    await Promise.all([s.reLaunch('/pages/index/index'), s.navigateTo('/pages/login/login'), s.navigateTo('/pages/needs/needs')])
    expect(order).toEqual(['pages/index/index', 'pages/login/login', 'pages/needs/needs'])
  })
})

describe('a page that fails to come up', () => {
  it('fails the navigation instead of rejecting, and the stack carries on', async () => {
    const s = createPageStack({
      routes,
      mount: async (e) => {
        if (e.route === 'pages/login/login') throw new Error('chunk failed')
      },
      unmount() {},
    })
    await s.reLaunch('/pages/index/index')
    const r = await s.navigateTo('/pages/login/login')
    expect(r.ok).toBe(false)
    expect((await s.navigateTo('/pages/needs/needs')).ok).toBe(true)
    // The page whose mount threw leaves no entry behind, and its failure does not block the
    // navigations queued after it.
    expect(s.current().map((e) => e.route)).toEqual(['pages/index/index', 'pages/needs/needs'])
  })
})
