// @vitest-environment node
// The job detail against the local API server: what a guest, the owner and workers see and
// can do, taking a job (taken, lost to another worker, gone), closing it, and reaching the boss.
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import type { PageStack } from '@/kit/pageStack'
import { ownerStore } from '@/core/ownerStore'
import { API_TOKEN_KEY } from '@/core/apiCore'
import { LAST_JOB_KEY, createJobDetailPage } from '@/pagesSub/jobs/jobDetailPage'
import { useInstantKitTimers } from '../../helpers/kitTimers'
import { testPageStack, topUrl } from '../../helpers/pages'
import { usePrivateApi } from '../../helpers/privateApi'

/**
 * Each test seeds one or two jobs on the local server, opens the page as a guest, the owner or a
 * worker, presses its buttons, and reads the outcome in the page state, the stored row and what
 * the memory kit recorded. The button handlers start work that is not awaited here, so the tests
 * call `settle` before checking it. The page stack shows where a press has led.
 */
const mem = kit as MemoryKit
const lastToast = () => mem.toasts.at(-1)?.title
/**
 * Waits 20 rounds of 5 ms, at least 100 ms in all, so that chains of requests and follow-up reads
 * can finish. A check made straight after `open` or `onMain` could run before the answer arrives.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5))
}
/**
 * The defaults describe an open job of `u-boss`. The given fields are spread last, so they replace
 * a default of the same name.
 */
const job = (fields: Record<string, unknown> = {}) => ({
  id: 'j-1',
  type: 'job',
  track: 'construction',
  title: '工地招瓦工',
  style: 'mason',
  budget: '320',
  contact: '137-0000 0003',
  buyer: '老王',
  buyerId: 'u-boss',
  state: 'open',
  ...fields,
})

