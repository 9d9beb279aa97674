// @vitest-environment node
// The work-buddy chat against the local API server's model proxy and bond events.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ownerStore } from '@/core/ownerStore'
import { resetLlmStateForTests } from '@/ai/llmClient'
import { chatDayKey } from '@/ai/ruleEngine'
import { createAgentChatPage, type AgentChatPage } from '@/pagesSub/agent-chat/agentChatPage'
import { usePrivateApi } from '../../helpers/privateApi'

const api = usePrivateApi()
type Rec = { id: string; bond: Record<string, unknown>; memory: unknown[]; [field: string]: unknown }
/**
 * Reads the store again on each call, so the assertions see what was saved and not what the page
 * holds in memory.
 */
const stored = (id: string) => ownerStore.getAgentById<Rec>(id)
type Logged = { id: string; role: string; fb?: string }
/**
 * A report's body is a list of events, and only the first of each request is taken.
 */
const events = () => api.server().calls.filter((c) => c.method === 'POST' && /\/agents\/[^/]+\/events$/.test(c.path)).map((c) => (c.body as Record<string, unknown>[])[0]!)
/**
 * The list is copied because reverse() works in place and would turn the page's own messages
 * round. The greeting is skipped by its id, so at least one real reply must exist.
 */
const lastAssistant = (page: AgentChatPage) => [...page.state.messages].reverse().find((m) => m.role === 'assistant' && m.id !== 'hello')!
/**
 * Nine characters, just above the eight a message needs to be scored.
 */
const SUBSTANTIVE = '帮我写一份周报提纲'

let page: AgentChatPage
// The model client keeps state outside the page, so it is reset before each new page; otherwise
// one test's failures could carry over into the next.
beforeEach(() => {
  resetLlmStateForTests()
  page = createAgentChatPage()
})

async function say(text: string) {
  page.state.draft = text
  // send() resolves after the round's report has been dealt with, so scored rounds can be checked
  // right after say(). Feedback is reported without waiting and needs settle() or polling.
  await page.send()
}

/** Lets the reports fired without waiting answer. */
const settle = () => new Promise((r) => setTimeout(r, 60))

describe('opening', () => {
  it('shows the empty state without a query and without local agents', () => {
    api.signIn()
    page.load({})
    expect([page.state.aid, page.state.emptyText]).toEqual(['', '这台设备上还没有工作搭子，先去养成一个吧'])
  })

  it('opens an agent that is not on this device by its id and saves only what the page writes', async () => {
    api.signIn()
    page.load({ id: 'far' })
    // With no local record to take a name from, the id stands in for it, in the greeting too.
    expect(page.agentName()).toBe('far')
    expect(page.state.messages[0]).toMatchObject({ id: 'hello', text: expect.stringContaining('我是far') })
    // Waits for the bond read started by load(), so that it cannot overlap with the round that
    // follows.
    await vi.waitFor(() => expect(page.state.bond).not.toBeNull())
    await say(SUBSTANTIVE)
    // The exact key list matters: a record that also held empty defaults for other fields would
    // look like a full agent saved on this device.
    expect(Object.keys(stored('far')!).sort()).toEqual(['bond', 'chatCount', 'chatRounds', 'id', 'name'])
  })

  it('does not load the state, and refuses to send, when not signed in', async () => {
    ownerStore.upsertAgent({ id: 'a1', name: '小满' })
    page.load({ id: 'a1' })
    await say(SUBSTANTIVE)
    expect(page.state.tip).toEqual(['请先登录，再和搭子聊天'])
    // An empty log covers all three kinds of request: the bond read, the model call and the
    // report.
    expect(api.server().calls).toEqual([])
  })
})

