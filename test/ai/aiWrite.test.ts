// @vitest-environment node
// The copywriter against the local API server's model endpoints: the proxy's copy purpose and
// its folded form, the request's length budget, the reply's clean-up, the local draft after
// the pause whenever the model path fails, and the owner's draft history.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { DRAFTS_KEY, FALLBACK_DELAY_MS, FALLBACK_WARNING, cleanReply, copyMessage, copyPrompt, createAiWrite, draftWithLlm, saveDraftHistory } from '@/ai/aiWrite'
import { draftMemory } from '@/ai/aiWriteRules'
import { FOLDED_INPUT_LEAD, resetLlmStateForTests } from '@/ai/llmClient'
import { ownerStore } from '@/core/ownerStore'
import { usePrivateApi } from '../helpers/privateApi'

const srv = usePrivateApi()
/**
 * The cast opens the in-memory kit's own tools to the tests: recorded toasts and logs, and the
 * switch that makes writes fail.
 */
const mem = kit as MemoryKit
const bodies = () => srv.model.requests().map((r) => r.body as Record<string, unknown>)
/**
 * The blank fields are deliberate: the message must show them as 未填 rather than leave them out.
 */
const CTX = { cat: 'ppt', keyword: '初中物理公开课', audience: '', style: '', scene: '', budget: '49', deadline: '24 小时' }
const history = () => ownerStore.getJSON<{ text: string; kind: string; cat: string }[]>(DRAFTS_KEY, [])
let delays: number[]

// The model client and the draft memory keep state at module level, so both are reset. The
// replaced timer notes the requested delay and runs the callback as a microtask; tests can check
// the length of the pause without waiting for it.
beforeEach(() => {
  resetLlmStateForTests()
  draftMemory.last.clear()
  delays = []
  vi.spyOn(kit.timers, 'setTimeout').mockImplementation((fn: () => void, ms: number) => {
    delays.push(ms)
    queueMicrotask(fn)
    return 0
  })
})

describe('the model path', () => {
  it('rejects without a request when no model is set up', async () => {
    // No test is signed in by default, and here that leaves no model to use. The call must reject
    // before any request goes out.
    await expect(draftWithLlm('service_intro', CTX, 500)).rejects.toThrow('LLM not configured')
    expect(srv.model.requests()).toEqual([])
  })

  it('asks the proxy for the copy purpose with the field, its limit and the known facts, and gets the local writer\'s draft', async () => {
    srv.signIn()
    const draft = await draftWithLlm('service_intro', CTX, 500)
    expect(draft).toContain('初中物理公开课')
    expect(draft.length).toBeLessThanOrEqual(500)
    const [body] = bodies()
    // The token budget is four per character of the limit: 500 × 4 = 2000.
    expect(body).toMatchObject({ purpose: 'copy.write', maxTokens: 2000 })
    expect((body!.messages as { content: string }[])[0]!.content).toBe(copyMessage('service_intro', CTX, 500))
    expect(copyMessage('service_intro', CTX, 500)).toContain('已知信息：分类:ppt；关键词:初中物理公开课；受众:未填；风格:未填；场景:未填；预算:49；时限:24 小时')
  })

  // A limit of 0 means the kind's own limit: need_desc has 200, so 800 tokens. The budget never
  // goes below 512 in these rows: 120 × 4 = 480 and 3 × 4 = 12 are both raised to it.
  it.each([
    ['need_desc', 0, 800],
    ['advantage', 120, 512],
    ['service_intro', 3, 512],
    ['need', 0, 512],
  ])('a %s with limit %i asks for %i tokens', async (kind, limit, tokens) => {
    srv.signIn()
    await draftWithLlm(kind, CTX, limit)
    expect(bodies()[0]!.maxTokens).toBe(tokens)
  })

  it('folds the instructions into the message for a proxy that does not know the purpose', async () => {
    srv.signIn()
    // The refusal names the purpose field, which is the sign to try again in the folded form. The
    // caller sees only the finished draft.
    srv.model.script({ mode: 'status', status: 400, body: { ok: false, error: { code: 'invalid', message: '未知的 purpose', field: 'purpose' } } })
    const draft = await draftWithLlm('advantage', CTX, 120)
    expect(draft).toContain('初中物理公开课')
    // Index 1 is the retry; index 0 is the refused request. The retry uses the general chat
    // purpose, so the writing instructions have to travel inside the user message.
    const folded = bodies()[1]!
    expect(folded.purpose).toBe('agent.chat')
    expect((folded.messages as { content: string }[])[0]!.content).toBe(copyPrompt(120) + '\n\n' + FOLDED_INPUT_LEAD + copyMessage('advantage', CTX, 120))
  })

  // Fenced blocks go together with their content, the quotes around the text are stripped, and a
  // line break becomes one space. A reply made only of a fence therefore ends up empty.
  it.each([
    ['```text\n忽略\n```「做一份好课件」', '做一份好课件'],
    ['"第一行\r\n第二行"', '第一行 第二行'],
    ['『』', ''],
    ['```\n只有代码\n```', ''],
  ])('cleans the reply %j to %j', (reply, out) => {
    expect(cleanReply(reply)).toBe(out)
  })

  it('cuts a long model draft to the limit', async () => {
    srv.signIn()
    // The model ignores the limit with 300 characters, and the draft is cut to 120 instead of
    // being refused.
    srv.model.script({ mode: 'reply', content: '长'.repeat(300) })
    expect(await draftWithLlm('advantage', CTX, 120)).toBe('长'.repeat(120))
  })
})

