// @vitest-environment node
// The checkout against the local API server: the service from the server, the proposed
// points and their quote, one buy row per checkout settled with the figures on screen, the
// cash step of an order that still owes money, and the states that stand in for the form.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import { switchLocale } from '@/core/i18n'
import type { MemoryKit } from '@/kit/memory'
import type { PageStack } from '@/kit/pageStack'
import { DRAFT_KEY_PREFIX } from '@/core/drafts'
import { ownerStore } from '@/core/ownerStore'
import { briefDraftName, createCheckoutPage, type CheckoutPage } from '@/pages/checkout/checkoutPage'
import { usePrivateApi } from '../../helpers/privateApi'
import { useInstantKitTimers } from '../../helpers/kitTimers'
import { SERVICE_ID, actAs, seedMarket } from '../../helpers/market'
import { testPageStack, topUrl } from '../../helpers/pages'

const api = usePrivateApi()
useInstantKitTimers()
const mem = kit as MemoryKit
/**
 * Read at call time, so it gives the newest toast at that moment, or undefined when there has been
 * none.
 */
const lastToast = () => mem.toasts.at(-1)?.title

let stack: PageStack
let page: CheckoutPage

/**
 * Rows are taken straight from the server's table, not from page state, so the tests check what
 * was really stored.
 */
const buyRows = () => [...api.server().db.table('pluv_buy_orders').values()]
/**
 * A user without a points row counts as having 0.
 */
const balanceOf = (uid: string) => Number(api.server().db.table('pluv_points').get(uid)?.balance ?? 0)
/**
 * The membership runs one day ahead of now, so it cannot lapse during a test. Call this before the
 * page opens, since the quote is made then.
 */
const member = () => api.seed({ tables: { vip_subscriptions: [{ id: 'buyer', plan: 'month', status: 'active', expireTs: Date.now() + 86_400_000 }] } })

/** The cashier of the runtime reporting `outcome` to the server, as the sandbox cashier does. */
function cashier(outcome: 'paid' | 'cancelled' | 'failed') {
  vi.spyOn(kit.wechat, 'pay').mockImplementation(async (params) => {
    // The server is told the outcome before the mock resolves, so by the time the page handles the
    // cashier's answer the order already reflects it. Answering first would let the page read an
    // order not yet updated.
    await fetch(api.server().primaryBase + '/pay/sandbox/notify', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderInfo: params, outcome }),
    })
    if (outcome === 'paid') return { ok: true }
    // Cancelling and failing differ for the page just by this message, yet they lead to different
    // texts.
    return { ok: false, errMsg: outcome === 'cancelled' ? 'requestPayment:fail cancel' : 'requestPayment:fail declined' }
  })
}

async function openAs(points: number | undefined, query: Record<string, string> = { id: SERVICE_ID, mode: 'auto' }) {
  // The order counts: the market and balance are seeded, then the user is signed in, and only then
  // does the page open and read both.
  seedMarket(api, { buyer: points })
  actAs('buyer')
  await page.open(query)
}

async function submit() {
  await page.onSubmit()
  // A submission that is accepted first opens a confirmation. A refused one leaves it closed, and
  // confirming then would test a step the user cannot reach.
  if (page.state.hcShow) await page.hcConfirm()
}

beforeEach(async () => {
  stack = testPageStack()
  await stack.reLaunch('/pages/services/services')
  await stack.navigateTo('/pages/checkout/checkout')
  page = createCheckoutPage()
})

