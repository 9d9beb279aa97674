// The 16:9 slide deck: a cover from the first outline slide, then one content slide per
// further outline slide, every shape placed absolutely on a blank layout.
import { isVip, text } from './common'
import { outlineOf } from './outline'
import { I18N, OFFICE_FONT, S } from './strings'
import { palette } from './palette'
import {
  APP_OVERRIDE,
  CORE_OVERRIDE,
  appPropsOpening,
  contentTypesXml,
  corePropsXml,
  makePart,
  NS,
  officeNow,
  relsXml,
  rootRelsXml,
  xmlEsc,
  zipStore,
} from './zip'
import type { OfficeOrder, OutlineSlide, ZipEntry } from './types'
import type { OfficePalette } from './strings'

/** Inches to EMU. */
export const emu = (inches: number): number => Math.round(914400 * inches)

/**
 * In EMU, at 914400 to the inch: 12192000 / 914400 is 13.333 inches wide and 6858000 / 914400 is
 * 7.5 inches high, which gives 16:9. The presentation part declares the same two numbers, so
 * shapes and page size move together.
 */
export const SLIDE_W = 12192000
export const SLIDE_H = 6858000

/**
 * The leading space matters, because this is appended directly to an element name. The three
 * prefixes a, r and p must be declared on the root of each part that uses the fragments below.
 */
const NS_DECL = ' xmlns:a="' + NS.a + '" xmlns:r="' + NS.officeRels + '" xmlns:p="' + NS.p + '"'
const PML = 'application/vnd.openxmlformats-officedocument.presentationml.'

/**
 * The group header that a shape tree must start with. It takes shape id 1, which is why the shapes
 * drawn on a slide are numbered from 2.
 */
const EMPTY_TREE =
  '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
  '<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>'

const xfrm = (x: number, y: number, cx: number, cy: number) =>
  '<a:xfrm><a:off x="' + x + '" y="' + y + '"/><a:ext cx="' + cx + '" cy="' + cy + '"/></a:xfrm>'

/**
 * Opens a shape element and leaves it open; EMPTY_BODY or the tail of textBoxXml closes it. The id
 * has to be unique within its slide, and only the name is escaped here.
 */
const shapeHead = (id: number, name: string, txBox: boolean) =>
  '<p:sp><p:nvSpPr><p:cNvPr id="' + id + '" name="' + xmlEsc(name) + '"/>' + (txBox ? '<p:cNvSpPr txBox="1"/>' : '<p:cNvSpPr/>') + '<p:nvPr/></p:nvSpPr>'

const RECT = '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>'
/**
 * Ends a shape that shows no text: a body with one blank paragraph, followed by the closing of the
 * shape that shapeHead opened.
 */
const EMPTY_BODY = '<p:txBody><a:bodyPr/><a:lstStyle/><a:p/></p:txBody></p:sp>'

/**
 * The colour is six hex digits without a leading hash and goes into the attribute unescaped. The
 * outline is switched off explicitly, so the rectangle covers exactly the given box.
 */
export function solidRectXml(id: number, name: string, x: number, y: number, cx: number, cy: number, color: string): string {
  return (
    shapeHead(id, name, false) +
    '<p:spPr>' + xfrm(x, y, cx, cy) + RECT +
    '<a:solidFill><a:srgbClr val="' + color + '"/></a:solidFill><a:ln><a:noFill/></a:ln></p:spPr>' +
    EMPTY_BODY
  )
}

/**
 * The angle counts in 60000ths of a degree, so the default 2700000 is 45 degrees, running from the
 * top left to the bottom right. Stop positions count in thousandths of a percent, making 100000
 * the far end.
 */
export function gradientRectXml(
  id: number, name: string, x: number, y: number, cx: number, cy: number, from: string, to: string, angle = 2700000,
): string {
  return (
    shapeHead(id, name, false) +
    '<p:spPr>' + xfrm(x, y, cx, cy) + RECT +
    '<a:gradFill rotWithShape="1"><a:gsLst><a:gs pos="0"><a:srgbClr val="' + from + '"/></a:gs>' +
    '<a:gs pos="100000"><a:srgbClr val="' + to + '"/></a:gs></a:gsLst><a:lin ang="' + angle + '" scaled="0"/></a:gradFill>' +
    '<a:ln><a:noFill/></a:ln></p:spPr>' +
    EMPTY_BODY
  )
}

