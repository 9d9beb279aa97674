// @vitest-environment node
// Publishing a service against the local API server: the agent chosen on load and on every
// show, the intake draft, the cover's limits, each refusal, and where a post lands when the
// server takes it, refuses it or is gone, and when the device cannot keep it.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import type { PageStack } from '@/kit/pageStack'
import { LOCAL_SERVICES_KEY, ownerStore } from '@/core/ownerStore'
import { createServicePublishPage, keepOnDevice, type ServicePublishPage } from '@/pagesSub/publish/servicePublishPage'
import { useInstantKitTimers } from '../../helpers/kitTimers'
import { testPageStack, topUrl } from '../../helpers/pages'
import { usePrivateApi } from '../../helpers/privateApi'

const mem = kit as MemoryKit
/**
 * Returns the whole toast and not just its title, because one test also checks the icon.
 */
const lastToast = () => mem.toasts.at(-1)
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5))
}
/**
 * Reads the current owner's list of services on this device, newest first; a store never written
 * to gives an empty list.
 */
const local = () => ownerStore.getJSON<Record<string, unknown>[]>(LOCAL_SERVICES_KEY, [])
/**
 * The extra fields are spread last, so a test can override published or add a track. The set 'edu'
 * turns up later as the avatar of the stored service.
 */
const agent = (id: string, name: string, extra: Record<string, unknown> = {}) => ({ id, name, look: { set: 'edu' }, published: false, ...extra })

/**
 * Prices are text here, as typed into the form. The title needs no filling, because choosing an
 * agent has already put the agent's name there.
 */
function ready(page: ServicePublishPage) {
  page.state.svc.priceAuto = '29.9'
  page.state.svc.priceManual = '99'
}

/** A signed-out user with one agent fills the prices and posts: the page asks for a sign-in. */
async function postSignedOut(): Promise<void> {
  // The agent must be stored before the page loads: load chooses from the stored list, and without
  // a choice submitSeller would stop at the agent question instead of the sign-in.
  ownerStore.saveAgents([agent('a1', '小满')])
  const page = createServicePublishPage()
  page.load({})
  ready(page)
  await page.submitSeller()
  expect(lastToast()?.title).toBe('请先登录后再发布')
}

