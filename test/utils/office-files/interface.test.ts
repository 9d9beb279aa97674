/*
 * Checks the public surface of the office file generator: building, naming, palettes, counts,
 * strings, membership and download. Orders are mostly made by one helper and passed to
 * OfficeFiles, whose results are plain objects with ok and either the file or a message. The kit
 * runs in its in-memory form, so tests arrange storage and then inspect the logs, opened documents
 * and held copies it records. Membership is read from that storage at build time, so the order of
 * storage writes and builds matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { I18N, OfficeFiles, isVip } from '@/utils/office-files'
import type { OfficeOrder } from '@/utils/office-files'
import { part } from './zipReader'

/**
 * The cast gives access to what the in-memory kit records and to its failure switches, which the
 * ordinary kit type does not offer.
 */
const mem = () => kit as MemoryKit

// Puts back methods replaced by spies, such as openDocument, so a simulated refusal does not reach
// the next test.
afterEach(() => {
  vi.restoreAllMocks()
})
/**
 * Fields of a deliverable in extra are spread last, so they override the default content.
 */
const withContent = (extra: OfficeOrder = {}, content = '第1页 封面\n第2页 正文\n要点'): OfficeOrder => ({
  ...extra,
  deliverable: { content, ...(extra.deliverable ?? {}) },
})

describe('build', () => {
  it.each([
    ['no order', null, '订单不存在'],
    ['an empty deliverable', { deliverable: { content: '', slides: [] } }, '交付物还没生成完成'],
    ['no deliverable', { title: 'x' }, '交付物还没生成完成'],
  ])('refuses %s', (_name, order, msg) => {
    expect(OfficeFiles.build(order as OfficeOrder, 'pptx')).toEqual({ ok: false, msg })
  })

  // An extension that is not built, such as doc, falls back to the track: writing gives docx and
  // the rest pptx. The match is case-sensitive, so PDF in capitals falls back too, while a known
  // extension wins over the track.
  it.each([
    ['writing', 'doc', 'docx'],
    ['ppt', 'doc', 'pptx'],
    [undefined, undefined, 'pptx'],
    ['writing', 'PDF', 'docx'],
    ['ppt', 'pdf', 'pdf'],
    ['writing', 'xlsx', 'xlsx'],
  ])('with the track %s and the extension %s builds %s', (track, ext, built) => {
    const r = OfficeFiles.build(withContent({ track, title: '报告' }), ext)
    expect(r.ok && r.filename).toBe('报告.' + built)
    expect(r.ok && r.blob?.type).toBe(OfficeFiles.MIME[built as 'pdf'])
  })

  it('reports the unit count and word of each format', () => {
    const order = withContent({ title: 'T' }, '第1页 封面\n第2页 甲\n一\n二\n第3页 乙\n三')
    const summary = (['pptx', 'docx', 'xlsx', 'pdf'] as const).map((ext) => {
      const r = OfficeFiles.build(order, ext)
      return r.ok ? [r.slides, r.unit] : r.msg
    })
    // The same three slides count differently: the workbook has 4 rows because the cover without
    // lines still takes one, then 2 and 1, while the PDF fits on a single page.
    expect(summary).toEqual([[3, '页'], [3, '段'], [4, '行'], [1, '页']])
  })

  it('turns a writer that throws into a failure and a warning in the log', () => {
    // The error is thrown when the title is turned into text inside the writer, which shows that
    // build catches it and returns a failure instead of letting it escape.
    const title = { toString: () => { throw new Error('坏标题') } }
    const r = OfficeFiles.build(withContent({ title } as unknown as OfficeOrder), 'pdf')
    expect(r).toEqual({ ok: false, msg: '文件生成失败：坏标题' })
    expect(mem().logs).toContainEqual(expect.objectContaining({ level: 'warn', at: 'at utils/office-files', values: ['[交付物构建] 失败：', expect.any(Error)] }))
  })

  it('builds from slides alone', () => {
    const r = OfficeFiles.build({ deliverable: { slides: [{ title: '封面' }, { title: 'A', lines: ['x'] }] } }, 'pptx')
    expect(r.ok && r.slides).toBe(2)
    // bytesOf returns null where build would return a refusal.
    expect(OfficeFiles.bytesOf({ deliverable: { content: '' } }, 'pptx')).toBeNull()
  })
})

