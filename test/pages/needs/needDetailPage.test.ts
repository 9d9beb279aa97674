// @vitest-environment node
// The need detail against the local API server: the claim into a sell order when it is won,
// lost to somebody else (an order the seller already had is kept, a fresh one removed),
// refused otherwise or answered 404; no claim for the publisher or an unknown user; and the
// publisher of a taken need led to its order.
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import type { PageStack } from '@/kit/pageStack'
import { ownerStore } from '@/core/ownerStore'
import { ORDERS_VIEW_KEY } from '@/utils/orderApi'
import { createNeedDetail, type NeedDetail } from '@/pages/needs/needDetailPage'
import { usePrivateApi } from '../../helpers/privateApi'
import { testPageStack, topUrl } from '../../helpers/pages'

const api = usePrivateApi()
/**
 * The in-memory kit records modals and toasts, which is how the tests read what the user was told.
 */
const mem = kit as MemoryKit

const PUBLISHER = { id: 'u-pub', phone: '13600000061', name: '林晓' }
/**
 * buyerId matches PUBLISHER.id, and ownership is decided by that id; the buyer name is for display
 * and is shared by another user in a test below.
 */
const NEED = { id: 'n-1', type: 'ppt', track: 'ppt', title: '季度汇报 PPT', desc: '12 页', budget: 'b2', deadline: '48h', buyer: '林晓', buyerId: 'u-pub', state: 'open', mode: 'auto', createdTs: 1 }
const CLAIM = '/collections/pluv_needs/n-1/claim'

let stack: PageStack
let page: NeedDetail
let seller: { id: string; token: string }

/**
 * Reads seller at call time, so openAsSeller() has to run first. It looks at the server's table
 * and not at page state, so an order left behind by a failed claim would show.
 */
const sellRows = () => [...api.server().db.table('pluv_sell_orders').values()].filter((r) => r.sellerId === seller.id)
const needRow = () => api.server().db.table('pluv_needs').get('n-1')

/**
 * The sign-in comes before open(), because the opened page works out from the current user whether
 * a claim may be offered.
 */
async function openAsSeller(): Promise<void> {
  seller = api.signIn({ id: 'u-seller', phone: '13600000062', name: '陈默' })
  await page.open({ id: 'n-1' })
}

// The board lies under the detail page in the stack, so a test can tell staying on the detail from
// going back or moving on. The need is seeded as open again for each test.
beforeEach(async () => {
  api.seed({ users: [PUBLISHER], tables: { pluv_needs: [NEED] } })
  stack = testPageStack()
  await stack.reLaunch('/pages/needs/needs')
  await stack.navigateTo('/pages/needs/need-detail?id=n-1')
  page = createNeedDetail()
})

describe('claiming a need', () => {
  it('turns a won claim into one sell order whose amount, status and escrow the server took from the need, and opens the sold orders', async () => {
    await openAsSeller()
    expect(page.canClaim.value).toBe(true)
    await page.claim()
    expect(needRow()).toMatchObject({ state: 'claimed', claimedBy: seller.id })
    // toEqual on the whole array also proves that there is exactly one order. The sourceBuyId is
    // made by the server, so only its type is checked here; the last test follows it to the buy
    // order.
    expect(sellRows()).toEqual([expect.objectContaining({ needId: 'n-1', amount: 65, status: 'pending_payment', escrow: 'none', buyer: '林晓', sourceBuyId: expect.any(String) })])
    // The orders page has two sides and this stored key picks one, so it must be set for the
    // seller to land on the sold orders.
    expect(ownerStore.get(ORDERS_VIEW_KEY)).toBe('sell')
    expect(topUrl(stack)).toBe('/pages/orders/orders')
  })

  it('keeps the order the seller already had when the claim is lost to somebody else', async () => {
    // Seeded before the page opens, so this order is older than the claim. A rollback that removed
    // the seller's orders by needId, and not just the one it made itself, would delete it.
    api.seed({ tables: { pluv_sell_orders: [{ id: 'so-old', sellerId: 'u-seller', needId: 'n-1', status: 'pending_confirm', createdTs: 1 }] } })
    await openAsSeller()
    // Somebody else takes the need while the page shows it open.
    api.server().db.table('pluv_needs').set('n-1', { ...NEED, state: 'claimed', claimedBy: 'u-fast' })
    await page.claim()
    // One row with the old id rules out two mistakes at once: removing the earlier order and
    // leaving a second one beside it.
    expect(sellRows().map((r) => r.id)).toEqual(['so-old'])
    expect(page.taken.value).toBe(true)
    expect(mem.modals.at(-1)?.content).toBe('这条需求刚被别人接走了，你的接单已撤回')
    expect(topUrl(stack)).toBe('/pages/needs/need-detail?id=n-1')
  })

  // The third column is the state the page shows afterwards. A 409 means that somebody else has
  // the need, so it turns to claimed; a 500 or 403 says nothing of the kind, so it stays open and
  // can be tried again.
  it.each([
    ['lost (409)', { mode: 'status', status: 409, code: 'need_taken' }, 'claimed', '这条需求刚被别人接走了，你的接单已撤回'],
    ['refused (500)', { mode: 'status', status: 500, code: 'server_error' }, 'open', '这条需求没有接上，请稍后重试'],
    ['refused (403)', { mode: 'status', status: 403, code: 'forbidden' }, 'open', '这条需求没有接上，请稍后重试'],
  ] as const)('removes the order it just made when the claim is %s, and says so', async (_name, fault, shown, message) => {
    await openAsSeller()
    // The fault matches the claim path alone, so writing the sell order succeeds and only the
    // claim after it fails. The empty table below therefore proves a removal.
    api.server().fault({ path: CLAIM, method: 'POST', times: 1, ...fault })
    await page.claim()
    expect(sellRows()).toEqual([])
    expect(page.state.need?.state).toBe(shown)
    expect(mem.modals.at(-1)?.content).toBe(message)
    // The view key is part of the success path; setting it after a failure would switch the orders
    // page to the sold side for no order.
    expect(ownerStore.get(ORDERS_VIEW_KEY)).not.toBe('sell')
    // No fallback writes the need's state behind the server's back.
    expect(api.server().calls.some((c) => c.method === 'PATCH')).toBe(false)
  })

  it('reads a claim answered 404 as a need that is gone, never as success', async () => {
    await openAsSeller()
    api.server().fault({ path: CLAIM, method: 'POST', times: 1, mode: 'status', status: 404, code: 'not_found' })
    // A missing need is told apart from a lost one: the state becomes "none" instead of claimed,
    // the order is taken back, and the page stays where it is.
    await page.claim()
    expect(page.state.state).toBe('none')
    expect(sellRows()).toEqual([])
    expect(topUrl(stack)).toBe('/pages/needs/need-detail?id=n-1')
  })

  it('counts a claim whose answer got lost as won when the server holds the need for this seller', async () => {
    await openAsSeller()
    api.server().fault({ path: CLAIM, method: 'POST', times: 1, mode: 'drop' })
    // The dropped answer never reached the handler: the need is claimed by hand, as a server that answered too late would have.
    api.server().db.table('pluv_needs').set('n-1', { ...NEED, state: 'claimed', claimedBy: seller.id })
    // With no answer to go by, the outcome rests on what the server holds: claimedBy equals this
    // seller's id, so the order is kept. Rolling back here would leave a claimed need without its
    // order.
    await page.claim()
    expect(sellRows()).toHaveLength(1)
    expect(topUrl(stack)).toBe('/pages/orders/orders')
  })

  it('runs one claim at a time: a second tap while the first runs sends nothing more', async () => {
    await openAsSeller()
    // Both calls start before either has an answer, so the page has to check and set its busy mark
    // with no await in between. Otherwise two claims would go out.
    await Promise.all([page.claim(), page.claim()])
    expect(api.server().calls.filter((c) => c.path === CLAIM)).toHaveLength(1)
    expect(sellRows()).toHaveLength(1)
  })
})

