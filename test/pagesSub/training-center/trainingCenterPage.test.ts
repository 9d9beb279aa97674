// @vitest-environment node
// The agent list against the local API server's agents collection and training state.
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { API_BASE_KEY } from '@/core/apiCore'
import { ownerStore } from '@/core/ownerStore'
import { createTrainingCenterPage, type TrainingCenterPage } from '@/pagesSub/training-center/trainingCenterPage'
import { usePrivateApi } from '../../helpers/privateApi'
import { testPageStack, topUrl } from '../../helpers/pages'

const api = usePrivateApi()
const mem = kit as MemoryKit
const lastToast = () => mem.toasts.at(-1)?.title
const storedIds = () => ownerStore.getAgents().map((a) => a.id)
/**
 * Reads the agent from the device store and not from the page, so the tests can check that a
 * change or a rollback reached both places.
 */
const stored = (id: string) => ownerStore.getAgentById<Record<string, unknown>>(id)
const services = () => ownerStore.getJSON<{ id: string; agentId: string }[]>('pluv_services', [])
const material = { key: 'doc', label: '周报', sample: '本周完成了三件事' }
/**
 * An agent given this profile keeps the chosen score on loading, which lets a test place it
 * exactly on either side of the limit of 60.
 */
const scored = (score: number) => ({ radar: {}, score, level: '成长期' })

let page: TrainingCenterPage
let me: { id: string; token: string }
// Every test starts signed in with a new page that has not loaded. Agents and server rows are
// added by the tests before load, and me supplies the owner for those rows.
beforeEach(() => {
  page = createTrainingCenterPage()
  me = api.signIn()
})

/**
 * Rows belong to the signed-in user and are unlisted unless a test says otherwise; the given
 * fields come last and win.
 */
function serverRows(...rows: Record<string, unknown>[]) {
  api.seed({ tables: { pluv_agents: rows.map((r) => ({ ownerId: me.id, published: 0, skillPackIds: [], ...r })) } })
}

describe('loading', () => {
  it('scores agents that have no profile yet and keeps the fields other screens wrote', async () => {
    // The second entry has no id, so the page cannot show it, yet it must still be in the store
    // after scoring has saved the list. Hence one agent on the page and two stored.
    ownerStore.saveAgents([{ id: 'a1', name: '小满', materials: [material], note: 'kept' }, { name: 'no id' }])
    await page.load()
    expect(page.state.agents.map((a) => a.id)).toEqual(['a1'])
    expect(stored('a1')).toMatchObject({ note: 'kept', profile: { score: expect.any(Number) } })
    expect(ownerStore.getAgents()).toHaveLength(2)
  })

  it('takes the listing flag from the user’s own server rows only', async () => {
    // This row has the same id as one of the device's agents but another owner. Its published
    // value of 1 must not carry over to the device.
    api.seed({ users: [{ id: 'uo', phone: '13600000111' }], tables: { pluv_agents: [{ id: 'theirs', ownerId: 'uo', published: 1 }] } })
    serverRows({ id: 'debuted', published: 0 }, { id: 'listed', published: 1 })
    ownerStore.saveAgents([
      { id: 'debuted', published: true, profile: scored(70) },
      { id: 'listed', published: false, profile: scored(70) },
      { id: 'theirs', published: false, profile: scored(70) },
    ])
    await page.load()
    // The server turns the first from true to false and the second from false to true. The third
    // keeps its own false, so one agent counts as listed. The store is corrected along with the
    // page.
    expect(page.state.agents.map((a) => a.published)).toEqual([false, true, false])
    expect(ownerStore.getAgents().map((a) => a.published)).toEqual([false, true, false])
    expect(page.listedCount.value).toBe(1)
  })

  it('shows the server’s bond where it has one and the device estimate elsewhere', async () => {
    serverRows({ id: 'a1' })
    api.seed({ users: [{ id: 'uo', phone: '13600000111' }], tables: { pluv_agents: [{ id: 'theirs', ownerId: 'uo' }] } })
    ownerStore.saveAgents([{ id: 'a1', profile: scored(50) }, { id: 'theirs', profile: scored(50) }])
    await page.load()
    // Both ids have a row on the server, but just the user's own row may supply a bond. The other
    // agent is absent here and falls back to the estimate.
    expect(Object.keys(page.state.bondRemote)).toEqual(['a1'])
  })
})

