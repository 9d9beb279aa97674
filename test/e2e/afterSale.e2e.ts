// The buyer's after-sale road with two accounts against the local API server: an order is
// bought from the seller's service and moved through its statuses by the two sides' own
// calls, then the buyer talks revisions (a message survives leaving at once), files and
// withdraws arbitration, and both sides review. Each screen is drawn in both languages and looks.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, callAs, control, LOCALES_AND_LOOKS, openApp, payOrder, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'

type Row = Record<string, unknown>

const TOP = '.kit-page.is-top'
const top = (page: Page) => page.locator(TOP)
const toast = (page: Page) => page.locator('[data-kit-toast]')
const routeOf = (page: Page) => top(page).getAttribute('data-route')

let n = 0
/** A buyer and a seller of this test alone, and the seller's service. */
async function accounts() {
  // The counter keeps two calls within the same millisecond apart, and the time keeps runs against
  // the same server apart. The phone numbers take the last seven digits after a four-digit prefix,
  // which gives eleven digits, and the two prefixes keep buyer and seller from sharing one.
  n += 1
  const tag = `as${n}${Date.now().toString(36)}`
  const digits = String(Date.now() + n).slice(-7)
  const buyer = { id: `${tag}-b`, phone: `1350${digits}`, name: '买家小林', token: `tk-${tag}-b` }
  const seller = { id: `${tag}-s`, phone: `1360${digits}`, name: '卖家老陈', token: `tk-${tag}-s` }
  const service = { id: `${tag}-svc`, title: '季度汇报 PPT', track: 'ppt', priceAuto: 99, priceManual: 199, ownerId: seller.id, createdTs: 1 }
  await control('/seed', { users: [buyer, seller], tables: { pluv_services: [service] } })
  // The returned storage function builds what the app finds at its start: the agreed privacy
  // notice, the token and the matching owner id. Token and owner must come from the same account.
  // The extra values are spread last, so they can add a locale or override the rest.
  const storage = (who: { id: string; token: string }, extra: Row = {}) => ({ pluv_privacy_agreed: '1', pluv_api_token: who.token, pluv_owner_uid: who.id, ...extra })
  return { tag, buyer, seller, service, storage }
}

const call = callAs

const BUY = '/collections/pluv_buy_orders/'
const SELL = '/collections/pluv_sell_orders/'

/** A manual order placed and delivered: the buyer confirms the need, the seller hands over a deliverable. */
let orders = 0
/**
 * The calls must run in this order, each by the side that owns the row: the buyer creates and
 * pays, the buyer confirms the need, then the seller delivers. Afterwards the order waits in
 * pending_accept with the money frozen, which is where the tests start.
 */
async function deliveredOrder(a: Awaited<ReturnType<typeof accounts>>) {
  orders += 1
  const id = `o-${a.tag}-${orders}`
  const buy = await call('POST', '/collections/pluv_buy_orders', a.buyer.token, {
    id,
    svcId: a.service.id,
    title: '季度汇报 PPT',
    track: 'ppt',
    mode: 'manual',
    amount: 199,
    revisions: 0,
    brief: { title: '季度汇报 PPT', scene: '季度经营会', desc: '突出增长' },
    createdTs: Date.now(),
  })
  // The answer to the buyer's POST names the seller's row of the same order. The two rows have
  // different ids, so buyer calls use id and seller calls use sellId.
  const sellId = String(buy.sourceSellId)
  // Paid at the cashier, the order waits for the need's confirmation.
  expect(await payOrder(a.buyer.token, id)).toMatchObject({ status: 'pending_confirm', pay_status: 'paid' })
  await call('PATCH', BUY + id, a.buyer.token, { status: 'producing', escrow: 'frozen' })
  await call('PATCH', SELL + sellId, a.seller.token, { deliverable: '# 季度汇报\n## 一、增长\n- 营收 +20%', status: 'pending_accept', escrow: 'frozen' })
  return { id, sellId, no: String(buy.no) }
}

const buyRow = (a: Awaited<ReturnType<typeof accounts>>, id: string) => call('GET', BUY + id, a.buyer.token)
const sellRow = (a: Awaited<ReturnType<typeof accounts>>, id: string) => call('GET', SELL + id, a.seller.token)

