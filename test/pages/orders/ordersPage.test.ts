// @vitest-environment node
// The orders list: each status's actions on both sides, the chips and counters, and the page
// against the local API server (its views, the one-shot view, late replies, failures, the
// actions' destinations and the jobs strip).
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { setEndpointsForTests } from '@/core/apiCore'
import { ownerStore } from '@/core/ownerStore'
import { normalizeOrder, rememberOrdersView, type OrderSide } from '@/utils/orderApi'
import { createOrdersPage } from '@/pages/orders/ordersPage'
import { actionLabelOf, actionsOf, drillArgs, drillKeyOf, pointsLineOf, shownRows, statsOf, subLineOf } from '@/pages/orders/ordersRules'
import { usePrivateApi } from '../../helpers/privateApi'
import { testPageStack, topUrl } from '../../helpers/pages'
import { signInSample } from '../../helpers/messaging'

/**
 * The cast only gives the types access to the toast list the in-memory kit records; the object is
 * the same one the page uses.
 */
const mem = kit as MemoryKit
const api = usePrivateApi()

/**
 * The id follows from the status, so rowOf('producing', 'sell') is o-producing; the sub-line case
 * without an order number relies on that. Extra fields are spread last and may override either.
 */
const rowOf = (status: string, view: OrderSide, fields: Record<string, unknown> = {}) => normalizeOrder({ id: 'o-' + status, status, ...fields }, view)
/**
 * Each action is written as its key, with * when it is the primary one. One comparison of strings
 * thus checks which actions are offered, their order and which is highlighted.
 */
const acts = (status: string, view: OrderSide) => actionsOf(rowOf(status, view), view).map((a) => `${a.key}${a.primary ? '*' : ''}`)