/**
 * Takes finished paragraph markup and inserts it as it stands, so callers build it with
 * paragraphXml, which does the escaping. It must hold at least one paragraph, since a text body
 * without any is invalid. The insets are zero so that text starts exactly at x, in line with
 * rectangles placed at the same x.
 */
export function textBoxXml(id: number, name: string, x: number, y: number, cx: number, cy: number, paragraphs: string): string {
  return (
    shapeHead(id, name, true) +
    '<p:spPr>' + xfrm(x, y, cx, cy) + RECT + '<a:noFill/></p:spPr>' +
    '<p:txBody><a:bodyPr wrap="square" lIns="0" tIns="0" rIns="0" bIns="0" anchor="t"><a:normAutofit/></a:bodyPr><a:lstStyle/>' +
    paragraphs +
    '</p:txBody></p:sp>'
  )
}

export interface ParagraphOptions {
  align?: 'l' | 'ctr' | 'r'
  bullet?: string
  /**
   * Line spacing as a multiple of a single line; 1.32 when absent.
   */
  lh?: number
  /**
   * Font size in points; 18 when absent.
   */
  sz?: number
  b?: boolean
  i?: boolean
  color?: string
}

/**
 * Names the same font for Latin and East Asian characters, so mixed text keeps one face. The theme
 * reuses this fragment for its minor font.
 */
const FONT_RUN = '<a:latin typeface="' + xmlEsc(OFFICE_FONT) + '"/><a:ea typeface="' + xmlEsc(OFFICE_FONT) + '"/><a:cs typeface=""/>'

/**
 * Builds one paragraph holding a single run, so size, weight and colour apply to the whole value.
 * With a bullet, the left margin of 257175 EMU (20.25 points) and an equal negative indent make a
 * hanging indent: the bullet sits at the box edge and wrapped lines align with the text after it.
 * Spacing must precede the bullet elements, as the schema fixes their order.
 */
export function paragraphXml(value: string, o: ParagraphOptions = {}): string {
  // Spacing is written in thousandths of a percent, so 1.32 becomes 132000; the size below is in
  // hundredths of a point, so 18 becomes 1800. Rounding keeps fractional inputs such as 10.5
  // points whole numbers in the file.
  const spacing = Math.round(100000 * (o.lh ?? 1.32))
  return (
    '<a:p><a:pPr' + (o.align ? ' algn="' + o.align + '"' : '') +
    (o.bullet ? ' marL="257175" indent="-257175">' : ' marL="0" indent="0">') +
    '<a:lnSpc><a:spcPct val="' + spacing + '"/></a:lnSpc>' +
    (o.bullet ? '<a:buFont typeface="Arial"/><a:buChar char="' + xmlEsc(o.bullet) + '"/>' : '<a:buNone/>') +
    '</a:pPr><a:r><a:rPr lang="zh-CN" altLang="en-US" sz="' + Math.round(100 * (o.sz ?? 18)) + '"' +
    (o.b ? ' b="1"' : '') + (o.i ? ' i="1"' : '') + ' dirty="0">' +
    '<a:solidFill><a:srgbClr val="' + (o.color ?? '1F2937') + '"/></a:solidFill>' + FONT_RUN +
    '</a:rPr><a:t xml:space="preserve">' + xmlEsc(value) + '</a:t></a:r></a:p>'
  )
}

/** One size for all the lines of a slide, from how much text they hold. */
export function bodyFontSize(lines: readonly string[]): number {
  let chars = 0
  for (const l of lines) chars += l.length
  // Estimates height in rows: about 26 characters to a row, plus one for every three lines begun.
  // Six lines of 30 characters give ceil(180 / 26) + ceil(6 / 3) = 7 + 2 = 9, hence 18 points. No
  // lines score 0 and get 20; anything above 21 stays at 12.
  const score = Math.ceil(chars / 26) + Math.ceil(lines.length / 3)
  if (score <= 7) return 20
  if (score <= 11) return 18
  if (score <= 15) return 16
  if (score <= 21) return 14
  return 12
}

