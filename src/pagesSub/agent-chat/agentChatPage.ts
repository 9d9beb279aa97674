// What the work-buddy chat does: it binds one of the owner's agents, keeps the conversation
// on the device, asks the model (or the rule engine) for replies, scores substantive rounds
// and the owner's feedback as bond events, and takes back on the device what the server
// did not confirm. Every change to the agent is made on the record as stored at that moment,
// so what other screens saved meanwhile is kept.
import { reactive } from 'vue'
import { kit } from '@/kit'
import { decodeQueryValue, navigateTo } from '@/kit/pages'
import type { PageQuery } from '@/kit/types'
import { token } from '@/core/apiCore'
import { translate } from '@/core/i18n'
import { isRecord, textOf, type Loose } from '@/core/loose'
import { ownerStore } from '@/core/ownerStore'
import { llmClient } from '@/ai/llmClient'
import { bondExpWithKyc, canScoreChatRound, chatDayKey, ruleEngine } from '@/ai/ruleEngine'
import { cachedSkillPacks } from '@/ai/skillPackApi'
import { serverMaterialCount } from '@/ai/agentCounts'
import { postBondEvents, trainingErrorText, trainingMaterials, trainingState, type BondState, type TrainingResult } from '@/ai/trainingApi'
import type { FileDescriptor } from '@/core/fileCard'
import { PAGE } from '@/routes'
import {
  HELLO_ID,
  HISTORY_LENGTH,
  LOG_KEY_PREFIX,
  LOG_MAX,
  MEMORY_MAX,
  ROUND_EVENT,
  addTipLine,
  bondOf,
  clipText,
  countRound,
  feedbackMarkOf,
  insertedNothing,
  makeEntry,
  modelErrorTip,
  numberOr0,
  readLogEntries,
  storedEntry,
  takeBackRound,
  type ChatLogEntry,
  type CountedRound,
  type FeedbackKind,
} from './agentChatRules'

export type AgentDraft = Loose & { id: string; name?: string }

export interface AgentChatState {
  agents: { id: string; name: string }[]
  aid: string
  agent: AgentDraft
  spid: string
  spName: string
  messages: ChatLogEntry[]
  draft: string
  sending: boolean
  mood: string
  tip: string[]
  emptyText: string
  fullMsg: ChatLogEntry | null
  /**
   * Id of the message whose correction is being chosen, empty when none is.
   */
  fixingId: string
  bond: BondState | null
  matCount: number | null
  logged: boolean
  /**
   * Raised by each loadState call; an answer that comes back under an older number is dropped.
   */
  stateSeq: number
  /** Goes up whenever the message list should scroll to its end. */
  scrollTick: number
}

interface Reply {
  text: string
  channel: 'llm' | 'rule'
  files: FileDescriptor[]
}


/**
 * Builds the page's state and the handlers that work on it. State, binding and the cached KYC
 * answer live in this closure, so two calls give two independent pages. Call load first: it sets
 * the login flag and binds an agent, and most handlers depend on one or both.
 */
