// The states a screen reaches without its record or its sign-in, each with the way that can
// help: a guest on an order's after-sale page signs in and comes back to it, a page opened
// without its record leads back or home, and the notices read in the reader's language.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addressOf, browserSuite, callAs, LOCALES_AND_LOOKS, openApp, shot, tokenOf } from './browser'

const TOP = '.kit-page.is-top'
const top = (page: Page) => page.locator(TOP)
const atRoute = (page: Page, route: string) => page.waitForSelector(`${TOP}[data-route="${route}"]`, { timeout: 8000 })
const EN = 'en-US'
const signedIn = (token: string, uid: string, locale: string) => ({ pluv_api_token: token, pluv_owner_uid: uid, pluv_locale: locale })

browserSuite('missing records and sign-ins', ({ browser }) => {
  it.each(LOCALES_AND_LOOKS)('asks a guest on the revision page to sign in and brings them back to the order (%s, %s)', async (locale, colorScheme) => {
    const { page, context } = await openApp(browser(), { path: '/pagesSub/revision/revision?id=o-demo-7', locale, colorScheme, storage: { pluv_locale: locale } })
    const frame = top(page).locator('.order-screen[data-way="sign-in"]')
    await frame.waitFor()
    expect(await frame.locator('.state__text').textContent()).toBe(locale === EN ? 'Sign in to view this order' : '登录后才能查看这笔订单')
    expect(await frame.locator('[data-action="state-secondary"]').count()).toBe(0)
    await shot(page, `revision-guest-${locale}-${colorScheme}`)
    await frame.locator('[data-action="state-primary"]').click()
    await atRoute(page, 'pages/login/login')
    expect(decodeURIComponent(await addressOf(page))).toContain('redirect=/pagesSub/revision/revision?id=o-demo-7')
    await context.close()
  })

  it.each(['zh-CN', EN])('tells a user whose sign-in the server refused that it expired, with the sign-in and a retry (%s)', async (locale) => {
    const token = await tokenOf('13800000001')
    const { page, context } = await openApp(browser(), { path: '/pages/orders/orders', locale, storage: signedIn(token, 'u1', locale) })
    await atRoute(page, 'pages/orders/orders')
    // The session ends on the server while the app still holds its token.
    await callAs('POST', '/auth/logout', token)
    await page.evaluate(() => (location.hash = '#/pagesSub/review/review?id=o-demo-3'))
    const frame = top(page).locator('.order-screen[data-way="expired"]')
    await frame.waitFor()
    expect(await frame.locator('.state__text').textContent()).toBe(locale === EN ? 'Your sign-in has expired — sign in again to view this order' : '登录已失效，请重新登录后查看这笔订单')
    expect(await frame.locator('button').allTextContents()).toEqual(locale === EN ? ['Sign In', 'Retry'] : ['去登录', '重试'])
    await shot(page, `review-expired-${locale}`)
    await context.close()
  })

  it.each(['zh-CN', EN])('leads a chat without a conversation back to messages, with no input (%s)', async (locale) => {
    const token = await tokenOf('13800000001')
    const { page, context } = await openApp(browser(), { path: '/pages/messages/chat', locale, storage: signedIn(token, 'u1', locale) })
    const state = top(page).locator('[data-chat][data-ui="missing"]')
    await state.waitFor()
    expect(await page.locator('[data-input]').count()).toBe(0)
    const back = state.locator('[data-action="state-primary"]')
    expect(await back.textContent()).toBe(locale === EN ? 'Back to messages' : '回到消息列表')
    await shot(page, `chat-missing-${locale}`)
    await back.click()
    await atRoute(page, 'pages/messages/messages')
    await context.close()
  })

  it.each([
    ['/pagesSub/delivery/delivery', '[data-page="delivery"][data-state="missing"]'],
    ['/pagesSub/delivery/delivery?id=o-none', '[data-page="delivery"][data-state="missing"]'],
    ['/pagesSub/file-preview/file-preview', '[data-file-preview] [data-missing="true"]'],
    ['/pagesSub/file-preview/file-preview?rid=ex-404&name=none.docx&format=docx', '[data-file-preview] [data-missing="true"]'],
  ])('opens %s as missing, with a way home and nothing to retry or download', async (path, selector) => {
    const token = await tokenOf('13800000001')
    const { page, context } = await openApp(browser(), { path, locale: EN, colorScheme: 'dark', storage: signedIn(token, 'u1', EN) })
    const state = top(page).locator(selector)
    await state.waitFor()
    await shot(page, 'missing-' + path.split('/')[2] + (path.includes('?') ? '-unknown' : ''))
    const buttons = await top(page).locator('button').allTextContents()
    expect(buttons.map((b) => b.trim())).not.toContain('Retry')
    expect(buttons.join(' ')).not.toMatch(/Download|Reload/)
    const out = top(page).getByRole('button', { name: /^(Back|Go to Home)$/ }).last()
    await out.click()
    await expect.poll(() => top(page).getAttribute('data-route')).not.toMatch(/delivery|file-preview/)
    await context.close()
  })

  it('draws the order notices in English for an English reader', async () => {
    const token = await tokenOf('13700000003')
    const { page, context } = await openApp(browser(), { path: '/pagesSub/notices/notices', locale: EN, storage: signedIn(token, 'u3', EN) })
    const list = top(page)
    await expect.poll(() => list.textContent()).toContain('New order paid')
    expect(await list.textContent()).toContain('“季度经营复盘 PPT”: the buyer has paid. Generate the deliverable.')
    expect(await list.textContent()).not.toContain('新订单已付款')
    await shot(page, 'notices-en')
    await context.close()
  })
})
