// @vitest-environment node
// The crowd task page against the local API server: the quote only from the latest reply, a task
// posted and paid from the cash balance, a retry after a failed publish that pays the same task,
// a publish the balance cannot pay with its dialog, amounts in cents, and the checks before a create.
import { describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { ownerStore } from '@/core/ownerStore'
import { createCrowdPublishPage } from '@/pagesSub/crowd/crowdPublishPage'
import { CROWD_TASKS } from '../../server/routes/crowdTasks'
import { cashBalanceOf, cashEntriesOf, creditCashIncome } from '../../server/routes/crowdLedger'
import { usePrivateApi } from '../../helpers/privateApi'
import { useInstantKitTimers } from '../../helpers/kitTimers'
import { testPageStack, topUrl } from '../../helpers/pages'

const api = usePrivateApi()
const memory = kit as MemoryKit
const gaps = useInstantKitTimers()
const lastToast = () => memory.toasts.at(-1)?.title
type Page = ReturnType<typeof createCrowdPublishPage>
/**
 * Reads the server's table directly, so the tests count the rows really stored and not what the
 * page believes it created.
 */
const tasksOf = (uid: string) => [...api.server().db.table(CROWD_TASKS).values()].filter((t) => t.uid === uid)

/** A signed-in poster with `cents` of crowd cash, on the form of `cat` with a title and a price. */
async function form(cents: number, fill: { cat?: string; price?: string; qty?: string } = {}) {
  const me = api.signIn({ id: 'cp1' })
  // The ledger counts in cents while the page shows yuan: 80000 here becomes a wallet of 800. With
  // 0 no entry is written at all.
  if (cents) creditCashIncome(api.server().db, me.id, cents, 'sample', 'ref-' + cents)
  const page = createCrowdPublishPage()
  await page.load()
  page.pickCat(fill.cat ?? 'annotation')
  page.onInput('title', '商品图片打标签')
  // With the default price and count the task costs 0.50 × 100 = 50 yuan, or 5000 cents, the
  // figure the balance checks below build on.
  page.onInput('unitPrice', fill.price ?? '0.50')
  page.onInput('quantity', fill.qty ?? '100')
  return { me, page }
}

describe('the crowd task page', () => {
  it('reads the balance and the server’s hints, and quotes 350 ms after an edit', async () => {
    const { page } = await form(80000)
    expect(page.state.wallet).toBe(800)
    expect(page.walletText.value).toBe('¥ 800.00')
    expect(page.state.cats.map((c) => c.hint)).toEqual(['¥0.1–5 / 条', '¥50–500 / 篇', '¥5–50 / 次', '¥0.3–5 / 条'])
    expect(gaps).toContain(350)
    // The edit does not return the quote's promise, so the result has to be waited for. The total
    // is 0.50 × 100 = 50, and the worker's net is 0.05 below the unit price.
    await vi.waitFor(() => expect(page.state.quote).toMatchObject({ total_pay: 50, worker_unit_net: 0.45 }))
  })

  it('shows only the reply to the latest quote request, even when an earlier one answers later', async () => {
    const { page } = await form(0)
    // No debounced quotes of their own here: only the two sent below.
    vi.mocked(kit.timers.setTimeout).mockImplementation(() => 0)
    // A quote started by filling the form may still be under way. It has to finish before the
    // request is replaced, or it would mix with the two sent below.
    await vi.waitFor(() => expect(page.state.quoting).toBe(false))
    // Bound before the spy is installed; calling kit.http.request inside the mock would call the
    // mock itself again.
    const request = kit.http.request.bind(kit.http)
    // The placeholder gives the variable a value for the type checker. The promise's executor runs
    // at once, so the real resolver is in place before anything is sent.
    let releaseFirst: () => void = () => undefined
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve))
    vi.spyOn(kit.http, 'request').mockImplementation(async (req) => {
      const out = await request(req)
      // The server has already answered by this point; only the delivery of the reply for price 1
      // is held back, so it reaches the page after the reply for price 2.
      if (String(req.url).includes('/crowd/tasks/quote') && (req.body as { unit_price?: number }).unit_price === 1) await firstHeld
      return out
    })
    page.onInput('unitPrice', '1')
    // Not awaited, because this call cannot finish until releaseFirst runs.
    const first = page.doQuote()
    page.onInput('unitPrice', '2')
    await page.doQuote()
    // Price 2 × 100 gives 200. The held reply would give 1 × 100 = 100, so a page that accepted it
    // late would show a different total.
    expect(page.state.quote).toMatchObject({ total_pay: 200 })
    releaseFirst()
    await first
    expect(page.state).toMatchObject({ quoting: false, quote: { total_pay: 200 } })
  })

  it.each([
    ['0.001', null],
    ['abc', null],
    ['0', null],
    ['0.1', 10],
    ['12.34', 1234],
  ])('reads a price of %j as %j cents', async (price, cents) => {
    // A count of 1 makes the total equal to the unit price, so the quote shows directly how the
    // text was read: "12.34" is 1234 cents. The form starts with 0.50, so an unreadable price must
    // also leave no quote of that earlier one.
    const { page } = await form(0, { qty: '1' })
    page.onInput('unitPrice', price)
    await page.doQuote()
    await vi.waitFor(() => expect(page.state.quoting).toBe(false))
    expect(page.state.quote?.total_pay ?? null).toBe(cents === null ? null : cents / 100)
  })

  it('posts a task, pays its total into escrow once, and leaves', async () => {
    const stack = testPageStack()
    await stack.reLaunch('/pagesSub/publish/publish')
    // The publish page lies underneath, so leaving the task page has somewhere to return to.
    await stack.navigateTo('/pagesSub/crowd/crowd-publish')
    const { me, page } = await form(80000, { price: '0.05', qty: '20000' })
    await page.submit()
    expect(lastToast()).toBe('发布成功，费用已托管')
    const [task] = tasksOf(me.id)
    // The typed count of 20000 is held to 10000. At 0.05 each that is 500 yuan, or 50000 cents,
    // which leaves 30000 of the 80000 in the balance.
    expect(task).toMatchObject({ status: 'published', quantity: 10000, totalCents: 50000 })
    expect(cashBalanceOf(api.server().db, me.id)).toBe(30000)
    expect(cashEntriesOf(api.server().db, me.id, 'escrow')).toHaveLength(1)
    expect(page.state.wallet).toBe(300)
    // After a paid task the form is back at its starting values, so a second submit cannot repeat
    // the first task.
    expect(page.state).toMatchObject({ cat: '', title: '', quantity: '1', deadline: '1440', maxClaim: 1 })
    await vi.waitFor(() => expect(topUrl(stack)).toBe('/pagesSub/publish/publish'))
  })

  it('leaves the page the user went on to alone when the leaving time comes', async () => {
    const stack = testPageStack()
    await stack.reLaunch('/pagesSub/publish/publish')
    await stack.navigateTo('/pagesSub/crowd/crowd-publish')
    const { page } = await form(80000)
    const due: (() => void)[] = []
    // Callbacks are stored instead of run, so the test decides when the leaving time comes. The
    // comma expression returns 0 as the timer's handle.
    vi.mocked(kit.timers.setTimeout).mockImplementation((run) => (due.push(run as () => void), 0))
    await page.submit()
    expect(lastToast()).toBe('发布成功，费用已托管')
    await stack.navigateTo('/pagesSub/wallet/crowd')
    for (const run of due) run()
    // This is the global timer, not the mocked one of the kit. It gives a wrongly started
    // navigation time to show up before the stack is checked.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(topUrl(stack)).toBe('/pagesSub/wallet/crowd')
  })

  it.each([
    ['a dropped answer that landed', { mode: 'drop', landed: true }, '任务已存为草稿，但托管失败：网络不通，请检查网络后重试'],
    ['a refusal', { mode: 'status', status: 409, code: 'escrow_busy', message: '托管通道繁忙' }, '任务已存为草稿，但托管失败：托管通道繁忙'],
  ] as const)('pays the task already made when the publish is retried after %s', async (_name, fault, text) => {
    const { me, page } = await form(80000)
    // The match on pay_method aims the fault at the paying request and leaves other posts under
    // the same path alone. In the "landed" case the server has done the work and only its answer
    // is lost.
    api.server().fault({ path: '/crowd/tasks/*', method: 'POST', match: { pay_method: 'balance' }, ...fault })
    await page.submit()
    expect(lastToast()).toBe(text)
    // The form keeps its values and is free again, so the user can simply submit once more.
    expect(page.state).toMatchObject({ submitting: false, stage: '', title: '商品图片打标签', unitPrice: '0.50' })
    await page.submit()
    expect(lastToast()).toBe('发布成功，费用已托管')
    expect(tasksOf(me.id)).toEqual([expect.objectContaining({ status: 'published' })])
    // One charge of 5000 is expected in both cases, even where the first publish had already gone
    // through on the server. The retry must neither create a second task nor pay twice.
    expect(cashBalanceOf(api.server().db, me.id)).toBe(80000 - 5000)
    expect(cashEntriesOf(api.server().db, me.id, 'escrow')).toHaveLength(1)
  })

  it('makes one task when the create’s answer is lost and the submit is sent again', async () => {
    const { me, page } = await form(80000)
    // Here the create itself is stored while its answer is lost, so the page has not been told of
    // the task when the second submit starts. Exactly one row may result.
    api.server().fault({ path: '/crowd/tasks', method: 'POST', mode: 'drop', landed: true })
    await page.submit()
    await page.submit()
    expect(tasksOf(me.id)).toEqual([expect.objectContaining({ status: 'published' })])
  })

  it('opens the balance dialog for a publish the balance cannot pay, leading to the crowd wallet', async () => {
    const stack = testPageStack()
    await stack.reLaunch('/pagesSub/publish/publish')
    // 1000 cents is ¥10.00 against the ¥50.00 that the default form costs.
    const { me, page } = await form(1000)
    await page.submit()
    expect(memory.modals.at(-1)).toMatchObject({ title: '余额不足', content: '现金余额 ¥10.00，不足以托管 ¥50.00，请先充值', confirmText: '去充值' })
    // No answer was queued for the dialog, and the memory kit then counts it as confirmed, so the
    // page goes on to the wallet.
    await vi.waitFor(() => expect(topUrl(stack)).toBe('/pagesSub/wallet/crowd'))
    // The create comes before the payment, so a refused payment leaves a draft behind and the
    // balance untouched.
    expect(tasksOf(me.id)).toEqual([expect.objectContaining({ status: 'draft' })])
    expect(cashBalanceOf(api.server().db, me.id)).toBe(1000)
  })

  it.each([
    ['a micro task without its sub-type', { cat: 'micro' }, () => undefined, '请先选一个任务子类型'],
    ['a short title', {}, (p: Page) => p.onInput('title', ' 打标 '), '任务标题至少 4 个字'],
    ['a price of three decimals', { price: '0.001' }, () => undefined, '请填写单份金额'],
    ['no package price', {}, (p: Page) => p.setMode('package'), '请填写整包价'],
    ['a count of 0', { qty: '0' }, () => undefined, '份数至少 1'],
    ['a cover that failed', {}, (p: Page) => p.state.imgs.push({ key: 'i9', path: 'x', state: 'fail', id: '', url: '' }), '首张封面没传成功，请重试或删掉它'],
  ])('refuses %s before anything is sent', async (_name, fill, edit, text) => {
    const { me, page } = await form(80000, fill)
    // Changes that the form helper cannot express are made after filling. The balance of 80000
    // would cover the task, so a refusal comes from the check named in the row.
    edit(page)
    await page.submit()
    expect(lastToast()).toBe(text)
    expect(tasksOf(me.id)).toEqual([])
  })

  it('keeps the title and prices when going back to the categories, and clears the sub-type for another category', async () => {
    const { page } = await form(0, { cat: 'micro' })
    page.state.sub = 'survey'
    page.backCat()
    expect(page.state).toMatchObject({ cat: '', quote: null, title: '商品图片打标签', unitPrice: '0.50' })
    page.pickCat('content')
    expect(page.state.sub).toBe('')
  })

  it('uploads covers, sends the one moved to the front as the cover and lets go of the picked files', async () => {
    const { me, page } = await form(80000)
    for (const n of ['a', 'b', 'c']) memory.pictures.files.set(`tmp/${n}.jpg`, { width: 1200, height: 900 })
    // One queued answer serves one opening of the picker. The second pickImgs below gets none, as
    // the list already holds its limit of 3.
    memory.imageAnswers.push(['a', 'b', 'c'].map((n) => ({ path: `tmp/${n}.jpg`, size: 1, name: `${n}.jpg`, type: 'image/jpeg' })))
    await page.pickImgs()
    expect(page.state.imgs.map((i) => i.state)).toEqual(['done', 'done', 'done'])
    expect(memory.pictures.released).toEqual(expect.arrayContaining(['tmp/a.jpg', 'tmp/b.jpg', 'tmp/c.jpg']))
    await page.pickImgs()
    expect(lastToast()).toBe('最多上传 3 张')
    // Copied before the order changes and before the submit clears the form, so the ids and urls
    // can still be compared afterwards.
    const [a, b, c] = page.state.imgs.map((i) => ({ ...i }))
    // Moving index 2 to the front turns a, b, c into c, a, b. The first picture is sent as the
    // cover by id, the others as attachments by url in their new order.
    page.setCover(2)
    expect(page.coverId.value).toBe(c!.id)
    await page.submit()
    expect(tasksOf(me.id)[0]).toMatchObject({ cover_id: c!.id, attachments: [a!.url, b!.url] })
  })

  it('asks a guest to sign in instead of quoting or posting', async () => {
    const stack = testPageStack()
    await stack.reLaunch('/pagesSub/publish/publish')
    const page = createCrowdPublishPage()
    await page.load()
    page.pickCat('field')
    page.onInput('title', '门店陈列拍照')
    // The form is complete, so the missing quote below is due to the guest and not to an empty
    // field.
    page.onInput('unitPrice', '8')
    await page.doQuote()
    expect(page.state.quote).toBeNull()
    expect(page.state.wallet).toBeNull()
    await page.submit()
    expect(lastToast()).toBe('请先登录后再发布任务')
    await vi.waitFor(() => expect(topUrl(stack)).toBe('/pages/login/login'))
  })

  describe('the draft', () => {
    const typed = (page: Page) => [page.state.cat, page.state.title, page.state.unitPrice, page.state.quantity]
    // The same values that the form helper fills in by default.
    const TYPED = ['annotation', '商品图片打标签', '0.50', '100']
    const BLANK = ['', '', '', '1']

    it('comes back on the page opened again with its quote, for its owner only', async () => {
      const { me, page } = await form(80000)
      ownerStore.switchOwner(me.id)
      // The form was filled before the owner was switched, so this edit stores the draft under the
      // new owner. A single edit saves the whole form, as all four fields come back below.
      page.onInput('title', '商品图片打标签')
      page.unload()
      const again = createCrowdPublishPage()
      // The draft is there as soon as the page is created. Its quote is not part of that and
      // arrives only after load.
      expect(typed(again)).toEqual(TYPED)
      await again.load()
      await vi.waitFor(() => expect(again.state.quote).toMatchObject({ total_pay: 50 }))
      ownerStore.switchOwner('cp-other')
      expect(typed(createCrowdPublishPage())).toEqual(BLANK)
    })

    it('follows a guest sent to sign in to the account, and goes once the task is paid for', async () => {
      ownerStore.switchOwner('')
      const page = createCrowdPublishPage()
      page.pickCat('annotation')
      page.onInput('title', '商品图片打标签')
      page.onInput('unitPrice', '0.50')
      page.onInput('quantity', '100')
      await page.submit()
      expect(lastToast()).toBe('请先登录后再发布任务')
      const me = api.signIn({ id: 'cp1' })
      creditCashIncome(api.server().db, me.id, 80000, 'sample', 'ref-draft')
      // Switching from the guest to the account carries the guest's draft along, so a page created
      // afterwards starts with it.
      ownerStore.switchOwner(me.id)
      const back = createCrowdPublishPage()
      expect(typed(back)).toEqual(TYPED)
      await back.load()
      await back.submit()
      expect(lastToast()).toBe('发布成功，费用已托管')
      // A fresh page is created to read the store, since the submitted page has cleared its own
      // fields anyway.
      expect(typed(createCrowdPublishPage())).toEqual(BLANK)
      // A next task typed on the same page is a draft again.
      back.onInput('title', '第二批图片打标签')
      expect(createCrowdPublishPage().state.title).toBe('第二批图片打标签')
      ownerStore.switchOwner('')
      // The new draft was typed under the account, so the guest sees neither it nor the one handed
      // over earlier.
      expect(typed(createCrowdPublishPage())).toEqual(BLANK)
    })
  })
})
