// The skill pack centre, a pack's details and the submit form, as a signed-in user meets them
// on a phone against the local API server's sample packs.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { LOCALES_AND_LOOKS, browserMove, browserSuite, control, e2e, openApp, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'

const LIST = '/pagesSub/skill-packs/skill-packs'
const DETAIL = '/pagesSub/skill-pack-detail/skill-pack-detail'
const API = '/api/v1'

/**
 * Every page-level locator starts from the page marked `is-top`, so a matching element elsewhere
 * in the document, say on a page below, can't be picked by mistake.
 */
const top = (page: Page) => page.locator('.kit-page.is-top')
const act = (page: Page, name: string) => top(page).locator(`[data-action="${name}"]`)
const card = (page: Page, id: string) => top(page).locator(`[data-pack="${id}"]`)
/**
 * Looked up from the whole document instead of `top`, so a toast is found whichever page is on top
 * when it appears.
 */
const toast = (page: Page) => page.locator('[data-kit-toast]')
/**
 * A string only has to occur within the toast's text, so `已从 1 个工作搭子上卸下` would also match a longer
 * sentence. Polling is needed because the toast follows a request.
 */
const expectToast = (page: Page, text: string | RegExp) => expect.poll(() => toast(page).textContent(), { timeout: 4000 }).toMatch(text)
/** Scrolls the window and every scrolled box to its top or its end, for a screenshot. */
const scrollAll = (page: Page, to: 'top' | 'end') =>
  page.evaluate((end) => {
    // This runs inside the browser, which is why `end` is passed in as an argument.
    // `scrollingElement` can be null, hence the check on `el`. Setting `scrollTop` to the full
    // `scrollHeight` overshoots, and the browser clamps it to the last reachable position.
    for (const el of [document.scrollingElement, ...document.querySelectorAll('*')]) {
      if (el && el.scrollHeight > el.clientHeight) el.scrollTop = end ? el.scrollHeight : 0
    }
  }, to === 'end')
/**
 * Ids come back in document order, so callers can check sorting too. It reads once and doesn't
 * wait: after opening or returning to the list, wait for a known card first, or the answer may be
 * an empty list.
 */
const shownIds = (page: Page) => top(page).locator('[data-pack]').evaluateAll((els) => els.map((e) => e.getAttribute('data-pack')))

/**
 * Shared by `agentId` and `user`. Only `user` raises it, and `agentId` uses the value plus one
 * because it is called first: with `seq` at 3, `agentId('a')` ends in `-4-a`, and the `user` call
 * after it takes number 4. Two agents of one test therefore need different names.
 */
let seq = 0
/** An agent id no other test uses. */
const agentId = (name: string) => `ag-${Date.now().toString(36)}-${(seq + 1).toString(36)}-${name}`
/** A fresh user with a token, optional agents of their own, and the device signed in as them. */
async function user(agents: Record<string, unknown>[] = [], extra: Record<string, unknown> = {}, tables: Record<string, unknown[]> = {}) {
  // Raised before the id is built, so two users made within the same millisecond still get
  // different ids and tokens.
  seq += 1
  const id = `sp-user-${Date.now()}-${seq}`
  const token = `tk-${id}`
  // Drops faults left over from an earlier test. A test must therefore set its own faults after
  // calling `user`, or they are cleared again.
  await control('/faults/clear')
  // The phone is `1350` plus the last seven digits of the time plus `seq`, eleven digits in all.
  // Spread order matters: an agent's own fields override `ownerId` and `published`, and a
  // `pluv_agents` list inside `tables` would replace the mapped agents, not join them.
  await control('/seed', {
    users: [{ id, phone: `1350${String(Date.now() + seq).slice(-7)}`, name: '技能包用户', token }],
    tables: { pluv_agents: agents.map((a) => ({ ownerId: id, published: 0, ...a })), ...tables },
  })
  // `pluv_owner_uid` must be the id that was seeded with the token, so that device and server
  // agree on who is signed in. `extra` comes last and can override any of these keys.
  return { id, token, storage: { pluv_privacy_agreed: '1', pluv_api_token: token, pluv_owner_uid: id, ...extra } }
}

