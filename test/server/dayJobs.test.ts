// @vitest-environment node
// The needs collection as day jobs use it: who sees a job's contact, what only the publisher
// may change, what reopening a taken job does, texts that are too long, and two workers
// taking the same job at once.
import { beforeEach, describe, expect, it } from 'vitest'
import { seedAll } from './routes'
import { TEXT_LIMITS } from './routes/bounds'
import { seedFromControl } from './seed'
import { callServer, useApiServer } from './testing'

describe('day jobs on the needs collection', () => {
  const server = useApiServer({ dev: true })
  let tokens: Record<string, string>
  beforeEach(() => {
    server().reset()
    seedAll(server().db, server().options)
    // j-1 starts open, ready to be claimed or edited, and j-2 starts already claimed by w-1, so
    // the reopening test has a claim to clear. Both belong to u-boss. The returned tokens are
    // looked up by user id.
    tokens = seedFromControl(server().db, {
      users: [
        { id: 'u-boss', phone: '13600000091', name: '包工头' },
        { id: 'w-1', phone: '13600000092', name: '零工甲' },
        { id: 'w-2', phone: '13600000093', name: '零工乙' },
      ],
      tables: {
        pluv_needs: [
          { id: 'j-1', type: 'job', title: '瓦工', buyerId: 'u-boss', state: 'open', contact: '13600000091', createdTs: Date.now() + 1000 },
          { id: 'j-2', type: 'job', title: '传菜', buyerId: 'u-boss', state: 'claimed', claimedBy: 'w-1', claimedAt: '2026-01-01 08:00', contact: 'wx_boss' },
        ],
      },
    }).tokens
  })

  const call = (method: string, path: string, token?: string, body?: unknown) => callServer(server(), method, path, token, body)

  // The second column is either a seeded user id or a literal token, and the third says whether
  // the contact may be seen. An unknown token must see as little as no token, while the read
  // itself still succeeds.
  it.each([
    ['no token', undefined, false],
    ['an unknown token', 'tk_forged', false],
    ['a signed-in worker', 'w-1', true],
  ])('shows the contact to a caller with %s only when signed in, in the list and the row', async (_name, who, sees) => {
    // A seeded id is exchanged for its token and anything else is sent as it stands: w-1 becomes a
    // real token, tk_forged stays forged and undefined sends none.
    const token = who && tokens[who] ? tokens[who] : who
    const one = await call('GET', '/collections/pluv_needs/j-1', token)
    const list = await call('GET', '/collections/pluv_needs?size=200', token)
    const listed = list.body.data?.rows?.find((r) => r.id === 'j-1')
    // The title has to be there for each caller, so a contact missing below means it was withheld
    // and not that the read failed.
    expect(one.body.data?.title).toBe('瓦工')
    // This tests for the key and not its value, so a contact answered as null or an empty string
    // would still count as shown.
    expect('contact' in (one.body.data ?? {})).toBe(sees)
    expect('contact' in (listed ?? {})).toBe(sees)
    // The same rule is applied to the whole list: a caller who may not see contacts must find none
    // on any row, not just on j-1.
    expect(list.body.data?.rows?.some((r) => r.contact !== undefined)).toBe(sees)
  })

  it('lets only the publisher change a job', async () => {
    // A signed-in worker gets 403 and a caller without a token 401. The stored row is then read
    // directly to make sure neither attempt changed it.
    expect((await call('PATCH', '/collections/pluv_needs/j-1', tokens['w-1'], { title: '改掉', state: 'closed' })).status).toBe(403)
    expect((await call('PATCH', '/collections/pluv_needs/j-1', undefined, { state: 'closed' })).status).toBe(401)
    expect(server().db.table('pluv_needs').get('j-1')).toMatchObject({ title: '瓦工', state: 'open' })
    const own = await call('PATCH', '/collections/pluv_needs/j-1', tokens['u-boss'], { state: 'closed' })
    expect(own).toMatchObject({ status: 200, body: { data: { state: 'closed' } } })
  })

  it('lets a reopened job be taken again, by anyone', async () => {
    // j-2 goes from claimed to closed and then to open. Reopening has to remove claimedBy
    // altogether, and w-2 takes the job afterwards because w-1, who had it before, would not show
    // that it is free for others.
    await call('PATCH', '/collections/pluv_needs/j-2', tokens['u-boss'], { state: 'closed' })
    const reopened = await call('PATCH', '/collections/pluv_needs/j-2', tokens['u-boss'], { state: 'open' })
    expect(reopened.body.data).toMatchObject({ state: 'open' })
    expect(reopened.body.data).not.toHaveProperty('claimedBy')
    const taken = await call('POST', '/collections/pluv_needs/j-2/claim', tokens['w-2'], {})
    expect(taken.body.data).toMatchObject({ state: 'claimed', claimedBy: 'w-2' })
  })

  it('gives a job to exactly one of two workers taking it at once', async () => {
    // Both claims are sent before either is awaited. Either worker may win, so the statuses are
    // sorted and the winner is read from the 200 answer, then compared with the stored row to make
    // sure the loser did not overwrite it.
    const answers = await Promise.all(['w-1', 'w-2'].map((w) => call('POST', '/collections/pluv_needs/j-1/claim', tokens[w], {})))
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
    const winner = answers.find((a) => a.status === 200)!.body.data?.claimedBy
    expect(server().db.table('pluv_needs').get('j-1')).toMatchObject({ state: 'claimed', claimedBy: winner })
  })

  // Each text is one character past its limit. The limits are not uniform: a title may be twice
  // TEXT_LIMITS.title long, whereas a contact is held to that number once.
  it.each([
    ['title', 'x'.repeat(TEXT_LIMITS.title * 2 + 1)],
    ['contact', '1'.repeat(TEXT_LIMITS.title + 1)],
    ['desc', '活'.repeat(TEXT_LIMITS.text + 1)],
  ])('refuses a %s longer than it takes, on a post and on a change', async (field, text) => {
    // The computed field comes last, so in the title row it replaces the valid title instead of
    // being replaced by it.
    const posted = await call('POST', '/collections/pluv_needs', tokens['u-boss'], { type: 'job', title: '瓦工', [field]: text })
    expect(posted).toMatchObject({ status: 422, body: { error: { code: 'too_long', field } } })
    const changed = await call('PATCH', '/collections/pluv_needs/j-1', tokens['u-boss'], { [field]: text })
    expect(changed.status).toBe(422)
    // The title and contact are as seeded, so a refused change is dropped whole.
    expect(server().db.table('pluv_needs').get('j-1')).toMatchObject({ title: '瓦工', contact: '13600000091' })
  })

  it('refuses an industry field that is too long', async () => {
    // The limit reaches into nested objects, and the error names the field by its dotted path.
    const posted = await call('POST', '/collections/pluv_needs', tokens['u-boss'], { type: 'job', title: '瓦工', extra: { peak: 'x'.repeat(TEXT_LIMITS.text + 1) } })
    expect(posted).toMatchObject({ status: 422, body: { error: { code: 'too_long', field: 'extra.peak' } } })
  })
})
