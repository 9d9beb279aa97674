// @vitest-environment node
// The conversation page against the local API server: pulls and the 5 s poll, sends with
// their pending bubble, failures and retry, read receipts, the seller's take-over, practice,
// and the assistant thread's folding, persona and device archive.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { archiveGet, archiveList, archivePush, resetHistoryFlags } from '@/ai/chatArchive'
import { getPersona } from '@/ai/orynPersona'
import { pollState, pollStop, unreadCount } from '@/core/imUtil'
import { ownerStore } from '@/core/ownerStore'
import { createChatPage, type ChatPage } from '@/pages/messages/chatPage'
import { usePrivateApi } from '../../helpers/privateApi'
import { captureIntervals, signInSample } from '../../helpers/messaging'

/**
 * server() gives access to the stored tables and to fault(), which replaces an answer. The tests
 * rely on a fault being used up by one request: the retry below expects its second send to pass.
 */
const api = usePrivateApi()
/**
 * The cast opens up what just the in-memory kit has: the recorded toasts and the switches that
 * show and hide the app.
 */
const mem = kit as MemoryKit
const lastToast = () => mem.toasts.at(-1)?.title
/**
 * Some work after a pull sets no flag that a test could wait on, so this gives it 30 ms of real
 * time. It would never finish while setTimeout is faked.
 */
const settle = () => new Promise((r) => setTimeout(r, 30))
let restore: () => void
let timers: ReturnType<typeof captureIntervals>
let page: ChatPage

beforeEach(() => {
  // The originals have to be read before captureIntervals puts its own functions into kit.timers,
  // or restore would put the captured ones back.
  const { setInterval, clearInterval } = kit.timers
  restore = () => Object.assign(kit.timers, { setInterval, clearInterval })
  timers = captureIntervals(kit.timers)
  resetHistoryFlags()
  // The test that hides the app does not show it again, and a page opened while hidden would
  // behave differently in the next test.
  mem.showApp()
})
afterEach(() => {
  // Page and poller are stopped before restore(), so that their intervals are cleared through the
  // same captured timers that started them. The optional call covers a test that failed before it
  // opened a page.
  page?.unload()
  pollStop()
  restore()
})

/**
 * An empty user skips the sign-in but does not sign anyone out. Load comes before show, as in the
 * page's life cycle, and the wait ends at once when no pull starts, as with missing parameters. A
 * test that opens a second page has to unload the first itself, since the variable holds just the
 * latest.
 */
async function open(query: Record<string, string>, user = 'u1') {
  if (user) signInSample(api, user)
  page = createChatPage()
  page.load(query)
  page.show()
  await vi.waitFor(() => expect(page.state.pulling).toBe(false))
  await settle()
  return page
}

const texts = () => page.state.msgs.map((m) => m.content)
/**
 * Reads what the server stored, as opposed to texts(), which reads what the page shows. Comparing
 * the two tells a real send from a bubble that exists on screen alone.
 */
const dbMessages = () => [...api.server().db.table('messages').values()]

