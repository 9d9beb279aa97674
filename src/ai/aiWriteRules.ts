// The copywriter's local composer: short Chinese copy for a publishing form's field (a title,
// an introduction, strengths, a need's description) written from phrase tables, the track's
// profile and a tone read from the style, then fitted to the field's length range. Needs no
// network; the picks are random unless a forced index is set to step out of a repeat.

/** The fields the copywriter drafts on the model path: label, limit in characters, requirement. */
export interface WriteSpec {
  readonly label: string
  readonly limit: number
  readonly req: string
}

const TITLE_REQ = '一句话标题，突出「谁为谁做什么」，不要标点结尾'
/**
 * Object.freeze covers the table and not the entries, which only the readonly type protects.
 * composeDraft takes no limit from here: it passes its own ranges to fitSentences.
 */
export const aiWriteSpecs: Readonly<Record<string, WriteSpec>> = Object.freeze({
  slogan: { label: '服务标题', limit: 24, req: TITLE_REQ },
  title: { label: '服务标题', limit: 24, req: TITLE_REQ },
  need_title: { label: '需求标题', limit: 24, req: '一句话需求标题，说清要交付什么，不要标点结尾' },
  advantage: { label: '个人优势', limit: 120, req: '第一人称自述优势，具体到经验 / 案例 / 交付保障，不用夸张形容词' },
  need_desc: { label: '需求描述', limit: 200, req: '第一人称说清背景、用途、期望结果与硬性要求' },
  service_intro: { label: '服务介绍', limit: 120, req: '第一人称介绍这项服务能交付什么、怎么协作' },
})

/** The writing rules of a kind (trimmed, lower-cased); the service introduction's for any other. */
export function specOf(kind: unknown): WriteSpec {
  const k = String(kind ?? '').trim().toLowerCase()
  // Object.hasOwn keeps an inherited name from matching: "constructor" gets the service
  // introduction's rules, not a function of Object.prototype.
  return Object.hasOwn(aiWriteSpecs, k) ? aiWriteSpecs[k]! : aiWriteSpecs.service_intro!
}

export type CopyCat = 'ppt' | 'writing'
export type Tone = 'young' | 'biz' | 'edu' | 'warm' | 'def'

/** What is known about the item, each text collapsed, trimmed and cut to 24 characters. */
export interface CopyContext {
  cat: CopyCat
  keyword: string
  audience: string
  style: string
  scene: string
  budget: string
  deadline: string
  tone: Tone
}

export interface TrackProfile {
  readonly short: string
  readonly thing: string
  readonly deliver: string
  readonly values: readonly string[]
  readonly focus: readonly string[]
}

const PROFILES: Readonly<Record<CopyCat, TrackProfile>> = {
  ppt: {
    short: 'PPT 馆',
    thing: '课件 / 汇报 / 路演',
    deliver: '一套可编辑的 PPT 源文件',
    values: ['版式一套到底、不复用模板', '每页只讲一个观点', '图表全部重画、不套网图', '讲稿逐页标注，照着念也不尬', '留白给足，投屏不糊'],
    focus: ['知道哪一页最容易返工', '清楚听众只记得住三页', '知道哪里该做减法'],
  },
  writing: {
    short: '写作馆',
    thing: '公众号文章 / 小红书笔记 / 文案 / 公文 / 演讲稿',
    deliver: '一份可直接发布的文稿成稿',
    values: ['一稿给三个方向，挑着用', '开头三秒就抓住人', '用词贴平台调性，不端着', '长短版本都给，改标题不费劲', '数据不编，站得住脚'],
    focus: ['知道哪种标题没人点', '知道什么话说了等于没说', '知道平台算法不爱什么'],
  },
}

interface TonePhrases {
  readonly open: readonly string[]
  readonly tail: readonly string[]
  readonly call: string
}

