// @vitest-environment node
// The crowd cash wallet on the local API server over HTTP: each caller sees only their own
// wallet; withdrawals are checked in cents, refused past the balance also when two arrive at
// once, and a resend with the same key withdraws once; a top-up is credited once, by its
// cashier's signed JSAPI report.
import { describe, expect, it } from 'vitest'
import { useApiServer } from './testing'
import { seedFromControl } from './seed'
import { CERT_PERSONAL } from './routes/cert'
import { CASH_LOG, cashBalanceOf, creditCashIncome } from './routes/crowdLedger'

type Row = Record<string, unknown>

const server = useApiServer({ dev: true })

/**
 * Sends one JSON request as the holder of the token. An answer that is not JSON becomes an empty
 * object, and data and error default to empty objects too, so tests can read r.error.code on a
 * success without a guard.
 */
async function call(method: string, path: string, token: string, body?: unknown): Promise<{ status: number; data: Row; error: Row }> {
  const res = await fetch(server().primaryBase + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const json = (await res.json().catch(() => ({}))) as { data?: Row; error?: Row }
  return { status: res.status, data: json.data ?? {}, error: json.error ?? {} }
}

/**
 * Reports a payment outcome the way the cashier does. No Authorization header is sent: what
 * vouches for the report is the paySign inside orderInfo, not a session.
 */
async function notify(orderInfo: unknown, outcome = 'paid'): Promise<number> {
  const res = await fetch(server().primaryBase + '/pay/sandbox/notify', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ orderInfo, outcome }),
  })
  return res.status
}

/** Two users: "wa" verified with ¥300.00 of income, "wb" unverified with ¥50.00. */
function setUp() {
  server().reset()
  const db = server().db
  // The certificate row carries the user's own id, which is how wa counts as verified. wb has no
  // such row and is therefore unverified.
  seedFromControl(db, {
    users: [
      { id: 'wa', phone: '13600000091', token: 'tk-wa' },
      { id: 'wb', phone: '13600000092', token: 'tk-wb' },
    ],
    tables: { [CERT_PERSONAL]: [{ id: 'wa', status: 'verified' }] },
  })
  creditCashIncome(db, 'wa', 30000, '任务 A', 'task-a')
  creditCashIncome(db, 'wb', 5000, '任务 B', 'task-b')
}

/**
 * Adds up the user's log rows directly instead of asking cashBalanceOf, so a test can compare the
 * two. Income rows are positive and withdrawals negative, so the sum is what remains.
 */
const ledgerSum = (uid: string) =>
  [...server().db.table(CASH_LOG).values()].filter((e) => e.uid === uid).reduce((sum, e) => sum + Number(e.cents), 0)

describe('the wallet of the caller', () => {
  it('answers each caller their own balance, income and withdrawals, and nobody without a token', async () => {
    setUp()
    await call('POST', '/crowd/wallet/withdraw', 'tk-wa', { amount: 20, channel: 'wx' })
    const a = await call('GET', '/crowd/wallet/income?size=20', 'tk-wa')
    const b = await call('GET', '/crowd/wallet/income?size=20', 'tk-wb')
    // The withdrawal of 20 lowers the balance from 300 to 280 but leaves income_total at 300,
    // since that counts what was earned and not what is left.
    expect(a.data).toMatchObject({ balance: 280, income_total: 300, rows: [{ task_title: '任务 A', net: 300 }] })
    expect(b.data).toMatchObject({ balance: 50, income_total: 50, rows: [{ task_title: '任务 B' }] })
    expect((await call('GET', '/crowd/wallet/withdraws', 'tk-wb')).data.rows).toEqual([])
    // The fee is 1% and comes out of the amount: 20 withdrawn costs 0.2, and 19.8 arrives.
    expect((await call('GET', '/crowd/wallet/withdraws', 'tk-wa')).data.rows).toMatchObject([{ amount: 20, fee: 0.2, net: 19.8, status: 'paid' }])
    expect((await call('GET', '/crowd/wallet/income', 'nobody')).status).toBe(401)
  })
})

