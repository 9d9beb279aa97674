// The seller's side of an order, with the buyer in a second browser, against the local API
// server: a delivery rejected with a note, which the seller reads on the order and in the
// revision conversation, answers with a new draft generated in the app (a double tap
// generating once, staying on the order) and redelivers, and the buyer accepts; the seller's delivery and revision
// pages, reached from the sold orders, show the deliverable and the buyer's notes and none of
// the buyer's actions; the notices of a paid and of a delivered order open each side's own
// order. The seller's screens are drawn in both languages and both looks.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addressOf, browserSuite, callAs, control, LOCALES_AND_LOOKS, openApp, payOrder, shot, type Account, type OpenOptions } from './browser'
import { asWorker, buyRow, openFromOrders, problemsOf, seedBuyerAndSeller, seedOrderPair, sellRow, signedIn } from './roads'

type Row = Record<string, unknown>

const top = (page: Page) => page.locator('.kit-page.is-top')
const toast = (page: Page) => page.locator('[data-kit-toast]')
const routeOf = (page: Page) => top(page).getAttribute('data-route')
const badge = (page: Page) => top(page).locator('[data-status-badge]').getAttribute('data-status')
const action = (page: Page, name: string) => top(page).locator(`[data-action="${name}"]`)

const ORDERS = '/pages/orders/orders'
const DETAIL = '/pagesSub/order-detail/order-detail?id='
const DELIVERY = '/pagesSub/delivery/delivery?id='
const REVISION = '/pagesSub/revision/revision?id='
const NOTICES = '/pagesSub/notices/notices'
const TITLE = '门店开业 PPT'
const NOTE = '第二页缺少同比数据'

const ledger = async (token: string) => ((await callAs('GET', '/collections/pluv_points_log?size=200', token)).rows ?? []) as Row[]
const modelRequests = async () => ((await control('/llm/requests')) as { data: { body: Row }[] }).data

/** A buyer and a seller (with a manual-tier service and diamonds for generations) of this test alone. */
const accounts = () => seedBuyerAndSeller({ prefix: 'sr', title: TITLE, names: ['买家小唐', '卖家阿宁'], buyerDiamonds: 0 })

type Pair = Awaited<ReturnType<typeof accounts>>

const onSold = (who: Account) => asWorker(who, { [`pluv_s::${who.id}::pluv_orders_view`]: 'sell' })

/** A linked buy row and sell row between the two accounts, in `status`, with a first draft where one is due. */
function seedPair(a: Pair, status: string, fields: Row = {}) {
  const delivered = ['pending_accept', 'revising', 'arbitration', 'completed'].includes(status)
  const draft = '第1页 门店开业\n内容：选址与客流\n第2页 开业活动\n- 首周八折'
  const rejected = [{ role: 'me', text: '风格不符：配色太暗', ts: Date.now() - 5000, round: 1, kind: 'reject' }]
  const afterSale = status === 'revising' || status === 'arbitration'
  return seedOrderPair(a, status, {
    code: 'SR',
    order: {
      title: TITLE,
      scene: '门店开业',
      pages: '6页',
      brief: { title: TITLE, scene: '门店开业', audience: '加盟商', keyPoints: '客流预测；开业活动', desc: '讲清选址理由与开业活动安排。' },
      cash: 199,
      ...fields,
    },
    buy: {
      ...(delivered ? { deliverable: { content: draft, model: 'brelto-agent', generatedAt: '2026-12-20 12:00' }, deliveredAt: '2026-12-20 12:00' } : {}),
      ...(afterSale ? { revisionLog: rejected, revisionChat: [{ role: 'me', text: '封面换成门店实拍', ts: Date.now() - 4000 }] } : {}),
      ...(status === 'arbitration' ? { arbitration: { reason: 'style', reasonLabel: '风格不符', note: '两轮都没改配色', at: Date.now() - 3000 } } : {}),
    },
    sell: { buyer: a.buyer.name, ...(delivered ? { deliverable: draft } : {}) },
  })
}

/** What a buyer's action looks like on the delivery and revision pages: none of it may show to the seller. */
const BUYER_ACTIONS = ['[data-verdict]', '[data-action="accept"]', '[data-action="reject"]', '[data-reject-sheet]', '[data-draft]', '[data-send]', '[data-submit-note]', '[data-go-arbitration]', '[data-go-arbitration-foot]']

async function buyerActionsOn(page: Page): Promise<string[]> {
  const shown: string[] = []
  for (const selector of BUYER_ACTIONS) if ((await page.locator(selector).count()) > 0) shown.push(selector)
  return shown
}

