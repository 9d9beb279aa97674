// The intake agent's local rules: one sentence, typed or spoken, becomes a need draft or a
// service draft by keyword tables and number patterns alone. The rules keep no state, call
// nothing and read the same in both interface languages (the words are Chinese, with a few
// Latin ones). The model's values, when a model answers, are laid over these drafts
// (agent01.ts).

export const NEED_TITLE_MAX = 30
export const SERVICE_TITLE_MAX = 24
export const UNTITLED = '未命名需求'

/** The deadline values a need keeps, whatever the interface language shows for them. */
export const DEADLINE_URGENT = '加急（24h）'
export const DEADLINE_3_DAYS = '3 天'
export const DEADLINE_1_WEEK = '1 周'
export const needDeadlines: readonly string[] = Object.freeze([DEADLINE_URGENT, DEADLINE_3_DAYS, DEADLINE_1_WEEK])

/** The three audience levels a need keeps. */
export const audienceLevels: readonly string[] = Object.freeze(['零基础', '有一定基础', '专业人士'])

export const PLEDGE_KEYS = ['refund', 'match_refund', 'sla', 'ai_label'] as const

export interface LocalNeedDraft {
  title: string
  type: string
  budget: string
  deadline: string
  scene: string
  audience: string
  style: string
  desc: string
  pages: string
  audienceLevel: string
  keyPoints: string
  outline: string
  colorPref: string
  chartPref: string
}

export interface LocalServiceDraft {
  title: string
  type: string
  sla: string
  priceAuto: string
  priceManual: string
  advantage: string
  pledges: string[]
  confirmText: boolean
}

/** The first `max` characters (whole characters, never half a pair). */
export function cutChars(text: string, max: number): string {
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, max).join('') : text
}

const charCount = (text: string) => Array.from(text).length
const hasAny = (s: string, words: readonly string[]) => words.some((w) => s.includes(w))
const NUMBER = String.raw`(\d+(?:\.\d+)?)`

/** A number in its shortest decimal form ("200", not "200.00"). */
export const amountText = (n: number) => String(n)

const AMOUNT_PASSES: readonly RegExp[] = [
  new RegExp(String.raw`[¥￥]\s*${NUMBER}|(?<![A-Za-z0-9_])${NUMBER}\s*(?:元|块|rmb)`, 'gi'),
  new RegExp(String.raw`(?:预算|价格|收费|费用|多少钱|报价)\s*(?:：|:|为|是)?\s*${NUMBER}`, 'g'),
  new RegExp(String.raw`(?:档|价|收)\s*(?:：|:|为|是)?\s*${NUMBER}`, 'g'),
]

/** Every amount of money the sentence names, once each (to the cent), smallest first. */
export function extractAmounts(s: string): number[] {
  const kept: number[] = []
  for (const pass of AMOUNT_PASSES) {
    for (const m of s.matchAll(pass)) {
      const n = Number(m[1] ?? m[2])
      if (!Number.isFinite(n) || n <= 0) continue
      if (kept.some((k) => k.toFixed(2) === n.toFixed(2))) continue
      kept.push(n)
    }
  }
  return kept.sort((a, b) => a - b)
}

const LEAD_INS: readonly RegExp[] = [
  /^请[你您]?(?:帮我|给我)/,
  /^帮我(?:写|做|设计|制作|准备)?/,
  /^麻烦[你您]?/,
  /^我想要/,
  /^我需要/,
  /^我要/,
  /^我想/,
  /^给我/,
  /^帮忙/,
  /^来一个/,
  /^搞一个/,
  /^做(?:一个|一份|个|份)?/,
  /^写(?:一个|一份|个|份)?/,
  /^一[张个份款]/,
]
const MAX_ROUNDS = 8

