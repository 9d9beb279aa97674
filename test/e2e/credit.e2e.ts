// The credit page in the browser against the local API server: the record with its history,
// an appeal refused for its length and then sent, and the page in both languages and looks.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, control, LOCALES_AND_LOOKS, openApp, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'

const CREDIT = '/pagesSub/credit/credit'
const top = (page: Page) => page.locator('.kit-page.is-top')
const toast = (page: Page) => page.locator('[data-kit-toast]')

let n = 0
/** A user of this test alone with a credit of 86 and two score changes. */
async function user() {
  n += 1
  // The id, the token and both log entries are built from this one value, so users of different
  // tests share no history.
  const id = `cr-${n}-${Date.now()}`
  const token = `tk-${id}`
  // The three numbers have to agree: the newer entry takes 4 from 90 and leaves 86, which is also
  // the credit stored on the user. The higher t marks the newer entry, and the page is expected to
  // list it first.
  await control('/seed', {
    users: [{ id, phone: `1340${String(Date.now() + n).slice(-7)}`, name: '信用测试', token, stats: { credit: 86 } }],
    tables: {
      credit_logs: [
        { id: `${id}-1`, uid: id, reason: 'late', reasonText: '交付超时', delta: -4, scoreAfter: 86, createdAt: '2026-12-20 09:30', t: 2 },
        { id: `${id}-2`, uid: id, reason: 'done', reasonText: '按时交付订单', delta: 0, scoreAfter: 90, createdAt: '2026-12-10 18:00', t: 1 },
      ],
    },
  })
  return { id, storage: { pluv_privacy_agreed: '1', pluv_api_token: token, pluv_owner_uid: id } }
}

browserSuite('credit page', ({ browser }) => {
  it('shows the score with its history, refuses a short appeal and sends a proper one', async () => {
    const u = await user()
    const { page, context } = await openApp(browser(), { path: CREDIT, storage: u.storage })
    await top(page).locator('[data-score-card]').waitFor()
    expect(await top(page).locator('[data-score]').textContent()).toBe('86')
    expect(await top(page).locator('[data-level]').textContent()).toBe('优秀')
    expect(await top(page).locator('[data-missing]').textContent()).toBe('尚未满足条件：信用分未达阈值、服务单量不足 20 单、履约率数据未接入、好评率数据未接入')
    // Whitespace is removed so that only content and order count, not layout. Each text then runs
    // together as reason, time, change and score: a change of -4 to 86 ends in -486, and a change
    // of 0 at 90 ends in +090.
    const logs = (await top(page).locator('[data-log]').allTextContents()).map((t) => t.replace(/\s+/g, ''))
    expect(logs).toEqual(['交付超时2026-12-2009:30-486', '按时交付订单2026-12-1018:00+090'])
    await top(page).locator('[data-appeal-type="blacklist"]').click()
    // Three characters, under the minimum of five that the toast names.
    await top(page).locator('[data-appeal-reason]').fill('太短了')
    await top(page).locator('[data-action="appeal-submit"]').click()
    await expect.poll(() => toast(page).textContent()).toBe('申诉理由（不少于 5 个字）')
    // A refusal must keep what the user typed.
    expect(await top(page).locator('[data-appeal-reason]').inputValue()).toBe('太短了')
    await top(page).locator('[data-appeal-reason]').fill('并没有失信记录，请复核')
    await top(page).locator('[data-action="appeal-submit"]').click()
    await expect.poll(() => toast(page).textContent()).toBe('申诉已提交，运营将在 3 个工作日内复核')
    // Only a sent appeal empties the field. The chosen type stays pressed, so the form is not
    // reset as a whole.
    expect(await top(page).locator('[data-appeal-reason]').inputValue()).toBe('')
    expect(await top(page).locator('[data-appeal-type="blacklist"]').getAttribute('aria-pressed')).toBe('true')
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('draws the credit page in %s, %s', async (locale, colorScheme) => {
    const u = await user()
    const { page, context } = await openApp(browser(), { path: CREDIT, storage: { ...u.storage, pluv_locale: locale }, locale, colorScheme })
    await top(page).locator('[data-score-card]').waitFor()
    await page.waitForTimeout(300)
    await shot(page, `credit-${locale}-${colorScheme}`)
    // Both checks return lists of problems; joined, they show every finding in one failure.
    expect([...(await lowContrastTexts(top(page))), ...(await unreachableTargets(top(page)))]).toEqual([])
    await context.close()
  })
})
