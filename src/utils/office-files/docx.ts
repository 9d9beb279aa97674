// The A4 document: a centred title and meta line, the body as headings and indented
// paragraphs, all formatting in the styles part.
import { aiMark, isVip, metaLine, text } from './common'
import { CONTENT_PREFIX_RE, PAGE_MARKER_RE, cleanText, parseSlides, stripMarkdown } from './outline'
import { OFFICE_FONT, S } from './strings'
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
import type { OfficeOrder } from './types'

/**
 * Each kind is a key of STYLE_OF, so a new kind needs an entry there. Pages yield h1, p and note;
 * text without page markers yields only h2 and p.
 */
export type BlockKind = 'h1' | 'h2' | 'note' | 'p'
export interface BodyBlock {
  kind: BlockKind
  text: string
}

/**
 * Matches "第一、", "二、", "3." and "【背景】" at the start of a line; "(1)" does not match.
 */
const NUMBERED_RE = /^(?:第[一二三四五六七八九十]+[、.．]|[一二三四五六七八九十]+、|\d+[、.．]|【.+】)/

/** A short line that opens with a number or a bracketed label is a second-level heading. */
export function isNumberedLine(line: string): boolean {
  // The limit counts UTF-16 units and includes 32, so a numbered sentence of 33 stays a paragraph.
  return line.length <= 32 && NUMBERED_RE.test(line)
}

/** The deliverable's text as body blocks. */
export function bodyBlocks(content: unknown): BodyBlock[] {
  // Cleaning comes first because it turns CR and CRLF into line feeds, which heading removal and
  // the split below rely on.
  const source = stripMarkdown(cleanText(content))
  const blocks: BodyBlock[] = []
  // One page marker anywhere sends the whole text through the slide parser, and numbered lines
  // then stay plain paragraphs.
  if (PAGE_MARKER_RE.test(source)) {
    for (const slide of parseSlides(source)) {
      blocks.push({ kind: 'h1', text: slide.title })
      for (const line of slide.lines) blocks.push({ kind: 'p', text: line })
      if (slide.note) blocks.push({ kind: 'note', text: S('office.042') + slide.note })
    }
  } else {
    for (const raw of source.split('\n')) {
      const trimmed = raw.trim()
      if (!trimmed) continue
      // The label goes before the heading test: "正文：一、背景" becomes "一、背景" and counts as h2. A line
      // holding only a label leaves nothing and is skipped.
      const line = trimmed.replace(CONTENT_PREFIX_RE, '')
      if (!line) continue
      blocks.push({ kind: isNumberedLine(line) ? 'h2' : 'p', text: line })
    }
  }
  // Keeps the result non-empty, even for null content.
  if (!blocks.length) blocks.push({ kind: 'p', text: S('office.021') })
  return blocks
}

/**
 * Only the value is escaped, so the style must be a plain style id. An empty value still gives a
 * paragraph, without a run. The indent is two characters: 200 hundredths, or 420 twips (21 pt) at
 * the 10.5 pt body size.
 */
export function docxParagraph(value: string, style?: string, indent = false): string {
  return (
    '<w:p><w:pPr>' + (style ? '<w:pStyle w:val="' + style + '"/>' : '') +
    (indent ? '<w:ind w:firstLineChars="200" w:firstLine="420"/>' : '') + '</w:pPr>' +
    (value ? '<w:r><w:t xml:space="preserve">' + xmlEsc(value) + '</w:t></w:r>' : '') +
    '</w:p>'
  )
}

/**
 * These ids must match the style ids in STYLES_XML. Plain paragraphs name no style and fall back
 * to Normal, the default.
 */
const STYLE_OF: Record<BlockKind, string | undefined> = { h1: 'Heading1', h2: 'Heading2', note: 'PLUVNote', p: undefined }

/**
 * Lengths are in twips, 1440 to the inch: an A4 page with 2.54 cm margins above and below and 2 cm
 * at the sides.
 */
const SECTION =
  '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/>' +
  '<w:pgMar w:top="1440" w:right="1134" w:bottom="1440" w:left="1134" w:header="851" w:footer="992" w:gutter="0"/>' +
  '<w:cols w:space="425"/><w:docGrid w:linePitch="312"/></w:sectPr>'

/**
 * Word counts font sizes in half points, so 21 means 10.5 pt; szCs repeats the size for complex
 * scripts.
 */
const size = (halfPoints: number) => '<w:sz w:val="' + halfPoints + '"/><w:szCs w:val="' + halfPoints + '"/>'

