// What the service detail page does: find the service (a sample, the owner's own list, or
// the server), the publisher card, the membership hint, the tiers, chat and buy. A service
// that cannot be loaded shows its not-found or error state, never another service, and
// cannot be bought. The page component only draws this state and forwards taps.
import { computed, reactive } from 'vue'
import { kit } from '@/kit'
import { decodeQueryValue, navigateTo, switchTab } from '@/kit/pages'
import type { PageQuery } from '@/kit'
import { whenIdle, whenSettled } from '@/core/frames'
import { translate } from '@/core/i18n'
import { loginUrlFor } from '@/core/signInReturn'
import { imUtil } from '@/core/imUtil'
import { isRecord, textOf } from '@/core/loose'
import { findSampleRecord } from '@/core/marketSamples'
import { VIP_BUY_ENABLED } from '@/core/marketTables'
import { LOCAL_SERVICES_KEY, ownerStore } from '@/core/ownerStore'
import { recordFootprint } from '@/core/footprintStore'
import { serverApi } from '@/core/serverApi'
import { normalizeService, type ServiceRecord } from '@/core/serviceRecords'
import { rememberOrdersView } from '@/utils/orderApi'
import { isVipActive } from '@/utils/vipApi'
import {
  CHECKOUT_PAGE,
  DELIVERABLE_KEYS,
  DETAIL_PATH,
  HOME_TAB,
  LOGIN_PAGE,
  MANUAL_HINT_MS,
  MARKET_TAB,
  MEMBERSHIP_PAGE,
  ORDERS_PAGE,
  detailMakerName,
  footprintOf,
  gradientOf,
  modeList,
  modePrice,
  formatPrice,
  officialName,
  pledgeModalContent,
  promisesOf,
  tierHint,
  vipUpgradeHint,
  type PromiseEntry,
} from './detailRules'
import { slaText } from '@/core/marketTables'
import type { TierMode } from '@/core/serviceRecords'
import { cardTexts, createCardLoader, type CardState, type PublisherCard } from '@/core/publisherCard'

/** The longest the parts below the head wait for a quiet moment after the frame before them. */
const REST_MAX_WAIT_MS = 60

/** "ready" once a service is shown; the others stand in for it. */
export type DetailLoad = 'ready' | 'loading' | 'notfound' | 'offline' | 'error' | 'unconfigured'

export interface DetailState {
  detailId: string
  service: ServiceRecord | null
  load: DetailLoad
  mode: TierMode
  vip: boolean
  ownerId: string
  myUid: string
  loggedIn: boolean
  cardState: CardState
  card: PublisherCard | null
  cardProbeId: string
  avBroken: boolean
  /**
   * The publisher card and the blocks below it (terms, introduction) are drawn: a frame after the
   * page opens, so the push draws its first frame with the cover and the head alone.
   */
  fullDraw: boolean
  /** The tiers, the pledges and the owner's note are drawn too: a frame after the blocks above. */
  tailDraw: boolean
}

type LocalService = Record<string, unknown>

function localServices(): LocalService[] {
  const list = ownerStore.getJSON<unknown>(LOCAL_SERVICES_KEY, [])
  return Array.isArray(list) ? list.filter(isRecord) : []
}

/** The sample with that id, else the owner's own published service with it. */
export function findService(id: string): ServiceRecord | null {
  if (!id) return null
  const sample = findSampleRecord(id)
  if (sample) return sample
  const own = localServices().find((s) => textOf(s.id) === id)
  return own ? normalizeService(own) : null
}

