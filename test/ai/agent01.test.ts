// @vitest-environment node
// The intake agent against the local API server's model endpoints: the local draft after
// the pause, the model's draft through the proxy (also one that does not know the intake
// purpose) and the direct channel, every failure falling back to the local draft, and the
// clamps that keep a model's values within their fields.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import {
  FALLBACK_WARNING,
  LOCAL_DELAY_MS,
  buildParsePrompt,
  confirmedDraft,
  createAgent01,
  mergeLlmDraft,
  normalizeDraft,
  parseJsonReply,
  type Agent01,
  type ConfirmedDraft,
} from '@/ai/agent01'
import { localNeedDraft, localServiceDraft } from '@/ai/agent01Rules'
import { FOLDED_INPUT_LEAD, resetLlmStateForTests, saveConfig } from '@/ai/llmClient'
import { usePrivateApi } from '../helpers/privateApi'

const srv = usePrivateApi()
/**
 * The cast gives the tests access to the recorded `logs`.
 */
const mem = kit as MemoryKit
const NEED = '帮我做一份初中物理复习课件 PPT，预算 200，3 天内，风格活泼'
const SERVICE = '做一份初中物理课件 PPT，自动档 ¥49 人工档 ¥99，48 小时内交付，擅长教育课件'
/**
 * Request bodies in the order the model endpoint received them.
 */
const bodies = () => srv.model.requests().map((r) => r.body as Record<string, unknown>)
const warnings = () => mem.logs.filter((l) => l.level === 'warn').map((l) => l.values.join(''))
/**
 * The agent works on after `send` returns; `thinking` going back to false marks the end of a
 * sentence, whichever way the draft came about.
 */
const settled = (a: Agent01) => vi.waitFor(() => expect(a.thinking).toBe(false))

let delays: number[]
beforeEach(() => {
  // The client remembers things between calls, such as a purpose the proxy refused, and that must
  // not leak into the next test.
  resetLlmStateForTests()
  delays = []
  // Records each pause and runs its callback without real waiting. The microtask matters: called
  // directly, the callback would finish before `send` returns, and no test could see the agent
  // thinking.
  vi.spyOn(kit.timers, 'setTimeout').mockImplementation((fn: () => void, ms: number) => {
    delays.push(ms)
    queueMicrotask(fn)
    return 0
  })
})

