// Day jobs in the browser against the local API server: a boss posts, edits, closes and
// reopens a job; workers take jobs (one wins, the next hears it was just taken, a deleted job
// is gone); a guest sees no contact; a worker dials or copies the boss's contact; the boss home
// finds the boss's place or says why not. Every screen in both languages and looks.
import { expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { browserSuite, callAs, control, LOCALES_AND_LOOKS, openApp, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'

/**
 * Selectors go through the page on top, so a control with the same attribute on a page beneath it
 * is not matched.
 */
const TOP = '.kit-page.is-top'
/**
 * A locator is looked up again at each use, so `top(page)` follows navigation without being
 * rebuilt.
 */
const top = (page: Page) => page.locator(TOP)
const toast = (page: Page) => page.locator('[data-kit-toast]')
/**
 * Waits up to 8 seconds for the route to be on top, and fails otherwise. Routes here have no
 * leading slash, while the paths given to `openApp` do.
 */
const atRoute = (page: Page, route: string) => page.waitForSelector(`${TOP}[data-route="${route}"]`, { timeout: 8000 })
const field = (page: Page, key: string) => top(page).locator(`[data-field="${key}"]`)

const BOSS = 'b41'
const WORKERS = ['w41', 'w42'] as const
/**
 * The same rule builds the seeded token and the stored one, which is what makes a page opened with
 * `signedIn` match a seeded user.
 */
const token = (id: string) => 'tk-' + id
/**
 * The identity is stored under a key that holds the user id, for example
 * `pluv_s::b41::pluv_identity`. `extra` is spread last, so it can add settings such as the locale
 * or replace a default.
 */
const signedIn = (id: string, identity: string, extra: Record<string, unknown> = {}) => ({
  pluv_api_token: token(id),
  pluv_owner_uid: id,
  [`pluv_s::${id}::pluv_identity`]: identity,
  ...extra,
})

/**
 * Run before opening a signed-in page or calling `stored`, since both use tokens given to the
 * server here.
 */
async function seedPeople() {
  await control('/seed', {
    users: [
      { id: BOSS, phone: '13800004101', name: '老王装修队', identity: 'boss', token: token(BOSS) },
      ...WORKERS.map((id, i) => ({ id, phone: '1380000420' + i, name: '零工' + i, identity: 'worker', token: token(id) })),
    ],
  })
}

/**
 * An open job of the boss, ready to be taken. `fields` replaces whole top-level values: passing a
 * new `extra` drops the default one with its settlement, shift and perks instead of merging into
 * it. The settlement appears twice, as the shown label in `deliver` and as the key in
 * `extra.settle`.
 */
const job = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  type: 'job',
  track: 'hotel',
  industryLabel: '酒店行业',
  title: '客房保洁 ' + id,
  style: 'room',
  deliver: '周结',
  budget: '230',
  deadline: '2~7',
  scene: '杭州上城区',
  audience: '2',
  contact: '0571-8888 6666',
  buyer: '老王装修队',
  buyerId: BOSS,
  state: 'open',
  time: '2026-03-01 09:00',
  createdTs: Date.now() + 60_000,
  extra: { settle: 'weekly', shift: 'night', roomCount: '14', perks: ['meal'], highWork: false, needTools: true },
  ...fields,
})

/**
 * Reads the row from the server with the boss's token, so a test can check what was saved and not
 * just what a page shows.
 */
async function stored(id: string): Promise<Record<string, unknown>> {
  return callAs('GET', '/collections/pluv_needs/' + id, token(BOSS))
}

/** Every tel: link the page follows is kept instead of leaving the page. */
const DIAL_RECORDER = `
  window.__dialled = []
  document.addEventListener('click', (e) => {
    const a = e.target && e.target.closest && e.target.closest('a[href^="tel:"]')
    if (a) { e.preventDefault(); window.__dialled.push(decodeURIComponent(a.getAttribute('href').slice(4))) }
  }, true)
`

/**
 * Call it once the awaited content is on screen. The pause gives the screen time to settle, and
 * the picture is taken before the checks, so it exists even when one of them fails.
 */
async function checked(page: Page, name: string) {
  await page.waitForTimeout(300)
  await shot(page, name)
  expect(await lowContrastTexts(top(page))).toEqual([])
  expect(await unreachableTargets(top(page))).toEqual([])
}

