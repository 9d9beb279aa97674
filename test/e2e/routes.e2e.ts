/*
 * Checks in a browser that an empty address lands on the entry route, and that loading each
 * route's own address shows that route under its title in the browser's language.
 */
import { expect, it } from 'vitest'
import { ROUTES, ROUTE_TITLES, ENTRY_ROUTE } from '@/routes'
import { browserSuite, openApp } from './browser'

browserSuite('routes', ({ browser }) => {
  it('opens the entry route without an address', async () => {
    const { page, context } = await openApp(browser(), { path: '' })
    await expect.poll(() => page.getAttribute('.kit-page.is-top', 'data-route')).toBe(ENTRY_ROUTE)
    await context.close()
  })

  it.each([
    ['zh-Hans', 'zh-CN'],
    ['en', 'en-US'],
  ] as const)('opens every route by its address, titled in %s', async (runtimeLocale, browserLocale) => {
    const { page, context } = await openApp(browser(), { locale: browserLocale })
    for (const r of ROUTES) {
      // replaceState swaps the hash without firing hashchange, so it is the reload that starts the
      // app afresh at the new address.
      await page.evaluate((hash) => {
        history.replaceState(null, '', hash)
        location.reload()
      }, '#/' + r.path)
      // Naming the route keeps the wait from matching the previous route's page, which can still
      // be up as the reload begins.
      await page.waitForSelector(`.kit-page.is-top[data-route="${r.path}"]`)
      const expected = ROUTE_TITLES[runtimeLocale][r.titleKey]
      await expect.poll(() => page.title(), { message: r.path }).toBe(expected)
      if (!r.customNav) expect(await page.textContent('.kit-page.is-top [data-nav-title]')).toBe(expected)
    }
    await context.close()
  })
})
