// The day-jobs road, each party in a browser of its own, through the screens alone: a boss
// (u3) signs in and posts a day job from the boss home; a worker (u2, code sign-in) takes it
// from the worker home; the boss finds it taken under my jobs and closes it, and the worker's
// detail then shows it closed. The road's screens are drawn in both languages and looks.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, callAs, control, LOCALES_AND_LOOKS, openApp, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'
import { keepBearer, signInWithCode, signInWithPassword, tokenOf } from './roads'

type Row = Record<string, unknown>

const top = (page: Page) => page.locator('.kit-page.is-top')
const toast = (page: Page) => page.locator('[data-kit-toast]')
const routeOf = (page: Page) => top(page).getAttribute('data-route')
const action = (page: Page, name: string) => top(page).locator(`[data-action="${name}"]`)
const field = (page: Page, key: string) => top(page).locator(`[data-field="${key}"]`)
/**
 * Route changes may wait on a server answer, so the route is polled, for up to 8 seconds unless
 * the caller gives another limit.
 */
const atRoute = (page: Page, route: string, timeout = 8000) => expect.poll(() => routeOf(page), { timeout }).toBe(route)
/**
 * Joins both checks over the whole top page; an empty list means neither found anything.
 */
const problemsOf = async (page: Page) => [...(await lowContrastTexts(top(page))), ...(await unreachableTargets(top(page)))]

/**
 * Typed into the form and later used to find the posted job among the server's rows, so no other
 * job there may carry the same title.
 */
const TITLE = '周末展会搭建小工 2 名'

