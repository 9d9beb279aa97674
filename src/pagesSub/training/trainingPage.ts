// What the training page does: it loads one agent's bond, materials and timeline from the
// server's training protocol, feeds and deletes materials, switches or withdraws consent, and
// falls back to a built-in sample it can play with locally when the backend cannot be used.
// Nothing is stored on the device.
import { reactive } from 'vue'
import { kit } from '@/kit'
import { decodeQueryValue, navigateTo } from '@/kit/pages'
import type { PageQuery } from '@/kit/types'
import { BOND_LEVEL_NAMES } from '@/core/growthModel'
import { currentLocale, translate } from '@/core/i18n'
import { ownerStore } from '@/core/ownerStore'
import { textOf } from '@/core/loose'
import {
  CLIENT_SOURCE,
  deleteMaterial,
  feedMaterial,
  newClientMaterialId,
  setConsent,
  trainingErrorText,
  trainingMaterials,
  trainingState,
  trainingTimeline,
  withdrawConsent,
  type BondState,
  type FeedBody,
  type TimelineDay,
  type TrainingConsent,
  type TrainingMaterial,
  type TrainingResult,
} from '@/ai/trainingApi'
import { DEMO_DELETE_LOSS, DEMO_FEED_GAIN, DEMO_LEVEL_UP_AT, DEMO_TODAY, demoSample } from './trainingDemo'
import { AGENT_PAGE, CUSTOM_SCENE, consentRev, consentTrain, matStatus, sceneLabel, sceneToSend } from './trainingRules'

export type TrainingTab = 'feed' | 'timeline' | 'consent'
export type Busy = '' | 'consent' | 'withdraw' | 'feed' | 'del'

export interface FeedForm {
  kind: string
  content: string
  scene: string
  customScene: string
  sens: string
  deriv: string
  validity: string
  title: string
  more: boolean
}

/**
 * One reactive object that every action below writes to. The demo and the server fill the same
 * fields, so the view needs only the demo flag to tell them apart.
 */
export interface TrainingPageState {
  aid: string
  agents: { id: string; name: string }[]
  loading: boolean
  demo: boolean
  tab: TrainingTab
  specOpen: boolean
  showWithdrawn: boolean
  tip: string
  /**
   * Goes up with every setTip, even when the text is the same, so a running load can tell that
   * somebody has set a tip since it began.
   */
  tipSeq: number
  emptyText: string
  busy: Busy
  bond: BondState
  consent: TrainingConsent
  materials: TrainingMaterial[]
  days: TimelineDay[]
  updatedAtText: string
  levelUp: { name: string; desc: string } | null
  form: FeedForm
  /**
   * The client id of a feed that has not been settled yet. It outlives a failed request so that a
   * retry can send it again.
   */
  pendingId: string
  ringTick: number
}

const freshForm = (): FeedForm => ({
  kind: 'text',
  content: '',
  scene: '',
  customScene: '',
  sens: 'quote',
  deriv: 'deep',
  validity: 'permanent',
  title: '',
  more: false,
})

type Failure = Extract<TrainingResult, { ok: false }>
/**
 * Failures that mean the backend cannot be used for this owner, as opposed to one request going
 * wrong. loadState deals with 403 before it asks this, so there a 403 empties the page instead of
 * opening the demo.
 */
const isDemoKind = (r: Failure) => r.reason === 'offline' || r.reason === 'disabled' || r.status === 401 || r.status === 403

function toast(title: string): void {
  try {
    kit.ui.toast({ title, icon: 'none' })
  } catch {
    // a runtime without toasts shows nothing
  }
}

/**
 * Local time padded to two digits, such as 09:05, to match the times in the sample.
 */
function hhmm(): string {
  const d = new Date(kit.system.now())
  return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0')
}

/**
 * Resolves to true only on an explicit yes.
 */
async function confirm(title: string, content: string, confirmText: string): Promise<boolean> {
  try {
    return (await kit.ui.modal({ title, content, confirmText, confirmColor: '#C62828' })).confirm
  } catch {
    // A dialog that cannot be shown counts as a no, so nothing is deleted or withdrawn without an
    // answer.
    return false
  }
}

