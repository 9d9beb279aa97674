// @vitest-environment node
// Membership against the local API server: who is a member, the discount quote, starting a
// subscription and polling its order (with the runtime's timers run at once and recorded).
import { describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { centsToYuan, isVipActive, loadVipState, pollVipOrder, quoteVipBenefit, subscribeVipWeb, vipResult } from '@/utils/vipApi'
import { usePrivateApi } from '../helpers/privateApi'
import { useInstantKitTimers } from '../helpers/kitTimers'
import { actAs, seedMarket } from '../helpers/market'

const api = usePrivateApi()
/**
 * The cast opens what only the memory kit has, here the wechatLogin list into which a test pushes
 * the reply of a coming login.
 */
const memory = kit as MemoryKit
const DAY = 86_400_000
/**
 * Holds the length in milliseconds of each wait the code under test asked for. The array is shared
 * by the tests here, so a test that counts waits twice empties it in between.
 */
const gaps = useInstantKitTimers()

/**
 * The row's id is the user's id, so this membership belongs to whoever acts as buyer. The given
 * fields are spread last and win over the defaults, which is how a row gets an expireTs in the
 * past.
 */
const member = (fields: Record<string, unknown> = {}) => ({ id: 'buyer', plan: 'quarter', status: 'active', expireTs: Date.now() + 30 * DAY, ...fields })

describe('membership', () => {
  // The expired row still counts as a subscription: hasSubscription is true while active is false.
  // Only the empty table gives false for both.
  it.each([
    ['an active membership', [member()], true],
    ['an expired one', [member({ expireTs: Date.now() - DAY })], false],
    ['none', [], false],
  ])('%s makes the user a member: %s', async (_name, subs, active) => {
    seedMarket(api)
    api.seed({ tables: { vip_subscriptions: subs } })
    actAs('buyer')
    expect(await isVipActive()).toBe(active)
    const state = await loadVipState()
    expect(state).toMatchObject({ ok: true, vip: active, sub: { hasSubscription: subs.length > 0, active } })
  })

  it('asks nothing for a guest, and says why the state is missing', async () => {
    seedMarket(api)
    expect(await isVipActive()).toBe(false)
    expect(await loadVipState()).toMatchObject({ ok: false, reason: 'guest' })
    // Covers both guest calls above, so it has to come before the buyer's load, which does reach
    // the server.
    expect(api.calls()).toEqual([])
    actAs('buyer')
    api.server().fault({ path: '/vip/subscription', mode: 'status', status: 502 })
    // The 502 is not handed on: the caller sees reason offline and status 0, the same as with no
    // connection.
    expect(await loadVipState()).toEqual({ ok: false, reason: 'offline', status: 0, message: '网络异常或服务端不可用，请稍后重试' })
  })

  // The query carries whole cents that are never negative: 1234.6 becomes 1235 and -5 becomes 0. A
  // role the quote doesn't know, such as boss, is sent as buyer.
  it.each([
    [1234.6, 'provider', 'amount=1235&role=provider'],
    [-5, 'buyer', 'amount=0&role=buyer'],
    [1000, 'boss', 'amount=1000&role=buyer'],
  ])('quotes %d cents for %s as %s', async (amount, role, query) => {
    seedMarket(api)
    api.seed({ tables: { vip_subscriptions: [member()] } })
    actAs('buyer')
    expect(await quoteVipBenefit(amount, role)).toMatchObject({ ok: true })
    expect(api.calls().at(-1)).toBe(`GET relay /vip/benefit/quote?${query}`)
  })

  it('gives a member buyer 5% in cents, half up, and a non-member nothing', async () => {
    seedMarket(api)
    api.seed({ tables: { vip_subscriptions: [member()] } })
    actAs('buyer')
    // 5% of 70 cents is 3.5, which rounds up to 4. The seller below has no subscription row and
    // gets 0.
    expect(await quoteVipBenefit(70)).toMatchObject({ ok: true, data: { discountCents: 4 } })
    actAs('seller')
    expect(await quoteVipBenefit(70)).toMatchObject({ ok: true, data: { discountCents: 0 } })
  })

  it('passes a refusal on as it came and reads no reply as offline', () => {
    expect(vipResult(null)).toEqual({ ok: false, reason: 'offline' })
    expect(vipResult({ ok: false, status: 409, code: 'x', message: 'm' })).toEqual({ ok: false, status: 409, code: 'x', message: 'm' })
    expect(vipResult({ ok: true })).toEqual({ ok: true, data: {} })
    // A numeric string is accepted and the result has two decimals: 1234.4 cents give 12.34 yuan.
    expect(centsToYuan('1234.4')).toBe(12.34)
  })
})

describe('subscribing and the membership order', () => {
  it('starts a monthly subscription by default, and becomes a member once its order is paid', async () => {
    seedMarket(api)
    actAs('buyer')
    const started = await subscribeVipWeb()
    expect(api.server().calls.at(-1)?.body).toEqual({ plan: 'month', autoRenew: false, platform: 'pc' })
    // Fails the test early and also narrows the type, so that started.data can be read below.
    if (!started.ok) throw new Error('not started')
    const { orderId, pay } = started.data as { orderId: string; pay: { payReady: boolean; params: Record<string, unknown> } }
    expect(pay).toMatchObject({ payReady: true, params: { prepayid: expect.any(String) } })
    // Both queries find the order unpaid. Running out of tries is still ok: true, with neither
    // flag set.
    expect(await pollVipOrder(orderId, 2, 500)).toEqual({ ok: true, paid: false, closed: false })
    // Plays the payment provider: it hands the order's own payment parameters back with the
    // outcome paid. Without this step the order would stay pending and the next poll could not
    // report it paid.
    await fetch(api.server().primaryBase + '/pay/sandbox/notify', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ orderInfo: pay.params, outcome: 'paid' }),
    })
    expect(await pollVipOrder(orderId)).toEqual({ ok: true, paid: true, closed: false })
    expect(await isVipActive()).toBe(true)
  })

  it('asks 15 times 2 s apart by default, and at least 500 ms apart', async () => {
    seedMarket(api)
    api.seed({ tables: { vip_orders: [{ id: 'vo-1', uid: 'buyer', plan: 'month', status: 'pending', platform: 'app' }] } })
    actAs('buyer')
    expect(await pollVipOrder('vo-1', 0, 100)).toEqual({ ok: true, paid: false, closed: false })
    // A count of 0 falls back to 15 queries and a gap of 100 is raised to 500. Waits fall only
    // between queries, so 15 queries make 14 gaps.
    expect(gaps).toEqual(Array(14).fill(500))
    gaps.length = 0
    await pollVipOrder('vo-1', 3)
    expect(gaps).toEqual([2000, 2000])
  })

  it('fetches at most two fresh login codes, and keeps a held code in the query', async () => {
    seedMarket(api)
    api.seed({ tables: { vip_orders: [{ id: 'vo-mp', uid: 'buyer', plan: 'month', status: 'pending', platform: 'mp' }] } })
    actAs('buyer')
    const login = vi.spyOn(kit.wechat, 'login')
    expect(await pollVipOrder('vo-mp', 4, 500)).toEqual({ ok: true, paid: false, closed: false })
    // Four queries ran without getting a code, yet login was asked only twice: the limit holds for
    // the whole poll, not for each query.
    expect(login).toHaveBeenCalledTimes(2)
    memory.wechatLogin.push({ ok: true, code: 'wx-code-1' })
    // Resets the count but keeps the spy, so the next expectation counts the second poll alone.
    login.mockClear()
    await pollVipOrder('vo-mp', 3, 500)
    expect(login).toHaveBeenCalledTimes(1)
    expect(api.calls().slice(-2)).toEqual(['GET relay /vip/order/vo-mp/status?code=wx-code-1', 'GET relay /vip/order/vo-mp/status?code=wx-code-1'])
  })

  it('ends undecided when every query failed, and closed for a closed order', async () => {
    seedMarket(api)
    api.seed({ tables: { vip_orders: [{ id: 'vo-c', uid: 'buyer', plan: 'month', status: 'closed' }] } })
    actAs('buyer')
    // The two drops match the two tries of the first poll, so the second poll gets through and
    // sees the closed order.
    api.server().fault({ path: '/vip/order/vo-c/status', mode: 'drop', times: 2 })
    expect(await pollVipOrder('vo-c', 2, 500)).toEqual({ ok: true, paid: false, closed: false })
    expect(await pollVipOrder('vo-c')).toEqual({ ok: true, paid: false, closed: true })
  })
})
