// The crowd cash wallet in the browser against the local API server: the income list, a
// top-up paid and one cancelled at the cashier, a withdrawal refused for its amount and then
// made, two withdrawals at once that together exceed the balance, and the screen with its
// dialogs in both languages and looks.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addressOf, browserSuite, control, e2e, LOCALES_AND_LOOKS, openApp, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'
import { API_PREFIX } from '../server/app'

const WALLET = '/pagesSub/wallet/crowd'
const TOP = '.kit-page.is-top'
const top = (page: Page) => page.locator(TOP)
const toast = (page: Page) => page.locator('[data-kit-toast]')
/**
 * Worked out on each call, because the API address comes from the running suite and not from a
 * constant.
 */
const notifyUrl = () => e2e().apiUrl + API_PREFIX + '/pay/sandbox/notify'

let n = 0
/** A verified worker of this test alone with ¥300.00 from two settled tasks. */
async function worker() {
  n += 1
  const id = `cw-${n}-${Date.now()}`
  const token = `tk-${id}`
  const t = Date.now() - 86_400_000
  // The figures must add up: 12050 + 17950 = 30000, which is the last entry's `bal` as well as the
  // wallet's balance and income. The second entry is one second later, which gives the list a
  // definite order.
  await control('/seed', {
    users: [{ id, phone: `1350${String(Date.now() + n).slice(-7)}`, name: '零工小周', token }],
    tables: {
      cert_personal: [{ id, status: 'verified' }],
      crowd_wallet_log: [
        { id: `${id}-e1`, uid: id, kind: 'income', cents: 12050, bal: 12050, t, title: '产品手册排版', ref: `${id}-t1` },
        { id: `${id}-e2`, uid: id, kind: 'income', cents: 17950, bal: 30000, t: t + 1000, title: '公众号推文 3 篇', ref: `${id}-t2` },
      ],
      crowd_wallets: [{ id, balanceCents: 30000, incomeCents: 30000, updatedAt: t }],
    },
  })
  return { id, token, storage: { pluv_privacy_agreed: '1', pluv_api_token: token, pluv_owner_uid: id } }
}

async function wallet(token: string): Promise<Record<string, unknown>> {
  const res = await fetch(e2e().apiUrl + API_PREFIX + '/crowd/wallet/income', { headers: { Authorization: `Bearer ${token}` } })
  return ((await res.json()) as { data: Record<string, unknown> }).data
}

/**
 * Waits for the card first and for the loading mark to go second. The other way round, the wait
 * for `detached` could pass before the page had drawn anything.
 */
async function ready(page: Page) {
  await top(page).locator('[data-balance-card]').waitFor()
  await top(page).locator('[data-loading]').waitFor({ state: 'detached' })
}

/**
 * Opens the dialog, fills it and submits, but does not wait for the outcome. After a refusal the
 * dialog is still open, so the caller goes on in it and does not call this again.
 */
async function withdraw(page: Page, amount: string) {
  await top(page).locator('[data-action="withdraw"]').click()
  await top(page).locator('[data-withdraw-amount]').fill(amount)
  await top(page).locator('[data-action="withdraw-submit"]').click()
}

