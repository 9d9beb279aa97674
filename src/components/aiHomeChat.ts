// The home assistant card's behaviour: a new thread on every card, the previous one moved to
// the device archive; a signed-in user's messages answered by the assistant's server
// conversation, else by the model with the persona's prompt, else by the persona's local
// answer; the archive panel; and hold-to-talk voice input.
import { computed, reactive } from 'vue'
import { kit } from '@/kit'
import { archiveGet, archiveList, archivePush, archiveRemove, loadOpenThread, saveOpenThread } from '@/ai/chatArchive'
import { chat as llmChat, isReal } from '@/ai/llmClient'
import { getPersona, homeQuickTags, personaLocalAnswer, personaPrompt, personaToast, setPersona, isPersona, type PersonaMode, type QuickTag } from '@/ai/orynPersona'
import { voiceInput } from '@/ai/voiceInput'
import { ORYN_ID, cardFiles, textOf, showToast as toast } from '@/core/chatText'
import { translate } from '@/core/i18n'
import { timeText } from '@/core/imUtil'
import { ownerStore } from '@/core/ownerStore'
import { serverApi } from '@/core/serverApi'
import type { ArchivePanelRow } from './ArchivePanel.vue'
import type { FileDescriptor } from '@/core/fileCard'

export const HOME_CHAT_PREFIX = 'pluv_home_chat_'
export const HOME_CONV_PREFIX = 'pluv_home_conv_'
/**
 * Cuts only what is stored: with 45 messages in memory the saved thread holds the last 40, while
 * the screen and the archive still work from all 45.
 */
export const THREAD_KEEP = 40
export const LOCAL_REPLY_MS = 400
/**
 * Counts the question just asked, so at most nine earlier messages go with it.
 */
export const MODEL_HISTORY = 10
export const CANCEL_SLIDE_PX = 60

export interface ThreadMessage {
  role: 'user' | 'assistant'
  content: string
  ts: number
  files?: FileDescriptor[]
}


const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
const pad = (n: number) => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD HH:mm" of a time in ms. */
export function stampText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** The owner's own part of the card's keys: the user id, a fixed word for a user known only by phone, or "guest". */
function ownerPart(): string {
  // Read afresh on each key lookup, so the keys follow a change of user. The id wins over the
  // phone, and the phone number itself never enters a key: id "42" gives `pluv_home_chat_42`.
  const user = ownerStore.getUser()
  const id = textOf(user.id).trim()
  if (id) return id
  return textOf(user.phone).trim() ? 'me' : 'guest'
}
export const homeChatKey = () => HOME_CHAT_PREFIX + ownerPart()
export const homeConvKey = () => HOME_CONV_PREFIX + ownerPart()

/**
 * Reads back what `stampText` writes, as local time. Anything after the minutes is ignored, and
 * text of another shape gives null, which `loadArchive` replaces with the current time.
 */
function parseLocal(at: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(at)
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]))
  return Number.isNaN(d.getTime()) ? null : d.getTime()
}

/**
 * Any role but "user" becomes the assistant. A missing time becomes 0, which `archiveCurrent`
 * treats as unknown and replaces with the present.
 */
function threadOf(list: readonly Record<string, unknown>[]): ThreadMessage[] {
  return list.map((m) => ({
    role: m.role === 'user' ? 'user' : 'assistant',
    content: textOf(m.content),
    ts: typeof m.ts === 'number' ? m.ts : 0,
    ...(Array.isArray(m.files) ? { files: m.files as FileDescriptor[] } : {}),
  }))
}

/**
 * The functions below share the one reactive state `s`. `create` has to run before the card is
 * used: it reads the persona and the sign-in, then empties the thread.
 */
