// The buyer's road where it meets sign-in, cash and numbering, against the local API server:
// a guest who picks the manual tier and signs in on the way lands back at the checkout with
// that tier (the role chooser waits for the home); a checkout that owes cash names that amount
// on its pay card, its button, its confirmation and in the sandbox cashier; an order left
// unpaid offers one pay button with the amount it owes; two buyers' orders of one day carry
// different numbers from the server; and the brief survives leaving the checkout.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, callAs, control, LOCALES_AND_LOOKS, openApp, shot, type Account } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'

type Row = Record<string, unknown>

/**
 * Lookups go through the page marked is-top, so another page left in the document cannot answer
 * for the current one. A Playwright locator is resolved anew at each use, which lets the same call
 * follow the app from route to route.
 */
const top = (page: Page) => page.locator('.kit-page.is-top')
const routeOf = (page: Page) => top(page).getAttribute('data-route')
/**
 * Takes the first match and waits for it to exist; a null text becomes an empty string, so
 * comparisons get a trimmed string in each case.
 */
const textOf = async (page: Page, selector: string) => ((await top(page).locator(selector).first().textContent()) ?? '').trim()
/**
 * Reads how a checkout ended from an attribute rather than from wording, so it holds in both
 * languages. The tests below expect 'cash', 'unpaid' or 'points'.
 */
const outcome = (page: Page) => top(page).locator('[data-pay-dialog]').getAttribute('data-outcome')

const CHECKOUT = 'pages/checkout/checkout'
const DETAIL = 'pagesSub/order-detail/order-detail'

/**
 * Counts the calls of market, so that two calls in the same millisecond still get different ids
 * and phone numbers.
 */
let n = 0
/** A seller with a manual-tier service and `buyers` buyers with `points` diamonds each, all of this test alone. */
async function market(points: number, buyers = 1) {
  n += 1
  const tag = `br${n}${Date.now().toString(36)}`
  // Seven digits complete a four-digit prefix to an eleven-digit phone number. In the first call
  // the seller adds 10 to the clock and the first buyer 11; the second call starts at 20, so
  // neighbouring calls stay apart as long as few buyers are asked for.
  const digits = (i: number) => String(Date.now() + n * 10 + i).slice(-7)
  const seller: Account = { id: `${tag}-s`, phone: `1360${digits(0)}`, name: '卖家老陈', token: `tk-${tag}-s` }
  const list: Account[] = Array.from({ length: buyers }, (_, i) => ({ id: `${tag}-b${i}`, phone: `1350${digits(i + 1)}`, name: `买家${i + 1}`, token: `tk-${tag}-b${i}` }))
  // The amounts expected below follow from these two prices and the seeded diamonds. At ten
  // diamonds to ¥1, 500 diamonds take ¥50 off the manual 199 and leave 149.
  const service = { id: `${tag}-svc`, title: '季度汇报 PPT', track: 'ppt', priceAuto: 99, priceManual: 199, sla: '24h', ownerId: seller.id, createdTs: Date.now() }
  // The seller is seeded with an identity and the buyers without one, which is what makes the role
  // chooser due for a buyer at the home. Buyers also get the password that the first test types
  // into the login form, and a points row under their own user id.
  await control('/seed', {
    users: [{ ...seller, identity: 'worker' }, ...list.map((b) => ({ ...b, password: 'road-pass-1' }))],
    tables: { pluv_services: [service], pluv_points: list.map((b) => ({ id: b.id, balance: points, updatedAt: 1 })) },
  })
  return { seller, buyers: list, service }
}

/**
 * Storage for a page that starts signed in, using the token and id that market seeded. The extra
 * entries are spread last, so a test can add a locale or override a default.
 */
const signedIn = (who: Account, extra: Row = {}) => ({ pluv_privacy_agreed: '1', pluv_api_token: who.token, pluv_owner_uid: who.id, ...extra })
const checkoutOf = (svcId: string, mode: 'auto' | 'manual') => `/pages/checkout/checkout?id=${svcId}&mode=${mode}`

/**
 * Waits in three steps: the route, the pay card, then a balance that is no longer the dash.
 * Callers read amounts once right after this, and without the last step they could read the
 * placeholder.
 */
async function checkoutReady(page: Page) {
  await expect.poll(() => routeOf(page)).toBe(CHECKOUT)
  await top(page).locator('[data-pay-card]').waitFor()
  await expect.poll(() => textOf(page, '[data-balance]')).not.toBe('—')
}

/**
 * Joins both checks for one root, so a dialog can be judged apart from the page around it. An
 * empty list means that neither check reported anything.
 */
