// What the agent list does: it reads the owner's agents, mirrors the server's listing flags
// and bond values onto them, and lists, unlists or deletes one agent, changing the device
// first and taking back only that agent's change when the server refuses.
import { computed, reactive } from 'vue'
import { kit } from '@/kit'
import { navigateTo } from '@/kit/pages'
import { translate } from '@/core/i18n'
import { LOCAL_SERVICES_KEY, ownerStore } from '@/core/ownerStore'
import { isRecord, recordOf, textOf, type Loose } from '@/core/loose'
import { certPersonalStatus } from '@/core/certApi'
import { ruleEngine } from '@/ai/ruleEngine'
import { trainingMaterials, trainingState } from '@/ai/trainingApi'
import { countsFrom, deviceCounts, type AgentCounts } from '@/ai/agentCounts'
import { agentsOwnedBy, currentUserId, fetchAgentRows, skillPackErrorText } from '@/ai/skillPackApi'
import { PAGE } from '@/routes'
import { deleteAgentRow, isListedRow, setAgentPublished, type AgentRowResult } from '@/ai/agentRows'
import { GUIDE_STEP_KEYS, LIST_MIN_SCORE, agentLabel, guideStepOf, hasScore, isListed, scoreOf } from './trainingCenterRules'

export type AgentEntry = Loose & { id: string }

export interface TrainingCenterState {
  agents: AgentEntry[]
  tip: string
  /** The tip asks for verification: a tap on it opens the verification centre. */
  tipToCert: boolean
  busy: string
  guideHide: boolean
  guideSteps: readonly string[]
  bondRemote: Record<string, number>
  /** Each agent's material and round figures, once the server was asked for them. */
  counts: Record<string, AgentCounts>
  orderCount: number
}

function toast(title: string): void {
  try {
    kit.ui.toast({ title, icon: 'none' })
  } catch {
    // a runtime without toasts shows nothing
  }
}

const idOf = (a: unknown) => (isRecord(a) ? textOf(a.id) : '')

/** Writes these fields onto the stored record of the agent, leaving the rest as stored. */
function patchStored(id: string, fields: Loose): void {
  const list = ownerStore.getAgents<Loose>()
  const at = list.findIndex((a) => idOf(a) === id)
  if (at < 0) return
  list[at] = { ...list[at], ...fields }
  ownerStore.saveAgents(list)
}

function storedServices(): unknown[] {
  const v = ownerStore.getJSON<unknown>(LOCAL_SERVICES_KEY, [])
  return Array.isArray(v) ? v : []
}

/** An entry taken out of a list, with the keys of what stood before it (nearest first) and after it. */
interface Removed<T> {
  item: T
  at: number
  before: string[]
  after: string[]
}

function removedFrom<T>(list: readonly T[], at: number, key: (item: T) => string): Removed<T> {
  return { item: list[at]!, at, before: list.slice(0, at).map(key).reverse(), after: list.slice(at + 1).map(key) }
}

/**
 * Puts each entry back where it stood: after the nearest of its old predecessors still in the
 * list, else before the nearest old successor, else at its old index; an entry already back
 * in the list is skipped.
 */
function restoreInto<T>(list: readonly T[], removed: readonly Removed<T>[], key: (item: T) => string): T[] {
  const out = [...list]
  const indexOf = (k: string) => out.findIndex((x) => key(x) === k)
  for (const r of removed) {
    if (indexOf(key(r.item)) >= 0) continue
    const prev = r.before.map(indexOf).find((i) => i >= 0)
    const next = r.after.map(indexOf).find((i) => i >= 0)
    const at = prev !== undefined ? prev + 1 : next !== undefined ? next : Math.min(r.at, out.length)
    out.splice(at, 0, r.item)
  }
  return out
}

/** A service row is known by its id, else by its whole content. */
const serviceKey = (row: unknown) => idOf(row) || JSON.stringify(row)

