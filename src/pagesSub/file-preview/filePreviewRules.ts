// The file preview's pure rules: the server's content turned into what the fields edit, the
// edits turned back into what is saved, and the texts around them.
import { translate } from '@/core/i18n'
import { isRecord, listOf, textOf } from '@/core/loose'
import { fileSizeText } from '@/core/fileCard'

export interface SlideModel {
  title: string
  pointsText: string
  note: string
}

export interface BlockModel {
  type: 'h2' | 'p'
  text: string
}

export type EditorModel =
  | { kind: 'pptx'; title: string; subtitle: string; slides: SlideModel[] }
  | { kind: 'docx'; title: string; subtitle: string; blocks: BlockModel[] }
  | { kind: 'text'; content: string }

export type OutgoingDoc =
  | { title: string; subtitle: string; slides: { title: string; points: string[]; note: string }[] }
  | { title: string; subtitle: string; blocks: BlockModel[] }
  | { content: string }

/** How long the navigation title may be. */
export const NAV_TITLE_MAX = 12

export const emptySlide = (): SlideModel => ({ title: '', pointsText: '', note: '' })

/** The kind the page edits: the server's, else the file's extension, else "docx"; lower case. */
export function kindOf(answerKind: unknown, ext: string): string {
  return (textOf(answerKind).trim() || ext || 'docx').toLowerCase()
}

/** The server's content as the fields edit it; an absent or odd content counts as empty. */
export function normalize(kind: string, doc: unknown): EditorModel {
  const d = isRecord(doc) ? doc : {}
  if (kind === 'pptx') {
    const slides = listOf(d.slides).map((raw) => {
      const s = isRecord(raw) ? raw : {}
      return { title: textOf(s.title), pointsText: listOf(s.points).map(textOf).join('\n'), note: textOf(s.note) }
    })
    return { kind: 'pptx', title: textOf(d.title), subtitle: textOf(d.subtitle), slides: slides.length ? slides : [emptySlide()] }
  }
  if (kind === 'docx') {
    const blocks = listOf(d.blocks).map((raw): BlockModel => {
      const b = isRecord(raw) ? raw : {}
      return { type: b.type === 'h2' ? 'h2' : 'p', text: textOf(b.text) }
    })
    return { kind: 'docx', title: textOf(d.title), subtitle: textOf(d.subtitle), blocks }
  }
  return { kind: 'text', content: textOf(d.content) }
}

/** What a save sends: texts trimmed, empty slides, points and paragraphs left out. */
export function payload(model: EditorModel): OutgoingDoc {
  if (model.kind === 'pptx') {
    const slides = model.slides
      .map((s) => ({
        title: s.title.trim(),
        points: s.pointsText
          .split('\n')
          .map((p) => p.trim())
          .filter(Boolean),
        note: s.note.trim(),
      }))
      .filter((s) => s.title || s.points.length)
    return { title: model.title.trim(), subtitle: model.subtitle.trim(), slides }
  }
  if (model.kind === 'docx') {
    const blocks = model.blocks.map((b) => ({ type: b.type, text: b.text.trim() })).filter((b) => b.text)
    return { title: model.title.trim(), subtitle: model.subtitle.trim(), blocks }
  }
  return { content: model.content }
}

/** "PPTX · 12KB · editable": the type, the size and, once the kind is known, that it can be edited. */
export function metaText(ext: string, bytes: number, kindKnown: boolean): string {
  return [ext.toUpperCase(), fileSizeText({ bytes }), kindKnown ? translate('fp.editable') : ''].filter(Boolean).join(' · ')
}

/** The first characters of a text, never half a character. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text
  const head = text.slice(0, max)
  return /[\uD800-\uDBFF]$/.test(head) ? head.slice(0, -1) : head
}

export function navTitleOf(title: string, name: string): string {
  return cut(title || name || translate('fp.defaultTitle'), NAV_TITLE_MAX)
}

/** The header's badge: the first four letters of the type in capitals. */
export function badgeOf(ext: string): string {
  return (ext || 'file').slice(0, 4).toUpperCase()
}

export interface LoadFailure {
  code?: unknown
  status?: unknown
  message?: unknown
}

/** Why the file cannot be shown, and whether it is gone for good. */
/** `gone`: the server cleaned the file up; `missing`: there is no such file. Neither leaves a file to download or a read to retry. */
export function loadFailureOf(answer: LoadFailure): { gone: boolean; missing: boolean; text: string } {
  if (textOf(answer.code) === 'expired') return { gone: true, missing: false, text: translate('fp.gone') }
  if (answer.status === 404) return { gone: false, missing: true, text: translate('fp.notFound') }
  return { gone: false, missing: false, text: textOf(answer.message).trim() || translate('fp.loadFail') }
}
