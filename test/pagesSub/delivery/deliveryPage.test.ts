// @vitest-environment node
// The delivery page against the local API server: its states, the preview, the buyer's
// verdict only while a draft waits for it, the reject sheet, the generation poll, and the
// files it saves (the AI mark from a fresh membership answer, names that never replace
// another order's file, the buyer's colour preference).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { setEndpointsForTests } from '@/core/apiCore'
import { ownerStore, slotKey } from '@/core/ownerStore'
import { forgetCurrentUid } from '@/utils/walletApi'
import { createDeliveryPage } from '@/pagesSub/delivery/deliveryPage'
import { previewPages, savedNameFor } from '@/pagesSub/delivery/deliveryRules'
import { folderSafeName, saveAndOpenFile } from '@/pagesSub/delivery/saveFile'
import { BUY_ORDERS } from '../../server/routes/orders'
import { usePrivateApi } from '../../helpers/privateApi'
import { testPageStack, topUrl } from '../../helpers/pages'
import { captureIntervals, signInSample } from '../../helpers/messaging'
import { readZip } from '../../utils/office-files/zipReader'

const mem = kit as MemoryKit
const api = usePrivateApi()
const DOCX_MARK = '本交付物由禾岚易达 AI 生成'
let restoreTimers: () => void

beforeEach(() => {
  const { setInterval, clearInterval } = kit.timers
  // Some tests replace these two functions on the shared timers object. Keeping the originals and
  // assigning them back stops one test's captured intervals from reaching the next.
  restoreTimers = () => Object.assign(kit.timers, { setInterval, clearInterval })
  forgetCurrentUid()
  testPageStack()
})
afterEach(() => {
  restoreTimers()
  vi.restoreAllMocks()
})

const buyRows = () => api.server().db.table(BUY_ORDERS)
/** Changes a sample buy row on the server, as other moves would have left it. */
const setRow = (id: string, fields: Record<string, unknown>) => buyRows().set(id, { ...buyRows().get(id)!, ...fields })
/**
 * The buyer's verdict is written with PATCH, so an empty list here means that nothing was decided
 * on the server.
 */
const patches = () => api.calls().filter((c) => c.startsWith('PATCH'))

async function openPage(id: string) {
  const page = createDeliveryPage()
  // The id is passed encoded, the way a page receives it from its URL, so open has to decode it.
  page.open({ id: encodeURIComponent(id) })
  await page.load(false)
  return page
}

/** The text of a saved DOCX's body. */
function docxBody(path: string): string {
  // Listing the paths that do exist makes a wrong file name visible at once.
  const bytes = mem.documents.get(path)
  if (!bytes) throw new Error('no file at ' + path + ': ' + [...mem.documents.keys()].join(', '))
  // A DOCX is a zip archive whose main text lies in word/document.xml.
  return readZip(bytes).find((e) => e.name === 'word/document.xml')!.text
}

describe('the preview of a deck', () => {
  // A line such as "第2页 …" starts a page, and a leading "内容" with either colon is cut from the
  // body while list dashes stay. Text before the first heading forms a page of its own. With
  // spaces around the number the line is no heading, so the second row gives one page: first line
  // as title, the rest as body. Blank lines alone give no page.
  it.each([
    ['第1页 封面\n内容：年终汇报\n第2页 市场分析\n- 增长 30%', [['第1页 封面', '年终汇报'], ['第2页 市场分析', '- 增长 30%']]],
    ['第 1 页 封面\n第 2 页 其他', [['第 1 页 封面', '第 2 页 其他']]],
    ['开场白\n第2页 正文\n内容:要点', [['开场白', ''], ['第2页 正文', '要点']]],
    ['\n\n', []],
  ])('splits %j into its pages', (content, pages) => {
    expect(previewPages(content).map((p) => [p.title, p.body])).toEqual(pages)
  })
})

