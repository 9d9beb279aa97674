// The file preview against the local API server: opening decks, documents and texts as
// fields, what a save sends and when it sends nothing, new versions, and failures.
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { switchLocale } from '@/core/i18n'
import { metaText, navTitleOf, normalize, payload } from '@/pagesSub/file-preview/filePreviewRules'
import { createFilePreviewPage } from '@/pagesSub/file-preview/filePreviewPage'
import { usePrivateApi } from '../../helpers/privateApi'
import { testPageStack } from '../../helpers/pages'

/**
 * These tests drive a real page object and check it from three sides: its own `state`, the
 * requests recorded by the local server, and the toasts, title and storage recorded by the memory
 * kit. The rule functions are tested first on plain values, because opening and saving in the page
 * build on the same editor model. Setup before each test seeds the exports and stores the owner's
 * token, so a page can be opened straight away.
 */
const mem = kit as MemoryKit
const TOKEN = 'tk-preview-owner'
const api = usePrivateApi()
const DECK = { title: 'Year review', subtitle: 'Lin', slides: [{ title: 'Results', points: ['12 projects', '40% repeat'], note: '' }] }
const BRIEF = { title: 'Outline', subtitle: '', blocks: [{ type: 'h2', text: 'One' }, { type: 'p', text: 'Body text' }] }

beforeEach(() => {
  switchLocale('en-US')
  testPageStack()
  // An export's id is its `rid` and file name joined by a slash, which is also how its address
  // ends. The notes row deliberately carries no `kind`, and the old deck is marked expired; later
  // tests depend on both.
  api.seed({
    users: [
      { id: 'u1', phone: '13800000001', name: 'Lin', token: TOKEN },
      { id: 'u2', phone: '13900000002', name: 'Wu', token: 'tk-other' },
    ],
    tables: {
      llm_exports: [
        { id: 'ex-1/deck.pptx', rid: 'ex-1', name: 'deck.pptx', ownerId: 'u1', kind: 'pptx', title: 'Year review', doc: DECK },
        { id: 'ex-1/brief.docx', rid: 'ex-1', name: 'brief.docx', ownerId: 'u1', kind: 'docx', title: 'Outline', doc: BRIEF },
        { id: 'ex-2/notes.md', rid: 'ex-2', name: 'notes.md', ownerId: 'u1', title: '', doc: { content: '# Notes\n' } },
        { id: 'ex-0/old.pptx', rid: 'ex-0', name: 'old.pptx', ownerId: 'u1', kind: 'pptx', doc: {}, expired: true },
      ],
    },
  })
  // The stored token is the one seeded for `u1`, who owns all the exports above, so requests are
  // made as their owner.
  mem.storage.set('pluv_api_token', TOKEN)
})

/**
 * A new page is built on each call, so edits made on one opened file cannot carry over to another.
 */
async function opened(query: Record<string, string>) {
  const page = createFilePreviewPage()
  await page.open(query)
  return page
}

