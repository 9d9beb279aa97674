// @vitest-environment node
// The messages tab against the local API server: the rows it builds (masked peers, "99+",
// the agent tag, the assistant's picture), its states, and its 30 s refresh.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import { ORYN_AVATAR } from '@/ai/chatArchive'
import { ownerStore } from '@/core/ownerStore'
import { setEndpointsForTests } from '@/core/apiCore'
import { buildRow, chatUrlOf } from '@/pages/messages/messagesRules'
import { createMessagesPage } from '@/pages/messages/messagesPage'
import { usePrivateApi } from '../../helpers/privateApi'
import { testPageStack, topUrl } from '../../helpers/pages'
import { captureIntervals, signInSample } from '../../helpers/messaging'

const api = usePrivateApi()
let restore: () => void

// Tests below call captureIntervals(kit.timers), and kit is one shared object, so the two real
// functions are kept here and put back after each test. Without that, a captured clock would carry
// over into the next test.
beforeEach(() => {
  const { setInterval, clearInterval } = kit.timers
  restore = () => Object.assign(kit.timers, { setInterval, clearInterval })
})
afterEach(() => restore())

/**
 * Fields passed in win over the defaults because they are spread last. The unread key is left out
 * altogether when no value is given, so buildRow sees an item without a count and not one holding
 * undefined.
 */
const item = (conv: Record<string, unknown>, peer: Record<string, unknown> = {}, unread?: unknown) => ({
  conversation: { id: 'c-9', ...conv },
  peer: { id: 'u9', name: '林夕', ...peer },
  ...(unread === undefined ? {} : { unread }),
})

describe('a row of the list', () => {
  // The cap starts above 99: 99 is still written out and 100 becomes "99+". A missing or negative
  // count reads as 0 and so carries no badge.
  it.each([
    [100, '99+', true],
    [99, '99', true],
    [0, '0', false],
    [undefined, '0', false],
    [-3, '0', false],
  ])('%s unread shows "%s" (badge %s)', (unread, text, badge) => {
    const row = buildRow(item({}, {}, unread), 0)
    expect(row.unreadText).toBe(text)
    expect(row.unread > 0).toBe(badge)
  })

  it('takes the conversation\'s own count when the item has none', () => {
    // The second row has both counts, 4 on the conversation and 2 on the item, and the item's 2
    // wins.
    expect(buildRow(item({ unread: 4 }), 0).unread).toBe(4)
    expect(buildRow(item({ unread: 4 }, {}, 2), 0).unread).toBe(2)
  })

  // A conversation without a mode counts as agent-run, so the tag is dropped for "manual" but not
  // for a missing value. For undefined the test leaves the key out of the item.
  it.each([
    [undefined, true],
    ['ai', true],
    ['manual', false],
  ])('mode %s carries the agent tag: %s', (mode, tag) => {
    expect(buildRow(item(mode ? { mode } : {}), 0).aiPeer).toBe(tag)
  })

  it('masks a peer named by a bare number, and numbers in names and previews', () => {
    // The name is trimmed before it is judged: " 13800001234 " is nothing but a number, so it
    // becomes 用户 plus its last four digits, 1234. The initial is taken from the masked name, which
    // keeps the number's first digit out of it.
    const bare = buildRow(item({ lastMsgPreview: '打我电话 13900000002 吧' }, { name: ' 13800001234 ' }), 0)
    expect(bare.name).toBe('用户1234')
    expect(bare.initial).toBe('用')
    expect(bare.preview).toBe('打我电话 **** 吧')
    // A number inside a longer name is replaced by **** and the text around it stays; the last
    // four digits are kept just for a name that is a number alone.
    expect(buildRow(item({}, { name: '陈默13800001234' }), 0).name).toBe('陈默****')
    expect(buildRow(item({}, { name: '' }), 0).name).toBe('未命名用户')
  })

  it('shows the assistant\'s picture for the peer "oryn" whatever its avatar', () => {
    expect(buildRow(item({}, { id: 'oryn', avatar: '/x.png' }), 0).avatar).toBe(ORYN_AVATAR)
  })

  it('gives an item without an id a list key that opens nothing', () => {
    // The second argument is the row's index and serves as the fallback key, so index 3 gives
    // "row-3". That key must not reach a chat link, which is why chatUrlOf answers with an empty
    // string for this row.
    const row = buildRow({ conversation: {}, peer: {} }, 3)
    expect(row.id).toBe('row-3')
    expect(chatUrlOf(row)).toBe('')
    // Both ids are escaped, the space as %20 and the slash as %2F, so an id cannot break up the
    // query.
    expect(chatUrlOf({ convId: 'c 1', peerId: 'u/2' })).toBe('/pages/messages/chat?convId=c%201&peerId=u%2F2')
  })
})

