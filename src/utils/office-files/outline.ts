// The outline parser: free deliverable text (page markers, light Markdown, label prefixes,
// inline visual suggestions) into slides of a title, bullet lines and a visual note.
import { S } from './strings'
import type { OfficeOrder, OutlineSlide } from './types'

// Line breaks become line feeds; other control characters go (tab and line feed stay).
// eslint-disable-next-line no-control-regex -- removing control characters is the point
const CONTROL_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g

/** The text normalisation every writer applies first. */
export function cleanText(value: unknown): string {
  const text = value == null ? '' : String(value)
  return text.replace(/\r\n?/g, '\n').replace(CONTROL_CHARS, '')
}

/** The first `max` UTF-16 units of a text, cut before a surrogate pair rather than inside it. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text
  let end = max
  const last = text.charCodeAt(end - 1)
  if (last >= 0xd800 && last <= 0xdbff) end -= 1
  return text.slice(0, end)
}

export const PAGE_MARKER_RE = /第\s*\d+\s*页/
const PAGE_MARKER_ALL = /第\s*\d+\s*页/g
const QUALIFIER = '(?:建议|方向|提示|设计|风格)'
const WHOLE_LINE_NOTE_RE = new RegExp('^[【\\[（(]?\\s*视觉' + QUALIFIER + '?\\s*[】\\]）)]?\\s*[:：]\\s*(.+)$')
export const VISUAL_MARK_RE = new RegExp('视觉' + QUALIFIER + '?\\s*[:：]|[【\\[（(]\\s*视觉' + QUALIFIER + '?\\s*[】\\]）)]')
export const CONTENT_PREFIX_RE = /^(?:(?:核心|主要|详细|具体)?(?:大纲要点|内容|正文|要点|文案|大纲)\s*[:：]\s*)+/
const DISCLAIMER_RE = /^[（(]本内容由(?:本地模板|AI|禾岚易达)/
const COVER_WORDS = new Set(['封面', '首页', '标题页', '封面页'])
const COVER_TITLE_RE = /主?标题[:：]?\s*[「“"'《]([^」”"'》]{1,40})[」”"'》]/

// Anchored at the start of the text or just after a line feed: a multiline `^` would also
// match after U+2028 and U+2029, which do not end a line here.
const HEADING_HASHES = /(?<![^\n])[ \t]*#{1,6}[ \t]*/g
const QUOTE_MARK = /(?<![^\n])[ \t]*>[ \t]?/g

const BOLD_MARKS = /\*\*/g
const RULE_LINES = new Set(['---', '***'])
const isRuleLine = (line: string): boolean => RULE_LINES.has(line.trim())

/**
 * Bold marks and heading hashes go, as the writers all want. A rule line "***" is told apart
 * first and stays whole, so it is not left behind as a stray "*".
 */
export function stripMarkdown(text: string): string {
  const unbolded = text.includes('***')
    ? text.split('\n').map((line) => (isRuleLine(line) ? line : line.replace(BOLD_MARKS, ''))).join('\n')
    : text.replace(BOLD_MARKS, '')
  return unbolded.replace(HEADING_HASHES, '')
}

const isSpace = (ch: string): boolean => /\s/.test(ch)

/**
 * The text without a trailing run of white space and the given characters. It scans back from
 * the end, so a long run that is not at the end costs no more than its length (a `[…]+$` pattern
 * would try it again from every position).
 */
export function trimEndOf(text: string, chars: string): string {
  let end = text.length
  while (end > 0) {
    const ch = text[end - 1]
    if (!chars.includes(ch) && !isSpace(ch)) break
    end--
  }
  return text.slice(0, end)
}

function addNote(note: string, text: string): string {
  return note ? note + S('office.022') + text : text
}