export interface CoverOptions {
  subtitle: string
  reference: string
}

export interface ContentOptions {
  member: boolean
  model: string
}

const X_COVER = emu(0.9)
const W_COVER = emu(11.5)

/**
 * Shapes are painted in the order they are appended, so the full-slide gradient has to come first
 * or it would hide the rest. Of the slide itself only the title is drawn; deckSlides takes care of
 * its lines and note.
 */
export function coverShapes(slide: OutlineSlide, pal: OfficePalette, o: CoverOptions): string {
  // A running counter keeps ids unique and without gaps whether or not the subtitle is drawn: the
  // footer gets 6 with it and 5 without.
  let id = 2
  let xml = gradientRectXml(id++, 'CoverBG', 0, 0, SLIDE_W, SLIDE_H, pal.deep, pal.main, 2700000)
  xml += solidRectXml(id++, 'CoverMark', X_COVER, emu(2.42), emu(0.9), emu(0.075), pal.accent)
  xml += textBoxXml(id++, 'CoverTitle', X_COVER, emu(2.72), W_COVER, emu(1.9), paragraphXml(slide.title, { sz: 40, b: true, color: 'FFFFFF', lh: 1.22 }))
  if (o.subtitle) {
    xml += textBoxXml(id++, 'CoverSub', X_COVER, emu(4.62), W_COVER, emu(0.9), paragraphXml(o.subtitle, { sz: 18, color: 'DCEBFF', lh: 1.3 }))
  }
  const foot = S('office.026') + S('office.027') + o.reference
  xml += textBoxXml(id++, 'CoverFoot', X_COVER, emu(6.35), W_COVER, emu(0.4), paragraphXml(foot, { sz: 11, color: 'C7DCF7' }))
  return xml
}

const X_CONTENT = emu(0.85)
/**
 * The slide width less the same margin on both sides: 12192000 - 2 * 777240 = 10637520 EMU.
 */
const W_CONTENT = SLIDE_W - 2 * emu(0.85)

/**
 * The position is the zero-based index in the whole deck, cover included, so the first content
 * slide arrives as 1 and its pager reads 2 / count. Ids are fixed numbers here because the one
 * optional shape comes last.
 */
export function contentShapes(slide: OutlineSlide, position: number, count: number, pal: OfficePalette, o: ContentOptions): string {
  let xml = solidRectXml(2, 'Bar', 0, 0, emu(0.18), SLIDE_H, pal.main)
  xml += textBoxXml(3, 'Title', X_CONTENT, emu(0.62), W_CONTENT, emu(1.0), paragraphXml(slide.title, { sz: 30, b: true, color: pal.deep, lh: 1.15 }))
  xml += solidRectXml(4, 'Rule', X_CONTENT, emu(1.52), emu(1.4), emu(0.05), pal.accent)
  let body = ''
  // Only the bullet lines are measured. The note has its own fixed 12 points and does not shrink
  // them.
  const size = bodyFontSize(slide.lines)
  for (const line of slide.lines) body += paragraphXml(line, { sz: size, color: pal.text, bullet: '\u25AA' })
  if (slide.note) body += paragraphXml(S('office.028') + slide.note, { sz: 12, color: pal.muted, i: true, lh: 1.3 })
  // Besides telling the reader that the page has no text, this placeholder guarantees that the
  // body box receives at least one paragraph.
  if (!slide.lines.length && !slide.note) body += paragraphXml(S('office.029'), { sz: 16, color: pal.muted })
  xml += textBoxXml(5, 'Body', X_CONTENT, emu(1.98), W_CONTENT, emu(4.2), body)
  xml += textBoxXml(6, 'Pager', X_CONTENT, emu(6.72), emu(4.0), emu(0.35), paragraphXml(position + 1 + ' / ' + count, { sz: 10, color: '9AA4B2' }))
  // Non-members get an AI-generated mark, with the model name in full-width brackets when there is
  // one. The box is 4 inches wide and ends at the right margin, and right alignment puts the text
  // against that edge, on the pager's row.
  if (!o.member) {
    const mark = S('office.030') + (o.model ? S('p2.012') + o.model + S('p2.014') : '')
    xml += textBoxXml(7, 'Mark', SLIDE_W - emu(0.85) - emu(4.0), emu(6.72), emu(4.0), emu(0.35), paragraphXml(mark, { sz: 10, color: '9AA4B2', align: 'r' }))
  }
  return xml
}

