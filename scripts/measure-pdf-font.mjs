// Measures the advance widths the PDF writer declares for its Chinese font. The font is never
// embedded, so a reader draws each character with the CJK font it substitutes; the declared
// widths must be that font's, or wide letters run into each other and narrow ones stand apart.
// Here that is Debian's Noto Sans CJK collection: fontconfig names its SC face, but poppler draws
// with the collection's first face (JP), whose quotes and middle dot are proportional; render a
// line of “quotes”, middle dots and letters with pdftoppm to see which face a reader took.
//
// For every BMP code below the CJK blocks: the CID the encoding UniGB-UTF16-H gives it, the
// character a reader draws for that CID (poppler's Adobe-GB1 CID-to-Unicode table), and that
// character's advance in the substitute font, in thousandths of an em. Prints the two tables
// src/utils/office-files/pdfFont.ts holds: per-code widths as runs, and the font's W array.
//
// Run with `node scripts/measure-pdf-font.mjs [font.ttc] [face index]`.
import { readFileSync } from 'node:fs'
import * as fontkit from 'fontkit'

const FONT = process.argv[2] ?? '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'
const FACE = Number(process.argv[3] ?? 0)
const CMAP = '/usr/share/poppler/cMap/Adobe-GB1/UniGB-UTF16-H'
const CID_TO_UNICODE = '/usr/share/poppler/cidToUnicode/Adobe-GB1'
/** Codes from here on (CJK radicals, ideographs, full-width forms) stay a full em. */
const CJK_START = 0x2e80

// The font: one face of a collection, or the file's only face.
const opened = fontkit.openSync(FONT)
const face = opened.type === 'TTC' ? opened.fonts[FACE] : opened
const unitsPerEm = face.unitsPerEm

// The encoding: UTF-16 code to CID, from its cidchar and cidrange sections.
const cidOf = new Map()
const cmapText = readFileSync(CMAP, 'latin1')
for (const block of cmapText.matchAll(/begincidchar([\s\S]*?)endcidchar/g)) {
  for (const [, code, cid] of block[1].matchAll(/<([0-9a-f]+)>\s+(\d+)/gi)) if (code.length === 4) cidOf.set(parseInt(code, 16), Number(cid))
}
for (const block of cmapText.matchAll(/begincidrange([\s\S]*?)endcidrange/g)) {
  for (const [, lo, hi, cid] of block[1].matchAll(/<([0-9a-f]+)>\s*<([0-9a-f]+)>\s+(\d+)/gi)) {
    if (lo.length !== 4) continue
    for (let c = parseInt(lo, 16); c <= parseInt(hi, 16); c++) cidOf.set(c, Number(cid) + c - parseInt(lo, 16))
  }
}
const drawnFor = readFileSync(CID_TO_UNICODE, 'latin1').split('\n').map((h) => parseInt(h, 16))

/** Thousandths of an em for the glyph a reader draws for a CID; null when it has none. */
function cidWidth(cid) {
  const drawn = drawnFor[cid]
  if (!drawn || !face.hasGlyphForCodePoint(drawn)) return null
  return Math.round((face.glyphForCodePoint(drawn).advanceWidth * 1000) / unitsPerEm)
}

const codeWidth = new Map()
const cidWidths = new Map()
for (let code = 0x20; code < CJK_START; code++) {
  const cid = cidOf.get(code)
  if (cid === undefined) continue
  const w = cidWidth(cid)
  if (w === null || w === 1000) continue
  codeWidth.set(code, w)
  cidWidths.set(cid, w)
}

// Runs of consecutive codes of one width: [first code, last code, width].
const runs = []
for (const [code, w] of [...codeWidth].sort((a, b) => a[0] - b[0])) {
  const last = runs[runs.length - 1]
  if (last && last[1] === code - 1 && last[2] === w) last[1] = code
  else runs.push([code, code, w])
}

// The W array: consecutive CIDs as "first [w w …]".
const cids = [...cidWidths.keys()].sort((a, b) => a - b)
const groups = []
for (const cid of cids) {
  const last = groups[groups.length - 1]
  if (last && last.first + last.widths.length === cid) last.widths.push(cidWidths.get(cid))
  else groups.push({ first: cid, widths: [cidWidths.get(cid)] })
}
const hex = (n) => '0x' + n.toString(16).padStart(4, '0')
console.log(`// ${codeWidth.size} codes on ${cids.length} CIDs, measured in ${FONT} face ${FACE} (${unitsPerEm} units per em)`)
console.log('export const WIDTH_RUNS: readonly (readonly [number, number, number])[] = [')
for (const [a, b, w] of runs) console.log(`  [${hex(a)}, ${hex(b)}, ${w}],`)
console.log(']')
console.log(`export const FONT_WIDTHS = '/W [${groups.map((g) => g.first + ' [' + g.widths.join(' ') + ']').join(' ')}]'`)
