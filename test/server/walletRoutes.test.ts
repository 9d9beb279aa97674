// @vitest-environment node
// The recharge and membership routes over HTTP: the server prices a recharge and credits it
// once, only when the cashier reports it paid (also under reports sent at once); a recharge is
// its owner's alone; a bad pack or amount is refused; the plans list; auto-renew and cancel
// only for a membership in force; a membership bought after a cancel starts from today.
import { beforeEach, describe, expect, it } from 'vitest'
import { useApiServer } from './testing'
import { seedFromControl } from './seed'
import { POINTS_LOG, balanceOf } from './routes/ledger'

type Row = Record<string, unknown>
/**
 * The result is a getter because no server exists until the file's beforeAll hook has run. Call
 * server() inside hooks and tests only; it throws while the cases are still being collected.
 */
const server = useApiServer({ dev: true })

/**
 * The Authorization header goes out even for an empty token, so a call with '' tests a bearer
 * header without a credential, not a missing header.
 */
async function call(method: string, path: string, token: string, body?: unknown): Promise<{ status: number; data?: Row; error?: Row }> {
  const res = await fetch(server().primaryBase + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // An answer that is not JSON reads as {}, which leaves data and error undefined but keeps the
  // status for the case to check.
  const json = (await res.json().catch(() => ({}))) as { data?: Row; error?: Row }
  return { status: res.status, data: json.data, error: json.error }
}

/**
 * Plays the cashier: it hands the params of a prepay or subscribe answer back untouched as
 * orderInfo, with the outcome to report. No user token is sent, so the server has only orderInfo
 * to find the payment by.
 */
async function notify(params: unknown, outcome: string): Promise<number> {
  const res = await fetch(server().primaryBase + '/pay/sandbox/notify', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ orderInfo: params, outcome }),
  })
  return res.status
}

// One server lives for the whole file, so each case needs its own clean start: the cases below
// expect a balance of 0, an empty recharges table and no plan in force, which rows of an earlier
// case would upset.
beforeEach(() => {
  server().reset()
  seedFromControl(server().db, {
    users: [
      { id: 'ra', phone: '13600000081', token: 'tk-ra' },
      { id: 'rb', phone: '13600000082', token: 'tk-rb' },
    ],
  })
})

describe('recharges', () => {
  // Every accepted row works out at ten cents a point: 3000 / 10 = 300, 500 / 10 = 50, 200000 / 10
  // = 20000.
  it.each([
    [{ pack: 'p2' }, 3000, 300],
    [{ pack: 'custom', amount_cents: 500 }, 500, 50],
    [{ pack: 'custom', amount_cents: 200000 }, 200000, 20000],
  ])('prices %j at %i cents for %i points and credits them once when paid', async (body, cents, points) => {
    const prepay = await call('POST', '/pay/recharge/prepay', 'tk-ra', { ...body, platform: 'app' })
    expect(prepay.data).toMatchObject({ amount_cents: cents, points })
    const rid = String(prepay.data!.rid)
    expect((await call('GET', '/pay/recharge/status?rid=' + rid, 'tk-ra')).data).toMatchObject({ pay_status: 'pending' })
    expect(balanceOf(server().db, 'ra')).toBe(0)
    // Both reports are sent before either is answered, so they compete for the same pending
    // recharge. Either may win, hence the sort before comparing: one 200 and one 409.
    const reports = await Promise.all([notify(prepay.data!.params, 'paid'), notify(prepay.data!.params, 'paid')])
    expect(reports.sort()).toEqual([200, 409])
    expect((await call('GET', '/pay/recharge/status?rid=' + rid, 'tk-ra')).data).toMatchObject({ pay_status: 'paid', points })
    expect(balanceOf(server().db, 'ra')).toBe(points)
    // The balance gives only a sum; the log shows that it came from a single entry of the full
    // amount.
    expect([...server().db.table(POINTS_LOG).values()].filter((e) => e.uid === 'ra').map((e) => e.d)).toEqual([points])
  })

  it.each(['cancelled', 'failed'])('credits nothing for a payment %s, and reads closed', async (outcome) => {
    const prepay = await call('POST', '/pay/recharge/prepay', 'tk-ra', { pack: 'p1' })
    expect(await notify(prepay.data!.params, outcome)).toBe(200)
    // A closed payment is final: a later report of it as paid is refused and must not credit
    // points.
    expect(await notify(prepay.data!.params, 'paid')).toBe(409)
    expect((await call('GET', '/pay/recharge/status?rid=' + String(prepay.data!.rid), 'tk-ra')).data).toMatchObject({ pay_status: 'closed' })
    expect(balanceOf(server().db, 'ra')).toBe(0)
  })

  // 'constructor' is a name every plain object inherits, so a pack lookup that accepts inherited
  // keys would let it through. 200100 is above the accepted 200000, while 1250 lies between
  // accepted amounts and is refused for its value, not its size. '500' fails only for being a
  // string, since the number 500 is accepted.
  it.each([
    [{ pack: 'p9' }, 'pack'],
    [{ pack: 'constructor' }, 'pack'],
    [{ pack: 'custom', amount_cents: 50 }, 'amount_cents'],
    [{ pack: 'custom', amount_cents: 200100 }, 'amount_cents'],
    [{ pack: 'custom', amount_cents: 1250 }, 'amount_cents'],
    [{ pack: 'custom', amount_cents: '500' }, 'amount_cents'],
    [{ pack: 'custom', amount_cents: 12.5 }, 'amount_cents'],
  ])('refuses %j', async (body, field) => {
    const r = await call('POST', '/pay/recharge/prepay', 'tk-ra', body)
    expect([r.status, r.error?.field]).toEqual([422, field])
    // A refusal has to come before anything is stored, so no recharge row may be left behind.
    expect(server().db.table('recharges').size).toBe(0)
  })

  it('answers the same recharge for the same key and keeps one user’s recharge from another', async () => {
    const first = await call('POST', '/pay/recharge/prepay', 'tk-ra', { pack: 'p1', key: 'k-1' })
    const again = await call('POST', '/pay/recharge/prepay', 'tk-ra', { pack: 'p1', key: 'k-1' })
    expect(again.data?.rid).toBe(first.data?.rid)
    // The key counts per user: the same 'k-1' from another user makes a new recharge instead of
    // answering the first one.
    const other = await call('POST', '/pay/recharge/prepay', 'tk-rb', { pack: 'p1', key: 'k-1' })
    expect(other.data?.rid).not.toBe(first.data?.rid)
    // Another user's recharge answers 404, as if it did not exist.
    expect((await call('GET', '/pay/recharge/status?rid=' + String(first.data!.rid), 'tk-rb')).status).toBe(404)
    expect((await call('POST', '/pay/recharge/prepay', '', { pack: 'p1' })).status).toBe(401)
  })
})

