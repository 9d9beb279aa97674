// @vitest-environment node
// The caller's credit record: the score the account keeps, else the base score, and only
// for a signed-in caller.
import { beforeEach, describe, expect, it } from 'vitest'
import { BASE_CREDIT } from './routes/credit'
import { seedFromControl } from './seed'
import { useApiServer } from './testing'

describe('GET /credit/mine', () => {
  const server = useApiServer({ dev: true })
  let tokens: Record<string, string>
  // The reset comes before the seed, which would otherwise be wiped, and tokens then maps a seeded
  // user id to that user's bearer token.
  beforeEach(() => {
    server().reset()
    tokens = seedFromControl(server().db, {
      users: [
        { id: 'u-kept', phone: '13600000071', stats: { credit: 97, completedOrders: 30 }, verified: true },
        { id: 'u-new', phone: '13600000072' },
      ],
    }).tokens
  })

  // With no token the Authorization header is left out entirely, not sent empty, so the 401 case
  // below is a request without credentials.
  const mine = (token?: string) =>
    fetch(server().primaryBase + '/credit/mine', { headers: token ? { Authorization: 'Bearer ' + token } : {} }).then(async (r) => ({
      status: r.status,
      body: (await r.json()) as { ok: boolean; data?: { credit: Record<string, unknown> } },
    }))

  // u-kept stores a credit of 97, so that is the score, and with 30 completed orders only the two
  // rates are missing. u-new has no stats, so the score falls back to BASE_CREDIT and is itself
  // listed as missing, along with the orders.
  it.each([
    ['u-kept', { score: 97, level: 'excellent', certified: true, whiteCheck: { qualified: false, missing: ['fulfillmentRate', 'goodRate'] } }],
    ['u-new', { score: BASE_CREDIT, level: 'normal', certified: false, whiteCheck: { qualified: false, missing: ['score', 'orders', 'fulfillmentRate', 'goodRate'] } }],
  ])("answers %s's own record", async (id, credit) => {
    const r = await mine(tokens[id])
    // toMatchObject ignores extra fields on the record but compares arrays whole, so the missing
    // list must match in length and order.
    expect(r.body.data?.credit).toMatchObject({ baseScore: BASE_CREDIT, blacklisted: false, ...credit })
  })

  it('refuses a caller without a token', async () => {
    expect((await mine()).status).toBe(401)
  })
})