describe('withdrawals', () => {
  // The order of the checks shows in the rows: 5000.01 is over both the maximum and the ¥300.00
  // balance, and the answer must be above_max with 422. 300.01 is a single cent past the balance
  // and well formed, so it gets the 409 kept for a wallet that cannot pay.
  it.each([
    [{ amount: 100.0005, channel: 'wx' }, 422, 'invalid_amount'],
    [{ amount: '12.345', channel: 'wx' }, 422, 'invalid_amount'],
    [{ amount: -20, channel: 'wx' }, 422, 'invalid_amount'],
    [{ amount: 20, channel: 'alipay' }, 422, 'invalid'],
    [{ amount: 9.99, channel: 'wx' }, 422, 'below_min'],
    [{ amount: 5000.01, channel: 'wx' }, 422, 'above_max'],
    [{ amount: 300.01, channel: 'wx' }, 409, 'balance_insufficient'],
  ])('refuses %j with %i %s and leaves the balance', async (body, status, code) => {
    setUp()
    const r = await call('POST', '/crowd/wallet/withdraw', 'tk-wa', body)
    expect([r.status, r.error.code]).toEqual([status, code])
    expect(cashBalanceOf(server().db, 'wa')).toBe(30000)
  })

  it('asks an unverified caller to verify first', async () => {
    setUp()
    // wb holds ¥50.00 and asks for ¥20.00, so the money would suffice and the missing verification
    // is the one reason to refuse.
    const r = await call('POST', '/crowd/wallet/withdraw', 'tk-wb', { amount: 20, channel: 'wx' })
    expect([r.status, r.error.code]).toEqual([403, 'realname_required'])
    expect(cashBalanceOf(server().db, 'wb')).toBe(5000)
  })

  // The 1% fee is rounded to the nearest cent: 1005 cents give 10.05, so 10, and 25050 cents give
  // 250.5, so 251. What arrives is the amount less that rounded fee, 250.5 − 2.51 = 247.99. The
  // largest amount is not paid at once but waits for the user to confirm.
  it.each([
    [10.05, 0.1, 9.95, 'paid'],
    [100, 1, 99, 'paid'],
    [250.5, 2.51, 247.99, 'wait_confirm'],
  ])('takes %d whole: fee %d, %d arrives, status %s', async (amount, fee, net, status) => {
    setUp()
    const r = await call('POST', '/crowd/wallet/withdraw', 'tk-wa', { amount, channel: 'wx' })
    expect(r.data).toMatchObject({ amount, fee, net, status })
    // package_info must be there exactly when a confirmation is awaited, and absent from a
    // withdrawal already paid.
    expect(Boolean(r.data.package_info)).toBe(status === 'wait_confirm')
    // The balance falls by the full amount, not by the net. Math.round is needed because
    // multiplying a decimal such as 10.05 by 100 in floating point can land just beside the whole
    // cent.
    expect(cashBalanceOf(server().db, 'wa')).toBe(30000 - Math.round(amount * 100))
  })

  it('takes two withdrawals that arrive at once only as far as the balance goes', async () => {
    setUp()
    // The keys differ, so neither request can pass as a resend of the other. Together they ask for
    // 400 out of 300, so one has to fail. Either may win, which is why the statuses are sorted
    // before they are compared.
    const [a, b] = await Promise.all([
      call('POST', '/crowd/wallet/withdraw', 'tk-wa', { amount: 200, channel: 'wx', key: 'k1' }),
      call('POST', '/crowd/wallet/withdraw', 'tk-wa', { amount: 200, channel: 'wx', key: 'k2' }),
    ])
    expect([a.status, b.status].sort()).toEqual([200, 409])
    expect([a.error.code, b.error.code]).toContain('balance_insufficient')
    expect(cashBalanceOf(server().db, 'wa')).toBe(10000)
    // The log has to agree with the balance, 30000 − 20000 = 10000, so the refused withdrawal may
    // not have left a charge behind.
    expect(ledgerSum('wa')).toBe(10000)
  })

  it('answers a resend with the same key as the first withdrawal and refuses the key for another amount', async () => {
    setUp()
    // The key stands for one withdrawal of one amount. Repeating it with 50 returns the first
    // record marked as a replay, while 60 under the same key is a conflict. Just one 50 leaves the
    // wallet: 30000 − 5000 = 25000.
    const first = await call('POST', '/crowd/wallet/withdraw', 'tk-wa', { amount: 50, channel: 'wx', key: 'same' })
    const again = await call('POST', '/crowd/wallet/withdraw', 'tk-wa', { amount: 50, channel: 'wx', key: 'same' })
    const other = await call('POST', '/crowd/wallet/withdraw', 'tk-wa', { amount: 60, channel: 'wx', key: 'same' })
    expect(again.data).toMatchObject({ id: first.data.id, replay: true })
    expect([other.status, other.error.code]).toEqual([409, 'key_reused'])
    expect(cashBalanceOf(server().db, 'wa')).toBe(25000)
  })

  it('holds further withdrawals while one is in review', async () => {
    setUp()
    // This raises the wallet to ¥3300.00, so that the 2500 below is covered by the balance and
    // goes to review instead of being refused for lack of money.
    creditCashIncome(server().db, 'wa', 300000, '大任务', 'task-big')
    const big = await call('POST', '/crowd/wallet/withdraw', 'tk-wa', { amount: 2500, channel: 'wx' })
    expect(big.data).toMatchObject({ status: 'review' })
    expect(big.data.auto_reason).toBeTruthy()
    // Even with the 2500 set aside, 800 would remain, so the 409 here comes from the pending
    // review and not from the balance.
    const next = await call('POST', '/crowd/wallet/withdraw', 'tk-wa', { amount: 20, channel: 'wx' })
    expect([next.status, next.error.code]).toEqual([409, 'withdraw_pending'])
  })
})

