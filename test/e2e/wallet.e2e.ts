// The points wallet, the income page and the membership centre in the browser against the local
// API server: recharging a pack and a custom amount through the runtime's cashier (paid;
// cancelled, then paid; failed) with the balance and the log after each, a custom amount
// refused, the count-up settling on the exact figure (at once for less motion), income at two
// owner levels, buying, renewing and cancelling a membership with the auto-renew switch put
// back when refused, and each screen drawn in both languages and looks.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, control, e2e, LOCALES_AND_LOOKS, openApp, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'
import { API_PREFIX } from '../server/app'

const WALLET = '/pagesSub/wallet/wallet'
const INCOME = '/pagesSub/wallet/income'
const MEMBERSHIP = '/pagesSub/wallet/membership'
const DAY = 86_400_000
/**
 * Lookups are scoped to the page marked as top, so the same selector on another page of the stack
 * cannot match.
 */
const top = (page: Page) => page.locator('.kit-page.is-top')
const toast = (page: Page) => page.locator('[data-kit-toast]')
const action = (page: Page, name: string) => top(page).locator(`[data-action="${name}"]`)
const notifyUrl = () => e2e().apiUrl + API_PREFIX + '/pay/sandbox/notify'

/** The runtime's cashier as the test switch scripts it, one answer per payment. */
type Cashier = 'paid' | 'cancelled' | 'failed' | 'closed-after-paying'
/**
 * Answers are used in payment order. Without `notifyOutcome` a paid answer leaves the outcome to
 * the runtime's default, and a failed one carries no `notifyUrl` at all.
 */
function cashier(...answers: Cashier[]) {
  return {
    wechatPay: answers.map((a) => {
      if (a === 'paid') return { ok: true, notifyUrl: notifyUrl() }
      // The app hears a cancel while the server hears a payment. Only asking the server can tell
      // this case from a real cancel, and the test expects the success text for it.
      if (a === 'closed-after-paying') return { ok: false, errMsg: 'requestPayment:fail cancel', notifyUrl: notifyUrl(), notifyOutcome: 'paid' }
      if (a === 'cancelled') return { ok: false, errMsg: 'requestPayment:fail cancel', notifyUrl: notifyUrl(), notifyOutcome: 'cancelled' }
      return { ok: false, errMsg: 'requestPayment:fail declined' }
    }),
  }
}

/**
 * Combined with the clock in the ids below, so two users made in the same millisecond still
 * differ.
 */
let n = 0
/** A user of this test alone, with a balance made of one recharge entry and, when asked, a membership. */
async function user(points: number, tables: (id: string) => Record<string, unknown[]> = () => ({})) {
  n += 1
  const id = `wl-${n}-${Date.now()}`
  const token = `tk-${id}`
  // The caller's tables go in first; with a non-zero `points`, the two points tables below replace
  // any given under the same names.
  const all: Record<string, unknown[]> = { ...tables(id) }
  if (points) {
    all.pluv_points = [{ id, balance: points, updatedAt: 1 }]
    // The log entry matches the balance, at 10 points to the yuan: 500 points read as a ¥50
    // recharge. It is dated a day back, so that an entry made during the test is the newer one.
    all.pluv_points_log = [{ id: `l-${id}`, uid: id, t: Date.now() - DAY, d: points, bal: points, kind: 'recharge', reason: '充值 ¥' + points / 10 }]
  }
  // The phone is 1350 plus the last seven digits of the clock, eleven digits in all. Adding `n`
  // keeps users seeded in the same millisecond apart.
  await control('/seed', { users: [{ id, phone: `1350${String(Date.now() + n).slice(-7)}`, name: '钱包用户', token }], tables: all })
  return { id, token, storage: { pluv_privacy_agreed: '1', pluv_api_token: token, pluv_owner_uid: id } }
}

async function serverBalance(u: { id: string; token: string }): Promise<number> {
  const res = await fetch(e2e().apiUrl + API_PREFIX + '/collections/pluv_points/' + u.id, { headers: { Authorization: `Bearer ${u.token}` } })
  // An answer that carries no balance counts as 0.
  return Number(((await res.json()) as { data?: { balance?: number } }).data?.balance ?? 0)
}

