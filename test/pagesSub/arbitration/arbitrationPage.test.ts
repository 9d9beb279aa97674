// @vitest-environment node
// Filing for arbitration against the local API server: which view each status gets, the
// filing itself (status, frozen escrow and the request on the buy row), a refusal that keeps
// the form, and how a filed request reads back.
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { switchLocale } from '@/core/i18n'
import { ownerStore } from '@/core/ownerStore'
import { createArbitrationPage, type ArbitrationPage } from '@/pagesSub/arbitration/arbitrationPage'
import { filedOf } from '@/pagesSub/arbitration/arbitrationRules'
import { usePrivateApi } from '../../helpers/privateApi'
import { actAs, buyRow, seedOrderPair, sellRow } from '../../helpers/afterSale'

/**
 * One handle for the whole module: seeding, planted refusals and the row reads in the assertions
 * go through it, so what a test sees on a row is what the server holds, not what the page
 * believes.
 */
const api = usePrivateApi()
const mem = kit as MemoryKit
/**
 * A function rather than a value, because the list grows during a test; it gives undefined while
 * no toast has been shown.
 */
const lastToast = () => mem.toasts.at(-1)?.title

let page: ArbitrationPage

/**
 * Seeds the order before the page opens, since open reads it from the server. With {} the buy row
 * starts in pending_accept, which the first filing test relies on; the fields given here replace
 * such defaults.
 */
async function openOn(fields: Record<string, unknown>) {
  seedOrderPair(api, 1, fields)
  actAs('buyer')
  await page.open({ id: 'o-1' })
}

// A new page for each test, so a picked reason or a typed note cannot reach the next one.
beforeEach(() => {
  page = createArbitrationPage()
})

describe('views', () => {
  it.each([
    ['pending_payment', 'form', ''],
    ['producing', 'form', ''],
    ['pending_accept', 'form', ''],
    ['revising', 'form', ''],
    ['arbitration', 'in-arbitration', ''],
    ['completed', 'closed', '已完成 的订单，平台不再受理仲裁申请。'],
    ['refunded', 'closed', '已退款 的订单，平台不再受理仲裁申请。'],
  ])('an order in %s shows the %s view', async (status, view, closed) => {
    await openOn({ status })
    expect(page.view.value).toBe(view)
    // The closed text is compared only for the two closed statuses; the rows with an empty string
    // skip this check.
    if (closed) expect(page.closedText.value).toBe(closed)
  })

  // The way forward depends on who is asking: a signed-in user who is not part of the order can
  // only go back, a guest can sign in, and a refused token counts as expired rather than as a
  // guest.
  it.each([
    ['another user', 'tk-stranger', 'zh-CN', '订单不存在', 'back'],
    ['a guest', '', 'zh-CN', '登录后才能查看这笔订单', 'sign-in'],
    ['a guest', '', 'en-US', 'Sign in to view this order', 'sign-in'],
    ['a user whose sign-in the server refused', 'tk-stale', 'zh-CN', '登录已失效，请重新登录后查看这笔订单', 'expired'],
    ['a user whose sign-in the server refused', 'tk-stale', 'en-US', 'Your sign-in has expired — sign in again to view this order', 'expired'],
  ])('shows %s the error screen with its way forward', async (_n, token, locale, err, way) => {
    switchLocale(locale as 'zh-CN' | 'en-US')
    seedOrderPair(api, 1)
    api.seed({ users: [{ id: 'stranger', phone: '13700009999', name: '路人', token: 'tk-stranger' }] })
    // Writes the token directly instead of using actAs, so that an empty token and one belonging
    // to no user seeded here can be tried too.
    ownerStore.set('pluv_api_token', token)
    await page.open({ id: 'o-1' })
    expect([page.state.order, page.state.err, page.state.way]).toEqual([null, err, way])
  })

  it.each([
    ['pending_accept', 'closed'],
    ['arbitration', 'in-arbitration'],
  ])('shows the seller an order in %s without the form, and files nothing for them', async (status, view) => {
    // The request is seeded only along with the arbitration status; the other row leaves it
    // undefined.
    seedOrderPair(api, 1, { status, arbitration: status === 'arbitration' ? { reason: 'style', note: '配色不对', at: 1 } : undefined })
    actAs('seller')
    await page.open({ id: 'o-1' })
    expect(page.view.value).toBe(view)
    if (view === 'closed') expect(page.closedText.value).toBe('仲裁由买家发起。本单当前为「待验收」，没有进行中的仲裁。')
    // Calls the page's methods although the seller is shown no form, so hiding the form is not the
    // only thing that keeps the row's status as it was.
    page.pickReason('style')
    await page.submit()
    expect(buyRow(api, 'o-1').status).toBe(status)
  })
})

