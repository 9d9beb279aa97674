// @vitest-environment node
// The points wallet against the local API server: its state screens, the balance counted up
// to the server's figure, the benefits and the log, and recharges through the cashier — paid,
// closed after the payment went through, cancelled, failed, refused by the server, and a
// prepay whose answer was lost — each ending with the balance the server's ledger holds.
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { ownerStore } from '@/core/ownerStore'
import { setEndpointsForTests } from '@/core/apiCore'
import { forgetCurrentUid } from '@/utils/walletApi'
import { createWalletPage } from '@/pagesSub/wallet/walletPage'
import { usePrivateApi } from '../../helpers/privateApi'
import { useInstantKitTimers } from '../../helpers/kitTimers'
import { scriptCashier } from '../../helpers/cashier'

const api = usePrivateApi()
/**
 * Holds the waits asked of the kit's timers in milliseconds, which lets a test check the polling
 * rhythm without spending the time.
 */
const gaps = useInstantKitTimers()
const mem = kit as MemoryKit
const toasts = () => mem.toasts.map((t) => t.title)
const db = () => api.server().db
/**
 * A user without a points row counts as 0 here, so a recharge can be compared in the same way
 * whether or not the row exists.
 */
const balance = () => Number(db().table('pluv_points').get('w1')?.balance ?? 0)
const recharges = () => [...db().table('recharges').values()]

beforeEach(() => {
  forgetCurrentUid()
  // With reduced motion the shown balance is expected to match the real one straight after a load.
  // The one test about counting up turns this off again.
  mem.reducedMotion = true
})

/**
 * Leaving out `points` differs from passing 0: no row is written at all, and the page then reports
 * `isNewRow`. When points are given, the log entry and the balance row are written together with
 * the same figure, so the ledger agrees with the balance from the start.
 */
function signIn(points?: number, member = false) {
  const tables: Record<string, Record<string, unknown>[]> = {}
  if (member) tables.vip_subscriptions = [{ id: 'w1', plan: 'month', status: 'active', expireTs: Date.now() + 5 * 86_400_000 }]
  api.seed({ users: [{ id: 'w1', phone: '13800009991', name: '钱包用户', token: 'tk-w1' }], tables })
  if (points !== undefined) {
    db().table('pluv_points_log').set('l-open', { id: 'l-open', uid: 'w1', t: 1, d: points, bal: points, kind: 'recharge', reason: '开户' })
    db().table('pluv_points').set('w1', { id: 'w1', balance: points, updatedAt: 1 })
  }
  ownerStore.set('pluv_api_token', 'tk-w1')
}

/**
 * The balance, the benefits and the log are loaded by three separate calls, and a test that needs
 * only the state screen can stop after the first.
 */
async function loaded(points?: number, member = false) {
  signIn(points, member)
  const page = createWalletPage()
  await page.load(false)
  await page.loadVip()
  await page.loadLog()
  return page
}

describe('loading', () => {
  it('shows the server balance, the benefits of a member and the log, and caches the balance', async () => {
    const page = await loaded(350, true)
    expect(page.state).toMatchObject({ state: 'ok', balance: 350, balanceShown: 350, isNewRow: false, vip: true, logTotal: 1 })
    expect(page.state.benefits.map((b) => [b.key, b.on])).toEqual([
      ['watermark_free', true],
      ['priority', true],
      ['discount', true],
      ['vip_cs', true],
    ])
    expect(page.state.benefits[2]!.title).toBe('下单立减 5%')
    expect(page.state.rows[0]).toMatchObject({ d: 350, reason: '开户', bal: 350 })
    expect(ownerStore.getPoints()).toBe(350)
  })

  it('shows the starting balance for a user without a row', async () => {
    const page = await loaded()
    expect(page.state).toMatchObject({ state: 'ok', balance: 0, isNewRow: true, vip: false, logTotal: 0 })
  })

  // Each case breaks one thing after a normal sign-in and before the page is created, so the
  // screen shown can be put down to that one cause.
  it.each([
    ['no token', () => ownerStore.remove('pluv_api_token'), 'no-token'],
    ['no backend', () => setEndpointsForTests({ primary: '', relay: '' }), 'disabled'],
    ['the server down', async () => Promise.all([api.server().setOriginUp('primary', false), api.server().setOriginUp('relay', false)]), 'offline'],
  ])('with %s shows its state screen', async (_name, breakIt, state) => {
    signIn(100)
    await breakIt()
    const page = createWalletPage()
    await page.load(true)
    expect(page.state.state).toBe(state)
  })

  it('keeps the balance when the benefits and the log cannot be read, and says so on each card', async () => {
    signIn(100)
    // Each fault covers two requests, so a repeated read would meet it as well. The log's refusal
    // carries a message of its own and the membership's does not, which is why one card shows the
    // server's words and the other the general network text.
    api.server().fault({ path: '/vip/subscription', mode: 'status', status: 500, times: 2 })
    api.server().fault({ path: '/collections/pluv_points_log', mode: 'status', status: 403, code: 'forbidden', message: '不可查看', times: 2 })
    const page = createWalletPage()
    await page.load(false)
    await page.loadVip()
    await page.loadLog()
    expect({ ...page.state }).toMatchObject({ state: 'ok', balance: 100, vipState: 'fail', logState: 'fail', logMsg: '不可查看', benefits: [] })
    expect(page.state.vipMsg).toBe('网络异常或服务端不可用，请稍后重试')
  })

  it('counts the balance from the figure shown to the new one', async () => {
    // Has to be set before the page loads, since `beforeEach` has just switched the animation off.
    mem.reducedMotion = false
    const page = await loaded(350)
    // Writes straight to the server's table, so the page learns of the drop from 350 to 0 only
    // through the next load.
    db().table('pluv_points').set('w1', { id: 'w1', balance: 0, updatedAt: 2 })
    await page.load(false)
    expect(page.state.balance).toBe(0)
    // A real timer, not one of the kit's. `balance` is already 0 after the load, while
    // `balanceShown` may still be moving and needs the time to arrive.
    await new Promise((r) => setTimeout(r, 700))
    expect(page.state.balanceShown).toBe(0)
  })
})

