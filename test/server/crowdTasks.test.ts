// @vitest-environment node
// Crowd tasks on the local API server over HTTP: every call is the caller's own; amounts are
// whole cents of at most two decimals; the balance pays a task into escrow only on publish,
// once, also when two publishes arrive at once, and a publish it cannot pay is refused with 402.
import { describe, expect, it } from 'vitest'
import { callServer, useApiServer } from './testing'
import { seedFromControl } from './seed'
import { cashBalanceOf, cashEntriesOf, creditCashIncome } from './routes/crowdLedger'
import { CROWD_TASKS } from './routes/crowdTasks'

const server = useApiServer({ dev: true })
const call = (method: string, path: string, token?: string, body?: unknown) => callServer(server(), method, path, token, body)

/**
 * A valid draft costing 0.5 × 100 = ¥50.00, or 5000 cents. That is half of what pa holds and five
 * times what pb holds, so the same body serves both the paid publish and the refused one. Tests
 * spread their changes over it.
 */
const TASK = {
  category: 'annotation',
  sub_template: '',
  title: '商品图片打标签',
  requirements: '每张图标出主体',
  pricing_mode: 'per_unit',
  unit_price: 0.5,
  package_amount: 0,
  quantity: 100,
  cover_id: '',
  attachments: [],
  deadline_per_task: 1440,
  max_claim_per_user: 1,
  allow_agent_delivery: false,
}

/** "pa" with ¥100.00 of cash, "pb" with ¥10.00. */
function setUp() {
  server().reset()
  const db = server().db
  seedFromControl(db, {
    users: [
      { id: 'pa', phone: '13600000081', token: 'tk-pa' },
      { id: 'pb', phone: '13600000082', token: 'tk-pb' },
    ],
  })
  // The ledger counts in cents while the routes answer in yuan: the 10000 credited here is read
  // back over HTTP as a balance of 100.
  creditCashIncome(db, 'pa', 10000, '任务 A', 'task-a')
  creditCashIncome(db, 'pb', 1000, '任务 B', 'task-b')
}

/**
 * Creates a draft and returns its id. The status is asserted here, so a refused create fails at
 * this step and not later as a confusing publish error.
 */
async function created(token: string, body: Record<string, unknown> = TASK): Promise<string> {
  const r = await call('POST', '/crowd/tasks', token, body)
  expect(r.status).toBe(200)
  return String(r.body.data?.id)
}

