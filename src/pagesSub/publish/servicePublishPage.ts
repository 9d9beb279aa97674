// What the service publishing page does: choose one of the owner's agents, fill the service
// by chat (the intake panel) or by form, pick a cover, post it to the device's own list first
// and then to the server, and say where it landed. What was typed (and what the intake panel or
// the copywriter filled in) stays as the owner's draft until the service is listed.
import { computed, reactive } from 'vue'
import { kit } from '@/kit'
import { navigateBack, navigateTo, redirectTo } from '@/kit/pages'
import { clearDraft, followDraft, handDraftToSignIn, readDraft } from '@/core/drafts'
import { translate } from '@/core/i18n'
import { nowText } from '@/core/jobTemplates'
import { isRecord, textOf } from '@/core/loose'
import { LOCAL_SERVICES_KEY, ownerStore } from '@/core/ownerStore'
import { getStatusBarHeight } from '@/core/request'
import { serverApi } from '@/core/serverApi'
import type { PledgeKey } from '@/core/serviceRecords'
import { chooseImagePaths, isStorableImageUrl, toStorableImage } from '@/utils/imagePrep'
import { PAGE } from '@/routes'
import {
  COVER_MAX_CHARS,
  DEFAULT_SET,
  TITLE_MAX,
  applyDraft,
  descriptionOf,
  emptyForm,
  formFromDraft,
  isTrackKey,
  localRecord,
  newServiceId,
  readPrice,
  serverBody,
  serviceCtx,
  serviceDraftIsBlank,
  serviceDraftOf,
  type AgentChoice,
  type Poster,
  type ServiceForm,
} from './servicePublishRules'

export const LOGIN_DELAY_MS = 900
export const DONE_DELAY_MS = 1500
/** The service page's draft in the owner's slot. */
export const SERVICE_DRAFT = 'service-publish'

export type Seg = 'chat' | 'form'

export interface ServicePublishState {
  statusBarHeight: number
  seg: Seg
  svc: ServiceForm
  agents: AgentChoice[]
  selId: string
  preselectId: string
  a01Svc: Record<string, unknown> | null
  submitting: boolean
  /** The user picked a category, so choosing another agent no longer sets it. */
  trackTouched: boolean
  /** A post ended without a local copy and without the server: the form stays as typed. */
  failed: boolean
}

interface StoredAgent {
  id: string
  name: string
  set: string
  track: string
  published: boolean
}

function storedAgents(): StoredAgent[] {
  return ownerStore
    .getAgents()
    .filter(isRecord)
    .map((a) => ({
      id: textOf(a.id),
      name: textOf(a.name).trim(),
      set: isRecord(a.look) ? textOf(a.look.set).trim() : '',
      track: textOf(a.track).trim(),
      published: a.published === true,
    }))
    .filter((a) => a.id !== '')
}

function toast(key: string, params?: Record<string, unknown>, icon: 'none' | 'success' = 'none'): void {
  try {
    kit.ui.toast({ title: translate(key, params), icon })
  } catch {
    // nothing to show it on
  }
}

async function findPoster(): Promise<Poster> {
  const localName = textOf(ownerStore.getUser().name).trim() || translate('spub.me')
  const poster: Poster = { id: '', name: localName }
  try {
    const me = await serverApi.me()
    if (me.ok && isRecord(me.data)) {
      poster.id = textOf(me.data.id).trim()
      poster.name = textOf(me.data.name).trim() || localName
    }
  } catch {
    // the local name stands
  }
  return poster
}

/**
 * Puts the record first in the device's list (one with the same id is replaced in place).
 * A list that does not fit keeps the record without its cover, which the server holds.
 */
export function keepOnDevice(record: Record<string, unknown>): 'kept' | 'without_cover' | 'failed' {
  const stored = ownerStore.getJSON<unknown>(LOCAL_SERVICES_KEY, [])
  const list = Array.isArray(stored) ? stored.filter((r) => !(isRecord(r) && r.id === record.id)) : []
  const put = (row: Record<string, unknown>) => {
    const at = Array.isArray(stored) ? stored.findIndex((r) => isRecord(r) && r.id === record.id) : -1
    const next = at >= 0 ? (stored as unknown[]).map((r, i) => (i === at ? row : r)) : [row, ...list]
    return ownerStore.setJSON(LOCAL_SERVICES_KEY, next)
  }
  if (put(record)) return 'kept'
  if (record.cover && put({ ...record, cover: '' })) return 'without_cover'
  return 'failed'
}