describe('the editor model', () => {
  // Columns are the kind, the stored document and the editor model expected from it. Incomplete
  // input must still give a full model: missing texts become empty strings, and the number 2 among
  // the points becomes the line "2".
  it.each([
    ['a deck without slides gets one empty slide', 'pptx', { title: 'T' }, { kind: 'pptx', title: 'T', subtitle: '', slides: [{ title: '', pointsText: '', note: '' }] }],
    ['points become one line each', 'pptx', { slides: [{ title: 'S', points: ['a', 2], note: 'n' }] }, { kind: 'pptx', title: '', subtitle: '', slides: [{ title: 'S', pointsText: 'a\n2', note: 'n' }] }],
    ['a block type other than h2 opens as a paragraph', 'docx', { blocks: [{ type: 'h3', text: 'x' }, { type: 'h2' }] }, { kind: 'docx', title: '', subtitle: '', blocks: [{ type: 'p', text: 'x' }, { type: 'h2', text: '' }] }],
    ['a document without blocks opens empty', 'docx', null, { kind: 'docx', title: '', subtitle: '', blocks: [] }],
    ['any other kind is one text', 'md', { content: 'x' }, { kind: 'text', content: 'x' }],
  ])('%s', (_, kind, doc, model) => {
    expect(normalize(kind, doc)).toEqual(model)
  })

  it('saves trimmed texts and leaves out empty slides, points and paragraphs, but keeps a text untrimmed', () => {
    // In the first slide ` a \n\n b` is split into lines, trimmed, and loses its blank line,
    // giving `a` and `b`; those points keep the slide although its title is empty. The second
    // slide has a blank title and blank points, so it is dropped, and its note goes with it.
    expect(
      payload({ kind: 'pptx', title: ' T ', subtitle: '', slides: [{ title: '', pointsText: ' a \n\n b', note: ' n ' }, { title: ' ', pointsText: '\n', note: 'only a note' }] }),
    ).toEqual({ title: 'T', subtitle: '', slides: [{ title: '', points: ['a', 'b'], note: 'n' }] })
    expect(payload({ kind: 'docx', title: '', subtitle: '', blocks: [{ type: 'h2', text: ' H ' }, { type: 'p', text: '   ' }] })).toEqual({ title: '', subtitle: '', blocks: [{ type: 'h2', text: 'H' }] })
    // Leading and trailing spaces may be meaningful in a plain text, so trimming would change the
    // user's file.
    expect(payload({ kind: 'text', content: '  x  ' })).toEqual({ content: '  x  ' })
  })

  // 1048576 bytes is 1024 × 1024 and reads as 1.0MB. A small file of 500 bytes shows 1KB, not 0KB,
  // and with neither an extension nor a size the line is empty.
  it.each([
    ['pptx', 1048576, true, 'PPTX · 1.0MB · editable'],
    ['docx', 500, false, 'DOCX · 1KB'],
    ['', 0, false, ''],
  ])('meta of %s, %i bytes', (ext, bytes, known, text) => {
    expect(metaText(ext, bytes, known)).toBe(text)
  })

  it('cuts the navigation title to 12 characters, never inside a character', () => {
    expect(navTitleOf('A rather long deck title', '')).toBe('A rather lon')
    expect(navTitleOf('', 'x.pptx')).toBe('x.pptx')
    expect(navTitleOf('', '')).toBe('Preview')
    // The emoji takes two UTF-16 units, the 12th and 13th here. A plain cut at 12 would keep half
    // of it, so the title stops after the 11 digits.
    expect(navTitleOf('12345678901😀x', '')).toBe('12345678901')
  })
})

