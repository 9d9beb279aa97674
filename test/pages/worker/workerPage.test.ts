// @vitest-environment node
// The worker home: which jobs the board lists, the keyword and filters, and taking a job:
// taken, just taken by someone else, gone, another failure, or a guest sent to sign in.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import type { PageStack } from '@/kit/pageStack'
import { normalizeNeed } from '@/core/needStore'
import { createWorkerPage } from '@/pages/worker/workerPage'
import { boardJobs, visibleJobs } from '@/pages/worker/workerRules'
import { testPageStack, topUrl } from '../../helpers/pages'
import { usePrivateApi } from '../../helpers/privateApi'

/**
 * An open job with neither place nor pay, so each case adds only the fields it depends on.
 */
const row = (id: string, fields: Record<string, unknown> = {}) => ({ id, type: 'job', title: 'T' + id, desc: '', scene: '', budget: '', state: 'open', buyerId: 'boss', ...fields })
const ids = (list: { id: string }[]) => list.map((j) => j.id)

describe('the board', () => {
  it('lists open jobs only', () => {
    // Row e has an empty state and is still listed, so a need without a state counts as open. Row
    // d is open but is left out because its type is not 'job'.
    const rows = [row('a'), row('b', { state: 'claimed' }), row('c', { state: 'closed' }), row('d', { type: 'ppt' }), row('e', { state: '' })].map(normalizeNeed)
    expect(ids(boardJobs(rows))).toEqual(['a', 'e'])
  })

  // The budgets cover the pay order: 350 once, 200 twice for a tie, and two that give no number,
  // 'abc' and the empty text. Only a and c have a place.
  const jobs = [
    row('a', { title: '搬运', desc: '仓库', budget: '200', scene: '西湖' }),
    row('b', { title: '保洁', desc: '写字楼', budget: 'abc' }),
    row('c', { title: '服务员', desc: '餐厅', budget: '350', scene: '滨江' }),
    row('d', { title: '促销', desc: '', budget: '' }),
    row('e', { title: '分拣', desc: '仓库', budget: '200' }),
  ].map(normalizeNeed)

  // The keyword is looked for in the joined fields: '搬运仓' is in neither the title nor the
  // description of a, but spans the end of 搬运 and the start of 仓库. For 'high' the order is c at
  // 350, then a and e at 200 in their given order, then b and d without readable pay. 'near' only
  // drops the jobs without a place and measures no distance.
  it.each([
    ['every job for no keyword', '  ', 'all', ['a', 'b', 'c', 'd', 'e']],
    ['a keyword across title and description', '搬运仓', 'all', ['a']],
    ['a keyword in the place', '滨江', 'all', ['c']],
    ['top pay, unreadable pay last, ties in order', '', 'high', ['c', 'a', 'e', 'b', 'd']],
    ['nearby: jobs with a place', '', 'near', ['a', 'c']],
    ['a keyword and a filter together', '仓库', 'high', ['a', 'e']],
  ] as const)('shows %s', (_name, keyword, filter, expected) => {
    expect(ids(visibleJobs(jobs, keyword, filter))).toEqual(expected)
  })
})

describe('taking a job', () => {
  const api = usePrivateApi()
  const mem = kit as MemoryKit
  // The newest toast only, so a test that expects none has to compare the count from before.
  const lastToast = () => mem.toasts.at(-1)?.title
  let stack: PageStack

  // The stack starts on the worker page, which gives the address checks below a known starting
  // point.
  beforeEach(async () => {
    stack = testPageStack()
    await stack.reLaunch('/pages/worker/index')
  })

  // The table must be filled before load() runs, since the page lists what that read returns.
  // Signing in is left to the caller, so the guest case can use this helper too.
  async function loaded(rows: Record<string, unknown>[]) {
    api.seed({ tables: { pluv_needs: rows } })
    const page = createWorkerPage()
    await page.load()
    return page
  }

  it('takes it and reloads without it', async () => {
    api.signIn({ identity: 'worker' })
    const page = await loaded([row('j1')])
    await page.join(page.state.jobs[0]!)
    expect(lastToast()).toBe('已接单，去「订单」里查看')
    // The job is now claimed on the server, so the reload no longer finds it among the open ones.
    expect(ids(page.state.jobs)).toEqual([])
  })

  it('says someone else was faster and reloads', async () => {
    api.signIn({ identity: 'worker' })
    const page = await loaded([row('j1')])
    // Changes the job behind the page's back: the page still lists j1 as open, so join() sends a
    // claim that the server turns down.
    api.seed({ tables: { pluv_needs: [row('j1', { state: 'claimed', claimedBy: 'other' })] } })
    await page.join(page.state.jobs[0]!)
    expect(lastToast()).toBe('这个活刚被别人接走了')
    expect(ids(page.state.jobs)).toEqual([])
  })

  it('says a deleted job is gone and reloads the list', async () => {
    api.signIn({ identity: 'worker' })
    const page = await loaded([row('j1'), row('j2')])
    api.server().db.table('pluv_needs').delete('j1')
    await page.join(page.state.jobs.find((j) => j.id === 'j1')!)
    expect(lastToast()).toBe('这个岗位已经不在了')
    // j2 stays in the list, which shows that the page reloaded and did not simply empty itself.
    expect(ids(page.state.jobs)).toEqual(['j2'])
    // A deleted job is reported on the spot. Opening its page, as other failures do, would lead to
    // a job that no longer exists.
    expect(topUrl(stack)).toBe('/pages/worker/index')
  })

  it('opens the job page for any other failure, without a toast', async () => {
    api.signIn({ identity: 'worker' })
    const page = await loaded([row('j1')])
    // The fault is bound to the claim path, so reading the list is not affected.
    api.server().fault({ path: '/collections/pluv_needs/j1/claim', mode: 'status', status: 503 })
    const before = mem.toasts.length
    await page.join(page.state.jobs[0]!)
    expect(mem.toasts.length).toBe(before)
    // Polled, because join() may resolve before the navigation has finished.
    await vi.waitFor(() => expect(topUrl(stack)).toBe('/pagesSub/jobs/job-detail?id=j1'))
  })

  it('sends a guest to sign in without claiming', async () => {
    // The board can be read without signing in; only taking a job needs an account.
    const page = await loaded([row('j1')])
    await page.join(page.state.jobs[0]!)
    expect(lastToast()).toBe('登录后才能接单')
    await vi.waitFor(() => expect(topUrl(stack)).toBe('/pages/login/login'))
    // Looks through the whole call log, so a claim sent before the redirect would be caught as
    // well.
    expect(api.calls().some((c) => c.endsWith('/claim'))).toBe(false)
  })
})
