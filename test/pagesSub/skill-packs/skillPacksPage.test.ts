// @vitest-environment node
// The pack list against the local API server: what it shows from the cache and after a
// refresh, its empty texts, unlocking, and what disabling tells the user.
import { describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { cachedSkillPacks, isPackDisabled, isPackOwned, saveSkillPackCache, type UnpairResult } from '@/ai/skillPackApi'
import { ownerStore } from '@/core/ownerStore'
import { createSkillPacksPage, disableOutcomeText } from '@/pagesSub/skill-packs/skillPacksPage'
import { usePrivateApi } from '../../helpers/privateApi'
import { testPageStack, topUrl } from '../../helpers/pages'

const api = usePrivateApi()
const mem = kit as MemoryKit
/**
 * These rows serve both as seed data and as the arguments of unlock and toggleDisable. Only w1 has
 * a deliver text, which the search test relies on.
 */
const packs = [
  { id: 'b1', name: '汇报', track: 'ppt', level: 'basic', published: 1 },
  { id: 'p1', name: '路演', track: 'ppt', level: 'pro', published: 1 },
  { id: 'w1', name: '文案', track: 'writing', level: 'basic', published: 1, deliver: '三篇笔记' },
]

describe('loading', () => {
  // Three causes lead to the same empty state and differ in the text alone. Each arrange function
  // runs inside its own test; the void drops the user that signIn returns, so the functions agree
  // in returning nothing.
  it.each([
    ['no token', () => undefined, '登录后查看技能包'],
    ['a server without packs', () => void api.signIn(), '服务器上还没有技能包'],
    [
      'an unreachable server',
      () => {
        api.signIn()
        api.server().fault({ path: '/collections/pluv_skill_packs', mode: 'status', status: 503 })
      },
      '技能包暂不可用，请检查网络或后端地址后重试',
    ],
  ])('shows the empty state for %s', async (_name, arrange, text) => {
    arrange()
    const page = createSkillPacksPage()
    await page.load()
    // With no cached packs to show, a failure is told in the empty text and the tip stays blank.
    // The tip is for failures that leave a list on screen.
    expect([page.state.state, page.state.emptyText, page.state.tip]).toEqual(['empty', text, ''])
  })

  it('offers a signed-out user the sign-in, and lists the packs once they are signed in', async () => {
    const stack = testPageStack()
    await stack.reLaunch('/pagesSub/skill-packs/skill-packs')
    const page = createSkillPacksPage()
    await page.load()
    expect([page.state.state, page.state.signedOut]).toEqual(['empty', true])
    page.goLogin()
    // goLogin is not awaited, so a short real wait lets the navigation finish before the address
    // is read.
    await new Promise((r) => setTimeout(r, 10))
    expect(topUrl(stack)).toBe('/pages/login/login')
    api.signIn()
    api.seed({ tables: { pluv_skill_packs: packs } })
    // The same page object reads the list again after the sign-in, and signedOut has to be cleared
    // with it.
    await page.reload()
    expect([page.state.state, page.state.signedOut]).toEqual(['ok', false])
  })

  it('keeps the cached packs with a tip when the refresh fails, and replaces them after one that works', async () => {
    api.signIn()
    api.seed({ tables: { pluv_skill_packs: packs } })
    // The cache holds an entry without an id as well. It must not reach the list, since the page's
    // actions need an id to work with.
    saveSkillPackCache([{ id: 'old', published: 1 }, { name: 'no id' }])
    api.server().fault({ path: '/collections/pluv_skill_packs', mode: 'status', status: 503 })
    const page = createSkillPacksPage()
    await page.load()
    expect(page.state.packs.map((p) => p.id)).toEqual(['old'])
    expect([page.state.state, page.state.tip]).toEqual(['ok', '网络不可用，请稍后重试'])
    // The fault was used up by the first request, so this show gets a real answer. The cached pack
    // old disappears instead of being merged, because the server's list replaces both the page's
    // list and the cache.
    await page.show()
    expect(page.state.packs.map((p) => p.id).sort()).toEqual(['b1', 'p1', 'w1'])
    expect(page.state.tip).toBe('')
    expect(cachedSkillPacks().map((p) => p.id).sort()).toEqual(['b1', 'p1', 'w1'])
  })

  it('filters by tab and by any-case search in the deliverables', async () => {
    api.signIn()
    api.seed({ tables: { pluv_skill_packs: packs } })
    const page = createSkillPacksPage()
    await page.load()
    page.setTrack('ppt')
    expect(page.shown.value.map((p) => p.id).sort()).toEqual(['b1', 'p1'])
    page.setTrack('all')
    // The query is trimmed, and the word appears in neither the name nor the track of w1, only in
    // its deliverables 三篇笔记.
    page.state.q = ' 笔记 '
    expect(page.shown.value.map((p) => p.id)).toEqual(['w1'])
  })
})

describe('unlocking', () => {
  it('marks the pack unlocked on the device, or shows why it could not', async () => {
    api.signIn()
    api.seed({ tables: { pluv_skill_packs: packs } })
    const page = createSkillPacksPage()
    await page.load()
    // The fault answers the first attempt only, so the same call succeeds when it is repeated
    // below. The server's own message becomes the tip.
    api.server().fault({ path: '/skill-packs/p1/unlock', mode: 'status', status: 409, code: 'busy', message: '请稍后再解锁' })
    await page.unlock(packs[1]!)
    // A failed attempt must leave nothing behind: the pack is not owned, and unlocking is empty
    // again, so the pack can be tried once more.
    expect([page.state.tip, isPackOwned('p1'), page.state.unlocking]).toEqual(['请稍后再解锁', false, {}])
    await page.unlock(packs[1]!)
    expect([page.state.tip, isPackOwned('p1'), page.state.owned.p1, page.ownedCount.value]).toEqual(['', true, true, 1])
    expect(mem.toasts.at(-1)?.title).toBe('已解锁')
  })
})

describe('disabling', () => {
  // Unlike the detail page, a partial result tells both numbers here, 2 updated and 1 failed. With
  // no success at all, the count of 0 is left out and just the failures are named.
  it.each<[UnpairResult, string]>([
    [{ ok: false, count: 0, fail: 0, removed: [], reason: 'no-user' }, '已停用，但无法确认你的账号，技能包未从工作搭子上卸下'],
    [{ ok: false, count: 0, fail: 0, removed: [], reason: 'unreadable' }, '已停用，但暂时读不到你的工作搭子，技能包可能仍在上面，请稍后重试'],
    [{ ok: false, count: 2, fail: 1, removed: ['a', 'b'] }, '已从 2 个工作搭子上卸下，1 个未能更新，请稍后重试'],
    [{ ok: false, count: 0, fail: 3, removed: [] }, '3 个工作搭子未能更新，请稍后重试'],
    [{ ok: true, count: 2, fail: 0, removed: ['a', 'b'] }, '已从 2 个工作搭子上卸下'],
    [{ ok: true, count: 0, fail: 0, removed: [] }, '已停用，不再自动使用'],
  ])('tells %j as %j', (result, text) => {
    expect(disableOutcomeText(result)).toBe(text)
  })

  it('asks first, keeps the pack on a cancel, and restores without asking or re-equipping', async () => {
    const me = api.signIn({ id: 'u-dis' })
    ownerStore.switchOwner(me.id)
    api.seed({ tables: { pluv_skill_packs: packs, pluv_agents: [{ id: 'a1', ownerId: me.id, skillPackIds: ['b1'] }] } })
    const page = createSkillPacksPage()
    await page.load()
    // One refusal is queued for the next dialog. The second attempt finds no queued answer and
    // goes through, so an unanswered dialog counts as confirmed in these tests.
    mem.modalAnswers.push(false)
    await page.toggleDisable(packs[0]!)
    // The dialog was shown once and the refusal kept the pack enabled.
    expect([isPackDisabled('b1'), mem.modals.length]).toEqual([false, 1])
    await page.toggleDisable(packs[0]!)
    expect([isPackDisabled('b1'), page.state.disabled.b1]).toEqual([true, true])
    expect(mem.toasts.at(-1)?.title).toBe('已从 1 个工作搭子上卸下')
    await page.toggleDisable(packs[0]!)
    // The dialog count is still 2 after three toggles, which shows that restoring does not ask.
    expect([isPackDisabled('b1'), mem.modals.length, mem.toasts.at(-1)?.title]).toEqual([false, 2, '已恢复，需要时再装配到工作搭子'])
    // Disabling took b1 off the agent on the server, and restoring does not put it back. The user
    // has to equip it again.
    expect(api.server().db.table('pluv_agents').get('a1')!.skillPackIds).toEqual([])
  })
})
