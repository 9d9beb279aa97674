// Times the document generator against the most-used npm library of each format on the same
// content: a 50-slide deck, a 100-section document, a 10,000-row workbook and a 50-page PDF.
// Run with `npm run bench:office`. Files land in test-results/bench-office/.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import pptxgen from 'pptxgenjs'
import { AlignmentType, Document, HeadingLevel, Packer, Paragraph, TextRun } from 'docx'
import ExcelJS from 'exceljs'
import { jsPDF } from 'jspdf'
import { bundleGenerator } from './officeBundle'
import type * as Generator from '../src/utils/office-files'
import type { OfficeOrder, OutlineSlide, PdfPage } from '../src/utils/office-files'

const RUNS = Number(process.env.BENCH_RUNS) || 5
const OUT = 'test-results/bench-office'

type Made = Uint8Array | ArrayBuffer | Buffer | string | Blob

async function timeIt(make: () => Made | Promise<Made>): Promise<{ ms: number; bytes: Uint8Array }> {
  let last: Made = new Uint8Array(0)
  for (let i = 0; i < 2; i++) last = await make()
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now()
    last = await make()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return { ms: times[Math.floor(times.length / 2)], bytes: await toBytes(last) }
}

async function toBytes(made: Made): Promise<Uint8Array> {
  if (made instanceof Uint8Array) return made
  if (made instanceof ArrayBuffer) return new Uint8Array(made)
  if (typeof made === 'string') return new TextEncoder().encode(made)
  return new Uint8Array(await made.arrayBuffer())
}

// Content ---------------------------------------------------------------------------------

const bullet = (i: number, j: number) => `第 ${i} 部分要点 ${j}：围绕目标客户梳理需求，明确交付节奏与验收标准 step ${j}`

function deckOrder(): OfficeOrder {
  const pages = ['第1页 封面\n标题：「2026 年度经营规划」']
  for (let i = 2; i <= 50; i++) {
    pages.push(`第${i}页 议题 ${i}：市场与增长\n${[1, 2, 3, 4, 5].map((j) => bullet(i, j)).join('\n')}\n视觉建议：左图右文；数据卡片`)
  }
  return { no: 'BENCH-PPT', title: '2026 年度经营规划', brief: { scene: '年会', audience: '管理层' }, deliverable: { model: 'bench', content: pages.join('\n') } }
}

function documentOrder(): OfficeOrder {
  const lines: string[] = []
  for (let i = 1; i <= 100; i++) {
    lines.push(`${i}. 第 ${i} 节 执行方案`)
    for (let j = 1; j <= 3; j++) lines.push(`本节说明第 ${i} 项工作的背景、目标与方法，包含资源投入、时间安排和风险应对。We track progress weekly and report to the board (${j}).`)
  }
  return { no: 'BENCH-DOC', title: '百节执行方案', track: 'writing', deliverable: { model: 'bench', content: lines.join('\n') } }
}

function workbookOrder(): OfficeOrder {
  const slides: OutlineSlide[] = []
  for (let i = 1; i <= 1000; i++) {
    slides.push({ title: `章节 ${i}`, lines: Array.from({ length: 10 }, (_, j) => bullet(i, j + 1)), note: `备注 ${i}` })
  }
  return { no: 'BENCH-XLS', title: '万行交付清单', deliverable: { model: 'bench', content: 'x', slides } }
}

function pdfOrder(G: typeof Generator.OfficeFiles): OfficeOrder {
  const slidesFor = (n: number): OutlineSlide[] =>
    Array.from({ length: n }, (_, i) => ({ title: `第 ${i + 1} 章 复盘`, lines: Array.from({ length: 12 }, (_, j) => bullet(i + 1, j + 1)), note: '视觉：时间轴' }))
  let n = 1
  const order = (count: number): OfficeOrder => ({ no: 'BENCH-PDF', title: '五十页复盘报告', deliverable: { model: 'bench', content: 'x', slides: slidesFor(count) } })
  while (G.pdfPages(order(n)).length < 50) n++
  return order(n)
}

// Peers -----------------------------------------------------------------------------------

