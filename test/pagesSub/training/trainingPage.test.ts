// @vitest-environment node
// The training page against the local API server's training routes, and its demo mode.
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { API_BASE_KEY } from '@/core/apiCore'
import { switchLocale } from '@/core/i18n'
import { ownerStore } from '@/core/ownerStore'
import { TRAINING_DEMO_DATA } from '@/pagesSub/training/trainingDemo'
import { createTrainingPage, type TrainingPage } from '@/pagesSub/training/trainingPage'
import { usePrivateApi } from '../../helpers/privateApi'

const api = usePrivateApi()
const mem = kit as MemoryKit
const lastToast = () => mem.toasts.at(-1)?.title
/**
 * Keeps the POST requests alone, because reading the material list uses the same path. The bodies
 * carry the ids that the retry tests compare.
 */
const feedBodies = () => api.server().calls.filter((c) => c.method === 'POST' && c.path.endsWith('/materials')).map((c) => c.body as Record<string, unknown>)

let page: TrainingPage
// A new page for each test, so form text, a pending id or demo changes cannot carry over.
beforeEach(() => {
  page = createTrainingPage()
})

/**
 * Storing 'off' as the API base makes the next load enter demo mode; removing the key again undoes
 * it.
 */
function backendOff() {
  ownerStore.set(API_BASE_KEY, 'off')
}

describe('opening', () => {
  it('shows the empty state without agents and asks nothing; a new agent shows on the next show', async () => {
    await page.load({})
    expect([page.state.aid, page.state.loading, page.state.emptyText]).toEqual(['', false, '还没有工作搭子，先去养成一个，再回来投喂素材'])
    expect(api.server().calls).toEqual([])
    api.signIn()
    ownerStore.upsertAgent({ id: 'a1', name: '小满' })
    // The agent was stored after load had run, so show has to look for agents again and cannot
    // rely on what load found.
    await page.show()
    expect([page.state.aid, page.agentName(), page.state.demo]).toEqual(['a1', '小满', false])
  })

  it('opens an agent that is not on this device under the fallback name', async () => {
    api.signIn()
    await page.load({ id: 'elsewhere' })
    expect(page.agentName()).toBe('工作搭子')
    // The version prefix and the query are cut off before comparing. arrayContaining accepts
    // further requests and any order, so the page may issue its reads in parallel.
    expect(api.server().calls.map((c) => c.path.replace(/^\/api\/v1/, '').split('?')[0])).toEqual(
      expect.arrayContaining(['/agents/elsewhere/state', '/agents/elsewhere/materials', '/agents/elsewhere/timeline']),
    )
  })

  it('shows another owner’s agent as the empty state with its text', async () => {
    api.seed({ users: [{ id: 'uo', phone: '13600000111' }], tables: { pluv_agents: [{ id: 'theirs', ownerId: 'uo' }] } })
    api.signIn()
    await page.load({ id: 'theirs' })
    expect([page.state.aid, page.state.emptyText]).toEqual(['', '这个搭子属于其他账号'])
    expect(page.state.materials).toEqual([])
  })
})

describe('demo mode', () => {
  // Runs after the outer hook has created the page. The backend and the locale are set before
  // load, since load decides on demo mode and picks the sample and tip in the current language.
  beforeEach(async () => {
    backendOff()
    await switchLocale('en-US')
    ownerStore.upsertAgent({ id: 'a1', name: 'Mo' })
    await page.load({})
  })

  it('enters with the sample when the backend is off and says why', () => {
    expect(page.state.demo).toBe(true)
    expect(page.state.tip).toBe('Backend not configured')
    expect(page.state.bond.exp).toBe(58)
    expect(page.state.materials).toHaveLength(8)
  })

  it('feeds locally: exp, level-up, day and sources, then a second feed without the overlay', async () => {
    page.state.form.content = 'Open with the number, then the story.'
    page.pickScene('写作风格')
    await page.feed()
    // The sample starts at 58 and a feed gives 5, so 63 crosses the level boundary at 60 and
    // raises the overlay.
    expect(page.state.bond).toMatchObject({ exp: 63, levelName: 'Acquainted', sources: { feed: 55 } })
    expect(page.state.levelUp).toEqual({ name: 'Acquainted', desc: 'Unlocked: closer to your voice · more precise material citations' })
    expect(page.state.days[0]).toMatchObject({ date: '10-21', exp: 3 })
    // The event's material label is cut from the content: its first 14 characters, trailing space
    // included.
    expect(page.state.days[0]!.events![0]).toMatchObject({ kind: 'feed', pts: 5, mat: 'Open with the ' })
    expect(page.state.tip).toBe('Fed (demo mode) — exp now 63')
    // Cleared by hand, so the null after the second feed shows that going from 63 to 68 raised no
    // new overlay.
    page.state.levelUp = null
    page.state.form.content = 'Again'
    await page.feed()
    expect([page.state.bond.exp, page.state.levelUp]).toEqual([68, null])
    // The sample constant is shared by the module. Demo changes must go to a copy, or a later
    // entry would start from the changed figures.
    expect(TRAINING_DEMO_DATA['en-US'].bond.exp).toBe(58)
  })

  // Each row lacks one thing. Content made of spaces counts as empty even though the string has a
  // length.
  it.each([
    ['   ', '写作风格', 'A material needs some content'],
    ['text', '', 'Pick a scene tag first'],
  ])('refuses a demo feed of %j with scene %j', async (content, scene, text) => {
    page.state.form.content = content
    page.state.form.scene = scene
    await page.feed()
    expect(lastToast()).toBe(text)
  })

  it('sends the custom marker’s label as the scene when the tag is empty', async () => {
    page.state.form.content = 'Mine'
    // The marker is this fixed Chinese string in every locale; what gets stored is the label in
    // the current language, here English.
    page.pickScene('自定义')
    await page.feed()
    expect(page.state.materials[0]!.scene).toBe('Custom')
  })

  it('never takes exp below zero on a demo delete', async () => {
    page.state.bond = { ...page.state.bond, exp: 3 }
    await page.askRemove('dm1')
    expect(page.state.bond.exp).toBe(0)
    // A deleted material stays in the list with a changed status, so it can still be found by its
    // id.
    expect(page.state.materials.find((m) => m.id === 'dm1')!.status).toBe('deleted')
  })

  it('withdraws, greys the feed, and switches consent back on keeping rev and scope', async () => {
    await page.askWithdraw()
    expect(page.state.materials.filter((m) => m.status === 'active')).toEqual([])
    page.state.form.content = 'x'
    page.state.form.scene = '写作风格'
    await page.feed()
    // Still 58: withdrawing took no exp away, and the feed attempted afterwards was refused,
    // otherwise this would be 63.
    expect(page.state.bond.exp).toBe(58)
    await page.toggleConsent()
    // Switching back on must clear withdrawnAt as well as set train, while the other consent
    // fields survive.
    expect(page.state.consent).toMatchObject({ train: true, withdrawnAt: 0, rev: 2, scope: 'all' })
  })

  it('leaves demo mode on a successful load and shows the untouched sample on the next entry', async () => {
    page.state.form.content = 'x'
    page.state.form.scene = '写作风格'
    await page.feed()
    // The base setting has to go and the user has to be signed in before refresh, so that the load
    // reaches the server and ends demo mode.
    ownerStore.remove(API_BASE_KEY)
    api.signIn()
    await page.refresh()
    expect(page.state.demo).toBe(false)
    backendOff()
    await page.refresh()
    // The feed above had raised the demo exp to 63, so 58 with 8 materials shows that the entry
    // started from a new copy of the sample.
    expect([page.state.demo, page.state.bond.exp, page.state.materials.length]).toEqual([true, 58, 8])
  })
})

