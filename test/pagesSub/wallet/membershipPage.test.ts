// @vitest-environment node
// The membership centre against the local API server: the plans (the server's, or the built-in
// ones when the list cannot be read), buying and renewing through the cashier with the order's
// status deciding, the auto-renew switch (and its rollback when refused), cancelling, and the
// benefit comparison.
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { ownerStore } from '@/core/ownerStore'
import { forgetCurrentUid } from '@/utils/walletApi'
import { createMembershipPage } from '@/pagesSub/wallet/membershipPage'
import { compareRows, planViews, plansFromReply } from '@/pagesSub/wallet/membershipRules'
import { usePrivateApi } from '../../helpers/privateApi'
import { useInstantKitTimers } from '../../helpers/kitTimers'
import { scriptCashier } from '../../helpers/cashier'

const api = usePrivateApi()
useInstantKitTimers()
const mem = kit as MemoryKit
const toasts = () => mem.toasts.map((t) => t.title)
const DAY = 86_400_000
/**
 * Looks the row up again on each call, so a check after an action sees what the server holds at
 * that moment rather than what the page believes.
 */
const sub = () => api.server().db.table('vip_subscriptions').get('m1')

beforeEach(() => forgetCurrentUid())

/**
 * Without `member` no subscription row is seeded, which is the state of a first purchase. With it,
 * the row shares the id `m1` with the user and expires the given number of days from the real
 * clock. The token is set before the page loads, and faults have to be set before this call.
 */
async function open(member?: { days: number; autoRenew?: boolean }) {
  const tables: Record<string, Record<string, unknown>[]> = {}
  if (member) tables.vip_subscriptions = [{ id: 'm1', plan: 'quarter', status: 'active', autoRenew: member.autoRenew ?? false, expireTs: Date.now() + member.days * DAY }]
  api.seed({ users: [{ id: 'm1', phone: '13800009992', name: '会员用户', token: 'tk-m1' }], tables })
  ownerStore.set('pluv_api_token', 'tk-m1')
  const page = createMembershipPage()
  await page.load(false)
  return page
}

describe('plans', () => {
  it('lists the server’s plans with quarter preselected and recommended', async () => {
    const page = await open()
    expect(page.state.state).toBe('ok')
    // The expected figures come from the month price of 39: a quarter is 88 / 3 = 29.33 a month
    // and saves 3 × 39 - 88 = 29, and a year is 268 / 12 = 22.33 a month and saves 12 × 39 - 268 =
    // 200.
    expect(page.views().map((v) => [v.plan, v.price, v.perMonth, v.save, v.recommended])).toEqual([
      ['month', 39, 39, 0, false],
      ['quarter', 88, 29.33, 29, true],
      ['year', 268, 22.33, 200, false],
    ])
    expect(page.state.selected).toBe('quarter')
  })

  it('falls back to the built-in plans with default benefits when the list cannot be read', async () => {
    api.server().fault({ path: '/vip/plans', mode: 'status', status: 503 })
    const page = await open()
    // These prices equal the server's, so they show that the page still has plans to sell but not
    // where the plans came from.
    expect(page.views().map((v) => v.price)).toEqual([39, 88, 268])
    // `values` holds one entry for each plan, so index 0 reads the first plan's column down the
    // table. The buyer's table has seven rows and the provider's six, and changing the role swaps
    // the whole set.
    expect(page.compare().map((r) => r.values[0])).toEqual(['0%', '—', '+0', '0 点', '—', '—', '+0%'])
    page.setRole('provider')
    expect(page.compare().map((r) => r.values[0])).toEqual(['10%', '—', '+0%', 'T+1', '—', '+0%'])
  })

  // Each case pins how one kind of raw value is written: -1 revisions means unlimited, a
  // percentage gets its sign, 5000 cents become ¥50, and true becomes a tick.
  it.each([
    [{ extraRevisions: -1 }, 'bRevision', '不限'],
    [{ rushPercent: 15 }, 'bRush', '15%'],
    [{ advanceCompensationCents: 5000 }, 'bAdvance', '¥50'],
    [{ pledgeFeeFree: true }, 'bPledge', '✓'],
  ])('shows a buyer benefit %j as %s %s', (buyer, key, value) => {
    const list = [{ plan: 'month', label: '月', priceCents: 100, benefits: { buyer } }]
    expect(compareRows(planViews(list), list, 'buyer').find((r) => r.key === key)?.values).toEqual([value])
  })

  it('reads a plan without a price as 0 and an upper-case T0 as T+0', () => {
    // The plan carries neither price nor label, so the parsed list has to supply 0 and the generic
    // label. Without the 0, the per-month figure could not be computed.
    const list = plansFromReply({ ok: true, data: { plans: [{ plan: 'x', benefits: { provider: { withdrawTier: 'T0' } } }] } })
    expect(planViews(list)[0]).toMatchObject({ plan: 'x', price: 0, perMonth: 0, label: '会员' })
    expect(compareRows(planViews(list), list, 'provider').find((r) => r.key === 'bWithdraw')?.values).toEqual(['T+0'])
  })
})

