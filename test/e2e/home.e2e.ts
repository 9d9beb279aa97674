/*
 * Follows a user from the first launch to the home of their identity: the consent gate, the
 * routing by identity, the role chooser, the boss and worker homes and the portal sections. Each
 * test seeds the shared test server, opens a fresh browser context with a prepared storage, and
 * then reads the outcome from the page, the local storage or the server's log of calls. The server
 * outlives a single test, so users and jobs have ids of their own, faults are cleared after use,
 * and calls are compared with a count taken earlier.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, control, e2e, LOCALES_AND_LOOKS, openApp, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'

const TOP = '.kit-page.is-top'
const top = (page: Page) => page.locator(TOP)
const toast = (page: Page) => page.locator('[data-kit-toast]')
/**
 * Reads the raw entry, prefix and type mark included: a stored text "1" comes back as "s:1", a
 * stored text without content as "s:", and a key that was never written as null. The tests use
 * that difference to tell "chosen, but nobody" from "not chosen yet".
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('brelto:' + k), key)
/**
 * The log holds the calls of earlier tests as well, so a test that cares about its own calls notes
 * the length first and slices from there.
 */
const calls = async () => ((await control('/calls')) as { data: { method: string; path: string }[] }).data
/**
 * Rejects after eight seconds, so a call to it is an assertion in itself.
 */
const atRoute = (page: Page, route: string) => page.waitForSelector(`${TOP}[data-route="${route}"]`, { timeout: 8000 })

/**
 * The phone is made from the digits of the id: "h10" gives "10", padded to "0010", so 13800130010.
 * Two ids with the same digits would share a phone. `fields` comes last and can set the identity,
 * which is empty by default.
 */
async function seedUser(id: string, fields: Record<string, unknown> = {}) {
  await control('/seed', { users: [{ id, phone: '1380013' + id.replace(/\D/g, '').padStart(4, '0'), name: 'Tester ' + id, identity: '', token: 'tk-' + id, ...fields }] })
}

/**
 * Builds the storage of a signed-in user; the token follows the pattern that `seedUser` gives the
 * server, so the same id must be seeded first.
 */
const signedIn = (id: string, extra: Record<string, unknown> = {}) => ({ pluv_api_token: 'tk-' + id, pluv_owner_uid: id, ...extra })
/**
 * An open job of another user, so a tester may take it unless `buyerId` is overridden. Its time
 * lies a minute ahead of now, later than a row created at present, and the tests stagger it where
 * they need several jobs in a known order.
 */
const job = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  type: 'job',
  title: '搬运工 ' + id,
  desc: '仓库搬货',
  budget: '200',
  scene: '杭州西湖区',
  deliver: '日结',
  deadline: '1',
  state: 'open',
  buyerId: 'u3',
  buyer: '设计搭子工作室',
  createdTs: Date.now() + 60_000,
  ...fields,
})

/**
 * Takes the ids in the order they are drawn, without waiting: a page still loading gives an empty
 * list. Callers poll it or wait for a marker first.
 */
async function listedJobs(page: Page): Promise<string[]> {
  return top(page)
    .locator('[data-job]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-job') ?? ''))
}