async function peerDeck(slides: OutlineSlide[]): Promise<Made> {
  const pres = new pptxgen()
  pres.layout = 'LAYOUT_WIDE'
  slides.forEach((s, k) => {
    const slide = pres.addSlide()
    if (k === 0) {
      slide.background = { color: '0066CC' }
      slide.addShape(pres.ShapeType.rect, { x: 0.9, y: 2.42, w: 0.9, h: 0.075, fill: { color: '5AC8FA' }, line: { color: '5AC8FA', width: 0 } })
      slide.addText(s.title, { x: 0.9, y: 2.72, w: 11.5, h: 1.9, fontSize: 40, bold: true, color: 'FFFFFF', fontFace: '微软雅黑' })
      slide.addText('禾岚易达 · 一人 AI 工作室', { x: 0.9, y: 6.35, w: 11.5, h: 0.4, fontSize: 11, color: 'C7DCF7', fontFace: '微软雅黑' })
      return
    }
    slide.addShape(pres.ShapeType.rect, { x: 0, y: 0, w: 0.18, h: 7.5, fill: { color: '0A84FF' }, line: { color: '0A84FF', width: 0 } })
    slide.addText(s.title, { x: 0.85, y: 0.62, w: 11.63, h: 1.0, fontSize: 30, bold: true, color: '0066CC', fontFace: '微软雅黑', valign: 'top' })
    slide.addShape(pres.ShapeType.rect, { x: 0.85, y: 1.52, w: 1.4, h: 0.05, fill: { color: '5AC8FA' }, line: { color: '5AC8FA', width: 0 } })
    const body = s.lines.map((l) => ({ text: l, options: { bullet: { code: '25AA' }, fontSize: 18, color: '1F2937', breakLine: true } }))
    if (s.note) body.push({ text: '视觉：' + s.note, options: { fontSize: 12, color: '6B7280', breakLine: true } as never })
    slide.addText(body, { x: 0.85, y: 1.98, w: 11.63, h: 4.2, fontFace: '微软雅黑', valign: 'top', lineSpacingMultiple: 1.32 })
    slide.addText(`${k + 1} / ${slides.length}`, { x: 0.85, y: 6.72, w: 4, h: 0.35, fontSize: 10, color: '9AA4B2' })
    slide.addText('AI 生成 · 禾岚易达（bench）', { x: 8.48, y: 6.72, w: 4, h: 0.35, fontSize: 10, color: '9AA4B2', align: 'right' })
  })
  return pres.write({ outputType: 'uint8array' }) as Promise<Uint8Array>
}

async function peerDocument(order: OfficeOrder): Promise<Made> {
  const children: Paragraph[] = [
    new Paragraph({ heading: HeadingLevel.TITLE, alignment: AlignmentType.CENTER, children: [new TextRun(order.title ?? '')] }),
    new Paragraph({ alignment: AlignmentType.CENTER, children: [new TextRun({ text: order.no ?? '', color: '6B7280', size: 18 })] }),
  ]
  for (const line of (order.deliverable?.content ?? '').split('\n')) {
    if (/^\d+\. /.test(line)) children.push(new Paragraph({ heading: HeadingLevel.HEADING_2, children: [new TextRun(line)] }))
    else children.push(new Paragraph({ indent: { firstLine: 420 }, children: [new TextRun(line)] }))
  }
  children.push(new Paragraph({ alignment: AlignmentType.CENTER, children: [new TextRun({ text: '本交付物由禾岚易达 AI 生成（bench），平台侧依法留痕。', color: '9AA4B2', size: 18 })] }))
  const doc = new Document({
    styles: { default: { document: { run: { font: '微软雅黑', size: 21 }, paragraph: { spacing: { line: 360, after: 120 } } } } },
    sections: [{ properties: { page: { size: { width: 11906, height: 16838 }, margin: { top: 1440, right: 1134, bottom: 1440, left: 1134 } } }, children }],
  })
  return Packer.toBuffer(doc)
}

async function peerWorkbook(order: OfficeOrder, slides: OutlineSlide[]): Promise<Made> {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('交付清单', { views: [{ state: 'frozen', ySplit: 4, topLeftCell: 'A5' }] })
  ws.columns = [{ width: 6 }, { width: 24 }, { width: 64 }, { width: 28 }]
  const border = { top: { style: 'thin' }, left: { style: 'thin' }, bottom: { style: 'thin' }, right: { style: 'thin' } } as const
  ws.getCell('A1').value = order.title
  ws.getCell('A1').font = { name: '微软雅黑', bold: true, size: 16 }
  ws.getCell('A2').value = order.no
  const header = ws.getRow(4)
  header.values = ['序号', '章节', '要点明细', '备注']
  header.eachCell((c) => {
    c.font = { name: '微软雅黑', bold: true, color: { argb: 'FFFFFFFF' } }
    c.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF0A84FF' } }
    c.border = border
  })
  let r = 5
  for (const s of slides) {
    s.lines.forEach((line, i) => {
      const row = ws.getRow(r)
      row.values = [r - 4, i === 0 ? s.title : '', line, i === 0 ? s.note : '']
      row.eachCell((c) => {
        c.border = border
        c.alignment = { vertical: 'top', wrapText: true }
      })
      r++
    })
  }
  ws.autoFilter = `A4:D${r - 1}`
  // exceljs declares its own Buffer type; the value is a Node Buffer, a Uint8Array.
  return (await wb.xlsx.writeBuffer()) as unknown as Uint8Array
}

