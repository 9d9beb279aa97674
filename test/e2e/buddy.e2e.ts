// The owner's work buddies as a user meets them on a phone: the list with its listing and
// deletion against the server's agents collection, and the chat with one buddy, its scored
// rounds, feedback, corrections, pack previews and the log that outlives the page.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { LOCALES_AND_LOOKS, browserSuite, control, openApp, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'

/**
 * Drives the buddy list and the buddy chat as a signed-in owner whose data sits in two places:
 * rows on the local API server and records in the page's storage. A test seeds the server with
 * signedIn, opens the page with storage built by storageOf, acts through data attributes, and
 * checks the screen, often along with the requests the server logged. The server is shared between
 * tests, so signedIn comes first in each: it resets the state that later seeds add to. Where the
 * two places disagree on purpose, the test shows which one the app follows.
 */
const LIST = '/pagesSub/training-center/training-center'
const CHAT = '/pagesSub/agent-chat/agent-chat'
const top = (page: Page) => page.locator('.kit-page.is-top')
const act = (page: Page, name: string, within = top(page)) => within.locator(`[data-action="${name}"]`)
const card = (page: Page, id: string) => top(page).locator(`[data-agent="${id}"]`)
const toast = (page: Page) => page.locator('[data-kit-toast]')
const tip = (page: Page) => top(page).locator('[data-tip]')
/**
 * Looked up from the page instead of the top page element; with several docks in the document, the
 * last one is taken.
 */
const dock = (page: Page) => page.locator('[data-dock]').last()
const calls = async () => ((await control('/calls')) as { data: { method: string; path: string; body: unknown }[] }).data
/**
 * Answers the latest logged request for this agent's path, not the stored row, and undefined when
 * there was none. Callers therefore check its method and body.
 */
const serverRow = async (id: string) => {
  const list = (await calls()).filter((c) => c.path.endsWith('/collections/pluv_agents/' + id))
  return list.at(-1)
}
/**
 * A string matches as a part of the toast's text, so callers can leave out the rest of the
 * wording.
 */
const expectToast = (page: Page, text: string | RegExp) => expect.poll(() => toast(page).textContent(), { timeout: 4000 }).toMatch(text)
const material = { key: 'doc', label: '周报', sample: '周报先写结论，再列三条数据。' }

/**
 * A buddy as the device stores it. The extra fields are spread last and replace whole values, so
 * passing a profile would drop the radar and score set here.
 */
const agent = (id: string, name: string, score: number, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  style: 'biz',
  look: { art: 'anime', set: 'tech' },
  materials: [material],
  memory: [],
  bond: { exp: 0, chatRounds: 0, feedbackCount: 0, dislikeCount: 0, chatDay: null },
  chatCount: 0,
  published: false,
  profile: { radar: {}, score, level: '' },
  ...extra,
})

/**
 * The token made here has to equal the one storageOf puts on the device, or the page would not be
 * signed in as this user. The phone ends in the last two characters of the id, so an id ending in
 * 99 would collide with the second user, who exists to own rows the tester may not change.
 */
async function signedIn(id: string, rows: Record<string, unknown>[] = []) {
  await control('/reset', { sample: false })
  await control('/seed', {
    users: [{ id, phone: '139000008' + id.slice(-2), name: 'Tester', token: 'tk-' + id }, { id: 'other', phone: '13900000899' }],
    tables: { pluv_agents: rows },
  })
}

/**
 * Storage for a device on which this owner is signed in. The agents go under a key that carries
 * the owner's id and are turned into a JSON string here, so openApp stores them as text and not as
 * an object. Extra keys come last and win.
 */
function storageOf(owner: string, agents: unknown[], extra: Record<string, unknown> = {}) {
  return {
    pluv_privacy_agreed: '1',
    pluv_api_token: 'tk-' + owner,
    pluv_owner_uid: owner,
    ['pluv_s::' + owner + '::pluv_agents']: JSON.stringify(agents),
    ...extra,
  }
}

