// @vitest-environment node
// Hostile deliverables from a seeded generator through all four writers: every build succeeds in
// bounded time, names a safe file and keeps the deck's, the workbook's and the PDF's text; then
// the real readers open every file (unzip, xmllint, LibreOffice, qpdf, poppler). FUZZ_SEED and
// FUZZ_COUNT change the run; a failure names the seed and the case that broke.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OfficeFiles } from '@/utils/office-files'
import type { OfficeOrder, OutlineSlide } from '@/utils/office-files'
import { glyphWidth, pdfText } from '@/utils/office-files/pdf'
import { hostileDeliverables } from './hostileDeliverables'
import { readZip } from './zipReader'

/**
 * Unset, non-numeric and zero values all fall back to the default, because each is falsy after
 * Number.
 */
const SEED = Number(process.env.FUZZ_SEED) || 20261226
const COUNT = Number(process.env.FUZZ_COUNT) || 100
const EXTS = ['pptx', 'docx', 'xlsx', 'pdf'] as const
/** The longest one build may take, far above what any of these orders needs. */
const BUILD_MS = 1500

const READERS = ['unzip', 'xmllint', 'soffice', 'qpdf', 'pdftoppm', 'pdfinfo']
/**
 * A tool is missing when the shell cannot resolve its name. One missing tool is enough to skip the
 * whole suite of real readers.
 */
const missing = READERS.filter((cmd) => spawnSync('sh', ['-c', 'command -v ' + cmd], { stdio: 'ignore' }).status !== 0)

/**
 * One built file with the order it came from. units is the count the writer reported, so for a
 * deck it is slides and for a PDF pages.
 */
interface Made {
  name: string
  ext: (typeof EXTS)[number]
  order: OfficeOrder
  bytes: Uint8Array
  units: number
  filename: string
  ms: number
}

const cases = hostileDeliverables(SEED, COUNT)
const made: Made[] = []
// Everything is built while the tests are being collected, so both suites check the same bytes. A
// refused build throws here, before any test runs, which is why the message carries seed, case and
// format.
for (const { index, order } of cases) {
  for (const ext of EXTS) {
    const started = performance.now()
    const r = OfficeFiles.build(order, ext)
    const ms = performance.now() - started
    if (!r.ok) throw new Error(`seed ${SEED} case ${index} ${ext}: ${r.msg}`)
    made.push({ name: `case${index}-${ext}`, ext, order, bytes: r.bytes, units: r.slides, filename: r.filename, ms })
  }
}
const label = (m: Made) => `seed ${SEED} ${m.name}`

/** The outline a deck, workbook or PDF lays out, as the generator reads a given slide list. */
function outline(order: OfficeOrder): OutlineSlide[] {
  // An empty slide list counts as none given and the text is parsed instead. Null slides and
  // missing fields become blanks, so the comparisons below need no guards.
  const given = order.deliverable?.slides
  if (given && given.length) return given.map((s) => ({ title: s?.title ?? '', lines: s?.lines ?? [], note: s?.note ?? '' }))
  return OfficeFiles.parseSlides(order.deliverable?.content)
}

/**
 * Joins the text of the parts under one prefix. A prefix ending in slides/slide leaves out the
 * relationship files, which sit in a subfolder.
 */
const xmlTextOf = (m: Made, prefix: string) =>
  readZip(m.bytes)
    .filter((e) => e.name.startsWith(prefix))
    .map((e) => e.text)
    .join('')