/**
 * The schema fixes the order of these child elements. The arguments go in unescaped, so they must
 * already be valid XML.
 */
function style(id: string, name: string, quick: boolean, pPr: string, rPr: string): string {
  return (
    '<w:style w:type="paragraph" w:styleId="' + id + '"><w:name w:val="' + name + '"/><w:basedOn w:val="Normal"/>' +
    (quick ? '<w:qFormat/>' : '') + '<w:pPr>' + pPr + '</w:pPr><w:rPr>' + rPr + '</w:rPr></w:style>'
  )
}

const FONT = xmlEsc(OFFICE_FONT)
/**
 * A line value of 360 means 1.5 lines, since auto spacing counts in 240ths. The styles below
 * replace the spacing after a paragraph but inherit this line height.
 */
const STYLES_XML =
  '<w:styles xmlns:w="' + NS.w + '"><w:docDefaults><w:rPrDefault><w:rPr>' +
  '<w:rFonts w:ascii="' + FONT + '" w:eastAsia="' + FONT + '" w:hAnsi="' + FONT + '" w:cs="' + FONT + '"/>' + size(21) +
  '</w:rPr></w:rPrDefault><w:pPrDefault><w:pPr><w:spacing w:after="120" w:line="360" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults>' +
  '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/></w:style>' +
  style('Title', 'Title', true, '<w:spacing w:before="240" w:after="160"/><w:jc w:val="center"/>', '<w:b/><w:color w:val="0066CC"/>' + size(44)) +
  style('PLUVSub', 'PLUV Subtitle', false, '<w:spacing w:after="280"/><w:jc w:val="center"/>', '<w:color w:val="6B7280"/>' + size(18)) +
  style('Heading1', 'heading 1', true, '<w:keepNext/><w:spacing w:before="260" w:after="120"/><w:outlineLvl w:val="0"/>', '<w:b/><w:color w:val="0066CC"/>' + size(32)) +
  style('Heading2', 'heading 2', true, '<w:keepNext/><w:spacing w:before="220" w:after="100"/><w:outlineLvl w:val="1"/>', '<w:b/><w:color w:val="1F2937"/>' + size(26)) +
  style('PLUVNote', 'PLUV Note', false, '<w:spacing w:before="120" w:after="120"/><w:jc w:val="center"/>', '<w:color w:val="9AA4B2"/>' + size(18)) +
  '</w:styles>'

const WML = 'application/vnd.openxmlformats-officedocument.wordprocessingml.'

/**
 * A missing order still gives a complete document with fallback texts, not null.
 */
export function docxBytes(input: OfficeOrder | null | undefined): Uint8Array {
  const order = input ?? {}
  const member = isVip()
  // Taken once, so the core properties and the archive carry the same time.
  const when = officeNow()
  const blocks = bodyBlocks(order.deliverable?.content)
  const title = text(order.title) || blocks[0]?.text || S('p2.010')
  const parts: string[] = [docxParagraph(title, 'Title'), docxParagraph(metaLine(order), 'PLUVSub')]
  for (const b of blocks) parts.push(docxParagraph(b.text, STYLE_OF[b.kind], b.kind === 'p'))
  if (!member) parts.push(docxParagraph(aiMark(order, 'office.044'), 'PLUVNote'))
  // The section properties must be the last child of the body, after every paragraph.
  const document =
    '<w:document xmlns:w="' + NS.w + '" xmlns:r="' + NS.officeRels + '"><w:body>' + parts.join('') + SECTION + '</w:body></w:document>'
  // The part names must agree with the content type overrides and the relationship targets;
  // "styles.xml" is relative to the word folder.
  return zipStore([
    makePart('[Content_Types].xml', contentTypesXml([
      ['/word/document.xml', WML + 'document.main+xml'],
      ['/word/styles.xml', WML + 'styles+xml'],
      CORE_OVERRIDE,
      APP_OVERRIDE,
    ])),
    makePart('_rels/.rels', rootRelsXml('word/document.xml', true)),
    makePart('word/document.xml', document),
    makePart('word/_rels/document.xml.rels', relsXml([['rId1', 'styles', 'styles.xml']])),
    makePart('word/styles.xml', STYLES_XML),
    makePart('docProps/core.xml', corePropsXml(text(order.title) || S('p2.010'), when)),
    makePart('docProps/app.xml', appPropsOpening() + S('office.046')),
  ], when)
}
