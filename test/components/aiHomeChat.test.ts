// @vitest-environment node
// The home assistant card against the local API server: the local answers of a guest, the
// assistant's server conversation for a signed-in user (cards, a stale conversation id), the
// thread kept on the device and archived once per thread, and hold-to-talk voice.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { archiveGet, archiveList } from '@/ai/chatArchive'
import { setPersona } from '@/ai/orynPersona'
import { ownerStore } from '@/core/ownerStore'
import { createHomeChat, homeChatKey, homeConvKey } from '@/components/aiHomeChat'
import { usePrivateApi } from '../helpers/privateApi'
import { signInSample } from '../helpers/messaging'

const api = usePrivateApi()
const mem = kit as MemoryKit
const rec = mem.recognizer
const lastToast = () => mem.toasts.at(-1)?.title
/** The read receipt a server answer sends without waiting has arrived. */
const readSent = () => vi.waitFor(() => expect(api.calls().some((c) => c.endsWith('/read'))).toBe(true))

function card() {
  // Construction and `create` are separate steps; opening a card is also what archives the thread
  // the previous card left behind.
  const c = createHomeChat({ dock: false })
  c.create()
  return c
}
const contents = (c: ReturnType<typeof card>) => c.state.chat.map((m) => m.content)

beforeEach(() => {
  // Every test starts as a guest with no token; those that need an account sign in afterwards,
  // before they open a card.
  ownerStore.switchOwner('')
  ownerStore.remove('pluv_api_token')
})

describe('answers', () => {
  // The same question gets a real local answer from the steward, whereas the general persona has
  // only a network excuse to offer a guest.
  it.each([
    ['steward', '平台用钻石结算'],
    ['general', '网络似乎不太稳定'],
  ])('a guest in the %s persona gets the local answer', async (persona, start) => {
    setPersona(persona)
    const c = card()
    await c.sendAsk('价格怎么算')
    expect(c.state.chat.map((m) => m.role)).toEqual(['user', 'assistant'])
    expect(c.state.chat[1]!.content.startsWith(start)).toBe(true)
  })

  it('drops a send while a reply is pending and empties the input', async () => {
    const c = card()
    // Not awaited, so the reply is still pending when the second send comes.
    const first = c.sendAsk('你好')
    c.state.query = '第二句'
    c.sendQuery()
    expect(c.state.query).toBe('')
    // Waiting for the first reply also shows that the dropped text was not queued and sent later.
    await first
    expect(contents(c).filter((t) => t === '第二句')).toHaveLength(0)
  })

  it('asks the assistant\'s server conversation when signed in, with the persona', async () => {
    signInSample(api)
    setPersona('general')
    const c = card()
    await c.sendAsk('今天做什么')
    // The persona's name in the answer shows that the choice reached the server.
    expect(c.state.chat[1]!.content).toContain('（通用助手）')
    expect(ownerStore.get(homeConvKey(), '')).toBeTruthy()
    await readSent()
  })

  it('shows only a files message when the server answers with a card alone', async () => {
    signInSample(api)
    // Format and size are given in a loose form on purpose: `DOCX` must become `docx` and the text
    // `12` the number 12.
    const files = [{ name: 'a.docx', title: '提纲', url: '/llm/exports/ex-1/a.docx', format: 'DOCX', bytes: '12' }]
    api.server().fault({
      path: '/messages/conversations/*',
      method: 'POST',
      mode: 'body',
      body: { ok: true, data: { messages: [{ id: 'x', senderId: 'oryn', msgType: 'card', content: JSON.stringify({ type: 'file', files }) }] } },
    })
    const c = card()
    await c.sendAsk('给我提纲')
    expect(c.state.chat.at(-1)).toMatchObject({ role: 'assistant', content: '', files: [{ name: 'a.docx', format: 'docx', bytes: 12 }] })
    // Two messages are the question and the files; an empty text bubble beside the card would make
    // three.
    expect(c.state.chat).toHaveLength(2)
    await readSent()
  })

  it('opens a new conversation once when the stored one is gone, then falls to the model', async () => {
    signInSample(api)
    // An id the server does not know, so the first send fails and a fresh conversation has to
    // replace it.
    ownerStore.set(homeConvKey(), 'c-gone')
    const c = card()
    await c.sendAsk('还在吗')
    expect(ownerStore.get(homeConvKey(), '')).not.toBe('c-gone')
    expect(c.state.chat[1]!.content).toContain('（平台管家）')
    await readSent()

    // Two failures are needed: one for the stored conversation and one for the new conversation
    // opened in its place. With a single failure the retry would succeed and the model would never
    // be asked.
    api.server().fault({ path: '/messages/conversations/*', method: 'POST', mode: 'status', status: 404, code: 'conversation_not_found', times: 2 })
    await c.sendAsk('再问一次')
    const answer = c.state.chat.at(-1)!.content
    expect(answer).toContain('再问一次')
    // The steward mark comes with the server's answers, so its absence shows that this one came
    // from the model.
    expect(answer).not.toContain('（平台管家）')
    expect((await api.model.requests()).at(-1)?.body).toBeTruthy()
  })
})

