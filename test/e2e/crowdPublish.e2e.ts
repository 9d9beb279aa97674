// Posting a crowd task in the browser against the local API server: quoted, posted and paid from
// the cash balance; retried after a failed publish with one task on the server; refused for the
// balance with its dialog leading to the crowd wallet; and the page in both languages and looks.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, control, e2e, LOCALES_AND_LOOKS, openApp, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'
import { API_PREFIX } from '../server/app'

const PUBLISH = '/pagesSub/crowd/crowd-publish'
const top = (page: Page) => page.locator('.kit-page.is-top')
const toast = (page: Page) => page.locator('[data-kit-toast]')

let n = 0
/** A poster of this test alone with `cents` of crowd cash. */
async function poster(cents: number) {
  n += 1
  const id = `cp-${n}-${Date.now()}`
  const token = `tk-${id}`
  // The top-up is dated one day back (86,400,000 ms), so it precedes everything the test does.
  const t = Date.now() - 86_400_000
  // The log and the wallet have to agree: the single entry's `bal` equals `balanceCents`.
  // `incomeCents` is 0 because the money came from a top-up, not from work.
  await control('/seed', {
    users: [{ id, phone: `1340${String(Date.now() + n).slice(-7)}`, name: '发单方', token }],
    tables: {
      crowd_wallet_log: [{ id: `${id}-e1`, uid: id, kind: 'topup', cents, bal: cents, t, title: '余额充值', ref: `${id}-r1` }],
      crowd_wallets: [{ id, balanceCents: cents, incomeCents: 0, updatedAt: t }],
    },
  })
  return { id, token, storage: { pluv_privacy_agreed: '1', pluv_api_token: token, pluv_owner_uid: id } }
}

/**
 * Takes the path after the API prefix and returns only the `data` part of the answer. The tests
 * use it to check the stored result apart from what the page claims.
 */
async function serverGet(token: string, path: string): Promise<Record<string, unknown>> {
  const res = await fetch(e2e().apiUrl + API_PREFIX + path, { headers: { Authorization: `Bearer ${token}` } })
  return ((await res.json()) as { data: Record<string, unknown> }).data
}

/** Picks data labelling and fills a task of 100 items at ¥0.50; the quote shows ¥50.00. */
async function fill(page: Page) {
  const p = top(page)
  await p.locator('[data-cat="annotation"]').click()
  await p.locator('[data-field="title"]').fill('商品图片打标签')
  await p.locator('[data-field="amount"]').fill('0.50')
  await p.locator('[data-field="quantity"]').fill('100')
  // 100 items at ¥0.50 make ¥50.00. The poll waits until the quote has caught up with all the
  // fields, which is why the net amount can then be read once.
  await expect.poll(() => p.locator('[data-quote-total]').textContent()).toBe('¥50.00')
  // The net is per item: ¥0.50 less ¥0.05, a tenth, leaves ¥0.45.
  expect(await p.locator('[data-quote-net]').textContent()).toBe('¥0.45')
}

