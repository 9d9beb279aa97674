// The local server's stand-in for a language model: a deterministic writer that turns a
// request's purpose, brief and messages into a useful answer in the request's language. A
// deliverable comes out as a slide outline the document generator reads: Chinese with page
// markers (第N页, a cover with 标题：「…」, bullet lines, a 视觉建议 note), English as
// blank-line separated chunks that each open with a heading.

export interface WriterMessage {
  role: string
  content: string
}

export interface WriterRequest {
  purpose?: string
  messages: WriterMessage[]
  brief?: Record<string, unknown> | null
}

/** The question the app's connection test asks, and the answer it expects. */
export const CONNECTION_TEST_PROMPT = '回复两个字：在的'
export const CONNECTION_TEST_REPLY = '在的'

const HAN = /[\u3400-\u9fff]/
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/** The clauses of a text: cut at sentence and list punctuation, blanks dropped. */
function clauses(t: string): string[] {
  return t
    .split(/[。！？!?；;，,\n]+|\.\s+/)
    .map((s) => s.trim().replace(/[.。]+$/, ''))
    .filter((s) => s.length >= 2)
}

const cut = (t: string, n: number) => (t.length > n ? t.slice(0, n) + '…' : t)

interface Order {
  title: string
  scene: string
  audience: string
  pages: number
  desc: string
}

/** A line "label：value" of a prompt the app builds, "" when absent. */
function field(t: string, label: string): string {
  const m = new RegExp('(?:^|\\n)\\s*' + label + '\\s*[:：]\\s*(.*)').exec(t)
  return m ? m[1]!.trim() : ''
}

function pagesOf(v: unknown): number {
  const m = /(\d{1,3})/.exec(text(v))
  const n = m ? Number(m[1]) : NaN
  return Number.isFinite(n) ? Math.min(12, Math.max(4, n)) : 6
}

/** What a deliverable is about: the brief's fields, else the order prompt's lines, else the last message. */
function orderOf(req: WriterRequest, last: string): Order {
  const b = req.brief ?? {}
  const scenePages = field(last, '场景/页数')
  const [sceneText, pagesText] = scenePages.split(/\s*·\s*/)
  const desc = text(b.desc) || field(last, '需求') || last
  return {
    title: text(b.title) || field(last, '服务') || cut(clauses(desc)[0] ?? desc, 24),
    scene: text(b.scene) || text(sceneText),
    audience: text(b.audience),
    pages: pagesOf(b.pages ?? pagesText),
    desc,
  }
}

function isOrderPrompt(t: string): boolean {
  return t.includes('生成交付物') && /(?:^|\n)\s*需求\s*[:：]/.test(t)
}

function zhOutline(o: Order): string {
  const points = clauses(o.desc)
  const filler = ['明确目标与受众，统一口径', '用数据与案例支撑每个观点', '结构先总后分，每页一个结论', '给出可落地的行动清单']
  const pick = (i: number) => points[i] ?? filler[i % filler.length]!
  const pages: string[] = []
  const cover = ['封面', '标题：「' + cut(o.title, 38) + '」']
  const sub = [o.scene && '场景：' + o.scene, o.audience && '面向：' + o.audience].filter(Boolean).join(' · ')
  cover.push(sub || '一页看懂核心结论')
  pages.push(cover.join('\n'))
  pages.push(['背景与目标', pick(0), '本次交付要解决的核心问题', '视觉建议：左文右图，突出一句话结论'].join('\n'))
  pages.push(['核心要点', pick(1), pick(2), pick(3)].join('\n'))
  const middle = o.pages - 4
  for (let i = 0; i < middle; i++) {
    pages.push([`要点展开（${i + 1}）`, pick(4 + i), '配一个具体案例或数据说明', '视觉建议：卡片式分栏'].join('\n'))
  }
  pages.push(['总结与下一步', '回顾：' + cut(o.title, 20), '下一步：确认方向后补充细节与数据', '欢迎提出修改意见'].join('\n'))
  return pages.map((p, i) => `第${i + 1}页 ${p}`).join('\n\n')
}

