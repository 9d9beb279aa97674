// @vitest-environment node
// The crowd wallet page against the local API server: its reads, a top-up paid, cancelled or
// slow to confirm, withdrawals refused and accepted, a withdrawal whose answer was lost sent
// again without a second withdrawal, and a guest's pull-down.
import { describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { createCrowdWalletPage } from '@/pagesSub/wallet/crowdPage'
import { CERT_PERSONAL } from '../../server/routes/cert'
import { CASH_WITHDRAWS } from '../../server/routes/crowdWallet'
import { cashBalanceOf, creditCashIncome } from '../../server/routes/crowdLedger'
import { usePrivateApi } from '../../helpers/privateApi'
import { useInstantKitTimers } from '../../helpers/kitTimers'
import { testPageStack, topUrl } from '../../helpers/pages'

const api = usePrivateApi()
const memory = kit as MemoryKit
/**
 * Collects the delays the page asks for, in milliseconds, while the timers fire without the real
 * wait.
 */
const gaps = useInstantKitTimers()
const lastToast = () => memory.toasts.at(-1)?.title

/** A verified worker with ¥300.00 of task income, signed in on the device. */
function worker(verified = true) {
  const me = api.signIn({ id: 'cw1' })
  if (verified) api.seed({ tables: { [CERT_PERSONAL]: [{ id: 'cw1', status: 'verified' }] } })
  // The ledger counts in cents, so 30000 is ¥300.00. The income is credited to unverified workers
  // too, which leaves verification as the thing that stops their withdrawal.
  creditCashIncome(api.server().db, 'cw1', 30000, '排版任务', 'task-1')
  return me
}

async function shown() {
  const page = createCrowdWalletPage()
  page.show()
  // show starts its reads without handing back a promise, so the end of loading is the signal that
  // the state can be checked.
  await vi.waitFor(() => expect(page.state.loading).toBe(false))
  return page
}

/** The cashier pays: it reports the payment to the server as the sandbox cashier does. */
function cashierPays(outcome: 'paid' | 'cancelled') {
  vi.spyOn(kit.wechat, 'payJsapi').mockImplementation(async (params) => {
    // The server hears of the outcome before the page gets its answer from the cashier, so a paid
    // order can be confirmed as soon as the page asks for its status.
    await fetch(api.server().primaryBase + '/pay/sandbox/notify', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ orderInfo: params, outcome }),
    })
    return outcome === 'paid' ? { ok: true } : { ok: false, errMsg: 'requestPayment:fail cancel', cancelled: true }
  })
}

