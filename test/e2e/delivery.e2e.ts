// The delivery page and the orders list against the local API server, with a buyer and a
// seller: the buyer follows the deliverable until it arrives, rejects once with a reason,
// takes the second draft in all four formats (each file opened by the real readers) and
// accepts; the orders list's chips and actions on both sides; the statuses that offer no
// verdict; and every screen in both languages and looks.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addressOf, browserMove, browserSuite, control, e2e, LOCALES_AND_LOOKS, openApp, payOrder, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'
import { API_PREFIX } from '../server/app'
import { convertWithOffice, missingReaders, ooxmlProblems, pdfPageCount, pdfProblems, pdfText, readersRequired, squeeze } from '../helpers/docReaders'

const top = (page: Page) => page.locator('.kit-page.is-top')
const toast = (page: Page) => page.locator('[data-kit-toast]')
/**
 * Gives the route of the page on top. Navigation follows a click with a delay, so the tests poll
 * this instead of reading it once.
 */
const routeOf = (page: Page) => top(page).getAttribute('data-route')
/**
 * The user id and the token have to belong together. `extra` is spread last, so it can add keys
 * such as the locale and would override the ones above.
 */
const signedIn = (user: string, token: string, extra: Record<string, unknown> = {}) => ({
  pluv_privacy_agreed: '1',
  pluv_owner_uid: user,
  pluv_api_token: token,
  ...extra,
})

/**
 * Returns the whole answer and does not throw when the server refuses, so the caller has to look
 * at `ok` or at the data. The body is left out when there is none, since `fetch` rejects a GET
 * that has one.
 */
