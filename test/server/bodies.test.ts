// @vitest-environment node
// What the local API server takes from a request body: nothing past its size cap, and never
// the fields it keeps itself.
import { beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_BODY_LIMIT, createApiServer } from './app'
import { MAX_PHOTO_CHARS } from './routes/cert'
import { SERVICES } from './routes/services'
import { seedFromControl } from './seed'
import { useApiServer } from './testing'

// The cap is set to 64 KiB (65,536 bytes) here, so the cases on either side of it can stay small.
describe('the body cap', () => {
  const server = useApiServer({ dev: true, bodyLimit: 64 * 1024 })

  // Builds a body of `bytes` spaces that is produced only as the reader asks for it. fetch cannot
  // know its length beforehand, so the server has to notice the excess while reading. For 10 MiB
  // that would be 640 chunks of 16 KiB.
  const stream = (bytes: number) => {
    const chunk = new Uint8Array(16 * 1024).fill(0x20)
    let left = bytes
    return new ReadableStream<Uint8Array>({
      pull(c) {
        if (left <= 0) return c.close()
        // The last chunk may be shorter than 16 KiB, so a view of the shared buffer is cut to what
        // is left. The pull after that finds nothing left and closes the stream.
        const n = Math.min(left, chunk.length)
        left -= n
        c.enqueue(chunk.subarray(0, n))
      },
    })
  }

  // The first body has 65 * 1024 = 66,560 letters, already over 65,536 before the JSON around
  // them. Each row holds a function, because a stream can be read only once and must be new for
  // its request. Node's fetch wants `duplex: 'half'` with a stream body.
  it.each([
    ['declared larger than the cap', () => ({ body: JSON.stringify({ name: 'x'.repeat(65 * 1024) }) })],
    ['streamed past the cap without a length', () => ({ body: stream(10 * 1024 * 1024), duplex: 'half' })],
  ])('answers 413 to a body %s, and keeps serving', async (_, make) => {
    const res = await fetch(server().primaryBase + '/auth/register', { method: 'POST', headers: { 'Content-Type': 'application/json' }, ...make() } as RequestInit)
    expect(res.status).toBe(413)
    expect(await res.json()).toMatchObject({ ok: false, error: { code: 'too_large' } })
    // A second request, on the other address, shows that cutting off a body did not take the
    // server down.
    expect((await fetch(server().relayBase + '/health')).status).toBe(200)
  })

  it('takes a body just under the cap', async () => {
    // Six strings of 10 KiB make 61,440 characters, and the JSON around them adds well under 1
    // KiB, so the body stays below 65,536.
    const res = await fetch(server().primaryBase + '/auth/send-code', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '13600000001', pad: Array.from({ length: 6 }, () => 'x'.repeat(10 * 1024)) }),
    })
    expect(res.status).toBe(200)
  })

  it('leaves room by default for the largest identity photo the app sends', async () => {
    // This server gets no `bodyLimit`, so the default applies. Port 0 lets the system pick free
    // ports.
    const big = createApiServer({ dev: true })
    await big.listen(0, 0)
    const { tokens } = seedFromControl(big.db, { users: [{ id: 'u-photo', phone: '13600000002' }] })
    // The prefix has 23 characters, so the whole string is MAX_PHOTO_CHARS - 7 long, just inside
    // the photo limit.
    const data = 'data:image/jpeg;base64,' + 'A'.repeat(MAX_PHOTO_CHARS - 30)
    const res = await fetch(big.primaryBase + '/cert/files', {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + tokens['u-photo'], 'Content-Type': 'application/json' },
      body: JSON.stringify({ kind: 'id_front', mime: 'image/jpeg', data }),
    })
    expect(res.status).toBe(200)
    // The extra 1024 leaves space for the JSON fields sent around the picture.
    expect(DEFAULT_BODY_LIMIT).toBeGreaterThan(MAX_PHOTO_CHARS + 1024)
    await big.close()
  })
})

describe('fields the server owns', () => {
  const server = useApiServer({ dev: true })
  let token = ''
  // The user is seeded after the reset, and the token has to be the one from that seeding.
  beforeEach(() => {
    server().reset()
    token = seedFromControl(server().db, { users: [{ id: 'u-seller', phone: '13600000003', name: '卖家' }] }).tokens['u-seller']!
  })

  const publish = (body: Record<string, unknown>) =>
    fetch(server().primaryBase + '/collections/' + SERVICES, {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ ok: boolean; data: Record<string, unknown> }>)

  // Values a client might claim for itself, with the owner under three spellings. They differ from
  // what the tests expect, so one that slips through shows up.
  const forged = {
    rating: 5,
    ratingCount: 999,
    sales: 10_000,
    wanted: 99_999,
    wantedCount: 99_999,
    createdTs: 0,
    createdAt: '2000-01-01 00:00:00',
    updatedAt: '2000-01-01 00:00:00',
    ownerId: 'u2',
    owner_id: 'u2',
    userId: 'u2',
  }

  it('takes no score, counter, time or owner from a new service', async () => {
    // Taken before the request, so a creation time set by the server cannot be lower, while the
    // forged 0 would be.
    const before = Date.now()
    const { data } = await publish({ id: 'svc-new', title: '新服务', priceAuto: 9, ...forged })
    expect(data).toMatchObject({ id: 'svc-new', title: '新服务', priceAuto: 9, ownerId: 'u-seller' })
    // `createdTs` and `ownerId` are not in this list because the answer does carry them, with the
    // server's own values.
    for (const k of ['rating', 'ratingCount', 'sales', 'wanted', 'wantedCount', 'createdAt', 'updatedAt', 'owner_id', 'userId']) {
      expect(data).not.toHaveProperty(k)
    }
    expect(data.createdTs).toBeGreaterThanOrEqual(before)
  })

  it('keeps a republished service’s own scores, counters and creation time', async () => {
    // Written straight into the table, since the endpoint would not accept these scores. The
    // forged body then claims 5 for the 4.2 and 99,999 for the 17.
    server().db.table(SERVICES).set('svc-old', { id: 'svc-old', title: '旧', ownerId: 'u-seller', rating: 4.2, wanted: 17, createdTs: 1234 })
    const { data } = await publish({ id: 'svc-old', title: '改过的标题', ...forged })
    expect(data).toMatchObject({ title: '改过的标题', rating: 4.2, wanted: 17, createdTs: 1234, ownerId: 'u-seller' })
    // The stored record had no `sales`, so the forged count must be dropped, not added as a new
    // field.
    expect(data).not.toHaveProperty('sales')
  })
})