describe('loading', () => {
  it('shows the server\'s service and proposes the most points the balance and the price allow', async () => {
    await openAs(500, { id: SERVICE_ID, mode: 'manual' })
    // The manual tier costs 199, and ten diamonds are worth ¥1, so at most 1990 can be used.
    expect([page.state.state, page.svcTitle.value, page.price.value, page.capPts.value]).toEqual(['ready', '测试 PPT 服务', 199, 1990])
    // The balance of 500 is below that cap, so all of it is proposed. It takes off ¥50 and leaves
    // 199 - 50 = 149 in cash, with 1490 diamonds missing for a full payment.
    expect([page.state.pointsUsed, page.shortInfo.value]).toEqual([500, { need: 1990, balance: 500, short: 1490 }])
    expect(page.state.ck).toMatchObject({ pointsUsed: 500, pointsDiscount: 50, cash: 149 })
    expect(page.vipText.value).toBe('未开通会员 · 本单不享受会员立减')
  })

  it('names the page with its own title in either language', async () => {
    seedMarket(api, { buyer: 0 })
    actAs('buyer')
    const titles = []
    for (const locale of ['zh-CN', 'en-US'] as const) {
      switchLocale(locale)
      await page.open({ id: SERVICE_ID })
      titles.push(mem.navBar.title)
    }
    // Chinese is restored before the assertion, so a wrong title cannot leave English active for
    // the tests that follow.
    switchLocale('zh-CN')
    expect(titles).toEqual(['确认下单', 'Confirm order'])
  })

  it('falls back to the other tier\'s price, and shows a member the server\'s discount', async () => {
    // This service has no manual price, so asking for the manual tier has to end at the automatic
    // one.
    api.seed({ tables: { pluv_services: [{ id: 'svc-a', title: '只有自动档', priceAuto: 9.95, ownerId: 'seller' }] } })
    member()
    await openAs(1000, { id: 'svc-a', mode: 'manual' })
    expect([page.price.value, page.state.pointsUsed, page.submitText.value]).toEqual([9.95, 99, '确认下单 · 99 钻石 + ¥0.05'])
    // Diamonds are whole, so 9.95 allows 99 of them, worth ¥9.90, and ¥0.05 remains. The member
    // discount is 5 percent of the remaining cash, which here rounds to 0.
    expect(page.state.ck).toMatchObject({ pointsDiscount: 9.9, vipDiscount: 0, cash: 0.05 })
    await page.useNone()
    // With no diamonds used the discount applies to the whole 9.95: 0.4975 rounds to 0.50, leaving
    // 9.45.
    expect(page.vipText.value).toBe('- ¥0.50')
    // Without diamonds the button names the cash after the member discount, not the list price.
    expect([page.cashLeft.value, page.submitText.value]).toEqual([9.45, '确认下单 · ¥9.45'])
  })

  // The first two rows show the same text but differ in kind, so the page can tell a broken link
  // from a service that is gone. The third shows the server's own message.
  it.each([
    ['no id', {}, null, 'error', '服务不存在或已下架'],
    ['a missing service', { id: 'svc-none' }, null, 'notfound', '服务不存在或已下架'],
    ['a server failure', { id: SERVICE_ID }, { status: 403, code: 'forbidden', message: '服务端出错了' }, 'error', '服务端出错了'],
  ] as const)('shows its own failure screen for %s', async (_n, query, fault, kind, text) => {
    if (fault) api.server().fault({ path: `/collections/pluv_services/${SERVICE_ID}`, mode: 'status', ...fault })
    await openAs(100, query as Record<string, string>)
    expect([page.state.state, page.state.errKind, page.state.errMsg]).toEqual(['fail', kind, text])
  })

  it('keeps the points at 0 and refuses to submit when the balance cannot be read', async () => {
    // Just the balance read fails, so the service still loads and the form is shown. No quote
    // exists in that state, hence the null.
    api.server().fault({ path: '/collections/pluv_points/buyer', method: 'GET', mode: 'status', status: 503 })
    await openAs(500)
    expect([page.state.balState, page.state.pointsUsed, page.state.ck, page.balUnread.value]).toEqual(['fail', 0, null, true])
    await page.onSubmit()
    expect(lastToast()).toContain('余额暂时读不到')
    expect(buyRows()).toHaveLength(0)
  })
})

describe('the points controls', () => {
  it.each([
    ['letters', 'abc', 0, '钻石需为不小于 0 的整数，本单按 0 钻石结算'],
    ['a negative number', '-5', 0, '钻石需为不小于 0 的整数，本单按 0 钻石结算'],
    ['more than the balance', '9999', 300, '已按本单上限 300 钻石抵扣'],
    ['a fraction', '12.8', 12, ''],
  ])('typing %s', async (_n, typed, points, tip) => {
    // The default automatic tier costs 99 and would allow 990 diamonds, so the balance of 300 is
    // the limit that applies to 9999.
    await openAs(300)
    await page.onPtsInput(typed)
    expect([page.state.pointsUsed, page.state.ptsTip, page.state.ck?.pointsUsed]).toEqual([points, tip, points])
    // The tip explains a correction while typing and is cleared on leaving the field, by which
    // time the field holds the corrected number.
    await page.onPtsBlur(String(points))
    expect(page.state.ptsTip).toBe('')
  })

  it('never lets an older quote replace a newer one', async () => {
    await openAs(900)
    const first = page.onSlide(100)
    const second = page.onSlide(200)
    // Neither call is awaited before the other starts, so their answers may arrive in either
    // order. The quote for 200 has to stand, being the last one asked for.
    await Promise.all([second, first])
    expect(page.state.ck?.pointsUsed).toBe(200)
  })
})

