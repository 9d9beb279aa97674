/*
 * Checks how a file card is described and what a tap on it does, from format and size text to
 * opening the file. An export address is split into a run id and a name; a previewable format with
 * such an address goes to the preview page, and other files are downloaded, kept if possible and
 * handed to the document viewer. The tests run on the in-memory kit, whose lists of toasts and
 * opened documents they read afterwards and expect to start empty. One user's token is both seeded
 * on the API and stored on the device before each test, so downloads are signed in.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { startPages, getCurrentPages } from '@/kit/pages'
import { ROUTES } from '@/routes'
import { switchLocale } from '@/core/i18n'
import {
  downloadAndOpenFile,
  exportRefOf,
  fileFormatOf,
  fileRowsOf,
  fileSizeText,
  openDocumentFile,
  openFilePreview,
} from '@/core/fileCard'
import { usePrivateApi } from '../helpers/privateApi'
import { bearerMark } from '../server/calls'

/**
 * The cast reaches what only the memory kit offers: its storage, toasts, opened documents and
 * replaceable file calls.
 */
const mem = kit as MemoryKit
const TOKEN = 'tk-files-owner'
const api = usePrivateApi()

/**
 * Starts a page stack on the real route table with mounting stubbed out. Naming a route in without
 * leaves it unregistered, so a push to it fails.
 */
async function pagesAt(path: string, without = '') {
  const routes = ROUTES.filter((r) => r.path !== without).map((r) => ({ path: r.path, tab: r.tab, pullDown: r.pullDown }))
  const stack = startPages({ routes, async mount() {}, unmount() {} })
  await stack.reLaunch(path)
  return stack
}

/**
 * Fills the unnamed fields with empty values, so each case states only what it is about.
 */
const file = (fields: Record<string, unknown>) => ({ name: '', title: '', url: '', format: '', bytes: 0, ...fields })

beforeEach(() => {
  switchLocale('en-US')
  api.seed({ users: [{ id: 'u1', phone: '13800000001', name: 'Lin', token: TOKEN }] })
  mem.storage.set('pluv_api_token', TOKEN)
})

describe('format and size', () => {
  // The explicit format comes first, then the name, then the address without its query and
  // fragment. A name without an extension ends the search: notes gives an empty format although
  // the address ends in .pdf. A dot in a folder name does not count.
  it.each([
    [{ format: '.PPTX' }, 'pptx'],
    [{ name: 'Report.DOCX' }, 'docx'],
    [{ url: '/llm/exports/r1/sheet.xlsx?v=2#top' }, 'xlsx'],
    [{ name: 'notes', url: '/files/a.pdf' }, ''],
    [{ url: '/files/a.b/readme' }, ''],
    [{}, ''],
  ])('reads the format of %o as %o', (fields, format) => {
    expect(fileFormatOf(file(fields))).toBe(format)
  })

  // Megabytes start at exactly 1048576 bytes, so 1048575 still reads 1024KB. Small files show at
  // least 1KB, and a size that is zero, negative or no number shows nothing.
  it.each([
    [1048576, '1.0MB'],
    [1572864, '1.5MB'],
    [500, '1KB'],
    [1048575, '1024KB'],
    [0, ''],
    [-3, ''],
    ['big', ''],
  ])('writes %o bytes as %o', (bytes, text) => {
    expect(fileSizeText(file({ bytes }))).toBe(text)
  })
})

describe('export addresses', () => {
  // Host, leading path, letter case of the prefix and query do not matter, and both segments come
  // back decoded. A segment that cannot be decoded, such as bad%E0, is kept as written. Segments
  // that decode to a slash, to .. or to a zero character are refused, because they could point
  // outside the export's own folder.
  it.each([
    ['/llm/exports/ex-1/deck.pptx', { rid: 'ex-1', name: 'deck.pptx' }],
    ['https://h/api/v1/LLM/Exports/ex%201/%E5%B9%B4%E6%8A%A5.pptx?x=1', { rid: 'ex 1', name: '年报.pptx' }],
    ['/llm/exports/ex-1/bad%E0.pptx', { rid: 'ex-1', name: 'bad%E0.pptx' }],
    ['/llm/exports/ex-1', null],
    ['/files/deck.pptx', null],
    ['/llm/exports/..%2F..%2Fauth/me', null],
    ['/llm/exports/ex-1/..', null],
    ['/llm/exports/%2E%2E/deck.pptx', null],
    ['/llm/exports/ex-1/a%00.pptx', null],
  ])('reads %s as %o', (url, ref) => {
    expect(exportRefOf(url)).toEqual(ref)
  })
})

