// The skill-pack client against the local API server: the id lists it reads, the texts it
// gives a failure, whose agents it may change when a pack is disabled, the manifest cache and
// the user id it remembers.
import { describe, expect, it } from 'vitest'
import { switchLocale } from '@/core/i18n'
import { ownerStore } from '@/core/ownerStore'
import {
  agentsOwnedBy,
  cachedAgents,
  cachedSkillPacks,
  currentUserId,
  fetchManifest,
  fetchSkillPackRows,
  isLivePack,
  isManifestMissing,
  isPackDisabled,
  isPackOwned,
  manifestView,
  markPackOwned,
  parseIdList,
  saveAgentCache,
  saveSkillPackCache,
  setAgentPack,
  setPackDisabled,
  skillPackErrorText,
  storeManifest,
  unpairPackFromAgents,
} from '@/ai/skillPackApi'
import { usePrivateApi } from '../helpers/privateApi'

/**
 * The tests go through api.server() on each use instead of keeping a server object, both for the
 * recorded calls and for planting faults.
 */
const api = usePrivateApi()
/**
 * Gives the recorded requests in call order. The prefix is cut only at the start of the path, so a
 * GET of /api/v1/auth/me reads "GET /auth/me".
 */
const pathsCalled = () => api.server().calls.map((c) => `${c.method} ${c.path.replace(/^\/api\/v1/, '')}`)

describe('values', () => {
  // Inside an array, entries become strings and empty ones drop out, so ['a', '', 3] gives 'a' and
  // '3'. A string is tried as a JSON array first; what is not one is split at commas and trimmed.
  // That is why '[a, b' keeps its bracket, and why '{"a":1}', without a comma, stays one id. A
  // bare number is no list and gives nothing.
  it.each([
    [['a', '', 3], ['a', '3']],
    ['["x","y"]', ['x', 'y']],
    [' a , ,b ,', ['a', 'b']],
    ['[a, b', ['[a', 'b']],
    ['{"a":1}', ['{"a":1}']],
    ['   ', []],
    [null, []],
    [7, []],
  ])('parseIdList(%j) gives %j', (value, expected) => {
    expect(parseIdList(value)).toEqual(expected)
  })

  // A row without the published field counts as live; only an explicit off value hides it. The
  // string '0' needs its own case because it is truthy in JavaScript. A null row is not live.
  it.each([
    [{ published: '0' }, false],
    [{ published: 0 }, false],
    [{ published: false }, false],
    [{}, true],
    [{ published: 1 }, true],
    [null, false],
  ])('isLivePack(%j) is %s', (row, live) => {
    expect(isLivePack(row)).toBe(live)
  })

  // A known reason or a 401 wins over the server's message, so 'Token expired' never reaches the
  // screen. Other messages are cut to 60 characters, here from 80. Without a message the fallback
  // is used, and an empty fallback gives way to a general text so that the user is never shown a
  // blank.
  it.each([
    ['en-US', { ok: false, message: 'x'.repeat(80) }, 'fb', 'x'.repeat(60)],
    ['en-US', { ok: false, reason: 'no-token' }, 'fb', 'Sign in to continue'],
    ['en-US', { ok: false, status: 401, message: 'Token expired' }, 'fb', 'Sign in to continue'],
    ['en-US', { ok: false, reason: 'offline' }, 'fb', 'Network unavailable, try again later'],
    ['en-US', { ok: false, reason: 'disabled' }, 'fb', 'Backend not configured'],
    ['en-US', { ok: false, status: 500 }, 'fb', 'fb'],
    ['en-US', { ok: false }, '', 'Operation failed — please try again later'],
    ['en-US', null, 'fb', 'fb'],
    ['zh-CN', { ok: false, reason: 'no-token' }, 'fb', '请先登录'],
  ])('%s: skillPackErrorText(%j, %j) is %j', async (locale, answer, fallback, text) => {
    await switchLocale(locale)
    expect(skillPackErrorText(answer, fallback)).toBe(text)
  })

  it('keeps rows without an owner and the user’s own, and every row without a user id', () => {
    const rows = [{ id: 'l' }, { id: 'm', ownerId: 'u1' }, { id: 'n', ownerId: 7 }, { id: 'o', ownerId: 'u2' }, null]
    // Owner ids are compared as text: the number 7 belongs to user '7'. The row without an owner
    // goes to everybody, and the null entry is dropped even when no user id is given.
    expect(agentsOwnedBy(rows, 'u1').map((r) => r.id)).toEqual(['l', 'm'])
    expect(agentsOwnedBy(rows, '7').map((r) => r.id)).toEqual(['l', 'n'])
    expect(agentsOwnedBy(rows, '').map((r) => r.id)).toEqual(['l', 'm', 'n', 'o'])
    expect(agentsOwnedBy('not a list', 'u1')).toEqual([])
  })
})