describe('the thread on the device', () => {
  it('starts every card empty and archives the previous thread once, under its own id', async () => {
    const first = card()
    await first.sendAsk('做个 PPT')
    // A thread still on its card is not archived yet; that happens when the next card opens.
    expect(archiveList()).toHaveLength(0)
    const second = card()
    expect(second.state.chat).toEqual([])
    expect(archiveList()).toHaveLength(1)

    const id = archiveList()[0]!.id
    // Reopening brings the thread back under its old id. The next card archives it again and the
    // one after finds nothing to add, so the list must still hold exactly that one id.
    second.loadArchive(id)
    card()
    card()
    expect(archiveList().map((e) => e.id)).toEqual([id])
  })

  it('keeps the last 40 messages and never puts a phone number into its keys', () => {
    // The owner id is itself a phone number here, and the keys must end in `me` instead.
    ownerStore.switchOwner('13800001234')
    ownerStore.saveUser({ name: '', avatar: '', phone: '13800001234' })
    expect(homeChatKey()).toBe('pluv_home_chat_me')
    expect(homeConvKey()).toBe('pluv_home_conv_me')
    const c = card()
    for (let i = 0; i < 45; i++) c.state.chat.push({ role: 'user', content: 'm' + i, ts: i })
    // One of the 45 is taken off and `sendAsk` puts `m44` back as a real send, so 45 messages meet
    // the limit of 40.
    c.state.chat.pop()
    // Not awaited: the thread is stored as soon as the question is added, before any reply, and
    // the next line reads it.
    void c.sendAsk('m44')
    const stored = ownerStore.getJSON<{ msgs: unknown[] }>(homeChatKey(), { msgs: [] })
    expect(stored.msgs).toHaveLength(40)
  })

  it('empties the thread on screen when its archive row is deleted, and keeps it for another row', async () => {
    const a = card()
    await a.sendAsk('第一个')
    const b = card()
    await b.sendAsk('第二个')
    b.openSide()
    // Both ids are taken before anything is deleted, since deleting the current thread changes the
    // card's state.
    const [current, other] = [b.state.localId, archiveList().find((e) => e.id !== b.state.localId)!.id]
    await b.removeArchive(other)
    // Deleting the other row leaves the question and answer on screen untouched.
    expect(b.state.chat).toHaveLength(2)
    await b.removeArchive(current)
    expect(b.state.chat).toEqual([])
    expect(archiveGet(current)).toBeNull()
    expect(lastToast()).toBe('记录已删除')
  })
})

describe('voice', () => {
  it('sends what was heard on release, and cancels when slid more than 60 px up', async () => {
    const c = card()
    c.micTouchStart(500)
    c.micLongPress()
    expect(c.state.voiceOn).toBe(true)
    rec.hear('帮我写文案', false)
    expect(c.state.voiceText).toBe('帮我写文案')
    // From 500 to 440 is exactly 60 px, which does not cancel yet; 439 further down is 61 px and
    // does.
    c.micTouchMove(440)
    expect(c.state.voiceCancelArmed).toBe(false)
    c.micTouchEnd()
    // The final text arrives after the release, and the message is sent from it, not from the
    // interim text heard before.
    rec.hear('帮我写文案', true)
    await vi.waitFor(() => expect(contents(c)).toContain('帮我写文案'))

    c.micClick()
    c.micTouchStart(500)
    c.micLongPress()
    c.micTouchMove(439)
    expect(c.state.voiceCancelArmed).toBe(true)
    c.micTouchEnd()
    expect(c.state.voiceOn).toBe(false)
    // The recogniser must be cancelled rather than stopped, so that no final text follows and gets
    // sent.
    expect(rec.calls.at(-1)).toBe('cancel')
  })

  it('says when voice is not available, and how to use the button', () => {
    rec.available = false
    const c = card()
    c.micLongPress()
    expect(lastToast()).toBe('当前环境暂不支持语音输入')
    // A plain click only explains the hold gesture, and does so even where voice is unavailable.
    c.micClick()
    expect(lastToast()).toBe('长按麦克风说话，松开即发送')
  })
})