/** Opens a page on top of the orders list, as a tap there would. */
async function push(page: Page, url: string) {
  // Changing the hash keeps the loaded app and its page stack, so going back has the orders list
  // to return to.
  await page.evaluate((u) => (location.hash = '#' + u), url)
  // The route changes some time after the hash, so it is polled. The leading slash and the query
  // are cut off first: '/pagesSub/review/review?id=x' is compared as 'pagesSub/review/review'.
  await expect.poll(() => routeOf(page)).toBe(url.slice(1).split('?')[0])
}

async function problemsOf(page: Page): Promise<string[]> {
  // Both checks look at the top page, so pages still lying beneath it in the stack do not add
  // problems of their own. An empty list means that neither check found anything.
  return [...(await lowContrastTexts(top(page))), ...(await unreachableTargets(top(page)))]
}

browserSuite('after-sale: revision, arbitration and review', ({ browser }) => {
  it('a rejected order: the buyer\'s message is kept though they leave at once, and notes reach the seller', async () => {
    const a = await accounts()
    const { id, sellId } = await deliveredOrder(a)
    // The rejection is written straight to the buyer's row. Its round 1 is what the screen shows
    // as '第 1/3 轮'.
    const reject = { status: 'revising', revisions: 1, revisionLog: [{ role: 'me', text: '风格不符：配色太暗', ts: Date.now(), round: 1, kind: 'reject' }] }
    await call('PATCH', BUY + id, a.buyer.token, reject)

    const { page, context } = await openApp(browser(), { path: '/pages/orders/orders', storage: a.storage(a.buyer) })
    await push(page, `/pagesSub/revision/revision?id=${id}`)
    await top(page).locator('[data-bubble]').first().waitFor()
    expect(await top(page).locator('[data-bubble-tag]').first().textContent()).toBe('拒收意见 第 1/3 轮')

    await top(page).locator('[data-draft]').fill('第 3 页换成柱状图')
    // The wait is set up before Enter is pressed, since a quick answer could otherwise be missed.
    // Its limit of 400 ms starts here, so the message has to be saved almost at once and not after
    // a long delay.
    const saved = page.waitForResponse((r) => r.request().method() === 'PATCH' && r.url().includes(id), { timeout: 400 })
    await top(page).locator('[data-draft]').press('Enter')
    await saved
    await page.locator('[data-way-out="back"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/orders/orders')
    // The pause leaves time for a late write from the page just left, which could overwrite or
    // repeat the message. An array in toMatchObject must also match in length, so exactly one chat
    // entry may exist.
    await page.waitForTimeout(900)
    expect((await buyRow(a, id)).revisionChat).toMatchObject([{ role: 'me', text: '第 3 页换成柱状图' }])

    await push(page, `/pagesSub/revision/revision?id=${id}`)
    // The rejection bubble contains its tag and its text, and the text content joins them without
    // a space, which is why the first string runs together.
    await expect.poll(() => top(page).locator('[data-bubble="me"]').allTextContents()).toEqual(['拒收意见 第 1/3 轮风格不符：配色太暗', '第 3 页换成柱状图'])
    await top(page).locator('[data-submit-note]').click()
    await expect.poll(() => toast(page).textContent()).toContain('已提交修改意见')
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pagesSub/delivery/delivery')
    // Submitting the notes carries the chat message over to the seller's row: it is added to the
    // original '突出增长' on a new line behind a marker, and the original need is kept.
    expect(((await sellRow(a, sellId)).brief as Row).desc).toBe('突出增长\n【返修补充】第 3 页换成柱状图')
    await context.close()
  })

  it('the buyer files arbitration, the seller sees it, and after the withdrawal the form is back', async () => {
    const a = await accounts()
    const { id, sellId } = await deliveredOrder(a)
    const { page, context } = await openApp(browser(), { path: `/pagesSub/arbitration/arbitration?id=${id}`, storage: a.storage(a.buyer) })
    await top(page).locator('[data-arb-form]').waitFor()
    // The first submit is made without a reason and must be stopped with a hint. The form stays
    // open, so the same page is then filled in and sent.
    await top(page).locator('[data-submit]').click()
    await expect.poll(() => toast(page).textContent()).toBe('请先选择结构化理由')
    await top(page).locator('[data-reason="wrong_fact"]').click()
    await top(page).locator('[data-note]').fill('营收数据与财报不符')
    await top(page).locator('[data-submit]').click()
    await top(page).locator('[data-arb-progress]').waitFor()
    expect(await top(page).locator('[data-filed-reason]').textContent()).toBe('结构化理由：事实性错误')
    // The buyer's filing has to show on the seller's separate row as well, with the money still
    // frozen while the case is open.
    expect(await sellRow(a, sellId)).toMatchObject({ status: 'arbitration', escrow: 'frozen' })
    expect(await buyRow(a, id)).toMatchObject({ arbitration: { reason: 'wrong_fact', note: '营收数据与财报不符' } })

    // The withdrawal belongs to the order detail; the buyer's own call stands in for it here.
    await call('PATCH', BUY + id, a.buyer.token, { status: 'pending_accept' })
    // The status was changed outside the page, so a reload makes the app fetch the order again.
    // The form can come back only if the filed case no longer counts.
    await page.reload()
    await top(page).locator('[data-arb-form]').waitFor()
    // Withdrawing returns the order to acceptance without paying anyone: the escrow is still
    // frozen.
    expect(await buyRow(a, id)).toMatchObject({ status: 'pending_accept', escrow: 'frozen' })
    await context.close()
  })

  it('both sides review a completed order, each on their own row', async () => {
    const a = await accounts()
    const { id, sellId, no } = await deliveredOrder(a)
    // The order is completed and its money released before either side opens the review screen.
    await call('PATCH', BUY + id, a.buyer.token, { status: 'completed', escrow: 'released' })

    const buyer = await openApp(browser(), { path: '/pages/orders/orders', storage: a.storage(a.buyer) })
    await push(buyer.page, `/pagesSub/review/review?id=${id}`)
    await top(buyer.page).locator('[data-star="5"]').click()
    await top(buyer.page).locator('[data-tag="交付快"]').click()
    await top(buyer.page).locator('[data-comment]').fill('很专业')
    await top(buyer.page).locator('[data-submit]').click()
    await expect.poll(() => routeOf(buyer.page), { timeout: 5000 }).toBe('pages/orders/orders')
    expect(await buyRow(a, id)).toMatchObject({ status: 'reviewed', reviewScore: 5, review: { tags: ['交付快'], text: '很专业', side: 'buy' } })
    await buyer.context.close()

    // The same route is opened with the seller's row id and token. The screen must work out from
    // these that it shows the selling side, which data-side confirms below.
    const seller = await openApp(browser(), { path: `/pagesSub/review/review?id=${sellId}`, storage: a.storage(a.seller, { pluv_locale: 'en-US' }), locale: 'en-US' })
    await expect.poll(() => top(seller.page).locator('[data-page="review"]').getAttribute('data-side')).toBe('sell')
    expect(await top(seller.page).locator('[data-order-line]').textContent()).toBe(`${no} · Buyer 买家小林`)
    // Ordering again makes sense for a buyer, so the selling side must not be offered it.
    expect(await top(seller.page).locator('[data-rebuy]').count()).toBe(0)
    await top(seller.page).locator('[data-star="4"]').click()
    await top(seller.page).locator('[data-submit]').click()
    await expect.poll(() => toast(seller.page).textContent()).toBe('Review submitted — thanks for the feedback')
    expect(await sellRow(a, sellId)).toMatchObject({ status: 'reviewed', reviewScore: 4, review: { side: 'sell' } })
    // The buyer's row is read again after the seller's review to show that the 4 stars did not
    // replace the buyer's 5.
    expect((await buyRow(a, id)).review).toMatchObject({ side: 'buy', score: 5 })
    await seller.context.close()
  })

  it.each([
    ['zh-CN', 'light'],
    ['en-US', 'dark'],
  ] as const)('an automatic order takes no revision and points to arbitration (%s, %s)', async (locale, colorScheme) => {
    const a = await accounts()
    const id = `o-${a.tag}-auto`
    // With mode 'auto' and needConfirm 0 the order skips the confirmation step: payment leads
    // straight to 'producing', where the manual order above waits in 'pending_confirm'.
    await call('POST', '/collections/pluv_buy_orders', a.buyer.token, { id, svcId: a.service.id, title: '季度汇报 PPT', track: 'ppt', mode: 'auto', amount: 99, needConfirm: 0, revisions: 0 })
    expect(await payOrder(a.buyer.token, id)).toMatchObject({ status: 'producing' })
    const { page, context } = await openApp(browser(), { path: '/pages/orders/orders', storage: a.storage(a.buyer, { pluv_locale: locale }), locale, colorScheme })
    await push(page, `/pagesSub/revision/revision?id=${id}`)
    await top(page).locator('[data-auto-warn]').waitFor()
    expect(await top(page).locator('[data-draft]').isDisabled()).toBe(true)
    // The input is disabled but the button still reacts, so the buyer is told why nothing can be
    // sent.
    await top(page).locator('[data-submit-note]').click()
    await expect.poll(() => toast(page).textContent()).toBe(locale === 'zh-CN' ? '自动档不支持返修' : 'Auto tier does not support revisions')
    // The toast has to be gone before the picture and the checks, so that it does not cover part
    // of the page.
    await toast(page).waitFor({ state: 'hidden' })
    await shot(page, `revision-auto-${locale}-${colorScheme}`)
    expect(await problemsOf(page)).toEqual([])
    await top(page).locator('[data-go-arbitration]').click()
    await expect.poll(() => routeOf(page)).toBe('pagesSub/arbitration/arbitration')
    await top(page).locator('[data-arb-form]').waitFor()
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('draws the three screens in %s, %s', async (locale, colorScheme) => {
    const a = await accounts()
    const revising = await deliveredOrder(a)
    // The three timestamps rise from 5000 to 3999 ms ago, so the rejection, the message and the
    // automatic reply have a definite order although they come from two lists.
    await call('PATCH', BUY + revising.id, a.buyer.token, {
      status: 'revising',
      revisions: 1,
      revisionLog: [{ role: 'me', text: '配色太暗，换成蓝色系', ts: Date.now() - 5000, round: 1, kind: 'reject' }],
      revisionChat: [
        { role: 'me', text: '第 3 页换成柱状图', ts: Date.now() - 4000 },
        { role: 'ai', text: '已收到你的修改意见，服务方将在 24h 内响应；重新生成交付物请在 web 端发起。', ts: Date.now() - 3999, kind: 'note', auto: true },
      ],
    })
    const storage = a.storage(a.buyer, { pluv_locale: locale })
    const { page, context } = await openApp(browser(), { path: `/pagesSub/revision/revision?id=${revising.id}`, storage, locale, colorScheme })
    // Problems are collected by screen and compared once at the end. A fault on the first screen
    // therefore does not keep the later ones from being drawn, and the failure names the screens
    // concerned.
    const problems: Record<string, string[]> = {}
    await top(page).locator('[data-bubble]').first().waitFor()
    await page.waitForTimeout(300)
    await shot(page, `revision-${locale}-${colorScheme}`)
    problems.revision = await problemsOf(page)

    // The order is still in 'revising' here, so this also shows that arbitration can be filed from
    // that status and not just from pending_accept.
    await push(page, `/pagesSub/arbitration/arbitration?id=${revising.id}`)
    await top(page).locator('[data-reason="style"]').click()
    await page.waitForTimeout(300)
    await shot(page, `arbitration-form-${locale}-${colorScheme}`)
    problems.arbitrationForm = await problemsOf(page)
    await top(page).locator('[data-submit]').click()
    await top(page).locator('[data-arb-progress]').waitFor()
    await toast(page).waitFor({ state: 'hidden' })
    await shot(page, `arbitration-filed-${locale}-${colorScheme}`)
    problems.arbitrationFiled = await problemsOf(page)

    // The first order is now in arbitration, so a second one is delivered and completed for the
    // review screen. The orders counter gives it an id of its own under the same accounts.
    const done = await deliveredOrder(a)
    await call('PATCH', BUY + done.id, a.buyer.token, { status: 'completed', escrow: 'released' })
    await push(page, `/pagesSub/review/review?id=${done.id}`)
    await top(page).locator('[data-star="4"]').click()
    await top(page).locator('[data-tag]').first().click()
    await page.waitForTimeout(300)
    await shot(page, `review-${locale}-${colorScheme}`)
    problems.review = await problemsOf(page)
    // The expected object names all four screens, so a screen whose check was skipped would fail
    // here as well as one with problems.
    expect(problems).toEqual({ revision: [], arbitrationForm: [], arbitrationFiled: [], review: [] })
    await context.close()
  })
})
