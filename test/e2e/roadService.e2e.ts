// The service road through the screens alone, an owner and a buyer each in their own browser,
// against the local API server: u2 signs in with a text-message code, raises an agent on the
// agent page (name, domain, look, three materials, ten teaching rounds, the identity check),
// feeds it once on the training page, debuts it and lists its service with copy the AI writes;
// u1 signs in, finds the service in the market, checks out its manual tier with every diamond
// and the rest through the sandbox cashier and confirms the need; the payment's notice leads u2
// to the order, where u2 generates the deliverable;
// u1 receives it, saves the files (each opened by the real readers) and asks for a revision;
// u2 reads the note, generates again and redelivers; u1 accepts. The key screens are drawn in
// both languages and looks.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addressOf, browserMove, browserSuite, callAs, control, e2e, LOCALES_AND_LOOKS, openApp, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'
import { API_PREFIX } from '../server/app'
import { nameDomainLook, sheet } from './steps'
import { checkoutWithCashier, keepBearer, openWithReaders, saveEveryFormat, signInWithCode, signInWithPassword, tokenOf } from './roads'

type Row = Record<string, unknown>

/**
 * Lookups are scoped to the page carrying is-top, so the same tab bar or button in another kit
 * page of the document cannot match. The locator is evaluated afresh on each use, so it follows
 * navigation.
 */
const top = (page: Page) => page.locator('.kit-page.is-top')
/**
 * Toasts and modal buttons are looked up in the whole document, not inside the top page.
 */
const toast = (page: Page) => page.locator('[data-kit-toast]')
const routeOf = (page: Page) => top(page).getAttribute('data-route')
const action = (page: Page, name: string) => top(page).locator(`[data-action="${name}"]`)
/**
 * Reads the status code from the attribute, not the label the user sees, so comparisons do not
 * depend on the wording.
 */
const badge = (page: Page) => top(page).locator('[data-status-badge]').getAttribute('data-status')
const confirmModal = (page: Page) => page.locator('[data-kit-modal-confirm]').click()
/**
 * A plain string passes when the toast contains it, and a RegExp when it matches anywhere. The
 * returned promise must be awaited, or the check has no effect on the step that follows.
 */
const expectToast = (page: Page, text: string | RegExp, timeout = 8000) => expect.poll(() => toast(page).textContent(), { timeout }).toMatch(text)

const OWNER = { id: 'u2', phone: '13900000002' }
const BUYER = { id: 'u1', phone: '13800000001', password: 'brelto2025' }
const AGENT_NAME = '路演搭子'
const TITLE = '融资路演 PPT 定制'

/**
 * Must start on a page that shows the tab bar. Each route is awaited before the next click,
 * because action() looks in whatever page is on top at that moment.
 */
async function toLogin(page: Page) {
  await top(page).locator('[data-tabbar] [data-tab="profile"]').click()
  await expect.poll(() => routeOf(page)).toBe('pages/profile/profile')
  await action(page, 'login').click()
  await expect.poll(() => routeOf(page)).toBe('pages/login/login')
}

/** Leaves sign-in for the profile tab, whichever page the sign-in opened. */
async function toProfile(page: Page, uid: string) {
  // The stored uid carries an "s:" prefix, so u2 is kept as "s:u2". Waiting for it and then for
  // the login page to go proves the sign-in has finished. When the helper is called again later in
  // the road, both checks already hold and only the walk to the profile remains.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('brelto:pluv_owner_uid')), { timeout: 8000 }).toBe('s:' + uid)
  await expect.poll(() => routeOf(page), { timeout: 8000 }).not.toBe('pages/login/login')
  // Takes at most four moves: the profile tab when the page has one, otherwise browserMove. The
  // pause lets the route change before it is read again, and the poll after the loop fails the
  // test if the profile was never reached.
  for (let i = 0; i < 4 && (await routeOf(page)) !== 'pages/profile/profile'; i++) {
    const tab = top(page).locator('[data-tabbar] [data-tab="profile"]')
    if (await tab.count()) await tab.click()
    else await browserMove(page)
    await page.waitForTimeout(300)
  }
  await expect.poll(() => routeOf(page)).toBe('pages/profile/profile')
}

