/*
 * Builds decks and reads single parts back out of the zip to check shapes, texts, colours and the
 * list of parts. The helpers take slide XML apart with regular expressions, so the tests see
 * names, positions in EMU and text runs without a full XML parser. One shared three-page order
 * serves several tests, while others pass their own small outlines. The cover, the slides after it
 * and the reported slide count have to agree with each other.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import { OfficeFiles } from '@/utils/office-files'
import type { OfficeOrder } from '@/utils/office-files'
import { bodyFontSize, emu } from '@/utils/office-files/pptx'
import { part, readZip } from './zipReader'

interface Shape { id: number; name: string; x: number; y: number; cx: number; cy: number; xml: string }

/**
 * Throws the build's own message when it fails, so a test stops there and not later on missing
 * bytes.
 */
function deck(order: OfficeOrder): Uint8Array {
  const r = OfficeFiles.build(order, 'pptx')
  if (!r.ok) throw new Error(r.msg)
  return r.bytes
}

/**
 * Returns the shapes in document order, which is also their stacking order, so tests can pick them
 * by index. The dot does not match a line break, so a shape's XML has to stay on one line. A shape
 * without a position throws, as skipping it would shift the indexes.
 */
function shapes(xml: string): Shape[] {
  return [...xml.matchAll(/<p:sp>(.*?)<\/p:sp>/g)].map(([, inner]) => {
    const m = /<p:cNvPr id="(\d+)" name="([^"]*)"\/>.*?<a:off x="(\d+)" y="(\d+)"\/><a:ext cx="(\d+)" cy="(\d+)"\/>/.exec(inner)
    if (!m) throw new Error('shape without a position')
    return { id: +m[1], name: m[2], x: +m[3], y: +m[4], cx: +m[5], cy: +m[6], xml: inner }
  })
}

/**
 * Gives one entry per text run, with XML escapes left as they are in the file.
 */
const texts = (shape: Shape) => [...shape.xml.matchAll(/<a:t xml:space="preserve">(.*?)<\/a:t>/g)].map((m) => m[1])
const position = (s: Shape) => [s.id, s.name, s.x, s.y, s.cx, s.cy]

/**
 * Each page covers one case: a cover whose title is quoted, a page with a line and a note, and a
 * page with a heading but no body.
 */
const order: OfficeOrder = {
  no: 'PLV-S-007',
  title: '年终总结',
  brief: { scene: '年会', audience: '员工' },
  deliverable: { model: 'qwen', content: '第1页 封面\n标题：「年度复盘」\n第2页 市场\n增长\n视觉：柱状图\n第3页 空页' },
}

