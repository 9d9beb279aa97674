// @vitest-environment node
// The agent page's behaviour against the local API server and its model endpoints: opening,
// the editors and their bond gains, materials, the teaching chat with and without a model,
// late replies, the model settings' key, the identity check and the debut.
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import type { PageStack } from '@/kit/pageStack'
import { API_BASE_KEY } from '@/core/apiCore'
import { switchLocale } from '@/core/i18n'
import { ownerStore } from '@/core/ownerStore'
import { LLM_CFG_KEY, LLM_KEY_CREDENTIAL, resetConfig, resetLlmStateForTests, savedConfig } from '@/ai/llmClient'
import type { AgentRecord } from '@/ai/agentRecord'
import { createAgentPage, MEMORY_LIMIT, SERVER_DROPS, type AgentPage } from '@/pages/agent/agentPage'
import { taskRows } from '@/pages/agent/agentRules'
import { readAgentCounts } from '@/ai/agentCounts'
import { usePrivateApi } from '../../helpers/privateApi'
import { testPageStack, topUrl } from '../../helpers/pages'
import { useInstantKitTimers } from '../../helpers/kitTimers'

const api = usePrivateApi()
useInstantKitTimers()
const mem = kit as MemoryKit
const lastToast = () => mem.toasts.at(-1)?.title
/**
 * Reads the saved record and not the page's copy, so an assertion on it also proves that the
 * change was stored. The id must exist.
 */
const stored = (id: string) => ownerStore.getAgentById<AgentRecord>(id)!
const KEY = 'sk-test-0123456789abcdef'

let stack: PageStack
let page: AgentPage

// The page stack is relaunched on the home page before the agent page is created, so a test that
// looks at the top address knows where it started. The model configuration is reset first, so that
// no key or setting passes from one test to the next.
beforeEach(async () => {
  resetConfig()
  resetLlmStateForTests()
  stack = testPageStack()
  await stack.reLaunch('/pages/index/index')
  page = createAgentPage()
})

function withBackendOff() {
  // Tests that need the server later on undo this by removing the same key from the store.
  ownerStore.set(API_BASE_KEY, 'off')
}

async function chatRounds(n: number) {
  for (let i = 0; i < n; i++) {
    // Each message is 13 characters or more, above the 8 a training round needs, and the number
    // keeps the texts different. The rounds run one after another, as every send is awaited.
    page.state.chatInput = '帮我写一段周报开头，第' + i + '版'
    await page.send()
  }
}

describe('opening', () => {
  it('opens a stored agent by id, else by agentId, and starts a new one for an unknown id', () => {
    ownerStore.upsertAgent({ id: 'x&id=y', name: '小满' })
    // The id holds '&' and '=', so it travels encoded as it would in a page address, and load has
    // to decode it before looking it up.
    page.load({ id: encodeURIComponent('x&id=y') })
    expect(page.state.agent).toMatchObject({ id: 'x&id=y', name: '小满' })
    page.load({ agentId: encodeURIComponent('x&id=y') })
    expect(page.state.agent.name).toBe('小满')
    page.load({ id: 'nobody' })
    expect(page.state.agent).toMatchObject({ name: '', published: false })
    expect(page.state.agent.id).toMatch(/^a\d+$/)
    // Opening an unknown id gives a fresh agent on the page but stores nothing: the list still
    // holds only the one saved above.
    expect(ownerStore.getAgents()).toHaveLength(1)
  })
})

