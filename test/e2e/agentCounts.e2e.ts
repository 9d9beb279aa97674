// One agent's material count as its owner meets it on the agent page, the training centre and
// the training page: the server's figure on all three while the server answers (the agent
// page hands it the materials only the device held), the debut task ticked by that same
// figure, and the device's estimate, said as such, while the server does not answer.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, control, openApp, shot } from './browser'

/**
 * Locators resolve afresh on each use, so this follows whichever page is on top at that moment.
 * Scoping to it keeps a page still lying beneath in the stack from matching the same selector.
 */
const top = (page: Page) => page.locator('.kit-page.is-top')
const material = (sample: string) => ({ key: 'doc', label: '周报', sample })
/** The device record holds one material; the server was fed two live ones and one withdrawn. */
const device = {
  id: 'a81',
  name: '小满',
  style: 'biz',
  domain: { template: 'writing' },
  look: { art: 'anime', set: 'tech' },
  materials: [material('周报先写结论，再列三条数据。')],
  memory: [],
  bond: { exp: 0, chatRounds: 4, feedbackCount: 0, dislikeCount: 0, chatDay: null },
  chatCount: 4,
  published: false,
  _lookTouched: true,
}
/**
 * The id joins the agent id and the material's own id with a NUL character, as the seeded event
 * row does with its own. Only `status` decides here whether a row is live, so rows differ in
 * little else than id, title and order.
 */
const fed = (id: string, title: string, status: string, seq: number) => ({
  id: 'a81\u0000' + id, agentId: 'a81', title, kind: 'text', scene: '写作风格', sens: 'quote', deriv: 'deep', validity: 'permanent',
  status, derived: 1, exp: 5, rev: 1, time: '2026-12-20 10:00', brief: title, seq,
})

/**
 * The reset has to come first, or rows left by an earlier test would enter the count. The default
 * rows tell right from wrong sums: two active plus the one on the device gives 3, while counting
 * the withdrawn row would give 4. The single chat event gives the server 1 round against the
 * device's 4, so the rounds figure also reveals its source.
 */
async function seed(materials = [fed('tm1', '周报习惯', 'active', 1), fed('tm2', '定价问答', 'active', 2), fed('tm3', '旧话术', 'withdrawn', 3)]) {
  await control('/reset', { sample: false })
  await control('/seed', {
    users: [{ id: 'u81', phone: '13900000881', name: 'Tester', token: 'tk-u81' }],
    tables: {
      pluv_agents: [{ id: 'a81', ownerId: 'u81', name: '小满', published: 0 }],
      training_materials: materials,
      training_events: [{ id: 'a81\u0000chat:1', agentId: 'a81', kind: 'bond.chat.round', idem: 'chat:1', pts: 1, seq: 4, ts: Date.now() }],
    },
  })
}

/**
 * The token must be the one seeded for u81, and the owner id must match the one inside the agents
 * key, so that the page finds this agent under the signed-in user. The list is stored as a JSON
 * string.
 */
const storage = (locale: string, agent: Record<string, unknown> = device) => ({
  pluv_privacy_agreed: '1',
  pluv_api_token: 'tk-u81',
  pluv_owner_uid: 'u81',
  pluv_locale: locale,
  'pluv_s::u81::pluv_agents': JSON.stringify([agent]),
})

/**
 * The task card is tapped before anything is read. What comes back are locators and functions
 * rather than values, so a caller can poll them while the server's answer is still on its way.
 */
async function agentPageFigures(page: Page) {
  await top(page).locator('[data-card="task"]').click()
  const tag = (key: string) => top(page).locator(`[data-task="${key}"] .task__tag`)
  const done = (key: string) => top(page).locator(`[data-task="${key}"]`).getAttribute('data-done')
  return {
    materials: tag('materials'),
    rounds: tag('chat'),
    // Reads the attribute once per call, without polling for a value, so call it after the
    // matching figure has settled.
    materialsDone: () => done('materials'),
    roundsDone: () => done('chat'),
    estimate: top(page).locator('[data-counts-estimate]'),
  }
}

/**
 * `training` is the total after a third material has joined the two live rows on the server;
 * `trainingOnly` is those two rows alone.
 */
const TEXTS = {
  'zh-CN': { rounds: '1 轮', centre: '3 份素材', training: '共 3 份（3 份生效）', trainingOnly: '共 2 份（2 份生效）' },
  'en-US': { rounds: '1 rounds', centre: '3 materials', training: '3 total (3 active)', trainingOnly: '2 total (2 active)' },
} as const

