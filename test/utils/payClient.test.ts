// @vitest-environment node
// The payment client: error texts and cashier explanations as ordered tables, the cashier
// call through the runtime, and against the local API server the prepay, the sandbox
// cashier's report and the status polls, with the runtime's timers run at once and recorded.
import { describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { explainCashierFailure, payErrorText, pollOrderPay, pollRechargePay, prepayOrder, requestWxPay } from '@/utils/payClient'
import { fetchBuyOrder } from '@/utils/orderApi'
import { readPointsBalance } from '@/utils/walletApi'
import { createPayment } from '../server/routes/pay'
import { usePrivateApi } from '../helpers/privateApi'
import { useInstantKitTimers } from '../helpers/kitTimers'
import { actAs, seedMarket } from '../helpers/market'

const api = usePrivateApi()
/**
 * The in-memory runtime exposes its log and a queue of cashier answers, which the shared kit type
 * does not show.
 */
const memory = kit as MemoryKit
/**
 * The delays asked of the timers, in order. A poll of n tries waits between tries and not after
 * the last, so it leaves n - 1 entries.
 */
const gaps = useInstantKitTimers()

/** Reports a cashier outcome to the server, as the sandbox cashier does. */
async function notify(params: Record<string, unknown>, outcome: string) {
  // Plain fetch is used because this report comes from the cashier and not from the app's client.
  // The status is returned rather than thrown, so tests can expect a 403 or 409.
  const res = await fetch(api.server().primaryBase + '/pay/sandbox/notify', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ orderInfo: params, outcome }),
  })
  return res.status
}

describe('texts for a failed payment call', () => {
  const long = 'x'.repeat(120)
  // The rows fix which rule wins when several match: the domain list text before plain offline, a
  // disabled server before 401, 401 before the missing secret, and that code before the server's
  // message. A long technical text is cut to 80 characters.
  it.each([
    [{ reason: 'offline', errMsg: 'request:fail url not in domain list' }, '暂时连不上支付服务，请检查网络后重试'],
    [{ reason: 'disabled', status: 401 }, '本机未配置服务端地址，无法发起支付'],
    [{ reason: 'offline', errMsg: long }, `网络异常，支付服务暂时不可用，请稍后重试 （${'x'.repeat(80)}）`],
    [{ reason: 'offline' }, '网络异常，支付服务暂时不可用，请稍后重试 '],
    [{ status: 401, code: 'WX_SECRET_NOT_CONFIGURED' }, '登录已失效，请重新登录后再支付'],
    [{ status: 400, code: 'WX_SECRET_NOT_CONFIGURED', message: '未配置' }, '支付功能筹备中，请稍后再试'],
    [{ status: 409, message: '订单已支付' }, '订单已支付'],
    [{ status: 409 }, '后备'],
  ])('payErrorText of %j', (reply, text) => {
    expect(payErrorText(reply, '后备')).toBe(text)
  })

  // Order and word limits matter here: 1001 counts as a parameter error, while 10011, which
  // contains it, does not. A plain Chinese sentence is shown as it is, but one behind the virtual
  // payment prefix reads as a configuration error. Unknown texts lose that prefix and are cut to
  // 90 characters.
  it.each([
    ['余额不足，请换卡', '余额不足，请换卡'],
    ['requestPayment:fail not support in devtools', '当前环境不支持虚拟支付收银台，请在手机上打开后再充值'],
    ['errCode -15001 invalid params', '支付参数未通过微信校验（订单号或透传字段），请更新到最新版本后重试；仍失败请联系客服'],
    ['error 1001', '支付参数未通过微信校验（订单号或透传字段），请更新到最新版本后重试；仍失败请联系客服'],
    ['errCode 10011', '支付窗口没能打开：errCode 10011'],
    ['paySig check failed', '支付签名校验失败（服务端密钥或票据问题），请联系客服'],
    ['fail: sandbox mismatch', '支付环境不匹配（沙箱/正式），请联系客服'],
    ['requestVirtualPayment:fail 未开通', '支付配置异常（offerId/档位），请联系客服'],
    [`requestVirtualPayment:fail   ${'y'.repeat(100)}`, `支付窗口没能打开：${'y'.repeat(90)}`],
    ['', '支付窗口没能打开，请重试；多次失败请联系客服'],
  ])('explainCashierFailure of %j', (text, out) => {
    expect(explainCashierFailure(text)).toBe(out)
  })

  it('logs the cashier’s own text', () => {
    explainCashierFailure('boom')
    // The user gets a softened text, so the log is where the cashier's exact words remain.
    expect(memory.logs.at(-1)).toMatchObject({ level: 'warn', values: ['[pay] 收银台未打开:', 'boom'] })
  })
})

