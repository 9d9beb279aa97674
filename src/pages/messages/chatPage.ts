// What the conversation page does: pull the server conversation (whole, then every 5 s only
// what is new), send with a pending bubble and a retry, mark it read, let the seller take over
// from the agent and hand back, rehearse a practice conversation on the device alone, and in
// the assistant thread switch the persona, fold the history and keep threads in the archive.
import { computed, nextTick, reactive, watch } from 'vue'
import { kit } from '@/kit'
import { decodeQueryValue, navigateBack, navigateTo, switchTab } from '@/kit/pages'
import type { PageQuery } from '@/kit/types'
import {
  archiveGet,
  archiveList,
  archivePush,
  archiveRemove,
  historyOpen,
  ORYN_AVATAR,
  peerOf,
  rememberPeer,
  setHistoryOpen,
} from '@/ai/chatArchive'
import { getPersona, isPersona, PERSONA_MODES, personaToast, setPersona, type PersonaMode } from '@/ai/orynPersona'
import { ORYN_ID, bizLabel, failStateOf, failText, maskMobiles, textOf, showToast as toast } from '@/core/chatText'
import { readDraft, saveDraft } from '@/core/drafts'
import { translate } from '@/core/i18n'
import { CHAT_POLL_MS, isDrillConv, pollStart, pollStop, setUnread, timeText } from '@/core/imUtil'
import { serverApi } from '@/core/serverApi'
import type { ArchivePanelRow } from '@/components/ArchivePanel.vue'
import {
  CHAT_MAX_CHARS,
  DRILL_REPLY_MS,
  MESSAGES_TAB,
  PAGE_POLL_MS,
  archiveEntriesOf,
  clockNow,
  myIdOf,
  peerNameOf,
  stampOf,
  stateHint,
  toView,
  type ConvState,
  type ViewMessage,
} from './chatRules'
import { PAGE } from '@/routes'

export const LOGIN_ROUTE = PAGE.login
/** A conversation's draft is kept under this prefix and the conversation's id. */
export const CHAT_DRAFT_PREFIX = 'chat:'


/**
 * One reactive object carries the whole page. The functions below change it in place, and the
 * server thread, the local assistant threads and the practice conversation all reuse the same
 * fields.
 */
export interface ChatState {
  convId: string
  state: ConvState
  errMsg: string
  msgs: ViewMessage[]
  peer: { id: string; name: string; avatar: string }
  convTitle: string
  bizLabel: string
  myRole: string
  myId: string
  /**
   * Any non-empty server mode other than 'manual' is read as 'ai'; an empty one leaves the value
   * as it was.
   */
  mode: 'ai' | 'manual'
  draft: string
  sending: boolean
  modeBusy: boolean
  /**
   * Held while a pull is in flight. A second pull returns at once instead of queueing.
   */
  pulling: boolean
  /**
   * While false, a failed pull is shown as the page's state and show() asks for the whole
   * conversation; once true, failed polls pass silently.
   */
  loaded: boolean
  shown: boolean
  brokenImgs: string[]
  scrollInto: string
  drill: boolean
  drillPeer: string
  drillTitle: string
  isOryn: boolean
  /**
   * createdAt of the last server message appended, used as the time of an archive entry. Older
   * pages put in front leave it alone.
   */
  lastAt: string
  persona: PersonaMode
  histOpen: boolean
  sideOpen: boolean
  archRows: ArchivePanelRow[]
  /**
   * Id of the archive entry on screen. Empty for the server thread and for a fresh local thread
   * not archived yet.
   */
  activeId: string
  /**
   * True while a local thread (a welcome or an archive entry) is on screen. It blocks pull and
   * loadOlder, so server messages are not mixed into that thread.
   */
  loadGuard: boolean
  /** The server holds messages older than the first one shown. */
  hasOlder: boolean
  loadingOlder: boolean
}

type Loose = Record<string, unknown>
const isRecord = (v: unknown): v is Loose => v !== null && typeof v === 'object' && !Array.isArray(v)