describe('file card rows', () => {
  it('drops empty entries and describes each file', () => {
    const rows = fileRowsOf([
      null,
      file({ name: 'deck.pptx', url: '/llm/exports/r/deck.pptx', bytes: 1048576 }),
      file({ title: 'Q3 numbers', format: 'xlsx', bytes: 500 }),
      file({}),
    ])
    expect(rows.map((r) => [r.badge, r.title, r.sub, r.canPrev])).toEqual([
      ['PPTX', 'deck.pptx', '1.0MB · Preview & edit in app', true],
      ['XLSX', 'Q3 numbers', '1KB · Tap to download', false],
      ['FILE', 'Untitled file', 'Tap to download', false],
    ])
  })
})

describe('openFilePreview', () => {
  it('opens the preview page for an exported slide deck, the two segments decoded and encoded again', async () => {
    await pagesAt('/pages/index/index')
    await openFilePreview(file({ format: 'pptx', title: 'Year & plan', url: '/llm/exports/ex%201/%E5%B9%B4.pptx' }))
    const top = getCurrentPages().at(-1)!
    expect(top.route).toBe('pagesSub/file-preview/file-preview')
    // Decoding first keeps the id from being encoded twice: ex%201 becomes "ex 1" and then ex%201
    // again, not ex%25201.
    expect(top.query).toEqual({ rid: 'ex%201', name: '%E5%B9%B4.pptx', format: 'pptx', title: 'Year%20%26%20plan' })
    expect(mem.toasts).toEqual([])
  })

  it.each([
    ['a slide deck with a plain download address', file({ format: 'pptx', url: '/files/missing.pptx' })],
    ['an exported spreadsheet', file({ format: 'xlsx', url: '/llm/exports/ex-1/missing.xlsx' })],
    ['an export whose name would climb out of its folder', file({ format: 'pptx', url: '/llm/exports/ex-1/..%2F..%2Fauth%2Fme' })],
  ])('downloads %s instead of previewing it', async (_what, f) => {
    await pagesAt('/pages/index/index')
    await openFilePreview(f)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    // None of these files exists on the server, so the toast about a missing file proves that the
    // download path ran, and the call list proves that no preview was requested.
    expect(api.calls().some((c) => c.includes('/preview'))).toBe(false)
    expect(mem.toasts.map((t) => t.title)).toEqual(['File is gone from the server — ask Oryn to regenerate'])
  })

  it('says so when the preview page cannot be pushed', async () => {
    // With the preview route left out, the push fails and the failure has to surface as a toast.
    await pagesAt('/pages/index/index', 'pagesSub/file-preview/file-preview')
    await openFilePreview(file({ format: 'md', url: '/llm/exports/r/notes.md' }))
    expect(mem.toasts.map((t) => t.title)).toEqual(['Cannot open preview, please retry'])
  })

  it('does nothing without a file', async () => {
    await openFilePreview(null)
    expect(mem.toasts).toEqual([])
  })
})

