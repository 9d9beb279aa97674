// The whole buying road as a new buyer walks it, with a seller in a second browser, against
// the local API server: the buyer meets the market as a guest, signs in when buying, checks
// out a manual service with diamonds and the sandbox cashier and confirms the need; the seller
// generates with the local model; the buyer follows the delivery, rejects once, takes the
// second draft, accepts, saves it in all four formats (each file opened by the real readers)
// and both sides review. A second order goes to arbitration and is withdrawn. Every screen of
// the road is drawn in both languages and both looks.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserMove, browserSuite, callAs, control, e2e, LOCALES_AND_LOOKS, openApp, shot, type OpenOptions } from './browser'
import { API_PREFIX } from '../server/app'
import { squeeze } from '../helpers/docReaders'
import { asWorker, buyRow, checkoutWithCashier, openFromOrders, openWithReaders, problemsOf, saveEveryFormat, seedBuyerAndSeller, seedOrderPair, sellRow, signedIn } from './roads'

type Row = Record<string, unknown>

const top = (page: Page) => page.locator('.kit-page.is-top')
/**
 * Looked up in the whole document rather than in the top page, so a toast is found whichever page
 * is on top.
 */
const toast = (page: Page) => page.locator('[data-kit-toast]')
const routeOf = (page: Page) => top(page).getAttribute('data-route')
/**
 * Reads the status code from the attribute instead of the translated label, so the same values can
 * be compared with the server rows.
 */
const badge = (page: Page) => top(page).locator('[data-status-badge]').getAttribute('data-status')
/**
 * Searches the top page alone, so an action of the same name on a page beneath is not clicked by
 * mistake.
 */
const action = (page: Page, name: string) => top(page).locator(`[data-action="${name}"]`)
/**
 * Confirming the need, accepting and withdrawing arbitration each open this modal, and the status
 * changes after it is confirmed.
 */
const confirmModal = (page: Page) => page.locator('[data-kit-modal-confirm]').click()

const MARKET = '/pages/services/services'
const ORDERS = '/pages/orders/orders'
/**
 * Serves as service title, order title and saved file title. Its first four characters are also
 * the market search and the text looked for in the saved files.
 */
const TITLE = '季度汇报 PPT'


/** A buyer (a company, with a password and diamonds) and a seller (a worker with a manual-tier service) of this test alone. */
const accounts = () => seedBuyerAndSeller({ prefix: 'rd', title: TITLE, names: ['买家小周', '卖家老陈'], buyerDiamonds: 500, buyerPassword: 'road-pass-1' })


/** A linked buy row and sell row between the two accounts, in `status`, with a first deliverable where one is due. */
function seedPair(a: Awaited<ReturnType<typeof accounts>>, status: string, fields: Row = {}) {
  // These are the statuses that come after a first delivery. An order in pending_confirm or
  // producing gets no deliverable, which is what puts its delivery page in the waiting state.
  const delivered = ['pending_accept', 'revising', 'arbitration', 'completed', 'reviewed'].includes(status)
  const draft = '第1页 季度汇报\n内容：经营概览\n第2页 数据\n- 营收 +12%'
  // The two sides store the draft differently: the buy row as an object with content, model and
  // time, the sell row as the plain text. For 'revising' the buy row also gets one rejection of
  // round 1, dated five seconds back. The given fields are spread last and override the order
  // defaults.
  return seedOrderPair(a, status, {
    code: 'RD',
    order: {
      title: TITLE,
      scene: '季度经营会',
      pages: '8页',
      brief: { title: TITLE, scene: '季度经营会', audience: '管理层', desc: '突出利润率回升与渠道优化。' },
      ...fields,
    },
    buy: {
      ...(delivered ? { deliverable: { content: draft, model: 'local-writer', generatedAt: '2026-12-20 12:00' } } : {}),
      ...(status === 'revising' ? { revisionLog: [{ role: 'me', text: '风格不符：配色太暗', ts: Date.now() - 5000, round: 1, kind: 'reject' }] } : {}),
    },
    sell: { buyer: `${a.buyer.name} ${a.buyer.phone}`, ...(delivered ? { deliverable: draft } : {}) },
  })
}

/**
 * A fresh temporary folder per run keeps saved files of parallel runs apart. It is removed after
 * the tests, and force makes a folder that is already gone no error.
 */
const files = mkdtempSync(join(tmpdir(), 'buying-road-'))
afterAll(() => rmSync(files, { recursive: true, force: true }))

