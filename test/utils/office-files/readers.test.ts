// The generator's files opened by real readers from Debian packages: unzip, xmllint,
// LibreOffice, qpdf and poppler. Pages of every file are rendered into test-results/office/.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OfficeFiles } from '@/utils/office-files'
import { listFiles, missingReaders, pdfPageCount, pdfText, readersRequired, run, squeeze } from '../../helpers/docReaders'
import { FIXTURES } from './sampleDeliverables'

/**
 * Found while the file loads, because skipIf below needs the answer before any test or hook runs.
 */
const missing = missingReaders()
const required = readersRequired()
const OOXML = ['pptx', 'docx', 'xlsx'] as const
/**
 * Lies outside the temporary folder, so the rendered pages remain after the run for someone to
 * look at.
 */
const SHOTS = resolve('test-results/office')

describe('document readers', () => {
  it('are installed where they are required', () => {
    // Stands outside the skipped suite on purpose: where the readers are required, a missing one
    // fails here and does not just skip everything below.
    if (required) expect(missing).toEqual([])
  })
})

describe.skipIf(missing.length > 0)('the generated files in real readers', () => {
  let dir = ''
  // Filled in beforeAll, which runs after the tests are collected, so the tests loop over it
  // themselves and cannot use it.each.
  const files: { name: string; ext: string; path: string; units: number; expected: string }[] = []

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'office-readers-'))
    mkdirSync(SHOTS, { recursive: true })
    for (const [fixture, order] of FIXTURES) {
      for (const ext of [...OOXML, 'pdf']) {
        const r = OfficeFiles.build(order, ext)
        if (!r.ok) throw new Error(`${fixture} ${ext}: ${r.msg}`)
        const name = `${fixture}-${ext}`
        const path = join(dir, name + '.' + ext)
        writeFileSync(path, r.bytes)
        const firstSlide = OfficeFiles.parseSlides(order.deliverable?.content)[0].title
        // A deck shows the first slide's title on its cover, while the other formats show the
        // order's title. The blank fixture has no title, so there the placeholder slide's title is
        // expected.
        const expected = ext === 'pptx' ? firstSlide : order.title || firstSlide
        files.push({ name, ext, path, units: r.slides, expected })
      }
    }
  })

  afterAll(() => {
    // The name is still empty if creating the folder failed, and then there is nothing to remove.
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('passes unzip -t and xmllint on every part', () => {
    for (const f of files.filter((x) => x.ext !== 'pdf')) {
      const tested = run('unzip', ['-t', f.path])
      expect(tested.status, f.name + tested.out).toBe(0)
      expect(tested.out).toContain('No errors detected')
      const parts = join(dir, f.name + '-parts')
      expect(run('unzip', ['-q', '-o', f.path, '-d', parts]).status).toBe(0)
      // The .rels parts are XML too and have to be well-formed for a reader to find the other
      // parts.
      const xmlFiles = listFiles(parts).filter((p) => /\.(xml|rels)$/.test(p))
      // Keeps an empty or misplaced extraction from passing with nothing to lint.
      expect(xmlFiles.length).toBeGreaterThan(5)
      const linted = run('xmllint', ['--noout', ...xmlFiles])
      // Compared before the status, so a failure shows xmllint's message and not just a number.
      expect(linted.err, f.name).toBe('')
      expect(linted.status).toBe(0)
    }
  })

  it('converts every deck, document and workbook with LibreOffice', () => {
    const out = join(dir, 'lo')
    const inputs = files.filter((x) => x.ext !== 'pdf')
    // A profile of its own keeps this run apart from any LibreOffice already open under the user's
    // normal profile.
    const profile = 'file://' + join(dir, 'lo-profile')
    const converted = run('soffice', ['-env:UserInstallation=' + profile, '--headless', '--norestore', '--convert-to', 'pdf', '--outdir', out, ...inputs.map((f) => f.path)], 150000)
    expect(converted.status, converted.err).toBe(0)
    // The exit status alone does not prove that each input was converted, so the error output is
    // searched here and each result file is checked below.
    expect(converted.err).not.toMatch(/error/i)
    for (const f of inputs) {
      const pdf = join(out, f.name + '.pdf')
      expect(existsSync(pdf) && statSync(pdf).size > 1000, f.name + ' was not converted').toBe(true)
      const pages = pdfPageCount(pdf)
      // Slides map one to one to pages. Documents and sheets flow as LibreOffice lays them out, so
      // they only need at least one page.
      if (f.ext === 'pptx') expect(pages, f.name).toBe(f.units)
      else expect(pages, f.name).toBeGreaterThan(0)
      // Six characters are enough to recognise the title and stop before what may print
      // differently: 年终总结汇报 🎉 is compared without its emoji.
      expect(pdfText(pdf), f.name).toContain(squeeze(f.expected).slice(0, 6))
      if (f.ext === 'xlsx') {
        // the table prints whole: every page is one page wide and starts with all four column heads
        for (let p = 1; p <= pages; p++) {
          const page = squeeze(run('pdftotext', ['-layout', '-f', String(p), '-l', String(p), pdf, '-']).out)
          expect(page, `${f.name} page ${p}`).toContain('序号章节要点明细备注')
        }
      }
      expect(run('pdftoppm', ['-r', '60', '-f', '1', '-l', '2', '-png', pdf, join(SHOTS, f.name)]).status).toBe(0)
    }
  }, 180000)

  it('passes qpdf --check and renders every PDF with poppler', () => {
    for (const f of files.filter((x) => x.ext === 'pdf')) {
      const checked = run('qpdf', ['--check', f.path])
      // qpdf also returns a non-zero status for mere warnings, so 0 means that it had nothing to
      // report.
      expect(checked.status, f.name + checked.out + checked.err).toBe(0)
      expect(checked.out).toContain('No syntax or stream encoding errors')
      expect(pdfPageCount(f.path)).toBe(f.units)
      expect(pdfText(f.path), f.name).toContain(squeeze(f.expected).slice(0, 6))
      const rendered = run('pdftoppm', ['-r', '60', '-f', '1', '-l', '2', '-png', f.path, join(SHOTS, f.name)])
      expect(rendered.status, rendered.err).toBe(0)
      // Poppler can complain on stderr and still exit with 0, so the output has to be empty as
      // well.
      expect(rendered.err).toBe('')
    }
    // Four formats per fixture give at least one picture each. The Office ones come from the
    // LibreOffice test, which therefore has to run before this one.
    expect(readdirSync(SHOTS).filter((n) => n.endsWith('.png')).length).toBeGreaterThanOrEqual(FIXTURES.length * 4)
  }, 60000)
})

// The widths the PDF declares are the substitute font's own: measured again here from the font
// and the encoding tables on this machine, they are the table baked into the writer.
const FONT_FILES = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/poppler/cMap/Adobe-GB1/UniGB-UTF16-H']
// Measuring needs both the font and the encoding table, so the check is skipped if either is
// absent.
describe.skipIf(!FONT_FILES.every(existsSync))('the PDF font widths', () => {
  it('are those of the font the readers substitute', () => {
    const measured = run('node', ['scripts/measure-pdf-font.mjs'])
    expect(measured.status, measured.err).toBe(0)
    const baked = readFileSync('src/utils/office-files/pdfFont.ts', 'utf8')
    // Keeps only the export lines and the table rows, so comments and blank lines may differ
    // between the script's output and the source file.
    const tables = (text: string) => text.split('\n').filter((l) => /^(export const| {2}\[0x)/.test(l)).join('\n')
    // If the filter matched nothing, two empty strings would compare as equal, so a minimum length
    // comes first.
    expect(tables(measured.out).length).toBeGreaterThan(1000)
    expect(tables(baked)).toBe(tables(measured.out))
  })
})
