// The market and the service detail as a buyer walks them against the local API server:
// browsing and filtering, a server service and a built-in sample, the publisher card in its
// loaded, official and failed forms, starting a chat, going on to checkout, and a service
// that does not exist.
import { beforeEach, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addressOf, browserMove, browserSuite, control, LOCALES_AND_LOOKS, openApp, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'

const TOP = '.kit-page.is-top'
const top = (page: Page) => page.locator(TOP)
const routeOf = (page: Page) => top(page).getAttribute('data-route')
/**
 * Addresses start with a slash, but routeOf returns the route without it: opening this path gives
 * 'pages/services/services'.
 */
const MARKET = '/pages/services/services'
const DETAIL = '/pages/service-detail/service-detail?id='

const BUYER = { id: 'mk-buyer', phone: '13600000091', name: '买家小林', token: 'tk-mk-buyer' }
/**
 * The token and owner id only work once BUYER exists on the server, so tests that use this storage
 * seed that user before they open the app.
 */
const signedIn = { pluv_privacy_agreed: '1', pluv_api_token: BUYER.token, pluv_owner_uid: BUYER.id }
const guest = { pluv_privacy_agreed: '1' }

/** The shown cards' ids in list order (the two columns interleaved). */
async function shownIds(page: Page): Promise<string[]> {
  const cards = await top(page)
    .locator('[data-service]')
    .evaluateAll((els) => els.map((el) => [Number(el.getAttribute('data-pos')), el.getAttribute('data-service')!] as const))
  // The document lists the cards column by column, so positions may arrive as 0, 2, 1, 3; sorting
  // by the number restores the order a reader sees.
  return [...cards].sort((a, b) => a[0] - b[0]).map(([, id]) => id)
}

async function openMarket(page: Page) {
  // Waits for a row that comes from the server. The built-in samples alone, such as 's1', would
  // not show that the server's list has arrived.
  await top(page).locator('[data-service="svc-101"]').waitFor()
}

async function applyFilter(page: Page, group: string, chip: string) {
  // A chosen chip stays in force after applying, and other groups keep theirs, so a test sets a
  // group back to 'all' before it checks another one by itself.
  await top(page).locator('[data-filter-toggle]').click()
  await top(page).locator(`[data-group="${group}"] [data-chip="${chip}"]`).click()
  await top(page).locator('[data-filter-apply]').click()
}

browserSuite('market and service detail', ({ browser }) => {
  // Other journeys publish services and complete orders: start each one from the sample data.
  beforeEach(async () => {
    await control('/reset', { sample: true })
  })

  it('browses the market: a track, a search, a price band, a delivery time and each sort', async () => {
    // A row with known values joins the samples. Its price of 15 puts it first when the list is
    // sorted by price.
    await control('/seed', { tables: { pluv_services: [{ id: 'mk-old', title: '最早的服务', track: 'ppt', priceAuto: 15, wanted: 1, createdTs: 1 }] } })
    const { page, context } = await openApp(browser(), { path: MARKET, storage: guest })
    await openMarket(page)
    const all = await shownIds(page)
    // Only the first two places are fixed; the check after it asks for the other ids in any order
    // and tolerates further rows.
    expect(all.slice(0, 2)).toEqual(['s3', 's5'])
    expect(all).toEqual(expect.arrayContaining(['s1', 's2', 's4', 's6', 'svc-101', 'svc-102', 'svc-201', 'svc-202', 'svc-301', 'mk-old']))

    await top(page).locator('[data-track="ppt"]').click()
    const ppt = await shownIds(page)
    expect(ppt).toEqual(expect.arrayContaining(['s2', 's3', 'svc-101', 'svc-201', 'mk-old']))
    expect(ppt).not.toContain('s1')

    // The search works on top of the 'ppt' track still selected, so both are cleared before the
    // filters are tried.
    await top(page).locator('[data-search]').fill('汇报')
    expect(await shownIds(page)).toEqual(['svc-101'])
    await top(page).locator('[data-search-clear]').click()
    await top(page).locator('[data-track="all"]').click()

    await applyFilter(page, 'price', 'top')
    // Sets compare which services pass the filter and ignore their order, which the sort loop
    // checks separately.
    expect(new Set(await shownIds(page))).toEqual(new Set(['s2', 'svc-201']))
    await applyFilter(page, 'price', 'all')
    await applyFilter(page, 'sla', '48h')
    expect(new Set(await shownIds(page))).toEqual(new Set(['svc-102', 'svc-202']))
    await applyFilter(page, 'sla', 'all')

    // The sorts run one after another on the same page, and 'rec' comes last so that the list ends
    // in that order. The sort's name is passed to expect, so a failure tells which one broke.
    for (const [sort, first] of [
      ['hot', 's3'],
      ['price', 'mk-old'],
      ['new', 'mk-old'],
      ['rec', 's3'],
    ] as const) {
      await applyFilter(page, 'sort', sort)
      expect((await shownIds(page))[0], sort).toBe(first)
    }
    // The loop ended with 's3' in front, so position 0 is that service and the price must be its
    // own.
    const prices = await top(page).locator('[data-pos="0"] .card__price b').textContent()
    expect(prices).toBe('¥29')

    // The price band and the nonsense search apply together and leave no card, which is what
    // brings up the empty state.
    await applyFilter(page, 'price', 'mid')
    await top(page).locator('[data-search]').fill('nothing like this')
    await top(page).locator('[data-empty]').waitFor()
    await context.close()
  })

  it('keeps the market across visits from the tab bar: its scroll and cards stay, new rows come in, nothing rises again', async () => {
    const { page, context } = await openApp(browser(), { storage: guest })
    await top(page).locator('[data-tab="market"]').click()
    await openMarket(page)
    const scroller = top(page).locator('[data-page-scroller]')
    await scroller.evaluate((el) => {
      // Besides the scroll position, a property is set on the element itself. A rebuilt page would
      // have a new element without it, so reading back 1 and 300 proves that the old page was
      // kept.
      el.scrollTop = 300
      ;(el as unknown as { __visit: number }).__visit = 1
    })
    await top(page).locator('[data-tab="index"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    // The row is added while the market is covered, so it can only show up if returning to the tab
    // loads the list again.
    await control('/seed', { tables: { pluv_services: [{ id: 'mk-new', title: '新上架的服务', track: 'ppt', priceAuto: 25, wanted: 1, createdTs: 9e12 }] } })

    await top(page).locator('[data-tab="market"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/services/services')
    // The same page, where it was left.
    expect(await scroller.evaluate((el) => [(el as unknown as { __visit?: number }).__visit, el.scrollTop])).toEqual([1, 300])
    // Its rows refreshed in the background, and no card (old or new) plays the rise again.
    await top(page).locator('[data-service="mk-new"]').waitFor({ state: 'attached' })
    // Read as soon as the new card is in the document, when a rise would still be running.
    // getAnimations is called without the subtree option, so it looks at the cards themselves and
    // not at their contents.
    const rising = await top(page)
      .locator('[data-service]')
      .evaluateAll((els) => els.filter((el) => el.getAnimations().some((a) => a.playState === 'running')).length)
    expect(rising).toBe(0)
    await context.close()
  })

  it('keeps the market drawn beneath the tab pages, hides it under a pushed page, and lets no tap or key reach a covered page', async () => {
    const { page, context } = await openApp(browser(), { storage: guest })
    /** Each covered page's route and how it is drawn: "drawn" keeps its paint, "hidden" is skipped. */
    const covered = () =>
      page.locator('.kit-page:not(.is-top)').evaluateAll((els) =>
        Object.fromEntries(els.map((el) => [el.getAttribute('data-route'), getComputedStyle(el).contentVisibility === 'hidden' ? 'hidden' : 'drawn'])),
      )
    await top(page).locator('[data-tab="market"]').click()
    await openMarket(page)
    const search = top(page).locator('[data-search]')
    await search.fill('汇报')
    // The focus is left in the field on purpose; changing the tab has to take it away.
    await search.focus()

    await top(page).locator('[data-tab="index"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    expect(await covered()).toEqual({ 'pages/services/services': 'drawn' })
    // The market's field let go of its focus: typing reaches no page below.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.kit-page')?.getAttribute('data-route') ?? null)).not.toBe('pages/services/services')
    // If the covered field still had the focus, its text would become '汇报x'.
    await page.keyboard.type('x')
    expect(await page.locator('.kit-page[data-route="pages/services/services"] [data-search]').inputValue()).toBe('汇报')
    // The home on top takes a tap anywhere, also over the market's cards below it.
    const card = await page.locator('.kit-page[data-route="pages/services/services"] [data-service]').first().boundingBox()
    // Asks the browser which element lies uppermost at a point 10 pixels inside the card's corner.
    // The covered card still has a box because its page is drawn, so only the stacking decides who
    // gets the tap.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('.kit-page')?.getAttribute('data-route'), [card!.x + 10, card!.y + 10])
    expect(hit).toBe('pages/index/index')

    await top(page).locator('[data-tab="messages"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/messages/messages')
    await expect.poll(covered).toEqual({ 'pages/index/index': 'drawn', 'pages/services/services': 'drawn' })

    // A pushed detail hides every page it covers; back on the market, the tab pages are drawn again.
    await top(page).locator('[data-tab="market"]').click()
    // A service detail is pushed onto the stack and is not a tab page, so the pages below change
    // from 'drawn' to 'hidden'.
    await top(page).locator('[data-service]').first().click()
    await expect.poll(() => routeOf(page)).toBe('pages/service-detail/service-detail')
    expect(await covered()).toEqual({ 'pages/index/index': 'hidden', 'pages/messages/messages': 'hidden', 'pages/services/services': 'hidden' })
    await top(page).locator('[data-way-out]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/services/services')
    await expect.poll(covered).toEqual({ 'pages/index/index': 'drawn', 'pages/messages/messages': 'drawn' })
    await context.close()
  })

  it('opens a server service, chats with its publisher and goes on to checkout', async () => {
    await control('/seed', { users: [BUYER] })
    const { page, context } = await openApp(browser(), { path: MARKET, storage: signedIn })
    await openMarket(page)
    await top(page).locator('[data-service="svc-101"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/service-detail/service-detail')
    await top(page).locator('[data-card="ok"]').waitFor()
    expect(await top(page).locator('[data-detail-title]').textContent()).toBe('年终汇报 PPT 一条龙')
    expect(await top(page).locator('[data-card-name]').textContent()).toBe('陈默')
    expect(await top(page).locator('[data-stat="orders"]').textContent()).toBe('126')
    expect(await top(page).locator('[data-detail-sla]').textContent()).toBe('24 小时')

    await top(page).locator('[data-card-chat]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/messages/chat')
    expect(await addressOf(page)).toMatch(/convId=/)
    const calls = (await control('/calls')) as { data: { method: string; path: string; body: unknown }[] }
    // The log may hold several such requests, so the latest is taken. With none, the body is
    // undefined and the match fails. The peer 'u2' is the service's publisher.
    expect(calls.data.filter((c) => c.method === 'POST' && c.path.endsWith('/messages/conversations')).at(-1)?.body).toMatchObject({
      bizType: 'service',
      bizId: 'svc-101',
      peerId: 'u2',
    })

    // Steps back through the browser's own history, so the detail page has to return without the
    // help of a button in the app.
    await browserMove(page)
    await expect.poll(() => routeOf(page)).toBe('pages/service-detail/service-detail')
    // The chosen tier has to reach the checkout address as 'mode=manual', which is compared in
    // full below.
    await top(page).locator('[data-tier="manual"]').click()
    // The selector is not limited to the top page and may match more than one button; Playwright
    // refuses to click an ambiguous match, so the last one is picked.
    await page.locator('[data-buy]').last().click()
    await expect.poll(() => routeOf(page)).toBe('pages/checkout/checkout')
    expect(await addressOf(page)).toBe('#/pages/checkout/checkout?id=svc-101&mode=manual')
    await context.close()
  })

  it('opens a built-in sample with the official card, in English', async () => {
    const { page, context } = await openApp(browser(), { path: MARKET, storage: { ...guest, pluv_locale: 'en-US' }, locale: 'en-US' })
    await openMarket(page)
    await top(page).locator('[data-service="s1"]').click()
    await top(page).locator('[data-card="official"]').waitFor()
    expect(await top(page).locator('[data-detail-title]').textContent()).toBe('AI article writing')
    expect(await top(page).locator('[data-card-name]').textContent()).toBe('Oryn Studio')
    expect(await top(page).locator('[data-detail-price]').textContent()).toBe('¥99')
    // A guest is sent to sign in before buying.
    await page.locator('[data-buy]').last().click()
    await expect.poll(() => routeOf(page)).toBe('pages/login/login')
    await context.close()
  })

  it('shows the official card for a service without owner and the failed card when both lookups fail', async () => {
    await control('/seed', { users: [BUYER] })
    // The detail is opened directly as the first page, so the card cannot rely on anything the
    // market has loaded.
    const { page, context } = await openApp(browser(), { path: DETAIL + 'svc-301', storage: signedIn })
    await top(page).locator('[data-card="official"]').waitFor()
    // Without an owner there is nobody to write to, so the official card has no chat button here.
    expect(await top(page).locator('[data-card-chat]').count()).toBe(0)
    await context.close()

    // The publisher can be looked up through the service or through the user's card. Both get a
    // 503, because one working lookup would be enough to keep the card from failing.
    await control('/fault', { path: '/collections/pluv_services/svc-102/publisher', mode: 'status', status: 503 })
    await control('/fault', { path: '/users/u2/card', mode: 'status', status: 503 })
    const b = await openApp(browser(), { path: DETAIL + 'svc-102', storage: signedIn })
    await top(b.page).locator('[data-card="fail"]').waitFor()
    expect(await top(b.page).locator('[data-card-name]').textContent()).toBe('发布者')
    // Unlike the official card, the failed one keeps its chat button: only the publisher's details
    // are missing, so a general name stands in for them.
    expect(await top(b.page).locator('[data-card-chat]').count()).toBe(1)
    await b.context.close()
  })

  it('shows the not-found state with buying disabled for a service that does not exist', async () => {
    const { page, context } = await openApp(browser(), { path: DETAIL + 'svc-none', storage: guest })
    await top(page).locator('[data-state="notfound"]').waitFor()
    expect(await top(page).locator('[data-detail-title]').count()).toBe(0)
    // The buy button is still there for a missing service, so being disabled is what keeps the
    // user from a checkout without a product.
    expect(await page.locator('[data-buy]').last().isDisabled()).toBe(true)
    await top(page).locator('[data-go-market]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/services/services')
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('draws the market and a detail page in %s, %s', async (locale, colorScheme) => {
    await control('/seed', { users: [BUYER] })
    // The locale is both stored and given to the browser, so the two cannot disagree about the
    // language of the screenshots.
    const storage = { ...signedIn, pluv_locale: locale }
    const { page, context } = await openApp(browser(), { path: MARKET, storage, locale, colorScheme })
    await openMarket(page)
    // Cards play a rise when they first appear; the pause lets it end, since a card in motion
    // would spoil the screenshot and the contrast readings.
    await page.waitForTimeout(600)
    await shot(page, `market-${locale}-${colorScheme}`)
    const problems: Record<string, string[]> = {}
    problems.market = [...(await lowContrastTexts(top(page))), ...(await unreachableTargets(top(page)))]
    await top(page).locator('[data-filter-toggle]').click()
    await page.waitForTimeout(200)
    await shot(page, `market-filter-${locale}-${colorScheme}`)
    problems.filter = [...(await lowContrastTexts(top(page))), ...(await unreachableTargets(top(page)))]
    // Setting the hash lets the running app navigate by itself, so the detail opens above the
    // market without a reload.
    await page.evaluate((hash) => (location.hash = hash), '#' + DETAIL + 'svc-101')
    await top(page).locator('[data-card="ok"]').waitFor()
    await page.waitForTimeout(500)
    await shot(page, `detail-${locale}-${colorScheme}`)
    problems.detail = [...(await lowContrastTexts(top(page))), ...(await unreachableTargets(top(page)))]
    // The page must not show through the bottom bar, in either look.
    const barFill = await page.locator('[data-bar-home]').evaluate((b) => getComputedStyle(b.parentElement!).backgroundColor)
    expect(barFill).not.toBe('rgba(0, 0, 0, 0)')
    // The three views are named outright, so leaving one unmeasured fails the test just as a
    // finding would.
    expect(problems).toEqual({ market: [], filter: [], detail: [] })
    await context.close()
  })
})