browserSuite('the buying road', ({ browser }) => {
  it('a new buyer buys, follows, rejects once, accepts, saves in four formats, and both sides review', async () => {
    const a = await accounts()
    // Names this test's screenshots. It is also handed to checkoutWithCashier, so pictures taken
    // inside that helper get the same prefix.
    const step = (page: Page, name: string) => shot(page, `road-${name}`)

    // 1. The market as a guest; buying asks for the sign-in, which leads on to the checkout.
    const buyer = await openApp(browser(), { path: MARKET, storage: { pluv_privacy_agreed: '1' }, kitTest: { wechatPay: [{ ok: true, notifyUrl: e2e().apiUrl + API_PREFIX + '/pay/sandbox/notify' }] } })
    const bp = buyer.page
    await top(bp).locator('[data-search]').fill('季度汇报')
    // The tests of this file seed their services under one title, so the search can match several
    // cards and the right one is told by its id.
    await top(bp).locator(`[data-service="${a.service.id}"]`).waitFor()
    await step(bp, 'market')
    await top(bp).locator(`[data-service="${a.service.id}"]`).click()
    await expect.poll(() => routeOf(bp)).toBe('pages/service-detail/service-detail')
    await top(bp).locator('[data-detail-title]').waitFor()
    await top(bp).locator('[data-tier="manual"]').click()
    await step(bp, 'service-detail')
    await bp.locator('[data-buy]').last().click()
    await expect.poll(() => routeOf(bp)).toBe('pages/login/login')
    await top(bp).locator('[data-tab="password"]').click()
    await top(bp).locator('input[name="phone"]').fill(a.buyer.phone)
    await top(bp).locator('input[name="password"]').fill('road-pass-1')
    await action(bp, 'agree').click()
    await step(bp, 'sign-in')
    await action(bp, 'submit').click()
    // Signed in, the buyer is at the checkout of the tier picked.
    await expect.poll(() => routeOf(bp), { timeout: 8000 }).toBe('pages/checkout/checkout')
    // The stored value carries an s: in front of the id, so comparing it with the bare id would
    // fail.
    expect(await bp.evaluate(() => localStorage.getItem('brelto:pluv_owner_uid'))).toBe('s:' + a.buyer.id)

    // Checkout: the whole balance of diamonds and the rest through the sandbox cashier.
    await top(bp).locator('[data-pay-card]').waitFor()
    expect(await top(bp).locator('[data-mode]').textContent()).toBe('人工档')
    // Returns the id of the buy order, which the rest of the test uses to find the row on the
    // server and the card in the list.
    const buyId = await checkoutWithCashier(bp, '季度经营会，面向管理层', '¥149.00', step)
    const placed = await buyRow(a.buyer.token, buyId)
    // The money stays frozen in escrow from here until the buyer accepts, where the same field is
    // expected to be 'released'.
    expect(placed).toMatchObject({ mode: 'manual', pointsUsed: 500, cash: 149, status: 'pending_confirm', escrow: 'frozen' })
    // Buyer and seller each have a row of their own with its own id. This field links them, and
    // the seller's pages and reads below need the sell id.
    const sellId = String(placed.sourceSellId)
    // All 500 diamonds went into the order, which leaves nothing on the balance.
    expect(await callAs('GET', `/collections/pluv_points/${a.buyer.id}`, a.buyer.token)).toMatchObject({ balance: 0 })

    // The buyer confirms the need, and the order goes into production.
    await expect.poll(() => badge(bp)).toBe('pending_confirm')
    await step(bp, 'order-detail-confirm')
    await action(bp, 'confirmReq').click()
    await confirmModal(bp)
    await expect.poll(() => badge(bp)).toBe('producing')
    await action(bp, 'goDeliver').click()
    await expect.poll(() => routeOf(bp)).toBe('pagesSub/delivery/delivery')
    await top(bp).locator('[data-waiting]').waitFor()
    // count() does not wait, so the check is meaningful only because the waiting panel has already
    // appeared. There is nothing to accept or reject before a deliverable exists.
    expect(await bp.locator('[data-verdict]').count()).toBe(0)
    await step(bp, 'delivery-waiting')

    // 2. The seller finds the order among sold ones and generates it with the local model.
    const seller = await openApp(browser(), { path: ORDERS, storage: asWorker(a.seller) })
    // The buyer's page stays open on the waiting delivery while the seller works; the next step
    // expects the deliverable to appear there without a reload.
    const sp = seller.page
    await top(sp).locator('[data-view-tab="sell"]').click()
    await top(sp).locator(`[data-order="${sellId}"]`).waitFor()
    await step(sp, 'orders-sell')
    await openFromOrders(sp, sellId)
    await expect.poll(() => badge(sp)).toBe('producing')
    await step(sp, 'order-detail-sell')
    await action(sp, 'generateDeliverable').click()
    // Generation runs between the click and this status, hence the longer limit. The draft is read
    // from the server after the status has changed, so it is the finished one.
    await expect.poll(() => badge(sp), { timeout: 20_000 }).toBe('pending_accept')
    // Kept to be compared with the second draft after the rejection.
    const first = String((await sellRow(a.seller.token, sellId)).deliverable)
    expect(first).toContain('季度汇报')

    // 3. The buyer's waiting page picks the deliverable up and rejects it once, with a reason.
    await expect.poll(() => top(bp).locator('[data-preview-page]').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(await top(bp).locator('[data-ai-label]').count()).toBeGreaterThan(0)
    // The toast is left to disappear first, so that it does not cover part of the next screenshot.
    await toast(bp).waitFor({ state: 'detached', timeout: 6000 })
    await step(bp, 'delivery')
    await action(bp, 'reject').click()
    const sheet = bp.locator('[data-reject-sheet]')
    await sheet.locator('[data-reason="not_match"]').click()
    // This sentence is followed through the round: it must turn up in the seller's brief and then
    // in the second draft.
    await sheet.locator('[data-reject-note]').fill('第二页缺少同比数据')
    await step(bp, 'delivery-reject')
    await sheet.locator('[data-action="reject-submit"]').click()
    await expect.poll(() => routeOf(bp)).toBe('pagesSub/revision/revision')
    await top(bp).locator('[data-bubble]').first().waitFor()
    await step(bp, 'revision')
    // One rejection gives one revision, which the delivery page later shows as round 1 of 3.
    expect(await buyRow(a.buyer.token, buyId)).toMatchObject({ status: 'revising', revisions: 1 })

    // The seller finds the order in revision, with the buyer's reason in the need, and generates the second draft from it.
    await sp.reload()
    // The seller's page was last drawn before the rejection, so it is reloaded to show the new
    // status.
    await expect.poll(() => badge(sp)).toBe('revising')
    // The reason is added to the brief's description on the sell row, and that is how it reaches
    // the generator.
    expect(String(((await sellRow(a.seller.token, sellId)).brief as Row).desc)).toContain('第二页缺少同比数据')
    await top(sp).locator('[data-buyer-note]').first().waitFor()
    await step(sp, 'order-detail-sell-revising')
    await action(sp, 'generateDeliverable').click()
    await expect.poll(() => badge(sp), { timeout: 20_000 }).toBe('pending_accept')
    const second = String((await sellRow(a.seller.token, sellId)).deliverable)
    expect(second).not.toBe(first)
    // Being different from the first draft would hold for any change; containing the buyer's
    // sentence ties the new draft to the rejection.
    expect(second).toContain('第二页缺少同比数据')

    // The buyer goes back to the delivery, finds the second draft and accepts it.
    await top(bp).locator('[data-way-out="back"]').click()
    await expect.poll(() => routeOf(bp)).toBe('pagesSub/delivery/delivery')
    // Reloading makes the page fetch the order again, so the verdict buttons belong to the second
    // draft and not to what the page showed before.
    await bp.reload()
    await top(bp).locator('[data-verdict]').waitFor({ timeout: 10_000 })
    expect(await top(bp).locator('[data-round-line]').textContent()).toBe('已返修 1/3 轮')
    await action(bp, 'accept').click()
    await confirmModal(bp)
    await top(bp).locator('[data-terminal][data-hint="completed"]').waitFor()
    // Once the order is completed the verdict must be gone, so it cannot be accepted or rejected
    // again. The terminal panel is awaited first because count() reads at once.
    expect(await bp.locator('[data-verdict]').count()).toBe(0)
    // The buyer's acceptance releases the escrow and, as the next check shows, completes the
    // seller's row as well.
    expect(await buyRow(a.buyer.token, buyId)).toMatchObject({ status: 'completed', escrow: 'released' })
    expect(await sellRow(a.seller.token, sellId)).toMatchObject({ status: 'completed' })
    await toast(bp).waitFor({ state: 'detached', timeout: 6000 })
    await step(bp, 'delivery-completed')

    // 4. The accepted deliverable in each format, each opened by the real readers.
    const saved = await saveEveryFormat(bp, files, buyId, TITLE)
    const read = openWithReaders(saved, files, '季度汇报')
    // openWithReaders may give back nothing, and then the marks inside the files are not compared.
    if (read) {
      // The buyer is no member: the files carry the AI-generated mark.
      expect(read.office[0]).toContain(squeeze('本交付物由禾岚易达 AI 生成'))
      expect(read.pdf).toContain(squeeze('本文件由禾岚易达 AI 生成'))
    }

    // 5. Both sides review: the buyer from the orders list, the seller from the order detail.
    await action(bp, 'orders').click()
    await expect.poll(() => routeOf(bp)).toBe('pages/orders/orders')
    await top(bp).locator(`[data-order="${buyId}"]`).waitFor()
    await step(bp, 'orders-buy')
    await openFromOrders(bp, buyId)
    await expect.poll(() => badge(bp)).toBe('completed')
    await action(bp, 'goReview').click()
    await expect.poll(() => routeOf(bp)).toBe('pagesSub/review/review')
    await top(bp).locator('[data-star="5"]').click()
    await top(bp).locator('[data-tag="交付快"]').click()
    await top(bp).locator('[data-comment]').fill('返修一次就到位，很专业')
    await step(bp, 'review-buy')
    await top(bp).locator('[data-submit]').click()
    await expect.poll(() => routeOf(bp), { timeout: 5000 }).toBe('pagesSub/order-detail/order-detail')
    // side records who wrote the review, which matters because each of the two linked rows gets a
    // review of its own.
    expect(await buyRow(a.buyer.token, buyId)).toMatchObject({ status: 'reviewed', reviewScore: 5, review: { tags: ['交付快'], text: '返修一次就到位，很专业', side: 'buy' } })

    await sp.reload()
    // The seller still sees 'completed' although the buyer has already reviewed: the buyer's
    // review moves the buy row to 'reviewed' and leaves the sell row open for the seller's own.
    await expect.poll(() => badge(sp)).toBe('completed')
    await action(sp, 'goReview').click()
    await expect.poll(() => top(sp).locator('[data-page="review"]').getAttribute('data-side')).toBe('sell')
    await top(sp).locator('[data-star="4"]').click()
    await step(sp, 'review-sell')
    await top(sp).locator('[data-submit]').click()
    await expect.poll(() => toast(sp).textContent()).toContain('评价')
    // The toast does not prove that the server has the review, so the row is polled until its
    // status changes.
    await expect.poll(async () => (await sellRow(a.seller.token, sellId)).status).toBe('reviewed')
    expect(await sellRow(a.seller.token, sellId)).toMatchObject({ reviewScore: 4, review: { side: 'sell' } })
    // Read again after the seller's review to show that the seller's 4 did not overwrite the
    // buyer's 5.
    expect((await buyRow(a.buyer.token, buyId)).review).toMatchObject({ side: 'buy', score: 5 })
    await seller.context.close()
    await buyer.context.close()
  }, 240_000)

  it('the buyer files arbitration on an order in revision and withdraws it from the order detail', async () => {
    const a = await accounts()
    // Starts from a seeded order in revision with its deliverable and rejection in place, so this
    // test does not repeat the purchase.
    const { buyId, sellId } = await seedPair(a, 'revising')
    const { page, context } = await openApp(browser(), { path: ORDERS, storage: signedIn(a.buyer) })
    await top(page).locator(`[data-order="${buyId}"]`).waitFor()
    await openFromOrders(page, buyId)
    await action(page, 'goRevision').click()
    await expect.poll(() => routeOf(page)).toBe('pagesSub/revision/revision')
    await top(page).locator('[data-go-arbitration-foot]').click()
    await expect.poll(() => routeOf(page)).toBe('pagesSub/arbitration/arbitration')
    await top(page).locator('[data-arb-form]').waitFor()
    await top(page).locator('[data-reason="wrong_fact"]').click()
    await top(page).locator('[data-note]').fill('营收数据与财报不符')
    await top(page).locator('[data-submit]').click()
    await top(page).locator('[data-arb-progress]').waitFor()
    expect(await buyRow(a.buyer.token, buyId)).toMatchObject({ status: 'arbitration', arbitration: { reason: 'wrong_fact', note: '营收数据与财报不符' } })
    // Filing moves both rows to arbitration, while the money stays frozen until the dispute ends.
    expect(await sellRow(a.seller.token, sellId)).toMatchObject({ status: 'arbitration', escrow: 'frozen' })

    // Back on the order detail, the filed case is withdrawn there and the order waits for acceptance again.
    await browserMove(page)
    // Two moves are needed because the road in was order detail, revision, arbitration; the first
    // leads to the revision page and the second to the detail.
    await browserMove(page)
    await expect.poll(() => routeOf(page)).toBe('pagesSub/order-detail/order-detail')
    // The detail was first drawn while the order was in revision, so it is reloaded to show the
    // case filed since.
    await page.reload()
    await expect.poll(() => badge(page)).toBe('arbitration')
    await action(page, 'undoArb').click()
    await confirmModal(page)
    // Withdrawing does not restore 'revising', the status before the case. The order goes to
    // 'pending_accept', so the buyer can judge the deliverable again.
    await expect.poll(() => badge(page)).toBe('pending_accept')
    expect(await buyRow(a.buyer.token, buyId)).toMatchObject({ status: 'pending_accept', escrow: 'frozen' })
    expect(await sellRow(a.seller.token, sellId)).toMatchObject({ status: 'pending_accept' })
    // first() picks one button, since a click on a locator with several matches would be refused.
    await action(page, 'goDeliver').first().click()
    await expect.poll(() => routeOf(page)).toBe('pagesSub/delivery/delivery')
    await top(page).locator('[data-verdict]').waitFor()
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('draws every screen of the road in %s, %s', async (locale, colorScheme) => {
    const a = await accounts()
    // One order per status is shared by the views below, so their sequence matters: a view that
    // changes an order has to come after those that need its earlier status.
    const orders = {
      confirm: await seedPair(a, 'pending_confirm'),
      producing: await seedPair(a, 'producing'),
      delivered: await seedPair(a, 'pending_accept'),
      revising: await seedPair(a, 'revising'),
      completed: await seedPair(a, 'completed'),
    }
    const problems: Record<string, string[]> = {}
    // The scripted payment succeeds and names the local server's sandbox notify route, the address
    // through which the server is told of the payment.
    const cashier = { wechatPay: [{ ok: true, notifyUrl: e2e().apiUrl + API_PREFIX + '/pay/sandbox/notify' }] }
    // Draws one screen in a fresh context: open, wait until ready, take the picture, collect
    // problems, then run the optional further steps and close. Locale and look are set after the
    // given options, so a view cannot override them, and pluv_locale is added to whatever storage
    // it passes.
    const view = async (name: string, opts: OpenOptions & { path: string }, ready: (page: Page) => Promise<unknown>, more?: (page: Page) => Promise<void>) => {
      const { page, context } = await openApp(browser(), { ...opts, locale, colorScheme, storage: { ...opts.storage, pluv_locale: locale } })
      await ready(page)
      // The ready condition may hold while a transition is still running; the short pause lets it
      // finish before the picture and the contrast check.
      await page.waitForTimeout(400)
      await shot(page, `road-${name}-${locale}-${colorScheme}`)
      problems[name] = await problemsOf(page)
      if (more) await more(page)
      await context.close()
    }
    const buyer = signedIn(a.buyer)
    const seller = asWorker(a.seller)

    // Empty storage leaves out even the privacy agreement, so this is the login page as a first
    // visitor meets it.
    await view('sign-in', { path: '/pages/login/login', storage: {} }, (p) => top(p).locator('[data-login-form]').waitFor())
    await view('market', { path: MARKET, storage: buyer }, (p) => top(p).locator(`[data-service="${a.service.id}"]`).waitFor())
    // The publisher's letter sits on the card's tint, which the service id picks: this id takes the deepest one.
    const deepTint = { ...a.service, id: 'svc-road-3', createdTs: 1 }
    // The id is fixed because it decides the tint, so each language and look seeds the same id
    // again. Seeding after the market view keeps this run's extra card out of that picture.
    await control('/seed', { tables: { pluv_services: [deepTint] } })
    await view('service-detail', { path: `/pages/service-detail/service-detail?id=${deepTint.id}`, storage: buyer }, (p) => top(p).locator('[data-card="ok"]').waitFor())
    await view(
      'checkout',
      { path: `/pages/checkout/checkout?id=${a.service.id}&mode=manual`, storage: buyer, kitTest: cashier },
      (p) => expect.poll(() => top(p).locator('[data-balance]').textContent()).not.toBe('—'),
      async (p) => {
        // The form has been drawn by now, so this order is placed to reach the paid dialog, which
        // gets a picture and a problems entry of its own.
        await p.locator('[data-submit]').click()
        await top(p).locator('[data-hc-yes]').click()
        await expect.poll(() => top(p).locator('[data-pay-dialog]').getAttribute('data-outcome'), { timeout: 45_000 }).toBe('cash')
        await p.waitForTimeout(300)
        await shot(p, `road-checkout-paid-${locale}-${colorScheme}`)
        // Passing the dialog as root limits the check to it and leaves out the page behind, which
        // the view has already judged.
        problems['checkout-paid'] = await problemsOf(p, top(p).locator('[data-pay-dialog]'))
      },
    )
    const detail = '/pagesSub/order-detail/order-detail?id='
    await view('order-detail-buy', { path: detail + orders.confirm.buyId, storage: buyer }, (p) => top(p).locator('[data-actions]').waitFor())
    // The seller's side needs both the sell row's id and view=sell in the address; the buyer's
    // view above opens with the buy id alone.
    await view('order-detail-sell', { path: `${detail}${orders.producing.sellId}&view=sell`, storage: seller }, (p) => top(p).locator('[data-actions]').waitFor())
    const delivery = '/pagesSub/delivery/delivery?id='
    // The producing order was seeded without a deliverable, so its delivery page shows the waiting
    // panel.
    await view('delivery-waiting', { path: delivery + orders.producing.buyId, storage: buyer }, (p) => top(p).locator('[data-waiting]').waitFor())
    await view(
      'delivery',
      { path: delivery + orders.delivered.buyId, storage: buyer },
      (p) => top(p).locator('[data-files]').waitFor(),
      async (p) => {
        // The reject sheet is opened and a reason picked, but it is not submitted. The order
        // therefore stays in pending_accept for the list views that follow.
        await p.locator('[data-action="reject"]').click()
        await p.locator('[data-reason="style"]').click()
        await p.waitForTimeout(300)
        await shot(p, `road-delivery-reject-${locale}-${colorScheme}`)
        problems['delivery-reject'] = await problemsOf(p, p.locator('[data-reject-sheet]'))
      },
    )
    await view('revision', { path: '/pagesSub/revision/revision?id=' + orders.revising.buyId, storage: buyer }, (p) => top(p).locator('[data-bubble]').first().waitFor())
    await view('orders-buy', { path: ORDERS, storage: buyer }, (p) => top(p).locator(`[data-order="${orders.delivered.buyId}"]`).waitFor())
    // The chosen tab is remembered under a key that contains the seller's id, so presetting it
    // opens the list on sold orders without a click.
    await view('orders-sell', { path: ORDERS, storage: { ...seller, [`pluv_s::${a.seller.id}::pluv_orders_view`]: 'sell' } }, (p) => top(p).locator(`[data-order="${orders.delivered.sellId}"]`).waitFor())
    // Files a real case on the same order that the revision view used, so it has to run after that
    // view.
    await view(
      'arbitration',
      { path: '/pagesSub/arbitration/arbitration?id=' + orders.revising.buyId, storage: buyer },
      (p) => top(p).locator('[data-arb-form]').waitFor(),
      async (p) => {
        await top(p).locator('[data-reason="style"]').click()
        await top(p).locator('[data-submit]').click()
        await top(p).locator('[data-arb-progress]').waitFor()
        // The toast raised by filing is gone before the picture is taken, which keeps the progress
        // panel uncovered.
        await toast(p).waitFor({ state: 'detached', timeout: 6000 })
        await shot(p, `road-arbitration-filed-${locale}-${colorScheme}`)
        problems['arbitration-filed'] = await problemsOf(p)
      },
    )
    // The rating is chosen in the ready step, so the picture and the checks cover a form with
    // stars and a tag selected.
    await view('review-buy', { path: '/pagesSub/review/review?id=' + orders.completed.buyId, storage: buyer }, async (p) => {
      await top(p).locator('[data-star="4"]').click()
      await top(p).locator('[data-tag]').first().click()
    })
    await view('review-sell', { path: '/pagesSub/review/review?id=' + orders.completed.sellId, storage: seller }, (p) =>
      expect.poll(() => top(p).locator('[data-page="review"]').getAttribute('data-side')).toBe('sell'),
    )
    // The expected object is built from the collected names, each with an empty list, so a new
    // view is covered without being listed here. With a finding on the market screen alone, the
    // difference shows just that entry.
    expect(problems).toEqual(Object.fromEntries(Object.keys(problems).map((k) => [k, []])))
  }, 240_000)
})