describe('membership', () => {
  // Buys a plan in full and gives the subscription as read after payment. autoRenew is sent as
  // false, so a later true can only come from the auto-renew route.
  async function buy(token: string, plan: string) {
    const r = await call('POST', '/vip/subscribe/web', token, { plan, autoRenew: false, platform: 'app' })
    const pay = r.data!.pay as Row
    expect(await notify(pay.params, 'paid')).toBe(200)
    return (await call('GET', '/vip/subscription', token)).data!
  }

  it('lists the plans with their benefits and the plan in force', async () => {
    // toMatchObject checks only the named fields of an object but the full length of an array, so
    // this expects exactly three plans in this order.
    expect((await call('GET', '/vip/plans', 'tk-ra')).data).toMatchObject({ current: null, plans: [{ plan: 'month' }, { plan: 'quarter', recommended: true }, { plan: 'year' }] })
    await buy('tk-ra', 'year')
    expect((await call('GET', '/vip/plans', 'tk-ra')).data?.current).toBe('year')
  })

  it('switches auto-renew and cancels only a membership in force, for its own member', async () => {
    expect((await call('POST', '/vip/auto-renew', 'tk-ra', { on: true })).status).toBe(409)
    expect((await call('POST', '/vip/cancel', 'tk-ra', { orderId: '' })).status).toBe(409)
    await buy('tk-ra', 'month')
    // Sent while a membership is in force, so that the 422 is about the value 'yes' and not the
    // 409 given without a membership.
    expect((await call('POST', '/vip/auto-renew', 'tk-ra', { on: 'yes' })).status).toBe(422)
    expect((await call('POST', '/vip/auto-renew', 'tk-ra', { on: true })).data).toMatchObject({ autoRenew: true, active: true })
    // This user has bought nothing, so the other user's membership must not count for the call.
    expect((await call('POST', '/vip/auto-renew', 'tk-rb', { on: false })).status).toBe(409)
    expect((await call('POST', '/vip/cancel', 'tk-ra', { orderId: '' })).data).toMatchObject({ active: false, autoRenew: false, status: 'cancelled' })
    expect((await call('POST', '/vip/cancel', 'tk-ra', { orderId: '' })).status).toBe(409)
  })

  it('renews from the end of the period in force, and starts afresh after a cancel', async () => {
    expect((await buy('tk-ra', 'month')).daysLeft).toBe(30)
    // The second month is added to the first: 30 + 30 = 60. After the cancel the remaining 60 days
    // are gone, so the next purchase gives 30 and not 90.
    expect((await buy('tk-ra', 'month')).daysLeft).toBe(60)
    await call('POST', '/vip/cancel', 'tk-ra', { orderId: '' })
    expect((await buy('tk-ra', 'month')).daysLeft).toBe(30)
  })
})
