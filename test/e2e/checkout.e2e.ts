// The checkout as buyers walk it against the local API server: diamonds only, diamonds and
// cash through the runtime's cashier (paid, cancelled, failed), no diamonds at all, a balance
// that cannot be read, amounts over the cap and the balance, a server that fails after the
// row was made and the retry that settles that same row, and a guest sent to sign in.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addressOf, browserSuite, control, e2e, LOCALES_AND_LOOKS, openApp, shot, TOAST_LOG, toastsSeen } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'
import { API_PREFIX } from '../server/app'

/**
 * Playwright re-runs a locator on each use, so this one follows the app from the checkout to the
 * order detail or the sign-in page without being made again.
 */
const TOP = '.kit-page.is-top'
const top = (page: Page) => page.locator(TOP)
const toast = (page: Page) => page.locator('[data-kit-toast]')
/**
 * Opened with mode=auto, the checkout charges priceAuto. Ten diamonds are worth one yuan, so 99
 * yuan comes to 990 diamonds, the cap that the tests below expect.
 */
const SERVICE = { id: 'ck-svc', title: '季度汇报 PPT', track: 'ppt', priceAuto: 99, priceManual: 199, sla: '24h', ownerId: 'ck-seller', createdTs: 1 }
const SELLER = { id: 'ck-seller', phone: '13600000201', name: '卖家老陈', token: 'tk-ck-seller' }
const CHECKOUT = `/pages/checkout/checkout?id=${SERVICE.id}&mode=auto`

/**
 * Counter shared by the tests of this suite. Together with the clock it keeps two buyers made in
 * the same millisecond apart.
 */
let n = 0
/** A buyer of this test alone, with a points balance and, when asked, an active membership. */
async function buyer(points: number, member = false) {
  // The phone is 1370 plus the last seven digits of clock plus counter, eleven digits in all: a
  // clock ending in 1234567 with n at 3 gives 13701234570.
  n += 1
  const id = `ck-buyer-${n}-${Date.now()}`
  const token = `tk-${id}`
  // The points row has the buyer's own id as its key, and balanceOf reads it back under that same
  // id.
  const tables: Record<string, unknown[]> = { pluv_services: [SERVICE], pluv_points: [{ id, balance: points, updatedAt: 1 }] }
  // The membership ends 86,400,000 ms from now, one day, so it cannot run out while a test is
  // under way.
  if (member) tables.vip_subscriptions = [{ id, plan: 'month', status: 'active', expireTs: Date.now() + 86_400_000 }]
  await control('/seed', { users: [SELLER, { id, phone: `1370${String(Date.now() + n).slice(-7)}`, name: '买家', token }], tables })
  // These keys sign the buyer in before the app starts: the token and id must be the seeded ones.
  // The guest test passes the privacy key alone.
  return { id, token, storage: { pluv_privacy_agreed: '1', pluv_api_token: token, pluv_owner_uid: id } }
}

/**
 * Reads the orders from the server with the buyer's own token, so the tests compare what was
 * stored and not what the page shows. An answer without rows counts as an empty list.
 */
async function rowsOf(token: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(e2e().apiUrl + API_PREFIX + '/collections/pluv_buy_orders?size=100', { headers: { Authorization: `Bearer ${token}` } })
  const body = (await res.json()) as { data?: { rows?: Record<string, unknown>[] } }
  return body.data?.rows ?? []
}

/**
 * A missing balance turns into NaN, which equals no expected number, so a test fails on it instead
 * of taking it for 0.
 */
async function balanceOf(b: { id: string; token: string }): Promise<number> {
  const res = await fetch(e2e().apiUrl + API_PREFIX + '/collections/pluv_points/' + b.id, { headers: { Authorization: `Bearer ${b.token}` } })
  return Number(((await res.json()) as { data?: { balance?: number } }).data?.balance)
}

/**
 * The dash stands in the balance field until the balance has been read. Submitting earlier would
 * test the unreadable balance instead, so tests that pay wait here first.
 */
