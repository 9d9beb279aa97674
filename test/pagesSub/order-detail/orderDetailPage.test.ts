// @vitest-environment node
// The order detail against the local API server, on both sides of one order: loading and its
// failure screens, paying a waiting order with diamonds and with the cashier (cancelled, then
// paid, without a second deduction), the buyer's confirmation with the brief's edits, the
// seller's generation with the local model (saved, save failed and returned, model failing),
// and where the after-sale buttons lead.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import { switchLocale } from '@/core/i18n'
import { ownerStore } from '@/core/ownerStore'
import type { MemoryKit } from '@/kit/memory'
import type { PageStack } from '@/kit/pageStack'
import { resetLlmStateForTests } from '@/ai/llmClient'
import { forgetCurrentUid } from '@/utils/walletApi'
import { createOrderDetailPage, PAY_POLL_TRIES, type OrderDetailPage } from '@/pagesSub/order-detail/orderDetailPage'
import { usePrivateApi } from '../../helpers/privateApi'
import { useInstantKitTimers } from '../../helpers/kitTimers'
import { actAs, seedMarket } from '../../helpers/market'
import { testPageStack, topUrl } from '../../helpers/pages'

/**
 * Shared by all tests here: rows go in through api.seed, faults go in through api.server().fault,
 * and api.model scripts the model's replies and records the requests sent to it. Assertions mostly
 * read the stored rows, so a page that only looks right on screen does not pass.
 */
const api = usePrivateApi()
/**
 * Holds the waits, in milliseconds, that code asks of the kit's timers. The poll test counts the
 * 2000 entries instead of sitting through them.
 */
const gaps = useInstantKitTimers()
const mem = kit as MemoryKit
const toasts = () => mem.toasts.map((t) => t.title)

let stack: PageStack
let page: OrderDetailPage

/**
 * A function and not a constant, so each read asks for the current server's tables at that moment.
 * The row helpers below build on it and return live state, not a snapshot taken when the test
 * began.
 */
const db = () => api.server().db
const buyRow = (id = 'o-1') => db().table('pluv_buy_orders').get(id)!
const sellRow = (id = 's-1') => db().table('pluv_sell_orders').get(id)!
/**
 * A uid without a points row counts as 0, so an expected 0 cannot tell an empty balance from an
 * absent row.
 */
const balanceOf = (uid: string) => Number(db().table('pluv_points').get(uid)?.balance ?? 0)
/**
 * Signed changes in the order the rows were stored: a deduction is negative and a return positive.
 * The list shows what a balance hides, because -100, 100, -100 ends on the same balance as a
 * single -100.
 */
const logOf = (uid: string) => [...db().table('pluv_points_log').values()].filter((e) => e.uid === uid).map((e) => e.d)

/** One order of the market's buyer and seller, as the server links a service order. */
function seedOrder(status: string, fields: Record<string, unknown> = {}, points: { buyer?: number; seller?: number } = { buyer: 1000, seller: 100 }) {
  seedMarket(api, points)
  // Both rows share these values, and fields is spread last so a test can replace any of them. The
  // spread is shallow: passing a brief replaces the whole default brief, it does not merge into
  // it.
  const common = {
    no: 'PLV-T-001',
    svcId: 'svc-t1',
    title: '季度汇报',
    track: 'ppt',
    mode: 'manual',
    scene: '季度会',
    pages: '8页',
    brief: { title: '季度汇报', scene: '季度会', desc: '突出增长' },
    amount: 40,
    needConfirm: 1,
    status,
    escrow: status === 'pending_payment' ? 'none' : 'frozen',
    createdTs: 1,
    ...fields,
  }
  // The linking ids, pay_status and the buy row's cash come after the shared values, so fields
  // cannot change them. An order seeded with amount 9.99 still stores cash 40, and a test that
  // needs another cash value must write the row itself.
  api.seed({
    tables: {
      pluv_buy_orders: [{ ...common, id: 'o-1', buyerId: 'buyer', sourceSellId: 's-1', pay_status: status === 'pending_payment' ? 'none' : 'paid', cash: 40 }],
      pluv_sell_orders: [{ ...common, id: 's-1', sellerId: 'seller', sourceBuyId: 'o-1', buyer: '买家小林 13800001111' }],
    },
  })
}