async function call(token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(e2e().apiUrl + API_PREFIX + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { ok: boolean; data?: Record<string, unknown> & { rows?: Record<string, unknown>[] } }
}

/** The sample data with tokens for the sample buyer (u1) and seller (u2). */
async function sampleAccounts() {
  // These accounts have fixed ids and are shared by the tests that use the sample orders, unlike
  // the new pair made by `freshOrder`. Seeding at the start of each such test makes sure the
  // tokens are known.
  await control('/seed', {
    users: [
      { id: 'u1', phone: '13800000001', name: '林晓', token: 'tk-u1' },
      { id: 'u2', phone: '13900000002', name: '陈默', identity: 'worker', token: 'tk-u2' },
    ],
  })
}

let n = 0
/** A fresh seller with a service, a fresh buyer, and the buyer's manual order of it in production. */
async function freshOrder() {
  n += 1
  const tag = `dl${n}-${Date.now()}`
  // Seller and buyer can get the same last seven digits, as both come from the clock at nearly the
  // same moment. The prefixes 1360 and 1370 keep their phones apart.
  const seller = { id: `s-${tag}`, phone: `1360${String(Date.now() + n).slice(-7)}`, name: '卖家老陈', token: `tk-s-${tag}` }
  const buyer = { id: `b-${tag}`, phone: `1370${String(Date.now() + n).slice(-7)}`, name: '买家小周', token: `tk-b-${tag}` }
  const service = { id: `svc-${tag}`, title: '季度汇报 PPT', track: 'ppt', priceAuto: 99, priceManual: 199, sla: '24h', ownerId: seller.id, createdTs: 1 }
  await control('/seed', { users: [seller, buyer], tables: { pluv_services: [service] } })
  // The order is placed through the API as the buyer and not seeded, because the server's answer
  // supplies the matching sell order and the order number used below. The amount is the service's
  // manual price, 199.
  const created = await call(buyer.token, 'POST', '/collections/pluv_buy_orders', {
    id: `o-${tag}`,
    svcId: service.id,
    title: '季度汇报 PPT',
    track: 'ppt',
    mode: 'manual',
    amount: 199,
    needConfirm: 0,
    revisions: 0,
    brief: { scene: '季度经营会', audience: '管理层', colorPref: '橙色' },
  })
  // Checked first, because the lines below read `data` without a guard.
  expect(created.ok).toBe(true)
  // Payment puts the order into production and freezes the money. The delivery test starts from
  // this state and ends with the money released.
  expect(await payOrder(buyer.token, `o-${tag}`)).toMatchObject({ status: 'producing', escrow: 'frozen' })
  const sellId = String(created.data!.sourceSellId)
  // The server numbers the order.
  const no = String(created.data!.no)
  // The number becomes part of the download's file name later, so its form is settled here.
  expect(no).toMatch(/^PLV-\d{8}-\d{3}$/)
  return { seller, buyer, buyId: `o-${tag}`, sellId, no }
}

/**
 * The seller writes to the sell order only. The buyer's page is expected to show the draft
 * afterwards, so the server has to carry it over to the buy order.
 */
const deliver = (token: string, sellId: string, content: string) =>
  call(token, 'PATCH', '/collections/pluv_sell_orders/' + sellId, { deliverable: content, status: 'pending_accept' })

/**
 * Each numbered page heading in a draft becomes one preview page: two for this draft, three for
 * the next. The counts tell the tests which draft is on screen.
 */
const DRAFT_1 = '第1页 季度汇报\n内容：经营概览\n第2页 数据\n- 营收 +12%'
const DRAFT_2 = '第1页 季度汇报（修订）\n内容：经营概览与展望\n第2页 数据\n- 营收 +12%\n- 新客 20 家\n第3页 下季度计划\n- 华东拓展'

/**
 * One temporary folder is made when the module loads and serves the whole file. It is removed
 * after the last test, whether or not the tests passed.
 */
const files = mkdtempSync(join(tmpdir(), 'delivery-e2e-'))
afterAll(() => rmSync(files, { recursive: true, force: true }))

browserSuite('delivery and orders', ({ browser }) => {
  it('the buyer follows the deliverable, rejects once, saves the second draft in four formats and accepts', async () => {
    const o = await freshOrder()
    const url = '/pagesSub/delivery/delivery?id=' + o.buyId
    const first = await openApp(browser(), { path: url, storage: signedIn(o.buyer.id, o.buyer.token) })
    const page = first.page
    // The page is opened before anything has been delivered, so it must first show that it is
    // waiting and offer no verdict.
    await top(page).locator('[data-waiting]').waitFor()
    expect(await page.locator('[data-verdict]').count()).toBe(0)

    // The draft arrives through the API while the buyer's page stays open. The test never reloads,
    // so the page has to notice the change by itself, within ten seconds.
    expect((await deliver(o.seller.token, o.sellId, DRAFT_1)).ok).toBe(true)
    await expect.poll(() => top(page).locator('[data-preview-page]').count(), { timeout: 10000 }).toBe(2)
    await expect.poll(() => toast(page).textContent()).toContain('交付物已生成')
    expect(await top(page).locator('[data-ai-label]').count()).toBe(2)

    await page.locator('[data-action="reject"]').click()
    const sheet = page.locator('[data-reject-sheet]')
    await sheet.waitFor()
    // Nothing has been chosen yet, so the rejection cannot be sent. The click further down works
    // only after a reason is picked.
    expect(await sheet.locator('[data-action="reject-submit"]').isDisabled()).toBe(true)
    await sheet.locator('[data-reason="not_match"]').click()
    await sheet.locator('[data-reject-note]').fill('第二页缺少同比数据')
    await sheet.locator('[data-action="reject-submit"]').click()
    await expect.poll(() => routeOf(page)).toBe('pagesSub/revision/revision')
    const afterReject = await call(o.buyer.token, 'GET', '/collections/pluv_buy_orders/' + o.buyId)
    expect(afterReject.data).toMatchObject({ status: 'revising', revisions: 1 })
    // The log's newest entry joins the text of the chosen reason and the buyer's note with a
    // full-width colon.
    expect((afterReject.data!.revisionLog as { text: string }[]).at(-1)!.text).toBe('不符合需求确认单：第二页缺少同比数据')
    await first.context.close()

    expect((await deliver(o.seller.token, o.sellId, DRAFT_2)).ok).toBe(true)
    // A new context opens on the second draft from the start, so this part covers loading a
    // finished deliverable, where the first part covered its arrival.
    const second = await openApp(browser(), { path: url, storage: signedIn(o.buyer.id, o.buyer.token) })
    const p2 = second.page
    await expect.poll(() => top(p2).locator('[data-preview-page]').count(), { timeout: 8000 }).toBe(3)
    // The one rejection above counts as the first of three rounds.
    expect(await top(p2).locator('[data-round-line]').textContent()).toBe('已返修 1/3 轮')

    const saved: Record<string, string> = {}
    for (const ext of ['docx', 'xlsx', 'pptx', 'pdf']) {
      // The wait for the download is started before the click. Started afterwards, it could miss a
      // download that begins at once.
      const [download] = await Promise.all([p2.waitForEvent('download'), top(p2).locator(`[data-format="${ext}"]`).click()])
      expect(download.suggestedFilename()).toBe(`季度汇报 PPT（${o.no}）.${ext}`)
      // One stem per format: LibreOffice names its output after the input's stem.
      const path = join(files, `${o.buyId}-${ext}.${ext}`)
      await download.saveAs(path)
      saved[ext] = path
      // The toast names the file's extension. Waiting for it ties the message to this format
      // before the next button is tapped.
      await expect.poll(() => toast(p2).textContent()).toContain(`.${ext}`)
    }
    const missing = missingReaders()
    // Where the readers are required, a missing one fails the test. Elsewhere the files are still
    // downloaded and named, but their contents are not examined.
    if (readersRequired()) expect(missing).toEqual([])
    if (!missing.length) {
      for (const ext of ['docx', 'xlsx', 'pptx']) expect(ooxmlProblems(saved[ext]!, saved[ext] + '-parts'), ext).toBe('')
      // The three PDFs are taken apart below in the order of this input list, so the two orders
      // must stay the same.
      const converted = convertWithOffice(['docx', 'xlsx', 'pptx'].map((e) => saved[e]!), join(files, 'lo-' + n), join(files, 'lo-profile'))
      expect(converted.err).toBe('')
      expect(converted.pdfs).toHaveLength(3)
      const [doc, sheet, deck] = converted.pdfs.map(pdfText)
      expect(doc).toContain(squeeze('本交付物由禾岚易达 AI 生成'))
      // This heading occurs only on the third page of the second draft, so finding it shows that
      // the file was made from the new draft and is complete to its end.
      expect(sheet).toContain(squeeze('下季度计划'))
      expect(deck).toContain(squeeze('下季度计划'))
      // The PDF needs no conversion and is checked as downloaded. Its AI notice is worded
      // differently from the one in the Word file.
      expect(pdfProblems(saved.pdf!)).toBe('')
      expect(pdfPageCount(saved.pdf!)).toBeGreaterThan(0)
      expect(pdfText(saved.pdf!)).toContain(squeeze('本文件由禾岚易达 AI 生成'))
    }

    await p2.locator('[data-action="accept"]').click()
    // Accepting asks for confirmation first, and the order is completed only after this second
    // tap.
    await p2.locator('[data-kit-modal-confirm]').click()
    await top(p2).locator('[data-terminal][data-hint="completed"]').waitFor()
    expect(await p2.locator('[data-verdict]').count()).toBe(0)
    // Acceptance has to reach both records: the buyer's order is completed with its frozen money
    // released, and the seller's order is completed too.
    const done = await call(o.buyer.token, 'GET', '/collections/pluv_buy_orders/' + o.buyId)
    expect(done.data).toMatchObject({ status: 'completed', escrow: 'released' })
    const sold = await call(o.seller.token, 'GET', '/collections/pluv_sell_orders/' + o.sellId)
    expect(sold.data).toMatchObject({ status: 'completed' })
    await second.context.close()
  })

  // Each row gives a sample order, the status it must be in and the element that stands for that
  // status on the page.
  it.each([
    ['o-board-11', 'producing', '[data-waiting]'],
    ['o-board-12', 'revising', '[data-revision-sent]'],
    ['o-board-13', 'arbitration', '[data-terminal][data-hint="arbitration"]'],
    ['o-board-14', 'reviewed', '[data-terminal][data-hint="reviewed"]'],
  ])('an order in %s (%s) shows its state and offers no verdict', async (id, status, marker) => {
    await sampleAccounts()
    const { page, context } = await openApp(browser(), { path: '/pagesSub/delivery/delivery?id=' + id, storage: signedIn('u1', 'tk-u1') })
    // Waiting for the marker comes first. On a page that had not been drawn yet, the count of zero
    // buttons below would prove nothing.
    await top(page).locator(marker).waitFor()
    expect(await top(page).locator('[data-page="delivery"]').getAttribute('data-status')).toBe(status)
    expect(await page.locator('[data-action="accept"], [data-action="reject"]').count()).toBe(0)
    await context.close()
  })

  it('the buyer filters bought orders and follows their actions', async () => {
    await sampleAccounts()
    const { page, context } = await openApp(browser(), { path: '/pages/orders/orders', storage: signedIn('u1', 'tk-u1') })
    await top(page).locator('[data-orders]').waitFor()
    expect(await top(page).locator('[data-stat="waiting"] b').textContent()).toBe('1')
    await top(page).locator('[data-filter="arbitration"]').click()
    // The sample buyer has several orders in arbitration: the chip shows those and no other.
    const statuses = () => top(page).locator('[data-order]').evaluateAll((els) => [...new Set(els.map((e) => e.getAttribute('data-status')))])
    // Repeated statuses are folded into one, so any number of orders passes as long as all are in
    // arbitration. An empty list gives `[]` and fails, and so does a list the filter has not
    // reached yet.
    await expect.poll(statuses).toEqual(['arbitration'])
    await top(page).locator('[data-order="o-board-13"] [data-act="after"]').click()
    await expect.poll(() => routeOf(page)).toBe('pagesSub/arbitration/arbitration')
    // Goes back through the browser, which must land on the orders list again so that the next
    // chip can be tapped.
    await browserMove(page)
    await expect.poll(() => routeOf(page)).toBe('pages/orders/orders')
    await top(page).locator('[data-filter="pending_accept"]').click()
    await top(page).locator('[data-order="o-demo-2"] [data-act="detail"]').click()
    await expect.poll(() => routeOf(page)).toBe('pagesSub/order-detail/order-detail')
    // The address has to say which side is looking, as an order can be seen by its buyer and by
    // its seller.
    expect(await addressOf(page)).toContain('id=o-demo-2&view=buy')
    await context.close()
  })

  it('the seller sees sold orders by status, with the jobs strip and the tab bar on orders', async () => {
    await sampleAccounts()
    // The identity is stored under a key that contains the user's id, so it must name the same
    // user as the token.
    const storage = signedIn('u2', 'tk-u2', { 'pluv_s::u2::pluv_identity': 'worker' })
    const { page, context } = await openApp(browser(), { path: '/pages/orders/orders', storage })
    await top(page).locator('[data-orders]').waitFor()
    await top(page).locator('[data-view-tab="sell"]').click()
    await expect.poll(() => top(page).locator('[data-page="orders"]').getAttribute('data-view')).toBe('sell')
    // Waits for the list again, because switching to the sold side replaces the one that was
    // there.
    await top(page).locator('[data-orders]').waitFor()
    await top(page).locator('[data-my-jobs]').waitFor()
    const chips = await top(page).locator('[data-filter]').evaluateAll((els) => els.map((e) => e.getAttribute('data-filter')))
    // The comparison covers the order of the chips as well as their names.
    expect(chips).toEqual(['all', 'pending_claim', 'chatting', 'requiring', 'producing', 'pending_accept', 'aftersale'])
    await top(page).locator('[data-filter="chatting"]').click()
    // While the two sides are still chatting, the seller's row must show part of its text masked
    // with asterisks.
    await expect.poll(() => top(page).locator('[data-order="so-board-32"]').textContent()).toContain('****')
    await top(page).locator('[data-filter="pending_accept"]').click()
    await top(page).locator('[data-order="so-demo-2"] [data-act="urge"]').click()
    await expect.poll(() => toast(page).textContent()).toContain('催买家验收已记录')
    await top(page).locator('[data-order="so-demo-2"] [data-act="view"]').click()
    await expect.poll(() => routeOf(page)).toBe('pagesSub/delivery/delivery')
    // The seller taps sell order `so-demo-2`, but the delivery page is addressed by the buy
    // order's id, `o-demo-2`.
    expect(await addressOf(page)).toContain('id=o-demo-2')
    await browserMove(page)
    await top(page).locator('[data-filter="all"]').waitFor()
    expect(await page.locator('[data-tab="orders"][aria-current="page"]').count()).toBe(1)
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('draws the orders list and the delivery page in %s, %s', async (locale, colorScheme) => {
    await sampleAccounts()
    mkdirSync(files, { recursive: true })
    const problems: Record<string, string[]> = {}
    // Takes the page as an argument because each screen below has its own context. `root` narrows
    // the measuring to one part, while the picture is still taken of the page.
    const check = async (page: Page, name: string, root = top(page)) => {
      await page.waitForTimeout(300)
      await shot(page, `${name}-${locale}-${colorScheme}`)
      problems[name] = [...(await lowContrastTexts(root)), ...(await unreachableTargets(root))]
    }

    const buyer = await openApp(browser(), { path: '/pages/orders/orders', storage: signedIn('u1', 'tk-u1', { pluv_locale: locale }), locale, colorScheme })
    await top(buyer.page).locator('[data-orders]').waitFor()
    await check(buyer.page, 'orders-buy')
    await buyer.context.close()

    // The sold side is stored as the last view, so the list opens there without a tap on the tab.
    // The poll further down confirms it before the picture is taken.
    const seller = await openApp(browser(), {
      path: '/pages/orders/orders',
      storage: signedIn('u2', 'tk-u2', { pluv_locale: locale, 'pluv_s::u2::pluv_identity': 'worker', 'pluv_s::u2::pluv_orders_view': 'sell' }),
      locale,
      colorScheme,
    })
    await top(seller.page).locator('[data-orders]').waitFor()
    await expect.poll(() => top(seller.page).locator('[data-page="orders"]').getAttribute('data-view')).toBe('sell')
    await check(seller.page, 'orders-sell')
    await seller.context.close()

    const d = await openApp(browser(), { path: '/pagesSub/delivery/delivery?id=o-demo-2', storage: signedIn('u1', 'tk-u1', { pluv_locale: locale }), locale, colorScheme })
    await top(d.page).locator('[data-files]').waitFor()
    await check(d.page, 'delivery')
    // The verdict buttons are looked up from the page itself and measured separately, before the
    // reject sheet opens. Only their reach is checked under this name.
    problems.verdict = await unreachableTargets(d.page.locator('[data-verdict]'))
    await d.page.locator('[data-action="reject"]').click()
    await d.page.locator('[data-reject-sheet]').waitFor()
    // With a reason picked, the sheet is drawn with its choice marked and its submit button
    // usable.
    await d.page.locator('[data-reason="style"]').click()
    await check(d.page, 'delivery-reject', d.page.locator('[data-reject-sheet]'))
    await d.context.close()

    // The waiting state needs another order, since `o-demo-2` already has its files.
    const w = await openApp(browser(), { path: '/pagesSub/delivery/delivery?id=o-board-11', storage: signedIn('u1', 'tk-u1', { pluv_locale: locale }), locale, colorScheme })
    await top(w.page).locator('[data-waiting]').waitFor()
    await check(w.page, 'delivery-waiting')
    await w.context.close()

    // Every screen must be present with an empty list, so a step that was skipped fails here too.
    expect(problems).toEqual({ 'orders-buy': [], 'orders-sell': [], delivery: [], verdict: [], 'delivery-reject': [], 'delivery-waiting': [] })
  })
})
