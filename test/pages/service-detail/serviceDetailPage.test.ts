// @vitest-environment node
// The service detail against the local API server: samples, the owner's own list and server
// services; the not-found and error states that cannot be bought; tiers, pledges, own
// service, chat and checkout.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import type { PageStack } from '@/kit/pageStack'
import { switchLocale } from '@/core/i18n'
import { listFootprints } from '@/core/footprintStore'
import { ownerStore } from '@/core/ownerStore'
import { createServiceDetailPage, type ServiceDetailPage } from '@/pages/service-detail/serviceDetailPage'
import { gradientOf, CARD_GRADIENTS } from '@/pages/service-detail/detailRules'
import { inBoth } from '../../helpers/locale'
import { usePrivateApi } from '../../helpers/privateApi'
import { testPageStack, topUrl } from '../../helpers/pages'

const api = usePrivateApi()
const mem = kit as MemoryKit
const lastToast = () => mem.toasts.at(-1)?.title

let stack: PageStack
let page: ServiceDetailPage

const SELLER = { id: 'u-seller', phone: '13600000051', name: '陈默', verified: true }
/**
 * The record carries several edge cases: markup in the title, a manual price of 0 that stands for
 * no price, just two named pledges, and a maker key whose label turns up in the footprint.
 */
const SERVER_SERVICE = {
  id: 'svc-7',
  title: '<b>年终汇报</b> PPT',
  desc: '15 页汇报稿',
  priceAuto: 99,
  priceManual: 0,
  sla: '24h',
  pledges: ['refund', 'ai_label'],
  ownerId: 'u-seller',
  maker: 'oryn',
  wanted: 12,
}

// Users and services are seeded before any page loads. The detail lies above the services list, so
// a checkout that is turned down must leave the detail on top.
beforeEach(async () => {
  api.seed({ users: [SELLER], tables: { pluv_services: [SERVER_SERVICE] } })
  stack = testPageStack()
  await stack.reLaunch('/pages/services/services')
  await stack.navigateTo('/pages/service-detail/service-detail')
  page = createServiceDetailPage()
})