describe('scored rounds', () => {
  beforeEach(() => {
    api.signIn()
    ownerStore.upsertAgent({ id: 'a1', name: '小满' })
  })

  // Seven characters get a model reply but no event. The eighth makes the message count, and its
  // key ends in :1, so the short message did not use up a round number.
  it('replies to a short message without scoring it, and scores one of eight characters', async () => {
    page.load({ id: 'a1' })
    await say('1234567')
    expect([lastAssistant(page).channel, events()]).toEqual(['llm', []])
    await say('12345678')
    expect(events()).toEqual([{ kind: 'bond.chat.round', idem: 'chat:a1:' + chatDayKey() + ':1', source: 'uni' }])
    expect(stored('a1')!.bond.chatDay).toEqual({ day: chatDayKey(), n: 1 })
    expect(page.state.bond).toMatchObject({ exp: expect.any(Number) })
  })

  it('scores no round past the daily cap', async () => {
    // Sixty rounds are already stored for today, so this message would be the 61st. The count only
    // holds for its own day, hence chatDayKey() and not a fixed date.
    ownerStore.upsertAgent({ id: 'a1', bond: { chatDay: { day: chatDayKey(), n: 60 } } })
    page.load({ id: 'a1' })
    await say(SUBSTANTIVE)
    expect(events()).toEqual([])
  })

  // Both cases undo the device's count but differ in the exp shown. Offline brings no new value,
  // so the earlier one stays; the duplicate's reply carries the server's bond, so its 42 is shown.
  it.each([
    ['offline', { mode: 'drop' } as const, '本轮未计分（服务端未确认）：网络不可用，稍后再试。本机计数已回滚', null],
    ['a duplicate', { mode: 'body', body: { ok: true, data: { inserted: 0, bond: { exp: 42, level: 0 } } } } as const, '服务端没有新增记录（重复上报），本机计数已回滚', 42],
  ])('takes the round back when the report is %s', async (_name, fault, tip, shownExp) => {
    ownerStore.upsertAgent({ id: 'a1', name: '小满', chatCount: 5, bond: { chatRounds: 5 } })
    page.load({ id: 'a1' })
    // `before` is only useful once the first bond read has answered.
    await vi.waitFor(() => expect(page.state.bond).not.toBeNull())
    const before = page.state.bond
    // Limited to POST on the events path, so neither the bond read nor the model call uses up the
    // fault.
    api.server().fault({ path: '/agents/a1/events', method: 'POST', ...fault })
    await say(SUBSTANTIVE)
    expect(page.state.tip).toContain(tip)
    // The count goes from 5 to 6 when the round is taken and back to 5. chatDay did not exist
    // before the round, so it returns to null and not to a day with zero rounds.
    expect(stored('a1')).toMatchObject({ chatCount: 5, bond: { chatRounds: 5, chatDay: null } })
    expect(page.state.bond?.exp).toBe(shownExp ?? before?.exp)
  })

  it('drops a reply that arrives after another agent was picked', async () => {
    ownerStore.upsertAgent({ id: 'a2', name: '阿二' })
    page.load({ id: 'a1' })
    page.state.draft = SUBSTANTIVE
    // Deliberately not awaited, so that the agent changes while the reply is still under way.
    const sent = page.send()
    page.pickAgent('a2')
    await sent
    // `sending` has to be cleared even though the reply is dropped, or the second agent could not
    // be written to.
    expect([page.state.sending, page.state.aid]).toEqual([false, 'a2'])
    // The first agent's log holds its greeting and the user's message. The late reply is added to
    // neither log, and the round is not scored.
    expect(ownerStore.getJSON<Logged[]>('pluv_agent_chat_a1', []).map((m) => m.role)).toEqual(['assistant', 'user'])
    expect(events()).toEqual([])
  })

  it('keeps what the agent page saved meanwhile', async () => {
    page.load({ id: 'a1' })
    // Stands for another page saving the same agent after this one loaded it. send() must read the
    // record again before writing, or it would put the old name back.
    ownerStore.upsertAgent<Rec>({ ...stored('a1')!, name: '新名字', desc: '别处写的' })
    await say(SUBSTANTIVE)
    expect(stored('a1')).toMatchObject({ name: '新名字', desc: '别处写的', chatRounds: 1 })
  })
})

