/*
 * Checks the PDF writer at each stage: layout into pages of placed lines, wrapping by glyph width,
 * the content stream of a page, and the finished bytes. The layout tests read line objects,
 * whereas the file tests decode the bytes and follow lengths and offsets as a PDF reader would.
 * Widths tie the stages together, since wrapping, the right-aligned footer note and the declared
 * font table must agree on them. Page coordinates are in points, with side margins of 56 and a
 * right edge at 539.28.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import { OfficeFiles } from '@/utils/office-files'
import type { OfficeOrder, PdfPage } from '@/utils/office-files'
import { TO_UNICODE, footerNote, glyphWidth, pageStream, pdfBytes, pdfColorOp, pdfHex, textWidth, wrapByWidth } from '@/utils/office-files/pdf'
import { FONT_WIDTHS } from '@/utils/office-files/pdfFont'
import { englishDeck, longBulletList } from './sampleDeliverables'

/**
 * Null bytes decode to an empty string, so a failed build shows up as a failed comparison. String
 * positions equal byte offsets only while the file is plain ASCII, which the offset checks below
 * depend on.
 */
const decode = (bytes: Uint8Array | null) => new TextDecoder().decode(bytes ?? new Uint8Array(0))
const lineTexts = (page: PdfPage) => page.map((l) => l.t)

/**
 * Maps each object number to the text between its obj and endobj lines. The lazy match ends at the
 * first endobj, so one object cannot swallow the next.
 */
function objects(pdf: string): Map<number, string> {
  const out = new Map<number, string>()
  for (const m of pdf.matchAll(/(\d+) 0 obj\n([\s\S]*?)\nendobj\n/g)) out.set(+m[1], m[2])
  return out
}

/** Width as the file declares it for the font: each unit's own width. */
const drawnWidth = (text: string, size: number) => [...text].reduce((w, ch) => w + glyphWidth(ch.charCodeAt(0), size) + (ch.length > 1 ? glyphWidth(ch.charCodeAt(1), size) : 0), 0)

/**
 * The slides are given ready-made, and the layout uses them: one heading and 40 bullets. Parsing
 * the content instead would cut it every five lines and add continuation headings.
 */
const fortyBullets: OfficeOrder = {
  title: '标题',
  no: 'N1',
  deliverable: { content: ['小节', ...Array.from({ length: 40 }, (_, i) => '要点' + i)].join('\n'), slides: [{ title: '小节', lines: Array.from({ length: 40 }, (_, i) => '要点' + i), note: '' }] },
}

