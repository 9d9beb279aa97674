// @vitest-environment node
// The agents collection answers only the owner of a row.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createApiServer, type ApiServer } from './app'
import { seedFromControl } from './seed'

let server: ApiServer
let alice = ''
let bob = ''

beforeAll(async () => {
  server = createApiServer({ dev: true })
  // Port 0 lets the system pick a free port for each origin; the real numbers are known only after
  // listening, so primaryBase must not be read before this resolves.
  await server.listen(0, 0)
})
afterAll(() => server.close())
beforeEach(() => {
  // One server serves the whole file, so isolation rests on this reset; the tokens below are taken
  // afresh from each seeding.
  server.reset()
  // Only ua holds a personal verification, and only b1 starts out listed. The tests lean on both:
  // alice may list a row, while bob owns a listed one without being verified.
  const { tokens } = seedFromControl(server.db, {
    users: [{ id: 'ua', phone: '13600000101' }, { id: 'ub', phone: '13600000102' }],
    tables: {
      pluv_agents: [{ id: 'a1', ownerId: 'ua', name: '甲', published: 0, skillPackIds: [] }, { id: 'b1', ownerId: 'ub', name: '乙', published: 1 }],
      cert_personal: [{ id: 'ua', status: 'verified' }],
    },
  })
  alice = tokens.ua!
  bob = tokens.ub!
})

/**
 * An empty token leaves the Authorization header out, which makes the call anonymous.
 */
async function call(method: string, path: string, token: string, body?: unknown) {
  const res = await fetch(server.primaryBase + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as { ok: boolean; data?: Record<string, unknown>; error?: { code: string } } }
}

describe('listing an agent', () => {
  // A null status stands for having no verification row at all; the last column is the expected
  // HTTP status.
  it.each([
    ['none', null, 403],
    ['pending', 'pending', 403],
    ['failed', 'failed', 403],
    ['frozen', 'frozen', 403],
    ['verified', 'verified', 200],
    ['expiring', 'expiring', 200],
  ])('takes an owner who passed personal verification (%s)', async (_name, status, code) => {
    // The common seed has already verified ua, so that row must go first or the "none" case would
    // pass as verified.
    server.db.table('cert_personal').delete('ua')
    if (status) seedFromControl(server.db, { tables: { cert_personal: [{ id: 'ua', status }] } })
    const res = await call('PATCH', '/collections/pluv_agents/a1', alice, { published: 1 })
    expect(res.status).toBe(code)
    if (code === 403) expect(res.body.error?.code).toBe('realname_required')
    // The stored row is checked as well as the answer: a refused listing must leave published at
    // 0.
    expect(server.db.table('pluv_agents').get('a1')?.published).toBe(code === 200 ? 1 : 0)
  })

  it('lets an unverified owner unlist, and leave a listed row listed', async () => {
    // The order matters: b1 is already at 1, so sending 1 again lists nothing new and passes; only
    // after the step down to 0 does 1 count as a listing and need verification.
    expect((await call('PATCH', '/collections/pluv_agents/b1', bob, { published: 1, name: '乙二' })).status).toBe(200)
    expect((await call('PATCH', '/collections/pluv_agents/b1', bob, { published: 0 })).status).toBe(200)
    expect((await call('PATCH', '/collections/pluv_agents/b1', bob, { published: 1 })).status).toBe(403)
  })
})

describe('the agents collection', () => {
  it('lists only the caller’s rows, and nothing without a sign-in', async () => {
    const mine = await call('GET', '/collections/pluv_agents', alice)
    // b1 is published and still missing here: being listed does not open a row to others through
    // this collection.
    expect((mine.body.data!.rows as { id: string }[]).map((r) => r.id)).toEqual(['a1'])
    expect((await call('GET', '/collections/pluv_agents', '')).status).toBe(401)
  })

  it.each([
    ['GET', undefined],
    ['PATCH', { published: 0 }],
    ['DELETE', undefined],
  ])('refuses %s of another owner’s row with 403 and leaves it alone', async (method, body) => {
    // alice is verified, so the 403 can only come from ownership.
    const res = await call(method, '/collections/pluv_agents/b1', alice, body)
    expect(res.status).toBe(403)
    expect(server.db.table('pluv_agents').get('b1')).toMatchObject({ ownerId: 'ub', published: 1 })
  })

  it('lets the owner list, equip and delete a row, but not hand it to someone else', async () => {
    // True is stored as 1, the comma-separated text becomes a list without its repeated p1, and
    // the foreign ownerId and id are ignored rather than refused.
    const patched = await call('PATCH', '/collections/pluv_agents/a1', alice, { published: true, skillPackIds: 'p1,p2,p1', ownerId: 'ub', id: 'zz' })
    expect(patched.body.data).toMatchObject({ id: 'a1', ownerId: 'ua', published: 1, skillPackIds: ['p1', 'p2'] })
    expect((await call('PATCH', '/collections/pluv_agents/a1', alice, { published: 'yes' })).status).toBe(422)
    expect((await call('DELETE', '/collections/pluv_agents/a1', alice)).body).toMatchObject({ ok: true, data: { id: 'a1' } })
    // A deleted row answers 404, unlike another owner's existing row, which answers 403.
    expect((await call('DELETE', '/collections/pluv_agents/a1', alice)).status).toBe(404)
    expect((await call('GET', '/collections/pluv_agents/b1', bob)).status).toBe(200)
  })

  it('registers an agent the first time its owner talks to it, and refuses another owner’s id', async () => {
    const chat = (token: string, agentId: string) => call('POST', '/llm/chat', token, { purpose: 'agent.chat', agentId, messages: [{ role: 'user', content: '你好' }] })
    expect((await chat(alice, 'a2')).status).toBe(200)
    // a2 was never seeded: the chat itself created the row, unlisted and owned by the caller.
    expect(server.db.table('pluv_agents').get('a2')).toMatchObject({ ownerId: 'ua', published: 0 })
    // The same id from bob must now fail, since alice's first chat claimed it.
    const taken = await chat(bob, 'a2')
    expect(taken.status).toBe(403)
    expect(taken.body.error!.code).toBe('forbidden')
  })
})