describe('feedback', () => {
  beforeEach(async () => {
    api.signIn()
    ownerStore.upsertAgent({ id: 'a1', name: '小满' })
    ownerStore.upsertAgent({ id: 'a2', name: '阿二' })
    page.load({ id: 'a1' })
    // Two characters bring a reply to give feedback on but no scored round, so events() below
    // holds feedback only.
    await say('你好')
  })

  it('marks a praised reply once, remembers it and answers', async () => {
    // Kept in a variable because praising adds an answer, which then becomes the last assistant
    // message.
    const reply = lastAssistant(page)
    page.praise(reply)
    // The message is looked up again so that the second call gets its current, marked state, as a
    // second tap on the screen would.
    page.praise(page.state.messages.find((m) => m.id === reply.id)!)
    await settle()
    expect(events().map((e) => e.kind)).toEqual(['bond.feedback.praise'])
    // The key names the kind, the agent and the reply, so the same praise sent twice can be
    // recognised as one.
    expect(events()[0]).toMatchObject({ idem: 'fb:bond.feedback.praise:a1:' + reply.id, payload: { note: '赞了这条回复' } })
    expect(page.state.messages.find((m) => m.id === reply.id)?.fb).toBe('praise')
    expect(lastAssistant(page).text).toBe('记下了，以后多用这个风格。')
    expect(stored('a1')!.memory).toEqual([expect.objectContaining({ from: 'dialog', tag: 'feedback:bond.feedback.praise:' + reply.id })])
    expect(stored('a1')!.bond.feedbackCount).toBe(1)
  })

  it('undoes a praise the server did not take, and lets it be given again', async () => {
    const reply = lastAssistant(page)
    api.server().fault({ path: '/agents/a1/events', method: 'POST', mode: 'drop' })
    page.praise(reply)
    await vi.waitFor(() => expect(page.state.tip.length).toBe(1))
    expect(page.state.tip[0]).toBe('反馈未保存到服务端：网络不可用，稍后再试。本机记忆与分数已回滚 可以再点一次')
    // The mark has to go as well as the memory and the count: a message still marked as praised
    // would ignore the next tap.
    expect(page.state.messages.find((m) => m.id === reply.id)?.fb).toBe('')
    expect([stored('a1')!.memory, stored('a1')!.bond.feedbackCount]).toEqual([[], 0])
    expect(lastAssistant(page).text).toBe('记下了，以后多用这个风格。')
  })

  it('leaves the first agent’s praise alone when its report fails after another agent was picked', async () => {
    const reply = lastAssistant(page)
    api.server().fault({ path: '/agents/a1/events', method: 'POST', mode: 'drop' })
    page.praise(reply)
    // The agent changes before the report fails, so the failure arrives while the page shows a2.
    // Mark, memory and count of a1 are then all left as they are, which keeps the three in step
    // with each other.
    page.pickAgent('a2')
    await vi.waitFor(() => expect(page.state.tip.length).toBe(1))
    expect(page.state.tip[0]).toMatch(/本机状态已变化，未回滚 可以再点一次$/)
    expect(stored('a1')!.bond.feedbackCount).toBe(1)
    expect(stored('a1')!.memory).toHaveLength(1)
    // Read from the store, since the page's own messages now belong to a2.
    expect(ownerStore.getJSON<Logged[]>('pluv_agent_chat_a1', []).find((m) => m.id === reply.id)?.fb).toBe('praise')
  })

  it('remembers the first 40 characters of a disliked reply', async () => {
    // Swaps the last message for one with the same id and a text of 100 characters, longer than
    // the 40 that are remembered.
    page.state.messages = [...page.state.messages.slice(0, -1), { ...lastAssistant(page), text: 'y'.repeat(100) }]
    page.dislike(lastAssistant(page))
    await settle()
    expect(stored('a1')!.memory).toEqual([expect.objectContaining({ pref: 'y'.repeat(40), from: 'dislike' })])
    expect(stored('a1')!.bond.dislikeCount).toBe(1)
  })

  it('reports a correction and teaches it', async () => {
    // askFix picks the reply and applyFix supplies the text, so they must be called in this order.
    page.askFix(lastAssistant(page))
    page.applyFix('更简短')
    await settle()
    expect(events()).toEqual([expect.objectContaining({ kind: 'bond.feedback.correct', payload: { note: '更简短' } })])
    expect(stored('a1')!.memory).toEqual([expect.objectContaining({ pref: '更简短', from: 'dialog' })])
    // The answer to a correction comes from the built-in rules and needs no model call.
    expect(lastAssistant(page).channel).toBe('rule')
  })

  it('teaches a correction on the device only when its reply left the log', async () => {
    page.askFix(lastAssistant(page))
    // Clearing between the two steps removes the reply the correction refers to. A report is tied
    // to a reply, so none is sent, but the preference is still learned on the device.
    page.clearChat()
    page.applyFix('更正式')
    await settle()
    expect(events()).toEqual([])
    expect(page.state.tip).toEqual(['这条回复已不在记录里，纠正只保存在本机'])
    expect(stored('a1')!.memory).toEqual([expect.objectContaining({ pref: '更正式' })])
  })
})

describe('pack preview', () => {
  it('sends the pack and the brief, and names the missing fields of a refusal', async () => {
    api.signIn()
    ownerStore.upsertAgent({ id: 'a1', name: '小满' })
    // The pack must be stored before load(), which looks up its name by the id in the query.
    ownerStore.setJSON('pluv_skill_packs', [{ id: 'p1', name: '周报包' }])
    page.load({ agentId: 'a1', skillPackId: 'p1' })
    expect(page.state.spName).toBe('周报包')
    await say(SUBSTANTIVE)
    expect(api.model.requests().at(-1)?.body).toMatchObject({
      purpose: 'agent.equip_preview',
      skillPackId: 'p1',
      agentId: 'a1',
      brief: { title: SUBSTANTIVE, scene: '技能包试用', audience: '仅自己可见' },
    })
    // Scripts a refusal for the next model call. The fields after the colon in its message end up
    // in the tip.
    api.model.script({ mode: 'status', status: 422, code: 'pack_input_missing', message: '简报字段缺失：行业、预算' })
    await say('再来一次，换个角度写')
    expect(page.state.tip).toEqual(['这个技能包还需要补充几项简报字段（试用只发送标题/场景/受众，仍缺：行业、预算），本条回复已改用内置规则'])
    expect(lastAssistant(page).channel).toBe('rule')
    // Both messages have at least eight characters, so both rounds are scored, also the one
    // answered by the built-in rules.
    expect(events()).toHaveLength(2)
  })
})

describe('the log', () => {
  it('keeps the newest 80 messages and reads them back on the next visit', async () => {
    api.signIn()
    ownerStore.upsertAgent({ id: 'a1', name: '小满' })
    // The log starts full at 80. The message and its reply make 82, so the two oldest, o0 and o1,
    // fall out and o2 comes first.
    ownerStore.setJSON('pluv_agent_chat_a1', Array.from({ length: 80 }, (_, i) => ({ id: 'o' + i, role: 'user', text: 'old ' + i })))
    page.load({ id: 'a1' })
    await say('你好')
    // A new page shares nothing with the first but the store, so what it shows was really saved.
    const again = createAgentChatPage()
    again.load({ id: 'a1' })
    expect(again.state.messages).toHaveLength(80)
    expect(again.state.messages[0]?.id).toBe('o2')
  })
})