// Characters no file name may carry: path and shell characters, controls, bidirectional
// controls, noncharacters and lone halves of surrogate pairs.
// eslint-disable-next-line no-control-regex -- the point is to find control characters
const UNSAFE_NAME = /[\\/:*?"<>|\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\uD800-\uDFFF]|\p{Noncharacter_Code_Point}/u

describe('hostile deliverables through the writers', () => {
  it('build every file in bounded time under a safe name', () => {
    expect(made.length).toBe(COUNT * EXTS.length)
    for (const m of made) {
      expect(m.ms, label(m)).toBeLessThan(BUILD_MS)
      expect(m.filename.endsWith('.' + m.ext), label(m)).toBe(true)
      // Cuts off the extension and its dot first, five characters for .pptx, so that the check
      // covers the name alone.
      expect(UNSAFE_NAME.exec(m.filename.slice(0, -m.ext.length - 1)), label(m)).toBeNull()
    }
  })

  it('keep every title and line of the outline in the deck and the workbook', () => {
    for (const m of made.filter((x) => x.ext === 'pptx' || x.ext === 'xlsx')) {
      const xml = xmlTextOf(m, m.ext === 'pptx' ? 'ppt/slides/slide' : 'xl/worksheets/')
      for (const slide of outline(m.order)) {
        for (const text of [slide.title, ...slide.lines, slide.note]) {
          // The expected text goes through the writer's own escaping, which is the form it has in
          // the XML. Text that escapes to nothing leaves nothing to look for and is skipped.
          const escaped = OfficeFiles.xmlEsc(text)
          if (escaped) expect(xml.includes(escaped), `${label(m)} lost ${JSON.stringify(text.slice(0, 80))}`).toBe(true)
        }
      }
    }
  })

  it('keep every line of the outline in the PDF, inside the margins', () => {
    for (const m of made.filter((x) => x.ext === 'pdf')) {
      const pages = OfficeFiles.pdfPages(m.order)
      expect(pages.length, label(m)).toBe(m.units)
      // Joined without a separator, so an outline line that was wrapped over several drawn pieces,
      // or over a page break, is still found as one string.
      const drawn = pages.flat().map((l) => l.t).join('')
      for (const slide of outline(m.order)) {
        for (const text of slide.lines) expect(drawn.includes(pdfText('· ' + text)), `${label(m)} lost ${JSON.stringify(text.slice(0, 80))}`).toBe(true)
      }
      for (const l of pages.flat()) {
        // Adds up glyph widths per UTF-16 unit at the size of the drawn line. The line starts 56
        // plus its indent from the left edge and must end by 539.28; the small tolerance absorbs
        // floating-point error in the sum.
        let width = 0
        for (let i = 0; i < l.t.length; i++) width += glyphWidth(l.t.charCodeAt(i), l.size)
        expect(56 + l.indent + width, label(m)).toBeLessThanOrEqual(539.28 + 1e-6)
        // PDF coordinates grow upwards from the bottom of the page, so this is the lower limit for
        // text.
        expect(l.y, label(m)).toBeGreaterThanOrEqual(90)
      }
    }
  })
})

/** Runs a command without blocking the test thread, so several can run at once. */
function runAsync(cmd: string, args: string[], timeout: number): Promise<{ status: number | null; out: string; err: string }> {
  // Resolves on close rather than exit, so both streams have been read to the end. A failing
  // command still resolves, and one killed by the timeout gives a null status, so callers must
  // check it.
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { timeout })
    let out = ''
    let err = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (err += d))
    child.on('close', (status) => resolve({ status, out, err }))
  })
}

const run = (cmd: string, args: string[], timeout = 60000) => {
  // The buffer limit is raised because long reader output would otherwise end the command early.
  // If the command cannot start, its output is null and becomes empty text, and the reason is
  // added to err so that it shows in the assertion message.
  const r = spawnSync(cmd, args, { encoding: 'utf8', timeout, maxBuffer: 64 * 1024 * 1024 })
  return { status: r.status, out: r.stdout ?? '', err: (r.stderr ?? '') + (r.error ? String(r.error) : '') }
}

