// @vitest-environment node
// The model endpoints of the local server: the writer's answers, the OpenAI-compatible
// endpoint's rules, and scripts set through the control interface.
import { describe, expect, it } from 'vitest'
import { parseSlides } from '@/utils/office-files/outline'
import { api, apiAddresses } from '../helpers/api'
import { UNIT_TEST_ORIGIN } from '../setup/origin'
import { bearerMark } from './calls'
import { writeAnswer } from './routes/modelWriter'

const user = (content: string) => ({ role: 'user', content })

describe('the local writer', () => {
  it('writes a Chinese deliverable as an outline the document generator reads', () => {
    const text = writeAnswer({
      purpose: 'deliverable.generate',
      messages: [user('做一份季度复盘')],
      brief: { title: '三季度经营复盘', scene: '管理层周会', audience: '公司高管', desc: '收入增长放缓，获客成本上升；需要找出原因并给出四季度打法', pages: 7 },
    })
    const slides = parseSlides(text)
    // The brief's page count includes the cover and the closing slide: 7 pages give exactly 7
    // slides.
    expect(slides).toHaveLength(7)
    expect(slides[0]).toMatchObject({ title: '三季度经营复盘', lines: ['场景：管理层周会 · 面向：公司高管'] })
    // The description is split at its punctuation, so the clause before the first comma becomes a
    // line of its own on the second slide.
    expect(slides[1]!.lines).toContain('收入增长放缓')
    expect(slides[1]!.note).toBe('左文右图，突出一句话结论')
    expect(slides.at(-1)!.title).toBe('总结与下一步')
  })

  it('reads the order prompt the seller’s generation sends, in the language of the need', () => {
    // The labels around the need are Chinese while the values are English, so the writer must
    // judge the language by the values. "Investor meeting · 5" carries both the scene and the page
    // count.
    const prompt = ['请根据以下需求生成交付物正文：', '服务：Pitch deck polish', '场景/页数：Investor meeting · 5', '需求：Tighten the story. Show traction and the ask', '请直接输出交付物内容，分段清晰、可直接交付。'].join('\n')
    const slides = parseSlides(writeAnswer({ purpose: 'agent.chat', messages: [user(prompt)] }))
    // Five pages leave room for one deep dive between the three opening slides and the summary.
    expect(slides.map((s) => s.title)).toEqual(['Pitch deck polish', 'Background and goals', 'Key points', 'Deep dive 1', 'Summary and next steps'])
    // The prompt names no audience, so the cover line holds the scene alone, without the second
    // half seen in the Chinese brief.
    expect(slides[0]!.lines).toEqual(['Scene: Investor meeting'])
  })

  it.each([
    ['帮我把周报改得更有条理，重点突出本周成果', /^收到，关于「帮我把周报/],
    ['Make my weekly report tidier, lead with the wins', /^Got it: "Make my weekly report/],
  ])('answers a chat in the language it was asked in: %s', (text, shape) => {
    const answer = writeAnswer({ purpose: 'agent.chat', messages: [user(text)] })
    expect(answer).toMatch(shape)
    expect(answer.split('\n')).toHaveLength(5)
  })

  it('greets in the agent’s name the system prompt gives, answers the connection test and an extraction prompt', () => {
    // The agent's name is taken from between the 「」 marks of the system message.
    const system = { role: 'system', content: '你是「小满」，用户在禾岚易达平台训练……' }
    expect(writeAnswer({ messages: [system, user('帮我写一段开场白')] })).toMatch(/^我是小满。/)
    expect(writeAnswer({ messages: [user('回复两个字：在的')] })).toBe('在的')
    // The system rule asking for a single JSON object decides the answer here, so the reply stays
    // parseable JSON even though the user's text reads like an ordinary request.
    expect(writeAnswer({ messages: [{ role: 'system', content: '规则：只输出一个 JSON 对象；' }, user('做PPT')] })).toBe('{}')
  })
})

/**
 * An empty key leaves the Authorization header out altogether, which the 401 case below relies on.
 * The body is always parsed as JSON, so a plain-text reply would make this helper throw.
 */
async function completions(body: unknown, key = 'sk-local-test', path = '/v1/chat/completions') {
  const res = await fetch(apiAddresses().primaryUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(key ? { Authorization: 'Bearer ' + key } : {}) },
    body: JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> & { choices?: { message: Record<string, string>; finish_reason: string }[] } }
}

