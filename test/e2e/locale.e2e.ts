/*
 * Opens the chat page with different pairs of stored choice and browser locale, and checks its
 * title before and after a reload. A stored choice wins; without one the browser's locale decides.
 */
import { expect, it } from 'vitest'
import { ROUTE_BY_PATH } from '@/routes'
import { browserSuite, openApp } from './browser'

const ROUTE = 'pages/messages/chat'
const navTitle = '.kit-page.is-top [data-nav-title]'

browserSuite('interface language', ({ browser }) => {
  it('draws the runtime bar of a plain page', () => {
    expect(ROUTE_BY_PATH.get(ROUTE)?.customNav).toBe(false)
  })

  it.each([
    ['en-US', 'zh-CN', 'Chat'],
    ['zh-CN', 'en-US', '会话'],
    ['', 'en-US', 'Chat'],
    ['', 'zh-CN', '会话'],
  ])('titles the page from the stored choice "%s" (browser in %s) and keeps it after a reload', async (stored, browserLocale, title) => {
    const storage = stored ? { pluv_locale: stored } : {}
    const { page, context } = await openApp(browser(), { path: '/' + ROUTE, storage, locale: browserLocale })
    await expect.poll(() => page.textContent(navTitle)).toBe(title)
    await page.reload()
    await page.waitForSelector('.kit-page.is-top')
    await expect.poll(() => page.textContent(navTitle)).toBe(title)
    // The browser's locale is used without being saved: with no choice the key stays null, while
    // 'en-US' reads back as 's:en-US'.
    expect(await page.evaluate(() => localStorage.getItem('brelto:pluv_locale'))).toBe(stored ? 's:' + stored : null)
    await context.close()
  })
})