browserSuite('home, privacy gate, role chooser and the identity homes', ({ browser }) => {
  it.each(LOCALES_AND_LOOKS)('gates the first launch until the user agrees, then boots and never asks again (%s, %s)', async (locale, look) => {
    const { page, context } = await openApp(browser(), { consent: false, locale, colorScheme: look, storage: { pluv_locale: locale } })
    const gate = page.locator('[data-privacy-gate]')
    await gate.waitFor()
    // it covers the home: a tap in the middle of the screen lands on the gate
    expect(await page.evaluate(() => !!document.elementFromPoint(195, 600)?.closest('[data-privacy-gate]'))).toBe(true)
    await page.waitForTimeout(2800)
    await shot(page, `home-gate-${locale}-${look}`)
    // it speaks the interface's language
    expect(await gate.locator('#gate-title').textContent()).toBe(locale === 'en-US' ? 'Privacy Policy and User Agreement' : '隐私政策与用户协议')
    expect(await gate.locator('[data-action="agree"]').textContent()).toContain(locale === 'en-US' ? 'Agree and continue' : '同意并继续')
    expect(await lowContrastTexts(gate)).toEqual([])
    expect(await unreachableTargets(gate)).toEqual([])

    // refusing stores nothing and can be taken back
    await gate.locator('[data-action="decline"]').click()
    await gate.locator('[data-gate-refusal]').waitFor()
    await shot(page, `home-gate-refusal-${locale}-${look}`)
    expect(await stored(page, 'pluv_privacy_agreed')).toBeNull()
    await gate.locator('[data-action="reread"]').click()
    await gate.locator('[data-gate-body]').waitFor()
    // Going back to the text is not consent, so the key must still be missing.
    expect(await stored(page, 'pluv_privacy_agreed')).toBeNull()

    await gate.locator('[data-action="agree"]').click()
    await expect.poll(() => gate.count()).toBe(0)
    expect(await stored(page, 'pluv_privacy_agreed')).toBe('s:1')
    // booted: the guest's slot is now chosen
    await expect.poll(() => stored(page, 'pluv_owner_uid')).toBe('s:')
    // Read once and not polled: by the time the guest's slot is written, no splash may be left
    // over the home.
    expect(await page.locator('[data-splash]').count()).toBe(0)
    await top(page).locator('[data-sign-in-bar]').waitFor()
    await top(page).locator('[data-home-chat]').waitFor()
    await page.waitForTimeout(300)
    await shot(page, `home-guest-${locale}-${look}`)
    expect(await lowContrastTexts(top(page))).toEqual([])
    expect(await unreachableTargets(top(page))).toEqual([])

    // The reload keeps the context's storage, so the consent just stored is what keeps the gate
    // away.
    await page.reload()
    await page.waitForSelector(TOP)
    // The gate's absence would also hold before the app had a chance to draw it, hence the pause
    // before counting.
    await page.waitForTimeout(500)
    expect(await page.locator('[data-privacy-gate]').count()).toBe(0)
    await context.close()
  })

  it('shows the splash on launch and removes it within its time', async () => {
    const { page, context } = await openApp(browser())
    // Read straight after opening, while the splash is still up; without this line the poll below
    // would also pass if it had never been drawn.
    expect(await page.locator('[data-splash]').count()).toBe(1)
    await expect.poll(() => page.locator('[data-splash]').count(), { timeout: 4000 }).toBe(0)
    await context.close()
  })

  it('keeps a stored token behind the gate: no call and no routing until the user agrees', async () => {
    await seedUser('h10', { identity: 'worker' })
    // Taken after seeding and before the app opens, so the slices below hold only what was called
    // since.
    const before = (await calls()).length
    const { page, context } = await openApp(browser(), { consent: false, storage: signedIn('h10') })
    await page.locator('[data-privacy-gate]').waitFor()
    // Gives a forbidden call or a redirect the time to happen; checked at once, both expectations
    // would pass for nothing.
    await page.waitForTimeout(1500)
    expect((await calls()).slice(before)).toEqual([])
    expect(await top(page).getAttribute('data-route')).toBe('pages/index/index')
    await page.locator('[data-privacy-gate] [data-action="agree"]').click()
    await atRoute(page, 'pages/worker/index')
    // The same token that lay idle is now used, which shows that the gate held it back and did not
    // discard it.
    expect((await calls()).slice(before).some((c) => c.path === '/auth/me')).toBe(true)
    await context.close()
  })

  // Each row gives the account's fields, the extra storage, whether the server is down, and the
  // route expected. The second account has an empty identity, so its role alone must lead to the
  // worker home. The third is a worker on the server, but with the server failing and nothing
  // stored the app cannot know it and has to ask.
  it.each([
    ['the stored identity', 'h11', { identity: 'boss' }, { 'pluv_s::h11::pluv_identity': 'boss' }, false, 'pages/boss/index'],
    ['the server roles', 'h12', { roles: ['零工'] }, {}, false, 'pages/worker/index'],
    ['the role chooser when the server is down', 'h13', { identity: 'worker' }, {}, true, 'pages/role/role'],
  ])('sends a signed-in user on by %s', async (_name, id, fields, extra, down, route) => {
    await seedUser(id, fields)
    // Set before the app opens, so that its first question about the account already fails.
    if (down) await control('/fault', { path: '/auth/me', mode: 'status', status: 503, times: 0 })
    const { page, context } = await openApp(browser(), { storage: signedIn(id, extra) })
    await atRoute(page, route)
    // The identity worked out from the server's role is also written to the user's own slot, where
    // the next launch can find it.
    if (route === 'pages/worker/index') await expect.poll(() => stored(page, `pluv_s::${id}::pluv_identity`)).toBe('s:worker')
    await control('/faults/clear')
    await context.close()
  })

  it('saves the chosen identity and opens its home, and opens it too when the server refuses', async () => {
    await seedUser('h20')
    const ok = await openApp(browser(), { path: '/pages/role/role', storage: signedIn('h20') })
    await top(ok.page).locator('[data-role="worker"]').click()
    await top(ok.page).locator('[data-action="confirm"]').click()
    await expect.poll(() => toast(ok.page).textContent()).toContain('身份已保存')
    await atRoute(ok.page, 'pages/worker/index')
    expect(await stored(ok.page, 'pluv_s::h20::pluv_identity')).toBe('s:worker')
    await ok.context.close()

    // A second user, so that the identity saved in the first half cannot decide the outcome here.
    await seedUser('h21')
    await control('/fault', { path: '/auth/identity', mode: 'status', status: 503, times: 0 })
    const refused = await openApp(browser(), { path: '/pages/role/role', storage: signedIn('h21') })
    await top(refused.page).locator('[data-role="boss"]').click()
    await top(refused.page).locator('[data-action="confirm"]').click()
    await expect.poll(() => toast(refused.page).textContent()).toContain('身份保存失败')
    await atRoute(refused.page, 'pages/boss/index')
    // The refusal is reported in the toast but does not undo the choice: it is stored on the
    // device and its home is opened all the same.
    expect(await stored(refused.page, 'pluv_s::h21::pluv_identity')).toBe('s:boss')
    await control('/faults/clear')
    await refused.context.close()
  })

  it('lets a worker take a job: taken, just taken by someone else, gone', async () => {
    await seedUser('h30', { identity: 'worker' })
    // Times 60, 50 and 40 seconds ahead keep the three jobs apart from one another.
    await control('/seed', { tables: { pluv_needs: [job('j-301'), job('j-302', { createdTs: Date.now() + 50_000 }), job('j-303', { createdTs: Date.now() + 40_000 })] } })
    const { page, context } = await openApp(browser(), { path: '/pages/worker/index', storage: signedIn('h30', { 'pluv_s::h30::pluv_identity': 'worker' }) })
    await top(page).locator('[data-job="j-303"]').waitFor()

    await top(page).locator('[data-job="j-301"] [data-action="join"]').click()
    await expect.poll(() => toast(page).textContent()).toContain('接单成功')
    await expect.poll(() => listedJobs(page)).not.toContain('j-301')

    // somebody else takes it before this worker does
    await control('/seed', { tables: { pluv_needs: [job('j-302', { state: 'claimed', claimedBy: 'u2', createdTs: Date.now() + 50_000 })] } })
    // The page still shows the list it loaded before the job was claimed, so the button is there
    // and the refusal comes from the server.
    await top(page).locator('[data-job="j-302"] [data-action="join"]').click()
    await expect.poll(() => toast(page).textContent()).toContain('刚被别人抢走了')
    await expect.poll(() => listedJobs(page)).not.toContain('j-302')

    // the job was deleted in the meantime
    await control('/fault', { path: '/collections/pluv_needs/j-303/claim', mode: 'status', status: 404, code: 'not_found', message: '需求不存在或已删除' })
    // The fault only fakes the deletion and the row stays in the table, so the job's disappearance
    // cannot be tested. The list requests are counted instead: one more than before the click
    // shows that the page loaded its list again.
    const lists = (await calls()).filter((c) => c.method === 'GET' && c.path.startsWith('/collections/pluv_needs')).length
    await top(page).locator('[data-job="j-303"] [data-action="join"]').click()
    await expect.poll(() => toast(page).textContent()).toContain('这个岗位已经不在了')
    await expect.poll(async () => (await calls()).filter((c) => c.method === 'GET' && c.path.startsWith('/collections/pluv_needs')).length).toBeGreaterThan(lists)
    // A missing job must not be taken for a missing sign-in, which leads away to the login page in
    // the next test.
    expect(await top(page).getAttribute('data-route')).toBe('pages/worker/index')
    await control('/faults/clear')
    await context.close()
  })

  it('sends a guest who wants a job to sign in', async () => {
    await control('/seed', { tables: { pluv_needs: [job('j-310')] } })
    // No storage is passed, so there is no token and the visitor is a guest, who can still see the
    // jobs.
    const { page, context } = await openApp(browser(), { path: '/pages/worker/index' })
    await top(page).locator('[data-job="j-310"] [data-action="join"]').click()
    await expect.poll(() => toast(page).textContent()).toContain('登录后才能接单')
    await atRoute(page, 'pages/login/login')
    await context.close()
  })

  it("lists only the boss's own jobs and counts the jobs still hiring", async () => {
    await seedUser('h40', { identity: 'boss' })
    // One own job in each state and one of another boss. Of these the page lists j-401 and j-402:
    // the closed job is left out although it is the boss's own, and j-404 belongs to u3.
    await control('/seed', {
      tables: {
        pluv_needs: [
          job('j-401', { buyerId: 'h40' }),
          job('j-402', { buyerId: 'h40', state: 'claimed' }),
          job('j-403', { buyerId: 'h40', state: 'closed' }),
          job('j-404', { buyerId: 'u3' }),
        ],
      },
    })
    // The expected number is asked of the server, since sample rows and jobs from earlier tests
    // count as well and a fixed number would depend on which tests ran.
    const res = await fetch(e2e().apiUrl + '/api/v1/collections/pluv_needs?size=100')
    const rows = ((await res.json()) as { data: { rows: { type: string; state: string }[] } }).data.rows
    // Counts jobs of any boss, and a row without a state as open. Of the four seeded above, j-401
    // and j-404 add to it, so it is not the length of the boss's own list.
    const hiring = rows.filter((r) => r.type === 'job' && (r.state || 'open') === 'open').length

    const { page, context } = await openApp(browser(), { path: '/pages/boss/index', storage: signedIn('h40', { 'pluv_s::h40::pluv_identity': 'boss' }) })
    await expect.poll(() => listedJobs(page)).toEqual(['j-401', 'j-402'])
    expect(await top(page).locator('[data-stat]').textContent()).toContain(String(hiring))
    await context.close()

    const guest = await openApp(browser(), { path: '/pages/boss/index' })
    // The guest notice has to be drawn first, because an empty list is also what a page that is
    // still loading gives.
    await top(guest.page).locator('[data-mine-guest]').waitFor()
    expect(await listedJobs(guest.page)).toEqual([])
    await guest.context.close()
  })

  it.each(LOCALES_AND_LOOKS)('draws the boss and worker homes (%s, %s)', async (locale, look) => {
    await seedUser('h50', { identity: 'boss' })
    // Gives the boss a job of their own; without one the home would have no job row to measure.
    await control('/seed', { tables: { pluv_needs: [job('j-501', { buyerId: 'h50' })] } })
    const boss = await openApp(browser(), { path: '/pages/boss/index', locale, colorScheme: look, storage: signedIn('h50', { pluv_locale: locale, 'pluv_s::h50::pluv_identity': 'boss' }) })
    await top(boss.page).locator('[data-job="j-501"]').waitFor()
    await top(boss.page).locator('[data-home-chat]').waitFor()
    await boss.page.waitForTimeout(300)
    await shot(boss.page, `home-boss-${locale}-${look}`)
    expect(await lowContrastTexts(top(boss.page))).toEqual([])
    expect(await unreachableTargets(top(boss.page))).toEqual([])
    await boss.context.close()

    // Opened without a sign-in, so this is the worker home as a guest sees it.
    const worker = await openApp(browser(), { path: '/pages/worker/index', locale, colorScheme: look, storage: { pluv_locale: locale } })
    await top(worker.page).locator('[data-job]').first().waitFor()
    await top(worker.page).locator('[data-home-chat]').waitFor()
    await worker.page.waitForTimeout(300)
    await shot(worker.page, `home-worker-${locale}-${look}`)
    expect(await lowContrastTexts(top(worker.page))).toEqual([])
    expect(await unreachableTargets(top(worker.page))).toEqual([])
    await worker.context.close()

    const chooser = await openApp(browser(), { path: '/pages/role/role', locale, colorScheme: look, storage: signedIn('h50', { pluv_locale: locale }) })
    // The storage holds no identity here, only the account on the server says "boss", so waiting
    // for the marked card also waits for that answer to arrive.
    await top(chooser.page).locator('[data-role="boss"].is-on').waitFor()
    await chooser.page.waitForTimeout(300)
    await shot(chooser.page, `home-role-${locale}-${look}`)
    expect(await lowContrastTexts(top(chooser.page))).toEqual([])
    expect(await unreachableTargets(top(chooser.page))).toEqual([])
    await chooser.context.close()
  })
  it.each(LOCALES_AND_LOOKS)('draws the portal sections and filters the courses by category (%s, %s)', async (locale, look) => {
    const { page, context } = await openApp(browser(), { path: '/pages/portal/section?code=training', locale, colorScheme: look, storage: { pluv_locale: locale } })
    const courses = top(page).locator('[data-course]')
    await expect.poll(() => courses.count()).toBe(3)
    // The category is matched by its Chinese name in both languages, since the attribute carries
    // the data's own value and not a translated label. It narrows the three courses to one.
    await top(page).locator('[data-cat="PPT 设计"]').click()
    await expect.poll(() => courses.count()).toBe(1)
    await page.waitForTimeout(300)
    await shot(page, `portal-training-${locale}-${look}`)
    expect(await lowContrastTexts(top(page))).toEqual([])
    expect(await unreachableTargets(top(page))).toEqual([])
    await context.close()

    const certify = await openApp(browser(), { path: '/pages/portal/section?code=certify', locale, colorScheme: look, storage: { pluv_locale: locale } })
    // The section fills its list after opening, and the contrast and reach checks would find
    // nothing to object to in an empty one.
    await top(certify.page).locator('[data-certify] li').first().waitFor()
    await certify.page.waitForTimeout(300)
    await shot(certify.page, `portal-certify-${locale}-${look}`)
    expect(await lowContrastTexts(top(certify.page))).toEqual([])
    expect(await unreachableTargets(top(certify.page))).toEqual([])
    await certify.context.close()
  })
})