/**
 * Asks the server for the stored row, so a test can tell a saved change from one that is only
 * drawn. Pass the owner's token: the disable test shows that another user's agent answers 403.
 */
async function agentRow(token: string, id: string): Promise<Record<string, unknown>> {
  const res = await fetch(e2e().apiUrl + API + '/collections/pluv_agents/' + id, { headers: { Authorization: `Bearer ${token}` } })
  return ((await res.json()) as { data: Record<string, unknown> }).data
}

browserSuite('skill packs', ({ browser }) => {
  it('shows the cached packs with a tip when the refresh fails, then the server’s packs on the next show', async () => {
    // The cached pack has an id the server doesn't know, so seeing its card proves that the list
    // came from the device. The cache is stored as JSON text, not as an array.
    const u = await user([], { pluv_skill_packs: JSON.stringify([{ id: 'cached-only', name: '缓存里的包', track: 'ppt', level: 'basic', published: 1 }]) })
    // The load and the first show after it both refresh.
    await control('/fault', { path: '/collections/pluv_skill_packs', mode: 'status', status: 503, times: 2 })
    const { page, context } = await openApp(browser(), { path: LIST, storage: u.storage })
    await card(page, 'cached-only').waitFor()
    await expect.poll(() => top(page).locator('[data-tip]').textContent()).toContain('网络不可用')
    // Leaving for the details and coming back gives the list its next show. The fault was set for
    // two requests, both spent by then, so this refresh gets through.
    await card(page, 'cached-only').click()
    await top(page).locator('[data-skill-pack-detail]').waitFor()
    await browserMove(page)
    // Wait for a server pack before reading the ids: `shownIds` doesn't wait, and the cached card
    // could still be there.
    await card(page, 'sp-ppt-report').waitFor()
    expect(await shownIds(page)).not.toContain('cached-only')
    expect(await top(page).locator('[data-tip]').count()).toBe(0)
    await context.close()
  })

  it('filters by track and by search, and lists the user’s own pack under review but not another’s', async () => {
    const u = await user([], {}, {})
    // Seeded separately because the row needs `u.id`, which exists only once `user` has returned.
    await control('/seed', { tables: { pluv_skill_packs: [{ id: 'mine-draft', name: '我的投稿', track: 'writing', level: 'basic', published: 0, ownerId: u.id, reviewState: 'pending' }] } })
    const { page, context } = await openApp(browser(), { path: LIST, storage: u.storage })
    await card(page, 'sp-ppt-report').waitFor()
    const all = await shownIds(page)
    // `arrayContaining` ignores order and additional packs, so rows seeded by other tests don't
    // break this check. The absent pack needs its own assertion on the next line.
    expect(all).toEqual(expect.arrayContaining(['sp-ppt-report', 'sp-writing-xhs', 'sp-c-weekly', 'mine-draft']))
    expect(all).not.toContain('sp-c-slogan')
    expect(await card(page, 'mine-draft').textContent()).toContain('审核中')
    await top(page).locator('[data-tab="ppt"]').click()
    // An exact list, so it fixes the order as well. `mine-draft` has the track `writing` and must
    // drop out here.
    expect(await shownIds(page)).toEqual(['sp-ppt-report', 'sp-ppt-pitch'])
    // Back to all tracks before searching, since the pack expected next isn't among those the
    // `ppt` tab has just listed.
    await top(page).locator('[data-tab="all"]').click()
    await top(page).locator('[data-search]').fill('2000 字')
    expect(await shownIds(page)).toEqual(['sp-writing-brand'])
    await top(page).locator('[data-search]').fill('ppt')
    expect(await shownIds(page)).toEqual(['sp-ppt-report', 'sp-ppt-pitch'])
    await top(page).locator('[data-search]').fill('没有这种包')
    expect(await top(page).locator('[data-none]').textContent()).toBe('没有匹配的技能包')
    await context.close()
  })

  it('unlocks a pro pack for free', async () => {
    const u = await user()
    const { page, context } = await openApp(browser(), { path: LIST, storage: u.storage })
    const pitch = card(page, 'sp-ppt-pitch')
    await pitch.locator('[data-action="unlock"]').click()
    await expectToast(page, '已解锁')
    // Polled because the button may go a moment after the toast appears. The tag and the count
    // line below are then read once.
    await expect.poll(() => pitch.locator('[data-action="unlock"]').count()).toBe(0)
    expect(await pitch.locator('[data-tag="success"]').textContent()).toBe('已解锁')
    // The count is 1 because the user is new and has unlocked nothing else.
    expect(await top(page).locator('[data-count-line]').textContent()).toContain('已解锁 1 个')
    await context.close()
  })

  it('disables a pack after asking, takes it off the user’s agent only, and restores it without asking', async () => {
    const mine = agentId('mine')
    // Two packs on the agent, so the test can show that disabling one leaves the other in place.
    const u = await user([{ id: mine, name: '我的搭子', skillPackIds: ['sp-writing-xhs', 'sp-ppt-report'] }])
    const { page, context } = await openApp(browser(), { path: LIST, storage: u.storage })
    const xhs = card(page, 'sp-writing-xhs')
    await xhs.locator('[data-action="disable"]').click()
    await page.locator('[data-kit-modal]').waitFor()
    expect(await page.locator('[data-kit-modal]').textContent()).toContain('停用技能包')
    // Cancelling comes first: the button must still offer to disable, and the stored agent must
    // still hold both packs.
    await page.locator('[data-kit-modal-cancel]').click()
    expect(await xhs.locator('[data-action="disable"]').count()).toBe(1)
    expect(await agentRow(u.token, mine)).toMatchObject({ skillPackIds: ['sp-writing-xhs', 'sp-ppt-report'] })

    await xhs.locator('[data-action="disable"]').click()
    await page.locator('[data-kit-modal-confirm]').click()
    await expectToast(page, '已从 1 个工作搭子上卸下')
    expect(await xhs.locator('[data-tag="danger"]').textContent()).toBe('已停用')
    expect(await agentRow(u.token, mine)).toMatchObject({ skillPackIds: ['sp-ppt-report'] })
    // This agent belongs to someone else, and the 403 means its row can't be compared with this
    // token. The call log below has to show that the app left it alone.
    const res = await fetch(e2e().apiUrl + API + '/collections/pluv_agents/a-sp-u3-copy', { headers: { Authorization: 'Bearer ' + u.token } })
    expect(res.status).toBe(403)
    const calls = ((await control('/calls')) as { data: { method: string; path: string }[] }).data
    // The full list of PATCH calls is compared, so a second update, whether to this agent or
    // another, fails the test.
    expect(calls.filter((c) => c.method === 'PATCH').map((c) => c.path)).toEqual([`/collections/pluv_agents/${mine}`])

    await xhs.locator('[data-action="restore"]').click()
    await expectToast(page, '已恢复')
    expect(await page.locator('[data-kit-modal]').count()).toBe(0)
    // Restoring makes the pack available again but doesn't put it back on the agents it was taken
    // from.
    expect(await agentRow(u.token, mine)).toMatchObject({ skillPackIds: ['sp-ppt-report'] })
    await context.close()
  })

  it('says so when the agents could not be updated after a disable', async () => {
    const a = agentId('a')
    const u = await user([{ id: a, name: '甲', skillPackIds: ['sp-ppt-report'] }])
    // Limited to PATCH on this one agent, so the app can still read the agent and find that it
    // carries the pack; only the write is refused.
    await control('/fault', { path: `/collections/pluv_agents/${a}`, method: 'PATCH', mode: 'status', status: 409, code: 'conflict' })
    const { page, context } = await openApp(browser(), { path: LIST, storage: u.storage })
    await card(page, 'sp-ppt-report').locator('[data-action="disable"]').click()
    await page.locator('[data-kit-modal-confirm]').click()
    await expectToast(page, '1 个工作搭子未能更新')
    expect(await agentRow(u.token, a)).toMatchObject({ skillPackIds: ['sp-ppt-report'] })
    await context.close()
  })

  it('shows a pack’s capabilities, no capability details for a pack without a manifest, and a failed fetch', async () => {
    // The extra pack goes into the same seed as the agents, through the `tables` argument.
    const u = await user([], {}, { pluv_skill_packs: [{ id: 'no-manifest', name: '无清单', track: 'writing', level: 'basic', published: 1 }] })
    // `let`, because the test opens the app three times and reuses both names. Each context is
    // closed before its variable is reassigned.
    let { page, context } = await openApp(browser(), { path: `${DETAIL}?id=sp-ppt-pitch`, storage: u.storage })
    await top(page).locator('[data-tools]').waitFor()
    expect(await top(page).locator('[data-capability] h2').textContent()).toBe('能力清单 · v2.0')
    expect(await top(page).locator('[data-perms]').textContent()).toBe('网络、数据、文件')
    await context.close()
    ;({ page, context } = await openApp(browser(), { path: `${DETAIL}?id=no-manifest`, storage: u.storage }))
    await expect.poll(() => top(page).locator('[data-manifest-hint]').textContent()).toBe('暂无能力说明')
    await context.close()
    // Only the manifest address fails, so the pack itself still loads. The hint must differ from
    // the one above: a failed fetch says to come back later, a pack without a manifest simply has
    // no description.
    await control('/fault', { path: '/skill-packs/sp-writing-brand/manifest', mode: 'status', status: 503 })
    ;({ page, context } = await openApp(browser(), { path: `${DETAIL}?id=sp-writing-brand`, storage: u.storage }))
    await expect.poll(() => top(page).locator('[data-manifest-hint]').textContent()).toBe('能力清单暂不可用，请稍后再来')
    await context.close()
  })

  it('shows the offline state of a detail it cannot load, and the pack after a retry', async () => {
    const u = await user()
    // No `times` is given and nothing clears the fault before the retry, so the test counts on it
    // not outlasting the first load.
    await control('/fault', { path: '/collections/pluv_skill_packs', mode: 'status', status: 503 })
    const { page, context } = await openApp(browser(), { path: `${DETAIL}?id=sp-ppt-report`, storage: u.storage })
    await top(page).locator('[data-state="error"]').waitFor()
    expect(await top(page).locator('[data-state="error"]').textContent()).toContain('网络不可用')
    await act(page, 'state-primary').click()
    await expect.poll(() => top(page).locator('[data-pack-name]').textContent()).toBe('工作汇报 PPT')
    await context.close()
  })

  it('equips and unequips a pack, puts a refused change back, and tries the pack in the work-buddy chat', async () => {
    const [a, b] = [agentId('a'), agentId('b')]
    const u = await user([
      { id: a, name: '搭子甲', skillPackIds: [] },
      { id: b, name: '搭子乙', skillPackIds: [] },
    ])
    const { page, context } = await openApp(browser(), { path: `${DETAIL}?id=sp-ppt-report`, storage: u.storage })
    // A locator is resolved anew at each use, so `chip(a)` stays valid when the page redraws the
    // chip after a change.
    const chip = (id: string) => top(page).locator(`[data-agent="${id}"]`)
    await chip(a).waitFor()
    expect(await top(page).locator('[data-equip-first]').count()).toBe(1)
    await chip(a).click()
    await expectToast(page, '已装配')
    expect(await chip(a).textContent()).toContain('✓ 搭子甲 · 卸下')
    expect(await agentRow(u.token, a)).toMatchObject({ skillPackIds: ['sp-ppt-report'] })

    // The fault carries its own message, and the tip must show exactly that text, not a general
    // one.
    await control('/fault', { path: `/collections/pluv_agents/${b}`, method: 'PATCH', mode: 'status', status: 409, code: 'conflict', message: '搭子正在更新，请稍后再试' })
    await chip(b).click()
    await expect.poll(() => top(page).locator('[data-tip]').textContent()).toBe('搭子正在更新，请稍后再试')
    // Read once without polling, so the chip must already be back to its unequipped state when the
    // tip appears.
    expect(await chip(b).textContent()).toContain('搭子乙 · 装配')
    expect(await chip(b).getAttribute('aria-pressed')).toBe('false')

    await chip(a).click()
    await expectToast(page, '已卸下')
    expect(await agentRow(u.token, a)).toMatchObject({ skillPackIds: [] })
    // Equipped again so that exactly one agent carries the pack; the chat opened below must then
    // be the one with agent `a`.
    await chip(a).click()
    await expectToast(page, '已装配')

    await act(page, 'try').click()
    // The address is decoded first, as the query may be percent-encoded.
    await expect.poll(() => decodeURIComponent(page.url())).toContain(`/pagesSub/agent-chat/agent-chat?agentId=${a}&skillPackId=sp-ppt-report`)
    await context.close()
  })

  it('refuses a one-character name, then sends the pack for review and goes back', async () => {
    const u = await user()
    const { page, context } = await openApp(browser(), { path: LIST, storage: u.storage })
    await act(page, 'submit').click()
    await top(page).locator('[data-skill-pack-submit]').waitFor()
    // Three characters typed, but only one is left once the spaces are trimmed, so the minimum of
    // two has to be counted after trimming.
    await top(page).locator('[data-field="name"]').fill(' 甲 ')
    await act(page, 'send').click()
    expect(await top(page).locator('[data-tip]').textContent()).toBe('技能包名称至少 2 个字')
    await top(page).locator('[data-field="name"]').fill('周报')
    await top(page).locator('[data-track="ppt"]').click()
    // One outline entry per line: the empty line is dropped and the spaces around the last line
    // are trimmed, which leaves the two entries expected in the request.
    await top(page).locator('[data-field="outline"]').fill('本周完成\n\n  下周计划  ')
    await act(page, 'send').click()
    await expectToast(page, '已提交审核')
    await top(page).locator('[data-skill-packs]').waitFor()
    const calls = ((await control('/calls')) as { data: { method: string; path: string; body: Record<string, unknown> }[] }).data
    const sent = calls.filter((c) => c.path === '/skill-packs/submit').at(-1)!
    // Fields not listed here may be present, but arrays must match in full, so `steps` and `qa`
    // have to be empty. The level was never chosen, so `basic` is the form's default, and the
    // system prompt is built from the name.
    expect(sent.body).toMatchObject({
      name: '周报',
      track: 'ppt',
      level: 'basic',
      tpl: { outline: ['本周完成', '下周计划'] },
      prompt: { system: '用户投稿的技能包：周报', steps: [] },
      qa: [],
    })
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('draws the skill pack screens in %s, %s', async (locale, look) => {
    const u = await user([{ id: agentId(`look-${locale}-${look}`), name: 'Buddy', skillPackIds: ['sp-ppt-report'] }], { pluv_locale: locale, pluv_theme: look })
    // The id contains the user's id because this test runs once per language and look, and each
    // run needs a draft of its own to click.
    await control('/seed', { tables: { pluv_skill_packs: [{ id: `draft-${u.id}`, name: 'Draft pack', track: 'writing', published: 0, ownerId: u.id, reviewState: 'rejected' }] } })
    const { page, context } = await openApp(browser(), { path: LIST, storage: u.storage, locale, colorScheme: look })
    await card(page, 'sp-ppt-report').waitFor()
    expect(await unreachableTargets(top(page))).toEqual([])
    expect(await lowContrastTexts(top(page))).toEqual([])
    await scrollAll(page, 'top')
    await shot(page, `skill-packs-${locale}-${look}`)

    await card(page, 'sp-ppt-report').click()
    await top(page).locator('[data-tools]').waitFor()
    // Measured from `body` here, so elements outside the top page are covered as well.
    expect(await unreachableTargets(page.locator('body'))).toEqual([])
    expect(await lowContrastTexts(page.locator('body'))).toEqual([])
    await scrollAll(page, 'top')
    await shot(page, `skill-pack-detail-${locale}-${look}`)
    await scrollAll(page, 'end')
    await shot(page, `skill-pack-detail-end-${locale}-${look}`)
    await browserMove(page)

    await card(page, `draft-${u.id}`).click()
    await top(page).locator('[data-review]').waitFor()
    await shot(page, `skill-pack-draft-${locale}-${look}`)
    await browserMove(page)

    await act(page, 'submit').click()
    await top(page).locator('[data-skill-pack-submit]').waitFor()
    // Sending the empty form is refused for its missing name, which brings up the tip, so the
    // checks and the screenshot include it.
    await act(page, 'send').click()
    await top(page).locator('[data-tip]').waitFor()
    expect(await unreachableTargets(page.locator('body'))).toEqual([])
    expect(await lowContrastTexts(page.locator('body'))).toEqual([])
    await scrollAll(page, 'top')
    await shot(page, `skill-pack-submit-${locale}-${look}`)
    await context.close()
  })
})