const TONES: Readonly<Record<Tone, TonePhrases>> = {
  young: { open: ['说白了，', '先讲重点，', '不绕弯子，'], tail: ['拿过去直接用，不用再返工。', '你只管用，收尾交给我。'], call: '你' },
  biz: { open: ['简单说，', '概括起来，', '先给结论，'], tail: ['交付标准写进需求单，照单验收。', '流程透明，节点随时可查。'], call: '您' },
  edu: { open: ['一句话说清，', '先讲结论，', '不绕弯，'], tail: ['讲不清的地方我补讲稿。', '需要逐页讲解稿我再加上。'], call: '你' },
  warm: { open: ['别急，', '慢慢来，', ''], tail: ['有疑问随时找我，别客气。', '不满意咱就改，改到顺手为止。'], call: '你' },
  def: { open: ['', '简单说，'], tail: ['细节可以随时沟通调整。', '交付前我会先把细节跟你确认。'], call: '你' },
}

/**
 * Order decides when a style fits two groups: "专业课件" holds 专业 (biz) and 课件 (edu) and becomes
 * "biz", because that group is searched first.
 */
const TONE_WORDS: readonly [Tone, readonly string[]][] = [
  ['young', ['活泼', '轻快', '网感', '种草', '年轻', '社媒', '有趣', '俏皮']],
  ['biz', ['商务', '严谨', '专业', '正式', '投标', '稳重', '汇报', '高端']],
  ['edu', ['教学', '课程', '培训', '课件', '亲和', '学生', '讲解', '应试']],
  ['warm', ['温暖', '温柔', '亲切', '贴心', '治愈', '陪伴', '家庭']],
]

/**
 * Latin words must stay lower-case in both lists, because detectCat lower-cases the text but not
 * the words.
 */
const WRITING_WORDS = ['writing', 'copy', '文章', '文案', '公众号', '小红书', '笔记', '推文', '公文', '演讲稿', '软文', '标题', '改写', '润色', '口播稿']
const PPT_WORDS = ['ppt', '幻灯片', '课件', '汇报', '路演', '答辩', '方案', '培训稿']

/** "writing" when more of the writing words occur than of the slide words (each counted once), else "ppt". */
export function detectCat(text: unknown): CopyCat {
  const t = String(text ?? '').toLowerCase().trim()
  if (!t) return 'ppt'
  const count = (words: readonly string[]) => words.filter((w) => t.includes(w)).length
  // A tie goes to the slides: "路演文案" scores one each and gives "ppt", while "公众号文章" scores two to
  // none and gives "writing".
  return count(WRITING_WORDS) > count(PPT_WORDS) ? 'writing' : 'ppt'
}

export function trackProfile(text: unknown): TrackProfile {
  return PROFILES[detectCat(text)]
}

/** The tone of a style: the first group with a word in it wins, else "def". */
export function toneOf(style: string): Tone {
  return TONE_WORDS.find(([, words]) => words.some((w) => style.includes(w)))?.[0] ?? 'def'
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * Finite numbers become text, so a budget of 300 survives; NaN, booleans, objects and null become
 * "".
 */
const plain = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const short24 = (v: unknown) => plain(v).replace(/\s+/g, ' ').trim().slice(0, 24)

export function normalizeCtx(ctx: unknown): CopyContext {
  // Anything but a plain record counts as empty, which still yields a usable context: blank texts,
  // "ppt" and the "def" tone.
  const c = isObject(ctx) ? ctx : {}
  const keyword = short24(c.keyword) || short24(c.title) || short24(c.name)
  const style = short24(c.style)
  // The track is read from `cat` alone, so a keyword naming an article does not change it. The
  // tone sees the style after its cut to 24 characters.
  return {
    cat: detectCat(plain(c.cat)),
    keyword,
    audience: short24(c.audience),
    style,
    scene: short24(c.scene),
    budget: short24(c.budget),
    deadline: short24(c.deadline),
    tone: toneOf(style),
  }
}

/** Shared by every copywriter for the life of the app: the last local draft per context, and the step-out index. */
export const draftMemory = { last: new Map<string, string>(), force: false, forceIdx: 0 }

let random: () => number = Math.random

/** Puts another random source behind the picks (a fixed sequence in tests); none restores the usual one. */
export function setPickSource(source?: () => number): void {
  random = source ?? Math.random
}

export function pickOne(list: readonly string[]): string {
  // This check must come before both index sums, since neither has a valid index for an empty
  // list.
  if (list.length === 0) return ''
  // The modulo lets one ever-growing index serve lists of any length: index 4 in a list of three
  // picks position 1.
  if (draftMemory.force) return list[draftMemory.forceIdx % list.length]!
  // The clamp matters for a replaced source that returns exactly 1: with three items the floor
  // gives 3, which is cut back to 2.
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))]!
}

