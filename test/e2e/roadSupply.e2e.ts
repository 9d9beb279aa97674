// The supply road, each party in a browser of its own, through the screens alone: a buyer
// (u1) signs in, takes a role, and posts a need drafted by the intake agent from the needs
// board; a seller (u2) finds it on the board as a guest, signs in by code and claims it; the
// buyer finds the order the claim opened on the need, pays it with diamonds and the sandbox
// cashier and confirms the need; the seller generates and delivers; the buyer accepts and
// reviews; the seller's income shows the order. The road's own screens are drawn in both
// languages and looks.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, callAs, control, e2e, LOCALES_AND_LOOKS, openApp, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'
import { API_PREFIX } from '../server/app'
import { keepBearer, signInWithCode, signInWithPassword, tokenOf } from './roads'

type Row = Record<string, unknown>

const top = (page: Page) => page.locator('.kit-page.is-top')
const toast = (page: Page) => page.locator('[data-kit-toast]')
const routeOf = (page: Page) => top(page).getAttribute('data-route')
const badge = (page: Page) => top(page).locator('[data-status-badge]').getAttribute('data-status')
const action = (page: Page, name: string) => top(page).locator(`[data-action="${name}"]`)
const atRoute = (page: Page, route: string, timeout = 8000) => expect.poll(() => routeOf(page), { timeout }).toBe(route)
const problemsOf = async (page: Page) => [...(await lowContrastTexts(top(page))), ...(await unreachableTargets(top(page)))]

const BUYER = { phone: '13800000001', password: 'brelto2025' }
const SELLER = { phone: '13900000002' }
const NEED = '帮我做一份季度经营复盘 PPT，给管理层看，预算 200，3 天内，风格简洁'

const cashier = () => ({ wechatPay: [{ ok: true, notifyUrl: e2e().apiUrl + API_PREFIX + '/pay/sandbox/notify' }] })

const calm = (page: Page) => toast(page).waitFor({ state: 'detached', timeout: 8000 })