const figure = (page: Page) => top(page).locator('[data-balance]').textContent()
const firstLog = (page: Page) => top(page).locator('[data-log-row]').first().locator('[data-log-d]').textContent()

async function recharge(page: Page, pack: string, amount?: string) {
  await top(page).locator(`[data-pack="${pack}"]`).click()
  // The custom field is filled only after its pack is chosen; for a fixed pack `amount` is
  // undefined and the field is left alone.
  if (amount !== undefined) await top(page).locator('[data-custom]').fill(amount)
  await action(page, 'recharge').click()
}

browserSuite('wallet', ({ browser }) => {
  // Columns: name, pack, custom amount in yuan, cashier answers, the toast after each attempt, and
  // the final balance from a start of 500. Five yuan buy 50 points, hence 550.
  it.each([
    ['a pack, paid', 'p2', undefined, ['paid'], ['充值成功：+300 钻石'], 800],
    ['a custom amount, paid', 'custom', '5', ['paid'], ['充值成功：+50 钻石'], 550],
    ['a pack cancelled, then paid', 'p1', undefined, ['cancelled', 'paid'], ['支付未完成，如已扣款钻石会自动到账', '充值成功：+60 钻石'], 560],
    ['a pack whose cashier was closed after paying', 'p1', undefined, ['closed-after-paying'], ['充值成功：+60 钻石'], 560],
    ['a pack the cashier failed', 'p2', undefined, ['failed'], ['支付窗口没能打开：requestPayment:fail declined'], 500],
  ] as const)('recharges %s: the balance and the log follow the server', async (_name, pack, amount, answers, texts, after) => {
    const u = await user(500)
    const { page, context } = await openApp(browser(), { path: WALLET, storage: u.storage, kitTest: cashier(...answers) })
    await expect.poll(() => figure(page)).toBe('500')
    for (const text of texts) {
      await recharge(page, pack, amount)
      await expect.poll(() => toast(page).textContent(), { timeout: 10000 }).toBe(text)
      // The button must be idle again before the next round, or the second recharge of the
      // cancelled case would click while the first is still being handled.
      await expect.poll(() => action(page, 'recharge').getAttribute('aria-busy')).toBe('false')
    }
    expect(await serverBalance(u)).toBe(after)
    // The server has already been checked, so a failure here lies in the page. It is polled
    // because the shown figure counts up.
    await expect.poll(() => figure(page)).toBe(String(after))
    // At 560 the newest entry is +60 and the log has two rows. At 500 nothing was added, so the
    // seeded +500 stays first and alone; a cancelled attempt leaves no row either.
    await expect.poll(() => firstLog(page)).toBe(after > 500 ? '+' + (after - 500) : '+500')
    await expect.poll(() => top(page).locator('[data-log-count]').textContent()).toBe(`共 ${after > 500 ? 2 : 1} 条`)
    await context.close()
  })

  it('keeps a custom amount to whole yuan as typed and refuses one out of bounds with its text', async () => {
    const u = await user(100)
    const { page, context } = await openApp(browser(), { path: WALLET, storage: u.storage })
    await top(page).locator('[data-balance-card]').waitFor()
    await top(page).locator('[data-pack="custom"]').click()
    const input = top(page).locator('[data-custom]')
    // Typed key by key so that the field's filter sees each character: the point stays, the 9
    // after it is dropped, and 12 yuan still make 120 points.
    await input.pressSequentially('12.9')
    expect(await input.inputValue()).toBe('12.')
    expect(await top(page).locator('[data-custom-eq]').textContent()).toBe('= 120 钻石')
    // One yuan above the limit of 2000. The empty field further down tests the other bound, and
    // the balance of 100 at the end shows that neither attempt charged anything.
    await input.fill('2001')
    await action(page, 'recharge').click()
    await expect.poll(() => toast(page).textContent()).toBe('单笔充值最高 2000 元')
    await input.fill('')
    expect(await top(page).locator('[data-custom-eq]').textContent()).toBe('按 1 元的整数倍输入')
    await action(page, 'recharge').click()
    await expect.poll(() => toast(page).textContent()).toBe('请输入至少 1 元的充值金额')
    expect(await serverBalance(u)).toBe(100)
    await context.close()
  })

  it('counts the balance up to the exact figure, and shows it at once for less motion', async () => {
    const u = await user(9876)
    // Records every new text of the balance, skipping repeats. The observer sits on the document
    // because the balance element may not exist yet when the script runs.
    const watch = `
      window.__figures = []
      new MutationObserver(() => {
        const el = document.querySelector('.kit-page.is-top [data-balance]')
        if (el && window.__figures.at(-1) !== el.textContent) window.__figures.push(el.textContent)
      }).observe(document, { subtree: true, childList: true, characterData: true })`
    for (const reduced of [false, true]) {
      // For the reduced run only queries about reduced motion are answered with a match; others go
      // to the real `matchMedia`, bound to `window` because it fails when called without it.
      const { page, context } = await openApp(browser(), { path: WALLET, storage: u.storage, initScript: reduced ? watch + `\nwindow.matchMedia = ((m) => (q) => q.includes('reduced-motion') ? { matches: true, media: q, addEventListener() {}, removeEventListener() {} } : m(q))(window.matchMedia.bind(window))` : watch })
      await expect.poll(() => figure(page)).toBe('9,876')
      // Zeros are dropped, so a 0 shown before counting starts does not affect either expectation.
      const seen = (await page.evaluate(() => (window as unknown as { __figures: string[] }).__figures)).filter((f) => f !== '0')
      // Less motion allows one figure only; otherwise at least three must have been seen, which a
      // direct jump to the total would not give.
      if (reduced) expect(seen).toEqual(['9,876'])
      else expect(seen.length).toBeGreaterThan(2)
      expect(seen.at(-1)).toBe('9,876')
      await context.close()
    }
  })

  // Three orders of ¥100 make ¥300, less 10% is ¥270. Thirty make ¥3,000, and the level's 20% off
  // the fee turns 10% into 8%: ¥240 off, ¥2,760 left. A null tag means none may be drawn.
  it.each([
    [3, '¥300', '平台抽佣 -¥30\u3000实收 ¥270\u3000当前费率 10%', null],
    [30, '¥3,000', '平台抽佣 -¥240\u3000实收 ¥2,760\u3000当前费率 8%', '已享 Lv4 抽佣 8 折'],
  ])('shows the income of %i settled orders at their owner level', async (count, total, line, tag) => {
    const rows = (sellerId: string) =>
      Array.from({ length: count }, (_, i) => ({ id: `${sellerId}-${i}`, sellerId, title: `订单 ${i}`, no: `PLV-E-${i}`, amount: 100, status: i % 2 ? 'reviewed' : 'completed', createdTs: 1000 + i }))
    // The extra ¥500 order is still in production, so it must appear neither in the total nor
    // among the listed orders. Both reviewed and completed rows count as settled.
    const u = await user(0, (id) => ({ pluv_sell_orders: [...rows(id), { id: `${id}-open`, sellerId: id, amount: 500, status: 'producing', createdTs: 1 }] }))
    const { page, context } = await openApp(browser(), { path: INCOME, storage: u.storage })
    await expect.poll(() => top(page).locator('[data-income-total]').textContent()).toBe(total)
    expect(await top(page).locator('[data-summary-line]').textContent()).toBe(line)
    expect(await top(page).locator('[data-level-tag]').count()).toBe(tag ? 1 : 0)
    if (tag) expect(await top(page).locator('[data-level-tag]').textContent()).toBe(tag)
    expect(await top(page).locator('[data-order]').count()).toBe(count)
    // This text is the same in both cases, even for the owner who pays 10%, so it describes a
    // level's rate and not the current one.
    expect(await top(page).locator('[data-level-rate]').textContent()).toBe('8 折（8%）')
    await context.close()
  })

  it('buys a plan, renews it, is refused an auto-renew switch that goes back, and cancels', async () => {
    const u = await user(0)
    // Two paid answers are scripted, one for the purchase and one for the renewal.
    const { page, context } = await openApp(browser(), { path: MEMBERSHIP, storage: u.storage, kitTest: cashier('paid', 'paid') })
    await top(page).locator('[data-buy-card]').waitFor()
    expect(await top(page).locator('[data-sub-card]').count()).toBe(0)
    await top(page).locator('[data-plan="month"]').click()
    await action(page, 'subscribe').click()
    await page.locator('[data-kit-modal-confirm]').click()
    await expect.poll(() => toast(page).textContent(), { timeout: 10000 }).toBe('开通成功，权益已生效')
    await expect.poll(() => top(page).locator('[data-days-left]').textContent()).toBe('剩余 30 天')

    await action(page, 'subscribe').click()
    await page.locator('[data-kit-modal-confirm]').click()
    // Renewing adds to the time left: 30 days plus 30 gives 60, where a restarted period would
    // show 30 again.
    await expect.poll(() => top(page).locator('[data-days-left]').textContent(), { timeout: 10000 }).toBe('剩余 60 天')

    const renew = top(page).locator('[data-renew-switch]')
    expect(await renew.isChecked()).toBe(false)
    // The fault is expected to hit one call only: the first click is refused with this message and
    // the second goes through.
    await control('/fault', { path: '/vip/auto-renew', mode: 'status', status: 409, code: 'busy', message: '续费设置暂不可改' })
    await renew.click()
    await expect.poll(() => toast(page).textContent()).toBe('续费设置暂不可改')
    // The switch may move before the server answers, so the return to off is polled. The state
    // text must agree with it.
    await expect.poll(() => renew.isChecked()).toBe(false)
    expect(await top(page).locator('[data-renew-state]').textContent()).toBe('已关闭')
    await renew.click()
    await expect.poll(() => top(page).locator('[data-renew-state]').textContent()).toBe('已开启')
    expect(await renew.isChecked()).toBe(true)

    await action(page, 'cancel').click()
    await page.locator('[data-kit-modal-confirm]').click()
    await expect.poll(() => toast(page).textContent()).toBe('已退订')
    // After the cancel the subscription card stays but is inactive, the cancel card is gone, and
    // the renew switch can no longer be used.
    await expect.poll(() => top(page).locator('[data-sub-card]').getAttribute('data-active')).toBe('false')
    expect(await top(page).locator('[data-cancel-card]').count()).toBe(0)
    expect(await renew.isDisabled()).toBe(true)
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('draws the wallet, the income page and the membership centre in %s, %s', async (locale, colorScheme) => {
    // The seed gives each of the three screens real rows to draw: a log entry, settled orders and
    // an active membership.
    const u = await user(1200, (id) => ({
      vip_subscriptions: [{ id, plan: 'quarter', status: 'active', autoRenew: true, expireTs: Date.now() + 40 * DAY }],
      pluv_sell_orders: [1, 2, 3].map((i) => ({ id: `${id}-so-${i}`, sellerId: id, title: `季度汇报 PPT ${i}`, no: `PLV-S-${i}`, amount: 99 * i, status: 'completed', time: `2026-12-2${i} 10:00`, createdTs: i })),
    }))
    const storage = { ...u.storage, pluv_locale: locale }
    const problems: Record<string, string[]> = {}
    // Each page is paired with a selector that appears with its rows, so the checks do not run on
    // an empty screen.
    for (const [name, path, ready] of [
      ['wallet', WALLET, '[data-log-row]'],
      ['income', INCOME, '[data-order]'],
      ['membership', MEMBERSHIP, '[data-compare-row]'],
    ] as const) {
      const { page, context } = await openApp(browser(), { path, storage, locale, colorScheme })
      await top(page).locator(ready).first().waitFor()
      // Leaves time for the count-up to settle before the picture and the contrast check.
      await page.waitForTimeout(700)
      await shot(page, `${name}-${locale}-${colorScheme}`)
      // Problems are gathered per screen and compared once after the loop, so one bad screen does
      // not hide the others and the failure names where each was found.
      problems[name] = [...(await lowContrastTexts(top(page))), ...(await unreachableTargets(top(page)))]
      // Brings the last card into view, so the second picture shows the end of the page.
      await top(page).locator('.ui-card').last().scrollIntoViewIfNeeded()
      await shot(page, `${name}-end-${locale}-${colorScheme}`)
      await context.close()
    }
    expect(problems).toEqual({ wallet: [], income: [], membership: [] })
  })
})