export function createHomeChat(opts: { dock?: boolean; scrollCard?: () => void } = {}) {
  const s = reactive({
    logged: false,
    query: '',
    inputFocus: false,
    chat: [] as ThreadMessage[],
    chatting: false,
    quickTags: homeQuickTags() as QuickTag[],
    persona: 'steward' as PersonaMode,
    sideOpen: false,
    archRows: [] as ArchivePanelRow[],
    localId: '',
    voiceOn: false,
    voiceText: '',
    voiceCancelArmed: false,
    voiceTouchY: 0,
    voicePressed: false,
  })
  const canSend = computed(() => s.query.trim() !== '' && !s.chatting)
  const now = () => kit.system.now()

  function scrollCardIntoView(): void {
    if (opts.dock === false) return
    try {
      opts.scrollCard?.()
    } catch {
      // the page stays where it is
    }
  }

  // --- the thread on the device ---

  function saveChat(): void {
    saveOpenThread(homeChatKey(), s.localId, s.chat.slice(-THREAD_KEEP))
  }

  // Messages with files alone have blank content and do not count, so a thread made only of them
  // is not archived.
  const hasThread = () => s.chat.some((m) => m.content.trim())

  function archiveCurrent(): void {
    if (!hasThread()) return
    const withText = s.chat.filter((m) => m.content.trim())
    const last = withText[withText.length - 1]!
    // A thread keeps the id it already has. A new one takes its id from the last message with
    // text, so a time of 1700000000000 gives `home-1700000000000`.
    const id = s.localId || 'home-' + (last.ts || now())
    const firstUser = withText.find((m) => m.role === 'user') ?? withText[0]!
    const stored = archivePush({
      id,
      title: firstUser.content,
      preview: last.content,
      at: stampText(last.ts || now()),
      msgs: withText.map((m) => ({ r: m.role === 'user' ? 'u' : 'a', t: m.content })),
    })
    // Remembered so that archiving the same thread again, as each opening of the panel does, uses
    // the same id and not one made from a later message.
    if (stored) s.localId = id
  }

  function clearThread(): void {
    s.chat = []
    s.localId = ''
    ownerStore.remove(homeChatKey())
  }

  /** Every new card starts empty; the previous thread goes to the archive under its own id. */
  function collapseOnColdStart(): void {
    const stored = loadOpenThread(homeChatKey())
    // Thread and id must both be in the state before `archiveCurrent`, which reads them from
    // there; `clearThread` comes last because it wipes them along with the stored copy.
    s.chat = threadOf(stored.msgs).slice(-THREAD_KEEP)
    s.localId = stored.id
    if (hasThread()) archiveCurrent()
    clearThread()
  }

  // --- answers ---

  async function orynOpenConv(): Promise<string> {
    // The conversation id is kept per owner, so the server is asked to open one only when none is
    // stored. Every failure ends as "", which `orynSrvAsk` turns into an empty answer.
    const stored = textOf(ownerStore.get(homeConvKey(), '')).trim()
    if (stored) return stored
    try {
      const r = await serverApi.openConversation({ bizType: 'general', bizId: ORYN_ID, peerId: ORYN_ID, title: translate('index.oryn') })
      if (!r.ok || !isRecord(r.data)) return ''
      const conv = isRecord(r.data.conversation) ? r.data.conversation : {}
      const id = textOf(conv.id).trim() || textOf(r.data.convId).trim()
      if (id) ownerStore.set(homeConvKey(), id)
      return id
    } catch {
      return ''
    }
  }

  async function orynSrvAsk(text: string, second = false): Promise<{ text: string; files: FileDescriptor[] }> {
    const none = { text: '', files: [] }
    const convId = await orynOpenConv()
    if (!convId) return none
    let r: Awaited<ReturnType<typeof serverApi.sendMessage>>
    try {
      r = await serverApi.sendMessage(convId, { content: text, persona: s.persona })
    } catch {
      return none
    }
    if (!r.ok) {
      // A 404 means the stored conversation is no longer known. Dropping its id makes
      // `orynOpenConv` open a new one, and `second` limits this to one retry, so a repeated 404
      // ends in an empty answer.
      if (r.status === 404 && !second) {
        ownerStore.remove(homeConvKey())
        return orynSrvAsk(text, true)
      }
      return none
    }
    const list = isRecord(r.data) && Array.isArray(r.data.messages) ? r.data.messages.filter(isRecord) : []
    const mine = list.filter((m) => textOf(m.senderId) === ORYN_ID)
    let answer = ''
    const files: FileDescriptor[] = []
    // Files of all the cards add up, but each text replaces the one before: texts "a" and "b" with
    // two cards give "b" and the files of both.
    for (const m of mine) {
      if (m.msgType === 'card') files.push(...cardFiles(m.content))
      else answer = textOf(m.content)
    }
    // Not awaited, so the answer shows without waiting for the read mark, and a failed mark
    // changes nothing.
    if (mine.length) void serverApi.markRead(convId).catch(() => undefined)
    return { text: answer, files }
  }

  async function orynReply(history: { role: string; content: string }[]): Promise<string> {
    const question = history[history.length - 1]?.content ?? ''
    // Worked out first because it serves three cases: no real model, a model call that throws, and
    // a model that returns empty text.
    const local = personaLocalAnswer(s.persona, question)
    if (isReal()) {
      try {
        const out = await llmChat(null, history.slice(-MODEL_HISTORY), { system: personaPrompt(s.persona) })
        return textOf(out) || local
      } catch {
        return local
      }
    }
    await new Promise<void>((resolve) => kit.timers.setTimeout(resolve, LOCAL_REPLY_MS))
    return local
  }

  async function sendAsk(raw: string): Promise<void> {
    const text = raw.trim()
    if (!text || s.chatting) return
    s.persona = getPersona()
    // Set before the first await, so a second question is refused until this one is answered. The
    // check lives here because tags and voice do not pass through `canSend`.
    s.chatting = true
    s.chat.push({ role: 'user', content: text, ts: now() })
    saveChat()
    scrollCardIntoView()
    // Built after the question is pushed, since `orynReply` takes the last entry as the question.
    // File-only messages have empty content and are left out.
    const history = s.chat.filter((m) => m.content).map((m) => ({ role: m.role === 'user' ? 'user' : 'assistant', content: m.content }))
    let answer = { text: '', files: [] as FileDescriptor[] }
    if (s.logged) answer = await orynSrvAsk(text)
    // An answer with files but no text counts as an answer; the model or local reply steps in only
    // when both are empty.
    if (!answer.text && !answer.files.length) answer = { text: await orynReply(history), files: [] }
    s.chatting = false
    if (answer.text) s.chat.push({ role: 'assistant', content: answer.text, ts: now() })
    if (answer.files.length) s.chat.push({ role: 'assistant', content: '', ts: now(), files: answer.files })
    saveChat()
  }

  function sendQuery(): void {
    const text = s.query.trim()
    if (!text) return toast(translate('index.inputRequired'))
    s.query = ''
    void sendAsk(text)
  }

  function switchPersona(key: unknown): void {
    if (!isPersona(key) || key === s.persona) return
    s.persona = setPersona(key)
    toast(personaToast(key))
  }

  // --- the archive panel ---

  function refreshSide(): void {
    s.archRows = archiveList().map((e) => ({
      id: e.id,
      title: e.title || translate('index.oryn'),
      preview: e.preview || translate('messages.noPreview'),
      time: timeText(e.at),
    }))
  }

  function openSide(): void {
    // Archived before the rows are read, so the thread on screen can appear in the list.
    archiveCurrent()
    s.sideOpen = true
    refreshSide()
  }

  function closeSide(): void {
    s.sideOpen = false
  }

  function newChat(): void {
    archiveCurrent()
    clearThread()
    refreshSide()
  }

  function loadArchive(id: string): void {
    archiveCurrent()
    const entry = archiveGet(id)
    if (!entry) {
      refreshSide()
      return toast(translate('chat.archiveMissing'))
    }
    const at = parseLocal(entry.at)
    const base = now()
    // An archive entry has one time for the whole thread, so all its messages get that time. Only
    // when it cannot be read do they get `base`, `base + 1`, `base + 2` and so on.
    s.chat = entry.msgs.map((m, i) => ({ role: m.r === 'u' ? 'user' : 'assistant', content: m.t, ts: at ?? base + i }))
    s.localId = entry.id
    saveChat()
    refreshSide()
    closeSide()
  }

  async function removeArchive(id: string): Promise<void> {
    let yes = false
    try {
      yes = (
        await kit.ui.modal({
          title: translate('chat.deleteRecord'),
          content: translate('chat.deleteConfirm'),
          confirmText: translate('common.confirm'),
          cancelText: translate('common.cancel'),
        })
      ).confirm
    } catch {
      yes = false
    }
    if (!yes) return
    archiveRemove(id)
    // Without this the deleted thread would still be open under its id, and the next
    // `archiveCurrent` would put it back in the archive.
    if (id === s.localId) clearThread()
    refreshSide()
    toast(translate('chat.deleteDone'))
  }

  // --- voice ---

  function micTouchStart(y: number): void {
    s.voiceTouchY = y
  }

  function micLongPress(): void {
    if (s.voiceOn) return
    if (!voiceInput.supported()) return toast(translate('oryn.voiceUnsup'))
    s.voicePressed = true
    s.voiceText = ''
    s.voiceCancelArmed = false
    const started = voiceInput.start({
      onPartial: (t) => {
        s.voiceText = t
      },
      onFinal: (t) => voiceFinish(t),
      onError: (key) => voiceFail(key),
    })
    // No handler will report a refused start, so the press is undone here; otherwise the next tap
    // would be swallowed by `micClick`.
    if (!started) {
      s.voicePressed = false
      return toast(translate('oryn.voiceUnsup'))
    }
    s.voiceOn = true
    scrollCardIntoView()
  }

  function micTouchMove(y: number): void {
    if (!s.voiceOn) return
    // Screen y grows downwards, so only an upward slide arms the cancel. From 500, y = 440 is
    // exactly 60 and does not arm, 439 does. Recomputed on each move, so sliding back disarms it.
    s.voiceCancelArmed = s.voiceTouchY - y > CANCEL_SLIDE_PX
  }

  function micTouchEnd(): void {
    if (!s.voiceOn) return
    if (s.voiceCancelArmed) return voiceCancel()
    // `voiceOn` stays true after this; `voiceFinish` or `voiceFail` clears it once the recogniser
    // delivers or the grace time runs out.
    voiceInput.stop()
  }

  function voiceOff(): void {
    s.voiceOn = false
    s.voiceText = ''
    s.voiceCancelArmed = false
  }

  function voiceCancel(): void {
    // A cancelled recognition calls no handler, so the card has to reset its own voice state right
    // after.
    voiceInput.cancel()
    voiceOff()
  }

  function micClick(): void {
    // A click that follows a long press belongs to that press and is swallowed once; a plain tap
    // gets the hint to hold.
    if (s.voicePressed) {
      s.voicePressed = false
      return
    }
    toast(translate('oryn.voiceHold'))
  }

  function voiceFinish(text: string): void {
    voiceOff()
    const t = textOf(text).trim()
    if (t) void sendAsk(t)
    else toast(translate('oryn.voiceNoSpeech'))
  }

  function voiceFail(key: string): void {
    voiceOff()
    const text = key ? translate(key) : ''
    // A translation equal to its key is taken as a missing text and replaced by the general voice
    // error.
    toast(text && text !== key ? text : translate('oryn.voiceErr'))
  }

  function create(): void {
    s.persona = getPersona()
    // Read once here: `sendAsk` relies on this flag, so a later sign-in reaches the card only when
    // `create` runs again.
    s.logged = !!serverApi.token()
    collapseOnColdStart()
  }

  return {
    state: s,
    canSend,
    create,
    sendAsk,
    sendQuery,
    // Sends the tag's question directly and leaves whatever is typed in the input untouched.
    useTag: (tag: QuickTag) => void sendAsk(tag.q),
    switchPersona,
    openSide,
    closeSide,
    newChat,
    loadArchive,
    removeArchive,
    micTouchStart,
    micLongPress,
    micTouchMove,
    micTouchEnd,
    micTouchCancel: voiceCancel,
    voiceCancelTap: voiceCancel,
    micClick,
  }
}

export type HomeChat = ReturnType<typeof createHomeChat>