/** Back one page, or the market when the page was opened alone. */
function leave(): void {
  void navigateBack().then((r) => {
    if (!r.ok) void redirectTo(PAGE.market)
  })
}

export function createServicePublishPage() {
  const s = reactive<ServicePublishState>({
    statusBarHeight: 20,
    seg: 'chat',
    svc: emptyForm(),
    agents: [],
    selId: '',
    preselectId: '',
    a01Svc: null,
    submitting: false,
    trackTouched: false,
    failed: false,
  })
  const published = new Map<string, boolean>()
  const selectedAgent = computed(() => s.agents.find((a) => a.id === s.selId) ?? null)
  const coverAgentKey = computed(() => selectedAgent.value?.set || DEFAULT_SET)
  const ctx = computed(() => serviceCtx(s.svc))
  const draft = followDraft(
    SERVICE_DRAFT,
    () => serviceDraftOf(s.svc, s.selId, s.trackTouched, s.seg),
    (d) => serviceDraftIsBlank(d, selectedAgent.value?.name ?? ''),
  )

  /** Lays the owner's draft over the form, unless the page was opened for another agent. */
  function restoreDraft(): void {
    const kept = readDraft<{ svc?: unknown; selId?: unknown; trackTouched?: unknown; seg?: unknown }>(SERVICE_DRAFT, {})
    const selId = typeof kept.selId === 'string' ? kept.selId : ''
    if (!isRecord(kept.svc) || (s.preselectId && selId && selId !== s.preselectId)) return
    s.svc = { ...formFromDraft(s.svc, kept.svc), cover: s.svc.cover }
    if (selId) s.selId = selId
    s.trackTouched = kept.trackTouched === true
    if (kept.seg === 'chat' || kept.seg === 'form') s.seg = kept.seg
  }

  function selectAgent(agent: AgentChoice & { track?: string }): void {
    s.selId = agent.id
    if (!s.svc.title.trim()) s.svc.title = agent.name.slice(0, TITLE_MAX)
    if (!s.trackTouched && agent.track && isTrackKey(agent.track)) s.svc.track = agent.track
    const price = Number(s.svc.priceAuto.trim())
    s.a01Svc = {
      title: s.svc.title,
      type: s.svc.track,
      sla: s.svc.sla,
      priceAuto: s.svc.priceAuto.trim() !== '' && Number.isFinite(price) ? price : 0,
      maker: agent.name,
      agentId: agent.id,
    }
  }

  function loadAgents(): void {
    const list = storedAgents()
    published.clear()
    for (const a of list) published.set(a.id, a.published)
    s.agents = list.map(({ id, name, set }) => ({ id, name, set }))
    if (!list.length) {
      s.selId = ''
      s.a01Svc = null
      return
    }
    const chosen = list.find((a) => a.id === s.selId)
    if (chosen) {
      // A draft's agent comes back chosen; the intake panel still needs its context.
      if (!s.a01Svc) selectAgent(chosen)
      return
    }
    selectAgent(list.find((a) => a.id === s.preselectId) ?? list[0]!)
  }

  function load(query: Record<string, string | undefined>): void {
    s.statusBarHeight = getStatusBarHeight()
    s.preselectId = (query.agentId ?? '').trim()
    restoreDraft()
    loadAgents()
  }

  function pickAgent(id: string): void {
    const agent = storedAgents().find((a) => a.id === id)
    if (agent) selectAgent(agent)
  }

  function setTrack(key: string): void {
    s.svc.track = key
    s.trackTouched = true
  }

  function togglePledge(key: PledgeKey): void {
    s.svc.pledges = s.svc.pledges.includes(key) ? s.svc.pledges.filter((k) => k !== key) : [...s.svc.pledges, key]
  }

  async function pickCover(): Promise<void> {
    const [path] = await chooseImagePaths({ count: 1 })
    if (!path) return
    const url = await toStorableImage(path)
    if (url && url.length > COVER_MAX_CHARS) toast('spub.imgTooBig')
    else if (url && isStorableImageUrl(url)) {
      s.svc.cover = url
      toast('spub.coverUpdated', undefined, 'success')
    } else toast('spub.imgReadFail')
  }

  function resetCover(): void {
    if (s.svc.cover) {
      s.svc.cover = ''
      toast('spub.coverReset')
    } else toast('spub.isDefaultArt')
  }

  function onA01Confirm(draft: Record<string, unknown>): void {
    const before = s.svc.track
    s.svc = applyDraft(s.svc, isRecord(draft) ? draft : {})
    if (s.svc.track !== before) s.trackTouched = true
    s.seg = 'form'
    toast('spub.filled')
  }

  function validPrices(): { auto: number; manual: number } | null {
    const auto = readPrice(s.svc.priceAuto)
    if (!auto.ok) {
      toast(auto.reason === 'decimals' ? 'spub.priceDecimals' : 'spub.autoPriceRequired')
      return null
    }
    const manual = readPrice(s.svc.priceManual)
    if (!manual.ok) {
      toast(manual.reason === 'decimals' ? 'spub.priceDecimals' : 'spub.manualPriceRequired')
      return null
    }
    return { auto: auto.value, manual: manual.value }
  }

  async function submitSeller(): Promise<void> {
    if (s.submitting) return
    const agent = selectedAgent.value
    if (!agent) return toast('spub.pickBuddyFirst')
    if (!s.svc.title.trim()) return toast('spub.titleRequired')
    const prices = validPrices()
    if (!prices) return
    if (!serverApi.ready()) {
      handDraftToSignIn(SERVICE_DRAFT)
      toast('spub.loginFirst')
      kit.timers.setTimeout(() => void navigateTo(PAGE.login), LOGIN_DELAY_MS)
      return
    }
    s.submitting = true
    s.failed = false
    const poster = await findPoster()
    const record = localRecord(s.svc, {
      id: newServiceId(kit.system.now(), kit.randomBytes(4)),
      agent,
      poster,
      prices,
      unit: translate('spub.unitOrder'),
      desc: descriptionOf(s.svc, (v) => translate('spub.advantagePrefix', { v })),
      time: nowText(),
    })
    const kept = keepOnDevice(record)
    let synced = false
    try {
      const res = await serverApi.createService(serverBody(record, kit.system.now()))
      synced = res.ok === true
    } catch {
      synced = false
    }
    s.submitting = false
    const t = translate('spub.listed')
    if (!synced && kept === 'failed') {
      s.failed = true
      toast('spub.publishFailed')
      return
    }
    draft.stop()
    clearDraft(SERVICE_DRAFT)
    if (kept === 'failed') toast('spub.listedNoLocal', { t })
    else if (!synced) toast('spub.syncedOffline', { t })
    else if (poster.id) toast('spub.publishedWithOwner', { t }, 'success')
    else toast('spub.ownerLater')
    kit.timers.setTimeout(leave, DONE_DELAY_MS)
  }

  return {
    state: s,
    selectedAgent,
    coverAgentKey,
    ctx,
    publishedOf: (id: string) => published.get(id) === true,
    load,
    /** Back on the page: the agents read again, and the draft written for the owner now in force. */
    show(): void {
      loadAgents()
      draft.keep()
    },
    unload: () => draft.stop(),
    loadAgents,
    pickAgent,
    setTrack,
    togglePledge,
    pickCover,
    resetCover,
    onA01Confirm,
    submitSeller,
    setSeg: (seg: Seg) => void (s.seg = seg),
    goTrain: () => void navigateTo(PAGE.agent),
    setIntro: (text: string) => void (s.svc.desc = text.slice(0, 500)),
    setAdvantage: (text: string) => void (s.svc.advantage = text.slice(0, 120)),
  }
}

export type ServicePublishPage = ReturnType<typeof createServicePublishPage>