browserSuite('day jobs', ({ browser }) => {
  it('lets a boss post a job from a duration card, edit it in English, and close and reopen it', async () => {
    await seedPeople()
    const { page, context } = await openApp(browser(), { path: '/pages/boss/index', storage: signedIn(BOSS, 'boss') })
    // The card's duration, 2~7, must travel with the tap into the form; the test never types it
    // there.
    await top(page).locator('[data-action="publish-2~7"]').click()
    await atRoute(page, 'pagesSub/publish/job-publish')
    await top(page).locator('[data-industry="construction"]').click()
    await field(page, 'title').locator('input').fill('工地招瓦工 3 名')
    await field(page, 'jobType').locator('[data-option="mason"]').click()
    await field(page, 'highWork').locator('[data-switch]').click()
    await field(page, 'settle').locator('[data-option="weekly"]').click()
    await field(page, 'perks').locator('[data-option="meal"]').click()
    await field(page, 'pay').locator('input').fill('320')
    await field(page, 'place').locator('input').fill('杭州余杭区未来科技城')
    await field(page, 'contact').locator('input').fill('wx_laowang')
    // the duration of the card is there, and the preview shows it with the position
    expect(await field(page, 'duration').locator('input').inputValue()).toBe('2~7')
    expect(await top(page).locator('[data-preview]').textContent()).toContain('瓦工')
    await top(page).locator('[data-action="submit"]').click()
    await expect.poll(() => toast(page).textContent()).toContain('已提交')
    await atRoute(page, 'pages/boss/index')
    // The test does not know the new job's id, so it finds the row by its buyer and title.
    const list = await callAs('GET', '/collections/pluv_needs?size=200', token(BOSS))
    const posted = (list.rows as Record<string, unknown>[]).find((r) => r.buyerId === BOSS && r.title === '工地招瓦工 3 名')!
    // The Chinese form saves the label 周结 next to the key 'weekly'. The key is what the English
    // form later relies on.
    expect(posted).toMatchObject({ type: 'job', track: 'construction', deadline: '2~7', deliver: '周结', style: 'mason', extra: { settle: 'weekly', highWork: true, perks: ['meal'] } })
    // The letter j, 13 digits and four lower-case letters or digits: 18 characters in all.
    expect(posted.id).toMatch(/^j\d{13}[0-9a-z]{4}$/)
    await context.close()

    // in English, from my jobs: the settlement is still chosen
    const en = await openApp(browser(), { path: '/pages/boss/index', locale: 'en-US', storage: signedIn(BOSS, 'boss', { pluv_locale: 'en-US' }) })
    const p = en.page
    await top(p).locator('[data-action="mine-more"]').click()
    await atRoute(p, 'pagesSub/jobs/my-jobs')
    // This locator is kept across the trip to the form and back; it finds the redrawn card because
    // it is resolved again at each use.
    const card = top(p).locator(`[data-job="${String(posted.id)}"]`)
    await card.locator('[data-action="edit"]').click()
    await atRoute(p, 'pagesSub/publish/job-publish')
    // Proves that the choice is restored from the key, as the saved label is still Chinese. It
    // also holds the edit back until the form has taken over the job's values.
    await field(p, 'settle').locator('[data-option="weekly"].is-on').waitFor()
    // An edited job keeps its industry. The count does not wait, so it must follow the wait above.
    expect(await top(p).locator('[data-action="change-industry"]').count()).toBe(0)
    await field(p, 'pay').locator('input').fill('340')
    await top(p).locator('[data-action="submit"]').click()
    await expect.poll(() => toast(p).textContent()).toContain('Saved')
    await atRoute(p, 'pagesSub/jobs/my-jobs')
    // Saving in English rewrites the label from 周结 to 'Weekly', while the key stays 'weekly' and
    // the job stays open.
    expect(await stored(String(posted.id))).toMatchObject({ budget: '340', deliver: 'Weekly', state: 'open', extra: { settle: 'weekly' } })

    await card.locator('[data-action="close"]').click()
    // Closing asks for confirmation, in a dialog looked up on the whole page and not inside the
    // top page. Reopening further down goes through without one.
    await p.locator('[data-kit-modal-confirm]').click()
    await expect.poll(() => toast(p).textContent()).toContain('Closed')
    await card.locator('[data-action="reopen"]').waitFor()
    await top(p).locator('[data-tab="closed"]').click()
    await checked(p, 'jobs-my-closed-en-US-light')
    await card.locator('[data-action="reopen"]').click()
    await expect.poll(() => toast(p).textContent()).toContain('Reopened')
    // The server row is polled as well, since a toast alone does not show that the state was
    // stored.
    await expect.poll(async () => (await stored(String(posted.id))).state).toBe('open')
    await en.context.close()
  })

  it('lets a worker take a job from the home and from the detail; the next worker hears it was just taken; a deleted job is gone', async () => {
    await seedPeople()
    // One job for each case: the first is taken from the home, the second is fought over, the
    // third disappears.
    await control('/seed', { tables: { pluv_needs: [job('j-4101'), job('j-4102'), job('j-4103')] } })
    const first = await openApp(browser(), { path: '/pages/worker/index', storage: signedIn(WORKERS[0], 'worker') })
    await top(first.page).locator('[data-job="j-4101"] [data-action="join"]').click()
    await expect.poll(() => toast(first.page).textContent()).toContain('已接单')
    // The server must name the worker who took the job, not just mark it as taken.
    expect(await stored('j-4101')).toMatchObject({ state: 'claimed', claimedBy: WORKERS[0] })

    // the second worker opens the detail before the first takes it
    const second = await openApp(browser(), { path: '/pagesSub/jobs/job-detail?id=j-4102', storage: signedIn(WORKERS[1], 'worker') })
    // Waiting for the button fixes the order: this page has loaded the job as open before the
    // first worker takes it. Without the wait it might load an already taken job and never offer
    // the claim.
    await top(second.page).locator('[data-action="main-claim"]').waitFor()
    await top(first.page).locator('[data-job="j-4102"]').click()
    await atRoute(first.page, 'pagesSub/jobs/job-detail')
    await top(first.page).locator('[data-action="main-claim"]').click()
    await expect.poll(() => toast(first.page).textContent()).toContain('已接单')
    await expect.poll(() => top(first.page).locator('[data-badge]').textContent()).toBe('我已接单')
    await top(first.page).locator('[data-action="main-orders"]').click()
    await atRoute(first.page, 'pages/orders/orders')

    // The page still shows the claim button from its earlier load. The tap has to fail with a
    // clear message and bring the page up to date.
    await top(second.page).locator('[data-action="main-claim"]').click()
    await expect.poll(() => toast(second.page).textContent()).toContain('这个活刚被别人接走了')
    // The same claimed job reads differently by viewer: 我已接单 for the worker who holds it, 已招满 for
    // the other.
    await expect.poll(() => top(second.page).locator('[data-badge]').textContent()).toBe('已招满')
    expect(await top(second.page).locator('[data-action="main-off"]').getAttribute('aria-disabled')).toBe('true')
    // The losing claim must not overwrite the winner.
    expect(await stored('j-4102')).toMatchObject({ claimedBy: WORKERS[0] })

    // deleted while the worker looked at it
    await second.page.evaluate(() => (location.hash = '#/pagesSub/jobs/job-detail?id=j-4103'))
    // The job has to load normally first; with the fault set earlier, the page would have no claim
    // button to tap.
    await top(second.page).locator('[data-action="main-claim"]').waitFor()
    // The deletion is played by a fault: requests for this job are answered with 404 and
    // `not_found`, although its row stays seeded.
    await control('/fault', { path: '/collections/pluv_needs/j-4103*', times: 0, mode: 'status', status: 404, code: 'not_found', message: '需求不存在或已删除' })
    await top(second.page).locator('[data-action="main-claim"]').click()
    await expect.poll(() => toast(second.page).textContent()).toContain('岗位不存在或已下架')
    await top(second.page).locator('[data-state="gone"] [data-action="more-jobs"]').waitFor()
    // Faults sit on the server that the other tests use too, so this one is lifted before the test
    // ends.
    await control('/faults/clear')
    await first.context.close()
    await second.context.close()
  })

  it('shows a guest no contact and sends the guest to sign in', async () => {
    // The contact is set to a known value so that the page text can be searched for it. No storage
    // is passed below, which makes the visitor a guest.
    await control('/seed', { tables: { pluv_needs: [job('j-4110', { contact: '13700004110' })] } })
    const { page, context } = await openApp(browser(), { path: '/pagesSub/jobs/job-detail?id=j-4110' })
    // The wait matters for the next check: a page that has not loaded yet would also lack the
    // contact, and the check would pass for nothing.
    await top(page).locator('[data-action="side-login"]').waitFor()
    expect(await top(page).textContent()).not.toContain('13700004110')
    await top(page).locator('[data-action="main-login"]').click()
    await expect.poll(() => toast(page).textContent()).toContain('登录后抢单')
    await atRoute(page, 'pages/login/login')
    await context.close()
  })

  // The columns are the test name, the stored contact, the number expected to be dialled and the
  // text expected on the clipboard. Each row fills one of the last two, and that one decides which
  // check runs. In the phone row the spaces are dropped and the leading + is kept.
  it.each([
    ['dials a phone number', '+86 137 0000 4111', '+8613700004111', ''],
    ['copies a WeChat id', 'wx_laowang_41', '', 'wx_laowang_41'],
  ])('reaches the boss: %s', async (_name, contact, dialled, copied) => {
    await seedPeople()
    await control('/seed', { tables: { pluv_needs: [job('j-4111', { contact })] } })
    const { page, context } = await openApp(browser(), { path: '/pagesSub/jobs/job-detail?id=j-4111', storage: signedIn(WORKERS[0], 'worker'), initScript: DIAL_RECORDER })
    // The page can read the clipboard back for the check below because the context allows it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await top(page).locator('[data-action="side-contact"]').click()
    // `DIAL_RECORDER` stops the link and keeps its number. Comparing the whole array also catches
    // a number dialled twice.
    if (dialled) await expect.poll(() => page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled)).toEqual([dialled])
    if (copied) {
      await expect.poll(() => toast(page).textContent()).toContain('微信号已复制')
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(copied)
    }
    // Reaching the boss must leave the worker on the job's page, whichever way it happened.
    expect(await top(page).getAttribute('data-route')).toBe('pagesSub/jobs/job-detail')
    await context.close()
  })

  it.each([
    ['allowed', true, '已获取当前位置'],
    ['refused', false, '没有定位权限'],
  ])('finds the boss home place, or says why not (%s)', async (_name, allowed, text) => {
    await seedPeople()
    const { page, context } = await openApp(browser(), { path: '/pages/boss/index', storage: signedIn(BOSS, 'boss') })
    // The permission is settled before the tap, because the tap is what asks for the position.
    await grantPlace(context, allowed)
    await top(page).locator('[data-action="locate"]').click()
    await expect.poll(() => toast(page).textContent()).toContain(text)
    // After a refusal the place line must still say unknown, so the failure shows in the page as
    // well as in the passing toast.
    expect(await top(page).locator('[data-where]').textContent()).toContain(allowed ? '已获取当前位置' : '位置未知')
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('draws the job screens readable and tappable (%s, %s)', async (locale, look) => {
    await seedPeople()
    // One job in each state, open, claimed and closed, so the boss's list is drawn with all three.
    await control('/seed', { tables: { pluv_needs: [job('j-4120'), job('j-4121', { state: 'claimed', claimedBy: WORKERS[1] }), job('j-4122', { state: 'closed' })] } })
    const boss = signedIn(BOSS, 'boss', { pluv_locale: locale })
    const opts = { locale, colorScheme: look, storage: boss } as const

    const home = await openApp(browser(), { ...opts, path: '/pages/boss/index' })
    await grantPlace(home.context, true)
    await top(home.page).locator('[data-action="locate"]').click()
    // Waits until the unknown text is gone, in the wording of the locale, so the picture shows the
    // home with a place found.
    await expect.poll(() => top(home.page).locator('[data-where]').textContent()).not.toContain(locale === 'en-US' ? 'unknown' : '未知')
    await checked(home.page, `jobs-boss-home-${locale}-${look}`)
    await home.context.close()

    // Even with the duration given in the path, the industry picker comes first and the form
    // follows the choice.
    const publish = await openApp(browser(), { ...opts, path: '/pagesSub/publish/job-publish?duration=1' })
    await top(publish.page).locator('[data-picker]').waitFor()
    await checked(publish.page, `jobs-publish-picker-${locale}-${look}`)
    await top(publish.page).locator('[data-industry="catering"]').click()
    await field(publish.page, 'shift').locator('[data-option="lunch"]').click()
    await field(publish.page, 'healthCert').locator('[data-switch]').click()
    await checked(publish.page, `jobs-publish-form-${locale}-${look}`)
    // back steps to the picker first, then leaves for the boss home
    await top(publish.page).locator('[data-way-out]').click()
    await top(publish.page).locator('[data-picker]').waitFor()
    await top(publish.page).locator('[data-way-out]').click()
    await atRoute(publish.page, 'pages/boss/index')
    await publish.context.close()

    // `storage` stands after the spread, so the worker's sign-in replaces the boss's while the
    // locale and look stay shared.
    const detail = await openApp(browser(), { ...opts, storage: signedIn(WORKERS[0], 'worker', { pluv_locale: locale }), path: '/pagesSub/jobs/job-detail?id=j-4120' })
    await top(detail.page).locator('[data-facts]').waitFor()
    // The seeded key 'night' must be shown as words of the current language, not as the raw key.
    expect(await top(detail.page).locator('[data-facts]').textContent()).toContain(locale === 'en-US' ? 'Night shift' : '夜班')
    await checked(detail.page, `jobs-detail-${locale}-${look}`)
    await detail.context.close()

    const mine = await openApp(browser(), { ...opts, path: '/pagesSub/jobs/my-jobs' })
    await top(mine.page).locator('[data-job="j-4122"]').waitFor()
    await checked(mine.page, `jobs-my-${locale}-${look}`)
    await mine.context.close()
  })
})

/**
 * Allowing needs both steps, the permission and a position to report. For a refusal nothing is
 * done: a new context starts without the geolocation permission, and the refused case relies on
 * that. It acts on the context, so it also works for a page that is already open.
 */
async function grantPlace(context: BrowserContext, allowed: boolean) {
  if (!allowed) return
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.27, longitude: 120.16 })
}