/**
 * Builds one page's state and the actions bound to it. The request counters and the pending
 * fingerprint live in this closure, so two pages made here do not disturb each other.
 */
export function createTrainingPage() {
  const state = reactive<TrainingPageState>({
    aid: '',
    agents: [],
    loading: true,
    demo: false,
    tab: 'feed',
    specOpen: false,
    showWithdrawn: false,
    tip: '',
    tipSeq: 0,
    emptyText: '',
    busy: '',
    bond: {},
    consent: {},
    materials: [],
    days: [],
    updatedAtText: '',
    levelUp: null,
    form: freshForm(),
    pendingId: '',
    ringTick: 0,
  }) as TrainingPageState
  // One counter per kind of load. A load remembers its number, and its answer is dropped when a
  // later load of the same kind has started: of calls 1 and 2, a late answer to 1 finds the
  // counter at 2 and is ignored.
  const seq = { state: 0, materials: 0, timeline: 0 }
  /** What the pending client id was made for: an edited material gets a new id. */
  let pendingFor = ''

  function setTip(text: string): void {
    state.tip = text
    state.tipSeq++
  }

  const drawRing = () => state.ringTick++

  // Agents without an id are left out, since nothing could be loaded for them.
  function readAgents(): void {
    state.agents = ownerStore
      .getAgents()
      .filter((a) => textOf(a.id) !== '')
      .map((a) => ({ id: textOf(a.id), name: textOf(a.name) }))
  }

  // The id may come from the page query and be absent from the owner's list, or the agent may have
  // no name; both give the fallback.
  function agentName(): string {
    return state.agents.find((a) => a.id === state.aid)?.name || translate('common.agentFallback')
  }

  // --- demo mode ---

  function enterDemo(): void {
    // The three loads run side by side and may all fail. Without this check the second failure
    // would load the sample again and undo whatever the user had already changed in it.
    if (state.demo) return
    const sample = demoSample(currentLocale())
    state.demo = true
    state.bond = sample.bond
    state.consent = sample.consent
    state.days = sample.days
    state.materials = sample.materials
    state.updatedAtText = sample.updatedAt
    state.loading = false
    drawRing()
  }

  // Clears only the flag. Each loader calls it just before writing its own part of the state.
  function exitDemo(): void {
    state.demo = false
  }

  // --- loads ---

  async function loadState(keepTip = false): Promise<void> {
    const aid = state.aid
    const mine = ++seq.state
    const tipAt = state.tipSeq
    const r = await trainingState(aid)
    // Both checks are needed: the first drops an answer for an agent no longer shown, the second
    // an older answer for the same agent.
    if (aid !== state.aid || mine !== seq.state) return
    if (!r.ok) {
      if (r.status === 403) {
        // With the id gone, answers of the other two loads that are still on their way fail their
        // agent check and cannot refill the page. reloadAll also does nothing until an agent is
        // chosen again.
        state.aid = ''
        state.loading = false
        state.emptyText = trainingErrorText(r)
        return
      }
      setTip(trainingErrorText(r, translate('tr.stateFail')))
      if (isDemoKind(r)) enterDemo()
      state.loading = false
      return
    }
    exitDemo()
    const data = r.data ?? {}
    state.bond = (data.bond as BondState) ?? {}
    state.consent = (data.consent as TrainingConsent) ?? {}
    state.updatedAtText = textOf(data.updatedAt)
    // An old tip is cleared on success, but not one set while this request was running. If
    // loadMaterials failed meanwhile, tipSeq moved from, say, 4 to 5 and its error stays visible.
    // keepTip is for callers that have just set a message of their own.
    if (!keepTip && state.tipSeq === tipAt) setTip('')
    state.loading = false
    drawRing()
  }

  async function loadMaterials(): Promise<void> {
    const aid = state.aid
    const mine = ++seq.materials
    const r = await trainingMaterials(aid, { includeWithdrawn: state.showWithdrawn })
    if (aid !== state.aid || mine !== seq.materials) return
    if (!r.ok) {
      setTip(trainingErrorText(r, translate('tr.matListFail')))
      if (isDemoKind(r)) enterDemo()
      return
    }
    exitDemo()
    const data = r.data ?? {}
    // Anything but an array counts as an empty list, and rows without an id are dropped because
    // the actions find a material by its id.
    state.materials = (Array.isArray(data.items) ? (data.items as TrainingMaterial[]) : []).filter((m) => m && textOf(m.id) !== '')
    if (data.consent) state.consent = data.consent as TrainingConsent
    state.loading = false
  }

  async function loadTimeline(): Promise<void> {
    const aid = state.aid
    const mine = ++seq.timeline
    const r = await trainingTimeline(aid)
    if (aid !== state.aid || mine !== seq.timeline) return
    if (!r.ok) {
      setTip(trainingErrorText(r, translate('tr.timelineFail')))
      if (isDemoKind(r)) enterDemo()
      return
    }
    exitDemo()
    const data = r.data ?? {}
    state.days = (Array.isArray(data.days) ? (data.days as TimelineDay[]) : []).filter((d) => d && textOf(d.date) !== '')
    const bond = data.bond as BondState | undefined
    // A bond without exp is ignored, so a partial one does not wipe out what loadState has stored.
    if (bond && bond.exp !== undefined) state.bond = bond
    state.loading = false
  }

  // The loads do not depend on each other and run in parallel. The loading flag drops with the
  // first one that succeeds, not when all three are done.
  function reloadAll(skeleton: boolean): Promise<unknown> {
    if (!state.aid) return Promise.resolve()
    if (skeleton) state.loading = true
    return Promise.all([loadState(), loadMaterials(), loadTimeline()])
  }

  // Used after a successful change: it reloads everything without raising the loading flag, so the
  // content stays on screen.
  const refreshAfter = () => Promise.all([loadMaterials(), loadTimeline(), loadState()])

  // The agent is taken from id, then agentId, then the first one in the list. Only when all three
  // are empty does the page show its no-agent text.
  function load(query: PageQuery = {}): Promise<unknown> {
    readAgents()
    state.aid = decodeQueryValue(query.id) || decodeQueryValue(query.agentId) || state.agents[0]?.id || ''
    if (!state.aid) {
      state.loading = false
      state.emptyText = translate('tr.emptyNoAgent')
      return Promise.resolve()
    }
    return reloadAll(true)
  }

  // Reads the list again, as agents may have been added while the page was hidden, but loads data
  // only if no agent was chosen before.
  function show(): Promise<unknown> {
    readAgents()
    if (!state.aid && state.agents.length) {
      state.aid = state.agents[0]!.id
      return reloadAll(true)
    }
    return Promise.resolve()
  }

  function refresh(): Promise<unknown> {
    return reloadAll(true)
  }

  // Setting the id first makes running answers for the previous agent stale. The pending id goes
  // too, because a retry id belongs to one agent's feed. Of the form only the content is emptied.
  function pickAgent(id: string): Promise<unknown> {
    state.aid = id
    setTip('')
    state.pendingId = ''
    pendingFor = ''
    state.form.content = ''
    return reloadAll(true)
  }

  function toggleWithdrawn(): Promise<void> {
    state.showWithdrawn = !state.showWithdrawn
    return loadMaterials()
  }

  // --- feed ---

  function pickScene(scene: string): void {
    state.form.scene = scene
    // A custom name left behind would otherwise still be in the form when the user returns to the
    // custom choice.
    if (scene !== CUSTOM_SCENE) state.form.customScene = ''
  }

  function fillSample(scene: string, body: string): void {
    state.form.scene = scene
    state.form.content = body
    setTip(translate('tr.sampleFilled', { s: sceneLabel(scene) }))
  }

  function pendingOption(rowTitleKey: string): void {
    setTip(translate('tr.pendingTip', { n: translate(rowTitleKey) }))
  }

  // Plays a feed on local state only. feed() has already trimmed the content and checked that it
  // and the scene are not empty.
  function demoFeed(content: string): void {
    const f = state.form
    const t = hhmm()
    const title = f.title || content.slice(0, 14)
    state.materials = [
      {
        id: 'dmx' + kit.system.now(),
        title,
        kind: f.kind,
        scene: sceneToSend(f.scene, f.customScene),
        sens: f.sens,
        deriv: f.deriv,
        validity: f.validity,
        validText: '',
        status: 'active',
        derived: 1,
        exp: DEMO_FEED_GAIN,
        rev: 1,
        time: DEMO_TODAY + ' ' + t,
        brief: content,
      },
      ...state.materials,
    ]
    const old = Number(state.bond.exp) || 0
    const exp = old + DEMO_FEED_GAIN
    const bond: BondState = { ...state.bond, exp }
    // The spread above copies only one level, so sources gets its own copy. Feed and total rise
    // together: 55 + 12 + 5 - 9 = 63.
    if (bond.sources) bond.sources = { ...bond.sources, feed: (Number(bond.sources.feed) || 0) + DEMO_FEED_GAIN }
    // True only for the feed that crosses the mark: 58 to 63 does, 63 to 68 does not. If a delete
    // takes the bond back below 60, the next crossing announces the level again.
    if (old < DEMO_LEVEL_UP_AT && exp >= DEMO_LEVEL_UP_AT) {
      bond.levelName = BOND_LEVEL_NAMES[1]
      state.levelUp = { name: BOND_LEVEL_NAMES[1]!, desc: translate('tr.levelUpDesc') }
    }
    state.bond = bond
    state.updatedAtText = DEMO_TODAY + ' ' + t
    const first = state.days[0]
    if (first && first.date === DEMO_TODAY) {
      const event = { kind: 'feed', desc: translate('tr.demoFeedEvent', { t: title }), mat: title, pts: DEMO_FEED_GAIN, time: t }
      // Today's total moves with the new event, from -2 to 3 on the first feed.
      state.days = [{ ...first, exp: (Number(first.exp) || 0) + DEMO_FEED_GAIN, events: [event, ...(first.events ?? [])] }, ...state.days.slice(1)]
    }
    f.content = ''
    f.title = ''
    f.more = false
    setTip(translate('tr.demoFeedTip', { n: exp }))
    drawRing()
  }

  // Sends the form as one new material, or hands it to demoFeed in demo mode. Without training
  // consent it does nothing.
  async function feed(): Promise<void> {
    // A second tap while the first feed is on its way sends nothing.
    if (state.busy === 'feed' || !consentTrain(state.consent)) return
    const f = state.form
    const content = f.content.trim()
    if (state.demo) {
      if (!content) return toast(translate('tr.needContent'))
      if (!f.scene) return toast(translate('tr.needScene'))
      return demoFeed(content)
    }
    if (!content) return toast(translate('tr.needContentFirst'))
    // The id stays empty until the other fields are set. They are always added in the same order,
    // which matters because the fingerprint compares JSON text.
    const body: FeedBody = { id: '', kind: f.kind, content, source: CLIENT_SOURCE }
    if (f.scene) body.scene = sceneToSend(f.scene, f.customScene)
    if (f.title) body.title = f.title
    body.sensitivity = f.sens
    body.derivation = f.deriv
    body.validity = f.validity
    // A retry of the same material keeps its id, so the server can tell a repeat; a changed one is a new material.
    const fingerprint = JSON.stringify({ ...body, id: '' })
    // A failed feed keeps its id, so tapping again with the same form repeats it. Changing any
    // field that is sent, even just the scene, alters the fingerprint and makes a new id.
    if (!state.pendingId || pendingFor !== fingerprint) {
      state.pendingId = newClientMaterialId()
      pendingFor = fingerprint
    }
    body.id = state.pendingId
    const aid = state.aid
    state.busy = 'feed'
    const r = await feedMaterial(aid, body)
    // Released before the agent check; otherwise switching agents during the request would leave
    // the page busy for good.
    state.busy = ''
    if (aid !== state.aid) return
    if (!r.ok) {
      if (r.status === 409) {
        // Drops only the id this request carried, not one made since.
        if (state.pendingId === body.id) state.pendingId = ''
        setTip(translate('tr.feedDup'))
        // Not awaited: the feed is over, and the list reload only brings the existing material
        // into view.
        void loadMaterials()
        return
      }
      setTip(trainingErrorText(r, translate('tr.feedFail')))
      return
    }
    if (state.pendingId === body.id) state.pendingId = ''
    f.content = ''
    f.title = ''
    setTip('')
    const data = r.data ?? {}
    // Only an explicit 0 gets this message. A missing count is treated as a normal success, with a
    // dash when exp is missing as well.
    if (data.memoryDerived === 0) toast(translate('tr.feedWithdrawn'))
    else toast(translate('tr.feedOk', { e: data.exp === undefined || data.exp === null ? '—' : textOf(data.exp) }))
    await refreshAfter()
  }

  // --- one material ---

  async function askRevoke(id: string): Promise<void> {
    if (state.demo) {
      if (!(await confirm(translate('tr.revokeTitle'), translate('tr.revokeBody'), translate('tr.revoke')))) return
      // Only the status changes; the bond is left alone, in line with the sample's rule that a
      // withdrawn material keeps its earned exp.
      state.materials = state.materials.map((m) => (m.id === id ? { ...m, status: 'withdrawn' } : m))
      setTip(translate('tr.demoRevokeTip'))
      return
    }
    try {
      // Outside the demo this only shows a notice with a single button; no request is sent.
      await kit.ui.modal({ title: translate('tr.revokeTitle'), content: translate('tr.revokePending'), confirmText: translate('tr.gotIt'), showCancel: false })
    } catch {
      // nothing to do
    }
  }

  async function askRemove(id: string): Promise<void> {
    // Taken before the dialog opens, so the delete goes to the agent the question was about even
    // if another is picked meanwhile.
    const aid = state.aid
    if (!(await confirm(translate('tr.removeTitle'), translate('tr.removeBody'), translate('tr.remove')))) return
    if (state.demo) return demoDel(id)
    state.busy = 'del'
    const r = await deleteMaterial(aid, id)
    state.busy = ''
    if (aid !== state.aid) return
    if (!r.ok) return setTip(trainingErrorText(r, translate('tr.delFail')))
    setTip('')
    const data = r.data ?? {}
    toast(translate('tr.delDone', { e: textOf(data.exp), n: Number(data.deletedMemories) || 0 }))
    await refreshAfter()
  }

  // The row stays in the list with a deleted status. The loss is booked on the bond, its sources
  // and today's events alike.
  function demoDel(id: string): void {
    const found = state.materials.find((m) => m.id === id)
    state.materials = state.materials.map((m) => (m.id === id ? { ...m, status: 'deleted', deletedAt: 1 } : m))
    // Exp never drops below 0. From the sample's 58 it falls to 52, and with down rising from 9 to
    // 15 the sources still add up: 50 + 12 + 5 - 15 = 52.
    const bond: BondState = { ...state.bond, exp: Math.max(0, (Number(state.bond.exp) || 0) - DEMO_DELETE_LOSS) }
    if (bond.sources) bond.sources = { ...bond.sources, down: (Number(bond.sources.down) || 0) + DEMO_DELETE_LOSS }
    state.bond = bond
    const first = state.days[0]
    if (first && first.date === DEMO_TODAY) {
      const title = textOf(found?.title)
      const event = { kind: 'remove', desc: translate('tr.demoRemoveEvent', { t: title }), mat: title, pts: -DEMO_DELETE_LOSS, time: hhmm() }
      state.days = [{ ...first, exp: (Number(first.exp) || 0) - DEMO_DELETE_LOSS, events: [event, ...(first.events ?? [])] }, ...state.days.slice(1)]
    }
    setTip(translate('tr.demoDelTip'))
    drawRing()
  }

  // --- consent ---

  async function toggleConsent(): Promise<void> {
    const next = !consentTrain(state.consent)
    if (state.demo) {
      state.consent = { ...state.consent, train: next, ...(next ? { withdrawnAt: 0 } : {}) }
      setTip(translate(next ? 'tr.demoConsentOn' : 'tr.demoConsentOff'))
      return
    }
    const aid = state.aid
    state.busy = 'consent'
    // The revision the page last saw goes along with the change; the 409 branch below handles a
    // conflict.
    const r = await setConsent(aid, next, consentRev(state.consent))
    state.busy = ''
    if (aid !== state.aid) return
    if (!r.ok) {
      if (r.status === 409) {
        setTip(translate('tr.consentConflict'))
        // Fetches the current consent so the next tap starts from it. The tip is kept, as the user
        // still has to read why the switch did not move.
        await Promise.all([loadState(true), loadMaterials()])
        return
      }
      setTip(trainingErrorText(r, translate('tr.consentFail')))
      // The switch should show what the server holds after a failure, not what the tap asked for.
      await loadState(true)
      return
    }
    const data = r.data ?? {}
    if (data.consent) state.consent = data.consent as TrainingConsent
    setTip('')
    toast(translate(next ? 'tr.consentOnToast' : 'tr.consentOffToast'))
    await refreshAfter()
  }

  async function askWithdraw(): Promise<void> {
    if (state.demo) {
      // Expired and deleted materials keep their status; only active ones become withdrawn.
      state.materials = state.materials.map((m) => (matStatus(m) === 'active' ? { ...m, status: 'withdrawn' } : m))
      state.consent = { ...state.consent, train: false, withdrawnAt: 1, rev: 2, scope: 'all' }
      setTip(translate('tr.demoWithdrawn'))
      return
    }
    const aid = state.aid
    if (!(await confirm(translate('tr.withdrawTitle'), translate('tr.withdrawBody'), translate('tr.revoke')))) return
    state.busy = 'withdraw'
    const r = await withdrawConsent(aid)
    state.busy = ''
    if (aid !== state.aid) return
    if (!r.ok) {
      setTip(trainingErrorText(r, translate('tr.withdrawFail')))
      // On a conflict the shown consent is out of date, so it is loaded again with the error left
      // in place.
      if (r.status === 409) await loadState(true)
      return
    }
    const data = r.data ?? {}
    if (data.consent) state.consent = data.consent as TrainingConsent
    setTip('')
    toast(translate('tr.withdrawDone', { n: Number(data.deletedMemories) || 0 }))
    await refreshAfter()
  }

  // The scope can be changed only in the demo; otherwise a tip says so and the state stays as it
  // is. The same goes for toggleScene.
  function pickScope(scope: 'all' | 'scene'): void {
    if (!state.demo) return setTip(translate('tr.scopePending'))
    state.consent = { ...state.consent, scope: scope === 'all' ? 'all' : 'scene' }
  }

  function toggleScene(scene: string): void {
    if (!state.demo) return setTip(translate('tr.scopePending'))
    const list = Array.isArray(state.consent.scenes) ? state.consent.scenes : []
    state.consent = { ...state.consent, scenes: list.includes(scene) ? list.filter((s) => s !== scene) : [...list, scene] }
  }

  async function refold(): Promise<void> {
    if (state.demo) return setTip(translate('tr.demoRefold'))
    setTip(translate('tr.refoldSent'))
    // Only success or failure of this call matters. The new figures come from the loads below,
    // which go through the usual checks for stale answers.
    const r = await trainingState(state.aid, { refold: true })
    if (!r.ok) return setTip(trainingErrorText(r, translate('tr.refoldFail')))
    setTip('')
    await Promise.all([loadState(true), loadTimeline()])
  }

  function goTrain(): Promise<unknown> {
    return navigateTo(AGENT_PAGE)
  }

  // The loaders and demo helpers stay private; the view reaches them through load, refresh and the
  // actions.
  return {
    state,
    load,
    show,
    refresh,
    pickAgent,
    toggleWithdrawn,
    agentName,
    pickScene,
    fillSample,
    pendingOption,
    feed,
    askRevoke,
    askRemove,
    toggleConsent,
    askWithdraw,
    pickScope,
    toggleScene,
    refold,
    goTrain,
    enterDemo,
    exitDemo,
    setTip,
  }
}

export type TrainingPage = ReturnType<typeof createTrainingPage>
