// What the pack detail does: show one pack (cached at once, then fresh), fetch its capability
// manifest, equip it on the user's agents or take it off (shown at once, undone when the
// server refuses), unlock it, disable it (taking it off the user's agents and saying how that
// went) or restore it, and open a chat with an agent that has it.
import { computed, reactive } from 'vue'
import { decodeQueryValue, navigateTo } from '@/kit/pages'
import type { PageQuery } from '@/kit/types'
import {
  agentsOwnedBy,
  cachedAgents,
  cachedSkillPacks,
  currentUserId,
  fetchAgentRows,
  fetchManifest,
  fetchSkillPackRows,
  isLivePack,
  isManifestMissing,
  isPackDisabled,
  isPackOwned,
  markPackOwned,
  parseIdList,
  saveSkillPackCache,
  setAgentPack,
  setPackDisabled,
  skillPackErrorText,
  storeLocalAgentPacks,
  storeManifest,
  unlockSkillPack,
  unpairPackFromAgents,
  type AgentRow,
  type SkillPackRecord,
  type UnpairResult,
} from '@/ai/skillPackApi'
import { translate } from '@/core/i18n'
import { isRecord, textOf } from '@/core/loose'
import { isSignedOutFail } from '@/core/signedOut'
import { confirmPackDisable, isPro, isVisible, reviewText, packToast } from '@/ai/skillPackRules'
import { PAGE } from '@/routes'

/**
 * Drives the detail view of one pack from a single reactive object that the functions write and
 * the computed values read. Opening sets the id, which the lookups need, and then loads: the pack
 * comes from the cache first and from the server after, with the agents fetched alongside and the
 * manifest last. Ownership and the disabled flag are kept outside the state and copied in by id,
 * so a stored change must come before a reload. Equipping changes the agents first and undoes it
 * on refusal.
 */
export type PackDetailState = 'loading' | 'error' | 'ok'

/** The line that tells how disabling the pack went for the user's agents. */
export function detailDisableText(r: UnpairResult): string {
  // The reason is tested before the counts, and failures before successes: fail 1 with count 3
  // gives the failure text with n = 1.
  if (r.reason === 'no-user') return translate('spd.pairNoUser')
  if (r.reason === 'unreadable') return translate('spd.pairUnread')
  if (r.fail > 0) return translate('spd.pairFail', { n: r.fail })
  if (r.count > 0) return translate('spd.disabledFrom', { n: r.count })
  return translate('spd.disabledNoAuto')
}

export const hasPack = (agent: AgentRow, packId: string): boolean => parseIdList(agent.skillPackIds).includes(packId)

/**
 * Both ids are encoded so that a reserved character cannot split the query: "a&b" travels as
 * "a%26b".
 */
export function chatUrl(agentId: unknown, packId: unknown): string {
  return PAGE.agentChat + '?agentId=' + encodeURIComponent(textOf(agentId)) + '&skillPackId=' + encodeURIComponent(textOf(packId))
}

