// @vitest-environment node
// The boss home: the count of jobs still hiring, the boss's own latest posts (never someone
// else's), and the guard that sends other users on before anything is listed.
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import type { PageStack } from '@/kit/pageStack'
import { IDENTITY_KEY } from '@/core/identity'
import { normalizeNeed } from '@/core/needStore'
import { ownerStore } from '@/core/ownerStore'
import { createBossPage } from '@/pages/boss/bossPage'
import { hiringCount, ownJobs, publishQuery } from '@/pages/boss/bossRules'
import { testPageStack, topUrl } from '../../helpers/pages'
import { usePrivateApi } from '../../helpers/privateApi'

/**
 * The defaults describe an open job of b1, so each row below states just what sets it apart.
 */
const row = (id: string, fields: Record<string, unknown> = {}) => ({ id, type: 'job', title: 'Job ' + id, state: 'open', buyerId: 'b1', ...fields })
const rows = [
  row('a'),
  row('b', { state: 'claimed' }),
  row('c', { state: 'closed' }),
  row('d', { buyerId: 'other' }),
  row('e', { type: 'ppt' }),
  row('f', { state: '' }),
  row('g'),
].map(normalizeNeed)

describe('reading the jobs', () => {
  it('counts only the jobs still open, from every publisher', () => {
    // Jobs a, d, f and g make the four. b is claimed, c is closed and e is of another type, while
    // d counts although someone else published it.
    expect(hiringCount(rows)).toBe(4)
  })

  it.each([
    ['the boss', 'b1', ['a', 'b', 'f']],
    ['an unknown user', '', []],
    ['someone without posts', 'nobody', []],
  ])('lists the latest three open or taken jobs of %s', (_name, userId, ids) => {
    // For b1, g would also qualify but falls past the limit of three. A claimed job stays in this
    // list, unlike in the count above, and the order is that of the input.
    expect(ownJobs(rows, userId).map((j) => j.id)).toEqual(ids)
  })

  it.each([
    [undefined, ''],
    ['1', '?duration=1'],
    ['2~7', '?duration=2~7'],
  ])('starts a post with the duration %j', (days, query) => {
    expect(publishQuery(days)).toBe(query)
  })
})

describe('the page', () => {
  const api = usePrivateApi()
  let stack: PageStack

  beforeEach(async () => {
    stack = testPageStack()
    await stack.reLaunch('/pages/boss/index')
  })

  it("shows the signed-in boss's own posts and the open count", async () => {
    const { id } = api.signIn({ identity: 'boss' })
    ownerStore.set(IDENTITY_KEY, 'boss')
    api.seed({ tables: { pluv_needs: [row('mine', { buyerId: id, createdTs: 2 }), row('theirs', { buyerId: 'x', createdTs: 1 })] } })
    const page = createBossPage()
    await page.loadJobs()
    // The two figures differ on purpose: the list holds the boss's own post, while the count of 2
    // includes the other publisher's job.
    expect(page.state.jobs.map((j) => j.id)).toEqual(['mine'])
    expect(page.state.jobCount).toBe(2)
  })

  it("shows a guest a sign-in, not other people's jobs", async () => {
    api.seed({ tables: { pluv_needs: [row('theirs', { buyerId: 'x' })] } })
    const page = createBossPage()
    await page.loadJobs()
    // The count is not tied to an owner, so a guest still sees 1 next to an empty list.
    expect(page.state).toMatchObject({ guest: true, jobs: [], jobCount: 1 })
  })

  it('shows no rows and a zero count when the list fails', async () => {
    api.server().fault({ path: '/collections/pluv_needs', mode: 'status', status: 503 })
    const page = createBossPage()
    await page.loadJobs()
    // Checking loading as well proves that a failed request also ends the waiting state.
    expect(page.state).toMatchObject({ jobs: [], jobCount: 0, loading: false })
  })

  it.each([
    ['no identity', '', '/pages/role/role'],
    ['the worker identity', 'worker', '/pages/worker/index'],
  ])('sends a user with %s on without listing', async (_name, identity, target) => {
    api.signIn()
    // The row without an identity leaves the key unset, as for a user who has not chosen a role
    // yet.
    if (identity) ownerStore.set(IDENTITY_KEY, identity)
    createBossPage().show()
    // The result of show is not awaited, so real time is given for the redirect to land and for a
    // stray list request to turn up before its absence is checked.
    await new Promise((r) => setTimeout(r, 100))
    expect(topUrl(stack)).toBe(target)
    expect(api.calls().some((c) => c.includes('pluv_needs'))).toBe(false)
  })
})

describe('the place line', () => {
  const mem = kit as MemoryKit

  it.each([
    ['a fix', { ok: true, latitude: 30.2, longitude: 120.1 }, '已获取当前位置', '已获取当前位置'],
    ['a refusal', { ok: false, reason: 'denied', errMsg: 'denied' }, '位置未知', '没有定位权限，请在浏览器或系统设置里允许定位'],
    ['no position', { ok: false, reason: 'unavailable', errMsg: 'timeout' }, '位置未知', '位置未知'],
  ] as const)('after %s reads %j and says %j', async (_name, answer, where, toast) => {
    // The copy drops the readonly type that "as const" gives the table and keeps the shared row
    // from being changed.
    mem.locateAnswer = { ...answer }
    const page = createBossPage()
    expect(page.state.where).toBe('位置未知')
    // Two overlapping calls stand for a double tap. They must share one platform request and
    // produce one toast, so a guard set only after the answer arrives would fail here.
    await Promise.all([page.locate(), page.locate()])
    expect(mem.locateCalls).toBe(1)
    expect(page.state).toMatchObject({ where, locating: false })
    // A refusal is the case where toast and place line differ: the line just says the place is
    // unknown, while the toast tells the user which permission to change.
    expect(mem.toasts.map((t) => t.title)).toEqual([toast])
  })
})