describe('layout', () => {
  it('fills the first page with thirty bullets and carries ten over', () => {
    const pages = OfficeFiles.pdfPages(fortyBullets)
    // Title, number, heading and 30 bullets make 33 lines, and the other 10 bullets move on.
    expect(pages.map((p) => p.length)).toEqual([33, 10])
    expect(pages[0].slice(0, 3).map((l) => [l.t, l.size, l.bold, l.color, l.y])).toEqual([
      ['标题', 20, true, '111827', 754.89],
      ['N1', 9, false, '6B7280', 734.89],
      ['小节', 13, true, '0A84FF', 698.89],
    ])
    // From the heading at 698.89 to bullet 30 at 98.89 there are 30 steps over 600 points, 20 on
    // average. One more such step would come close to the footer rule at 72.
    expect([pages[0][32].y, pages[1][0].y, pages[1][0].t, pages[1][0].indent]).toEqual([98.89, 768.89, '· 要点30', 10])
    const r = OfficeFiles.build(fortyBullets, 'pdf')
    expect(r.ok && [r.slides, r.unit]).toEqual([2, '页'])
  })

  it('gives blank content one page with the empty-content line', () => {
    const pages = OfficeFiles.pdfPages({ deliverable: { content: '   ' } })
    // 交付物 appears twice because it stands in for the missing document title and is also the title
    // of the placeholder slide.
    expect(pages.map(lineTexts)).toEqual([['交付物', '交付物', '· （内容为空，请重新生成）']])
  })

  it('heads an untitled slide with its number only', () => {
    const pages = OfficeFiles.pdfPages({ title: 'T', deliverable: { slides: [{ lines: ['x'] }, { title: 'B' }] } })
    expect(lineTexts(pages[0])).toEqual(['T', '第 1', '· x', 'B'])
  })

  it.each([
    ['sixty Chinese characters', '· ' + '字'.repeat(60), ['· ' + '字'.repeat(42), '字'.repeat(18)]],
    ['plain Latin letters', '· ' + 'a'.repeat(200), ['· ' + 'a'.repeat(75), 'a'.repeat(76), 'a'.repeat(49)]],
    ['wide capitals', 'M'.repeat(60), ['M'.repeat(52), 'M'.repeat(8)]],
    ['narrow letters', 'i'.repeat(200), ['i'.repeat(156), 'i'.repeat(44)]],
    ['an emoji on the edge', '· ' + '字'.repeat(41) + '😀', ['· ' + '字'.repeat(41), '😀']],
    ['nothing', '', ['']],
  ])('wraps %s at 11 pt', (_name, text, lines) => {
    // 473.28 is the text width of a bullet: 539.28 - 56 - 10 of indent. At 11 pt "· " takes 8.635,
    // so 42 Chinese characters reach 470.635 and a 43rd would not fit. An M is 8.932 wide: 52 make
    // 464.46, while 53 make 473.40 and overflow. The emoji moves down whole because its two units
    // count 11 each.
    expect(wrapByWidth(text, 11, 473.28)).toEqual(lines)
  })

  it('keeps every line inside the right margin as the font draws it', () => {
    for (const order of [englishDeck, longBulletList, { deliverable: { content: '“引号”——破折号…' .repeat(30) } }]) {
      for (const page of OfficeFiles.pdfPages(order)) {
        // The check adds up left margin, indent and drawn width again for each line, independently
        // of the wrapping code. The 1e-9 only absorbs floating-point error.
        for (const l of page) expect(56 + l.indent + drawnWidth(l.t, l.size)).toBeLessThanOrEqual(539.28 + 1e-9)
      }
    }
  })

  it.each([
    ['an emoji', '庆祝🎉 Done', '庆祝□ Done'],
    ['an emoji sequence with a joiner and a selector', '开发👩‍💻❤️', '开发□□□'],
    ['half of a surrogate pair', 'x\uD800y', 'xy'],
    ['a dingbat and Hangul', '完成✅ 한', '完成□ □'],
    ['odd spaces and a byte-order mark', '\uFEFFa\u00A0b\u2003c', 'a b c'],
    ['what the font has', '“引号”——é ☆ ← ①', '“引号”——é ☆ ← ①'],
  ])('shows %s as the font can', (_name, title, shown) => {
    expect(OfficeFiles.pdfPages({ title, deliverable: { content: 'x' } })[0][0].t).toBe(shown)
  })
})

