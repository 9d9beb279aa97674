// The user agreement and the privacy policy as a new user reaches them from the sign-in page:
// each link opens its document without ticking the box, each document links to the other,
// and the English interface keeps the Chinese body under a notice.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, LOCALES_AND_LOOKS, openApp, shot } from './browser'

const top = (page: Page) => page.locator('.kit-page.is-top')
/**
 * Gives the route at the moment of the call. Navigation takes time, so the tests poll it after a
 * tap.
 */
const routeOf = (page: Page) => top(page).getAttribute('data-route')

browserSuite('legal pages', ({ browser }) => {
  it('opens both documents from the sign-in page and follows their links back and forth', async () => {
    const { page, context } = await openApp(browser(), { path: '/pages/login/login' })
    await top(page).locator('[data-doc="agreement"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/agreement/user-agreement')
    expect(await top(page).locator('.legal__title').textContent()).toBe('禾岚易达用户协议')
    expect(await top(page).locator('[data-legal-section]').count()).toBe(11)
    // The notice belongs to the English interface, so it must be absent here.
    expect(await top(page).locator('[data-legal-notice]').count()).toBe(0)
    await top(page).locator('[data-action="companion"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/agreement/privacy-policy')
    expect(await top(page).locator('.legal__p').count()).toBe(34)
    // Following the link from the second document opens the first one again on top of the stack,
    // not by going back. The stack is now sign-in, agreement, policy, agreement, and the loop
    // below relies on that.
    await top(page).locator('[data-action="companion"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/agreement/user-agreement')

    // Back through the stack to the form, whose box is still unticked.
    for (const route of ['pages/agreement/privacy-policy', 'pages/agreement/user-agreement', 'pages/login/login']) {
      await page.locator('.kit-page.is-top [data-way-out="back"]').click()
      await expect.poll(() => routeOf(page)).toBe(route)
    }
    expect(await top(page).locator('[data-action="agree"]').getAttribute('aria-checked')).toBe('false')
    // The agreement link was tried at the start; this covers the other one from the same form.
    await top(page).locator('[data-doc="privacy"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/agreement/privacy-policy')
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('draws the documents in %s, %s', async (locale, colorScheme) => {
    const { page, context } = await openApp(browser(), { path: '/pages/agreement/user-agreement', locale, colorScheme })
    await top(page).locator('[data-legal]').waitFor()
    expect(await top(page).locator('[data-legal-notice]').count()).toBe(locale === 'en-US' ? 1 : 0)
    // The same Chinese opening is expected in both locales, so an English interface changes what
    // surrounds the text and not the text itself.
    expect(await top(page).locator('.legal__p').first().textContent()).toMatch(/^1\.1 本协议是您与/)
    await page.waitForTimeout(400)
    await shot(page, `agreement-${locale}-${colorScheme}`)
    await top(page).locator('[data-action="companion"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/agreement/privacy-policy')
    await page.waitForTimeout(400)
    // The document is longer than the screen, so its foot is brought into view to have the picture
    // show the end.
    await top(page).locator('.legal__foot').scrollIntoViewIfNeeded()
    await page.waitForTimeout(200)
    await shot(page, `privacy-end-${locale}-${colorScheme}`)
    await context.close()
  })
})
