/*
 * Pins how raw outline text turns into slides of title, lines and note. parseSlides gets whole
 * texts and shows where they are cut, while parseSlide gets one chunk plus an index and shows how
 * its title and note are picked out. Many cases compare whole slide objects, so a stray line or a
 * lost note fails as well. Long repeated inputs put a time limit on parsing, and cleanText is
 * checked by itself.
 */
import { describe, expect, it } from 'vitest'
import { cleanText, parseSlide, parseSlides } from '@/utils/office-files'

const lines = (n: number, prefix = '行') => Array.from({ length: n }, (_, i) => prefix + (i + 1))

describe('parseSlides', () => {
  it.each([
    ['empty text', ''],
    ['blank text', '  \n\t\n  '],
    ['no value', undefined],
  ])('gives the empty-content slide for %s', (_name, text) => {
    // Text without content still gives one slide, so callers can read element 0 without a length
    // check.
    expect(parseSlides(text)).toEqual([{ title: '交付物', lines: ['（内容为空，请重新生成）'], note: '' }])
  })

  it('takes the cover title from a quoted phrase and keeps the rest', () => {
    // The word 封面 after the marker appears nowhere in the result: the quoted phrase replaces it as
    // title, and the 标题 line is used up.
    const text = '第1页 封面\n标题：「年度复盘」\n副标题\n第2页 市场\n增长 30%\n新客户 12 家'
    expect(parseSlides(text)).toEqual([
      { title: '年度复盘', lines: ['副标题'], note: '' },
      { title: '市场', lines: ['增长 30%', '新客户 12 家'], note: '' },
    ])
  })

  // Page markers cut wherever they stand, even mid-sentence, and text before the first one becomes
  // a slide of its own. The last case has no markers, so runs of blank lines do the cutting.
  it.each([
    ['a spaced marker with a full-width colon', '第 12 页：  目标\n一', [{ title: '目标', lines: ['一'], note: '' }]],
    ['a marker inside a sentence', '开场白 第2页 结尾', [
      { title: '开场白', lines: [], note: '' },
      { title: '结尾', lines: [], note: '' },
    ]],
    ['a preamble before the first marker', '以下是大纲：\n第1页 封面\n第2页 正文', [
      { title: '以下是大纲：', lines: [], note: '' },
      { title: '封面', lines: [], note: '' },
      { title: '正文', lines: [], note: '' },
    ]],
    ['chunks between blank lines', 'A\na1\n\n  \nB\n \nb1\n\n\nC', [
      { title: 'A', lines: ['a1'], note: '' },
      { title: 'B', lines: ['b1'], note: '' },
      { title: 'C', lines: [], note: '' },
    ]],
  ])('cuts %s', (_name, text, slides) => {
    expect(parseSlides(text)).toEqual(slides)
  })

  it('splits one long slide into slides of five lines with continuation titles', () => {
    // Eleven lines after the title split as 5 + 5 + 1, and the continuation count starts at 2
    // because the first part keeps the plain title.
    const slides = parseSlides(['T', ...lines(11)].join('\n'))
    expect(slides.map((s) => [s.title, s.lines.length])).toEqual([['T', 5], ['T（续2）', 5], ['T（续3）', 1]])
  })

  it('keeps the note on the first part of a split slide only', () => {
    // The note line does not count towards the five: the eight others split as 5 + 3, which gives
    // two slides.
    const slides = parseSlides(['T', '视觉：暗色', ...lines(8)].join('\n'))
    expect(slides.map((s) => s.note)).toEqual(['暗色', ''])
  })

  it.each([
    ['bold marks', '**加粗** 文字', '加粗 文字'],
    ['a heading hash', '  ## 小结', '小结'],
    ['a quote mark', ' > 引文', '引文'],
    ['stacked label prefixes', '内容：核心要点：增长', '增长'],
    ['a carriage return', '甲\r\n乙\r丙', null],
    // U+2028 and U+2029 do not end a line, so what follows them keeps its marks.
    ['a hash after a line separator', '甲\u2028# 乙', '甲\u2028# 乙'],
    ['a quote mark after a paragraph separator', '甲\u2029> 乙', '甲\u2029> 乙'],
  ])('normalises %s', (_name, text, title) => {
    const [first] = parseSlides(text)
    // A null title marks the line-break case, where both \r\n and a lone \r must separate lines,
    // so the title and the lines are compared together.
    if (title) expect(first.title).toBe(title)
    else expect([first.title, ...first.lines]).toEqual(['甲', '乙', '丙'])
  })
})