/** One slide from one chunk of outline text; `index` only feeds the fallback title. */
export function parseSlide(chunk: string, index: number): OutlineSlide {
  const raw = chunk
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !isRuleLine(l))
  let title = ''
  const lines: string[] = []
  let note = ''
  raw.forEach((source, pos) => {
    let line = source
    if (DISCLAIMER_RE.test(line)) return
    const whole = WHOLE_LINE_NOTE_RE.exec(line)
    if (whole) {
      note = addNote(note, whole[1])
      return
    }
    const mark = VISUAL_MARK_RE.exec(line)
    if (mark) {
      const rest = trimEndOf(line.slice(mark.index + mark[0].length).replace(/^[\s:：、,，]+/, ''), '；;。').trim()
      if (rest) note = addNote(note, rest)
      line = trimEndOf(line.slice(0, mark.index), '；;，,').trim()
      if (!line) return
    }
    line = line.replace(CONTENT_PREFIX_RE, '')
    if (!line) return
    if (!title && line.length <= 30 && pos <= 1) title = line
    else lines.push(line)
  })
  if (!title) {
    if (lines.length) {
      title = cutUnits(lines[0], 24)
      if (lines[0] === title) lines.shift()
    } else {
      title = S('office.023') + (index + 1) + S('p2.101')
    }
  }
  if (COVER_WORDS.has(title) && lines.length) {
    const found = COVER_TITLE_RE.exec(lines.join(S('office.024')))
    if (found) {
      title = found[1].trim()
      const first = lines[0].replace(found[0], '').replace(/^[\s，,、；;：:]+/, '').trim()
      if (first) lines[0] = first
      else lines.shift()
    }
  }
  return { title, lines, note }
}

/** The slides of an outline text; never empty. */
export function parseSlides(text: unknown): OutlineSlide[] {
  const norm = stripMarkdown(cleanText(text)).replace(QUOTE_MARK, '')
  const slides: OutlineSlide[] = []
  if (PAGE_MARKER_RE.test(norm)) {
    const cuts = [0]
    for (const m of norm.matchAll(PAGE_MARKER_ALL)) if (m.index > 0) cuts.push(m.index)
    cuts.push(norm.length)
    for (let i = 0; i + 1 < cuts.length; i++) {
      const chunk = norm
        .slice(cuts[i], cuts[i + 1])
        .replace(/^\s*(?:第\s*\d+\s*页)?/, '')
        .replace(/^[\s:：、.．\-—]+/, '')
      if (chunk.trim()) slides.push(parseSlide(chunk, slides.length))
    }
  }
  if (!slides.length) {
    for (const chunk of norm.split(/\n{2,}/)) if (chunk.trim()) slides.push(parseSlide(chunk, slides.length))
  }
  if (slides.length === 1 && slides[0].lines.length > 7) {
    const only = slides[0]
    slides.length = 0
    for (let i = 0; i < only.lines.length; i += 5) {
      const k = i / 5 + 1
      slides.push({
        title: k === 1 ? only.title : only.title + S('office.020') + k + S('p2.014'),
        lines: only.lines.slice(i, i + 5),
        note: k === 1 ? only.note : '',
      })
    }
  }
  if (!slides.length) slides.push({ title: S('p2.010'), lines: [S('office.021')], note: '' })
  return slides
}

/** A slide of a given list as a whole record: a missing entry is an empty slide. */
function wholeSlide(slide: Partial<OutlineSlide> | null | undefined): OutlineSlide {
  const s = slide && typeof slide === 'object' ? slide : {}
  const lines = Array.isArray(s.lines) ? s.lines.map((l) => (l == null ? '' : String(l))) : []
  return { title: s.title == null ? '' : String(s.title), lines, note: s.note == null ? '' : String(s.note) }
}

/** The outline a deck, workbook or PDF lays out: the given slides, else the parsed content. */
export function outlineOf(order: OfficeOrder | null | undefined): OutlineSlide[] {
  const d = order?.deliverable
  if (d && Array.isArray(d.slides) && d.slides.length) return d.slides.map(wholeSlide)
  return parseSlides(d?.content)
}