describe('publishing a service', () => {
  const api = usePrivateApi()
  useInstantKitTimers()
  let stack: PageStack
  const table = () => api.server().db.table('pluv_services')

  beforeEach(async () => {
    stack = testPageStack()
    await stack.reLaunch('/pages/agent/agent')
    await stack.navigateTo('/pagesSub/publish/service-publish')
  })

  it('chooses the agent the query names, else the first, and its name and track, and keeps the choice while it exists', () => {
    ownerStore.saveAgents([agent('a1', '小满'), agent('a2', '写作搭子阿青的第二个名字很长很长很长很长', { track: 'writing', published: true })])
    const page = createServicePublishPage()
    // The spaces around the id check that the query is trimmed before it is compared; otherwise
    // the page would fall back to the first agent, a1.
    page.load({ agentId: ' a2 ' })
    expect([page.state.selId, page.state.svc.title, page.state.svc.track, page.publishedOf('a2')]).toEqual(['a2', '写作搭子阿青的第二个名字很长很长很长很长'.slice(0, 24), 'writing', true])
    // The intake view takes numbers, so the price not yet typed reads as 0, while the form itself
    // keeps text.
    expect(page.state.a01Svc).toMatchObject({ agentId: 'a2', type: 'writing', maker: '写作搭子阿青的第二个名字很长很长很长很长', priceAuto: 0 })
    page.setTrack('ppt')
    page.pickAgent('a1')
    // The title still begins with the name of a2 after a1 is picked: switching agents does not
    // overwrite a title that is already filled in.
    expect([page.state.svc.track, page.state.svc.title.startsWith('写作搭子')]).toEqual(['ppt', true])
    // The new list no longer holds a1, so the choice cannot be kept and falls to the first agent
    // there is, a3.
    ownerStore.saveAgents([agent('a3', '新来的')])
    page.loadAgents()
    expect(page.state.selId).toBe('a3')
    const plain = createServicePublishPage()
    plain.load({})
    expect(plain.state.selId).toBe('a3')
  })

  it('stops at each missing answer in order and changes nothing', async () => {
    api.signIn()
    const page = createServicePublishPage()
    page.load({})
    await page.submitSeller()
    expect(lastToast()?.title).toBe('请先选择一个工作搭子')
    // The agent has an empty name on purpose. A named one would fill in the title, and the
    // question about the title could not be reached.
    ownerStore.saveAgents([agent('a1', '')])
    page.loadAgents()
    // The steps build on each other: each change answers the question asked before it, so the next
    // submit runs into the next check. '29.999' gets the message on decimals rather than the one
    // for a price not given, and 'abc' as a manual price is refused exactly like an empty one.
    const steps: [() => void, string][] = [
      [() => undefined, '请填写服务标题'],
      [() => (page.state.svc.title = '课件'), '请填写自动档价格（大于 0）'],
      [() => (page.state.svc.priceAuto = '29.999'), '价格最多保留两位小数'],
      [() => (page.state.svc.priceAuto = '29.9'), '请填写人工档价格（大于 0）'],
      [() => (page.state.svc.priceManual = 'abc'), '请填写人工档价格（大于 0）'],
    ]
    for (const [change, text] of steps) {
      change()
      await page.submitSeller()
      expect(lastToast()?.title).toBe(text)
    }
    expect([local(), table().size]).toEqual([[], 0])
  })

  it('sends a signed-out user to sign in', async () => {
    await postSignedOut()
    await settle()
    expect(topUrl(stack)).toBe('/pages/login/login')
  })

  it('keeps the record first on the device, creates it on the server as the caller\'s, and goes back', async () => {
    const me = api.signIn({ name: '林老师' })
    // An older record shows that the new one is put in front of the list and does not replace it.
    ownerStore.setJSON(LOCAL_SERVICES_KEY, [{ id: 'old', title: '旧的' }])
    ownerStore.saveAgents([agent('a1', '小满')])
    const page = createServicePublishPage()
    page.load({ agentId: 'a1' })
    ready(page)
    page.state.svc.advantage = '3 年经验'
    // The pledge is on from the start. The first tap takes it off and the second adds it again, at
    // the end of the list.
    page.togglePledge('sla')
    page.togglePledge('sla')
    await page.submitSeller()
    expect(lastToast()).toEqual({ title: '服务已上架，发布者信息已记录', icon: 'success' })
    const [mine, old] = local()
    expect(old!.id).toBe('old')
    expect(mine).toMatchObject({ title: '小满', priceAuto: 29.9, priceManual: 99, desc: '个人优势：3 年经验', ownerId: me.id, maker: '林老师', agentId: 'a1', avatar: 'edu', unit: '单', state: 'open' })
    expect(mine!.pledges).toEqual(['refund', 'match_refund', 'ai_label', 'sla'])
    // Device and server share one id, so the record kept first on the device can be matched with
    // its row on the server.
    const row = table().get(String(mine!.id))!
    expect(row).toMatchObject({ ownerId: me.id, maker: '林老师', priceAuto: 29.9, pledges: ['refund', 'match_refund', 'ai_label', 'sla'] })
    await settle()
    expect(topUrl(stack)).toBe('/pages/agent/agent')
  })

  it.each([
    ['the server answers 500', () => api.server().fault({ path: '/collections/pluv_services', method: 'POST', mode: 'status', status: 500, times: 0 })],
    ['the server is gone', async () => { await api.server().setOriginUp('primary', false); await api.server().setOriginUp('relay', false) }],
  ])('keeps the service on this device only when %s', async (_name, arrange) => {
    api.signIn()
    ownerStore.setJSON(LOCAL_SERVICES_KEY, [{ id: 'old', title: '旧的' }])
    ownerStore.saveAgents([agent('a1', '小满')])
    const page = createServicePublishPage()
    page.load({})
    ready(page)
    // The failure is arranged only after the page has loaded and been filled, so it touches
    // nothing but the post itself.
    await arrange()
    await page.submitSeller()
    expect(lastToast()?.title).toBe('服务已上架（未同步线上，仅本机可见）')
    expect(local().map((r) => r.title)).toEqual(['小满', '旧的'])
    // Being kept on this device counts as an ending too, and the button must be released just as
    // after a success.
    expect(page.state.submitting).toBe(false)
  })

  it('keeps a cover the device cannot hold out of its copy, and tells a post that landed nowhere', async () => {
    api.signIn()
    const cover = 'data:image/jpeg;base64,' + 'A'.repeat(4000)
    const tooBig = (list: unknown) => JSON.stringify(list).includes(cover)
    const setJSON = ownerStore.setJSON
    // Refuses only a write of the services list that contains the cover, by returning false as the
    // store does for a failed write. The original function is held in a constant, because calling
    // ownerStore.setJSON from inside the mock would call the mock again. keepOnDevice must then
    // try once more with the cover emptied.
    const spy = vi.spyOn(ownerStore, 'setJSON').mockImplementation((key, value) => (key === LOCAL_SERVICES_KEY && tooBig(value) ? false : setJSON(key, value)))
    expect(keepOnDevice({ id: 's1', cover })).toBe('without_cover')
    expect(local()[0]).toEqual({ id: 's1', cover: '' })
    // From here on the real setJSON runs again, and the failures come from the storage underneath
    // it.
    spy.mockRestore()

    ownerStore.saveAgents([agent('a1', '小满')])
    const page = createServicePublishPage()
    page.load({})
    ready(page)
    page.state.svc.cover = cover
    // The predicate matches the end of the key, so anything put in front of it makes no
    // difference. Other writes still succeed.
    mem.switches.failWrites = (key) => key.endsWith(LOCAL_SERVICES_KEY)
    await page.submitSeller()
    expect(lastToast()?.title).toBe('服务已上架（本机没能保存副本）')
    expect(table().size).toBe(1)
    expect([...table().values()][0]!.cover).toBe(cover)
    // Both origins go down, since the post could otherwise still get through by the one left up.
    // With the device refusing as well, the service has been kept nowhere and the page must say
    // so.
    await api.server().setOriginUp('primary', false)
    await api.server().setOriginUp('relay', false)
    await page.submitSeller()
    expect(lastToast()?.title).toBe('发布没有成功：线上没有同步，本机也没能保存，请稍后再试')
    // The cover stays in the form, so the user can try again without picking it a second time.
    expect([page.state.failed, page.state.svc.cover]).toEqual([true, cover])
    // The kit object is shared by the tests of this file, so the switch is put back for those that
    // follow.
    mem.switches.failWrites = false
  })

  // The limit is inclusive: 800000 characters are taken, and one more is refused with the cover
  // left empty.
  it.each([
    [800_000, '封面已更新', true],
    [800_001, '封面太大了，换一张更小的图', false],
  ])('takes a cover of %i characters: %s', async (chars, text, taken) => {
    mem.pictures.files.set('tmp/c.jpg', { width: 1200, height: 800 })
    mem.pictures.jpegChars = () => chars
    // The next pick takes its answer from this queue, and its path must name a picture registered
    // above, or the picture could not be read.
    mem.imageAnswers.push([{ path: 'tmp/c.jpg', size: 1, name: 'c.jpg', type: 'image/jpeg' }])
    const page = createServicePublishPage()
    await page.pickCover()
    mem.pictures.jpegChars = null
    expect(lastToast()?.title).toBe(text)
    expect(page.state.svc.cover.length).toBe(taken ? chars : 0)
  })

  it('says so for an unreadable picture, leaves the cover for a cancelled pick, and resets to the artwork', async () => {
    mem.imageAnswers.push([{ path: 'tmp/missing.jpg', size: 1, name: 'm.jpg', type: 'image/jpeg' }])
    const page = createServicePublishPage()
    page.state.svc.cover = 'data:image/jpeg;base64,AAAA'
    await page.pickCover()
    expect([lastToast()?.title, page.state.svc.cover]).toEqual(['这张图读不出来，换一张试试', 'data:image/jpeg;base64,AAAA'])
    const before = mem.toasts.length
    // The queue is empty by now, which the page sees as a cancelled pick: no toast is shown and
    // the cover does not change.
    await page.pickCover()
    expect(mem.toasts.length).toBe(before)
    page.resetCover()
    expect([lastToast()?.title, page.state.svc.cover]).toEqual(['已恢复默认立绘', ''])
    page.resetCover()
    expect(lastToast()?.title).toBe('当前就是默认立绘')
  })

  it('applies a confirmed intake draft to the form, keeping the user\'s introduction', () => {
    const page = createServicePublishPage()
    page.state.svc.desc = '我写的介绍'
    // The draft's number 99 becomes the text '99' in the form, and confirmText false switches
    // needConfirm off.
    page.onA01Confirm({ title: '物理课件', priceManual: 99, advantage: '擅长教育课件', confirmText: false, pledges: ['refund'] })
    expect(page.state).toMatchObject({ seg: 'form', svc: { desc: '我写的介绍', advantage: '擅长教育课件', priceManual: '99', needConfirm: false, pledges: ['refund'], title: '物理课件' } })
    expect(lastToast()?.title).toBe('已回填，核对后可发布')
  })

  describe('the draft', () => {
    const reopened = (query: Record<string, string> = {}) => {
      const page = createServicePublishPage()
      page.load(query)
      return [page.state.selId, page.state.svc.title, page.state.svc.priceAuto, page.state.svc.advantage]
    }

    it('brings back the form, intake answers included, for its owner only, and not on a page opened for another agent', () => {
      ownerStore.switchOwner('u-seller')
      ownerStore.saveAgents([agent('a1', '小满'), agent('a2', '阿青')])
      const page = createServicePublishPage()
      page.load({ agentId: 'a2' })
      page.onA01Confirm({ title: 'PPT 美化', priceAuto: 39, advantage: '改到满意' })
      page.unload()
      // Without a query the page would choose the first agent, a1; getting a2 shows that the draft
      // restores the choice of agent as well.
      expect(reopened()).toEqual(['a2', 'PPT 美化', '39', '改到满意'])
      // The query names a1 while the draft was written for a2, so the draft is left aside and the
      // form starts from a1's name.
      expect(reopened({ agentId: 'a1' })).toEqual(['a1', '小满', '', ''])
      ownerStore.switchOwner('u-other')
      // The second owner has an agent with the same id, a2. The blank form can therefore only mean
      // that drafts are held per owner, not per agent.
      ownerStore.saveAgents([agent('a2', '阿青')])
      expect(reopened()).toEqual(['a2', '阿青', '', ''])
    })

    it('follows a guest sent to sign in to the account, and goes once the service is listed', async () => {
      ownerStore.switchOwner('')
      await postSignedOut()
      const me = api.signIn({ name: '林老师' })
      ownerStore.switchOwner(me.id)
      // The account gets an agent with the same id as the guest's, so the agent recorded in the
      // draft can still be found.
      ownerStore.saveAgents([agent('a1', '小满')])
      const back = createServicePublishPage()
      back.load({})
      expect(back.state.svc.priceAuto).toBe('29.9')
      await back.submitSeller()
      expect(lastToast()?.title).toBe('服务已上架，发布者信息已记录')
      // With the draft gone the title is the agent's name again, and price and strengths are
      // empty.
      expect(reopened()).toEqual(['a1', '小满', '', ''])
    })
  })
})