/**
 * The account is switched before the page opens, since the load runs as whoever is signed in. The
 * default query follows the side: the seller opens the sell row and has to name the sell view,
 * while the buyer passes just the order id.
 */
async function openAs(who: 'buyer' | 'seller', query: Record<string, string> = who === 'buyer' ? { id: 'o-1' } : { id: 's-1', view: 'sell' }) {
  actAs(who)
  await page.open(query)
}

/** The runtime's cashier reporting `outcome` to the server, as the sandbox cashier does. */
function cashier(...outcomes: ('paid' | 'cancelled' | 'failed')[]) {
  // Each call to the cashier takes the next outcome, and once the list is used up the payment
  // counts as paid. The server is notified before the result is returned, so it already knows the
  // outcome when the page starts asking about it.
  vi.spyOn(kit.wechat, 'pay').mockImplementation(async (params) => {
    const outcome = outcomes.shift() ?? 'paid'
    await fetch(api.server().primaryBase + '/pay/sandbox/notify', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderInfo: params, outcome }),
    })
    return outcome === 'paid' ? { ok: true } : { ok: false, errMsg: 'requestPayment:fail ' + (outcome === 'cancelled' ? 'cancel' : 'declined') }
  })
}

// The detail page is put on top of the orders list so that a move to another page shows up as a
// new top URL. The remembered uid is dropped because tests alternate between buyer and seller, and
// the model client's state is reset so one test's failure cannot colour the next.
beforeEach(async () => {
  stack = testPageStack()
  await stack.reLaunch('/pages/orders/orders')
  await stack.navigateTo('/pagesSub/order-detail/order-detail')
  forgetCurrentUid()
  resetLlmStateForTests()
  page = createOrderDetailPage()
})

describe('loading', () => {
  it('shows the buyer the order with its points cap chosen and the quote of it', async () => {
    seedOrder('pending_payment', { amount: 9.99 }, { buyer: 500 })
    await openAs('buyer', { id: encodeURIComponent('o-1') })
    // Ten diamonds are worth ¥1 and only whole diamonds count: ¥9.99 would take 99.9, so the cap
    // is 99. That is ¥9.90 off and leaves ¥0.09 in cash, although the buyer holds 500.
    expect([page.state.state, page.state.view, page.state.order?.title, page.state.bal, page.state.pts, page.capPts.value]).toEqual(['ok', 'buy', '季度汇报', 500, 99, 99])
    expect(page.state.ck).toMatchObject({ pointsUsed: 99, pointsDiscount: 9.9, cash: 0.09 })
  })

  it('proposes the diamonds the buyer holds when they cover only part, with cash for the rest and nothing short', async () => {
    seedOrder('pending_payment', { amount: 199 }, { buyer: 500 })
    await openAs('buyer')
    // The cap follows the price, not the balance: ¥199 allows 1990 diamonds. The proposal is the
    // smaller of the two, here the 500 held, which cover ¥50 and leave ¥149 in cash. Holding less
    // than the cap does not block the quote.
    expect([page.state.pts, page.capPts.value]).toEqual([500, 1990])
    expect(page.state.ck).toMatchObject({ pointsUsed: 500, cash: 149, blocked: null })
  })

  it.each([
    ['no id', {}, null, 'error', '订单号缺失'],
    ['somebody else’s order', { id: 'o-1' }, 'stranger', 'error', '订单不存在'],
    ['a signed-out device', { id: 'o-1' }, 'nobody', 'guest', '请先登录后再看订单'],
  ] as const)('shows the failure screen for %s', async (_n, query, who, kind, text) => {
    seedOrder('producing')
    api.seed({ users: [{ id: 'stranger', phone: '13700009999', name: '路人', token: 'tk-stranger' }] })
    // Three identities come out of this branch: the stranger has a valid token but no part in the
    // order, nobody gets no token at all, and the null of the first case acts as the buyer, so
    // there the missing id is the only thing wrong.
    if (who === 'stranger') ownerStore.set('pluv_api_token', 'tk-stranger')
    else if (who !== 'nobody') actAs('buyer')
    await page.open(query as Record<string, string>)
    expect([page.state.state, page.state.errKind, page.state.errMsg]).toEqual(['fail', kind, text])
  })

  it('reloads on every show after the first, so a move made elsewhere shows at once', async () => {
    seedOrder('pending_accept')
    await openAs('buyer')
    // The row is changed behind the page's back, so its loaded copy still says pending_accept.
    // Only a fresh read on show can turn it into completed.
    db().table('pluv_buy_orders').set('o-1', { ...buyRow(), status: 'completed' })
    await page.show()
    expect(page.state.order?.status).toBe('completed')
  })
})

