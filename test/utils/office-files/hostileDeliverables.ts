// A seeded generator of hostile deliverables: outline text and given slide lists mixing page
// markers, light Markdown, labels, visual notes, cover phrases, disclaimers and rule lines with
// what breaks writers — control characters, lone halves of surrogate pairs, noncharacters,
// bidirectional overrides, markup characters, emoji sequences, scripts the font lacks, very long
// lines, long runs of separators and odd line breaks. The same seed gives the same orders.
import type { OfficeOrder, OutlineSlide } from '@/utils/office-files'

/** A small, fast PRNG (mulberry32): the same seed, the same sequence. */
export function seededRandom(seed: number): () => number {
  // Forces the seed to an unsigned 32-bit integer. The state lives in the closure, so two
  // generators never disturb each other.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2 to the power of 32 gives a number from 0 up to but
    // not including 1, which keeps list indexes in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Whole strings rather than single characters, so a bit may be half of a surrogate pair, a
 * complete emoji sequence, an XML tag or an entity that is already escaped.
 */
const HOSTILE_BITS = [
  '\u0000', '\u0007', '\u001b[31m', '\u007f', '\u0085', '\u009b', '\u000b', '\u000c', '\t', '\r', '\r\n', '\u2028', '\u2029',
  '\uD800', '\uDC00', '\uDBFF', '\uFFFE', '\uFFFF', '\uFDD0', '\uD83F\uDFFE',
  '\u202E', '\u202D', '\u2066', '\u2069', '\u200F', '\u061C', '\u200B', '\u200D', '\uFEFF', '\u00A0', '\u3000',
  '&', '<', '>', '"', "'", '&amp;', '<![CDATA[', ']]>', '<w:t>', '</a:t>', '\\', '/', ':', '*', '?', '|',
  '😀', '👩‍💻', '❤️', '🇨🇳', '🎉', '한국어', 'العربية', 'עברית', 'ไทย', 'Ελληνικά', 'Кириллица', 'é', 'ﬁ', '\uE000',
  'MMMMMMMM', 'WWWWWWWW', 'iiiiiiii', '——', '…', '“引号”', '‘单’', '·',
]

const WORDS = [
  '市场', '增长', '用户', '复盘', '目标', '渠道', '预算', '风险', '交付', '验收', '品牌', '数据', '方案', '团队', '季度',
  'Revenue', 'growth', 'Q3', 'KPI', 'roadmap', 'launch', '35%', '2026', 'AI', 'SaaS',
]

/**
 * The numbers are placeholders: slideText swaps in the slide's real position. Used inside a line
 * they stay as they are, which puts a marker where no page starts.
 */
const MARKERS = ['第1页', '第 2 页', '第12页：', '第3页、', '第 4页-', '第5 页 —', '第99页．']
const PREFIXES = ['内容：', '正文：', '要点：', '核心内容：', '大纲要点：', '具体文案:', '内容：核心要点：']
const NOTES = ['视觉建议：', '视觉：', '【视觉】', '（视觉提示）', '[视觉风格]', '视觉方向:', '(视觉设计)：']
const COVERS = ['封面', '首页', '标题页', '封面页']
/**
 * The last pair is mismatched on purpose of the test data: it opens with one kind of quote and
 * closes with another.
 */
const QUOTES = [['「', '」'], ['“', '”'], ['《', '》'], ['"', '"'], ["'", "'"], ['「', '》']]
const DISCLAIMERS = ['（本内容由AI生成，仅供参考）', '(本内容由本地模板生成)', '（本内容由禾岚易达提供）']
const RULES = ['---', '***', '  ***  ', '****', '- - -']
/**
 * Seven hashes are one more than a Markdown heading allows, so that entry is a near miss.
 */
const MARKDOWN = ['## ', '# ', '###### ', '####### ', '> ', '>> ', '- ', '* ', '1. ', '**', '__']
const SEPARATORS = [';', '；', '，', ',', '。', ' ', '、', ':', '：']

export interface HostileCase {
  seed: number
  index: number
  order: OfficeOrder
}

/** Deliverables from one seed; each case says which seed and index made it. */
export function hostileDeliverables(seed: number, count: number): HostileCase[] {
  // All cases draw from this one sequence in order. Raising count keeps the earlier cases
  // unchanged, but adding, removing or reordering a draw anywhere below changes what a given seed
  // produces.
  const rnd = seededRandom(seed)
  // Gives 0 to n - 1, so int(4) never returns 4.
  const int = (n: number) => Math.floor(rnd() * n)
  const pick = <T>(list: readonly T[]): T => list[int(list.length)]
  const chance = (p: number) => rnd() < p

  const hostile = () => pick(HOSTILE_BITS)
  const word = () => (chance(0.15) ? hostile() : pick(WORDS))
  const phrase = (min: number, max: number) => {
    let out = ''
    // Both ends are included, so phrase(0, 3) may be empty and phrase(1, 3) has at least one word.
    const n = min + int(max - min + 1)
    for (let i = 0; i < n; i++) out += word() + (chance(0.3) ? pick(SEPARATORS) : '')
    return out
  }
  const longLine = () => {
    const kind = int(5)
    if (kind === 0) return '字'.repeat(40 + int(400))
    if (kind === 1) return 'M'.repeat(40 + int(400))
    if (kind === 2) return (pick(WORDS) + ' ').repeat(20 + int(200))
    // Repeats a word 20 to 219 times with spaces, which offers a writer places to break; the runs
    // of one character above offer none.
    if (kind === 3) return 'x' + pick(SEPARATORS).repeat(200 + int(4000)) + 'y'
    return '😀'.repeat(20 + int(200))
  }

  const line = (): string => {
    // Eleven kinds have a number of their own, and 11 to 13 fall to the default, so a plain phrase
    // comes up three times in fourteen.
    switch (int(14)) {
      case 0: return pick(PREFIXES) + phrase(1, 6)
      case 1: return phrase(1, 4) + ' ' + pick(NOTES) + phrase(1, 4) + pick(SEPARATORS).repeat(int(4))
      case 2: return pick(NOTES) + phrase(1, 5)
      case 3: return pick(DISCLAIMERS)
      case 4: return pick(RULES)
      case 5: return pick(MARKDOWN) + phrase(1, 5) + (chance(0.5) ? '**' : '')
      case 6: return longLine()
      case 7: return hostile() + phrase(0, 3) + hostile()
      case 8: return ''
      case 9: return '   \t '
      case 10: return phrase(1, 3) + ' ' + pick(MARKERS) + ' ' + phrase(1, 3)
      default: return phrase(1, 8)
    }
  }

  const slideText = (index: number): string => {
    // Numbers the marker by position, so the third slide turns 第12页： into 第3页：. One slide in five
    // has no marker and runs on from the text before it.
    const head = chance(0.8) ? pick(MARKERS).replace(/\d+/, String(index + 1)) + ' ' : ''
    const lines: string[] = []
    if (index === 0 && chance(0.4)) {
      const [open, close] = pick(QUOTES)
      // Adds two lines, a cover word and then a quoted title with or without trailing text, and it
      // applies to the first slide alone.
      lines.push(pick(COVERS), (chance(0.5) ? '主标题：' : '标题') + open + phrase(1, 4) + close + (chance(0.5) ? '，' + phrase(1, 3) : ''))
    } else {
      lines.push(phrase(1, 4))
    }
    // Usually 0 to 6 lines, but one slide in ten may have up to 19, enough to crowd a page.
    const n = int(chance(0.1) ? 20 : 7)
    for (let i = 0; i < n; i++) lines.push(line())
    // One line break is drawn per slide and used throughout it. Plain newlines are listed three
    // times to make them half of the draws.
    return head + lines.join(pick(['\n', '\n', '\n', '\r\n', '\r', '\n\n']))
  }

  const content = (): string => {
    switch (int(6)) {
      case 0: return ''
      case 1: return pick(['   ', '\n\n\t\n', '\u0000\u0007'])
      case 2: return Array.from({ length: 1 + int(4) }, () => line()).join('\n')
      case 3: return (chance(0.5) ? '以下是大纲：\n' : '') + Array.from({ length: 1 + int(8) }, (_, i) => slideText(i)).join('\n')
      case 4: return Array.from({ length: 8 + int(12) }, () => phrase(1, 5)).join('\n')
      default: return Array.from({ length: 1 + int(6) }, (_, i) => slideText(i)).join(chance(0.5) ? '\n\n' : '\n')
    }
  }

  const givenSlides = (): (Partial<OutlineSlide> | null)[] =>
    Array.from({ length: 1 + int(6) }, () => {
      // Covers the shapes a caller might pass: a null slide, a field left out, and a field present
      // but empty.
      if (chance(0.1)) return null
      const slide: Partial<OutlineSlide> = {}
      if (chance(0.8)) slide.title = chance(0.2) ? '' : phrase(1, 4)
      if (chance(0.8)) slide.lines = Array.from({ length: int(8) }, () => line())
      if (chance(0.5)) slide.note = phrase(0, 4)
      return slide
    })

  const text = (min: number, max: number) => (chance(0.2) ? '' : phrase(min, max))
  const cases: HostileCase[] = []
  for (let index = 0; index < count; index++) {
    const withSlides = chance(0.25)
    const order: OfficeOrder = {
      no: chance(0.7) ? 'PLV-' + hostile() + '-' + int(1000) : '',
      title: chance(0.15) ? longLine().slice(0, 100) : text(1, 5),
      track: pick(['ppt', 'writing', '', 'other']),
      brief: chance(0.8) ? { scene: text(1, 3), audience: text(1, 3), colorPref: chance(0.5) ? phrase(1, 2) : '', color: pick(['红', '绿', '', '科技']) } : null,
      scene: text(1, 2),
      audience: text(1, 2),
      deliverable: {
        content: content(),
        slides: withSlides ? givenSlides() : [],
        model: pick(['qwen-max', '本地模板', '', 'gpt-4o-' + 'x'.repeat(int(300)), '模型' + hostile() + '😀'.repeat(int(60))]),
        generatedAt: chance(0.6) ? '2026-0' + (1 + int(9)) + '-1' + int(10) + ' 10:0' + int(10) : '',
      },
    }
    // Every fuzzed order has content; the empty one is the generator's own failure case.
    if (!withSlides && !order.deliverable!.content) order.deliverable!.content = phrase(1, 3)
    cases.push({ seed, index, order })
  }
  return cases
}