describe('an ordinary conversation', () => {
  it('shows the server messages with numbers masked, knows its own side and marks the conversation read', async () => {
    await open({ convId: 'c-1', peerId: 'u2' })
    const s = page.state
    expect(s.state).toBe('ok')
    expect(s.myRole).toBe('buyer')
    // For the buyer, the agent's answer is on the other side. The same conversation opened by the
    // seller below has it on the seller's own side.
    expect(s.msgs.map((m) => [m.kind, m.mine])).toEqual([
      ['user', true],
      ['agent', false],
      ['user', false],
    ])
    expect(texts()[2]).toContain('****')
    expect(s.convTitle).toBe('年终汇报 PPT 一条龙')
    expect(s.histOpen).toBe(true)
    // Marking as read is not covered by the pulling flag, so the count is waited for.
    await vi.waitFor(() => expect(unreadCount()).toBe(0))
    expect(kit.nav).toBeTruthy()
  })

  it('sends with a pending bubble, shows the agent\'s answer once, and the poll asks only for what is new', async () => {
    await open({ convId: 'c-1' })
    page.state.draft = '  资料今晚发你  '
    page.onSend()
    // Checked right after onSend, before any answer can arrive: the bubble is there at once,
    // trimmed, and its empty id marks it as not yet confirmed.
    expect(page.state.msgs.at(-1)).toMatchObject({ content: '资料今晚发你', mine: true, id: '' })
    expect(page.state.draft).toBe('')
    await vi.waitFor(() => expect(page.state.sending).toBe(false))
    const after = texts()
    expect(after.at(-2)).toBe('资料今晚发你')
    expect(page.state.msgs.at(-1)!.kind).toBe('agent')
    // An id on each message proves that the pending bubble was replaced by the server's row and
    // not left beside it.
    expect(page.state.msgs.every((m) => m.id)).toBe(true)

    expect(timers.running()).toContain(5000)
    // Fires the 5-second poll by hand. The list must stay equal to the snapshot, so a message
    // already shown is not added again.
    timers.tick(5000)
    await vi.waitFor(() => expect(page.state.pulling).toBe(false))
    await settle()
    expect(texts()).toEqual(after)
    const polls = api.calls().filter((c) => c.includes('/messages/conversations/c-1?since='))
    // The poll starts from the id of the last message shown, which is what keeps its answers
    // small.
    expect(polls.at(-1)).toContain('since=' + page.state.msgs.at(-1)!.id)
  })

  it('keeps a failed send on screen with a retry and puts the text back into an empty draft', async () => {
    await open({ convId: 'c-1' })
    api.server().fault({ path: '/messages/conversations/c-1/messages', mode: 'status', status: 422, code: 'invalid', message: '内容不合规' })
    page.state.draft = '第一条'
    page.onSend()
    await vi.waitFor(() => expect(page.state.sending).toBe(false))
    const failed = page.state.msgs.at(-1)!
    expect(failed.failed).toBe(true)
    // The text returns because the draft was empty when the send failed.
    expect(page.state.draft).toBe('第一条')
    expect(lastToast()).toBe('内容不合规')

    // With the draft emptied, the retry can take its text from the failed bubble alone. The bubble
    // must then give way to the sent message, hence exactly one copy.
    page.state.draft = ''
    page.retry(failed)
    await vi.waitFor(() => expect(page.state.sending).toBe(false))
    expect(page.state.msgs.some((m) => m.failed)).toBe(false)
    expect(texts().filter((t) => t === '第一条')).toHaveLength(1)
  })

  it('keeps an unsent text as the owner\'s draft of that conversation, and drops it once sent', async () => {
    await open({ convId: 'c-1' })
    page.state.draft = '还没发出去的一句'
    // Leaving the page is what stores the draft. The steps after it check both parts of its key:
    // another conversation and another owner each see an empty field.
    page.unload()
    await open({ convId: 'c-2' })
    expect(page.state.draft).toBe('')
    page.unload()
    await open({ convId: 'c-1' })
    expect(page.state.draft).toBe('还没发出去的一句')
    page.unload()
    // another owner on this device has no such draft
    await open({ convId: 'c-1' }, 'u3')
    expect(page.state.draft).toBe('')
    page.unload()
    // Back as u1, the restored draft is sent without being typed again. The reopened page must
    // then be empty, and the single stored row shows that restoring did not send it a second time.
    await open({ convId: 'c-1' })
    page.onSend()
    await vi.waitFor(() => expect(page.state.sending).toBe(false))
    page.unload()
    await open({ convId: 'c-1' })
    expect(page.state.draft).toBe('')
    expect(dbMessages().filter((m) => m.content === '还没发出去的一句')).toHaveLength(1)
  })

  it('keeps a sent text as the user\'s bubble when the answer brings no message, until a pull shows it', async () => {
    await open({ convId: 'c-1' })
    // The server accepts the send but returns no message to replace the pending bubble. Dropping
    // the bubble here would look like a lost text, so it stays, not failed and still without an
    // id.
    api.server().fault({ path: '/messages/conversations/c-1/messages', mode: 'body', body: { ok: true, data: { messages: [] } } })
    page.state.draft = '收到请回复'
    page.onSend()
    await vi.waitFor(() => expect(page.state.sending).toBe(false))
    expect(page.state.msgs.at(-1)).toMatchObject({ content: '收到请回复', failed: false, id: '' })

    // Writes the row by hand as the next pull will find it. The pull has to recognise it as the
    // local bubble and swap it in; adding it would leave two copies.
    api.server().db.table('messages').set('m-x', { id: 'm-x', convId: 'c-1', senderId: 'u1', senderKind: 'user', msgType: 'text', content: '收到请回复', createdAt: '2026-12-26 10:00:00' })
    await page.pull(false)
    expect(texts().filter((t) => t === '收到请回复')).toHaveLength(1)
    expect(page.state.msgs.at(-1)!.id).toBe('m-x')
  })

  it.each([
    [2000, true],
    [2001, false],
  ])('a text of %s characters is sent: %s', async (n, sent) => {
    await open({ convId: 'c-1' })
    const before = dbMessages().length
    page.state.draft = '字'.repeat(n)
    page.onSend()
    await vi.waitFor(() => expect(page.state.sending).toBe(false))
    await settle()
    // Compares with a count taken before, as the table has sample rows, and asks for more rather
    // than one more, because the agent may answer too. The limit is inclusive: 2000 characters go
    // out, 2001 store nothing and give a toast.
    expect(dbMessages().length > before).toBe(sent)
    if (!sent) expect(lastToast()).toBe('每条消息最多 2000 字')
  })

  it('lets the seller take over and hand back, with the server\'s line in the list', async () => {
    await open({ convId: 'c-1' }, 'u2')
    expect(page.state.myRole).toBe('seller')
    // The seller's own agent speaks for the seller: its answers are on the seller's side.
    expect(page.state.msgs.filter((m) => m.mine).map((m) => m.id)).toEqual(['m-12', 'm-13'])
    await page.toggleMode()
    expect(page.state.mode).toBe('manual')
    // The take-over is recorded as a system message at the end of the list, so it is part of the
    // conversation and not just a changed flag.
    expect(page.state.msgs.at(-1)!.kind).toBe('system')
    expect(lastToast()).toBe('已接管，AI 暂停回复')
    await page.toggleMode()
    expect(page.state.mode).toBe('ai')
    expect(lastToast()).toBe('已交还 AI 接待')
  })

  it('refuses a mode change to the buyer, keeping the mode', async () => {
    await open({ convId: 'c-1' })
    await page.toggleMode()
    // u1 is the buyer of c-1, so the attempt has to end with the mode as it was and the reason in
    // a toast.
    expect(page.state.mode).toBe('ai')
    expect(lastToast()).toBe('只有卖家可以切换接待模式')
  })

  it.each([
    ['no parameters', {}, 'u1', 'missing', '没有指定要打开的会话，请从消息列表里选一个'],
    ['someone else\'s conversation', { convId: 'c-3' }, 'u1', 'missing', '找不到这个会话，或它不属于你'],
    ['an unknown conversation', { convId: 'c-none' }, 'u1', 'missing', '找不到这个会话，或它不属于你'],
    ['a signed-out user', { convId: 'c-1' }, '', 'no-token', ''],
  ])('shows the failure state for %s', async (_name, query, user, state, text) => {
    // open() leaves a stored token in place when the user is empty, so the signed-out case removes
    // it first.
    if (!user) ownerStore.remove('pluv_api_token')
    await open(query, user)
    expect(page.state.state).toBe(state)
    expect(page.state.errMsg).toBe(text)
    page.state.draft = '你好'
    page.onSend()
    // Sending from a failed page explains itself with the same text as the page. Without a token
    // errMsg is empty, so that state has a toast of its own. A foreign and an unknown conversation
    // read the same, which does not reveal whether one exists.
    expect(lastToast()).toBe(state === 'no-token' ? '登录后才能发消息' : text)
  })

  it('changes nothing when a poll fails after the first load', async () => {
    await open({ convId: 'c-1' })
    const before = texts()
    // Set after the first load on purpose: the same kind of answer during loading leads to the
    // missing state, but during a poll it must not take away a conversation already on screen.
    api.server().fault({ path: '/messages/conversations/c-1', mode: 'status', status: 404, code: 'conversation_not_found' })
    timers.tick(5000)
    await settle()
    expect(page.state.state).toBe('ok')
    expect(texts()).toEqual(before)
  })

  it('polls unread under the scope "chat" while shown and hands it back to "app" when hidden', async () => {
    await open({ convId: 'c-1' })
    expect(pollState().scope).toBe('chat')
    page.hide()
    expect(pollState().scope).toBe('app')
    // Hiding ends the conversation's own 5-second poll as well; otherwise it would go on asking
    // behind other pages.
    expect(timers.running()).not.toContain(5000)
  })

  it('starts no poller when the page is left while the app is hidden', async () => {
    await open({ convId: 'c-1' })
    mem.hideApp()
    // Stopping the poller by hand makes the check clear: if one runs afterwards, page.hide()
    // started it. With the app visible, the same call would hand polling over to "app".
    pollStop()
    page.hide()
    expect(pollState()).toMatchObject({ running: false })
    expect(timers.running()).toEqual([])
  })
})

