// The local model's answer to the intake agent: one sentence about a need or a service, read
// into the JSON object of form fields the app asks for. It comes as the proxy's purpose
// "intake.parse" (the server owns the prompt; `kind` says which form), or as the app's own
// instructions, in the system message of the direct channel or ahead of the user's text for
// a proxy that does not know the purpose. Deterministic, in Chinese and English, and it
// leaves out what the sentence does not say.
import type { WriterMessage } from './modelWriter'

export const INTAKE_PURPOSE = 'intake.parse'
/** The opening of the app's intake instructions, and the lead of the user's text after them. */
const PROMPT_MARK = '官方需求拆解工作搭子'
const FOLDED_LEAD = '用户的输入：'

export type IntakeKind = 'need' | 'service'

export interface IntakeAsk {
  kind: IntakeKind
  sentence: string
}

/** Whether a model request is the intake agent's, and what it asks; null for any other. */
export function intakeAsk(purpose: string, kind: unknown, messages: WriterMessage[]): IntakeAsk | null {
  const users = messages.filter((m) => m.role === 'user')
  const last = users[users.length - 1]?.content ?? ''
  if (purpose === INTAKE_PURPOSE) return { kind: kind === 'service' ? 'service' : 'need', sentence: last.trim() }
  const system = messages.filter((m) => m.role === 'system').map((m) => m.content).join('\n')
  const prompt = system.includes(PROMPT_MARK) ? system : last.includes(PROMPT_MARK) ? last : ''
  if (!prompt) return null
  const at = last.lastIndexOf(FOLDED_LEAD)
  const sentence = prompt === last ? (at >= 0 ? last.slice(at + FOLDED_LEAD.length) : '') : last
  return { kind: /"priceAuto"/.test(prompt) ? 'service' : 'need', sentence: sentence.trim() }
}

const has = (s: string, words: RegExp) => words.test(s)
const firstClause = (s: string) => (s.split(/[，。！？；,.!?;\n]/)[0] ?? '').trim()
const chars = (s: string, n: number) => Array.from(s).slice(0, n).join('')

function title(s: string, max: number): string {
  let t = firstClause(s)
  for (let i = 0; i < 6; i++) {
    const next = t
      .replace(/^(?:请|麻烦|帮忙|帮我|给我|我想要|我需要|我要|我想|搞一个|来一个|做|写|设计|制作)/, '')
      .replace(/^(?:一个|一份|一张|个|份)/, '')
      .replace(/^(?:please\s+|i\s+need\s+|i\s+want\s+|make\s+me\s+|make\s+|write\s+)/i, '')
      .trim()
    if (next === t) break
    t = next
  }
  return chars(t, max)
}

const track = (s: string) => (has(s, /文案|文章|公众号|小红书|推文|软文|演讲稿|copy|article|post|essay/i) ? 'writing' : 'ppt')

function amounts(s: string): number[] {
  const found = [...s.matchAll(/(?:[¥￥$]|预算|budget|价格|档)\s*[:：]?\s*(\d+(?:\.\d+)?)|(\d+(?:\.\d+)?)\s*(?:元|块|yuan|rmb)/gi)]
  return found.map((m) => Number(m[1] ?? m[2])).filter((n) => Number.isFinite(n) && n > 0)
}

function deadline(s: string): string {
  if (has(s, /加急|尽快|马上|今天|今晚|24\s*(?:小时|h)|urgent|asap|today|tonight/i)) return '加急（24h）'
  const days = /(\d+)\s*(?:天|日|days?)/i.exec(s)
  if (days) return Number(days[1]) <= 3 ? '3 天' : '1 周'
  return has(s, /周|week/i) ? '1 周' : '3 天'
}

const pick = (s: string, rows: [RegExp, string][]) => rows.find(([re]) => re.test(s))?.[1] ?? ''

