// @vitest-environment node
// The market page against the local API server: samples at once, server rows merged on show,
// the two banners, the track strip and the filter panel's draft.
import { beforeEach, describe, expect, it } from 'vitest'
import { API_BASE_KEY, API_OFF } from '@/core/apiCore'
import { ownerStore } from '@/core/ownerStore'
import { createMarketPage, type MarketPage } from '@/pages/services/marketPage'
import { usePrivateApi } from '../../helpers/privateApi'
import { testPageStack, topUrl } from '../../helpers/pages'

const api = usePrivateApi()
/**
 * Ids in display order at the moment of the call, so it has to be called again after each change
 * to the page.
 */
const shownIds = (page: MarketPage) => page.shown.value.map((c) => c.service.id)
/**
 * Narrowed to the services collection, so other requests in the log cannot upset the exact
 * comparisons below.
 */
const serviceCalls = () => api.calls().filter((c) => c.includes('/collections/pluv_services'))

let page: MarketPage

// Each test starts with two server rows and a page on which load() has run but show() has not, so
// no server row is listed yet. The default order goes by sales, which is filled from `wanted`, and
// 1000 is enough to put svc-a ahead of the samples.
beforeEach(() => {
  api.seed({
    users: [{ id: 'u-seller', phone: '13600000031', name: '陈默' }],
    tables: {
      pluv_services: [
        { id: 'svc-a', title: '汇报 PPT', track: 'ppt', priceAuto: 99, wanted: 1000, sla: '24h', ownerId: 'u-seller', ownerName: '陈默', createdTs: 2 },
        { id: 'svc-b', title: '种草文案', track: 'writing', priceAuto: 59, wanted: 3, sla: '48h', ownerId: 'u-seller', createdTs: 1 },
      ],
    },
  })
  page = createMarketPage()
  page.load()
})

describe('reading the services', () => {
  it('shows the samples at once and merges the server rows on show, asking for up to 1000', async () => {
    expect(shownIds(page)).toHaveLength(6)
    await page.show()
    expect(shownIds(page)[0]).toBe('svc-a')
    // Six samples plus two server rows make eight. Neither server id matches a sample, so both are
    // appended.
    expect(shownIds(page)).toHaveLength(8)
    expect(page.shown.value[0]!.makerName).toBe('陈默')
    expect(serviceCalls()).toEqual([expect.stringMatching(/^GET \w+ .*\/collections\/pluv_services\?size=1000$/)])
    // Showing again with the same rows keeps the very list (the cards are not drawn anew) ...
    const merged = page.state.services
    await page.show()
    // toBe compares identity: an equal but rebuilt list would fail here.
    expect(page.state.services).toBe(merged)
    expect(shownIds(page)).toHaveLength(8)
    // ... and a row changed on the server is merged, without duplicates.
    const row = api.server().db.table('pluv_services').get('svc-b')!
    // Written straight into the server's table, so the page can only learn of it through the next
    // show(). Spreading the old row leaves the title as the sole difference.
    api.server().db.table('pluv_services').set('svc-b', { ...row, title: '小红书种草文案' })
    await page.show()
    expect(page.state.services).not.toBe(merged)
    expect(shownIds(page)).toHaveLength(8)
    expect(page.shown.value.find((c) => c.service.id === 'svc-b')!.service.title).toBe('小红书种草文案')
  })

  it('makes no request without a backend and says so', async () => {
    // The setting is stored before load() and show() run again, so both see the backend turned
    // off. That state is kept apart from a failed read: noBackend is set while remoteFail stays
    // false.
    ownerStore.set(API_BASE_KEY, API_OFF)
    page.load()
    await page.show()
    expect([page.state.noBackend, page.state.remoteFail, shownIds(page).length]).toEqual([true, false, 6])
    expect(serviceCalls()).toEqual([])
  })

  it('keeps the list on a failed read, offers a retry, and clears the banner once a read succeeds', async () => {
    await page.show()
    // A fault is used up by one request: the retry below succeeds without anything removing it.
    api.server().fault({ path: '/collections/pluv_services', mode: 'status', status: 503 })
    await page.show()
    expect(page.state.remoteFail).toBe(true)
    // The eight still include both rows from the first show, so a failed read does not fall back
    // to the six samples.
    expect(shownIds(page)).toHaveLength(8)
    await page.retryRemote()
    expect(page.state.remoteFail).toBe(false)
  })

  it('drops a reply that an earlier show started once a newer one has answered', async () => {
    // One fault for two overlapping shows makes one read fail and the other succeed. When the
    // older request reaches the server first it takes the 503, and its failure must not raise the
    // banner over the newer answer.
    api.server().fault({ path: '/collections/pluv_services', mode: 'status', status: 503 })
    const older = page.show()
    const newer = page.show()
    await Promise.all([older, newer])
    // Whichever answered first, the state is the newer read's.
    expect(page.state.remoteFail).toBe(false)
  })
})

describe('choosing what to see', () => {
  it('empties the keyword on a track but keeps it when the filter panel is applied', () => {
    page.setKeyword('汇报')
    page.selectTrack('ppt')
    expect([page.state.activeTrack, page.state.kw]).toEqual(['ppt', ''])
    page.setKeyword('x'.repeat(30))
    // The keyword is cut to 20 characters, here from 30.
    expect(page.state.kw).toHaveLength(20)
    // The first toggle opens the panel, pickChip changes only the draft, and applyFilter copies
    // the draft into the page state and closes the panel.
    page.toggleFilter()
    page.pickChip('sla', '48h')
    page.applyFilter()
    expect([page.state.sla, page.state.kw.length, page.state.filterOpen]).toEqual(['48h', 20, false])
  })

  it('starts the draft from what is applied, discards it when closed with the button, and resets it without applying', () => {
    page.selectTrack('writing')
    page.toggleFilter()
    // The draft's `cat` is the applied activeTrack under another name, hence 'writing' and not
    // 'all'.
    expect(page.state.draft).toEqual({ cat: 'writing', sort: 'rec', price: 'all', sla: 'all' })
    page.pickChip('sort', 'price')
    // This toggle closes the panel and drops the picked 'price' sort. The next one opens it with a
    // draft taken anew from the applied values, so sort is 'rec' again.
    page.toggleFilter()
    expect([page.state.sort, page.state.filterOpen]).toEqual(['rec', false])
    page.toggleFilter()
    expect(page.state.draft.sort).toBe('rec')
    page.pickChip('price', 'top')
    page.resetFilter()
    expect(page.state.draft).toEqual({ cat: 'all', sort: 'rec', price: 'all', sla: 'all' })
    // resetFilter touches the draft alone. Without applyFilter the list stays on the writing
    // track.
    expect(page.state.activeTrack).toBe('writing')
  })

  it('opens a card on the service detail with its id', async () => {
    const stack = testPageStack()
    await stack.reLaunch('/pages/services/services')
    // The id holds a space and a slash on purpose: they must arrive as %20 and %2F for the id to
    // stay one query value.
    await page.goDetail('svc a/1')
    expect(topUrl(stack)).toBe('/pages/service-detail/service-detail?id=svc%20a%2F1')
  })
})
