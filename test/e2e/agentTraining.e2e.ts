// Raising an agent on the agent page and training it on the training page, as a user meets
// them on a phone: with the backend off and no model, with a model key, through the proxy,
// against the server's training routes and in demo mode.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addressOf, browserSuite, control, e2e, openApp, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'
import { nameDomainLook, sheet } from './steps'

const AGENT = '/pages/agent/agent'
const TRAINING = '/pagesSub/training/training'
const top = (page: Page) => page.locator('.kit-page.is-top')
/**
 * Looks on the top page only, so the same action on a page beneath is not tapped.
 */
const act = (page: Page, name: string) => top(page).locator(`[data-action="${name}"]`)
/**
 * Searches the whole document instead of the top page and takes the last match, for controls that
 * may be drawn outside the page element.
 */
const fixed = (page: Page, sel: string) => page.locator(sel).last()
const toast = (page: Page) => page.locator('[data-kit-toast]')
/**
 * Returns the server's whole request log, so callers filter by method and path, and compare
 * lengths before and after when they need the calls of one step.
 */
const calls = async () => ((await control('/calls')) as { data: { method: string; path: string; body: unknown }[] }).data
/**
 * A string matches as a substring and a pattern as a regular expression. It polls because the
 * toast appears some time after the tap, and the returned promise must be awaited or a failure
 * goes unnoticed.
 */
const expectToast = (page: Page, text: string | RegExp) => expect.poll(() => toast(page).textContent(), { timeout: 4000 }).toMatch(text)
/**
 * Both locales crossed with both colour schemes, so each of the four pairs is drawn once.
 */
const LOOKS = [
  ['zh-CN', 'light'],
  ['en-US', 'dark'],
  ['zh-CN', 'dark'],
  ['en-US', 'light'],
] as const

/**
 * `extra` is spread last and wins over the defaults. The merge is shallow: passing a `bond`
 * replaces the whole object, not single counters within it.
 */
const agentRow = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  desc: '',
  style: 'biz',
  domain: { template: 'writing' },
  look: { art: 'anime', set: 'tech' },
  materials: [],
  memory: [],
  config: { skills: [], outputType: [], banWords: [] },
  bond: { exp: 0, oneOff: 0, chatRounds: 0, feedbackCount: 0, dislikeCount: 0, chatDay: null, milestones: {} },
  chatCount: 0,
  published: false,
  _lookTouched: true,
  ...extra,
})

/**
 * Wipes the server before adding the user, so any other table must be seeded after this call. The
 * phone ends in the last two characters of the id (u51 gives 13800000951), which means that users
 * seeded together need different endings. It signs in nobody by itself: the browser still needs
 * the same token and owner id in its storage.
 */
async function signedIn(id: string, token: string, extra: Record<string, unknown> = {}) {
  await control('/reset', { sample: false })
  await control('/seed', { users: [{ id, phone: '138000009' + id.slice(-2), name: 'Tester', token, ...extra }] })
}

