// @vitest-environment node
// The revision conversation against the local API server: the log and the page's messages in
// one timeline, a message kept on the row from the moment it is sent, the acknowledgement that
// follows, revision notes appended to the brief, the closed input of an automatic order or of
// used-up rounds, and refusals that give the typed text back.
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import type { PageStack } from '@/kit/pageStack'
import { switchLocale } from '@/core/i18n'
import { ownerStore } from '@/core/ownerStore'
import { createRevisionPage, type RevisionPage } from '@/pagesSub/revision/revisionPage'
import { usePrivateApi } from '../../helpers/privateApi'
import { actAs, buyRow, seedOrderPair, useManualKitTimers } from '../../helpers/afterSale'
import { testPageStack, topUrl } from '../../helpers/pages'

/**
 * The tests use this API in two ways: they seed its rows before the page opens, and afterwards
 * they read the rows back to see what the page really stored, apart from what it displays.
 */
const api = usePrivateApi()
const timers = useManualKitTimers()
/**
 * The cast is a type assertion with no check at run time. It opens the recorded toasts to the
 * tests, so the kit in this run has to be the in-memory one.
 */
const mem = kit as MemoryKit
const lastToast = () => mem.toasts.at(-1)?.title
/**
 * Call entries start with their HTTP method, so the prefix picks out the updates. An empty list
 * therefore shows that an action was stopped before it changed a row, not merely that the screen
 * looks unchanged.
 */
const patches = () => api.calls().filter((c) => c.startsWith('PATCH'))

let stack: PageStack
let page: RevisionPage

/**
 * Seeds the order with the given fields, becomes the buyer, then opens the page. The order of
 * these steps matters, because open loads the order for whoever is signed in at that moment. The
 * default id is that of the buyer's seeded row.
 */
async function openOn(fields: Record<string, unknown>, id = 'o-1') {
  seedOrderPair(api, 1, fields)
  actAs('buyer')
  await page.open({ id })
}

// The page is created here but not opened, so each test can arrange its rows first. The orders
// page lies under the revision page, which lets later tests tell staying on the page from moving
// to another one.
beforeEach(async () => {
  stack = testPageStack()
  await stack.reLaunch('/pages/orders/orders')
  await stack.navigateTo('/pagesSub/revision/revision?id=o-1')
  page = createRevisionPage()
})

describe('loading', () => {
  it.each([
    ['no id', undefined, '缺少订单 id'],
    ['another user\'s order', 'o-1', '订单不存在'],
  ])('shows the error screen for %s', async (_n, id, err) => {
    // The order is seeded for both cases, so the missing id fails by itself and not because there
    // is no data.
    seedOrderPair(api, 1)
    api.seed({ users: [{ id: 'other', phone: '13700009999', token: 'tk-other' }] })
    // The token is replaced after seeding, so the page asks as a user with no part in the order.
    // The answer reads as if the order did not exist.
    ownerStore.set('pluv_api_token', 'tk-other')
    await page.open(id ? { id } : {})
    expect([page.state.loading, page.state.order, page.state.err]).toEqual([false, null, err])
  })

  it('draws the log and the messages as one timeline, oldest first, log entries first at equal times', async () => {
    // The log is seeded out of time order and shares the time 300 with a message, so a plain
    // concatenation of the two lists would fail here.
    await openOn({
      status: 'revising',
      revisions: 1,
      revisionLog: [
        { role: 'me', text: '配色太暗', ts: 300, kind: 'reject' },
        { role: 'me', text: '补充一页', ts: 100, round: 2, kind: 'note' },
        { role: 'me', text: '无轮次', ts: 500 },
        { role: 'ai', text: '不是买家的', ts: 50 },
      ],
      revisionChat: [
        { role: 'me', text: '同一时刻', ts: 300 },
        { role: 'seller', text: '对方回复', ts: 400 },
      ],
    })
    // The log's entry of role ai at 50 is dropped, which leaves 100, 300 (log), 300 (message), 400
    // and 500. The seller's message comes out under the role ai. An entry with round 2 is tagged
    // 2/3, the rejection without a round gets 1/3 on this order with revisions 1, and the entry
    // with neither kind nor round gets the general tag.
    expect(page.rows.value.map((r) => [r.role, r.text, r.tag])).toEqual([
      ['me', '补充一页', '第 2/3 轮'],
      ['me', '配色太暗', '拒收意见 第 1/3 轮'],
      ['me', '同一时刻', ''],
      ['ai', '对方回复', ''],
      ['me', '无轮次', '补充意见'],
    ])
  })

  it('reads the older list form of the revisions as the log and its rounds', async () => {
    // Here revisions holds a list where newer rows hold a number. The count must come out as 1
    // although the list has two entries: the rejection counts, the reply does not, and the reply
    // is left out of the timeline too.
    await openOn({ revisions: [{ role: 'me', text: '旧式记录', ts: 1, round: 1, kind: 'reject' }, { role: 'ai', text: '回复', ts: 2 }] })
    expect([page.rounds.value, page.rows.value.map((r) => r.text)]).toEqual([1, ['旧式记录']])
  })
})

