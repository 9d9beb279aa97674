// The needs board, need publishing, the need detail with its claim and the publisher card in
// Chromium against the local API server: a need posted through the form and through the
// intake panel, the board's zones and filters on the sample data, a claim won, lost and
// refused, the publisher's own need, a guest sent to sign in and back (a drafted need kept
// through it), and every screen in
// both languages and looks.
import { beforeEach, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserMove, browserSuite, callAs, control, LOCALES_AND_LOOKS, openApp, shot } from './browser'
import { solidPng } from './pictures'
import { signInWithPassword } from './roads'
import { lowContrastTexts, unreachableTargets } from './reach'

const TOP = '.kit-page.is-top'
const top = (page: Page) => page.locator(TOP)
const toast = (page: Page) => page.locator('[data-kit-toast]')
const modal = (page: Page) => page.locator('[data-kit-modal]')

const POSTER = { id: 'nd-poster', phone: '13600000111', name: '发需求的人', token: 'tk-nd-poster' }
const SELLER = { id: 'nd-seller', phone: '13600000112', name: '接单的人', token: 'tk-nd-seller' }
const as = (u: { id: string; token: string }, more: Record<string, unknown> = {}) => ({ pluv_api_token: u.token, pluv_owner_uid: u.id, ...more })

const shownNeeds = (page: Page) => top(page).locator('[data-need]').evaluateAll((els) => els.map((el) => el.getAttribute('data-need')!))
const waitRoute = (page: Page, route: string) => page.waitForSelector(`${TOP}[data-route="${route}"]`)

async function waitBoard(page: Page) {
  await waitRoute(page, 'pages/needs/needs')
  await top(page).locator('[data-list], .state').first().waitFor()
}

async function pickPictures(page: Page, count: number) {
  const chooser = page.waitForEvent('filechooser')
  await top(page).locator('[data-add-img]').click()
  await (await chooser).setFiles(Array.from({ length: count }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: solidPng(1200, 800) })))
  await expect.poll(() => top(page).locator('[data-thumb] img').count(), { timeout: 8000 }).toBe(count)
}

async function problemsOf(page: Page) {
  return [...(await lowContrastTexts(top(page))), ...(await unreachableTargets(top(page)))]
}