describe('the OpenAI-compatible endpoint', () => {
  const ask = { model: 'auto', messages: [user('帮我写一段产品介绍，突出续航')] }

  it('answers a completion with the writer, and cuts an answer longer than the budget', async () => {
    const full = await completions(ask)
    expect(full.status).toBe(200)
    expect(full.body.model).toBe('brelto-local-writer')
    expect(full.body.choices![0]).toMatchObject({ finish_reason: 'stop', message: { role: 'assistant' } })
    const short = await completions({ ...ask, max_tokens: 10 })
    expect(short.body.choices![0]!.finish_reason).toBe('length')
    // The budget is counted in characters here: with max_tokens at 10, the answer is the first 10
    // characters of the full one. This also needs the writer to give the same text for the same
    // ask.
    expect(short.body.choices![0]!.message.content).toBe(full.body.choices![0]!.message.content!.slice(0, 10))
  })

  it.each([
    [{ ...ask }, '', 401],
    [{ model: 'auto', messages: [] }, 'sk-x', 400],
    [{ model: 'auto', messages: [{ role: 'tool', content: 'x' }] }, 'sk-x', 400],
  ])('refuses %o with key "%s" as %i', async (body, key, status) => {
    expect((await completions(body, key)).status).toBe(status)
  })

  // A preflight carries no bearer key, so it has to succeed without one and list authorization
  // among the allowed headers.
  it('answers the browser’s preflight', async () => {
    const res = await fetch(apiAddresses().primaryUrl + '/v1/chat/completions', {
      method: 'OPTIONS',
      headers: { Origin: UNIT_TEST_ORIGIN, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    })
    expect(res.status).toBeLessThan(300)
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization')
  })

  it('follows a script set through the control interface, only for the bearer it names, and records requests', async () => {
    // The timestamp keeps this key apart from other runs, so the scripts and the recorded requests
    // found by it belong to this test.
    const key = 'sk-script-' + Date.now()
    // Each script serves one request, in the order given: first the 429, then the reply with
    // reasoning only.
    await api.llmScript([
      { channel: 'direct', bearer: key, mode: 'status', status: 429, text: 'slow down' },
      { channel: 'direct', bearer: key, mode: 'reasoning' },
    ])
    // This call uses the default key, so it gets a normal answer and must leave both scripts
    // waiting.
    expect((await completions(ask)).status).toBe(200)
    // Fetched directly because the scripted body is plain text, which completions would fail to
    // parse.
    const limited = await fetch(apiAddresses().primaryUrl + '/v1/chat/completions', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + key },
      body: JSON.stringify(ask),
    })
    expect([limited.status, await limited.text()]).toEqual([429, 'slow down'])
    const thinking = await completions(ask, key)
    expect(thinking.body.choices![0]!.message).toMatchObject({ content: '', reasoning_content: expect.any(String) })
    // Both scripts are spent by now, so the same key gets the writer's ordinary answer again.
    expect((await completions(ask, key)).body.choices![0]!.message.content).not.toBe('')
    const mine = (await api.llmRequests()).filter((r) => r.auth === bearerMark(key))
    // Three requests carried this key: the 429, the reasoning reply and the ordinary one. The call
    // with the default key is filtered out by its different mark.
    expect(mine).toHaveLength(3)
    expect(mine[0]).toMatchObject({ channel: 'direct', body: ask })
  })
})
