// The publish hub in the browser: each card opens its page, the close goes home when the hub is
// the only page, and the hub in both languages and looks.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, LOCALES_AND_LOOKS, openApp, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'

/**
 * Opened directly as the first page, so there is no earlier page for the close button to return
 * to.
 */
const HUB = '/pagesSub/publish/publish'
const top = (page: Page) => page.locator('.kit-page.is-top')

browserSuite('publish hub', ({ browser }) => {
  // Each row pairs a card's action with the route it must open. Two cards, services and official,
  // share one page.
  it.each([
    ['need', '/pages/needs/need-publish'],
    ['crowd', '/pagesSub/crowd/crowd-publish'],
    ['services', '/pages/services/services'],
    ['official', '/pages/services/services'],
    ['service', '/pagesSub/publish/service-publish'],
    ['train', '/pagesSub/training-center/training-center'],
    ['needs', '/pages/needs/needs'],
  ])('opens %s at %s', async (card, path) => {
    const { page, context } = await openApp(browser(), { path: HUB })
    await top(page).locator(`[data-action="${card}"]`).click()
    // The route sits in the URL's hash, and any query is cut off before comparing:
    // #/pages/needs/needs?x=1 counts as #/pages/needs/needs.
    await expect.poll(() => new URL(page.url()).hash.split('?')[0]).toBe('#' + path)
    await context.close()
  })

  it('closes onto the home page when it is the only page', async () => {
    const { page, context } = await openApp(browser(), { path: HUB })
    await top(page).locator('[data-action="close"]').click()
    await expect.poll(() => new URL(page.url()).hash.split('?')[0]).toBe('#/pages/index/index')
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('draws the hub in %s, %s', async (locale, colorScheme) => {
    // The language is set both in the app's storage and in the browser, while the look comes from
    // the browser's colour scheme alone.
    const { page, context } = await openApp(browser(), { path: HUB, storage: { pluv_locale: locale }, locale, colorScheme })
    await top(page).locator('[data-publish-hub]').waitFor()
    await page.waitForTimeout(300)
    await shot(page, `publish-hub-${locale}-${colorScheme}`)
    // Both checks are joined into one list, so a failure shows unreadable texts and missed targets
    // together.
    expect([...(await lowContrastTexts(top(page))), ...(await unreachableTargets(top(page)))]).toEqual([])
    await context.close()
  })
})