describe('placing the order', () => {
  it('pays in diamonds alone: one row in work with the brief and its labelled lines, the points spent', async () => {
    await openAs(2000)
    page.onBrief('scene', '年终汇报')
    // 300 characters are typed to show the cut at 200, which must hold both in the field itself
    // and in the description built from it.
    page.onBrief('keyPoints', 'x'.repeat(300))
    await submit()
    expect([page.state.payDone, page.state.payOutcome, page.state.paidSubText]).toEqual([true, 'points', 'AI 正在按需求单出稿，完成后通知你验收'])
    const rows = buyRows()
    expect(rows).toHaveLength(1)
    // The price of 99 is covered by 990 diamonds, so no cash step follows and the order goes
    // straight into production, leaving 2000 - 990 = 1010.
    expect(rows[0]).toMatchObject({ status: 'producing', escrow: 'frozen', pointsUsed: 990, cash: 0, scene: '年终汇报' })
    const brief = rows[0]!.brief as Record<string, string>
    expect(brief.keyPoints).toHaveLength(200)
    // The title line comes from the service, as the buyer typed none. Each filled field becomes
    // one labelled line.
    expect(brief.desc).toBe(`需求标题: 测试 PPT 服务\n使用场景: 年终汇报\n核心论点: ${'x'.repeat(200)}`)
    expect(balanceOf('buyer')).toBe(1010)
    await page.goOrder()
    expect(topUrl(stack)).toBe(`/pagesSub/order-detail/order-detail?id=${encodeURIComponent(String(rows[0]!.id))}`)
  })

  it('stores the member discount the buyer was shown', async () => {
    member()
    await openAs(0)
    // Five percent of 99 is 4.95, leaving 94.05. The stored row must repeat these figures, so the
    // buyer pays what the screen promised.
    expect(page.state.ck).toMatchObject({ vipDiscount: 4.95, cash: 94.05 })
    cashier('paid')
    await submit()
    expect(buyRows()[0]).toMatchObject({ vipDiscount: 4.95, cash: 94.05, pay_status: 'paid', status: 'pending_confirm' })
  })

  // After the cashier's outcome come the outcome shown, the row's status, the text, the diamonds
  // still counted on the order and the buyer's balance at the end.
  it.each([
    ['paid', 'cash', 'pending_confirm', '支付成功', 100, 0],
    ['cancelled', 'unpaid', 'pending_payment', '你取消了付款。订单在订单详情里等待支付。 本单抵扣的 100 钻石已退回', 0, 100],
    ['failed', 'unpaid', 'pending_payment', '付款没有完成', 0, 100],
  ] as const)('with cash left the row waits for its payment; a cashier that %s', async (outcome, shown, status, text, points, balance) => {
    await openAs(100)
    // Said before the cashier opens.
    expect(page.noteText.value).toContain('现金未付成功时，本单抵扣的 100 钻石会退回')
    cashier(outcome)
    await submit()
    const rows = buyRows()
    expect(rows).toHaveLength(1)
    // Paid once, or unpaid with the diamonds back and the whole price left to pay.
    expect(rows[0]).toMatchObject({ status, pointsUsed: points, cash: points ? 89 : 99 })
    // The confirmation names the server's cash: what the cashier took, or what the order owes now.
    expect(page.cashShown.value).toBe(points ? 89 : 99)
    expect(page.state.payOutcome).toBe(shown)
    if (shown === 'cash') expect(page.state.paidSubText).toBe('AI 正在按需求单出稿，完成后通知你验收')
    else expect(page.state.paidSubText).toContain(text)
    if (shown === 'unpaid') expect(page.state.paidSubText).toContain('本单抵扣的 100 钻石已退回')
    // The row says so too, for the order list and detail to tell.
    expect(rows[0]!.pointsReturned).toBe(shown === 'unpaid' ? 100 : undefined)
    expect(balanceOf('buyer')).toBe(balance)
  })

  it('settles the same row again after the server failed once the row was made', async () => {
    await openAs(2000)
    // The fault hits the first PATCH alone: the row is created, but settling it fails before any
    // diamonds are spent.
    api.server().fault({ path: '/collections/pluv_buy_orders/*', method: 'PATCH', mode: 'status', status: 503, times: 1 })
    await submit()
    // Both flags must drop after the failure, or the buyer could not press the button again.
    expect([page.state.payShow, page.state.submitting]).toEqual([false, false])
    expect(balanceOf('buyer')).toBe(2000)
    await submit()
    expect(page.state.payOutcome).toBe('points')
    // The second attempt reuses the row left by the first. Creating another would leave a stray
    // order behind.
    expect(buyRows()).toHaveLength(1)
    expect(buyRows()[0]).toMatchObject({ id: page.state.orderId, pointsUsed: 990 })
    expect(balanceOf('buyer')).toBe(1010)
  })

  it('sends a guest to sign in and, back signed in, reads the balance with the tier and the brief kept', async () => {
    seedMarket(api, { buyer: 300 })
    await page.open({ id: SERVICE_ID, mode: 'manual' })
    page.onBrief('scene', '季度经营会')
    expect(page.state.balState).toBe('fail')
    await page.onSubmit()
    expect(lastToast()).toBe('请先登录后再下单')
    // The move to the login page comes shortly after the toast, so a brief wait is needed before
    // reading the stack.
    await new Promise((r) => setTimeout(r, 10))
    expect(topUrl(stack)).toBe('/pages/login/login')
    actAs('buyer')
    await page.reshow()
    // Coming back must not reset the form: the manual tier and the typed scene survive, and the
    // 300 diamonds now readable are proposed, giving 199 - 30 = 169.
    expect([page.state.mode, page.state.brief.scene, page.state.balState, page.state.pointsUsed]).toEqual(['manual', '季度经营会', 'ok', 300])
    expect(page.state.ck).toMatchObject({ pointsUsed: 300, cash: 169 })
  })

  it('loads again once a guest turned away by the server is back signed in', async () => {
    seedMarket(api, { buyer: 300 })
    // The fault applies once, so the reload on return succeeds. A 401 is classed as guest, not as
    // an ordinary error, and that leads the page to load again.
    api.server().fault({ path: `/collections/pluv_services/${SERVICE_ID}`, mode: 'status', status: 401, code: 'unauthorized', times: 1 })
    await page.open({ id: SERVICE_ID })
    expect([page.state.state, page.state.errKind]).toEqual(['fail', 'guest'])
    actAs('buyer')
    await page.reshow()
    expect([page.state.state, page.state.balance]).toEqual(['ready', 300])
  })

  it('refuses points over the balance with the quote\'s own text', async () => {
    await openAs(50)
    // The state is set directly because the input handler would cut 80 down to the balance of 50.
    // Quoting again then reports the 30 missing diamonds, and submitting repeats that text.
    page.state.pointsUsed = 80
    await page.refreshQuote()
    await page.onSubmit()
    expect(lastToast()).toBe('钻石不足：当前余额 50 钻石，还差 30 钻石')
    expect(buyRows()).toHaveLength(0)
  })
})