describe('the file', () => {
  it('carries the 346-byte identity ToUnicode map and a font with each Latin glyph\'s width', () => {
    const pdf = decode(pdfBytes({ deliverable: { content: 'x' } }))
    const objs = objects(pdf)
    expect(TO_UNICODE.length).toBe(346)
    expect(objs.get(6)).toBe('<< /Length 346 >>\nstream\n' + TO_UNICODE + '\nendstream')
    expect(objs.get(3)).toContain('/Encoding /UniGB-UTF16-H')
    expect(objs.get(4)).toContain('/DW 1000 ' + FONT_WIDTHS + ' >>')
    // ASCII from the blank on are CIDs 1 to 95: the blank, "!", then the digits and letters
    const ascii = /\/W \[1 \[([\d ]+)\]/.exec(FONT_WIDTHS)![1].split(' ').map(Number)
    expect(ascii.length).toBe(95)
    // Index 0 of the table is the blank, so M (0x4D) sits at 0x4D - 0x20 = 45. Asking glyphWidth
    // for size 1000 gives thousandths of the font size, the unit of the /W array.
    expect([' ', '!', '0', 'M', 'i', 'W'].map((ch) => ascii[ch.charCodeAt(0) - 0x20])).toEqual(
      [' ', '!', '0', 'M', 'i', 'W'].map((ch) => glyphWidth(ch.charCodeAt(0), 1000)),
    )
    expect(pdf.slice(0, 9)).toBe('%PDF-1.5\n')
  })

  it('points every cross-reference entry at its object and startxref at the table', () => {
    const pdf = decode(pdfBytes(longBulletList))
    const xrefAt = +/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)![1]
    expect(pdf.slice(xrefAt, xrefAt + 5)).toBe('xref\n')
    // Skips the xref keyword, the subsection line and the free entry of object 0, which leaves the
    // entries in use, starting with object 1.
    const entries = pdf.slice(xrefAt).split('\n').slice(3).filter((l) => / 00000 n $/.test(l))
    const count = +/\/Count (\d+)/.exec(pdf)![1]
    // Six objects are shared by the whole file, and each page adds two.
    expect(entries.length).toBe(6 + 2 * count)
    // The first ten digits of an entry are the offset of its object. A reader jumps straight
    // there, so an error of one byte breaks the lookup.
    entries.forEach((entry, i) => expect(pdf.slice(+entry.slice(0, 10)).startsWith(`${i + 1} 0 obj\n`)).toBe(true))
    for (const m of pdf.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
      const start = m.index + m[0].length
      // Exactly /Length characters after the stream keyword, the closing line must begin. A wrong
      // length would point into the data or past it.
      expect(pdf.slice(start + +m[1], start + +m[1] + 10)).toBe('\nendstream')
    }
    // /Size also counts the free object 0, hence 7 and not 6.
    expect(pdf).toContain(`trailer\n<< /Size ${7 + 2 * count} /Root 1 0 R >>`)
  })

  it('gives no bytes without content', () => {
    // An empty string gives null, unlike the blank-only content above, which still gets a page
    // with the placeholder.
    expect(pdfBytes({ deliverable: { content: '' } })).toBeNull()
    expect(OfficeFiles.bytesOf(null, 'pdf')).toBeNull()
  })
})