async function ready(page: Page) {
  await top(page).locator('[data-pay-card]').waitFor()
  await expect.poll(() => top(page).locator('[data-balance]').textContent()).not.toBe('—')
}

/**
 * Placing an order takes two clicks: the first opens a confirmation, the second starts the
 * payment. Tests that expect a refusal click submit alone, because no confirmation should come.
 */
async function submitAndConfirm(page: Page) {
  await page.locator('[data-submit]').click()
  await top(page).locator('[data-hc-yes]').click()
}

/** The runtime's cashier as the test switch scripts it: paid (reported to the server), cancelled or failed. */
function cashier(answer: 'paid' | 'cancelled' | 'failed') {
  // Only the paid answer carries this address, so a cancelled or failed payment gives the server
  // nothing to confirm.
  const notifyUrl = e2e().apiUrl + API_PREFIX + '/pay/sandbox/notify'
  if (answer === 'paid') return { wechatPay: [{ ok: true, notifyUrl }] }
  return { wechatPay: [{ ok: false, errMsg: answer === 'cancelled' ? 'requestPayment:fail cancel' : 'requestPayment:fail declined' }] }
}

/**
 * getAttribute waits for the dialog to be there, so this can be polled straight after confirming.
 * It would keep waiting on a dialog that has closed, which is why dialogState counts first.
 */
const outcome = (page: Page) => top(page).locator('[data-pay-dialog]').getAttribute('data-outcome')
/** "closed" once the dialog is gone (a failure toasted), else its outcome ("" while paying). */
const dialogState = async (page: Page) => ((await top(page).locator('[data-pay-dialog]').count()) === 0 ? 'closed' : ((await outcome(page)) ?? ''))