describe('the list page', () => {
  it('lists the sample user\'s conversations, newest first, and opens one', async () => {
    const stack = testPageStack()
    await stack.reLaunch('/pages/messages/messages')
    signInSample(api)
    const page = createMessagesPage()
    await page.load(true)
    expect(page.state.state).toBe('ok')
    expect(page.state.rows.map((r) => r.convId)).toEqual(['c-1', 'c-2'])
    expect(page.state.rows[0]!.preview).toContain('****')
    expect(page.state.rows[0]!.unread).toBe(1)
    page.openChat(page.state.rows[0]!)
    // openChat returns before the stack has moved, so the top page is polled for.
    await vi.waitFor(() => expect(topUrl(stack)).toBe('/pages/messages/chat?convId=c-1&peerId=u2'))
  })

  it.each([
    ['no-token', () => ownerStore.remove('pluv_api_token')],
    ['disabled', () => setEndpointsForTests({ primary: '', relay: '' })],
  ])('shows %s and the poll makes no calls there', async (state, arrange) => {
    // The capture has to come before show(), which starts the poll; an interval started earlier
    // would run on the real clock and tick() could not fire it.
    const timers = captureIntervals(kit.timers)
    arrange()
    const page = createMessagesPage()
    page.show()
    await vi.waitFor(() => expect(page.state.state).toBe(state))
    // The count is taken once the state has settled, so that calls made by the first load are not
    // blamed on the poll.
    const before = api.calls().length
    timers.tick(30000)
    // This uses the global setTimeout, which the capture of kit.timers leaves alone, and gives a
    // wrongly sent request time to show up in the call list.
    await new Promise((r) => setTimeout(r, 20))
    expect(api.calls().length).toBe(before)
  })

  it('shows the offline and error states, and recovers on the next poll', async () => {
    signInSample(api)
    const timers = captureIntervals(kit.timers)
    // With times: 1 the fault is used up by the first load, so the tick further down gets a real
    // answer.
    api.server().fault({ path: '/messages/conversations', mode: 'status', status: 429, code: 'busy', message: '服务开小差了', times: 1 })
    const page = createMessagesPage()
    page.show()
    await vi.waitFor(() => expect(page.state.state).toBe('error'))
    expect(page.state.errMsg).toBe('服务开小差了')
    // A failed first load must leave the interval running, or the page could not recover by
    // itself.
    expect(timers.running()).toEqual([30000])
    timers.tick(30000)
    await vi.waitFor(() => expect(page.state.state).toBe('ok'))

    await api.server().setOriginUp('primary', false)
    await api.server().setOriginUp('relay', false)
    // A new page is used because the first one now holds rows from a good load, and a page with
    // rows keeps showing them when a later load fails.
    const fresh = createMessagesPage()
    await fresh.load(true)
    expect(fresh.state.state).toBe('offline')
  })

  it('keeps the rows when a poll fails after a good load, and stops polling when hidden', async () => {
    signInSample(api)
    const timers = captureIntervals(kit.timers)
    const page = createMessagesPage()
    page.show()
    await vi.waitFor(() => expect(page.state.state).toBe('ok'))
    // Set after the first load has succeeded, so the poll is what runs into it.
    api.server().fault({ path: '/messages/conversations', mode: 'status', status: 500, times: 1 })
    timers.tick(30000)
    // Success here means that nothing changes, and a waitFor would pass before the failed answer
    // came in; hence a fixed wait.
    await new Promise((r) => setTimeout(r, 30))
    expect(page.state.rows).toHaveLength(2)
    expect(page.state.state).toBe('ok')
    page.stopPoll()
    expect(timers.running()).toEqual([])
  })

  it('shows the empty state for a user without conversations', async () => {
    signInSample(api, 'u3')
    // The whole table is emptied after the sign-in, so the result does not depend on which
    // conversations belong to this user.
    api.server().db.table('conversations').clear()
    const page = createMessagesPage()
    await page.load(true)
    expect(page.state.state).toBe('empty')
  })
})
