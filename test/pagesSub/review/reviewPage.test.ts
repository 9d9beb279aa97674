// @vitest-environment node
// Reviewing an order against the local API server from either side: the row found by its id
// (the seller's sell row, the buyer's buy row, or the sell row serving a buy row), however old,
// the earlier review brought back, the patch on the right row with its side, and leaving.
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import type { PageStack } from '@/kit/pageStack'
import { switchLocale } from '@/core/i18n'
import { ownerStore } from '@/core/ownerStore'
import { createReviewPage, type ReviewPage } from '@/pagesSub/review/reviewPage'
import { maskBuyerName } from '@/pagesSub/review/reviewRules'
import { usePrivateApi } from '../../helpers/privateApi'
import { BUYER, SELLER, actAs, buyRow, seedOrderPair, sellRow, useManualKitTimers } from '../../helpers/afterSale'
import { testPageStack, topUrl } from '../../helpers/pages'

/**
 * Called at the top level, so the server and the timers set up here serve every group of tests
 * below.
 */
const api = usePrivateApi()
/**
 * Timers run only when a test says so, which lets it read the delay that is waiting before the
 * page leaves.
 */
const timers = useManualKitTimers()
const mem = kit as MemoryKit
const lastToast = () => mem.toasts.at(-1)?.title

let stack: PageStack
let page: ReviewPage

// The orders list lies under the review page, so going back has somewhere to land.
beforeEach(async () => {
  stack = testPageStack()
  await stack.reLaunch('/pages/orders/orders')
  await stack.navigateTo('/pagesSub/review/review')
  page = createReviewPage()
})

describe('finding the row', () => {
  it('a seller opening their sell row reviews it as the seller, the buyer\'s number masked', async () => {
    // The pair is one order seen from both sides: o-1 is the buyer's row and so-1 the seller's row
    // serving it.
    seedOrderPair(api, 1, { status: 'completed' })
    actAs('seller')
    await page.open({ id: 'so-1' })
    // The buyer's name is a phone number, of which the seller sees only the last four digits.
    expect([page.state.isSell, page.headLine.value]).toEqual([true, 'PLV-T-1 · 买家 用户1111'])
    page.setStar(4)
    page.toggleTag('交付快')
    page.state.text = ' 沟通顺畅 '
    await page.submit()
    expect(sellRow(api, 'so-1')).toMatchObject({ status: 'reviewed', reviewScore: 4, review: { score: 4, tags: ['交付快'], text: '沟通顺畅', side: 'sell' } })
    // Each side writes its own row, so the seller's score must leave the buyer's row without a
    // review.
    expect(buyRow(api, 'o-1').review).toBeUndefined()
  })

  it('a seller handed the buy row\'s id reviews the sell row serving it, under its own id', async () => {
    seedOrderPair(api, 1, { status: 'completed' })
    actAs('seller')
    await page.open({ id: 'o-1' })
    // The page swaps the order it holds for so-1. Submitting under the id it was opened with would
    // patch the buyer's row.
    expect([page.state.isSell, page.state.order?.id]).toEqual([true, 'so-1'])
    page.setStar(5)
    await page.submit()
    expect(sellRow(api, 'so-1')).toMatchObject({ status: 'reviewed', review: { side: 'sell' } })
  })

  it('a seller handed the buy row\'s id while the sold list fails still reviews their own sell row, never the buyer\'s', async () => {
    seedOrderPair(api, 1, { status: 'completed' })
    actAs('seller')
    // The first two reads of the sell rows fail and later ones get through. The page must not
    // settle for the buy row in the meantime, or the seller's stars would be saved as the buyer's
    // review.
    api.server().fault({ path: '/collections/pluv_sell_orders', method: 'GET', mode: 'status', status: 500, times: 2 })
    await page.open({ id: 'o-1' })
    expect([page.state.isSell, page.state.order?.id]).toEqual([true, 'so-1'])
    page.setStar(4)
    await page.submit()
    expect([sellRow(api, 'so-1').reviewScore, buyRow(api, 'o-1').review]).toEqual([4, undefined])
  })

  it('finds a seller\'s old order beyond the first hundred sell rows', async () => {
    // With createdTs 1 this is the oldest row, and the 120 newer ones of the same seller push it
    // out of a first hundred sorted by newest. It must be found by its id, not by looking through
    // that list.
    seedOrderPair(api, 'old', { status: 'completed', createdTs: 1 })
    const newer = Array.from({ length: 120 }, (_, i) => ({ id: `so-new-${i}`, sellerId: SELLER.id, status: 'producing', createdTs: 10_000 + i }))
    api.seed({ tables: { pluv_sell_orders: newer } })
    actAs('seller')
    await page.open({ id: 'so-old' })
    expect([page.state.isSell, page.state.order?.id]).toEqual([true, 'so-old'])
  })

  it('a buyer opening the buy row reviews it as the buyer', async () => {
    seedOrderPair(api, 1, { status: 'completed' })
    actAs('buyer')
    await page.open({ id: 'o-1' })
    expect([page.state.isSell, page.headLine.value]).toEqual([false, 'PLV-T-1'])
    // the sell rows are asked as lists, so the buyer's id never reads a row that is not there
    expect(api.calls().filter((c) => /pluv_sell_orders\/[^?]/.test(c))).toEqual([])
    page.setStar(3)
    await page.submit()
    expect(buyRow(api, 'o-1')).toMatchObject({ status: 'reviewed', reviewScore: 3, review: { score: 3, tags: [], text: '', side: 'buy' } })
    expect(sellRow(api, 'so-1').review).toBeUndefined()
  })

  // The columns are the arrangement, the text, the way forward and, optionally, another id. Each
  // cause has its own way: 'retry' for the setup, 'sign-in' for a guest, 'expired' for a refused
  // token and 'back' where trying again would not help.
  it.each<[string, () => void, string, string, string?]>([
    ['an order that is not the caller\'s', () => ownerStore.set('pluv_api_token', 'tk-other'), '订单不存在或无权查看', 'back'],
    ['an unknown order', () => undefined, '订单不存在或无权查看', 'back', 'o-404'],
    ['no backend address', () => ownerStore.set('pluv_api_base', 'off'), '未配置后端接口，请先在登录页完成配置', 'retry'],
    ['a guest', () => ownerStore.set('pluv_api_token', ''), '登录后才能查看这笔订单', 'sign-in'],
    ['a sign-in the server refused', () => ownerStore.set('pluv_api_token', 'tk-stale'), '登录已失效，请重新登录后查看这笔订单', 'expired'],
  ])('shows the error screen for %s with its way forward', async (_n, arrange, err, way, id = 'o-1') => {
    seedOrderPair(api, 1, { status: 'completed' })
    api.seed({ users: [{ id: 'other', phone: '13700009999', token: 'tk-other' }] })
    actAs('buyer')
    // Runs after actAs, because it replaces parts of the buyer's sign-in that actAs has just set
    // up.
    arrange()
    await page.open({ id })
    expect([page.state.order, page.state.err, page.state.way]).toEqual([null, err, way])
  })

  it('shows the missing id with a way back', async () => {
    // No one has signed in here, yet the message concerns the id: that check comes before the one
    // for an account.
    await page.open({})
    expect([page.state.err, page.state.way]).toEqual(['缺少订单 id', 'back'])
  })
})

