// @vitest-environment node
// The pack detail against the local API server: which packs it shows, its manifest states,
// equipping with the server's list or a rollback, and disabling that changes only the agents
// the server updated.
import { describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { cachedAgents, saveAgentCache, setPackDisabled, type UnpairResult } from '@/ai/skillPackApi'
import { ownerStore } from '@/core/ownerStore'
import { createSkillPackDetailPage, detailDisableText } from '@/pagesSub/skill-pack-detail/skillPackDetailPage'
import { switchLocale } from '@/core/i18n'
import { inBoth } from '../../helpers/locale'
import { usePrivateApi } from '../../helpers/privateApi'
import { testPageStack, topUrl } from '../../helpers/pages'

const api = usePrivateApi()
const mem = kit as MemoryKit

/**
 * Signs in first, because the owner id is needed both to switch the device store and to fill the
 * rows. The standard packs cover each case of visibility: published, someone else's unpublished
 * one and the user's own. Agents belong to the user unless a test gives another ownerId, since the
 * given fields are spread last.
 */
function signedIn(agents: Record<string, unknown>[] = [], packs: Record<string, unknown>[] = []) {
  const me = api.signIn({ id: 'u-spd' })
  ownerStore.switchOwner(me.id)
  api.seed({
    tables: {
      pluv_skill_packs: [
        { id: 'b1', name: '汇报', level: 'basic', published: 1 },
        { id: 'p1', name: '路演', level: 'pro', published: 1 },
        { id: 'theirs', name: '别人的', published: 0, ownerId: 'u-other', reviewState: 'pending' },
        { id: 'mine', name: '我的', published: 0, ownerId: me.id, reviewState: 'rejected' },
        ...packs,
      ],
      pluv_agents: agents.map((a) => ({ ownerId: me.id, ...a })),
    },
  })
  return me
}

/**
 * The short real wait after open lets requests that open does not wait for come to an end, so that
 * the tests see a settled page.
 */
async function opened(id: string) {
  const page = createSkillPackDetailPage()
  await page.open({ id })
  await new Promise((r) => setTimeout(r, 20))
  return page
}

describe('opening', () => {
  // The pack called theirs exists but is unpublished and has another owner. It gets the same text
  // as an id that does not exist, so the page does not reveal that it is there.
  it.each([
    ['', '缺少技能包编号，请返回列表重新打开'],
    ['theirs', '该技能包不存在或已下架'],
    ['gone', '该技能包不存在或已下架'],
  ])('shows an error for the id %j', async (id, text) => {
    signedIn()
    const page = await opened(id)
    expect([page.state.state, page.state.errorText]).toEqual(['error', text])
  })

  it('offers a guest the sign-in instead of a retry, and reads the pack once back from it', async () => {
    // Opened before anyone signs in, so the same page object has to recover later without being
    // created again.
    const page = await opened('b1')
    expect([page.state.state, page.state.errorText, page.state.signedOut]).toEqual(['error', '请先登录', true])
    signedIn()
    // The first show is the page's own opening; the second is the way back from the sign-in.
    await page.show()
    await page.show()
    expect([page.state.state, page.state.signedOut]).toEqual(['ok', false])
  })

  it('shows the user’s own rejected pack with its note and the review text on the main button', async () => {
    signedIn()
    // This pack is unpublished too, but it belongs to the user, so it opens. Its main button shows
    // the review result and is off.
    const page = await opened('mine')
    expect([page.state.state, page.reviewNote.value, page.mainText.value, page.mainOff.value]).toEqual([
      'ok',
      '你的技能包未通过审核，调整后可重新投稿。',
      '未通过',
      true,
    ])
  })

  // The two failures mean different things: a 404 says that the pack has no manifest, while a 503
  // says nothing about it. Only the first may set manMissing.
  it.each([
    ['a 404 answer', { mode: 'status', status: 404, code: 'not_found' }, '暂无能力说明', true],
    ['an unreachable server', { mode: 'status', status: 503 }, '能力清单暂不可用，请稍后再来', false],
  ] as const)('tells the manifest hint after %s', async (_name, fault, hint, missing) => {
    // The expected flag is also part of the pack id, giving m-true and m-false, so each case puts
    // its fault on a manifest path of its own.
    signedIn([], [{ id: `m-${missing}`, published: 1 }])
    api.server().fault({ path: `/skill-packs/m-${missing}/manifest`, ...fault })
    const page = await opened(`m-${missing}`)
    expect([page.manifestHint.value, page.state.manMissing]).toEqual([hint, missing])
  })
})

describe('equipping', () => {
  it('locks a pro pack until it is unlocked, then offers the agents', async () => {
    signedIn([{ id: 'a1', name: '甲' }])
    const page = await opened('p1')
    // The user has an agent, yet none is offered while the pack is locked. The zero comes from the
    // lock and not from an empty list.
    expect([page.equipHint.value, page.agentsOffered.value.length, page.mainText.value]).toEqual(['解锁后即可装配到工作搭子', 0, '免费解锁'])
    // On a locked pack the main button unlocks. The same agent is offered afterwards without
    // opening the page again.
    await page.mainTap()
    await new Promise((r) => setTimeout(r, 20))
    expect([page.state.owned, page.equipHint.value, page.agentsOffered.value.length, page.mainText.value]).toEqual([true, '', 1, '已解锁'])
  })

  it('changes only the local agent’s pack ids, and keeps the server’s list', async () => {
    signedIn([{ id: 'a1', name: '甲', skillPackIds: ['x'] }])
    // The cached copy differs from the server's row on purpose: its pack ids are a plain string,
    // and bond and materials exist only on the device. Saving the server's whole row over it would
    // lose those two fields.
    saveAgentCache([{ id: 'a1', name: '甲', skillPackIds: 'x', bond: { exp: 9 }, materials: [{ id: 'm' }] }])
    const page = await opened('b1')
    await page.toggleEquip(page.state.agents[0]!)
    // The pack ids become the server's list, x followed by b1, and the other cached fields stay as
    // they were.
    expect(cachedAgents()).toEqual([{ id: 'a1', name: '甲', skillPackIds: ['x', 'b1'], bond: { exp: 9 }, materials: [{ id: 'm' }] }])
    expect(mem.toasts.at(-1)?.title).toBe('已装配，新订单将自动使用')
  })

  it('puts a refused change back and shows why', async () => {
    signedIn([{ id: 'a1', name: '甲', skillPackIds: [] }])
    saveAgentCache([{ id: 'a1', skillPackIds: [] }])
    const page = await opened('b1')
    // The fault is set after opening and for this agent's PATCH, so the page loads normally and
    // just the change fails. Both the page and the cache must return to the empty list, and busy
    // must be released.
    api.server().fault({ path: '/collections/pluv_agents/a1', method: 'PATCH', mode: 'status', status: 503 })
    await page.toggleEquip(page.state.agents[0]!)
    expect([page.state.agents[0]!.skillPackIds, cachedAgents()[0]!.skillPackIds, page.state.tip, page.state.busy]).toEqual([
      [],
      [],
      '网络不可用，请稍后重试',
      false,
    ])
  })

  it('refuses to equip a disabled pack', async () => {
    signedIn([{ id: 'a1', skillPackIds: [] }])
    setPackDisabled('b1', true)
    const page = await opened('b1')
    await page.toggleEquip(page.state.agents[0]!)
    expect(page.state.tip).toBe('该技能包已停用，恢复后才能装配')
    // The refusal happens on the device: no update request is sent at all.
    expect(api.server().calls.some((c) => c.method === 'PATCH')).toBe(false)
  })

  it('opens the work-buddy chat with the first agent that has the pack', async () => {
    const stack = testPageStack()
    // The agent a1 comes first by createdTs but lacks the pack, so the choice must go by the
    // equipped packs. The space in the other id shows that it is encoded for the address.
    signedIn([
      { id: 'a1', name: '甲', skillPackIds: [], createdTs: 2 },
      { id: 'a 2', name: '乙', skillPackIds: ['b1'], createdTs: 1 },
    ])
    const page = await opened('b1')
    page.tryPack()
    await new Promise((r) => setTimeout(r, 10))
    expect(topUrl(stack)).toBe('/pagesSub/agent-chat/agent-chat?agentId=a%202&skillPackId=b1')
  })
  it.each([
    ['its name', { name: '乙' }, ['试用这个技能包（乙）', 'Try this pack (乙)']],
    ['the fallback name', { name: '' }, ['试用这个技能包（工作搭子）', 'Try this pack (Work buddy)']],
  ])('names the buddy on the try button by %s, never by its id', async (_n, agent, texts) => {
    signedIn([{ id: 'a1798f3c', skillPackIds: ['b1'], ...agent }])
    const page = await opened('b1')
    // The text is read in both languages from the same page, so it has to follow the locale and
    // not be fixed when the page opens.
    expect(inBoth(() => page.tryText.value)).toEqual(texts)
    // Later tests in this file compare Chinese texts, so the locale is set back.
    switchLocale('zh-CN')
  })
})

describe('disabling', () => {
  // A reason means that the agents could not be tried at all, and it decides the text first. After
  // that any failure outweighs the successes: with one updated and one failed, only the failure is
  // told. The last two cases separate agents that were changed from there being none to change.
  it.each<[UnpairResult, string]>([
    [{ ok: false, count: 0, fail: 0, removed: [], reason: 'no-user' }, '已停用，但无法确认你的账号，技能包未从搭子上卸下'],
    [{ ok: false, count: 0, fail: 0, removed: [], reason: 'unreadable' }, '已停用，但暂时读不到你的搭子，技能包可能仍在上面，请稍后重试'],
    [{ ok: false, count: 1, fail: 1, removed: ['a'] }, '1 个搭子未能卸下，请稍后重试'],
    [{ ok: true, count: 2, fail: 0, removed: ['a', 'b'] }, '已停用，并从 2 个搭子上卸下'],
    [{ ok: true, count: 0, fail: 0, removed: [] }, '已停用，不再使用'],
  ])('tells %j as %j', (result, text) => {
    expect(detailDisableText(result)).toBe(text)
  })

  it('takes the pack off only the agents the server updated', async () => {
    signedIn([
      { id: 'a1', name: '甲', skillPackIds: ['b1'] },
      { id: 'a2', name: '乙', skillPackIds: ['b1', 'p1'] },
    ])
    const page = await opened('b1')
    // One of the two updates is refused, so the result is mixed: a1 loses the pack, while a2 keeps
    // its full list, matching the server. The pack still ends up disabled, as that does not depend
    // on the agents.
    api.server().fault({ path: '/collections/pluv_agents/a2', method: 'PATCH', mode: 'status', status: 409, code: 'conflict' })
    await page.toggleDisable()
    const byId = Object.fromEntries(page.state.agents.map((a) => [a.id, a.skillPackIds]))
    expect(byId).toEqual({ a1: [], a2: ['b1', 'p1'] })
    expect([page.state.disabled, mem.toasts.at(-1)?.title]).toEqual([true, '1 个搭子未能卸下，请稍后重试'])
  })
})