function peerPdf(pages: PdfPage[]): Made {
  const doc = new jsPDF({ unit: 'pt', format: 'a4' })
  pages.forEach((lines, i) => {
    if (i > 0) doc.addPage()
    for (const l of lines) {
      doc.setFontSize(l.size)
      doc.setTextColor('#' + l.color)
      doc.text(l.t, 56 + l.indent, 841.89 - l.y)
    }
    doc.setDrawColor(226, 231, 237)
    doc.setLineWidth(0.6)
    doc.line(56, 841.89 - 72, 539.28, 841.89 - 72)
    doc.setFontSize(8)
    doc.text(`禾岚易达 · 一人 AI 工作室  ·  ${i + 1} / ${pages.length}`, 56, 841.89 - 56)
  })
  return doc.output('arraybuffer')
}

// Run -------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const bundle = await bundleGenerator(true)
  const dir = mkdtempSync(join(tmpdir(), 'bench-office-'))
  const file = join(dir, 'office-files.mjs')
  writeFileSync(file, bundle.code)
  const G = ((await import(pathToFileURL(file).href)) as typeof Generator).OfficeFiles
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(OUT, { recursive: true })

  const size = await bundleGenerator(false)
  console.log(`generator chunk: ${(size.bytes / 1024).toFixed(1)} kB minified, ${(size.gzipBytes / 1024).toFixed(1)} kB gzipped; imports ${size.imports.join(', ')}`)
  console.log(`median of ${RUNS} runs after 2 warm-up runs\n`)

  const deck = deckOrder()
  const docOrder = documentOrder()
  const book = workbookOrder()
  const pdf = pdfOrder(G)
  const build = (order: OfficeOrder, ext: string) => () => {
    const r = G.build(order, ext)
    if (!r.ok) throw new Error(r.msg)
    return r.bytes
  }

  const cases: { name: string; ext: string; ours: () => Made; peerName: string; peer: () => Made | Promise<Made>; units: string }[] = [
    { name: '50-slide deck', ext: 'pptx', ours: build(deck, 'pptx'), peerName: 'pptxgenjs', peer: () => peerDeck(G.parseSlides(deck.deliverable?.content)), units: `${G.unitCount(deck, 'pptx')} slides` },
    { name: '100-section document', ext: 'docx', ours: build(docOrder, 'docx'), peerName: 'docx', peer: () => peerDocument(docOrder), units: `${G.unitCount(docOrder, 'docx')} paragraphs` },
    { name: '10,000-row workbook', ext: 'xlsx', ours: build(book, 'xlsx'), peerName: 'exceljs', peer: () => peerWorkbook(book, book.deliverable?.slides as OutlineSlide[]), units: `${G.unitCount(book, 'xlsx')} rows` },
    { name: '50-page PDF', ext: 'pdf', ours: build(pdf, 'pdf'), peerName: 'jspdf', peer: () => peerPdf(G.pdfPages(pdf)), units: `${G.pdfPages(pdf).length} pages` },
  ]

  const kb = (n: number) => (n / 1024).toFixed(1).padStart(8) + ' kB'
  const ms = (n: number) => n.toFixed(1).padStart(8) + ' ms'
  let slower = 0
  for (const c of cases) {
    const ours = await timeIt(c.ours)
    const peer = await timeIt(c.peer)
    writeFileSync(join(OUT, `ours.${c.ext}`), ours.bytes)
    writeFileSync(join(OUT, `${c.peerName}.${c.ext}`), peer.bytes)
    const ratio = peer.ms / ours.ms
    if (ratio < 1) slower++
    console.log(`${c.name} (${c.units})`)
    console.log(`  ours       ${ms(ours.ms)} ${kb(ours.bytes.length)}`)
    console.log(`  ${c.peerName.padEnd(10)} ${ms(peer.ms)} ${kb(peer.bytes.length)}`)
    console.log(`  ratio      ${ratio.toFixed(2)}x (${c.peerName} time / ours)\n`)
  }
  console.log(slower ? `ours is slower than its peer in ${slower} case(s)` : 'ours is at least as fast as its peer in every case')
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