describe('the form', () => {
  // A bare reviewScore of 7 is brought down to 5 stars. Where a review exists its own score
  // counts, so 4 is shown although reviewScore says 2.
  it.each([
    ['a score above five and no review', { reviewScore: 7 }, 5, [], ''],
    ['an earlier review', { status: 'reviewed', reviewScore: 2, review: { score: 4, tags: ['质量好'], text: '不错' } }, 4, ['质量好'], '不错'],
    ['no review', {}, 0, [], ''],
  ])('starts from %s', async (_n, fields, star, tags, text) => {
    seedOrderPair(api, 1, { status: 'completed', ...fields })
    actAs('buyer')
    await page.open({ id: 'o-1' })
    expect([page.state.star, page.state.tags, page.state.text, page.reviewed.value]).toEqual([star, tags, text, star > 0])
  })

  it('asks for a star first and writes nothing', async () => {
    seedOrderPair(api, 1, { status: 'completed' })
    actAs('buyer')
    await page.open({ id: 'o-1' })
    await page.submit()
    expect([lastToast(), buyRow(api, 'o-1').status]).toEqual(['请先点击星星评分', 'completed'])
  })

  it('keeps tags in the order chosen, and a second tap takes one off', async () => {
    await page.open({})
    // After three taps the tags are 会复购, 质量好 and 交付快; the fourth removes 质量好 and the other two
    // keep their order.
    for (const tag of ['会复购', '质量好', '交付快', '质量好']) page.toggleTag(tag)
    expect(page.state.tags).toEqual(['会复购', '交付快'])
  })

  it('keeps the form when the server refuses', async () => {
    // An order still in production opens normally, and the refusal comes from the server only when
    // the review is sent.
    seedOrderPair(api, 1, { status: 'producing' })
    actAs('buyer')
    await page.open({ id: 'o-1' })
    page.setStar(2)
    page.toggleTag('交付快')
    await page.submit()
    expect([page.state.star, page.state.tags, page.state.acting]).toEqual([2, ['交付快'], false])
    expect(lastToast()).toBe('提交失败：订单当前状态不允许这一步')
  })
})

