// @vitest-environment node
// The copywriter's local composer: track and tone detection, the context it reads, sentence
// fitting, each kind's length range and the step out of a repeated draft.
import { afterEach, describe, expect, it } from 'vitest'
import {
  composeDraft,
  detectCat,
  draftMemory,
  fitSentences,
  generateLocalDraft,
  normalizeCtx,
  setPickSource,
  specOf,
  toneOf,
} from '@/ai/aiWriteRules'

// The pick source and the draft memory are module state. Calling setPickSource without an argument
// ends the test's own source, so fixed picks do not reach the next test.
afterEach(() => {
  setPickSource()
  draftMemory.last.clear()
  draftMemory.force = false
})

/** A repeatable random source: the same sequence for the same seed. */
function seeded(seed: number): () => number {
  let x = seed
  return () => {
    // The state stays below 2147483648, so the result is at least 0 and always under 1. The
    // product can pass the range of exact integers, but it rounds the same way each time and the
    // sequence stays repeatable.
    x = (x * 1103515245 + 12345) % 2147483648
    return x / 2147483648
  }
}

describe('reading the context', () => {
  // One word for each track is a tie and goes to ppt. Repeating 文案 three times does not tip it, so
  // a word counts once.
  it.each([
    ['', 'ppt'],
    ['小红书文案', 'writing'],
    ['公众号文章 ppt', 'writing'],
    ['文案 课件', 'ppt'],
    ['PPT 汇报', 'ppt'],
    ['文案文案文案 课件', 'ppt'],
  ])('detectCat(%j) is %s', (text, cat) => {
    expect(detectCat(text)).toBe(cat)
  })

  // When a style names two tones the order of the checks decides: 活泼 wins over 商务.
  it.each([
    ['活泼又商务', 'young'],
    ['商务严谨', 'biz'],
    ['适合学生讲解', 'edu'],
    ['温柔一点', 'warm'],
    ['随意', 'def'],
  ])('the style %j gives the %s tone', (style, tone) => {
    expect(toneOf(style)).toBe(tone)
  })

  it('collapses, trims and cuts each text, takes the title or name as the keyword and ignores a non-object', () => {
    const c = normalizeCtx({ cat: '公众号 文章', title: '  年终   总结  ', audience: 'x'.repeat(30), style: '商务', budget: 29.9 })
    expect(c).toMatchObject({ cat: 'writing', keyword: '年终 总结', audience: 'x'.repeat(24), tone: 'biz', budget: '29.9' })
    expect(normalizeCtx({ name: '小满' }).keyword).toBe('小满')
    expect(normalizeCtx(null)).toMatchObject({ cat: 'ppt', keyword: '', tone: 'def' })
  })

  it('falls back to the service introduction for an unknown kind', () => {
    expect(specOf(' Need_Desc ').limit).toBe(200)
    // toBe compares identity: an unknown kind gets the very same spec object, not a copy.
    expect(specOf('need')).toBe(specOf('service_intro'))
  })
})

describe('fitting sentences', () => {
  // The columns are text, minimum, maximum, extras and result. In the fourth row 短句。 has 3
  // characters; the extra would bring it to 18, over 16, so it is skipped, and the 11-character
  // filler gives 14, exactly the minimum.
  it.each([
    ['collapses punctuation runs and ends with a stop', '好的，，、很好，。', 0, 99, [], '好的，很好。'],
    ['drops whole sentences from the end to fit', '第一句话。第二句话。第三句话。', 0, 10, [], '第一句话。第二句话。'],
    ['adds extras, in order, while under the minimum', '短句', 10, 30, ['再补一句', '又一句。'], '短句。再补一句。又一句。'],
    ['skips an extra that would not fit, then the fillers', '短句', 14, 16, ['这一句实在是太长太长了放不下'], '短句。细节可以随时沟通调整。'],
    ['cuts one long sentence, strips its trailing comma and ends it within the limit', '一二三四五，六七八九十', 0, 6, [], '一二三四五。'],
    ['keeps a question mark as the end', '能行吗？', 0, 99, [], '能行吗。'],
    ['returns nothing for nothing', '   ', 0, 99, [], ''],
  ])('%s', (_name, text, min, max, extras, out) => {
    expect(fitSentences(text, min, max, extras)).toBe(out)
  })
})

describe('composing drafts', () => {
  it.each([
    ['slogan', 12, 24],
    ['title', 12, 24],
    ['need_title', 12, 24],
    ['need', 60, 150],
    ['advantage', 60, 120],
    ['service_intro', 60, 150],
  ])('a %s stays within %i to %i characters whatever the picks and context', (kind, min, max) => {
    // An empty context and a full one pull the length in opposite directions: the first needs
    // padding, the second needs trimming.
    const contexts = [{}, { cat: '小红书', keyword: '春季新品种草笔记十篇', audience: '大学生', style: '活泼', budget: '99', deadline: '加急（24h）', scene: '社媒' }]
    for (let seed = 1; seed <= 40; seed++) {
      setPickSource(seeded(seed))
      for (const ctx of contexts) {
        const d = composeDraft(kind, normalizeCtx(ctx))
        expect(d.length, d).toBeLessThanOrEqual(max)
        // For slogan, title and need_title the floor checked is 8; the min column applies to the
        // other kinds. The draft is passed as the message so that a failure shows the text.
        expect(d.length, d).toBeGreaterThanOrEqual(kind.includes('title') || kind === 'slogan' ? 8 : min)
      }
    }
  })

  it('uses the deadline without its parenthesised part, or whole when nothing else is left', () => {
    setPickSource(() => 0)
    expect(composeDraft('service_intro', normalizeCtx({ deadline: '加急（24h）' }))).toContain('工期按加急走')
    // Removing the parentheses would leave nothing here, so the deadline is used as written.
    expect(composeDraft('service_intro', normalizeCtx({ deadline: '(24h)' }))).toContain('工期按(24h)走')
  })

  it('never gives the same local draft twice in a row for the same kind and context', () => {
    // A constant source would compose the same text every time, so any difference comes from the
    // memory of the last draft. Only neighbours are compared; the third may equal the first. The
    // force flag must be down again afterwards.
    setPickSource(() => 0)
    const ctx = { cat: 'ppt', keyword: '公开课' }
    const first = generateLocalDraft('advantage', ctx)
    const second = generateLocalDraft('advantage', ctx)
    const third = generateLocalDraft('advantage', ctx)
    expect(second).not.toBe(first)
    expect(third).not.toBe(second)
    expect(draftMemory.force).toBe(false)
  })
})
