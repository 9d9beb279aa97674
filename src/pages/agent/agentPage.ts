// What the agent page does: it edits one agent (name, domain, look, materials, ban words),
// coaches it in a chat answered by the model or the rule engine, keeps the shared model
// settings, checks the owner's identity and lists the agent. Every change is applied to the
// stored record as it is now (re-read by id), so that a late answer never overwrites newer data.
import { reactive } from 'vue'
import { kit } from '@/kit'
import { decodeQueryValue, navigateBack, navigateTo } from '@/kit/pages'
import type { PageQuery } from '@/kit/types'
import { certPersonalStatus } from '@/core/certApi'
import { PAGE } from '@/routes'
import { translate } from '@/core/i18n'
import { AVATAR_SETS, CHAT_SCORE_MIN_LEN, materialsOf, normalizeSuits, suitKeyOf } from '@/core/growthModel'
import { ownerStore } from '@/core/ownerStore'
import { apiGet } from '@/core/request'
import { listOf, recordOf, textOf, trimmedText } from '@/core/loose'
import {
  addMaterial as addAgentMaterial,
  applyOneOff,
  countChatRound,
  createDefaultAgent,
  migrateAgent,
  migrateSetKey,
  recomputeBond,
  removeMaterial,
  type AgentRecord,
} from '@/ai/agentRecord'
import { llmClient, type LlmMessage } from '@/ai/llmClient'
import { ruleEngine } from '@/ai/ruleEngine'
import { deviceCounts, dropServerMaterial, syncAgentCounts, type AgentCounts } from '@/ai/agentCounts'
import { agentRowPath, isListedRow, setAgentPublished } from '@/ai/agentRows'
import {
  DESC_MAX,
  HISTORY_LIMIT,
  NAME_MAX,
  RULE_REPLY_MS,
  SCROLL_DELAY_MS,
  SERVICE_PUBLISH_PAGE,
  SPEECH_MS,
  domainLabel,
  keyHint,
  llmErrorText,
  type TaskKey,
} from './agentRules'

/** At most this many teaching notes stay in an agent's memory; the oldest go first. */
export const MEMORY_LIMIT = 50

/** The record's field listing materials deleted here that are still to be deleted on the server. */
export const SERVER_DROPS = '_serverDrops'

export type Editor = '' | 'name' | 'domain' | 'look' | 'material' | 'profile' | 'llm' | 'ban'

export interface ChatLine {
  id: number
  role: 'user' | 'agent'
  text: string
}

export interface AgentPageState {
  agent: AgentRecord
  speech: string
  chatInput: string
  chatLog: ChatLine[]
  llmHistory: LlmMessage[]
  thinking: number
  editor: Editor
  draftName: string
  draftDesc: string
  draftLook: { set: string }
  draftMatKey: string
  matLabel: string
  matSample: string
  banInput: string
  collapsed: { stage: boolean; grow: boolean; task: boolean }
  llmCfg: { baseURL: string; model: string; apiKey: string }
  /** The last characters of the key the settings hold, "" when none is saved. */
  savedKeyHint: string
  /** The key field is open (no key saved yet, or Replace was tapped). */
  keyEditing: boolean
  llmTestMsg: string
  llmTestOk: boolean
  llmBusy: boolean
  llmTick: number
  kycDone: boolean
  /** The debut listed the agent on this device only: the server has no row for it yet. */
  localOnly: boolean
  /** The server's material and round figures for the agent; null until read or when unreadable. */
  serverCounts: AgentCounts | null
  /** The server's figures were asked for and did not come: the page shows the device's estimate. */
  countsUnread: boolean
}

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

function toast(title: string, icon: 'none' | 'success' = 'none'): void {
  try {
    kit.ui.toast({ title, icon })
  } catch {
    // a runtime without toasts shows nothing
  }
}