describe('listing', () => {
  // A score of 59 fails by one point although the user is verified, and the 90 fails on
  // verification alone, so each case tests a single rule.
  it.each([
    ['a score of 59', 59, true, '「阿九」综合分 59 分，不足 60 分，先去「训练中心」补最短板', '综合分不足 60 分'],
    ['no identity verification', 90, false, '上架前请先完成实名认证：我的 → 实名认证', '请先完成实名认证'],
  ])('is refused on the device for %s', async (_name, score, kyc, tip, toast) => {
    if (kyc) ownerStore.setKycDone()
    serverRows({ id: 'a9' })
    ownerStore.saveAgents([{ id: 'a9', name: '阿九', profile: scored(score) }])
    await page.load()
    // Loading makes requests of its own, so only those after this point are examined. Reading from
    // the server is allowed; an update is not.
    const before = api.server().calls.length
    await page.togglePub('a9')
    // The stored flag is still undefined and not false, which shows that the refusal came before
    // any change to the agent.
    expect([page.state.tip, lastToast(), stored('a9')?.published]).toEqual([tip, toast, undefined])
    expect(api.server().calls.slice(before).some((c) => c.method === 'PATCH')).toBe(false)
  })

  it('asks the server before refusing: a user verified elsewhere is listed, one who is not is led to verify', async () => {
    const stack = testPageStack()
    await stack.reLaunch('/pagesSub/training-center/training-center')
    serverRows({ id: 'a1' }, { id: 'a2' })
    ownerStore.saveAgents([
      { id: 'a1', name: '小满', profile: scored(75) },
      { id: 'a2', name: '阿九', profile: scored(75) },
    ])
    await page.load()
    await page.togglePub('a1')
    // The user is taken to the verification page, and the tip is marked as leading there as well.
    // The agent is left untouched.
    expect([topUrl(stack), page.state.tipToCert, stored('a1')?.published]).toEqual(['/pagesSub/cert/cert', true, undefined])
    await stack.navigateBack(1)
    // the tip leads there too
    await page.openTip()
    expect(topUrl(stack)).toBe('/pagesSub/cert/cert')
    await stack.navigateBack(1)
    // The verification is written to the server alone, as if it had been done on another device,
    // so the device still believes the user is unverified.
    api.seed({ tables: { cert_personal: [{ id: me.id, status: 'verified' }] } })
    await page.togglePub('a2')
    // One tap both learns of the verification, saving it on the device, and lists the agent
    // without a detour to the verification page.
    expect([stored('a2')?.published, ownerStore.isKycDone(), topUrl(stack)]).toEqual([true, true, '/pagesSub/training-center/training-center'])
    // the listing took the "verify first" tip away
    expect(page.state.tip).toBe('')
  })

  it('drops the "verify first" tip on coming back verified, and keeps it while still unverified', async () => {
    const stack = testPageStack()
    await stack.reLaunch('/pagesSub/training-center/training-center')
    serverRows({ id: 'a1' })
    ownerStore.saveAgents([{ id: 'a1', name: '小满', profile: scored(75) }])
    await page.load()
    await page.togglePub('a1')
    await stack.navigateBack(1)
    // Coming back loads the list again. Without a verified row the tip has to survive this, or the
    // user would lose the hint about what to do next.
    await page.load()
    expect([page.state.tipToCert, page.state.tip]).toEqual([true, '上架前请先完成实名认证：我的 → 实名认证'])
    api.seed({ tables: { cert_personal: [{ id: me.id, status: 'verified' }] } })
    await page.load()
    expect([page.state.tipToCert, page.state.tip, ownerStore.isKycDone()]).toEqual([false, '', true])
  })

  it('lists and unlists on the server and on the device', async () => {
    ownerStore.setKycDone()
    // Both sides need the verification: the device flag set above is not enough for the server,
    // which looks at its own row.
    api.seed({ tables: { cert_personal: [{ id: me.id, status: 'verified' }] } })
    serverRows({ id: 'a1' })
    ownerStore.saveAgents([{ id: 'a1', name: '小满', profile: scored(75) }])
    await page.load()
    await page.togglePub('a1')
    // The same state is a boolean on the device and 1 or 0 on the server, so the two are compared
    // with different values.
    expect([lastToast(), stored('a1')?.published, api.server().db.table('pluv_agents').get('a1')?.published]).toEqual(['已上架到服务大厅', true, 1])
    await page.togglePub('a1')
    expect([lastToast(), stored('a1')?.published, api.server().db.table('pluv_agents').get('a1')?.published]).toEqual(['已下架', false, 0])
    expect(page.state.busy).toBe('')
  })

  it('leads to verifying when the server finds no passed verification, whatever the device remembers', async () => {
    const stack = testPageStack()
    await stack.reLaunch('/pagesSub/training-center/training-center')
    // The device says verified while the server has no such row. The server's answer wins: the
    // agent is not listed in either place, and the user is led to verify.
    ownerStore.setKycDone()
    serverRows({ id: 'a1' })
    ownerStore.saveAgents([{ id: 'a1', name: '小满', profile: scored(75) }])
    await page.load()
    await page.togglePub('a1')
    expect([lastToast(), page.state.tipToCert, stored('a1')?.published, api.server().db.table('pluv_agents').get('a1')?.published]).toEqual(['请先完成实名认证', true, false, 0])
    await page.openTip()
    expect(topUrl(stack)).toBe('/pagesSub/cert/cert')
  })

  it('rolls back with the server’s refusal', async () => {
    ownerStore.setKycDone()
    api.seed({ users: [{ id: 'uo', phone: '13600000111' }], tables: { pluv_agents: [{ id: 'theirs', ownerId: 'uo' }] } })
    // The agent is on this device but its server row has another owner. The device's own checks
    // pass with 75 points and the verification done, so the refusal has to come from the server
    // and be undone in the store and on the page.
    ownerStore.saveAgents([{ id: 'theirs', name: '小满', profile: scored(75) }])
    await page.load()
    await page.togglePub('theirs')
    expect([page.state.tip, stored('theirs')?.published, page.state.agents[0]?.published, page.state.busy]).toEqual(['这个搭子属于其他账号', false, false, ''])
  })

  it('rolls back with the no-network text when the request itself fails', async () => {
    ownerStore.setKycDone()
    serverRows({ id: 'a1' })
    ownerStore.saveAgents([{ id: 'a1', profile: scored(75) }])
    await page.load()
    // Here the connection fails instead of giving a status, so there is no server message to show
    // and the page needs a text of its own.
    api.server().fault({ path: '/collections/pluv_agents/a1', method: 'PATCH', mode: 'drop' })
    await page.togglePub('a1')
    expect([page.state.tip, stored('a1')?.published]).toEqual([expect.any(String), false])
  })
})

