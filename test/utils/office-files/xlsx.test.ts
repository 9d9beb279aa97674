/*
 * Builds workbooks from small orders and checks the worksheet XML that comes out. An order goes
 * through sheet, which builds the xlsx archive and unpacks its one worksheet part, and rows then
 * turns that XML into cells that can be compared by reference, style and value. Layout facts that
 * rows drops, such as heights, panes and filter ranges, are matched against the raw XML. The
 * chunking test goes past the builder to xlsxBytes and compares whole archives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import { OfficeFiles } from '@/utils/office-files'
import type { OfficeOrder } from '@/utils/office-files'
import { xlsxBytes } from '@/utils/office-files/xlsx'
import { part } from './zipReader'

afterEach(() => {
  vi.restoreAllMocks()
})

function sheet(order: OfficeOrder): string {
  const r = OfficeFiles.build(order, 'xlsx')
  // A refused build throws its own message here, so a failing test shows the builder's reason
  // instead of a complaint from the ZIP reader.
  if (!r.ok) throw new Error(r.msg)
  return part(r.bytes, 'xl/worksheets/sheet1.xml')
}

/** Row number → [cell reference, style, value] of each cell. */
function rows(xml: string): Map<number, [string, number, string | number][]> {
  const out = new Map<number, [string, number, string | number][]>()
  for (const [, r, inner] of xml.matchAll(/<row r="(\d+)"[^>]*>(.*?)<\/row>/g)) {
    // A cell with a v element becomes a number and an inline string stays text. The text is not
    // unescaped, so expectations must hold entities such as &lt;b&gt;.
    out.set(+r, [...inner.matchAll(/<c r="(\w+)"(?: t="inlineStr")? s="(\d+)">(?:<v>(.*?)<\/v>|<is><t xml:space="preserve">(.*?)<\/t><\/is>)<\/c>/g)]
      .map((m) => [m[1], +m[2], m[3] !== undefined ? +m[3] : m[4]]))
  }
  return out
}

const twoSlides: OfficeOrder = {
  title: '清单',
  deliverable: { slides: [{ title: '甲', lines: ['a1', 'a2', 'a3 <b>'], note: '图' }, { title: '乙', lines: [] }], model: 'glm' },
}

describe('the workbook', () => {
  it('lists every outline line under a frozen header with the AI mark below', () => {
    const xml = sheet(twoSlides)
    const r = rows(xml)
    // Row 3 is left out as a gap. Rows 5 to 8 hold the data: three lines of the first slide, plus
    // one row for the second slide, which has no lines but still gets its place.
    expect([...r.keys()]).toEqual([1, 2, 4, 5, 6, 7, 8, 9])
    expect(r.get(4)).toEqual([['A4', 2, '序号'], ['B4', 2, '章节'], ['C4', 2, '要点明细'], ['D4', 2, '备注']])
    expect([5, 6, 7, 8].map((n) => r.get(n))).toEqual([
      [['A5', 5, 1], ['B5', 3, '甲'], ['C5', 3, 'a1'], ['D5', 3, '图']],
      [['A6', 5, 2], ['B6', 3, ''], ['C6', 3, 'a2'], ['D6', 3, '']],
      [['A7', 5, 3], ['B7', 3, ''], ['C7', 3, 'a3 &lt;b&gt;'], ['D7', 3, '']],
      [['A8', 5, 4], ['B8', 3, '乙'], ['C8', 3, ''], ['D8', 3, '']],
    ])
    expect(r.get(9)).toEqual([['A9', 6, '本表由禾岚易达 AI 生成（glm），平台侧依法留痕。']])
    expect(xml).toContain('<dimension ref="A1:D9"/>')
    // The filter stops at row 8 while the dimension runs to row 9, which keeps the AI mark out of
    // sorting and filtering.
    expect(xml).toContain('<autoFilter ref="A4:D8"/>')
    expect(xml).toContain('<pane ySplit="4" topLeftCell="A5" activePane="bottomLeft" state="frozen"/>')
    expect(OfficeFiles.unitCount(twoSlides, 'xlsx')).toBe(4)
  })

  it('ends a member\'s sheet at the last data row', () => {
    // The member flag sits under a key that contains the owner id, so both entries must name the
    // same id, here m1.
    kit.storage.set('pluv_owner_uid', 'm1')
    kit.storage.set('pluv_s::m1::pluv_vip', true)
    const xml = sheet(twoSlides)
    expect(xml).toContain('<dimension ref="A1:D8"/>')
    expect([...rows(xml).keys()].pop()).toBe(8)
  })

  it('writes the title and meta rows with their heights, the meta row even when empty', () => {
    // With no title on the order, the first line of the content becomes the title in A1.
    const r = rows(sheet({ deliverable: { content: '封面标题\n一' } }))
    expect([r.get(1), r.get(2)]).toEqual([[['A1', 1, '封面标题']], [['A2', 4, '']]])
    expect(sheet({ deliverable: { content: 'x' } })).toMatch(/<row r="1" ht="30" customHeight="1">.*<row r="2" ht="20" customHeight="1">.*<row r="4" ht="24" customHeight="1">/)
  })

  it('counts a missing slide of a given list as an empty row', () => {
    const r = rows(sheet({ deliverable: { slides: [null, { title: 'B', lines: ['x'] }] } }))
    expect([r.get(5), r.get(6)]).toEqual([
      [['A5', 5, 1], ['B5', 3, ''], ['C5', 3, ''], ['D5', 3, '']],
      [['A6', 5, 2], ['B6', 3, 'B'], ['C6', 3, 'x'], ['D6', 3, '']],
    ])
  })

  it('gives a row of wrapped text the height of its lines', () => {
    const xml = sheet({ deliverable: { slides: [{ title: '短', lines: ['字'.repeat(100), '短'] }] } })
    expect(xml).toContain('<row r="5" ht="66" customHeight="1">')
    expect(xml).toContain('<row r="6">')
  })

  it('keeps a cell within what spreadsheet readers take', () => {
    const xml = sheet({ deliverable: { slides: [{ title: 'T', lines: ['x'.repeat(40000)] }] } })
    expect(/<c r="C5"[^>]*><is><t xml:space="preserve">(x+)<\/t>/.exec(xml)?.[1].length).toBe(32767)
    expect(xml).toContain('<row r="5" ht="409" customHeight="1">')
  })

  it('writes the same bytes whatever the size of the chunks the sheet is encoded in', () => {
    vi.spyOn(kit.system, 'now').mockReturnValue(Date.UTC(2026, 0, 2))
    const order: OfficeOrder = {
      ...twoSlides,
      deliverable: { slides: Array.from({ length: 300 }, (_, i) => ({ title: '章' + i, lines: ['要点 😀 <&> ' + i, 'x'.repeat(i * 7)], note: '注' })) },
    }
    // Size 1 cuts between the two halves of each emoji, while 1 << 30 is larger than the sheet and
    // leaves it in one piece.
    const made = [1, 100, 65536, 1 << 30].map((size) => xlsxBytes(order, size))
    for (const bytes of made.slice(1)) expect(bytes).toEqual(made[0])
    // Three rows for title, meta and header, 300 slides of two lines each, and one row for the AI
    // mark.
    expect(rows(part(made[0], 'xl/worksheets/sheet1.xml')).size).toBe(3 + 600 + 1)
  })
})