describe('the cashier', () => {
  // Cancelling is told from failing by the word cancel in the runtime's text. In the last row no
  // answer is queued, and the runtime reports that payment is not supported.
  it.each([
    [{ ok: true }, { ok: true }],
    [{ ok: false, errMsg: 'requestPayment:fail cancel' }, { ok: false, cancelled: true, message: 'requestPayment:fail cancel' }],
    [{ ok: false, errMsg: 'requestPayment:fail declined' }, { ok: false, cancelled: false, message: 'requestPayment:fail declined' }],
    [undefined, { ok: false, cancelled: false, message: '当前环境不支持微信支付' }],
  ])('the runtime answering %j gives %j', async (answer, outcome) => {
    if (answer) memory.wechatPay.push(answer as never)
    expect(await requestWxPay({ prepayid: 'wx1', package: 'Sign=WXPay', extra: 'dropped' })).toEqual(outcome)
  })

  it('hands the cashier only the seven fields of the app form', async () => {
    const pay = vi.spyOn(kit.wechat, 'pay')
    await requestWxPay({ appid: 'a', noncestr: 'n', package: 'p', partnerid: 'm', prepayid: 'x', timestamp: '1', sign: 's', secret: 'no' })
    // The comparison covers the whole object, so an extra key such as secret would fail it.
    expect(pay).toHaveBeenCalledWith({ appid: 'a', noncestr: 'n', package: 'p', partnerid: 'm', prepayid: 'x', timestamp: '1', sign: 's' })
  })
})