browserSuite('the day-jobs road', ({ browser }) => {
  it('a boss posts a day job, a worker takes it from the worker home, the boss sees it taken and closes it', async () => {
    // The short pause lets the screen settle before each picture.
    const step = async (page: Page, name: string) => {
      await page.waitForTimeout(300)
      await shot(page, `road-jobs-${name}`)
    }

    // 1. The boss signs in and lands on the boss home, then posts a one-day job.
    const boss = await openApp(browser(), { path: '/pages/login/login', storage: {} })
    const bp = boss.page
    // Attached before signing in, on the worker's page too; tokenOf is asked only afterwards. Keep
    // this order.
    keepBearer(bp)
    await signInWithPassword(bp, '13700000003', 'brelto2025')
    await atRoute(bp, 'pages/boss/index')
    await step(bp, 'boss-home')
    // The one-day choice made here comes back as deadline '1' in the stored row and as 1 天 on the
    // worker's detail.
    await action(bp, 'publish-1').click()
    await atRoute(bp, 'pagesSub/publish/job-publish')
    await top(bp).locator('[data-industry="construction"]').click()
    await field(bp, 'title').locator('input').fill(TITLE)
    await field(bp, 'jobType').locator('[data-option="helper"]').click()
    await field(bp, 'settle').locator('[data-option="daily"]').click()
    await field(bp, 'pay').locator('input').fill('280')
    await field(bp, 'place').locator('input').fill('杭州国际博览中心')
    await field(bp, 'contact').locator('input').fill('13700000003')
    await step(bp, 'job-publish')
    await action(bp, 'submit').click()
    await expect.poll(() => toast(bp).textContent()).toContain('已提交')
    await atRoute(bp, 'pages/boss/index')
    const bossToken = await tokenOf(bp)
    // The form does not tell the test the new job's id, so the row is looked up by title among at
    // most 200 rows.
    const posted = ((await callAs('GET', '/collections/pluv_needs?size=200', bossToken)).rows as Row[]).find((r) => r.title === TITLE)!
    // Checks how the choices on the form were stored: the industry as track, and pay and length as
    // strings, not numbers. If no row matched, posted is undefined and the test stops here.
    expect(posted).toMatchObject({ type: 'job', buyerId: 'u3', state: 'open', budget: '280', deadline: '1', track: 'construction' })
    const jobId = String(posted.id)
    await top(bp).locator(`[data-mine] [data-job="${jobId}"]`).waitFor()

    // 2. The worker signs in by code, lands on the worker home and takes the job there.
    const worker = await openApp(browser(), { path: '/pages/login/login', storage: {} })
    const wp = worker.page
    keepBearer(wp)
    await signInWithCode(wp, '13900000002')
    await atRoute(wp, 'pages/worker/index')
    // Found by the id from the server, so a similar job on the home page cannot be taken by
    // mistake.
    const card = top(wp).locator(`[data-job="${jobId}"]`)
    await card.waitFor()
    expect(await card.textContent()).toContain(TITLE)
    await step(wp, 'worker-home')
    await card.locator('[data-action="join"]').click()
    await expect.poll(() => toast(wp).textContent()).toContain('已接单')
    // Asks the server itself, with the worker's own token, that the job went from open to claimed
    // and names u2 as the taker.
    expect(await callAs('GET', '/collections/pluv_needs/' + jobId, await tokenOf(wp))).toMatchObject({ state: 'claimed', claimedBy: 'u2' })

    // 3. The boss sees it taken under my jobs and closes it.
    await bp.reload()
    await atRoute(bp, 'pages/boss/index')
    await action(bp, 'mine-more').click()
    await atRoute(bp, 'pagesSub/jobs/my-jobs')
    await top(bp).locator('[data-tab="claimed"]').click()
    // Resolved again on each use: it finds the job under the claimed tab here and under the closed
    // tab after the switch below.
    const mine = top(bp).locator(`[data-job="${jobId}"]`)
    await expect.poll(() => mine.locator('[data-badge]').textContent()).toBe('已招满')
    await step(bp, 'my-jobs-taken')
    await mine.locator('[data-action="close"]').click()
    await bp.locator('[data-kit-modal-confirm]').click()
    await expect.poll(() => toast(bp).textContent()).toContain('已下架')
    // The toast only shows what the screen reports; this confirms that the server's row changed as
    // well.
    expect(await callAs('GET', '/collections/pluv_needs/' + jobId, bossToken)).toMatchObject({ state: 'closed' })
    await top(bp).locator('[data-tab="closed"]').click()
    // Waiting for the reopen button shows that the row has arrived under the closed tab.
    await mine.locator('[data-action="reopen"]').waitFor()

    // 4. The worker finds the job among the ones taken (the orders tab) and its detail closed.
    await wp.reload()
    await atRoute(wp, 'pages/worker/index')
    expect(await top(wp).locator(`[data-job="${jobId}"]`).count()).toBe(0)
    // A closed job is no longer offered on the worker home, so the worker reaches it through the
    // jobs already taken.
    await top(wp).locator('[data-tabbar] [data-tab="orders"]').click()
    await atRoute(wp, 'pages/orders/orders')
    await top(wp).locator(`[data-my-jobs] [data-job="${jobId}"]`).click()
    await atRoute(wp, 'pagesSub/jobs/job-detail')
    await expect.poll(() => top(wp).locator('[data-badge]').textContent()).toBe('已下架')
    expect(await top(wp).locator('[data-facts]').textContent()).toContain('1 天')
    await step(wp, 'job-detail-closed')
    await boss.context.close()
    await worker.context.close()
  }, 120_000)

  it.each(LOCALES_AND_LOOKS)("draws the road's screens in %s, %s", async (locale, colorScheme) => {
    // Strips everything but letters, digits and underscores, so en-US with dark gives rjenUSdark.
    // Users, tokens and jobs built on it differ from case to case.
    const tag = `rj${locale}${colorScheme}`.replace(/\W/g, '')
    // Four fixed digits and the last seven of the clock make an 11-digit number. The differing
    // prefixes, 1370 and 1390, keep the two users apart even within the same millisecond.
    const boss = { id: `${tag}-b`, phone: `1370${String(Date.now()).slice(-7)}`, name: '展会搭建队', token: `tk-${tag}-b` }
    const worker = { id: `${tag}-w`, phone: `1390${String(Date.now()).slice(-7)}`, name: '小工阿明', token: `tk-${tag}-w` }
    // Builds an open job posted by the boss; whatever is passed in fields is spread last and
    // replaces the defaults. The title ends in the last character of the id, so job 2 reads
    // 周末展会搭建小工 2.
    const job = (id: string, fields: Row) => ({
      id,
      type: 'job',
      track: 'construction',
      industryLabel: '建筑行业',
      title: '周末展会搭建小工 ' + id.slice(-1),
      style: 'helper',
      deliver: '当日结清',
      budget: '280',
      deadline: '1',
      scene: '杭州国际博览中心',
      audience: '2',
      contact: '13700000003',
      buyer: boss.name,
      buyerId: boss.id,
      state: 'open',
      time: '2026-12-27 09:00',
      createdTs: Date.now() + 120_000,
      extra: { settle: 'daily', perks: ['meal'] },
      ...fields,
    })
    const open = `j-${tag}-1`
    // One job per state, each awaited or opened by one screen: the open one on the worker home,
    // the claimed one under my jobs, the closed one in the detail.
    await control('/seed', {
      users: [
        { ...boss, identity: 'boss' },
        { ...worker, identity: 'worker' },
      ],
      tables: { pluv_needs: [job(open, {}), job(`j-${tag}-2`, { state: 'claimed', claimedBy: worker.id }), job(`j-${tag}-3`, { state: 'closed' })] },
    })
    // The identity is stored under a key with the user's id and must agree with the one seeded for
    // that user.
    const as = (u: typeof boss, identity: string) => ({ pluv_api_token: u.token, pluv_owner_uid: u.id, pluv_locale: locale, [`pluv_s::${u.id}::pluv_identity`]: identity })
    // Findings are gathered per screen and compared once at the end, so a fault on the first
    // screen does not keep the others from being drawn.
    const problems: Record<string, string[]> = {}
    // Opens a fresh context for each screen and waits for ready before taking the picture, so the
    // checks do not run on a page still loading.
    const view = async (name: string, storage: Row, path: string, ready: (page: Page) => Promise<unknown>) => {
      const { page, context } = await openApp(browser(), { path, locale, colorScheme, storage })
      await ready(page)
      await page.waitForTimeout(400)
      await shot(page, `road-jobs-${name}-${locale}-${colorScheme}`)
      problems[name] = await problemsOf(page)
      await context.close()
    }
    await view('worker-home', as(worker, 'worker'), '/pages/worker/index', (p) => top(p).locator(`[data-job="${open}"]`).waitFor())
    await view('my-jobs', as(boss, 'boss'), '/pagesSub/jobs/my-jobs', (p) => top(p).locator(`[data-job="j-${tag}-2"]`).waitFor())
    await view('job-detail', as(worker, 'worker'), `/pagesSub/jobs/job-detail?id=j-${tag}-3`, (p) => top(p).locator('[data-facts]').waitFor())
    // The names are compared along with the lists, so a screen that was never viewed fails the
    // test too.
    expect(problems).toEqual({ 'worker-home': [], 'my-jobs': [], 'job-detail': [] })
  })
})
