// @vitest-environment node
// My jobs: only the boss's own day jobs, filtered, counted and ordered on the device; closing
// and reopening against the local API server; the sign-in and empty screens.
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { normalizeNeed } from '@/core/needStore'
import { ownerStore } from '@/core/ownerStore'
import { API_TOKEN_KEY } from '@/core/apiCore'
import { createMyJobsPage } from '@/pagesSub/jobs/myJobsPage'
import { cardBadge, cardMove, myJobRows, shownJobs, tabCount } from '@/pagesSub/jobs/myJobsRules'
import { testPageStack } from '../../helpers/pages'
import { usePrivateApi } from '../../helpers/privateApi'

/**
 * The rules are tested first on plain rows: picking the user's jobs, filtering them by tab, and
 * choosing a badge and a move for each card. The page tests then load such rows from the local
 * server, close and reopen them, and compare the page's state and last toast after each step.
 */
const mem = kit as MemoryKit
const lastToast = () => mem.toasts.at(-1)?.title
/**
 * The title repeats the id so that a failed comparison names its row, and `me` is the user whose
 * jobs are expected.
 */
const row = (id: string, fields: Record<string, unknown> = {}) => ({ id, type: 'job', title: id, buyerId: 'me', state: 'open', ...fields })

describe('reading the rows', () => {
  // Each row tests one rule: `b` has an empty state, `d` has no time, `e` belongs to someone else
  // and `f` is not a day job.
  const rows = [
    row('a', { time: '2026-01-02 08:00' }),
    row('b', { state: '', time: '2026-01-03 08:00' }),
    row('c', { state: 'claimed', time: '2026-01-01 09:00' }),
    row('d', { state: 'closed' }),
    row('e', { buyerId: 'other' }),
    row('f', { type: 'ppt' }),
  ].map(normalizeNeed)
  const mine = myJobRows(rows, 'me')

  it('keeps only the day jobs of the user, none without a user', () => {
    expect(mine.map((r) => r.id)).toEqual(['a', 'b', 'c', 'd'])
    // Before the user is known the id is empty, and that must match no row.
    expect(myJobRows(rows, '')).toEqual([])
  })

  // By time the order is `b` (3 January), `a` (2 January), `c` (1 January), with the undated `d`
  // last. The empty state of `b` counts as open, which gives that tab 2.
  it.each([
    ['all', ['b', 'a', 'c', 'd'], 4],
    ['open', ['b', 'a'], 2],
    ['claimed', ['c'], 1],
    ['closed', ['d'], 1],
  ] as const)('filters %s, newest first and undated last', (tab, ids, count) => {
    expect(shownJobs(mine, tab).map((r) => r.id)).toEqual(ids)
    expect(tabCount(mine, tab)).toBe(count)
  })

  // A taken job can still be closed by its boss; reopening is offered only once it is closed.
  it.each([
    ['', 'jd.stOpen', 'close'],
    ['claimed', 'jd.stTaken', 'close'],
    ['closed', 'jd.stClosed', 'reopen'],
  ])('offers a %j job its badge and move', (state, labelKey, move) => {
    const job = normalizeNeed(row('x', { state }))
    expect(cardBadge(job).labelKey).toBe(labelKey)
    expect(cardMove(job)).toBe(move)
  })
})

describe('the page', () => {
  const api = usePrivateApi()

  beforeEach(async () => {
    await testPageStack().reLaunch('/pagesSub/jobs/my-jobs')
  })

  it('closes a taken job and reopens it for anyone to take', async () => {
    api.signIn({ id: 'me' })
    // The second row belongs to another buyer, so it must not reach the list even though it is
    // stored in the same table.
    api.seed({ tables: { pluv_needs: [row('j-1', { state: 'claimed', claimedBy: 'w-1' }), row('j-9', { buyerId: 'other' })] } })
    const page = createMyJobsPage()
    await page.load()
    expect(page.shown.value.map((r) => r.id)).toEqual(['j-1'])
    await page.closeJob(page.shown.value[0]!)
    expect(lastToast()).toBe('已下架')
    // The page is not loaded again between the steps, so closing must update the row it already
    // holds.
    expect(page.state.rows[0]).toMatchObject({ state: 'closed' })
    // The row is taken from the state again, because it now carries the closed state. Reopening
    // must also clear `w-1` from `claimedBy`, or the job would be open yet still belong to a
    // worker.
    await page.reopen(page.state.rows[0]!)
    expect(lastToast()).toBe('已重新上架')
    expect(page.state.rows[0]).toMatchObject({ state: 'open', claimedBy: '' })
  })

  // The last column is the state the row must keep after the failure. A 404 on reopening gets its
  // own message, since trying again later would not help.
  it.each([
    ['close', { status: 503 }, '下架失败，请稍后重试', 'claimed'],
    ['reopen', { status: 503 }, '操作失败，请稍后重试', 'closed'],
    ['reopen', { status: 404, code: 'not_found' }, '岗位不存在或已下架', 'closed'],
  ] as const)('says a %s that fails so (%j)', async (move, fault, text, state) => {
    api.signIn({ id: 'me' })
    api.seed({ tables: { pluv_needs: [row('j-1', { state: move === 'close' ? 'claimed' : 'closed' })] } })
    const page = createMyJobsPage()
    await page.load()
    // Set after the load and only for PATCH, so the list is read normally and just the change
    // fails.
    api.server().fault({ path: '/collections/pluv_needs/j-1', method: 'PATCH', mode: 'status', ...fault })
    await (move === 'close' ? page.closeJob(page.state.rows[0]!) : page.reopen(page.state.rows[0]!))
    expect(lastToast()).toBe(text)
    expect(page.state.rows[0]).toMatchObject({ state })
  })

  it('says the jobs could not be read instead of showing an empty list, and reads them again on retry', async () => {
    api.signIn({ id: 'me' })
    api.seed({ tables: { pluv_needs: [row('j-1')] } })
    // The fault answers once, so the first load fails and the second reaches the server.
    api.server().fault({ path: '/collections/pluv_needs', method: 'GET', mode: 'status', status: 503, times: 1 })
    const page = createMyJobsPage()
    await page.load()
    // An empty list alone would look like a boss without jobs; `failed` is what tells the two
    // apart.
    expect(page.state).toMatchObject({ loading: false, failed: true, rows: [] })
    await page.load()
    expect([page.state.failed, page.shown.value.map((r) => r.id)]).toEqual([false, ['j-1']])
  })

  it('asks a guest to sign in and shows the empty screen when the user cannot be read', async () => {
    const page = createMyJobsPage()
    await page.refresh()
    expect(page.state).toMatchObject({ token0: false, loading: false, rows: [] })
    // The server issued no such token, so the user cannot be identified. The page must then end
    // its loading state with no rows.
    ownerStore.set(API_TOKEN_KEY, 'tk_forged')
    await page.load()
    expect(page.state).toMatchObject({ loading: false, rows: [] })
    // Neither the guest nor the unknown token may cause a read of the jobs, since there is no user
    // id to pick rows by.
    expect(api.server().calls.filter((c) => c.path.startsWith('/collections'))).toEqual([])
  })
})