describe('editors', () => {
  beforeEach(() => {
    withBackendOff()
    page.load({})
  })

  it.each([
    ['zh-CN', '在下方对话框里和它聊聊'],
    ['en-US', 'Chat with it in the box below'],
  ] as const)('answers the chat task with a toast saying where to chat (%s)', (locale, text) => {
    switchLocale(locale)
    page.tapTask('chat')
    expect(lastToast()).toBe(text)
    // not the speech bubble of the collapsed card, which nobody sees
    expect(page.state.speech).toBe('')
    page.tapTask('name')
    expect(page.state.editor).toBe('name')
    // Put back here because the shared setup does not reset the locale, and later tests compare
    // Chinese toasts.
    switchLocale('zh-CN')
  })

  it('gives the name’s bond points once, and refuses an empty name', () => {
    page.state.draftName = '   '
    page.saveName()
    expect(lastToast()).toBe('名字不能为空')
    // Two different names are saved one after the other: the second replaces the first, but the
    // bond stays at the 10 points of a single award.
    for (const name of ['小满', '阿福']) {
      page.open('name')
      page.state.draftName = name
      page.saveName()
    }
    expect(stored(page.state.agent.id)).toMatchObject({ name: '阿福', bond: { exp: 10 } })
  })

  it('keeps the hue and earlier suits when a look is saved, one suit per set', () => {
    page.commit((a) => {
      a.look.hue = 'rose'
    })
    for (const set of ['tech', 'edu', 'tech', 'young']) {
      page.open('look')
      // The draft carries only the set, so the hue 'rose' survives only if saving merges the draft
      // into the look instead of replacing it. 'tech' comes twice and must appear once among the
      // suits, at its first position.
      page.state.draftLook = { set }
      page.saveLook()
    }
    const a = stored(page.state.agent.id)
    expect(a.look).toMatchObject({ set: 'young', hue: 'rose', suits: ['set:tech', 'set:edu', 'set:young'] })
    expect(a._lookTouched).toBe(true)
  })

  it('refuses a duplicate material (clearing the fields) and a thirteenth', () => {
    const add = (label: string, sample: string) => {
      page.state.matLabel = label
      page.state.matSample = sample
      page.addMaterial()
    }
    add('周报', '周报先写结论，再列数据。')
    // The same label and sample again: nothing is added, and both fields are emptied.
    add('周报', '周报先写结论，再列数据。')
    expect([lastToast(), page.state.matLabel, page.state.matSample]).toEqual(['这份素材已经投喂过了', '', ''])
    // One material is stored so far, so these eleven bring the list to exactly 12.
    for (let i = 2; i <= 12; i++) add('素材' + i, '第 ' + i + ' 份样本内容，各不相同。')
    expect(stored(page.state.agent.id).materials).toHaveLength(12)
    add('第十三份', '再来一份')
    expect(lastToast()).toBe('最多 12 份素材，请先删除一份')
    // Unlike the duplicate, a material refused for lack of room stays in the field, so the user
    // can delete another one and try again without retyping.
    expect(page.state.matSample).toBe('再来一份')
    page.deleteMaterial('nope')
    expect(lastToast()).toBe('没有找到这份素材')
  })
})

describe('teaching chat without a model', () => {
  beforeEach(() => {
    withBackendOff()
    page.load({})
  })

  it('answers a short text without counting a round, and counts longer ones', async () => {
    // Seven characters, one below the limit of 8: the agent still replies, but the round is not
    // counted and a toast says why.
    page.state.chatInput = '七个字的一句话'
    await page.send()
    expect(page.state.chatLog.map((l) => l.role)).toEqual(['user', 'agent'])
    expect(stored(page.state.agent.id).chatCount).toBe(0)
    expect(lastToast()).toBe('不足 8 个字的消息不计入训练轮次，多说几句它学得更快')
    // Counted rounds must pass without a toast, so the number of toasts is compared before and
    // after.
    const toastsBefore = mem.toasts.length
    await chatRounds(2)
    expect(stored(page.state.agent.id)).toMatchObject({ chatCount: 2, bond: { exp: 10 } })
    expect(mem.toasts).toHaveLength(toastsBefore)
  })

  it('says in English too why a short message does not count', async () => {
    switchLocale('en-US')
    // Cutting the 8 characters of 'Hi there' to 7 puts the message just under the limit.
    page.state.chatInput = 'Hi there'.slice(0, 7)
    await page.send()
    // The toast keeps the text it was shown with, so the locale can go back before the assertion;
    // a failing assertion then does not leave English on for the next test.
    switchLocale('zh-CN')
    expect(lastToast()).toBe('Messages under 8 characters don’t count as a training round — say a bit more and it learns faster')
  })

  it('earns feedback once per reply and caps the memory list', async () => {
    await page.teach('更正式')
    await page.teach('更简短')
    page.dislike()
    // The second dislike falls on the same reply and adds nothing, so dislikeCount stays at 1.
    // Neither teaching nor disliking counts as a chat round.
    page.dislike()
    const a = stored(page.state.agent.id)
    expect([a.bond.feedbackCount, a.bond.dislikeCount]).toEqual([2, 1])
    expect(a.chatCount).toBe(0)
    // Five more than the limit, on top of the two lessons above: the list must stop at
    // MEMORY_LIMIT however many come in.
    for (let i = 0; i < MEMORY_LIMIT + 5; i++) await page.teach('换结构')
    expect(stored(page.state.agent.id).memory).toHaveLength(MEMORY_LIMIT)
  })
})