export function createAgentChatPage() {
  const state = reactive<AgentChatState>({
    agents: [],
    aid: '',
    agent: { id: '', name: '' },
    spid: '',
    spName: '',
    messages: [],
    draft: '',
    sending: false,
    mood: '',
    tip: [],
    emptyText: '',
    fullMsg: null,
    fixingId: '',
    bond: null,
    matCount: null,
    logged: false,
    stateSeq: 0,
    scrollTick: 0,
  }) as AgentChatState
  /** Counts bindings: a feedback's undo applies only while the binding it was given in lasts. */
  let binding = 0
  // Null until first asked; after that the same answer serves every bond estimate of this page
  // object.
  let kycFlag: boolean | null = null

  const kyc = (): boolean => {
    if (kycFlag === null) kycFlag = ownerStore.isKycDone()
    return kycFlag
  }

  function setTip(text: string): void {
    state.tip = addTipLine(state.tip, text)
  }

  function agentName(): string {
    return textOf(state.agent.name) || textOf(state.agent.id) || translate('common.agentFallback')
  }

  // --- the agent record ---

  /** The shown agent as stored now (or the page's own copy when it is not on the device). */
  function freshRecord(): AgentDraft {
    // A stored record is copied one level deep, so nested values such as bond are still those of
    // the object the store returned. The fallback goes through JSON, which turns the reactive
    // agent into plain data, and takes its id from the binding.
    const stored = ownerStore.getAgentById<AgentDraft>(state.aid)
    return stored ? { ...stored } : { ...JSON.parse(JSON.stringify(state.agent)), id: state.aid }
  }

  /** Changes the shown agent's stored record and saves it; the page shows the result. */
  function changeRecord(change: (record: AgentDraft) => void): AgentDraft {
    // Reading, changing and saving run without an await, so no other handler can get in between.
    // The callback must therefore be synchronous and must edit the record it is given, as its
    // return value is ignored.
    const record = freshRecord()
    change(record)
    ownerStore.upsertAgent(record)
    state.agent = record
    return record
  }

  // --- the log ---

  function persistLog(): void {
    if (!state.aid) return
    ownerStore.setJSON(LOG_KEY_PREFIX + state.aid, state.messages.slice(-LOG_MAX).map(storedEntry))
  }

  function pushMsg(role: 'user' | 'assistant', text: unknown, channel = '', files?: unknown): ChatLogEntry {
    const entry = makeEntry(role, text, channel, files)
    // The cut comes after the append, so the new entry is the last one even in a full log: with 80
    // messages kept, the 81st pushes out the oldest. The return below reads it back from state,
    // which gives the reactive entry rather than the raw one.
    state.messages = [...state.messages, entry].slice(-LOG_MAX)
    persistLog()
    state.scrollTick++
    return state.messages[state.messages.length - 1]!
  }

  function clearChat(): void {
    state.messages = []
    if (state.aid) ownerStore.remove(LOG_KEY_PREFIX + state.aid)
    // The notice is pushed after the removal and saved by pushMsg, so the stored log restarts with
    // this single entry.
    pushMsg('assistant', translate('ac.cleared'), '')
  }

  // --- binding ---

  function bindAgent(id: string): void {
    // Binding the same agent again also counts as a new binding, which ends the undo of feedback
    // given before.
    binding++
    state.aid = id
    state.agent = ownerStore.getAgentById<AgentDraft>(id) ?? { id, name: '' }
    // Cleared at once so that the former agent's bond and material count don't show beside the new
    // one while loadState is under way.
    state.bond = null
    state.matCount = null
    state.messages = readLogEntries(ownerStore.getJSON<unknown>(LOG_KEY_PREFIX + id, []))
    if (!state.messages.length) {
      // agentName reads state.agent, so the agent has to be set before this greeting is made. The
      // fixed id replaces the generated one.
      state.messages = [makeEntry('assistant', translate('ac.hello', { n: agentName() }), '', undefined, HELLO_ID)]
      persistLog()
    }
    state.scrollTick++
    if (state.logged) void loadState(id)
  }

  function load(query: PageQuery = {}): void {
    // Set before bindAgent, which asks the server for the agent's state only when this is true.
    state.logged = token() !== ''
    state.spid = decodeQueryValue(query.skillPackId)
    if (state.spid) {
      const pack = cachedSkillPacks().find((p) => textOf(p?.id) === state.spid)
      state.spName = textOf(pack?.name) || textOf(pack?.id) || state.spid
    }
    state.agents = ownerStore
      .getAgents<Loose>()
      .filter((a) => isRecord(a) && textOf(a.id) !== '')
      .map((a) => ({ id: textOf(a.id), name: textOf(a.name) }))
    // The query's id wins over agentId, and the first listed agent is the last resort. An id from
    // the query is not checked against the list; bindAgent makes an unnamed record for one that is
    // not on the device.
    const id = decodeQueryValue(query.id) || decodeQueryValue(query.agentId) || state.agents[0]?.id || ''
    if (id) bindAgent(id)
    else state.emptyText = translate('ac.emptyLocal')
  }

  function unload(): void {
    persistLog()
  }

  function pickAgent(id: string): void {
    if (id === state.aid) return
    // Must run before bindAgent, because the log's key is made from state.aid and would otherwise
    // point to the new agent.
    persistLog()
    state.tip = []
    state.fixingId = ''
    bindAgent(id)
  }

  async function loadState(id: string): Promise<void> {
    const seq = ++state.stateSeq
    // Both tests are needed: the id catches a switch of agent, the number a second load of the
    // same one. If reloads 4 and 5 overlap, the answers of 4 are ignored even when they arrive
    // last.
    const current = () => state.aid === id && state.stateSeq === seq
    await Promise.all([
      trainingState(id).then((r) => {
        if (!current()) return
        if (!r.ok) return setTip(trainingErrorText(r, translate('ac.stateFail')))
        const bond = r.data?.bond
        // Without a bond in the answer this becomes null, and bondView then falls back to the
        // device's estimate.
        state.bond = isRecord(bond) ? (bond as BondState) : null
      }),
      trainingMaterials(id).then((r) => {
        // A failed count stays silent and leaves matCount as it was; the state call above is the
        // one that reports an error.
        if (!current() || !r.ok) return
        const count = serverMaterialCount(r.data)
        if (count !== null) state.matCount = count
      }),
    ])
  }

  function reload(): Promise<void> {
    state.tip = []
    return loadState(state.aid)
  }

  // --- sending ---

  async function replyOnce(text: string): Promise<Reply> {
    // The rule reply is prepared before the model is asked, so it is at hand both when no real
    // model is set up and when the call fails.
    let rule: string
    try {
      rule = ruleEngine.reply(state.agent, text)
    } catch {
      rule = translate('ac.ruleFallback')
    }
    if (!llmClient.isReal()) return { text: rule, channel: 'rule', files: [] }
    // send has already pushed the user's message, so the 11 entries are that message and up to ten
    // before it. Blank texts, such as a reply with files alone, are dropped after the cut, so
    // fewer may be sent.
    const history = state.messages
      .slice(-HISTORY_LENGTH)
      .filter((m) => m.text.trim() !== '')
      .map((m) => ({ role: m.role === 'user' ? ('user' as const) : ('assistant' as const), content: m.text }))
    const options: Loose = { timeout: 60000 }
    if (state.spid) {
      options.skillPackId = state.spid
      options.purpose = 'agent.equip_preview'
      options.brief = { title: clipText(text, 200), scene: translate('ac.tryScene'), audience: translate('ac.tryAudience') }
    }
    try {
      const answer = await llmClient.chat(state.agent, history, options)
      // The files sit on the shared client, not in the answer, so they are read right after the
      // call and copied into a new array.
      const files = llmClient.lastFiles
      return { text: answer, channel: 'llm', files: Array.isArray(files) ? [...files] : [] }
    } catch (e) {
      // A model error ends here as a tip and a rule reply, so send goes on as with any other
      // answer.
      setTip(modelErrorTip(e, state.spid !== ''))
      return { text: rule, channel: 'rule', files: [] }
    }
  }

  async function send(): Promise<void> {
    const text = state.draft.trim()
    if (!state.aid) return
    if (!state.logged) return setTip(translate('ac.needLogin'))
    // One message at a time: a second tap during the wait does nothing and leaves the draft in
    // place.
    if (state.sending || !text) return
    state.draft = ''
    state.fixingId = ''
    pushMsg('user', text, '')
    state.sending = true
    state.mood = 'speak'
    // Asked before the wait, on the agent as it is now; the day the round is counted under is read
    // again in scoreRound.
    const gateOpen = canScoreChatRound(state.agent, text, chatDayKey())
    const askedFor = state.aid
    let reply: Reply
    try {
      reply = await replyOnce(text)
    } finally {
      state.sending = false
      state.mood = ''
    }
    // Another agent may have been picked during the wait. The reply would land in the wrong
    // conversation, so it is dropped and the round is not scored.
    if (state.aid !== askedFor) return
    pushMsg('assistant', reply.text, reply.channel, reply.files)
    if (gateOpen) await scoreRound()
  }

  // --- bond events ---

  async function scoreRound(): Promise<void> {
    const day = chatDayKey()
    const forId = state.aid
    let round: CountedRound | null = null
    // The round is counted on the device before it is reported, because its number goes into the
    // idempotency key: with two rounds already stored for today this one is 3 and the key ends in
    // ":3", while on a new day it starts at 1.
    changeRecord((r) => {
      round = countRound(r, day, kyc())
    })
    // The cast is needed because TypeScript doesn't follow the assignment inside the callback and
    // would still take round for null.
    const counted = round as CountedRound | null
    if (!counted) return
    const result = await postBondEvents(forId, { kind: ROUND_EVENT, idem: 'chat:' + forId + ':' + day + ':' + counted.n })
    // changeRecord works on the agent shown now, so taking the round back after a switch would
    // alter the other agent's record.
    if (!state.aid || state.aid !== forId) return
    if (!result.ok) {
      changeRecord((r) => takeBackRound(r, counted, kyc()))
      return setTip(translate('ac.roundFail', { m: trainingErrorText(result, translate('ac.eventFail')) }))
    }
    // The call succeeded but the server recorded no new event, so the local count goes back. The
    // flow still continues to the server's bond below.
    if (insertedNothing(result.data)) {
      changeRecord((r) => takeBackRound(r, counted, kyc()))
      setTip(translate('ac.roundDup'))
    }
    applyServerBond(result, true)
  }

  function applyServerBond(result: TrainingResult, reloadOtherwise: boolean): void {
    if (!result.ok) return
    const bond = result.data?.bond
    // A bond without exp doesn't replace the shown one. A scored round then loads the state again,
    // while feedback passes false and leaves it.
    if (isRecord(bond) && bond.exp !== null && bond.exp !== undefined) state.bond = bond as BondState
    else if (reloadOtherwise && state.logged) void loadState(state.aid)
  }

  // --- feedback ---

  function pushMemory(record: Loose, pref: string, from: 'dialog' | 'dislike', tag: string): void {
    const memory = Array.isArray(record.memory) ? [...(record.memory as Loose[])] : []
    const entry: Loose = { pref: clipText(pref, 60), from, ts: kit.system.now(), tag }
    // An entry with the same tag is replaced where it stands, so one feedback takes one place in
    // memory; otherwise it is appended and the oldest beyond 40 fall off.
    const at = memory.findIndex((m) => isRecord(m) && m.tag === tag)
    if (at >= 0) memory[at] = entry
    else memory.push(entry)
    record.memory = memory.slice(-MEMORY_MAX)
  }

  /** The local side of a feedback; gives the undo, which tells what it did. */
  function feedbackLocal(kind: FeedbackKind, message: ChatLogEntry): () => string {
    // Praise and corrections share feedbackCount.
    const counter = kind === 'bond.feedback.dislike' ? 'dislikeCount' : 'feedbackCount'
    const tag = 'feedback:' + kind + ':' + message.id
    const given = binding
    changeRecord((r) => {
      const b = bondOf(r)
      b[counter] = numberOr0(b[counter]) + 1
      if (kind === 'bond.feedback.praise') pushMemory(r, translate('ac.prefPraise'), 'dialog', tag)
      else if (kind === 'bond.feedback.dislike') pushMemory(r, clipText(message.text, 40), 'dislike', tag)
      // Computed last, from the record with the new counter and memory already in it.
      b.exp = bondExpWithKyc(r, kyc())
    })
    return () => {
      // After a new binding the shown record may be another agent's, so nothing is changed and the
      // returned text says so.
      if (binding !== given) return translate('ac.roMoved')
      changeRecord((r) => {
        const b = bondOf(r)
        b[counter] = Math.max(0, numberOr0(b[counter]) - 1)
        // Removing by tag, rather than putting an earlier list back, keeps entries that were added
        // while the report was under way.
        if (Array.isArray(r.memory)) r.memory = (r.memory as Loose[]).filter((m) => !(isRecord(m) && m.tag === tag))
        b.exp = bondExpWithKyc(r, kyc())
      })
      return translate(kind === 'bond.feedback.correct' ? 'ac.roScore' : 'ac.roMem')
    }
  }

  function setMark(id: string, mark: string): void {
    state.messages = state.messages.map((m) => (m.id === id ? { ...m, fb: mark } : m))
    persistLog()
  }

  /** Marks the message, changes the agent and reports it; tells whether it went ahead. */
  function feedbackEvent(kind: FeedbackKind, message: ChatLogEntry, note: string): boolean {
    if (!state.aid || !state.logged) {
      setTip(translate('ac.fbLogin'))
      return false
    }
    // One feedback per message: a mark blocks the next, and clearing it after a failed report
    // opens the message again.
    if (!message.id || message.fb) return false
    const forId = state.aid
    const given = binding
    setMark(message.id, feedbackMarkOf(kind))
    const undo = feedbackLocal(kind, message)
    void postBondEvents(forId, {
      kind,
      idem: 'fb:' + kind + ':' + forId + ':' + message.id,
      payload: note ? { note: clipText(note, 80) } : null,
    }).then((result) => {
      if (!result.ok) {
        const u = undo()
        // The list on screen belongs to the current binding, so the mark is cleared only if that
        // is still the one the feedback was given in.
        if (binding === given) setMark(message.id, '')
        return setTip(translate('ac.fbFail', { m: trainingErrorText(result, translate('ac.eventFail')), u }))
      }
      // The id is enough here, unlike for the undo: the server's bond belongs to the agent,
      // however often it was bound again.
      if (state.aid === forId) applyServerBond(result, false)
    })
    return true
  }

  function praise(message: ChatLogEntry): void {
    if (feedbackEvent('bond.feedback.praise', message, translate('ac.notePraise'))) pushMsg('assistant', translate('ac.replyPraise'), 'rule')
  }

  function dislike(message: ChatLogEntry): void {
    if (feedbackEvent('bond.feedback.dislike', message, translate('ac.noteDislike'))) pushMsg('assistant', translate('ac.replyDislike'), 'rule')
  }

  function askFix(message: ChatLogEntry): void {
    state.fixingId = message.id
  }

  function cancelFix(): void {
    state.fixingId = ''
  }

  function applyFix(value: string): void {
    const f = state.fixingId
    state.fixingId = ''
    if (!f) return
    const message = state.messages.find((m) => m.id === f)
    if (message) {
      // A refused feedback, from a signed-out user or on a marked message, also stops the
      // teaching. When the message is gone, a tip is shown and the agent is still taught.
      if (!feedbackEvent('bond.feedback.correct', message, value)) return
    } else setTip(translate('ac.fixGone'))
    let answer = ''
    // Teaching is a separate change from the one in feedbackLocal, so the undo of a failed report
    // lowers the counter but leaves what was taught.
    changeRecord((r) => {
      answer = ruleEngine.teach(r, value)
      bondOf(r).exp = bondExpWithKyc(r, kyc())
    })
    pushMsg('assistant', answer, 'rule')
  }

  // --- full text and navigation ---

  function openFull(message: ChatLogEntry): void {
    if (message.trunc) state.fullMsg = message
  }

  function closeFull(): void {
    state.fullMsg = null
  }

  const goWorkbench = () => navigateTo(PAGE.agent + '?agentId=' + state.aid)
  const goTraining = () => navigateTo(PAGE.training + (state.aid ? '?id=' + state.aid : ''))
  const goTrainEmpty = () => navigateTo(PAGE.training)

  return {
    state,
    agentName,
    kyc,
    load,
    unload,
    pickAgent,
    reload,
    send,
    clearChat,
    praise,
    dislike,
    askFix,
    cancelFix,
    applyFix,
    openFull,
    closeFull,
    goWorkbench,
    goTraining,
    goTrainEmpty,
    setTip,
  }
}

export type AgentChatPage = ReturnType<typeof createAgentChatPage>
