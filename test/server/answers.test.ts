// @vitest-environment node
// What the local model writer answers in a conversation: the seller's agent from the service's
// price, delivery time and revisions and from what its owner taught it, the platform assistant
// from the market's services, each in the language of the question and the same every time.
import { beforeEach, describe, expect, it } from 'vitest'
import { seedAll } from './routes'
import { useApiServer } from './testing'

describe('answers in conversations', () => {
  const server = useApiServer({ dev: true })
  beforeEach(() => {
    server().reset()
    seedAll(server().db, server().options)
  })

  /** Sends `content` as u1 to the conversation and answers the other side's reply. */
  async function ask(convId: string, content: string, extra: Record<string, unknown> = {}): Promise<string> {
    const r = await fetch(`${server().primaryBase}/messages/conversations/${convId}/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + server().db.issueToken('u1') },
      body: JSON.stringify({ content, ...extra }),
    })
    const body = (await r.json()) as { data: { messages: { senderId: string; content: string }[] } }
    return body.data.messages.find((m) => m.senderId !== 'u1')?.content ?? ''
  }

  it.each([
    ['价格怎么算？', ['AI 自动档 ¥99', '人工精修档 ¥199']],
    ['多久能交付？', ['24 小时内交付首稿']],
    ['不满意可以改几次？', ['人工精修档含 3 轮修改', '仲裁']],
    ['How much is it?', ['¥99', '¥199']],
    ['How long until I get it?', ['within 24 hours']],
    ['Can I ask for revisions?', ['3 rounds']],
    ['能开发票吗？', ['可开发票']],
  ])('has the seller\'s agent answer %s from the service and its materials', async (question, parts) => {
    const answer = await ask('c-1', question)
    for (const part of parts) expect(answer).toContain(part)
    expect(answer).not.toContain('稍后由本人确认细节')
  })

  it('speaks the question\'s language, introduces itself once, and answers alike every time', async () => {
    const r = await fetch(`${server().primaryBase}/messages/conversations`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + server().db.issueToken('u1') },
      body: JSON.stringify({ bizType: 'service', bizId: 'svc-102', title: 'x' }),
    })
    const convId = ((await r.json()) as { data: { conversation: { id: string } } }).data.conversation.id
    const askNew = (content: string) => ask(convId, content)
    const first = await askNew('When is it delivered?')
    expect(first).toBe("Hello, I'm 陈默's AI buddy \"种草文案搭子\". Delivery: the first draft within 48 hours. 陈默 confirms the details in person.")
    expect(await askNew('When is it delivered?')).toBe(first.replace(/^Hello, .+?\. /, ''))
    expect(await askNew('When is it delivered?')).toBe(first.replace(/^Hello, .+?\. /, ''))
    expect(await askNew('改几次？')).toBe('修改：这项服务是 AI 自动档，不含修改轮次；不满意可申请平台仲裁。细节会由陈默本人确认。')
  })

  it('keeps a private or deleted material out of the answer', async () => {
    // u2's sample material 催款话术 is deleted
    expect(await ask('c-1', '催款怎么说')).not.toContain('王总')
  })

  it.each([
    ['steward', '想找人做年终汇报PPT', ['（平台管家）', '「年终汇报 PPT 一条龙」', '大纲']],
    ['general', '帮我想想周末安排', ['（通用助手）', '拆分步骤']],
    ['steward', 'I need someone to write copy', ['(Platform steward)', 'needs board', 'outline']],
  ])('has the assistant (%s) answer %s without repeating it', async (persona, question, parts) => {
    const answer = await ask('c-2', question, { persona })
    for (const part of parts) expect(answer).toContain(part)
    expect(answer).not.toContain(question)
  })
})
