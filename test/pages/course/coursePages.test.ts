// The course list and player against the local API server: categories, the pre-roll ad's
// countdown, skip and click, the play statistics, and which addresses are ever loaded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import { switchLocale } from '@/core/i18n'
import type { MemoryKit } from '@/kit/memory'
import { adTargetOf, firstAdOf, mediaUrl } from '@/pages/course/courseRules'
import { createCourseListPage } from '@/pages/course/courseListPage'
import { createCoursePlayerPage } from '@/pages/course/coursePlayerPage'
import { seedAll } from '../../server/routes'
import { usePrivateApi } from '../../helpers/privateApi'
import { testPageStack, topUrl } from '../../helpers/pages'

const api = usePrivateApi()
/**
 * Copies the rows into a new array on each call, so expect.poll can call it again and see reports
 * that reached the server since.
 */
const table = (name: string) => [...api.server().db.table(name).values()]

/** The page's intervals, run by hand. */
function intervals() {
  // Keyed by the id handed out below. Ids start at 1, so none of them is falsy.
  const live = new Map<number, () => void>()
  let next = 1
  // The spy must be in place before a page opens, because the countdown asks the kit for its
  // interval then. The delay is ignored: time passes only when a test calls tick().
  vi.spyOn(kit.timers, 'setInterval').mockImplementation((fn: () => void) => {
    live.set(next, fn)
    return next++
  })
  vi.spyOn(kit.timers, 'clearInterval').mockImplementation((id: number) => void live.delete(id))
  // tick() runs from a copy of the callbacks, so one that clears its own interval, as an ad does
  // at the end of its time, cannot disturb the loop.
  return { count: () => live.size, tick: () => [...live.values()].forEach((fn) => fn()) }
}

// The expected texts, such as "Load failed: Closed", are English, and the tests rely on seeded
// rows such as cs-1 and ad-1, so both are set up again for each test.
beforeEach(() => {
  switchLocale('en-US')
  seedAll(api.server().db, api.server().options)
})
// Puts the kit's own timer functions back. Otherwise a later test would register its intervals in
// the map of a finished one.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('course rules', () => {
  // What passes comes back unchanged: http or https in either letter case, or a plain path under
  // /static/. A path that climbs with "..", one with a query, a scheme-relative address, an API
  // path, a quoted second address and a non-string all become the empty string.
  it.each([
    ['https://cdn.example.com/a.mp4', 'https://cdn.example.com/a.mp4'],
    ['HTTP://cdn.example.com/a.jpg', 'HTTP://cdn.example.com/a.jpg'],
    ['/static/icons/ppt.png', '/static/icons/ppt.png'],
    ['/static/../index.html', ''],
    ['/static/icons/a.png?x=1', ''],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['//evil.example/a.png', ''],
    ['/api/v1/auth/me', ''],
    ['https://x.example/a.png") , url("https://y.example/b.png', ''],
    [42, ''],
  ])('%j loads as %j', (value, url) => {
    expect(mediaUrl(value)).toBe(url)
  })

  // Stricter than media addresses: a path inside the app is refused too, as is an address with a
  // space in it. The empty string means that the ad leads nowhere.
  it.each([
    ['https://brelto.example/vip', 'https://brelto.example/vip'],
    ['http://a.example/x?y=1', 'http://a.example/x?y=1'],
    ['javascript:alert(1)', ''],
    ['/pages/needs/needs', ''],
    ['https:// evil', ''],
    [null, ''],
  ])('an ad leading to %j opens %j', (value, target) => {
    expect(adTargetOf(value)).toBe(target)
  })

  // A missing, zero or unreadable duration falls back to 15 seconds, while a numeric string is
  // converted, so "5" gives 5.
  it.each([
    [undefined, 15],
    [0, 15],
    ['abc', 15],
    ['5', 5],
    [-3, -3],
  ])('an ad lasting %j stays %j seconds', (duration, seconds) => {
    // The second ad lasts 99 seconds, so a result built from anything but the first ad would fail
    // here.
    expect(firstAdOf({ ads: [{ id: 'a', duration }, { id: 'b', duration: 99 }] })).toMatchObject({ id: 'a', seconds })
  })
})

describe('the course list', () => {
  it('lists every course, then asks the server for the chosen category only', async () => {
    const page = createCourseListPage()
    await page.open()
    expect(page.state.categories.map((c) => c.name)).toEqual(['PPT 设计', '文案写作', 'AI 工具'])
    expect(page.state.rows.map((r) => r.id)).toEqual(['cs-1', 'cs-2', 'cs-3'])
    // The third course shows that a lecturer with nothing to display becomes a dash, not an empty
    // space.
    expect(page.state.rows[2]!.lecturer).toBe('—')
    await page.pick('文案写作')
    expect(page.state.rows.map((r) => r.id)).toEqual(['cs-2'])
    await page.pick('')
    // The space before the slash ties the match to the start of the path, so the request for
    // /portal/categories is not counted.
    const asked = api.calls().filter((c) => c.includes(' /courses?'))
    // Taking the part after the last space leaves the bare path, which works because the category
    // is percent-encoded. Picking the empty category sends no category parameter at all, so the
    // third request equals the first.
    expect(asked.map((c) => c.split(' ').at(-1))).toEqual(['/courses?size=50', '/courses?category=%E6%96%87%E6%A1%88%E5%86%99%E4%BD%9C&size=50', '/courses?size=50'])
  })

  it('still lists the courses when the categories cannot be read, and shows why a list failed', async () => {
    api.server().fault({ path: '/portal/categories', mode: 'status', status: 403, code: 'forbidden' })
    const page = createCourseListPage()
    await page.open()
    expect(page.state.categories).toEqual([])
    expect(page.state.rows).toHaveLength(3)
    // Set after the first load, so that only the reload meets it. The three rows already on show
    // must give way to the failure line and not stay beside it.
    api.server().fault({ path: '/courses', mode: 'status', status: 403, code: 'forbidden', message: 'Closed' })
    await page.reload()
    expect(page.state).toMatchObject({ errMsg: 'Load failed: Closed', rows: [], loading: false })
  })
})