describe('page streams', () => {
  const order: OfficeOrder = { deliverable: { content: 'x', model: 'qwen' } }
  const page = OfficeFiles.pdfPages({ title: '标题', deliverable: { content: '正文' } })[0]

  it('writes the footer of page 2 of 3', () => {
    // The page index is zero-based, so 1 prints as "2 / 3". The last argument, true, leaves out
    // the AI note although the order names a model.
    const stream = pageStream([], 1, 3, order, true)
    expect(stream.split('\n')).toEqual([
      'q',
      '0.886 0.906 0.929 RG 0.6 w 56 72 m 539.28 72 l S',
      'BT /F1 8 Tf 0.416 0.435 0.494 rg 1 0 0 1 56 56 Tm ' + pdfHex('禾岚易达 · 一人 AI 工作室  ·  2 / 3') + ' Tj ET',
      'Q',
    ])
  })

  it('strokes bold lines and then goes back to filling', () => {
    // Bold is drawn by filling and also stroking the outlines (2 Tr). The text rendering mode
    // outlives ET, so without 0 Tr the lines that follow would be stroked too.
    const lines = pageStream(page, 0, 1, order, true).split('\n')
    expect(lines.slice(1, 9)).toEqual([
      'BT', '/F1 20 Tf', '0.067 0.094 0.153 rg', '2 Tr 0.5 w 0.067 0.094 0.153 RG', '1 0 0 1 56.00 754.89 Tm', pdfHex('标题') + ' Tj', 'ET', '0 Tr',
    ])
  })

  // Reads the last text of the stream, which has to be the AI note, and turns each four hex digits
  // back into one UTF-16 unit. The $ keeps the page counter, on the same baseline, from matching.
  const noteOf = (stream: string) => {
    const m = /1 0 0 1 ([\d.]+) 56 Tm <([0-9a-f]+)> Tj ET\nQ$/.exec(stream)!
    const t = m[2].match(/.{4}/g)!.map((h) => String.fromCharCode(parseInt(h, 16))).join('')
    return { x: +m[1], t }
  }

  it('ends the AI note at the right margin', () => {
    const note = noteOf(pageStream([], 0, 1, { deliverable: { content: 'x', model: 'qwen' } }, false))
    expect(note.t).toBe('本文件由禾岚易达 AI 生成（qwen），平台侧依法留痕。')
    expect(note.x + drawnWidth(note.t, 8)).toBeCloseTo(539.28, 2)
  })

  it.each([
    ['Latin letters', 'M'.repeat(300)],
    ['Chinese characters', '模'.repeat(100)],
    ['emoji', '😀'.repeat(100)],
  ])('cuts a long model name of %s with "…" to the room left of the page counter', (_name, model) => {
    // Page 12 of 12 makes the counter wider and so leaves less room for the note, which must start
    // at least 12 points after it.
    const stream = pageStream([], 11, 12, { deliverable: { content: 'x', model } }, false)
    const footer = '禾岚易达 · 一人 AI 工作室  ·  12 / 12'
    const note = noteOf(stream)
    expect(note.t).toMatch(/^本文件由禾岚易达 AI 生成（.+…），平台侧依法留痕。$/)
    expect(note.x).toBeGreaterThanOrEqual(56 + textWidth(footer, 8) + 12)
    expect(note.x + drawnWidth(note.t, 8)).toBeCloseTo(539.28, 0)
    // The pattern has no u flag, so it rejects whole surrogate pairs as well as halves.
    expect(note.t).not.toMatch(/[\uD800-\uDFFF]/)
  })

  it('keeps a model name that fits whole, however close to the room', () => {
    const footerWidth = textWidth('禾岚易达 · 一人 AI 工作室  ·  1 / 1', 8)
    const room = 539.28 - 56 - footerWidth - 12
    const fixed = textWidth('本文件由禾岚易达 AI 生成（），平台侧依法留痕。', 8)
    // Each 模 is 8 points wide at size 8, so the rounded-down quotient is the longest name that
    // fits, and one more character must bring the "…".
    const model = '模'.repeat(Math.floor((room - fixed) / 8))
    expect(footerNote({ deliverable: { model } }, footerWidth).t).toContain('（' + model + '）')
    expect(footerNote({ deliverable: { model: model + '模' } }, footerWidth).t).toContain('…）')
  })

  it('leaves the AI note out for a member', () => {
    kit.storage.set('pluv_owner_uid', 'm1')
    kit.storage.set('pluv_s::m1::pluv_vip', 'true')
    expect(decode(pdfBytes(order))).not.toContain(pdfHex('本文件由禾岚易达 AI 生成'))
  })

  it.each([
    ['111827', false, '0.067 0.094 0.153 rg'],
    ['FFFFFF', true, '1.000 1.000 1.000 RG'],
    ['0A84FF', false, '0.039 0.518 1.000 rg'],
  ])('colours %s', (hex, stroke, op) => {
    // Each hex pair is divided by 255 and written with three decimals: 0x11 is 17 / 255 = 0.067.
    // Stroking uses the operator RG, filling rg.
    expect(pdfColorOp(hex, stroke)).toBe(op)
  })
})

describe('glyph widths', () => {
  it.each([
    ['a narrow letter', 'i', 3.025],
    ['a round letter', 'a', 6.193],
    ['a wide capital', 'M', 8.932],
    ['a digit', '7', 6.105],
    ['a blank', ' ', 2.464],
    ['the middle dot', '·', 6.171],
    ['a curly quote', '“', 5.214],
    ['an em dash', '—', 9.834],
    ['a Greek letter', 'α', 6.875],
    ['a Chinese character', '字', 11],
    ['a full-width comma', '，', 11],
    ['a character the font lacks', '®', 11],
  ])('counts %s as the font draws it', (_name, ch, width) => {
    // The width is the font's thousandths times the size: 275 for i gives 3.025 at 11 pt. A
    // character the font lacks counts as a full 1000.
    expect(glyphWidth(ch.charCodeAt(0), 11)).toBeCloseTo(width, 10)
  })
})
