// Journeys across screens: the home assistant's input on the first view, a practice chat's
// title, the way out of a reloaded page and of an unknown address, the review page's reads,
// and the sign-in offered where the skill packs need it.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, control, LOCALES_AND_LOOKS, openApp, shot, tokenOf } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'

const TOP = '.kit-page.is-top'
const top = (page: Page) => page.locator(TOP)
const atRoute = (page: Page, route: string) => page.waitForSelector(`${TOP}[data-route="${route}"]`, { timeout: 8000 })
const EN = 'en-US'

const signedIn = (token: string, uid: string, extra: Record<string, unknown> = {}) => ({ pluv_api_token: token, pluv_owner_uid: uid, ...extra })

/** Boxes that overlap, by more than a pixel each way. */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x + 1 < b.x + b.width && b.x + 1 < a.x + a.width && a.y + 1 < b.y + b.height && b.y + 1 < a.y + a.height

browserSuite('mends across the screens', ({ browser }) => {
  it.each(LOCALES_AND_LOOKS)('lays the boss home\'s assistant input over none of its card on the first view (%s, %s)', async (locale, colorScheme) => {
    const token = await tokenOf('13700000003')
    const { page, context } = await openApp(browser(), { path: '/pages/boss/index', locale, colorScheme, storage: signedIn(token, 'u3', { pluv_locale: locale, 'pluv_s::u3::pluv_identity': 'boss' }) })
    const card = top(page).locator('[data-home-chat]')
    await card.locator('[data-home-tag]').first().waitFor()
    await page.waitForTimeout(600)
    await shot(page, `boss-home-first-view-${locale}-${colorScheme}`)
    const input = (await card.locator('form').boundingBox())!
    for (const part of await card.locator('[data-home-tag], [data-home-note], .hc-tools, .hc-head').all()) {
      const box = await part.boundingBox()
      if (box) expect(overlaps(input, box), (await part.textContent()) ?? '').toBe(false)
    }
    expect(await lowContrastTexts(card)).toEqual([])
    await context.close()
  })

  it.each(['zh-CN', EN])('titles a practice conversation with the peer\'s name (%s)', async (locale) => {
    const { page, context } = await openApp(browser(), { path: '/pages/index/index', locale, storage: { pluv_locale: locale } })
    await page.evaluate(() => (location.hash = '#/pages/messages/chat?convId=drill%3Aa1&drill=1&peerName=Alice'))
    await atRoute(page, 'pages/messages/chat')
    await expect.poll(() => page.title()).toBe('Alice')
    await expect.poll(() => top(page).locator('[data-nav-title]').first().textContent()).toBe('Alice')
    await context.close()
  })

  it.each(['zh-CN', EN])('keeps a way back to the list after a reload of a pushed page (%s)', async (locale) => {
    const token = await tokenOf('13800000001')
    const { page, context } = await openApp(browser(), { path: '/pages/orders/orders', locale, storage: signedIn(token, 'u1', { pluv_locale: locale }) })
    await page.evaluate(() => (location.hash = '#/pagesSub/review/review?id=o-demo-3'))
    await atRoute(page, 'pagesSub/review/review')
    await page.reload()
    await atRoute(page, 'pagesSub/review/review')
    const out = top(page).locator('[data-way-out]').first()
    await expect.poll(() => out.getAttribute('data-way-out')).toBe('up')
    expect(await out.getAttribute('aria-label')).toBe(locale === EN ? 'Back' : '返回')
    await out.click()
    await atRoute(page, 'pages/orders/orders')
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('says an unknown address names no page, with a way home (%s, %s)', async (locale, colorScheme) => {
    const { page, context } = await openApp(browser(), { path: '/pages/nowhere/nowhere', locale, colorScheme, storage: { pluv_locale: locale } })
    const notFound = top(page).locator('[data-not-found]')
    await notFound.waitFor()
    expect(await notFound.textContent()).toContain(locale === EN ? 'Page not found' : '页面不存在')
    await shot(page, `not-found-${locale}-${colorScheme}`)
    expect(await lowContrastTexts(top(page))).toEqual([])
    expect(await unreachableTargets(top(page))).toEqual([])
    await notFound.locator('[data-action="home"]').click()
    await atRoute(page, 'pages/index/index')
    await context.close()
  })

  it('opens the review of a bought order without a failed read', async () => {
    const token = await tokenOf('13800000001')
    const before = ((await control('/calls')) as { data: unknown[] }).data.length
    const { page, context } = await openApp(browser(), { path: '/pages/orders/orders', storage: signedIn(token, 'u1') })
    const errors: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    page.on('response', (r) => {
      if (r.status() >= 400) errors.push(r.status() + ' ' + r.url())
    })
    await page.evaluate(() => (location.hash = '#/pagesSub/review/review?id=o-demo-3'))
    await atRoute(page, 'pagesSub/review/review')
    await top(page).locator('[data-submit]').waitFor()
    await page.waitForTimeout(800)
    expect(errors).toEqual([])
    const reads = ((await control('/calls')) as { data: { path: string }[] }).data.slice(before).map((c) => c.path)
    expect(reads.filter((p) => /pluv_sell_orders\/o-demo-3/.test(p))).toEqual([])
    await context.close()
  })

  it.each(['zh-CN', EN])('offers a signed-out user of the skill packs the sign-in (%s)', async (locale) => {
    const { page, context } = await openApp(browser(), { path: '/pagesSub/skill-packs/skill-packs', locale, storage: { pluv_locale: locale } })
    const primary = top(page).locator('[data-state="empty"] [data-action="state-primary"]')
    await expect.poll(() => primary.textContent()).toBe(locale === EN ? 'Sign In' : '去登录')
    await primary.click()
    await atRoute(page, 'pages/login/login')
    await context.close()
  })
})