browserSuite('needs board, publishing, detail and claim', ({ browser }) => {
  beforeEach(async () => {
    await control('/reset', { sample: true })
    await control('/seed', { users: [POSTER, SELLER] })
  })

  it('posts a need with pictures through the form; it shows under my needs and in the hall', async () => {
    const { page, context } = await openApp(browser(), { path: '/pages/needs/need-publish', storage: as(POSTER) })
    await top(page).locator('[data-seg="form"]').click()
    await pickPictures(page, 2)
    await top(page).locator('[data-title]').fill('门店开业海报 PPT')
    await top(page).locator('[data-desc]').fill('需要三页开业活动说明')
    await top(page).locator('[data-type="ppt"]').click()
    await top(page).locator('[data-amount]').fill('2500')
    expect(await top(page).locator('[data-budget]').textContent()).toBe('¥2000')
    await top(page).locator('[data-scale="500"]').click()
    await top(page).locator('[data-deadline="3 天"]').click()
    await top(page).locator('[data-deliver-mode="manual"]').click()
    await top(page).locator('[data-submit]').click()
    await expect.poll(() => toast(page).textContent()).toBe('需求已发布')
    await waitBoard(page)
    expect(await top(page).locator('[data-page="needs"]').getAttribute('data-face')).toBe('mine')
    const mine = await shownNeeds(page)
    expect(mine).toHaveLength(1)
    const stored = await callAs('GET', '/collections/pluv_needs/' + mine[0], POSTER.token)
    expect(stored).toMatchObject({ title: '门店开业海报 PPT', budget: '500', deadline: '3 天', mode: 'manual', buyerId: POSTER.id, state: 'open' })
    expect((stored.images as string[]).map((u) => u.slice(0, 23))).toEqual(['data:image/jpeg;base64,', 'data:image/jpeg;base64,'])
    expect(await top(page).locator(`[data-need="${mine[0]}"] [data-own]`).count()).toBe(1)

    await top(page).locator('[data-go-market]').click()
    await waitBoard(page)
    await top(page).locator('[data-zone="manual"]').click()
    expect(await shownNeeds(page)).toContain(mine[0])
    await context.close()
  })

  it('posts a need drafted by the intake panel', async () => {
    await control('/llm/clear')
    const { page, context } = await openApp(browser(), { path: '/pages/needs/need-publish', storage: as(POSTER) })
    await top(page).locator('[data-a01-sentence]').fill('帮我做一份初中物理复习课件 PPT，预算 200，3 天内，风格活泼')
    await top(page).locator('[data-action="a01-send"]').click()
    await top(page).locator('[data-a01-card]').waitFor()
    await top(page).locator('[data-action="a01-confirm"]').click()
    await top(page).locator('[data-need-form]').waitFor()
    expect(await top(page).locator('[data-budget]').textContent()).toBe('¥200')
    expect(await top(page).locator('[data-title]').inputValue()).not.toBe('')
    await pickPictures(page, 1)
    await top(page).locator('[data-submit]').click()
    await waitBoard(page)
    const [id] = await shownNeeds(page)
    const stored = await callAs('GET', '/collections/pluv_needs/' + id, POSTER.token)
    expect(stored).toMatchObject({ budget: '200', type: 'ppt', deadline: '3 天', buyerId: POSTER.id })
    expect(stored.images as string[]).toHaveLength(1)
    await context.close()
  })

  it('filters the sample board by zone, keyword, budget band and delivery time, each leaving rows', async () => {
    const { page, context } = await openApp(browser(), { path: '/pages/needs/needs', storage: as(SELLER) })
    await waitBoard(page)
    const auto = await shownNeeds(page)
    expect(auto).toEqual(expect.arrayContaining(['n-1001', 'n-1006', 'n-1007', 'j-2001']))
    await top(page).locator('[data-zone="manual"]').click()
    expect(new Set(await shownNeeds(page))).toEqual(new Set(['n-1002', 'n-1005']))
    await top(page).locator('[data-zone="auto"]').click()

    await top(page).locator('[data-search]').fill('路演')
    expect(await shownNeeds(page)).toEqual(['n-1007'])
    await top(page).locator('[data-search]').fill('')

    for (const [band, expected] of [
      ['b3', ['n-1001', 'n-1003', 'n-1007', 'j-2002', 'j-2003', 'j-2005', 'j-2006', 'j-2007']],
      ['b4', ['n-1006', 'j-2001', 'j-2004']],
    ] as const) {
      await top(page).locator('[data-chip="budget"]').click()
      await top(page).locator(`[data-option="${band}"]`).click()
      expect(new Set(await shownNeeds(page)), band).toEqual(new Set(expected))
    }
    await top(page).locator('[data-chip="budget"]').click()
    await top(page).locator('[data-option="all"]').click()
    for (const [sla, expected] of [
      ['24h', ['n-1001', 'n-1007']],
      ['day', ['n-1003', 'n-1006']],
    ] as const) {
      await top(page).locator('[data-chip="sla"]').click()
      await top(page).locator(`[data-option="${sla}"]`).click()
      expect(new Set(await shownNeeds(page)), sla).toEqual(new Set(expected))
    }
    await top(page).locator('[data-reset]').click()
    expect(await shownNeeds(page)).toEqual(auto)
    await context.close()
  })

  it('claims a need into a sell order and shows it on the sold orders', async () => {
    const { page, context } = await openApp(browser(), { path: '/pages/needs/need-detail?id=n-1007', storage: as(SELLER) })
    await top(page).locator('[data-claim]').click()
    await waitRoute(page, 'pages/orders/orders')
    await expect.poll(() => top(page).locator('[data-page="orders"]').getAttribute('data-view')).toBe('sell')
    const rows = (await callAs('GET', '/collections/pluv_sell_orders', SELLER.token)).rows as Record<string, unknown>[]
    expect(rows).toEqual([expect.objectContaining({ needId: 'n-1007', amount: 120, status: 'pending_payment', escrow: 'none', sourceBuyId: expect.any(String) })])
    await top(page).locator(`[data-order="${String(rows[0]!.id)}"]`).waitFor()
    await context.close()
  })

  it('keeps an order the seller already had when the claim is lost, and removes a fresh one when the claim fails', async () => {
    await control('/seed', { tables: { pluv_sell_orders: [{ id: 'so-kept', sellerId: SELLER.id, needId: 'n-1001', title: '季度经营分析汇报 PPT', status: 'pending_confirm', escrow: 'frozen', amount: 200, createdTs: 1 }] } })
    const { page, context } = await openApp(browser(), { path: '/pages/needs/need-detail?id=n-1001', storage: as(SELLER) })
    await top(page).locator('[data-claim]').waitFor()
    await control('/fault', { path: '/collections/pluv_needs/n-1001/claim', method: 'POST', mode: 'status', status: 409, code: 'need_taken', times: 1 })
    await top(page).locator('[data-claim]').click()
    await expect.poll(() => modal(page).textContent()).toContain('这条需求刚被别人接走了')
    await page.locator('[data-kit-modal] button').last().click()
    expect(await top(page).locator('[data-claimed]').count()).toBe(1)
    let rows = (await callAs('GET', '/collections/pluv_sell_orders', SELLER.token)).rows as Record<string, unknown>[]
    expect(rows.map((r) => r.id)).toEqual(['so-kept'])

    await page.evaluate(() => {
      history.replaceState(null, '', '#/pages/needs/need-detail?id=n-1006')
      location.reload()
    })
    await top(page).locator('[data-claim]').waitFor()
    await control('/fault', { path: '/collections/pluv_needs/n-1006/claim', method: 'POST', mode: 'status', status: 500, code: 'server_error', times: 1 })
    await top(page).locator('[data-claim]').click()
    await expect.poll(() => modal(page).textContent()).toContain('这条需求没有接上')
    await page.locator('[data-kit-modal] button').last().click()
    await top(page).locator('[data-claim]').waitFor()
    rows = (await callAs('GET', '/collections/pluv_sell_orders', SELLER.token)).rows as Record<string, unknown>[]
    expect(rows.map((r) => r.id)).toEqual(['so-kept'])
    await control('/faults/clear')
    await context.close()
  })

  it("offers the need's own publisher no claim, only the way to their needs", async () => {
    await control('/seed', { tables: { pluv_needs: [{ id: 'nd-own', title: '自己的需求', budget: '80', deadline: '48h', buyer: POSTER.name, buyerId: POSTER.id, state: 'open', mode: 'auto', createdTs: Date.now() }] } })
    const { page, context } = await openApp(browser(), { path: '/pages/needs/need-detail?id=nd-own', storage: as(POSTER) })
    await top(page).locator('[data-manage-mine]').waitFor()
    expect(await top(page).locator('[data-claim]').count()).toBe(0)
    expect(await top(page).locator('[data-chat]').count()).toBe(0)
    expect(await top(page).locator('[data-publisher] h2').textContent()).toBe('发布者（你）')
    await context.close()
  })

  it('sends a guest to sign in from a claim and brings them back to the need, now able to claim it', async () => {
    const { page, context } = await openApp(browser(), { path: '/pages/needs/needs', storage: {} })
    await waitBoard(page)
    await top(page).locator('[data-need="n-1007"]').click()
    await waitRoute(page, 'pages/needs/need-detail')
    await top(page).locator('[data-claim]').click()
    await waitRoute(page, 'pages/login/login')
    await top(page).locator('[data-tab="password"]').click()
    await top(page).locator('input[name="phone"]').fill('13700000003')
    await top(page).locator('input[name="password"]').fill('brelto2025')
    const agree = top(page).locator('[data-action="agree"]')
    if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
    await top(page).locator('[data-action="submit"]').click()
    await waitRoute(page, 'pages/needs/need-detail')
    await top(page).locator('[data-claim]').click()
    await waitRoute(page, 'pages/orders/orders')
    await context.close()
  })

  it.each(['zh-CN', 'en-US'])('keeps a need a guest drafted through the sign-in it asks for, and forgets it once posted (%s)', async (locale) => {
    const { page, context } = await openApp(browser(), { path: '/pages/needs/needs', locale, storage: { pluv_locale: locale } })
    await waitBoard(page)
    await top(page).locator('[data-go-publish]').click()
    await waitRoute(page, 'pages/needs/need-publish')
    await top(page).locator('[data-seg="form"]').click()
    await top(page).locator('[data-title]').fill('Poster for the shop opening')
    await top(page).locator('[data-desc]').fill('Three pages, bright colours')
    await top(page).locator('[data-amount]').fill('300')
    await top(page).locator('[data-submit]').click()
    await waitRoute(page, 'pages/login/login')
    await signInWithPassword(page, '13700000003', 'brelto2025')
    await waitRoute(page, 'pages/needs/need-publish')
    const typed = async () => [await top(page).locator('[data-title]').inputValue(), await top(page).locator('[data-desc]').inputValue(), await top(page).locator('[data-amount]').inputValue()]
    expect(await typed()).toEqual(['Poster for the shop opening', 'Three pages, bright colours', '300'])
    await page.reload()
    await waitRoute(page, 'pages/needs/need-publish')
    await top(page).locator('[data-need-form]').waitFor()
    expect(await typed()).toEqual(['Poster for the shop opening', 'Three pages, bright colours', '300'])
    await shot(page, `needs-publish-draft-back-${locale}`)
    await top(page).locator('[data-submit]').click()
    await waitBoard(page)
    await top(page).locator('[data-go-publish]').click()
    await waitRoute(page, 'pages/needs/need-publish')
    await top(page).locator('[data-seg="form"]').click()
    expect(await typed()).toEqual(['', '', '100'])
    await context.close()
  })

  it('shows the publisher card with its figures to a signed-in user and masked to a guest', async () => {
    const signed = await openApp(browser(), { path: '/pages/needs/needs', storage: as(SELLER) })
    await waitBoard(signed.page)
    await top(signed.page).locator('[data-need="n-1007"] [data-publisher]').click()
    await waitRoute(signed.page, 'pages/needs/user-card')
    await top(signed.page).locator('[data-card="full"]').waitFor()
    expect(await top(signed.page).locator('[data-card-name]').textContent()).toBe('陈默')
    expect(await top(signed.page).locator('[data-chat]').count()).toBe(1)
    await signed.context.close()

    const guest = await openApp(browser(), { path: '/pages/needs/user-card?id=u2', storage: {} })
    await top(guest.page).locator('[data-card="masked"]').waitFor()
    expect(await top(guest.page).locator('[data-card-name]').textContent()).toBe('用户u2')
    await guest.context.close()
  })

  it.each(LOCALES_AND_LOOKS)('draws the board, the form, a need and a publisher card in %s, %s', async (locale, colorScheme) => {
    const { page, context } = await openApp(browser(), { path: '/pages/needs/needs', storage: as(SELLER, { pluv_locale: locale }), locale, colorScheme })
    const problems: Record<string, string[]> = {}
    await waitBoard(page)
    await shot(page, `needs-board-${locale}-${colorScheme}`)
    await top(page).locator('[data-chip="budget"]').click()
    await shot(page, `needs-board-budget-${locale}-${colorScheme}`)
    problems.board = await problemsOf(page)

    await top(page).locator('[data-go-publish]').click()
    await waitRoute(page, 'pages/needs/need-publish')
    await top(page).locator('[data-a01-sentence]').waitFor()
    await shot(page, `needs-publish-chat-${locale}-${colorScheme}`)
    await top(page).locator('[data-seg="form"]').click()
    await pickPictures(page, 1)
    await shot(page, `needs-publish-form-${locale}-${colorScheme}`)
    problems.form = await problemsOf(page)

    await browserMove(page)
    await waitBoard(page)
    await top(page).locator('[data-zone="manual"]').click()
    await top(page).locator('[data-need="n-1005"]').click()
    await waitRoute(page, 'pages/needs/need-detail')
    await top(page).locator('[data-claim]').waitFor()
    await shot(page, `needs-detail-${locale}-${colorScheme}`)
    problems.detail = await problemsOf(page)

    await top(page).locator('[data-chat], [data-profile]').first().waitFor()
    await page.evaluate(() => {
      history.replaceState(null, '', '#/pages/needs/user-card?id=u2')
      location.reload()
    })
    await top(page).locator('[data-card="full"]').waitFor()
    await shot(page, `needs-user-card-${locale}-${colorScheme}`)
    problems.card = await problemsOf(page)
    expect(problems).toEqual({ board: [], form: [], detail: [], card: [] })
    await context.close()
  })
})