browserSuite('one agent, one material count', ({ browser }) => {
  it.each(['zh-CN', 'en-US'] as const)('shows the server figure on the agent page, the training centre and the training page (%s)', async (locale) => {
    await seed()
    const { page, context } = await openApp(browser(), { path: '/pages/agent/agent?id=a81', locale, storage: storage(locale) })
    const figures = await agentPageFigures(page)
    // the server held two live materials, the device one more it had never sent
    await expect.poll(() => figures.materials.textContent()).toBe('3/3')
    // The poll above has waited for the server's figure, so the remaining values can be read once.
    expect(await figures.materialsDone()).toBe('true')
    expect(await figures.rounds.textContent()).toBe(TEXTS[locale].rounds)
    // One round does not finish the task. The negated check accepts a missing attribute as well as
    // any value other than 'true'.
    expect(await figures.roundsDone()).not.toBe('true')
    expect(await figures.estimate.count()).toBe(0)
    await shot(page, `agent-counts-${locale}`)
    await context.close()

    // A fresh context, but the same server state: the third material is there because the agent
    // page was opened first. Moving this visit ahead of it would change what the server holds.
    const centre = await openApp(browser(), { path: '/pagesSub/training-center/training-center', locale, storage: storage(locale) })
    await expect.poll(() => top(centre.page).locator('[data-agent="a81"] [data-materials]').textContent()).toBe(TEXTS[locale].centre)
    expect(await top(centre.page).locator('[data-counts-estimate]').count()).toBe(0)
    await centre.context.close()

    const training = await openApp(browser(), { path: '/pagesSub/training/training?id=a81', locale, storage: storage(locale) })
    // Both numbers are 3, so the withdrawn row is left out of the total as well as out of the
    // active count.
    await expect.poll(() => top(training.page).locator('[data-total]').textContent()).toBe(TEXTS[locale].training)
    await training.context.close()
  })

  it('says the figures are the device estimate while the server cannot be read', async () => {
    await seed()
    // Both reads have to fail before the page opens. Ten failures each leave room for repeated
    // reads, so a retry does not bring the server's figure back in the middle of the test.
    for (const sub of ['materials', 'state']) await control('/fault', { path: '/agents/a81/' + sub, method: 'GET', mode: 'status', status: 503, times: 10 })
    const { page, context } = await openApp(browser(), { path: '/pages/agent/agent?id=a81', locale: 'en-US', storage: storage('en-US') })
    const figures = await agentPageFigures(page)
    // Waiting for the label first ensures that the figures below are read in the estimate state.
    await expect.poll(() => figures.estimate.textContent(), { timeout: 8000 }).toBe('Device estimate (server unavailable)')
    // The device record alone: one material of three, and below it 4 rounds from `chatRounds`
    // where the server would say 1.
    expect(await figures.materials.textContent()).toBe('1/3')
    expect(await figures.materialsDone()).not.toBe('true')
    expect(await figures.rounds.textContent()).toBe('4 rounds')
    await shot(page, 'agent-counts-estimate-en-US')
    await context.close()
  })

  it.each(['zh-CN', 'en-US'] as const)('ticks the materials task by the server figure when the device holds none (%s)', async (locale) => {
    await seed([fed('tm1', '周报习惯', 'active', 1), fed('tm2', '定价问答', 'active', 2)])
    // A copy with its own empty list, which leaves `device` unchanged for the other tests. With
    // nothing to hand over, the server's two rows are the whole count.
    const bare = { ...device, materials: [] }
    const training = await openApp(browser(), { path: '/pagesSub/training/training?id=a81', locale, storage: storage(locale, bare) })
    await expect.poll(() => top(training.page).locator('[data-total]').textContent()).toBe(TEXTS[locale].trainingOnly)
    await training.context.close()

    const { page, context } = await openApp(browser(), { path: '/pages/agent/agent?id=a81', locale, storage: storage(locale, bare) })
    const figures = await agentPageFigures(page)
    await expect.poll(() => figures.materials.textContent()).toBe('2/3')
    expect(await figures.materialsDone()).not.toBe('true')

    // one more fed in the debut editor reaches the server: the row reads 3/3 and is ticked
    await top(page).locator('[data-task="materials"]').click()
    await top(page).locator('[data-field="mat-name"]').fill(locale === 'zh-CN' ? '报价' : 'Quote')
    await top(page).locator('[data-field="mat-sample"]').fill(locale === 'zh-CN' ? '报价含税，三天交付。' : 'Prices include tax; delivery in three days.')
    await top(page).locator('[data-action="add-material"]').click()
    await top(page).locator('[data-action="material-done"]').click()
    // Two rows on the server plus the new one make 3. The device by itself would show 1/3 and
    // leave the task open.
    await expect.poll(() => figures.materials.textContent()).toBe('3/3')
    expect(await figures.materialsDone()).toBe('true')
    await shot(page, `agent-counts-fed-${locale}`)
    await context.close()

    // This context starts again from the bare record, which lacks the new material, so a total of
    // 3 can only come from the server and shows that the feed was stored there.
    const after = await openApp(browser(), { path: '/pagesSub/training/training?id=a81', locale, storage: storage(locale, bare) })
    await expect.poll(() => top(after.page).locator('[data-total]').textContent()).toBe(TEXTS[locale].training)
    await after.context.close()
  })
})
