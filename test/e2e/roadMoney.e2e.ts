// The money road as one user walks it through the screens, against the local API server: the
// boss u3 signs in, recharges diamonds in the points wallet, buys a month of membership, tops up
// the crowd wallet, posts a crowd task paid from it, and withdraws what is left. After each step
// the figure is read on the screen the user would look at and on the server. The key screens are
// drawn in both languages and looks with the sample figures, before the road spends them.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, callAs, e2e, LOCALES_AND_LOOKS, openApp, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'
import { keepBearer, signInWithPassword, tokenOf } from './roads'
import { API_PREFIX } from '../server/app'

const top = (page: Page) => page.locator('.kit-page.is-top')
const toast = (page: Page) => page.locator('[data-kit-toast]')
const routeOf = (page: Page) => top(page).getAttribute('data-route')
const action = (page: Page, name: string) => top(page).locator(`[data-action="${name}"]`)
const paid = () => ({ ok: true, notifyUrl: e2e().apiUrl + API_PREFIX + '/pay/sandbox/notify' })
const squeeze = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim()

const U3 = { id: 'u3', phone: '13700000003', password: 'brelto2025' }

async function signIn(page: Page) {
  await top(page).locator('[data-tabbar] [data-tab="profile"]').click()
  await expect.poll(() => routeOf(page)).toBe('pages/profile/profile')
  await action(page, 'login').click()
  await expect.poll(() => routeOf(page)).toBe('pages/login/login')
  await signInWithPassword(page, U3.phone, U3.password)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('brelto:pluv_owner_uid')), { timeout: 8000 }).toBe('s:' + U3.id)
  return tokenOf(page)
}

/** A token of u3's own for drawing the screens signed in (the road itself reads the page's). */
async function serverToken(): Promise<string> {
  const res = await fetch(e2e().apiUrl + API_PREFIX + '/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: U3.phone, password: U3.password }),
  })
  const json = (await res.json()) as { data?: { token?: string } }
  return String(json.data?.token)
}

/** The profile tab, reached through the tab bar from wherever the user is. */
async function toProfile(page: Page) {
  for (let i = 0; i < 6 && (await routeOf(page)) !== 'pages/profile/profile'; i++) {
    const tab = top(page).locator('[data-tabbar] [data-tab="profile"]')
    if (await tab.count()) await tab.click()
    else await top(page).locator('[data-way-out="back"], [data-action="close"]').first().click()
    await page.waitForTimeout(200)
  }
  await expect.poll(() => routeOf(page)).toBe('pages/profile/profile')
}

/** Lets the toast go and scrolls the page to its top, so that a shot shows the screen as the user reads it. */
async function settle(page: Page) {
  await toast(page).waitFor({ state: 'detached', timeout: 8000 })
  await page.evaluate(() => document.querySelector('.kit-page.is-top [data-page-scroller]')?.scrollTo({ top: 0 }))
  await page.waitForTimeout(200)
}

const crowdBalance = async (token: string) => Number((await callAs('GET', '/crowd/wallet/income', token)).balance)
const points = async (token: string) => Number((await callAs('GET', '/collections/pluv_points/u3', token)).balance)