describe('paying a waiting order', () => {
  it('pays in diamonds alone, then waits for the provider’s confirmation of the need', async () => {
    seedOrder('pending_payment')
    await openAs('buyer')
    await page.pay()
    // ¥40 costs 400 of the 1000 diamonds, which leaves 600 and no cash, so no cashier is involved.
    // The order stops at pending_confirm because the seed sets needConfirm to 1; with 0 a paid
    // order goes straight to producing.
    expect(buyRow()).toMatchObject({ status: 'pending_confirm', escrow: 'frozen', pointsUsed: 400, cash: 0 })
    expect(balanceOf('buyer')).toBe(600)
    expect(toasts()).toEqual(['已抵扣 400 钻石（-¥40.00），实付 ¥0', '已支付，等待服务方确认需求'])
  })

  it('gives the diamonds back after a cancelled cashier, and takes them once when the cash is paid', async () => {
    seedOrder('pending_payment', { needConfirm: 0 })
    cashier('cancelled', 'paid')
    await openAs('buyer')
    // 100 diamonds take ¥10 off the ¥40, so ¥30 is left for the cashier. A payment with both parts
    // is needed here, because the diamonds are deducted before the cash result is known.
    await page.onPts(100)
    expect(page.state.ck).toMatchObject({ pointsUsed: 100, cash: 30 })
    await page.pay()
    expect(toasts().at(-1)).toBe('本单支付已关闭，如需支付请稍后重试 · 本单抵扣的 100 钻石已退回')
    // After the cancelled payment the order is back where it began: no diamonds used, the full ¥40
    // owed and the balance at 1000 again. The second attempt can then be quoted from scratch.
    expect([buyRow().status, buyRow().pointsUsed, buyRow().cash, balanceOf('buyer')]).toEqual(['pending_payment', 0, 40, 1000])
    await page.onPts(100)
    await page.pay()
    expect(toasts().at(-1)).toBe('支付成功，资金已进入平台托管')
    // The log reads as taken, returned, taken again. The net is one deduction of 100, hence 900; a
    // paid retry that charged on top of an unreturned deduction would end at 800.
    expect([buyRow().status, buyRow().pointsUsed, balanceOf('buyer'), logOf('buyer')]).toEqual(['producing', 100, 900, [-100, 100, -100]])
  })

  it('polls 15 times, 2 s apart, before saying a payment it cannot confirm is not confirmed', async () => {
    seedOrder('pending_payment')
    // Unlike the cashier helper, this one tells the server nothing. The device reports a cancel,
    // but the page relies on the server's answer, which stays open, so it polls until its tries
    // run out.
    vi.spyOn(kit.wechat, 'pay').mockResolvedValue({ ok: false, errMsg: 'requestPayment:fail cancel', cancelled: true })
    await openAs('buyer')
    await page.onPts(0)
    await page.pay()
    // Waits fall between tries and not after the last one, so 15 tries give 14 waits of 2000 ms.
    expect(gaps.filter((g) => g === 2000)).toHaveLength(PAY_POLL_TRIES - 1)
    expect(toasts().at(-1)).toBe('暂未确认支付结果，已为您刷新订单状态')
    expect([buyRow().status, balanceOf('buyer')]).toEqual(['pending_payment', 1000])
  })

  it.each([
    ['logged', true, 'pending_confirm', '已支付，等待服务方确认需求'],
    ['missing from the points log', false, 'pending_payment', '已扣钻石并保存结算，但状态推进失败：订单当前状态不能进行这个操作，请刷新后再试'],
  ])('only takes the missing status step of an order whose deduction is %s', async (_n, logged, status, text) => {
    seedOrder('pending_payment', { pointsUsed: 400, pointsDiscount: 40, discount: 40 })
    // The cash is written straight into the row because the seed fixes it at 40. With 400 diamonds
    // used and nothing owed, the order looks settled apart from its status.
    db().table('pluv_buy_orders').set('o-1', { ...buyRow(), cash: 0 })
    // The server's own record of the deduction; a row without it is one of a server that keeps no ledger.
    if (logged) {
      api.seed({ tables: { pluv_points_log: [{ id: 'l-1', uid: 'buyer', t: 1, d: -400, kind: 'deduct', reason: '下单抵扣', bal: 1000, orderId: 'o-1' }] } })
      // Ties the order to its ledger entry. With that link the server lets the status move on;
      // without it the same order is refused and stays in pending_payment.
      db().table('pluv_buy_orders').set('o-1', { ...buyRow(), pointsPaid: 400, pointsEntry: 'l-1' })
    }
    await openAs('buyer')
    expect(page.state.ck).toBeNull()
    await page.pay()
    // The seed records the deduction without lowering the balance, so 1000 in both cases means
    // that pressing pay took no second 400.
    expect([buyRow().status, balanceOf('buyer'), toasts().at(-1)]).toEqual([status, 1000, text])
  })

  it('says why it cannot settle while the balance cannot be read, and writes nothing', async () => {
    seedOrder('pending_payment')
    // Only the balance read fails; the order itself still loads. The balance must then be null and
    // not 0, so that an unreadable balance is not taken for an empty one.
    api.server().fault({ path: '/collections/pluv_points/buyer', method: 'GET', mode: 'status', status: 503 })
    await openAs('buyer')
    expect([page.state.bal, page.state.balKind]).toEqual([null, 'offline'])
    await page.pay()
    expect(toasts()).toEqual(['网络异常或服务端不可用，请稍后重试'])
    // The seed leaves pointsUsed out, so undefined shows that no settlement was written, not even
    // one of zero diamonds.
    expect(buyRow().pointsUsed).toBeUndefined()
  })
})