describe('opening the page', () => {
  it.each([
    ['missing', '', () => undefined],
    ['no-token', 'o-demo-2', () => ownerStore.remove('pluv_api_token')],
    ['disabled', 'o-demo-2', () => setEndpointsForTests({ primary: '', relay: '' })],
  ])('shows %s without asking the server', async (state, id, arrange) => {
    signInSample(api, 'u1')
    arrange()
    // Counted after the sign-in and the arrangement, so only requests made by opening the page
    // would raise the number.
    const before = api.calls().length
    const page = await openPage(id)
    expect(page.state.state).toBe(state)
    if (state === 'missing') expect(page.state.errMsg).toBe('缺少订单号，无法打开交付页')
    expect(api.calls().length).toBe(before)
  })

  it('tells another buyer\'s order and an unknown one apart from a failing server', async () => {
    signInSample(api, 'u3')
    const page = await openPage('o-demo-2')
    expect([page.state.state, page.state.errMsg]).toEqual(['missing', '没有找到这笔订单，或它不属于你'])
    expect((await openPage('o-none')).state.state).toBe('missing')
    // Both origins go down, because the relay alone could still answer. The same page that said
    // "missing" must now say "offline".
    await api.server().setOriginUp('primary', false)
    await api.server().setOriginUp('relay', false)
    await page.load(true)
    expect(page.state.state).toBe('offline')
  })

  it('shows a delivered deck page by page with the AI label for a non-member', async () => {
    signInSample(api, 'u1')
    setRow('o-demo-2', { deliverable: { content: '第1页 封面\n内容：年终汇报\n第2页 业绩\n- 增长', model: 'm1', generatedAt: '2026-01-02 10:00' } })
    const page = await openPage('o-demo-2')
    expect(page.state.state).toBe('ok')
    expect(page.state.pptPages.map((p) => p.title)).toEqual(['第1页 封面', '第2页 业绩'])
    // The membership answer may come after the order is already on screen, so it is waited for
    // separately.
    await vi.waitFor(() => expect(page.state.vipState).toBe('ok'))
    expect(page.state.vip).toBe(false)
    // The answer is also stored for the signed-in owner, outside the page's own state.
    expect(ownerStore.get('pluv_vip')).toBe(false)
  })
})