describe('the preview page', () => {
  it('opens a deck, takes the kind from the server and names the file in the navigation bar', async () => {
    // The query claims docx while the stored row says pptx, so the expectations below hold only if
    // the server's kind wins. The empty title likewise has to be filled from the answer.
    const page = await opened({ rid: 'ex-1', name: 'deck.pptx', format: 'docx', title: '' })
    expect(page.state).toMatchObject({ loading: false, err: '', kind: 'pptx', ext: 'pptx', title: 'Year review', url: '/llm/exports/ex-1/deck.pptx' })
    expect(page.state.doc).toMatchObject({ kind: 'pptx', slides: [{ title: 'Results', pointsText: '12 projects\n40% repeat' }] })
    expect(page.meta.value).toMatch(/^PPTX · \d+KB · editable$/)
    expect(mem.navBar.title).toBe('Year review')
  })

  it('takes the kind from the query, then "docx", when the server names none', async () => {
    // This row has no kind, so the query's `MD` decides, in lower case. It is neither a deck nor a
    // document, so the content opens as one text.
    const md = await opened({ rid: 'ex-2', name: 'notes.md', format: 'MD' })
    expect(md.state.kind).toBe('md')
    expect(md.state.doc).toEqual({ kind: 'text', content: '# Notes\n' })
  })

  it('sends nothing when the edits vanish in trimming, and refuses to delete the only slide', async () => {
    const page = await opened({ rid: 'ex-1', name: 'brief.docx', format: 'docx' })
    // The seeded document has two blocks, so the added one sits at index 2.
    page.addBlock()
    const doc = page.state.doc!
    // This check narrows the union type so that `blocks` can be used, and stops the test if the
    // file opened as another kind.
    if (doc.kind !== 'docx') throw new Error('a document')
    // Both edits cancel out on saving: a blank paragraph is left out, and ` Outline ` trims back
    // to the stored title. The result equals what was loaded, so there is nothing to send.
    doc.blocks[2]!.text = '   '
    doc.title = ' Outline '
    // Opening the file already made requests, so the count is taken here and compared after the
    // save.
    const before = api.server().calls.length
    await page.save()
    expect(mem.toasts.at(-1)?.title).toBe('Nothing changed yet')
    expect(api.server().calls.length).toBe(before)

    const deck = await opened({ rid: 'ex-1', name: 'deck.pptx' })
    // The seeded deck has a single slide, so this deletion must be turned down and the slide must
    // survive.
    deck.delSlide(0)
    expect(mem.toasts.at(-1)?.title).toBe('Keep at least one slide')
    expect(deck.state.doc).toMatchObject({ slides: [{ title: 'Results' }] })
  })

  it('saves a real edit as a new version and uses that version for the next save and download', async () => {
    const page = await opened({ rid: 'ex-1', name: 'brief.docx', format: 'docx' })
    // Block 1 is the paragraph "Body text"; toggling makes it a heading, a change that trimming
    // cannot undo.
    page.toggleType(1)
    await page.save()
    expect(page.state).toMatchObject({ name: 'brief-v2.docx', url: '/llm/exports/ex-1/brief-v2.docx', tip: 'Saved as a new version: brief-v2.docx', err: '' })
    expect(api.server().db.table('llm_exports').get('ex-1/brief-v2.docx')).toMatchObject({ doc: { blocks: [{ type: 'h2' }, { type: 'h2', text: 'Body text' }] } })
    expect(page.state.doc).toMatchObject({ blocks: [{ type: 'h2' }, { type: 'h2' }] })

    // No edit was made since the last save, so this one must be compared with version 2, not with
    // the file first opened; against the original, the toggled block would still count as a
    // change.
    await page.save()
    expect(mem.toasts.at(-1)?.title).toBe('Nothing changed yet')
    page.delBlock(0)
    await page.save()
    expect(page.state.name).toBe('brief-v3.docx')
    // Two posts for three saves: the unchanged save sent none. The second is addressed to version
    // 2, which shows that the page moved on to the file it had just created.
    expect(api.server().calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual([
      '/llm/exports/ex-1/brief.docx/preview',
      '/llm/exports/ex-1/brief-v2.docx/preview',
    ])
    await page.download()
    expect(api.server().calls.at(-1)).toMatchObject({ method: 'GET', path: '/llm/exports/ex-1/brief-v3.docx' })
  })

  it('keeps the edits when a save fails', async () => {
    const page = await opened({ rid: 'ex-1', name: 'deck.pptx' })
    page.addSlide()
    const doc = page.state.doc!
    if (doc.kind !== 'pptx') throw new Error('a deck')
    doc.slides[1]!.title = 'Plan'
    // The fault is limited to POST and set after opening, so only the save meets it. Its message
    // is empty, which is why the test below asks for some toast text without naming it.
    api.server().fault({ path: '/llm/exports/*', method: 'POST', mode: 'status', status: 422, code: 'invalid', message: '' })
    await page.save()
    expect(page.state.saving).toBe(false)
    expect(mem.toasts.at(-1)?.title).toBeTruthy()
    // `doc` was taken before the save, so this checks that the failed save left the very object
    // being edited as it was, with the added slide in it.
    expect(doc.slides.map((s) => s.title)).toEqual(['Results', 'Plan'])
    expect(page.state.tip).toBe('')
  })

  // Columns are the query, the expected `gone` and `missing` flags, and the message. An expired
  // file counts as gone, while an unknown file, an unusable name and an incomplete query count as
  // missing, each with advice that fits.
  it.each([
    ['an expired file', { rid: 'ex-0', name: 'old.pptx' }, true, false, 'This file was cleaned up on the server (temp files last 24 hours) — ask Oryn to regenerate it'],
    ["another user's file", { rid: 'ex-9', name: 'x.docx' }, false, true, 'This file cannot be found — ask Oryn to make it again in the chat'],
    ['a name that would climb out of its folder', { rid: 'ex-1', name: '..' }, false, true, 'This file cannot be found — ask Oryn to make it again in the chat'],
    ['no file name', { rid: 'ex-1' }, false, true, 'Missing file info — reopen it from the chat'],
    ['no address at all', {}, false, true, 'Missing file info — reopen it from the chat'],
  ])('shows %s, with no file to download', async (_, query, gone, missing, text) => {
    const page = await opened(query)
    expect(page.state).toMatchObject({ loading: false, gone, missing, err: text })
    expect(page.hasFile.value).toBe(false)
    // Saving without an opened document must be harmless: it may not send a request for a file
    // that is not there.
    await page.save()
    expect(api.server().calls.filter((c) => c.method === 'POST')).toEqual([])
  })

  it('downloads from the export address under the API base when the preview named none', async () => {
    // The space in the `rid` matches no seeded export, so the preview supplies no address. The
    // download then builds one from the query, and the space has to be encoded as `%20`.
    const page = await opened({ rid: 'ex 1', name: 'brief.docx' })
    expect(page.state.url).toBe('')
    await page.download()
    expect(api.server().calls.at(-1)).toMatchObject({ method: 'GET', path: '/llm/exports/ex%201/brief.docx' })

    // A `rid` of `..` would change the folder in a built address, so the page must refuse before
    // any request leaves; the unchanged call count proves it.
    const climbing = await opened({ rid: '..', name: 'x.docx' })
    const before = api.server().calls.length
    await climbing.download()
    expect(api.server().calls.length).toBe(before)
    expect(mem.toasts.at(-1)?.title).toBe('This file has no usable address — ask Oryn to regenerate it')
  })
})