describe('the brief and the moves of each side', () => {
  it('writes the buyer’s brief edits with the confirmation only', async () => {
    seedOrder('pending_confirm')
    await openAs('buyer')
    page.openBrief()
    page.onBriefInput('scene', '年终总结会')
    page.onBriefInput('audience', '管理层')
    // Typing changes the page's draft alone. The stored row keeps the old scene until the
    // confirmation sends both together.
    expect(buyRow().scene).toBe('季度会')
    await page.confirmReq()
    expect(mem.modals.map((m) => m.title)).toEqual(['确认需求并开始生成？'])
    // The edits are merged into the brief: desc was not touched and survives, audience is added,
    // and scene changes in the brief as well as in the order's own field. The linked sell row
    // moves to producing in the same step.
    expect(buyRow()).toMatchObject({ status: 'producing', scene: '年终总结会', brief: { scene: '年终总结会', audience: '管理层', desc: '突出增长' } })
    expect(sellRow().status).toBe('producing')
  })

  it('leaves the order alone when a confirmation is declined', async () => {
    seedOrder('pending_payment')
    await openAs('buyer')
    // Queues a refusal for the next dialog only. The second cancelOrder finds no queued answer and
    // goes through, so the test covers both answers.
    mem.modalAnswers.push(false)
    await page.cancelOrder()
    expect(buyRow().status).toBe('pending_payment')
    await page.cancelOrder()
    expect([buyRow().status, toasts().at(-1)]).toEqual(['cancelled', '订单已取消'])
  })

  it('lets the seller save the brief before work starts', async () => {
    seedOrder('pending_confirm')
    await openAs('seller')
    page.openBrief()
    page.onBriefInput('title', '  季度汇报（终版） ')
    await page.saveBrief()
    // The spaces around the typed title are cut before saving, and the order's title follows the
    // brief's. The status stays, since saving a brief is not a move.
    expect(sellRow()).toMatchObject({ status: 'pending_confirm', title: '季度汇报（终版）', brief: { title: '季度汇报（终版）' } })
    expect([page.state.briefEdit, toasts().at(-1)]).toEqual([false, '已保存'])
  })

  it.each([
    ['the seller’s after-sale, to the buy row it serves', 'sell', 'revising', {}, 'goRevision', '/pagesSub/revision/revision?id=o-1'],
    ['the buyer’s arbitration, to its own row', 'buy', 'arbitration', {}, 'goArb', '/pagesSub/arbitration/arbitration?id=o-1'],
    ['the seller’s deliverable, to the buy row', 'sell', 'pending_accept', {}, 'goDeliver', '/pagesSub/delivery/delivery?id=o-1'],
    ['a rebuy, to the service', 'buy', 'completed', {}, 'goRebuy', '/pages/service-detail/service-detail?id=svc-t1'],
  ] as const)('sends %s', async (_n, view, status, fields, run, url) => {
    seedOrder(status, fields)
    await openAs(view === 'sell' ? 'seller' : 'buyer')
    // Goes through the same name-based dispatch as the buttons, so the run names are checked along
    // with the target. From the sell view the id in the URL has to be the linked buy row's, o-1
    // and not s-1.
    await page.run(run)
    expect(topUrl(stack)).toBe(url)
    expect(toasts()).toEqual([])
  })

  it.each([
    ['after-sale', 'goRevision'],
    ['deliverable', 'goDeliver'],
  ] as const)('tells the seller of a row without a buy row that the %s is on the buyer’s side', async (_n, run) => {
    seedMarket(api)
    // This row has no sourceBuyId, so there is no buy order to open. The page must stay where it
    // is and explain, not navigate with an empty or wrong id.
    api.seed({ tables: { pluv_sell_orders: [{ id: 's-2', sellerId: 'seller', status: 'revising', title: '需求单', createdTs: 1 }] } })
    await openAs('seller', { id: 's-2', view: 'sell' })
    await page.run(run)
    expect([topUrl(stack), toasts().at(-1)]).toEqual(['/pagesSub/order-detail/order-detail', '卖出侧未记录对应买单号，交付物请在买家侧查看'])
  })
})