/** The sentence's first clause without its polite lead-in ("请帮我做一份…"), at most `max` characters. */
export function cleanTitle(s: string, max: number): string {
  let title = (s.split(/[，。！？；,.!?;]/)[0] ?? '').trim()
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const before = title
    for (const lead of LEAD_INS) title = title.replace(lead, '').trim()
    if (title === before) break
  }
  return cutChars(title || UNTITLED, max)
}

const WRITING_WORDS = ['文章', '文案', '公众号', '小红书', '笔记', '推文', '公文', '演讲稿', '软文', '标题', '改写', '润色', '口播稿']
const DECK_WORDS = ['ppt', '幻灯片', '课件', '汇报', '路演', '答辩', '方案', '培训稿']

/** "writing" when more writing words than deck words occur, else "ppt". */
export function detectTrack(s: string): 'ppt' | 'writing' {
  const lower = s.toLowerCase()
  const count = (words: string[]) => words.filter((w) => lower.includes(w)).length
  return count(WRITING_WORDS) > count(DECK_WORDS) ? 'writing' : 'ppt'
}

const HOURS_24 = /24\s*(?:小时|时)|24h/i
const HOURS_48 = /48\s*(?:小时|时)|48h/i

/** The delivery time a seller offers: "24h", "48h" (also when nothing is said) or "day". */
export function detectSla(s: string): '24h' | '48h' | 'day' {
  if (HOURS_24.test(s) || s.includes('加急')) return '24h'
  if (HOURS_48.test(s)) return '48h'
  if (hasAny(s, ['按天', '协商', '不定', '视情况'])) return 'day'
  return '48h'
}

const URGENT_WORDS = ['加急', '今天', '今晚', '尽快', '马上', '立刻', '紧急']

/** One of the need deadlines: urgent, three days (also when nothing is said) or a week. */
export function detectDeadline(s: string): string {
  if (hasAny(s, URGENT_WORDS) || HOURS_24.test(s)) return DEADLINE_URGENT
  const m = /(\d+)\s*(天|日|周)/.exec(s)
  if (!m) return DEADLINE_3_DAYS
  if (m[2] === '周') return DEADLINE_1_WEEK
  const days = Number(m[1])
  if (days <= 2) return DEADLINE_URGENT
  if (days <= 4) return DEADLINE_3_DAYS
  return DEADLINE_1_WEEK
}

const RANGE = /(\d+)\s*[-—~～到至]\s*(\d+)/

/** A budget band "b1".."b4" from the words and ranges of the sentence, else its smallest amount, else "b3". */
export function detectBudget(s: string, amounts: readonly number[]): string {
  if (hasAny(s, ['以下', '以内'])) return 'b1'
  if (hasAny(s, ['以上', '起', '至少', '不低于'])) return 'b4'
  const range = RANGE.exec(s)
  if (range) {
    const mean = (Number(range[1]) + Number(range[2])) / 2
    if (mean < 30) return 'b1'
    if (mean <= 100) return 'b2'
    if (mean <= 300) return 'b3'
    return 'b4'
  }
  if (amounts.length) return amountText(Math.min(...amounts))
  return 'b3'
}

export interface WordRule {
  readonly words: readonly string[]
  readonly value: string
}

const rules = (rows: [string[], string][]): readonly WordRule[] => Object.freeze(rows.map(([words, value]) => Object.freeze({ words, value })))

export const sceneRules = rules([
  [['课堂', '教学', '上课', '学生', '课件', '复习', '预习'], '课堂教学'],
  [['工作汇报', '周报', '月报', '述职', '汇报'], '工作汇报'],
  [['路演', '融资', '招商', '项目展示'], '项目路演'],
  [['培训', '入职', '内训', '讲座'], '培训'],
])

export const audienceRules = rules([
  [['小学生', '初中生', '中学生', '高中生', '大学生', '研究生', '学生', '同学', '孩子'], '学生'],
  [['老师', '教师', '讲师', '教授'], '教师'],
  [['客户', '消费者', '买家', '用户', '顾客'], '客户'],
  [['员工', '同事', '团队', '内部', '职场'], '员工'],
  [['投资人', '股东', '资方'], '投资人'],
  [['领导', '高管', '老板', '管理层', '决策层'], '管理层'],
  [['公众', '大众', '所有人', '通用'], '公众'],
])