describe('file names', () => {
  // Tabs, newlines and path characters each become an underscore, while plain spaces stay. The
  // 60-unit limit applies to the title alone, so the order number is still appended in full after
  // a shortened title.
  it.each([
    ['年终总结汇报', 'PLV-S-007', 'pptx', '年终总结汇报（PLV-S-007）.pptx'],
    ['a/b:c', '', 'docx', 'a_b_c.docx'],
    ['   ', undefined, 'pdf', '交付物.pdf'],
    [undefined, undefined, 'xlsx', '交付物.xlsx'],
    ['报 \t 告\n二', ' N/1 ', 'pptx', '报 _ 告_二（N_1）.pptx'],
    ['x'.repeat(70), '7', 'pptx', 'x'.repeat(60) + '（7）.pptx'],
    // An emoji that straddles the 60th unit is left out whole, never cut in two.
    ['x'.repeat(59) + '😀尾', '', 'pptx', 'x'.repeat(59) + '.pptx'],
    ['x'.repeat(58) + '😀尾', '', 'pptx', 'x'.repeat(58) + '😀.pptx'],
  ])('%j and %j give %s', (title, no, ext, name) => {
    expect(OfficeFiles.filename({ title, no }, ext)).toBe(name)
  })

  it.each([
    ['C0 controls and DEL', '报\u0000告\u0007\u001b[31m\u007f', '报告[31m'],
    ['C1 controls', 'a\u0085b\u009bc', 'abc'],
    ['bidirectional overrides, embeddings, isolates and marks', 'invoice\u202Egpj.exe\u202A\u2066x\u2069\u200F\u061C', 'invoicegpj.exex'],
    ['noncharacters', 'a\uFFFEb\uFFFFc\uFDD0d\uD83F\uDFFEe', 'abcde'],
    ['lone halves of surrogate pairs', 'a\uD800b\uDC00c😀', 'abc😀'],
    ['a name that is nothing but controls', '\u202E\u0000\uFFFF', '交付物'],
  ])('drops %s', (_name, title, kept) => {
    // The order number goes through the same cleaning, so its override and control character
    // vanish and N1 remains. A title with nothing left falls back to the default name.
    expect(OfficeFiles.filename({ title, no: 'N\u202E1\u0001' }, 'pdf')).toBe(kept + '（N1）.pdf')
  })
})

describe('palettes', () => {
  // When several words match, a fixed priority decides and not their order in the text: 黑红 and 红黑
  // both give the dark palette. color is consulted when colorPref is empty, and blue is the
  // default.
  it.each([
    [{ colorPref: '红色喜庆' }, 'E5484D'],
    [{ colorPref: '黑红' }, '3B4A6B'],
    [{ colorPref: '红黑' }, '3B4A6B'],
    [{ colorPref: '暖色科技风' }, '3B4A6B'],
    [{ colorPref: '浅绿' }, '18A058'],
    [{ colorPref: '', color: '绿' }, '18A058'],
    [{ colorPref: '橙色' }, 'FF8A00'],
    [{ colorPref: '梦幻紫' }, '7C5CFF'],
    [{ colorPref: '简约' }, '6B7280'],
    [{ colorPref: '蓝' }, '0A84FF'],
    [undefined, '0A84FF'],
  ])('%j gives the main colour %s', (brief, main) => {
    const p = OfficeFiles.palette(brief)
    expect(p.main).toBe(main)
    expect([p.text, p.muted]).toEqual(['1F2937', '6B7280'])
  })
})

describe('unit counts', () => {
  // A slide without lines still takes a row, so 3, 0 and 2 lines give 3 + 1 + 2 = 6. In running
  // text, blank lines are not counted.
  it.each([
    ['xlsx over slides of 3, 0 and 2 lines', { slides: [{ lines: ['a', 'b', 'c'] }, { lines: [] }, { lines: ['d', 'e'] }] }, 'xlsx', 6],
    ['docx over running text', { content: '甲\n\n  乙  \n丙\n   ' }, 'docx', 3],
    ['docx over an outline', { content: '第1页 甲\n第2页 乙' }, 'docx', 2],
    ['pptx over running text', { content: 'a\n\nb\n\nc' }, 'pptx', 3],
  ])('%s', (_name, deliverable, ext, count) => {
    expect(OfficeFiles.unitCount({ deliverable }, ext)).toBe(count)
  })
})

describe('the string table', () => {
  it('looks keys up, fills every placeholder and gives unknown keys back', () => {
    expect(I18N.t('office.047')).toBe('订单不存在')
    expect(I18N.t('office.m051', [12])).toContain('<Slides>12</Slides>')
    expect(I18N.t('no.such.key')).toBe('no.such.key')
    expect(I18N.lang).toBe('zh-CN')
  })
})