describe('manifest view', () => {
  it('lists a permission declared with any value, and an unknown tool by its own name and effect', async () => {
    await switchLocale('en-US')
    // A permission counts by being declared: net is false and still shows as Network. A tool the
    // client knows keeps its own effect, so web_search stays read-only although the manifest says
    // write, while pinger is shown as declared. The tool without a name is left out. A limit of 0
    // gives no line, and 45,400 ms is shown as 45 seconds.
    const view = manifestView({
      id: 'p',
      manifest: {
        version: 3,
        permissions: { net: false, camera: true },
        tools: [
          { name: 'pinger', sideEffect: 'write', scopes: ['notify:owner', 'crm:read'] },
          { name: 'web_search', sideEffect: 'write' },
          { sideEffect: 'write' },
        ],
        limits: { maxToolCalls: 4, maxTokens: 0, timeoutMs: 45_400 },
      },
    })
    expect(view).toEqual({
      tools: [
        { name: 'pinger', label: 'pinger', effectText: 'Write' },
        { name: 'web_search', label: 'Web search', effectText: 'Read-only' },
      ],
      version: '3',
      source: 'Official',
      perms: ['Network', 'Data', 'Notifications'],
      limits: ['Up to 4 tool calls per run', 'Timeout 45s'],
    })
  })

  // One sign is enough to make a pack a community one: a custom source on the row, a custom source
  // in the manifest, or an owner id.
  it.each([
    [{ source: 'custom', manifest: {} }, 'Community'],
    [{ manifest: { source: 'custom' } }, 'Community'],
    [{ ownerId: 'u3', manifest: {} }, 'Community'],
    [{ manifest: { source: 'official' } }, 'Official'],
  ])('names the source of %j', async (row, source) => {
    await switchLocale('en-US')
    expect(manifestView(row)?.source).toBe(source)
  })

  it('has no view without a manifest object', () => {
    expect(manifestView({ id: 'p', manifest: 'x' })).toBeNull()
  })
})

describe('device lists', () => {
  it('keeps unlocked and disabled ids per owner, without repeats', () => {
    ownerStore.switchOwner('u-a')
    markPackOwned('p1')
    markPackOwned('p1')
    // An empty id is not added; the call still returns the current list, which also shows that the
    // second 'p1' was not stored.
    expect(markPackOwned('')).toEqual(['p1'])
    setPackDisabled('p2', true)
    setPackDisabled('p2', true)
    // Two disables followed by one enable leave nothing behind, so a caller need not balance its
    // calls.
    expect(setPackDisabled('p2', false)).toEqual([])
    setPackDisabled('p3', true)
    ownerStore.switchOwner('u-b')
    // The same device shows the second owner neither list. Switching back finds both again, so a
    // switch changes which lists are read and does not clear them.
    expect([isPackOwned('p1'), isPackDisabled('p3')]).toEqual([false, false])
    ownerStore.switchOwner('u-a')
    expect([isPackOwned('p1'), isPackDisabled('p3')]).toEqual([true, true])
  })

  it('writes a manifest into the cached row only when the row is cached', () => {
    saveSkillPackCache([{ id: 'p1', name: 'A' }])
    // An unknown id returns false and adds no row; the cache read below still holds p1 alone.
    expect(storeManifest('p9', { version: 1 })).toBe(false)
    expect(storeManifest('p1', { version: 1, manifestVersion: 2 })).toBe(true)
    // The manifest's manifestVersion is also copied up to the row itself, next to the fields the
    // row already had.
    expect(cachedSkillPacks()).toEqual([{ id: 'p1', name: 'A', manifest: { version: 1, manifestVersion: 2 }, manifestVersion: 2 }])
  })
})

