/*
 * Checks what surrounds the pages whatever page is open: the start-up calls, the owner of the
 * stored data, the tab bar and the theme. Each test resets the server, then opens a browser
 * context whose storage is filled beforehand, as consent, token and owner decide what happens at
 * start-up. Results are read in three places: the server's call log, the raw values in the
 * browser's storage, and the page on top. Where something must not happen, a fixed pause comes
 * before the check, since there is nothing to wait for.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { bearerMark } from '../server/calls'
import { browserMove, browserSuite, control, openApp, shot } from './browser'

const calls = async () => ((await control('/calls')) as { data: { path: string; auth: string }[] }).data
/**
 * Returns the raw stored text with its type mark, so a stored string u101 reads as `s:u101`. An
 * absent key gives null, which is how a removed value is told from an emptied one.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('brelto:' + k), key)

/**
 * Resets first, so the call log and the users belong to this test alone. Token and phone follow
 * from the id: u101 gets tk-u101 and 13800000101. The ids therefore need different last three
 * characters.
 */
async function seedUser(id: string, identity = '') {
  await control('/reset', { sample: false })
  await control('/seed', { users: [{ id, phone: '13800000' + id.slice(-3), name: 'Tester ' + id, identity, token: 'tk-' + id }] })
}

browserSuite('app root, tab bar and theme', ({ browser }) => {
  it('makes no request and polls nothing before consent', async () => {
    await control('/reset', { sample: false })
    // A token is present but consent is not, so the silence is due to the missing consent and not
    // to there being nobody to sign in.
    const { page, context } = await openApp(browser(), { consent: false, storage: { pluv_api_token: 'tk-x' } })
    await page.waitForTimeout(1500)
    expect(await calls()).toEqual([])
    expect(await stored(page, 'pluv_owner_uid')).toBeNull()
    await context.close()
  })

  it('switches to the signed-in user at boot, and to the guest slot on a 401', async () => {
    await seedUser('u101')
    // A page that asks the server nothing of its own, so that only the root's calls count.
    const a = await openApp(browser(), { path: '/pages/agreement/privacy-policy', storage: { pluv_privacy_agreed: '1', pluv_api_token: 'tk-u101' } })
    await expect.poll(() => stored(a.page, 'pluv_owner_uid')).toBe('s:u101')
    // The token an earlier version kept in plain storage now rests in the credential vault.
    await expect.poll(() => stored(a.page, 'pluv_api_token')).toBeNull()
    await a.page.reload()
    // One call for each start. The second carries the same token although its plain copy is
    // already gone, so it must have been read back from the vault. Waiting for that removal before
    // the reload is what makes this conclusive.
    await expect.poll(async () => (await calls()).filter((c) => c.path === '/auth/me' && c.auth === bearerMark('tk-u101')).length).toBe(2)
    await a.context.close()

    // No seeded user has this token, so the server refuses it. The owner id left from an earlier
    // session has to go too, or the next visitor would open u101's data.
    const b = await openApp(browser(), { storage: { pluv_privacy_agreed: '1', pluv_api_token: 'tk-revoked', pluv_owner_uid: 'u101' } })
    await expect.poll(() => stored(b.page, 'pluv_owner_uid')).toBe('s:')
    expect(await stored(b.page, 'pluv_api_token')).toBeNull()
    await b.context.close()
  })

  it.each([
    ['', '逛市场', '/pagesSub/publish/publish'],
    ['boss', '发布', '/pagesSub/publish/job-publish'],
    ['worker', '订单', '/pages/needs/needs'],
  ])('a user with identity %j sees %s and the "+" opens %s', async (identity, second, plus) => {
    await seedUser('u102', identity)
    const storage: Record<string, unknown> = { pluv_privacy_agreed: '1', pluv_api_token: 'tk-u102', pluv_owner_uid: 'u102' }
    // Written only for a user who has chosen an identity, so the first row runs with the key
    // absent.
    if (identity) storage['pluv_s::u102::pluv_identity'] = identity
    const { page, context } = await openApp(browser(), { path: '/pages/messages/messages', storage })
    const bar = page.locator('.kit-page.is-top [data-tabbar]')
    // The label is polled, as it may change once the identity is known.
    await expect.poll(() => bar.locator('[data-tab]').nth(1).textContent()).toBe(second)
    await bar.locator('[data-tab-plus]').click()
    // Routes in the page are written without the leading slash, so it is cut off.
    await page.waitForSelector(`.kit-page.is-top[data-route="${plus.slice(1)}"]`)
    await context.close()
  })

  it('ignores a tap on the lit tab, shows the unread dot, and pushes the market', async () => {
    await seedUser('u103')
    // Replaces the answer with a fixed count of 4 for as long as the test runs. Four unread
    // messages must still give a single dot.
    await control('/fault', { path: '/messages/unread', mode: 'body', body: { ok: true, data: { count: 4 } }, times: 0 })
    const { page, context } = await openApp(browser(), {
      path: '/pages/profile/profile',
      storage: { pluv_privacy_agreed: '1', pluv_api_token: 'tk-u103', pluv_owner_uid: 'u103' },
    })
    const top = page.locator('.kit-page.is-top')
    // the lit tab does nothing
    await top.locator('[data-tab="profile"]').click()
    await page.waitForTimeout(300)
    // The route alone would not reveal a second copy of the same page pushed on top, so the number
    // of pages is checked too.
    expect(await page.locator('.kit-page').count()).toBe(1)
    expect(await top.getAttribute('data-route')).toBe('pages/profile/profile')
    await page.locator('.kit-page.is-top [data-tab="messages"]').click()
    await page.waitForSelector('.kit-page.is-top[data-route="pages/messages/messages"]')
    await expect.poll(() => page.locator('.kit-page.is-top [data-unread-dot]').count()).toBe(1)
    await page.locator('.kit-page.is-top [data-tab="market"]').click()
    await page.waitForSelector('.kit-page.is-top[data-route="pages/services/services"]')
    await browserMove(page)
    // The messages page returns after the move, which it could not do if the market had replaced
    // it in the stack.
    await page.waitForSelector('.kit-page.is-top[data-route="pages/messages/messages"]')
    await control('/faults/clear')
    await context.close()
  })

  it('follows the system theme in auto mode and keeps a chosen look', async () => {
    await control('/reset', { sample: false })
    const { page, context } = await openApp(browser(), { colorScheme: 'dark', path: '/pages/profile/profile' })
    const root = page.locator('.kit-page.is-top .page-anim').first()
    await expect.poll(() => root.getAttribute('class')).toContain('theme-dark')
    await shot(page, 'theme-auto-dark')
    // The scheme changes while the page is open and without a reload, so the page must listen for
    // it and not only read it at the start.
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(() => root.getAttribute('class')).not.toContain('theme-dark')
    await shot(page, 'theme-auto-light')
    await context.close()

    const fixed = await openApp(browser(), { colorScheme: 'dark', path: '/pages/profile/profile', storage: { pluv_theme: 'light' } })
    await fixed.page.emulateMedia({ colorScheme: 'dark' })
    const fixedRoot = fixed.page.locator('.kit-page.is-top .page-anim').first()
    // The class is missing before the theme has been applied as well, so an immediate check could
    // pass too early.
    await fixed.page.waitForTimeout(300)
    expect(await fixedRoot.getAttribute('class')).not.toContain('theme-dark')
    await fixed.context.close()
  })
})