describe('deleting', () => {
  // Runs after the outer setup, so these agents are stored for the signed-in user. The services of
  // a2 lie on both sides of the one of a1, which makes a wrong position visible when they are put
  // back.
  beforeEach(() => {
    ownerStore.saveAgents([
      { id: 'a1', name: '甲', profile: scored(40) },
      { id: 'a2', name: '乙', profile: scored(40) },
      { id: 'a3', name: '丙', profile: scored(40) },
    ])
    ownerStore.setJSON('pluv_services', [
      { id: 's1', agentId: 'a2' },
      { id: 's2', agentId: 'a1' },
      { id: 's3', agentId: 'a2' },
    ])
  })

  it('removes the agent and its services after confirmation, also when the server never had its row', async () => {
    serverRows({ id: 'a2' })
    await page.load()
    await page.askDelete('a2')
    expect(mem.modals.at(-1)).toMatchObject({ title: '删除工作搭子', confirmText: '删除', confirmColor: '#C62828' })
    // Two services go with a2, leaving s2. No answer was queued for the dialog, so it counts as
    // confirmed.
    expect([storedIds(), services().map((s) => s.id), lastToast()]).toEqual([['a1', 'a3'], ['s2'], '已删除「乙」'])
    expect(api.server().db.table('pluv_agents').get('a2')).toBeUndefined()
    // Makes sure that the server has no row for a1 before it is deleted. A missing row must count
    // as deleted, or an agent known only to the device could not be removed.
    api.server().db.table('pluv_agents').delete('a1')
    // runDel deletes without asking; the dialog belongs to askDelete.
    await page.runDel('a1')
    expect(api.server().calls.filter((c) => c.method === 'DELETE').map((c) => c.path.split('/').at(-1))).toEqual(['a2', 'a1'])
    expect([storedIds(), services().map((s) => s.id), page.state.tip, lastToast()]).toEqual([['a3'], [], '', '已删除「甲」'])
  })

  it('does nothing when the confirmation is cancelled', async () => {
    await page.load()
    // The queued refusal has to stop the deletion before the device or the server is touched.
    mem.modalAnswers.push(false)
    await page.askDelete('a2')
    expect([storedIds(), services()]).toEqual([['a1', 'a2', 'a3'], expect.any(Array)])
    expect(api.server().calls.some((c) => c.method === 'DELETE')).toBe(false)
  })

  it('puts back only the refused agent and its services, at their places, while another deletion succeeds', async () => {
    api.seed({ users: [{ id: 'uo', phone: '13600000111' }], tables: { pluv_agents: [{ id: 'a2', ownerId: 'uo' }] } })
    await page.load()
    // Both deletions are started before either is awaited, so they overlap. The server refuses a2
    // because of its owner and accepts a1.
    const refused = page.runDel('a2')
    const accepted = page.runDel('a1')
    // A service is added while the deletions are under way. Restoring a saved copy of the whole
    // list would lose s4 and bring back s2, so the rollback has to work entry by entry.
    ownerStore.setJSON('pluv_services', [...services(), { id: 's4', agentId: 'a3' }])
    await Promise.all([refused, accepted])
    // a2 returns to its place before a3, not to the end, and a1 stays deleted.
    expect(storedIds()).toEqual(['a2', 'a3'])
    expect(page.state.agents.map((a) => a.id)).toEqual(['a2', 'a3'])
    expect(services().map((s) => s.id)).toEqual(['s1', 's3', 's4'])
  })

  it('tells why the server refused a deletion', async () => {
    api.seed({ users: [{ id: 'uo', phone: '13600000111' }], tables: { pluv_agents: [{ id: 'a3', ownerId: 'uo' }] } })
    await page.load()
    await page.runDel('a3')
    expect([page.state.tip, storedIds()]).toEqual(['这个搭子属于其他账号', ['a1', 'a2', 'a3']])
  })
})