describe('teaching chat with the model', () => {
  it('replies through the proxy and applies the answer to the stored record as it is now', async () => {
    api.signIn()
    page.load({})
    // A commit without a change puts the new agent in the store, which the rename below needs in
    // order to spread the stored record.
    page.commit()
    page.state.chatInput = '帮我写一段新品发布会的开场白'
    // Left un-awaited on purpose: the rename has to land between sending the message and receiving
    // the reply.
    const running = page.send()
    // Meanwhile another screen renames the agent.
    ownerStore.upsertAgent({ ...stored(page.state.agent.id), name: '别处改的名字' })
    await running
    // Both changes must survive. Had the page written back the copy it held when sending, the new
    // name would be lost.
    expect(stored(page.state.agent.id)).toMatchObject({ name: '别处改的名字', chatCount: 1 })
    const [req] = api.model.requests()
    expect(req!.body).toMatchObject({ purpose: 'agent.chat', agentId: page.state.agent.id })
    // The request names its purpose and the agent, and must not carry a system prompt from the
    // client.
    expect(JSON.stringify(req!.body)).not.toContain('"system"')
  })

  it('shows the error text and the rule reply on a failure, and counts nothing', async () => {
    api.signIn()
    // The endpoint answers 429 with a code, and the toast shows the text for that code and not a
    // general failure.
    api.model.script({ mode: 'status', status: 429, code: 'quota_exceeded' })
    page.load({})
    page.state.chatInput = '帮我写一段新品发布会的开场白'
    await page.send()
    expect(lastToast()).toBe('今日额度已用完，明天再来')
    expect(page.state.chatLog.at(-1)!.role).toBe('agent')
    expect(stored(page.state.agent.id).chatCount).toBe(0)
    // The rule reply appears in the chat log but stays out of the history kept for the model,
    // which holds only the user's message.
    expect(page.state.llmHistory).toEqual([{ role: 'user', content: '帮我写一段新品发布会的开场白' }])
  })
})

describe('model settings', () => {
  it('never shows a saved key, keeps it out of plain storage and drops it for another address', async () => {
    withBackendOff()
    page.load({})
    page.open('llm')
    page.state.llmCfg.baseURL = api.server().primaryUrl + '/v1'
    page.state.llmCfg.apiKey = KEY
    // No separate save is called: a passing test is enough to store the key, which the credential
    // check below confirms.
    await page.testLlm()
    expect(page.state.llmTestOk).toBe(true)
    expect(page.state.llmCfg.apiKey).toBe('')
    // The hint shows the last four characters of the key and nothing more of it.
    expect([page.state.keyEditing, page.state.savedKeyHint]).toEqual([false, '····cdef'])
    // Every value in plain storage is serialised and searched, so the key would be found under
    // whatever name it had been written.
    const plain = kit.storage.keys().map((k) => JSON.stringify(kit.storage.get(k)))
    expect(plain.join('\n')).not.toContain(KEY)
    expect(kit.credentials.get(LLM_KEY_CREDENTIAL)).toBe(KEY)
    // The same key is not carried to another endpoint.
    page.state.llmCfg.baseURL = 'https://other.example/v1'
    page.saveLlm()
    expect(savedConfig().apiKey).toBeUndefined()
    expect(lastToast()).toBe('已保存（未配置 Key，仍为离线）')
  })

  it('clears a key and resets to defaults', async () => {
    withBackendOff()
    page.load({})
    // Here the configuration is saved without a connection test, which is allowed.
    page.state.llmCfg = { baseURL: api.server().primaryUrl + '/v1', model: 'auto', apiKey: KEY }
    page.saveLlm()
    expect(lastToast()).toBe('已切换到真实大模型')
    page.clearKey()
    // With no key left, the input opens again for a new one.
    expect(page.state.keyEditing).toBe(true)
    page.resetLlm()
    expect(lastToast()).toBe('已清除本地配置，恢复默认')
    expect(kit.storage.get(LLM_CFG_KEY)).toBeFalsy()
  })
})

