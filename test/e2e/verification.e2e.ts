// Identity verification as a user meets it: the verification centre, personal verification
// by identity-card photos through pending, refused and passed (the agent's identity task then
// done and its debut open), enterprise verification behind its own consent box, the result
// page opened from a crafted address, and every screen in both languages and looks.
import { expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { LOCALES_AND_LOOKS, browserSuite, control, openApp, shot } from './browser'
import { pickPhoto } from './steps'
import { lowContrastTexts, unreachableTargets } from './reach'

/**
 * Written without a leading slash, as `data-route` holds them; a test that opens one directly adds
 * the slash.
 */
const CENTRE = 'pagesSub/cert/cert'
const PERSONAL = 'pagesSub/cert/personal'
const ENTERPRISE = 'pagesSub/cert/enterprise'
const top = (page: Page) => page.locator('.kit-page.is-top')
const act = (page: Page, name: string) => top(page).locator(`[data-action="${name}"]`)
/**
 * Waits until the page with this route is the top one. Call it after each navigation, because
 * `top` would otherwise still resolve to the page being left.
 */
const on = (page: Page, route: string) => page.waitForSelector(`.kit-page.is-top[data-route="${route}"]`)
const toast = (page: Page) => page.locator('[data-kit-toast]')
const expectToast = (page: Page, text: string | RegExp) => expect.poll(() => toast(page).textContent(), { timeout: 5000 }).toMatch(text)
const calls = async () => ((await control('/calls')) as { data: { method: string; path: string; body: unknown }[] }).data
/**
 * Returns a promise for the text at this moment, so callers wrap it in `expect.poll` when the
 * status is still on its way.
 */
const tag = (page: Page, card: string) => top(page).locator(`[data-card="${card}"] [data-status-tag]`).textContent()

const material = (i: number) => ({ key: 'm' + i, label: '素材' + i, sample: '第 ' + i + ' 份样本', at: 1 })
/**
 * Pads month and day to two digits, so 7 becomes `07`.
 */
const two = (n: number) => String(n).padStart(2, '0')
const now = new Date()
/** Today as the device's chat-day counter names it. */
const today = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
/** Raised on the device today: its materials and rounds reach the server when the agent page opens. */
const readyAgent = (id: string) => ({
  id,
  name: '小满',
  desc: '',
  style: 'biz',
  domain: { template: 'writing' },
  look: { art: 'anime', set: 'tech' },
  materials: [material(1), material(2), material(3)],
  memory: [],
  config: { skills: [], outputType: [], banWords: [] },
  bond: { exp: 0, oneOff: 0, chatRounds: 10, feedbackCount: 0, dislikeCount: 0, chatDay: { day: today, n: 10 }, milestones: {} },
  chatCount: 10,
  published: false,
  _lookTouched: true,
})

/**
 * The phone ends in the last four characters of the id, so `u7101` gets `13700007101`; ids that
 * share those four would share a phone. The user is seeded before the app opens, because the token
 * in storage has to be known to the server by then.
 */
async function signedIn(browser: Browser, id: string, path: string, opts: { fields?: Record<string, unknown>; storage?: Record<string, unknown>; locale?: string; colorScheme?: 'light' | 'dark' } = {}) {
  await control('/seed', { users: [{ id, phone: '1370000' + id.slice(-4), name: '林晓', token: 'tk-' + id, ...opts.fields }] })
  return openApp(browser, {
    path,
    locale: opts.locale,
    colorScheme: opts.colorScheme,
    storage: { pluv_api_token: 'tk-' + id, pluv_owner_uid: id, ...opts.storage },
  })
}

/**
 * Starts from the personal page and returns after the click on submit, without waiting for the
 * outcome. Consent has to be ticked each time, also on a second attempt.
 */
async function submitBothSides(page: Page) {
  await on(page, PERSONAL)
  await pickPhoto(page, 'front')
  await pickPhoto(page, 'back')
  await act(page, 'agree').click()
  await act(page, 'submit').click()
}

/** Everything the page keeps on the device, as one text. */
const deviceStorage = (page: Page) =>
  page.evaluate(async () => {
    const parts = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })]
    // `databases` isn't available in every browser, so a missing method counts as an empty list.
    const dbs = (await indexedDB.databases?.()) ?? []
    parts.push(dbs.map((d) => d.name).join(','))
    return parts.join('\n')
  })