export function createServiceDetailPage() {
  const state = reactive<DetailState>({
    detailId: '',
    service: null,
    load: 'loading',
    mode: 'auto',
    vip: false,
    ownerId: '',
    myUid: '',
    loggedIn: false,
    cardState: 'loading',
    card: null,
    cardProbeId: '',
    avBroken: false,
    fullDraw: false,
    tailDraw: false,
  })
  const { loadCard, loadCardFallback } = createCardLoader(state)
  let loadSeq = 0

  const ready = computed(() => state.load === 'ready' && state.service !== null)
  const service = computed(() => state.service)
  const gradient = computed(() => gradientOf(state.service?.id ?? state.detailId))
  const makerName = computed(() => (state.service ? officialName(state.service) : translate('sd.official')))
  const deliverables = computed(() => DELIVERABLE_KEYS.map((k) => translate(k)))
  const promises = computed<PromiseEntry[]>(() => promisesOf(state.service?.pledges ?? [], state.vip))
  const upgradeHint = computed(() => (VIP_BUY_ENABLED ? vipUpgradeHint(promises.value, state.vip) : ''))
  const sla = computed(() => slaText(state.service?.sla))
  const tiers = computed(() => (state.service ? modeList(state.service) : []))
  const price = computed(() => (state.service ? modePrice(state.service, state.mode) : 0))
  const priceText = computed(() => formatPrice(price.value))
  const hint = computed(() => (state.service ? tierHint(state.service, state.mode) : ''))
  const ownSvc = computed(() => state.myUid !== '' && state.ownerId !== '' && state.myUid === state.ownerId)
  const showChat = computed(() => state.ownerId !== '' && state.loggedIn)
  const chatHint = computed(() => (state.ownerId !== '' && !state.loggedIn ? translate('sd.loginToChat') : ''))
  const hasPublisher = computed(() => state.ownerId !== '' || state.cardState === 'ok')
  const card = computed(() => cardTexts(state.card, kit.system.now()))
  const canBuy = computed(() => ready.value && !ownSvc.value)

  function resolveOwner(): string {
    const s = state.service
    if (!s) return ''
    const own = s.ownerId || textOf((s as unknown as Record<string, unknown>).owner_id).trim()
    if (own) return own
    const local = localServices().find((row) => textOf(row.id) === s.id)
    return local ? textOf(local.ownerId ?? local.owner_id).trim() : ''
  }

  function saveFootprint(id: string): void {
    if (!state.service) return
    const entry = footprintOf(id, state.service)
    if (entry) recordFootprint(entry)
  }

  async function whoAmI(): Promise<void> {
    const local = textOf(ownerStore.getUser().id).trim()
    if (local) {
      state.myUid = local
      return
    }
    if (!state.loggedIn) return
    const me = await serverApi.me()
    if (me.ok && isRecord(me.data)) state.myUid = textOf(me.data.id).trim()
  }

  async function loadVip(): Promise<void> {
    if (!state.loggedIn) {
      state.vip = false
      return
    }
    try {
      state.vip = (await isVipActive()) === true
    } catch {
      // a failed probe leaves the flag as it was
    }
  }

  async function hydrateFromApi(id: string): Promise<void> {
    const seq = ++loadSeq
    state.load = 'loading'
    let reply: Awaited<ReturnType<typeof serverApi.serviceDetail>> | undefined
    try {
      reply = await serverApi.serviceDetail(id)
    } catch {
      reply = undefined
    }
    if (seq !== loadSeq || state.detailId !== id) return
    if (!reply || !reply.ok) {
      state.load = !reply
        ? 'error'
        : reply.status === 404
          ? 'notfound'
          : reply.reason === 'disabled'
            ? 'unconfigured'
            : reply.reason === 'offline'
              ? 'offline'
              : 'error'
      return
    }
    const rec = normalizeService(reply.data)
    if (!rec || rec.id !== id) {
      state.load = 'error'
      return
    }
    state.service = rec
    state.load = 'ready'
    state.ownerId = resolveOwner()
    void loadCard()
    saveFootprint(id)
  }

  let cancelFullDraw: () => void = () => undefined
  let cancelReads: () => void = () => undefined
  /**
   * Resolves once the first frame is drawn; the rest of the page and its side reads follow it,
   * in two frames, so that no one task draws it all. Each part waits until the frame before it
   * is on screen and the page is quiet, so that a tap or a frame due then goes first.
   */
  const firstFrame = () =>
    new Promise<void>((resolve) => {
      cancelFullDraw = whenSettled(() => {
        state.fullDraw = true
        cancelFullDraw = whenSettled(() => {
          state.tailDraw = true
        }, REST_MAX_WAIT_MS)
        resolve()
      }, REST_MAX_WAIT_MS)
    })

  let opened: { id: string; found: boolean } | null = null
  /**
   * Takes in the page's address at once: a service at hand is on the page's first frame, and
   * the page is not drawn once empty and again with the service.
   */
  function open(query: PageQuery): void {
    const id = decodeQueryValue(query.id).trim()
    if (opened?.id === id) return
    state.detailId = id
    const found = findService(id)
    opened = { id, found: found !== null }
    state.loggedIn = serverApi.ready()
    if (found) {
      state.service = found
      state.load = 'ready'
    } else if (!state.detailId) {
      state.load = 'notfound'
    }
    state.ownerId = resolveOwner()
  }

  async function load(query: PageQuery): Promise<void> {
    const drawn = firstFrame()
    open(query)
    const found = opened?.found === true
    const hydrating = !found && state.detailId ? hydrateFromApi(state.detailId) : undefined
    // The publisher card, the caller and the membership are asked for once the push is on
    // screen and the page is quiet, so that no read's work holds up the frames after it.
    await drawn
    await new Promise<void>((quiet) => {
      cancelReads = whenIdle(quiet)
    })
    if (found) saveFootprint(state.detailId)
    // A service from the server asks for its card once its record is in, and only then: a
    // second ask after that read would replace the card it answered.
    await Promise.all([hydrating, whoAmI(), found ? loadCard() : undefined, loadVip()])
  }

  /**
   * Back on screen, e.g. from the sign-in page: the signed-in state, and with it the member
   * price and the caller's own id, follow the account of the moment.
   */
  async function show(): Promise<void> {
    const now = serverApi.ready()
    if (now === state.loggedIn) return
    state.loggedIn = now
    state.myUid = ''
    await Promise.all([whoAmI(), loadVip()])
  }

  function unload(): void {
    cancelFullDraw()
    cancelReads()
  }

  /** Asks the server again after an offline or error state. */
  function retry(): Promise<void> | undefined {
    if (!state.detailId || state.load === 'ready') return undefined
    return hydrateFromApi(state.detailId)
  }

  const goLogin = () => navigateTo(LOGIN_PAGE)
  const goHome = () => switchTab(HOME_TAB)
  async function goMarket(): Promise<void> {
    // The market hosts the tab bar without being a runtime tab page in every identity.
    const r = await switchTab(MARKET_TAB)
    if (!r.ok) await navigateTo(MARKET_TAB)
  }
  const goMembership = () => navigateTo(MEMBERSHIP_PAGE)

  function pickMode(mode: TierMode): void {
    state.mode = mode
  }

  async function startChat(): Promise<void> {
    if (!state.ownerId || !state.service) return
    if (!state.loggedIn) {
      await goLogin()
      return
    }
    try {
      await imUtil.openWith({ peerId: state.ownerId, bizType: 'service', bizId: state.service.id, title: state.service.title })
    } catch {
      kit.ui.toast({ title: translate('sd.openChatFail'), icon: 'none' })
    }
  }

  async function goCheckout(): Promise<void> {
    // Only the service on screen can be bought: never a stand-in, never another id.
    const id = ready.value ? state.service!.id : ''
    if (!id) {
      kit.ui.toast({ title: translate('sd.notFoundSvc'), icon: 'none' })
      return
    }
    if (price.value > 0) {
      const checkout = `${CHECKOUT_PAGE}?id=${encodeURIComponent(id)}&mode=${state.mode}`
      // A guest signs in on the way and lands at the checkout with the tier chosen here.
      await navigateTo(state.loggedIn ? checkout : loginUrlFor(checkout))
      return
    }
    if (!state.loggedIn) {
      await goLogin()
      return
    }
    kit.ui.toast({ title: translate('sd.manualNoPrice'), icon: 'none', duration: MANUAL_HINT_MS })
  }

  async function goMyOrders(): Promise<void> {
    rememberOrdersView('sell')
    await navigateTo(ORDERS_PAGE)
  }

  async function showPledge(p: PromiseEntry): Promise<void> {
    await kit.ui.modal({ title: p.label, content: pledgeModalContent(p, state.vip), showCancel: false, confirmText: translate('sd.gotIt') })
  }

  function share() {
    const title = state.service?.title ? translate('sd.shareWith', { t: state.service.title }) : translate('sd.shareDefault')
    const id = encodeURIComponent(state.detailId || state.service?.id || '')
    return { title, path: `${DETAIL_PATH}?id=${id}`, query: `id=${id}` }
  }

  return {
    state,
    unload,
    ready,
    service,
    gradient,
    makerName,
    publisherName: computed(() => (state.service ? detailMakerName(state.service) : '')),
    deliverables,
    promises,
    upgradeHint,
    sla,
    tiers,
    price,
    priceText,
    hint,
    ownSvc,
    showChat,
    chatHint,
    hasPublisher,
    card,
    canBuy,
    open,
    load,
    retry,
    show,
    loadCard,
    loadCardFallback,
    loadVip,
    pickMode,
    startChat,
    goCheckout,
    goMyOrders,
    goLogin,
    goHome,
    goMarket,
    goMembership,
    showPledge,
    share,
  }
}

export type ServiceDetailPage = ReturnType<typeof createServiceDetailPage>