describe('a long conversation', () => {
  // Long enough for two full pages of 50 and a last one of 30, so paging back meets both a full
  // and a short page.
  const LONG = 130
  const ids = () => page.state.msgs.map((m) => m.id)
  // Both ends are included: numbered(81, 130) gives 50 ids.
  const numbered = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => 'ml-' + (from + i))
  // Writes straight into the server's table, so the page can learn of the message by pulling only.
  // Odd numbers come from the buyer u1, even ones from the seller u2.
  const say = (n: number) => {
    const id = 'ml-' + n
    api.server().db.table('messages').set(id, { id, convId: 'c-long', senderId: n % 2 ? 'u1' : 'u2', senderKind: 'user', content: '第' + n + '条' })
  }
  beforeEach(() => {
    // The sign-in happens here, which is why these tests pass an empty user to open().
    signInSample(api, 'u1')
    api.server().db.table('conversations').set('c-long', { id: 'c-long', bizType: 'service', bizId: 'svc-101', title: '长聊', members: ['u1', 'u2'], buyerId: 'u1', sellerId: 'u2', mode: 'manual' })
    for (let n = 1; n <= LONG; n++) say(n)
  })

  it('opens on the latest page and pages back, keeping the first message it had in view, until none are older', async () => {
    await open({ convId: 'c-long' }, '')
    expect(ids()).toEqual(numbered(LONG - 49, LONG))
    expect(page.state.hasOlder).toBe(true)
    await page.loadOlder()
    expect(ids()).toEqual(numbered(LONG - 99, LONG))
    // The first page showed ml-81 to ml-130. After 50 older ones are put in front, ml-81 sits at
    // index 50, so scrolling to mi-50 keeps the reader's place.
    expect(page.state.scrollInto).toBe('mi-50')
    await page.loadOlder()
    expect(ids()).toEqual(numbered(1, LONG))
    expect(page.state.hasOlder).toBe(false)
    // Once hasOlder is false, another call must send nothing, so the request count is compared
    // before and after.
    const asked = api.calls().filter((c) => c.includes('/messages/conversations/c-long?')).length
    await page.loadOlder()
    expect(api.calls().filter((c) => c.includes('/messages/conversations/c-long?')).length).toBe(asked)
  })

  it('keeps what it shows and says so when earlier messages fail to load', async () => {
    await open({ convId: 'c-long' }, '')
    api.server().fault({ path: '/messages/conversations/c-long', mode: 'status', status: 500 })
    await page.loadOlder()
    expect(lastToast()).toBe('更早的消息没有加载出来，请稍后再试')
    // hasOlder stays true after the failure, so the user can try again, and the 50 messages
    // remain.
    expect([ids().length, page.state.hasOlder, page.state.state]).toEqual([50, true, 'ok'])
  })

  it('asks again at once when a poll’s answer was cut, until every new message is in', async () => {
    await open({ convId: 'c-long' }, '')
    // Adds 230 messages but ticks once, so whatever follows the first cut answer is asked for by
    // the page itself, not by the timer. The list must end as ml-81 to ml-360 with no gap and no
    // repeat.
    for (let n = LONG + 1; n <= LONG + 230; n++) say(n)
    timers.tick(5000)
    await vi.waitFor(() => expect(ids().at(-1)).toBe('ml-' + (LONG + 230)))
    expect(ids()).toEqual(numbered(LONG - 49, LONG + 230))
  })
})