describe('identity check and debut', () => {
  it('opens the verification centre until the server says "verified", and sets the flag only then', async () => {
    withBackendOff()
    page.load({})
    await page.doKyc()
    // With the server switched off the status cannot be confirmed, so the user is sent to the
    // centre and the flag stays unset.
    expect([topUrl(stack), ownerStore.isKycDone()]).toEqual(['/pagesSub/cert/cert', false])
    ownerStore.remove(API_BASE_KEY)
    const { id } = api.signIn()
    // A pending row must not set the flag; only the change to 'verified' in the second seed does.
    api.seed({ tables: { cert_personal: [{ id, uid: id, status: 'pending' }] } })
    await page.recheckKyc()
    expect(ownerStore.isKycDone()).toBe(false)
    api.seed({ tables: { cert_personal: [{ id, uid: id, status: 'verified' }] } })
    // back from the centre, the task is ticked without another tap
    await page.recheckKyc()
    expect(ownerStore.isKycDone()).toBe(true)
    expect(page.state.kycDone).toBe(true)
    // The tick is also worth bond points, which have to reach the stored record and not just the
    // page.
    expect(stored(page.state.agent.id).bond.exp).toBe(20)
  })

  it('ticks the task at once for a verified user, without leaving the page', async () => {
    const { id } = api.signIn()
    api.seed({ tables: { cert_personal: [{ id, uid: id, status: 'verified' }] } })
    page.load({})
    // Noted before the call, so that equality afterwards shows no page was opened.
    const before = topUrl(stack)
    await page.doKyc()
    expect([ownerStore.isKycDone(), topUrl(stack)]).toEqual([true, before])
  })

  it('lists the agent on the device, says so without a server row, and opens service publishing with its id', async () => {
    withBackendOff()
    ownerStore.upsertAgent({ id: 'a&b', name: '小满' })
    page.load({ id: encodeURIComponent('a&b') })
    await page.doDebut()
    expect(stored('a&b')).toMatchObject({ published: true })
    expect(stored('a&b').bond.milestones).toMatchObject({ 'bond.debut': 1 })
    // Without a server the agent is marked as published in the local record only, and the dialog
    // has to say so.
    expect(mem.modals.at(-1)!.content).toContain('目前只在本机标记为已上架')
    // The '&' in the id must be encoded as %26, or the next page would read the id as 'a' and 'b'
    // as another parameter.
    expect(topUrl(stack)).toBe('/pagesSub/publish/service-publish?agentId=a%26b')
  })
})

describe('the debut on the server', () => {
  it('lists the server row of a verified owner, so the agent list keeps it listed', async () => {
    const { id } = api.signIn()
    // The server row has the same id as the local agent and starts unpublished. Together with the
    // verified certificate this lets the listing go through, so published turns from 0 to 1.
    api.seed({ tables: { cert_personal: [{ id, uid: id, status: 'verified' }], pluv_agents: [{ id: 'a-live', ownerId: id, published: 0 }] } })
    ownerStore.upsertAgent({ id: 'a-live', name: '小满' })
    page.load({ id: 'a-live' })
    await page.doDebut()
    expect(api.server().db.table('pluv_agents').get('a-live')?.published).toBe(1)
    expect(mem.modals.at(-1)!.content).not.toContain('目前只在本机标记为已上架')
  })

  it('says the listing stays on the device when the server refuses it', async () => {
    const { id } = api.signIn()
    // No certificate row is seeded this time, so the server keeps published at 0 and the dialog
    // falls back to the device-only wording.
    api.seed({ tables: { pluv_agents: [{ id: 'a-stale', ownerId: id, published: 0 }] } })
    ownerStore.upsertAgent({ id: 'a-stale', name: '小满' })
    page.load({ id: 'a-stale' })
    await page.doDebut()
    expect(api.server().db.table('pluv_agents').get('a-stale')?.published).toBe(0)
    expect(mem.modals.at(-1)!.content).toContain('目前只在本机标记为已上架')
  })
})

