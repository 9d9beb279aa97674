// Listing a work buddy as a market service, as a seller meets it on a phone: the page reached
// from the agent page with the buddy chosen, a post with a cover, two prices, pledges and
// copy from the local model and, with the model failing, from the local composer; a price
// refused; the service then in the market, its detail and checkout as the seller's; and a
// post kept on the device while the server is down. Every look drawn readable and tappable.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, callAs, control, LOCALES_AND_LOOKS, openApp, shot } from './browser'
import { solidPng } from './pictures'
import { lowContrastTexts, unreachableTargets } from './reach'

const PAGE = '/pagesSub/publish/service-publish'
const TOP = '.kit-page.is-top'
const top = (page: Page) => page.locator(TOP)
const toast = (page: Page) => page.locator('[data-kit-toast]')
const field = (page: Page, key: string) => top(page).locator(`[data-field="${key}"]`)
const routeOf = (page: Page) => top(page).getAttribute('data-route')
/**
 * Polls for up to five seconds. A string given to `toMatch` only has to occur in the toast's text,
 * so part of the message is enough.
 */
const expectToast = (page: Page, text: string | RegExp) => expect.poll(() => toast(page).textContent(), { timeout: 5000 }).toMatch(text)
/**
 * The id and token go to the server through `/seed` and into the browser through `seller()`; the
 * two have to agree for the app to act as this user.
 */
const SELLER = { id: 'u81', phone: '13800008101', name: '林老师', token: 'tk-u81' }
/**
 * `extra` is spread last and shallowly: a given `look` replaces the whole default one, so it has
 * to name `art` again.
 */
const agent = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  look: { art: 'anime', set: 'edu' },
  domain: { template: 'writing' },
  published: true,
  ...extra,
})
/**
 * Two buddies, so that a choice by `agentId` (a-8102) can be told from the default, which is the
 * first (a-8101).
 */
const AGENTS = [agent('a-8101', '课件搭子小满'), agent('a-8102', '文案搭子阿青', { track: 'writing', look: { art: 'anime', set: 'young' } })]
const seller = (extra: Record<string, unknown> = {}) => ({
  pluv_api_token: SELLER.token,
  pluv_owner_uid: SELLER.id,
  [`pluv_s::${SELLER.id}::pluv_agents`]: JSON.stringify(AGENTS),
  ...extra,
})
const localServices = (page: Page) =>
  page.evaluate((key) => {
    // `slice(2)` cuts the `j:` in front of the stored JSON; a missing key reads as `j:[]` and so
    // gives an empty list.
    const raw = JSON.parse((localStorage.getItem(key) ?? 'j:[]').slice(2)) as unknown
    // A list that was stored as JSON text comes out of the first parse as a string and needs a
    // second one.
    return (typeof raw === 'string' ? JSON.parse(raw) : raw) as Record<string, unknown>[]
  }, `brelto:pluv_s::${SELLER.id}::pluv_services`)

async function toForm(page: Page) {
  await top(page).locator('[data-seg="form"]').click()
  await top(page).locator('[data-card="buddy"]').waitFor()
}

/**
 * The short wait lets the page come to rest. The picture is taken before the two checks, so a look
 * that fails them still leaves its shot behind.
 */
async function checked(page: Page, name: string) {
  await page.waitForTimeout(300)
  await shot(page, name)
  expect(await lowContrastTexts(top(page))).toEqual([])
  expect(await unreachableTargets(top(page))).toEqual([])
}

