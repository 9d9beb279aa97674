// The agent's brain when no language model is reachable, and the one source of its ability
// profile: it measures the style of the owner's materials, answers in the agent's tone with
// fixed Chinese texts, and computes the six-axis radar, the score and the level.
// Pure computation on the agent record; lengths and cuts count UTF-16 code units.
import { kit } from '@/kit'
import {
  AGENT_LEVEL_TABLE,
  CHAT_SCORE_DAILY_CAP,
  CHAT_SCORE_MIN_LEN,
  RADAR_KEYS,
  STYLE_FIRST_REPLIES,
  agentStyleOf,
  bondExpOf,
  todayKey,
  type RadarKey,
} from '@/core/growthModel'
import { listOf, recordOf, textOf, type Loose } from '@/core/loose'

export type OpenerKind = '数据开场' | '反问开场' | '故事开场'
export type EmojiClass = 'low' | 'mid' | 'high'

/**
 * `formal` lies in 0..100, and `openers` and `phrases` hold at least one entry, so `reply` and
 * `teach` can read index 0 unchecked. The two palette colours come from different table positions.
 */
export interface MaterialAnalysis {
  formal: number
  openers: OpenerKind[]
  phrases: string[]
  emoji: EmojiClass
  palette: [string, string]
}

export type Radar = Record<RadarKey, number>

export interface AgentProfile {
  radar: Radar
  score: number
  level: string
}

/** Nearest whole number, an exact half going toward plus infinity. */
function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5)
}

// --- shared helpers ---

export function clamp(x: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, x))
}

/** Non-overlapping occurrences of `part` in `text`, scanning left to right. */
export function countOccurrences(text: unknown, part: unknown): number {
  const t = textOf(text)
  const p = textOf(part)
  // An empty `part` must leave here: it would match everywhere and move the search on by zero, so
  // the loop below would not end.
  if (!t || !p) return 0
  let n = 0
  let at = t.indexOf(p)
  while (at >= 0) {
    n++
    // Stepping over the whole match keeps hits apart: "aaa" holds "aa" once, not twice.
    at = t.indexOf(p, at + p.length)
  }
  return n
}

/** The first non-empty ban-word list among the agent's bond, its own and its config's. */
export function banWordsOf(agent: unknown): unknown[] {
  const a = recordOf(agent)
  if (!a) return []
  // An empty list does not win; the search moves on to the next source.
  for (const c of [recordOf(a.bond)?.banWords, a.banWords, recordOf(a.config)?.banWords]) {
    if (Array.isArray(c) && c.length) return c
  }
  return []
}

/** The bond experience with the owner's verification counted in (or not), the agent untouched. */
export function bondExpWithKyc(agent: unknown, kycDone: boolean): number {
  const a = recordOf(agent) ?? {}
  // The flag goes onto a shallow copy, and it overrides whatever `kyc` value the agent carries.
  return bondExpOf({ ...a, kyc: kycDone ? 1 : 0 })
}

/** Today's local date, "YYYY-MM-DD". */
export function chatDayKey(): string {
  return todayKey()
}

/** Whether a chat text scores a round: long enough, and the day's cap not yet reached. */
export function canScoreChatRound(agent: unknown, text: unknown, dayKey: string): boolean {
  if (textOf(text).trim().length < CHAT_SCORE_MIN_LEN) return false
  const chatDay = recordOf(recordOf(recordOf(agent)?.bond)?.chatDay)
  let n = 0
  // A count stored under another day is read as zero, so the cap renews by itself at the date
  // change. Nothing is counted up here; this is only the check.
  if (chatDay && chatDay.day === dayKey) {
    const v = Number(chatDay.n)
    n = Number.isFinite(v) ? v : 0
  }
  return n < CHAT_SCORE_DAILY_CAP
}

// --- material analysis ---

const FORMAL_WORDS = ['因此', '综上', '基于', '鉴于', '特此', '敬请', '兹', '予以']
const CASUAL_PARTICLES = ['的', '了', '吧', '呀', '呢', '哦', '哈', '嘛']
const FIXED_PHRASES = ['本质上', '打个比方', '说白了', '换句话说', '划重点', '也就是说', '归根到底', '事实上', '毫不夸张', '你品']
const DEFAULT_PHRASE = '换句话说'
const DATA: OpenerKind = '数据开场'
const QUESTION: OpenerKind = '反问开场'
const STORY: OpenerKind = '故事开场'
const DEFAULT_OPENER: Readonly<Record<string, OpenerKind>> = { doc: STORY, ppt: DATA, img: QUESTION, voice: STORY }
/**
 * Consulted only when the sample is empty, whereas the opener defaults also serve a sample that
 * matches no opener test.
 */