browserSuite('agent page and training page', ({ browser }) => {
  it('raises an agent with the backend off and no model, then verifies and debuts it', async () => {
    await control('/reset', { sample: false })
    const { page, context } = await openApp(browser(), { path: AGENT, storage: { pluv_privacy_agreed: '1', pluv_api_base: 'off' } })
    await top(page).locator('[data-card="task"]').click()
    await nameDomainLook(page, '小满', 'edu')
    // materials: three, a duplicate, and a thirteenth refused
    await top(page).locator('[data-task="materials"]').click()
    const s = await sheet(page, 'material')
    // Goes through the open sheet and returns right after the tap, so the caller has to wait for
    // the list or the toast.
    const add = async (name: string, sample: string) => {
      await s.locator('[data-field="mat-name"]').fill(name)
      await s.locator('[data-field="mat-sample"]').fill(sample)
      await s.locator('[data-action="add-material"]').click()
    }
    await add('周报', '周报先写结论，再列三条数据。')
    await add('周报', '周报先写结论，再列三条数据。')
    await expectToast(page, '这份素材已经投喂过了')
    // Eleven more, numbered 2 to 12, join the first. The repeat was refused and takes no place, so
    // the list reaches exactly 12. The number inside each sample keeps them from being refused as
    // duplicates.
    for (let i = 2; i <= 12; i++) await add('素材' + i, '第 ' + i + ' 份样本，各不相同。')
    await expect.poll(() => s.locator('[data-material]').count()).toBe(12)
    // Name and sample are both new, so the refusal can only come from the limit and not from the
    // duplicate check.
    await add('第十三份', '再来一份')
    await expectToast(page, '最多 12 份素材，请先删除一份')
    await shot(page, 'agent-materials-zh-CN-light')
    // A tap near the corner of the mask misses the sheet lying over it and closes the editor. The
    // default tap at the centre could land on the sheet.
    await page.locator('[data-editor-mask]').click({ position: { x: 10, y: 10 } })
    // ten scored rounds
    const input = top(page).locator('[data-chat-input]')
    // Each round waits for its own reply, the i-th agent message, before the next is sent. Without
    // the wait a message could be sent while the previous one is still being answered.
    for (let i = 1; i <= 10; i++) {
      await input.fill('帮我写一段周报开头，第 ' + i + ' 版')
      await act(page, 'send').click()
      await expect.poll(() => top(page).locator('[data-msg="agent"]').count()).toBe(i)
    }
    await expect.poll(() => top(page).locator('[data-task="chat"]').getAttribute('data-done')).toBe('true')
    // the identity check cannot pass without a backend: it leads to the verification centre, which says so
    await top(page).locator('[data-task="kyc"]').click()
    await page.waitForSelector('.kit-page.is-top[data-route="pagesSub/cert/cert"]')
    await expect.poll(() => top(page).locator('[data-error-text]').textContent()).toBe('加载失败')
    await top(page).locator('[data-way-out="back"]').click()
    await page.waitForSelector('.kit-page.is-top[data-route="pages/agent/agent"]')
    // Materials and chat are done but the identity check is not, and that alone must keep the
    // debut button away.
    expect(await top(page).locator('[data-action="debut"]').count()).toBe(0)
    // The app chose the agent's id, so it is read back from storage. Stored values carry a
    // two-character type mark, here `j:` for JSON, which is cut off before parsing; an absent key
    // gives an empty list.
    const raised = await page.evaluate(() => JSON.parse((localStorage.getItem('brelto:pluv_s::::pluv_agents') ?? 'j:[]').slice(2)) as { id: string }[])
    const agentId = raised[0]!.id

    // With the backend back and a verified account, the check passes and the agent debuts.
    await signedIn('u51', 'tk-u51')
    // Must follow `signedIn`, whose reset would wipe the certificate row. The row is tied to the
    // account by `uid`.
    await control('/seed', { tables: { cert_personal: [{ id: 'u51', uid: 'u51', status: 'verified' }] } })
    await context.close()
    // A new context starts with empty storage, so the raised agents are carried over by hand and
    // placed under u51's key. Under the old key the signed-in user would not find them.
    const b = await openApp(browser(), {
      path: AGENT + '?id=' + encodeURIComponent(agentId),
      storage: { pluv_privacy_agreed: '1', pluv_api_token: 'tk-u51', pluv_owner_uid: 'u51', 'pluv_s::u51::pluv_agents': JSON.stringify(raised) },
    })
    await top(b.page).locator('[data-card="task"]').click()
    await top(b.page).locator('[data-task="kyc"]').click()
    await expect.poll(() => top(b.page).locator('[data-task="kyc"]').getAttribute('data-done')).toBe('true')
    await fixed(b.page, '[data-action="debut"]').click()
    await b.page.locator('[data-kit-modal-confirm]').click()
    await b.page.waitForSelector('.kit-page.is-top[data-route="pagesSub/publish/service-publish"]')
    // The address holds the encoded id, so the comparison encodes it too.
    expect(await addressOf(b.page)).toContain('agentId=' + encodeURIComponent(agentId))
    // The service form starts from the agent that made its debut.
    await top(b.page).locator('[data-seg="form"]').click()
    expect(await top(b.page).locator(`[data-agent="${agentId}"]`).getAttribute('aria-checked')).toBe('true')
    // The title is the name given to the agent at the start, carried through storage and the debut
    // into the form.
    expect(await top(b.page).locator('[data-field="title"]').inputValue()).toBe('小满')
    await b.context.close()
  })

  it('tests a model key without ever storing it in plain storage or showing it, and resets', async () => {
    await control('/reset', { sample: false })
    // The last four characters are the only part the sheet may show, so they differ from the rest
    // of the key and can be looked for on their own.
    const key = 'sk-e2e-0123456789wxyz'
    const { page, context } = await openApp(browser(), { path: AGENT, storage: { pluv_privacy_agreed: '1', pluv_api_base: 'off' } })
    await act(page, 'llm').click()
    const s = await sheet(page, 'llm')
    // Points the model address at the test server, so the connection test gets its answer without
    // leaving the machine set up for the tests.
    await s.locator('[data-field="llm-base"]').fill(e2e().apiUrl + '/v1')
    await s.locator('[data-field="llm-key"]').fill(key)
    await s.locator('[data-action="llm-test"]').click()
    await expect.poll(() => s.locator('[data-llm-test]').textContent(), { timeout: 8000 }).toMatch(/连接成功/)
    await expect.poll(() => s.locator('[data-key-saved]').textContent()).toContain('wxyz')
    // Joins the values of all the keys in plain storage, so a copy of the key is caught under
    // whatever name it was saved.
    const plain = await page.evaluate(() => Object.keys(localStorage).map((k) => localStorage.getItem(k)).join('\n'))
    expect(plain).not.toContain(key)
    expect(await page.content()).not.toContain(key)
    // Once a key is saved its input is gone, and only the masked note remains. The reset below
    // brings the empty input back, which shows that the saved key was dropped.
    expect(await s.locator('[data-field="llm-key"]').count()).toBe(0)
    await shot(page, 'agent-llm-zh-CN-light')
    await s.locator('[data-action="llm-reset"]').click()
    await expectToast(page, '已清除本地配置，恢复默认')
    await expect.poll(() => s.locator('[data-field="llm-key"]').count()).toBe(1)
    await context.close()
  })

  it('sends the teaching chat through the proxy without a system prompt or a model', async () => {
    await signedIn('u52', 'tk-u52')
    // Empties the log of model requests, so that the count of exactly one below covers this chat
    // and nothing earlier.
    await control('/llm/clear')
    const { page, context } = await openApp(browser(), {
      path: AGENT + '?id=a52',
      storage: { pluv_privacy_agreed: '1', pluv_api_token: 'tk-u52', pluv_owner_uid: 'u52', 'pluv_s::u52::pluv_agents': JSON.stringify([agentRow('a52', '阿福')]) },
    })
    await top(page).locator('[data-chat-input]').fill('帮我写一段新品发布会的开场白')
    await act(page, 'send').click()
    // The reply on screen means that the request has completed, so the log can be read once.
    await expect.poll(() => top(page).locator('[data-msg="agent"]').count(), { timeout: 8000 }).toBe(1)
    const requests = ((await control('/llm/requests')) as { data: { channel: string; body: Record<string, unknown> }[] }).data
    expect(requests).toHaveLength(1)
    expect(requests[0]!.channel).toBe('proxy')
    expect(requests[0]!.body).toMatchObject({ purpose: 'agent.chat', agentId: 'a52' })
    expect(requests[0]!.body.model).toBeUndefined()
    // Comparing the whole list of roles checks the number of messages too: an added system prompt
    // would give two entries.
    expect((requests[0]!.body.messages as { role: string }[]).map((m) => m.role)).toEqual(['user'])
    await context.close()
  })

  it('trains live: feeds, retries under the same id, refuses a repeat, resolves a consent conflict and withdraws', async () => {
    await signedIn('u53', 'tk-u53')
    const { page, context } = await openApp(browser(), {
      path: TRAINING + '?id=a53',
      storage: { pluv_privacy_agreed: '1', pluv_api_token: 'tk-u53', pluv_owner_uid: 'u53', 'pluv_s::u53::pluv_agents': JSON.stringify([agentRow('a53', '小满')]) },
    })
    const p = top(page)
    // The demo mark is read once below, so the form has to be there first.
    await p.locator('[data-feed-form]').waitFor()
    expect(await p.locator('[data-training-page]').getAttribute('data-demo')).toBe('false')
    // a failed feed, then the retry under the same id
    await control('/fault', { path: '/agents/a53/materials', method: 'POST', mode: 'status', status: 500, message: '服务器开小差了' })
    await p.locator('[data-field="content"]').fill('周报先写结论，再列三条数据。')
    await p.locator('[data-scene="写作风格"]').click()
    await act(page, 'feed').click()
    await expect.poll(() => p.locator('[data-tip]').textContent()).toMatch(/网络|失败|服务器/)
    // Nothing is typed again, so this also shows that a failed feed leaves the text and the scene
    // in the form.
    await act(page, 'feed').click()
    await expectToast(page, /已投喂/)
    await expect.poll(() => p.locator('[data-material]').count()).toBe(1)
    const feeds = (await calls()).filter((c) => c.method === 'POST' && c.path.endsWith('/agents/a53/materials'))
    // The log keeps the failed call as well, so the first two entries are the attempt and its
    // retry. Equal ids let the server recognise both as one feed; a new id on each tap could store
    // the material twice if only the first answer had been lost.
    expect((feeds[0]!.body as { id: string }).id).toBe((feeds[1]!.body as { id: string }).id)
    // a repeat of a stored id
    await control('/fault', { path: '/agents/a53/materials', method: 'POST', mode: 'status', status: 409, message: '这份素材已经保存过了' })
    await p.locator('[data-field="content"]').fill('另一份')
    await act(page, 'feed').click()
    await expect.poll(() => p.locator('[data-tip]').textContent()).toContain('同一次投喂提交了两次')
    // a double tap sends one feed
    const before = (await calls()).filter((c) => c.method === 'POST' && c.path.endsWith('/agents/a53/materials')).length
    await p.locator('[data-field="content"]').fill('第三份：汇报先讲结论')
    await act(page, 'feed').dblclick()
    await expectToast(page, /已投喂/)
    // A second request that should not exist cannot be waited for, so the pause gives it time to
    // reach the log before the count is taken.
    await page.waitForTimeout(300)
    expect((await calls()).filter((c) => c.method === 'POST' && c.path.endsWith('/agents/a53/materials')).length).toBe(before + 1)
    // The tip left by the conflict must be gone after a feed that succeeded.
    expect(await p.locator('[data-tip]').count()).toBe(0)
    // the consent conflict
    await p.locator('[data-tab="consent"]').click()
    // Stands in for a consent changed elsewhere: the server calls the page's version stale, and
    // the page must say so instead of showing the switch as done.
    await control('/fault', { path: '/agents/a53/consent', method: 'POST', mode: 'status', status: 409, message: 'stale' })
    await act(page, 'toggle-consent').click()
    await expect.poll(() => p.locator('[data-tip]').textContent()).toContain('版本冲突')
    // withdraw
    await act(page, 'withdraw').click()
    // The confirmation is drawn outside the top page, so it is looked up from the document.
    await page.locator('[data-kit-modal-confirm]').click()
    await expectToast(page, /已撤回/)
    await expect.poll(() => p.locator('[data-consent-state]').textContent()).toContain('已撤回')
    await p.locator('[data-tab="feed"]').click()
    // Withdrawn consent closes feeding as well, so the effect is checked on the other tab and not
    // only in the consent text.
    expect(await act(page, 'feed').isDisabled()).toBe(true)
    expect(await unreachableTargets(p)).toEqual([])
    await context.close()
  })

  it('shows another owner’s agent as its own empty state', async () => {
    await signedIn('u54', 'tk-u54')
    // Seeding again without a reset adds the second user and keeps u54, whose token the browser
    // holds. The agent belongs to u55, so u54 reaches it only through the id in the address.
    await control('/seed', { users: [{ id: 'u55', phone: '13800000955' }], tables: { pluv_agents: [{ id: 'a55', ownerId: 'u55' }] } })
    const { page, context } = await openApp(browser(), { path: TRAINING + '?id=a55', storage: { pluv_privacy_agreed: '1', pluv_api_token: 'tk-u54', pluv_owner_uid: 'u54' } })
    await expect.poll(() => top(page).locator('[data-empty]').textContent()).toContain('这个搭子属于其他账号')
    await act(page, 'go-train').click()
    await page.waitForSelector('.kit-page.is-top[data-route="pages/agent/agent"]')
    await context.close()
  })

  it('falls back to demo mode while the server is away and leaves it when it is back', async () => {
    await signedIn('u56', 'tk-u56')
    // The pattern covers the agent routes with any method. With `times: 0` the fault stays up
    // until it is cleared below, so no later read can end demo mode early.
    await control('/fault', { path: '/agents/*', mode: 'status', status: 503, times: 0 })
    const { page, context } = await openApp(browser(), {
      path: TRAINING,
      storage: { pluv_privacy_agreed: '1', pluv_api_token: 'tk-u56', pluv_owner_uid: 'u56', 'pluv_s::u56::pluv_agents': JSON.stringify([agentRow('a56', '小满')]) },
    })
    const p = top(page)
    await expect.poll(() => p.locator('[data-training-page]').getAttribute('data-demo')).toBe('true')
    await p.locator('[data-demo-tag]').waitFor()
    await p.locator('[data-field="content"]').fill('先讲结论')
    await p.locator('[data-scene="写作风格"]').click()
    await act(page, 'feed').click()
    // The level-up dialog has to be dismissed before the page beneath is used again.
    await page.locator('[data-level-up]').waitFor()
    await page.locator('[data-action="level-up-ok"]').click()
    await expect.poll(() => p.locator('[data-ring-exp]').textContent()).toBe('63')
    await control('/faults/clear')
    await act(page, 'refresh').click()
    await expect.poll(() => p.locator('[data-training-page]').getAttribute('data-demo')).toBe('false')
    // The server never received the demo feed and holds nothing for this agent, so the ring falls
    // from the demo figure to 0. Demo progress must not leak into the live one.
    await expect.poll(() => p.locator('[data-ring-exp]').textContent()).toBe('0')
    await context.close()
  })

  it.each(LOOKS)('looks right in %s, %s look', async (locale, look) => {
    await control('/reset', { sample: false })
    const storage = {
      pluv_privacy_agreed: '1',
      pluv_api_base: 'off',
      pluv_locale: locale,
      'pluv_s::::pluv_agents': JSON.stringify([agentRow('a60', locale === 'en-US' ? 'Mo' : '小满', { chatCount: 4 })]),
    }
    const { page, context } = await openApp(browser(), { path: AGENT + '?id=a60', locale, colorScheme: look, storage })
    // Taps all three cards first, so that the reach and contrast checks also cover what they
    // contain.
    for (const card of ['stage', 'grow', 'task']) await top(page).locator(`[data-card="${card}"]`).click()
    await page.waitForTimeout(300)
    expect(await unreachableTargets(top(page))).toEqual([])
    expect(await lowContrastTexts(top(page))).toEqual([])
    await shot(page, `agent-tasks-${locale}-${look}`)
    // Scrolling may have happened in an inner element instead of the window, so each scrolled
    // element goes back to its top before the window does. Otherwise the next picture would start
    // halfway down.
    await page.evaluate(() => document.querySelectorAll('*').forEach((e) => e.scrollTop && (e.scrollTop = 0)))
    await page.evaluate(() => window.scrollTo(0, 0))
    await shot(page, `agent-${locale}-${look}`)
    await page.evaluate(() => {
      // `replaceState` changes the address without a hashchange event, so the router sees the new
      // route only on the reload. Storage survives, and the training page starts cold with the
      // same agent.
      history.replaceState(null, '', '#/pagesSub/training/training?id=a60')
      location.reload()
    })
    // With the backend off the training page comes up in demo mode, and its tag shows that the
    // page has settled enough to measure.
    await page.waitForSelector('.kit-page.is-top[data-route="pagesSub/training/training"] [data-demo-tag]')
    expect(await lowContrastTexts(top(page))).toEqual([])
    await shot(page, `training-${locale}-${look}`)
    await top(page).locator('[data-tab="timeline"]').click()
    await shot(page, `training-timeline-${locale}-${look}`)
    await top(page).locator('[data-tab="consent"]').click()
    await shot(page, `training-consent-${locale}-${look}`)
    await context.close()
  })
})
