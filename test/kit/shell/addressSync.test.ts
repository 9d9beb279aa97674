/*
 * Runs the address sync between a real page stack and a fake session history, and checks that
 * entries, address and pages shown agree. The two sides form a loop: a stack change goes to
 * stackChanged, which writes to the history port, and a move in the history goes to popped, which
 * navigates the stack. Moves are delivered later, as in a browser, so the tests let the history
 * settle before they compare.
 */
import { describe, expect, it } from 'vitest'
import { createPageStack, type PageStack } from '@/kit/pageStack'
import { createAddressSync, type AddressState } from '@/kit/shell/addressSync'
import { ROUTES } from '@/routes'

const routes = ROUTES.map((r) => ({ path: r.path, tab: r.tab, pullDown: r.pullDown }))
const known = new Set(ROUTES.map((r) => r.path))

/** A browser's session history: entries, the current one, and popstate after a move. */
class FakeBrowser {
  /**
   * One entry without state, like a newly opened tab. The first page takes this entry over instead
   * of adding one, so two pushes later there are three entries.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: '' }]
  at = 0
  onPop: (state: unknown, hash: string) => Promise<void> = async () => {}
  /**
   * The chain of pop handlers: each starts after the one before has finished, and settle compares
   * this promise to see whether more were added.
   */
  pending: Promise<void> = Promise.resolve()

  get url() {
    return this.entries[this.at]!.url
  }
  port = {
    state: () => this.entries[this.at]!.state,
    push: (state: AddressState, url: string) => {
      // A push drops all entries ahead of the current one, so there is no forward after it.
      this.entries.splice(this.at + 1, Infinity, { state, url })
      this.at++
    },
    replace: (state: AddressState, url: string) => {
      this.entries[this.at] = { state, url }
    },
    go: (delta: number) => this.move(delta),
  }
  private move(delta: number) {
    // Moves stop at the ends: from entry 2 of three, a step of -5 lands on 0. A move that ends
    // where it began fires no pop. The position changes at once, the handler runs later.
    const next = Math.max(0, Math.min(this.entries.length - 1, this.at + delta))
    if (next === this.at) return
    this.at = next
    const { state, url } = this.entries[next]!
    this.pending = this.pending.then(() => this.onPop(state, url))
  }
  back(n = 1) {
    this.move(-n)
    return this.settle()
  }
  forward(n = 1) {
    this.move(n)
    return this.settle()
  }
  /** An address typed or pasted into the address bar: a new entry without state. */
  type(url: string) {
    this.entries.splice(this.at + 1, Infinity, { state: null, url })
    this.at++
    this.pending = this.pending.then(() => this.onPop(null, url))
    return this.settle()
  }
  async settle() {
    // Moves the app makes while handling a pop (going back) are handled too.
    for (let i = 0; i < 5; i++) {
      const p = this.pending
      await p
      await new Promise((r) => setTimeout(r, 0))
      if (p === this.pending) return
    }
  }
}

/**
 * The query is ignored in the lookup but kept in the result. "#/pages/nowhere/x" becomes the home
 * page, "#/pages/messages/chat?id=3" keeps its id.
 */
