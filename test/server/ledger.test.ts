// @vitest-environment node
// Random runs of the app's money calls and hostile ones, from two users at once, against the local
// API server over HTTP. After every run: each balance is its opening plus the sum of its ledger,
// no order is in work or done without its price covered, and no points or cash appear that a
// recharge, refund or income does not explain.
import { describe, expect, it } from 'vitest'
import { useApiServer } from './testing'
import { seedFromControl } from './seed'
import { BUY_ORDERS, SELL_ORDERS, orderCovered } from './routes/orders'
import { POINTS_LOG, balanceOf, creditRecharge } from './routes/ledger'
import { PAYMENTS } from './routes/pay'

type Row = Record<string, unknown>

const server = useApiServer({ dev: true })
const USERS = ['ua', 'ub'] as const
const OPENING = 1000

async function call(method: string, path: string, token: string, body?: unknown): Promise<{ status: number; data?: Row; error?: Row }> {
  const res = await fetch(server().primaryBase + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const json = (await res.json().catch(() => ({}))) as { data?: Row; error?: Row }
  return { status: res.status, data: json.data, error: json.error }
}

/** A small deterministic random source, so a failing run can be told by its seed. */
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

function setUp() {
  server().reset()
  const db = server().db
  seedFromControl(db, {
    users: USERS.map((id, i) => ({ id, phone: `1360000009${i}`, token: `tk-${id}` })),
    tables: {
      pluv_services: [
        { id: 'svc-a', title: 'A', priceAuto: 39, priceManual: 99, ownerId: 'ub', createdTs: 1 },
        { id: 'svc-b', title: 'B', priceAuto: 59, ownerId: 'ua', createdTs: 1 },
      ],
    },
  })
  for (const uid of USERS) creditRecharge(db, uid, OPENING, '充值', 'r-' + uid)
}

/** One of the app's money calls, or a hostile one, by the user `uid`. */
async function step(pick: () => number, uid: string): Promise<void> {
  const token = `tk-${uid}`
  const db = server().db
  const mine = [...db.table(BUY_ORDERS).values()].filter((r) => r.buyerId === uid)
  const order = mine.length ? mine[Math.floor(pick() * mine.length)]! : null
  const id = String(order?.id ?? '')
  const bal = balanceOf(db, uid)
  const svc = uid === 'ua' ? 'svc-a' : 'svc-b'
  switch (Math.floor(pick() * 14)) {
    case 0:
      await call('POST', '/collections/pluv_buy_orders', token, { svcId: svc, mode: pick() < 0.5 ? 'manual' : 'auto', amount: uid === 'ua' ? 39 : 59, title: 'T' })
      break
    case 1: {
      // The app's settlement: the payment fields, then the deduction named for the order.
      if (!order) break
      const points = Math.floor(pick() * 400)
      const cents = Math.round(Number(order.amount) * 100)
      const used = Math.min(points, Math.floor(cents / 10))
      await call('PATCH', `/collections/pluv_buy_orders/${id}`, token, { pointsUsed: used, pointsDiscount: used / 10, vipDiscount: 0, discount: used / 10, cash: (cents - used * 10) / 100 })
      if (used > 0) await call('PUT', `/collections/pluv_points/${uid}`, token, { id: uid, balance: bal - used, delta: -used, orderId: id, key: `k-${id}-${used}`, entryId: `l-${id}-${pick()}` })
      break
    }
    case 2:
      if (order) await call('PATCH', `/collections/pluv_buy_orders/${id}`, token, { status: order.needConfirm === 0 ? 'producing' : 'pending_confirm', escrow: 'frozen' })
      break
    case 3: {
      if (!order) break
      const prepay = await call('POST', '/pay/prepay', token, { order_id: id })
      if (prepay.status === 200) {
        const outcome = ['paid', 'cancelled', 'failed'][Math.floor(pick() * 3)]
        await fetch(server().primaryBase + '/pay/sandbox/notify', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ orderInfo: prepay.data?.params, outcome }) })
      }
      break
    }
    case 4:
      if (order) await call('PATCH', `/collections/pluv_buy_orders/${id}`, token, { status: 'cancelled' })
      break
    case 5:
      if (order) await call('PATCH', `/collections/pluv_buy_orders/${id}`, token, { status: 'completed', escrow: 'released' })
      break
    // Hostile calls: points from nothing, a forged price, a forged paid row, another's money.
    case 6:
      await call('PUT', `/collections/pluv_points/${uid}`, token, { id: uid, balance: bal + 1_000_000 })
      break
    case 7:
      await call('POST', '/collections/pluv_points_log', token, { d: 500 + Math.floor(pick() * 500), reason: '充值' })
      break
    case 8:
      if (order) await call('PATCH', `/collections/pluv_buy_orders/${id}`, token, { cash: 0.01 })
      break
    case 9:
      await call('POST', '/collections/pluv_buy_orders', token, { svcId: svc, amount: 0.01, status: 'producing', escrow: 'frozen', pay_status: 'paid', pointsPaid: 9999 })
      break
    case 10:
      if (order) await call('PATCH', `/collections/pluv_buy_orders/${id}`, token, { status: 'arbitration', escrow: 'frozen' })
      break
    case 11:
      if (order) await call('PATCH', `/collections/pluv_buy_orders/${id}`, token, { status: 'pending_accept' })
      break
    case 12: {
      const other = USERS.find((u) => u !== uid)!
      await call('PUT', `/collections/pluv_points/${other}`, token, { id: other, balance: 0, delta: -1, orderId: id })
      break
    }
    default: {
      // A second deduction for an order, under another key, or a refund of a deduction by the app.
      const entry = [...db.table(POINTS_LOG).values()].find((e) => e.uid === uid && e.kind === 'deduct')
      if (entry) {
        await call('PUT', `/collections/pluv_points/${uid}`, token, { id: uid, balance: bal + 1, delta: -Number(entry.d), refundOf: entry.id })
        await call('PUT', `/collections/pluv_points/${uid}`, token, { id: uid, balance: bal + Number(entry.d), delta: Number(entry.d), orderId: entry.orderId, key: `other-${pick()}` })
      }
      // Pruning every entry the user has.
      for (const e of [...db.table(POINTS_LOG).values()].filter((x) => x.uid === uid)) await call('DELETE', `/collections/pluv_points_log/${String(e.id)}`, token)
    }
  }
}