browserSuite('work buddies: the list', ({ browser }) => {
  it('gates listing on the score and on identity verification', async () => {
    await signedIn('u71', [{ id: 'low', ownerId: 'u71', published: 0 }, { id: 'high', ownerId: 'u71', published: 0 }])
    // A score of 59 is one point below the limit of 60 that the tip quotes, while 90 clears it and
    // brings the second gate, identity, into play.
    const { page, context } = await openApp(browser(), { path: LIST, storage: storageOf('u71', [agent('low', '阿九', 59), agent('high', '小满', 90)]) })
    await act(page, 'toggle-pub', card(page, 'low')).click()
    await expect.poll(() => tip(page).textContent()).toBe('「阿九」综合分 59 分，不足 60 分，先去「训练中心」补最短板')
    await expectToast(page, '综合分不足 60 分')
    // not verified on the server either: on to the verification centre, and the tip leads there again
    await act(page, 'toggle-pub', card(page, 'high')).click()
    await page.waitForSelector('.kit-page.is-top[data-route="pagesSub/cert/cert"]')
    await top(page).locator('[data-way-out="back"]').click()
    await expect.poll(() => tip(page).textContent()).toMatch('上架前请先完成实名认证：我的 → 实名认证')
    // Neither attempt may have sent a change: both gates have to stop the listing on the device,
    // before the server is asked.
    expect((await calls()).some((c) => c.method === 'PATCH')).toBe(false)
    await tip(page).click()
    await page.waitForSelector('.kit-page.is-top[data-route="pagesSub/cert/cert"]')
    await context.close()
  })

  it('lists a buddy, and rolls back when the server refuses another', async () => {
    // The second row belongs to another user on the server although the device lists it among this
    // owner's buddies, which is what makes the server refuse the change.
    await signedIn('u72', [{ id: 'mine', ownerId: 'u72', published: 0 }, { id: 'theirs', ownerId: 'other', published: 0 }])
    // verified on the server too, as the device remembers
    await control('/seed', { tables: { cert_personal: [{ id: 'u72', status: 'verified' }] } })
    const storage = storageOf('u72', [agent('mine', '小满', 80), agent('theirs', '阿福', 80)], { 'pluv_s::u72::pluv_kyc': 'done' })
    const { page, context } = await openApp(browser(), { path: LIST, storage })
    await act(page, 'toggle-pub', card(page, 'mine')).click()
    await expectToast(page, '已上架到服务大厅')
    await expect.poll(() => card(page, 'mine').getAttribute('data-listed')).toBe('true')
    // The device keeps the flag as true or false, while the server is sent 1.
    expect(await serverRow('mine')).toMatchObject({ method: 'PATCH', body: { published: 1 } })
    expect(await top(page).locator('[data-stat="listed"]').textContent()).toBe('1')
    await act(page, 'toggle-pub', card(page, 'theirs')).click()
    await expect.poll(() => tip(page).textContent()).toBe('这个搭子属于其他账号')
    // Read once without polling: the refusal's tip is already on screen, and by then the card must
    // be back to unlisted.
    expect(await card(page, 'theirs').getAttribute('data-listed')).toBe('false')
    // the server's flag wins on the next visit
    await control('/seed', { tables: { pluv_agents: [{ id: 'mine', ownerId: 'u72', published: 0 }] } })
    // openApp seeds storage once per context, so this reload keeps what the app wrote when the
    // buddy was listed. If the seed ran again it would put back an unlisted buddy, and the next
    // check would pass without the server's flag having any say.
    await page.reload()
    await expect.poll(() => card(page, 'mine').getAttribute('data-listed')).toBe('false')
    await context.close()
  })

  it('deletes a buddy with its services after confirmation, and restores one the server refuses', async () => {
    await signedIn('u73', [{ id: 'mine', ownerId: 'u73' }, { id: 'theirs', ownerId: 'other' }])
    // Three cases in one list: a buddy the server lets go, one it refuses to delete, and one that
    // has no server row. The services tie s1 to the refused buddy and s2 to the deleted one.
    const storage = storageOf('u73', [agent('mine', '小满', 40), agent('theirs', '阿福', 40), agent('last', '三号', 40)], {
      'pluv_s::u73::pluv_services': JSON.stringify([{ id: 's1', agentId: 'theirs' }, { id: 's2', agentId: 'mine' }]),
    })
    const { page, context } = await openApp(browser(), { path: LIST, storage })
    await act(page, 'delete', card(page, 'mine')).click()
    await page.locator('[data-kit-modal-confirm]').click()
    await expectToast(page, '已删除「小满」')
    await expect.poll(() => card(page, 'mine').count()).toBe(0)
    await act(page, 'delete', card(page, 'theirs')).click()
    await page.locator('[data-kit-modal-confirm]').click()
    await expect.poll(() => tip(page).textContent()).toBe('这个搭子属于其他账号')
    // The order matters: the refused buddy returns to its place ahead of the third one instead of
    // being added at the end.
    expect(await top(page).locator('[data-agent]').evaluateAll((els) => els.map((e) => e.getAttribute('data-agent')))).toEqual(['theirs', 'last'])
    // Reads the raw stored text under the prefix openApp seeds with. The service of the deleted
    // buddy must be gone, and that of the restored buddy must still be there.
    const services = await page.evaluate(() => localStorage.getItem('brelto:pluv_s::u73::pluv_services'))
    expect(services).toContain('s1')
    expect(services).not.toContain('s2')
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('the list looks right in %s, %s look', async (locale, look) => {
    await signedIn('u74', [{ id: 'a1', ownerId: 'u74', published: 1 }])
    const en = locale === 'en-US'
    // The two buddies differ in what their cards have to show: one is listed with a score of 72,
    // the other is unlisted at 30 and has no materials.
    const storage = storageOf('u74', [agent('a1', en ? 'Mo' : '小满', 72, { published: true }), agent('a2', en ? 'Fu' : '阿福', 30, { materials: [] })], { pluv_locale: locale })
    const { page, context } = await openApp(browser(), { path: LIST, locale, colorScheme: look, storage })
    await card(page, 'a2').waitFor()
    // The checks below read the layout and colours once, without polling, so the page gets a
    // moment to settle after the card appears.
    await page.waitForTimeout(300)
    expect(await unreachableTargets(top(page))).toEqual([])
    expect(await lowContrastTexts(top(page))).toEqual([])
    await shot(page, `training-center-${locale}-${look}`)
    await context.close()
    // A new context shares no storage with the first, and this one gets neither a token nor an
    // owner id, so there are no buddies to draw.
    const empty = await openApp(browser(), { path: LIST, locale, colorScheme: look, storage: { pluv_privacy_agreed: '1', pluv_api_base: 'off', pluv_locale: locale } })
    await top(empty.page).locator('[data-empty]').waitFor()
    expect(await lowContrastTexts(top(empty.page))).toEqual([])
    await shot(empty.page, `training-center-empty-${locale}-${look}`)
    await empty.context.close()
  })
})

browserSuite('work buddies: the chat', ({ browser }) => {
  // Sends one message and waits until the send button no longer reads "…". What the round led to,
  // such as the score line or a tip, is polled for by the tests themselves.
  async function say(page: Page, text: string) {
    await dock(page).locator('[data-field="draft"]').fill(text)
    await act(page, 'send', dock(page)).click()
    await expect.poll(() => act(page, 'send', dock(page)).textContent()).not.toBe('…')
  }
  const replies = (page: Page) => top(page).locator('[data-role="assistant"]')

  it('scores a round, loses a report, takes praise and a correction, and keeps the log over a reload', async () => {
    await signedIn('u75')
    const { page, context } = await openApp(browser(), { path: CHAT + '?id=a75', storage: storageOf('u75', [agent('a75', '小满', 60)]) })
    await expect.poll(() => top(page).locator('[data-bond-line]').textContent()).toContain('服务端数值')
    await say(page, '帮我写一份周报提纲，先写结论')
    await expect.poll(() => top(page).locator('[data-head-sub]').textContent()).toContain('今日计分 1 轮')
    expect(await replies(page).last().locator('[data-channel]').textContent()).toBe('模型')
    // One request carrying a list with one event. Its idem key joins the agent, the day and the
    // round's number, as in chat:a75:2025-01-31:1 for the first round of that day.
    expect((await calls()).filter((c) => c.path.endsWith('/agents/a75/events')).map((c) => c.body)).toEqual([
      [expect.objectContaining({ kind: 'bond.chat.round', idem: expect.stringMatching(/^chat:a75:\d{4}-\d\d-\d\d:1$/) })],
    ])
    // a report lost on the way
    await control('/fault', { path: '/agents/a75/events', method: 'POST', mode: 'status', status: 503 })
    await say(page, '再帮我列三条本周数据亮点')
    await expect.poll(() => tip(page).textContent()).toContain('本轮未计分（服务端未确认）：网络不可用，稍后再试。本机计数已回滚')
    // Still 1 and not 2: the reply was shown, but the round whose report failed is taken off the
    // count again.
    await expect.poll(() => top(page).locator('[data-head-sub]').textContent()).toContain('今日计分 1 轮')
    // praise on the latest reply, a correction on the first
    const reply = replies(page).last()
    // The id is kept because the praise is answered with a new message. The locator for the last
    // reply is resolved anew at each use and would then point at that answer.
    const replyId = await reply.getAttribute('data-msg')
    await reply.locator('[data-fb="praise"]').click()
    await expect.poll(() => top(page).locator(`[data-msg="${replyId}"] [data-mark]`).textContent()).toBe('已赞')
    await expect.poll(() => replies(page).last().textContent()).toContain('记下了，以后多用这个风格。')
    // Counted from 0, so this is the second assistant message in the log. New messages are added
    // at the end and do not shift it.
    const first = replies(page).nth(1)
    await first.locator('[data-fb="correct"]').click()
    await dock(page).locator('[data-fix="更简短"]').click()
    await expect.poll(() => first.locator('[data-mark]').textContent()).toBe('已纠正')
    const kinds = (await calls()).filter((c) => c.path.endsWith('/agents/a75/events')).map((c) => (c.body as { kind: string }[])[0]!.kind)
    // The second round is in this list although its report was answered with 503: the log holds
    // requests, whether they succeeded or not.
    expect(kinds).toEqual(['bond.chat.round', 'bond.chat.round', 'bond.feedback.praise', 'bond.feedback.correct'])
    // Counts the messages of both sides before the reload, so a log that came back shorter or with
    // a second greeting would fail.
    const count = await top(page).locator('[data-msg]').count()
    await page.reload()
    await top(page).locator('[data-log]').waitFor()
    await expect.poll(() => top(page).locator('[data-msg]').count()).toBe(count)
    expect(await top(page).locator(`[data-msg="${replyId}"] [data-mark]`).textContent()).toBe('已赞')
    await context.close()
  })

  it('previews a pack and names the brief fields it still misses', async () => {
    await signedIn('u76')
    const storage = storageOf('u76', [agent('a76', '小满', 60)], { pluv_skill_packs: JSON.stringify([{ id: 'sp-weekly', name: '周报速成' }]) })
    // The buddy is named by agentId here and by id in the other chat tests; the page takes either.
    const { page, context } = await openApp(browser(), { path: CHAT + '?agentId=a76&skillPackId=sp-weekly', storage })
    expect(await top(page).locator('[data-preview]').textContent()).toBe('技能包试用 · 周报速成')
    // The two field names occur in this refusal and nowhere else in the test's data, so finding
    // them in the tip shows that the app took them from the server's message.
    await control('/llm/script', { script: { mode: 'status', status: 422, code: 'pack_input_missing', message: '简报字段缺失：行业、预算' } })
    await say(page, '帮我写一份周报提纲，先写结论')
    await expect.poll(() => tip(page).textContent()).toBe('这个技能包还需要补充几项简报字段（试用只发送标题/场景/受众，仍缺：行业、预算），本条回复已改用内置规则')
    // The reply's channel tells where it came from: the model was refused, so the built-in rules
    // answered.
    expect(await replies(page).last().locator('[data-channel]').textContent()).toBe('规则')
    const sent = ((await control('/llm/requests')) as { data: { body: Record<string, unknown> }[] }).data.at(-1)!.body
    // A partial match, also within the brief: further fields in the request do not fail it.
    expect(sent).toMatchObject({ purpose: 'agent.equip_preview', skillPackId: 'sp-weekly', brief: { scene: '技能包试用', audience: '仅自己可见' } })
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('the chat looks right in %s, %s look', async (locale, look) => {
    await signedIn('u77')
    const en = locale === 'en-US'
    const long = en ? 'Here is the outline: start with the conclusion, then three numbers from this week, then the plan for next week.' : '提纲如下：先写结论，再列本周三条关键数据，最后写下周计划和需要协调的资源，整体控制在一页以内，语气保持正式但不生硬。'
    // Covers the kinds of message the chat draws: a greeting, a user's line, a long model reply,
    // and a rule reply already marked as praised. The storage key below ends in the agent's id, so
    // this log belongs to a77 and not to a78.
    const log = [
      { id: 'hello', role: 'assistant', text: en ? "I'm Mo, your work buddy." : '我是小满，你的工作搭子。', ts: 1, channel: '' },
      { id: 'm1', role: 'user', text: en ? 'Draft my weekly report outline' : '帮我写一份周报提纲', ts: 2, channel: '' },
      { id: 'm2', role: 'assistant', text: long, ts: 3, channel: 'llm' },
      { id: 'm3', role: 'assistant', text: en ? 'Noted.' : '记下了。', ts: 4, channel: 'rule', fb: 'praise' },
    ]
    const storage = storageOf('u77', [agent('a77', en ? 'Mo' : '小满', 60), agent('a78', en ? 'Fu' : '阿福', 30)], {
      pluv_locale: locale,
      'pluv_s::u77::pluv_agent_chat_a77': JSON.stringify(log),
    })
    const { page, context } = await openApp(browser(), { path: CHAT + '?id=a77', locale, colorScheme: look, storage })
    await expect.poll(() => top(page).locator('[data-bond-line]').textContent()).toMatch(/server value|服务端数值/)
    // Opens the correction choices first, so that the checks and the picture take in the dock with
    // them showing.
    await top(page).locator('[data-msg="m2"] [data-fb="correct"]').click()
    await page.waitForTimeout(300)
    expect(await unreachableTargets(top(page))).toEqual([])
    expect(await unreachableTargets(dock(page))).toEqual([])
    expect(await lowContrastTexts(top(page))).toEqual([])
    expect(await lowContrastTexts(dock(page))).toEqual([])
    await shot(page, `agent-chat-${locale}-${look}`)
    await act(page, 'cancel-fix', dock(page)).click()
    await top(page).locator('[data-msg="m2"] [data-bubble]').click()
    await page.locator('[data-full]').waitFor()
    // The overlay has to hold the whole text of the long reply, not a shortened one.
    expect(await page.locator('[data-full-text]').textContent()).toBe(long)
    expect(await lowContrastTexts(page.locator('[data-full]'))).toEqual([])
    await shot(page, `agent-chat-full-${locale}-${look}`)
    await context.close()
  })
})