browserSuite('checkout', ({ browser }) => {
  it('a member pays in diamonds alone and is taken to the new order', async () => {
    const b = await buyer(5000, true)
    const { page, context } = await openApp(browser(), { path: CHECKOUT, storage: b.storage })
    await ready(page)
    expect(await top(page).locator('[data-points]').textContent()).toBe('990 点')
    // The member's 5% comes off the cash part only. With 990 diamonds covering the whole price
    // there is no cash left, hence an active membership and no discount.
    expect(await top(page).locator('[data-vip-line]').textContent()).toBe('已开通 · 本单无折扣')
    await top(page).locator('[data-brief="scene"]').fill('年终述职')
    await submitAndConfirm(page)
    await expect.poll(() => outcome(page), { timeout: 8000 }).toBe('points')
    // Read only after the dialog shows its outcome; before that the row may still be waiting for
    // its payment fields.
    const rows = await rowsOf(b.token)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ pointsUsed: 990, cash: 0, scene: '年终述职', status: 'producing' })
    await top(page).locator('[data-go-order]').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pagesSub/order-detail/order-detail')
    expect(await addressOf(page)).toContain(`id=${encodeURIComponent(String(rows[0]!.id))}`)
    await context.close()
  })

  // An unpaid cashier gives the diamonds back: the row waits for its whole price again.
  it.each([
    ['a non-member with some diamonds, the cashier paid', 100, false, 'paid', 'cash', { status: 'pending_confirm', pointsUsed: 100, cash: 89 }, 0],
    ['a member with some diamonds, the cashier cancelled', 100, true, 'cancelled', 'unpaid', { status: 'pending_payment', pointsUsed: 0, cash: 94.05 }, 100],
    ['a non-member with some diamonds, the cashier failed', 100, false, 'failed', 'unpaid', { status: 'pending_payment', pointsUsed: 0, cash: 99 }, 100],
    ['a non-member without diamonds, the cashier paid', 0, false, 'paid', 'cash', { status: 'pending_confirm', pointsUsed: 0, cash: 99 }, 0],
    ['a member without diamonds, the cashier paid', 0, true, 'paid', 'cash', { status: 'pending_confirm', pointsUsed: 0, cash: 94.05 }, 0],
  ] as const)('%s: the order is only shown paid once the server says so', async (_n, points, member, answer, shown, row, balance) => {
    const b = await buyer(points, member)
    // The cashier's answer is handed over when the app opens, so it is already in place when the
    // checkout asks for payment.
    const { page, context } = await openApp(browser(), { path: CHECKOUT, storage: b.storage, kitTest: cashier(answer) })
    await ready(page)
    // The discount is 5% of what the diamonds leave. For 100 diamonds that is (99 - 10) * 0.05 =
    // 4.45, and without diamonds 99 * 0.05 = 4.95. The cancelled member's row ends at 94.05, which
    // is 99 - 4.95, because the returned diamonds no longer lower the price.
    expect(await top(page).locator('[data-vip-line]').textContent()).toBe(member ? `- ¥${(((99 - points / 10) * 0.05)).toFixed(2)}` : '未开通会员 · 本单不享受会员立减')
    await submitAndConfirm(page)
    await expect.poll(() => outcome(page), { timeout: 45000 }).toBe(shown)
    const rows = await rowsOf(b.token)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject(row)
    // The diamonds are taken before the cashier answers, so both directions matter: 100 falls to 0
    // when paid and is 100 again when unpaid.
    expect(await balanceOf(b)).toBe(balance)
    const title = await top(page).locator('[data-pay-title]').textContent()
    expect(title?.trim()).toBe(shown === 'cash' ? '支付成功' : '订单已保存，尚未支付')
    const sub = await top(page).locator('[data-pay-sub]').textContent()
    // Compared with a boolean so that a paid order must not show the sentence either. The text
    // names 100 because both unpaid cases start with 100 diamonds; a case with another amount
    // needs another text.
    expect(sub?.includes('本单抵扣的 100 钻石已退回')).toBe(shown === 'unpaid')
    await top(page).locator('[data-go-order]').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pagesSub/order-detail/order-detail')
    await context.close()
  })

  it('fixes the diamonds at 0 and refuses the order while the balance cannot be read', async () => {
    // The account does hold 500 diamonds, so a slider fixed at 0 can only come from the failed
    // read and not from an empty account.
    const b = await buyer(500)
    // Twenty failures outlast repeated reads of the balance by the page. The path names this
    // buyer, so other accounts still answer.
    await control('/fault', { path: `/collections/pluv_points/${b.id}`, method: 'GET', mode: 'status', status: 503, times: 20 })
    const { page, context } = await openApp(browser(), { path: CHECKOUT, storage: b.storage })
    // This waits for the tip and not through ready, which needs a balance that can be read.
    await top(page).locator('[data-points-tip]').waitFor()
    expect(await top(page).locator('[data-points-tip]').textContent()).toContain('余额暂时读不到')
    expect(await top(page).locator('[data-slider]').isDisabled()).toBe(true)
    await page.locator('[data-submit]').click()
    await expect.poll(() => toast(page).textContent()).toContain('余额暂时读不到')
    // The refusal has to come before anything is written, so no order may exist on the server.
    expect(await rowsOf(b.token)).toHaveLength(0)
    // Fewer than twenty reads may have happened, and the failures left over would stay set on the
    // server.
    await control('/faults/clear')
    await context.close()
  })

  // The limit is the smaller of price and balance: 5000 diamonds stop at the 990 the order costs,
  // while 300 diamonds stop at 300.
  it.each([
    ['the cap', 5000, '990'],
    ['the balance', 300, '300'],
  ])('caps typed diamonds at %s', async (_n, points, cap) => {
    const b = await buyer(points)
    const { page, context } = await openApp(browser(), { path: CHECKOUT, storage: b.storage })
    await ready(page)
    // 99999 is above both limits, so one typed value serves both cases.
    await top(page).locator('[data-points-input]').fill('99999')
    await expect.poll(() => top(page).locator('[data-points-tip]').textContent()).toBe(`已按本单上限 ${cap} 钻石抵扣`)
    expect(await top(page).locator('[data-points]').textContent()).toBe(`${cap} 点`)
    await context.close()
  })

  it('settles the same row when the buyer retries after the server failed on the new row', async () => {
    const b = await buyer(5000)
    const { page, context } = await openApp(browser(), { path: CHECKOUT, storage: b.storage })
    await ready(page)
    // Creating the row is a POST and passes; the first PATCH that follows fails. That leaves a row
    // without payment. With times at 1 the retry goes through.
    await control('/fault', { path: '/collections/pluv_buy_orders/*', method: 'PATCH', mode: 'status', status: 503, times: 1 })
    await submitAndConfirm(page)
    await expect.poll(() => toast(page).textContent()).toBeTruthy()
    // The dialog must be gone before the second attempt, or the submit button behind it could not
    // be clicked.
    await expect.poll(() => top(page).locator('[data-pay-dialog]').count()).toBe(0)
    expect(await rowsOf(b.token)).toHaveLength(1)
    await submitAndConfirm(page)
    await expect.poll(() => outcome(page), { timeout: 8000 }).toBe('points')
    const rows = await rowsOf(b.token)
    // Still one row: the second attempt took up the order left by the first. A retry that made a
    // new order would give two.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ pointsUsed: 990 })
    await context.close()
  })

  // Each money write of a checkout in diamonds alone, lost once (carried out, its answer never
  // arrives) or hung once (never answered): the buyer taps again, or finishes in the order
  // detail when the checkout sends them there, and the order ends paid once.
  const LOST = { mode: 'drop', landed: true }
  const HUNG = { mode: 'hang' }
  // The payment fields and the start of work are both PATCH requests to the same path, so match
  // tells them apart by a value in the body: pointsUsed 990 for the one, status producing for the
  // other.
  it.each([
    ['the new row', 'lost', { path: '/collections/pluv_buy_orders', method: 'POST', ...LOST }],
    ['the new row', 'hung', { path: '/collections/pluv_buy_orders', method: 'POST', ...HUNG }],
    ['the payment fields', 'lost', { path: '/collections/pluv_buy_orders/*', method: 'PATCH', match: { pointsUsed: 990 }, ...LOST }],
    ['the payment fields', 'hung', { path: '/collections/pluv_buy_orders/*', method: 'PATCH', match: { pointsUsed: 990 }, ...HUNG }],
    ['the balance', 'lost', { path: '/collections/pluv_points/', method: 'PUT', ...LOST }],
    ['the balance', 'hung', { path: '/collections/pluv_points/', method: 'PUT', ...HUNG }],
    ['the log entry', 'lost', { path: '/collections/pluv_points_log', method: 'POST', ...LOST }],
    ['the log entry', 'hung', { path: '/collections/pluv_points_log', method: 'POST', ...HUNG }],
    ['the start of work', 'lost', { path: '/collections/pluv_buy_orders/*', method: 'PATCH', match: { status: 'producing' }, ...LOST }],
    ['the start of work', 'hung', { path: '/collections/pluv_buy_orders/*', method: 'PATCH', match: { status: 'producing' }, ...HUNG }],
  ])('pays once in diamonds when %s is %s once', async (_write, _how, fault) => {
    const b = await buyer(5000)
    // TOAST_LOG has to be in the page from the start, since toastsSeen is asked later about
    // messages that may have left the screen.
    const { page, context } = await openApp(browser(), { path: CHECKOUT, storage: b.storage, initScript: TOAST_LOG })
    await ready(page)
    // The table is built before any buyer exists, so the path of the balance ends in a slash there
    // and gets the buyer's id here.
    await control('/fault', fault.path === '/collections/pluv_points/' ? { ...fault, path: fault.path + b.id } : fault)
    await submitAndConfirm(page)
    // Both a closed dialog and an outcome end the wait. The long limit leaves room for a request
    // that is never answered to be given up.
    await expect.poll(() => dialogState(page), { timeout: 40000 }).not.toBe('')
    if ((await dialogState(page)) === 'closed') {
      // A checkout that stopped says that it took nothing (the toast may be gone by now).
      expect((await toastsSeen(page)).join('\n')).toContain('未扣钻石')
      // The second attempt starts from the same open page, so whatever the checkout remembers
      // about the first is still there.
      await submitAndConfirm(page)
      await expect.poll(() => outcome(page), { timeout: 40000 }).not.toBe('')
    }
    const said = await top(page).locator('[data-pay-sub]').textContent()
    // An outcome of unpaid is allowed here, as the server may hold the diamonds while the page
    // could not learn that the order was settled.
    if ((await outcome(page)) === 'unpaid') {
      // The diamonds stay on the order, and its detail finishes it without taking them again.
      expect(said).toContain('本单抵扣的 990 钻石记在订单上，不会重复扣除')
      await top(page).locator('[data-go-order]').click()
      await expect.poll(() => top(page).getAttribute('data-route')).toBe('pagesSub/order-detail/order-detail')
      await expect.poll(() => top(page).locator('[data-action="pay-settlement"]').textContent()).toContain('继续（不重复扣钻石）')
      await top(page).locator('[data-action="pay-settlement"]').click()
      // Either status counts as settled; which one the detail shows depends on whether work has
      // started.
      await expect.poll(() => top(page).locator('[data-status-badge]').getAttribute('data-status'), { timeout: 20000 }).toMatch(/^(pending_confirm|producing)$/)
    } else expect([await outcome(page), said]).toEqual(['points', 'AI 正在按需求单出稿，完成后通知你验收'])
    const rows = await rowsOf(b.token)
    // Whatever is no longer waiting for payment counts as paid. Comparing the whole list makes a
    // second paid order fail the test, not just a wrong amount.
    const paid = rows.filter((r) => r.status !== 'pending_payment')
    expect(paid).toEqual([expect.objectContaining({ pointsUsed: 990, pointsPaid: 990, cash: 0 })])
    // A row the lost answer left behind waits unpaid, with nothing taken.
    expect(rows.filter((r) => r.status === 'pending_payment' && r.pointsPaid !== 0)).toEqual([])
    // 5000 - 990 = 4010. Diamonds taken twice would leave 3020, and diamonds never taken 5000.
    expect(await balanceOf(b)).toBe(4010)
    await control('/faults/clear')
    await context.close()
  })

  it.each([
    ['lost', LOST],
    ['hung', HUNG],
  ])('ends paid once, or unpaid with the diamonds back and said so, when the prepay is %s once', async (_how, how) => {
    // 100 diamonds leave 89 yuan to pay in cash, so the checkout has to ask for a prepay. A
    // balance covering the price would never reach the fault.
    const b = await buyer(100)
    const { page, context } = await openApp(browser(), { path: CHECKOUT, storage: b.storage, kitTest: cashier('paid') })
    await ready(page)
    await control('/fault', { path: '/pay/prepay', method: 'POST', ...how })
    await submitAndConfirm(page)
    // Both endings are valid, and what matters is that dialog, row and balance agree. The ending
    // is read once below and decides what the other two must be.
    await expect.poll(() => outcome(page), { timeout: 45000 }).toMatch(/^(cash|unpaid)$/)
    const paid = (await outcome(page)) === 'cash'
    const rows = await rowsOf(b.token)
    expect(rows).toEqual([expect.objectContaining(paid ? { status: 'pending_confirm', pointsPaid: 100, pay_status: 'paid' } : { status: 'pending_payment', pointsUsed: 0, pointsPaid: 0 })])
    expect(await balanceOf(b)).toBe(paid ? 0 : 100)
    if (!paid) expect(await top(page).locator('[data-pay-sub]').textContent()).toContain('本单抵扣的 100 钻石已退回')
    await control('/faults/clear')
    await context.close()
  })

  it('sends a guest to sign in', async () => {
    await control('/seed', { users: [SELLER], tables: { pluv_services: [SERVICE] } })
    const { page, context } = await openApp(browser(), { path: CHECKOUT, storage: { pluv_privacy_agreed: '1' } })
    // A guest has no balance to wait for, so the card alone shows that the page is drawn.
    await top(page).locator('[data-pay-card]').waitFor()
    await page.locator('[data-submit]').click()
    // The toast is checked before the route, as it explains the move to the sign-in page and may
    // not stay for long.
    await expect.poll(() => toast(page).textContent()).toContain('请先登录后再下单')
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/login/login')
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('draws an unpaid checkout whose diamonds went back in %s, %s', async (locale, colorScheme) => {
    const b = await buyer(300)
    const { page, context } = await openApp(browser(), { path: CHECKOUT, storage: { ...b.storage, pluv_locale: locale }, locale, colorScheme })
    await ready(page)
    // The refused prepay comes before the cashier, so none is scripted. 300 diamonds leave 69 yuan
    // in cash, which is what makes the checkout ask for a prepay at all.
    await control('/fault', { path: '/pay/prepay', method: 'POST', mode: 'status', status: 409, code: 'closed', message: locale === 'zh-CN' ? '支付通道维护中' : 'Payments are paused' })
    await submitAndConfirm(page)
    await expect.poll(() => outcome(page), { timeout: 15000 }).toBe('unpaid')
    expect(await top(page).locator('[data-pay-sub]').textContent()).toContain(locale === 'zh-CN' ? '本单抵扣的 300 钻石已退回' : 'The 300 diamonds used on this order were returned')
    expect(await balanceOf(b)).toBe(300)
    await shot(page, `checkout-points-back-${locale}-${colorScheme}`)
    const dialog = top(page).locator('[data-pay-dialog]')
    expect([...(await lowContrastTexts(dialog)), ...(await unreachableTargets(dialog))]).toEqual([])
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('draws the checkout and its dialogs in %s, %s', async (locale, colorScheme) => {
    const b = await buyer(300)
    const storage = { ...b.storage, pluv_locale: locale }
    const { page, context } = await openApp(browser(), { path: CHECKOUT, storage, locale, colorScheme, kitTest: cashier('paid') })
    await ready(page)
    await page.waitForTimeout(400)
    await shot(page, `checkout-${locale}-${colorScheme}`)
    // Findings are collected per screen and compared once at the end, so a failure names the
    // problems of all three screens and the pictures are still taken.
    const problems: Record<string, string[]> = {}
    problems.form = [...(await lowContrastTexts(top(page))), ...(await unreachableTargets(top(page)))]
    await top(page).locator('[data-short]').scrollIntoViewIfNeeded()
    await shot(page, `checkout-short-${locale}-${colorScheme}`)
    // The two clicks are made separately here, because the confirmation has to be drawn and
    // measured between them.
    await page.locator('[data-submit]').click()
    await top(page).locator('[data-hc-yes]').waitFor()
    await shot(page, `checkout-confirm-${locale}-${colorScheme}`)
    problems.confirm = [...(await lowContrastTexts(top(page).locator('[data-hc]'))), ...(await unreachableTargets(top(page).locator('[data-hc]')))]
    await top(page).locator('[data-hc-yes]').click()
    // 300 diamonds cover 30 of the 99 yuan, so the scripted cashier pays the other 69 and the
    // outcome is cash.
    await expect.poll(() => outcome(page), { timeout: 10000 }).toBe('cash')
    await shot(page, `checkout-paid-${locale}-${colorScheme}`)
    problems.paid = [...(await lowContrastTexts(top(page).locator('[data-pay-dialog]'))), ...(await unreachableTargets(top(page).locator('[data-pay-dialog]')))]
    expect(problems).toEqual({ form: [], confirm: [], paid: [] })
    await context.close()
  })
})