describe('the seller’s generation', () => {
  it('writes the local model’s deliverable, spends 20 diamonds and hands it to the buyer', async () => {
    seedOrder('producing', { brief: { title: '季度汇报', scene: '季度会', audience: '管理层' } })
    await openAs('seller')
    // Not awaited on purpose: the flags must already be set when the call returns its promise,
    // before the model has answered.
    const generating = page.generateDeliverable()
    // the page shows the generation (and its stop) until the model has answered
    // it stays in its place (drawn switched off), so a second tap cannot land on the button below
    expect([page.state.generating, page.state.busy, page.actions.value[0]?.run]).toEqual([true, true, 'generateDeliverable'])
    await generating
    expect([toasts(), page.state.generating]).toEqual([['交付物已生成 · 消耗 20 钻石'], false])
    expect([sellRow().status, balanceOf('seller')]).toEqual(['pending_accept', 80])
    // The two rows keep the text in different shapes: a plain string on the sell row, an object
    // with content on the buy row.
    expect(buyRow()).toMatchObject({ status: 'pending_accept', deliverable: { content: sellRow().deliverable } })
    const sent = JSON.stringify(api.model.requests().at(-1)?.body)
    expect(sent).toContain('需求：标题：季度汇报；场景：季度会；受众：管理层')
    expect(page.state.order?.status).toBe('pending_accept')
  })

  it('says the charge stays on the order when the save goes unanswered, and the retry charges nothing more', async () => {
    seedOrder('producing')
    await openAs('seller')
    // A dropped answer leaves it open whether the save went through, so the page cannot simply
    // return the diamonds. The charge stays tied to the order: 100 goes to 80, and the retry
    // leaves it at 80.
    api.server().fault({ path: '/collections/pluv_sell_orders/s-1', method: 'PATCH', mode: 'drop', times: 2 })
    await page.generateDeliverable()
    expect(toasts().at(-1)).toBe('交付物是否已保存还没有确认：20 钻石记在这笔订单上，重新生成不会重复扣除')
    expect([sellRow().status, balanceOf('seller')]).toEqual(['producing', 80])
    await page.generateDeliverable()
    expect([sellRow().status, balanceOf('seller')]).toEqual(['pending_accept', 80])
  })

  it('returns the diamonds when the deliverable cannot be saved, and charges once on the retry', async () => {
    seedOrder('producing')
    await openAs('seller')
    // A 409 is a definite refusal, unlike a dropped answer: nothing was saved, so the 20 diamonds
    // go back. The balance runs 100, 80, 100 and ends at 80 after the successful retry.
    api.server().fault({ path: '/collections/pluv_sell_orders/s-1', method: 'PATCH', mode: 'status', status: 409, code: 'busy', message: '稍后再试' })
    await page.generateDeliverable()
    expect(toasts().at(-1)).toBe('生成失败：稍后再试。已退回 20 钻石')
    expect([sellRow().status, balanceOf('seller')]).toEqual(['producing', 100])
    await page.generateDeliverable()
    expect([sellRow().status, balanceOf('seller')]).toEqual(['pending_accept', 80])
  })

  it.each([
    ['fails', { mode: 'status', status: 500, code: 'upstream', message: 'model down' } as const, ['生成失败：模型服务暂时不可用，请稍后重试', 'Generation failed: The model service is unavailable right now — try again later']],
    ['answers nothing', { mode: 'empty' } as const, ['生成失败：模型服务暂时不可用，请稍后重试', 'Generation failed: The model service is unavailable right now — try again later']],
    ['is over its quota', { mode: 'status', status: 429, code: 'quota_exceeded', message: 'quota' } as const, ['生成失败：今日模型额度已用完，请明天再试', 'Generation failed: Today’s model quota is used up — try again tomorrow']],
  ])('spends nothing when the model %s, and says why in the interface language', async (_n, script, texts) => {
    seedOrder('producing')
    await openAs('seller')
    const seen = []
    for (const locale of ['zh-CN', 'en-US'] as const) {
      switchLocale(locale)
      api.model.script({ ...script, times: 2 })
      await page.generateDeliverable()
      seen.push(toasts().at(-1))
    }
    // The locale outlives the test, so it is set back before the assertions; a failing one would
    // otherwise leave the following tests in English.
    switchLocale('zh-CN')
    expect(seen).toEqual(texts)
    expect([sellRow().status, balanceOf('seller'), page.state.busy, page.state.generating]).toEqual(['producing', 100, false, false])
  })

  it('shows a model that does not answer as still generating, and stops without charging', async () => {
    seedOrder('producing')
    await openAs('seller')
    api.model.script({ mode: 'hang' })
    void page.generateDeliverable()
    // A real pause, so that the generation is waiting on the model when it is stopped. The promise
    // above is dropped because the scripted model does not answer.
    await new Promise((r) => setTimeout(r, 300))
    expect([page.state.generating, page.state.busy]).toEqual([true, true])
    page.stopGeneration()
    expect([page.state.generating, page.state.busy, toasts().at(-1)]).toEqual([false, false, '已停止生成，未扣钻石'])
    expect(page.actions.value.some((x) => x.run === 'generateDeliverable')).toBe(true)
    expect([sellRow().status, balanceOf('seller')]).toEqual(['producing', 100])
  })

  it('refuses a brief with nothing in it', async () => {
    // The blank desc counts as no text, and because this brief replaces the default one there is
    // no title or scene to fall back on. The refusal comes before any request to the model.
    seedOrder('producing', { brief: { desc: ' ' } })
    await openAs('seller')
    await page.generateDeliverable()
    expect([toasts(), api.model.requests()]).toEqual([['需求单为空，无法生成交付物'], []])
  })
})