describe.skipIf(missing.length > 0)('hostile deliverables in the real readers', () => {
  let dir = ''
  const path = (m: Made) => join(dir, m.name + '.' + m.ext)
  const ooxml = made.filter((m) => m.ext !== 'pdf')
  const pdfs = made.filter((m) => m.ext === 'pdf')

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'office-fuzz-'))
    for (const m of made) writeFileSync(path(m), m.bytes)
  })

  afterAll(() => {
    // The folder name is still empty if creating it failed, and then there is nothing to remove.
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('pass unzip -t and xmllint on every part', () => {
    const parts: string[] = []
    for (const m of ooxml) {
      // The t option tests each entry against its stored checksum without extracting it, and q
      // keeps the output short.
      const tested = run('unzip', ['-tq', path(m)])
      expect(tested.status, label(m) + tested.out + tested.err).toBe(0)
      for (const entry of readZip(m.bytes)) {
        const file = join(dir, 'parts', m.name, entry.name)
        // Entry names contain folders, such as word/_rels, so the parent has to exist before the
        // part is written.
        mkdirSync(join(file, '..'), { recursive: true })
        writeFileSync(file, entry.data)
        parts.push(file)
      }
    }
    // One call checks all the parts, which avoids starting a process for each. With --noout a
    // well-formed file prints nothing, so any text in err names a broken part.
    const linted = run('xmllint', ['--noout', ...parts], 120000)
    expect(linted.err, `seed ${SEED}`).toBe('')
    expect(linted.status).toBe(0)
  }, 120000)

  it('open every deck, document and workbook in LibreOffice', async () => {
    // A few batches side by side, each one LibreOffice call with a profile of its own.
    const batches = 3
    const converted = await Promise.all(
      Array.from({ length: batches }, (_, b) => {
        // Deals the files out in turn: with three batches, files 0, 3 and 6 go to the first.
        const inputs = ooxml.filter((_, i) => i % batches === b).map(path)
        // LibreOffice locks its user profile, so instances running side by side would get in each
        // other's way if they shared one.
        const profile = 'file://' + join(dir, 'lo-profile-' + b)
        return runAsync('soffice', ['-env:UserInstallation=' + profile, '--headless', '--norestore', '--convert-to', 'pdf', '--outdir', join(dir, 'lo'), ...inputs], 240000)
      }),
    )
    for (const c of converted) {
      expect(c.status, `seed ${SEED}: ${c.err}`).toBe(0)
      // A zero exit status does not prove that each file was converted, so the error text is
      // checked here and the resulting PDFs below.
      expect(c.err, `seed ${SEED}`).not.toMatch(/error/i)
    }
    for (const m of ooxml) {
      const pdf = join(dir, 'lo', m.name + '.pdf')
      expect(existsSync(pdf) && statSync(pdf).size > 800, label(m) + ' was not converted').toBe(true)
      const pages = Number(/Pages:\s+(\d+)/.exec(run('pdfinfo', [pdf]).out)?.[1] ?? 0)
      // A slide becomes exactly one page. Documents and workbooks count paragraphs, slides or
      // rows, which do not map to pages, so they just need at least one.
      if (m.ext === 'pptx') expect(pages, label(m)).toBe(m.units)
      else expect(pages, label(m)).toBeGreaterThan(0)
    }
  }, 300000)

  it('pass qpdf --check and render every PDF with poppler', () => {
    for (const m of pdfs) {
      const checked = run('qpdf', ['--check', path(m)])
      expect(checked.status, label(m) + checked.out + checked.err).toBe(0)
      expect(checked.out, label(m)).toContain('No syntax or stream encoding errors')
      expect(Number(/Pages:\s+(\d+)/.exec(run('pdfinfo', [path(m)]).out)?.[1]), label(m)).toBe(m.units)
      // Draws the first page alone at a low resolution, enough to make poppler load the file while
      // keeping the run short.
      const rendered = run('pdftoppm', ['-r', '20', '-f', '1', '-l', '1', '-png', path(m), join(dir, m.name)])
      expect(rendered.status, label(m) + rendered.err).toBe(0)
      expect(rendered.err, label(m)).toBe('')
    }
  }, 120000)
})