/**
 * The tree header has to precede the shapes. Colours mapped by the master apply, as the slide
 * overrides none of them.
 */
const slideXml = (shapes: string) =>
  '<p:sld' + NS_DECL + '><p:cSld><p:spTree>' + EMPTY_TREE + shapes + '</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>'

/**
 * The table text opens the font scheme and stops inside the quotes of the major font's typeface
 * attribute, so the font name must follow immediately. Changing either half means changing both.
 */
const FONT_SCHEME =
  S('office.038') + xmlEsc(OFFICE_FONT) + '"/><a:ea typeface="' + xmlEsc(OFFICE_FONT) + '"/><a:cs typeface=""/></a:majorFont>' +
  '<a:minorFont>' + FONT_RUN + '</a:minorFont></a:fontScheme>'

/**
 * The placeholder colour: a theme style leaves it open, and the shape that refers to the style
 * supplies the actual colour, which the modifiers then adjust.
 */
const phClr = (mods: string) => '<a:schemeClr val="phClr">' + mods + '</a:schemeClr>'
const gs = (pos: number, mods: string) => '<a:gs pos="' + pos + '">' + phClr(mods) + '</a:gs>'
const mod = (name: string, val: number) => '<a:' + name + ' val="' + val + '"/>'
const SOLID_PH = '<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>'
const line = (w: number, fill: string) => '<a:ln w="' + w + '" cap="flat" cmpd="sng" algn="ctr">' + fill + '<a:prstDash val="solid"/></a:ln>'

/**
 * The schema wants at least three entries in each of the four style lists, for fills, lines,
 * effects and backgrounds, so none can be dropped even though the shapes built above carry their
 * own fills. Line widths are in EMU at 12700 to the point: 0.75, 2 and 3 points.
 */
const FORMAT_SCHEME =
  S('office.039') +
  '<a:fillStyleLst>' + SOLID_PH +
  '<a:gradFill rotWithShape="1"><a:gsLst>' + gs(0, mod('tint', 50000) + mod('satMod', 300000)) + gs(100000, mod('shade', 50000) + mod('satMod', 200000)) +
  '</a:gsLst><a:lin ang="16200000" scaled="1"/></a:gradFill>' +
  '<a:gradFill rotWithShape="1"><a:gsLst>' + gs(0, mod('shade', 51000) + mod('satMod', 130000)) + gs(100000, mod('shade', 93000) + mod('satMod', 130000)) +
  '</a:gsLst><a:lin ang="16200000" scaled="0"/></a:gradFill></a:fillStyleLst>' +
  '<a:lnStyleLst>' + line(9525, '<a:solidFill>' + phClr(mod('shade', 95000) + mod('satMod', 105000)) + '</a:solidFill>') +
  line(25400, SOLID_PH) + line(38100, SOLID_PH) + '</a:lnStyleLst>' +
  '<a:effectStyleLst>' + '<a:effectStyle><a:effectLst/></a:effectStyle>'.repeat(3) + '</a:effectStyleLst>' +
  '<a:bgFillStyleLst>' + SOLID_PH +
  '<a:gradFill rotWithShape="1"><a:gsLst>' + gs(0, mod('tint', 40000) + mod('satMod', 350000)) +
  gs(100000, mod('tint', 45000) + mod('shade', 99000) + mod('satMod', 350000)) +
  '</a:gsLst><a:path path="circle"><a:fillToRect l="50000" t="-80000" r="50000" b="180000"/></a:path></a:gradFill>' +
  '<a:gradFill rotWithShape="1"><a:gsLst>' + gs(0, mod('tint', 80000) + mod('satMod', 300000)) + gs(100000, mod('shade', 30000) + mod('satMod', 200000)) +
  '</a:gsLst><a:path path="circle"><a:fillToRect l="50000" t="50000" r="50000" b="50000"/></a:path></a:gradFill>' +
  '</a:bgFillStyleLst></a:fmtScheme>'