describe('paying an order against the local API server', () => {
  const waiting = { id: 'o-pay', buyerId: 'buyer', title: '汇报', amount: 100, cash: 60, pointsUsed: 400, needConfirm: 0, status: 'pending_payment', escrow: 'none', createdTs: 1 }

  it('prepays, and once the cashier reports payment the poll finds the order paid and in work', async () => {
    seedMarket(api)
    api.seed({ tables: { pluv_buy_orders: [waiting] } })
    actAs('buyer')
    const prepay = await prepayOrder('o-pay')
    if (!prepay.ok) throw new Error(prepay.message)
    expect(prepay.params).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) })
    // A changed signature is refused and must leave the payment open, because the genuine report
    // right after it still has to succeed.
    expect(await notify({ ...prepay.params, sign: 'forged' }, 'paid')).toBe(403)
    expect(await notify(prepay.params, 'paid')).toBe(200)
    expect(await pollOrderPay('o-pay')).toEqual({ ok: true, paid: true, closed: false })
    expect(await fetchBuyOrder('o-pay')).toMatchObject({ data: { pay_status: 'paid', status: 'producing', escrow: 'frozen', deliveredAt: '' } })
  })

  it('closes the poll on a cancelled cashier, and lets the buyer prepay again', async () => {
    seedMarket(api)
    api.seed({ tables: { pluv_buy_orders: [waiting] } })
    actAs('buyer')
    const first = await prepayOrder('o-pay')
    if (!first.ok) throw new Error(first.message)
    await notify(first.params, 'cancelled')
    // Closed refers to this payment attempt. The order itself still waits for payment, so a second
    // prepay is accepted.
    expect(await pollOrderPay('o-pay')).toEqual({ ok: true, paid: false, closed: true })
    expect(await prepayOrder('o-pay')).toMatchObject({ ok: true })
  })

  // Another user's order is answered as if it did not exist. In the last row the amount is 5 but
  // the cash part 0, which shows that the cash part decides.
  it.each([
    [{ id: 'o-x', buyerId: 'seller', status: 'pending_payment', amount: 5, cash: 5 }, '订单不存在'],
    [{ id: 'o-x', buyerId: 'buyer', status: 'producing', amount: 5, cash: 5 }, '订单当前不需要支付'],
    [{ id: 'o-x', buyerId: 'buyer', status: 'pending_payment', amount: 5, cash: 0 }, '这笔订单没有需要现金支付的部分'],
  ])('refuses a prepay for %j', async (row, message) => {
    seedMarket(api)
    api.seed({ tables: { pluv_buy_orders: [{ ...row, createdTs: 1 }] } })
    actAs('buyer')
    expect(await prepayOrder('o-x')).toEqual({ ok: false, message })
  })

  it('starts nothing for an order without an id or with unusable parameters', async () => {
    seedMarket(api)
    actAs('buyer')
    expect(await prepayOrder(' ')).toEqual({ ok: false, message: '订单号缺失' })
    // The reply claims success but carries only an appid, so the client must check the parameters
    // itself before they reach the cashier.
    api.server().fault({ path: '/pay/prepay', mode: 'body', body: { ok: true, data: { params: { appid: 'a' } } } })
    expect(await prepayOrder('o-1')).toEqual({ ok: false, message: '支付参数异常，请稍后重试' })
  })

  it.each([
    ['producing', 'none', { paid: true, closed: false }],
    ['escrowed', 'none', { paid: true, closed: false }],
    ['completed', 'none', { paid: true, closed: false }],
    ['cancelled', 'none', { paid: false, closed: true }],
    ['refunded', 'none', { paid: false, closed: true }],
    ['pending_payment', 'closed', { paid: false, closed: true }],
  ])('an order in %s with pay status %s polls as %j', async (status, payStatus, decision) => {
    seedMarket(api)
    // In the 'closed' case the order row says none, and the closed state sits in a payments row
    // that refers to the order. The poll has to take it from there.
    api.seed({ tables: { pluv_buy_orders: [{ id: 'o-s', buyerId: 'buyer', status, pay_status: payStatus === 'closed' ? 'none' : payStatus, amount: 5, createdTs: 1 }] } })
    if (payStatus === 'closed') api.seed({ tables: { payments: [{ id: 'wx-old', kind: 'order', ref: 'o-s', uid: 'buyer', status: 'closed', createdTs: 1 }] } })
    actAs('buyer')
    expect(await pollOrderPay('o-s', 3, 500)).toEqual({ ok: true, ...decision })
    // No recorded delay means the first answer settled it, although three tries were allowed.
    expect(gaps).toEqual([])
  })

  it('asks a waiting order 15 times, 2 s apart, and ends undecided but answered', async () => {
    seedMarket(api)
    api.seed({ tables: { pluv_buy_orders: [waiting] } })
    actAs('buyer')
    expect(await pollOrderPay('o-pay')).toEqual({ ok: true, paid: false, closed: false })
    // Fifteen questions leave fourteen waits. The result is still ok because the server did
    // answer, which sets it apart from a poll that got no usable reply.
    expect(gaps).toEqual(Array(14).fill(2000))
  })

  // Zero stands for the defaults of 15 tries and 2000 ms. A negative count becomes one try, an
  // interval of 100 is raised to 500, and 700.4 is rounded to 700.
  it.each([
    [3, 100, 3, 500],
    [0, 0, 15, 2000],
    [-2, 700.4, 1, 700],
  ])('with count %d and interval %d asks %d times, %d ms apart', async (count, interval, tries, gap) => {
    seedMarket(api)
    actAs('buyer')
    // With times at 0 the fault stays for the whole poll, so each try fails and the count below
    // shows them all.
    api.server().fault({ path: '/pay/status', mode: 'status', status: 503, times: 0 })
    expect(await pollOrderPay('o-none', count, interval)).toEqual({ ok: false, message: '网络异常，支付服务暂时不可用，请稍后重试 ' })
    expect(gaps).toEqual(Array(tries - 1).fill(gap))
    expect(api.calls().filter((c) => c.includes('/pay/status'))).toHaveLength(tries)
  })

  it('polls a recharge until paid, and credits its points once', async () => {
    seedMarket(api, { buyer: 10 })
    api.seed({ tables: { recharges: [{ id: 'r-1', uid: 'buyer', points: 300, amount_cents: 3000 }] } })
    // The payment is created directly in the server's tables, so the test holds the signed
    // parameters the cashier would report.
    const { params } = createPayment(api.server().db, 'buyer', 'recharge', 'r-1', 3000)
    actAs('buyer')
    expect(await pollRechargePay('r-1', 2, 500)).toEqual({ ok: true, paid: false, closed: false })
    expect(await notify(params, 'paid')).toBe(200)
    // The repeated report is refused, and the balance of 10 + 300 = 310 below proves that the
    // points were not added twice.
    expect(await notify(params, 'paid')).toBe(409)
    expect(await pollRechargePay('r-1')).toEqual({ ok: true, paid: true, closed: false, points: 300 })
    expect(await readPointsBalance('buyer')).toMatchObject({ balance: 310 })
    expect(await pollRechargePay('')).toEqual({ ok: false, message: '充值单号缺失' })
  })
})