browserSuite('service publishing', ({ browser }) => {
  it('opens with the buddy the agent page named, posts with a cover and model copy, and the market sells it as the seller\'s', async () => {
    await control('/seed', { users: [SELLER] })
    const { page, context } = await openApp(browser(), { path: PAGE + '?agentId=a-8102', storage: seller() })
    expect(await top(page).locator('[data-a01-input], textarea, input').count()).toBeGreaterThan(0)
    await toForm(page)
    expect(await top(page).locator('[data-agent="a-8102"]').getAttribute('aria-checked')).toBe('true')
    // Nothing has been typed yet: the title and the track come from the buddy's own `name` and
    // `track`.
    expect(await field(page, 'title').inputValue()).toBe('文案搭子阿青')
    expect(await top(page).locator('[data-track="writing"]').getAttribute('aria-checked')).toBe('true')

    // The wait starts before the click and is awaited after it; awaited first, it would hold up
    // the very click that opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await top(page).locator('[data-action="upload-cover"]').click()
    await (await chooser).setFiles([{ name: 'cover.png', mimeType: 'image/png', buffer: solidPng(1600, 900) }])
    await top(page).locator('[data-cover-img]').waitFor()
    await expectToast(page, '封面已更新')

    await field(page, 'title').fill('小红书种草笔记 5 篇')
    await top(page).locator('[data-sla="48h"]').click()
    // Three decimals are refused at submit and the form stays open, so the price is mended in
    // place to 29.9, the value both the device and the server hold later.
    await field(page, 'priceAuto').fill('29.999')
    await field(page, 'priceManual').fill('99')
    await top(page).locator('[data-action="submit"]').click()
    await expectToast(page, '价格最多保留两位小数')
    await field(page, 'priceAuto').fill('29.9')

    await top(page).locator('[data-ai-write="service_intro"]').click()
    await expect.poll(() => field(page, 'desc').inputValue(), { timeout: 8000 }).toContain('小红书种草笔记 5 篇')
    await top(page).locator('[data-ai-write="advantage"]').click()
    await expect.poll(() => field(page, 'advantage').inputValue(), { timeout: 8000 }).toContain('我专做')
    // Shows that the copy went through the model: the log must hold exactly two requests, one for
    // each button, both with the purpose `copy.write`.
    const sent = ((await control('/llm/requests')) as { data: { body: Record<string, unknown> }[] }).data.map((r) => r.body.purpose)
    expect(sent).toEqual(['copy.write', 'copy.write'])
    // This click takes `sla` out of the pledges, which is why the stored list below is refund,
    // match_refund and ai_label.
    await top(page).locator('[data-pledge="sla"] [role="switch"]').click()
    await checked(page, 'service-publish-filled-zh-CN-light')

    await top(page).locator('[data-action="submit"]').click()
    await expectToast(page, '服务已上架，发布者信息已记录')
    const [mine] = await localServices(page)
    expect(mine).toMatchObject({ title: '小红书种草笔记 5 篇', agentId: 'a-8102', priceAuto: 29.9, ownerId: SELLER.id, pledges: ['refund', 'match_refund', 'ai_label'] })
    const row = await callAs('GET', '/collections/pluv_services/' + String(mine!.id), SELLER.token)
    expect(row).toMatchObject({ ownerId: SELLER.id, maker: '林老师', priceAuto: 29.9, priceManual: 99, sla: '48h', track: 'writing' })
    // The picture went in as a PNG and is stored as a JPEG data URL, so it was converted on the
    // way.
    expect(String(row.cover)).toMatch(/^data:image\/jpeg;base64,/)
    await context.close()

    // Another user finds it in the market, opens it and goes on to checkout.
    await control('/seed', { users: [{ id: 'u82', phone: '13800008201', name: '买家', token: 'tk-u82' }] })
    // The buyer's storage holds only a token and an id, so the card cannot come from the seller's
    // device and has to be fetched.
    const buyer = await openApp(browser(), { path: '/pages/services/services', storage: { pluv_api_token: 'tk-u82', pluv_owner_uid: 'u82' } })
    const card = top(buyer.page).locator(`[data-service="${String(mine!.id)}"]`)
    await card.waitFor({ timeout: 8000 })
    await card.click()
    await expect.poll(() => routeOf(buyer.page)).toBe('pages/service-detail/service-detail')
    await expect.poll(() => top(buyer.page).locator('[data-detail-title]').textContent()).toBe('小红书种草笔记 5 篇')
    await top(buyer.page).locator('[data-card="ok"]').waitFor()
    expect(await top(buyer.page).locator('[data-card-name]').textContent()).toBe('林老师')
    // Playwright refuses to click a locator that matches several elements; `last()` settles on
    // one.
    await buyer.page.locator('[data-buy]').last().click()
    await expect.poll(() => routeOf(buyer.page)).toBe('pages/checkout/checkout')
    await buyer.context.close()
  })

  it('writes the copy with the local composer while the model fails, and keeps a post on the device while the server is down', async () => {
    await control('/seed', { users: [SELLER] })
    // From here the model answers 500, so the copy has to come from the composer; both writes are
    // done before the clear.
    await control('/llm/script', { script: { mode: 'status', status: 500, times: 0 } })
    // The old service is there to show that a new one is put in front of it and does not replace
    // the list.
    const { page, context } = await openApp(browser(), { path: PAGE, storage: seller({ [`pluv_s::${SELLER.id}::pluv_services`]: JSON.stringify([{ id: 's-old', title: '旧服务' }]) }) })
    await toForm(page)
    expect(await top(page).locator('[data-agent="a-8101"]').getAttribute('aria-checked')).toBe('true')
    await top(page).locator('[data-ai-write="service_intro"]').click()
    await expect.poll(() => field(page, 'desc').inputValue(), { timeout: 8000 }).toMatch(/^这个服务主要做/)
    await expectToast(page, '已帮你写好，再点一次可以换个版本')
    // Kept for the second click, which must give other words; polling for a change also covers the
    // time the rewrite takes.
    const first = await field(page, 'desc').inputValue()
    expect(first.length).toBeLessThanOrEqual(150)
    await top(page).locator('[data-ai-write="service_intro"]').click()
    await expect.poll(() => field(page, 'desc').inputValue(), { timeout: 8000 }).not.toBe(first)
    await control('/llm/clear')

    await field(page, 'priceAuto').fill('19.9')
    await field(page, 'priceManual').fill('59')
    // Every origin drops the post, as a server that is gone does.
    await control('/fault', { path: '/collections/pluv_services', method: 'POST', mode: 'drop', times: 0 })
    await top(page).locator('[data-action="submit"]').click()
    await expectToast(page, '服务已上架（未同步线上，仅本机可见）')
    const list = await localServices(page)
    // The title was never typed, so the post carries the name of the buddy chosen by default, and
    // it stands ahead of the older service.
    expect(list.map((r) => r.title)).toEqual(['课件搭子小满', '旧服务'])
    await control('/faults/clear')
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('draws the chat and the form readable and tappable (%s, %s)', async (locale, look) => {
    await control('/seed', { users: [SELLER] })
    const { page, context } = await openApp(browser(), { path: PAGE + '?agentId=a-8101', locale, colorScheme: look, storage: seller({ pluv_locale: locale }) })
    await checked(page, `service-publish-chat-${locale}-${look}`)
    await toForm(page)
    await checked(page, `service-publish-form-${locale}-${look}`)
    await top(page).locator('[data-card="pledges"]').scrollIntoViewIfNeeded()
    await checked(page, `service-publish-pledges-${locale}-${look}`)
    await context.close()
  })

  it('leads a seller without buddies to train one', async () => {
    await control('/seed', { users: [SELLER] })
    // No agents are stored here, unlike with `seller()`, and that is what brings up the empty
    // state.
    const { page, context } = await openApp(browser(), { path: PAGE, storage: { pluv_api_token: SELLER.token, pluv_owner_uid: SELLER.id } })
    await toForm(page)
    await top(page).locator('[data-empty]').waitFor()
    await top(page).locator('[data-action="submit"]').click()
    await expectToast(page, '请先选择一个工作搭子')
    await top(page).locator('[data-action="go-train"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/agent/agent')
    await context.close()
  })
})