browserSuite('verification', ({ browser }) => {
  it('walks personal verification through pending, refused and passed, then the agent debuts', async () => {
    // The agent is put into device storage under a key that contains the user's id, so id and key
    // must change together.
    const { page, context } = await signedIn(browser(), 'u7101', '/pages/agent/agent?id=a71', { storage: { 'pluv_s::u7101::pluv_agents': JSON.stringify([readyAgent('a71')]) } })
    await top(page).locator('[data-card="task"]').click()
    await top(page).locator('[data-task="kyc"]').click()
    await on(page, CENTRE)
    await expect.poll(() => tag(page, 'personal')).toBe('未认证')
    await act(page, 'personal').click()

    // pending: the submission waits for a review, and nothing of the photos stays on the device
    await submitBothSides(page)
    await expectToast(page, '资料已提交，等待人工复核')
    await on(page, CENTRE)
    await expect.poll(() => tag(page, 'personal')).toBe('复核中')
    // While the submission is pending, the entry is disabled and can't be used to send a second
    // one.
    expect(await act(page, 'personal').getAttribute('aria-disabled')).toBe('true')
    const consent = (await calls()).find((c) => c.path === '/cert/consent')
    expect(consent?.body).toEqual({ certType: 'personal', items: ['privacy', 'realname'], version: '2025.06' })
    // A photo kept as text would show up as a data address or as base64.
    expect(await deviceStorage(page)).not.toMatch(/data:image|base64/)

    // refused by the reviewer
    await control('/cert', { userId: 'u7101', status: 'failed', reason: '照片反光' })
    await top(page).locator('[data-way-out="back"]').click()
    await on(page, 'pages/agent/agent')
    expect(await top(page).locator('[data-task="kyc"]').getAttribute('data-done')).not.toBe('true')
    await top(page).locator('[data-task="kyc"]').click()
    await on(page, CENTRE)
    await expect.poll(() => tag(page, 'personal')).toBe('认证失败')
    // One submission so far, hence attempt 1 of 5.
    expect(await top(page).locator('[data-fact="reason"]').textContent()).toContain('照片反光（今日已尝试 1/5 次）')
    await shot(page, 'cert-centre-refused-zh-CN-light')

    // tried again and passed
    await act(page, 'personal').click()
    await submitBothSides(page)
    await on(page, CENTRE)
    await control('/cert', { userId: 'u7101', status: 'verified' })
    await top(page).locator('[data-way-out="back"]').click()
    await on(page, 'pages/agent/agent')
    // Polled because the agent page has to fetch the new state before it marks the task as done.
    await expect.poll(() => top(page).locator('[data-task="kyc"]').getAttribute('data-done')).toBe('true')
    // More than one element can carry this action, and a click on several matches would fail, so
    // the last in document order is taken.
    await page.locator('[data-action="debut"]').last().click()
    await page.locator('[data-kit-modal-confirm]').click()
    await on(page, 'pagesSub/publish/service-publish')
    expect(await deviceStorage(page)).not.toMatch(/data:image|base64/)
    await context.close()
  })

  it('verifies a company only once its own consent box is ticked', async () => {
    const { page, context } = await signedIn(browser(), 'u7102', '/' + CENTRE, { fields: { certEnterpriseName: '杭州禾岚科技有限公司' } })
    // Remembers the length of the call log, so that the checks below look only at what was sent
    // from here on.
    const before = (await calls()).length
    await act(page, 'enterprise').click()
    await on(page, ENTERPRISE)
    await act(page, 'kind-self').click()
    await pickPhoto(page, 'license')
    // The test never types the name: the form has to fill it in, and it must equal the one seeded
    // on the user.
    await expect.poll(() => top(page).locator('[data-field="enterpriseName"]').inputValue()).toBe('杭州禾岚科技有限公司')
    await act(page, 'submit').click()
    await expect.poll(() => top(page).locator('[data-tip]').last().textContent()).toBe('请先阅读并勾选同意协议')
    // Without the tick, neither the consent nor the submission may leave the device.
    expect((await calls()).slice(before).some((c) => c.path === '/cert/consent' || c.path === '/cert/enterprise/submit')).toBe(false)
    expect(await act(page, 'agree').getAttribute('aria-checked')).toBe('false')
    await act(page, 'agree').click()
    await act(page, 'submit').click()
    await expect.poll(() => top(page).locator('[data-result-title]').textContent()).toMatch('已提交，审核中')
    expect((await calls()).slice(before).find((c) => c.path === '/cert/consent')?.body).toMatchObject({ certType: 'enterprise', version: '2025.06' })
    await control('/cert', { userId: 'u7102', type: 'enterprise', status: 'verified' })
    await act(page, 'finish').click()
    await on(page, CENTRE)
    await expect.poll(() => tag(page, 'enterprise')).toBe('已认证')
    expect(await act(page, 'enterprise').textContent()).toContain('已通过蓝V认证')
    expect(await deviceStorage(page)).not.toMatch(/data:image|base64/)
    await context.close()
  })

  // Each row gives a description, the state seeded on the server, the query, and the expected
  // title and message. In the first row the address claims success while the server says `failed`,
  // so the address's message must be ignored too. In the second, `%ZZ` can't be decoded, so the
  // raw text stays.
  it.each([
    ['a success address for a refused verification', 'failed', '?status=success&msg=%E8%AE%A4%E8%AF%81%E6%88%90%E5%8A%9F', '认证未通过', '核验未通过，请核对信息后重试'],
    ['a malformed message, shown as it stands', 'failed', '?status=fail&msg=%E4%ZZ%3Cb%3Ex', '认证未通过', '%E4%ZZ%3Cb%3Ex'],
    ['an encoded message of markup, shown as text', 'failed', '?status=fail&msg=%3Cb%3Ex%3C%2Fb%3E', '认证未通过', '<b>x</b>'],
    ['a review address for a passed one', 'verified', '?status=review', '认证成功', '实名认证已通过'],
  ])('shows the server’s state on the result page opened from %s', async (_what, status, query, title, message) => {
    await control('/seed', { tables: { cert_personal: [{ id: 'u7103', status }] } })
    const { page, context } = await signedIn(browser(), 'u7103', '/pagesSub/cert/result' + query)
    await expect.poll(() => top(page).locator('[data-result-title]').textContent()).toBe(title)
    expect(await top(page).locator('[data-result-message]').textContent()).toBe(message)
    // The text alone could look right in other ways; no `b` element means that the message wasn't
    // parsed as markup.
    expect(await top(page).locator('[data-result-message] b').count()).toBe(0)
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('draws every verification screen in %s, %s, reachable and readable', async (locale, colorScheme) => {
    // Gives each combination its own user: Chinese and light is `u7211`, English and dark is
    // `u7222`. The last four digits differ, and so do the phones made from them.
    const id = 'u72' + (locale === 'zh-CN' ? '1' : '2') + (colorScheme === 'light' ? '1' : '2')
    await control('/seed', {
      tables: {
        cert_personal: [{ id, status: 'failed', failReason: '照片模糊', attemptsToday: 2, attemptsDay: new Date().toISOString() }],
        cert_enterprise: [{ id, status: 'verified', enterpriseKind: 'hr', enterpriseName: '杭州禾岚科技有限公司', creditCodeMask: '913301001234567890', expireAt: '2099-01-01' }],
      },
    })
    const { page, context } = await signedIn(browser(), id, '/' + CENTRE, { locale, colorScheme })
    // The default root is worked out at each call, so it follows the page currently on top. The
    // sample sheet is looked up from the whole document and passes its own root.
    const check = async (name: string, root = top(page)) => {
      expect(await unreachableTargets(root)).toEqual([])
      expect(await lowContrastTexts(root)).toEqual([])
      await shot(page, `cert-${name}-${locale}-${colorScheme}`)
    }
    await expect.poll(() => top(page).locator('[data-card="notice"]').count()).toBe(1)
    // The seeded code has 18 digits; the first four and last four are shown, with ten stars
    // between them.
    expect(await top(page).locator('[data-fact="company"]').textContent()).toContain('9133**********7890')
    await check('centre')
    await act(page, 'personal').click()
    await on(page, PERSONAL)
    await pickPhoto(page, 'front')
    await check('personal')
    await top(page).locator('[data-way-out="back"]').click()
    await on(page, CENTRE)
    await act(page, 'enterprise').click()
    await on(page, ENTERPRISE)
    // The company is already verified, so the page opens on its result step. The way out below
    // leads from there to the form.
    await expect.poll(() => top(page).locator('[data-step-body="2"]').count()).toBe(1)
    await check('enterprise-result')
    await top(page).locator('[data-way-out]').click()
    await act(page, 'kind-hr').click()
    await check('enterprise-form')
    await act(page, 'sample').click()
    await page.locator('[data-sample-sheet]').waitFor()
    await check('enterprise-sample', page.locator('[data-sample-sheet] [role="dialog"]'))
    await page.locator('[data-action="sample-cancel"]').click()
    // Everything from the `#` on is replaced, so only the fragment changes and the browser moves
    // to the result page without reloading the document.
    await page.goto(page.url().replace(/#.*$/, '#/pagesSub/cert/result?status=fail'))
    await expect.poll(() => top(page).locator('[data-result-title]').count()).toBe(1)
    await check('result')
    await context.close()
  })
})