async function problemsOf(root: ReturnType<typeof top>): Promise<string[]> {
  return [...(await lowContrastTexts(root)), ...(await unreachableTargets(root))]
}

browserSuite('the buyer road', ({ browser }) => {
  it('a guest picks the manual tier, signs in on the way and is back at checkout with it; the role chooser waits for the home', async () => {
    const m = await market(500)
    const buyer = m.buyers[0]!
    // The storage holds the privacy agreement but no token or owner id, so the visitor is a guest
    // and buying has to pass through the login page.
    const { page, context } = await openApp(browser(), { path: `/pages/service-detail/service-detail?id=${m.service.id}`, storage: { pluv_privacy_agreed: '1' } })
    await top(page).locator('[data-detail-title]').waitFor()
    await top(page).locator('[data-tier="manual"]').click()
    // Playwright refuses to click a locator that matches several elements, so last() settles which
    // buy button is pressed.
    await page.locator('[data-buy]').last().click()
    await expect.poll(() => routeOf(page)).toBe('pages/login/login')
    await top(page).locator('[data-tab="password"]').click()
    await top(page).locator('input[name="phone"]').fill(buyer.phone)
    await top(page).locator('input[name="password"]').fill('road-pass-1')
    // The form's agreement is ticked before submitting, even though the stored privacy agreement
    // is already set.
    await top(page).locator('[data-action="agree"]').click()
    await top(page).locator('[data-action="submit"]').click()

    // The checkout of the tier chosen, with the new user's diamonds; not the role chooser.
    await checkoutReady(page)
    expect(await textOf(page, '[data-mode]')).toBe('人工档')
    expect(await textOf(page, '[data-amount]')).toBe('¥199.00')
    // 500 is the balance seeded for this buyer, so it shows that the checkout reloaded its figures
    // for the account that has just signed in.
    expect(await textOf(page, '[data-balance]')).toBe('500 点')
    await top(page).locator('[data-brief="scene"]').fill('季度经营会')
    await shot(page, 'buyer-road-after-sign-in')

    // Back from the checkout is the service, its tier still the one picked.
    await top(page).locator('[data-way-out="back"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/service-detail/service-detail')
    // The tier is read from aria-pressed, the state that assistive technology is given, so the
    // check does not depend on styling.
    expect(await top(page).locator('[data-tier="manual"]').getAttribute('aria-pressed')).toBe('true')

    // The next visit to the home is where the user without an identity chooses one.
    await page.evaluate(() => (location.hash = '#/pages/index/index'))
    // Changing the hash moves within the loaded app without loading a new document. The redirect
    // to the chooser follows after that, hence the polling and its longer limit.
    await expect.poll(() => routeOf(page), { timeout: 8000 }).toBe('pages/role/role')
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('a cash checkout names the amount owed on the pay card, the button, the confirmation and in the cashier (%s, %s)', async (locale, colorScheme) => {
    const zh = locale === 'zh-CN'
    // Each language and look gets a market of its own, because the run spends the buyer's 500
    // diamonds and later expects exactly one order.
    const m = await market(500)
    const buyer = m.buyers[0]!
    // With sandboxCashier set, the payment stops at a cashier drawn in the page, and the test
    // presses its pay button itself further down.
    const { page, context } = await openApp(browser(), {
      path: checkoutOf(m.service.id, 'manual'),
      storage: signedIn(buyer, { pluv_locale: locale }),
      locale,
      colorScheme,
      kitTest: { wechatPay: [{ sandboxCashier: true }] },
    })
    await checkoutReady(page)
    // 500 diamonds take ¥50 off ¥199: ¥149 is left to pay, and the order can go through.
    await expect.poll(() => textOf(page, '[data-cash-due]')).toBe('¥149.00')
    expect(await textOf(page, '[data-bar-cash]')).toBe('¥149.00')
    expect(await textOf(page, '[data-submit]')).toBe(zh ? '确认下单 · 500 钻石 + ¥149.00' : 'Confirm · 500 diamonds + ¥149.00')
    const short = await textOf(page, '[data-short] h3')
    expect(short).toBe(zh ? '钻石只够抵扣一部分，其余 ¥149.00 用现金支付' : 'Your diamonds cover part of it — the other ¥149.00 is paid in cash')
    await shot(page, `buyer-road-cash-${locale}-${colorScheme}`)
    await top(page).locator('[data-pay-card]').scrollIntoViewIfNeeded()
    await shot(page, `buyer-road-cash-card-${locale}-${colorScheme}`)
    // Findings are gathered per surface and compared once after payment, so a failure names the
    // form, the cashier and the dialog together and the screenshots are taken first.
    const problems: Record<string, string[]> = { form: await problemsOf(top(page)) }

    // Submitting opens a confirmation; the order goes ahead after its yes button, so the amount
    // can still be checked in between.
    await page.locator('[data-submit]').click()
    await top(page).locator('[data-hc-yes]').waitFor()
    expect(await textOf(page, '[data-hc-cash]')).toBe('¥149.00')
    await top(page).locator('[data-hc-yes]').click()

    // The sandbox cashier shows what the server recorded for the payment.
    const cashier = page.locator('[data-kit-cashier]')
    await cashier.waitFor({ timeout: 15_000 })
    // Waiting for the cashier proves that it is visible, not that its amount is filled in, so this
    // first figure is polled and the button text is then read once.
    await expect.poll(() => cashier.locator('[data-kit-cashier-amount]').textContent()).toBe('¥149.00')
    expect(await cashier.locator('[data-kit-cashier-pay]').textContent()).toBe(zh ? '确认支付 ¥149.00' : 'Pay ¥149.00')
    await shot(page, `buyer-road-cashier-${locale}-${colorScheme}`)
    problems.cashier = await problemsOf(cashier)
    await cashier.locator('[data-kit-cashier-pay]').click()

    await expect.poll(() => outcome(page), { timeout: 30_000 }).toBe('cash')
    expect(await textOf(page, '[data-paid-cash]')).toBe('¥149.00')
    await shot(page, `buyer-road-cash-paid-${locale}-${colorScheme}`)
    problems.paid = await problemsOf(top(page).locator('[data-pay-dialog]'))
    expect(problems).toEqual({ form: [], cashier: [], paid: [] })
    // Read with the buyer's own token. Expecting a single row also catches a confirmation that
    // placed the order twice.
    const rows = (await callAs('GET', '/collections/pluv_buy_orders', buyer.token)).rows as Row[]
    expect(rows).toHaveLength(1)
    // cash is in yuan and paidCents in cents: 149 × 100 = 14900. The 500 diamonds account for the
    // other ¥50 of the 199.
    expect(rows[0]).toMatchObject({ pointsUsed: 500, cash: 149, pay_status: 'paid', paidCents: 14900, status: 'pending_confirm' })
    await context.close()
  })

  it('an order left unpaid offers one pay button with the amount it owes, and says its diamonds came back', async () => {
    const m = await market(500)
    const buyer = m.buyers[0]!
    // The payment call is scripted to answer as cancelled, so the order is placed but no money
    // arrives.
    const { page, context } = await openApp(browser(), {
      path: checkoutOf(m.service.id, 'manual'),
      storage: signedIn(buyer),
      kitTest: { wechatPay: [{ ok: false, errMsg: 'requestPayment:fail cancel', cancelled: true }] },
    })
    await checkoutReady(page)
    await page.locator('[data-submit]').click()
    await top(page).locator('[data-hc-yes]').click()
    await expect.poll(() => outcome(page), { timeout: 30_000 }).toBe('unpaid')
    // Its diamonds went back: the whole price is owed again, as the server now says.
    expect(await textOf(page, '[data-paid-cash]')).toBe('¥199.00')
    expect(await textOf(page, '[data-pay-sub]')).toContain('本单抵扣的 500 钻石已退回')

    await top(page).locator('[data-go-orders]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/orders/orders')
    const card = top(page).locator('[data-status="pending_payment"]').first()
    await card.waitFor()
    // Comparing the whole list of action texts proves both the wording and that the card offers no
    // second action.
    expect(await card.locator('[data-act]').allTextContents()).toEqual(['去支付 ¥199'])
    expect(await card.locator('[data-points-line]').textContent()).toBe('本单抵扣的 500 钻石已退回')
    await shot(page, 'buyer-road-unpaid-list')

    await card.locator('[data-act="pay"]').click()
    await expect.poll(() => routeOf(page)).toBe(DETAIL)
    await top(page).locator('[data-settlement]').waitFor()
    await expect.poll(() => textOf(page, '[data-note]')).toContain('本单抵扣的 500 钻石已退回')
    // One pay button on the whole page, naming what it charges.
    const amounts = async () => (await top(page).locator('button').allTextContents()).map((t) => t.trim()).filter((t) => t.includes('¥'))
    // The returned diamonds can be used again here: 500 of them take ¥50 off 199, so this button
    // charges ¥149 while the list card named the full ¥199.
    await expect.poll(amounts).toEqual(['微信支付 ¥149 · 消耗 500 钻石'])
    // Checked apart from the texts above, since a pay button without a ¥ in its label would slip
    // through that filter.
    expect(await top(page).locator('[data-actions] [data-action="pay"]').count()).toBe(0)
    await top(page).locator('[data-action="pay-settlement"]').scrollIntoViewIfNeeded()
    await shot(page, 'buyer-road-unpaid-detail')
    await context.close()
  })

  it('two buyers who order on the same day get different numbers from the server', async () => {
    // 5000 diamonds are worth ¥500, well over the automatic tier's ¥99, so neither buyer needs the
    // cashier.
    const m = await market(5000, 2)
    const pages = await Promise.all(m.buyers.map((b) => openApp(browser(), { path: checkoutOf(m.service.id, 'auto'), storage: signedIn(b) })))
    // Both place their order at once, in diamonds alone.
    await Promise.all(pages.map(({ page }) => checkoutReady(page)))
    // Each Promise.all holds both pages until they have finished the step, so the two
    // confirmations that follow are sent close together and the server has to number them side by
    // side.
    await Promise.all(pages.map(({ page }) => page.locator('[data-submit]').click()))
    await Promise.all(pages.map(({ page }) => top(page).locator('[data-hc-yes]').click()))
    await Promise.all(pages.map(({ page }) => expect.poll(() => outcome(page), { timeout: 30_000 }).toBe('points')))
    const shown: string[] = []
    // Walks the pages one after another, so shown keeps the order of m.buyers; the comparison with
    // the stored numbers relies on that.
    for (const { page } of pages) {
      await top(page).locator('[data-go-order]').click()
      await expect.poll(() => routeOf(page)).toBe(DETAIL)
      // Waits until the number has its full form, PLV, eight digits and three digits, so that a
      // placeholder is not collected.
      await expect.poll(() => textOf(page, '[data-no]')).toMatch(/^PLV-\d{8}-\d{3}$/)
      shown.push(await textOf(page, '[data-no]'))
    }
    expect(new Set(shown).size).toBe(2)
    // What each buyer sees is the server's number, and the seller's rows carry the same two.
    const stored = await Promise.all(m.buyers.map(async (b) => ((await callAs('GET', '/collections/pluv_buy_orders', b.token)).rows as Row[])[0]!.no))
    expect(stored).toEqual(shown)
    const sold = (await callAs('GET', '/collections/pluv_sell_orders', m.seller.token)).rows as Row[]
    // The seller's rows come in no order tied to the buyers, so both lists are sorted. The spread
    // copies shown first, because sort works in place.
    expect(sold.map((r) => r.no).sort()).toEqual([...shown].sort())
    await shot(pages[1]!.page, 'buyer-road-second-number')
    for (const { context } of pages) await context.close()
  })

  it('the brief survives leaving the checkout and a reload, and is gone once the order is placed', async () => {
    // 5000 diamonds cover the manual ¥199 in full, so the order completes without a payment step.
    const m = await market(5000)
    const buyer = m.buyers[0]!
    const { page, context } = await openApp(browser(), { path: `/pages/service-detail/service-detail?id=${m.service.id}`, storage: signedIn(buyer) })
    await top(page).locator('[data-detail-title]').waitFor()
    await page.locator('[data-buy]').last().click()
    await checkoutReady(page)
    await top(page).locator('[data-brief="scene"]').fill('年会开场')
    await top(page).locator('[data-brief="keyPoints"]').fill('突出三季度增长')
    await top(page).locator('[data-way-out="back"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/service-detail/service-detail')

    await page.locator('[data-buy]').last().click()
    await checkoutReady(page)
    expect(await top(page).locator('[data-brief="scene"]').inputValue()).toBe('年会开场')
    // A reload discards what the page held in memory, so text that returns afterwards must have
    // been kept elsewhere. The earlier step back and forth does not prove that by itself.
    await page.reload()
    await checkoutReady(page)
    // The field is read once without polling, so the brief has to be restored by the time the
    // balance shows.
    expect(await top(page).locator('[data-brief="keyPoints"]').inputValue()).toBe('突出三季度增长')
    await shot(page, 'buyer-road-brief-kept')

    await page.locator('[data-submit]').click()
    await top(page).locator('[data-hc-yes]').click()
    await expect.poll(() => outcome(page), { timeout: 30_000 }).toBe('points')
    const rows = (await callAs('GET', '/collections/pluv_buy_orders', buyer.token)).rows as Row[]
    // The two fields land in different places: scene on the order row itself, keyPoints inside its
    // brief object.
    expect(rows[0]).toMatchObject({ scene: '年会开场', brief: { keyPoints: '突出三季度增长' } })
    await page.reload()
    await checkoutReady(page)
    // The route is still the checkout after the reload, so an empty field shows that placing the
    // order cleared the kept brief.
    expect(await top(page).locator('[data-brief="scene"]').inputValue()).toBe('')
    await context.close()
  })
})