describe('the figures the debut tasks show and tick by', () => {
  // addMaterial and deleteMaterial give the test nothing to await for the server call they start,
  // so a real pause of 150 ms lets it finish before the figures are read.
  const settled = () => new Promise((r) => setTimeout(r, 150))
  const addMaterials = async (n: number) => {
    for (let i = 1; i <= n; i++) {
      page.state.matLabel = '素材' + i
      page.state.matSample = '第 ' + i + ' 份样本内容'
      page.addMaterial()
      await settled()
    }
  }
  // Cuts the task list down to the two rows that depend on counts, each as key, done and the
  // figure shown.
  const rows = () => taskRows(page.state.agent, false, page.counts()).filter((r) => r.key === 'materials' || r.key === 'chat').map((r) => [r.key, r.done, r.tag])

  it('hands the editor’s materials and the chat’s rounds to the server, so its figure and the tick agree', async () => {
    api.signIn()
    page.load({})
    await addMaterials(3)
    expect(page.state.serverCounts).toMatchObject({ materials: 3, fromServer: true })
    await chatRounds(10)
    await settled()
    expect(rows()).toEqual([['materials', true, '3/3'], ['chat', true, '10 轮']])
    const id = page.state.agent.id
    // Asks for the counts again apart from the page, so the row on screen is compared with a fresh
    // answer.
    const read = await readAgentCounts({ id })
    expect(read).toEqual({ materials: 3, rounds: 10, fromServer: true })

    // a material deleted here is deleted there, and the task opens again
    page.deleteMaterial(stored(id).materials[0]!.id)
    // The figure goes from 3/3 to 2/3 and the tick is taken back, so a finished task can reopen.
    await settled()
    expect(rows()[0]).toEqual(['materials', false, '2/3'])
    expect((await readAgentCounts({ id })).materials).toBe(2)
  })

  it('deletes on the server, once it answers again, a material deleted while it could not be reached', async () => {
    api.signIn()
    page.load({})
    await addMaterials(3)
    const id = page.state.agent.id
    // Both origins go down, since with only one of them off the other could still answer.
    await api.server().setOriginUp('primary', false)
    await api.server().setOriginUp('relay', false)
    page.deleteMaterial(stored(id).materials[0]!.id)
    await settled()
    expect([page.state.countsUnread, rows()[0]]).toEqual([true, ['materials', false, '2/3']])
    // The deletion that could not be sent is remembered on the agent's own record, so it outlives
    // the page and can be sent later.
    expect(stored(id)[SERVER_DROPS]).toHaveLength(1)
    await api.server().setOriginUp('primary', true)
    await api.server().setOriginUp('relay', true)
    // Loading the agent again is what sends the waiting deletion; afterwards the list is empty and
    // the server holds 2 materials. Without it the server would still count 3.
    page.load({ id })
    await settled()
    expect([page.state.countsUnread, rows()[0]]).toEqual([false, ['materials', false, '2/3']])
    expect(stored(id)[SERVER_DROPS]).toEqual([])
    expect((await readAgentCounts({ id })).materials).toBe(2)
  })

  it('ticks by the server’s figure when it holds less than the device, and by the device’s estimate when unread', async () => {
    // Built by hand with 3 materials and 10 rounds that the server has not heard of, so that the
    // two sides disagree.
    const device = { id: 'a-less', name: '小满', materials: [1, 2, 3].map((i) => ({ id: 'm' + i, key: 'doc', label: 'l' + i, sample: 's' + i })), chatCount: 10, bond: { chatRounds: 10, chatDay: null } }
    ownerStore.upsertAgent(device)
    withBackendOff()
    page.load({ id: 'a-less' })
    await settled()
    // With the server off, the device's own figures tick both tasks, while countsUnread marks them
    // as an estimate.
    expect([page.state.countsUnread, rows()]).toEqual([true, [['materials', true, '3/3'], ['chat', true, '10 轮']]])
    ownerStore.remove(API_BASE_KEY)
    api.signIn()
    page.load({ id: 'a-less' })
    await settled()
    // the materials reach the server; rounds of earlier days cannot, so the chat task opens
    expect([page.state.countsUnread, rows()]).toEqual([false, [['materials', true, '3/3'], ['chat', false, '0 轮']]])
  })
})