browserSuite('the supply road', ({ browser }) => {
  it('a need posted with the intake agent is claimed, paid, generated, accepted, reviewed and counted as income', async () => {
    await control('/llm/clear')
    const step = async (page: Page, name: string) => {
      await page.waitForTimeout(300)
      await shot(page, `road-supply-${name}`)
    }

    // 1. The buyer signs in, takes the boss's role, and drafts the need with the intake agent
    //    from the needs board (reached from the profile's publish hub).
    const buyer = await openApp(browser(), { path: '/pages/login/login', storage: {}, kitTest: cashier() })
    const bp = buyer.page
    keepBearer(bp)
    await atRoute(bp, 'pages/login/login')
    await signInWithPassword(bp, BUYER.phone, BUYER.password)
    await atRoute(bp, 'pages/role/role')
    await top(bp).locator('[data-role="boss"]').click()
    await action(bp, 'confirm').click()
    await atRoute(bp, 'pages/boss/index')
    await top(bp).locator('[data-tabbar] [data-tab="profile"]').click()
    await atRoute(bp, 'pages/profile/profile')
    await top(bp).locator('[data-quick="publish"]').click()
    await atRoute(bp, 'pagesSub/publish/publish')
    await action(bp, 'needs').click()
    await atRoute(bp, 'pages/needs/needs')
    await top(bp).locator('[data-go-publish]').click()
    await atRoute(bp, 'pages/needs/need-publish')
    await top(bp).locator('[data-a01-sentence]').fill(NEED)
    await action(bp, 'a01-send').click()
    await top(bp).locator('[data-a01-card]').waitFor()
    await step(bp, 'intake')
    await action(bp, 'a01-confirm').click()
    await top(bp).locator('[data-need-form]').waitFor()
    expect(await top(bp).locator('[data-budget]').textContent()).toBe('¥200')
    const title = await top(bp).locator('[data-title]').inputValue()
    expect(title).not.toBe('')
    await step(bp, 'need-form')
    await top(bp).locator('[data-submit]').click()
    await expect.poll(() => toast(bp).textContent()).toBe('需求已发布')
    await atRoute(bp, 'pages/needs/needs')
    const buyerToken = await tokenOf(bp)
    const mine = (await callAs('GET', '/collections/pluv_needs?size=200', buyerToken)).rows as Row[]
    const need = mine.find((r) => r.buyerId === 'u1' && r.title === title)!
    expect(need).toMatchObject({ budget: '200', deadline: '3 天', state: 'open' })
    await top(bp).locator(`[data-need="${String(need.id)}"]`).waitFor()
    await step(bp, 'my-needs')

    // 2. The seller finds it on the board as a guest and signs in by code to claim it.
    const seller = await openApp(browser(), { path: '/pages/needs/needs', storage: {} })
    const sp = seller.page
    keepBearer(sp)
    await top(sp).locator('[data-search]').fill(title.slice(0, 6))
    await top(sp).locator(`[data-need="${String(need.id)}"]`).click()
    await atRoute(sp, 'pages/needs/need-detail')
    await top(sp).locator('[data-claim]').click()
    await atRoute(sp, 'pages/login/login')
    await signInWithCode(sp, SELLER.phone)
    await atRoute(sp, 'pages/needs/need-detail')
    await step(sp, 'need-detail')
    await top(sp).locator('[data-claim]').click()
    await atRoute(sp, 'pages/orders/orders')
    const sellerToken = await tokenOf(sp)
    const sells = (await callAs('GET', '/collections/pluv_sell_orders?size=200', sellerToken)).rows as Row[]
    const sell = sells.find((r) => r.needId === need.id)!
    expect(sell).toMatchObject({ amount: 200, status: 'pending_payment', escrow: 'none' })
    expect(await callAs('GET', '/collections/pluv_needs/' + String(need.id), buyerToken)).toMatchObject({ state: 'claimed', claimedBy: 'u2' })
    const sellId = String(sell.id)
    const buyId = String(sell.sourceBuyId)
    await top(sp).locator(`[data-order="${sellId}"]`).waitFor()
    await step(sp, 'orders-sell')

    // 3. The buyer finds the order the claim opened, pays it and confirms the need.
    await bp.reload()
    const myCard = top(bp).locator(`[data-need="${String(need.id)}"]`)
    await expect.poll(() => myCard.textContent()).toContain('已接单')
    await step(bp, 'my-needs-claimed')
    await myCard.click()
    await atRoute(bp, 'pages/needs/need-detail')
    await step(bp, 'need-claimed')
    await top(bp).locator('[data-go-order]').click()
    await atRoute(bp, 'pagesSub/order-detail/order-detail')
    await expect.poll(() => badge(bp)).toBe('pending_payment')
    await expect.poll(() => top(bp).locator('[data-balance]').textContent()).toBe('1,200 钻石')
    // The whole balance of diamonds (the slider dragged to its end), the rest in cash.
    await top(bp).locator('[data-slider]').evaluate((el) => {
      const input = el as HTMLInputElement
      input.value = input.max
      input.dispatchEvent(new Event('input', { bubbles: true }))
      input.dispatchEvent(new Event('change', { bubbles: true }))
    })
    await expect.poll(() => top(bp).locator('[data-points]').textContent()).toBe('1,200 钻石')
    await step(bp, 'order-pay')
    expect(await action(bp, 'pay-settlement').textContent()).toContain('微信支付 ¥80 · 消耗 1,200 钻石')
    await action(bp, 'pay-settlement').click()
    await expect.poll(() => badge(bp), { timeout: 20_000 }).toBe('pending_confirm')
    const paid = await callAs('GET', '/collections/pluv_buy_orders/' + buyId, buyerToken)
    expect(paid).toMatchObject({ needId: need.id, sourceSellId: sellId, status: 'pending_confirm', escrow: 'frozen' })
    expect(paid).toMatchObject({ pointsUsed: 1200, cash: 80, pay_status: 'paid' })
    expect(await callAs('GET', '/collections/pluv_points/u1', buyerToken)).toMatchObject({ balance: 0 })
    await action(bp, 'confirmReq').click()
    await bp.locator('[data-kit-modal-confirm]').click()
    await expect.poll(() => badge(bp)).toBe('producing')

    // 4. The seller opens the order, generates and delivers.
    await top(sp).locator(`[data-order="${sellId}"] [data-action="open"]`).click()
    await atRoute(sp, 'pagesSub/order-detail/order-detail')
    await expect.poll(() => badge(sp)).toBe('producing')
    await step(sp, 'order-generate')
    await action(sp, 'generateDeliverable').click()
    await expect.poll(() => badge(sp), { timeout: 30_000 }).toBe('pending_accept')
    expect(String((await callAs('GET', '/collections/pluv_sell_orders/' + sellId, sellerToken)).deliverable)).not.toBe('')
    // The generation costs the seller 20 of their 300 diamonds.
    expect(await callAs('GET', '/collections/pluv_points/u2', sellerToken)).toMatchObject({ balance: 280 })

    // 5. The buyer accepts the delivery and reviews it.
    await bp.reload()
    await expect.poll(() => badge(bp)).toBe('pending_accept')
    await action(bp, 'acceptOrder').click()
    await bp.locator('[data-kit-modal-confirm]').click()
    await expect.poll(() => badge(bp)).toBe('completed')
    expect(await callAs('GET', '/collections/pluv_buy_orders/' + buyId, buyerToken)).toMatchObject({ status: 'completed', escrow: 'released' })
    await action(bp, 'goReview').click()
    await atRoute(bp, 'pagesSub/review/review')
    await top(bp).locator('[data-star="5"]').click()
    await top(bp).locator('[data-comment]').fill('需求说清楚后一次就交付了')
    await step(bp, 'review')
    await top(bp).locator('[data-submit]').click()
    await atRoute(bp, 'pagesSub/order-detail/order-detail')
    expect(await callAs('GET', '/collections/pluv_buy_orders/' + buyId, buyerToken)).toMatchObject({ status: 'reviewed', reviewScore: 5 })

    // 6. The seller's income counts the order.
    await calm(sp)
    await sp.reload()
    await expect.poll(() => badge(sp)).toBe('completed')
    // The seller opens the app again: the worker home, the profile tab, the income.
    await sp.goto(e2e().appUrl + '/#/pages/index/index')
    await atRoute(sp, 'pages/worker/index')
    await top(sp).locator('[data-tabbar] [data-tab="profile"]').click()
    await atRoute(sp, 'pages/profile/profile')
    await top(sp).locator('[data-quick="income"]').click()
    await atRoute(sp, 'pagesSub/wallet/income')
    const row = top(sp).locator(`[data-order="${sellId}"]`)
    await row.waitFor()
    expect(await row.textContent()).toContain('200')
    await toast(sp).waitFor({ state: 'detached', timeout: 8000 }).catch(() => undefined)
    await step(sp, 'income')
    await buyer.context.close()
    await seller.context.close()
  }, 240_000)

  it.each(LOCALES_AND_LOOKS)('draws the road\'s own screens in %s, %s', async (locale, colorScheme) => {
    const tag = `rs${locale}${colorScheme}`.replace(/\W/g, '')
    const buyer = { id: `${tag}-b`, phone: `1350${String(Date.now()).slice(-7)}`, name: '需求方', token: `tk-${tag}-b` }
    const seller = { id: `${tag}-s`, phone: `1360${String(Date.now()).slice(-7)}`, name: '接单方', token: `tk-${tag}-s` }
    const needId = `n-${tag}`
    await control('/seed', {
      users: [
        { ...buyer, identity: 'boss' },
        { ...seller, identity: 'worker' },
      ],
      tables: {
        pluv_points: [{ id: buyer.id, balance: 600, updatedAt: 1 }],
        pluv_needs: [{ id: needId, title: '季度经营复盘 PPT', desc: '给管理层看，风格简洁', budget: '200', deadline: '3 天', type: 'ppt', mode: 'auto', buyer: buyer.name, buyerId: buyer.id, state: 'open', time: '2026-12-27 09:00', createdTs: Date.now() }],
      },
    })
    // The claim as the need detail makes it: the seller's order, then the claim.
    await callAs('POST', '/collections/pluv_sell_orders', seller.token, { needId, no: 'PLV-S-900', title: '季度经营复盘 PPT', brief: { title: '季度经营复盘 PPT', desc: '给管理层看，风格简洁' } })
    await callAs('POST', `/collections/pluv_needs/${needId}/claim`, seller.token, {})
    const sell = ((await callAs('GET', '/collections/pluv_sell_orders', seller.token)).rows as Row[])[0]!
    const as = (u: typeof buyer) => ({ pluv_api_token: u.token, pluv_owner_uid: u.id, pluv_locale: locale, [`pluv_s::${u.id}::pluv_identity`]: u === buyer ? 'boss' : 'worker' })
    const problems: Record<string, string[]> = {}
    const view = async (name: string, who: typeof buyer, path: string, ready: (page: Page) => Promise<unknown>) => {
      const { page, context } = await openApp(browser(), { path, locale, colorScheme, storage: as(who) })
      await ready(page)
      await page.waitForTimeout(400)
      await shot(page, `road-supply-${name}-${locale}-${colorScheme}`)
      problems[name] = await problemsOf(page)
      await context.close()
    }
    await view('need-claimed', buyer, `/pages/needs/need-detail?id=${needId}`, (p) => top(p).locator('[data-go-order]').waitFor())
    await view('order-pay', buyer, `/pagesSub/order-detail/order-detail?id=${String(sell.sourceBuyId)}`, (p) =>
      expect.poll(() => top(p).locator('[data-balance]').textContent()).not.toBe('—'),
    )
    await view('order-sell', seller, `/pagesSub/order-detail/order-detail?id=${String(sell.id)}&view=sell`, (p) => top(p).locator('[data-actions]').waitFor())
    // An earlier need of the same pair, done: the seller's income counts it.
    await control('/seed', { tables: { pluv_sell_orders: [{ id: `so-${tag}-done`, no: 'PLV-S-901', needId: `${needId}-done`, sellerId: seller.id, title: '门店开业海报文案', amount: 120, status: 'completed', escrow: 'released', time: '2026-12-26 18:00', createdTs: Date.now() - 86_400_000 }] } })
    await view('income', seller, '/pagesSub/wallet/income', async (p) => {
      await top(p).locator(`[data-order="so-${tag}-done"]`).waitFor()
      await expect.poll(() => top(p).locator('[data-income-total]').textContent()).toBe('¥120')
    })
    expect(problems).toEqual({ 'need-claimed': [], 'order-pay': [], 'order-sell': [], income: [] })
  })
})