describe('the verdict', () => {
  // Leaves out pending_accept, the one status in which the tests below expect a verdict to be
  // possible.
  const OTHER_STATUSES = ['producing', 'revising', 'pending_confirm', 'escrowed', 'pending_payment', 'arbitration', 'completed', 'reviewed', 'refunded', 'cancelled']

  it.each(OTHER_STATUSES)('is not offered in "%s": neither accept nor reject can be started', async (status) => {
    signInSample(api, 'u1')
    setRow('o-demo-2', { status })
    const page = await openPage('o-demo-2')
    expect(page.judgeable.value).toBe(false)
    // The methods are called directly, as if a button were still on screen, so each has to check
    // the status itself.
    await page.confirmAccept()
    await page.doAccept()
    await page.openReject()
    // Set by hand because the sheet never opened. Without a reason submitReject would stop for
    // that alone, and the status check would go untested.
    page.state.rejectCode = 'style'
    await page.submitReject()
    expect(mem.modals).toEqual([])
    expect(page.state.showReject).toBe(false)
    expect(patches()).toEqual([])
    expect(buyRows().get('o-demo-2')!.status).toBe(status)
  })

  it('accepts a delivered order after the confirmation, releasing the escrow', async () => {
    signInSample(api, 'u1')
    const page = await openPage('o-demo-2')
    expect(page.judgeable.value).toBe(true)
    // Queues a refusal for the first dialog only. The second confirmAccept finds no queued answer,
    // which the memory kit treats as a confirmation.
    mem.modalAnswers.push(false)
    await page.confirmAccept()
    expect(patches()).toEqual([])
    await page.confirmAccept()
    expect(mem.modals.map((m) => m.title)).toEqual(['确认收货', '确认收货'])
    expect(mem.modals[0]!.cancelText).toBe('再想想')
    // The server row shows both effects of one acceptance: the order is completed and the escrow
    // released.
    expect(buyRows().get('o-demo-2')).toMatchObject({ status: 'completed', escrow: 'released' })
    expect(page.state.order?.status).toBe('completed')
    expect(page.terminal.value?.titleKey).toBe('dlv.hintCompleted')
    expect(mem.toasts.map((t) => t.title)).toContain('已确认收货，钻石已结算给服务方')
  })

  it('rejects with a reason and an empty note, opening round 1 of 3 and the revision page', async () => {
    const stack = testPageStack()
    await stack.reLaunch('/pages/orders/orders')
    signInSample(api, 'u1')
    const page = await openPage('o-demo-2')
    await page.openReject()
    expect(page.state.showReject).toBe(true)
    expect(page.submitText.value).toBe('提交拒收并申请返修（第 1/3 轮）')
    // No reason is picked yet, so this submit must not write. The note, by contrast, may stay
    // empty.
    await page.submitReject()
    expect(patches()).toEqual([])
    page.pickReason('style')
    await page.submitReject()
    const row = buyRows().get('o-demo-2')!
    expect(row.status).toBe('revising')
    expect(row.revisions).toBe(1)
    // The log joins the reason's label and the note with a colon, so an empty note leaves the
    // colon at the end.
    expect((row.revisionLog as { text: string }[]).at(-1)!.text).toBe('风格不符：')
    expect(page.state.showReject).toBe(false)
    expect(mem.toasts.at(-1)!.title).toBe('已提交拒收，进入返修（第 1/3 轮）')
    // The navigation is not part of what submitReject is awaited for, hence the wait.
    await vi.waitFor(() => expect(topUrl(stack)).toBe('/pagesSub/revision/revision?id=o-demo-2'))
  })

  it('keeps the sheet and its note when the server refuses the rejection', async () => {
    signInSample(api, 'u1')
    const page = await openPage('o-demo-2')
    await page.openReject()
    page.pickReason('other')
    page.state.rejectNote = '第三页数据不对'
    // Limited to PATCH on this order, so reading it still works and only the rejection fails.
    api.server().fault({ path: '/collections/pluv_buy_orders/o-demo-2', method: 'PATCH', mode: 'status', status: 500, message: '' })
    await page.submitReject()
    expect(page.state.showReject).toBe(true)
    expect(page.state.rejectNote).toBe('第三页数据不对')
    expect(buyRows().get('o-demo-2')!.status).toBe('pending_accept')
  })

  it.each([
    ['an automatic order', { mode: 'auto' }, '自动档不支持返修'],
    ['a manual order with every round used', { revisions: 3 }, '返修次数已达上限'],
  ])('offers arbitration instead of the sheet for %s', async (_name, fields, title) => {
    const stack = testPageStack()
    await stack.reLaunch('/pages/orders/orders')
    signInSample(api, 'u1')
    // Each row changes one thing that rules out a revision: the automatic mode, or 3 rounds used
    // out of 3. The status still allows a verdict.
    setRow('o-demo-2', fields)
    const page = await openPage('o-demo-2')
    await page.openReject()
    expect(page.state.showReject).toBe(false)
    expect(mem.modals[0]).toMatchObject({ title, confirmText: '申请仲裁', cancelText: '知道了' })
    await vi.waitFor(() => expect(topUrl(stack)).toBe('/pagesSub/arbitration/arbitration?id=o-demo-2'))
  })
})

