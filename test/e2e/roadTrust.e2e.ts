// The road of trust, walked as a newcomer walks it, by taps and typing alone: sign in, raise a
// work buddy to its debut tasks, try to list it and be sent to verify first, pass personal
// verification in the sandbox, list the buddy, and make its debut into service publishing.
// Each step checks what the user sees and that the server holds it.
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { addressOf, LOCALES_AND_LOOKS, browserSuite, callAs, control, e2e, openApp, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'
import { nameDomainLook, pickPhoto, sheet } from './steps'

const top = (page: Page) => page.locator('.kit-page.is-top')
const act = (page: Page, name: string) => top(page).locator(`[data-action="${name}"]`)
const on = (page: Page, route: string) => page.waitForSelector(`.kit-page.is-top[data-route="${route}"]`, { timeout: 8000 })
const toast = (page: Page) => page.locator('[data-kit-toast]')
const expectToast = (page: Page, text: string) => expect.poll(() => toast(page).textContent(), { timeout: 5000 }).toBe(text)

const PHONE_NO = '13800000001'
const PASSWORD = 'brelto2025'

/** What the user types and reads, per language. */
const TEXTS = {
  'zh-CN': {
    name: '小满',
    materials: [
      ['周报', '周报先写结论，再列三条数据支撑，最后写下周计划。'],
      ['报价', '基础版 199 元一份，加急另收 30%，可开发票。'],
      ['路演', '路演先讲痛点，再讲方案，最后讲团队和数字。'],
    ],
    chat: (i: number) => '帮我写一段周报开头，第 ' + i + ' 版',
    verifyToast: '请先完成实名认证',
    unverified: '未认证',
    verified: '已认证',
    listedToast: '已上架到服务大厅',
    debutTitle: '🎉 出道啦！',
  },
  'en-US': {
    name: 'Manny',
    materials: [
      ['Weekly report', 'Open a weekly report with the conclusion, then three figures, then next week.'],
      ['Pricing', 'The basic tier is 199 a piece; rush jobs cost 30% more; invoices on request.'],
      ['Pitch', 'Start a pitch with the pain, then the plan, then the team and the numbers.'],
    ],
    chat: (i: number) => 'Write the opening of a weekly report, take ' + i,
    verifyToast: 'Please verify your identity first',
    unverified: 'Not verified',
    verified: 'Verified',
    listedToast: 'Listed in Browse Services',
    debutTitle: "🎉 You're live!",
  },
} as const

type Locale = keyof typeof TEXTS

/** A token of the sample user of its own, to ask the server what it holds. */
async function serverToken(): Promise<string> {
  const res = await fetch(e2e().apiUrl + '/api/v1/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: PHONE_NO, password: PASSWORD }),
  })
  return ((await res.json()) as { data: { token: string } }).data.token
}

async function tick(box: Locator) {
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
}

async function signIn(page: Page) {
  await on(page, 'pages/login/login')
  await top(page).locator('[data-tab="password"]').click()
  await top(page).locator('input[name="phone"]').fill(PHONE_NO)
  await top(page).locator('input[name="password"]').fill(PASSWORD)
  await tick(act(page, 'agree'))
  await act(page, 'submit').click()
  // no identity yet: the role chooser asks, and the worker's home follows
  await on(page, 'pages/role/role')
  await top(page).locator('[data-role="worker"]').click()
  await act(page, 'confirm').click()
  await on(page, 'pages/worker/index')
}

/** Name, specialty, look, three materials and ten rounds: every debut task but the identity check. */
async function raiseBuddy(page: Page, texts: (typeof TEXTS)[Locale]) {
  await top(page).locator('[data-card="task"]').click()
  await nameDomainLook(page, texts.name, 'biz')
  await top(page).locator('[data-task="materials"]').click()
  const s = await sheet(page, 'material')
  for (const [label, sample] of texts.materials) {
    await s.locator('[data-field="mat-name"]').fill(label)
    await s.locator('[data-field="mat-sample"]').fill(sample)
    await s.locator('[data-action="add-material"]').click()
  }
  await s.locator('[data-action="material-done"]').click()
  await expect.poll(() => top(page).locator('[data-task="materials"] .task__tag').textContent()).toBe('3/3')
  const input = top(page).locator('[data-chat-input]')
  for (let i = 1; i <= 10; i++) {
    await input.fill(texts.chat(i))
    await act(page, 'send').click()
    await expect.poll(() => top(page).locator('[data-msg="agent"]').count(), { timeout: 8000 }).toBe(i)
  }
  for (const task of ['name', 'domain', 'look', 'materials', 'chat']) {
    await expect.poll(() => top(page).locator(`[data-task="${task}"]`).getAttribute('data-done'), { timeout: 8000 }).toBe('true')
  }
  expect(await top(page).locator('[data-task="kyc"]').getAttribute('data-done')).not.toBe('true')
}

async function tabTo(page: Page, tab: string, route: string) {
  await page.locator(`[data-tabbar] [data-tab="${tab}"]`).last().click()
  await on(page, route)
}