describe('buying', () => {
  it('buys the chosen plan: the cashier pays, the order’s status confirms, the membership is live', async () => {
    const page = await open()
    // The script is set before `subscribeNow`, which opens the cashier. In a step, `server` is
    // what the order becomes on the server and `app` is what the cashier reports back to the page;
    // the two may disagree.
    scriptCashier(api, [{ server: 'paid', app: 'ok' }])
    page.pick('month')
    page.onAutoRenewDraft(true)
    await page.subscribeNow()
    // The confirmation text has to carry both choices made above, the month plan and the
    // auto-renew draft, because it is the last thing the user agrees to before paying.
    expect(mem.modals.at(-1)).toMatchObject({ content: '确认开通月卡（¥39）？自动续费：已开启' })
    expect(toasts().at(-1)).toBe('开通成功，权益已生效')
    expect(page.state.sub).toMatchObject({ hasSubscription: true, active: true, plan: 'month', autoRenew: true, daysLeft: 30 })
  })

  it('renews an active membership from its end, not from today', async () => {
    const page = await open({ days: 10 })
    scriptCashier(api, [{ server: 'paid', app: 'ok' }])
    page.pick('month')
    await page.subscribeNow()
    // The 10 days left plus the 30 of a month plan make 40. Counting from today would give 30 and
    // lose the days already paid for.
    expect(page.state.sub.daysLeft).toBe(40)
  })

  // Both cashiers report a cancel to the app, so only the server's status separates the two
  // outcomes. Trusting the app's result would tell a user who had paid that nothing was confirmed.
  it.each([
    ['a cashier closed after paying', { server: 'paid', app: 'cancel' }, '开通成功，权益已生效', true],
    ['a cancelled cashier', { server: 'cancelled', app: 'cancel' }, '暂未确认到账，可在本页刷新查看', false],
  ] as const)('learns the outcome of %s from the server', async (_name, step, text, active) => {
    const page = await open()
    scriptCashier(api, [step])
    await page.subscribeNow()
    expect(toasts().at(-1)).toBe(text)
    expect(page.state.sub.active).toBe(active)
    // The busy flag must be cleared after an unconfirmed purchase too, not just after a successful
    // one.
    expect(page.state.busy).toBe(false)
  })

  it('explains a cashier that failed and stays unsubscribed', async () => {
    const page = await open()
    // The step has no `server` part, so no payment is recorded and the membership has to stay
    // inactive.
    scriptCashier(api, [{ app: 'fail' }])
    await page.subscribeNow()
    expect(toasts().at(-1)).toBe('支付签名校验失败（服务端密钥或票据问题），请联系客服')
    expect(page.state.sub.active).toBe(false)
  })

  it('does nothing when the user thinks again', async () => {
    const page = await open()
    // Queues a refusal for the confirmation dialog. It has to be in place before `subscribeNow`
    // asks, and the check then shows that no order was requested.
    mem.modalAnswers.push(false)
    await page.subscribeNow()
    expect(api.calls().filter((c) => c.includes('/vip/subscribe/web'))).toEqual([])
  })
})

describe('auto-renew and cancelling', () => {
  it('switches auto-renew on the server', async () => {
    const page = await open({ days: 10 })
    await page.onAutoRenewChange(true)
    expect(page.renewShown()).toBe(true)
    expect(sub()?.autoRenew).toBe(true)
  })

  it('puts the switch back when the server refuses', async () => {
    const page = await open({ days: 10, autoRenew: true })
    api.server().fault({ path: '/vip/auto-renew', mode: 'status', status: 409, code: 'busy', message: '续费设置暂不可改' })
    // Not awaited on purpose: the switch moves at once, before the server has answered, and the
    // next line must see that state. Once the refusal arrives, the switch goes back to on.
    // Awaiting here would hide the first half.
    const pending = page.onAutoRenewChange(false)
    expect(page.renewShown()).toBe(false)
    await pending
    expect(page.renewShown()).toBe(true)
    expect(toasts().at(-1)).toBe('续费设置暂不可改')
    // The rollback on the page has to match the server, where the refused request left the row
    // unchanged.
    expect(sub()?.autoRenew).toBe(true)
  })

  it('cancels: the benefits end and the page shows the membership inactive', async () => {
    const page = await open({ days: 10, autoRenew: true })
    await page.cancelSub()
    expect(toasts().at(-1)).toBe('已退订')
    // The subscription still exists after cancelling, so `hasSubscription` stays true while
    // `active` and `autoRenew` turn false.
    expect(page.state.sub).toMatchObject({ hasSubscription: true, active: false, autoRenew: false })
  })

  it('shows the offline screen, never an inactive membership, when the state cannot be read', async () => {
    // The seeded membership is valid for 10 more days, so showing it as inactive would be a false
    // statement. A failed read has to remain distinguishable from a lapsed membership.
    api.server().fault({ path: '/vip/subscription', mode: 'status', status: 502 })
    const page = await open({ days: 10 })
    expect(page.state.state).toBe('offline')
  })
})
