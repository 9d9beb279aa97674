// @vitest-environment node
// The needs collection and the orders of claimed needs over HTTP: pictures within their
// limits, a sell order whose amount, status and escrow come from the need and never from the
// body, and a claim that only one of many sellers at once wins.
import { beforeEach, describe, expect, it } from 'vitest'
import { NEED_IMAGE_CHARS, NEED_IMAGES_MAX } from './routes/needs'
import { seedFromControl } from './seed'
import { useApiServer } from './testing'

/**
 * The server is reached through a call, so each use below asks for the current one instead of
 * keeping a reference from load time.
 */
const server = useApiServer({ dev: true })
let tokens: Record<string, string>
/**
 * The budget is the text '120' while the orders below are expected to hold the number 120, so
 * these tests also cover that conversion. The buyerId must match the seeded user u-pub, because
 * the publisher's rights and the own_need refusal are tested with that user's token.
 */
const NEED = { id: 'n-1', title: '季度汇报 PPT', budget: '120', deadline: '48h', buyer: '林晓', buyerId: 'u-pub', state: 'open', mode: 'manual' }

// Reset comes before seeding, so no row of an earlier test is left to upset the checks that count
// buy orders. The ten sellers u-s0 to u-s9 get phones ending in 90 to 99, which makes them
// separate accounts in the claims sent at once.
beforeEach(() => {
  server().reset()
  tokens = seedFromControl(server().db, {
    users: [
      { id: 'u-pub', phone: '13600000081', name: '林晓' },
      ...Array.from({ length: 10 }, (_, i) => ({ id: `u-s${i}`, phone: `1360000009${i}` })),
    ],
    tables: { pluv_needs: [NEED] },
  }).tokens
})

/**
 * A refusal comes back as a value and not as an exception, since fetch rejects only when the
 * request itself fails; tests can therefore compare status and code together. The content type is
 * sent only with a body, and a reply that is not JSON makes the call throw.
 */
