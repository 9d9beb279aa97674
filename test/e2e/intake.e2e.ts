// The intake panel and image preparation in Chromium, drawn by the test page over the app
// against the local API server: a sentence through the local model and through the local
// rules when the model fails, a chip edit and a confirm, the manual fill, two pictures picked
// (one of them no picture at all), and the panel in both languages and looks.
import { expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { browserSuite, control, LOCALES_AND_LOOKS, openApp, shot } from './browser'
import { solidPng } from './pictures'
import { lowContrastTexts, unreachableTargets } from './reach'

/**
 * Both the panel tests and the picture test load this one page; what it draws is chosen by `show`
 * in the `__harness` global.
 */
const HARNESS = '/test/e2e/harness/index.html'
const USER = { id: 'in-user', phone: '13600000071', name: '发需求的人', token: 'tk-intake-user' }
const NEED = '帮我做一份初中物理复习课件 PPT，预算 200，3 天内，风格活泼'

/**
 * A left-out `kind` becomes 'need' and a left-out `hostSkip` false. Without `signedIn` the page
 * starts as a guest.
 */
interface PanelOptions {
  kind?: string
  hostSkip?: boolean
  signedIn?: boolean
  locale?: string
  colorScheme?: 'light' | 'dark'
}

/**
 * Storage keys are spread in when their option is set, so a guest page has no token key at all
 * instead of an undefined one. A locale goes both to the browser and to the app's own stored
 * setting. Tests that sign in seed USER first, and the caller closes the returned context.
 */
function openPanel(browser: Browser, opts: PanelOptions = {}) {
  return openApp(browser, {
    document: HARNESS,
    storage: {
      ...(opts.signedIn ? { pluv_api_token: USER.token, pluv_owner_uid: USER.id } : {}),
      ...(opts.locale ? { pluv_locale: opts.locale } : {}),
    },
    locale: opts.locale,
    colorScheme: opts.colorScheme,
    globals: { __harness: { show: 'intake', kind: opts.kind ?? 'need', hostSkip: opts.hostSkip ?? false } },
  })
}

/**
 * Returns once the draft card is visible, so callers can read its fields straight away. This holds
 * for the first sentence on a fresh panel: with a card already drawn the wait would end at once.
 */
async function say(page: Page, text: string) {
  await page.fill('[data-a01-sentence]', text)
  await page.click('[data-action="a01-send"]')
  await page.locator('[data-a01-card]').waitFor()
}
/**
 * One entry per line of the harness log. Dropping empty strings makes an empty log [] and not
 * [''].
 */
const reports = async (page: Page) => ((await page.textContent('[data-intake-log]')) ?? '').split('\n').filter(Boolean)
/**
 * Parses the JSON behind the newest `confirm:` line, so a log of skip, then
 * confirm:{"budget":"200"} gives { budget: '200' }. Before any confirm it gives null, which fails
 * the match and lets a poll try again.
 */
const confirmed = async (page: Page) => {
  const last = (await reports(page)).filter((r) => r.startsWith('confirm:')).at(-1)
  return last ? (JSON.parse(last.slice('confirm:'.length)) as Record<string, unknown>) : null
}


browserSuite('intake panel and image preparation', ({ browser }) => {
  it('drafts a sentence through the local model, takes a chip edit and confirms it', async () => {
    await control('/seed', { users: [USER] })
    // The request list is compared as a whole further down, so the test begins with a cleared
    // model.
    await control('/llm/clear')
    const { page, context } = await openPanel(browser(), { signedIn: true })
    await expect.poll(() => page.textContent('[data-agent01]')).toContain('大模型在线')
    await say(page, NEED)
    expect(await page.textContent('[data-a01-source]')).toBe('字段来源：真实大模型 · brelto-local-writer')
    const requests = ((await control('/llm/requests')) as { data: { body: Record<string, unknown> }[] }).data
    // The full list is compared: a second model call for the same sentence, or one of another
    // kind, would fail here.
    expect(requests.map((r) => [r.body.purpose, r.body.kind])).toEqual([['intake.parse', 'need']])
    // The clauses of the sentence come back joined by ； where the user typed ，.
    expect(await page.inputValue('[data-field="desc"] textarea')).toBe('帮我做一份初中物理复习课件 PPT；预算 200；3 天内；风格活泼')

    // This overrides the 3 days named in the sentence; the confirm below must carry the edited
    // value, while budget '200' still comes from the draft.
    await page.click('[data-field="deadline"] [data-chip="1 周"]')
    await page.click('[data-field="audience"] [data-chip="大学生"]')
    await page.fill('[data-field="title"] input', '物理复习课件')
    await page.click('[data-action="a01-confirm"]')
    await expect.poll(() => confirmed(page)).toMatchObject({ title: '物理复习课件', deadline: '1 周', audience: '大学生', budget: '200', type: 'ppt' })
    await context.close()
  })

  it('falls back to the local rules when the model writer fails, and says so', async () => {
    await control('/seed', { users: [USER] })
    await control('/llm/script', { clear: true, script: { mode: 'status', status: 500, times: 1 } })
    const { page, context } = await openPanel(browser(), { signedIn: true, kind: 'service' })
    await say(page, '做一份初中物理课件 PPT，自动档 ¥49 人工档 ¥99，48 小时内交付，擅长教育课件')
    expect(await page.textContent('[data-a01-source]')).toBe('字段来源：本地规则（模型未返回可用结果）')
    expect(await page.inputValue('[data-field="advantage"] textarea')).toBe('擅长教育课件')
    // A service drafted from a sentence starts with this switch off, unlike the empty manual card
    // in the next test, where it is on.
    expect(await page.getAttribute('[data-field="confirmText"] [role="switch"]', 'aria-checked')).toBe('false')
    // The model's script lives on the shared server, so it is cleared before other tests talk to
    // it.
    await control('/llm/clear')
    await context.close()
  })

  it('fills by hand: an empty card alone, a hand-over with a parent that takes over', async () => {
    const alone = await openPanel(browser(), { kind: 'service' })
    await alone.page.click('[data-action="a01-manual"]')
    await alone.page.locator('[data-a01-card]').waitFor()
    expect(await alone.page.getAttribute('[data-field="confirmText"] [role="switch"]', 'aria-checked')).toBe('true')
    expect(await alone.page.locator('[data-a01-source]').count()).toBe(0)
    await alone.context.close()

    const hosted = await openPanel(browser(), { hostSkip: true })
    await hosted.page.click('[data-action="a01-manual"]')
    // The poll comes before the card count because `count()` does not wait: zero cards right after
    // the click would prove nothing.
    await expect.poll(() => reports(hosted.page)).toEqual(['skip'])
    expect(await hosted.page.locator('[data-a01-card]').count()).toBe(0)
    await hosted.context.close()
  })

  it('prepares two picked pictures: a large photo as a 900 px JPEG, and a file that is no picture reported', async () => {
    const { page, context } = await openApp(browser(), { document: HARNESS, globals: { __harness: { show: 'pictures' } } })
    // The listener is set up before the click and awaited after it; otherwise the chooser could
    // open before anything listens.
    const chooser = page.waitForEvent('filechooser')
    await page.click('[data-pick]')
    // The order here gives the `data-picture` indexes 0 and 1. The second file has a JPEG name and
    // type, but its bytes are plain text.
    await (await chooser).setFiles([
      { name: 'photo.png', mimeType: 'image/png', buffer: solidPng(4000, 3000) },
      { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') },
    ])
    await page.locator('[data-picture="1"]').waitFor()
    await page.locator('[data-picture="0"] img').waitFor()
    expect(await page.getAttribute('[data-picture="1"]', 'data-state')).toBe('unreadable')
    // Decoding first makes sure the natural size is known. The slice of 23 characters is exactly
    // the length of the JPEG data URL prefix.
    const photo = await page.locator('[data-picture="0"] img').evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      return { src: img.src.slice(0, 23), width: img.naturalWidth, height: img.naturalHeight }
    })
    // The long side shrinks from 4000 to 900, a factor of 0.225, so 3000 becomes 675 and the
    // proportions stay.
    expect(photo).toEqual({ src: 'data:image/jpeg;base64,', width: 900, height: 675 })
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('draws the panel with a draft in %s, %s, every control reachable and readable', async (locale, colorScheme) => {
    const { page, context } = await openPanel(browser(), { locale, colorScheme })
    await say(page, locale === 'zh-CN' ? NEED : 'A 15-slide deck for the managers, clean style, budget 300, within 3 days')
    // `data-chip` holds the Chinese value in both languages, so one selector serves all the runs.
    await page.click('[data-field="deadline"] [data-chip="3 天"]')
    const root = page.locator('[data-agent01]')
    expect(await unreachableTargets(root)).toEqual([])
    expect(await lowContrastTexts(root)).toEqual([])
    // The log scrolls inside the panel, so three scroll positions are needed to picture its start,
    // its fields and its end.
    await page.locator('[data-a01-log]').evaluate((el) => el.scrollTo({ top: 0 }))
    await shot(page, `intake-panel-${locale}-${colorScheme}`)
    await page.locator('[data-field="budget"]').evaluate((el) => el.scrollIntoView({ block: 'start' }))
    await shot(page, `intake-panel-fields-${locale}-${colorScheme}`)
    await page.locator('[data-a01-log]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await shot(page, `intake-panel-end-${locale}-${colorScheme}`)
    await context.close()
  })
})