function needAnswer(s: string): Record<string, unknown> {
  const money = amounts(s)
  const pages = /(\d+)\s*-?\s*(?:页|张|slides?|pages?)/i.exec(s)
  const key = /(?:核心|要点|重点|key points?)\s*(?:是|为|[:：])?\s*([^。！？；\n]{4,80})/i.exec(s)
  const outline = [
    has(s, /不要目录|无需目录|no (?:table of )?contents/i) ? '不含目录页' : has(s, /目录|大纲|contents|outline/i) ? '含目录页' : '',
    has(s, /总结|结论|summary|conclusion/i) ? '含总结页' : '',
  ].filter(Boolean)
  return {
    title: title(s, 30),
    desc: chars(s.split(/[，。！？；,;\n]+/).map((c) => c.trim()).filter(Boolean).join('；'), 200),
    type: track(s),
    budget: money.length ? String(Math.min(...money)) : '',
    deadline: deadline(s),
    scene: pick(s, [
      [/课|教学|复习|class|lesson/i, '课堂教学'],
      [/述职|汇报|周报|report/i, '工作汇报'],
      [/路演|融资|pitch/i, '项目路演'],
      [/培训|training/i, '企业培训'],
    ]),
    audience: pick(s, [
      [/领导|管理层|老板|高管|manager|boss|executive/i, '管理层'],
      [/学生|student/i, '学生'],
      [/客户|client|customer/i, '客户'],
      [/投资人|investor/i, '投资人'],
    ]),
    style: pick(s, [
      [/简约|简洁|minimal|clean/i, '简约商务'],
      [/活泼|可爱|卡通|lively|playful/i, '活泼卡通'],
      [/科技|tech/i, '科技感'],
      [/商务|business/i, '商务简约'],
    ]),
    pages: pages ? Number(pages[1]) : 0,
    audienceLevel: pick(s, [
      [/零基础|小白|新手|beginner/i, '零基础'],
      [/专业|资深|专家|expert/i, '专业人士'],
    ]),
    keyPoints: key ? key[1]!.trim() : '',
    outline: outline.join('、'),
    colorPref: pick(s, [
      [/蓝|blue/i, '蓝色系'],
      [/红|red/i, '红色系'],
      [/绿|green/i, '绿色系'],
      [/橙|orange/i, '橙色系'],
      [/暖色|warm/i, '暖色调'],
      [/深色|dark/i, '深色模式'],
    ]),
    chartPref: ['柱状', '饼图', '折线', '流程', '时间线'].filter((w) => s.includes(w)).map((w) => (w.endsWith('图') || w === '时间线' ? w : w + '图')).join('、'),
  }
}

function serviceAnswer(s: string): Record<string, unknown> {
  const money = amounts(s).sort((a, b) => a - b)
  const tier = (re: RegExp) => {
    const m = re.exec(s)
    return m ? Math.round(Number(m[1])) : 0
  }
  const auto = tier(/(?:自动档|auto(?:matic)?\s*tier)\s*[:：]?\s*[¥￥$]?\s*(\d+)/i) || (money.length ? Math.round(money[0]!) : 0)
  const manual = tier(/(?:人工档|manual\s*tier)\s*[:：]?\s*[¥￥$]?\s*(\d+)/i) || (money.length > 1 ? Math.round(money[money.length - 1]!) : 0)
  const strength = s.split(/[，。！？；,.!?;\n]/).find((c) => /擅长|经验|优势|做过|good at|experience|years/i.test(c))
  const pledges = [
    has(s, /包退|退款|refund/i) ? 'refund' : '',
    has(s, /描述不符|mismatch/i) ? 'match_refund' : '',
    has(s, /超时|赔付|late/i) ? 'sla' : '',
    has(s, /标识|label/i) ? 'ai_label' : '',
  ].filter(Boolean)
  return {
    title: title(s, 24),
    type: track(s),
    sla: has(s, /24\s*(?:小时|h)|加急/i) ? '24h' : has(s, /按天|协商|by the day|negotiable/i) ? 'day' : '48h',
    priceAuto: auto,
    priceManual: manual,
    advantage: strength ? chars(strength.trim(), 120) : '',
    pledges: pledges.length ? pledges : ['refund', 'match_refund', 'sla', 'ai_label'],
    confirmText: !has(s, /无需确认|不需要确认|no brief/i),
  }
}

/** The intake answer: the form's fields as a JSON object in a fenced block, as models often answer. */
export function writeIntakeAnswer(ask: IntakeAsk): string {
  const fields = ask.kind === 'service' ? serviceAnswer(ask.sentence) : needAnswer(ask.sentence)
  return '```json\n' + JSON.stringify(fields, null, 2) + '\n```'
}
