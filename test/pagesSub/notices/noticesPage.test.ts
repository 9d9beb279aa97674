// @vitest-environment node
// The notices page against the local API server: rows, paging with `before`, read marks on
// both the current and the older read routes, opening a conversation notice, and its states.
import { describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { rememberPeer } from '@/ai/chatArchive'
import { ownerStore } from '@/core/ownerStore'
import { switchLocale } from '@/core/i18n'
import { buildRow, hasMoreOf, noticeTarget, unreadOf } from '@/pagesSub/notices/noticeRules'
import { createNoticesPage } from '@/pagesSub/notices/noticesPage'
import { usePrivateApi } from '../../helpers/privateApi'
import { testPageStack, topUrl } from '../../helpers/pages'
import { signInSample } from '../../helpers/messaging'

/**
 * The pure rules come first: how a stored notice becomes a row, when there is another page, and
 * where a notice leads. The page tests then run them together against the local server, where
 * loading, paging and read marks all change one list of rows and one unread count. Several tests
 * swap a server answer with `fault` between two calls, so the order of those steps matters.
 */
const api = usePrivateApi()
const mem = kit as MemoryKit
/**
 * All notices share one time, so the order expected below, highest number first, cannot come from
 * `createdAt`.
 */
const notice = (i: number, extra: Record<string, unknown> = {}) => ({ id: 'k-' + i, userId: 'u1', kind: 'system', title: '通知 ' + i, createdAt: '2026-12-01 10:00', ...extra })
/**
 * The table is emptied first, so the sample notices cannot disturb the counts; afterwards it holds
 * exactly `k-1` to `k-n`.
 */
const seedNotices = (n: number) => {
  const t = api.server().db.table('notices')
  t.clear()
  for (let i = 1; i <= n; i++) t.set('k-' + i, notice(i))
}

describe('rows and answers', () => {
  // Unread means missing, null or an empty string. The number 0 counts as read, so a plain
  // truthiness test would be wrong here.
  it.each([
    [{ readAt: '' }, false],
    [{}, false],
    [{ readAt: null }, false],
    [{ readAt: '2026-12-01 10:00' }, true],
    [{ readAt: 0 }, true],
  ])('readAt %j reads as read: %s', (fields, read) => {
    expect(buildRow({ id: 1, ...fields }, 0).read).toBe(read)
  })

  it('shows an untitled notice of an unknown kind as a plain notification, numbers masked', () => {
    // The numeric id turns into text, and the phone number in the body is masked as `****`.
    const row = buildRow({ id: 7, kind: 'promo', body: '客服 13800001234' }, 0)
    expect(row).toMatchObject({ id: '7', title: '通知', kindLabel: '通知', emojiPath: '/static/icons/bell.webp', body: '客服 ****' })
    // Without an id the row is named after its index, `row-4`, so that the list still has a key,
    // while `serverId` stays empty to show that the server cannot be asked about it.
    expect(buildRow({ kind: 'refund' }, 4)).toMatchObject({ id: 'row-4', serverId: '', emojiPath: '/static/icons/refund.webp' })
  })

  // Columns are the language, the notice, and the title and body expected. A known code with its
  // values takes precedence over the stored title and body, which is how a notice written in
  // Chinese reads in English.
  it.each([
    ['zh-CN', { code: 'order_paid', params: { order: '开业 PPT' }, title: 'x', body: 'y' }, '新订单已付款', '「开业 PPT」买家已付款，请生成交付物。'],
    ['en-US', { code: 'order_paid', params: { order: '开业 PPT' }, title: '新订单已付款', body: '…' }, 'New order paid', '“开业 PPT”: the buyer has paid. Generate the deliverable.'],
    ['en-US', { code: 'revision_delivered', params: { order: 'Deck' }, title: '返修稿已交付' }, 'Revised draft delivered', '“Deck” has been delivered. Please review and accept it.'],
    ['en-US', { code: 'refund_arrived', params: { amount: '¥59.00' }, title: '退款已到账' }, 'Refund received', '¥59.00 has been returned to where it was paid from.'],
    // A person's own words stay as written; only the title is the catalog's.
    ['en-US', { code: 'conversation_reply', params: { name: '陈默' }, title: '陈默回复了你', body: '资料发我 13800001234' }, '陈默 replied to you', '资料发我 ****'],
    // A value the text needs is missing, or the code is unknown: the notice reads as written.
    ['en-US', { code: 'order_paid', title: '新订单已付款', body: '「A」买家已付款' }, '新订单已付款', '「A」买家已付款'],
    ['en-US', { code: 'promo_2027', title: '双十一', body: '满减' }, '双十一', '满减'],
  ])('draws a notice in %s from its code: %j', (locale, fields, title, body) => {
    switchLocale(locale as 'zh-CN' | 'en-US')
    expect(buildRow({ id: 1, kind: 'order', ...fields }, 0)).toMatchObject({ title, body })
    switchLocale('zh-CN')
  })

  // A bare list has no paging flag, so a full page of 20 suggests more and 19 means the end. An
  // object's own `hasMore` wins over that guess in both directions: 20 items can be the last page,
  // and one item can have more after it.
  it.each([
    [Array.from({ length: 20 }, (_, i) => ({ id: i })), true],
    [Array.from({ length: 19 }, (_, i) => ({ id: i })), false],
    [{ items: Array.from({ length: 20 }, (_, i) => ({ id: i })), hasMore: false }, false],
    [{ rows: [{ id: 1 }], hasMore: true }, true],
  ])('paging of %#', (data, more) => {
    expect(hasMoreOf(data)).toBe(more)
  })

  it('takes the unread count only from an object answer with a number', () => {
    // A numeric string is accepted and rounded, so "3.6" gives 4. A negative count or a bare list
    // gives null, meaning unknown, which is not the same as zero unread.
    expect(unreadOf({ unread: '3.6' })).toBe(4)
    expect(unreadOf({ unread: -1 })).toBeNull()
    expect(unreadOf([{ id: 1 }])).toBeNull()
  })
})

describe('the notices page', () => {
  it('pages with `before`, marks one read by opening it and all with one tap', async () => {
    signInSample(api)
    // 45 notices make pages of 20, 20 and 5, so the list ends on a short page.
    seedNotices(45)
    const page = createNoticesPage()
    await page.load(true)
    expect(page.state.rows).toHaveLength(20)
    expect(page.state.rows[0]!.id).toBe('k-45')
    expect(page.state.noticeUnread).toBe(45)
    await page.loadMore()
    await page.loadMore()
    expect(page.state.rows).toHaveLength(45)
    expect(page.state.hasMore).toBe(false)
    // The first page ends at `k-26` and the second at `k-6`. The third request therefore asks for
    // what lies before `k-6`, the last row held.
    expect(api.calls().filter((c) => c.includes('/messages/notices?')).at(-1)).toContain('before=k-6')

    await page.openRow(page.state.rows[0]!)
    // The read mark may arrive after `openRow` has resolved, so the test polls for it before
    // checking the count.
    await vi.waitFor(() => expect(page.state.rows[0]!.read).toBe(true))
    expect(page.state.noticeUnread).toBe(44)
    expect(page.canReadAll.value).toBe(true)
    await page.readAll()
    expect(page.state.rows.every((r) => r.read)).toBe(true)
    expect(page.state.noticeUnread).toBe(0)
    // With no unread rows left, the button that marks all as read must switch off.
    expect(page.canReadAll.value).toBe(false)
  })

  it('keeps the older rows it paged to when shown again, and takes the fresh page alone once it is the whole list', async () => {
    signInSample(api)
    seedNotices(45)
    const page = createNoticesPage()
    await page.load(true)
    await page.loadMore()
    // Rows run from `k-45` downwards, so index 30 is `k-15`, a row on the second page.
    await page.openRow(page.state.rows[30]!)
    await vi.waitFor(() => expect(page.state.rows[30]!.read).toBe(true))
    api.server().db.table('notices').set('k-46', notice(46))
    await page.load(false)
    // The fresh page holds `k-46` to `k-27`, and the older rows `k-26` to `k-6` are kept behind
    // it: 20 + 21 = 41.
    expect(page.state.rows.map((r) => r.id)).toEqual(Array.from({ length: 41 }, (_, i) => 'k-' + (46 - i)))
    // `k-15` lies outside the fresh page, so its read mark survives only if the kept row does.
    expect(page.state.rows.find((r) => r.id === 'k-15')!.read).toBe(true)
    expect(page.state.hasMore).toBe(true)
    await page.loadMore()
    expect(page.state.rows).toHaveLength(46)

    // Now the server's whole list fits on one page and nothing follows it. The older rows held by
    // the page no longer exist there, so keeping them would show deleted notices.
    seedNotices(3)
    await page.load(false)
    expect(page.state.rows.map((r) => r.id)).toEqual(['k-3', 'k-2', 'k-1'])
    expect(page.state.hasMore).toBe(false)
  })

  it('adds only new notices when a next page repeats ids, and ends at a row without an id', async () => {
    signInSample(api)
    api.server().fault({ path: '/messages/notices', mode: 'body', body: { ok: true, data: { items: [notice(1), notice(2)], hasMore: true } } })
    const page = createNoticesPage()
    await page.load(true)
    // The second answer repeats `k-2`, which must not appear twice, and ends with a notice that
    // has no id.
    api.server().fault({ path: '/messages/notices', mode: 'body', body: { ok: true, data: { items: [notice(2), notice(3), { title: '无编号' }], hasMore: true } } })
    await page.loadMore()
    expect(page.state.rows.map((r) => r.id)).toEqual(['k-1', 'k-2', 'k-3', 'row-4'])
    const calls = api.calls().length
    // The last row has no server id to page from, so the next call sends nothing and ends the
    // paging, although the server had announced more.
    await page.loadMore()
    expect(page.state.hasMore).toBe(false)
    expect(api.calls().length).toBe(calls)
  })

  it('falls back to the older read routes on a server that lacks the new one', async () => {
    signInSample(api)
    api.server().fault({ path: '/messages/notices/read', mode: 'status', status: 404, code: 'route_not_found', times: 0 })
    const page = createNoticesPage()
    await page.load(true)
    const unread = page.state.rows.find((r) => !r.read)!
    // The route needs the server's id, so `serverId` is passed here, while the row is found again
    // below by its own `id`.
    await page.readOne(unread.serverId)
    expect(page.state.rows.find((r) => r.id === unread.id)!.read).toBe(true)
    await page.readAll()
    expect(page.state.rows.every((r) => r.read)).toBe(true)
    // A recorded call is one text whose last part, after the final space, is the path; cutting it
    // out lets both older routes be compared exactly.
    const paths = api.calls().map((c) => c.split(' ').at(-1))
    expect(paths).toContain(`/messages/notices/${unread.serverId}/read`)
    expect(paths).toContain('/messages/notices/read-all')
  })

  it('opens a conversation notice on its conversation with the remembered peer', async () => {
    const stack = testPageStack()
    await stack.reLaunch('/pages/messages/messages')
    signInSample(api)
    // The peer is stored before the notice is opened, because the chat address takes its `peerId`
    // from this memory.
    rememberPeer('c-1', 'u2')
    const page = createNoticesPage()
    await page.load(true)
    await page.openRow(page.state.rows.find((r) => r.refType === 'conversation')!)
    expect(topUrl(stack)).toBe('/pages/messages/chat?convId=c-1&peerId=u2')
  })

  // The same order page serves both sides: the buyer's address has just the id, while the seller's
  // also carries `view=sell`.
  it.each([
    ['u1', '订单已交付', '/pagesSub/order-detail/order-detail?id=o-demo-2', 'pending_accept'],
    ['u3', '新订单已付款', '/pagesSub/order-detail/order-detail?id=so-demo-6&view=sell', 'producing'],
  ])('opens an order notice of %s on their own side of the order', async (who, title, url) => {
    const stack = testPageStack()
    await stack.reLaunch('/pages/messages/messages')
    signInSample(api, who)
    const page = createNoticesPage()
    await page.load(true)
    await page.openRow(page.state.rows.find((r) => r.title === title)!)
    expect(topUrl(stack)).toBe(url)
  })

  // The id is encoded, so `o 1` becomes `o%201`. An empty id or a kind of reference without a page
  // of its own gives an empty address, so there is nothing to open.
  it.each([
    [{ refType: 'order', refId: 'o 1' }, '/pagesSub/order-detail/order-detail?id=o%201'],
    [{ refType: 'sell_order', refId: 'so-1' }, '/pagesSub/order-detail/order-detail?id=so-1&view=sell'],
    [{ refType: 'order', refId: '' }, ''],
    [{ refType: 'refund', refId: 'r-1' }, ''],
  ])('leads a notice naming %j to %j', (ref, url) => {
    expect(noticeTarget(ref)).toBe(url)
  })

  // Each case brings about one failure and expects its own screen: a 404, a removed token and a
  // refused request must not look alike.
  it.each([
    ['unavailable', () => api.server().fault({ path: '/messages/notices', mode: 'status', status: 404, code: 'not_found' })],
    ['no-token', () => ownerStore.remove('pluv_api_token')],
    ['error', () => api.server().fault({ path: '/messages/notices', mode: 'status', status: 400, code: 'invalid', message: '参数错误' })],
  ])('shows the %s state when the first page fails', async (state, arrange) => {
    signInSample(api)
    // This has to follow the sign-in, because one case removes the token that signing in has just
    // stored.
    arrange()
    const page = createNoticesPage()
    await page.load(true)
    expect(page.state.state).toBe(state)
  })

  it('keeps the rows and toasts when a reload fails', async () => {
    signInSample(api)
    const page = createNoticesPage()
    await page.load(true)
    // Set after a successful load, so there are rows to lose. A failed reload must keep them and
    // show the server's message in a toast, not switch to the error screen used for a failed first
    // page.
    api.server().fault({ path: '/messages/notices', mode: 'status', status: 400, code: 'invalid', message: '参数错误' })
    await page.load(false)
    expect(page.state.rows.length).toBeGreaterThan(0)
    expect(mem.toasts.at(-1)?.title).toBe('参数错误')
  })
})