export function createChatPage() {
  const s = reactive<ChatState>({
    convId: '',
    state: 'loading',
    errMsg: '',
    msgs: [],
    peer: { id: '', name: '', avatar: '' },
    convTitle: '',
    bizLabel: translate('messages.bizDefault'),
    myRole: '',
    myId: '',
    mode: 'ai',
    draft: '',
    sending: false,
    modeBusy: false,
    pulling: false,
    loaded: false,
    shown: false,
    brokenImgs: [],
    scrollInto: '',
    drill: false,
    drillPeer: '',
    drillTitle: '',
    isOryn: false,
    lastAt: '',
    persona: 'steward',
    histOpen: true,
    sideOpen: false,
    archRows: [],
    activeId: '',
    loadGuard: false,
    hasOlder: false,
    loadingOlder: false,
  })
  // Ids of the server messages already taken in, so that a poll, a send's answer and an older page
  // can overlap without doubles. It must be cleared whenever the list is replaced, or the same
  // messages would be skipped on the next read.
  const seenIds = new Set<string>()
  /** Local bubbles whose send was accepted but not yet echoed by the server. */
  const unconfirmed = new Set<string>()
  let timer: number | null = null
  let drillTimer: number | null = null
  let titled = false
  // Bumped whenever another thread is put on screen; answers of an older thread are dropped.
  let epoch = 0

  const peerName = computed(() => peerNameOf(s.drill, s.drillPeer, s.peer.name))
  const peerShowAvatar = computed(() => (s.isOryn ? ORYN_AVATAR : s.peer.avatar))
  // Array.from splits by code point, so a name starting with an emoji does not yield half a
  // surrogate pair; an empty name gives undefined and takes the fallback.
  const peerInitial = computed(() => Array.from(peerName.value)[0] ?? translate('chat.peerInitial'))
  // A local thread counts as usable even when the server thread behind it is still loading or has
  // failed.
  const uiState = computed<ConvState>(() => (s.loadGuard ? 'ok' : s.state))
  const canSend = computed(() => uiState.value === 'ok' && s.draft.trim() !== '' && !s.sending)
  const curSub = computed(() => s.convTitle || peerName.value)

  const now = () => kit.system.now()

  function scrollEnd(): void {
    if (!s.msgs.length) return
    // Row ids follow the index in the list: with 3 messages the last one is 'mi-2'.
    scrollTo('mi-' + (s.msgs.length - 1))
  }

  function scrollTo(id: string): void {
    s.scrollInto = id
    // The scroll waits for the next tick because a row just pushed is not in the rendered page
    // yet.
    void nextTick(() => {
      try {
        kit.ui.pageScrollTo({ selector: '#' + id, duration: 0 })
      } catch {
        // the list stays where it is
      }
    })
  }

  function setNavTitle(): void {
    if (titled) return
    titled = true
    try {
      kit.nav.setTitle(peerName.value)
    } catch {
      // the runtime keeps its own title
    }
  }

  // --- server messages ---

  function addMessages(list: unknown): number {
    if (!Array.isArray(list)) return 0
    let added = 0
    for (const m of list) {
      // toView is given myId and peerId, so both must be up to date before a list is added; pull
      // sets them first for that reason.
      const view = toView(m, { myId: s.myId, peerId: s.peer.id })
      if (!view || seenIds.has(view.id)) continue
      seenIds.add(view.id)
      // The matching local bubble is taken out before the server's copy is pushed, so the text is
      // not shown twice.
      if (view.mine) confirmLocal(view.content)
      s.msgs.push(view)
      added++
      const at = isRecord(m) ? textOf(m.createdAt) : ''
      if (at) s.lastAt = at
    }
    return added
  }

  /** The server has echoed a sent text: its local bubble goes. */
  function confirmLocal(content: string): void {
    // A Set iterates in insertion order, so with the same text sent twice the earlier accepted
    // bubble goes first, and one echo removes one bubble only.
    for (const key of unconfirmed) {
      const at = s.msgs.findIndex((m) => m.key === key)
      if (at >= 0 && s.msgs[at]!.content === content) {
        s.msgs.splice(at, 1)
        unconfirmed.delete(key)
        return
      }
    }
  }

  /** Puts older server messages before those shown; answers how many were new. */
  function prependMessages(list: unknown): number {
    if (!Array.isArray(list)) return 0
    const views: ViewMessage[] = []
    for (const m of list) {
      const view = toView(m, { myId: s.myId, peerId: s.peer.id })
      if (!view || seenIds.has(view.id)) continue
      seenIds.add(view.id)
      views.push(view)
    }
    // The page goes in as one block, keeping the order the server gave it.
    s.msgs.unshift(...views)
    return views.length
  }

  // Local bubbles and the welcome carry an empty id, so they are passed over; the server can only
  // page from a message it knows.
  function firstId(): string {
    for (const m of s.msgs) if (m.id) return m.id
    return ''
  }

  /** Reads the page of messages before the first one shown, keeping that one in view. */
  async function loadOlder(): Promise<void> {
    const before = firstId()
    if (s.drill || s.loadGuard || !s.convId || !s.hasOlder || s.loadingOlder || !before) return
    s.loadingOlder = true
    const started = epoch
    let res: Awaited<ReturnType<typeof serverApi.conversation>> | null
    try {
      res = await serverApi.conversation(s.convId, { before })
    } catch {
      res = null
    }
    // Released before the epoch check, so that a dropped answer does not block later paging.
    s.loadingOlder = false
    if (started !== epoch || s.loadGuard) return
    if (!res || !res.ok) {
      toast(translate('chat.olderFail'))
      return
    }
    const data = isRecord(res.data) ? res.data : {}
    const added = prependMessages(data.messages)
    // A page that brought nothing new also ends the paging; otherwise the same first id would be
    // asked for again and again.
    s.hasOlder = data.hasMore === true && added > 0
    // The message that was first now sits at index added: after 20 older ones it is 'mi-20', and
    // scrolling there keeps the reader's place.
    if (added > 0) scrollTo('mi-' + added)
  }

  function lastId(): string {
    for (let i = s.msgs.length - 1; i >= 0; i--) if (s.msgs[i]!.id) return s.msgs[i]!.id
    return ''
  }

  function applyFail(result: { reason?: unknown; message?: unknown; status?: unknown } | null): void {
    // Only a bare 404 means that the conversation is missing; one that carries a reason is sorted
    // by failStateOf like other failures.
    if (result && Number(result.status) === 404 && !result.reason) {
      s.state = 'missing'
      s.errMsg = translate('chat.convNotFound')
      return
    }
    s.state = failStateOf(result)
    s.errMsg = s.state === 'error' ? (result ? failText(result) : translate('common.operateFailedLater')) : ''
  }

  // Reads the conversation, whole or only what follows the last server message. It does nothing in
  // practice, on a local thread or while another pull runs.
  async function pull(whole = true): Promise<void> {
    if (s.drill || s.loadGuard || !s.convId || s.pulling) return
    s.pulling = true
    const started = epoch
    // With no server message on screen lastId is empty, so even a poll then asks for the whole
    // conversation.
    const since = whole ? '' : lastId()
    let res: Awaited<ReturnType<typeof serverApi.conversation>> | null
    try {
      res = await serverApi.conversation(s.convId, since ? { since } : {})
    } catch {
      res = null
    }
    s.pulling = false
    // A local thread came on screen during the request, so the answer must not touch it.
    if (s.loadGuard) return
    if (started !== epoch) {
      // Another thread came on screen meanwhile; the current one is read afresh.
      if (!s.loaded) void pull(true)
      return
    }
    if (!res || !res.ok) {
      // Once something is loaded, a failed poll leaves the thread readable and the next tick tries
      // again.
      if (!s.loaded) applyFail(res)
      return
    }
    const data = isRecord(res.data) ? res.data : {}
    const conv = isRecord(data.conversation) ? data.conversation : {}
    const peer = isRecord(data.peer) ? data.peer : null
    const mode = textOf(conv.mode)
    if (mode) s.mode = mode === 'manual' ? 'manual' : 'ai'
    if (conv.title !== undefined && conv.title !== null) s.convTitle = maskMobiles(conv.title)
    s.bizLabel = bizLabel(conv.bizType)
    if (peer) s.peer = { id: textOf(peer.id), name: textOf(peer.name), avatar: textOf(peer.avatar) }
    if (textOf(data.myRole)) s.myRole = textOf(data.myRole)
    // Needs the general business type as well as the assistant's id as peer or seller. Persona,
    // archive and folding all depend on this flag.
    s.isOryn = conv.bizType === 'general' && (s.peer.id === ORYN_ID || textOf(conv.sellerId) === ORYN_ID)
    // Only the assistant thread can be folded, so a fold assumed from a remembered peer is undone
    // here.
    if (!s.isOryn) s.histOpen = true
    rememberPeer(s.convId, s.peer.id)
    s.myId = myIdOf(s.myRole, conv, s.myId)
    const first = !s.loaded
    const added = addMessages(data.messages)
    // Only a whole read says whether older messages exist; in a poll's answer hasMore speaks of
    // newer ones.
    if (!since) s.hasOlder = data.hasMore === true
    // A poll's answer that was cut leaves newer messages for the next ask, at once.
    const more = since !== '' && data.hasMore === true && added > 0
    s.loaded = true
    s.state = 'ok'
    s.errMsg = ''
    // When show() ran before the first answer it started no poll, so the interval begins here.
    if (s.shown && timer === null) startPoll()
    setNavTitle()
    if (first || added > 0) {
      // A folded history is not scrolled, though its messages are still marked read.
      if (s.histOpen) scrollEnd()
      void markRead()
    }
    // The messages just added have moved lastId forward, so this ask starts after them. Requiring
    // added > 0 keeps an answer without news from looping.
    if (more) void pull(false)
  }

  async function markRead(): Promise<void> {
    if (s.drill || !s.convId) return
    try {
      const res = await serverApi.markRead(s.convId)
      if (res.ok && isRecord(res.data) && typeof res.data.unread === 'number') setUnread(res.data.unread)
    } catch {
      // the unread total stays as it was
    }
  }

  function startPoll(): void {
    // The old interval is cleared first, so calling this twice does not leave two running.
    stopPoll()
    if (s.drill) return
    timer = kit.timers.setInterval(() => {
      // Ticks are skipped while the page is hidden or in a failed state; after a failure reload()
      // is the way back.
      if (s.shown && s.loaded && s.state === 'ok') void pull(false)
    }, PAGE_POLL_MS)
  }

  function stopPoll(): void {
    if (timer !== null) kit.timers.clearInterval(timer)
    timer = null
  }

  // Gives the unread total's polling back to the 'app' owner; the counterpart of pollStart('chat')
  // in show().
  function releaseUnreadPoll(): void {
    pollStop('chat')
    pollStart('app')
  }

  // --- sending ---

  function unfold(): void {
    // Sending or opening a local thread must not happen behind a fold, so the history is opened
    // and that choice stored.
    if (!s.isOryn || s.histOpen) return
    s.histOpen = true
    setHistoryOpen(s.convId, true)
  }

  function onSend(): void {
    if (s.sending) return
    const text = s.draft.trim()
    if (!text) return
    // Tests uiState, not state, so that sending works from a local thread. The draft is kept on
    // each early return.
    if (uiState.value !== 'ok') {
      toast(stateHint(uiState.value, s.errMsg))
      return
    }
    // length counts UTF-16 units, so most emoji take two of the allowed characters.
    if (text.length > CHAT_MAX_CHARS) {
      toast(translate('chat.maxChars', { n: CHAT_MAX_CHARS }))
      return
    }
    unfold()
    if (s.drill) sendDrill(text)
    else void doSend(text)
  }

  function localBubble(key: string, text: string): ViewMessage {
    // The shown text has mobile numbers masked; raw keeps what was typed, so that a retry sends
    // the full text.
    return { key, id: '', kind: 'user', content: maskMobiles(text), raw: text, files: [], time: clockNow(now()), mine: true, failed: false, welcome: false }
  }

  async function doSend(text: string): Promise<void> {
    const key = 'local-' + now() + '-' + s.msgs.length
    s.msgs.push(localBubble(key, text))
    // Cleared only when it still equals the sent text: a retry of an old bubble leaves another
    // text being typed alone.
    if (s.draft.trim() === text) s.draft = ''
    s.sending = true
    scrollEnd()
    let res: Awaited<ReturnType<typeof serverApi.sendMessage>> | null
    try {
      res = await serverApi.sendMessage(s.convId, s.isOryn ? { content: text, persona: s.persona } : text)
    } catch {
      res = null
    }
    s.sending = false
    if (res && res.ok) {
      const data = isRecord(res.data) ? res.data : {}
      // Registered before addMessages, so an echo inside this very answer can replace the bubble.
      // With no messages in the answer the bubble stays until a poll brings the echo.
      unconfirmed.add(key)
      const added = addMessages(data.messages)
      if (added > 0) {
        dropTemp(key)
        s.loaded = true
        s.state = 'ok'
        // The first successful send from a local thread turns the page back to the server
        // conversation, and polling goes on from the messages just added.
        if (s.loadGuard) {
          // The local thread ends here; its archive entry is no longer the thread on screen.
          s.loadGuard = false
          s.activeId = ''
        }
        scrollEnd()
        void markRead()
      }
      return
    }
    failTemp(key)
    // The text returns to the input only if that is empty, so nothing typed during the request is
    // overwritten.
    if (!s.draft.trim()) s.draft = text
    toast(res ? failText(res) : translate('chat.sendFailRetry'))
  }

  function dropTemp(key: string): void {
    unconfirmed.delete(key)
    const at = s.msgs.findIndex((m) => m.key === key)
    if (at >= 0) s.msgs.splice(at, 1)
  }

  function failTemp(key: string): void {
    const m = s.msgs.find((x) => x.key === key)
    if (m) m.failed = true
  }

  // The failed bubble is removed and the text sent as a new one, which therefore appears at the
  // end of the list.
  function retry(msg: ViewMessage): void {
    if (s.sending) return
    const text = msg.raw || msg.content
    dropTemp(msg.key)
    if (s.drill) sendDrill(text)
    else void doSend(text)
  }

  // --- the seller's mode ---

  async function toggleMode(): Promise<void> {
    if (s.modeBusy || s.state !== 'ok') return
    const next = s.mode === 'ai' ? 'manual' : 'ai'
    s.modeBusy = true
    let res: Awaited<ReturnType<typeof serverApi.setConvMode>> | null
    try {
      res = await serverApi.setConvMode(s.convId, next)
    } catch {
      res = null
    }
    s.modeBusy = false
    if (!res) return toast(translate('common.operateFailedLater'))
    if (!res.ok) return toast(failText(res))
    const data = isRecord(res.data) ? res.data : {}
    const conv = isRecord(data.conversation) ? data.conversation : {}
    // The server's mode wins; the requested one counts only when the answer names none. Asking for
    // 'manual' gives 'manual' on an answer without mode, but 'ai' if the answer says 'ai'.
    s.mode = textOf(conv.mode) === 'manual' || (!textOf(conv.mode) && next === 'manual') ? 'manual' : 'ai'
    // Goes through addMessages so that a later poll carrying the same system message is skipped by
    // its id.
    if (data.changed === true && isRecord(data.systemMessage) && addMessages([data.systemMessage]) > 0) scrollEnd()
    toast(translate(s.mode === 'manual' ? 'chat.takenOver' : 'chat.handedBack'))
  }

  // --- practice ---

  function startDrill(query: PageQuery): void {
    s.drillPeer = decodeQueryValue(query.peerName)
    s.drillTitle = decodeQueryValue(query.title)
    s.bizLabel = translate('chat.drillTag')
    s.convTitle = s.drillTitle
    s.mode = 'ai'
    s.myRole = ''
    s.myId = ''
    const time = clockNow(now())
    const line = (i: number, kind: ViewMessage['kind'], content: string, mine: boolean): ViewMessage => ({
      key: 'drill-seed-' + i,
      id: '',
      kind,
      content,
      raw: mine ? content : '',
      files: [],
      time,
      mine,
      failed: false,
      welcome: false,
    })
    s.msgs = [
      line(0, 'system', translate('chat.drillBanner'), false),
      line(1, 'user', translate('chat.drillSeedQ'), true),
      line(2, 'user', translate('chat.drillSeedA'), false),
    ]
    s.loaded = true
    s.state = 'ok'
    setNavTitle()
    scrollEnd()
  }

  function releaseDrillTimer(): void {
    if (drillTimer !== null) kit.timers.clearTimeout(drillTimer)
    drillTimer = null
  }

  function sendDrill(text: string): void {
    const ms = now()
    s.msgs.push({ ...localBubble('drill-' + ms, text) })
    if (s.draft.trim() === text) s.draft = ''
    scrollEnd()
    // A new line cancels the reply still pending, so two lines sent in quick succession get one
    // answer, timed from the second.
    releaseDrillTimer()
    drillTimer = kit.timers.setTimeout(() => {
      drillTimer = null
      if (!s.drill) return
      s.msgs.push({ key: 'drill-r-' + ms, id: '', kind: 'user', content: translate('chat.drillSeedA2'), raw: '', files: [], time: clockNow(now()), mine: false, failed: false, welcome: false })
      scrollEnd()
    }, DRILL_REPLY_MS)
  }

  async function exitDrill(): Promise<void> {
    releaseDrillTimer()
    const back = await navigateBack()
    // When going back does not succeed, the messages tab is opened instead, so the user is not
    // stuck here.
    if (!back.ok) await switchTab(MESSAGES_TAB)
  }

  // --- the assistant thread ---

  function refreshSide(): void {
    s.archRows = archiveList().map((e) => ({
      id: e.id,
      title: e.title || translate('chat.orynName'),
      preview: e.preview || translate('messages.noPreview'),
      time: timeText(e.at),
    }))
  }

  function openSide(): void {
    if (!s.isOryn) return
    s.sideOpen = true
    refreshSide()
  }

  function closeSide(): void {
    s.sideOpen = false
  }

  const hasThread = () => archiveEntriesOf(s.msgs).length > 0

  function archiveCurrent(): void {
    // Does nothing outside the assistant thread or when there is nothing worth keeping, which also
    // guarantees a last entry for the preview below.
    if (!s.convId || s.drill || !s.isOryn || !hasThread()) return
    const msgs = archiveEntriesOf(s.msgs)
    // An entry on screen keeps its id, a new local thread gets one from the clock, and the server
    // thread has a fixed one: conversation 'c7' is filed as 'conv:c7'.
    const id = s.activeId || (s.loadGuard ? 'oryn-' + now() : 'conv:' + s.convId)
    // The first non-blank message of the user gives the title; the welcome does not count.
    const first = s.msgs.find((m) => m.mine && !m.welcome && m.content.trim())
    archivePush({
      id,
      title: first ? first.content : translate('chat.orynName'),
      preview: msgs[msgs.length - 1]!.t,
      at: s.lastAt || stampOf(now()),
      msgs,
    })
    // Remembered so that archiving this local thread again uses the same entry id.
    if (s.loadGuard) s.activeId = id
  }

  // Empties the thread ahead of a whole read. Callers raise epoch themselves, and loaded = false
  // is what makes a pull already in flight ask again for the current thread.
  function resetThread(): void {
    s.msgs = []
    s.hasOlder = false
    seenIds.clear()
    unconfirmed.clear()
    s.lastAt = ''
    s.scrollInto = ''
    s.loaded = false
    s.state = 'loading'
    s.errMsg = ''
  }

  // Puts a lone welcome line on screen. Callers set loadGuard first, since this thread exists on
  // the device only.
  function startWelcome(): void {
    epoch++
    s.msgs = [
      {
        key: 'welcome-' + now(),
        id: '',
        kind: 'user',
        content: translate('chat.newChatWelcome'),
        raw: '',
        files: [],
        time: clockNow(now()),
        mine: false,
        failed: false,
        welcome: true,
      },
    ]
    seenIds.clear()
    unconfirmed.clear()
    s.lastAt = ''
    s.loaded = true
    unfold()
    scrollEnd()
  }

  function newChat(): void {
    // Must run before loadGuard and activeId change, because archiveCurrent picks the entry's id
    // from them.
    archiveCurrent()
    s.loadGuard = true
    s.activeId = ''
    startWelcome()
    refreshSide()
    closeSide()
  }

  function backToCurrent(): void {
    // With the server thread already on screen there is nothing to restore, and only the panel
    // closes.
    if (s.loadGuard || s.activeId) {
      archiveCurrent()
      s.loadGuard = false
      s.activeId = ''
      epoch++
      resetThread()
      // If an older pull is still running this call returns at once; that pull then sees the
      // changed epoch and reads the thread afresh.
      void pull(true)
    }
    closeSide()
  }

  function loadArchive(id: string): void {
    if (!id) return
    // The entry is already on screen; loading it again would drop nothing but the place in the
    // list.
    if (s.loadGuard && s.activeId === id) return closeSide()
    archiveCurrent()
    const entry = archiveGet(id)
    // The entry is gone: the rows are refreshed and the present thread stays, since nothing has
    // been replaced yet.
    if (!entry) {
      refreshSide()
      return toast(translate('chat.archiveMissing'))
    }
    epoch++
    // Archived lines get no server id, so they are not used as a paging or polling position. Role
    // 's' becomes a system line, 'u' the user's own, and the rest the other side's.
    s.msgs = entry.msgs.map((m, i) => ({
      key: 'arc-' + entry.id + '-' + i,
      id: '',
      kind: (m.r as string) === 's' ? 'system' : 'user',
      content: m.t,
      raw: '',
      files: [],
      time: '',
      mine: m.r === 'u',
      failed: false,
      welcome: false,
    }))
    s.loadGuard = true
    s.activeId = entry.id
    seenIds.clear()
    unconfirmed.clear()
    // Keeps the entry's own time, so filing it again unchanged does not make it look newer.
    s.lastAt = entry.at
    s.loaded = true
    unfold()
    scrollEnd()
    refreshSide()
    closeSide()
  }

  async function confirm(titleKey: string, contentKey: string): Promise<boolean> {
    try {
      const r = await kit.ui.modal({
        title: translate(titleKey),
        content: translate(contentKey),
        confirmText: translate('common.confirm'),
        cancelText: translate('common.cancel'),
      })
      return r.confirm
    } catch {
      // A dialog that fails counts as a refusal, so nothing is deleted or cleared without a clear
      // yes.
      return false
    }
  }

  async function removeArchive(id: string): Promise<void> {
    if (!id || !(await confirm('chat.deleteRecord', 'chat.deleteConfirm'))) return
    archiveRemove(id)
    // Deleting the entry on screen returns to the server thread without archiving first, which
    // would put the deleted entry back. Deleting another one leaves the screen as it is.
    if (s.activeId === id) {
      s.activeId = ''
      s.loadGuard = false
      epoch++
      resetThread()
      void pull(true)
    }
    refreshSide()
    toast(translate('chat.deleteDone'))
  }

  // Unlike newChat, this drops the thread on screen without archiving it. No request is sent, so
  // backToCurrent can read the server conversation again.
  async function clearCurrent(): Promise<void> {
    if (!s.isOryn || !(await confirm('chat.clearTitle', 'chat.clearConfirm'))) return
    s.loadGuard = true
    s.activeId = ''
    startWelcome()
    refreshSide()
    toast(translate('chat.clearDone'))
  }

  function openHistory(): void {
    s.histOpen = true
    setHistoryOpen(s.convId, true)
    scrollEnd()
  }

  function switchPersona(key: unknown): void {
    if (!isPersona(key) || key === s.persona) return
    s.persona = setPersona(key)
    toast(personaToast(key))
  }

  // --- lifecycle ---

  function load(query: PageQuery): void {
    // The fallback to id applies only when convId is absent; an empty convId is taken as given and
    // ends as missing.
    const raw = query.convId ?? query.id
    s.convId = raw === undefined ? '' : decodeQueryValue(raw).trim()
    s.persona = getPersona()
    if (!s.convId) {
      s.state = 'missing'
      s.errMsg = translate('chat.missingConv')
      return
    }
    keepDraft()
    s.drill = isDrillConv(s.convId)
    if (s.drill) {
      s.histOpen = true
      startDrill(query)
      return
    }
    const peerQuery = query.peerId === undefined ? '' : decodeQueryValue(query.peerId)
    const peer = peerQuery || peerOf(s.convId)
    // Whether this is the assistant is not confirmed until the first answer, so the peer from the
    // query or the remembered one decides if the history starts folded.
    s.histOpen = peer !== ORYN_ID || historyOpen(s.convId)
    void pull(true)
  }

  function show(): void {
    s.shown = true
    if (s.drill) {
      // The page is on top only once shown; a title set while it loads lands on the page below.
      titled = false
      setNavTitle()
      return
    }
    pollStart('chat', CHAT_POLL_MS)
    // Without a loaded thread the pull itself starts the interval once it succeeds.
    if (s.loaded) startPoll()
    else void pull(true)
  }

  function hide(): void {
    s.shown = false
    closeSide()
    leave()
  }

  function leave(): void {
    s.shown = false
    stopPoll()
    releaseDrillTimer()
    // Practice did not take over the unread polling in show(), so it has none to give back.
    if (!s.drill) releaseUnreadPoll()
  }

  // What is typed stays the owner's draft of this conversation until it is sent.
  let stopDraft: (() => void) | null = null
  function keepDraft(): void {
    const name = CHAT_DRAFT_PREFIX + s.convId
    // The stored draft is read before the watcher is attached, so restoring it does not trigger a
    // save.
    s.draft = readDraft(name, '')
    stopDraft?.()
    // The sync flush saves on each change at once, so text typed just before the page closes is
    // not lost. The third argument is true for a blank draft.
    stopDraft = watch(
      () => s.draft,
      (text) => saveDraft(name, text, !text.trim()),
      { flush: 'sync' },
    )
  }

  function unload(): void {
    leave()
    stopDraft?.()
    stopDraft = null
  }

  // The messages and seenIds stay, so the whole read adds only what is not in the list yet; loaded
  // = false lets a new failure show.
  function reload(): void {
    s.state = 'loading'
    s.errMsg = ''
    s.loaded = false
    void pull(true)
  }

  const isBroken = (url: string) => !!url && s.brokenImgs.includes(url)
  function markBroken(url: string): void {
    if (url && !s.brokenImgs.includes(url)) s.brokenImgs.push(url)
  }

  return {
    state: s,
    peerName,
    peerShowAvatar,
    peerInitial,
    uiState,
    canSend,
    curSub,
    personaModes: PERSONA_MODES,
    orynAvatar: ORYN_AVATAR,
    maxChars: CHAT_MAX_CHARS,
    load,
    show,
    hide,
    unload,
    pull,
    loadOlder,
    reload,
    onSend,
    retry,
    toggleMode,
    exitDrill,
    openSide,
    closeSide,
    newChat,
    backToCurrent,
    loadArchive,
    removeArchive,
    clearCurrent,
    openHistory,
    switchPersona,
    isBroken,
    markBroken,
    goLogin: () => void navigateTo(LOGIN_ROUTE),
    goMessages: () => void switchTab(PAGE.messages),
  }
}

export type ChatPage = ReturnType<typeof createChatPage>
