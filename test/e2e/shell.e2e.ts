/*
 * Checks the frame around the app's pages on a phone-sized screen: the tab bar, the header, the
 * way out of a page, toasts, and how addresses and history move between pages. Each test opens its
 * own page with `openApp` and closes the context at its end. A move is made by a tap, a changed
 * hash or the browser's history, and the test then waits for `data-route` of the page marked
 * `is-top` to change before it measures. Measuring happens inside the browser, where this module's
 * constants are out of reach, so selectors are handed to `evaluate` as arguments.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addressOf, browserMove, browserSuite, e2e, LOCALES_AND_LOOKS, openApp, PHONE, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'

const TOP = '.kit-page.is-top'
/**
 * The bar is looked up inside the top page, so a bar on a page lower in the stack cannot stand in
 * for it.
 */
const BAR = `${TOP} [data-tabbar]`
const HOSTS = [
  'pages/index/index',
  'pages/boss/index',
  'pages/worker/index',
  'pages/messages/messages',
  'pages/profile/profile',
  'pages/services/services',
  'pages/orders/orders',
]

/**
 * An empty identity leaves the key out altogether; 'boss' is stored under
 * `pluv_s::u1::pluv_identity`, in the space of the owner u1.
 */
const identityStorage = (identity: string) => ({ pluv_owner_uid: 'u1', ...(identity ? { 'pluv_s::u1::pluv_identity': identity } : {}) })

/** Opens a page the way a typed or pasted address does. */
async function typeAddress(page: Page, path: string) {
  // Changing the hash moves the app without loading the document again. `data-route` carries no
  // query, so for `pages/messages/chat?id=3` the wait is for `pages/messages/chat`.
  await page.evaluate((hash) => (location.hash = hash), '#/' + path)
  await page.waitForSelector(`${TOP}[data-route="${path.split('?')[0]}"]`)
}

/**
 * Gives null when the bar is not visible, which then fails the comparison with the expected box.
 */
async function barBox(page: Page) {
  return page.locator(BAR).boundingBox()
}

