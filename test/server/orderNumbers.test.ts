// @vitest-environment node
// The numbers the server gives buy orders, over HTTP: one counter a day across all buyers,
// never shared by orders placed at once, never taken from the body, not spent by a refused or
// doubled post, and starting afresh on a new day.
import { describe, expect, it } from 'vitest'
import { useApiServer } from './testing'
import { seedFromControl } from './seed'
import { BUY_ORDERS, SELL_ORDERS, buyNoPrefix, nextBuyNo } from './routes/orders'

type Row = Record<string, unknown>

const server = useApiServer({ dev: true })
const BUYERS = ['na', 'nb', 'nc'] as const

/**
 * For a refused post data is undefined, because the reply then carries an error instead; callers
 * check the status first.
 */
async function post(token: string, body: Row): Promise<{ status: number; data?: Row }> {
  const res = await fetch(server().primaryBase + '/collections/pluv_buy_orders', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  const json = (await res.json()) as { data?: Row }
  return { status: res.status, data: json.data }
}

/**
 * Tokens are fixed by the seed as tk- and the user id, so tests can write them out. The user ns
 * owns the only service and is therefore the one who cannot buy it; its price of 39 is the amount
 * a valid post must send.
 */
function setUp() {
  server().reset()
  seedFromControl(server().db, {
    users: [...BUYERS, 'ns'].map((id, i) => ({ id, phone: `1360000008${i}`, token: `tk-${id}` })),
    tables: { pluv_services: [{ id: 'svc-n', title: 'N', priceAuto: 39, ownerId: 'ns', createdTs: 1 }] },
  })
}

/**
 * The prefix ends with its dash, so adding 001 gives a complete number such as PLV-20261231-001.
 */
const today = buyNoPrefix()

describe('buy order numbers', () => {
  it('numbers thirty orders of three buyers sent at once 001 to 030, the sell rows alike, whatever the bodies say', async () => {
    setUp()
    // The orders rotate over the three buyers, ten each, so a counter kept per buyer would repeat
    // numbers. Every body asks for 001, which would show up as duplicates if it were used.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => post(`tk-${BUYERS[i % 3]}`, { svcId: 'svc-n', amount: 39, no: `${today}001` })),
    )
    expect(answers.map((a) => a.status)).toEqual(Array(30).fill(200))
    // Answers may finish in any order, so both sides are sorted; text order equals number order
    // because each number is padded to three digits.
    const nos = answers.map((a) => String(a.data?.no)).sort()
    expect(nos).toEqual(Array.from({ length: 30 }, (_, i) => today + String(i + 1).padStart(3, '0')))
    const sold = [...server().db.table(SELL_ORDERS).values()].map((r) => String(r.no)).sort()
    expect(sold).toEqual(nos)
  })

  it('spends no number on a refused or doubled post, and goes on above the numbers the day already holds', async () => {
    setUp()
    // The seeded 041 makes the next free number 042. An amount of 38 against the price of 39, and
    // the owner buying the service, are both refused first; the repeated id is refused after 042
    // is taken. The next buyer must still get 043.
    seedFromControl(server().db, { tables: { [BUY_ORDERS]: [{ id: 'o-seeded', buyerId: 'nc', no: `${today}041`, amount: 9, status: 'completed', createdTs: 1 }] } })
    expect((await post('tk-na', { svcId: 'svc-n', amount: 38 })).status).toBe(409)
    expect((await post('tk-ns', { svcId: 'svc-n', amount: 39 })).status).toBe(403)
    const first = await post('tk-na', { id: 'o-twice', svcId: 'svc-n', amount: 39 })
    const again = await post('tk-na', { id: 'o-twice', svcId: 'svc-n', amount: 39 })
    const next = await post('tk-nb', { svcId: 'svc-n', amount: 39 })
    expect([first.data?.no, again.status, next.data?.no]).toEqual([`${today}042`, 409, `${today}043`])
  })

  it('counts each day on its own', () => {
    setUp()
    const db = server().db
    // Months count from 0, so 11 is December; the two moments lie two minutes apart across the new
    // year. No order is stored between the calls, so taking a number is itself what moves the
    // counter.
    const day1 = new Date(2026, 11, 31, 23, 59)
    const day2 = new Date(2027, 0, 1, 0, 1)
    expect([nextBuyNo(db, day1), nextBuyNo(db, day1), nextBuyNo(db, day2)]).toEqual(['PLV-20261231-001', 'PLV-20261231-002', 'PLV-20270101-001'])
  })
})