describe('the actions of each status', () => {
  it.each([
    ['pending_claim', ['claim*']],
    ['chatting', ['chat*']],
    ['requiring', ['brief*']],
    ['pending_confirm', ['brief*']],
    ['producing', ['view', 'detail*']],
    ['pending_accept', ['view', 'urge']],
    ['completed', ['view', 'review*']],
    ['reviewed', ['view']],
    ['revising', ['view', 'after']],
    ['arbitration', ['view', 'after']],
    ['refunded', ['view', 'after']],
    ['pending_payment', []],
    ['escrowed', []],
    ['cancelled', []],
  ])('a sold order in %s offers %j', (status, expected) => {
    // A seller has nothing to do while payment is pending or the money is in escrow, so those
    // lists are empty. In pending_accept neither button is primary, since the next step is the
    // buyer's.
    expect(acts(status, 'sell')).toEqual(expected)
  })

  it.each([
    ['pending_payment', ['pay*']],
    ['pending_confirm', ['detail*']],
    ['escrowed', ['detail*']],
    ['producing', ['detail*']],
    ['revising', ['detail*']],
    ['pending_accept', ['detail*']],
    ['completed', ['again*']],
    ['reviewed', ['detail']],
    ['arbitration', ['after']],
    ['refunded', ['after']],
    ['cancelled', []],
    ['chatting', []],
    ['pending_claim', []],
  ])('a bought order in %s offers %j', (status, expected) => {
    // The same status reads differently from this side: pending_confirm opens the details here but
    // the brief for the seller. A buyer gets at most one action per status, and none for statuses
    // that belong to the seller's side, such as pending_claim.
    expect(acts(status, 'buy')).toEqual(expected)
  })

  it.each([
    ['nothing spent', { amount: 259, cash: 259 }, '去支付 ¥259', ''],
    ['a member discount', { amount: 259, vipDiscount: 12.95, cash: 246.05 }, '去支付 ¥246.05', ''],
    ['diamonds taken, cash owed', { amount: 259, pointsUsed: 610, pointsPaid: 610, cash: 198 }, '去支付 ¥198', '已抵扣 610 钻石，还需支付 ¥198'],
    ['diamonds given back', { amount: 259, pointsUsed: 0, pointsReturned: 610, cash: 259 }, '去支付 ¥259', '本单抵扣的 610 钻石已退回'],
    ['diamonds noted but not taken', { amount: 259, pointsUsed: 610, pointsPaid: 0, cash: 198 }, '去支付', ''],
  ])('a waiting order with %s names one amount to pay and its diamonds', (_case, fields, label, line) => {
    const row = rowOf('pending_payment', 'buy', fields)
    const [pay] = actionsOf(row, 'buy')
    // The label quotes the cash still owed: 259 - 12.95 = 246.05 with the discount, or 198 once
    // 610 diamonds have covered 61. In the last case the diamonds are noted but pointsPaid is 0,
    // so 198 would not settle the order, and the button names no amount.
    expect([actionLabelOf(pay!, row), pointsLineOf(row)]).toEqual([label, line])
  })

  it('says a cancelled order gave its diamonds back, and nothing of a sold one', () => {
    expect(pointsLineOf(rowOf('cancelled', 'buy', { pointsReturned: 300 }))).toBe('本单抵扣的 300 钻石已退回')
    // Diamonds are the buyer's affair: the sell view stays silent even when they were taken.
    expect(pointsLineOf(rowOf('pending_payment', 'sell', { pointsUsed: 300, pointsPaid: 300 }))).toBe('')
  })

  it.each([
    ['revising', 'order.drillRevision'],
    ['chatting', 'order.drillChat'],
    ['pending_accept', 'order.drillChat'],
    ['completed', ''],
  ])('%s has the practice button %j', (status, key) => {
    // An empty key means that the status has no practice button.
    expect(drillKeyOf(status)).toBe(key)
  })

  it('names the practice peer by the side and masks a buyer\'s number', () => {
    // A buyer name that is a phone number becomes four stars with no digit left, unlike the
    // publisher cards, which keep some.
    expect(drillArgs(rowOf('chatting', 'sell', { buyer: '13812345678', title: '课件' }), 'sell')).toEqual({ peerName: '****', title: '课件' })
    expect(drillArgs(rowOf('chatting', 'sell'), 'sell')).toEqual({ peerName: '买家', title: '订单演练' })
    // The buyer's own name is on the row, but in the buy view the peer is the other side, so the
    // general word for the provider is used.
    expect(drillArgs(rowOf('revising', 'buy', { buyer: '周岚' }), 'buy').peerName).toBe('服务方')
  })
})

describe('chips, counters and the line under a title', () => {
  // The order of this list matters, because filtering keeps it: the requiring chip expects
  // pending_confirm before requiring just because it stands earlier here.
  const statuses = ['escrowed', 'pending_confirm', 'producing', 'revising', 'pending_accept', 'completed', 'reviewed', 'arbitration', 'refunded', 'requiring', 'pending_claim', 'chatting', 'cancelled']
  const rows = (view: OrderSide) => statuses.map((s) => rowOf(s, view))

  it.each([
    ['buy', 'doing', ['escrowed', 'pending_confirm', 'producing', 'revising']],
    ['buy', 'completed', ['completed', 'reviewed']],
    ['buy', 'arbitration', ['arbitration', 'refunded']],
    ['buy', 'pending_accept', ['pending_accept']],
    ['sell', 'requiring', ['pending_confirm', 'requiring']],
    ['sell', 'aftersale', ['revising', 'arbitration', 'refunded']],
    ['sell', 'chatting', ['chatting']],
  ] as const)('the %s chip %s shows %j', (view, chip, shown) => {
    // A chip can cover several statuses, and the grouping depends on the side: revising counts as
    // 'doing' for a buyer but as 'aftersale' for a seller.
    expect(shownRows(rows(view), view, chip).map((r) => r.status)).toEqual(shown)
    // 'all' must also keep rows that have no chip of their own in this table, such as cancelled.
    expect(shownRows(rows(view), view, 'all')).toHaveLength(statuses.length)
  })

  it('counts every loaded row; a sold order in revision counts in none', () => {
    // The counters are not meant to add up to the list: here 5 + 1 + 2 = 8 of the 13 sold rows. A
    // new status therefore has to be put into a counter on purpose, or it is counted nowhere.
    expect(statsOf(rows('sell'), 'sell')).toEqual({ doing: 5, waiting: 1, done: 2 })
    // A single row shows which status is left out; in the sum above another status could make up
    // for it.
    expect(statsOf([rowOf('revising', 'sell')], 'sell')).toEqual({ doing: 0, waiting: 0, done: 0 })
    expect(statsOf(rows('buy'), 'buy')).toEqual({ doing: 4, waiting: 1, done: 2 })
  })

  it.each([
    [{ no: 'PLV-1', buyer: '13812345678', time: '2026-01-02 10:00' }, 'sell', 'PLV-1 · 买家 **** · 2026-01-02 10:00'],
    [{ no: 'PLV-1', buyer: '周岚', time: '2026-01-02 10:00' }, 'buy', 'PLV-1 · 2026-01-02 10:00'],
    [{}, 'sell', '订单 o-producing'],
  ] as const)('%j in the %s view reads %j', (fields, view, line) => {
    // Missing parts disappear together with their separators, and an order without a number falls
    // back to its id. The buyer appears in the sell view alone, with a phone number masked.
    expect(subLineOf(rowOf('producing', view, fields), view)).toBe(line)
  })
})