describe('a closed input', () => {
  // The two closed states have separate texts, and each has two of them: a longer note shown at
  // the input, which sending repeats as a toast, and a shorter one that submitting shows.
  it.each([
    ['an automatic order', { mode: 'auto' }, '自动档不支持返修，可申请平台仲裁', '自动档不支持返修'],
    ['an order with its 3 rounds used', { revisions: 3 }, '人工档最多 3 轮返修，本单已用完，请申请平台仲裁', '返修轮次已用完，请申请仲裁'],
  ])('%s takes no message and no note', async (_n, fields, note, offText) => {
    await openOn(fields)
    expect([page.inputOff.value, page.canSubmit.value, page.inputNote.value, page.submitOffText.value]).toEqual([true, false, note, offText])
    // The draft is written straight into the state, as a disabled input would not allow, so send
    // and submitNote have to check the closed state themselves.
    page.state.draft = '再改改'
    await page.send()
    expect(lastToast()).toBe(note)
    await page.submitNote()
    expect(lastToast()).toBe(offText)
    expect(patches()).toEqual([])
  })

  it('an order without a mode is not automatic', async () => {
    // A missing mode falls on the manual side, so the input stays open for such an order.
    await openOn({ mode: undefined })
    expect([page.isAuto.value, page.inputOff.value]).toEqual([false, false])
  })
})

describe('sending a message', () => {
  it('stores the message at once, so leaving before the acknowledgement loses nothing', async () => {
    await openOn({ status: 'revising', revisions: 1 })
    page.state.draft = '  标题换成蓝色  '
    // The promise is kept instead of awaited, because the next check looks at the state in the
    // middle of sending: the draft is emptied and typing is set before send first yields.
    const sent = page.send()
    expect([page.state.draft, page.state.typing]).toEqual(['', true])
    // This is a real 30 ms wait that lets the request reach the server. The acknowledgement's
    // pause runs on the manual clock, so it cannot elapse meanwhile.
    await new Promise((r) => setTimeout(r, 30))
    expect(buyRow(api, 'o-1').revisionChat).toMatchObject([{ role: 'me', text: '标题换成蓝色' }])
    page.leave()
    await sent
    // Any timer still waiting would fire now. The chat must stay at one entry, so leaving has to
    // call off the acknowledgement while keeping the message already stored.
    await timers.runAll()
    expect(buyRow(api, 'o-1').revisionChat).toHaveLength(1)
    expect(page.state.typing).toBe(false)
  })

  it('adds the acknowledgement after the pause and stores both', async () => {
    await openOn({ status: 'revising', revisions: 1 })
    page.state.draft = '第 3 页改图表'
    const sent = page.send()
    await new Promise((r) => setTimeout(r, 30))
    // The pause is 600 ms and is the only timer waiting once the message has been stored.
    expect(timers.pending()).toEqual([600])
    await timers.runAll()
    await sent
    const chat = buyRow(api, 'o-1').revisionChat as Record<string, unknown>[]
    expect(chat.map((e) => e.role)).toEqual(['me', 'ai'])
    // The acknowledgement is stamped one millisecond after the message it answers. A timeline
    // sorted by time then keeps the pair in order, however quickly the answer was made.
    expect(chat[1]).toMatchObject({ kind: 'note', auto: true, ts: Number(chat[0]!.ts) + 1 })
    expect(page.rows.value.map((r) => r.role)).toEqual(['me', 'ai'])
    expect(page.state.typing).toBe(false)
  })

  it('takes a refused message back and returns its text to the input', async () => {
    await openOn({ status: 'revising', revisions: 1, revisionChat: [{ role: 'me', text: '之前的', ts: 1 }] })
    // The refusal carries its own message, which has to appear after the page's prefix in the
    // toast.
    api.server().fault({ path: '/collections/pluv_buy_orders/o-1', method: 'PATCH', mode: 'status', status: 409, message: '服务繁忙' })
    page.state.draft = '会被拒绝'
    await page.send()
    await timers.runAll()
    // Only the refused message is taken back: the earlier one stays in the timeline, the typed
    // text returns to the draft, and running the timers brings no acknowledgement.
    expect([page.state.draft, page.rows.value.map((r) => r.text), page.state.typing]).toEqual(['会被拒绝', ['之前的'], false])
    expect(lastToast()).toBe('发送失败：服务繁忙')
    expect(buyRow(api, 'o-1').revisionChat).toEqual([{ role: 'me', text: '之前的', ts: 1 }])
  })

  it('sends nothing for a blank draft', async () => {
    await openOn({})
    // Drafts are trimmed before use, so three spaces count as empty.
    page.state.draft = '   '
    await page.send()
    expect(patches()).toEqual([])
  })
})