describe('waiting for the deliverable', () => {
  it('polls every 1.5 s until the seller delivers, then shows the draft', async () => {
    signInSample(api, 'u1')
    // Has to come before the page opens, since the poll's interval is started during the load.
    const timers = captureIntervals(kit.timers)
    const page = await openPage('o-board-11')
    expect(page.state.hasDeliverable).toBe(false)
    expect(timers.running()).toEqual([1500])
    // The seller delivers on the server alone. The page can learn of it only through the next
    // tick, which the test triggers by hand.
    setRow('o-board-11', { status: 'pending_accept', deliverable: { content: '第1页 封面\n内容：复盘', model: 'm', generatedAt: 't' } })
    timers.tick(1500)
    await vi.waitFor(() => expect(page.state.hasDeliverable).toBe(true))
    // The interval must end once the draft is there, or the page would go on asking for an order
    // it already shows.
    expect(timers.running()).toEqual([])
    expect(page.judgeable.value).toBe(true)
    expect(mem.toasts.at(-1)!.title).toBe('交付物已生成，页面自动刷新')
  })

  it('stops after three minutes, and "refresh now" opens a fresh window', async () => {
    signInSample(api, 'u1')
    const timers = captureIntervals(kit.timers)
    const page = await openPage('o-board-11')
    const start = Date.now()
    // One millisecond past the 180000 ms window, counted from a moment after the poll began. The
    // clock then stands still at this later time, so the reload below starts its new window from
    // there.
    vi.spyOn(Date, 'now').mockReturnValue(start + 180001)
    timers.tick(1500)
    // Nothing is awaited after the tick, so the time-out has to be decided before any request goes
    // out.
    expect(page.state.pollTimeout).toBe(true)
    expect(timers.running()).toEqual([])
    expect(mem.toasts.at(-1)!.title).toBe('交付物生成超时，请返回列表刷新或联系客服')
    await page.reload()
    expect(page.state.pollTimeout).toBe(false)
    expect(timers.running()).toEqual([1500])
    expect(mem.toasts.at(-1)!.title).toBe('AI 还在生成，请 10 秒后再点刷新')
    page.stopPoll()
    expect(timers.running()).toEqual([])
  })
})