/**
 * Draws without repeating a position. It ignores the forced index, so the parts built from it stay
 * random even in a forced draft.
 */
export function pickSome(list: readonly string[], n: number): string[] {
  // Works on a copy because splice removes what it draws, and the lists passed in are the shared
  // profile tables.
  const pool = [...list]
  // Asking for more than there is gives the whole list in random order; a negative or NaN count
  // gives none.
  const want = Math.max(0, Math.min(pool.length, Math.floor(n)))
  const out: string[] = []
  while (out.length < want) out.push(pool.splice(Math.min(pool.length - 1, Math.floor(random() * pool.length)), 1)[0]!)
  return out
}

const TRAILING = /[，、：,;；]+$/
const BEFORE_STOP = /[，、：,;；]+。/g
/**
 * No g flag on the two patterns used with test(): a global pattern would remember its last
 * position and miss matches on later calls.
 */
const ENDS_SENTENCE = /[。！？!?…]$/
const ENDS_EXTRA = /[。！？!?]$/

/** The text fitted into min…max characters: whole sentences dropped from the end, extras and fillers added. */
export function fitSentences(text: unknown, min?: unknown, max?: unknown, extras: readonly string[] = []): string {
  const lo = typeof min === 'number' && Number.isFinite(min) ? min : 0
  const hi = typeof max === 'number' && Number.isFinite(max) ? max : 9999
  // Tidies what blank or odd fields leave behind: "好，，。" first becomes "好，。" and then "好。".
  let t = plain(text)
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[，、]{2,}/g, '，')
    .replace(/，(?=[。！？])/g, '')
    .replace(/。{2,}/g, '。')
    .replace(TRAILING, '')
  // Splitting and rejoining turns every sentence end into "。": "好！行？" comes out as "好。行。". The
  // ASCII full stop is no separator, so "3.5" stays whole.
  let parts = t
    .split(/[。！？；!?;]+/)
    .map((p) => p.trim())
    .filter(Boolean)
  // Text made only of sentence marks leaves no parts; the cleaned text then stands as the single
  // part.
  if (parts.length === 0) parts = [t]
  // The 1 is the closing "。" added below. With a maximum of 10, sentences of 4, 4 and 3 characters
  // need 14, so the last goes and exactly 10 remain. The first sentence is never dropped here.
  while (parts.length > 1 && parts.join('。').length + 1 > hi) parts.pop()
  t = parts.join('。')
  if (t && !ENDS_SENTENCE.test(t)) t += '。'
  t = t.replace(BEFORE_STOP, '。')
  // An extra that would pass the maximum is skipped, not cut, and a shorter one after it may still
  // fit.
  for (let i = 0; i < extras.length && i < 10 && t.length < lo; i++) {
    const extra = ENDS_EXTRA.test(extras[i]!) ? extras[i]! : extras[i]! + '。'
    if (t.length + extra.length <= hi) t += extra
  }
  // Last resort when the extras were not enough. A 10-character title with range 12 to 24 takes
  // the first filler (11) and ends at 21. The maximum wins: if nothing fits, the result stays
  // below the minimum.
  for (const filler of ['细节可以随时沟通调整。', '有问题随时找我。']) {
    if (t.length >= lo) break
    if (t.length + filler.length <= hi) t += filler
  }
  // Only a single overlong sentence gets here, since the dropping loop and both padding steps
  // respect the maximum.
  if (t.length > hi) {
    t = t.slice(0, hi).replace(/[，、：,;；\-—\s]+$/, '')
    // A stop is added only if stripping the tail made room: cut at 24 with a final "，" leaves 23,
    // and "。" makes 24 again.
    if (t && !ENDS_SENTENCE.test(t) && t.length < hi) t += '。'
  }
  return t
}