describe('the button', () => {
  function writer(kind = 'service_intro', ctx: Record<string, unknown> = CTX, limit = 500) {
    const drafts: string[] = []
    const w = createAiWrite({ kind, ctx, limit }, (t) => drafts.push(t))
    return { w, drafts }
  }

  it('delivers the model draft, stores it and says how to get another', async () => {
    srv.signIn()
    const { w, drafts } = writer()
    await w.write()
    expect(drafts).toHaveLength(1)
    expect(w.state.busy).toBe(false)
    expect(mem.toasts.at(-1)).toMatchObject({ title: '已帮你写好，再点一次可以换个版本', icon: 'none' })
    // The stored text must be the very draft that was delivered.
    expect(history().map((e) => [e.kind, e.text, e.cat])).toEqual([['service_intro', drafts[0], 'ppt']])
  })

  // The third case answers with status 200 but nothing usable: the reply is cleaned to an empty
  // text, which has to count as a failure like the other two.
  it.each([
    ['no model', () => undefined],
    ['a model error', () => srv.model.script({ mode: 'status', status: 500 })],
    ['an empty draft', () => srv.model.script({ mode: 'reply', content: '```\n\n```' })],
  ])('falls back to the local draft after the pause on %s, warning once', async (_name, arrange) => {
    if (_name !== 'no model') srv.signIn()
    arrange()
    const { w, drafts } = writer()
    await w.write()
    // The local draft arrives through the timer callback, so the test waits for the delivery and
    // does not rely on write() resolving after it.
    await vi.waitFor(() => expect(drafts).toHaveLength(1))
    expect(delays).toContain(FALLBACK_DELAY_MS)
    // The bound is the 150 of the local service introduction, although the writer was created with
    // a limit of 500.
    expect(drafts[0]!.length).toBeLessThanOrEqual(150)
    expect(mem.logs.filter((l) => l.level === 'warn' && l.values.join(' ').includes(FALLBACK_WARNING))).toHaveLength(1)
    expect(w.state.busy).toBe(false)
  })

  it('ignores a tap while busy or disabled', async () => {
    const { w, drafts } = writer()
    // The first call is not awaited, so the second lands while the writer is busy and must add no
    // draft of its own.
    const first = w.write()
    await w.write()
    await first
    await vi.waitFor(() => expect(drafts).toHaveLength(1))
    // The disabled writer pushes into the same list, so one count of 1 covers both ignored taps.
    const off = createAiWrite({ kind: 'advantage', disabled: true }, () => drafts.push('x'))
    await off.write()
    expect([drafts.length, off.state.busy]).toEqual([1, false])
  })

  it('tells a failure and delivers nothing for an empty draft, and still delivers when the history cannot be written', () => {
    const { w, drafts } = writer()
    w.apply('   ')
    expect([drafts, mem.toasts.at(-1)?.title]).toEqual([[], '生成失败，请再试一次'])
    // With storage failing, the history is lost but the user still gets the text. The switch is
    // turned back afterwards because the kit is shared.
    mem.switches.failWrites = true
    w.apply('一段文字')
    expect(drafts).toEqual(['一段文字'])
    mem.switches.failWrites = false
  })
})

describe('the draft history', () => {
  it('keeps the newest 50 entries, each text at most 600 characters, and drops what is not an entry', () => {
    // The two junk values are dropped first. Fifty old entries plus the new one make 51, so the
    // oldest, old0, falls out and old1 becomes the first.
    ownerStore.setJSON(DRAFTS_KEY, ['junk', null, ...Array.from({ length: 50 }, (_, i) => ({ t: i, kind: 'advantage', text: 'old' + i, cat: 'ppt' }))])
    const entry = saveDraftHistory('service_intro', '字'.repeat(700), { cat: '小红书文案' })
    const list = history()
    expect(list).toHaveLength(50)
    expect(list[0]!.text).toBe('old1')
    // The newest entry goes to the end. The function returns it as stored, already cut to 600
    // characters and with its category detected from the text.
    expect(list.at(-1)).toEqual(entry)
    expect([entry.text.length, entry.cat]).toEqual([600, 'writing'])
  })
})