describe('practice', () => {
  it('rehearses on the device only: one canned reply after two quick sends', async () => {
    await open({ convId: 'drill:Ada-1', drill: '1', peerName: 'Ada', title: '交付确认' }, 'u1')
    // Faked only after open(), whose settle() needs a real setTimeout.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const calls = api.calls().length
      expect(page.state.state).toBe('ok')
      expect(page.peerName.value).toBe('Ada')
      expect(page.state.msgs).toHaveLength(3)
      page.state.draft = '一'
      page.onSend()
      page.state.draft = '二'
      page.onSend()
      // Both sends fall into the same 600 ms wait, so they share one reply. The first three
      // messages belong to the practice itself, hence the slice from 3, and the unchanged call
      // count proves that nothing left the device.
      vi.advanceTimersByTime(600)
      expect(texts().slice(3)).toEqual(['一', '二', '（演练回复）收到～这条消息只在本机显示，对方看不到'])
      expect(api.calls().length).toBe(calls)
    } finally {
      // In a finally block, so that a failed check does not leave later tests with a clock that
      // stands still.
      vi.useRealTimers()
    }
  })
})

describe('the assistant thread', () => {
  it('opens folded, unfolds on a tap and sends with the chosen persona', async () => {
    await open({ convId: 'c-2', peerId: 'oryn' })
    expect(page.state.isOryn).toBe(true)
    expect(page.state.histOpen).toBe(false)
    // Folding is a matter of display: the messages are already in the state while histOpen is
    // false.
    expect(page.state.msgs).toHaveLength(3)
    page.openHistory()
    expect(page.state.histOpen).toBe(true)
    expect(page.state.msgs.at(-1)!.files.map((f) => f.name)).toEqual(['brief.docx', 'deck.pptx'])

    page.switchPersona('general')
    expect(getPersona()).toBe('general')
    expect(lastToast()).toBe('已切换为通用助手模式')
    page.state.draft = '讲个笑话'
    page.onSend()
    await vi.waitFor(() => expect(page.state.sending).toBe(false))
    const sent = dbMessages().filter((m) => m.convId === 'c-2').at(-1)!
    // The typed text does not contain the persona's name, so finding it in the last stored row of
    // c-2 shows that the choice reached the server.
    expect(sent.content).toContain('通用助手')
  })

  it('archives the thread on "+ New chat", and a send from the welcome thread goes to the server', async () => {
    await open({ convId: 'c-2', peerId: 'oryn' })
    page.openSide()
    page.newChat()
    expect(archiveList().map((e) => e.id)).toEqual(['conv:c-2'])
    // loadGuard is true while a local thread, the welcome or a reopened entry, is on screen in
    // place of the server's.
    expect(page.state.loadGuard).toBe(true)
    expect(page.state.msgs.map((m) => m.welcome)).toEqual([true])

    // A thread holding just the welcome is not worth an entry, so a second tap adds none.
    page.newChat()
    expect(archiveList()).toHaveLength(1)

    page.state.draft = '新话题'
    page.onSend()
    await vi.waitFor(() => expect(page.state.sending).toBe(false))
    expect(page.state.loadGuard).toBe(false)
    expect(page.state.msgs[0]!.welcome).toBe(true)
    expect(texts().slice(1, 2)).toEqual(['新话题'])
  })

  it('forgets a reopened entry as current once a send ends its local thread', async () => {
    await open({ convId: 'c-2', peerId: 'oryn' })
    // Pushed by hand so that there is an entry with an id other than the conversation's own, which
    // the last checks need to tell the two apart.
    archivePush({ id: 'oryn-1', title: '旧话题', at: '2026-01-01 10:00', msgs: [{ r: 'u', t: '旧话题' }] })
    page.loadArchive('oryn-1')
    expect(page.state.activeId).toBe('oryn-1')

    page.state.draft = '接着聊'
    page.onSend()
    await vi.waitFor(() => expect(page.state.sending).toBe(false))
    expect(page.state).toMatchObject({ activeId: '', loadGuard: false })
    // If activeId had survived the send, this would file the new text under the old entry. Instead
    // oryn-1 keeps its one message and the thread goes to conv:c-2.
    page.newChat()
    expect(archiveGet('oryn-1')!.msgs).toEqual([{ r: 'u', t: '旧话题' }])
    expect(archiveGet('conv:c-2')!.msgs.map((m) => m.t)).toContain('接着聊')
  })

  it('reopens, deletes and clears threads', async () => {
    await open({ convId: 'c-2', peerId: 'oryn' })
    page.newChat()
    page.loadArchive('conv:c-2')
    expect(page.state.loadGuard).toBe(true)
    // Archived messages get keys made of the entry's id and their index, here entry conv:c-2 and
    // index 0.
    expect(page.state.msgs.map((m) => m.key)[0]).toBe('arc-conv:c-2-0')
    page.loadArchive('gone')
    expect(lastToast()).toBe('这条归档已不存在')

    // Deleting the entry that is open also leaves it: activeId is emptied and the page loads the
    // server's thread again, which the wait below allows for.
    await page.removeArchive('conv:c-2')
    expect(archiveList()).toEqual([])
    expect(page.state.activeId).toBe('')
    await vi.waitFor(() => expect(page.state.state).toBe('ok'))
    expect(page.state.msgs.length).toBeGreaterThan(0)
    // The deleted thread is on screen again, yet starting a new chat must not bring its entry
    // back.
    page.newChat()
    expect(archiveList()).toEqual([])

    await page.clearCurrent()
    expect(page.state.msgs.map((m) => m.welcome)).toEqual([true])
    expect(lastToast()).toBe('当前对话已清空')
    // Clearing empties the screen and not the server, so going back to the current thread shows
    // m-21 again.
    page.backToCurrent()
    await vi.waitFor(() => expect(page.state.state).toBe('ok'))
    expect(page.state.msgs.some((m) => m.id === 'm-21')).toBe(true)
  })
})