/** A key screen of the road: its picture, and every target reachable and every text readable. */
async function keyScreen(page: Page, name: string) {
  // the screen itself, without the toast that may still float over it
  const hide = await page.addStyleTag({ content: '.kit-toast-row { visibility: hidden !important; }' })
  await shot(page, name)
  await hide.evaluate((el) => (el as Element).remove())
  expect(await unreachableTargets(top(page))).toEqual([])
  expect(await lowContrastTexts(top(page))).toEqual([])
}

browserSuite('the road of trust', ({ browser }) => {
  it.each(LOCALES_AND_LOOKS)('verifies, then lists and debuts a buddy that needed it (%s, %s)', async (locale, colorScheme) => {
    await control('/reset', { sample: true })
    const texts = TEXTS[locale]
    const { page, context } = await openApp(browser(), { path: '/pages/login/login', locale, colorScheme })
    await signIn(page)
    const token = await serverToken()
    expect((await callAs('GET', '/cert/personal/status', token)).status).toBe('none')

    // Me → a new buddy, raised to every debut task but the identity check
    await tabTo(page, 'profile', 'pages/profile/profile')
    await act(page, 'train-new').click()
    await on(page, 'pages/agent/agent')
    await raiseBuddy(page, texts)
    expect(await act(page, 'debut').count()).toBe(0)
    await keyScreen(page, `road-trust-raised-${locale}-${colorScheme}`)
    await top(page).locator('[data-way-out="back"]').click()
    await on(page, 'pages/profile/profile')
    const agentId = (await top(page).locator('[data-agent]').first().getAttribute('data-agent'))!

    // Me → the training centre: listing asks for verification first and leads to it
    await top(page).locator('[data-menu="training"]').click()
    await on(page, 'pagesSub/training-center/training-center')
    const card = top(page).locator(`[data-agent="${agentId}"]`)
    await expect.poll(() => card.getAttribute('data-listed')).toBe('false')
    await card.locator('[data-action="toggle-pub"]').click()
    await expectToast(page, texts.verifyToast)
    await on(page, 'pagesSub/cert/cert')
    const status = () => top(page).locator('[data-card="personal"] [data-status-tag]').textContent()
    await expect.poll(status).toBe(texts.unverified)
    await keyScreen(page, `road-trust-centre-unverified-${locale}-${colorScheme}`)

    // personal verification: both sides of the identity card, the consent, and the sandbox passes it
    await act(page, 'personal').click()
    await on(page, 'pagesSub/cert/personal')
    await pickPhoto(page, 'front')
    await pickPhoto(page, 'back')
    await act(page, 'agree').click()
    await keyScreen(page, `road-trust-personal-${locale}-${colorScheme}`)
    await act(page, 'submit').click()
    await on(page, 'pagesSub/cert/cert')
    await expect.poll(status).toBe(texts.verified)
    expect(await callAs('GET', '/cert/personal/status', token)).toMatchObject({ status: 'verified' })
    await keyScreen(page, `road-trust-centre-verified-${locale}-${colorScheme}`)

    // back in the training centre, the same tap lists the buddy, on the server too
    await top(page).locator('[data-way-out="back"]').click()
    await on(page, 'pagesSub/training-center/training-center')
    await card.locator('[data-action="toggle-pub"]').click()
    await expectToast(page, texts.listedToast)
    await expect.poll(() => card.getAttribute('data-listed')).toBe('true')
    await expect.poll(() => top(page).locator('[data-action="tip-cert"]').count()).toBe(0)
    expect(await callAs('GET', '/collections/pluv_agents/' + encodeURIComponent(agentId), token)).toMatchObject({ published: 1 })
    await keyScreen(page, `road-trust-listed-${locale}-${colorScheme}`)

    // Me → the buddy: its identity task is done and its debut leads to service publishing
    await top(page).locator('[data-way-out="back"]').click()
    await on(page, 'pages/profile/profile')
    await top(page).locator(`[data-agent="${agentId}"]`).click()
    await on(page, 'pages/agent/agent')
    await top(page).locator('[data-card="task"]').click()
    await expect.poll(() => top(page).locator('[data-task="kyc"]').getAttribute('data-done')).toBe('true')
    await expect.poll(() => top(page).locator('[data-task="materials"] .task__tag').textContent()).toBe('3/3')
    await keyScreen(page, `road-trust-ready-${locale}-${colorScheme}`)
    await page.locator('[data-action="debut"]').last().click()
    await expect.poll(() => page.locator('[data-kit-modal] .kit-modal__title').textContent()).toBe(texts.debutTitle)
    await page.locator('[data-kit-modal-confirm]').click()
    await on(page, 'pagesSub/publish/service-publish')
    expect(await addressOf(page)).toContain('agentId=' + encodeURIComponent(agentId))
    await keyScreen(page, `road-trust-publish-${locale}-${colorScheme}`)
    // the server still holds the buddy listed, with the materials fed on its page
    expect(await callAs('GET', '/collections/pluv_agents/' + encodeURIComponent(agentId), token)).toMatchObject({ published: 1 })
    expect(await callAs('GET', '/agents/' + encodeURIComponent(agentId) + '/materials', token)).toMatchObject({ total: 3 })
    await context.close()
  })
})