describe('top-ups', () => {
  // The first value is 1250.5, half a cent too fine. The last is a string: the same 10000 sent as
  // a number is accepted in the next test, so this route does not convert text.
  it.each([[12.5 * 100 + 0.5], [150], [0], [200100], ['10000']])('refuses a prepay of %j cents', async (cents) => {
    setUp()
    const r = await call('POST', '/pay/wallet/recharge/prepay', 'tk-wb', { amount_cents: cents, platform: 'jsapi' })
    expect(r.status).toBe(422)
  })

  it('credits a paid top-up once, by its signed report, and shows it to its owner only', async () => {
    setUp()
    const prepay = await call('POST', '/pay/wallet/recharge/prepay', 'tk-wb', { amount_cents: 10000, platform: 'jsapi', key: 't1' })
    const params = prepay.data.pay_params as Row
    expect(params).toMatchObject({ package: expect.stringMatching(/^prepay_id=/), signType: 'HMAC-SHA256', paySign: expect.any(String) })
    // Repeating the prepay with the same key must return the same rid, so a retry does not open a
    // second top-up.
    expect((await call('POST', '/pay/wallet/recharge/prepay', 'tk-wb', { amount_cents: 10000, platform: 'jsapi', key: 't1' })).data.rid).toBe(prepay.data.rid)
    const rid = String(prepay.data.rid)
    // The true parameters with a false signature are refused, and the top-up must still be pending
    // afterwards, so that the genuine report can go through.
    expect(await notify({ ...params, paySign: 'forged' })).toBe(403)
    expect((await call('GET', '/pay/recharge/status?rid=' + rid, 'tk-wb')).data.pay_status).toBe('pending')
    expect(await notify(params)).toBe(200)
    // The identical report is valid in itself but the top-up is already settled, so the answer is
    // 409. The balance of 150 below, 50 + 100, confirms a single credit.
    expect(await notify(params)).toBe(409)
    expect((await call('GET', '/pay/recharge/status?rid=' + rid, 'tk-wb')).data).toMatchObject({ pay_status: 'paid', amount_cents: 10000 })
    expect((await call('GET', '/pay/recharge/status?rid=' + rid, 'tk-wa')).status).toBe(404)
    const wallet = await call('GET', '/crowd/wallet/income', 'tk-wb')
    // A top-up raises the balance but is not income: income_total stays at the 50 that was earned,
    // and the top-up is listed apart.
    expect(wallet.data).toMatchObject({ balance: 150, income_total: 50, topups: [{ id: rid, amount: 100 }] })
  })

  it('closes a cancelled top-up without credit', async () => {
    setUp()
    const prepay = await call('POST', '/pay/wallet/recharge/prepay', 'tk-wb', { amount_cents: 500, platform: 'jsapi' })
    // The signed parameters are the same kind as for a payment; the outcome sent beside them
    // decides. The report is accepted with 200, yet the top-up ends closed and wb keeps the
    // original 5000 cents.
    expect(await notify(prepay.data.pay_params, 'cancelled')).toBe(200)
    expect((await call('GET', '/pay/recharge/status?rid=' + String(prepay.data.rid), 'tk-wb')).data.pay_status).toBe('closed')
    expect(cashBalanceOf(server().db, 'wb')).toBe(5000)
  })
})