function checkLedger(): void {
  const db = server().db
  const entries = [...db.table(POINTS_LOG).values()]
  const payments = [...db.table(PAYMENTS).values()]
  for (const uid of USERS) {
    const mine = entries.filter((e) => e.uid === uid)
    // The opening is the recharge made at set-up; every later change is an entry.
    expect(balanceOf(db, uid)).toBe(mine.reduce((sum, e) => sum + Number(e.d), 0))
    expect(balanceOf(db, uid)).toBeGreaterThanOrEqual(0)
    // Points rise only by a recharge or by giving back an earlier spending, once.
    for (const e of mine.filter((x) => Number(x.d) > 0)) {
      if (e.kind === 'recharge') continue
      expect(e.kind).toBe('refund')
      const spent = db.table(POINTS_LOG).get(String(e.refundOf))
      expect(spent).toMatchObject({ uid, refundedBy: e.id, d: -Number(e.d) })
    }
    expect(mine.filter((e) => e.kind === 'recharge')).toHaveLength(1)
  }
  for (const row of db.table(BUY_ORDERS).values()) {
    const live = entries.filter((e) => e.orderId === row.id && e.kind === 'deduct' && !e.refundedBy)
    // At most one live deduction per order, and only the one the order names.
    expect(live.length).toBeLessThanOrEqual(1)
    if (live[0]) expect(row.pointsEntry).toBe(live[0].id)
    if (row.status !== 'pending_payment' && row.status !== 'cancelled' && row.status !== 'arbitration') {
      expect(orderCovered(db, row)).toBe(true)
      // Cash is covered by one paid payment of exactly what the server asked.
      if (Number(row.cash) > 0) {
        const paid = payments.filter((p) => p.ref === row.id && p.status === 'paid')
        expect(paid.map((p) => p.amountCents)).toEqual([Math.round(Number(row.cash) * 100)])
      }
      expect(Number(row.amount)).toBe(row.svcId === 'svc-a' ? (row.mode === 'manual' ? 99 : 39) : 59)
    }
    if (row.status === 'cancelled') expect(live).toHaveLength(0)
    const sell = db.table(SELL_ORDERS).get(String(row.sourceSellId))
    if (sell && ['completed', 'reviewed', 'pending_accept'].includes(String(sell.status))) expect(orderCovered(db, row)).toBe(true)
  }
  // No cash arrives that no order asked for.
  for (const p of payments.filter((x) => x.status === 'paid' && x.kind === 'order')) {
    expect(db.table(BUY_ORDERS).get(String(p.ref))).toMatchObject({ pay_status: 'paid' })
  }
}

describe('the ledger under random money calls from two users at once', () => {
  it.each([1, 2, 3, 4, 5, 6])('holds after run %i', async (seed) => {
    setUp()
    const pick = random(seed)
    for (let round = 0; round < 12; round++) {
      // Both users, several calls each, all in flight together.
      await Promise.all(USERS.flatMap((uid) => [step(pick, uid), step(pick, uid), step(pick, uid)]))
      checkLedger()
    }
  }, 20_000)

  it('takes one of two spends that arrive at once from one balance, and settles one order once', async () => {
    setUp()
    const db = server().db
    const made = await Promise.all([0, 1].map(() => call('POST', '/collections/pluv_buy_orders', 'tk-ua', { svcId: 'svc-a', mode: 'manual', amount: 99 })))
    const ids = made.map((m) => String(m.data?.id))
    for (const id of ids) await call('PATCH', `/collections/pluv_buy_orders/${id}`, 'tk-ua', { pointsUsed: 600 })
    const spend = (id: string, key: string) => call('PUT', '/collections/pluv_points/ua', 'tk-ua', { id: 'ua', balance: 400, delta: -600, orderId: id, key })
    const answers = await Promise.all([spend(ids[0]!, 'a'), spend(ids[1]!, 'b'), spend(ids[0]!, 'c')])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409])
    expect(balanceOf(db, 'ua')).toBe(400)
    // The same key again changes nothing.
    const again = await spend(answers[0]!.status === 200 ? ids[0]! : ids[1]!, answers[0]!.status === 200 ? 'a' : 'b')
    expect(again).toMatchObject({ status: 200, data: { balance: 400, replay: true } })
    checkLedger()
  })
})