describe('the deck', () => {
  it('places the cover shapes', () => {
    // The background fills the slide exactly at 12192000 wide. Computing it as emu(13.333) would
    // give 12191695 and leave a thin strip uncovered.
    const cover = shapes(part(deck(order), 'ppt/slides/slide1.xml'))
    expect(cover.map(position)).toEqual([
      [2, 'CoverBG', 0, 0, 12192000, 6858000],
      [3, 'CoverMark', 822960, 2212848, 822960, 68580],
      [4, 'CoverTitle', 822960, 2487168, 10515600, 1737360],
      [5, 'CoverSub', 822960, 4224528, 10515600, 822960],
      [6, 'CoverFoot', 822960, 5806440, 10515600, 365760],
    ])
    // The first two shapes, background and mark, are skipped. The title comes from the outline,
    // not from the order's own title 年终总结.
    expect(cover.slice(2).map(texts)).toEqual([['年度复盘'], ['年会\u3000|\u3000员工'], ['禾岚易达 · 一人 AI 工作室\u3000|\u3000PLV-S-007']])
  })

  it('places the content shapes and counts the cover in the pager', () => {
    const slide = shapes(part(deck(order), 'ppt/slides/slide2.xml'))
    // Mark and Body share a right edge: 7757160 + 3657600 and 777240 + 10637520 both make
    // 11414760.
    expect(slide.map(position)).toEqual([
      [2, 'Bar', 0, 0, 164592, 6858000],
      [3, 'Title', 777240, 566928, 10637520, 914400],
      [4, 'Rule', 777240, 1389888, 1280160, 45720],
      [5, 'Body', 777240, 1810512, 10637520, 3840480],
      [6, 'Pager', 777240, 6144768, 3657600, 320040],
      [7, 'Mark', 7757160, 6144768, 3657600, 320040],
    ])
    // The visual note is added as the last body line. The pager shows 2 for the first slide after
    // the cover.
    expect(slide.slice(1).map(texts)).toEqual([['市场'], [], ['增长', '视觉：柱状图'], ['2 / 3'], ['AI 生成 · 禾岚易达（qwen）']])
    expect(slide[3].xml).toContain('<a:buChar char="▪"/>')
  })

  it('says so on a content slide without text, and leaves the mark out for a member', () => {
    // The member flag is stored under a key that contains the owner's id, so the id in both keys
    // has to match. The Mark shape is then gone although the order names a model.
    kit.storage.set('pluv_owner_uid', 'u9')
    kit.storage.set('pluv_s::u9::pluv_vip', true)
    const slide = shapes(part(deck(order), 'ppt/slides/slide3.xml'))
    expect(slide.map((s) => s.name)).toEqual(['Bar', 'Title', 'Rule', 'Body', 'Pager'])
    expect(texts(slide[3])).toEqual(['（本页暂无正文）'])
  })

  // The cover has no room for body lines, so a first slide with lines or a note is repeated as a
  // content slide under the same title. An empty last value means that no further slide follows.
  it.each([
    ['a short deliverable without page markers', '周报\n本周完成三件事\n下周计划', '周报', ['本周完成三件事', '下周计划'], ''],
    ['a cover with a subtitle line and a note', '第1页 封面\n标题：「年度复盘」\n副标题\n视觉：渐变\n第2页 市场\n增长', '年度复盘', ['副标题', '视觉：渐变'], '市场'],
    ['a single slide with only a note', '周报\n视觉建议：蓝色', '周报', ['视觉：蓝色'], ''],
  ])('follows the cover with the first slide\'s lines for %s', (_name, content, title, body, next) => {
    const bytes = deck({ deliverable: { content } })
    expect(texts(shapes(part(bytes, 'ppt/slides/slide1.xml'))[2])).toEqual([title])
    const second = shapes(part(bytes, 'ppt/slides/slide2.xml'))
    expect([texts(second[1]), texts(second[3])]).toEqual([[title], body])
    if (next) expect(texts(shapes(part(bytes, 'ppt/slides/slide3.xml'))[1])).toEqual([next])
    const count = next ? 3 : 2
    expect(part(bytes, 'docProps/app.xml')).toContain(`<Slides>${count}</Slides>`)
    // unitCount has to predict the number that the deck itself states, including the repeated
    // first slide.
    expect(OfficeFiles.unitCount({ deliverable: { content } }, 'pptx')).toBe(count)
  })

  it('makes a one-slide outline a cover-only deck', () => {
    const bytes = deck({ deliverable: { content: '只有一页' } })
    // Each slide brings two parts, its XML and its relationships, and twelve more belong to the
    // deck as a whole.
    expect(readZip(bytes).length).toBe(2 * 1 + 12)
    // Slide ids start at 256, the lowest value the format allows, and the first slide's
    // relationship is rId4.
    expect(part(bytes, 'ppt/presentation.xml')).toContain('<p:sldIdLst><p:sldId id="256" r:id="rId4"/></p:sldIdLst>')
    expect(part(bytes, 'docProps/app.xml')).toContain('<Slides>1</Slides>')
  })

  it('lists its parts in order', () => {
    const names = readZip(deck(order)).map((e) => e.name)
    expect(names).toEqual([
      '[Content_Types].xml', '_rels/.rels', 'ppt/presentation.xml', 'ppt/_rels/presentation.xml.rels', 'ppt/presProps.xml',
      'ppt/slideMasters/slideMaster1.xml', 'ppt/slideMasters/_rels/slideMaster1.xml.rels',
      'ppt/slideLayouts/slideLayout1.xml', 'ppt/slideLayouts/_rels/slideLayout1.xml.rels', 'ppt/theme/theme1.xml',
      'ppt/slides/slide1.xml', 'ppt/slides/_rels/slide1.xml.rels', 'ppt/slides/slide2.xml', 'ppt/slides/_rels/slide2.xml.rels',
      'ppt/slides/slide3.xml', 'ppt/slides/_rels/slide3.xml.rels', 'docProps/core.xml', 'docProps/app.xml',
    ])
  })

  // Without an order number the footer turns to 生成于 plus the generation time. This order has no
  // time either, so nothing follows the blank.
  it('writes the template subtitle alone and the time reference without a number', () => {
    const cover = shapes(part(deck({ deliverable: { model: '本地模板', content: 'T\n一' } }), 'ppt/slides/slide1.xml'))
    expect(cover.slice(3).map((s) => [s.id, s.name, texts(s)])).toEqual([
      [5, 'CoverSub', ['本地模板稿（接入大模型后自动替换）']],
      [6, 'CoverFoot', ['禾岚易达 · 一人 AI 工作室\u3000|\u3000生成于 ']],
    ])
  })

  it('escapes markup and drops control characters in titles', () => {
    // The two titles have different sources: the cover takes the outline's heading, the document
    // properties the order's title. Both need escaping, because a raw < or & would make the XML
    // unreadable.
    const bytes = deck({ title: 'A<B & C\u0007', deliverable: { content: '第1页 R&D <计划>\n第2页 x' } })
    expect(texts(shapes(part(bytes, 'ppt/slides/slide1.xml'))[2])).toEqual(['R&amp;D &lt;计划&gt;'])
    expect(part(bytes, 'docProps/core.xml')).toContain('<dc:title>A&lt;B &amp; C</dc:title>')
  })

  it('colours bar, cover and theme from the chosen palette', () => {
    // One colour preference has to reach three places: the bar in the main colour, the cover
    // gradient from dark to main, and the theme accents.
    const bytes = deck({ ...order, brief: { colorPref: '橙色' } })
    expect(part(bytes, 'ppt/slides/slide2.xml')).toContain('<a:srgbClr val="FF8A00"/>')
    expect(part(bytes, 'ppt/slides/slide1.xml')).toContain('<a:gs pos="0"><a:srgbClr val="C2410C"/></a:gs><a:gs pos="100000"><a:srgbClr val="FF8A00"/>')
    expect(part(bytes, 'ppt/theme/theme1.xml')).toContain('<a:accent1><a:srgbClr val="FF8A00"/></a:accent1><a:accent2><a:srgbClr val="C2410C"/></a:accent2><a:accent3><a:srgbClr val="FFB020"/></a:accent3>')
  })
})

describe('body size', () => {
  it.each([
    [5, 20, 20],
    [5, 40, 18],
    [10, 40, 14],
    [3, 100, 16],
    [20, 60, 12],
    [0, 0, 20],
  ])('%i lines of %i characters take %i pt', (n, len, size) => {
    // Both the number and the length of lines shrink the text: five lines drop from 20 to 18 pt
    // when they grow from 20 to 40 characters, and ten lines of 40 take 14. An empty body keeps
    // 20.
    expect(bodyFontSize(Array.from({ length: n }, () => '字'.repeat(len)))).toBe(size)
  })

  it.each([[0.85, 777240], [13.333, 12191695], [7.5, 6858000], [0.075, 68580]])('%f in is %i EMU', (inches, value) => {
    // An inch is 914400 EMU and the product is rounded to a whole number: 13.333 × 914400 =
    // 12191695.2 becomes 12191695.
    expect(emu(inches)).toBe(value)
  })
})
