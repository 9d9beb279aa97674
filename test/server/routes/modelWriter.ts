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
  /** The buyer's revision notes a regeneration names ("返修意见：…", one line, "；" between notes). */
  notes: string[]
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
    notes: field(last, '返修意见')
      .split(/\s*；\s*/)
      .map((n) => n.trim())
      .filter(Boolean),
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
  if (o.notes.length) pages.push(['按返修意见修改', ...o.notes.map((n) => '修改：' + cut(n, 60)), '视觉建议：修改处用强调色标出'].join('\n'))
  pages.push(['背景与目标', pick(0), '本次交付要解决的核心问题', '视觉建议：左文右图，突出一句话结论'].join('\n'))
  pages.push(['核心要点', pick(1), pick(2), pick(3)].join('\n'))
  const middle = o.pages - 4 - (o.notes.length ? 1 : 0)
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
  if (o.notes.length) chunks.push(['## Changes from the revision notes', ...o.notes.map((n) => 'Changed: ' + cut(n, 80))].join('\n'))
  chunks.push(['## Background and goals', pick(0), 'The core question this deliverable answers'].join('\n'))
  chunks.push(['## Key points', pick(1), pick(2), pick(3)].join('\n'))
  for (let i = 0; i < o.pages - 4 - (o.notes.length ? 1 : 0); i++) chunks.push([`## Deep dive ${i + 1}`, pick(4 + i), 'Add one concrete example or figure'].join('\n'))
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

// --- answering a question from what the server knows ---

/** A service a conversation is about, as its row holds it. */
export interface ServiceFacts {
  title?: string
  desc?: string
  priceAuto?: number
  priceManual?: number
  sla?: string
}

/** What an agent answering for its owner knows: who it is, what it was taught, what is sold. */
export interface AnswerContext {
  /** The owner the agent answers for. */
  ownerName?: string
  agentName?: string
  /** A line the owner gave the agent about how it speaks or works. */
  persona?: string
  materials?: { title?: string; content: string }[]
  service?: ServiceFacts | null
  /** The revision rounds a manual order includes. */
  revisionRounds?: number
  /** Whether the agent has answered in this conversation before (it introduces itself once). */
  answeredBefore?: boolean
}

type Topic = 'price' | 'time' | 'revisions'

const TOPICS: [Topic, RegExp][] = [
  ['price', /价|多少钱|费用|收费|报价|贵|便宜|price|cost|how much|fee|charge|cheap/i],
  ['time', /多久|几天|多长时间|时间|时效|什么时候|交付|加急|deliver|how long|when|turnaround|deadline|urgent|days?\b|hours?\b/i],
  ['revisions', /改|修改|返修|几轮|几次|不满意|revis|change|edit|round|not happy/i],
]

const SLA_TEXT: Record<string, [string, string]> = {
  '24h': ['24 小时内交付首稿', 'the first draft within 24 hours'],
  '48h': ['48 小时内交付首稿', 'the first draft within 48 hours'],
  day: ['当天交付', 'delivery the same day'],
}

/** The pairs of characters (Chinese) or the words (English) of a text, for matching materials. */
function grams(t: string): Set<string> {
  const out = new Set<string>()
  const han = t.replace(/[^\u3400-\u9fff]/g, '')
  for (let i = 0; i + 1 < han.length; i++) out.add(han.slice(i, i + 2))
  for (const w of t.toLowerCase().match(/[a-z0-9]{3,}/g) ?? []) out.add(w)
  return out
}

/** The taught material that shares the most with the question, when it shares anything. */
function closestMaterial(question: string, materials: AnswerContext['materials']): { title?: string; content: string } | null {
  const asked = grams(question)
  let best: { title?: string; content: string } | null = null
  let bestScore = 0
  for (const m of materials ?? []) {
    const own = grams((m.title ?? '') + ' ' + m.content)
    let score = 0
    for (const g of asked) if (own.has(g)) score++
    if (score > bestScore) {
      best = m
      bestScore = score
    }
  }
  return best
}

const money = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(2))

function topicLine(topic: Topic, zh: boolean, ctx: AnswerContext): string {
  const svc = ctx.service ?? {}
  const auto = Number(svc.priceAuto) || 0
  const manual = Number(svc.priceManual) || 0
  const rounds = ctx.revisionRounds ?? 3
  if (topic === 'price') {
    const tiers = [auto > 0 && (zh ? `AI 自动档 ¥${money(auto)}` : `the AI tier is ¥${money(auto)}`), manual > 0 && (zh ? `人工精修档 ¥${money(manual)}` : `the hand-finished tier is ¥${money(manual)}`)].filter(Boolean)
    if (!tiers.length) return zh ? '价格以服务页为准，下单前会显示本单金额。' : 'The price is on the service page; checkout shows the amount before you order.'
    return zh ? `价格：${tiers.join('，')}，可用钻石抵扣。` : `Price: ${tiers.join(', ')}; diamonds can pay part of it.`
  }
  if (topic === 'time') {
    const sla = SLA_TEXT[text(svc.sla)]
    if (!sla) return zh ? '交付时间以服务页写的时效为准，下单后可在订单里看进度。' : 'Delivery follows the time on the service page; the order shows its progress.'
    return zh ? `交付时间：${sla[0]}。` : `Delivery: ${sla[1]}.`
  }
  if (manual > 0) {
    return zh
      ? `修改：人工精修档含 ${rounds} 轮修改，验收时提出意见即可${auto > 0 ? '；AI 自动档不含修改，不满意可申请平台仲裁' : ''}。`
      : `Revisions: the hand-finished tier includes ${rounds} rounds; just say what to change when you review it${auto > 0 ? '. The AI tier has no revisions, but you can ask the platform to arbitrate' : ''}.`
  }
  return zh ? '修改：这项服务是 AI 自动档，不含修改轮次；不满意可申请平台仲裁。' : 'Revisions: this is an AI-tier service without revision rounds; if you are not satisfied you can ask the platform to arbitrate.'
}