/**
 * Removes bracketed remarks, so "周五（可商量）" reads "周五"; a deadline that is all brackets is kept as
 * it was.
 */
const deadlineCore = (deadline: string) => deadline.replace(/[（(][^）)]*[）)]/g, '').trim() || deadline

function slogan(c: CopyContext, p: TrackProfile): string {
  const a = c.audience.slice(0, 5)
  const q = ['干净、清楚、能直接用', '不返工、不啰嗦', '讲得清、看着舒服', '拿起来就能讲', '一眼看懂重点', '按时交、不拖稿']
  // The forms are functions so that only the chosen one runs and draws its phrases.
  const forms = [
    () => '把' + p.short + '讲明白，' + pickOne(q) + '。',
    () => p.short + '不难，难在' + pickOne(['说不清重点', '一页塞满字', '没人听得下去']) + '。',
    () => '一份' + p.short + '，' + pickOne(q) + '。',
    () => (a || '你') + '要的' + p.short + '，我一次做对。',
    () => pickOne(q) + '的' + p.short + '，按需交付。',
  ]
  return pickForm(forms)
}

function needTitle(c: CopyContext, p: TrackProfile): string {
  const a = c.audience.slice(0, 5)
  const k = c.keyword.slice(0, 7)
  // Brackets go before the cut to six; the other way round, a cut inside a remark would leave an
  // opening bracket without its end.
  const d = deadlineCore(c.deadline).slice(0, 6)
  const forms = [
    () => '需要一份' + (a ? a + '用的' : '可用的') + p.short,
    () => (k || c.scene || '日常') + p.short + '制作需求',
    () => (a || '个人') + p.short + '定制，' + (d ? d + '交付' : '按需交付'),
    () => '求' + p.short + '代做，' + pickOne(['可先出小样', '价格好商量', '时间可协商']),
  ]
  let title = pickForm(forms)
  // Pads with title wording before fitSentences would add a whole filler sentence: "日常PPT 馆制作需求"
  // has 11 characters, so "，求代做" brings it to 15.
  for (const suffix of ['，求代做', '，时间可谈', '，预算好商量']) {
    if (title.length >= 12) break
    if (title.length + suffix.length <= 24) title += suffix
  }
  return title
}

function needDesc(c: CopyContext, p: TrackProfile): string {
  const d = c.deadline ? deadlineCore(c.deadline) : ''
  return [
    '需求：给' + (c.audience || '指定人群') + '用的' + p.thing + '，用在' + (c.scene || '日常') + '场景。',
    c.keyword
      ? '内容围绕' + c.keyword + '，' + pickOne(['重点讲清楚', '结构要顺', '别一页塞太多', '按目录逐条走']) + '。'
      : '内容按' + pickOne(['目录逐条展开', '重点加例子', '问题到答案']) + '来组织。',
    '风格上' + (c.style || pickOne(['干净利落', '专业一点', '清爽不花哨'])) + '，' + pickOne(['字号大一点，后排也能看清。', '配色统一，别超过三色。', '少用动画，投屏不卡。']),
    (c.budget ? '预算' + c.budget + '，' : '') + (d ? '希望' + d + '交付，' : '') + pickOne(['可以先出个小样看看方向。', '时间比较紧，辛苦加急。', '按这个来就行。']),
    pickOne(['有需要补充的细节我再说明。', '交付前先跟我确认一下口径。']),
  ].join('')
}

/**
 * Uses no context texts; only the track and the tone shape the result, so different keywords share
 * the same pool of drafts.
 */
function advantage(p: TrackProfile, t: TonePhrases): string {
  const focus = p.focus.length ? pickOne(p.focus) : '知道哪里最容易返工'
  return (
    pickOne(t.open) +
    '我做了' +
    pickOne(['三', '四', '五', '六', '八']) +
    '年' +
    p.thing +
    '，经手的稿子' +
    pickOne(['一百', '两百', '三百', '五百']) +
    '份以上，' +
    focus +
    '。' +
    pickSome(p.values, 2).join('，') +
    '。' +
    pickOne(['交付前先出一版小样，' + t.call + '点头我再往下做。', '结构和口径先对齐，再动手做。', '不满意就改，改到' + t.call + '能直接用为止。']) +
    pickOne(t.tail)
  )
}