describe('live mode', () => {
  // Signing in and storing the agent come before load, which gets no id here and takes the agent
  // from the device.
  beforeEach(async () => {
    api.signIn()
    ownerStore.upsertAgent({ id: 'a1', name: '小满' })
    await page.load({})
  })

  it('feeds, then reloads the list, timeline and bond', async () => {
    page.state.form.content = '周报先写结论'
    await page.feed()
    expect(lastToast()).toBe('已投喂，羁绊经验 5')
    expect(page.state.materials.map((m) => m.title)).toEqual(['周报先写结论'])
    expect(page.state.bond.exp).toBe(5)
    expect(page.state.days).toHaveLength(1)
  })

  it('retries a failed feed under the same id, and an edited one under a new id', async () => {
    // The fault answers the first two posts with 500 and is then used up, so the third feed, with
    // the edited text, succeeds.
    api.server().fault({ path: '/agents/a1/materials', method: 'POST', mode: 'status', status: 500, times: 2 })
    page.state.form.content = '第一版'
    await page.feed()
    await page.feed()
    page.state.form.content = '改过的第二版'
    await page.feed()
    const ids = feedBodies().map((b) => b.id)
    // An unchanged retry keeps its id so that the server can recognise a repeat. Edited text is a
    // different material, and under the old id it could be taken for the earlier one.
    expect(ids[0]).toBe(ids[1])
    expect(ids[2]).not.toBe(ids[1])
    expect(page.state.pendingId).toBe('')
  })

  it('sends two quick taps as one feed', async () => {
    page.state.form.content = '同一份'
    // Both calls start before either has finished, so the guard must be set before the first
    // await. The second tap must also leave no tip behind.
    await Promise.all([page.feed(), page.feed()])
    expect(feedBodies()).toHaveLength(1)
    expect([page.state.tip, lastToast()]).toEqual(['', '已投喂，羁绊经验 5'])
    expect(page.state.materials.map((m) => m.title)).toEqual(['同一份'])
  })

  it('says a repeat the server recognises was saved already', async () => {
    page.state.form.content = '同一份'
    // A 409 with the code duplicate means the material is already stored. The page therefore
    // treats the feed as finished and drops the pending id, so the next feed gets its own.
    api.server().fault({ path: '/agents/a1/materials', method: 'POST', mode: 'status', status: 409, code: 'duplicate' })
    await page.feed()
    expect(page.state.pendingId).toBe('')
    expect(page.state.tip).toBe('这份素材已经保存过了（同一次投喂提交了两次），列表已刷新。')
  })

  it('keeps the conflict tip after a stale consent revision', async () => {
    // Gives the page a revision the server does not hold. The refused change makes the page
    // reload, which brings rev back to 1, and that reload must not wipe the tip explaining it.
    page.state.consent = { ...page.state.consent, rev: 7 }
    await page.toggleConsent()
    expect(page.state.tip).toBe('授权已在别处更改（版本冲突），已刷新为服务端最新状态，请确认后重试')
    expect(page.state.consent.rev).toBe(1)
  })

  it('withdraws consent and greys the feed', async () => {
    await page.askWithdraw()
    expect(page.state.consent).toMatchObject({ train: false })
    expect(lastToast()).toBe('已撤回，清除 0 条沉淀记忆（羁绊钻石保留）')
    // Counted after the withdrawal, so the comparison below shows that the refused feed sent no
    // request at all.
    const before = feedBodies().length
    page.state.form.content = 'x'
    await page.feed()
    expect(feedBodies()).toHaveLength(before)
  })
})