describe('requests', () => {
  it('reads only live packs and the caller’s own submissions', async () => {
    const me = api.signIn({ id: 'u9' })
    api.seed({
      tables: {
        pluv_skill_packs: [
          { id: 'live', published: 1 },
          { id: 'mine', published: 0, ownerId: me.id, reviewState: 'pending' },
          { id: 'theirs', published: 0, ownerId: 'u8', reviewState: 'pending' },
        ],
      },
    })
    const res = await fetchSkillPackRows()
    // Sorted because the order of the rows is not what is tested. The res.ok check narrows the
    // type, and a failed answer would show up as false instead of a list.
    expect(res.ok && res.rows.map((r) => r.id).sort()).toEqual(['live', 'mine'])
  })

  it('counts a list answer without rows as failed', async () => {
    api.signIn()
    // The envelope says ok but carries no rows. Taking it for an empty list would tell the user
    // there are no packs when in fact nothing was read.
    api.server().fault({ path: '/collections/pluv_skill_packs', mode: 'body', body: { ok: true, data: {} } })
    expect((await fetchSkillPackRows()).ok).toBe(false)
  })

  it('sends the whole resulting list when equipping and unequipping', async () => {
    const me = api.signIn({ id: 'u9' })
    api.seed({ tables: { pluv_agents: [{ id: 'a1', ownerId: me.id, skillPackIds: ['old'] }] } })
    // The caller passes the list the agent has now, as a JSON string here and as an array further
    // down, and the new list is worked out from it. Since the whole list is sent, an outdated
    // argument would overwrite the newer ids on the server.
    const on = await setAgentPack('a1', '["old"]', 'p1', true)
    expect(on.ok && on.row.skillPackIds).toEqual(['old', 'p1'])
    expect(api.server().calls.at(-1)!.body).toEqual({ skillPackIds: ['old', 'p1'] })
    const off = await setAgentPack('a1', ['old', 'p1'], 'old', false)
    expect(off.ok && off.row.skillPackIds).toEqual(['p1'])
  })

  it('remembers a 404 manifest for the app run, asks again after a failure, and shares a request in flight', async () => {
    api.signIn()
    // Only m-flaky has a manifest, so m-none is answered with 404. Both ids are used by this test
    // alone, because what is remembered lasts for the app run.
    api.seed({ tables: { pluv_skill_packs: [{ id: 'm-none' }, { id: 'm-flaky' }], skill_pack_manifests: [{ id: 'm-flaky', version: 1 }] } })
    expect(await fetchManifest('m-none')).toBeNull()
    expect(await fetchManifest('m-none')).toBeNull()
    expect(isManifestMissing('m-none')).toBe(true)
    api.server().fault({ path: '/skill-packs/m-flaky/manifest', mode: 'drop' })
    // A dropped connection gives null just like a 404. Only isManifestMissing tells the two apart,
    // and only the 404 stops later requests.
    expect(await fetchManifest('m-flaky')).toBeNull()
    expect(isManifestMissing('m-flaky')).toBe(false)
    const [a, b] = await Promise.all([fetchManifest('m-flaky'), fetchManifest('m-flaky')])
    expect(a).toEqual({ id: 'm-flaky', version: 1 })
    // Both callers get the very same object, so a change made by one would be seen by the other.
    expect(b).toBe(a)
    // Five fetches make three requests: the second m-none is answered from memory, and the two
    // parallel m-flaky calls share one.
    expect(pathsCalled().filter((p) => p.endsWith('/manifest'))).toEqual([
      'GET /skill-packs/m-none/manifest',
      'GET /skill-packs/m-flaky/manifest',
      'GET /skill-packs/m-flaky/manifest',
    ])
  })
})