describe('the seller’s new draft in revision', () => {
  // Two rounds on purpose: the first entry belongs to a finished round, the other two to round 2,
  // one as a rejection and one as a later note. All three are shown to the seller, but only the
  // last two may reach the model.
  const log = [
    { role: 'me', text: '风格不符：配色太暗', ts: 1, round: 1, kind: 'reject' },
    { role: 'me', text: '不符合需求确认单：缺少同比数据', ts: 2, round: 2, kind: 'reject' },
    { role: 'me', text: '封面换成门店实拍', ts: 3, round: 2, kind: 'note' },
  ]
  const revising = () => seedOrder('revising', { revisions: 2, revisionLog: log, deliverable: '第1页 初稿' })

  it('shows the buyer’s notes, and writes a new draft from those of the round for 20 diamonds', async () => {
    revising()
    await openAs('seller')
    expect(page.buyerNotes.value.map((n) => [n.tag, n.text])).toEqual([
      ['拒收意见 第 1/3 轮', '风格不符：配色太暗'],
      ['拒收意见 第 2/3 轮', '不符合需求确认单：缺少同比数据'],
      ['第 2/3 轮', '封面换成门店实拍'],
    ])
    expect(page.actions.value[0]).toMatchObject({ labelKey: 'order.regenDeliverable', run: 'generateDeliverable', primary: true })
    await page.generateDeliverable()
    const sent = JSON.stringify(api.model.requests().at(-1)?.body)
    expect(sent).toContain('返修意见：不符合需求确认单：缺少同比数据；封面换成门店实拍')
    expect(sent).not.toContain('配色太暗')
    expect([toasts().at(-1), sellRow().status, buyRow().status, balanceOf('seller')]).toEqual(['新稿已交付，等待买家重新验收 · 消耗 20 钻石', 'pending_accept', 'pending_accept', 80])
    expect(String(sellRow().deliverable)).toContain('修改：封面换成门店实拍')
  })

  it('generates once when the seller taps twice', async () => {
    revising()
    await openAs('seller')
    // Both calls start before either has finished, so the first has to mark the page busy at once.
    // A later check would let two requests through and charge 40.
    await Promise.all([page.run('generateDeliverable'), page.run('generateDeliverable')])
    expect([api.model.requests().length, logOf('seller'), sellRow().status]).toEqual([1, [-20], 'pending_accept'])
  })

  it('writes nothing while the buyer’s notes cannot be read, and says so', async () => {
    revising()
    // Only the buy row fails to load, while the seller's own row opens normally. Generating anyway
    // would charge for a draft that ignores the buyer's notes, so a failed read must not pass for
    // an order without notes.
    api.server().fault({ path: '/collections/pluv_buy_orders/o-1', method: 'GET', mode: 'status', status: 500, times: 2 })
    await openAs('seller')
    expect(page.state.buyViewState).toBe('fail')
    await page.generateDeliverable()
    expect([toasts().at(-1), api.model.requests(), sellRow().status, balanceOf('seller')]).toEqual(['买家的返修意见没能读取，请稍后重试', [], 'revising', 100])
  })

  it('takes a seller who opened the buy side of their order to their own row', async () => {
    revising()
    await openAs('seller', { id: 'o-1' })
    // The query names the buy row and no view, yet the account is the order's seller. The page
    // switches the view, the id and the loaded order together, so the buttons and later writes
    // concern s-1.
    expect([page.state.view, page.state.id, page.state.order?.id, page.actions.value[0]?.labelKey]).toEqual(['sell', 's-1', 's-1', 'order.regenDeliverable'])
  })
})