export const styleRules = rules([
  [['活泼', '轻快', '可爱', '卡通', '插画', '童趣', '清新'], '活泼轻快'],
  [['专业', '严谨', '正式', '商务', '稳重', '高端'], '专业严谨'],
  [['简约', '简洁', '极简', '干净'], '简约商务'],
  [['科技', '未来', '炫酷', '蓝', '数字化'], '科技未来'],
])

/** The value of the first rule whose words occur in the sentence, else "". */
export function firstMatch(s: string, table: readonly WordRule[]): string {
  return table.find((r) => hasAny(s, r.words))?.value ?? ''
}

const ADVANTAGE_WORDS = ['擅长', '经验', '优势', '做过', '熟悉', '深耕']
const ADVANTAGE_LONG = 40
const ADVANTAGE_MAX = 120

/** The seller's strengths: the first clause that speaks of skill or years, its tail when long. */
export function extractAdvantage(s: string): string {
  const clause = s.split(/[。！!？?；;\n]/).find((c) => hasAny(c, ADVANTAGE_WORDS) || /\d+\s*年/.test(c))
  if (clause === undefined) return ''
  let text = clause.trim()
  if (charCount(text) > ADVANTAGE_LONG) {
    const cut = Math.max(text.lastIndexOf('，'), text.lastIndexOf(','), text.lastIndexOf('、'))
    if (cut >= 0) text = text.slice(cut + 1).trim()
  }
  return cutChars(text, ADVANTAGE_MAX)
}

/** The pledges the sentence promises, in catalogue order; all four when it names none. */
export function detectPledges(s: string): string[] {
  const out: string[] = []
  if (hasAny(s, ['包退', '退款', '不满意退'])) out.push('refund')
  if (hasAny(s, ['描述不符', '全额退', '不符退'])) out.push('match_refund')
  if (hasAny(s, ['超时', '赔付', '加急'])) out.push('sla')
  if (hasAny(s, ['标识', '深度合成']) || /AI\s*生成标识/.test(s)) out.push('ai_label')
  return out.length ? out : [...PLEDGE_KEYS]
}

export const PAGES_MIN = 3
export const PAGES_MAX = 120

/** The page count the sentence asks for, kept within 3..120; 0 when it names none. */
export function detectPages(s: string): number {
  const m = /(\d+)\s*(?:页|张|slides?)/i.exec(s)
  if (!m) return 0
  return Math.min(PAGES_MAX, Math.max(PAGES_MIN, Number(m[1])))
}

/** One of the three audience levels, or "". */
export function detectAudienceLevel(s: string): string {
  if (hasAny(s, ['零基础', '小白', '新手', '入门', '初学者', '没基础', '不懂'])) return audienceLevels[0]!
  if (hasAny(s, ['进阶', '有一定基础', '了解', '熟悉', '中级'])) return audienceLevels[1]!
  if (hasAny(s, ['专业', '资深', '专家', '高级', '业内', '行业人士'])) return audienceLevels[2]!
  return ''
}

const KEY_POINT_WORD = /核心|要点|关键点|论点|重点/g
const KEY_POINTS_MIN = 5
const KEY_POINTS_MAX = 80

/** What follows the first "核心…"/"要点…" that is followed by 5 or more characters of one sentence. */
export function extractKeyPoints(s: string): string {
  for (const m of s.matchAll(KEY_POINT_WORD)) {
    let rest = s.slice(m.index + m[0].length)
    rest = rest.replace(/^(?:是|为|：|:)/, '').replace(/^\s+/, '')
    const run = /^[^。！？；\n]*/.exec(rest)?.[0] ?? ''
    const taken = cutChars(run, KEY_POINTS_MAX)
    if (charCount(taken) >= KEY_POINTS_MIN) return cutChars(taken.trim(), KEY_POINTS_MAX)
  }
  return ''
}