describe('finding the service', () => {
  // One load serves both languages: title, unit and names are worked out when read, so a language
  // switch needs no second load.
  it('shows a sample with its texts and maker label in the language of the moment, and records a footprint', async () => {
    await page.load({ id: 's4' })
    expect(page.ready.value).toBe(true)
    const [zh, en] = inBoth(() => [page.service.value!.title, page.service.value!.unit, page.publisherName.value, page.makerName.value])
    expect(zh).toEqual(['漫画脚本创作', '集', '漫画铺子', '漫画铺子'])
    expect(en).toEqual(['Comic script writing', 'episode', 'Comic Shop', 'Comic Shop'])
    switchLocale('zh-CN')
    expect(listFootprints()[0]).toMatchObject({ type: 'service', id: 's4', price: '¥199' })
  })

  // open takes the id and makes no request. A sample is ready straight away, while a server
  // service stays in loading until load fetches it.
  it('takes in its address before it loads: a service at hand is ready for the first frame, one from the server is asked for once', async () => {
    page.open({ id: 's4' })
    expect([page.ready.value, page.service.value?.id, api.calls()]).toEqual([true, 's4', []])
    await page.load({ id: 's4' })
    expect([page.ready.value, page.service.value?.id]).toEqual([true, 's4'])
    expect(listFootprints()[0]).toMatchObject({ id: 's4' })

    // A second page is needed because the first already holds s4.
    const other = createServiceDetailPage()
    other.open({ id: 'svc-7' })
    expect([other.state.load, other.ready.value, api.calls().filter((c) => c.includes('/svc-7'))]).toEqual(['loading', false, []])
    await other.load({ id: 'svc-7' })
    expect([other.state.load, other.service.value?.id]).toEqual(['ready', 'svc-7'])
    // Matching the end of the path leaves out the publisher request, which continues past the
    // service id.
    expect(api.calls().filter((c) => c.endsWith('/collections/pluv_services/svc-7'))).toHaveLength(1)
  })

  // The title keeps its tags as plain characters, so whatever draws it must treat it as text and
  // not as markup.
  it('shows a server service once it arrives, with its publisher card and texts as they were sent', async () => {
    await page.load({ id: 'svc-7' })
    expect([page.state.load, page.service.value?.title, page.state.ownerId]).toEqual(['ready', '<b>年终汇报</b> PPT', 'u-seller'])
    expect([page.state.cardState, page.card.value.name]).toEqual(['ok', '陈默'])
    expect(listFootprints()[0]).toMatchObject({ id: 'svc-7', sub: '禾岚工作室' })
  })

  it('draws the head at once and the blocks below it after the first frame, asking for the publisher only then', async () => {
    api.signIn()
    let frame: (() => void) | undefined
    // Frames are held by hand: each request overwrites the saved callback, so the first frame!()
    // runs the callback for the main blocks and the second the one for the tiers and pledges.
    const held = vi.spyOn(mem.timers, 'requestFrame').mockImplementation((fn) => {
      frame = () => fn(0)
      return 1
    })
    try {
      const loading = page.load({ id: 's4' })
      // Checked without waiting, since the head must be there as soon as load has been called.
      expect([page.ready.value, page.state.fullDraw]).toEqual([true, false])
      // Real time passes while no frame is released, which shows that the publisher, account and
      // membership requests wait for the frame and not for a timer.
      await new Promise((r) => setTimeout(r, 40))
      expect(api.calls().filter((c) => /publisher|\/me|\/vip/.test(c))).toEqual([])
      // load resolves after this frame and does not wait for the next one, so fullDraw is set
      // while tailDraw is still false.
      frame!()
      await loading
      // The tiers and pledges follow a frame later still.
      expect([page.state.fullDraw, page.state.tailDraw]).toEqual([true, false])
      frame!()
      await new Promise((r) => setTimeout(r, 10))
    } finally {
      // Restored even when an expectation fails; otherwise later pages would wait for a frame that
      // nobody releases.
      held.mockRestore()
    }
    expect([page.state.fullDraw, page.state.tailDraw]).toEqual([true, true])
    expect(api.calls()).toEqual(expect.arrayContaining([expect.stringContaining('/s4/publisher'), expect.stringContaining('/vip/subscription')]))
    expect(listFootprints()[0]).toMatchObject({ id: 's4' })
  })

  it("asks for a server service's publisher card once, so that a failed card stays as answered", async () => {
    await page.load({ id: 'svc-7' })
    // The pause gives a second publisher request time to show up before the calls are counted.
    await new Promise((r) => setTimeout(r, 50))
    expect(api.calls().filter((c) => c.includes('/svc-7/publisher'))).toHaveLength(1)
  })

  // Unloading must cancel the pending draw steps: 60 ms later, with real frames running, neither
  // flag has been set.
  it('draws nothing more once it is closed before its first frame', async () => {
    void page.load({ id: 's4' })
    page.unload()
    await new Promise((r) => setTimeout(r, 60))
    expect([page.state.fullDraw, page.state.tailDraw]).toEqual([false, false])
  })

  // The device list uses the same name as the server collection. The check excludes publisher
  // requests, because the card may still be asked for even when the service itself is found
  // locally.
  it('finds a service of the owner\'s own list before asking the server', async () => {
    ownerStore.setJSON('pluv_services', [{ id: 'local-1', title: '我的服务', priceAuto: 20, ownerId: 'u-me' }])
    await page.load({ id: 'local-1' })
    expect([page.state.load, page.service.value?.title, page.state.ownerId]).toEqual(['ready', '我的服务', 'u-me'])
    expect(api.calls().some((c) => c.includes('/collections/pluv_services/local-1') && !c.includes('publisher'))).toBe(false)
  })

  // The states separate the causes: 503 reads as offline, a 403 as error, and a missing or empty
  // id as notfound. A reply whose id differs from the one asked for is an error too, so another
  // service's data cannot appear under this address.
  it.each([
    ['a missing service', 'svc-none', null, 'notfound'],
    ['a server failure', 'svc-7', { path: '/collections/pluv_services/svc-7', mode: 'status', status: 503 }, 'offline'],
    ['a refusal', 'svc-7', { path: '/collections/pluv_services/svc-7', mode: 'status', status: 403, code: 'forbidden' }, 'error'],
    ['a record with another id', 'svc-7', { path: '/collections/pluv_services/svc-7', mode: 'body', body: { ok: true, data: { id: 's1' } } }, 'error'],
    ['no id at all', '', null, 'notfound'],
  ] as const)('shows its own state for %s, never a sample, and cannot be bought', async (_name, id, fault, expected) => {
    if (fault) api.server().fault(fault)
    // Signed in, so that checkout is stopped by the missing service and not by the way to the
    // login page.
    api.signIn()
    await page.load({ id })
    expect([page.state.load, page.ready.value, page.service.value, page.canBuy.value]).toEqual([expected, false, null, false])
    await page.goCheckout()
    expect(lastToast()).toBe('服务不存在或已下架')
    expect(stack.top()?.route).toBe('pages/service-detail/service-detail')
    expect(listFootprints()).toEqual([])
  })

  // The fault answers a single request, so the retry reaches the seeded record without the page
  // being built again.
  it('loads the service on retry after a failure', async () => {
    api.server().fault({ path: '/collections/pluv_services/svc-7', mode: 'status', status: 503 })
    await page.load({ id: 'svc-7' })
    expect(page.state.load).toBe('offline')
    await page.retry()
    expect([page.state.load, page.service.value?.id]).toEqual(['ready', 'svc-7'])
  })
})

