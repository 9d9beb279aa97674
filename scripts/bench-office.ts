// Times the document generator against the most-used npm library of each format on the same
// content: a 50-slide deck, a 100-section document, workbooks of 10,000 and 100,000 rows and a
// 50-page PDF. Like is compared with like: our packages are stored without compression, so a peer
// that can store its parts too is timed that way beside its default; the PDF peer draws the same
// Chinese text with a Chinese TrueType font; and our own parsing and layout are done before a
// peer's clock starts. The workbook is also built in a process of its own at both sizes, to show
// that its time and peak memory grow linearly with the rows.
//
// Run with `npm run bench:office`. Files land in test-results/bench-office/. The PDF peer needs a
// TrueType font with Chinese and Latin glyphs (its library reads no OpenType CFF font, so not the
// Noto CJK fonts the readers use): Debian's fonts-wqy-microhei is found where it installs, or set
// BENCH_PDF_FONT to a .ttf or .ttc (its first face is taken). To try it without installing the
// font system-wide: `apt-get download fonts-wqy-microhei`, `dpkg-deb -x` the package into a
// folder and point BENCH_PDF_FONT at its wqy-microhei.ttc.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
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

async function timeIt(make: () => Made | Promise<Made>, runs = RUNS): Promise<{ ms: number; bytes: Uint8Array }> {
  let last: Made = new Uint8Array(0)
  for (let i = 0; i < 2; i++) last = await make()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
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

function workbookOrder(rows: number): OfficeOrder {
  const slides: OutlineSlide[] = []
  for (let i = 1; i <= rows / 10; i++) {
    slides.push({ title: `章节 ${i}`, lines: Array.from({ length: 10 }, (_, j) => bullet(i, j + 1)), note: `备注 ${i}` })
  }
  return { no: 'BENCH-XLS', title: `${rows} 行交付清单`, deliverable: { model: 'bench', content: 'x', slides } }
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

async function peerDeck(slides: OutlineSlide[], compression: boolean): Promise<Made> {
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
  // Its buffer output stores the parts; only its stream output deflates them.
  return (compression ? pres.write({ outputType: 'STREAM', compression: true }) : pres.write({ outputType: 'uint8array' })) as Promise<Uint8Array>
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

async function peerWorkbook(order: OfficeOrder, slides: OutlineSlide[], compression: 'DEFLATE' | 'STORE'): Promise<Made> {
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
  return (await wb.xlsx.writeBuffer({ zip: { compression } } as ExcelJS.XlsxWriteOptions)) as unknown as Uint8Array
}

/**
 * The first face of a TrueType collection as a font file of its own: the face's table directory
 * with every table copied behind it (the PDF peer reads single fonts only).
 */
function firstFace(file: Buffer): Buffer {
  if (file.toString('latin1', 0, 4) !== 'ttcf') return file
  const at = file.readUInt32BE(12)
  const count = file.readUInt16BE(at + 4)
  const tables = Array.from({ length: count }, (_, i) => {
    const rec = at + 12 + 16 * i
    return { rec, offset: file.readUInt32BE(rec + 8), length: file.readUInt32BE(rec + 12) }
  })
  const head = Buffer.from(file.subarray(at, at + 12 + 16 * count))
  const bodies: Buffer[] = []
  let offset = head.length
  tables.forEach((t, i) => {
    head.writeUInt32BE(offset, 12 + 16 * i + 8)
    const padded = Buffer.alloc((t.length + 3) & ~3)
    file.copy(padded, 0, t.offset, t.offset + t.length)
    bodies.push(padded)
    offset += padded.length
  })
  return Buffer.concat([head, ...bodies])
}

/** A TrueType font with Chinese and Latin glyphs for the PDF peer, as base64, or null when there is none. */
function pdfPeerFont(): { path: string; base64: string } | null {
  const candidates = [process.env.BENCH_PDF_FONT, '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'].filter((p): p is string => !!p)
  const path = candidates.find((p) => existsSync(p))
  return path ? { path, base64: firstFace(readFileSync(path)).toString('base64') } : null
}

function peerPdf(pages: PdfPage[], font: string): Made {
  const doc = new jsPDF({ unit: 'pt', format: 'a4' })
  doc.addFileToVFS('cjk.ttf', font)
  doc.addFont('cjk.ttf', 'cjk', 'normal')
  doc.setFont('cjk', 'normal')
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

// Linear growth ---------------------------------------------------------------------------

/**
 * Builds a workbook of the given rows in a fresh process and reports its time and the peak
 * memory the build adds, so that one size's garbage cannot count against the other.
 */
function workbookInProcess(bundleFile: string, rows: number): { ms: number; peakMB: number } {
  const script = `
    const G = (await import(${JSON.stringify(pathToFileURL(bundleFile).href)})).OfficeFiles
    const bullet = ${bullet.toString()}
    const rows = Number(process.argv[1])
    const slides = []
    for (let i = 1; i <= rows / 10; i++) slides.push({ title: '章节 ' + i, lines: Array.from({ length: 10 }, (_, j) => bullet(i, j + 1)), note: '备注 ' + i })
    const order = { no: 'BENCH-XLS', title: 't', deliverable: { model: 'bench', content: 'x', slides } }
    const t0 = performance.now()
    const r = process.argv[2] === 'build' ? G.build(order, 'xlsx') : { ok: true }
    const ms = performance.now() - t0
    if (!r.ok) throw new Error(r.msg)
    // The high-water mark of this process's own memory: after a fork the rusage peak still holds
    // the parent's, the kernel's VmHWM starts afresh with the new program.
    const { readFileSync } = await import('node:fs')
    let hwm = null
    try { hwm = Number(/VmHWM:\\s+(\\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'))[1]) * 1024 } catch {}
    console.log(JSON.stringify({ ms, peak: hwm ?? process.resourceUsage().maxRSS * 1024 }))
  `
  const env = { ...process.env }
  delete env.NODE_OPTIONS
  const measure = (what: 'build' | 'order') => {
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', script, String(rows), what], { encoding: 'utf8', env })
    if (run.status !== 0) throw new Error(run.stderr)
    return JSON.parse(run.stdout) as { ms: number; peak: number }
  }
  // The baseline is the peak of a process that makes the same order and builds nothing.
  const { ms, peak } = measure('build')
  return { ms, peakMB: (peak - measure('order').peak) / 1024 / 1024 }
}

// Run -------------------------------------------------------------------------------------

interface Peer {
  name: string
  /** How the peer stores its parts, or what else sets it apart. */
  how: string
  make: () => Made | Promise<Made>
}

async function main(): Promise<void> {
  const bundle = await bundleGenerator(true)
  const dir = mkdtempSync(join(tmpdir(), 'bench-office-'))
  const file = join(dir, 'office-files.mjs')
  writeFileSync(file, bundle.code)
  const G = ((await import(pathToFileURL(file).href)) as typeof Generator).OfficeFiles
  mkdirSync(OUT, { recursive: true })

  const size = await bundleGenerator(false)
  console.log(`generator chunk: ${(size.bytes / 1024).toFixed(1)} kB minified, ${(size.gzipBytes / 1024).toFixed(1)} kB gzipped; imports ${size.imports.join(', ')}`)
  console.log(`median of ${RUNS} runs after 2 warm-up runs; ours stores every part without compression\n`)

  const deck = deckOrder()
  const docOrder = documentOrder()
  const book = workbookOrder(10_000)
  const bigBook = workbookOrder(100_000)
  const pdf = pdfOrder(G)
  const build = (order: OfficeOrder, ext: string) => () => {
    const r = G.build(order, ext)
    if (!r.ok) throw new Error(r.msg)
    return r.bytes
  }
  // What the peers draw is laid out once, before any clock starts.
  const deckSlides = G.parseSlides(deck.deliverable?.content)
  const pdfPages = G.pdfPages(pdf)
  const font = pdfPeerFont()
  const bookSlides = (order: OfficeOrder) => order.deliverable?.slides as OutlineSlide[]

  const cases: { name: string; ext: string; ours: () => Made; peers: Peer[]; units: string }[] = [
    {
      name: '50-slide deck', ext: 'pptx', ours: build(deck, 'pptx'), units: `${G.unitCount(deck, 'pptx')} slides`,
      peers: [
        { name: 'pptxgenjs', how: 'stored, its default', make: () => peerDeck(deckSlides, false) },
        { name: 'pptxgenjs', how: 'deflated', make: () => peerDeck(deckSlides, true) },
      ],
    },
    {
      name: '100-section document', ext: 'docx', ours: build(docOrder, 'docx'), units: `${G.unitCount(docOrder, 'docx')} paragraphs`,
      peers: [{ name: 'docx', how: 'deflated; its packer cannot store', make: () => peerDocument(docOrder) }],
    },
    ...[book, bigBook].map((order) => ({
      name: `${G.unitCount(order, 'xlsx').toLocaleString('en')}-row workbook`, ext: 'xlsx', ours: build(order, 'xlsx'), units: `${G.unitCount(order, 'xlsx')} rows`,
      peers: [
        { name: 'exceljs', how: 'deflated, its default', make: () => peerWorkbook(order, bookSlides(order), 'DEFLATE') },
        { name: 'exceljs', how: 'stored', make: () => peerWorkbook(order, bookSlides(order), 'STORE') },
      ],
    })),
    {
      name: '50-page PDF', ext: 'pdf', ours: build(pdf, 'pdf'), units: `${pdfPages.length} pages`,
      peers: font
        ? [{ name: 'jspdf', how: 'uncompressed, its default; embeds ' + font.path.split('/').pop(), make: () => peerPdf(pdfPages, font.base64) }]
        : [],
    },
  ]

  const kb = (n: number) => (n / 1024).toFixed(1).padStart(9) + ' kB'
  const ms = (n: number) => n.toFixed(1).padStart(8) + ' ms'
  let slower = 0
  for (const c of cases) {
    const runs = c.ext === 'xlsx' && c.units.startsWith('100000') ? Math.min(RUNS, 3) : RUNS
    const ours = await timeIt(c.ours, runs)
    writeFileSync(join(OUT, `ours-${c.units.replace(/\D/g, '')}.${c.ext}`), ours.bytes)
    console.log(`${c.name} (${c.units})`)
    console.log(`  ${'ours'.padEnd(34)} ${ms(ours.ms)} ${kb(ours.bytes.length)}`)
    if (!c.peers.length) console.log('  no PDF peer: it needs a Chinese TrueType font (set BENCH_PDF_FONT, see the top of this script)')
    for (const peer of c.peers) {
      const made = await timeIt(peer.make, runs)
      writeFileSync(join(OUT, `${peer.name}-${peer.how.split(/[ ,;]/)[0]}-${c.units.replace(/\D/g, '')}.${c.ext}`), made.bytes)
      const ratio = made.ms / ours.ms
      if (ratio < 1) slower++
      console.log(`  ${(peer.name + ' (' + peer.how.split(';')[0] + ')').padEnd(34)} ${ms(made.ms)} ${kb(made.bytes.length)}   ratio ${ratio.toFixed(2)}x`)
      if (peer.how.includes(';')) console.log(`    ${peer.how.split('; ')[1]}`)
    }
    console.log('')
  }
  console.log(slower ? `ours is slower than a peer in ${slower} comparison(s)` : 'ours is at least as fast as every peer')
  console.log('ratio: the peer\'s time over ours\n')

  const small = workbookInProcess(file, 10_000)
  const large = workbookInProcess(file, 100_000)
  console.log('workbook growth, each size in a process of its own')
  console.log(`  10,000 rows    ${ms(small.ms)}  peak memory ${small.peakMB.toFixed(0).padStart(5)} MB`)
  console.log(`  100,000 rows   ${ms(large.ms)}  peak memory ${large.peakMB.toFixed(0).padStart(5)} MB`)
  console.log(`  10x the rows:  ${(large.ms / small.ms).toFixed(1)}x the time, ${(large.peakMB / small.peakMB).toFixed(1)}x the memory`)
  rmSync(dir, { recursive: true, force: true })
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