describe('downloadAndOpenFile', () => {
  // The id joins run id and name as they appear in the address, and the owner is the user whose
  // token is stored.
  const seedOwner = () =>
    api.seed({
      tables: { llm_exports: [{ id: 'ex-9/sheet.xlsx', rid: 'ex-9', name: 'sheet.xlsx', ownerId: 'u1', kind: 'xlsx', doc: { content: 'a,b' } }] },
    })

  it('downloads, keeps and opens a file of the server', async () => {
    seedOwner()
    const result = await downloadAndOpenFile(file({ format: 'xlsx', url: '/llm/exports/ex-9/sheet.xlsx' }))
    expect(result).toEqual({ ok: true, path: expect.stringMatching(/^_doc\//) })
    const path = (result as { path: string }).path
    expect(mem.documents.has(path)).toBe(true)
    // The result comes back before the viewer is done, so one turn of the promise queue passes
    // before the opened list is read.
    await Promise.resolve()
    expect(mem.opened).toEqual([{ path, fileType: 'xlsx' }])
    expect(api.server().calls.at(-1)).toMatchObject({ method: 'GET', path: '/llm/exports/ex-9/sheet.xlsx', auth: bearerMark(TOKEN) })
    expect(mem.toasts).toEqual([])
  })

  it('opens the temporary file when it cannot be kept', async () => {
    seedOwner()
    // The kit is shared by the tests, so the original call is put back in the finally block even
    // when an expectation throws.
    const save = mem.files.saveFile
    mem.files.saveFile = async () => ({ ok: false, errMsg: 'saveFile:fail storage full' })
    try {
      const result = await downloadAndOpenFile(file({ name: 'sheet.xlsx', url: '/llm/exports/ex-9/sheet.xlsx' }))
      expect(result).toEqual({ ok: true, path: expect.stringMatching(/^tmp:\/\//) })
      await Promise.resolve()
      expect(mem.opened).toEqual([{ path: (result as { path: string }).path, fileType: 'xlsx' }])
    } finally {
      mem.files.saveFile = save
    }
  })

  it.each([
    ['a file the server no longer has', {}, 'File is gone from the server — ask Oryn to regenerate'],
    ['no token', { noToken: true }, 'Download failed, please retry'],
    ['a server failure', { status: 500 }, 'Download failed, please retry'],
  ])('shows one toast for %s', async (_what, how: { noToken?: boolean; status?: number }, text) => {
    // The seeded export is sheet.xlsx while gone.xlsx is requested, so the first case needs no
    // further setup. The other two fail for their own reason.
    seedOwner()
    if (how.noToken) mem.storage.remove('pluv_api_token')
    if (how.status) api.server().fault({ path: '/llm/exports/*', mode: 'status', status: how.status })
    const result = await downloadAndOpenFile(file({ format: 'xlsx', url: '/llm/exports/ex-9/gone.xlsx' }))
    expect(result.ok).toBe(false)
    // Comparing the whole list also catches a second toast for the same failure.
    expect(mem.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(mem.opened).toEqual([])
  })

  it('asks for a new file when there is no address', async () => {
    expect(await downloadAndOpenFile(file({ name: 'a.pdf' }))).toEqual({ ok: false, reason: 'no-url' })
    expect(mem.toasts.map((t) => t.title)).toEqual(['This file has no usable address — ask Oryn to regenerate it'])
  })
})

describe('openDocumentFile', () => {
  it('opens markdown as text and answers before the viewer does', async () => {
    // The answer is given at once and says nothing about the viewer, whose outcome comes later.
    // Markdown is passed on as txt, and an empty format stays empty.
    expect(openDocumentFile('_doc/a.md', 'md')).toEqual({ ok: true, path: '_doc/a.md' })
    openDocumentFile('_doc/b', '')
    await Promise.resolve()
    expect(mem.opened).toEqual([
      { path: '_doc/a.md', fileType: 'txt' },
      { path: '_doc/b', fileType: '' },
    ])
  })

  it('says the file was saved when the viewer refuses it', async () => {
    const open = mem.files.openDocument
    mem.files.openDocument = async () => ({ ok: false, errMsg: 'openDocument:fail no app' })
    try {
      expect(openDocumentFile('_doc/a.pdf', 'pdf').ok).toBe(true)
      // A zero timer fires after the pending promises have settled, so the refusal has been
      // handled by then.
      await new Promise((r) => setTimeout(r, 0))
      expect(mem.toasts.map((t) => t.title)).toEqual(['Saved locally, but could not open it'])
    } finally {
      mem.files.openDocument = open
    }
  })
})
