/*
 * Draws the file card over the running app on the harness page and checks what a tap on each kind
 * of row does. The rows reach the page through `window.__harnessFiles`, while the files behind
 * them are decided by the test server's seeded tables. The first test walks through its rows in
 * order, and each step relies on the chat being back on top. The second only draws, once per
 * language and look, and measures contrast and reach.
 */
import { expect, it } from 'vitest'
import { browserMove, browserSuite, control, LOCALES_AND_LOOKS, openApp, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'

/**
 * The order matters: the first test picks rows by position, 0 for the deck, 1 for the workbook, 2
 * for the file that is gone. The test seeds a row for ex-3 but none for ex-9.
 */
const FILES = [
  { name: 'deck.pptx', title: '年终汇报', url: '/api/v1/llm/exports/ex-1/deck.pptx', format: 'pptx' },
  { name: 'sales.xlsx', title: '销售表', url: '/api/v1/llm/exports/ex-3/sales.xlsx', format: 'xlsx' },
  { name: 'gone.xlsx', title: '已清理', url: '/api/v1/llm/exports/ex-9/gone.xlsx', format: 'xlsx' },
]
/** One row of every badge colour. */
const EVERY_FORMAT = [
  ...FILES.slice(0, 2),
  { name: 'brief.docx', title: '需求说明', url: '/api/v1/llm/exports/ex-4/brief.docx', format: 'docx' },
  { name: 'terms.pdf', title: '合同', url: '/api/v1/llm/exports/ex-5/terms.pdf', format: 'pdf' },
  { name: 'notes.txt', title: '笔记', url: '/api/v1/llm/exports/ex-6/notes.txt', format: 'txt' },
]

browserSuite('file card', ({ browser }) => {
  it('previews an exported deck in the app, downloads a workbook, and says when a file is gone', async () => {
    await control('/reset', { sample: true })
    // The token and user id must equal the ones put in storage below, and the export's id is the
    // tail of its url, rid and file name joined by a slash.
    await control('/seed', {
      users: [{ id: 'u1', phone: '13800000001', name: '林晓', token: 'tk-files' }],
      tables: { llm_exports: [{ id: 'ex-3/sales.xlsx', rid: 'ex-3', name: 'sales.xlsx', ownerId: 'u1', kind: 'xlsx', title: '销售表', doc: { title: '销售表' } }] },
    })
    const { page, context } = await openApp(browser(), {
      document: '/test/e2e/harness/index.html',
      path: '/pages/messages/chat',
      storage: { pluv_privacy_agreed: '1', pluv_api_token: 'tk-files', pluv_owner_uid: 'u1' },
      globals: { __harnessFiles: FILES },
    })
    const rows = page.locator('[data-harness] .file-row')
    await expect.poll(() => rows.count()).toBe(3)
    await shot(page, 'file-card')

    await rows.nth(0).click()
    await page.waitForSelector('.kit-page.is-top[data-route="pagesSub/file-preview/file-preview"]')
    // The remaining rows belong to the chat page, so the preview has to be left before they can be
    // clicked.
    await browserMove(page)
    await page.waitForSelector('.kit-page.is-top[data-route="pages/messages/chat"]')

    // The wait starts before the click and is awaited after it; a listener added later could miss
    // the event.
    const download = page.waitForEvent('download')
    await rows.nth(1).click()
    expect((await download).suggestedFilename()).toBe('sales.xlsx')

    await rows.nth(2).click()
    await expect.poll(() => page.textContent('[data-kit-toast]')).toContain('文件已不在服务端')
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('draws every format badge readably and every button within reach in %s, %s', async (locale, colorScheme) => {
    const { page, context } = await openApp(browser(), {
      document: '/test/e2e/harness/index.html',
      path: '/pages/messages/chat',
      storage: { pluv_privacy_agreed: '1', pluv_locale: locale },
      locale,
      colorScheme,
      globals: { __harnessFiles: EVERY_FORMAT },
    })
    const card = page.locator('[data-harness] .file-card')
    // The checks below pass on an empty card, so all five rows must be there first.
    await expect.poll(() => card.locator('.file-row').count()).toBe(EVERY_FORMAT.length)
    await shot(page, `file-card-${locale}-${colorScheme}`)
    expect(await lowContrastTexts(card)).toEqual([])
    expect(await unreachableTargets(card)).toEqual([])
    await context.close()
  })
})