const srgb = (name: string, hex: string) => '<a:' + name + '><a:srgbClr val="' + hex + '"/></a:' + name + '>'

/**
 * The table text supplies the theme's name, closes its opening tag, places the passed element at
 * {0} and then opens the colour scheme, which is closed after the link colours. The twelve colours
 * must stay in schema order. The palette fills the first three accents; the others are fixed.
 */
export function themeXml(pal: OfficePalette): string {
  return (
    '<a:theme xmlns:a="' + NS.a + '"' + I18N.t('office.m052', ['<a:themeElements>']) +
    '<a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1><a:lt1><a:sysClr val="window" lastClr="FFFFFF"/></a:lt1>' +
    srgb('dk2', '1F2937') + srgb('lt2', 'F5F6F8') +
    srgb('accent1', pal.main) + srgb('accent2', pal.deep) + srgb('accent3', pal.accent) +
    srgb('accent4', '30C55B') + srgb('accent5', 'FF9500') + srgb('accent6', 'FF453A') +
    srgb('hlink', '0A84FF') + srgb('folHlink', '7DD3FC') + '</a:clrScheme>' +
    FONT_SCHEME + FORMAT_SCHEME +
    '</a:themeElements><a:objectDefaults/><a:extraClrSchemeLst/></a:theme>'
  )
}

/**
 * Holds no shapes, only the white background and the mapping from colour roles to theme colours
 * that layout and slides inherit. The layout id must differ from the master id 2147483648 in the
 * presentation part, as both share one number range starting there.
 */
const MASTER_XML =
  '<p:sldMaster' + NS_DECL + '><p:cSld><p:bg><p:bgPr><a:solidFill><a:schemeClr val="bg1"/></a:solidFill><a:effectLst/></p:bgPr></p:bg>' +
  '<p:spTree>' + EMPTY_TREE + '</p:spTree></p:cSld>' +
  '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4"' +
  ' accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>' +
  '<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst></p:sldMaster>'

const LAYOUT_XML =
  '<p:sldLayout' + NS_DECL + ' type="blank" preserve="1">' + S('office.035') + '<p:spTree>' + EMPTY_TREE + '</p:spTree></p:cSld>' +
  '<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>'

/**
 * One constant serves every slide, since each refers to nothing but the single layout.
 */
const SLIDE_RELS = relsXml([['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml']])

/** The cover subtitle: scene and audience, and the template note for template content. */
function coverSubtitle(order: OfficeOrder): string {
  const scene = text(order.brief?.scene) || text(order.scene)
  const audience = text(order.brief?.audience) || text(order.audience)
  // Blank parts are dropped before joining, so a missing scene or audience leaves no stray
  // separator.
  let sub = [scene, audience].filter((s) => s !== '').join(S('office.027'))
  if (text(order.deliverable?.model).includes('模板')) sub = sub ? sub + S('office.027') + S('office.032') : S('office.032')
  return sub
}

/**
 * The slides a deck draws: the cover from the first outline slide, then one content slide per
 * further outline slide. The cover shows only the first slide's title, so when that slide has
 * lines or a note they follow the cover on a content slide of their own, and no text is lost.
 */
export function deckSlides(order: OfficeOrder | null | undefined): OutlineSlide[] {
  const outline = outlineOf(order)
  const [first] = outline
  // An outline of three slides whose first has lines becomes four: cover, first, second, third.
  // The first two entries are the same object, so changing one changes both. An empty outline is
  // returned as it is.
  return first && (first.lines.length || first.note) ? [first, ...outline] : outline
}

