// The real document readers from Debian packages (unzip, xmllint, LibreOffice, qpdf, poppler)
// as tests call them, for files the app writes.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

export const DOC_READERS = ['unzip', 'xmllint', 'soffice', 'qpdf', 'pdftoppm', 'pdftotext', 'pdfinfo']

/** The readers this machine lacks. */
export const missingReaders = (): string[] => DOC_READERS.filter((cmd) => spawnSync('sh', ['-c', 'command -v ' + cmd], { stdio: 'ignore' }).status !== 0)

export const readersRequired = () => process.env.DOC_READERS_REQUIRED === '1'

export function run(cmd: string, args: string[], timeout = 60000) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', timeout, maxBuffer: 64 * 1024 * 1024 })
  return { status: r.status, out: r.stdout ?? '', err: (r.stderr ?? '') + (r.error ? String(r.error) : '') }
}

export const pdfPageCount = (file: string) => Number(/Pages:\s+(\d+)/.exec(run('pdfinfo', [file]).out)?.[1] ?? 0)
/** Text extraction spaces glyphs out as it sees fit; compare without white space. */
export const pdfText = (file: string) => run('pdftotext', ['-layout', file, '-']).out.replace(/\s+/g, '')
export const squeeze = (text: string) => text.replace(/\s+/g, '')

export function listFiles(root: string): string[] {
  return readdirSync(root, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
}

/** unzip -t and xmllint over every part of an OOXML package; the problems found, else "". */
export function ooxmlProblems(path: string, partsDir: string): string {
  const tested = run('unzip', ['-t', path])
  if (tested.status !== 0 || !tested.out.includes('No errors detected')) return 'unzip: ' + tested.out + tested.err
  if (run('unzip', ['-q', '-o', path, '-d', partsDir]).status !== 0) return 'unzip could not extract'
  const xml = listFiles(partsDir).filter((p) => /\.(xml|rels)$/.test(p))
  if (xml.length < 5) return 'too few parts: ' + xml.length
  const linted = run('xmllint', ['--noout', ...xml])
  return linted.status === 0 && !linted.err ? '' : 'xmllint: ' + linted.err
}

/** Converts documents to PDF with LibreOffice; answers the converted file of each input. */
export function convertWithOffice(inputs: string[], outDir: string, profileDir: string): { err: string; pdfs: string[] } {
  const r = run('soffice', ['-env:UserInstallation=file://' + profileDir, '--headless', '--norestore', '--convert-to', 'pdf', '--outdir', outDir, ...inputs], 150000)
  const pdfs = inputs.map((p) => join(outDir, p.split('/').pop()!.replace(/\.[^.]+$/, '') + '.pdf'))
  const err = r.status !== 0 || /error/i.test(r.err) ? r.err || 'soffice failed' : ''
  return { err, pdfs: pdfs.filter((p) => existsSync(p) && statSync(p).size > 1000) }
}

/** qpdf --check; the problems found, else "". */
export function pdfProblems(path: string): string {
  const checked = run('qpdf', ['--check', path])
  return checked.status === 0 && checked.out.includes('No syntax or stream encoding errors') ? '' : checked.out + checked.err
}