describe('who may claim', () => {
  it('offers the publisher no claim, no chat and no profile button, whatever their name', async () => {
    // Another account with the publisher's very name: own stays false and the claim is offered,
    // since names are not compared.
    api.signIn({ id: 'u-pub-2', phone: '13600000063', name: '林晓' })
    await page.open({ id: 'n-1' })
    expect([page.own.value, page.canClaim.value, page.canContact.value]).toEqual([false, true, true])
    // The token is stored directly, which changes the user without api.signIn. A new page is then
    // created so that nothing about the previous user is carried over.
    const own = api.server().db.issueToken('u-pub')
    ownerStore.set('pluv_api_token', own)
    page = createNeedDetail()
    await page.open({ id: 'n-1' })
    expect([page.own.value, page.canClaim.value, page.canContact.value]).toEqual([true, false, false])
    // claim() must refuse by itself too; hiding the button would not stop a direct call.
    await page.claim()
    expect(api.server().calls.some((c) => c.path === CLAIM)).toBe(false)
  })

  it('offers no claim while the signed-in user is unknown', async () => {
    api.signIn({ id: 'u-seller', phone: '13600000062' })
    // A token exists but the lookup of its user fails, so uid stays empty. Such a user might be
    // the publisher, which is why the claim is withheld and not merely left to the server.
    api.server().fault({ path: '/auth/me', times: 0, mode: 'status', status: 500, code: 'server_error' })
    await page.open({ id: 'n-1' })
    expect([page.state.uid, page.canClaim.value]).toEqual(['', false])
    await page.claim()
    // The sell order is written ahead of the claim, so this path is the one where a claim started
    // by mistake would show first.
    expect(api.server().calls.some((c) => c.path.startsWith('/collections/pluv_sell_orders'))).toBe(false)
  })

  it('asks a guest to sign in and sends nothing', async () => {
    await page.open({ id: 'n-1' })
    await page.claim()
    expect(mem.toasts.at(-1)?.title).toBe('登录后即可接单')
    // Opening the page does send reads, so only calls other than GET count as a breach.
    expect(api.server().calls.some((c) => c.method !== 'GET')).toBe(false)
  })
})

describe("the publisher's order of a taken need", () => {
  it('opens the order the claim made, and without one says so and opens the bought orders', async () => {
    await openAsSeller()
    await page.claim()
    // The buy order's id is taken from the seller's row while that row is at hand; the publisher's
    // page has to reach the same order by itself.
    const buyId = String(sellRows()[0]!.sourceBuyId)
    ownerStore.set('pluv_api_token', api.server().db.issueToken('u-pub'))
    await stack.navigateTo('/pages/needs/need-detail?id=n-1')
    page = createNeedDetail()
    await page.open({ id: 'n-1' })
    expect([page.own.value, page.taken.value]).toEqual([true, true])
    await page.goOrder()
    expect(topUrl(stack)).toBe('/pagesSub/order-detail/order-detail?id=' + buyId)

    // The same page is asked again after the order has gone, so goOrder() has to look it up each
    // time; a remembered id would lead to an order that no longer exists.
    api.server().db.table('pluv_buy_orders').delete(buyId)
    await page.goOrder()
    expect(mem.toasts.at(-1)?.title).toBe('订单还没有到，请在我的订单里查看')
    expect([topUrl(stack), ownerStore.get(ORDERS_VIEW_KEY)]).toEqual(['/pages/orders/orders', 'buy'])
  })
})