describe('recharging', () => {
  // Everyone starts with 100 points. Index 0 is worth 60 and index 1 is worth 300, while 5 yuan
  // typed at 10 points each give 50, hence 160, 400 and 150. The last two cases both end at 100
  // but differ in text: one recharge was cancelled on the server, the other never got an outcome.
  it.each([
    ['a pack, paid', 1, '', [{ server: 'paid', app: 'ok' }], '充值成功：+300 钻石', 400],
    ['a custom amount, paid', -1, '5', [{ server: 'paid', app: 'ok' }], '充值成功：+50 钻石', 150],
    ['a pack whose cashier was closed after paying', 0, '', [{ server: 'paid', app: 'cancel' }], '充值成功：+60 钻石', 160],
    ['a pack cancelled in the cashier', 1, '', [{ server: 'cancelled', app: 'cancel' }], '支付未完成，如已扣款钻石会自动到账', 100],
    ['a pack the cashier never confirmed', 1, '', [{ app: 'cancel' }], '支付结果确认中，如已扣款钻石会自动到账', 100],
  ] as const)('%s ends as the server says', async (_name, selIdx, typed, steps, text, after) => {
    const page = await loaded(100)
    scriptCashier(api, [...steps])
    // An index of -1 stands for the custom amount, which is chosen before the text is typed.
    if (selIdx === -1) page.pickCustom()
    else page.pick(selIdx)
    page.onCustomYuan(typed)
    await page.doRecharge()
    expect(toasts().at(-1)).toBe(text)
    expect(balance()).toBe(after)
    expect(page.state).toMatchObject({ balance: after, recharging: false })
    // A credited recharge must also appear as the newest log row. For the pack of 300 that is a
    // change of 300 with a balance of 400 after it.
    if (after > 100) expect(page.state.rows[0]).toMatchObject({ d: after - 100, bal: after })
  })

  it('polls a recharge 15 times 2 s apart before it says the result is not confirmed', async () => {
    const page = await loaded(100)
    // The app reports success but the step gives no server outcome, so the status never settles
    // and the polling has to run to its end.
    scriptCashier(api, [{ app: 'ok' }])
    // Emptied in place, because the timer helper keeps writing to this same array. It drops the
    // waits recorded while the page loaded.
    gaps.length = 0
    await page.doRecharge()
    // Fifteen polls have 14 waits between them; there is none before the first or after the last.
    expect(gaps.filter((g) => g === 2000)).toHaveLength(14)
  })

  it('explains a failed cashier and does not poll', async () => {
    const page = await loaded(100)
    scriptCashier(api, [{ app: 'fail' }])
    await page.doRecharge()
    expect(toasts().at(-1)).toBe('支付签名校验失败（服务端密钥或票据问题），请联系客服')
    // A cashier that failed outright has nothing to confirm, so the status must not be asked for
    // even once.
    expect(api.calls().filter((c) => c.includes('/pay/recharge/status'))).toEqual([])
    expect(balance()).toBe(100)
  })

  it('refuses a bad custom amount with its text and sends nothing', async () => {
    const page = await loaded(100)
    page.pickCustom()
    // One yuan above the limit of 2000, the smallest whole amount that has to be refused.
    page.onCustomYuan('2001')
    await page.doRecharge()
    expect(toasts().at(-1)).toBe('单笔充值最高 2000 元')
    expect(recharges()).toEqual([])
  })

  it('shows the server’s refusal of a prepay', async () => {
    const page = await loaded(100)
    api.server().fault({ path: '/pay/recharge/prepay', mode: 'status', status: 409, code: 'busy', message: '充值通道维护中' })
    await page.doRecharge()
    expect(toasts().at(-1)).toBe('充值通道维护中')
  })

  it('asks again for a prepay whose answer was lost and pays the one recharge made', async () => {
    const page = await loaded(100)
    // `landed` means the server carried out the prepay although its answer was dropped. The repeat
    // must therefore find the existing recharge. Making a second one would leave two rows in the
    // table.
    api.server().fault({ path: '/pay/recharge/prepay', mode: 'drop', landed: true })
    scriptCashier(api, [{ server: 'paid', app: 'ok' }])
    await page.doRecharge()
    expect(recharges()).toHaveLength(1)
    // No pack was picked, so the one selected by default is bought: 100 + 300 = 400.
    expect(balance()).toBe(400)
  })

  it('starts one recharge for two taps', async () => {
    const page = await loaded(100)
    scriptCashier(api, [{ server: 'paid', app: 'ok' }, { server: 'paid', app: 'ok' }])
    // Both calls start before either has finished. Two paid steps are scripted, so a second
    // recharge would not fail for want of a cashier answer; it would show up as another row and a
    // balance of 700.
    await Promise.all([page.doRecharge(), page.doRecharge()])
    expect(recharges()).toHaveLength(1)
    expect(balance()).toBe(400)
  })
})
