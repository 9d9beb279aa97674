// Files the model proxy exported for a user: an editable preview, saving an edit as a new
// version, and the file itself. Rows of the table "llm_exports" are keyed "<rid>/<name>" and
// hold {rid, name, ownerId, kind, title, doc, expired?}; an expired file answers "expired".
import type { Db } from '../db'
import { fail, ok, type Reply, type Router } from '../router'
import { authed, bodyOf, isRecord, stamp, textOf } from './people'
import { ownValue } from './bounds'

export const EXPORTS = 'llm_exports'

/**
 * Keyed by the lower-cased extension that extOf returns; a file whose extension is not listed is
 * served as application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pdf: 'application/pdf',
  md: 'text/markdown; charset=utf-8',
}

/**
 * Takes the letters and digits after the last dot, lower-cased and without the dot: "Deck.PPTX"
 * gives "pptx", while "notes" and "a.tar-gz" give ''.
 */
function extOf(name: string): string {
  return /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? ''
}

/**
 * Each part is encoded on its own, so a slash or a Chinese character in a name stays within one
 * segment of the path the routes below match.
 */
export function exportUrl(rid: string, name: string): string {
  return `/llm/exports/${encodeURIComponent(rid)}/${encodeURIComponent(name)}`
}

/** The file's bytes: this server keeps content, not office files, so it serves a text rendering. */
function render(row: Record<string, unknown>): string {
  // A doc that is not an object counts as empty and renders as a single newline.
  const doc = isRecord(row.doc) ? row.doc : {}
  const lines: string[] = []
  if (doc.title) lines.push('# ' + textOf(doc.title))
  if (doc.subtitle) lines.push(textOf(doc.subtitle))
  // Slides, blocks and content are each looked for whatever the row's kind, so the shape of the
  // doc alone decides the layout.
  if (Array.isArray(doc.slides)) {
    doc.slides.forEach((s, i) => {
      const slide = isRecord(s) ? s : {}
      lines.push('', `## ${i + 1}. ${textOf(slide.title)}`)
      if (Array.isArray(slide.points)) for (const p of slide.points) lines.push('- ' + textOf(p))
      if (slide.note) lines.push('> ' + textOf(slide.note))
    })
  }
  if (Array.isArray(doc.blocks)) {
    for (const b of doc.blocks) {
      const block = isRecord(b) ? b : {}
      lines.push('', (block.type === 'h2' ? '## ' : '') + textOf(block.text))
    }
  }
  if (typeof doc.content === 'string') lines.push(doc.content)
  // The closing newline is added even when the content ends with one, so "a\n" is served as
  // "a\n\n".
  return lines.join('\n') + '\n'
}

/**
 * The stored kind wins, then the name's extension, then 'md'. The preview reports this kind and an
 * edit is checked against it, so both routes agree.
 */
function kindOf(row: Record<string, unknown>): string {
  return textOf(row.kind).toLowerCase() || extOf(textOf(row.name)) || 'md'
}

/** Checks the edited content against its kind; the first offending field is named. */
function checkDoc(kind: string, doc: unknown): string | null {
  // The result is the path of the bad field, which the caller sends back as `field`; null means
  // the doc is accepted.
  if (!isRecord(doc)) return 'doc'
  // Optional text: a missing field passes, but null or a number does not.
  const texts = (v: unknown) => v === undefined || typeof v === 'string'
  if (kind === 'pptx') {
    // A bad subtitle is reported under doc.title as well.
    if (!texts(doc.title) || !texts(doc.subtitle)) return 'doc.title'
    if (!Array.isArray(doc.slides)) return 'doc.slides'
    for (const s of doc.slides) {
      if (!isRecord(s) || !texts(s.title) || !texts(s.note)) return 'doc.slides'
      // Points may be left out or be an empty list; once given, each one must be a string.
      if (s.points !== undefined && (!Array.isArray(s.points) || s.points.some((p) => typeof p !== 'string'))) return 'doc.slides'
    }
    return null
  }
  if (kind === 'docx') {
    if (!texts(doc.title) || !texts(doc.subtitle)) return 'doc.title'
    if (!Array.isArray(doc.blocks)) return 'doc.blocks'
    for (const b of doc.blocks) {
      // Blocks are stricter than slides: the type must be h2 or p, and the text is required.
      if (!isRecord(b) || (b.type !== 'h2' && b.type !== 'p') || typeof b.text !== 'string') return 'doc.blocks'
    }
    return null
  }
  // Kinds without slides or blocks, such as md, need a string in content; an empty one passes.
  return typeof doc.content === 'string' ? null : 'doc.content'
}