describe('the crowd wallet', () => {
  it('shows the balance, the income and the withdrawals of the caller', async () => {
    worker()
    const page = await shown()
    expect(page.balanceText.value).toBe('300.00')
    expect(page.state.rows).toMatchObject([{ title: '排版任务', net: '300.00' }])
    expect(page.state.wds).toEqual([])
  })

  it('tops up through the cashier and shows the new balance once the server confirms it', async () => {
    worker()
    const page = await shown()
    cashierPays('paid')
    page.openTopup()
    page.state.topupAmt = '50'
    await page.doTopup()
    // The balance is read again after the payment is confirmed, and that read may still be running
    // when doTopup returns, hence the wait.
    await vi.waitFor(() => expect(page.balanceText.value).toBe('350.00'))
    expect(page.state).toMatchObject({ showTopup: false, topupBusy: false, topupState: '已到账', topups: [{ amount: '50.00' }] })
    expect(memory.toasts.map((t) => t.title)).toContain('充值成功，余额已更新')
  })

  it('stops at a cancelled payment without asking for its status', async () => {
    worker()
    const page = await shown()
    cashierPays('cancelled')
    page.openTopup()
    // No amount is typed here; the one the dialog opens with is enough to reach the cashier. The
    // dialog stays open after the cancel so the user can try again.
    await page.doTopup()
    expect(page.state).toMatchObject({ showTopup: true, topupBusy: false, topupState: '已取消支付' })
    expect(api.calls().filter((c) => c.includes('/pay/recharge/status'))).toEqual([])
    expect(page.balanceText.value).toBe('300.00')
  })

  it('asks 20 times, 2 s apart, for a payment that never settles, then says so and reloads', async () => {
    worker()
    const page = await shown()
    // The cashier reports success but nothing notifies the server, so the order stays unsettled
    // through all the status requests.
    vi.spyOn(kit.wechat, 'payJsapi').mockResolvedValue({ ok: true })
    page.openTopup()
    await page.doTopup()
    expect(api.calls().filter((c) => c.includes('/pay/recharge/status'))).toHaveLength(20)
    expect(gaps.filter((g) => g === 2000)).toHaveLength(20)
    expect(page.state.topupState).toBe('支付已完成，到账确认稍慢，可稍后下拉刷新查看余额')
    // One income read comes from opening the page and the second from the reload after the page
    // gives up asking.
    await vi.waitFor(() => expect(api.calls().filter((c) => c.includes('/crowd/wallet/income')).length).toBe(2))
  })

  it.each([
    ['12.5', '请按整元输入，不支持角分'],
    ['2001', '单笔最高 2000 元'],
  ])('refuses a top-up of %j before any call', async (amount, text) => {
    worker()
    const page = await shown()
    page.openTopup()
    page.state.topupAmt = amount
    await page.doTopup()
    expect(lastToast()).toBe(text)
    expect(api.calls().filter((c) => c.includes('prepay'))).toEqual([])
  })

  // One row for each check: the number of decimals, the minimum, and the balance, exceeded here by
  // a single cent.
  it.each([
    ['100.0005', '金额最多保留两位小数'],
    ['9.99', '满 10 元起提'],
    ['300.01', '超出可提现余额'],
  ])('refuses a withdrawal of %j before any call, the dialog kept open', async (amount, text) => {
    worker()
    const page = await shown()
    page.openWd()
    page.state.wdAmt = amount
    await page.doWithdraw()
    expect([lastToast(), page.state.showWd, page.state.wdAmt]).toEqual([text, true, amount])
    // The trailing space ends the path, so calls to longer paths with the same beginning do not
    // match.
    expect(api.calls().filter((c) => c.includes('/crowd/wallet/withdraw '))).toEqual([])
  })

  it('withdraws, then shows the smaller balance and the withdrawal', async () => {
    worker()
    const page = await shown()
    page.openWd()
    page.state.wdAmt = '100'
    // The fee is 1% and comes out of the amount: 100.00 leaves the balance and 99.00 arrives,
    // which is why the balance below falls to 200.00.
    expect(page.fee.value).toEqual({ fee: '1.00', net: '99.00' })
    await page.doWithdraw()
    expect([lastToast(), page.state.showWd]).toEqual(['提现已到账，请查收微信零钱', false])
    await vi.waitFor(() => expect(page.balanceText.value).toBe('200.00'))
    expect(page.state.wds).toMatchObject([{ amount: '100.00', paid: true }])
  })

  it('sends a withdrawal whose answer was lost again as the same withdrawal', async () => {
    worker()
    const page = await shown()
    // With landed set, the server carries out the withdrawal and then the answer is dropped, so
    // the page cannot tell whether it happened.
    api.server().fault({ path: '/crowd/wallet/withdraw', method: 'POST', mode: 'drop', landed: true })
    page.openWd()
    page.state.wdAmt = '100'
    await page.doWithdraw()
    expect([lastToast(), page.state.showWd]).toEqual(['没有收到提现结果，请稍后下拉刷新查看；再次提交同一金额不会重复提现', true])
    // The dialog kept its amount, so this submits the same withdrawal again. One stored record and
    // 30000 - 10000 = 20000 cents show that the money moved once.
    await page.doWithdraw()
    expect(page.state.showWd).toBe(false)
    expect(api.server().db.table(CASH_WITHDRAWS).size).toBe(1)
    expect(cashBalanceOf(api.server().db, 'cw1')).toBe(20000)
  })

  it('leads an unverified worker to personal verification', async () => {
    worker(false)
    const stack = testPageStack()
    const page = await shown()
    page.openWd()
    page.state.wdAmt = '20'
    await page.doWithdraw()
    expect(memory.modals.at(-1)).toMatchObject({ title: '需要实名认证', content: '提现前需完成实名认证', confirmText: '去认证' })
    await vi.waitFor(() => expect(topUrl(stack)).toBe('/pagesSub/cert/personal'))
    // The withdrawal dialog is still open under the verification page, so the worker finds it on
    // coming back.
    expect(page.state.showWd).toBe(true)
  })

  it('says where to collect a transfer that came without its receipt voucher', async () => {
    worker()
    const page = await shown()
    // The answer has the waiting status but no wx_package, the field a receipt is opened with. The
    // page has to accept the withdrawal and then point elsewhere, so the order of the two toasts
    // matters.
    api.server().fault({ path: '/crowd/wallet/withdraw', method: 'POST', mode: 'body', status: 200, body: { ok: true, data: { status: 'wait_confirm' } } })
    page.openWd()
    page.state.wdAmt = '20'
    await page.doWithdraw()
    expect(memory.toasts.slice(-2).map((t) => t.title)).toEqual(['提现已受理，请点「确认收款」领到零钱', '缺少收款凭证，请到「服务通知」里领取'])
  })

  it('stops a guest’s pull-down at once and reads nothing', async () => {
    const stop = vi.spyOn(kit.ui, 'stopPullDownRefresh')
    const page = createCrowdWalletPage()
    page.refresh()
    // No one is signed in, so there is nothing to load; the pull-down indicator must still be
    // ended, or it would stay on screen.
    expect(stop).toHaveBeenCalledOnce()
    expect(page.state.loggedIn).toBe(false)
    expect(api.calls()).toEqual([])
  })
})