describe('the list page', () => {
  beforeEach(() => {
    testPageStack()
  })

  it('loads the buyer\'s orders and filters them without asking again', async () => {
    signInSample(api, 'u1')
    const page = createOrdersPage()
    await page.show()
    expect(page.state.state).toBe('ok')
    expect(page.state.view).toBe('buy')
    expect(page.state.rows.map((r) => r.id)).toContain('o-demo-2')
    expect(page.state.rows.every((r) => r.view === 'buy')).toBe(true)
    // The count is taken after the first load, so the comparison at the end covers just the two
    // chip changes.
    const calls = api.calls().length
    page.setFilter('arbitration')
    expect(page.shown.value.map((r) => r.id)).toContain('o-board-13')
    expect(new Set(page.shown.value.map((r) => r.status))).toEqual(new Set(['arbitration']))
    page.setFilter('completed')
    expect(new Set(page.shown.value.map((r) => r.status))).toEqual(new Set(['completed', 'reviewed']))
    expect(api.calls().length).toBe(calls)
  })

  it('opens on the view another page left, once, and keeps the chosen chip on the next show', async () => {
    signInSample(api, 'u2')
    rememberOrdersView('sell')
    const page = createOrdersPage()
    // The chip is set to something other than 'all' first; otherwise the reset that comes with the
    // remembered view could not be seen.
    page.state.curF = 'doing'
    await page.show()
    expect(page.state.view).toBe('sell')
    expect(page.state.curF).toBe('all')
    // The remembered view is used up by the first show. The second show below stays on 'sell'
    // because the page itself holds it, and with no new view waiting the chip is kept too.
    expect(ownerStore.get('pluv_orders_view', '')).toBe('')
    expect(page.state.rows.every((r) => r.view === 'sell')).toBe(true)
    page.setFilter('aftersale')
    await page.show()
    expect(page.state.view).toBe('sell')
    expect(page.state.curF).toBe('aftersale')
  })

  it('switches the view, resets the chip and drops the other view\'s late reply', async () => {
    signInSample(api, 'u2')
    const page = createOrdersPage()
    page.state.curF = 'doing'
    // This load is deliberately not awaited: the buyer's request must still be running when the
    // view changes. If a reply were applied without checking which view it was asked for, buy rows
    // could land in the sell list.
    const late = page.load()
    page.setView('sell')
    expect(page.state.curF).toBe('all')
    await late
    // The first load settling says nothing about the one setView started, so the state is polled
    // separately.
    await vi.waitFor(() => expect(page.state.state).toBe('ok'))
    expect(page.state.rows.length).toBeGreaterThan(0)
    expect(page.state.rows.every((r) => r.view === 'sell')).toBe(true)
  })

  it.each([
    ['guest', () => ownerStore.remove('pluv_api_token'), '/static/icons/lock.webp', '登录'],
    ['unconfigured', () => setEndpointsForTests({ primary: '', relay: '' }), '/static/icons/plug.webp', '服务端地址'],
  ])('shows the %s failure with its icon and second line', async (kind, arrange, icon, subPart) => {
    signInSample(api, 'u1')
    // This has to come after signing in, since the guest case takes away the token of the session
    // just made.
    arrange()
    const page = createOrdersPage()
    await page.show()
    expect(page.state.state).toBe('fail')
    expect(page.state.errKind).toBe(kind)
    expect(page.failIc.value).toBe(icon)
    expect(page.failSub.value).toContain(subPart)
    // A failed load must leave no jobs strip behind, not just an empty order list.
    expect(page.state.myJobs).toEqual([])
  })

  it('leads each action to its page, or says why it cannot', async () => {
    // This case builds its own stack to keep a reference for reading the top address and stepping
    // back.
    const stack = testPageStack()
    await stack.reLaunch('/pages/orders/orders')
    signInSample(api, 'u2')
    const page = createOrdersPage()
    page.setView('sell')
    await vi.waitFor(() => expect(page.state.state).toBe('ok'))
    const row = (id: string) => page.state.rows.find((r) => r.id === id)!
    // onAct is not awaited, so the helper waits for the address to change. It then goes back one
    // page, so that the next action starts from the orders list again.
    const go = async (key: Parameters<typeof page.onAct>[0], id: string, url: string) => {
      page.onAct(key, row(id))
      await vi.waitFor(() => expect(topUrl(stack)).toBe(url))
      await stack.navigateBack(1)
    }
    // A sold row has an id of its own, but the delivery belongs to the buy order it serves:
    // so-demo-2 opens o-demo-2. Claiming and reviewing, further down, use the sold row's own id.
    await go('view', 'so-demo-2', '/pagesSub/delivery/delivery?id=o-demo-2')
    // The seller's after-sale, in revision and in arbitration, is the conversation on the buy row their row serves.
    await go('after', 'so-board-12', '/pagesSub/revision/revision?id=o-board-12')
    await go('after', 'so-board-13', '/pagesSub/revision/revision?id=o-board-13')
    await go('claim', 'so-board-31', '/pagesSub/order-detail/order-detail?id=so-board-31&view=sell')
    await go('review', 'so-demo-3', '/pagesSub/review/review?id=so-demo-3')

    // This row has no buy order recorded, so there is no delivery page to open and the toast gives
    // the reason.
    page.onAct('view', row('so-board-32'))
    expect(mem.toasts.at(-1)!.title).toBe('卖出侧未记录对应买单号，交付物请在买家侧查看')
    page.onAct('urge', row('so-demo-2'))
    expect(mem.toasts.at(-1)!.title).toBe('催买家验收已记录（本机提示，服务端暂无通知接口）')
    // The row is copied with another status, which leaves the loaded row in the page state as it
    // was.
    page.onAct('after', { ...row('so-board-13'), status: 'refunded' })
    expect(mem.toasts.at(-1)!.title).toBe('已退款订单无需售后处理')
    // The three refused actions must not have moved the user; a toast alone would not prove that.
    expect(topUrl(stack)).toBe('/pages/orders/orders')
  })

  it('shows the day jobs the user took, and none to a user who took none', async () => {
    signInSample(api, 'u2')
    const page = createOrdersPage()
    await page.show()
    // The length is checked first because every() is true for an empty list.
    expect(page.state.myJobs.length).toBeGreaterThan(0)
    expect(page.state.myJobs.every((j) => j.type === 'job' && j.claimedBy === 'u2')).toBe(true)

    // The second user gets a new page, so an empty strip cannot be mistaken for leftovers or a
    // reset of the first page.
    signInSample(api, 'u1')
    const other = createOrdersPage()
    await other.show()
    expect(other.state.myJobs).toEqual([])
  })
})