describe('membership', () => {
  const owner = (id: unknown) => kit.storage.set('pluv_owner_uid', id)
  // The flag is stored under the owner's id, so switching owner also switches which flag applies.
  const flag = (id: string, value: unknown) => kit.storage.set('pluv_s::' + id + '::pluv_vip', value)

  it.each([
    ['the guest', () => { owner(''); flag('', true) }, false],
    ['no owner key', () => flag('u1', true), false],
    ['an owner without the flag', () => owner('u1'), false],
    ['an owner whose flag is false', () => { owner('u1'); flag('u1', false) }, false],
    ['an owner whose flag is true', () => { owner('u1'); flag('u1', true) }, true],
    ['an owner whose flag is the text "true"', () => { owner('u1'); flag('u1', 'true') }, true],
    ['another owner\'s flag', () => { owner('u2'); flag('u1', true) }, false],
  ])('%s: %s', (_name, arrange, expected) => {
    arrange()
    expect(isVip()).toBe(expected)
  })

  it('counts a failing storage as no membership', () => {
    owner('u1')
    flag('u1', true)
    // The flag is set to true first, so a false answer can come only from the failed read.
    mem().switches.failReads = true
    expect(isVip()).toBe(false)
  })

  it.each([
    ['pptx', 'ppt/slides/slide2.xml', 'AI 生成 · 禾岚易达'],
    ['docx', 'word/document.xml', '本交付物由禾岚易达 AI 生成'],
    ['xlsx', 'xl/worksheets/sheet1.xml', '本表由禾岚易达 AI 生成'],
  ])('leaves the AI mark out of a member\'s %s only', (ext, name, mark) => {
    const order = withContent({ title: 'T' })
    // Built before the membership is stored; the same order is then built again, so the flag is
    // the sole difference between the two files.
    const before = OfficeFiles.build(order, ext)
    owner('u1')
    flag('u1', true)
    const after = OfficeFiles.build(order, ext)
    expect(before.ok && part(before.bytes, name)).toContain(mark)
    expect(after.ok && part(after.bytes, name)).not.toContain(mark)
  })
})

describe('download', () => {
  it('hands the default file over and releases the copy eight seconds later', async () => {
    // Must be switched on before the download, because the timer that releases the copy has to be
    // created on the fake clock.
    vi.useFakeTimers()
    try {
      const r = await OfficeFiles.download(withContent({ title: '周报', track: 'writing' }))
      const path = '_doc/download/周报.docx'
      expect(r).toEqual({ ok: true, filename: '周报.docx', size: mem().documents.get(path)?.length, track: 'writing' })
      expect(mem().opened).toEqual([{ path, fileType: 'docx' }])
      // One millisecond short of eight seconds the copy must still be there, since the host may
      // still be reading it.
      vi.advanceTimersByTime(7999)
      expect(mem().documents.has(path)).toBe(true)
      vi.advanceTimersByTime(1)
      // Lets the asynchronous removal finish before the copy is looked up again.
      await vi.runAllTimersAsync()
      expect(mem().documents.has(path)).toBe(false)
    } finally {
      // In a finally block, so a failed assertion does not leave the fake clock on for later
      // tests.
      vi.useRealTimers()
    }
  })

  it.each([
    ['no order', null, '订单不存在'],
    ['no content', { deliverable: { content: '' } }, '交付物还没生成完成'],
  ])('refuses %s', async (_name, order, msg) => {
    expect(await OfficeFiles.download(order as OfficeOrder)).toEqual({ ok: false, msg })
  })

  it('says when the host refuses the file', async () => {
    vi.spyOn(kit.files, 'openDocument').mockResolvedValue({ ok: false, errMsg: 'blocked' })
    expect(await OfficeFiles.download(withContent())).toEqual({ ok: false, msg: '浏览器阻止了下载：blocked' })
  })

  it('gives the default file as a typed blob', () => {
    // With neither track nor extension given, the default is a deck, and the result names the ppt
    // track.
    const made = OfficeFiles.blobFor(withContent({ title: 'T' }))
    expect([made?.filename, made?.track, made?.blob?.type]).toEqual(['T.pptx', 'ppt', OfficeFiles.MIME.pptx])
    expect(OfficeFiles.blobFor(null)).toBeNull()
  })
})