describe('without a model', () => {
  it('greets, shows the local draft after the pause and keeps no source of a model', async () => {
    const agent = createAgent01({ kind: 'need' })
    expect(agent.log).toEqual([{ role: 'ai', kind: 'text', text: expect.stringContaining('你好，我是官方工作搭子01。把你的需求用一句话说给我') }])
    agent.input = NEED
    agent.send('  ' + NEED + ' ')
    // Checked before anything is awaited: the sentence is logged trimmed, the input is cleared and
    // the draft is still pending.
    expect([agent.thinking, agent.input, agent.log.at(-1)]).toEqual([true, '', { role: 'user', kind: 'text', text: NEED }])
    await settled(agent)
    // Exactly one timer was set, with the local pause.
    expect(delays).toEqual([LOCAL_DELAY_MS])
    expect(agent.draft).toEqual(normalizeDraft('need', localNeedDraft(NEED)))
    expect([agent.via, agent.llmOn, agent.llmName, agent.log.at(-1)]).toEqual([false, false, 'auto', { role: 'ai', kind: 'card', text: '' }])
    expect(srv.model.requests()).toEqual([])
  })

  it('ignores an empty sentence, and a second one while thinking, which stays in the input', async () => {
    const agent = createAgent01({ kind: 'service' })
    agent.send('   ')
    expect(agent.log).toHaveLength(1)
    // This timer never fires, which holds the agent in its thinking state for the second sentence.
    vi.mocked(kit.timers.setTimeout).mockImplementation(() => 0)
    agent.send(SERVICE)
    agent.input = '第二句'
    agent.send('第二句')
    // Two entries are the greeting and the first sentence; the second one was neither logged nor
    // cleared from the input.
    expect([agent.log.length, agent.input, agent.thinking]).toEqual([2, '第二句', true])
  })

  // Edits go through every kind of setter, then two confirmations and a new sentence show what
  // survives.
  it('replaces the draft and its edits with the next sentence, and confirms numbers as numbers', async () => {
    const confirmed: ConfirmedDraft[] = []
    const agent = createAgent01({ kind: 'service', onConfirm: (d) => confirmed.push(d) })
    agent.send(SERVICE)
    await settled(agent)
    agent.fill('priceManual', ' 120 ')
    agent.fill('advantage', null)
    agent.pickSelect('sla', 'day')
    // Switching a pledge off and on again moves it to the end. Refund, match_refund, sla and
    // ai_label become refund, match_refund, ai_label and sla, and removing refund leaves the three
    // expected below.
    agent.toggleMulti('pledges', 'sla')
    agent.toggleMulti('pledges', 'sla')
    agent.toggleMulti('pledges', 'refund')
    agent.toggleBoolean('confirmText')
    agent.confirm()
    // An unreadable price is confirmed as an empty text, not as NaN or 0.
    agent.fill('priceAuto', 'abc')
    agent.confirm()
    expect(confirmed[0]).toEqual({
      title: '初中物理课件 PPT',
      type: 'ppt',
      sla: 'day',
      priceAuto: 49,
      priceManual: 120,
      advantage: '',
      pledges: ['match_refund', 'ai_label', 'sla'],
      confirmText: true,
    })
    // toEqual does not look at the order of keys, so the field order is checked separately.
    expect(Object.keys(confirmed[0]!)).toEqual(['title', 'type', 'sla', 'priceAuto', 'priceManual', 'advantage', 'pledges', 'confirmText'])
    expect(confirmed[1]!.priceAuto).toBe('')
    agent.send('写小红书文案 ¥30')
    await settled(agent)
    // The manual price of 120 typed earlier is gone, since the new sentence names one price only.
    // Each sentence has added a card of its own.
    expect([agent.draft!.priceAuto, agent.draft!.priceManual, agent.log.filter((e) => e.kind === 'card').length]).toEqual(['30', '', 2])
  })
})