let n = 0
/**
 * For drawing the road's screens: an owner (a verified worker with a raised agent and its
 * service) and a buyer of this test alone, an order delivered and one in revision between them.
 */
async function drawnRoad() {
  // The counter and the clock together keep ids and phones distinct between calls, even two within
  // one millisecond. The phone is a four-digit prefix plus the last seven digits of the sum: a sum
  // ending in 4567890 gives 13504567890 for the owner and 13604567890 for the buyer.
  n += 1
  const tag = `rs${n}${Date.now().toString(36)}`
  const digits = String(Date.now() + n).slice(-7)
  const owner = { id: `${tag}-o`, phone: `1350${digits}`, name: '陈默', token: `tk-${tag}-o`, identity: 'worker' }
  const buyer = { id: `${tag}-b`, phone: `1360${digits}`, name: '林晓', token: `tk-${tag}-b`, identity: 'boss' }
  const agentId = `${tag}-agent`
  // An agent already past the materials and chat stages, with three materials and ten chat rounds,
  // but not yet published. It is not part of the server seed: it reaches the app through the
  // owner's browser storage below.
  const agent = {
    id: agentId,
    name: AGENT_NAME,
    desc: '',
    style: 'biz',
    domain: { template: 'writing' },
    look: { art: 'anime', set: 'tech' },
    materials: [1, 2, 3].map((i) => ({ id: `${tag}-m${i}`, name: '素材' + i, sample: '样本 ' + i, kind: 'text' })),
    memory: [],
    config: { skills: [], outputType: [], banWords: [] },
    bond: { exp: 40, oneOff: 0, chatRounds: 10, feedbackCount: 0, dislikeCount: 0, chatDay: null, milestones: {} },
    chatCount: 10,
    published: false,
    _lookTouched: true,
  }
  // ownerId and agentId tie the service to the seeded owner and to the agent in that owner's
  // storage, so the three must be changed together.
  const service = { id: `${tag}-svc`, title: TITLE, track: 'writing', priceAuto: 99, priceManual: 199, sla: '24h', desc: '这个服务做融资路演 PPT 定制，24 小时内交付。', ownerId: owner.id, agentId, createdTs: Date.now() }
  const draft = '第1页 融资路演\n内容：我们解决谁的什么问题\n第2页 市场\n- 总规模与可触达部分'
  // Builds both rows of one order. They share the common fields and point at each other: for k =
  // "d" the buy row o-…-d names so-…-d as sourceSellId, and the sell row names it back as
  // sourceBuyId. The draft is an object with a content field on the buy side but a bare string on
  // the sell side.
  const pair = (k: string, status: string) => {
    // Escrow is frozen in both states, since neither order has been accepted. A revising order
    // counts one revision, matched by the single reject entry in its revisionLog; a delivered one
    // counts zero.
    const common = { no: `PLV-RS-${n}-${k}`, svcId: service.id, title: TITLE, track: 'writing', mode: 'manual', scene: 'A 轮融资路演', amount: 199, needConfirm: 1, status, escrow: 'frozen', revisions: status === 'revising' ? 1 : 0, time: '2026-12-20 10:00', createdTs: Date.now(), brief: { title: TITLE, scene: 'A 轮融资路演', desc: '面向投资人' } }
    return {
      buy: { ...common, id: `o-${tag}-${k}`, buyerId: buyer.id, sourceSellId: `so-${tag}-${k}`, pay_status: 'paid', deliverable: { content: draft, model: 'local-writer', generatedAt: '2026-12-20 12:00' }, ...(status === 'revising' ? { revisionLog: [{ role: 'me', text: '描述不符：第三页缺少竞品对比', ts: Date.now() - 5000, round: 1, kind: 'reject' }] } : {}) },
      sell: { ...common, id: `so-${tag}-${k}`, sellerId: owner.id, sourceBuyId: `o-${tag}-${k}`, buyer: buyer.name, deliverable: draft },
    }
  }
  const delivered = pair('d', 'pending_accept')
  const revising = pair('r', 'revising')
  // Has to run before any screen opens: the users are stored with their tokens, which is what lets
  // the browsers start signed in without the login page. The buyer gets 1200 diamonds, and the
  // owner a verified personal certificate under the same id.
  await control('/seed', {
    users: [owner, buyer],
    tables: {
      cert_personal: [{ id: owner.id, uid: owner.id, status: 'verified' }],
      pluv_services: [service],
      pluv_points: [{ id: buyer.id, balance: 1200, updatedAt: 1 }],
      pluv_buy_orders: [delivered.buy, revising.buy],
      pluv_sell_orders: [delivered.sell, revising.sell],
    },
  })
  // Produces the storage a browser starts with. The token and uid must belong to the same seeded
  // user; extra adds keys of that user's own, such as the owner's identity and agents, whose names
  // contain the uid.
  const signedIn = (who: { id: string; token: string }, extra: Row = {}) => ({ pluv_privacy_agreed: '1', pluv_api_token: who.token, pluv_owner_uid: who.id, ...extra })
  return {
    agentId,
    service,
    delivered,
    revising,
    owner: signedIn(owner, { [`pluv_s::${owner.id}::pluv_identity`]: 'worker', [`pluv_s::${owner.id}::pluv_agents`]: JSON.stringify([agent]) }),
    buyer: signedIn(buyer),
  }
}

