// The file preview in the browser: a deck and a document opened as fields, a save that
// changes nothing, an edit saved as a new version, an expired file, and the screen in both
// languages and looks.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, control, LOCALES_AND_LOOKS, openApp, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'

const top = (page: Page) => page.locator('.kit-page.is-top')
const toast = (page: Page) => page.locator('[data-kit-toast]')
const TOKEN = 'tk-preview'
/**
 * The query is appended as it stands, so a caller with non-ASCII text encodes it first, as the
 * first test does with its title.
 */
const preview = (query: string) => '/pagesSub/file-preview/file-preview?' + query

/**
 * Seeds the account before the app opens, because the stored token has to be known to the server
 * by the first request. `extra` is spread last, so it can add a locale or look; a `storage` in it
 * would replace the whole sign-in and not merge with it.
 */
async function signedIn(browser: Parameters<typeof openApp>[0], path: string, extra: Parameters<typeof openApp>[1] = {}) {
  await control('/seed', { users: [{ id: 'u1', phone: '13800000001', name: '林晓', token: TOKEN }] })
  return openApp(browser, { path, storage: { pluv_privacy_agreed: '1', pluv_api_token: TOKEN, pluv_owner_uid: 'u1' }, ...extra })
}

browserSuite('file preview', ({ browser }) => {
  it('opens a deck, refuses a save that changes nothing, and saves an edit as a new version', async () => {
    const { page, context } = await signedIn(browser(), preview('rid=ex-1&name=deck.pptx&format=pptx&title=' + encodeURIComponent('年终汇报')))
    const root = top(page).locator('[data-file-preview]')
    await expect.poll(() => root.getAttribute('data-state')).toBe('ready')
    // The slide count is the base for the selectors below, which number slides from 0, so "0" and
    // "1" are both of them.
    expect(await root.locator('[data-slide]').count()).toBe(2)
    expect(await root.locator('[data-meta]').textContent()).toMatch(/^PPTX · \d+KB · 可编辑$/)
    expect(await top(page).locator('[data-nav-title]').first().textContent()).toBe('年终汇报')

    // Only the blank line and the padding differ from what the deck holds, and the expected toast
    // says there is nothing to save: such whitespace does not count as an edit.
    await root.locator('[data-slide="0"] [data-field="points"]').fill('12 个项目\n\n  复购率 40%  ')
    await page.locator('[data-action="save"]').click()
    await expect.poll(() => toast(page).textContent()).toBe('还没有改动')

    await root.locator('[data-slide="1"] [data-field="slide-title"]').fill('明年三件事')
    await page.locator('[data-action="save"]').click()
    await expect.poll(() => root.locator('[data-tip]').textContent()).toBe('已另存为新版本：deck-v2.pptx')
    // Saving loads the new version into the same screen, so the field is read only once the state
    // is ready again. The value then comes from the saved file and not from what was typed.
    await expect.poll(() => root.getAttribute('data-state')).toBe('ready')
    expect(await root.locator('[data-slide="1"] [data-field="slide-title"]').inputValue()).toBe('明年三件事')
    const calls = (await control('/calls')) as { data: { method: string; path: string }[] }
    // The edit is posted under the old file name, and the last call reads the new one. Together
    // they show that the source is addressed for the save and the copy is what the screen then
    // displays.
    expect(calls.data.filter((c) => c.method === 'POST').map((c) => c.path)).toContain('/llm/exports/ex-1/deck.pptx/preview')
    expect(calls.data.at(-1)).toMatchObject({ method: 'GET', path: '/llm/exports/ex-1/deck-v2.pptx/preview' })
    await shot(page, 'file-preview-deck-saved')
    await context.close()
  })

  it('edits a document: a heading becomes a paragraph, a paragraph is added and removed', async () => {
    const { page, context } = await signedIn(browser(), preview('rid=ex-1&name=brief.docx&format=docx'))
    const root = top(page).locator('[data-file-preview]')
    await expect.poll(() => root.getAttribute('data-kind')).toBe('docx')
    const blocks = root.locator('[data-block]')
    expect(await blocks.count()).toBe(4)
    // The toggle changes the block's type in place, so it keeps its index 0.
    await root.locator('[data-block="0"] [data-action="toggle-type"]').click()
    expect(await root.locator('[data-block="0"]').getAttribute('data-type')).toBe('p')
    await root.locator('[data-action="add-block"]').click()
    // Blocks are numbered from 0, so the one added to the four is 4. Deleting block 3 moves it up
    // to 3, and the count is 4 + 1 - 1 = 4 again, which is why the reloaded text is looked for at
    // index 3 below.
    await root.locator('[data-block="4"] [data-field="block"]').fill('三、风险')
    await root.locator('[data-block="3"] [data-action="del-block"]').click()
    expect(await blocks.count()).toBe(4)
    await page.locator('[data-action="save"]').click()
    await expect.poll(() => root.locator('[data-tip]').textContent()).toBe('已另存为新版本：brief-v2.docx')
    await expect.poll(() => root.locator('[data-block="3"] [data-field="block"]').inputValue()).toBe('三、风险')
    await context.close()
  })

  it('says an expired file is gone, offers no download of it and leads back to the chat', async () => {
    const { page, context } = await signedIn(browser(), '/pages/messages/messages')
    // The preview is reached by a hash change from the messages page, not opened by its address,
    // so there is a page beneath it when the test leaves.
    await page.evaluate((url) => {
      location.hash = '#' + url
    }, preview('rid=ex-0&name=old.pptx&format=pptx'))
    const root = top(page).locator('[data-file-preview]')
    // The error box has to mark the file as gone, not merely show that loading failed.
    await expect.poll(() => root.locator('[data-error]').getAttribute('data-gone')).toBe('true')
    expect(await root.locator('[data-error-text]').textContent()).toContain('已被服务端清理')
    // Both download buttons are counted, the one in the error and the one in the head, since
    // either would ask for a file the server no longer has. These counts are read once, after the
    // error has appeared, because zero would also hold before anything was drawn.
    expect(await root.locator('[data-action="download-source"], [data-action="download-head"]').count()).toBe(0)
    expect(await page.locator('[data-save-bar]').count()).toBe(0)
    await shot(page, 'file-preview-gone')
    await root.locator('[data-action="back-to-chat"]').click()
    // Checks only that the preview is no longer on top, not which page replaced it.
    await expect.poll(() => top(page).getAttribute('data-route')).not.toBe('pagesSub/file-preview/file-preview')
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('draws a document in %s, %s', async (locale, colorScheme) => {
    // The extra options carry no `storage`, so the helper's sign-in stays in force and the
    // language comes from the browser's locale alone.
    const { page, context } = await signedIn(browser(), preview('rid=ex-1&name=brief.docx&format=docx'), { locale, colorScheme })
    const root = top(page).locator('[data-file-preview]')
    await expect.poll(() => root.getAttribute('data-state')).toBe('ready')
    await page.waitForTimeout(400)
    await shot(page, `file-preview-${locale}-${colorScheme}`)
    expect(await unreachableTargets(root)).toEqual([])
    expect(await lowContrastTexts(root)).toEqual([])
    // The save bar is looked up from the page, not inside the preview's root, so it gets a
    // contrast check of its own.
    expect(await lowContrastTexts(page.locator('[data-save-bar]'))).toEqual([])
    await context.close()
  })
})