browserSuite('shell', ({ browser }) => {
  it.each(['', 'boss', 'worker'])('keeps the tab bar at the bottom of the screen on every page that hosts it (identity %j)', async (identity) => {
    const { page, context } = await openApp(browser(), { path: '/' + HOSTS[0], storage: identityStorage(identity) })
    for (const route of HOSTS) {
      if (route !== HOSTS[0]) await typeAddress(page, route)
      // right away, while the page still rises into place
      const early = await barBox(page)
      expect(early, route).toMatchObject({ x: 0, y: PHONE.height - 56, width: PHONE.width, height: 56 })
      // a long page, scrolled to its end
      await page.evaluate((top) => {
        // The filler makes even a short page scroll. Setting `scrollTop` to the full
        // `scrollHeight` overshoots, and the browser clamps it to the end.
        const root = document.querySelector(`${top} .page-anim`)!
        const filler = document.createElement('div')
        filler.style.height = '3000px'
        root.appendChild(filler)
        const scroller = document.querySelector<HTMLElement>(`${top} [data-page-scroller]`)!
        scroller.scrollTop = scroller.scrollHeight
      }, TOP)
      await page.waitForTimeout(350)
      // Proves that the page really scrolled before the bar is measured again: 3000px of filler
      // less a screen of 844 leaves at least 2156 to scroll.
      expect(await page.evaluate((top) => document.querySelector<HTMLElement>(`${top} [data-page-scroller]`)!.scrollTop, TOP), route).toBeGreaterThan(2000)
      expect(await barBox(page), route).toMatchObject({ x: 0, y: PHONE.height - 56, width: PHONE.width, height: 56 })
      // and the header, the runtime's or the page's own, stays on top
      expect(await page.locator(`${TOP} [data-navbar]`).boundingBox(), route).toMatchObject({ y: 0, height: 64 })
      // the bar is what a tap at its place reaches, and the page root keeps no transform
      expect(await page.evaluate(() => !!document.elementFromPoint(60, 844 - 28)?.closest('[data-tabbar]')), route).toBe(true)
      // A transform on the root would make it the containing block of `position: fixed` elements
      // inside it, and they would then move with the page instead of staying on the screen.
      expect(await page.evaluate((top) => getComputedStyle(document.querySelector(`${top} .page-anim`)!).transform, TOP), route).toBe('none')
    }
    await context.close()
  })

  it('switches tabs without fading the bar in, and keeps each tab where it was scrolled', async () => {
    const { page, context } = await openApp(browser(), { path: '/pages/messages/messages', storage: identityStorage('') })
    await page.evaluate((top) => {
      document.querySelector(`${top} .page-anim`)!.appendChild(Object.assign(document.createElement('div'), { style: 'height:3000px' }))
      document.querySelector<HTMLElement>(`${top} [data-page-scroller]`)!.scrollTop = 900
    }, TOP)
    await page.locator(`${BAR} [data-tab="profile"]`).click()
    await page.waitForSelector(`${TOP}[data-route="pages/profile/profile"]`)
    await page.waitForTimeout(400)
    await page.locator(`${BAR} [data-tab="messages"]`).click()
    await page.waitForSelector(`${TOP}[data-route="pages/messages/messages"]`)
    // nothing that holds the bar animates, and the page that comes back does not rise again
    const moving = await page.evaluate((bar) => {
      const el = document.querySelector(bar)!
      // Sampled with no wait after the switch, as finished animations drop out of this list. It
      // counts those on an element that contains the bar, or on the top page and what is in it; an
      // effect without a target is passed over.
      return document.getAnimations().filter((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target
        return target && (target.contains(el) || target.closest('.kit-page.is-top'))
      }).length
    }, BAR)
    expect(moving).toBe(0)
    expect(await page.evaluate((top) => document.querySelector<HTMLElement>(`${top} [data-page-scroller]`)!.scrollTop, TOP)).toBe(900)
    expect(await page.evaluate((bar) => getComputedStyle(document.querySelector(bar)!).opacity, BAR)).toBe('1')
    await context.close()
  })

  it('reports the first screen’s first and largest contentful paint', async () => {
    const { page, context } = await openApp(browser(), { path: '/pages/index/index' })
    const paints = await page.evaluate(
      () =>
        new Promise<{ fcp: boolean; lcp: number }>((resolve) => {
          // `buffered` also delivers paints from before the observer existed; without it the
          // promise might never resolve on a page already drawn. `lcp` is the number of entries,
          // not a time.
          new PerformanceObserver((list) => {
            resolve({
              fcp: performance.getEntriesByName('first-contentful-paint').length > 0,
              lcp: list.getEntries().length,
            })
          }).observe({ type: 'largest-contentful-paint', buffered: true })
        }),
    )
    expect(paints.fcp).toBe(true)
    expect(paints.lcp).toBeGreaterThan(0)
    await context.close()
  })

  it('opens a typed or pasted address, and keeps the browser’s back and forward working', async () => {
    const { page, context } = await openApp(browser(), { path: '/pages/profile/profile' })
    // on a root tab page, an address is not taken for "back"
    await typeAddress(page, 'pages/messages/chat?id=3')
    expect(await page.locator(`${TOP} [data-way-out]`).getAttribute('data-way-out')).toBe('back')
    await typeAddress(page, 'pages/messages/messages')
    // The history is now profile, chat?id=3, messages. Two moves back reach chat and then profile,
    // and one forward reaches chat again.
    await browserMove(page)
    await page.waitForSelector(`${TOP}[data-route="pages/messages/chat"]`)
    await browserMove(page)
    await page.waitForSelector(`${TOP}[data-route="pages/profile/profile"]`)
    await browserMove(page, 'forward')
    await page.waitForSelector(`${TOP}[data-route="pages/messages/chat"]`)
    // The route alone would not show whether the query survived the moves, so the address is read
    // as well.
    expect(await addressOf(page)).toContain('#/pages/messages/chat?id=3')
    // the app's own back and the browser's agree
    await page.locator(`${TOP} [data-way-out="back"]`).click()
    await page.waitForSelector(`${TOP}[data-route="pages/profile/profile"]`)
    expect(await addressOf(page)).toContain('#/pages/profile/profile')
    // an address pasted as a whole page load opens the same way
    await page.goto(e2e().appUrl + '/#/pages/needs/need-detail?id=9')
    await page.waitForSelector(`${TOP}[data-route="pages/needs/need-detail"]`)
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('gives every page a way out (%s, %s)', async (locale, look) => {
    // The forum, which a signed-out visitor may stay on (the role chooser sends them on to sign in).
    const { page, context } = await openApp(browser(), { path: '/pages/forum/forum', locale, colorScheme: look, storage: { pluv_locale: locale } })
    const out = page.locator(`${TOP} [data-way-out]`)
    // alone on the stack and no tab page: home
    expect(await out.getAttribute('data-way-out')).toBe('home')
    await page.waitForTimeout(300)
    await shot(page, `shell-home-affordance-${locale}-${look}`)
    await out.click()
    await page.waitForSelector(`${TOP}[data-route="pages/index/index"]`)
    // a tab page has the tab bar and no way out of its own
    expect(await page.locator(`${TOP} [data-way-out]`).count()).toBe(0)
    await page.waitForTimeout(300)
    await shot(page, `shell-tab-page-${locale}-${look}`)
    expect(await lowContrastTexts(page.locator(TOP))).toEqual([])
    expect(await unreachableTargets(page.locator(TOP))).toEqual([])
    // pushed pages, with their own way out (the publish hub's close) and with the shared header: back
    for (const [tap, route, wayOut] of [
      ['[data-tab-plus]', 'pagesSub/publish/publish', '[data-action="close"]'],
      ['[data-tab="messages"]', 'pages/messages/messages', '[data-way-out="back"]'],
    ] as const) {
      // The messages tab is itself a tab page without a way out, so the chat is opened on top of
      // it, and the chat is what gets drawn and left.
      if (route === 'pages/messages/messages') {
        await page.locator(`${BAR} ${tap}`).click()
        await page.waitForSelector(`${TOP}[data-route="${route}"]`)
        await typeAddress(page, 'pages/messages/chat')
      } else {
        await page.locator(`${BAR} ${tap}`).click()
        await page.waitForSelector(`${TOP}[data-route="${route}"]`)
      }
      await page.waitForTimeout(300)
      await shot(page, `shell-back-${route.split('/').pop()}-${locale}-${look}`)
      expect(await lowContrastTexts(page.locator(TOP))).toEqual([])
      expect(await unreachableTargets(page.locator(TOP))).toEqual([])
      // The publish hub leaves by its own close button, so the shared header's height is only
      // measured on the chat.
      if (route !== 'pagesSub/publish/publish') {
        const header = await page.locator(`${TOP} [data-navbar]`).boundingBox()
        expect(header?.height).toBe(64)
      }
      // The next round taps the tab bar, so closing the hub has to land on a page that has one.
      await page.locator(`${TOP} ${wayOut}`).click()
      // Waits until the top page is no longer the one being left, which in the messages round is
      // the chat and not `route`.
      await page.waitForFunction((r) => document.querySelector('.kit-page.is-top')?.getAttribute('data-route') !== r, route === 'pages/messages/messages' ? 'pages/messages/chat' : route)
    }
    await context.close()
  })

  it('draws the runtime bar and a page’s own header alike', async () => {
    const { page, context } = await openApp(browser(), { path: '/pages/index/index', colorScheme: 'dark' })
    // Takes the same figures from whichever header is on top, so that two pages can be compared as
    // whole objects. Positions are rounded, so a difference of a fraction of a pixel does not
    // count.
    const measure = () =>
      page.evaluate((top) => {
        const bar = document.querySelector(`${top} [data-navbar]`)!
        const title = bar.querySelector('[data-nav-title]')!
        const s = getComputedStyle(title)
        const b = getComputedStyle(bar)
        const r = title.getBoundingClientRect()
        return { height: bar.getBoundingClientRect().height, center: Math.round(r.left + r.width / 2), middle: Math.round(r.top + r.height / 2), font: s.fontSize + ' ' + s.fontWeight + ' ' + s.fontFamily, color: s.color, background: b.backgroundColor }
      }, TOP)
    await typeAddress(page, 'pages/role/role')
    const own = await measure()
    await typeAddress(page, 'pages/messages/chat')
    const runtime = await measure()
    expect(own).toEqual(runtime)
    // Being equal is not enough, as both headers could be off in the same way, so the values
    // themselves are pinned too.
    expect(runtime).toMatchObject({ height: 64, center: PHONE.width / 2, color: 'rgb(255, 255, 255)', background: 'rgb(22, 20, 42)' })
    await context.close()
  })

  it.each([
    ['en-US', 'light', 'Sign-in failed — check your phone number and password, then try once more in a minute'],
    ['en-US', 'dark', 'Sign-in failed — check your phone number and password, then try once more in a minute'],
    ['zh-CN', 'light', '登录失败，请检查手机号和密码后再试一次，如多次失败请稍后重试'],
    ['zh-CN', 'dark', '登录失败，请检查手机号和密码后再试一次，如多次失败请稍后重试'],
  ] as const)('draws a toast across the screen within its margins, whole words, readable, for as long as it needs (%s, %s)', async (locale, look, title) => {
    // The harness document puts the kit on `window`, so a toast can be raised directly, with no
    // failed sign-in to stage.
    const { page, context } = await openApp(browser(), { document: '/test/e2e/harness/index.html', path: '/pages/messages/chat', locale, colorScheme: look, storage: { pluv_locale: locale } })
    await page.waitForTimeout(300)
    // The start is read from the page's own clock, the one read again once the toast is gone; the
    // test process counts from another origin, so the two must not be mixed.
    const shownAt = await page.evaluate((t) => {
      ;(window as unknown as { __harnessKit: { ui: { toast(o: { title: string }): void } } }).__harnessKit.ui.toast({ title: t })
      return performance.now()
    }, title)
    const toast = page.locator('[data-kit-toast]')
    await toast.waitFor()
    const box = (await toast.boundingBox())!
    expect(box.width).toBeGreaterThan(PHONE.width / 2)
    expect(box.x).toBeGreaterThanOrEqual(24)
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width - 24)
    // every word sits on one line
    const split = await page.evaluate(() => {
      const node = document.querySelector('[data-kit-toast] span')!.firstChild as Text
      const out: string[] = []
      // Matches runs of Latin letters, dashes and hyphens. The Chinese titles have none, so they
      // give an empty list, and their lines may break between characters.
      const re = /[A-Za-z\u2014-]+/g
      for (let m = re.exec(node.data); m; m = re.exec(node.data)) {
        const range = document.createRange()
        range.setStart(node, m.index)
        range.setEnd(node, m.index + m[0].length)
        // A word broken over two lines gives rectangles with two different tops, so the set has
        // two entries and the word is reported.
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)))
        if (tops.size > 1) out.push(m[0])
      }
      return out
    })
    expect(split).toEqual([])
    expect(await lowContrastTexts(page.locator('.kit-overlay'))).toEqual([])
    // the box stands out from the page behind it
    const standsOut = await page.evaluate(() => {
      // Relative luminance as WCAG defines it: the first three numbers of `rgb(…)` are scaled to
      // 0–1, made linear and weighted. White gives 1 and black 0, so the ratio below runs from 1
      // to 21.
      const lum = (c: string) => {
        const [r, g, b] = c.match(/[\d.]+/g)!.slice(0, 3).map((v) => {
          const x = Number(v) / 255
          return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4
        })
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
      }
      const a = lum(getComputedStyle(document.querySelector('[data-kit-toast]')!).backgroundColor)
      const b = lum(getComputedStyle(document.body).backgroundColor)
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
    })
    expect(standsOut).toBeGreaterThan(3)
    await shot(page, `shell-toast-${locale}-${look}`)
    // The limit lies above the 4800 checked below, so a toast that stays a little too long fails
    // with its measured time and not with a timeout.
    await toast.waitFor({ state: 'detached', timeout: 6000 })
    const stayed = (await page.evaluate(() => performance.now())) - shownAt
    expect(stayed).toBeGreaterThan(3000)
    expect(stayed).toBeLessThan(4800)
    await context.close()
  })

  it('has a favicon', async () => {
    const { page, context } = await openApp(browser())
    // The `href` property is the resolved, absolute address, which `fetch` needs because it runs
    // in the test process and not in the page. A missing link gives an empty string and fails the
    // next check.
    const href = await page.evaluate(() => (document.querySelector('link[rel="icon"]') as HTMLLinkElement | null)?.href ?? '')
    expect(href).not.toBe('')
    const res = await fetch(href)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^image\//)
    await context.close()
  })
})