describe('submitting revision notes', () => {
  it('appends the note to the brief and the log without taking a round, then opens the delivery page', async () => {
    await openOn({ status: 'revising', revisions: 1 })
    page.state.draft = '结论页加数据来源'
    await page.submitNote()
    const row = buyRow(api, 'o-1')
    // A note is logged under the current round, here 1, and revisions stays 1. If notes raised the
    // counter, an order would reach its limit of 3 without three rejections.
    expect(row.revisions).toBe(1)
    // The note goes on a new line behind a tag, after the description the brief already had, so
    // the original wording is kept.
    expect((row.brief as Record<string, unknown>).desc).toBe('突出增长\n【返修补充】结论页加数据来源')
    expect(row.revisionLog).toMatchObject([{ role: 'me', text: '结论页加数据来源', round: 1, kind: 'note' }])
    expect(lastToast()).toBe('已提交修改意见，等待服务方重新交付')
    // The move to the delivery page waits 1200 ms on the manual clock, so the address changes
    // after runAll and not before.
    expect(timers.pending()).toEqual([1200])
    await timers.runAll()
    expect(topUrl(stack)).toBe('/pagesSub/delivery/delivery?id=o-1')
  })

  it('submits the last message sent when the input is empty', async () => {
    // The newest entry is a reply at time 3. The note must come from the newest entry of role me,
    // at time 2, and not simply from the end of the list.
    await openOn({ revisionChat: [{ role: 'me', text: '早一条', ts: 1 }, { role: 'me', text: '最后一条', ts: 2 }, { role: 'ai', text: '回执', ts: 3 }] })
    await page.submitNote()
    expect(buyRow(api, 'o-1').revisionLog).toMatchObject([{ text: '最后一条', kind: 'note' }])
  })

  it('asks for a note when there is none', async () => {
    await openOn({})
    await page.submitNote()
    expect([lastToast(), patches()]).toEqual(['请先在上方输入修改意见', []])
  })

  it('restores the order and the note when the server refuses, and stays on the page', async () => {
    await openOn({ revisions: 1 })
    // This fault has no message of its own, so the check below fixes the prefix and leaves the
    // rest of the toast open.
    api.server().fault({ path: '/collections/pluv_buy_orders/o-1', method: 'PATCH', mode: 'status', status: 503 })
    page.state.draft = '被拒的意见'
    await page.submitNote()
    // The empty rows show that the log entry was withdrawn, and the empty timer list shows that no
    // move to the delivery page was scheduled.
    expect([page.state.draft, page.rows.value, timers.pending()]).toEqual(['被拒的意见', [], []])
    expect(lastToast()).toMatch(/^提交失败：/)
  })

  it('leaving drops the pending navigation', async () => {
    await openOn({})
    page.state.draft = '意见'
    await page.submitNote()
    // The note is already stored here; what leave has to cancel is the delayed navigation.
    // Otherwise a page the user has left would still push the delivery page.
    page.leave()
    await timers.runAll()
    expect(topUrl(stack)).toBe('/pagesSub/revision/revision?id=o-1')
  })

  it('writes the tags in the language of the user', async () => {
    switchLocale('en-US')
    await openOn({})
    page.state.draft = 'more charts'
    await page.submitNote()
    // The tag is stored as text in the locale of the moment of submitting, so a brief can hold
    // tags in more than one language. Code that searches for the tag has to allow for that.
    expect((buyRow(api, 'o-1').brief as Record<string, unknown>).desc).toBe('突出增长\n[Revision Note]more charts')
  })
})