async function call(method: string, path: string, token: string, body?: unknown) {
  const r = await fetch(server().primaryBase + path, {
    method,
    headers: { Authorization: 'Bearer ' + token, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: r.status, body: (await r.json()) as { ok: boolean; data?: Record<string, unknown>; error?: { code: string } } }
}

/**
 * The length counts the whole data URL, not just the payload: the prefix has 23 characters, so
 * jpeg(100) is the prefix and 77 letters. A length below 23 would make repeat throw.
 */
const jpeg = (chars: number) => 'data:image/jpeg;base64,' + 'A'.repeat(chars - 'data:image/jpeg;base64,'.length)

describe('pictures of a need', () => {
  // All six pictures travel in one body at exactly the allowed length, so the test also fails if a
  // request of that total size is turned away. The count is read from the stored row, not from the
  // reply.
  it('keeps six pictures as large as the limit allows', async () => {
    const images = Array.from({ length: NEED_IMAGES_MAX }, () => jpeg(NEED_IMAGE_CHARS))
    const r = await call('POST', '/collections/pluv_needs', tokens['u-pub']!, { title: '六张图', images })
    expect(r.status).toBe(200)
    expect((server().db.table('pluv_needs').get(String(r.body.data?.id))?.images as string[]).length).toBe(6)
  })

  // The sizes sit right at the edges: seven pictures where six are kept, and one character more
  // than NEED_IMAGE_CHARS. The seven small pictures are short, so only their number can be at
  // fault.
  it.each([
    ['a seventh picture', Array.from({ length: 7 }, () => jpeg(100)), 422, 'too_many'],
    ['a picture past its limit', [jpeg(NEED_IMAGE_CHARS + 1)], 422, 'too_long'],
    ['an address that is no picture', ['javascript:alert(1)'], 422, 'invalid'],
    ['a local file path', ['file:///tmp/a.jpg'], 422, 'invalid'],
  ])('refuses %s', async (_name, images, status, code) => {
    const r = await call('POST', '/collections/pluv_needs', tokens['u-pub']!, { title: '图', images })
    expect([r.status, r.body.error?.code]).toEqual([status, code])
    // The same pictures must be refused when changing an existing need, or a valid need could be
    // filled with them afterwards. The publisher's own token is used, so ownership cannot be the
    // reason for the refusal.
    const patched = await call('PATCH', '/collections/pluv_needs/n-1', tokens['u-pub']!, { images })
    expect([patched.status, patched.body.error?.code]).toEqual([status, code])
  })
})

describe('the sell order of a claimed need', () => {
  // Each field the body tries to set differs from the need's value, so none can match by accident:
  // amount 99999 against 120, mode auto against manual. The seller is taken from the token, as the
  // body names none.
  it('takes amount, status, escrow, buyer and mode from the need, whatever the body says', async () => {
    const r = await call('POST', '/collections/pluv_sell_orders', tokens['u-s0']!, { id: 'so-1', needId: 'n-1', amount: 99999, status: 'pending_claim', escrow: 'released', buyer: '别人', mode: 'auto' })
    expect(r.status).toBe(200)
    expect(server().db.table('pluv_sell_orders').get('so-1')).toMatchObject({ needId: 'n-1', amount: 120, status: 'pending_confirm', escrow: 'frozen', buyer: '林晓', mode: 'manual', sellerId: 'u-s0' })
  })

  // In the first row the need exists and is open, so only the caller can cause the 403; in the
  // second the caller is an ordinary seller and only the id n-9 is wrong.
  it.each([
    ['the publisher', 'u-pub', { id: 'so-2', needId: 'n-1' }, 403, 'own_need'],
    ['a need that is not there', 'u-s0', { id: 'so-2', needId: 'n-9' }, 404, 'not_found'],
  ])('refuses an order for %s', async (_name, who, body, status, code) => {
    const r = await call('POST', '/collections/pluv_sell_orders', tokens[who]!, body)
    expect([r.status, r.body.error?.code]).toEqual([status, code])
  })

  it('refuses a second order of one seller for one need, and an order for a need somebody else holds', async () => {
    expect((await call('POST', '/collections/pluv_sell_orders', tokens['u-s0']!, { id: 'so-a', needId: 'n-1' })).status).toBe(200)
    // A new order id does not help: the duplicate is recognised by seller and need. The later
    // refusal is also a 409, so the code is what tells the two cases apart.
    const again = await call('POST', '/collections/pluv_sell_orders', tokens['u-s0']!, { id: 'so-b', needId: 'n-1' })
    expect([again.status, again.body.error?.code]).toEqual([409, 'duplicate'])
    expect((await call('POST', '/collections/pluv_needs/n-1/claim', tokens['u-s0']!, {})).status).toBe(200)
    const late = await call('POST', '/collections/pluv_sell_orders', tokens['u-s1']!, { id: 'so-c', needId: 'n-1' })
    expect([late.status, late.body.error?.code]).toEqual([409, 'need_taken'])
  })

  it('lets exactly one of ten sellers claiming at once win; the others are told it is taken', async () => {
    // The requests start together without waiting for each other, and any seller may win. One
    // success and nine need_taken answers account for all ten, and the stored claimedBy must be
    // the seller who was told of the win.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => call('POST', '/collections/pluv_needs/n-1/claim', tokens[`u-s${i}`]!, {})))
    const won = answers.filter((a) => a.status === 200)
    expect(won).toHaveLength(1)
    expect(answers.filter((a) => a.status === 409 && a.body.error?.code === 'need_taken')).toHaveLength(9)
    expect(server().db.table('pluv_needs').get('n-1')?.claimedBy).toBe(won[0]!.body.data?.claimedBy)
  })

  it("opens one publisher's order, the winner's, when ten sellers with an order each claim at once", async () => {
    // These orders are placed one after another while the need is still open, because after a
    // claim the losing sellers' posts would be refused with need_taken.
    for (let i = 0; i < 10; i++) await call('POST', '/collections/pluv_sell_orders', tokens[`u-s${i}`]!, { id: `so-${i}`, needId: 'n-1' })
    await Promise.all(Array.from({ length: 10 }, (_, i) => call('POST', '/collections/pluv_needs/n-1/claim', tokens[`u-s${i}`]!, {})))
    const winner = String(server().db.table('pluv_needs').get('n-1')?.claimedBy)
    const buys = [...server().db.table('pluv_buy_orders').values()]
    // Cutting the three characters "u-s" leaves the seller's number: for the winner u-s7 the order
    // must come from so-7. Comparing the full list also proves that no second buy order was
    // opened.
    expect(buys.map((r) => [r.buyerId, r.sourceSellId])).toEqual([['u-pub', `so-${winner.slice(3)}`]])
    const linked = [...server().db.table('pluv_sell_orders').values()].filter((r) => r.sourceBuyId)
    expect(linked.map((r) => r.sellerId)).toEqual([winner])
  })

  it("opens the publisher's order once the claim is won, waiting for payment, and starts both sides once it is paid", async () => {
    const seller = tokens['u-s0']!
    const publisher = tokens['u-pub']!
    await call('POST', '/collections/pluv_sell_orders', seller, { id: 'so-1', needId: 'n-1', title: '季度汇报 PPT', brief: { desc: '突出利润率' } })
    // A sell order alone opens nothing for the publisher; the claim in the next step does.
    expect(server().db.table('pluv_buy_orders').size).toBe(0)
    expect((await call('POST', '/collections/pluv_needs/n-1/claim', seller, {})).status).toBe(200)
    const buys = ((await call('GET', '/collections/pluv_buy_orders', publisher)).body.data?.rows ?? []) as Record<string, unknown>[]
    expect(buys).toEqual([expect.objectContaining({ needId: 'n-1', sourceSellId: 'so-1', buyerId: 'u-pub', amount: 120, cash: 120, status: 'pending_payment', escrow: 'none', brief: { desc: '突出利润率' } })])
    const buyId = String(buys[0]!.id)
    // Its number is the server's, as every buy order's.
    expect(String(buys[0]!.no)).toMatch(/^PLV-\d{8}-\d{3}$/)
    // Nothing is paid: the seller's row waits with it, holding no escrow, and neither can start.
    expect(server().db.table('pluv_sell_orders').get('so-1')).toMatchObject({ sourceBuyId: buyId, status: 'pending_payment', escrow: 'none' })
    // Both sides are tried before payment: the publisher may not start production, and the seller
    // may not hand over work.
    const early = await call('PATCH', `/collections/pluv_buy_orders/${buyId}`, publisher, { status: 'producing' })
    expect([early.status, early.body.error?.code]).toEqual([409, 'not_paid'])
    const handedOver = await call('PATCH', '/collections/pluv_sell_orders/so-1', seller, { deliverable: '初稿', status: 'pending_accept' })
    expect(handedOver.status).toBe(409)
    // A repeat of the claim opens no second order.
    await call('POST', '/collections/pluv_needs/n-1/claim', seller, {})
    expect(server().db.table('pluv_buy_orders').size).toBe(1)

    const prepay = await call('POST', '/pay/prepay', publisher, { order_id: buyId, platform: 'app' })
    // The params returned by prepay go back unchanged as orderInfo, which ties the notice to this
    // order. It is sent with a plain fetch because it carries no bearer token, which call would
    // add.
    const notify = await fetch(server().primaryBase + '/pay/sandbox/notify', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ orderInfo: prepay.body.data?.params, outcome: 'paid' }) })
    expect(notify.status).toBe(200)
    expect(server().db.table('pluv_buy_orders').get(buyId)).toMatchObject({ status: 'pending_confirm', escrow: 'frozen', pay_status: 'paid' })
    expect(server().db.table('pluv_sell_orders').get('so-1')).toMatchObject({ status: 'pending_confirm', escrow: 'frozen' })
    // The publisher changes only the buy order, yet the seller's row must follow to producing, so
    // the two linked rows stay in step.
    expect((await call('PATCH', `/collections/pluv_buy_orders/${buyId}`, publisher, { status: 'producing' })).status).toBe(200)
    expect(server().db.table('pluv_sell_orders').get('so-1')).toMatchObject({ status: 'producing' })
  })

  it("opens the publisher's order for a seller's order made after the claim, and none for a seller who lost it", async () => {
    // This order is accepted because the need is still open. Its seller then loses the claim, so
    // the row stays but never gets a sourceBuyId.
    await call('POST', '/collections/pluv_sell_orders', tokens['u-s1']!, { id: 'so-lost', needId: 'n-1' })
    expect((await call('POST', '/collections/pluv_needs/n-1/claim', tokens['u-s0']!, {})).status).toBe(200)
    expect(server().db.table('pluv_buy_orders').size).toBe(0)
    // Here the claim comes first, so posting the sell order is what opens the buy order, and the
    // reply already carries the link and the waiting status.
    const made = await call('POST', '/collections/pluv_sell_orders', tokens['u-s0']!, { id: 'so-late', needId: 'n-1' })
    expect(made.body.data).toMatchObject({ sourceBuyId: expect.any(String), status: 'pending_payment', escrow: 'none' })
    expect([...server().db.table('pluv_buy_orders').values()].map((r) => r.sourceSellId)).toEqual(['so-late'])
    expect(server().db.table('pluv_sell_orders').get('so-lost')?.sourceBuyId).toBeUndefined()
  })

  it('lets only the publisher change a need', async () => {
    const r = await call('PATCH', '/collections/pluv_needs/n-1', tokens['u-s0']!, { state: 'claimed' })
    // The stored state is checked beside the 403, so a handler that wrote first and refused
    // afterwards would fail.
    expect([r.status, server().db.table('pluv_needs').get('n-1')?.state]).toEqual([403, 'open'])
  })
})