export function createTrainingCenterPage() {
  const state = reactive<TrainingCenterState>({
    agents: [],
    tip: '',
    tipToCert: false,
    busy: '',
    guideHide: false,
    guideSteps: GUIDE_STEP_KEYS.map((k) => translate(k)),
    bondRemote: {},
    counts: {},
    orderCount: 0,
  }) as TrainingCenterState

  const listedCount = computed(() => state.agents.filter(isListed).length)
  /** The material figure an agent's card shows: the server's once read, else the device's estimate. */
  const materialsShown = (agent: unknown) => {
    const id = textOf(recordOf(agent)?.id)
    return (Object.prototype.hasOwnProperty.call(state.counts, id) ? state.counts[id]! : deviceCounts(agent)).materials
  }
  const guideStep = computed(() => guideStepOf(state.agents, state.guideHide, materialsShown))
  const findAgent = (id: string) => state.agents.find((a) => a.id === id)

  function readAgents(): void {
    state.agents = ownerStore.getAgents<Loose>().filter((a): a is AgentEntry => idOf(a) !== '')
  }

  async function syncPublished(): Promise<void> {
    if (!state.agents.length) return
    try {
      const uid = await currentUserId()
      if (!uid) return
      const res = await fetchAgentRows()
      if (!res.ok) return
      for (const row of agentsOwnedBy(res.rows, uid)) {
        const agent = findAgent(textOf(row.id))
        if (!agent) continue
        const listed = isListedRow(row)
        if (listed === !!agent.published) continue
        agent.published = listed
        patchStored(agent.id, { published: listed })
      }
    } catch {
      // the list keeps the device's flags
    }
  }

  async function refreshBond(): Promise<void> {
    const ids = state.agents.map((a) => a.id)
    if (!ids.length) return
    const answers = await Promise.all(ids.map((id) => Promise.all([trainingState(id), trainingMaterials(id)])))
    const found: Record<string, number> = {}
    const counts: Record<string, AgentCounts> = {}
    answers.forEach(([st, mats], i) => {
      const id = ids[i]!
      counts[id] = countsFrom(findAgent(id), mats, st)
      if (!st.ok) return
      const bond = st.data?.bond
      if (isRecord(bond) && bond.exp !== null && bond.exp !== undefined && Number.isFinite(Number(bond.exp))) found[id] = Number(bond.exp)
    })
    state.bondRemote = { ...state.bondRemote, ...found }
    state.counts = { ...state.counts, ...counts }
  }

  function buildProfileOf(agent: AgentEntry): void {
    ruleEngine.buildProfile(agent)
    patchStored(agent.id, { track: agent.track, profile: agent.profile })
  }

  async function load(): Promise<void> {
    readAgents()
    for (const a of state.agents) if (!hasScore(a)) buildProfileOf(a)
    await Promise.all([syncPublished(), dropPassedVerifyTip()])
    await refreshBond()
  }

  /** Back from verifying: the "verify first" tip goes once the server reports the owner verified. */
  async function dropPassedVerifyTip(): Promise<void> {
    if (!state.tipToCert) return
    if (!(await personalVerified())) return
    ownerStore.setKycDone()
    if (state.tipToCert) setTip('')
  }

  function setTip(text: string): void {
    state.tip = text
    state.tipToCert = false
  }

  async function personalVerified(): Promise<boolean> {
    const r = await certPersonalStatus()
    return r.ok === true && textOf(recordOf(r.data)?.status) === 'verified'
  }

  /** The "verify first" tip leads to the verification centre. */
  async function openTip(): Promise<void> {
    if (state.tipToCert) await navigateTo(PAGE.cert)
  }

  async function togglePub(id: string): Promise<void> {
    const agent = findAgent(id)
    if (!agent) return
    const old = isListed(agent)
    const target = !old
    if (target) {
      if (!hasScore(agent)) buildProfileOf(agent)
      const score = scoreOf(agent)
      if (score < LIST_MIN_SCORE) {
        setTip(translate('tc.scoreLow', { n: agentLabel(agent), s: score, min: LIST_MIN_SCORE }))
        return toast(translate('tc.scoreLowToast', { n: LIST_MIN_SCORE }))
      }
      if (!ownerStore.isKycDone()) {
        // The device learns of a verification done elsewhere from the server.
        if (await personalVerified()) ownerStore.setKycDone()
        else {
          setTip(translate('tc.verifyFirst'))
          state.tipToCert = true
          toast(translate('tc.verifyToast'))
          await navigateTo(PAGE.cert)
          return
        }
      }
    }
    const mark = id + ':pub'
    state.busy = mark
    agent.published = target
    patchStored(id, { published: target })
    let r: AgentRowResult | null = null
    try {
      r = await setAgentPublished(id, target)
    } catch {
      r = null
    }
    if (state.busy === mark) state.busy = ''
    if (r?.ok) {
      setTip('')
      return toast(translate(target ? 'tc.listedOk' : 'tc.unlistedOk'))
    }
    const now = findAgent(id)
    if (now) now.published = old
    patchStored(id, { published: old })
    if (r?.code === 'realname_required') {
      // The server has no passed verification for the owner, whatever the device remembers.
      setTip(translate('tc.verifyFirst'))
      state.tipToCert = true
      return toast(translate('tc.verifyToast'))
    }
    setTip(r ? skillPackErrorText(r, translate('tc.syncFail')) : translate('tc.netFail'))
  }

  async function askDelete(id: string): Promise<void> {
    const agent = findAgent(id)
    if (!agent) return
    let confirmed = false
    try {
      confirmed = (
        await kit.ui.modal({
          title: translate('tc.delTitle'),
          content: translate('tc.delBody', { n: agentLabel(agent) }),
          confirmText: translate('tc.delete'),
          confirmColor: '#C62828',
        })
      ).confirm
    } catch {
      confirmed = false
    }
    if (confirmed) await runDel(id)
  }

  async function runDel(id: string): Promise<void> {
    const pageAt = state.agents.findIndex((a) => a.id === id)
    if (pageAt < 0) return
    const shown = removedFrom(state.agents, pageAt, (a) => a.id)
    const label = agentLabel(shown.item)
    const storedList = ownerStore.getAgents<Loose>()
    const storedAt = storedList.findIndex((a) => idOf(a) === id)
    const record = storedAt >= 0 ? removedFrom(storedList, storedAt, idOf) : null

    state.agents = state.agents.filter((a) => a.id !== id)
    if (record) ownerStore.saveAgents(storedList.filter((_, i) => i !== storedAt))
    const removedServices = dropLocalServices(id)

    const mark = id + ':del'
    state.busy = mark
    let r: AgentRowResult | null = null
    try {
      r = await deleteAgentRow(id)
    } catch {
      r = null
    }
    if (state.busy === mark) state.busy = ''
    if (r?.ok) {
      setTip('')
      return toast(translate('tc.deletedOk', { n: label }))
    }
    // Only this agent and its services come back; whatever else changed meanwhile stays.
    state.agents = restoreInto(state.agents, [shown], (a) => a.id)
    if (record) ownerStore.saveAgents(restoreInto(ownerStore.getAgents<Loose>(), [record], idOf))
    if (removedServices.length) ownerStore.setJSON(LOCAL_SERVICES_KEY, restoreInto(storedServices(), removedServices, serviceKey))
    setTip(r ? skillPackErrorText(r, translate('tc.delSyncFail')) : translate('tc.delNetFail'))
  }

  /** Removes the agent's services from the device list; gives back what it removed, with where. */
  function dropLocalServices(id: string): Removed<unknown>[] {
    const list = storedServices()
    const removed: Removed<unknown>[] = []
    list.forEach((row, at) => {
      if (isRecord(row) && textOf(row.agentId) === id) removed.push(removedFrom(list, at, serviceKey))
    })
    if (removed.length) ownerStore.setJSON(LOCAL_SERVICES_KEY, list.filter((row) => !(isRecord(row) && textOf(row.agentId) === id)))
    return removed
  }

  function postService(): Promise<unknown> | void {
    if (!listedCount.value) return toast(translate('tc.needOne'))
    return navigateTo(PAGE.publish)
  }

  async function showHelp(): Promise<void> {
    try {
      await kit.ui.modal({ title: translate('tc.helpTitle'), content: translate('tc.helpBody'), confirmText: translate('common.gotIt'), showCancel: false })
    } catch {
      // nothing to do
    }
  }

  const closeGuide = () => {
    state.guideHide = true
  }
  const create = () => navigateTo(PAGE.agent)
  const train = (id: string) => navigateTo(PAGE.training + '?id=' + encodeURIComponent(id))
  const testChat = (id: string) => navigateTo(PAGE.agentChat + '?id=' + encodeURIComponent(id))

  return { state, listedCount, guideStep, materialsShown, load, togglePub, openTip, askDelete, runDel, postService, showHelp, closeGuide, create, train, testChat }
}

export type TrainingCenterPage = ReturnType<typeof createTrainingCenterPage>