function serviceIntro(c: CopyContext, p: TrackProfile, t: TonePhrases): string {
  const d = c.deadline ? deadlineCore(c.deadline) : ''
  return [
    '这个服务主要做' + (c.keyword || p.thing) + '，按' + p.deliver + '的标准交付。',
    c.audience
      ? '给' + c.audience + '用，' + pickOne(['看得懂、讲得出', '不用再改格式', '拿来就能上场']) + '。'
      : pickOne(['一次做对，不来回折腾。', '要什么先说清，我照着做。', '按场景定制，不套模板。']),
    pickSome(p.values, 2).join('，') + '。',
    (d ? '工期按' + d + '走，' : '') + pickOne(['中间会给一次小样，确认后再往下做。', '进度我主动同步，不用' + t.call + '追。']),
    (c.budget ? '报价在' + c.budget + '这一档，' : '') + pickOne(t.tail),
  ].join('')
}

/**
 * Needs a non-empty list, unlike pickOne. When forced, form and phrase share one index: at 7 a
 * slogan takes form 2 of its five and phrase 1 of its six.
 */
function pickForm(forms: readonly (() => string)[]): string {
  if (draftMemory.force) return forms[draftMemory.forceIdx % forms.length]!()
  return forms[Math.min(forms.length - 1, Math.floor(random() * forms.length))]!()
}

/** One draft of a kind from the normalised context, fitted to the kind's length range. */
export function composeDraft(kind: unknown, c: CopyContext): string {
  const p = PROFILES[c.cat]
  const t = TONES[c.tone]
  // Same trimming and lower-casing as specOf, and an unknown kind likewise ends at the service
  // introduction; the spellings without an underscore are known only here.
  const k = String(kind ?? '').trim().toLowerCase()
  if (k === 'slogan' || k === 'title') return fitSentences(slogan(c, p), 12, 24)
  if (k === 'need_title' || k === 'needtitle' || k === 'need-title') return fitSentences(needTitle(c, p), 12, 24)
  if (k === 'need_desc' || k === 'needdesc' || k === 'need-desc' || k === 'need') {
    return fitSentences(needDesc(c, p), 60, 150, ['方向不对我们再调整细节。', '有问题随时问我，配合改到满意。'])
  }
  if (k === 'advantage' || k === 'adv' || k === 'strength') {
    return fitSentences(advantage(p, t), 60, 120, ['细节按' + t.call + '的场景调，不套模板。', '先确认用途和受众，再决定每一页放什么。', '格式问题我来收尾，' + t.call + '不用管。'])
  }
  return fitSentences(serviceIntro(c, p, t), 60, 150, ['流程是：说需求、出小样、确认、交付源文件。', '交付物里包含源文件，后续要改也好办。'])
}

const RECOMPOSE_MAX = 14

/** A local draft that is not the last one composed for the same kind and context, whenever another can be written. */
export function generateLocalDraft(kind: unknown, ctx: unknown): string {
  const c = normalizeCtx(ctx)
  // Tone is left out because it follows from the style. The kind goes in as given, so "Title" and
  // "title" remember their drafts separately.
  const key = [String(kind ?? ''), c.cat, c.keyword, c.audience, c.style, c.scene, c.budget, c.deadline].join('|')
  const last = draftMemory.last.get(key)
  let d = composeDraft(kind, c)
  // On a first call `last` is undefined, so the loop is skipped; otherwise up to 14 random retries
  // follow the first attempt.
  for (let i = 0; d === last && i < RECOMPOSE_MAX; i++) d = composeDraft(kind, c)
  if (d === last) {
    // Raised before use and never reset here, so each forced step, whatever its context, starts
    // one further along the lists.
    draftMemory.forceIdx += 1
    draftMemory.force = true
    try {
      d = composeDraft(kind, c)
    } finally {
      // Must be cleared even if composing throws, or every later pickOne and pickForm would stay
      // on the same index.
      draftMemory.force = false
    }
  }
  // Stored after the forced step, so the next call compares with the text actually returned.
  draftMemory.last.set(key, d)
  return String(d)
}
