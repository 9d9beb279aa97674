// The one-sheet workbook: the deliverable as a checklist with a frozen header row.
import { aiMark, isVip, metaLine, text } from './common'
import { cutUnits, outlineOf } from './outline'
import { OFFICE_FONT, S } from './strings'
import { CORE_OVERRIDE, contentTypesXml, corePropsXml, makePart, makeStreamedPart, NS, officeNow, relsXml, rootRelsXml, xmlEsc, xmlSafe, zipStore } from './zip'
import type { OfficeOrder, OutlineSlide } from './types'

/** The most text a spreadsheet cell may hold; longer cells make readers repair the file. */
export const CELL_TEXT_LIMIT = 32767

export function xlsxCell(ref: string, style: number, value: unknown): string {
  if (typeof value === 'number') return '<c r="' + ref + '" s="' + style + '"><v>' + value + '</v></c>'
  const cell = cutUnits(xmlSafe(value), CELL_TEXT_LIMIT)
  return '<c r="' + ref + '" t="inlineStr" s="' + style + '"><is><t xml:space="preserve">' + xmlEsc(cell) + '</t></is></c>'
}

export function xlsxRow(r: number, cells: string, height?: number): string {
  return '<row r="' + r + '"' + (height ? ' ht="' + height + '" customHeight="1"' : '') + '>' + cells + '</row>'
}

/** Column widths of B, C and D in character units. */
const WRAP_WIDTHS = [24, 64, 28]
const WRAPPED_LINE_PT = 16
/** The tallest row spreadsheet readers accept, in points. */
const MAX_ROW_PT = 409

/** Character units a text takes: a Chinese or full-width character two, a capital letter 1.4. */
function textUnits(value: string): number {
  let units = 0
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i)
    units += code >= 0x2e80 ? 2 : code >= 0x41 && code <= 0x5a ? 1.4 : 1
  }
  return units
}

/**
 * The height a data row needs for its wrapped cells, or undefined when one line fits: readers
 * keep the default height of a row on opening, so a long line would run over the next rows.
 */
export function wrappedRowHeight(cells: readonly string[]): number | undefined {
  let lines = 1
  cells.forEach((cell, i) => {
    const usable = WRAP_WIDTHS[i] - 1
    let count = 0
    for (const part of cell.split('\n')) count += Math.max(1, Math.ceil(textUnits(part) / usable))
    lines = Math.max(lines, count)
  })
  return lines > 1 ? Math.min(MAX_ROW_PT, lines * WRAPPED_LINE_PT + 2) : undefined
}

const FONT = '<name val="' + xmlEsc(OFFICE_FONT) + '"/><family val="2"/>'
const THIN = (side: string) => '<' + side + ' style="thin"><color rgb="FFD9DEE5"/></' + side + '>'
const xf = (font: number, fill: number, border: number, flags: string, alignment: string) =>
  '<xf numFmtId="0" fontId="' + font + '" fillId="' + fill + '" borderId="' + border + '" xfId="0"' + flags +
  (alignment ? '><alignment ' + alignment + '/></xf>' : '/>')

const STYLES_XML =
  '<styleSheet xmlns="' + NS.sheet + '">' +
  '<fonts count="4">' +
  '<font><sz val="11"/>' + FONT + '</font>' +
  '<font><b/><sz val="16"/><color rgb="FF111827"/>' + FONT + '</font>' +
  '<font><sz val="10"/><color rgb="FF6B7280"/>' + FONT + '</font>' +
  '<font><b/><sz val="11"/><color rgb="FFFFFFFF"/>' + FONT + '</font>' +
  '</fonts>' +
  '<fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>' +
  '<fill><patternFill patternType="solid"><fgColor rgb="FF0A84FF"/><bgColor indexed="64"/></patternFill></fill></fills>' +
  '<borders count="2"><border><left/><right/><top/><bottom/><diagonal/></border>' +
  '<border>' + THIN('left') + THIN('right') + THIN('top') + THIN('bottom') + '<diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="7">' +
  xf(0, 0, 0, '', '') +
  xf(1, 0, 0, ' applyFont="1" applyAlignment="1"', 'vertical="center"') +
  xf(3, 2, 1, ' applyFont="1" applyFill="1" applyBorder="1" applyAlignment="1"', 'vertical="center"') +
  xf(0, 0, 1, ' applyBorder="1" applyAlignment="1"', 'vertical="top" wrapText="1"') +
  xf(2, 0, 0, ' applyFont="1"', '') +
  xf(0, 0, 1, ' applyBorder="1" applyAlignment="1"', 'horizontal="center" vertical="top"') +
  xf(2, 0, 0, ' applyFont="1"', '') +
  '</cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles><dxfs count="0"/></styleSheet>'