describe('filing', () => {
  it('asks for a reason first and writes nothing', async () => {
    await openOn({})
    // A note alone is not enough: canSubmit stays false, and submit still answers with a toast
    // that names what is missing.
    page.state.note = '有差异'
    await page.submit()
    expect([lastToast(), buyRow(api, 'o-1').status, page.canSubmit.value]).toEqual(['请先选择结构化理由', 'pending_accept', false])
  })

  it('freezes the escrow and records the request, and the page turns to the process', async () => {
    await openOn({ status: 'pending_accept', escrow: 'frozen' })
    page.pickReason('style')
    // The spaces around the note are deliberate; the stored note has to come back trimmed.
    page.state.note = '  与需求确认单的风格不一致  '
    await page.submit()
    const row = buyRow(api, 'o-1')
    // The label is stored beside the code, so the row reads on its own: style is kept together
    // with 风格不符.
    expect(row).toMatchObject({ status: 'arbitration', escrow: 'frozen', arbitration: { reason: 'style', reasonLabel: '风格不符', note: '与需求确认单的风格不一致' } })
    // One filing moves both rows of the pair, so the seller's row has to show the same status.
    expect(sellRow(api, 'so-1').status).toBe('arbitration')
    expect([page.view.value, page.filed.value?.reason, lastToast()]).toEqual(['in-arbitration', '风格不符', '仲裁已受理'])
  })

  it('files with an empty note, shown as not provided', async () => {
    await openOn({ status: 'producing' })
    page.pickReason('other')
    await page.submit()
    expect(buyRow(api, 'o-1').arbitration).toMatchObject({ reason: 'other', note: '' })
    expect(page.filed.value?.note).toBe('')
  })

  it('keeps the chosen reason and the note when the server refuses', async () => {
    await openOn({ status: 'pending_accept' })
    // Planted after the page has opened and limited to PATCH, so that loading the order works and
    // only the filing is refused.
    api.server().fault({ path: '/collections/pluv_buy_orders/o-1', method: 'PATCH', mode: 'status', status: 409, message: '订单当前状态不允许这一步' })
    page.pickReason('wrong_fact')
    page.state.note = '数据有误'
    await page.submit()
    // With acting back at false and the input untouched, the buyer can submit again without
    // retyping.
    expect([page.view.value, page.state.reason, page.state.note, page.state.acting]).toEqual(['form', 'wrong_fact', '数据有误', false])
    expect(lastToast()).toBe('提交失败：订单当前状态不允许这一步')
  })

  // No fault is planted here. The page passes the buyer's request on, and the server's own status
  // check refuses it.
  it('is refused by the server from a closed status', async () => {
    await openOn({ status: 'completed' })
    page.pickReason('style')
    await page.submit()
    expect([buyRow(api, 'o-1').status, lastToast()]).toEqual(['completed', '提交失败：订单当前状态不允许这一步'])
  })
})

describe('a filed request', () => {
  // Months count from 0, so 2 is March. The date is built in local time, so the expected 09:07
  // holds in whatever time zone the tests run.
  const at = new Date(2026, 2, 5, 9, 7).getTime()
  // The time may be a number or the same number as a string. Text that is no date is shown
  // unchanged, and a request without a time takes the row's own. A stored label wins over the one
  // that belongs to the code.
  it.each([
    ['a code without its label, in English', { reason: 'style', at }, 'en-US', 'Style mismatch', '2026-03-05 09:07'],
    ['a stored label', { reason: 'style', reasonLabel: '自定义', at: String(at) }, 'zh-CN', '自定义', '2026-03-05 09:07'],
    ['an unknown code', { reason: 'weird', at: 'not a date' }, 'zh-CN', 'weird', 'not a date'],
    ['no reason and no time of its own', {}, 'zh-CN', '未记录', '2026-01-02 03:04'],
  ])('reads %s', (_n, arbitration, locale, reason, time) => {
    switchLocale(locale as 'zh-CN' | 'en-US')
    expect(filedOf({ arbitration, time: '2026-01-02 03:04' })).toMatchObject({ reason, time })
  })

  it('is none when the row holds no request', () => {
    // A string is not a request, while the empty object in the table above still counts as one and
    // reads as 未记录.
    expect(filedOf({ arbitration: 'x' })).toBeNull()
  })
})