const DEFAULT_EMOJI: Readonly<Record<string, EmojiClass>> = { doc: 'low', ppt: 'low', img: 'mid', voice: 'mid' }
const PALETTE = ['#8B7CF6', '#B79BF8', '#3E258F', '#6F4CE6', '#C9BCF6', '#30C55B', '#FF9F0A', '#7C5CFF']
const STORY_STARTS = ['曾经', '有一次', '那天', '从前', '去年', '记得']
const DATA_MARKS = ['%', '％', '数据', '据统计', '报告显示']
const OPENER_HEAD = 40
const MAX_PHRASES = 5
const MAX_NGRAMS = 3
// White space, and the punctuation that does not belong to a phrase.
const NGRAM_STRIP = /[\p{White_Space}，。！？、；：,.!?;:「」『』"'（）()…—-]/gu

function defaultOf<T>(table: Readonly<Record<string, T>>, kind: string, fallback: T): T {
  // The own-property test keeps a kind such as "constructor" from picking up an inherited member
  // instead of the fallback.
  return Object.prototype.hasOwnProperty.call(table, kind) ? table[kind]! : fallback
}

/**
 * The tests are independent and their order is the result's order, which matters because `teach`
 * quotes the first entry. "去年50%的人？" passes all three and gives 数据开场 first.
 */
function openersOf(sample: string, kind: string): OpenerKind[] {
  const out: OpenerKind[] = []
  if (sample) {
    const head = sample.slice(0, OPENER_HEAD)
    if (/^[0-9０-９]/.test(head) || DATA_MARKS.some((m) => head.includes(m))) out.push(DATA)
    if (/^[你您]?(知道|想过|有没有)/.test(head) || head.includes('？') || head.includes('?')) out.push(QUESTION)
    if (STORY_STARTS.some((s) => head.startsWith(s))) out.push(STORY)
  }
  return out.length ? out : [defaultOf(DEFAULT_OPENER, kind, DATA)]
}

/**
 * Digits with a leading zero, such as "05", fail this and are ordered as ordinary text.
 */
const PLAIN_NUMBER = /^[1-9][0-9]*$/

/** Up to three repeated n-grams of the sample, longest and most frequent first, none inside another. */
export function repeatedNgrams(sample: string): string[] {
  // Stripping joins the text on both sides of a mark, so a gram may span what were two sentences.
  const compact = sample.replace(NGRAM_STRIP, '')
  const counts = new Map<string, number>()
  for (const size of [4, 3, 2]) {
    // Windows overlap, unlike in `countOccurrences`: "哈哈哈" yields "哈哈" twice and so counts it as
    // repeated.
    for (let i = 0; i + size <= compact.length; i++) {
      const gram = compact.slice(i, i + size)
      counts.set(gram, (counts.get(gram) ?? 0) + 1)
    }
  }
  // Plain numbers are listed first, in ascending order; the rest in the order first met.
  const numbers = [...counts.keys()].filter((g) => PLAIN_NUMBER.test(g)).sort((x, y) => Number(x) - Number(y))
  const others = [...counts.keys()].filter((g) => !PLAIN_NUMBER.test(g))
  // The sort is stable, so grams equal in length and count keep the order built above; changing
  // that order changes which ones are chosen.
  const candidates = [...numbers, ...others]
    .filter((g) => counts.get(g)! >= 2)
    .sort((x, y) => y.length - x.length || counts.get(y)! - counts.get(x)!)
  const chosen: string[] = []
  for (const c of candidates) {
    if (chosen.length >= MAX_NGRAMS) break
    // "换个思路换个思路" repeats 换个思路 and also its pieces 换个思, 个思路, 换个 and so on. The longest comes first,
    // and the pieces are then dropped as parts of it.
    if (chosen.some((k) => c.includes(k) || k.includes(c))) continue
    chosen.push(c)
  }
  return chosen
}

/**
 * Fixed phrases are sought in label and sample together and come out in table order, not text
 * order. Repeated grams come from the sample alone and fill only the places left.
 */
function phrasesOf(all: string, sample: string): string[] {
  // At most five in all, the fixed phrases included.
  const out = FIXED_PHRASES.filter((p) => all.includes(p)).slice(0, MAX_PHRASES)
  if (sample) {
    for (const g of repeatedNgrams(sample)) {
      if (out.length >= MAX_PHRASES) break
      if (!out.includes(g)) out.push(g)
    }
  }
  return out.length ? out : [DEFAULT_PHRASE]
}

function isEmojiPoint(cp: number): boolean {
  // U+FE0F counts by itself, so U+2764 followed by U+FE0F adds two.
  return (cp >= 0x1f300 && cp <= 0x1faff) || (cp >= 0x2600 && cp <= 0x27bf) || cp === 0xfe0f
}

function emojiOf(sample: string, kind: string): EmojiClass {
  if (!sample) return defaultOf(DEFAULT_EMOJI, kind, 'low')
  let count = 0
  for (const ch of sample) if (isEmojiPoint(ch.codePointAt(0)!)) count++
  // Hits per 100 code units: one in 100 gives 1, "mid"; one in 50 gives 2, already "high". The
  // loop above walks code points, so an emoji stored as two units is one hit but adds two to the
  // length.
  const density = (count / sample.length) * 100
  return density === 0 ? 'low' : density < 2 ? 'mid' : 'high'
}

/** 32-bit djb2 over UTF-16 code units. */
export function djb2(text: string): number {
  let h = 5381
  // `>>> 0` wraps to an unsigned 32-bit value at each step, which keeps the product exact in a
  // double. "a" gives 5381 * 33 + 97 = 177670.
  for (let i = 0; i < text.length; i++) h = (h * 33 + text.charCodeAt(i)) >>> 0
  return h
}

function paletteOf(seed: string): [string, string] {
  const h = djb2(seed)
  const first = h % 8
  let second = (h >>> 3) % 8
  // On a clash the next position is taken, wrapping from 7 to 0, so the pair always differs. For
  // "a", 177670 gives positions 6 and 0 with no clash.
  if (second === first) second = (h + 1) % 8
  return [PALETTE[first]!, PALETTE[second]!]
}

function parseMaterial(material?: unknown): MaterialAnalysis {
  const m = recordOf(material) ?? {}
  const label = textOf(m.label)
  const sample = textOf(m.sample)
  const kind = textOf(m.key)
  const all = label + '\n' + sample

  let formal = 50
  // Label and sample both count. One 因此 and three 的 give 50 + 8 - 18 = 40; the total may leave
  // 0..100 on the way, as clamping comes last.
  for (const w of FORMAL_WORDS) formal += 8 * countOccurrences(all, w)
  for (const w of CASUAL_PARTICLES) formal -= 6 * countOccurrences(all, w)

  return {
    formal: clamp(roundHalfUp(formal), 0, 100),
    openers: openersOf(sample, kind),
    phrases: phrasesOf(all, sample),
    emoji: emojiOf(sample, kind),
    palette: paletteOf(label || kind),
  }
}

// --- replies ---

function baseReply(agent: Loose): string {
  const style = textOf(agent.style)
  return Object.prototype.hasOwnProperty.call(STYLE_FIRST_REPLIES, style)
    ? STYLE_FIRST_REPLIES[style as keyof typeof STYLE_FIRST_REPLIES]
    : STYLE_FIRST_REPLIES.def
}

function firstSentence(text: string): string {
  // The closing mark found is replaced by 。, and text without one gets 。 appended. Question marks
  // do not end a sentence here.
  const end = text.search(/[。！!]/)
  return (end >= 0 ? text.slice(0, end) : text) + '。'
}

function reply(agent: unknown, _text?: unknown): string {
  const a = recordOf(agent) ?? {}
  let prefix = ''
  const memory = listOf(a.memory)
  for (let i = memory.length - 1; i >= 0; i--) {
    const entry = recordOf(memory[i])
    if (!entry || entry.from === 'dislike') continue
    const pref = textOf(entry.pref)
    if (pref) prefix = '我记得你上次希望「' + pref + '」，这次照这个来。'
    // The newest entry that is not a dislike decides alone: if its preference is empty, there is
    // no prefix and older entries are not tried.
    break
  }
  let out = prefix + baseReply(a)
  const materials = listOf(a.materials)
  if (materials.length) out += '（' + parseMaterial(materials[0]).phrases[0] + '，我会带着你的表达习惯来写。）'
  return out
}

function teach(agent: unknown, pref: unknown): string {
  const a = recordOf(agent)
  const text = textOf(pref)
  // The preference is stored before the answer is chosen, so wording that matches no case is
  // remembered too. The next `reply` picks it up, but the profile changes only when `buildProfile`
  // runs again.
  if (a) {
    if (!Array.isArray(a.memory)) a.memory = []
    ;(a.memory as unknown[]).push({ pref: text, from: 'dialog', ts: kit.system.now() })
  }
  const base = baseReply(a ?? {})
  const first = firstSentence(base)
  switch (text) {
    case '更口语化':
      return '好嘞～' + base.replace('收到。', '')
    case '更正式':
      return '好的。' + first + '后续内容将保持正式、结构化的表达。'
    case '更简短':
      return first
    case '换结构':
      return '这次换个结构：① 先说结论；② 再列要点；③ 最后给行动建议。' + first
    case '按我的素材风格来': {
      const materials = listOf(a?.materials)
      if (!materials.length) return '你还没有上传素材，先去投喂几份，我就能学你的风格。'
      const p = parseMaterial(materials[0])
      return '我按你的素材风格来：' + p.openers[0] + '起手，带上「' + p.phrases[0] + '」这类口头禅，正式度对标 ' + p.formal + ' 分。'
    }
    default:
      return base
  }
}

// --- profile ---

const TARGET_FORMALITY: Readonly<Record<string, number>> = { biz: 75, edu: 40, young: 25 }

function finiteOr0(v: unknown): number {
  // Other types give 0 instead of being converted, since `Number(true)` would be 1 and
  // `Number([5])` would be 5.
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

function calcScore(radar: unknown): number {
  const r = recordOf(radar) ?? {}
  let sum = 0
  // A missing axis adds 0 but still counts in the divisor. An empty agent's axes 40, 30, 50, 80,
  // 35 and 80 sum to 315, and 52.5 rounds to 53.
  for (const k of RADAR_KEYS) sum += finiteOr0(r[k])
  return roundHalfUp(sum / RADAR_KEYS.length)
}

function levelOf(score: unknown): string {
  // Sorting a copy leaves the shared table's order alone. Highest minimum first makes the first
  // row at or below the score the right one; a score under them all, or one that is not a number,
  // gets the lowest row.
  const rows = [...AGENT_LEVEL_TABLE].sort((x, y) => y.min - x.min)
  const lowest = rows[rows.length - 1]!
  const n = typeof score === 'number' ? score : Number.NaN
  const row = Number.isNaN(n) ? lowest : (rows.find((r) => r.min <= n) ?? lowest)
  return row.label ?? ''
}

function buildProfile(agent: unknown): AgentProfile {
  const a = recordOf(agent) ?? {}
  const materials = listOf(a.materials)
  const memory = listOf(a.memory)
  const config = recordOf(a.config) ?? {}
  const skills = listOf(config.skills)
  const outputs = listOf(config.outputType)
  const bans = banWordsOf(a)
  const style = textOf(a.style)
  const target = Object.prototype.hasOwnProperty.call(TARGET_FORMALITY, style) ? TARGET_FORMALITY[style]! : 50

  // Stays 0 without materials. For "biz" (target 75) and a mean formality of 42.5, the distance
  // 32.5 gives 67.5 / 5 = 13.5, rounded to 14.
  let fit = 0
  if (materials.length) {
    const mean = materials.reduce<number>((s, m) => s + parseMaterial(m).formal, 0) / materials.length
    // 20 x (1 - d / 100) written as (100 - d) / 5, so that an exact half stays exact (6.5, not 6.4999…)
    fit = clamp(roundHalfUp((100 - Math.abs(mean - target)) / 5), 0, 20)
  }

  // The upper bounds do bite: knowledge stops at five materials (30 + 60 = 90), consist at nine
  // memories, and six ban words reach 98 but are cut to 96.
  const radar: Radar = {
    style: clamp(40 + (style ? 10 : 0) + fit + Math.min(2 * memory.length, 10), 0, 98),
    knowledge: clamp(30 + 12 * materials.length, 0, 90),
    consist: clamp(50 + 5 * memory.length, 0, 95),
    speed: 80,
    rich: clamp(35 + 8 * materials.length + 3 * skills.length + 3 * outputs.length, 0, 95),
    safe: clamp(80 + 3 * bans.length, 0, 96),
  }
  const score = calcScore(radar)
  const profile: AgentProfile = { radar, score, level: levelOf(score) }
  // When `agent` is no record, `a` is a throwaway object and there is nothing to store on.
  // Otherwise the stored profile and the returned one are the same object.
  if (recordOf(agent)) {
    a.track = agentStyleOf(a)
    a.profile = profile
  }
  return profile
}

/**
 * `teach` and `buildProfile` write to the agent they are given; the other functions here only read
 * their arguments.
 */
export const ruleEngine = Object.freeze({
  engine: 'rule' as const,
  parseMaterial,
  reply,
  teach,
  buildProfile,
  calcScore,
  levelOf,
})