function resolve(hash: string): string {
  const text = hash.replace(/^#/, '').replace(/^\/+/, '')
  return known.has(text.split('?')[0]!) ? '/' + text : '/pages/index/index'
}

/**
 * The sync and the stack need each other, so the sync gets a function that reads the stack later,
 * when it exists. The run and browser arguments let a test start a second run on the history of
 * the first.
 */
async function start(url = '/pages/index/index', run = 'run-1', browser = new FakeBrowser()) {
  let stack: PageStack | null = null
  const sync = createAddressSync({ stack: () => stack!, history: browser.port, resolve, run })
  stack = createPageStack({ routes, async mount() {}, unmount() {}, changed: (c) => sync.stackChanged(c) })
  browser.onPop = (state, hash) => sync.popped(state, hash)
  await stack.reLaunch(url)
  return { browser, stack }
}

const shown = (s: PageStack) => s.current().map((e) => e.route.split('/').pop() + (Object.keys(e.query).length ? '?' + Object.entries(e.query).map(([k, v]) => `${k}=${v}`).join('&') : ''))

describe('address and history', () => {
  it('gives every pushed page a history entry and keeps the address on the top page', async () => {
    const { browser, stack } = await start()
    await stack.navigateTo('/pages/login/login')
    await stack.navigateTo('/pages/messages/chat?id=7')
    expect(browser.entries.map((e) => e.url)).toEqual(['#/pages/index/index', '#/pages/login/login', '#/pages/messages/chat?id=7'])
    await stack.navigateBack(1)
    // The stack goes back first and the history follows with a move of its own, which has to be
    // handled before the position is read.
    await browser.settle()
    expect(browser.at).toBe(1)
    expect(browser.url).toBe('#/pages/login/login')
    expect(shown(stack)).toEqual(['index', 'login'])
  })

  it('moves the stack with the browser back and forward, opening a page again when it was dropped', async () => {
    const { browser, stack } = await start()
    await stack.navigateTo('/pages/login/login')
    await stack.navigateTo('/pages/messages/chat?id=7')
    await browser.back()
    expect(shown(stack)).toEqual(['index', 'login'])
    await browser.back()
    expect(shown(stack)).toEqual(['index'])
    await browser.forward(2)
    // One jump over two entries is one pop, so only the chat opens again and login, the entry in
    // between, is not rebuilt.
    expect(shown(stack)).toEqual(['index', 'chat?id=7'])
    expect(browser.url).toBe('#/pages/messages/chat?id=7')
    // and the app's own back still lands where the browser would
    await stack.navigateBack(1)
    await browser.settle()
    expect(shown(stack)).toEqual(['index'])
    // The address follows the stack to the home page, although the entry just before the chat was
    // login's.
    expect(browser.url).toBe('#/pages/index/index')
  })

  it.each([
    ['a plain page, pushed over the top', '#/pages/messages/chat?id=3', ['messages', 'chat?id=3']],
    ['a tab page, switched to', '#/pages/profile/profile', ['profile']],
    ['an unknown address, the entry page', '#/pages/nowhere/x', ['index']],
  ])('opens a typed address: %s', async (_name, url, expected) => {
    const { browser, stack } = await start('/pages/messages/messages')
    await browser.type(url)
    expect(shown(stack)).toEqual(expected)
    // the address names the page shown, and back returns to the page before
    expect(browser.url).toBe(resolve(url) === '/pages/index/index' ? '#/pages/index/index' : url)
    await browser.back()
    expect(shown(stack)).toEqual(['messages'])
    expect(browser.url).toBe('#/pages/messages/messages')
  })

  it('opens a typed address on a root page that is no tab page', async () => {
    const { browser, stack } = await start('/pages/login/login')
    await browser.type('#/pages/needs/needs')
    expect(shown(stack)).toEqual(['login', 'needs'])
  })

  it('goes back over a tab switch to the pages before it, and keeps the stack within the history', async () => {
    const { browser, stack } = await start()
    await stack.navigateTo('/pages/services/services')
    await stack.navigateTo('/pages/messages/chat?id=2')
    await stack.switchTab('/pages/profile/profile')
    expect(browser.url).toBe('#/pages/profile/profile')
    // One step back from the profile lands on the market, not on the chat that the tab switch
    // closed.
    await browser.back()
    // the market is gone from the stack: it opens again in the profile's place
    expect(shown(stack)).toEqual(['services'])
    expect(browser.url).toBe('#/pages/services/services')
    await browser.back()
    expect(shown(stack)).toEqual(['index'])
    expect(browser.at).toBe(0)
    // Going forward and then back inside the app must end on the first entry again, so that the
    // two kinds of back do not drift apart.
    await browser.forward()
    await stack.navigateBack(1)
    await browser.settle()
    expect(shown(stack)).toEqual(['index'])
    expect(browser.at).toBe(0)
  })

  it('after a reload, treats the old entries as addresses (their page ids belong to the last run)', async () => {
    const first = await start()
    await first.stack.navigateTo('/pages/login/login')
    await first.stack.navigateTo('/pages/messages/chat?id=1')
    // reload on the chat page: a new run starts from the same history
    const { browser, stack } = await start('/pages/messages/chat?id=1', 'run-2', first.browser)
    // The new stack holds one page but lies on the third entry, so the position is read from the
    // history and does not start again at 0.
    expect((browser.port.state() as AddressState).pos).toBe(2)
    await browser.back()
    expect(shown(stack)).toEqual(['login'])
    await browser.back()
    expect(shown(stack)).toEqual(['index'])
    await browser.forward()
    // The forward step opens login above the home page, so the stack grows again from an entry
    // that the old run wrote.
    expect(shown(stack)).toEqual(['index', 'login'])
  })

  it('keeps the address when a typed address names the page already on top', async () => {
    const { browser, stack } = await start('/pages/messages/messages')
    // The browser adds an entry for the same address, but the stack must not get a second messages
    // page from it.
    await browser.type('#/pages/messages/messages')
    expect(shown(stack)).toEqual(['messages'])
    expect(browser.url).toBe('#/pages/messages/messages')
  })
})