describe('parseSlide', () => {
  it.each([
    ['an inline suggestion', ['数据对比 视觉建议：左右分栏；'], '数据对比', [], '左右分栏'],
    ['a whole-line bracketed note', ['标题', '【视觉】配图用蓝色'], '标题', [], '配图用蓝色'],
    ['two notes joined', ['标题', '视觉方向：蓝色', '（视觉提示）留白多'], '标题', [], '蓝色；留白多'],
    ['a disclaimer', ['（本内容由AI生成，仅供参考）', '标题', '正文一'], '标题', ['正文一'], ''],
    ['rule lines', ['---', '标题', '***', '正文'], '标题', ['正文'], ''],
    ['a label that leaves nothing', ['标题', '正文：', '一'], '标题', ['一'], ''],
  ])('handles %s', (_name, input, title, rest, note) => {
    expect(parseSlide(input.join('\n'), 0)).toEqual({ title, lines: rest, note })
  })

  it('titles a slide whose first two lines are long with the first 24 characters', () => {
    // The title is copied from the text here, not taken out of it: both 31-character lines stay in
    // the body.
    const long = '长'.repeat(31)
    expect(parseSlide(long + '\n' + long, 0)).toEqual({ title: '长'.repeat(24), lines: [long, long], note: '' })
  })

  it('never cuts an emoji in two for a fallback title', () => {
    // The emoji fills UTF-16 units 23 and 24, so a plain cut at 24 would keep half of it. The
    // title stops at 23 instead.
    const long = '长'.repeat(23) + '😀' + '长'.repeat(10)
    const slide = parseSlide(long + '\n' + long, 0)
    expect(slide.title).toBe('长'.repeat(23))
  })

  it.each([
    [0, '第 1 页'],
    [4, '第 5 页'],
  ])('falls back to a numbered title at index %i', (index, title) => {
    // The index is zero-based and the shown number is index + 1.
    expect(parseSlide('视觉：只有备注', index)).toEqual({ title, lines: [], note: '只有备注' })
  })

  it('keeps a title found below two notes and removes it from the lines', () => {
    expect(parseSlide('视觉：一\n视觉：二\n短标题\n正文', 0)).toEqual({ title: '短标题', lines: ['正文'], note: '一；二' })
  })
})

describe('rule lines', () => {
  it.each([
    ['three asterisks', '***'],
    ['three asterisks between blanks', '  ***\t'],
    ['three dashes', '---'],
  ])('drop %s as a rule, not a stray bullet', (_name, rule) => {
    // The rule line vanishes without leaving an empty line or starting a new slide, so the lines
    // on both sides stay together.
    expect(parseSlides(['标题', '**第一**', rule, '第二'].join('\n'))).toEqual([{ title: '标题', lines: ['第一', '第二'], note: '' }])
  })
})

describe('hostile lines', () => {
  // At this length a scan that restarts from each character needs over a billion steps and misses
  // the limit. Longer tokens are repeated n / 4 times to keep the inputs of similar size.
  const n = 40000
  it.each([
    ['semicolons after a visual marker', '视觉：' + ';'.repeat(n) + 'x'],
    ['semicolons before a visual marker', 'x' + ';'.repeat(n) + 'y 视觉：蓝'],
    ['blanks and commas before a visual marker', 'x' + ' ，'.repeat(n) + 'y 视觉：蓝'],
    ['full stops and blanks after a marker', '【视觉】' + '。 '.repeat(n) + 'x'],
    ['page markers without a page', '第 1'.repeat(n)],
    ['page markers', '第1页'.repeat(n / 4)],
    ['label prefixes', '内容：'.repeat(n)],
    ['opening brackets', '（'.repeat(n) + '视觉'],
    ['heading hashes and quote marks', '#'.repeat(n) + '\n' + '> '.repeat(n)],
    ['blanks', ' '.repeat(n) + 'x'],
    ['cover-title quotes', '第1页 封面\n' + '标题：「'.repeat(n / 4)],
    ['asterisks', '*'.repeat(n)],
  ])('parse %s in linear time', (_name, line) => {
    const started = performance.now()
    parseSlides(line)
    // The doubled input adds a line break in the middle, and both calls share the 250 ms.
    parseSlides(line + '\n' + line)
    expect(performance.now() - started).toBeLessThan(250)
  })
})

describe('cleanText', () => {
  it('unifies line breaks and drops control characters but keeps tabs', () => {
    expect(cleanText('a\r\nb\rc\u0000\u0007\u000B\u000C\u001F\u007F\td')).toBe('a\nb\nc\td')
    expect(cleanText(null)).toBe('')
  })
})