export function createSkillPackDetailPage() {
  const s = reactive({
    id: '',
    state: 'loading' as PackDetailState,
    tip: '',
    errorText: '',
    /** The failure was the missing sign-in: the way forward is signing in, not a retry. */
    signedOut: false,
    pack: null as SkillPackRecord | null,
    agents: [] as AgentRow[],
    uid: '',
    owned: false,
    disabled: false,
    busy: false,
    manLoading: false,
    manMissing: false,
    manFailed: false,
    shown: false,
  })

  const live = computed(() => isLivePack(s.pack))
  const usable = computed(() => !!s.pack && (!isPro(s.pack) || s.owned))
  // The order decides which hint wins: a disabled pro pack that is not owned shows the disabled
  // hint, not the locked one. An empty text means nothing stands in the way.
  const equipHint = computed(() => {
    if (!s.pack) return ''
    if (s.disabled) return translate('spd.disabledHint')
    if (usable.value) return s.agents.length ? '' : translate('spd.noAgents')
    return translate('spd.lockedHint')
  })
  // A disabled or locked pack offers no agents, even when the user has some.
  const agentsOffered = computed(() => (equipHint.value && equipHint.value !== translate('spd.noAgents') ? [] : s.agents))
  const needsAgent = computed(() => !s.disabled && usable.value && !s.agents.length)
  const canTry = computed(() => live.value && !s.disabled && usable.value)
  const firstEquipped = computed(() => s.agents.find((a) => hasPack(a, s.id)) ?? null)
  /** The try button names the buddy, never its raw id. */
  const tryText = computed(() =>
    firstEquipped.value ? translate('spd.tryWith', { n: textOf(firstEquipped.value.name) || translate('spd.agentFallback') }) : '',
  )
  // Also the guard of mainTap, so the button acts just on a live pro pack not yet owned, and a
  // second tap during a request does nothing.
  const mainOff = computed(() => s.busy || !live.value || !isPro(s.pack) || s.owned)
  const reviewLabel = computed(() => (s.pack ? reviewText(s.pack, s.uid) : ''))
  // Busy comes first, and toggleEquip sets it too, so this text also changes while an agent is
  // being equipped.
  const mainText = computed(() => {
    if (s.busy) return translate('spd.processing')
    if (live.value && !isPro(s.pack)) return translate('spd.freeUse')
    if (live.value && s.owned) return translate('spd.unlocked')
    if (live.value) return translate('spd.freeUnlock')
    return reviewLabel.value || translate('spd.offline')
  })
  const manifestHint = computed(() => {
    if (s.manLoading) return translate('spd.manLoading')
    if (s.manFailed) return translate('spd.manFailed')
    return translate('spd.manEmpty')
  })
  // A labelled pack that is neither rejected nor approved counts as pending.
  const reviewNote = computed(() => {
    if (!reviewLabel.value || !s.pack) return ''
    if (s.pack.reviewState === 'rejected') return translate('spd.rejectNote')
    if (s.pack.reviewState === 'approved') return translate('spd.approvedNote')
    return translate('spd.pendingNote')
  })

  function readFlags(): void {
    s.disabled = isPackDisabled(s.id)
    s.owned = isPackOwned(s.id)
  }

  // Reads the cache, not s.pack, and filters by s.uid, so the user id must be set before the call.
  // Gives null for a pack that is absent or not visible to this user.
  function pick(): SkillPackRecord | null {
    return cachedSkillPacks().find((r) => isRecord(r) && textOf(r.id) === s.id && isVisible(r, s.uid)) ?? null
  }

  // Cached agents fill the list while the server is asked; a failed fetch leaves them standing.
  async function loadAgents(): Promise<void> {
    s.uid = await currentUserId()
    s.agents = agentsOwnedBy<AgentRow>(cachedAgents(), s.uid)
    const res = await fetchAgentRows()
    if (res.ok) s.agents = agentsOwnedBy<AgentRow>(res.rows, s.uid)
  }

  // Keeps the shown agents and the stored copy in step. The id is compared strictly, so pass it as
  // the row holds it.
  function applyAgentIds(agentId: unknown, ids: string[]): void {
    s.agents = s.agents.map((a) => (a.id === agentId ? { ...a, skillPackIds: ids } : a))
    storeLocalAgentPacks(agentId, ids)
  }

  async function ensureManifest(): Promise<void> {
    const pack = s.pack
    // A manifest already there, known to be missing or on its way is not fetched again; an earlier
    // failure does not block a new try.
    if (!pack || isRecord(pack.manifest) || s.manMissing || s.manLoading) return
    if (isManifestMissing(pack.id)) {
      s.manMissing = true
      return
    }
    s.manLoading = true
    s.manFailed = false
    const manifest = await fetchManifest(pack.id)
    s.manLoading = false
    if (manifest) {
      storeManifest(pack.id, manifest)
      // The shown pack may have changed during the wait, so the manifest is attached only when the
      // id still matches; it is stored under its own id either way.
      if (s.pack && s.pack.id === pack.id) s.pack = { ...s.pack, manifest }
      return
    }
    // An empty answer has two meanings: a manifest known to be missing ends the attempts, anything
    // else is a failure that the next call may retry.
    if (isManifestMissing(pack.id)) s.manMissing = true
    else s.manFailed = true
  }

  // With a pack on screen a failure becomes a tip beside it; the error state is for when there is
  // nothing to show.
  function failTo(text: string): void {
    if (s.pack) s.tip = text
    else {
      s.errorText = text
      s.state = 'error'
    }
  }

  async function reload(): Promise<void> {
    if (!s.id) {
      s.state = 'error'
      s.errorText = translate('spd.missId')
      return
    }
    s.uid = await currentUserId()
    const cached = pick()
    if (cached) {
      s.pack = cached
      s.state = 'ok'
      readFlags()
      // Not awaited, so the pack request starts without waiting for the agents.
      void loadAgents()
    } else s.state = 'loading'
    const res = await fetchSkillPackRows()
    s.signedOut = !res.ok && isSignedOutFail(res)
    if (!res.ok) return failTo(skillPackErrorText(res, translate('spd.loadFail')))
    saveSkillPackCache(res.rows)
    // pick reads the cache, so the rows must be saved before this line or it would find the old
    // record.
    const fresh = pick()
    if (!fresh) return failTo(translate('spd.notFound'))
    s.pack = fresh
    s.tip = ''
    s.state = 'ok'
    readFlags()
    // With a cached pack the agents were already requested above.
    if (!cached) void loadAgents()
    await ensureManifest()
  }

  async function open(query: PageQuery): Promise<void> {
    s.id = decodeQueryValue(query.id)
    await reload()
  }

  async function show(): Promise<void> {
    // The first show just sets the mark and leaves loading to open. Later ones read the flags and
    // agents again, since another page may have changed them.
    if (!s.shown) {
      s.shown = true
      return
    }
    // Back from the sign-in this page sent the user to: the pack is read again for the account.
    if (s.signedOut) return reload()
    readFlags()
    s.uid = await currentUserId()
    await loadAgents()
  }

  async function toggleEquip(agent: AgentRow): Promise<void> {
    if (s.busy || !s.pack || !textOf(agent.id)) return
    if (s.disabled) {
      s.tip = translate('spd.disabledEquip')
      return
    }
    // The list before the change is both sent with the request and put back on refusal. With old
    // ["a"] and pack "b", the agent shows ["a", "b"] at once and returns to ["a"] if the server
    // refuses.
    const old = parseIdList(agent.skillPackIds)
    const on = !old.includes(s.id)
    s.busy = true
    s.tip = ''
    applyAgentIds(agent.id, on ? [...old, s.id] : old.filter((p) => p !== s.id))
    const res = await setAgentPack(agent.id, old, s.id, on)
    s.busy = false
    if (!res.ok) {
      applyAgentIds(agent.id, old)
      s.tip = skillPackErrorText(res, translate('spd.equipFail'))
      return
    }
    // When the server's row carries the list, it replaces the local guess.
    if ('skillPackIds' in res.row) applyAgentIds(agent.id, parseIdList(res.row.skillPackIds))
    packToast(translate(on ? 'spd.equipped' : 'spd.unequipped'))
  }

  async function toggleDisable(): Promise<void> {
    if (s.busy || !s.pack) return
    const disabling = !s.disabled
    if (disabling && !(await confirmPackDisable({ title: 'spd.disableTitle', body: 'spd.disableBody', confirm: 'spd.disable' }))) return
    // The flag is set before the agents are touched and stays set if taking the pack off some of
    // them fails; the closing toast reports that.
    setPackDisabled(s.id, disabling)
    s.disabled = disabling
    s.tip = ''
    if (!disabling) {
      packToast(translate('spd.restored'))
      return
    }
    const result = await unpairPackFromAgents(s.uid || (await currentUserId()), s.id)
    // Just the agents reported as removed lose the pack here, so one that failed still shows it.
    for (const id of result.removed) {
      const agent = s.agents.find((a) => textOf(a.id) === id)
      if (agent) s.agents = s.agents.map((a) => (a === agent ? { ...a, skillPackIds: parseIdList(a.skillPackIds).filter((p) => p !== s.id) } : a))
    }
    packToast(detailDisableText(result))
  }

  async function mainTap(): Promise<void> {
    if (mainOff.value || !s.pack) return
    s.busy = true
    s.tip = ''
    const res = await unlockSkillPack(s.id)
    s.busy = false
    if (!res.ok) {
      s.tip = skillPackErrorText(res, translate('spd.unlockFail'))
      return
    }
    // Stored before the reload, because readFlags there copies ownership back from the store and
    // would otherwise reset s.owned.
    markPackOwned(s.id)
    s.owned = true
    packToast(translate('spd.unlockOk'))
    await reload()
  }

  function tryPack(): void {
    const agent = firstEquipped.value
    if (agent) void navigateTo(chatUrl(agent.id, s.id))
  }

  // The id is given twice, inside the full path and as a bare query. A pack without a name gets
  // the general title.
  function share() {
    const name = s.pack ? textOf(s.pack.name) : ''
    const title = name ? translate('spd.shareWith', { t: name }) : translate('spd.shareTitle')
    const q = 'id=' + encodeURIComponent(s.id)
    return { title, path: PAGE.skillPackDetail + '?' + q, query: q }
  }

  return {
    state: s,
    equipHint,
    agentsOffered,
    needsAgent,
    canTry,
    firstEquipped,
    tryText,
    mainOff,
    mainText,
    manifestHint,
    reviewLabel,
    reviewNote,
    open,
    show,
    reload,
    toggleEquip,
    toggleDisable,
    mainTap,
    tryPack,
    share,
    goCreateAgent: () => void navigateTo(PAGE.agent),
    goLogin: () => void navigateTo(PAGE.login),
  }
}

export type SkillPackDetailPage = ReturnType<typeof createSkillPackDetailPage>