describe('the saved files', () => {
  it('marks a non-member\'s file as AI generated and leaves a member\'s unmarked', async () => {
    signInSample(api, 'u1')
    await (await openPage('o-demo-2')).downloadAs('docx')
    expect(docxBody('_doc/office/年终汇报 PPT 一条龙（PLV-DEMO-002）.docx')).toContain(DOCX_MARK)
    expect(mem.opened.at(-1)).toEqual({ path: '_doc/office/年终汇报 PPT 一条龙（PLV-DEMO-002）.docx', fileType: 'docx' })

    // The second account signs in within the same test, so the uid remembered for the first one
    // has to be dropped.
    forgetCurrentUid()
    signInSample(api, 'u3')
    // A copy of the sample with its own id, number and buyer. The new number also gives the file
    // another name, so the first file cannot be read by mistake.
    buyRows().set('o-member', { ...buyRows().get('o-demo-2')!, id: 'o-member', no: 'PLV-M-1', buyerId: 'u3' })
    const page = await openPage('o-member')
    await page.downloadAs('docx')
    expect(page.state.vip).toBe(true)
    expect(docxBody('_doc/office/年终汇报 PPT 一条龙（PLV-M-1）.docx')).not.toContain(DOCX_MARK)
  })

  it('waits for the membership answer and keeps the mark when it fails, whatever the flag said before', async () => {
    signInSample(api, 'u1')
    // An old flag claims membership while the fresh answer fails. The mark must follow the answer,
    // so the file stays marked and the stored flag turns false.
    ownerStore.set('pluv_vip', true)
    api.server().fault({ path: '/vip/subscription', mode: 'status', status: 500, times: 0 })
    const page = await openPage('o-demo-2')
    await page.downloadAs('docx')
    expect(page.state.vipState).toBe('fail')
    expect(kit.storage.get(slotKey('u1', 'pluv_vip'))).toBe(false)
    expect(docxBody('_doc/office/年终汇报 PPT 一条龙（PLV-DEMO-002）.docx')).toContain(DOCX_MARK)
  })

  it('gives each order its own file: the same order replaces its file, another order of the same name gets its id\'s tail', async () => {
    signInSample(api, 'u1')
    // Title and number now equal those of o-demo-2, so both orders ask for the same file name.
    setRow('o-demo-3', { title: '年终汇报 PPT 一条龙', no: 'PLV-DEMO-002', deliverable: { content: '另一单的正文', model: 'm', generatedAt: 't' } })
    const first = await openPage('o-demo-2')
    await first.downloadAs('pdf')
    await first.downloadAs('pdf')
    const second = await openPage('o-demo-3')
    // The first order holds the plain name, so this one gets the last six characters of its id:
    // "o-demo-3" gives "-demo-3". Saving it again uses that same name, so four downloads leave two
    // files.
    await second.downloadAs('pdf')
    await second.downloadAs('pdf')
    // Sorting makes the check independent of the order of saving; "-" sorts before ".", so the
    // longer name comes first.
    expect([...mem.documents.keys()].sort()).toEqual([
      '_doc/office/年终汇报 PPT 一条龙（PLV-DEMO-002）-demo-3.pdf',
      '_doc/office/年终汇报 PPT 一条龙（PLV-DEMO-002）.pdf',
    ])
    expect(mem.toasts.at(-1)!.title).toBe('已生成 年终汇报 PPT 一条龙（PLV-DEMO-002）-demo-3.pdf，正在打开')
  })

  it('never replaces a file this device holds without knowing its order', async () => {
    signInSample(api, 'u1')
    // A file without a recorded order is treated like another order's: its three bytes stay as
    // they are and the new file takes the id's tail.
    mem.documents.set('_doc/office/年终汇报 PPT 一条龙（PLV-DEMO-002）.xlsx', new Uint8Array([1, 2, 3]))
    await (await openPage('o-demo-2')).downloadAs('xlsx')
    expect([...mem.documents.get('_doc/office/年终汇报 PPT 一条龙（PLV-DEMO-002）.xlsx')!]).toEqual([1, 2, 3])
    expect(mem.documents.has('_doc/office/年终汇报 PPT 一条龙（PLV-DEMO-002）-demo-2.xlsx')).toBe(true)
  })

  it('drops control characters and path characters of the server\'s title from the name', async () => {
    signInSample(api, 'u1')
    setRow('o-demo-2', { title: '季度\u0007汇报/终稿\u001b', no: '../x' })
    await (await openPage('o-demo-2')).downloadAs('pptx')
    // The control characters vanish, while each slash becomes "_". The dots of "../x" stand inside
    // the name here and are kept.
    expect([...mem.documents.keys()]).toEqual(['_doc/office/季度汇报_终稿（.._x）.pptx'])
  })

  it('passes the buyer\'s colour preference and audience from the brief to the deck', async () => {
    signInSample(api, 'u1')
    setRow('o-demo-2', { brief: { audience: '投资人', colorPref: '绿色' } })
    await (await openPage('o-demo-2')).downloadAs('pptx')
    const entries = readZip(mem.documents.get('_doc/office/年终汇报 PPT 一条龙（PLV-DEMO-002）.pptx')!)
    // The parts of the PPTX are joined into one text, so the check does not depend on which part
    // holds a colour or the audience.
    const xml = entries.map((e) => e.text).join('\n')
    // The green palette's main and deep colours, not the default palette's deep blue.
    expect(xml).toContain('18A058')
    expect(xml).toContain('0F6B3C')
    expect(xml).not.toContain('0066CC')
    expect(xml).toContain('投资人')
  })

  it('builds one file at a time and says when there is nothing to build', async () => {
    signInSample(api, 'u1')
    const page = await openPage('o-demo-2')
    // Neither call is awaited, so the second starts while the first is still building and is
    // dropped; only the docx appears.
    const a = page.downloadAs('docx')
    const b = page.downloadAs('pdf')
    await Promise.all([a, b])
    expect([...mem.documents.keys()].map((k) => k.split('.').pop())).toEqual(['docx'])
    // Text of spaces alone counts as no deliverable. The page has to load again before it sees
    // this change.
    setRow('o-demo-2', { deliverable: { content: '   ', model: 'm', generatedAt: 't' } })
    await page.load(false)
    await page.downloadAs('docx')
    expect(mem.toasts.at(-1)!.title).toBe('交付物还没生成完成')
  })

  it('reports a write the device refuses', async () => {
    signInSample(api, 'u1')
    // The device gives no reason of its own, so the toast falls back to a general text for the
    // failed write.
    vi.spyOn(kit.files, 'writeDocument').mockResolvedValue({ ok: false, errMsg: '' })
    await (await openPage('o-demo-2')).downloadAs('docx')
    expect(mem.toasts.at(-1)!.title).toBe('生成失败：写入失败')
  })
})