function enOutline(o: Order): string {
  const points = clauses(o.desc)
  const filler = ['Agree on the goal and the audience', 'Back every claim with data or a case', 'One conclusion per slide, summary first', 'End with a list of concrete actions']
  const pick = (i: number) => points[i] ?? filler[i % filler.length]!
  const chunks: string[] = []
  const sub = [o.scene && 'Scene: ' + o.scene, o.audience && 'For: ' + o.audience].filter(Boolean).join(' · ')
  chunks.push(['## ' + cut(o.title, 28), sub || 'The key message on one page'].join('\n'))
  chunks.push(['## Background and goals', pick(0), 'The core question this deliverable answers'].join('\n'))
  chunks.push(['## Key points', pick(1), pick(2), pick(3)].join('\n'))
  for (let i = 0; i < o.pages - 4; i++) chunks.push([`## Deep dive ${i + 1}`, pick(4 + i), 'Add one concrete example or figure'].join('\n'))
  chunks.push(['## Summary and next steps', 'Recap: ' + cut(o.title, 40), 'Next: confirm the direction, then add details and data'].join('\n'))
  return chunks.join('\n\n')
}

/** The agent's name from a system prompt the app builds ("你是「N」…"), "" when none or unnamed. */
function nameIn(system: string): string {
  const name = /你是「([^」]{1,20})」/.exec(system)?.[1] ?? ''
  // An agent not yet named is called by the generic word; it does not introduce itself by it.
  return name === '替身' ? '' : name
}

function zhChat(last: string, name: string, first: boolean): string {
  const points = clauses(last)
  const gist = cut(last.replace(/\s+/g, ' '), 40)
  const steps = [
    '先确认目标：' + (points[0] ? cut(points[0], 30) : '你最想要的结果是什么'),
    '再定结构：结论先行，分 3 到 5 个要点展开',
    '最后补细节：' + (points[1] ? cut(points[1], 30) : '用数据和案例把每个要点说实'),
  ]
  const hello = first && name ? `我是${name}。` : ''
  return `${hello}收到，关于「${gist}」，我的思路是：\n1. ${steps[0]}\n2. ${steps[1]}\n3. ${steps[2]}\n需要的话，我可以直接写出完整初稿。`
}

function enChat(last: string, name: string, first: boolean): string {
  const points = clauses(last)
  const gist = cut(last.replace(/\s+/g, ' '), 60)
  const hello = first && name ? `I'm ${name}. ` : ''
  return (
    `${hello}Got it: "${gist}". Here is how I would go about it:\n` +
    `1. Pin down the goal: ${points[0] ? cut(points[0], 50) : 'what result matters most to you'}\n` +
    '2. Set the structure: conclusion first, then three to five points\n' +
    `3. Fill in the details: ${points[1] ? cut(points[1], 50) : 'back each point with data or a case'}\n` +
    'Say the word and I will write a full first draft.'
  )
}

/** The writer's answer to a request. */
export function writeAnswer(req: WriterRequest): string {
  const messages = req.messages.filter((m) => m && typeof m.content === 'string')
  const system = messages.filter((m) => m.role === 'system').map((m) => m.content).join('\n')
  const talk = messages.filter((m) => m.role !== 'system')
  const last = [...talk].reverse().find((m) => m.role === 'user')?.content.trim() ?? ''
  if (last.includes(CONNECTION_TEST_PROMPT)) return CONNECTION_TEST_REPLY
  // An extraction prompt wants one JSON object; an empty one leaves the caller's own draft as it is.
  if (/只输出一个\s*JSON\s*对象/.test(system)) return '{}'

  const deliverable = req.purpose === 'deliverable.generate' || req.purpose === 'agent.equip_preview' || isOrderPrompt(last)
  if (deliverable) {
    const order = orderOf(req, last)
    const probe = [order.title, order.desc, order.scene, order.audience].join(' ')
    return HAN.test(probe) || !probe.trim() ? zhOutline(order) : enOutline(order)
  }
  const first = !talk.some((m) => m.role === 'assistant')
  const name = nameIn(system)
  if (!last) return '你好，我在。想让我帮你做点什么？'
  return HAN.test(last) ? zhChat(last, name, first) : enChat(last, name, first)
}
