// The forum in the browser: the list without a board query, composing (its checks, a post
// held for review), a post with a comment and a report, a removed post, a closed board, and
// the screens in both languages and looks.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, control, LOCALES_AND_LOOKS, openApp, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'

const top = (page: Page) => page.locator('.kit-page.is-top')
/**
 * Reads the route at one moment and does not wait for a navigation to finish, so the tests poll it
 * after a click.
 */
const routeOf = (page: Page) => top(page).getAttribute('data-route')
const toast = (page: Page) => page.locator('[data-kit-toast]')
const TOKEN = 'tk-forum'

/**
 * Puts the account on the server first, then opens the app with the matching token. `extra`
 * overrides whole options: passing `storage` would drop the token with it.
 */
async function signedIn(browser: Parameters<typeof openApp>[0], path: string, extra: Parameters<typeof openApp>[1] = {}) {
  await control('/seed', { users: [{ id: 'u1', phone: '13800000001', name: '林晓', token: TOKEN }] })
  return openApp(browser, { path, storage: { pluv_privacy_agreed: '1', pluv_api_token: TOKEN, pluv_owner_uid: 'u1' }, ...extra })
}

browserSuite('forum', ({ browser }) => {
  it('leads a post opened from its address up to the forum list', async () => {
    const { page, context } = await signedIn(browser(), '/pages/forum/detail?id=fp-2')
    // A post opened by its address has no page beneath it, so its way out is "up" and not "back",
    // the one used further down after a click in the list.
    await top(page).locator('[data-way-out="up"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/forum/forum')
    // One page in all means the list took the post's place; a list pushed on top would leave two.
    expect(await page.locator('.kit-page').count()).toBe(1)
    await context.close()
  })

  it('opens the first board without a query, checks a new post and says when it is held for review', async () => {
    const { page, context } = await signedIn(browser(), '/pages/forum/forum')
    const list = top(page).locator('[data-forum]')
    // With no board in the query the list settles on "worker", and the compose page opened from it
    // must have the same chip pressed.
    await expect.poll(() => list.getAttribute('data-board')).toBe('worker')
    await expect.poll(() => list.locator('[data-post]').count()).toBe(3)
    expect(await list.locator('[data-post="fp-1"] [data-tag="top"]').textContent()).toBe('置顶')
    expect(await list.locator('[data-post="fp-3"]').textContent()).toContain('用户0003')

    await top(page).locator('[data-action="publish"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/forum/post')
    const compose = top(page).locator('[data-forum-post]')
    await expect.poll(() => compose.locator('[data-board-chip="worker"]').getAttribute('aria-pressed')).toBe('true')
    // One character once the padding is gone, too short for a title. The toast is compared whole,
    // so it is the title that is refused, although the content is empty too.
    await compose.locator('[data-field="title"]').fill(' 好 ')
    await compose.locator('[data-action="submit"]').click()
    await expect.poll(() => toast(page).textContent()).toBe('标题')
    await compose.locator('[data-field="title"]').fill('周末接单')
    await compose.locator('[data-field="content"]').fill('可以刷单吗')
    // Turning the switch on brings in the job fields and makes the salary compulsory: with the
    // position filled and the salary empty, the next submit stops there.
    await compose.locator('[data-field="job-switch"]').check()
    await compose.locator('[data-field="position"]').fill('文案')
    await compose.locator('[data-action="submit"]').click()
    await expect.poll(() => toast(page).textContent()).toBe('薪资（必填）')
    await compose.locator('[data-field="salary"]').fill('200 元/篇')
    await shot(page, 'forum-compose')
    await compose.locator('[data-action="submit"]').click()
    // All fields now pass, so the post reaches the server, where a word in the content has it held
    // for review. The page still returns to the list.
    await expect.poll(() => toast(page).textContent()).toBe('命中敏感词，已转人工审核')
    await expect.poll(() => routeOf(page)).toBe('pages/forum/forum')
    // Still the three posts from before: a held post is not shown in the list.
    await expect.poll(() => top(page).locator('[data-post]').count()).toBe(3)
    await context.close()
  })

  it('comments on a post, reports it, and shows a removed post and a closed board', async () => {
    // The board is closed on the server before the app opens, so the app never sees it open.
    await control('/seed', { tables: { forum_boards: [{ id: 'b-public', code: 'public', name: '公共论坛', intro: '平台公告与闲聊', closed: true }] } })
    const { page, context } = await signedIn(browser(), '/pages/forum/forum?board=worker')
    await top(page).locator('[data-post="fp-2"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/forum/detail')
    const post = top(page).locator('[data-forum-detail]')
    await expect.poll(() => post.locator('[data-comment]').count()).toBe(2)
    await post.locator('[data-field="comment"]').fill('  收藏了  ')
    await post.locator('[data-action="send-comment"]').click()
    // Two comments were there, so the new one makes three and is the last. The number is used
    // again below, when the list is checked.
    await expect.poll(() => post.locator('[data-comment]').count()).toBe(3)
    expect(await post.locator('[data-comment]').last().textContent()).toContain('收藏了')
    expect(await post.locator('[data-field="comment"]').inputValue()).toBe('')

    await top(page).locator('[data-action="report"]').click()
    // Sheet items count from 0, so this is the second reason, the one expected in the request body
    // below.
    await page.locator('[data-kit-sheet-item="1"]').click()
    await expect.poll(() => toast(page).textContent()).toBe('已举报，运营会在 24 小时内处理')
    const calls = (await control('/calls')) as { data: { method: string; path: string; body: unknown }[] }
    // Comparing the whole list of bodies also proves that the report was sent exactly once.
    expect(calls.data.filter((c) => c.path === '/forum/posts/fp-2/report').map((c) => c.body)).toEqual([{ reason: '虚假信息' }])
    await shot(page, 'forum-post')

    await top(page).locator('[data-way-out="back"]').click()
    // The list was drawn before the comment was written, so showing 3 means its count was brought
    // up to date on return.
    await expect.poll(() => top(page).locator('[data-post="fp-2"]').textContent()).toContain('3 评论')
    await top(page).locator('[data-board-chip="public"]').click()
    await expect.poll(() => top(page).locator('[data-note]').textContent()).toBe('该版块已被运营关闭')

    // The removed post is not offered in a list, so the test goes to it by address within the same
    // signed-in page.
    await page.evaluate(() => {
      location.hash = '#/pages/forum/detail?id=fp-9'
    })
    await expect.poll(() => top(page).locator('[data-forum-detail] [data-error-text]').textContent()).toBe('这里还没有内容（已下架）')
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('draws the list, a recruitment post and the compose page in %s, %s', async (locale, colorScheme) => {
    const { page, context } = await signedIn(browser(), '/pages/forum/forum?board=company', { locale, colorScheme })
    // The single post of this board is the sign that the list has loaded. The checks below find
    // nothing wrong on an empty page, so they must not run earlier.
    await expect.poll(() => top(page).locator('[data-post]').count()).toBe(1)
    await page.waitForTimeout(400)
    await shot(page, `forum-${locale}-${colorScheme}`)
    expect(await unreachableTargets(top(page).locator('[data-forum]'))).toEqual([])
    expect(await lowContrastTexts(top(page).locator('[data-forum]'))).toEqual([])
    await top(page).locator('[data-post="fp-4"]').click()
    const post = top(page).locator('[data-forum-detail]')
    // The contact is masked for this reader, who is not the author; waiting for its text also
    // waits for the job block to be drawn.
    await expect.poll(() => post.locator('[data-job-contact]').textContent()).toBe('微信同号 ****')
    await page.waitForTimeout(400)
    await shot(page, `forum-job-${locale}-${colorScheme}`)
    expect(await unreachableTargets(post)).toEqual([])
    expect(await lowContrastTexts(post)).toEqual([])

    // A hash change keeps the page, so the sign-in, language and look chosen at the start also
    // apply to the compose page.
    await page.evaluate(() => {
      location.hash = '#/pages/forum/post?board=company'
    })
    const compose = top(page).locator('[data-forum-post]')
    // The job fields exist only with the switch on. Without it the checks would measure the short
    // form and miss the contact field and its neighbours.
    await compose.locator('[data-field="job-switch"]').check()
    await compose.locator('[data-field="contact"]').waitFor()
    await page.waitForTimeout(400)
    await shot(page, `forum-compose-${locale}-${colorScheme}`)
    expect(await unreachableTargets(compose)).toEqual([])
    expect(await lowContrastTexts(compose)).toEqual([])
    await context.close()
  })
})