/** The outline wishes, joined with "、". */
export function detectOutline(s: string): string {
  const refuses = hasAny(s, ['不要目录', '无需目录', '去掉目录'])
  const out: string[] = []
  if (hasAny(s, ['目录', '大纲']) && !refuses) out.push('含目录页')
  if (hasAny(s, ['过渡页', '章节页', '分隔页'])) out.push('含过渡页')
  if (hasAny(s, ['总结', '结论', '结尾', '回顾'])) out.push('含总结页')
  if (refuses) out.push('不含目录页')
  return out.join('、')
}

const COLOR_RULES = rules([
  [['蓝色', '深蓝', '浅蓝', '科技蓝'], '蓝色系'],
  [['红色', '中国红', '暖红'], '红色系'],
  [['绿色', '清新绿', '自然绿'], '绿色系'],
  [['橙色', '暖橙', '活力橙'], '橙色系'],
  [['紫色', '紫罗兰', '高贵紫'], '紫色系'],
  [['暖色', '暖色调', '温暖'], '暖色调'],
  [['冷色', '冷色调', '清凉'], '冷色调'],
  [['深色', '暗黑', '黑底', '暗色'], '深色模式'],
  [['浅色', '白底', '明亮', '清新'], '浅色明亮'],
  [['国潮', '中国风', '传统'], '国潮风'],
  [['商务', '专业', '正式'], '商务专业'],
])

export function detectColorPref(s: string): string {
  return firstMatch(s, COLOR_RULES)
}

// Latin words match as written (lower case), also inside longer words.
const CHART_RULES = rules([
  [['柱状图', '柱形图', '条形图', 'bar'], '柱状图'],
  [['饼图', 'pie', '占比图'], '饼图'],
  [['折线图', '曲线图', '趋势图', 'line'], '折线图'],
  [['流程图', '流程', '步骤图', 'process'], '流程图'],
  [['时间线', '时间轴', 'timeline', '发展历程'], '时间线'],
  [['思维导图', '脑图', 'mindmap'], '思维导图'],
  [['对比图', '对照表', 'comparison'], '对比表'],
])

export function detectChartPref(s: string): string {
  const out = CHART_RULES.filter((r) => hasAny(s, r.words)).map((r) => r.value)
  if (!out.length && hasAny(s, ['数据', '图表', '可视化'])) out.push('数据图表')
  return out.join('、')
}

const DESC_MAX = 200

export function localNeedDraft(sentence: string): LocalNeedDraft {
  const s = sentence.trim()
  const pages = detectPages(s)
  return {
    title: cleanTitle(s, NEED_TITLE_MAX),
    type: detectTrack(s),
    budget: detectBudget(s, extractAmounts(s)),
    deadline: detectDeadline(s),
    scene: firstMatch(s, sceneRules),
    audience: firstMatch(s, audienceRules),
    style: firstMatch(s, styleRules),
    desc: cutChars(s, DESC_MAX),
    pages: pages ? String(pages) : '',
    audienceLevel: detectAudienceLevel(s),
    keyPoints: extractKeyPoints(s),
    outline: detectOutline(s),
    colorPref: detectColorPref(s),
    chartPref: detectChartPref(s),
  }
}

export function localServiceDraft(sentence: string): LocalServiceDraft {
  const s = sentence.trim()
  const amounts = extractAmounts(s)
  return {
    title: cleanTitle(s, SERVICE_TITLE_MAX),
    type: detectTrack(s),
    sla: detectSla(s),
    priceAuto: amounts.length ? amountText(amounts[0]!) : '',
    priceManual: amounts.length >= 2 ? amountText(amounts[amounts.length - 1]!) : '',
    advantage: extractAdvantage(s),
    pledges: detectPledges(s),
    confirmText: hasAny(s, ['确认单', '硬性要求', '先确认', '沟通后下单']),
  }
}