/**
 * The answer of an agent that speaks for its owner: the service's price, delivery time and
 * revisions when asked about them, else what its materials say on the matter, else what the
 * service is and what it needs from the buyer. In the language of the question.
 */
export function answerAsAgent(question: string, ctx: AnswerContext): string {
  const zh = HAN.test(question) || !question.trim()
  const owner = ctx.ownerName || (zh ? '卖家' : 'the seller')
  const agent = ctx.agentName ? (zh ? `「${ctx.agentName}」` : ` "${ctx.agentName}"`) : ''
  const hello = ctx.answeredBefore ? '' : zh ? `您好，我是${owner}的 AI 搭子${agent}。` : `Hello, I'm ${owner}'s AI buddy${agent}. `
  const lines: string[] = []
  const topics = TOPICS.filter(([, re]) => re.test(question)).map(([t]) => t)
  if (ctx.service) for (const t of topics) lines.push(topicLine(t, zh, ctx))
  const material = closestMaterial(question, ctx.materials)
  if (material && (!lines.length || topics.includes('price'))) {
    lines.push(zh ? `${owner}交代过：${cut(material.content, 80)}` : `${owner} told me: ${cut(material.content, 120)}`)
  }
  if (!lines.length) {
    const svc = ctx.service
    if (svc?.title) {
      const desc = text(svc.desc)
      lines.push(zh ? `这项服务是「${text(svc.title)}」${desc ? '：' + cut(desc, 60) : '。'}` : `This service is "${text(svc.title)}"${desc ? ': ' + cut(desc, 90) : '.'}`)
    }
    lines.push(
      zh
        ? '说说你的场景、想要的页数或字数和截止时间，我先帮你把需求理清楚。'
        : 'Tell me the occasion, the length you need and your deadline, and I will sort out the brief with you.',
    )
  }
  if (ctx.persona) lines.push(zh ? `（${cut(ctx.persona, 40)}）` : `(${cut(ctx.persona, 60)})`)
  lines.push(zh ? `细节会由${owner}本人确认。` : `${owner} confirms the details in person.`)
  return hello + lines.join(zh ? '' : ' ')
}

/** A service the platform's assistant can point to. */
export interface ListedService {
  id: string
  title: string
  desc?: string
}

/**
 * The platform assistant's answer: services whose title or description share words with the
 * question, the way to post a need or get a document, else what it can do. Each persona keeps
 * its own voice; the question itself is never repeated back.
 */
export function answerAsAssistant(question: string, persona: 'steward' | 'general', services: ListedService[]): string {
  const zh = HAN.test(question) || !question.trim()
  const voice = persona === 'general' ? (zh ? '（通用助手）' : '(General assistant) ') : zh ? '（平台管家）' : '(Platform steward) '
  const asked = grams(question)
  const matches = services
    .map((s) => {
      let score = 0
      for (const g of grams(s.title + ' ' + (s.desc ?? ''))) if (asked.has(g)) score++
      return { s, score }
    })
    .filter((m) => m.score > 0)
    .sort((a, b) => b.score - a.score)
    .slice(0, 2)
    .map((m) => m.s.title)
  const lines: string[] = []
  if (matches.length) {
    lines.push(zh ? `市场里有这些服务对得上：${matches.map((t) => '「' + t + '」').join('、')}，点开就能看价格和时效。` : `These services in the market fit: ${matches.map((t) => '"' + t + '"').join(', ')}; open one to see its price and delivery time.`)
  }
  if (/需求|发布|找人|招|post|need|hire/i.test(question)) {
    lines.push(zh ? '也可以在需求广场发布需求：写清要做什么、预算和截止时间，接单的人会来找你。' : 'You can also post a need on the needs board: say what you need, your budget and deadline, and sellers will come to you.')
  }
  if (/ppt|幻灯|汇报|文案|文档|word|excel|表格|deck|slides|copy|document/i.test(question)) {
    lines.push(zh ? '要做文件的话，告诉我主题、受众和页数，我先给你列一版大纲。' : 'For a document, tell me the topic, the audience and the length, and I will draft an outline first.')
  }
  if (!lines.length) {
    lines.push(
      persona === 'general'
        ? zh
          ? '我可以帮你理清目标、拆分步骤、起草文字。先说说你想达成什么、有什么限制。'
          : 'I can help you set a goal, break it into steps and draft the words. Tell me what you want to reach and what limits you have.'
        : zh
          ? '我可以帮你在市场里找服务、发布需求，或整理一份交付文件。你想先做哪件？'
          : 'I can find you a service in the market, post a need, or put a document together. Which first?',
    )
  }
  return voice + lines.join(zh ? '' : ' ')
}
