// The business entry in the browser against the local API server: paid at once, cancelled at the
// cashier and then paid, the status following the server, and the page in both languages and looks.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, control, e2e, LOCALES_AND_LOOKS, openApp, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'
import { API_PREFIX } from '../server/app'

const ENTER = '/pagesSub/crowd/crowd-enter'
const top = (page: Page) => page.locator('.kit-page.is-top')
const toast = (page: Page) => page.locator('[data-kit-toast]')
/**
 * This is a function because the server's address is read when a test calls it, not while the
 * module loads. `cancelled` holds no address, so it can stay a constant.
 */
const paid = () => ({ ok: true, notifyUrl: e2e().apiUrl + API_PREFIX + '/pay/sandbox/notify' })
const cancelled = { ok: false, errMsg: 'requestPayment:fail cancel', cancelled: true }

let n = 0
async function business() {
  n += 1
  // The counter and the clock together keep ids apart between calls and between runs, so no test
  // meets an entry another test has paid for.
  const id = `en-${n}-${Date.now()}`
  const token = `tk-${id}`
  // The phone is 1330 plus the last seven digits of the clock, 11 digits in all. The token seeded
  // here must be the one placed in `storage`, or the page would not be signed in as this user.
  await control('/seed', { users: [{ id, phone: `1330${String(Date.now() + n).slice(-7)}`, name: '企业用户', token }] })
  return { id, token, storage: { pluv_privacy_agreed: '1', pluv_api_token: token, pluv_owner_uid: id } }
}

/**
 * Asks the server directly with the user's token, so a test can compare what the page shows with
 * what is stored.
 */
async function serverEntry(token: string): Promise<Record<string, unknown>> {
  const res = await fetch(e2e().apiUrl + API_PREFIX + '/enterprise/entry/status', { headers: { Authorization: `Bearer ${token}` } })
  return ((await res.json()) as { data: { entry: Record<string, unknown> } }).data.entry
}

browserSuite('business entry', ({ browser }) => {
  it('pays the entry and shows it active as the server has it', async () => {
    const b = await business()
    const { page, context } = await openApp(browser(), { path: ENTER, storage: b.storage, kitTest: { wechatPay: [paid()] } })
    await top(page).locator('[data-entry-card]').waitFor()
    expect(await top(page).locator('[data-entry-status]').textContent()).toBe('未入驻')
    expect(await top(page).locator('[data-action="entry-pay"]').textContent()).toBe('立即入驻 · ¥298 / 年')
    await top(page).locator('[data-action="entry-pay"]').click()
    // The click resolves before the payment has run its course, so the toast and the status are
    // polled. The button text below is read once, after the status has changed.
    await expect.poll(() => toast(page).textContent()).toBe('支付成功，入驻已开通')
    await expect.poll(() => top(page).locator('[data-entry-status]').textContent()).toBe('已入驻')
    expect(await top(page).locator('[data-action="entry-pay"]').textContent()).toBe('续费 · ¥298 / 年')
    expect((await serverEntry(b.token)).active).toBe(true)
    await context.close()
  })

  it('stays unpaid after a cancelled cashier, then pays with the same payment', async () => {
    const b = await business()
    // The cashier's outcomes are listed in the order of the attempts: the first click is
    // cancelled, the second is paid.
    const { page, context } = await openApp(browser(), { path: ENTER, storage: b.storage, kitTest: { wechatPay: [cancelled, paid()] } })
    await top(page).locator('[data-entry-card]').waitFor()
    await top(page).locator('[data-action="entry-pay"]').click()
    // The button becoming enabled again marks the end of the cancelled attempt. `count()` does not
    // wait, so the check below needs this poll before it.
    await expect.poll(() => top(page).locator('[data-action="entry-pay"]').isEnabled()).toBe(true)
    expect(await top(page).locator('[data-entry-state]').count()).toBe(0)
    expect((await serverEntry(b.token)).active).toBe(false)
    await top(page).locator('[data-action="entry-pay"]').click()
    await expect.poll(() => top(page).locator('[data-entry-status]').textContent()).toBe('已入驻')
    // One paid year on a new entry leaves 365 days. A cancelled attempt that had also been counted
    // would show more.
    expect(await top(page).locator('[data-entry-expire]').textContent()).toContain('剩 365 天')
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('draws the entry in %s, %s', async (locale, colorScheme) => {
    const b = await business()
    const { page, context } = await openApp(browser(), { path: ENTER, storage: { ...b.storage, pluv_locale: locale }, locale, colorScheme })
    await top(page).locator('[data-license]').waitFor()
    await page.waitForTimeout(300)
    await shot(page, `crowd-enter-${locale}-${colorScheme}`)
    // Both lists are joined before comparing, so a failure prints the contrast and the reach
    // problems together.
    expect([...(await lowContrastTexts(top(page))), ...(await unreachableTargets(top(page)))]).toEqual([])
    await context.close()
  })
})