describe('the job detail', () => {
  const api = usePrivateApi()
  useInstantKitTimers()
  let stack: PageStack

  // The detail page lies on top of the worker page, as when reached by tapping, so a later
  // `topUrl` shows a real navigation away from it. The boss is seeded here because the owner test
  // needs a token for that user.
  beforeEach(async () => {
    stack = testPageStack()
    await stack.reLaunch('/pages/worker/index')
    await stack.navigateTo('/pagesSub/jobs/job-detail?id=j-1')
    api.seed({ users: [{ id: 'u-boss', phone: '13600000101', name: '老王' }] })
  })

  async function opened(id = 'j-1') {
    const page = createJobDetailPage()
    page.open({ id })
    await settle()
    return page
  }

  it("keeps the contact from a guest and sends the guest to sign in from either button", async () => {
    api.seed({ tables: { pluv_needs: [job()] } })
    const page = await opened()
    // The stored row has a phone number, yet the guest's copy holds an empty string, so the number
    // is withheld from the page's data and not just hidden on screen.
    expect(page.state.job).toMatchObject({ title: '工地招瓦工', contact: '' })
    expect([page.side.value.labelKey, page.main.value.labelKey]).toEqual(['jd.loginToSee', 'jd.loginToClaim'])
    await page.contact()
    expect(lastToast()).toBe('登录后查看')
    await settle()
    expect(topUrl(stack)).toBe('/pages/login/login')
    expect(mem.dialled).toEqual([])
  })

  it('lets a worker take the job, and tells the next worker it was just taken', async () => {
    api.seed({ tables: { pluv_needs: [job()] } })
    api.signIn({ id: 'w-1', phone: '13600000102' })
    const first = await opened()
    first.onMain()
    await settle()
    expect(lastToast()).toBe('已接单，去「订单」里查看')
    expect(first.badge.value.labelKey).toBe('jd.stMine')
    expect(first.main.value.action).toBe('orders')

    const late = createJobDetailPage()
    // The first worker's token is cleared before the second signs in, so the next claim is made as
    // `w-2`.
    ownerStore.set(API_TOKEN_KEY, '')
    api.signIn({ id: 'w-2', phone: '13600000103' })
    // opened before the first worker took it: still offers the take
    late.state.id = 'j-1'
    late.state.signedIn = true
    // The copy puts back `open` and an empty `claimedBy`, giving the outdated view the second
    // worker still has. Spreading makes a new object, so the first page's job is left alone.
    late.state.job = { ...first.state.job!, state: 'open', claimedBy: '' }
    late.state.state = 'ok'
    late.onMain()
    await settle()
    expect(lastToast()).toBe('这个活刚被别人接走了')
    expect(late.badge.value.labelKey).toBe('jd.stTaken')
    expect(late.main.value).toMatchObject({ labelKey: 'jd.stTaken', enabled: false })
    // The losing attempt must not overwrite the winner: the row still names `w-1`.
    expect(api.server().db.table('pluv_needs').get('j-1')).toMatchObject({ claimedBy: 'w-1' })
  })

  // The last column counts reads of the job. A 404 gives 2, the opening read plus one more after
  // the refusal, so that the screen catches up; a 503 gives 1, because nothing suggests the job
  // has changed.
  it.each([
    ['gone', { status: 404, code: 'not_found' }, '岗位不存在或已下架', 2],
    ['refused', { status: 503 }, '抢单失败，请稍后重试', 1],
  ])('says a take that finds the job %s', async (_name, fault, text, reads) => {
    api.seed({ tables: { pluv_needs: [job()] } })
    api.signIn({ id: 'w-1', phone: '13600000102' })
    const page = await opened()
    // Set after opening and only on the claim route, so the job itself can still be read.
    api.server().fault({ path: '/collections/pluv_needs/j-1/claim', mode: 'status', ...fault })
    page.onMain()
    await settle()
    expect(lastToast()).toBe(text)
    expect(api.server().calls.filter((c) => c.method === 'GET' && c.path === '/collections/pluv_needs/j-1')).toHaveLength(reads)
  })

  it('lets the owner close the job after a confirmation, and then only edit it', async () => {
    api.seed({ tables: { pluv_needs: [job()] } })
    // The token is issued for the already seeded boss, whose id matches the job's `buyerId`; that
    // match makes this viewer the owner.
    ownerStore.set(API_TOKEN_KEY, api.server().db.issueToken('u-boss'))
    const page = await opened()
    expect([page.side.value.action, page.main.value.action]).toEqual(['edit', 'close'])
    // One refusal is queued for the first confirmation, and the row must stay open. The second
    // press finds no queued answer and goes through.
    mem.modalAnswers.push(false)
    page.onMain()
    await settle()
    expect(api.server().db.table('pluv_needs').get('j-1')).toMatchObject({ state: 'open' })
    page.onMain()
    await settle()
    expect(mem.modals.at(-1)).toMatchObject({ title: '下架岗位', content: '下架后零工看不到这个岗位，确定吗？' })
    expect(lastToast()).toBe('已下架')
    expect(page.main.value).toMatchObject({ labelKey: 'jd.stClosed', enabled: false })
    // For the owner the side button means edit, so the same `contact` call opens the publish form
    // with the job's id and does not dial.
    await page.contact()
    await settle()
    expect(topUrl(stack)).toBe('/pagesSub/publish/job-publish?id=j-1')
  })

  // Columns are the contact, the numbers dialled, the clipboard and the last toast. The phone
  // number is dialled without its dash and space and gives no toast; the WeChat id is copied and
  // confirmed.
  it.each([
    ['a phone number', '137-0000 0003', ['13700000003'], '', undefined],
    ['a WeChat id', 'wx_laowang', [], 'wx_laowang', '微信号已复制'],
  ])('reaches the boss by %s', async (_name, contact, dialled, copied, toast) => {
    api.seed({ tables: { pluv_needs: [job({ contact })] } })
    api.signIn({ id: 'w-1', phone: '13600000102' })
    const page = await opened()
    await page.contact()
    expect(mem.dialled).toEqual(dialled)
    expect(mem.clipboard).toBe(copied)
    expect(lastToast()).toBe(toast)
  })

  it('says so when the WeChat id cannot be copied or no contact was left', async () => {
    api.seed({ tables: { pluv_needs: [job({ contact: 'wx_laowang' }), job({ id: 'j-2', contact: '' })] } })
    api.signIn({ id: 'w-1', phone: '13600000102' })
    // With the clipboard refusing, the user must be told to copy by hand and must not see the
    // success message.
    mem.clipboardRefuses = true
    await (await opened()).contact()
    expect(lastToast()).toBe('复制失败，请长按联系方式手动复制')
    await (await opened('j-2')).contact()
    expect(lastToast()).toBe('老板未留联系方式')
  })

  // With no id there is nothing to read, so the page fails at once. An id without a row is a
  // successful read with an empty result: `ok` with a null job.
  it.each([
    ['no id', '', { state: 'fail', errMsg: '岗位不存在或已下架' }],
    ['a job that is not there', 'j-none', { state: 'ok', job: null }],
  ])('opened with %s shows why', async (_name, id, shown) => {
    const page = await opened(id)
    expect(page.state).toMatchObject(shown)
  })

  it('shows the failure screen when the read fails, and remembers the last job opened', async () => {
    // The fault is in place before opening, so the first read fails. The id is remembered all the
    // same, so storing it does not depend on a successful read.
    api.server().fault({ path: '/collections/pluv_needs/j-1', mode: 'status', status: 503 })
    const page = await opened()
    expect(page.state).toMatchObject({ state: 'fail', errMsg: '加载失败，请检查网络后重试' })
    expect(ownerStore.get(LAST_JOB_KEY, '')).toBe('j-1')
  })
})