export function registerExports(router: Router, db: Db): void {
  const table = () => db.table(EXPORTS)
  /** The caller's own export, or the refusal to answer with. */
  const find = (rid: string, name: string, userId: string): { row: Record<string, unknown> } | { refusal: Reply } => {
    // Another user's file gets the same 404 as a missing one, so the answer does not reveal that
    // it exists. Ownership is tested before expiry, so only the owner can learn that a file has
    // expired.
    const row = table().get(rid + '/' + name)
    if (!row || row.ownerId !== userId) return { refusal: fail(404, 'not_found', '文件不存在') }
    if (row.expired === true) return { refusal: fail(410, 'expired', '文件已过期（临时文件保留 24 小时），请重新生成') }
    return { row }
  }

  router.get(
    '/llm/exports/:rid/:name/preview',
    authed(db, (ctx, user) => {
      const found = find(ctx.params.rid ?? '', ctx.params.name ?? '', user.id)
      if ('refusal' in found) return found.refusal
      const row = found.row
      const rid = textOf(row.rid)
      const name = textOf(row.name)
      // The size is measured on the same rendering the download sends, and in UTF-8 bytes rather
      // than characters, so the two match.
      return ok({
        kind: kindOf(row),
        doc: row.doc ?? {},
        file: { title: textOf(row.title), url: exportUrl(rid, name), bytes: Buffer.byteLength(render(row)) },
      })
    }),
  )

  router.post(
    '/llm/exports/:rid/:name/preview',
    authed(db, (ctx, user) => {
      const found = find(ctx.params.rid ?? '', ctx.params.name ?? '', user.id)
      if ('refusal' in found) return found.refusal
      const row = found.row
      const kind = kindOf(row)
      const doc = bodyOf(ctx).doc
      // The kind comes from the stored row, not from the request, so an edit cannot change the
      // type of a file.
      const bad = checkDoc(kind, doc)
      if (bad) return fail(422, 'invalid', '内容格式不正确', { field: bad })
      const rid = textOf(row.rid)
      const name = textOf(row.name)
      const ext = extOf(name)
      // Drops the extension and an earlier version suffix, so editing a version continues the same
      // series: "brief-v2.docx" gives the stem "brief", not "brief-v2".
      const stem = (ext ? name.slice(0, -(ext.length + 1)) : name).replace(/-v\d+$/, '')
      // The unsuffixed file counts as the first version, so numbering starts at 2 and stops at the
      // first free name. With brief.docx and brief-v2.docx stored, an edit of either becomes
      // brief-v3.docx; no existing row is overwritten.
      let n = 2
      while (table().has(`${rid}/${stem}-v${n}${ext ? '.' + ext : ''}`)) n++
      const next = `${stem}-v${n}${ext ? '.' + ext : ''}`
      // The cast holds because checkDoc has refused anything but an object. A blank or missing
      // title falls back to the title of the edited file.
      const title = textOf((doc as Record<string, unknown>).title).trim() || textOf(row.title)
      // Spreading the old row first carries over ownerId and kind, without which the new version
      // could not be found by its owner. The edited row itself stays as it was.
      table().set(`${rid}/${next}`, { ...row, id: `${rid}/${next}`, name: next, title, doc, createdAt: stamp() })
      return ok({ rid, name: next, url: exportUrl(rid, next), title })
    }),
  )

  router.get(
    '/llm/exports/:rid/:name',
    authed(db, (ctx, user) => {
      const found = find(ctx.params.rid ?? '', ctx.params.name ?? '', user.id)
      // Here an expired file reads as missing: the 410 that the preview passes on is turned into a
      // 404.
      if ('refusal' in found) return found.refusal.status === 410 ? fail(404, 'not_found', '文件不存在') : found.refusal
      const row = found.row
      const name = textOf(row.name)
      // Built by hand rather than with ok(), because the body is the file itself. The filename*
      // form carries the name percent-encoded as UTF-8, which lets Chinese names through a header.
      return {
        status: 200,
        body: Buffer.from(render(row), 'utf8'),
        headers: {
          'Content-Type': ownValue(CONTENT_TYPES, extOf(name)) ?? 'application/octet-stream',
          'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
        },
      }
    }),
  )
}

export function seedExports(db: Db): void {
  const t = db.table(EXPORTS)
  // The key and the id are both built from rid and name, in the form that find looks up.
  const put = (row: Record<string, unknown>) => t.set(`${row.rid}/${row.name}`, { ...row, id: `${row.rid}/${row.name}` })
  put({
    rid: 'ex-1',
    name: 'brief.docx',
    ownerId: 'u1',
    kind: 'docx',
    title: '年终汇报提纲',
    doc: {
      title: '年终汇报提纲',
      subtitle: '2025 年度',
      blocks: [
        { type: 'h2', text: '一、全年成果' },
        { type: 'p', text: '完成 12 个客户项目，复购率 40%。' },
        { type: 'h2', text: '二、明年计划' },
        { type: 'p', text: '拓展写作赛道，上线两款技能包。' },
      ],
    },
  })
  put({
    rid: 'ex-1',
    name: 'deck.pptx',
    ownerId: 'u1',
    kind: 'pptx',
    title: '年终汇报',
    doc: {
      title: '年终汇报',
      subtitle: '林晓 · 2025',
      slides: [
        { title: '全年成果', points: ['12 个项目', '复购率 40%'], note: '' },
        { title: '明年计划', points: ['写作赛道', '两款技能包'], note: '控制在 3 分钟内' },
      ],
    },
  })
  put({ rid: 'ex-2', name: 'notes.md', ownerId: 'u1', kind: 'md', title: '会议纪要', doc: { content: '# 会议纪要\n\n- 确认交付时间\n- 下周复盘\n' } })
  // An expired sample: its preview answers 410 and its download 404.
  put({ rid: 'ex-0', name: 'old.pptx', ownerId: 'u1', kind: 'pptx', title: '旧稿', doc: { slides: [] }, expired: true })
}
