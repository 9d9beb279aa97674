import { describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import { OfficeFiles } from '@/utils/office-files'
import type { OfficeOrder, PdfPage } from '@/utils/office-files'
import { TO_UNICODE, glyphWidth, pageStream, pdfBytes, pdfColorOp, pdfHex, wrapByWidth } from '@/utils/office-files/pdf'
import { englishDeck, longBulletList } from './sampleDeliverables'

const decode = (bytes: Uint8Array | null) => new TextDecoder().decode(bytes ?? new Uint8Array(0))
const lineTexts = (page: PdfPage) => page.map((l) => l.t)

function objects(pdf: string): Map<number, string> {
  const out = new Map<number, string>()
  for (const m of pdf.matchAll(/(\d+) 0 obj\n([\s\S]*?)\nendobj\n/g)) out.set(+m[1], m[2])
  return out
}

/** Width as the file's font draws it: ASCII and the middle dot at 520/1000 of the size, all else a full em. */
const drawnWidth = (text: string, size: number) =>
  [...text].reduce((w, ch) => w + (ch.length === 1 && (ch.charCodeAt(0) < 0x80 || ch === '·') ? 0.52 : 1) * size, 0)

const fortyBullets: OfficeOrder = {
  title: '标题',
  no: 'N1',
  deliverable: { content: ['小节', ...Array.from({ length: 40 }, (_, i) => '要点' + i)].join('\n'), slides: [{ title: '小节', lines: Array.from({ length: 40 }, (_, i) => '要点' + i), note: '' }] },
}

describe('layout', () => {
  it('fills the first page with thirty bullets and carries ten over', () => {
    const pages = OfficeFiles.pdfPages(fortyBullets)
    expect(pages.map((p) => p.length)).toEqual([33, 10])
    expect(pages[0].slice(0, 3).map((l) => [l.t, l.size, l.bold, l.color, l.y])).toEqual([
      ['标题', 20, true, '111827', 754.89],
      ['N1', 9, false, '6B7280', 734.89],
      ['小节', 13, true, '0A84FF', 698.89],
    ])
    expect([pages[0][32].y, pages[1][0].y, pages[1][0].t, pages[1][0].indent]).toEqual([98.89, 768.89, '· 要点30', 10])
    const r = OfficeFiles.build(fortyBullets, 'pdf')
    expect(r.ok && [r.slides, r.unit]).toEqual([2, '页'])
  })

  it('gives blank content one page with the empty-content line', () => {
    const pages = OfficeFiles.pdfPages({ deliverable: { content: '   ' } })
    expect(pages.map(lineTexts)).toEqual([['交付物', '交付物', '· （内容为空，请重新生成）']])
  })

  it('heads an untitled slide with its number only', () => {
    const pages = OfficeFiles.pdfPages({ title: 'T', deliverable: { slides: [{ lines: ['x'] }, { title: 'B' }] } })
    expect(lineTexts(pages[0])).toEqual(['T', '第 1', '· x', 'B'])
  })

  it.each([
    ['sixty Chinese characters', '· ' + '字'.repeat(60), ['· ' + '字'.repeat(41), '字'.repeat(19)]],
    ['plain Latin letters', '· ' + 'a'.repeat(200), ['· ' + 'a'.repeat(80), 'a'.repeat(82), 'a'.repeat(38)]],
    ['an emoji on the edge', '· ' + '字'.repeat(40) + '😀', ['· ' + '字'.repeat(40), '😀']],
    ['nothing', '', ['']],
  ])('wraps %s at 11 pt', (_name, text, lines) => {
    expect(wrapByWidth(text, 11, 473.28)).toEqual(lines)
  })

  it('keeps every line inside the right margin as the font draws it', () => {
    for (const order of [englishDeck, longBulletList, { deliverable: { content: '“引号”——破折号…' .repeat(30) } }]) {
      for (const page of OfficeFiles.pdfPages(order)) {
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
  it('carries the 346-byte identity ToUnicode map and a font with half-width widths', () => {
    const pdf = decode(pdfBytes({ deliverable: { content: 'x' } }))
    const objs = objects(pdf)
    expect(TO_UNICODE.length).toBe(346)
    expect(objs.get(6)).toBe('<< /Length 346 >>\nstream\n' + TO_UNICODE + '\nendstream')
    expect(objs.get(3)).toContain('/Encoding /UniGB-UTF16-H')
    expect(objs.get(4)).toContain('/DW 1000 /W [1 95 520 99 [520]]')
    expect(pdf.slice(0, 9)).toBe('%PDF-1.5\n')
  })

  it('points every cross-reference entry at its object and startxref at the table', () => {
    const pdf = decode(pdfBytes(longBulletList))
    const xrefAt = +/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)![1]
    expect(pdf.slice(xrefAt, xrefAt + 5)).toBe('xref\n')
    const entries = pdf.slice(xrefAt).split('\n').slice(3).filter((l) => / 00000 n $/.test(l))
    const count = +/\/Count (\d+)/.exec(pdf)![1]
    expect(entries.length).toBe(6 + 2 * count)
    entries.forEach((entry, i) => expect(pdf.slice(+entry.slice(0, 10)).startsWith(`${i + 1} 0 obj\n`)).toBe(true))
    for (const m of pdf.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
      const start = m.index + m[0].length
      expect(pdf.slice(start + +m[1], start + +m[1] + 10)).toBe('\nendstream')
    }
    expect(pdf).toContain(`trailer\n<< /Size ${7 + 2 * count} /Root 1 0 R >>`)
  })

  it('gives no bytes without content', () => {
    expect(pdfBytes({ deliverable: { content: '' } })).toBeNull()
    expect(OfficeFiles.bytesOf(null, 'pdf')).toBeNull()
  })
})

describe('page streams', () => {
  const order: OfficeOrder = { deliverable: { content: 'x', model: 'qwen' } }
  const page = OfficeFiles.pdfPages({ title: '标题', deliverable: { content: '正文' } })[0]

  it('writes the footer of page 2 of 3', () => {
    const stream = pageStream([], 1, 3, order, true)
    expect(stream.split('\n')).toEqual([
      'q',
      '0.886 0.906 0.929 RG 0.6 w 56 72 m 539.28 72 l S',
      'BT /F1 8 Tf 0.416 0.435 0.494 rg 1 0 0 1 56 56 Tm ' + pdfHex('禾岚易达 · 一人 AI 工作室  ·  2 / 3') + ' Tj ET',
      'Q',
    ])
  })

  it('strokes bold lines and then goes back to filling', () => {
    const lines = pageStream(page, 0, 1, order, true).split('\n')
    expect(lines.slice(1, 9)).toEqual([
      'BT', '/F1 20 Tf', '0.067 0.094 0.153 rg', '2 Tr 0.5 w 0.067 0.094 0.153 RG', '1 0 0 1 56.00 754.89 Tm', pdfHex('标题') + ' Tj', 'ET', '0 Tr',
    ])
  })

  it.each([
    ['a short model', 'qwen', (x: number, w: number) => expect(x + w).toBeCloseTo(539.28, 2)],
    ['a long model', 'm'.repeat(300), (x: number) => expect(x).toBe(56)],
  ])('ends the AI note at the right margin for %s', (_name, model, check) => {
    const note = '本文件由禾岚易达 AI 生成（' + model + '），平台侧依法留痕。'
    const stream = pageStream([], 0, 1, { deliverable: { content: 'x', model } }, false)
    const x = +new RegExp('1 0 0 1 ([\\d.]+) 56 Tm ' + pdfHex(note)).exec(stream)![1]
    check(x, drawnWidth(note, 8))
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
    expect(pdfColorOp(hex, stroke)).toBe(op)
  })
})

describe('glyph widths', () => {
  it.each([
    ['a Latin letter', 'a', 5.72],
    ['a blank', ' ', 5.72],
    ['the middle dot', '·', 5.72],
    ['a Chinese character', '字', 11],
    ['a full-width comma', '，', 11],
    ['a curly quote', '“', 11],
    ['an em dash', '—', 11],
  ])('counts %s as the font draws it', (_name, ch, width) => {
    expect(glyphWidth(ch.charCodeAt(0), 11)).toBeCloseTo(width, 10)
  })
})