describe('the draft', () => {
  it('keeps the stars, tags and comment for its owner until the review is sent', async () => {
    seedOrderPair(api, 1, { status: 'completed' })
    // Two identities have to change together: actAs decides who the server sees, and switchOwner
    // decides whose drafts the device reads and writes.
    const as = (who: 'buyer' | 'seller') => {
      actAs(who)
      ownerStore.switchOwner(who === 'buyer' ? BUYER.id : SELLER.id)
    }
    as('buyer')
    await page.open({ id: 'o-1' })
    page.setStar(2)
    page.toggleTag('交付快')
    page.state.text = '还在想怎么写'
    page.unload()
    const again = createReviewPage()
    await again.open({ id: 'o-1' })
    expect([again.state.star, again.state.tags, again.state.text]).toEqual([2, ['交付快'], '还在想怎么写'])
    // the seller on this device opening the same order starts from the row alone
    as('seller')
    const theirs = createReviewPage()
    await theirs.open({ id: 'o-1' })
    expect([theirs.state.star, theirs.state.text]).toEqual([0, ''])
    // The seller's page closes with an empty form, which must not disturb the buyer's draft for
    // the same order id.
    theirs.unload()
    as('buyer')
    await again.submit()
    // Unloading after a successful submit must not write the form back as a draft.
    again.unload()
    expect(buyRow(api, 'o-1').review).toMatchObject({ score: 2, text: '还在想怎么写' })
    const after = createReviewPage()
    await after.open({ id: 'o-1' })
    // what comes back now is the saved review itself
    expect([after.state.star, after.state.text]).toEqual([2, '还在想怎么写'])
    // The review is wiped from the stored row, so any star or text that appears on the next
    // opening could only come from a draft that was not removed.
    buyRow(api, 'o-1').review = undefined
    buyRow(api, 'o-1').reviewScore = ''
    await after.open({ id: 'o-1' })
    expect([after.state.star, after.state.tags, after.state.text]).toEqual([0, [], ''])
    after.unload()
  })
})

describe('leaving', () => {
  it('goes back a page after a saved review, or to the orders list when it is the only page', async () => {
    seedOrderPair(api, 1, { status: 'completed' })
    actAs('buyer')
    await page.open({ id: 'o-1' })
    page.setStar(5)
    await page.submit()
    // The page does not leave at once: an 800 ms timer is waiting, and the navigation happens when
    // it runs.
    expect([lastToast(), timers.pending()]).toEqual(['评价成功，感谢反馈', [800]])
    await timers.runAll()
    expect(topUrl(stack)).toBe('/pages/orders/orders')
    // A relaunch leaves the review as the only page, so there is nothing to go back to and leave
    // opens the orders list instead.
    await stack.reLaunch('/pagesSub/review/review')
    await page.leave()
    expect(topUrl(stack)).toBe('/pages/orders/orders')
  })

  // The space in 'svc 1' must reach the address as %20. Without a service id the page stays where
  // it is and explains why.
  it.each([
    ['with a service', { svcId: 'svc 1' }, '/pages/service-detail/service-detail?id=svc%201', undefined],
    ['without a service', {}, '/pagesSub/review/review', '本单未记录服务号，请到需求广场重新选择服务'],
  ])('orders again %s', async (_n, fields, url, toast) => {
    seedOrderPair(api, 1, { status: 'completed', ...fields })
    actAs('buyer')
    await page.open({ id: 'o-1' })
    await page.rebuy()
    expect(topUrl(stack)).toBe(url)
    if (toast) expect(lastToast()).toBe(toast)
  })
})

describe('the buyer\'s name', () => {
  // A name that is just a phone number keeps its last four digits after a word in the current
  // language. A number inside a longer name is masked completely, and a blank name gives the
  // fallback passed in. '12345678901' has eleven digits too but is not shaped like a mobile
  // number, so it is shown unchanged.
  it.each([
    ['13812345678', 'zh-CN', '用户5678'],
    ['13812345678', 'en-US', 'User5678'],
    ['小林 13812345678', 'zh-CN', '小林 ****'],
    ['  ', 'zh-CN', '用户'],
    ['12345678901', 'zh-CN', '12345678901'],
  ])('%s reads as %s: %s', (name, locale, shown) => {
    switchLocale(locale as 'zh-CN' | 'en-US')
    expect(maskBuyerName(name, '用户')).toBe(shown)
  })
})
