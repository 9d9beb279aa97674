// The order detail as a buyer and a seller walk it against the local API server: the buyer
// pays a waiting order with diamonds and the cashier, confirms the need, the seller generates
// the deliverable with the local model and the buyer finds it waiting for acceptance; a
// generation whose save fails gives the diamonds back; a model that fails or answers nothing;
// a cancelled cashier and the payment that follows without a second deduction; the buttons
// of every status on both sides; and the screen in both languages and looks.
import { expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { browserSuite, control, e2e, LOCALES_AND_LOOKS, openApp, shot, type OpenOptions } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'
import { API_PREFIX } from '../server/app'
import { ORDER_BUTTONS } from '../helpers/orderButtons'

const TOP = '.kit-page.is-top'
const top = (page: Page) => page.locator(TOP)
const toast = (page: Page) => page.locator('[data-kit-toast]')
const DETAIL = '/pagesSub/order-detail/order-detail'
const status = (page: Page) => top(page).locator('[data-status-badge]').getAttribute('data-status')

let n = 0
/** A buyer and a seller of this test alone, with one linked order in `state` (and more rows when asked). */
async function orderOf(state: string, fields: Record<string, unknown> = {}, points = { buyer: 1000, seller: 100 }) {
  n += 1
  const tag = `od${n}-${Date.now().toString(36)}`
  const buyer = { id: `${tag}-b`, phone: `1350${String(Date.now() + n).slice(-7)}`, name: '买家小林', token: `tk-${tag}-b` }
  const seller = { id: `${tag}-s`, phone: `1360${String(Date.now() + n).slice(-7)}`, name: '卖家老陈', token: `tk-${tag}-s` }
  const common = {
    no: 'PLV-E2E-' + n,
    svcId: 'svc-101',
    title: '季度汇报 PPT',
    track: 'ppt',
    mode: 'manual',
    scene: '季度经营会',
    pages: '8页',
    brief: { title: '季度汇报 PPT', scene: '季度经营会', audience: '管理层', desc: '突出利润率回升与渠道优化。' },
    amount: 40,
    needConfirm: 1,
    status: state,
    escrow: state === 'pending_payment' ? 'none' : 'frozen',
    time: '2026-12-20 10:00',
    createdTs: 1,
    ...fields,
  }
  const buyId = `o-${tag}`
  const sellId = `so-${tag}`
  await control('/seed', {
    users: [buyer, seller],
    tables: {
      pluv_points: [
        { id: buyer.id, balance: points.buyer, updatedAt: 1 },
        { id: seller.id, balance: points.seller, updatedAt: 1 },
      ],
      pluv_buy_orders: [{ cash: 40, ...common, id: buyId, buyerId: buyer.id, sourceSellId: sellId, pay_status: state === 'pending_payment' ? 'none' : 'paid' }],
      pluv_sell_orders: [{ ...common, id: sellId, sellerId: seller.id, sourceBuyId: buyId, buyer: '买家小林 13800001111' }],
    },
  })
  const storage = (u: { id: string; token: string }) => ({ pluv_privacy_agreed: '1', pluv_api_token: u.token, pluv_owner_uid: u.id })
  return {
    buyer: { ...buyer, storage: storage(buyer), path: `${DETAIL}?id=${buyId}` },
    seller: { ...seller, storage: storage(seller), path: `${DETAIL}?id=${sellId}&view=sell` },
    buyId,
    sellId,
  }
}

async function read(token: string, path: string): Promise<Record<string, unknown>> {
  const res = await fetch(e2e().apiUrl + API_PREFIX + path, { headers: { Authorization: `Bearer ${token}` } })
  return ((await res.json()) as { data: Record<string, unknown> }).data
}

const balanceOf = async (u: { id: string; token: string }) => Number((await read(u.token, `/collections/pluv_points/${u.id}`)).balance)

/** The runtime's cashier as the test switch scripts it, in order: paid (reported to the server) or cancelled. */
function cashier(...answers: ('paid' | 'cancelled')[]) {
  const notifyUrl = e2e().apiUrl + API_PREFIX + '/pay/sandbox/notify'
  return { wechatPay: answers.map((a) => (a === 'paid' ? { ok: true, notifyUrl } : { ok: false, errMsg: 'requestPayment:fail cancel', cancelled: true })) }
}

/** Keeps every toast the page shows, in order, in `window.__toasts`. */
const TOAST_LOG = `
  window.__toasts = []
  new MutationObserver(() => {
    const t = document.querySelector('[data-kit-toast]')?.textContent?.trim()
    if (t && t !== window.__toasts.at(-1)) window.__toasts.push(t)
  }).observe(document, { subtree: true, childList: true, characterData: true })
`

const GEN_STARTED = ['AI 正在生成交付物…', 'AI is generating the deliverable…']

/** Runs `act` and answers the first toast it leads to that ends a flow (not the generation's start). */
async function toastAfter(page: Page, act: () => Promise<unknown>): Promise<string> {
  const log = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
  const before = (await log()).length
  await act()
  let said = ''
  await expect
    .poll(async () => (said = (await log()).slice(before).find((t) => !GEN_STARTED.includes(t)) ?? ''), { timeout: 45000 })
    .not.toBe('')
  return said
}

async function open(browser: Browser, who: { storage: Record<string, unknown>; path: string }, extra: OpenOptions = {}) {
  const opened = await openApp(browser, { initScript: TOAST_LOG, ...extra, path: who.path, storage: { ...who.storage, ...extra.storage } })
  await top(opened.page).locator('[data-actions]').waitFor()
  return opened
}

async function slideTo(page: Page, points: number, locale = 'zh-CN') {
  await top(page).locator('[data-slider]').evaluate((el, v) => {
    const input = el as HTMLInputElement
    input.value = String(v)
    input.dispatchEvent(new Event('input', { bubbles: true }))
    input.dispatchEvent(new Event('change', { bubbles: true }))
  }, points)
  await expect.poll(() => top(page).locator('[data-points]').textContent()).toBe(locale === 'zh-CN' ? `${points} 钻石` : `${points} diamonds`)
}

const labels = (page: Page) =>
  top(page)
    .locator('[data-actions] button')
    .evaluateAll((els) => els.map((e) => (e.classList.contains('ui-btn--primary') ? '*' : '') + ((e as HTMLElement).dataset.label || (e as HTMLElement).dataset.action)))

browserSuite('order detail', ({ browser }) => {
  it('a buyer pays with diamonds and cash and confirms the need, the seller generates, the buyer finds it to accept', async () => {
    const o = await orderOf('pending_payment')
    const buyer = await open(browser(), o.buyer, { kitTest: cashier('paid') })
    await expect.poll(() => top(buyer.page).locator('[data-balance]').textContent()).toBe('1,000 钻石')
    await slideTo(buyer.page, 100)
    expect(await top(buyer.page).locator('[data-action="pay-settlement"]').textContent()).toContain('微信支付 ¥30 · 消耗 100 钻石')
    await top(buyer.page).locator('[data-action="pay-settlement"]').click()
    await expect.poll(() => status(buyer.page), { timeout: 15000 }).toBe('pending_confirm')
    expect([await balanceOf(o.buyer), (await read(o.buyer.token, `/collections/pluv_buy_orders/${o.buyId}`)).pointsUsed]).toEqual([900, 100])
    await top(buyer.page).locator('[data-action="confirmReq"]').click()
    await buyer.page.locator('[data-kit-modal-confirm]').click()
    await expect.poll(() => status(buyer.page)).toBe('producing')

    const seller = await open(browser(), o.seller)
    await top(seller.page).locator('[data-action="generateDeliverable"]').click()
    await expect.poll(() => status(seller.page), { timeout: 15000 }).toBe('pending_accept')
    expect(await balanceOf(o.seller)).toBe(80)
    await seller.context.close()

    await buyer.page.reload()
    await expect.poll(() => status(buyer.page)).toBe('pending_accept')
    expect(await labels(buyer.page)).toContain('*order.acceptRelease')
    const row = await read(o.buyer.token, `/collections/pluv_buy_orders/${o.buyId}`)
    expect(String((row.deliverable as { content?: string }).content)).toContain('季度汇报 PPT')
    await buyer.context.close()
  })

  it('gives the diamonds back after a cancelled cashier, says so, and takes them once when the cash is paid', async () => {
    const o = await orderOf('pending_payment', { needConfirm: 0 })
    const { page, context } = await open(browser(), o.buyer, { kitTest: cashier('cancelled', 'paid') })
    await expect.poll(() => top(page).locator('[data-balance]').textContent()).toBe('1,000 钻石')
    await slideTo(page, 100)
    // Said before the cashier opens, once the quote of the 100 diamonds is in.
    await expect.poll(() => top(page).locator('[data-note]').textContent()).toContain('现金未付成功时，本单抵扣的 100 钻石会退回')
    await top(page).locator('[data-action="pay-settlement"]').click()
    await expect.poll(() => toast(page).textContent(), { timeout: 45000 }).toBe('暂未确认支付结果，已为您刷新订单状态 · 本单抵扣的 100 钻石已退回')
    expect(await balanceOf(o.buyer)).toBe(1000)
    expect(await read(o.buyer.token, `/collections/pluv_buy_orders/${o.buyId}`)).toMatchObject({ status: 'pending_payment', pointsUsed: 0, pointsPaid: 0, cash: 40 })
    await slideTo(page, 100)
    await top(page).locator('[data-action="pay-settlement"]').click()
    await expect.poll(() => status(page), { timeout: 15000 }).toBe('producing')
    expect(await balanceOf(o.buyer)).toBe(900)
    await context.close()
  }, 90000)

  it.each([
    ['refused', { mode: 'status', status: 409, code: 'conflict', message: '订单已变化' }, '生成失败：订单已变化。已退回 20 钻石', 100],
    // Unanswered twice: the charge stays on the order for the next try.
    ['unanswered', { mode: 'status', status: 503, times: 2 }, '交付物是否已保存还没有确认：20 钻石记在这笔订单上，重新生成不会重复扣除', 80],
  ])('says what became of the 20 diamonds when the deliverable\'s save is %s', async (_n, fault, text, balance) => {
    const o = await orderOf('producing')
    await control('/fault', { path: `/collections/pluv_sell_orders/${o.sellId}`, method: 'PATCH', ...fault })
    const { page, context } = await open(browser(), o.seller)
    await top(page).locator('[data-action="generateDeliverable"]').click()
    await expect.poll(() => toast(page).textContent(), { timeout: 15000 }).toBe(text)
    expect([await status(page), await balanceOf(o.seller)]).toEqual(['producing', balance])
    // Generating again charges at most the one deliverable.
    await top(page).locator('[data-action="generateDeliverable"]').click()
    await expect.poll(() => status(page), { timeout: 15000 }).toBe('pending_accept')
    expect(await balanceOf(o.seller)).toBe(80)
    await context.close()
  })

  it.each([
    ['fails', { mode: 'status', status: 502, code: 'upstream', message: 'model down' }, '生成失败：模型服务暂时不可用，请稍后重试'],
    ['answers nothing', { mode: 'empty' }, '生成失败：模型服务暂时不可用，请稍后重试'],
  ])('spends nothing when the model %s', async (_n, script, text) => {
    const o = await orderOf('producing')
    await control('/llm/script', { script: { ...script, times: 2 }, clear: true })
    const { page, context } = await open(browser(), o.seller)
    await top(page).locator('[data-action="generateDeliverable"]').click()
    await expect.poll(() => toast(page).textContent(), { timeout: 15000 }).toContain(text)
    expect([await status(page), await balanceOf(o.seller)]).toEqual(['producing', 100])
    await expect.poll(() => top(page).locator('[data-action="generateDeliverable"]').count()).toBe(1)
    await control('/llm/clear')
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('keeps a generation the model does not answer on screen until the seller stops it (%s, %s)', async (locale, colorScheme) => {
    const o = await orderOf('producing')
    await control('/llm/script', { script: { mode: 'hang' }, clear: true })
    const { page, context } = await open(browser(), o.seller, { locale, colorScheme, storage: { pluv_locale: locale } })
    await top(page).locator('[data-action="generateDeliverable"]').click()
    const progress = top(page).locator('[data-generating]')
    await progress.waitFor()
    // still there well after a toast would have gone
    await page.waitForTimeout(2500)
    expect(await progress.textContent()).toContain(locale === 'en-US' ? 'AI is generating the deliverable…' : 'AI 正在生成交付物…')
    await progress.scrollIntoViewIfNeeded()
    await shot(page, `order-detail-generating-${locale}-${colorScheme}`)
    expect(await lowContrastTexts(progress)).toEqual([])
    await progress.locator('[data-action="stop-generation"]').click()
    await expect.poll(() => progress.count()).toBe(0)
    await expect.poll(() => top(page).locator('[data-action="generateDeliverable"]').count()).toBe(1)
    expect([await status(page), await balanceOf(o.seller)]).toEqual(['producing', 100])
    await control('/llm/clear')
    await context.close()
  })

  // Each money write of the order detail lost once (carried out, its answer never arrives) or
  // hung once (never answered). The user taps again while the order is not done; it ends paid
  // (or delivered) once, and what the first try said matches what happened to the diamonds.
  const LOST = { mode: 'drop', landed: true }
  const HUNG = { mode: 'hang' }
  const faultOf = (o: { buyer: { id: string }; seller: { id: string }; buyId: string; sellId: string }, write: string) =>
    ({
      fields: { path: `/collections/pluv_buy_orders/${o.buyId}`, method: 'PATCH', match: { pointsUsed: 100 } },
      deduction: { path: `/collections/pluv_points/${o.buyer.id}`, method: 'PUT' },
      'deduction log': { path: '/collections/pluv_points_log', method: 'POST' },
      prepay: { path: '/pay/prepay', method: 'POST' },
      charge: { path: `/collections/pluv_points/${o.seller.id}`, method: 'PUT' },
      'charge log': { path: '/collections/pluv_points_log', method: 'POST' },
      save: { path: `/collections/pluv_sell_orders/${o.sellId}`, method: 'PATCH' },
    })[write]

  const WRITES = ['fields', 'deduction', 'deduction log', 'prepay'].flatMap((w) => [[w, 'lost', LOST], [w, 'hung', HUNG]] as const)
  it.each(WRITES)('pays with diamonds and cash once when the %s write is %s once', async (write, _how, how) => {
    const o = await orderOf('pending_payment', { needConfirm: 0 })
    const { page, context } = await open(browser(), o.buyer, { kitTest: cashier('paid', 'paid') })
    await expect.poll(() => top(page).locator('[data-balance]').textContent()).toBe('1,000 钻石')
    await control('/fault', { ...faultOf(o, write), ...how })
    const said: string[] = []
    for (let tap = 0; tap < 2 && (await status(page)) === 'pending_payment'; tap++) {
      await slideTo(page, 100)
      said.push(await toastAfter(page, () => top(page).locator('[data-action="pay-settlement"]').click()))
      if (said.at(-1) === '支付成功，资金已进入平台托管') await expect.poll(() => status(page)).toBe('producing')
      else {
        // Not paid: the diamonds are back, and the screen said so.
        expect([await status(page), await balanceOf(o.buyer), said.at(-1)]).toEqual(['pending_payment', 1000, expect.stringMatching(/未扣钻石|钻石已退回/)])
      }
    }
    expect(await status(page)).toBe('producing')
    expect(said.at(-1)).toBe('支付成功，资金已进入平台托管')
    expect(await balanceOf(o.buyer)).toBe(900)
    expect(await read(o.buyer.token, `/collections/pluv_buy_orders/${o.buyId}`)).toMatchObject({ pointsUsed: 100, pointsPaid: 100, cash: 30, pay_status: 'paid' })
    await control('/faults/clear')
    await context.close()
  }, 120000)

  const GEN_WRITES = ['charge', 'charge log', 'save'].flatMap((w) => [[w, 'lost', LOST], [w, 'hung', HUNG]] as const)
  it.each(GEN_WRITES)('charges one generation once when its %s write is %s once', async (write, _how, how) => {
    const o = await orderOf('producing')
    const { page, context } = await open(browser(), o.seller)
    await control('/fault', { ...faultOf(o, write), ...how })
    for (let tap = 0; tap < 2 && (await status(page)) === 'producing'; tap++) {
      const said = await toastAfter(page, () => top(page).locator('[data-action="generateDeliverable"]').click())
      if (said === '交付物已生成 · 消耗 20 钻石') await expect.poll(() => status(page)).toBe('pending_accept')
      else {
        // Not delivered: the diamonds were not taken or were returned, or they wait on the order for the next try.
        const balance = await balanceOf(o.seller)
        expect([await status(page), balance, said]).toEqual(['producing', balance, balance === 80 ? expect.stringContaining('重新生成不会重复扣除') : expect.stringMatching(/^生成失败/)])
        expect([80, 100]).toContain(balance)
      }
    }
    expect(await status(page)).toBe('pending_accept')
    expect(await balanceOf(o.seller)).toBe(80)
    const charges = ((await read(o.seller.token, '/collections/pluv_points_log?size=100')).rows as Record<string, unknown>[]).filter((e) => e.orderId === o.sellId)
    expect(charges.map((e) => e.d)).toEqual([-20])
    await control('/faults/clear')
    await context.close()
  }, 120000)

  it('charges once when the seller reloads while the save hangs and generates again', async () => {
    const o = await orderOf('producing')
    const { page, context } = await open(browser(), o.seller)
    // Hung twice: the save and the resend of the page that is leaving.
    await control('/fault', { ...faultOf(o, 'save'), ...HUNG, times: 2 })
    await top(page).locator('[data-action="generateDeliverable"]').click()
    await expect.poll(() => balanceOf(o.seller)).toBe(80)
    await page.reload()
    expect(await toastAfter(page, () => top(page).locator('[data-action="generateDeliverable"]').click())).toBe('交付物已生成 · 消耗 20 钻石')
    await expect.poll(() => status(page)).toBe('pending_accept')
    expect(await balanceOf(o.seller)).toBe(80)
    await context.close()
  })

  it.each(ORDER_BUTTONS)('the %s view of a %s order offers its buttons', async (view, state, expected) => {
    const o = await orderOf(state)
    const { page, context } = await open(browser(), view === 'sell' ? o.seller : o.buyer)
    expect(await labels(page)).toEqual(expected)
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('draws what became of the diamonds in %s, %s', async (locale, colorScheme) => {
    const o = await orderOf('producing')
    await control('/fault', { path: `/collections/pluv_sell_orders/${o.sellId}`, method: 'PATCH', mode: 'status', status: 503, times: 2 })
    const { page, context } = await open(browser(), o.seller, { locale, colorScheme, storage: { pluv_locale: locale } })
    const said = await toastAfter(page, () => top(page).locator('[data-action="generateDeliverable"]').click())
    expect(said).toBe(
      locale === 'zh-CN'
        ? '交付物是否已保存还没有确认：20 钻石记在这笔订单上，重新生成不会重复扣除'
        : 'The deliverable\u2019s save is not confirmed yet: the 20 diamonds are kept on this order, and generating again will not charge them twice',
    )
    await shot(page, `order-detail-gen-unknown-${locale}-${colorScheme}`)
    expect(await lowContrastTexts(page.locator('[data-kit-toast]'))).toEqual([])
    await context.close()

    const b = await orderOf('pending_payment', { needConfirm: 0 })
    const buyer = await open(browser(), b.buyer, { locale, colorScheme, storage: { pluv_locale: locale }, kitTest: cashier('cancelled') })
    await expect.poll(() => top(buyer.page).locator('[data-balance]').textContent()).toMatch(/1,000/)
    await slideTo(buyer.page, 100, locale)
    await top(buyer.page).locator('[data-note]').scrollIntoViewIfNeeded()
    await shot(buyer.page, `order-detail-points-note-${locale}-${colorScheme}`)
    await control('/fault', { path: '/pay/prepay', method: 'POST', mode: 'status', status: 409, code: 'closed', message: locale === 'zh-CN' ? '支付通道维护中' : 'Payments are paused' })
    const back = await toastAfter(buyer.page, () => top(buyer.page).locator('[data-action="pay-settlement"]').click())
    expect(back).toContain(locale === 'zh-CN' ? '本单抵扣的 100 钻石已退回' : 'The 100 diamonds used on this order were returned')
    await shot(buyer.page, `order-detail-points-back-${locale}-${colorScheme}`)
    await buyer.context.close()
  })

  it.each(LOCALES_AND_LOOKS)('draws a buy view and a sell view in %s, %s', async (locale, colorScheme) => {
    const views = [
      ['buy', (await orderOf('pending_payment')).buyer],
      ['sell', (await orderOf('producing')).seller],
    ] as const
    const problems: Record<string, string[]> = {}
    for (const [side, who] of views) {
      const { page, context } = await open(browser(), who, { locale, colorScheme, storage: { pluv_locale: locale } })
      if (side === 'buy') await expect.poll(() => top(page).locator('[data-balance]').textContent()).toMatch(/1,000/)
      await page.waitForTimeout(400)
      await shot(page, `order-detail-${side}-${locale}-${colorScheme}`)
      await top(page).locator('[data-actions]').scrollIntoViewIfNeeded()
      await shot(page, `order-detail-${side}-actions-${locale}-${colorScheme}`)
      problems[side] = [...(await lowContrastTexts(top(page))), ...(await unreachableTargets(top(page)))]
      await context.close()
    }
    expect(problems).toEqual({ buy: [], sell: [] })
  })
})