describe('tiers, pledges and buying', () => {
  it('goes on to checkout with the shown id and the chosen tier, and answers a manual tier without price with a hint', async () => {
    api.signIn()
    await page.load({ id: 'svc-7' })
    // With priceManual at 0 the tier can be picked but shows a dash, and checkout answers with the
    // hint instead of leaving the page. Back on the automatic tier, the same call goes through and
    // carries the mode in the address.
    page.pickMode('manual')
    expect([page.priceText.value, page.hint.value]).toEqual(['¥ —', '这条服务还没标人工档价，可先咨询发布者'])
    await page.goCheckout()
    expect(mem.toasts.at(-1)).toMatchObject({ title: '这条服务还没标人工档价，可先咨询发布者', duration: 2400 })
    page.pickMode('auto')
    await page.goCheckout()
    expect(topUrl(stack)).toBe('/pages/checkout/checkout?id=svc-7&mode=auto')
  })

  it('sends a guest to sign in instead of checkout, shows the login hint and no chat', async () => {
    await page.load({ id: 'svc-7' })
    expect([page.showChat.value, page.chatHint.value]).toEqual([false, '登录后可与发布者沟通 · 点此登录'])
    await page.goCheckout()
    // Signed in, the sign-in page opens the checkout with the tier chosen here.
    expect(stack.top()?.route).toBe('pages/login/login')
    // The target is compared in encoded form: its own question mark and ampersand would otherwise
    // be read as part of the login address, and the chosen mode would be lost.
    expect(stack.top()?.query.redirect).toBe(encodeURIComponent('/pages/checkout/checkout?id=svc-7&mode=auto'))
  })

  it('goes on to checkout once the guest comes back signed in, with the chat offered', async () => {
    await page.load({ id: 'svc-7' })
    await page.goCheckout()
    api.signIn()
    // Going back closes the login page and returns to the same page object, with its service still
    // loaded. show then picks up the new sign-in state, which checkout and chat depend on.
    await stack.navigateBack(1)
    await page.show()
    expect([page.state.loggedIn, page.showChat.value]).toEqual([true, true])
    await page.goCheckout()
    expect(topUrl(stack)).toBe('/pages/checkout/checkout?id=svc-7&mode=auto')
  })

  // A service that names no pledges gets the full set in this fixed order, whereas svc-7 names two
  // of its own.
  it('lists all four pledges when a service names none, and the upgrade hint for a non-member', async () => {
    api.signIn()
    await page.load({ id: 's1' })
    expect(page.promises.value.map((p) => p.key)).toEqual(['refund', 'match_refund', 'sla', 'ai_label'])
    expect([page.state.vip, page.upgradeHint.value]).toEqual([false, '升级 VIP 可去除交付物 AI 水印 ›'])
  })

  it('shows a member the watermark-free pledge and no upgrade hint, and says so in the pledge', async () => {
    const { id } = api.signIn({ id: 'u-member' })
    // The subscription is stored under the signed-in user's id and runs ten days ahead, 86,400,000
    // ms being one day, so it counts as current during the load.
    api.seed({ tables: { vip_subscriptions: [{ id, plan: 'month', status: 'active', expireTs: Date.now() + 10 * 86_400_000 }] } })
    await page.load({ id: 'svc-7' })
    expect([page.state.vip, page.promises.value.at(-1)?.label, page.upgradeHint.value]).toEqual([true, 'AI 水印已去除（VIP）', ''])
    // Not awaited, because the modal is recorded as soon as the call is made and its answer does
    // not matter here.
    void page.showPledge(page.promises.value.at(-1)!)
    expect(mem.modals.at(-1)).toMatchObject({ title: 'AI 水印已去除（VIP）', showCancel: false, confirmText: '我知道了' })
    expect(mem.modals.at(-1)?.content).toContain('你是 VIP 会员')
  })

  it('shows the own-service notice instead of chat and buy for the publisher', async () => {
    // The service is seeded with the signed-in user's id as its ownerId, and the device's user
    // record gets the same id, so the page takes the visitor for the publisher.
    const { id } = api.signIn({ id: 'u-owner-7' })
    api.seed({ tables: { pluv_services: [{ ...SERVER_SERVICE, id: 'svc-8', ownerId: id }] } })
    ownerStore.saveUser({ id, name: '我' })
    await page.load({ id: 'svc-8' })
    expect([page.ownSvc.value, page.canBuy.value]).toEqual([true, false])
  })

  it('opens a conversation with the publisher on the server', async () => {
    api.signIn()
    await page.load({ id: 'svc-7' })
    await page.startChat()
    expect(stack.top()?.route).toBe('pages/messages/chat')
    // The last row is the conversation just made. Its seller is the ownerId of the service, so
    // chat depends on the load having finished.
    const conv = [...api.server().db.table('conversations').values()].at(-1)
    expect(conv).toMatchObject({ bizType: 'service', bizId: 'svc-7', sellerId: 'u-seller' })
  })

  // The last id has 23 digits, more than a JavaScript number can hold exactly, and still has to
  // land on a valid entry. An id without digits takes the first gradient.
  it.each([
    ['s7', 3],
    ['svc', 0],
    ['12345678901234567890123', 3],
  ])('picks the cover gradient of %s by its digits', (id, index) => {
    expect(gradientOf(id)).toBe(CARD_GRADIENTS[index])
  })
})