/**
 * One temporary folder for the files the buyer saves. It is removed after all tests here, whether
 * they passed or failed.
 */
const files = mkdtempSync(join(tmpdir(), 'service-road-'))
afterAll(() => rmSync(files, { recursive: true, force: true }))

browserSuite('the service road', ({ browser }) => {
  // Each combination of language and look seeds its own owner, buyer and orders, so what one run
  // does to its data does not show in the next.
  it.each(LOCALES_AND_LOOKS)('draws the road\'s screens in %s, %s', async (locale, colorScheme) => {
    const road = await drawnRoad()
    // Findings are collected by screen name and compared once at the end, so a contrast or reach
    // problem on one screen does not keep the later ones from being drawn and checked.
    const problems: Record<string, string[]> = {}
    // Every screen gets a fresh browser context with its own copy of the storage, so nothing done
    // in one view carries over to another. The ready callback brings the screen to the state worth
    // drawing; the shot and both checks come after it.
    const view = async (name: string, path: string, storage: Row, ready: (page: Page) => Promise<unknown>) => {
      const { page, context } = await openApp(browser(), { path, locale, colorScheme, storage: { ...storage, pluv_locale: locale } })
      await ready(page)
      await page.waitForTimeout(400)
      await shot(page, `road-service-${name}-${locale}-${colorScheme}`)
      problems[name] = [...(await lowContrastTexts(top(page))), ...(await unreachableTargets(top(page)))]
      await context.close()
    }
    // The identity task is still to be clicked here, unlike the materials and chat, which the
    // stored agent already has. The shot waits until the task is marked done.
    await view('agent', `/pages/agent/agent?id=${road.agentId}`, road.owner, async (p) => {
      await top(p).locator('[data-card="task"]').click()
      await top(p).locator('[data-task="kyc"]').click()
      await expect.poll(() => top(p).locator('[data-task="kyc"]').getAttribute('data-done'), { timeout: 8000 }).toBe('true')
      await top(p).locator('[data-task="kyc"]').scrollIntoViewIfNeeded()
    })
    await view('training', `/pagesSub/training/training?id=${road.agentId}`, road.owner, (p) => top(p).locator('[data-feed-form]').waitFor())
    // The AI copy arrives after the click, so the field is polled until it is no longer empty. The
    // toast must then be gone, or it would lie over the form in the shot.
    await view('service-publish', `/pagesSub/publish/service-publish?agentId=${road.agentId}`, road.owner, async (p) => {
      await top(p).locator('[data-seg="form"]').click()
      await top(p).locator('[data-ai-write="service_intro"]').click()
      await expect.poll(() => top(p).locator('[data-field="desc"]').inputValue(), { timeout: 8000 }).not.toBe('')
      await top(p).locator('[data-field="desc"]').scrollIntoViewIfNeeded()
      await toast(p).waitFor({ state: 'detached', timeout: 8000 })
    })
    // Both search words are parts of the one seeded title, 融资路演 PPT 定制, so the same service is
    // found in either language.
    await view('market', '/pages/services/services', road.buyer, async (p) => {
      await top(p).locator('[data-search]').fill(locale === 'zh-CN' ? '融资路演' : 'PPT')
      await top(p).locator(`[data-service="${road.service.id}"]`).waitFor()
    })
    await view('service-detail', `/pages/service-detail/service-detail?id=${road.service.id}`, road.buyer, (p) => top(p).locator('[data-card="ok"]').waitFor())
    // The balance shows a dash until its figure has loaded, so any other text means the checkout
    // is ready to draw.
    await view('checkout', `/pages/checkout/checkout?id=${road.service.id}&mode=manual`, road.buyer, (p) =>
      expect.poll(() => top(p).locator('[data-balance]').textContent()).not.toBe('—'),
    )
    await view('delivery', `/pagesSub/delivery/delivery?id=${road.delivered.buy.id}`, road.buyer, (p) => top(p).locator('[data-files]').waitFor())
    await view('revision', `/pagesSub/revision/revision?id=${road.revising.buy.id}`, road.buyer, (p) => top(p).locator('[data-bubble]').first().waitFor())
    await view('order-detail-sell-revising', `/pagesSub/order-detail/order-detail?id=${road.revising.sell.id}&view=sell`, road.owner, (p) => top(p).locator('[data-actions]').waitFor())
    // The expected object is built from the names collected, each with an empty list. When the
    // comparison fails, the difference shows which screen has which problems.
    expect(problems).toEqual(Object.fromEntries(Object.keys(problems).map((k) => [k, []])))
  }, 120_000)

  // The steps form one chain: the agent, service, buy order and sell order ids found in one step
  // are used by the later ones, so none can run alone. Both browsers stay open to the end, and
  // server rows are read with the token of the side they belong to.
  it('an owner raises, trains and debuts an agent and lists its service; a buyer pays it with diamonds and cash, receives the files, asks a revision and accepts the redelivery', async () => {
    // Waits for the toast to leave and scrolls to the top before the shot. A screen without a
    // toast passes the first wait at once. Because it clears the toast, any check of a toast's
    // text has to come before this call.
    const step = async (page: Page, name: string) => {
      await toast(page).waitFor({ state: 'detached', timeout: 8000 })
      await page.evaluate(() => document.querySelector('.kit-page.is-top [data-page-scroller]')?.scrollTo({ top: 0 }))
      await page.waitForTimeout(200)
      await shot(page, `road-service-${name}`)
    }

    // 1. The owner signs in with a text-message code.
    const owner = await openApp(browser())
    const op = owner.page
    keepBearer(op)
    await toLogin(op)
    await signInWithCode(op, OWNER.phone)
    await toProfile(op, OWNER.id)
    await expect.poll(() => top(op).locator('[data-user-name]').textContent()).not.toBe('')
    const ownerToken = await tokenOf(op)

    // 2. A new agent from the profile's avatars, raised through each debut task.
    await action(op, 'train-new').click()
    await expect.poll(() => routeOf(op)).toBe('pages/agent/agent')
    await top(op).locator('[data-card="task"]').click()
    await nameDomainLook(op, AGENT_NAME, 'tech')
    await top(op).locator('[data-task="materials"]').click()
    const s = await sheet(op, 'material')
    for (const [name, sample] of [
      ['路演开场', '开场一句话讲清楚我们解决谁的什么问题。'],
      ['市场规模', '先给总规模，再给可触达的部分，数据注明来源。'],
      ['融资计划', '写清融资金额、出让比例和资金用途三件事。'],
    ]) {
      await s.locator('[data-field="mat-name"]').fill(name!)
      await s.locator('[data-field="mat-sample"]').fill(sample!)
      await s.locator('[data-action="add-material"]').click()
    }
    // All three materials must be listed before the sheet is closed by the click outside it.
    // Playwright clicks the middle of an element by default, where the sheet may cover the mask,
    // so a point near the corner is given.
    await expect.poll(() => s.locator('[data-material]').count()).toBe(3)
    await op.locator('[data-editor-mask]').click({ position: { x: 10, y: 10 } })
    const input = top(op).locator('[data-chat-input]')
    // Each round waits for the agent's answer before the next message is sent. The count must
    // equal i, so the chat has to begin without any agent message: one answer after the first
    // round, ten after the last.
    for (let i = 1; i <= 10; i++) {
      await input.fill(`帮我写路演第 ${i} 页的标题`)
      await action(op, 'send').click()
      await expect.poll(() => top(op).locator('[data-msg="agent"]').count(), { timeout: 8000 }).toBe(i)
    }
    await expect.poll(() => top(op).locator('[data-task="chat"]').getAttribute('data-done')).toBe('true')
    await top(op).locator('[data-task="kyc"]').click()
    await expect.poll(() => top(op).locator('[data-task="kyc"]').getAttribute('data-done'), { timeout: 8000 }).toBe('true')
    await step(op, 'agent-tasks')
    // Stored values begin with a two-character type mark, which slice(2) drops: the fallback
    // "j:[]" becomes "[]" and parses to an empty list. If the parsed value is itself a string of
    // JSON, it is parsed a second time, so both ways of storing the list work.
    const agents = (await op.evaluate(() => {
      const raw = localStorage.getItem('brelto:pluv_s::u2::pluv_agents') ?? 'j:[]'
      const value = JSON.parse(raw.slice(2)) as unknown
      return typeof value === 'string' ? JSON.parse(value) : value
    })) as Row[]
    const agent = agents.find((a) => a.name === AGENT_NAME)!
    // Stops the test with a clear failure if the agent was not stored, before its id is read.
    expect(agent).toBeDefined()
    const agentId = String(agent.id)

    // 3. One feed on the training page, reached from the profile's training centre.
    await top(op).locator('[data-way-out="back"]').click()
    await expect.poll(() => routeOf(op)).toBe('pages/profile/profile')
    await top(op).locator('[data-menu="training"]').click()
    await expect.poll(() => routeOf(op)).toBe('pagesSub/training-center/training-center')
    // The agent is picked by id, so other agents of u2 in the list do not matter.
    await top(op).locator(`[data-agent="${agentId}"] [data-action="train"]`).click()
    await expect.poll(() => routeOf(op)).toBe('pagesSub/training/training')
    await top(op).locator('[data-feed-form]').waitFor()
    expect(await top(op).locator('[data-training-page]').getAttribute('data-demo')).toBe('false')
    await top(op).locator('[data-field="content"]').fill('路演稿先讲痛点，再讲方案，最后讲团队和融资计划。')
    await top(op).locator('[data-scene="写作风格"]').click()
    await action(op, 'feed').click()
    await expectToast(op, /已投喂/)
    // The three materials of the debut task and this feed, newest first, on the screen and the server.
    await expect.poll(() => top(op).locator('[data-material]').count()).toBe(4)
    const fed = (await callAs('GET', `/agents/${encodeURIComponent(agentId)}/materials`, ownerToken)).items as Row[]
    expect(fed).toHaveLength(4)
    // The first row must be the text just fed, which checks the newest-first order as well as the
    // content.
    expect(fed[0]).toMatchObject({ brief: '路演稿先讲痛点，再讲方案，最后讲团队和融资计划。', scene: '写作风格', status: 'active' })
    await step(op, 'training')

    // 4. Back on the agent page from the profile: debut, then the service form with the agent
    // chosen and copy the AI writes.
    await top(op).locator('[data-way-out="back"]').click()
    await top(op).locator('[data-way-out="back"]').click()
    await expect.poll(() => routeOf(op)).toBe('pages/profile/profile')
    await top(op).locator(`[data-agent="${agentId}"]`).click()
    await expect.poll(() => routeOf(op)).toBe('pages/agent/agent')
    await action(op, 'debut').last().click()
    await confirmModal(op)
    await expect.poll(() => routeOf(op)).toBe('pagesSub/publish/service-publish')
    await top(op).locator('[data-seg="form"]').click()
    // The agent should arrive already chosen from the debut; the test does not select it itself.
    expect(await top(op).locator(`[data-agent="${agentId}"]`).getAttribute('aria-checked')).toBe('true')
    await top(op).locator('[data-field="title"]').fill(TITLE)
    await top(op).locator('[data-field="priceAuto"]').fill('99')
    await top(op).locator('[data-field="priceManual"]').fill('199')
    await top(op).locator('[data-ai-write="service_intro"]').click()
    // The title has to be filled in before this, since the written introduction is expected to
    // contain it.
    await expect.poll(() => top(op).locator('[data-field="desc"]').inputValue(), { timeout: 8000 }).toContain(TITLE)
    await top(op).locator('[data-ai-write="advantage"]').click()
    await expect.poll(() => top(op).locator('[data-field="advantage"]').inputValue(), { timeout: 8000 }).not.toBe('')
    await step(op, 'service-publish')
    await action(op, 'submit').click()
    await expectToast(op, '服务已上架，发布者信息已记录')
    const listed = ((await callAs('GET', '/collections/pluv_services?size=200', ownerToken)).rows as Row[]).find((r) => r.title === TITLE)!
    // Checks that the listing is tied to the owner and the agent raised above. Its id is then used
    // to find the market card and to check the order.
    expect(listed).toMatchObject({ ownerId: OWNER.id, agentId, priceAuto: 99, priceManual: 199 })
    const desc = String(listed.desc)
    expect(desc).toContain(TITLE)

    // 5. The buyer signs in and finds the service in the market.
    const cashier = { wechatPay: [{ ok: true, notifyUrl: e2e().apiUrl + API_PREFIX + '/pay/sandbox/notify' }] }
    // The cashier is given one successful answer, for the one cash payment in this road, with the
    // sandbox notify address of the local server.
    const buyer = await openApp(browser(), { kitTest: cashier })
    const bp = buyer.page
    keepBearer(bp)
    await toLogin(bp)
    await signInWithPassword(bp, BUYER.phone, BUYER.password)
    await toProfile(bp, BUYER.id)
    await expect.poll(() => top(bp).locator('[data-user-name]').textContent()).not.toBe('')
    const buyerToken = await tokenOf(bp)
    // The balance before buying, from which both the expected price split and the expected
    // remainder are worked out.
    const diamonds = Number((await callAs('GET', '/collections/pluv_points/u1', buyerToken)).balance)
    await top(bp).locator('[data-tabbar] [data-tab="market"]').click()
    await expect.poll(() => routeOf(bp)).toBe('pages/services/services')
    await top(bp).locator('[data-search]').fill('融资路演')
    const card = top(bp).locator(`[data-service="${String(listed.id)}"]`)
    await card.waitFor({ timeout: 8000 })
    await step(bp, 'market')
    await card.click()
    await expect.poll(() => routeOf(bp)).toBe('pages/service-detail/service-detail')
    await expect.poll(() => top(bp).locator('[data-detail-title]').textContent()).toBe(TITLE)
    await top(bp).locator('[data-tier="manual"]').click()
    await step(bp, 'service-detail')

    // 6. Checkout: every diamond, the rest through the sandbox cashier.
    const used = Math.min(diamonds, 1990)
    await bp.locator('[data-buy]').last().click()
    // Ten diamonds count for ¥1, so the ¥199 tier takes at most 1990. With 1200 diamonds all are
    // used and 199 - 120 leaves ¥79.00 for the cashier; with 2500 only 1990 are used and ¥0.00 is
    // left. The returned order id serves all later checks on the buyer's side.
    const buyId = await checkoutWithCashier(bp, 'A 轮融资路演，面向投资人', `¥${(199 - used / 10).toFixed(2)}`, step)
    const placed = await callAs('GET', '/collections/pluv_buy_orders/' + buyId, buyerToken)
    // The order is paid and its money held, yet it still waits for the buyer to confirm the need.
    // Only after that confirmation does the badge turn to producing, the state in which the owner
    // generates.
    expect(placed).toMatchObject({ svcId: listed.id, mode: 'manual', amount: 199, pointsUsed: used, cash: 199 - used / 10, status: 'pending_confirm', escrow: 'frozen', pay_status: 'paid' })
    expect(await callAs('GET', '/collections/pluv_points/u1', buyerToken)).toMatchObject({ balance: diamonds - used })
    // The seller has a separate row for the same order, and this link is how the test finds it.
    const sellId = String(placed.sourceSellId)
    await expect.poll(() => badge(bp)).toBe('pending_confirm')
    await action(bp, 'confirmReq').click()
    await confirmModal(bp)
    await expect.poll(() => badge(bp)).toBe('producing')

    // 7. The payment reaches the owner as a notice, which opens the sold order; the owner generates the deliverable.
    await toProfile(op, OWNER.id)
    await top(op).locator('[data-tabbar] [data-tab="messages"]').click()
    await expect.poll(() => routeOf(op)).toBe('pages/messages/messages')
    await action(op, 'notices').click()
    await expect.poll(() => routeOf(op)).toBe('pagesSub/notices/notices')
    // Both texts must be in the same notice, so a payment notice for another service is not opened
    // by mistake.
    const paidNotice = top(op).locator('[data-notice]', { hasText: '新订单已付款' }).filter({ hasText: TITLE })
    await paidNotice.waitFor({ timeout: 8000 })
    await step(op, 'notices')
    await paidNotice.click()
    await expect.poll(() => routeOf(op)).toBe('pagesSub/order-detail/order-detail')
    // The notice must lead the owner to the sell row, not to the buyer's order id.
    expect(await addressOf(op)).toContain(encodeURIComponent(sellId))
    await expect.poll(() => badge(op)).toBe('producing')
    await step(op, 'order-detail-sell')
    // Read just before the first generation, as the base for both charges: with 100 diamonds the
    // balance must be 80 after the first draft and 60 after the second.
    const ownerDiamonds = Number((await callAs('GET', '/collections/pluv_points/u2', ownerToken)).balance)
    await action(op, 'generateDeliverable').click()
    await expect.poll(() => badge(op), { timeout: 20_000 }).toBe('pending_accept')
    await expectToast(op, '交付物已生成 · 消耗 20 钻石')
    // Kept to compare with the second draft after the revision.
    const first = String((await callAs('GET', '/collections/pluv_sell_orders/' + sellId, ownerToken)).deliverable)
    expect(first).toContain('第1页')
    // The generation costs the owner 20 diamonds, once.
    expect(await callAs('GET', '/collections/pluv_points/u2', ownerToken)).toMatchObject({ balance: ownerDiamonds - 20 })

    // 8. The buyer receives the deliverable and saves it; the readers open each file.
    await action(bp, 'goDeliver').first().click()
    await expect.poll(() => routeOf(bp)).toBe('pagesSub/delivery/delivery')
    await expect.poll(() => top(bp).locator('[data-preview-page]').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await step(bp, 'delivery')
    // The files must be saved first: the readers then open them from the same folder and are given
    // the title to check against.
    const saved = await saveEveryFormat(bp, files, buyId, TITLE)
    openWithReaders(saved, files, TITLE)

    // 9. The buyer asks for a revision with a note; the owner's order shows it in revision.
    await action(bp, 'reject').click()
    const rejectSheet = bp.locator('[data-reject-sheet]')
    await rejectSheet.locator('[data-reason="not_match"]').click()
    await rejectSheet.locator('[data-reject-note]').fill('第三页缺少竞品对比')
    await step(bp, 'delivery-reject')
    await rejectSheet.locator('[data-action="reject-submit"]').click()
    await expect.poll(() => routeOf(bp)).toBe('pagesSub/revision/revision')
    await top(bp).locator('[data-bubble]').first().waitFor()
    await step(bp, 'revision')
    expect(await callAs('GET', '/collections/pluv_buy_orders/' + buyId, buyerToken)).toMatchObject({ status: 'revising', revisions: 1 })
    // This page was loaded before the buyer's rejection, so it is reloaded to show the new status.
    await op.reload()
    await expect.poll(() => badge(op)).toBe('revising')
    expect(await callAs('GET', '/collections/pluv_sell_orders/' + sellId, ownerToken)).toMatchObject({ status: 'revising' })

    // 10. The owner reads the buyer's note on the order, generates again from it and redelivers.
    await expect.poll(() => top(op).locator('[data-buyer-note]').first().textContent()).toContain('第三页缺少竞品对比')
    await step(op, 'order-detail-sell-revising')
    await action(op, 'generateDeliverable').click()
    await expect.poll(() => toast(op).textContent(), { timeout: 20_000 }).toBe('新稿已交付，等待买家重新验收 · 消耗 20 钻石')
    await expect.poll(() => badge(op)).toBe('pending_accept')
    const second = String((await callAs('GET', '/collections/pluv_sell_orders/' + sellId, ownerToken)).deliverable)
    // A changed text alone would not show that the note was used, so the new draft must also
    // contain the buyer's words.
    expect(second).not.toBe(first)
    expect(second).toContain('第三页缺少竞品对比')
    expect(await callAs('GET', '/collections/pluv_points/u2', ownerToken)).toMatchObject({ balance: ownerDiamonds - 40 })
    await step(op, 'order-detail-sell-redelivered')

    // 11. The buyer takes the new draft on the delivery page and accepts it; the escrow is released on both sides.
    await top(bp).locator('[data-way-out="back"]').click()
    await expect.poll(() => routeOf(bp)).toBe('pagesSub/delivery/delivery')
    // Going back shows the delivery page opened before the new draft existed; the reload fetches
    // the redelivered one.
    await bp.reload()
    await top(bp).locator('[data-verdict]').waitFor({ timeout: 10_000 })
    expect(await top(bp).locator('[data-round-line]').textContent()).toBe('已返修 1/3 轮')
    // Passes when at least one preview page contains the note, whichever page that is.
    expect(await top(bp).locator('[data-preview-page]').allTextContents()).toContainEqual(expect.stringContaining('第三页缺少竞品对比'))
    await step(bp, 'delivery-redelivered')
    await action(bp, 'accept').click()
    await confirmModal(bp)
    await top(bp).locator('[data-terminal][data-hint="completed"]').waitFor()
    // Acceptance has to complete both rows and release the escrow in each, so the buyer's and the
    // seller's are read separately, each with its own token.
    expect(await callAs('GET', '/collections/pluv_buy_orders/' + buyId, buyerToken)).toMatchObject({ status: 'completed', escrow: 'released' })
    expect(await callAs('GET', '/collections/pluv_sell_orders/' + sellId, ownerToken)).toMatchObject({ status: 'completed', escrow: 'released' })
    await step(bp, 'delivery-completed')
    await op.reload()
    await expect.poll(() => badge(op)).toBe('completed')
    await buyer.context.close()
    await owner.context.close()
  }, 300_000)
})