browserSuite('crowd task publishing', ({ browser }) => {
  it('quotes a task, posts it and pays the quote from the balance', async () => {
    const b = await poster(80000)
    const { page, context } = await openApp(browser(), { path: PUBLISH, storage: b.storage })
    await top(page).locator('[data-cat="annotation"]').waitFor()
    await fill(page)
    // The seed is in cents and the page shows yuan, so 80000 becomes 800.00.
    expect(await top(page).locator('[data-wallet]').textContent()).toBe('¥ 800.00')
    await top(page).locator('[data-action="submit"]').click()
    await expect.poll(() => toast(page).textContent()).toBe('发布成功，费用已托管')
    // The stats are in yuan: 800 less the quoted 50 leaves 750. No draft may remain, since the
    // task is saved as a draft on its way to being posted.
    expect(await serverGet(b.token, '/crowd/profile/stats')).toMatchObject({ balance: 750, posted: 1, drafts: 0 })
    await context.close()
  })

  it('pays the same task when the publish is retried after a failure', async () => {
    const b = await poster(80000)
    const { page, context } = await openApp(browser(), { path: PUBLISH, storage: b.storage })
    await top(page).locator('[data-cat="annotation"]').waitFor()
    await fill(page)
    // The fault matches only a POST to a task's own path that pays from the balance, so saving the
    // draft still works and just the payment step fails. The test never clears the fault yet
    // expects the second submit to pass, so it relies on one hit using it up.
    await control('/fault', { path: '/crowd/tasks/*', method: 'POST', match: { pay_method: 'balance' }, mode: 'status', status: 409, code: 'escrow_busy', message: '托管通道繁忙' })
    await top(page).locator('[data-action="submit"]').click()
    await expect.poll(() => toast(page).textContent()).toBe('任务已存为草稿，但托管失败：托管通道繁忙')
    // The form must keep its content after the failure, because the retry below submits again
    // without filling anything in.
    expect(await top(page).locator('[data-field="title"]').inputValue()).toBe('商品图片打标签')
    await top(page).locator('[data-action="submit"]').click()
    await expect.poll(() => toast(page).textContent()).toBe('发布成功，费用已托管')
    // These are the same figures as for a publish that works at once. A retry that made a second
    // task would show in `posted` or `drafts`, and a double charge would give 700 instead of 750.
    expect(await serverGet(b.token, '/crowd/profile/stats')).toMatchObject({ balance: 750, posted: 1, drafts: 0 })
    await context.close()
  })

  it('refuses a task the balance cannot pay and leads to the crowd wallet', async () => {
    // 1000 cents are ¥10.00, short of the ¥50.00 that `fill` quotes.
    const b = await poster(1000)
    const { page, context } = await openApp(browser(), { path: PUBLISH, storage: b.storage })
    await top(page).locator('[data-cat="annotation"]').waitFor()
    await fill(page)
    await top(page).locator('[data-action="submit"]').click()
    await page.locator('[data-kit-modal-confirm]').waitFor()
    expect(await page.locator('[data-kit-modal-confirm]').textContent()).toContain('去充值')
    await page.locator('[data-kit-modal-confirm]').click()
    // The route lives in the URL's hash, and whatever query follows it is cut off, so only the
    // page reached is compared.
    await expect.poll(() => new URL(page.url()).hash.split('?')[0]).toBe('#/pagesSub/wallet/crowd')
    // The refusal takes no money, so the balance is still 10, and the task stays on the server as
    // a draft rather than being lost.
    expect(await serverGet(b.token, '/crowd/profile/stats')).toMatchObject({ balance: 10, posted: 0, drafts: 1 })
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('draws both steps in %s, %s', async (locale, colorScheme) => {
    const b = await poster(80000)
    const { page, context } = await openApp(browser(), { path: PUBLISH, storage: { ...b.storage, pluv_locale: locale }, locale, colorScheme })
    await top(page).locator('[data-cat="content"]').waitFor()
    await page.waitForTimeout(300)
    await shot(page, `crowd-publish-cats-${locale}-${colorScheme}`)
    // The first step is measured here, before the tap on a category moves on to the form. Its
    // findings are kept until the end, so both steps are drawn before the test can fail.
    const problems = [...(await lowContrastTexts(top(page))), ...(await unreachableTargets(top(page)))]
    await top(page).locator('[data-cat="content"]').click()
    await top(page).locator('[data-field="title"]').fill('新品种草文案 5 篇')
    await top(page).locator('[data-field="amount"]').fill('80')
    // No quantity is filled in for this category, so the total equals the amount of ¥80.00.
    // Waiting for it keeps a half-computed quote out of the picture.
    await expect.poll(() => top(page).locator('[data-quote-total]').textContent()).toBe('¥80.00')
    await shot(page, `crowd-publish-form-${locale}-${colorScheme}`)
    // Brings the submit button into view so that the next picture shows the paying end of the
    // form.
    await top(page).locator('[data-action="submit"]').scrollIntoViewIfNeeded()
    await shot(page, `crowd-publish-pay-${locale}-${colorScheme}`)
    problems.push(...(await lowContrastTexts(top(page))), ...(await unreachableTargets(top(page))))
    expect(problems).toEqual([])
    await context.close()
  })
})