export function createAgentPage() {
  const state = reactive<AgentPageState>({
    agent: createDefaultAgent(),
    speech: '',
    chatInput: '',
    chatLog: [],
    llmHistory: [],
    thinking: 0,
    editor: '',
    draftName: '',
    draftDesc: '',
    draftLook: { set: 'mascot' },
    draftMatKey: 'doc',
    matLabel: '',
    matSample: '',
    banInput: '',
    collapsed: { stage: true, grow: true, task: true },
    llmCfg: { baseURL: '', model: '', apiKey: '' },
    savedKeyHint: '',
    keyEditing: true,
    llmTestMsg: '',
    llmTestOk: false,
    llmBusy: false,
    llmTick: 0,
    kycDone: ownerStore.isKycDone(),
    localOnly: false,
    serverCounts: null,
    countsUnread: false,
  }) as AgentPageState
  let lineSeq = 0
  /** The agent reply that last earned feedback exp: each reply earns it once. */
  let feedbackFor = -1

  // --- the record ---

  /**
   * Applies a change to the stored record as it is now (the page's copy when it was never
   * stored), saves it and shows it.
   */
  function commit(change: (a: AgentRecord) => void = () => {}): AgentRecord {
    const kyc = ownerStore.isKycDone()
    const stored = ownerStore.getAgentById<AgentRecord>(state.agent.id)
    const record = stored ? migrateAgent(clone(stored), kyc) : clone(state.agent)
    change(record)
    if (Array.isArray(record.memory) && record.memory.length > MEMORY_LIMIT) record.memory = record.memory.slice(-MEMORY_LIMIT)
    recomputeBond(record, kyc)
    ruleEngine.buildProfile(record)
    ownerStore.upsertAgent(record)
    state.agent = record
    state.kycDone = kyc
    return record
  }

  function load(query: PageQuery = {}): void {
    const id = decodeQueryValue(query.id) || decodeQueryValue(query.agentId)
    const stored = id ? ownerStore.getAgentById<AgentRecord>(id) : null
    const record = stored ? migrateAgent(clone(stored)) : createDefaultAgent()
    migrateAgent(record)
    // Materials stored without an id keep the ids just given, so the server knows them again.
    if (stored && listOf(recordOf(stored)?.materials).some((m) => recordOf(m) && !textOf(recordOf(m)?.id))) ownerStore.upsertAgent(record)
    state.agent = record
    state.kycDone = ownerStore.isKycDone()
    state.serverCounts = null
    state.countsUnread = false
    readLlm()
    void refreshCounts()
  }

  let countsSeq = 0

  /** The record's materials deleted on this device that the server may still hold. */
  const pendingDrops = (agent: unknown): string[] => listOf(recordOf(agent)?.[SERVER_DROPS]).map(textOf).filter(Boolean)

  /** Deletes on the server what was deleted here; what cannot reach it waits for the next read. */
  async function sendDrops(id: string): Promise<void> {
    for (const materialId of pendingDrops(ownerStore.getAgentById(id))) {
      if (!(await dropServerMaterial(id, materialId))) return
      if (state.agent.id !== id) return
      commit((a) => {
        a[SERVER_DROPS] = pendingDrops(a).filter((m) => m !== materialId)
      })
    }
  }

  /**
   * Hands the server what only this device holds of the agent and reads its figures; until
   * they come the page keeps what it showed (the device's estimate at first).
   */
  async function refreshCounts(): Promise<void> {
    const id = state.agent.id
    const seq = ++countsSeq
    if (!textOf(id) || !ownerStore.getAgentById(id)) return
    await sendDrops(id)
    const stored = ownerStore.getAgentById(id)
    if (!stored) return
    const counts = await syncAgentCounts(stored)
    if (state.agent.id !== id || seq !== countsSeq) return
    state.serverCounts = counts.fromServer ? counts : null
    state.countsUnread = !counts.fromServer
  }

  /** The figures the page shows: the server's when read, else the device's estimate. */
  function counts(): AgentCounts {
    return state.serverCounts ?? deviceCounts(state.agent)
  }

  function say(text: string): void {
    state.speech = text
    kit.timers.setTimeout(() => {
      state.speech = ''
    }, SPEECH_MS)
  }

  function open(editor: Editor): void {
    if (editor === 'name') {
      state.draftName = state.agent.name
      state.draftDesc = state.agent.desc
    } else if (editor === 'look') {
      state.draftLook = { set: textOf(state.agent.look?.set) || 'mascot' }
    } else if (editor === 'llm') {
      readLlm()
    }
    state.editor = editor
  }

  function close(): void {
    state.editor = ''
  }

  function back(): void {
    commit()
    void navigateBack()
  }

  // --- editors ---

  function saveName(): void {
    const name = state.draftName.trim().slice(0, NAME_MAX)
    if (!name) return toast(translate('ag.nameEmpty'))
    const desc = state.draftDesc.trim().slice(0, DESC_MAX)
    commit((a) => {
      a.name = name
      a.desc = desc
      applyOneOff(a, 'bond.name.set')
    })
    close()
    say(translate('ag.sayName', { n: name }))
  }

  function pickDomain(key: string): void {
    commit((a) => {
      a.domain = { ...(recordOf(a.domain) ?? {}), template: key }
      applyOneOff(a, 'bond.domain.set')
    })
    close()
    say(translate('ag.sayDomain', { n: domainLabel(key) }))
  }

  function saveLook(): void {
    const set = state.draftLook.set
    commit((a) => {
      a.look = { ...a.look, set }
      a._lookTouched = true
      const suits = normalizeSuits([...(a.look.suits ?? []), suitKeyOf('set', migrateSetKey(set))])
      a.look.suits = suits
      applyOneOff(a, 'bond.look.set')
    })
    close()
    say(translate('ag.lookSaved'))
  }

  const OUTCOME_KEYS = {
    empty: 'ag.sampleEmpty',
    unsupported: 'ag.kindUnsupported',
    limit: 'ag.matLimit',
    invalid: 'ag.matInvalid',
    duplicate: 'ag.matDup',
  } as const

  function addMaterial(): void {
    let outcome: ReturnType<typeof addAgentMaterial> | null = null
    const draft = { key: state.draftMatKey, label: state.matLabel, sample: state.matSample }
    // A refused material changes nothing, so only an accepted one is saved.
    const probe = addAgentMaterial(clone(ownerStore.getAgentById<AgentRecord>(state.agent.id) ?? state.agent), draft)
    if (probe.ok) {
      commit((a) => {
        outcome = addAgentMaterial(a, draft)
      })
    } else outcome = probe
    const result = outcome as ReturnType<typeof addAgentMaterial> | null
    if (!result) return
    if (result.ok) {
      state.matLabel = ''
      state.matSample = ''
      void refreshCounts()
      return toast(translate('ag.matAdded'), 'success')
    }
    if (result.reason === 'duplicate') {
      state.matLabel = ''
      state.matSample = ''
    }
    toast(translate(OUTCOME_KEYS[result.reason], { n: 12 }))
  }

  function deleteMaterial(id: string): void {
    const current = ownerStore.getAgentById<AgentRecord>(state.agent.id) ?? state.agent
    if (!materialsOf(current).some((m) => recordOf(m)?.id === id)) return toast(translate('ag.matMissing'))
    commit((a) => {
      if (removeMaterial(a, id)) a[SERVER_DROPS] = [...pendingDrops(a), id]
    })
    toast(translate('ag.matDeleted'))
    void refreshCounts()
  }

  function addBan(): void {
    const word = state.banInput.trim()
    state.banInput = ''
    if (!word) return
    commit((a) => {
      if (!a.config.banWords.includes(word)) a.config.banWords.push(word)
    })
  }

  function removeBan(index: number): void {
    commit((a) => {
      a.config.banWords.splice(index, 1)
    })
  }

  // --- model settings ---

  function readLlm(): void {
    const cfg = llmClient.getConfig()
    const saved = trimmedText(llmClient.savedConfig().apiKey)
    state.llmCfg = { baseURL: cfg.baseURL, model: cfg.model, apiKey: '' }
    state.savedKeyHint = keyHint(saved)
    state.keyEditing = !saved
    state.llmTestMsg = ''
    state.llmTestOk = false
    state.llmTick++
  }

  function fillPreset(): void {
    const preset = llmClient.presets[0]!
    state.llmCfg.baseURL = preset.baseURL
    state.llmCfg.model = preset.model
    toast(translate('ag.llmFilled'))
  }

  /** Stores the fields; a key goes along only when one was typed, so a saved key never moves to another address. */
  function storeLlm(): boolean {
    const baseURL = state.llmCfg.baseURL.trim()
    const model = state.llmCfg.model.trim()
    if (!baseURL || !model) return false
    const key = state.llmCfg.apiKey.trim()
    llmClient.saveConfig({ baseURL, model, ...(key ? { apiKey: key } : {}) })
    return true
  }

  function saveLlm(): void {
    if (!storeLlm()) return toast(translate('ag.llmNeedBoth'))
    readLlm()
    close()
    toast(translate(llmClient.isReal() ? 'ag.llmSwitched' : 'ag.llmSavedOffline'))
  }

  async function testLlm(): Promise<void> {
    if (state.llmBusy) return
    if (!storeLlm()) {
      state.llmTestMsg = translate('ag.llmFillFirst')
      state.llmTestOk = false
      return
    }
    readLlm()
    state.llmTestMsg = translate('ag.llmTesting')
    state.llmBusy = true
    try {
      const r = await llmClient.test()
      state.llmTestMsg = r.msg
      state.llmTestOk = r.ok
    } finally {
      state.llmBusy = false
      state.llmTick++
    }
  }

  function replaceKey(): void {
    state.keyEditing = true
    state.llmCfg.apiKey = ''
  }

  function clearKey(): void {
    llmClient.saveConfig({ apiKey: '' })
    readLlm()
    toast(translate('ag.llmKeyCleared'))
  }

  function resetLlm(): void {
    llmClient.resetConfig()
    readLlm()
    toast(translate('ag.llmCleared'))
  }

  // --- teaching chat ---

  function push(role: ChatLine['role'], text: string): ChatLine {
    const line = { id: ++lineSeq, role, text }
    state.chatLog.push(line)
    return line
  }

  function scrollEnd(): void {
    kit.timers.setTimeout(() => {
      try {
        kit.ui.pageScrollTo({ scrollTop: 99999, duration: 200 })
      } catch {
        // the view stays where it is
      }
    }, SCROLL_DELAY_MS)
  }

  async function answerChat(text: string, fallback: string, round: string | null): Promise<void> {
    const agentId = state.agent.id
    let reply = fallback
    let score = !!round
    if (llmClient.isReal()) {
      state.thinking++
      scrollEnd()
      state.llmHistory.push({ role: 'user', content: text })
      state.llmHistory = state.llmHistory.slice(-HISTORY_LIMIT)
      try {
        reply = await llmClient.chat(state.agent, state.llmHistory, { purpose: 'agent.chat', agentId })
        state.llmHistory.push({ role: 'assistant', content: reply })
      } catch (error) {
        toast(llmErrorText(error))
        reply = fallback
        score = false
      } finally {
        state.thinking--
      }
    } else {
      await new Promise<void>((r) => kit.timers.setTimeout(() => r(), RULE_REPLY_MS))
    }
    push('agent', reply)
    let counted = false
    commit((a) => {
      if (score && round && reply.trim()) counted = countChatRound(a, round)
    })
    if (counted) void refreshCounts()
    scrollEnd()
  }

  function send(): Promise<void> | void {
    const text = state.chatInput.trim()
    if (!text) return
    state.chatInput = ''
    push('user', text)
    commit()
    scrollEnd()
    const fallback = ruleEngine.reply(state.agent, text)
    const answered = answerChat(text, fallback, text)
    // A short message gets its reply but no training round; the user is told why.
    if (text.length < CHAT_SCORE_MIN_LEN) return answered.then(() => toast(translate('ag.shortNoRound', { n: CHAT_SCORE_MIN_LEN })))
    return answered
  }

  /** Feedback exp is earned once per agent reply (or once before the first one). */
  function earnsFeedback(): boolean {
    const last = [...state.chatLog].reverse().find((l) => l.role === 'agent')
    const id = last ? last.id : 0
    if (feedbackFor === id) return false
    feedbackFor = id
    return true
  }

  function teach(value: string): Promise<void> {
    const earns = earnsFeedback()
    let reply = ''
    commit((a) => {
      reply = ruleEngine.teach(a, value)
      if (earns) a.bond.feedbackCount = (Number(a.bond.feedbackCount) || 0) + 1
    })
    push('user', value)
    return answerChat(value, reply, null)
  }

  function dislike(): void {
    const earns = earnsFeedback()
    commit((a) => {
      if (earns) a.bond.dislikeCount = (Number(a.bond.dislikeCount) || 0) + 1
    })
    say(translate('ag.dislikeSaved'))
  }

  // --- identity check and debut ---

  /** Sent to the verification centre: the check runs again when the page shows. */
  let kycAsked = false

  async function personalVerified(): Promise<boolean> {
    const r = await certPersonalStatus()
    return r.ok === true && textOf(recordOf(r.data)?.status) === 'verified'
  }

  function markKycDone(): void {
    ownerStore.setKycDone()
    state.kycDone = true
    commit()
  }

  /** The identity task: done when the server reports the user verified, else on to verify. */
  async function doKyc(): Promise<void> {
    if (await personalVerified()) return markKycDone()
    kycAsked = true
    await navigateTo(PAGE.cert)
  }

  /** Back from the verification centre: a verification done there ticks the task. */
  async function recheckKyc(): Promise<void> {
    if (!kycAsked || ownerStore.isKycDone()) return
    if (await personalVerified()) {
      kycAsked = false
      markKycDone()
    }
  }

  async function doDebut(): Promise<void> {
    const record = commit((a) => {
      a.published = true
      applyOneOff(a, 'bond.debut')
    })
    // The server's row is listed with the debut, so the agent list shows it listed too.
    const row = await apiGet(agentRowPath(record.id))
    const listed = row.ok === true && (isListedRow(recordOf(row.data)) || (await setAgentPublished(record.id, true).catch(() => null))?.ok === true)
    state.localOnly = !listed
    const body =
      translate('ag.debutBody', { n: record.name || translate('ag.unnamedShort') }) +
      (state.localOnly ? '\n' + translate('ag.debutLocalOnly') : '')
    try {
      await kit.ui.modal({ title: translate('ag.debutTitle'), content: body, showCancel: false })
    } catch {
      // the page moves on
    }
    await navigateTo(SERVICE_PUBLISH_PAGE + '?agentId=' + encodeURIComponent(record.id))
  }

  /** A debut task row's tap: the editor it names, a hint where to chat, or the identity check. */
  function tapTask(key: TaskKey): void {
    const editors: Partial<Record<TaskKey, Editor>> = { name: 'name', domain: 'domain', look: 'look', materials: 'material' }
    const editor = editors[key]
    if (editor) return open(editor)
    if (key === 'chat') return toast(translate('ag.chatHint'))
    void doKyc()
  }

  return {
    state,
    load,
    counts,
    refreshCounts,
    commit,
    open,
    tapTask,
    close,
    back,
    say,
    saveName,
    pickDomain,
    saveLook,
    addMaterial,
    deleteMaterial,
    addBan,
    removeBan,
    fillPreset,
    saveLlm,
    testLlm,
    replaceKey,
    clearKey,
    resetLlm,
    send,
    teach,
    dislike,
    doKyc,
    recheckKyc,
    doDebut,
    avatarSets: AVATAR_SETS,
  }
}

export type AgentPage = ReturnType<typeof createAgentPage>