describe('the brief as a draft', () => {
  it('keeps what was typed until the order is placed, per service and per owner', async () => {
    // The owner is chosen before typing, since drafts are filed under the current owner.
    ownerStore.switchOwner('buyer')
    await openAs(2000)
    page.onBrief('scene', '年会开场')
    page.onBrief('keyPoints', '突出增长')
    // Leaving and coming back: a new page finds the brief again.
    const again = createCheckoutPage()
    await again.open({ id: SERVICE_ID })
    expect(again.state.brief).toMatchObject({ title: '测试 PPT 服务', scene: '年会开场', keyPoints: '突出增长' })
    // Another owner on this device does not see it.
    ownerStore.switchOwner('someone-else')
    const other = createCheckoutPage()
    await other.open({ id: SERVICE_ID })
    // Just the seeded brief appears, with the service's title and a blank scene.
    expect(other.state.brief).toEqual({ title: '测试 PPT 服务', scene: '' })
    // The first owner must be active again before submitting, so that the draft dropped with the
    // order is the buyer's own.
    ownerStore.switchOwner('buyer')
    // Placed, the brief is the order's and the next checkout starts afresh.
    await submit()
    expect(buyRows()[0]).toMatchObject({ scene: '年会开场' })
    // Opening the same service once more shows that the draft is gone, not merely hidden from the
    // page that placed the order.
    const after = createCheckoutPage()
    await after.open({ id: SERVICE_ID })
    expect(after.state.brief).toEqual({ title: '测试 PPT 服务', scene: '' })
  })

  it('keeps no draft of a brief left as it was seeded', async () => {
    await openAs(2000)
    page.onBrief('scene', 'x')
    page.onBrief('scene', '')
    // Typing and erasing brings the brief back to its seeded form, so the stored draft has to
    // disappear. The null default would otherwise be replaced by the saved value.
    expect(ownerStore.get(DRAFT_KEY_PREFIX + briefDraftName(SERVICE_ID), null)).toBe(null)
  })
})