describe('with a model', () => {
  it('asks the proxy for the intake purpose with the sentence alone, and lays the answer over the local draft', async () => {
    srv.signIn()
    const agent = createAgent01({ kind: 'need' })
    // Being signed in is enough for the agent to count the model as available at creation.
    expect(agent.llmOn).toBe(true)
    agent.send(NEED)
    await settled(agent)
    // The instructions are absent: the purpose and the kind take their place on the proxy.
    expect(bodies()).toEqual([
      { purpose: 'intake.parse', kind: 'need', messages: [{ role: 'user', content: NEED }], stream: false, maxTokens: 3000 },
    ])
    expect([agent.via, agent.llmName]).toEqual([true, 'brelto-local-writer'])
    // the writer restates the description clause by clause; the rest agrees with the rules
    expect(agent.draft).toMatchObject({ title: '初中物理复习课件 PPT', budget: '200', deadline: '3 天', desc: '帮我做一份初中物理复习课件 PPT；预算 200；3 天内；风格活泼' })
    // With a model answering, the local pause is not used.
    expect(delays).toEqual([])
  })

  it('puts the instructions ahead of the sentence for a proxy that does not know the purpose, and asks so from then on', async () => {
    srv.signIn()
    // The refusal names the `purpose` field, which sets this case apart from an ordinary failure
    // that ends in the local draft.
    srv.model.script({ mode: 'status', status: 400, body: { ok: false, error: { code: 'invalid', message: '未知的 purpose', field: 'purpose' } } })
    const agent = createAgent01({ kind: 'service' })
    agent.send(SERVICE)
    await settled(agent)
    agent.send(SERVICE)
    await settled(agent)
    const folded = { purpose: 'agent.chat', messages: [{ role: 'user', content: buildParsePrompt('service') + '\n\n' + FOLDED_INPUT_LEAD + SERVICE }] }
    // The first sentence takes two requests, the refused one and its repeat. The second takes one,
    // because the refusal is remembered.
    expect(bodies().map((b) => b.purpose)).toEqual(['intake.parse', 'agent.chat', 'agent.chat'])
    expect(bodies()[1]).toMatchObject(folded)
    expect(bodies()[2]).toMatchObject(folded)
    // The local rules leave `confirmText` off for this sentence, so true shows that the model's
    // answer was used.
    expect([agent.via, agent.draft!.confirmText, agent.draft!.priceAuto]).toEqual([true, true, '49'])
  })

  it('sends the instructions as the system message on the direct channel', async () => {
    // No sign-in here: the saved address and key alone open the direct channel, which points at
    // the same local server.
    saveConfig({ baseURL: srv.server().primaryUrl + '/v1', apiKey: 'sk-intake-0123456789', model: 'my-model' })
    const agent = createAgent01({ kind: 'need' })
    agent.send(NEED)
    await settled(agent)
    expect(bodies()[0]!.messages).toEqual([
      { role: 'system', content: buildParsePrompt('need') },
      { role: 'user', content: NEED },
    ])
    expect([agent.via, agent.llmName]).toEqual([true, 'my-model'])
  })

  // Each row scripts one kind of bad answer with a piece of the text the warning must contain.
  it.each([
    ['a server error', { mode: 'status' as const, status: 500 }, 'LLM proxy HTTP 500'],
    ['an answer without JSON', { mode: 'reply' as const, content: '好的' }, '模型未返回 JSON'],
    ['broken JSON', { mode: 'reply' as const, content: '{"title": }' }, 'JSON'],
    ['an empty answer', { mode: 'empty' as const }, 'LLM empty response'],
  ])('falls back to the local draft on %s, says so in the log, and still counts the model as reachable', async (_, rule, message) => {
    srv.signIn()
    // Scripted twice, so that a repeated request would meet the same failure instead of a good
    // answer.
    srv.model.script({ ...rule, times: 2 })
    const agent = createAgent01({ kind: 'need' })
    agent.send(NEED)
    await settled(agent)
    expect(agent.draft).toEqual(normalizeDraft('need', localNeedDraft(NEED)))
    // `via` tells where this draft came from, `llmOn` whether a model can be asked; one bad answer
    // changes only the first.
    expect([agent.via, agent.llmOn]).toEqual([false, true])
    expect(warnings()).toEqual([expect.stringContaining(FALLBACK_WARNING)])
    expect(warnings()[0]).toContain(message)
    // The warning gives the cause but must not carry the user's sentence into the log.
    expect(warnings()[0]).not.toContain(NEED)
  })
})