browserSuite('the seller’s road', ({ browser }) => {
  it('a delivery rejected with a note: the seller reads it, generates again once on a double tap and redelivers, and the buyer accepts', async () => {
    const a = await accounts()
    const { buyId, sellId } = await seedPair(a, 'pending_accept')
    const step = (page: Page, name: string) => shot(page, `seller-road-${name}`)

    // The buyer rejects the first draft with a reason and a note.
    const buyer = await openApp(browser(), { path: DELIVERY + buyId, storage: signedIn(a.buyer) })
    const bp = buyer.page
    await top(bp).locator('[data-verdict]').waitFor()
    await action(bp, 'reject').click()
    const sheet = bp.locator('[data-reject-sheet]')
    await sheet.locator('[data-reason="not_match"]').click()
    await sheet.locator('[data-reject-note]').fill(NOTE)
    await sheet.locator('[data-action="reject-submit"]').click()
    await expect.poll(() => routeOf(bp)).toBe('pagesSub/revision/revision')
    expect(await buyRow(a.buyer.token, buyId)).toMatchObject({ status: 'revising', revisions: 1 })

    // The seller finds the order in revision among the sold ones, with the buyer's note and brief on it.
    const seller = await openApp(browser(), { path: ORDERS, storage: onSold(a.seller) })
    const sp = seller.page
    await top(sp).locator(`[data-order="${sellId}"]`).waitFor()
    await openFromOrders(sp, sellId)
    await expect.poll(() => badge(sp)).toBe('revising')
    await top(sp).locator('[data-buyer-note]').first().waitFor()
    expect(await top(sp).locator('[data-buyer-notes]').textContent()).toContain('不符合需求确认单：' + NOTE)
    expect(await top(sp).locator('[data-brief-value="keyPoints"]').textContent()).toBe('客流预测；开业活动')
    await step(sp, 'detail-revising')

    // Its after-sale opens the revision conversation, read-only, whose way back is the order.
    await action(sp, 'goRevision').click()
    await expect.poll(() => routeOf(sp)).toBe('pagesSub/revision/revision')
    await top(sp).locator('[data-bubble]').first().waitFor()
    expect(await top(sp).locator('[data-log]').textContent()).toContain(NOTE)
    expect(await buyerActionsOn(sp)).toEqual([])
    await step(sp, 'revision')
    await top(sp).locator('[data-go-order]').click()
    await expect.poll(() => routeOf(sp)).toBe('pagesSub/order-detail/order-detail')
    await expect.poll(() => top(sp).locator('[data-action]').count()).toBeGreaterThan(0)

    // A double tap on the new draft generates once, says what it cost, and stays on the order.
    const before = await modelRequests()
    const spentBefore = (await ledger(a.seller.token)).filter((e) => e.kind === 'generation').length
    await action(sp, 'generateDeliverable').dblclick()
    await expect.poll(() => toast(sp).textContent(), { timeout: 20_000 }).toBe('新稿已交付，等待买家重新验收 · 消耗 20 钻石')
    await expect.poll(() => badge(sp)).toBe('pending_accept')
    expect(await routeOf(sp)).toBe('pagesSub/order-detail/order-detail')
    const asked = (await modelRequests()).slice(before.length)
    expect(asked).toHaveLength(1)
    expect(JSON.stringify(asked[0]!.body)).toContain('返修意见：不符合需求确认单：' + NOTE)
    const charges = (await ledger(a.seller.token)).filter((e) => e.kind === 'generation')
    expect(charges).toHaveLength(spentBefore + 1)
    expect(await callAs('GET', `/collections/pluv_points/${a.seller.id}`, a.seller.token)).toMatchObject({ balance: 80 })
    const second = String((await sellRow(a.seller.token, sellId)).deliverable)
    expect(second).toContain('修改：不符合需求确认单：' + NOTE)
    await toast(sp).waitFor({ state: 'detached', timeout: 6000 })
    await step(sp, 'detail-redelivered')

    // The seller's delivery page shows the new draft and the notes, and no verdict.
    await action(sp, 'goDeliver').first().click()
    await expect.poll(() => routeOf(sp)).toBe('pagesSub/delivery/delivery')
    await expect.poll(() => top(sp).locator('[data-page="delivery"]').getAttribute('data-side')).toBe('sell')
    await top(sp).locator('[data-preview-page]').first().waitFor()
    expect(await top(sp).locator('[data-buyer-notes]').textContent()).toContain(NOTE)
    expect(await buyerActionsOn(sp)).toEqual([])
    await step(sp, 'delivery')

    // The buyer takes the new draft from the delivery page and accepts it.
    await top(bp).locator('[data-way-out="back"]').click()
    await expect.poll(() => routeOf(bp)).toBe('pagesSub/delivery/delivery')
    await bp.reload()
    await top(bp).locator('[data-verdict]').waitFor({ timeout: 10_000 })
    expect(await top(bp).locator('[data-preview-page]').allTextContents()).toContainEqual(expect.stringContaining(NOTE))
    await action(bp, 'accept').click()
    await bp.locator('[data-kit-modal-confirm]').click()
    await top(bp).locator('[data-terminal][data-hint="completed"]').waitFor()
    expect(await buyRow(a.buyer.token, buyId)).toMatchObject({ status: 'completed', escrow: 'released' })
    expect(await sellRow(a.seller.token, sellId)).toMatchObject({ status: 'completed' })
    await seller.context.close()
    await buyer.context.close()
  }, 120_000)

  it('the seller’s delivery and revision pages, from the sold orders, show the deliverable and the notes but no buyer action', async () => {
    const a = await accounts()
    const delivered = await seedPair(a, 'pending_accept')
    const revising = await seedPair(a, 'revising')
    const arbitration = await seedPair(a, 'arbitration')
    const { page, context } = await openApp(browser(), { path: ORDERS, storage: onSold(a.seller) })
    const card = (id: string, act: string) => top(page).locator(`[data-order="${id}"] [data-act="${act}"]`)
    const back = async () => {
      await top(page).locator('[data-way-out="back"]').click()
      await expect.poll(() => routeOf(page)).toBe('pages/orders/orders')
    }

    // 查看交付物 of a delivered order: the draft, waiting for the buyer, no verdict.
    await card(delivered.sellId, 'view').click()
    await expect.poll(() => routeOf(page)).toBe('pagesSub/delivery/delivery')
    await top(page).locator('[data-preview-page]').first().waitFor()
    expect(await top(page).locator('[data-page="delivery"]').getAttribute('data-side')).toBe('sell')
    expect(await buyerActionsOn(page)).toEqual([])
    await back()

    // 查看交付物 in revision: the buyer's rejection note above the draft, and what to do next.
    await card(revising.sellId, 'view').click()
    await top(page).locator('[data-buyer-note]').first().waitFor()
    expect(await top(page).locator('[data-buyer-notes]').textContent()).toContain('风格不符：配色太暗')
    expect(await top(page).locator('[data-revision-sent]').textContent()).toContain('重新生成')
    expect(await buyerActionsOn(page)).toEqual([])
    await back()

    // 处理售后 in revision and in arbitration: the conversation, read-only.
    for (const order of [revising, arbitration]) {
      await card(order.sellId, 'after').click()
      await expect.poll(() => routeOf(page)).toBe('pagesSub/revision/revision')
      await top(page).locator('[data-bubble]').first().waitFor()
      expect(await top(page).locator('[data-log]').textContent()).toContain('封面换成门店实拍')
      expect(await buyerActionsOn(page)).toEqual([])
      expect(await top(page).locator('[data-go-order]').count()).toBe(1)
      await back()
    }

    // The server answers the buy row to its seller read-only, and to nobody else.
    const read = await buyRow(a.seller.token, revising.buyId)
    expect(read).toMatchObject({ viewerSide: 'sell', revisionLog: [{ text: '风格不符：配色太暗' }] })
    expect(read).not.toHaveProperty('buyerId')
    const other = await accounts()
    await expect(buyRow(other.seller.token, revising.buyId)).rejects.toThrow('not_found')
    await expect(callAs('PATCH', '/collections/pluv_buy_orders/' + revising.buyId, a.seller.token, { status: 'completed', escrow: 'released' })).rejects.toThrow('forbidden')
    await context.close()
  }, 90_000)

  it('a paid order tells the seller and a delivered one the buyer; each notice opens its own side of the order', async () => {
    const a = await accounts()
    const { buyId, sellId } = await seedPair(a, 'pending_payment')
    await payOrder(a.buyer.token, buyId)

    const seller = await openApp(browser(), { path: NOTICES, storage: asWorker(a.seller) })
    const sp = seller.page
    const paid = top(sp).locator('[data-notice]', { hasText: '新订单已付款' })
    await paid.waitFor()
    expect(await paid.textContent()).toContain(TITLE)
    await paid.click()
    await expect.poll(() => routeOf(sp)).toBe('pagesSub/order-detail/order-detail')
    await expect.poll(() => top(sp).locator('[data-page="order-detail"]').getAttribute('data-view')).toBe('sell')
    expect(await addressOf(sp)).toContain(encodeURIComponent(sellId))
    await expect.poll(() => badge(sp)).toBe('pending_confirm')

    // The seller's work reaches the buyer as a notice that opens the buyer's order.
    await callAs('PATCH', '/collections/pluv_buy_orders/' + buyId, a.buyer.token, { status: 'producing', escrow: 'frozen' })
    await callAs('PATCH', '/collections/pluv_sell_orders/' + sellId, a.seller.token, { deliverable: '第1页 门店开业\n内容：选址与客流', status: 'pending_accept' })
    const buyer = await openApp(browser(), { path: NOTICES, storage: signedIn(a.buyer) })
    const bp = buyer.page
    const done = top(bp).locator('[data-notice]', { hasText: '订单已交付' })
    await done.waitFor()
    await done.click()
    await expect.poll(() => routeOf(bp)).toBe('pagesSub/order-detail/order-detail')
    await expect.poll(() => badge(bp)).toBe('pending_accept')
    expect(await top(bp).locator('[data-page="order-detail"]').getAttribute('data-view')).toBe('buy')
    expect(await addressOf(bp)).toContain(encodeURIComponent(buyId))
    // The buyer heard nothing of the payment, the seller nothing of the delivery.
    expect(await top(bp).locator('[data-notice]', { hasText: '新订单已付款' }).count()).toBe(0)
    await seller.context.close()
    await buyer.context.close()
  }, 90_000)

  it.each(LOCALES_AND_LOOKS)('draws the seller’s screens in %s, %s', async (locale, colorScheme) => {
    const a = await accounts()
    const revising = await seedPair(a, 'revising')
    const delivered = await seedPair(a, 'pending_accept')
    const producing = await seedPair(a, 'producing')
    const paid = await seedPair(a, 'pending_payment')
    await payOrder(a.buyer.token, paid.buyId)
    const problems: Record<string, string[]> = {}
    const storage = asWorker(a.seller, { pluv_locale: locale })
    const view = async (name: string, opts: OpenOptions & { path: string }, ready: (page: Page) => Promise<unknown>, more?: (page: Page) => Promise<void>) => {
      const { page, context } = await openApp(browser(), { ...opts, locale, colorScheme, storage })
      await ready(page)
      await page.waitForTimeout(400)
      await shot(page, `seller-road-${name}-${locale}-${colorScheme}`)
      problems[name] = await problemsOf(page)
      if (more) await more(page)
      await context.close()
    }
    await view(
      'detail-revising',
      { path: `${DETAIL}${revising.sellId}&view=sell` },
      (p) => top(p).locator('[data-buyer-note]').first().waitFor(),
      async (p) => {
        // The new draft while the model writes: its price, and the way to stop.
        await control('/llm/script', { script: { mode: 'hang' }, clear: true })
        await action(p, 'generateDeliverable').click()
        const progress = top(p).locator('[data-generating]')
        await progress.waitFor()
        expect(await progress.textContent()).toContain(locale === 'en-US' ? '20 diamonds' : '20 钻石')
        await toast(p).waitFor({ state: 'detached', timeout: 6000 })
        await shot(p, `seller-road-regenerating-${locale}-${colorScheme}`)
        problems.regenerating = await problemsOf(p)
        await progress.locator('[data-action="stop-generation"]').click()
        await control('/llm/clear')
      },
    )
    await view('detail-producing', { path: `${DETAIL}${producing.sellId}&view=sell` }, (p) => top(p).locator('[data-brief]').waitFor())
    await view('revision', { path: REVISION + revising.buyId }, (p) => top(p).locator('[data-go-order]').waitFor())
    await view('delivery-revising', { path: DELIVERY + revising.buyId }, (p) => top(p).locator('[data-buyer-note]').first().waitFor())
    await view('delivery', { path: DELIVERY + delivered.buyId }, (p) => top(p).locator('[data-files]').waitFor())
    await view('delivery-waiting', { path: DELIVERY + producing.buyId }, (p) => top(p).locator('[data-waiting]').waitFor())
    await view('notices', { path: NOTICES }, (p) => top(p).locator('[data-notice]').first().waitFor())
    expect(problems).toEqual(Object.fromEntries(Object.keys(problems).map((k) => [k, []])))
  }, 180_000)
})