describe('the signed-in user id', () => {
  it('is asked once, and asked again after the token or the owner changes', async () => {
    const first = api.signIn({ id: 'u-first', phone: '13600000201' })
    expect(await currentUserId()).toBe(first.id)
    expect(await currentUserId()).toBe(first.id)
    const second = api.signIn({ id: 'u-second', phone: '13600000202' })
    expect(await currentUserId()).toBe(second.id)
    ownerStore.switchOwner('someone-else')
    expect(await currentUserId()).toBe(second.id)
    // Four calls, three requests: only the repeat under the first token is answered from memory.
    // The owner switch asks again even though the answer is still the second user.
    expect(pathsCalled().filter((p) => p === 'GET /auth/me')).toHaveLength(3)
  })

  it('is unknown without a token and after a failed answer, and that is not remembered', async () => {
    expect(await currentUserId()).toBe('')
    const me = api.signIn({ id: 'u-late' })
    api.server().fault({ path: '/auth/me', mode: 'status', status: 503 })
    expect(await currentUserId()).toBe('')
    // The fault does not touch this second request. Had the empty id been remembered, the user
    // would stay unknown after one 503.
    expect(await currentUserId()).toBe(me.id)
  })

  it('drops an answer that arrives after a sign-out', async () => {
    api.signIn({ id: 'u-gone' })
    // Deliberately not awaited, so that the token is removed while the request is still under way.
    // The late answer must neither be returned nor remembered for the next call.
    const pending = currentUserId()
    ownerStore.remove('pluv_api_token')
    expect(await pending).toBe('')
    expect(await currentUserId()).toBe('')
  })
})

describe('taking a pack off the user’s agents', () => {
  it('changes nothing without a known user id', async () => {
    api.signIn()
    // Counted after the sign-in, so the comparison covers only requests made by the call under
    // test.
    const before = api.server().calls.length
    expect(await unpairPackFromAgents('', 'p1')).toEqual({ ok: false, count: 0, fail: 0, removed: [], reason: 'no-user' })
    expect(api.server().calls.length).toBe(before)
  })

  it('says when the agents could not be read', async () => {
    api.signIn({ id: 'u9' })
    api.server().fault({ path: '/collections/pluv_agents', method: 'GET', mode: 'drop' })
    // A separate reason is needed because a count of 0 alone would look like a user whose agents
    // do not carry the pack.
    expect(await unpairPackFromAgents('u9', 'p1')).toMatchObject({ ok: false, count: 0, fail: 0, reason: 'unreadable' })
  })

  it('touches only rows that name the user as owner, and mirrors only accepted updates on the device', async () => {
    const me = api.signIn({ id: 'u9' })
    // The ids come as a list, as a bare string and as an empty list. The row called bare does not
    // hold p1, so it is counted neither as changed nor as failed.
    api.seed({
      tables: {
        pluv_agents: [
          { id: 'ok1', ownerId: me.id, skillPackIds: ['p1', 'p2'] },
          { id: 'refused', ownerId: me.id, skillPackIds: 'p1' },
          { id: 'bare', ownerId: me.id, skillPackIds: [] },
        ],
      },
    })
    saveAgentCache([
      { id: 'ok1', name: 'A', skillPackIds: ['p1', 'p2'], bond: { exp: 5 } },
      { id: 'refused', name: 'B', skillPackIds: ['p1'] },
    ])
    api.server().fault({ path: '/collections/pluv_agents/refused', method: 'PATCH', mode: 'status', status: 409, code: 'conflict' })
    const res = await unpairPackFromAgents(me.id, 'p1')
    // One refusal makes the whole result not ok, yet the accepted change stands and is named in
    // removed.
    expect(res).toEqual({ ok: false, count: 1, fail: 1, removed: ['ok1'] })
    // The refused agent keeps p1 on the device, which matches what the server still holds. Fields
    // such as bond survive the update.
    expect(cachedAgents()).toEqual([
      { id: 'ok1', name: 'A', skillPackIds: ['p2'], bond: { exp: 5 } },
      { id: 'refused', name: 'B', skillPackIds: ['p1'] },
    ])
  })

  it('leaves rows without the user as owner alone, whatever the list holds', async () => {
    const me = api.signIn({ id: 'u9' })
    // The planted body replaces the server's list, so the client has to check the owner itself.
    // The row x2 has no owner and is left alone too, which is stricter than agentsOwnedBy, where
    // such rows are kept.
    api.server().fault({
      path: '/collections/pluv_agents',
      method: 'GET',
      mode: 'body',
      body: { ok: true, data: { rows: [{ id: 'x1', ownerId: 'u8', skillPackIds: ['p1'] }, { id: 'x2', skillPackIds: ['p1'] }] } },
    })
    expect(await unpairPackFromAgents(me.id, 'p1')).toEqual({ ok: true, count: 0, fail: 0, removed: [] })
    expect(pathsCalled().some((p) => p.startsWith('PATCH'))).toBe(false)
  })
})
