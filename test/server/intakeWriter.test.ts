// @vitest-environment node
// The local model's answer to the intake agent: the form's fields as JSON, whether the
// request names the intake purpose or carries the agent's instructions itself.
import { describe, expect, it } from 'vitest'
import { buildParsePrompt, parseJsonReply } from '@/ai/agent01'
import { FOLDED_INPUT_LEAD } from '@/ai/llmClient'
import { api, apiAddresses } from '../helpers/api'
import { intakeAsk, writeIntakeAnswer } from './routes/intakeWriter'

const user = (content: string) => ({ role: 'user', content })

describe('the intake answer', () => {
  // With the purpose 'intake.parse' the kind comes from the request, and a kind other than
  // 'service', such as 'other', is read as a need. Under other purposes the ask is recognised by
  // the text of buildParsePrompt, either as a system message or folded into the user message,
  // where the sentence is what follows FOLDED_INPUT_LEAD. An ordinary chat gives null.
  it.each([
    ['intake.parse', 'service', [user('PPT 定制')], { kind: 'service', sentence: 'PPT 定制' }],
    ['intake.parse', 'other', [user('PPT 定制')], { kind: 'need', sentence: 'PPT 定制' }],
    ['', undefined, [{ role: 'system', content: buildParsePrompt('service') }, user('PPT 定制')], { kind: 'service', sentence: 'PPT 定制' }],
    ['agent.chat', undefined, [user(buildParsePrompt('need') + '\n\n' + FOLDED_INPUT_LEAD + '周报')], { kind: 'need', sentence: '周报' }],
    ['agent.chat', undefined, [user('帮我写周报')], null],
  ])('reads purpose %s, kind %s and the messages as the intake ask %o', (purpose, kind, messages, ask) => {
    expect(intakeAsk(purpose, kind, messages)).toEqual(ask)
  })

  it('reads an English need and a Chinese service into the fields the agent asks for', () => {
    const need = parseJsonReply(writeIntakeAnswer({ kind: 'need', sentence: 'Please make a 12-slide pitch deck for investors, blue, budget 300, ASAP' }))
    // The title loses its "Please make" and is cut to 30 characters, which is why it ends in
    // "inve". ASAP becomes the urgent deadline.
    expect(need).toMatchObject({ title: 'a 12-slide pitch deck for inve', type: 'ppt', budget: '300', deadline: '加急（24h）', scene: '项目路演', audience: '投资人', pages: 12, colorPref: '蓝色系' })
    const service = parseJsonReply(writeIntakeAnswer({ kind: 'service', sentence: '公众号文案代写，自动档 ¥29 人工档 ¥89，按天协商，5 年经验' }))
    // Unlike the partial match above, this comparison also fails on an extra field. The two prices
    // are told apart by the label before each: 自动档 gives 29 and 人工档 gives 89.
    expect(service).toEqual({
      title: '公众号文案代写',
      type: 'writing',
      sla: 'day',
      priceAuto: 29,
      priceManual: 89,
      advantage: '5 年经验',
      pledges: ['refund', 'match_refund', 'sla', 'ai_label'],
      confirmText: true,
    })
  })
})

describe('the proxy', () => {
  it('refuses an intake ask of an unknown kind', async () => {
    const { tokens } = (await api.seed({ users: [{ id: 'iw-1', phone: '13600000081' }] })) as { tokens: Record<string, string> }
    const res = await fetch(apiAddresses().primaryBase + '/llm/chat', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + tokens['iw-1'] },
      body: JSON.stringify({ purpose: 'intake.parse', kind: 'job', messages: [user('周报')] }),
    })
    // intakeAsk alone would read an unknown kind as a need, so the refusal has to come from the
    // endpoint, naming the field at fault.
    expect([res.status, ((await res.json()) as { error: { field: string } }).error.field]).toEqual([400, 'kind'])
  })
})