describe('the course player', () => {
  it('counts a skippable pre-roll ad down, reports its show, and skipping reports no click', async () => {
    const timers = intervals()
    const page = createCoursePlayerPage()
    await page.open({ id: 'cs-1' })
    // A pattern, because the port of the local server is not fixed.
    expect(page.state.course).toMatchObject({ title: '汇报 PPT 的三段式结构', videoUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/courses\/media\/intro\.wav$/) })
    expect(page.state.tags).toEqual(['入门', '汇报'])
    expect(page.state.ad).toMatchObject({ id: 'ad-1', skipable: true })
    expect(page.state.left).toBe(5)
    // Two ticks take the countdown from 5 to 3.
    timers.tick()
    timers.tick()
    expect(page.state.left).toBe(3)
    // The page does not wait for its report to arrive, so the table is polled until the row is
    // there.
    await expect.poll(() => table('course_ad_hits').map((h) => h.event)).toEqual(['show'])
    page.onAdSkip()
    expect(page.state.ad).toBeNull()
    expect(timers.count()).toBe(0)
    // Gives a wrongly sent skip report time to arrive. Checked at once, the count would be 1 even
    // with such a report still on its way.
    await new Promise((r) => setTimeout(r, 30))
    expect(table('course_ad_hits')).toHaveLength(1)
  })

  it('closes an ad when its time is up, and a click reports the click and closes it', async () => {
    const timers = intervals()
    const page = createCoursePlayerPage()
    await page.open({ id: 'cs-1' })
    // Five ticks use up the 5 seconds of the ad. The last one must close it and also clear the
    // interval, or the count below would stay at 1.
    for (let i = 0; i < 5; i++) timers.tick()
    expect(page.state.ad).toBeNull()
    expect(timers.count()).toBe(0)

    const other = createCoursePlayerPage()
    await other.open({ id: 'cs-3' })
    expect(other.state.ad).toMatchObject({ id: 'ad-3', material: '/static/icons/rocket.webp', skipable: false })
    // The second click finds the ad already closed and must do nothing more. This ad opens no link
    // either.
    other.onAdClick()
    other.onAdClick()
    expect(other.state.ad).toBeNull()
    expect((kit as MemoryKit).openedLinks).toEqual([])

    // The ad of cs-1 does lead somewhere, so the list of opened links, empty until here, gets
    // exactly one entry.
    const leading = createCoursePlayerPage()
    await leading.open({ id: 'cs-1' })
    leading.onAdClick()
    expect((kit as MemoryKit).openedLinks).toEqual(['https://brelto.example/vip'])
    await expect.poll(() => table('course_ad_hits').filter((h) => h.event === 'click').map((h) => h.adId)).toEqual(['ad-3'])
  })

  it('reports one play per page and every completion, and offers orders once played', async () => {
    const stack = testPageStack()
    await stack.reLaunch('/pages/course/play?id=cs-2')
    const page = createCoursePlayerPage()
    await page.open({ id: 'cs-2' })
    expect(page.state.ad).toBeNull()
    expect(page.state.played).toBe(false)
    // Three plays and two completions are fired, but only the first play is reported, even though
    // another one follows a completion. Both completions are, which gives the three rows expected
    // below.
    page.onPlay()
    page.onPlay()
    page.onEnded()
    page.onPlay()
    page.onEnded()
    await expect.poll(() => table('course_plays').map((p) => p.event)).toEqual(['video_play', 'video_complete', 'video_complete'])
    expect(page.state.played).toBe(true)
    await page.goNeeds()
    expect(topUrl(stack)).toBe('/pages/needs/needs')
  })

  it('leaves no timer running once closed during an ad', async () => {
    const timers = intervals()
    const page = createCoursePlayerPage()
    await page.open({ id: 'cs-1' })
    expect(timers.count()).toBe(1)
    // A reload brings the ad back with a new countdown. The count must still be 1: an old interval
    // left running beside it would make the seconds fall twice as fast.
    await page.reload()
    expect(timers.count()).toBe(1)
    page.unload()
    expect(timers.count()).toBe(0)
  })

  // A missing id is reported as a load failure, while an id the server does not know gets the
  // empty-list text. In both cases loading ends and no course is left in the state.
  it.each([
    ['without an id', {}, 'Load failed: id'],
    ['a course the server does not have', { id: 'cs-404' }, 'No courses published yet'],
  ])('%s', async (_, query, text) => {
    const page = createCoursePlayerPage()
    await page.open(query)
    expect(page.state).toMatchObject({ loading: false, errMsg: text, course: null })
  })

  it('shows the course without an ad when the ads cannot be read, and never loads an unsafe address', async () => {
    // Written straight into the table, with an address that mediaUrl turns into the empty string
    // and with no lecturer, to show both fallbacks in one course.
    api.server().db.table('courses').set('cs-9', { id: 'cs-9', title: 'X', videoUrl: 'javascript:alert(1)' })
    // A failed ad request counts as having no ad: errMsg stays empty and the course is still
    // shown.
    api.server().fault({ path: '/courses/cs-9/ads', mode: 'status', status: 403, code: 'forbidden' })
    const page = createCoursePlayerPage()
    await page.open({ id: 'cs-9' })
    expect(page.state).toMatchObject({ errMsg: '', ad: null, course: { title: 'X', videoUrl: '', lecturer: '—' } })
  })
})