const SML = 'application/vnd.openxmlformats-officedocument.spreadsheetml.'

/** The rows the sheet's data takes: one per outline line, one for a slide without lines. */
const dataRowCount = (slides: readonly OutlineSlide[]): number => slides.reduce((n, s) => n + (s.lines.length || 1), 0)

/**
 * Writes the worksheet row by row: every row is made, handed to `write` and dropped, so time and
 * memory grow with the rows and no string of the whole sheet is built.
 */
function writeSheet(write: (piece: string) => void, order: OfficeOrder, slides: readonly OutlineSlide[], member: boolean): void {
  const lastData = 4 + dataRowCount(slides)
  const lastRow = member ? lastData : lastData + 1
  write(
    '<worksheet xmlns="' + NS.sheet + '" xmlns:r="' + NS.officeRels + '">' +
    // Printed (or converted to PDF) the four columns fit one page's width, however many pages tall.
    '<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr>' +
    '<dimension ref="A1:D' + lastRow + '"/>' +
    '<sheetViews><sheetView tabSelected="1" workbookViewId="0"><pane ySplit="4" topLeftCell="A5" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>' +
    '<sheetFormatPr defaultRowHeight="18"/>' +
    '<cols><col min="1" max="1" width="6" customWidth="1"/><col min="2" max="2" width="24" customWidth="1"/>' +
    '<col min="3" max="3" width="64" customWidth="1"/><col min="4" max="4" width="28" customWidth="1"/></cols>' +
    '<sheetData>',
  )
  write(xlsxRow(1, xlsxCell('A1', 1, text(order.title) || slides[0]?.title || S('p2.010')), 30))
  write(xlsxRow(2, xlsxCell('A2', 4, metaLine(order)), 20))
  write(xlsxRow(4, xlsxCell('A4', 2, S('office.056')) + xlsxCell('B4', 2, S('office.057')) + xlsxCell('C4', 2, S('office.058')) + xlsxCell('D4', 2, S('office.059')), 24))
  let r = 5
  for (const slide of slides) {
    const count = slide.lines.length || 1
    for (let i = 0; i < count; i++) {
      const line = slide.lines[i] ?? ''
      const section = i === 0 ? slide.title : ''
      const note = i === 0 ? slide.note : ''
      write(xlsxRow(r,
        xlsxCell('A' + r, 5, r - 4) +
        xlsxCell('B' + r, 3, section) +
        xlsxCell('C' + r, 3, line) +
        xlsxCell('D' + r, 3, note),
        wrappedRowHeight([section, line, note])))
      r++
    }
  }
  if (!member) write(xlsxRow(r, xlsxCell('A' + r, 6, aiMark(order, 'office.060'))))
  write(
    '</sheetData><autoFilter ref="A4:D' + lastData + '"/>' +
    '<pageMargins left="0.5" right="0.5" top="0.6" bottom="0.6" header="0.3" footer="0.3"/>' +
    '<pageSetup paperSize="9" orientation="landscape" fitToWidth="1" fitToHeight="0"/>' +
    '</worksheet>',
  )
}

export function xlsxBytes(input: OfficeOrder | null | undefined, chunkChars?: number): Uint8Array {
  const order = input ?? {}
  const slides = outlineOf(order)
  const member = isVip()
  const when = officeNow()
  const workbook =
    '<workbook xmlns="' + NS.sheet + '" xmlns:r="' + NS.officeRels + '"><sheets><sheet name="' + xmlEsc(S('office.055')) + '" sheetId="1" r:id="rId1"/></sheets>' +
    // Every printed page repeats the header row.
    '<definedNames><definedName name="_xlnm.Print_Titles" localSheetId="0">' + xmlEsc("'" + S('office.055').replace(/'/g, "''") + "'!$4:$4") + '</definedName></definedNames>' +
    '</workbook>'
  return zipStore([
    makePart('[Content_Types].xml', contentTypesXml([
      ['/xl/workbook.xml', SML + 'sheet.main+xml'],
      ['/xl/worksheets/sheet1.xml', SML + 'worksheet+xml'],
      ['/xl/styles.xml', SML + 'styles+xml'],
      CORE_OVERRIDE,
    ])),
    makePart('_rels/.rels', rootRelsXml('xl/workbook.xml', false)),
    makePart('xl/workbook.xml', workbook),
    makePart('xl/_rels/workbook.xml.rels', relsXml([['rId1', 'worksheet', 'worksheets/sheet1.xml'], ['rId2', 'styles', 'styles.xml']])),
    makePart('xl/styles.xml', STYLES_XML),
    makeStreamedPart('xl/worksheets/sheet1.xml', (write) => writeSheet(write, order, slides, member), chunkChars),
    makePart('docProps/core.xml', corePropsXml(text(order.title) || S('p2.010'), when)),
  ], when)
}