browserSuite('crowd wallet', ({ browser }) => {
  it('lists the task income and the balance it makes', async () => {
    const w = await worker()
    const { page, context } = await openApp(browser(), { path: WALLET, storage: w.storage })
    await ready(page)
    expect(await top(page).locator('[data-balance]').textContent()).toBe('300.00')
    expect(await top(page).locator('[data-income-total]').textContent()).toContain('300.00')
    const rows = await top(page).locator('[data-income-list] li').allTextContents()
    // The later entry comes first. Runs of white space are folded to one blank, and the blanks
    // between the parts are optional, so the markup's layout does not matter. The time is checked
    // for its form only.
    expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([expect.stringMatching(/^公众号推文 3 篇 ?\d{4}-\d\d-\d\d \d\d:\d\d · 已结算 ?\+179\.50$/), expect.stringMatching(/^产品手册排版 ?\d{4}-\d\d-\d\d \d\d:\d\d · 已结算 ?\+120\.50$/)])
    await context.close()
  })

  it('tops up through the cashier, and leaves the balance alone when the payment is cancelled', async () => {
    const w = await worker()
    // The first attempt takes the cancelled outcome and the second the paid one, whose notify
    // address lets the local server learn of the payment.
    const kitTest = { wechatPay: [{ ok: false, errMsg: 'requestPayment:fail cancel', cancelled: true }, { ok: true, notifyUrl: notifyUrl() }] }
    const { page, context } = await openApp(browser(), { path: WALLET, storage: w.storage, kitTest })
    await ready(page)
    await top(page).locator('[data-action="topup"]').click()
    await top(page).locator('[data-topup-amount]').fill('80')
    await top(page).locator('[data-action="topup-pay"]').click()
    await expect.poll(() => top(page).locator('[data-topup-state]').textContent()).toBe('已取消支付')
    // The server is asked as well, since a page that merely failed to refresh would also go on
    // showing 300.
    expect((await wallet(w.token)).balance).toBe(300)

    // The dialog has stayed open with 80 still in it, so the payment is tried again without typing
    // the amount a second time.
    await top(page).locator('[data-action="topup-pay"]').click()
    // The dialog closes by itself once the top-up has gone through. It gets up to ten seconds, and
    // only then are the balance and the list read.
    await top(page).locator('[data-topup-dialog]').waitFor({ state: 'detached', timeout: 10_000 })
    await expect.poll(() => top(page).locator('[data-balance]').textContent()).toBe('380.00')
    await top(page).locator('[data-tab="topup"]').click()
    // Exactly one row is expected: the cancelled attempt must not appear among the top-ups.
    expect((await top(page).locator('[data-topup-list] li').allTextContents()).map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([expect.stringMatching(/^余额充值 ?\d{4}-\d\d-\d\d \d\d:\d\d ?\+80\.00$/)])
    expect((await wallet(w.token)).balance).toBe(380)
    await context.close()
  })

  it('refuses an amount of more than two decimals, then withdraws and shows the balance and the list after it', async () => {
    const w = await worker()
    const { page, context } = await openApp(browser(), { path: WALLET, storage: w.storage })
    await ready(page)
    await withdraw(page, '100.0005')
    await expect.poll(() => toast(page).textContent()).toBe('金额最多保留两位小数')
    // A refused amount is left as typed, so the user can correct it in place, as the next step
    // does.
    expect(await top(page).locator('[data-withdraw-amount]').inputValue()).toBe('100.0005')
    await top(page).locator('[data-withdraw-amount]').fill('100.5')
    // The fee is 1%: 100.50 gives 1.005, which goes up to 1.01, and 100.50 - 1.01 = 99.49 is paid
    // out. The amount is chosen so that the rounding shows.
    expect(await top(page).locator('[data-fee-line]').textContent()).toBe('服务费 1.01 元 · 实到 99.49 元')
    await top(page).locator('[data-action="withdraw-submit"]').click()
    await top(page).locator('[data-withdraw-dialog]').waitFor({ state: 'detached' })
    // 300.00 - 100.50 = 199.50. The fee comes out of the amount withdrawn and is not charged on
    // top of it.
    await expect.poll(() => top(page).locator('[data-balance]').textContent()).toBe('199.50')
    await top(page).locator('[data-tab="withdraw"]').click()
    const rows = (await top(page).locator('[data-withdraw-list] li').allTextContents()).map((r) => r.replace(/\s+/g, ' ').trim())
    // The row carries both figures: the 99.49 that arrives and the 100.50 that leaves the balance.
    expect(rows).toEqual([expect.stringMatching(/^微信零钱 · 99\.49 元 ?\d{4}-\d\d-\d\d \d\d:\d\d · 已到账 ?-100\.50$/)])
    await context.close()
  })

  it('takes two withdrawals sent at once only as far as the balance goes', async () => {
    const w = await worker()
    // Two separate browser contexts are signed in as the same worker, like one account on two
    // devices.
    const a = await openApp(browser(), { path: WALLET, storage: w.storage })
    const b = await openApp(browser(), { path: WALLET, storage: w.storage })
    // Both dialogs are filled before either is submitted, so each page still believes in a balance
    // of 300.00. Either 200 alone would fit, which leaves it to the server to refuse the second.
    for (const { page } of [a, b]) {
      await ready(page)
      await top(page).locator('[data-action="withdraw"]').click()
      await top(page).locator('[data-withdraw-amount]').fill('200')
    }
    // The clicks are started together. Awaiting them one after the other would give the first
    // withdrawal time to finish.
    await Promise.all([a, b].map(({ page }) => top(page).locator('[data-action="withdraw-submit"]').click()))
    const toasts = await Promise.all([a, b].map(async ({ page }) => {
      await toast(page).waitFor()
      return toast(page).textContent()
    }))
    // Either page may win, so the toasts are sorted and compared as a pair: one success and one
    // refusal.
    expect(toasts.sort()).toEqual(['提现已到账，请查收微信零钱', '超出可提现余额'])
    // Only one of the two went through: 300 - 200 = 100. Both together would have needed 400.
    expect((await wallet(w.token)).balance).toBe(100)
    for (const { page } of [a, b]) {
      // After a reload both pages, the refused one too, must show the balance the server holds.
      await page.reload()
      await ready(page)
      expect(await top(page).locator('[data-balance]').textContent()).toBe('100.00')
    }
    await a.context.close()
    await b.context.close()
  })

  it('asks a guest to sign in', async () => {
    // No storage is passed, so the page opens without a token.
    const { page, context } = await openApp(browser(), { path: WALLET })
    await top(page).locator('[data-state="no-token"]').waitFor()
    await top(page).locator('[data-action="state-primary"]').click()
    // This wait only gives the login page time to appear. Its timeout is swallowed on purpose, so
    // that the address check below decides the test and reports where the page really is.
    await page.waitForSelector('.kit-page.is-top [data-login], .kit-page.is-top .login', { timeout: 5000 }).catch(() => undefined)
    expect(await addressOf(page)).toContain('/pages/login/login')
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('draws the wallet and its dialogs in %s, %s', async (locale, colorScheme) => {
    const w = await worker()
    // Adds a withdrawal that still waits for the worker's confirmation (5000 - 50 = 4950 cents),
    // because the confirm button drawn further down needs one in that state.
    await control('/seed', {
      tables: {
        crowd_withdraws: [{ id: `${w.id}-wd`, uid: w.id, amountCents: 5000, feeCents: 50, netCents: 4950, status: 'wait_confirm', wx_package: 'pkg', t: Date.now() }],
      },
    })
    const { page, context } = await openApp(browser(), { path: WALLET, storage: { ...w.storage, pluv_locale: locale }, locale, colorScheme })
    await ready(page)
    const problems: Record<string, string[]> = {}
    // With a dialog open only the dialog takes taps.
    const check = async (name: string, dialog = false) => {
      await page.waitForTimeout(300)
      await shot(page, `crowd-wallet-${name}-${locale}-${colorScheme}`)
      const root = dialog ? top(page).locator('[role="dialog"]') : top(page)
      // Findings are stored under the screen's name and compared once at the end, so one bad
      // screen does not keep the others from being drawn.
      problems[name] = [...(await lowContrastTexts(root)), ...(await unreachableTargets(root))]
    }
    await check('income')
    await top(page).locator('[data-tab="withdraw"]').click()
    await top(page).locator('[data-action="confirm-receipt"]').waitFor()
    await check('withdrawals')
    await top(page).locator('[data-action="withdraw"]').click()
    // A valid amount is typed before the picture, so the dialog is checked in its filled state.
    await top(page).locator('[data-withdraw-amount]').fill('10.05')
    await check('withdraw-dialog', true)
    // The first dialog has to be closed before the top-up button can be tapped.
    await top(page).locator('[data-action="withdraw-cancel"]').click()
    await top(page).locator('[data-action="topup"]').click()
    await check('topup-dialog', true)
    // The four names are spelled out, so a screen whose check was dropped fails the test just as a
    // finding does.
    expect(problems).toEqual({ income: [], withdrawals: [], 'withdraw-dialog': [], 'topup-dialog': [] })
    await context.close()
  })
})
