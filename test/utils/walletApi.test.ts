// @vitest-environment node
// Points and checkout arithmetic: the quote and the texts as tables, then the ledger against
// the local API server: the caller's own balance row, spending, the log and its pruning,
// settling an order with its checked rollback, and the seller's income levels.
import { describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { HttpRequest } from '@/kit'
import { apiRequest } from '@/core/request'
import { ownerStore } from '@/core/ownerStore'
import {
  changePoints,
  fmtMoney,
  fmtNum,
  loadSettlement,
  myPointsBalance,
  pointsCap,
  quoteCheckout,
  readPointsBalance,
  settleOrderPoints,
  spendPoints,
} from '@/utils/walletApi'
import { createBuyOrder, fetchBuyOrder } from '@/utils/orderApi'
import { inBoth } from '../helpers/locale'
import { usePrivateApi } from '../helpers/privateApi'
import { actAs, seedMarket } from '../helpers/market'

const api = usePrivateApi()

describe('the checkout quote', () => {
  // Ten points are worth one yuan, and the member's 5% is taken from what is left after the
  // points: 100 less 30 leaves 70, 5% of that is 3.5, so cash is 66.5. A given vipQuote replaces
  // the 5% but can't exceed the rest: 100 points already pay a price of 10, so a quote of 3
  // shrinks to 0. A blocked quote uses no points at all instead of cutting them down to what would
  // be allowed.
  it.each([
    ['a member paying 100 with 300 points', { price: 100, usePoints: 300, balance: 1000, isVip: true }, { pointsUsed: 300, pointsDiscount: 30, vipDiscount: 3.5, discount: 33.5, cash: 66.5, blocked: null }],
    ['a member’s 5% of 0.70, half up on the cent', { price: 0.7, usePoints: 0, balance: 0, isVip: true }, { vipDiscount: 0.04, discount: 0.04, cash: 0.66 }],
    ['points over the cap of 15 yuan', { price: 15, usePoints: 200, balance: 1000, isVip: false }, { pointsUsed: 0, maxUsablePoints: 150, cash: 15, blocked: '超出本单上限：本单最多可用 150 钻石' }],
    ['points over the balance', { price: 15, usePoints: 120, balance: 100, isVip: false }, { pointsUsed: 0, cash: 15, blocked: '钻石不足：当前余额 100 钻石，还差 20 钻石' }],
    ['the cap of 19.99 yuan', { price: 19.99, usePoints: 199, balance: 500, isVip: false }, { pointsUsed: 199, maxUsablePoints: 199, pointsDiscount: 19.9, cash: 0.09 }],
    ['no price', { price: 0, usePoints: 0, balance: 10, isVip: true }, { pointsUsed: 0, cash: 0, blocked: '订单金额无效，无法结算' }],
    ['the server’s member discount in place of the built-in rate', { price: 100, usePoints: 300, balance: 1000, vipQuote: 2 }, { vipDiscount: 2, discount: 32, cash: 68 }],
    ['a server discount above what is left to pay', { price: 10, usePoints: 100, balance: 100, vipQuote: 3 }, { vipDiscount: 0, cash: 0 }],
  ])('%s', async (_name, input, expected) => {
    expect(await quoteCheckout(input)).toMatchObject(expected)
  })

  // The cap is ten points per yuan, rounded down, so 19.99 gives 199 and not 200. Numeric strings
  // count as numbers; text and negative amounts give 0.
  it.each([
    [{ amount: 19.99 }, 199],
    [{ amount: '15' }, 150],
    [{ amount: 'abc' }, 0],
    [{ amount: -4 }, 0],
  ])('pointsCap of %j is %d', (order, cap) => {
    expect(pointsCap(order)).toBe(cap)
  })

  // Chinese shortens from ten thousand on, while English still writes 12,345 in full and shortens
  // in the millions. Smaller numbers keep at most two decimals, and text that is no number reads
  // 0.
  it.each([
    [12_345, '1.2 万', '12,345'],
    [2_500_000, '250 万', '2.5M'],
    [1_500_000_000, '15 亿', '1.5B'],
    [1234.567, '1,234.57', '1,234.57'],
    ['abc', '0', '0'],
  ])('fmtNum of %j reads %s / %s', (n, zh, en) => {
    expect(inBoth(() => fmtNum(n))).toEqual([zh, en])
  })

  // Whole amounts show no decimals, others show two. 0.7 * 0.05 comes out just under 0.035 in
  // floating point, so plain rounding would give 0.03; the expected 0.04 shows that this error is
  // evened out first.
  it.each([
    [1234.5, '¥1,234.50'],
    [12, '¥12'],
    [0.7 * 0.05, '¥0.04'],
    [null, '¥0'],
    [-3.2, '¥-3.20'],
  ])('fmtMoney of %j is %s in both languages', (n, text) => {
    expect(inBoth(() => fmtMoney(n))).toEqual([text, text])
  })
})

describe('the balance and its changes', () => {
  it('reads the caller’s own row, starts a user without one at 0, and gains no points the server does not credit', async () => {
    seedMarket(api, { seller: 5000 })
    actAs('buyer')
    expect(await myPointsBalance()).toEqual({ ok: true, balance: 0, hasRow: false })
    // A positive change is turned down with a message of its own, and the balance stays 0.
    expect(await changePoints(50, '充值')).toMatchObject({ ok: false, msg: '钻石只能通过充值、退款或订单收入增加', balance: 0 })
    // The same gain written straight to the collection, past changePoints, is refused by the
    // server as well. The read that follows shows that no row was created.
    expect(await apiRequest('PUT', '/collections/pluv_points/buyer', { id: 'buyer', balance: 50 })).toMatchObject({ ok: false, status: 409, code: 'ledger_mismatch' })
    expect(await readPointsBalance('buyer')).toEqual({ ok: true, balance: 0, hasRow: false })
    // Always the caller's own row, never a scan of the collection.
    const reads = api.calls().filter((c) => c.includes('/collections/pluv_points') && !c.includes('log'))
    // A call reads as method, route and path, so the third word is the path. The set folds
    // repeated calls into one entry, and any other path would make it differ.
    expect(new Set(reads.map((c) => c.split(' ')[2]))).toEqual(new Set(['/collections/pluv_points/buyer']))
  })

  it('never reads or writes another user’s balance', async () => {
    seedMarket(api, { seller: 5000 })
    actAs('buyer')
    expect(await readPointsBalance('seller')).toMatchObject({ ok: false, status: 403 })
    expect(await apiRequest('PUT', '/collections/pluv_points/seller', { id: 'seller', balance: 0 })).toMatchObject({ ok: false, status: 403 })
    actAs('seller')
    // Read as the owner: the balance is still 5000, so the refused PUT of 0 changed nothing.
    expect(await myPointsBalance()).toMatchObject({ ok: true, balance: 5000 })
  })

  // Each case is a function because it must run after the seeding and the sign-in. 0.2 rounds to 0
  // points and is refused as no change, and 120 against a balance of 100 reports the missing 20.
  it.each([
    ['more than the balance', () => spendPoints(120, 'x'), { ok: false, msg: '钻石不足：当前 100 钻石，还差 20 钻石', balance: 100, need: 120, short: 20 }],
    ['zero', () => changePoints(0.2, 'x'), { ok: false, msg: '钻石变动为 0，未写入' }],
    ['a bad amount', () => spendPoints('abc', 'x'), { ok: false, msg: '消耗钻石无效' }],
  ])('spending %s writes nothing', async (_name, run, expected) => {
    seedMarket(api, { buyer: 100 })
    actAs('buyer')
    expect(await run()).toEqual(expected)
    expect(api.calls().some((c) => c.startsWith('PUT') || c.startsWith('POST'))).toBe(false)
  })

  it('blocks a change while the balance cannot be read, and asks a guest to sign in', async () => {
    seedMarket(api, { buyer: 100 })
    actAs('buyer')
    // A balance that can't be read must not be taken for 0: the caller gets the connection
    // message, not one about too few points.
    api.server().fault({ path: '/collections/pluv_points/buyer', method: 'GET', mode: 'status', status: 503 })
    expect(await spendPoints(10, 'x')).toEqual({ ok: false, msg: '网络异常或服务端不可用，请稍后重试' })
    // Without the token the same caller is a guest, and is told to sign in before the question of
    // a balance comes up.
    ownerStore.remove('pluv_api_token')
    expect(await spendPoints(10, 'x')).toEqual({ ok: false, msg: '请先登录后再操作钻石' })
  })

  it('logs each change and keeps only the newest hundred entries of the user', async () => {
    seedMarket(api, { buyer: 1000 })
    // Exactly one hundred entries with rising times, so the spend below makes 101 and l_old_0, the
    // oldest, has to go. The seller's entry is older still and must survive, as the limit is
    // counted per user.
    const old = Array.from({ length: 100 }, (_, i) => ({ id: `l_old_${i}`, uid: 'buyer', t: 1000 + i, d: 1, reason: '', bal: 1 }))
    api.seed({ tables: { pluv_points_log: [...old, { id: 'l_other', uid: 'seller', t: 1, d: 1, reason: '', bal: 1 }] } })
    api.seed({ tables: { pluv_buy_orders: [{ id: 'o-30', buyerId: 'buyer', amount: 10, pointsUsed: 30, status: 'pending_payment', createdTs: 1 }] } })
    actAs('buyer')
    const spent = await spendPoints(30, '下单抵扣', 'o-30')
    expect(spent).toMatchObject({ ok: true, balance: 970, msg: '已消耗 30 钻石' })
    const log = api.server().db.table('pluv_points_log')
    // A pruned entry leaves the owner's list and still counts in the ledger.
    await vi.waitFor(() => expect(log.get('l_old_0')).toMatchObject({ pruned: true }))
    const mine = [...log.values()].filter((e) => e.uid === 'buyer' && !e.pruned)
    // The 99 old entries that are left plus the new one.
    expect(mine).toHaveLength(100)
    expect(mine.find((e) => e.d === -30)).toMatchObject({ bal: 970, reason: '下单抵扣' })
    expect(log.has('l_other')).toBe(true)
  })
})

describe('settling an order’s points', () => {
  // Signs in as the buyer, places an order through the real order call and returns its raw row,
  // the shape that settleOrderPoints is given. It throws on a refusal, so a test can't go on
  // without an order.
  async function placeOrder(amount = 100) {
    actAs('buyer')
    // An order of no listed service keeps the amount it names.
    const placed = await createBuyOrder({ title: '汇报', amount })
    if (!placed.ok) throw new Error(placed.message)
    return placed.row.raw
  }

  it('writes the payment fields, then spends the points, and logs the deduction for the order', async () => {
    seedMarket(api, { buyer: 1000 })
    const order = await placeOrder()
    const r = await settleOrderPoints({ order, pointsUsed: 300 })
    expect(r).toMatchObject({ ok: true, pointsUsed: 300, msg: '已抵扣 300 钻石（-¥30.00），实付 ¥70' })
    // 300 points take 30 yuan off 100. The buyer is no member here, so vipDiscount is 0 and cash
    // is 70.
    expect(await fetchBuyOrder(order.id)).toMatchObject({ data: { pointsUsed: 300, pointsPaid: 300, pointsDiscount: 30, vipDiscount: 0, discount: 30, cash: 70, needConfirm: 1 } })
    expect(await readPointsBalance('buyer')).toMatchObject({ balance: 700 })
    const log = [...api.server().db.table('pluv_points_log').values()]
    // Comparing the whole table also proves that the deduction was logged once and nothing else
    // was written to the log.
    expect(log).toEqual([expect.objectContaining({ uid: 'buyer', d: -300, orderId: order.id, reason: expect.stringMatching(/^下单抵扣 PLV-\d{8}-001 · 汇报$/) })])
  })

  // Each row loses the answer to one of the three writes of a settlement, after the server has
  // already applied it. The caller can't tell this from a write that never arrived, so a careless
  // second try would charge twice.
  it.each([
    ['the balance write', '/collections/pluv_points/buyer', 'PUT'],
    ['the log entry', '/collections/pluv_points_log', 'POST'],
    ['the payment fields', '/collections/pluv_buy_orders/*', 'PATCH'],
  ])('takes the points once when %s landed but its answer was lost', async (_name, path, method) => {
    seedMarket(api, { buyer: 1000 })
    const order = await placeOrder()
    api.server().fault({ path, method, mode: 'drop', landed: true })
    const first = await settleOrderPoints({ order, pointsUsed: 300 })
    // The buyer taps again after whatever the first try said.
    const again = first.ok ? first : await settleOrderPoints({ order, pointsUsed: 300 })
    expect(again).toMatchObject({ ok: true, pointsUsed: 300 })
    // A double charge would leave 400 here and a second -300 in the log below.
    expect(await readPointsBalance('buyer')).toMatchObject({ balance: 700 })
    expect(await fetchBuyOrder(order.id)).toMatchObject({ data: { pointsUsed: 300, pointsPaid: 300, cash: 70 } })
    const log = [...api.server().db.table('pluv_points_log').values()].filter((e) => e.uid === 'buyer')
    expect(log.map((e) => e.d)).toEqual([-300])
  })

  it('takes the built-in member rate when the server’s quote failed', async () => {
    seedMarket(api, { buyer: 0 })
    api.seed({ tables: { vip_subscriptions: [{ id: 'buyer', plan: 'month', status: 'active', expireTs: Date.now() + 86_400_000 }] } })
    const order = await placeOrder()
    // No points are used, so the member's 5% applies to the full 100 yuan: 5 off, cash 95. The
    // message then names only the cash.
    expect(await settleOrderPoints({ order, pointsUsed: 0 })).toEqual({
      ok: true,
      pointsUsed: 0,
      ck: expect.objectContaining({ vipDiscount: 5, cash: 95 }),
      msg: '已下单，实付 ¥95',
    })
  })

  it('writes the fields back at 0 points when the spending fails', async () => {
    // The payment fields are saved before the points are taken. When taking them fails, the order
    // already claims a discount of 30 yuan and has to be set back to the full 100.
    seedMarket(api, { buyer: 1000 })
    const order = await placeOrder()
    // Unanswered twice: the write and its retry.
    api.server().fault({ path: '/collections/pluv_points/buyer', method: 'PUT', mode: 'status', status: 503, times: 2 })
    const r = await settleOrderPoints({ order, pointsUsed: 300 })
    expect(r).toMatchObject({ ok: false, msg: '网络异常或服务端不可用，请稍后重试 · 结算失败，未扣钻石' })
    expect(await fetchBuyOrder(order.id)).toMatchObject({ data: { pointsUsed: 0, pointsDiscount: 0, vipDiscount: 0, cash: 100 } })
    expect(await readPointsBalance('buyer')).toMatchObject({ balance: 1000 })
  })

  // The number is how many rollback patches are refused. With 1 the second rollback lands and the
  // order stores 0 points; with 2 both fail and the order keeps its 300 although none were taken,
  // so the message asks the buyer to refresh the order and pay again.
  it.each([
    ['the retry succeeds', 1, '网络异常或服务端不可用，请稍后重试 · 结算失败，未扣钻石', 0],
    ['the retry fails too', 2, '钻石未扣除，但订单未能按全额保存，请刷新订单后重新支付', 300],
  ])('tries a failed rollback once more: %s', async (_name, failures, msg, storedPoints) => {
    seedMarket(api, { buyer: 1000 })
    const order = await placeOrder()
    api.server().fault({ path: '/collections/pluv_points/buyer', method: 'PUT', mode: 'status', status: 503, times: 2 })
    // The rollback patches are refused once the first patch (the payment fields) has gone through.
    const send = kit.http.request.bind(kit.http)
    let patches = 0
    const spy = vi.spyOn(kit.http, 'request').mockImplementation(async (req: HttpRequest) => {
      const out = await send(req)
      // The fault is set only after the first PATCH has been answered, so the payment fields are
      // saved and the refusals hit the rollback alone.
      if (req.method === 'PATCH' && ++patches === 1) api.server().fault({ path: `/collections/pluv_buy_orders/${order.id}`, method: 'PATCH', mode: 'status', status: 503, times: failures })
      return out
    })
    const r = await settleOrderPoints({ order, pointsUsed: 300 })
    // Puts the real request back before the order is read and before later tests run.
    spy.mockRestore()
    expect(r).toMatchObject({ ok: false, msg })
    // One patch for the payment fields, one rollback and one retry, in both cases: there is no
    // third rollback.
    expect(patches).toBe(3)
    expect(await fetchBuyOrder(order.id)).toMatchObject({ data: { pointsUsed: storedPoints } })
  })

  // An order of 15 yuan allows 150 points, so 200 are refused even though the balance would cover
  // them.
  it.each([
    [{ order: null }, '订单数据缺失，未扣钻石'],
    [{ order: { id: 'o1', amount: 15 }, pointsUsed: 200, balance: 1000 }, '超出本单上限：本单最多可用 150 钻石'],
  ])('refuses %j before anything is written', async (input, msg) => {
    seedMarket(api, { buyer: 1000 })
    actAs('buyer')
    expect(await settleOrderPoints(input)).toEqual({ ok: false, msg })
    expect(api.calls().filter((c) => !c.startsWith('GET'))).toEqual([])
  })

  it('keeps the points when the payment fields cannot be written', async () => {
    seedMarket(api, { buyer: 1000 })
    actAs('buyer')
    // No order with this id was seeded, so saving the payment fields fails. That step comes before
    // the spending, which is why the balance is untouched.
    const r = await settleOrderPoints({ order: { id: 'o-missing', amount: 50 }, pointsUsed: 100 })
    expect(r).toMatchObject({ ok: false })
    expect(await readPointsBalance('buyer')).toMatchObject({ balance: 1000 })
  })
})

describe('the seller’s income', () => {
  // Builds n orders of the seller with createdTs one second apart, so the highest index is the
  // newest. The status is part of the id, which keeps two batches in one table from clashing.
  const sold = (n: number, amount: number, status = 'completed') =>
    Array.from({ length: n }, (_, i) => ({ id: `so-${status}-${i}`, sellerId: 'seller', status, amount, title: `单 ${i}`, no: `PLV-S-${i}`, createdTs: 1_700_000_000_000 + i * 1000 }))

  // Ten deals of 19.99 make 199.9; a fee of 10% takes 19.99 and leaves 179.91. Thirty deals reach
  // level 4 with a rate of 8%: 999.9 gives a fee of 79.992, rounded to 79.99, and a net of 919.91.
  it.each([
    [10, 19.99, { deals: 10, feeRate: 0.1, disc: 10, income: 199.9, incomeNet: 179.91, fee: 19.99, level: { lv: 3, need: 10 } }],
    [30, 33.33, { deals: 30, feeRate: 0.08, disc: 8, income: 999.9, incomeNet: 919.91, fee: 79.99, level: { lv: 4, need: 30 } }],
    [0, 0, { deals: 0, feeRate: 0.1, income: 0, level: { lv: 1, need: 0 } }],
  ])('%d settled orders of %d yuan', async (n, amount, expected) => {
    seedMarket(api)
    // The two orders still in production must not count: they would add 1000 yuan and two deals.
    api.seed({ tables: { pluv_sell_orders: [...sold(n, amount), ...sold(2, 500, 'producing')] } })
    actAs('seller')
    const s = await loadSettlement()
    expect(s).toMatchObject({ ok: true, baseRate: 0.1, ...expected })
    // Narrows the type for the lines below and ends the case without orders, which has no first
    // entry to look at.
    if (!s.ok || !n) return
    // The newest order comes first. Its fee is rounded to the cent by itself: 10% of 19.99 is
    // 1.999 and becomes 2.
    expect(s.orders[0]).toMatchObject({ id: `so-completed-${n - 1}`, amount, fee: Math.round(amount * expected.feeRate * 100) / 100 })
    expect(s.orders[0]!.time).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/)
  })

  it('says why the summary is missing', async () => {
    seedMarket(api)
    actAs('seller')
    api.server().fault({ path: '/collections/pluv_sell_orders', mode: 'status', status: 503 })
    expect(await loadSettlement()).toMatchObject({ ok: false, msg: '网络异常或服务端不可用，请稍后重试', reason: 'offline' })
  })
})