describe('the model answer', () => {
  it('is cut out of a fenced block with a language tag, and refused without an object', () => {
    expect(parseJsonReply('好的：\n```json\n{"title":"周报"}\n```')).toEqual({ title: '周报' })
    expect(() => parseJsonReply('好的')).toThrow('模型未返回 JSON')
    // Both braces are there but in the wrong order, so no object lies between them.
    expect(() => parseJsonReply('} 然后 {')).toThrow('模型未返回 JSON')
  })

  // The local draft under the answer: a field the model leaves out or fills with something
  // unusable keeps the value from here.
  const need = localNeedDraft(NEED) as unknown as Record<string, unknown>
  // Numbers over the limit are cut to it: a budget of 1500000 becomes 999999 and 200 pages become
  // 120. Two pages stay 2, although the local rules would raise them to 3. Blank or wrongly typed
  // values give way to the local ones, and an audience level outside the known ones ends up empty.
  it.each([
    ['a budget with a unit', { budget: '200元' }, { budget: '200' }],
    ['a huge budget', { budget: 1500000 }, { budget: '999999' }],
    ['a band', { budget: 'b4' }, { budget: 'b4' }],
    ['too many pages', { pages: 200 }, { pages: '120' }],
    ['fewer pages than the rules allow', { pages: '2' }, { pages: '2' }],
    ['an upper-case type', { type: 'PPT' }, { type: 'ppt' }],
    ['a deadline of its own', { deadline: '3 days' }, { deadline: '3 天' }],
    ['a known deadline', { deadline: '1 周' }, { deadline: '1 周' }],
    ['an unknown audience level', { audienceLevel: '入门' }, { audienceLevel: '' }],
    ['a long title and scene', { title: '标'.repeat(40), scene: '  ' + '景'.repeat(30) }, { title: '标'.repeat(30), scene: '景'.repeat(20) }],
    ['blanks and wrong types', { title: '  ', style: 5, desc: null, outline: ['a'] }, { title: '初中物理复习课件 PPT', style: '活泼轻快', desc: NEED, outline: '' }],
  ])('of a need with %s keeps each field within its limits', (_, parsed, expected) => {
    expect(mergeLlmDraft('need', need, parsed)).toMatchObject(expected)
  })

  // Its prices are 49 and 99, its delivery time 48h and its pledges all four, which are the values
  // that return below when the model's are refused.
  const service = localServiceDraft(SERVICE) as unknown as Record<string, unknown>
  // 49.6 is rounded to 50 and 1,000,000 is cut to 99999, while zero and negative prices are
  // refused and leave the local price. Unknown pledges are dropped and repeated ones kept once; if
  // none remains, the local list stays.
  it.each([
    ['prices out of range or unreadable', { priceAuto: '¥1,000,000', priceManual: -5 }, { priceAuto: '99999', priceManual: '99' }],
    ['rounded prices', { priceAuto: 49.6, priceManual: '0' }, { priceAuto: '50', priceManual: '99' }],
    ['a negative price as text', { priceAuto: '¥-30', priceManual: '- 5' }, { priceAuto: '49', priceManual: '99' }],
    ['pledges, some unknown and one repeated', { pledges: ['sla', 'gift', 'sla', 'refund'] }, { pledges: ['sla', 'refund'] }],
    ['no known pledge', { pledges: ['gift'] }, { pledges: ['refund', 'match_refund', 'sla', 'ai_label'] }],
    ['a switch as text', { confirmText: 'false' }, { confirmText: false }],
    ['a switch', { confirmText: true, sla: 'day' }, { confirmText: true, sla: 'day' }],
    ['an unknown delivery time', { sla: '72h' }, { sla: '48h' }],
    ['a list instead of an object', ['title'], { title: '初中物理课件 PPT' }],
  ])('of a service with %s keeps each field within its limits', (_, parsed, expected) => {
    expect(mergeLlmDraft('service', service, parsed)).toMatchObject(expected)
  })
})

describe('drafts', () => {
  it('fills an empty record with empty texts, no pledge and the brief switch on', () => {
    expect(normalizeDraft('service', {})).toEqual({ title: '', type: '', sla: '', priceAuto: '', priceManual: '', advantage: '', pledges: [], confirmText: true })
    // A single pledge given as text becomes a list, and a 0 does not switch the brief off.
    expect(normalizeDraft('service', { pledges: 'sla', confirmText: 0, priceAuto: 49 })).toMatchObject({ pledges: ['sla'], confirmText: true, priceAuto: '49' })
    // null is accepted like an empty record.
    expect(Object.values(normalizeDraft('need', null)).every((v) => v === '')).toBe(true)
  })

  it('confirms a need with every field as text, pages included', () => {
    // The budget is laid over the local draft, as an edit would do, and must come out unchanged.
    const draft = normalizeDraft('need', { ...localNeedDraft('15页的周报'), budget: '350' })
    // Unlike the prices of a service, which are confirmed as numbers, these stay texts.
    expect(confirmedDraft('need', draft)).toMatchObject({ pages: '15', budget: '350' })
  })
})