describe('without a backend', () => {
  it('rolls back listing, unlisting and deleting with the backend-off text', async () => {
    // With the verification done and scores of 80, the device's own checks pass, so the missing
    // backend is the one reason left for the refusal.
    ownerStore.setKycDone()
    ownerStore.saveAgents([{ id: 'on', published: true, profile: scored(80) }, { id: 'off', published: false, profile: scored(80) }])
    ownerStore.setJSON('pluv_services', [{ id: 's1', agentId: 'on' }])
    // Switches the backend off before loading. The agents must still load from the device, because
    // the toggles below need them.
    ownerStore.set(API_BASE_KEY, 'off')
    await page.load()
    await page.togglePub('on')
    // Each rollback returns to the agent's earlier value: true for the one being unlisted here,
    // false for the one being listed next.
    expect([page.state.tip, stored('on')?.published]).toEqual(['未配置后端地址', true])
    await page.togglePub('off')
    expect([page.state.tip, stored('off')?.published]).toEqual(['未配置后端地址', false])
    await page.runDel('on')
    // A failed deletion brings back the service as well as the agent, and the agents keep their
    // order.
    expect([page.state.tip, storedIds(), services()]).toEqual(['未配置后端地址', ['on', 'off'], [{ id: 's1', agentId: 'on' }]])
  })
})

describe('posting a service', () => {
  it('asks for a listed agent first', async () => {
    // The agent scores 80 but is not listed. A sufficient score alone does not allow posting a
    // service.
    ownerStore.saveAgents([{ id: 'a1', profile: scored(80) }])
    await page.load()
    await page.postService()
    expect(lastToast()).toBe('先训练并上架 1 个工作搭子；发布中心见底部「+」')
  })
})