describe('navigation', () => {
  it.each([
    ['goDelivery', '/pagesSub/delivery/delivery?id=o%201'],
    ['goArbitration', '/pagesSub/arbitration/arbitration?id=o%201'],
  ] as const)('%s opens its page with the encoded id', async (action, url) => {
    seedOrderPair(api, 1)
    actAs('buyer')
    // The id arrives encoded and the expected address is encoded once. Encoding it again without
    // decoding first would give o%25201.
    await page.open({ id: 'o%201' })
    await page[action]()
    expect(topUrl(stack)).toBe(url)
  })
})

describe('the seller’s side', () => {
  // Both seller tests share this row. The first one also compares the stored chat with it
  // afterwards, so the object must not be changed by a test.
  const notes = { status: 'revising', revisions: 1, revisionLog: [{ role: 'me', text: '风格不符：太暗', ts: 1, round: 1, kind: 'reject' }], revisionChat: [{ role: 'me', text: '封面换实拍', ts: 2 }] }

  it('shows the seller the conversation read-only: sending and submitting write nothing', async () => {
    seedOrderPair(api, 1, notes)
    actAs('seller')
    await page.open({ id: 'o-1' })
    expect([page.sellerView.value, page.inputOff.value, page.canSubmit.value]).toEqual([true, true, false])
    expect(page.rows.value.map((r) => r.text)).toEqual(['风格不符：太暗', '封面换实拍'])
    page.state.draft = '我来回复'
    await page.send()
    await page.submitNote()
    // An acknowledgement would be written only after its pause, so the timers are run before
    // checking that nothing was stored.
    await timers.runAll()
    expect([patches(), buyRow(api, 'o-1').revisionChat]).toEqual([[], notes.revisionChat])
  })

  // The revision page is opened with the buyer's id o-1, but the seller's own row is so-1.
  // goSellOrder has to lead to the seller's row and its selling view.
  const DETAIL = '/pagesSub/order-detail/order-detail?id=so-1&view=sell'
  // If the detail page lies directly below, the page goes back to it, so the stack ends with two
  // entries. Otherwise it is pushed on top, giving three. The routes listed here have no leading
  // slash or query, unlike the full address in DETAIL.
  it.each([
    ['goes back to their order when it is the page below', [DETAIL], ['pages/orders/orders', 'pagesSub/order-detail/order-detail']],
    ['opens their order when it is not', [], ['pages/orders/orders', 'pagesSub/revision/revision', 'pagesSub/order-detail/order-detail']],
  ])('%s', async (_n, below, routes) => {
    seedOrderPair(api, 1, notes)
    actAs('seller')
    // This clears the stack built by beforeEach, whose revision page would otherwise sit between
    // the orders page and the pages under test.
    await stack.reLaunch('/pages/orders/orders')
    for (const url of below) await stack.navigateTo(url)
    await stack.navigateTo('/pagesSub/revision/revision?id=o-1')
    await page.open({ id: 'o-1' })
    await page.goSellOrder()
    expect([stack.current().map((e) => e.route), topUrl(stack)]).toEqual([routes, DETAIL])
  })
})
