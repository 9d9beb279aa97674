// @vitest-environment node
// The needs board against the local API server: publisher cards at most 12 per load and never
// again for a buyer already fetched, card fetching ended by a 404, my needs by id, and the
// load failures.
import { beforeEach, describe, expect, it } from 'vitest'
import { createNeedsBoard, type NeedsBoard } from '@/pages/needs/needsPage'
import { usePrivateApi } from '../../helpers/privateApi'
import { testPageStack } from '../../helpers/pages'

const api = usePrivateApi()
let page: NeedsBoard

/**
 * Counts requests and not cards, so a repeated request for a buyer already shown would be noticed.
 */
const publisherCalls = () => api.server().calls.filter((c) => c.path.endsWith('/publisher')).length
const settle = () => new Promise((r) => setTimeout(r, 30))

/**
 * One need for each buyer, so the number of needs equals the number of cards wanted. createdTs
 * falls as i rises, which makes n0 the newest. The padded index keeps the phone numbers distinct.
 */
function seedBuyers(n: number) {
  api.seed({
    users: Array.from({ length: n }, (_, i) => ({ id: `b${i}`, phone: `136000002${String(i).padStart(2, '0')}`, name: `发布者${i}` })),
    tables: { pluv_needs: Array.from({ length: n }, (_, i) => ({ id: `n${i}`, title: `需求 ${i}`, buyerId: `b${i}`, buyer: `发布者${i}`, budget: '80', createdTs: n - i })) },
  })
}

beforeEach(async () => {
  const stack = testPageStack()
  await stack.reLaunch('/pages/needs/needs')
  page = createNeedsBoard()
})

describe('publisher cards', () => {
  it('asks for 12 cards per load and never again for a buyer it has', async () => {
    seedBuyers(15)
    api.signIn({ id: 'u-me', phone: '13600000131' })
    // load() takes the page's query and comes before show(), which does the fetching.
    page.load({})
    await page.show()
    // The cards arrive after show() has resolved, hence the polling. Of 15 buyers the first show
    // covers 12, the second the remaining 3 and the third none, so the calls stand at 12, 15 and
    // 15.
    await expect.poll(() => Object.keys(page.state.cards).length).toBe(12)
    expect(publisherCalls()).toBe(12)
    await page.show()
    await expect.poll(() => Object.keys(page.state.cards).length).toBe(15)
    expect(publisherCalls()).toBe(15)
    await page.show()
    await settle()
    expect(publisherCalls()).toBe(15)
  })

  it('stops asking for cards on this page once one is answered 404', async () => {
    seedBuyers(3)
    api.signIn({ id: 'u-me', phone: '13600000131' })
    // Only one card request is answered 404, and only once. If the page went on asking, later
    // requests would succeed and the count would grow.
    api.server().fault({ path: '/collections/pluv_needs/n0/publisher', times: 1, mode: 'status', status: 404, code: 'publisher_not_found' })
    page.load({})
    await page.show()
    await settle()
    // How many requests were already under way at the 404 is left open; what counts is that the
    // number does not rise afterwards.
    const first = publisherCalls()
    await page.show()
    await settle()
    expect(publisherCalls()).toBe(first)
    expect(page.state.pubFail).toBe(true)
  })
})

describe('faces and failures', () => {
  it('shows under my needs only rows whose publisher id is mine, whatever their names say', async () => {
    const me = api.signIn({ id: 'u-me', phone: '13600000131', name: '林晓' })
    // Both rows carry the user's own name and differ in buyerId, so a filter by name would let the
    // second one through.
    api.seed({ tables: { pluv_needs: [
      { id: 'mine', title: '我的', buyerId: me.id, buyer: '林晓', createdTs: 2 },
      { id: 'namesake', title: '同名', buyerId: 'u-other', buyer: '林晓', createdTs: 1 },
    ] } })
    page.load({ mine: '1' })
    await page.show()
    await settle()
    expect(page.list.value.map((r) => r.id)).toEqual(['mine'])
  })

  // The second case is a successful answer whose rows is a string. It must be refused by its
  // shape, since the ok flag alone would let it reach the list.
  it.each([
    ['a dropped connection', { mode: 'drop' }, '网络不可用，未能加载需求列表'],
    ['an answer of another shape', { mode: 'body', body: { ok: true, data: { rows: 'x' } } }, '服务端返回了预期外的数据形状，未渲染'],
    ['a refusal', { mode: 'status', status: 429, code: 'rate_limited', message: '请求太频繁' }, '加载失败：请求太频繁'],
  ] as const)('says why the list did not load after %s, with no rows', async (_name, fault, text) => {
    api.server().fault({ path: '/collections/pluv_needs', method: 'GET', times: 0, ...fault })
    page.load({})
    await page.show()
    // loading has to end on failure too, or the reason would sit behind a page that still looks
    // busy.
    expect([page.state.errMsg, page.state.rows, page.state.loading]).toEqual([text, [], false])
  })
})