describe('file names and types', () => {
  // A name stays when it is unused or already belongs to this order. Otherwise up to six
  // characters of the id are added before the extension: "o-123456789" gives "-456789". Control
  // characters and slashes are left out of that tail, and even a blank owner counts as someone
  // else.
  it.each([
    ['a.pptx', 'o1', {}, 'a.pptx'],
    ['a.pptx', 'o1', { 'a.pptx': 'o1' }, 'a.pptx'],
    ['a.pptx', 'o-123456789', { 'a.pptx': 'o2' }, 'a-456789.pptx'],
    ['a.pdf', 'o\u0001/9', { 'a.pdf': ' ' }, 'a-o9.pdf'],
  ])('%s of %s next to %j is saved as %s', (name, id, owners, saved) => {
    expect(savedNameFor(name, id, owners)).toBe(saved)
  })

  // Slashes turn into "_" and dots at the start are cut: "../../etc/passwd" becomes
  // ".._.._etc_passwd" and then "_.._etc_passwd". For ".." nothing remains.
  it.each([
    ['../../etc/passwd', '_.._etc_passwd'],
    ['a\u0000b.docx', 'ab.docx'],
    ['..', ''],
  ])('keeps %j inside the folder as %j', (name, safe) => {
    expect(folderSafeName(name)).toBe(safe)
  })

  // An empty name is refused before the write, and the caller gets a failed result instead of an
  // exception.
  it('writes nothing for a name that leaves nothing inside the folder', async () => {
    expect(await saveAndOpenFile(new Uint8Array([1]), '..')).toEqual({ ok: false, msg: '创建文件失败' })
    expect(mem.documents.size).toBe(0)
  })
})

describe('the seller’s side', () => {
  it('shows the seller the draft and the buyer’s notes, and no verdict: accepting and rejecting write nothing', async () => {
    // u2 sells o-demo-11, in revision with the buyer's rejection of the first round.
    signInSample(api, 'u2')
    const page = await openPage('o-demo-11')
    expect([page.state.state, page.sellerView.value, page.judgeable.value, page.state.hasDeliverable]).toEqual(['ok', true, false, true])
    expect(page.buyerNotes.value.map((n) => [n.tag, n.text])).toEqual([
      ['拒收意见 第 1/3 轮', '风格不符：配色偏暗，请换成明亮的蓝色系'],
      ['补充意见', '第 6 页的上市时间请改成 3 月'],
    ])
    // This is the status in which the buyer may judge. That judgeable stays false shows that the
    // role decides here and not the status.
    setRow('o-demo-11', { status: 'pending_accept' })
    await page.load(false)
    expect(page.judgeable.value).toBe(false)
    await page.confirmAccept()
    await page.openReject()
    expect([page.state.showReject, mem.modals, patches()]).toEqual([false, [], []])
    expect(buyRows().get('o-demo-11')).toMatchObject({ status: 'pending_accept' })
  })

  it('opens the orders list on the sold orders for the seller', async () => {
    signInSample(api, 'u2')
    const page = await openPage('o-demo-11')
    page.goOrders()
    // The choice is left in the owner's storage and not passed in the URL, so this is the place to
    // look for the selected side.
    expect(ownerStore.get('pluv_orders_view')).toBe('sell')
  })
})
