// @vitest-environment node
// The sample data agrees with itself: a seller whose card says verified is verified by the
// verification endpoint as well, and a user without the badge is not; a need somebody took has
// its order on both sides.
import { beforeAll, describe, expect, it } from 'vitest'
import { seedAll } from './routes'
import { useApiServer } from './testing'

describe('sample sellers', () => {
  const server = useApiServer({ dev: true })
  beforeAll(() => seedAll(server().db, server().options))

  const get = async (path: string, uid?: string) => {
    const r = await fetch(server().primaryBase + path, { headers: uid ? { Authorization: 'Bearer ' + server().db.issueToken(uid) } : {} })
    return ((await r.json()) as { data: Record<string, unknown> }).data
  }

  it.each([
    ['svc-101', 'u2'],
    ['svc-201', 'u3'],
  ])('verifies the publisher of %s on its card and with the verification service', async (svc, uid) => {
    expect(await get(`/collections/pluv_services/${svc}/publisher`)).toMatchObject({ item: { id: uid, verified: true } })
    expect(await get('/cert/personal/status', uid)).toMatchObject({ status: 'verified' })
  })

  it('leaves a user without the badge unverified', async () => {
    expect(await get('/cert/personal/status', 'u1')).toMatchObject({ status: 'none' })
  })

  it('gives the sample need u2 took an order on both sides, waiting for the publisher to pay', async () => {
    const bought = (await get('/collections/pluv_buy_orders?size=200', 'u1')).rows as Record<string, unknown>[]
    const order = bought.find((r) => r.needId === 'n-1003')
    expect(order).toMatchObject({ sourceSellId: 'so-need-1003', status: 'pending_payment', amount: 200 })
    expect(await get('/collections/pluv_sell_orders/so-need-1003', 'u2')).toMatchObject({ sourceBuyId: order?.id, status: 'pending_payment', escrow: 'none' })
  })
})
