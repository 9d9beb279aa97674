// The courses in the browser: the category chips, a pre-roll ad counting down with skip and
// click, the play and completion statistics, leaving the player, and the screens in both
// languages and looks.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, control, LOCALES_AND_LOOKS, openApp, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'

const top = (page: Page) => page.locator('.kit-page.is-top')
const routeOf = (page: Page) => top(page).getAttribute('data-route')
/**
 * No token is stored, so the courses are watched without signing in.
 */
const STORAGE = { pluv_privacy_agreed: '1' }

/**
 * Returns the bodies of the POST requests under a path, in the order the server lists them. The
 * prefix picks one course or one ad out of a record that holds the other requests too.
 */
async function callsTo(prefix: string) {
  const calls = (await control('/calls')) as { data: { method: string; path: string; body: unknown }[] }
  return calls.data.filter((c) => c.method === 'POST' && c.path.startsWith(prefix)).map((c) => c.body)
}

browserSuite('courses', ({ browser }) => {
  it('filters by category, counts an ad down, skips it, and reports a play and its end', async () => {
    const { page, context } = await openApp(browser(), { path: '/pages/course/course', storage: STORAGE })
    const list = top(page).locator('[data-courses]')
    await expect.poll(() => list.locator('[data-course]').count()).toBe(3)
    await list.locator('[data-category-chip="文案写作"]').click()
    await expect.poll(() => list.locator('[data-course]').count()).toBe(1)
    expect(await list.locator('[data-course="cs-2"]').count()).toBe(1)
    await list.locator('[data-category-chip=""]').click()
    await expect.poll(() => list.locator('[data-course]').count()).toBe(3)

    await list.locator('[data-course="cs-1"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/course/play')
    const player = top(page).locator('[data-course-player]')
    const left = player.locator('[data-ad-left]')
    // Seeing 5 and then 4 shows that the counter runs; a single reading could be a fixed label.
    await expect.poll(() => left.textContent()).toBe('5')
    await expect.poll(() => left.textContent(), { timeout: 3000 }).toBe('4')
    // The seconds may change between two reads, so any number is accepted.
    expect(await player.locator('[data-action="ad-skip"]').textContent()).toMatch(/^跳过广告 \d+s\s*$/)
    await shot(page, 'course-ad')
    await player.locator('[data-action="ad-skip"]').click()
    expect(await player.locator('[data-ad]').count()).toBe(0)
    // Skipping is not reported as a click: the one event is the show sent when the ad appeared.
    expect(await callsTo('/courses/cs-1/ads/')).toEqual([{ event: 'show' }])

    // Checked before playback, so that its appearance after the end below means something.
    expect(await player.locator('[data-action="related"]').count()).toBe(0)
    const video = player.locator('[data-video]')
    // Browsers may refuse to start sound without a user's gesture, so the video is muted first.
    // Returning the promise makes the test wait for playback to begin and fail if it is refused.
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true
      return v.play()
    })
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.ended), { timeout: 8000 }).toBe(true)
    // Reports can reach the server after the video has ended, hence the poll. The exact list also
    // rules out a play or an end reported twice.
    await expect.poll(() => callsTo('/courses/cs-1/play')).toEqual([{ event: 'video_play' }, { event: 'video_complete' }])
    await player.locator('[data-action="related"]').waitFor()

    await top(page).locator('[data-way-out="back"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/course/course')
    await context.close()
  })

  it('records a click on an ad, closes it, and opens only a web address it leads to', async () => {
    // Opens the player directly on a course whose ad offers no skip, so clicking the ad is the way
    // to close it here.
    const { page, context } = await openApp(browser(), { path: '/pages/course/play?id=cs-3', storage: STORAGE })
    const player = top(page).locator('[data-course-player]')
    await player.locator('[data-ad="ad-3"]').waitFor()
    expect(await player.locator('[data-action="ad-skip"]').count()).toBe(0)
    await player.locator('[data-action="ad-click"]').click()
    expect(await player.locator('[data-ad]').count()).toBe(0)
    // The path names the single ad, and the show must come before the click.
    await expect.poll(() => callsTo('/courses/cs-3/ads/ad-3/hit')).toEqual([{ event: 'show' }, { event: 'click' }])
    // its address is no web address, so nothing opens
    expect(context.pages()).toHaveLength(1)

    // An ad that leads to a web page opens it outside the app (answered here, never fetched).
    await context.route('https://brelto.example/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>vip</p>' }))
    // Changing the hash moves the running app to another course without loading the document
    // again.
    await page.evaluate(() => {
      location.hash = '#/pages/course/play?id=cs-1'
    })
    await top(page).locator('[data-ad="ad-1"]').waitFor()
    // Listening starts before the click; a page that opened sooner than the listener would be
    // missed and the wait would time out.
    const popup = context.waitForEvent('page')
    await top(page).locator('[data-action="ad-click"]').click()
    expect((await popup).url()).toBe('https://brelto.example/vip')
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('draws the list and the player in %s, %s', async (locale, colorScheme) => {
    // The language comes from openApp alone here, as the storage holds no saved locale.
    const { page, context } = await openApp(browser(), { path: '/pages/course/course', storage: STORAGE, locale, colorScheme })
    const list = top(page).locator('[data-courses]')
    await expect.poll(() => list.locator('[data-course]').count()).toBe(3)
    await page.waitForTimeout(400)
    await shot(page, `courses-${locale}-${colorScheme}`)
    expect(await unreachableTargets(list)).toEqual([])
    expect(await lowContrastTexts(list)).toEqual([])
    await list.locator('[data-course="cs-1"]').click()
    const player = top(page).locator('[data-course-player]')
    // The player is measured with its ad showing, so the ad's own buttons and texts are checked as
    // well.
    await player.locator('[data-ad="ad-1"]').waitFor()
    await page.waitForTimeout(400)
    await shot(page, `course-play-${locale}-${colorScheme}`)
    expect(await unreachableTargets(player)).toEqual([])
    expect(await lowContrastTexts(player)).toEqual([])
    await context.close()
  })
})
