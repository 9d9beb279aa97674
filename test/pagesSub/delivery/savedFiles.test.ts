// @vitest-environment node
// The files the delivery page saves, each opened by the real readers: every part of the OOXML
// packages passes unzip and xmllint and converts in LibreOffice, every PDF passes qpdf, and
// each carries the order's title and, for a non-member, the AI mark.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { forgetCurrentUid } from '@/utils/walletApi'
import { createDeliveryPage } from '@/pagesSub/delivery/deliveryPage'
import { FORMATS } from '@/pagesSub/delivery/deliveryRules'
import { BUY_ORDERS } from '../../server/routes/orders'
import { usePrivateApi } from '../../helpers/privateApi'
import { testPageStack } from '../../helpers/pages'
import { signInSample } from '../../helpers/messaging'
import { convertWithOffice, missingReaders, ooxmlProblems, pdfPageCount, pdfProblems, pdfText, readersRequired, squeeze } from '../../helpers/docReaders'

/**
 * The saved bytes travel from the page into the memory kit's `documents` map, from there onto disk
 * in a temporary directory, and then into external programs that open them. The two orders run one
 * after the other and share that directory, so each gets a subfolder named after its id.
 */
const mem = kit as MemoryKit
const api = usePrivateApi()
/**
 * This has to be worked out while the module loads, because `describe.skipIf` reads it when the
 * tests are collected, before any hook runs.
 */
const missing = missingReaders()

const ORDERS = [
  {
    id: 'o-demo-2',
    title: '年终汇报 PPT 一条龙',
    fields: { deliverable: { content: '第1页 年终汇报\n- 全年业绩回顾\n第2页 重点项目\n- 智能客服上线\n- 华南拓展', model: 'brelto-agent', generatedAt: '2026-12-01 09:00' } },
  },
  {
    id: 'o-demo-3',
    title: '小红书种草文案 10 篇',
    fields: { status: 'pending_accept', deliverable: { content: '秋季限定拿铁上新\n入口是焦糖与燕麦的香气\n颜值在线，拍照好看', model: 'brelto-agent', generatedAt: '2026-12-01 09:00' } },
  },
]

describe('document readers', () => {
  it('are installed where they are required', () => {
    // On a machine where the readers are optional this passes without an assertion and the suite
    // below is skipped; where they are required, a missing one fails here by name instead of
    // disappearing as a skip.
    if (readersRequired()) expect(missing).toEqual([])
  })
})

describe.skipIf(missing.length > 0)('files saved from the delivery page', () => {
  let dir = ''
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'delivery-files-'))
  })
  afterAll(() => {
    // `dir` is still empty if creating the directory threw, and then there is nothing to remove.
    if (dir) rmSync(dir, { recursive: true, force: true })
  })
  beforeEach(() => {
    forgetCurrentUid()
    testPageStack()
  })

  // Starting office conversions is slow, so the case gets 180000 ms, three minutes, in place of
  // the default timeout.
  it.each(ORDERS)('saves $title in all four formats that the readers open', async ({ id, title, fields }) => {
    signInSample(api, 'u1')
    const rows = api.server().db.table(BUY_ORDERS)
    // The sample row must already exist; its other columns stay, and the listed fields replace
    // theirs. The second order also needs its status set, while the first keeps the one it has.
    rows.set(id, { ...rows.get(id)!, ...fields })
    const page = createDeliveryPage()
    page.open({ id })
    await page.load(false)
    for (const f of FORMATS) await page.downloadAs(f.ext)

    const saved = [...mem.documents.entries()].filter(([path]) => path.startsWith('_doc/office/'))
    // Comparing the whole sorted list catches a missing format as well as a format saved twice.
    expect(saved.map(([path]) => path.split('.').pop()).sort()).toEqual(['docx', 'pdf', 'pptx', 'xlsx'])
    const local = join(dir, id)
    mkdirSync(local, { recursive: true })
    // One name per format: LibreOffice names its output after the input's stem.
    const file = (ext: string) => join(local, 'saved-' + ext + '.' + ext)
    for (const [path, bytes] of saved) writeFileSync(file(path.split('.').pop()!), bytes)

    const ooxml = ['pptx', 'docx', 'xlsx']
    for (const ext of ooxml) expect(ooxmlProblems(file(ext), file(ext) + '-parts'), ext).toBe('')
    const converted = convertWithOffice(ooxml.map(file), join(local, 'lo'), join(dir, 'lo-profile'))
    expect(converted.err).toBe('')
    expect(converted.pdfs).toHaveLength(3)
    // The three texts are matched to names by position, so the converted files must come back in
    // the order of `ooxml`: pptx, docx, xlsx.
    const [deck, doc, sheet] = converted.pdfs.map(pdfText)
    for (const pdf of converted.pdfs) expect(pdfPageCount(pdf), pdf).toBeGreaterThan(0)
    // The deck is searched for the start of the first content line. For the first order the page
    // prefix is cut from 第1页 年终汇报, leaving 年终汇报; the second has no prefix, so its first four
    // characters, 秋季限定, are used.
    expect(deck).toContain(squeeze(fields.deliverable.content.split('\n')[0]!.replace(/^第1页/, '')).slice(0, 4))
    expect(doc).toContain(squeeze(title))
    expect(doc).toContain(squeeze('本交付物由禾岚易达 AI 生成'))
    expect(sheet).toContain(squeeze('本表由禾岚易达 AI 生成'))

    const pdf = file('pdf')
    expect(pdfProblems(pdf)).toBe('')
    expect(pdfPageCount(pdf)).toBeGreaterThan(0)
    expect(pdfText(pdf)).toContain(squeeze(title))
    expect(pdfText(pdf)).toContain(squeeze('本文件由禾岚易达 AI 生成'))
  }, 180000)
})