describe('crowd tasks of the caller', () => {
  it('answers each caller their own balance, and nobody without a token', async () => {
    setUp()
    expect((await call('GET', '/crowd/profile/stats', 'tk-pa')).body.data).toMatchObject({ balance: 100 })
    expect((await call('GET', '/crowd/profile/stats', 'tk-pb')).body.data).toMatchObject({ balance: 10 })
    expect((await call('GET', '/crowd/profile/stats')).status).toBe(401)
    // Task x does not exist and the bodies are empty, yet the answer must be 401 and not 404 or
    // 422, so the token has to be checked before the task or the fields.
    for (const path of ['/crowd/tasks/quote', '/crowd/tasks', '/crowd/covers', '/crowd/tasks/x/publish']) expect((await call('POST', path, undefined, {})).status).toBe(401)
    expect((await call('GET', '/crowd/categories')).body.data?.categories).toHaveLength(4)
  })

  // The worker's net is the unit price less a tenth, cut down to whole cents: 0.05 is 5 cents, 4.5
  // after the tenth, so 0.04. A package is priced as a whole, so 300 over 4 units is 75 each and
  // 67.5 net. The text '0.05' is accepted as an amount, but '1e2' is refused although Number would
  // read it as 100.
  it.each([
    [{ unit_price: 0.5, quantity: 100 }, { total_pay: 50, worker_unit_net: 0.45 }],
    [{ unit_price: '0.05', quantity: 3 }, { total_pay: 0.15, worker_unit_net: 0.04 }],
    [{ pricing_mode: 'package', package_amount: 300, quantity: 4 }, { total_pay: 300, worker_unit_net: 67.5 }],
    [{ unit_price: 0.001 }, 422],
    [{ unit_price: '1e2' }, 422],
    [{ unit_price: -1 }, 422],
    [{ quantity: 10001 }, 422],
    [{ category: 'other' }, 422],
  ])('quotes %j in cents as %j', async (fields, want) => {
    setUp()
    // The row's fields are spread last so they override these defaults. A row that expects a
    // refusal gives a bare status number instead of an object, which the check below tells apart.
    const r = await call('POST', '/crowd/tasks/quote', 'tk-pa', { category: 'annotation', pricing_mode: 'per_unit', quantity: 1, ...fields })
    if (typeof want === 'number') expect(r.status).toBe(want)
    else expect(r.body.data).toMatchObject(want)
  })

  it('charges nothing on the create, the whole total into escrow on publish, and once for a second publish', async () => {
    setUp()
    const id = await created('tk-pa')
    expect(cashBalanceOf(server().db, 'pa')).toBe(10000)
    // Both publishes are started before either is awaited, so they can overlap on the server. The
    // later one must also answer 200, since repeating a publish is not an error, but it must not
    // charge again: 10000 − 5000 leaves 5000, not 0.
    const [first, second] = await Promise.all([
      call('POST', `/crowd/tasks/${id}/publish`, 'tk-pa', { pay_method: 'balance' }),
      call('POST', `/crowd/tasks/${id}/publish`, 'tk-pa', { pay_method: 'balance' }),
    ])
    expect([first.status, second.status]).toEqual([200, 200])
    expect(cashBalanceOf(server().db, 'pa')).toBe(5000)
    // toEqual on the whole array demands exactly one escrow entry, so a second charge that was
    // later paid back would still fail here. The entry is negative and its ref ties it to the
    // task.
    expect(cashEntriesOf(server().db, 'pa', 'escrow')).toEqual([expect.objectContaining({ cents: -5000, ref: id })])
    expect(server().db.table(CROWD_TASKS).get(id)).toMatchObject({ status: 'published' })
  })

  it('refuses with 402 a publish the balance cannot pay and keeps the draft', async () => {
    setUp()
    const id = await created('tk-pb')
    const r = await call('POST', `/crowd/tasks/${id}/publish`, 'tk-pb', { pay_method: 'balance' })
    // The task needs 5000 cents and pb has 1000. The refusal must leave no trace: the balance
    // stays whole and the task remains a draft that can be published later.
    expect(r.status).toBe(402)
    expect(r.body.error).toMatchObject({ code: 'balance_insufficient' })
    expect(cashBalanceOf(server().db, 'pb')).toBe(1000)
    expect(server().db.table(CROWD_TASKS).get(id)).toMatchObject({ status: 'draft' })
  })

  it('keeps one poster out of another’s tasks and covers', async () => {
    setUp()
    const id = await created('tk-pa')
    // pb could not pay for this task either, so a 404 instead of a 402 shows that ownership is
    // settled before the balance is looked at.
    expect((await call('POST', `/crowd/tasks/${id}/publish`, 'tk-pb', { pay_method: 'balance' })).status).toBe(404)
    expect(cashBalanceOf(server().db, 'pb')).toBe(1000)
    const cover = await call('POST', '/crowd/covers', 'tk-pa', { data: 'data:image/png;base64,iVBORw0KGgo=', mime: 'image/png' })
    expect(cover.status).toBe(200)
    // pa's picture is tried by both ways a task can refer to it, by id as the cover and by URL as
    // an attachment. Each refusal must name the field that was used.
    const theirs = await call('POST', '/crowd/tasks', 'tk-pb', { ...TASK, cover_id: cover.body.data?.id })
    expect(theirs.body.error).toMatchObject({ field: 'cover_id' })
    const attach = await call('POST', '/crowd/tasks', 'tk-pb', { ...TASK, attachments: [cover.body.data?.url] })
    expect(attach.body.error).toMatchObject({ field: 'attachments' })
  })

  it('answers a resent create with the same key as the task it made, and another key with a new one', async () => {
    setUp()
    const a = await created('tk-pa', { ...TASK, key: 'k1' })
    expect(await created('tk-pa', { ...TASK, key: 'k1' })).toBe(a)
    expect(await created('tk-pa', { ...TASK, key: 'k2' })).not.toBe(a)
    // A key belongs to the caller who sent it: pb using k1 gets a new task and not the one pa made
    // with k1.
    expect(await created('tk-pb', { ...TASK, key: 'k1' })).not.toBe(a)
  })

  // Each row breaks one field of the valid TASK, so the field named in the error can only come
  // from that change. The micro category is itself accepted but needs a sub_template, which TASK
  // leaves empty, so the error names that field and not the category.
  it.each([
    [{ category: 'micro' }, 'sub_template'],
    [{ title: '打标' }, 'title'],
    [{ deadline_per_task: 30 }, 'deadline_per_task'],
    [{ max_claim_per_user: 4 }, 'max_claim_per_user'],
    [{ unit_price: 0.001 }, 'unit_price'],
  ])('refuses a task with %j', async (fields, field) => {
    setUp()
    const r = await call('POST', '/crowd/tasks', 'tk-pa', { ...TASK, ...fields })
    expect([r.status, r.body.error?.field]).toEqual([422, field])
  })

  it('refuses a cover that is not a picture', async () => {
    setUp()
    // The data URL and the mime field agree on text/html, so the refusal is about the type itself
    // and not a mismatch between the two.
    const r = await call('POST', '/crowd/covers', 'tk-pa', { data: 'data:text/html;base64,PGI+', mime: 'text/html' })
    expect(r.status).toBe(422)
  })
})