browserSuite('the money road', ({ browser }) => {
  it.each(LOCALES_AND_LOOKS)('draws the road\'s screens with u3\'s sample figures in %s, %s', async (locale, colorScheme) => {
    const token = await serverToken()
    const storage = { pluv_privacy_agreed: '1', pluv_api_token: token, pluv_owner_uid: U3.id, pluv_locale: locale }
    const problems: Record<string, string[]> = {}
    for (const [name, path, ready] of [
      ['profile', '/pages/profile/profile', '[data-points]'],
      ['wallet', '/pagesSub/wallet/wallet', '[data-log-row]'],
      ['membership', '/pagesSub/wallet/membership', '[data-days-left]'],
      ['crowd-wallet', '/pagesSub/wallet/crowd', '[data-topup-list], [data-income-list], [data-balance-card]'],
      ['crowd-publish', '/pagesSub/crowd/crowd-publish', '[data-cat="annotation"]'],
    ] as const) {
      const { page, context } = await openApp(browser(), { path, storage, locale, colorScheme })
      await top(page).locator(ready).first().waitFor()
      if (name === 'crowd-publish') {
        await top(page).locator('[data-cat="annotation"]').click()
        await top(page).locator('[data-field="title"]').fill(locale === 'zh-CN' ? '商品图片打标签' : 'Tag product photos')
        await top(page).locator('[data-field="amount"]').fill('0.50')
        await top(page).locator('[data-field="quantity"]').fill('100')
        await expect.poll(() => top(page).locator('[data-quote-total]').textContent()).toBe('¥50.00')
        await top(page).locator('[data-wallet]').scrollIntoViewIfNeeded()
      }
      await page.waitForTimeout(500)
      await shot(page, `road-money-${name}-${locale}-${colorScheme}`)
      problems[name] = [...(await lowContrastTexts(top(page))), ...(await unreachableTargets(top(page)))]
      await context.close()
    }
    expect(problems).toEqual({ profile: [], wallet: [], membership: [], 'crowd-wallet': [], 'crowd-publish': [] })
  })

  it('recharges diamonds, buys membership, tops up crowd cash, pays a crowd task from it and withdraws the rest', async () => {
    const step = async (page: Page, name: string) => {
      await settle(page)
      await shot(page, `road-money-${name}`)
    }
    const { page, context } = await openApp(browser(), { kitTest: { wechatPay: [paid(), paid(), paid()] } })
    keepBearer(page)
    const token = await signIn(page)
    await toProfile(page)
    const startPoints = await points(token)
    await expect.poll(() => top(page).locator('[data-points]').textContent()).toBe(String(startPoints))
    await step(page, 'profile')

    // 1. Diamonds: the profile's recharge opens the points wallet; a pack paid at the cashier.
    await action(page, 'recharge').click()
    await expect.poll(() => routeOf(page)).toBe('pagesSub/wallet/wallet')
    await top(page).locator('[data-pack="p2"]').click()
    await action(page, 'recharge').click()
    await expect.poll(() => toast(page).textContent(), { timeout: 10_000 }).toBe('充值成功：+300 钻石')
    expect(await points(token)).toBe(startPoints + 300)
    await expect.poll(() => top(page).locator('[data-balance]').textContent()).toBe((startPoints + 300).toLocaleString('en-US'))
    await expect.poll(() => top(page).locator('[data-log-row]').first().locator('[data-log-d]').textContent()).toBe('+300')
    await step(page, 'wallet')
    await toProfile(page)
    await expect.poll(() => top(page).locator('[data-points]').textContent()).toBe(String(startPoints + 300))

    // 2. Membership: a month more on top of the quarter in force.
    const before = await callAs('GET', '/vip/subscription', token)
    expect(before).toMatchObject({ active: true, plan: 'quarter' })
    const daysBefore = Number(before.daysLeft)
    await action(page, 'membership').click()
    await expect.poll(() => routeOf(page)).toBe('pagesSub/wallet/membership')
    await expect.poll(() => top(page).locator('[data-days-left]').textContent()).toBe(`剩余 ${daysBefore} 天`)
    await top(page).locator('[data-plan="month"]').click()
    await action(page, 'subscribe').click()
    await page.locator('[data-kit-modal-confirm]').click()
    await expect.poll(() => toast(page).textContent(), { timeout: 10_000 }).toBe('开通成功，权益已生效')
    await expect.poll(() => top(page).locator('[data-days-left]').textContent()).toBe(`剩余 ${daysBefore + 30} 天`)
    expect(await callAs('GET', '/vip/subscription', token)).toMatchObject({ active: true, plan: 'month', daysLeft: daysBefore + 30 })
    // Paid in cash at the cashier: the diamonds stay as they were.
    expect(await points(token)).toBe(startPoints + 300)
    await step(page, 'membership')

    // 3. Crowd cash: ¥100 topped up from the profile's crowd wallet.
    await toProfile(page)
    await top(page).locator('[data-quick="cwallet"]').click()
    await expect.poll(() => routeOf(page)).toBe('pagesSub/wallet/crowd')
    await top(page).locator('[data-loading]').waitFor({ state: 'detached' })
    const cashBefore = await crowdBalance(token)
    expect(await top(page).locator('[data-balance]').textContent()).toBe(cashBefore.toFixed(2))
    await action(page, 'topup').click()
    await top(page).locator('[data-topup-amount]').fill('100')
    await action(page, 'topup-pay').click()
    await top(page).locator('[data-topup-dialog]').waitFor({ state: 'detached', timeout: 10_000 })
    await expect.poll(() => top(page).locator('[data-balance]').textContent()).toBe((cashBefore + 100).toFixed(2))
    expect(await crowdBalance(token)).toBe(cashBefore + 100)
    await step(page, 'crowd-wallet-topped-up')

    // 4. A crowd task from the publish hub, paid from the crowd cash: 100 items at ¥0.50.
    await toProfile(page)
    await top(page).locator('[data-quick="publish"]').click()
    await expect.poll(() => routeOf(page)).toBe('pagesSub/publish/publish')
    await action(page, 'crowd').click()
    await expect.poll(() => routeOf(page)).toBe('pagesSub/crowd/crowd-publish')
    await top(page).locator('[data-cat="annotation"]').click()
    await top(page).locator('[data-field="title"]').fill('商品图片打标签')
    await top(page).locator('[data-field="amount"]').fill('0.50')
    await top(page).locator('[data-field="quantity"]').fill('100')
    await expect.poll(() => top(page).locator('[data-quote-total]').textContent()).toBe('¥50.00')
    expect(await top(page).locator('[data-wallet]').textContent()).toBe(`¥ ${(cashBefore + 100).toFixed(2)}`)
    await step(page, 'crowd-publish')
    await action(page, 'submit').click()
    await expect.poll(() => toast(page).textContent()).toBe('发布成功，费用已托管')
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pagesSub/publish/publish')
    const left = cashBefore + 100 - 50
    expect(await crowdBalance(token)).toBe(left)
    expect(await callAs('GET', '/crowd/profile/stats', token)).toMatchObject({ balance: left, posted: 1 })

    // 5. What is left, withdrawn from the crowd wallet.
    await toProfile(page)
    await top(page).locator('[data-quick="cwallet"]').click()
    await expect.poll(() => routeOf(page)).toBe('pagesSub/wallet/crowd')
    await expect.poll(() => top(page).locator('[data-balance]').textContent()).toBe(left.toFixed(2))
    await action(page, 'withdraw').click()
    await top(page).locator('[data-withdraw-amount]').fill(left.toFixed(2))
    await action(page, 'withdraw-submit').click()
    await top(page).locator('[data-withdraw-dialog]').waitFor({ state: 'detached' })
    await expect.poll(() => top(page).locator('[data-balance]').textContent()).toBe('0.00')
    expect(await crowdBalance(token)).toBe(0)
    await top(page).locator('[data-tab="withdraw"]').click()
    const fee = Math.round(left) / 100
    const net = (left - fee).toFixed(2)
    const rows = (await top(page).locator('[data-withdraw-list] li').allTextContents()).map(squeeze)
    expect(rows[0]).toMatch(new RegExp(`^微信零钱 · ${net} 元 ?\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d · 待确认收款 ?-${left.toFixed(2)} ?确认收款$`))
    const withdrawn = (await callAs('GET', '/crowd/wallet/withdraws', token)).rows as Record<string, unknown>[]
    expect(withdrawn[0]).toMatchObject({ amount: left, fee, status: 'wait_confirm' })
    // The transfer waits for the user in WeChat, which the browser cannot open: the row says where to go.
    await action(page, 'confirm-receipt').click()
    await expect.poll(() => toast(page).textContent()).toBe('请在微信「服务通知」里点开这笔转账领取')
    await step(page, 'crowd-wallet-withdrawn')
    await context.close()
  }, 180_000)

})