export function pptxBytes(input: OfficeOrder | null | undefined): Uint8Array {
  const order = input ?? {}
  const slides = deckSlides(order)
  const n = slides.length
  const pal = palette(order.brief)
  const member = isVip()
  const when = officeNow()
  const model = text(order.deliverable?.model)
  // The order number, or failing that the generation time with its label; it ends the cover's
  // footer.
  const reference = text(order.no) || S('office.031') + text(order.deliverable?.generatedAt)

  // Part names here begin with a slash, while the archive entries below have none. Each part
  // listed must also be written as an entry, and the loop adds one override per slide.
  const overrides: [string, string][] = [
    ['/ppt/presentation.xml', PML + 'presentation.main+xml'],
    ['/ppt/slideMasters/slideMaster1.xml', PML + 'slideMaster+xml'],
    ['/ppt/slideLayouts/slideLayout1.xml', PML + 'slideLayout+xml'],
    ['/ppt/theme/theme1.xml', 'application/vnd.openxmlformats-officedocument.theme+xml'],
    ['/ppt/presProps.xml', PML + 'presProps+xml'],
    CORE_OVERRIDE,
    APP_OVERRIDE,
  ]
  let sldIds = ''
  const presRels: [string, string, string][] = [
    ['rId1', 'slideMaster', 'slideMasters/slideMaster1.xml'],
    ['rId2', 'presProps', 'presProps.xml'],
    ['rId3', 'theme', 'theme/theme1.xml'],
  ]
  // Ties each slide to its list entry, relationship and file. Slide ids may not be below 256 and
  // rId1 to rId3 are taken, so slide 1 gets id 256, rId4 and slide1.xml. The relationship id must
  // match in both places.
  for (let i = 1; i <= n; i++) {
    overrides.push(['/ppt/slides/slide' + i + '.xml', PML + 'slide+xml'])
    sldIds += '<p:sldId id="' + (255 + i) + '" r:id="rId' + (3 + i) + '"/>'
    presRels.push(['rId' + (3 + i), 'slide', 'slides/slide' + i + '.xml'])
  }
  const presentation =
    '<p:presentation' + NS_DECL + ' saveSubsetFonts="1"><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst>' +
    '<p:sldIdLst>' + sldIds + '</p:sldIdLst><p:sldSz cx="' + SLIDE_W + '" cy="' + SLIDE_H + '" type="screen16x9"/>' +
    '<p:notesSz cx="6858000" cy="9144000"/></p:presentation>'

  const entries: ZipEntry[] = [
    makePart('[Content_Types].xml', contentTypesXml(overrides)),
    makePart('_rels/.rels', rootRelsXml('ppt/presentation.xml', true)),
    makePart('ppt/presentation.xml', presentation),
    makePart('ppt/_rels/presentation.xml.rels', relsXml(presRels)),
    makePart('ppt/presProps.xml', '<p:presentationPr' + NS_DECL + '/>'),
    makePart('ppt/slideMasters/slideMaster1.xml', MASTER_XML),
    makePart('ppt/slideMasters/_rels/slideMaster1.xml.rels', relsXml([
      ['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml'],
      ['rId2', 'theme', '../theme/theme1.xml'],
    ])),
    makePart('ppt/slideLayouts/slideLayout1.xml', LAYOUT_XML),
    makePart('ppt/slideLayouts/_rels/slideLayout1.xml.rels', relsXml([['rId1', 'slideMaster', '../slideMasters/slideMaster1.xml']])),
    makePart('ppt/theme/theme1.xml', themeXml(pal)),
  ]
  // The index starts at 0 but file names start at 1, matching the names registered in the loop
  // above. Index 0 is always drawn as the cover.
  slides.forEach((slide, k) => {
    const shapes = k === 0
      ? coverShapes(slide, pal, { subtitle: coverSubtitle(order), reference })
      : contentShapes(slide, k, n, pal, { member, model })
    entries.push(makePart('ppt/slides/slide' + (k + 1) + '.xml', slideXml(shapes)))
    entries.push(makePart('ppt/slides/_rels/slide' + (k + 1) + '.xml.rels', SLIDE_RELS))
  })
  const title = text(order.title) || slides[0]?.title || S('p2.010')
  entries.push(makePart('docProps/core.xml', corePropsXml(title, when)))
  // The opening comes from the zip helpers; the table text adds the slide count and company and
  // closes the root element.
  entries.push(makePart('docProps/app.xml', appPropsOpening() + I18N.t('office.m051', [n])))
  return zipStore(entries, when)
}
