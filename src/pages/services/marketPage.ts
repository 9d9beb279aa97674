// What the market page does: the built-in samples at once, the server's services merged in
// on every show (the page is kept across visits, so a return refreshes its rows in the
// background), the track strip, the keyword, and the filter panel with its draft. The page
// component only draws this state and forwards taps.
import { computed, reactive } from 'vue'
import { navigateTo } from '@/kit/pages'
import { whenSettled } from '@/core/frames'
import { translate } from '@/core/i18n'
import { sampleServiceRecords } from '@/core/marketSamples'
import { serverApi } from '@/core/serverApi'
import type { ServiceRecord } from '@/core/serviceRecords'
import { hideKitTabBar } from '@/core/theme'
import {
  DEFAULT_FILTER,
  DETAIL_PAGE,
  KEYWORD_MAX,
  LOGIN_PAGE,
  MARKET_PATH,
  NEEDS_PAGE,
  SERVICES_PAGE_SIZE,
  filterGroups,
  mergeRemoteServices,
  rowsOf,
  shownServices,
  splitColumns,
  trackChips,
  type FilterChoice,
  type FilterGroupKey,
} from './marketRules'

export interface MarketState {
  services: ServiceRecord[]
  activeTrack: string
  kw: string
  sort: string
  price: string
  sla: string
  filterOpen: boolean
  draft: FilterChoice
  noBackend: boolean
  remoteFail: boolean
  /** The cards have risen into place once: the page is kept across visits and draws them still. */
  risen: boolean
}

export function createMarketPage() {
  const state = reactive<MarketState>({
    services: [],
    activeTrack: 'all',
    kw: '',
    sort: 'rec',
    price: 'all',
    sla: 'all',
    filterOpen: false,
    draft: { ...DEFAULT_FILTER },
    noBackend: false,
    remoteFail: false,
    risen: false,
  })
  let readSeq = 0

  const tracks = computed(() => trackChips())
  const groups = computed(() => filterGroups())
  const shown = computed(() => shownServices(state.services, state))
  const columns = computed(() => splitColumns(shown.value))

  function syncNoBackend(): void {
    state.noBackend = !serverApi.base()
  }

  // The server's rows as last merged: the same rows again (a visit back) change nothing, so the
  // cards are not drawn anew after every visit.
  let mergedRows = ''
  function mergeRemote(rows: readonly unknown[]): void {
    const key = JSON.stringify(rows)
    if (key === mergedRows) return
    state.services = mergeRemoteServices(state.services, rows)
    mergedRows = key
  }

  async function loadRemoteServices(): Promise<void> {
    if (state.noBackend) return
    const seq = ++readSeq
    let reply: Awaited<ReturnType<typeof serverApi.services>> | undefined
    try {
      reply = await serverApi.services({ size: SERVICES_PAGE_SIZE })
    } catch {
      reply = undefined
    }
    if (seq !== readSeq) return
    const rows = reply && reply.ok ? rowsOf(reply.data) : null
    if (!rows) {
      state.remoteFail = true
      return
    }
    mergeRemote(rows)
    state.remoteFail = false
  }

  function load(): void {
    state.services = sampleServiceRecords()
    mergedRows = ''
    syncNoBackend()
  }

  /**
   * Back on screen: the cards as they were in the first frame, the server's rows refreshed in
   * the background once it is drawn.
   */
  async function show(): Promise<void> {
    hideKitTabBar()
    syncNoBackend()
    await new Promise<void>((settled) => void whenSettled(settled))
    return loadRemoteServices()
  }

  /** The page is left (and kept): its first draw is over. */
  function hide(): void {
    state.risen = true
  }

  function selectTrack(key: string): void {
    state.activeTrack = key
    state.kw = ''
  }

  function setKeyword(text: string): void {
    state.kw = text.slice(0, KEYWORD_MAX)
  }

  function toggleFilter(): void {
    if (state.filterOpen) {
      state.filterOpen = false
      return
    }
    state.draft = { cat: state.activeTrack, sort: state.sort, price: state.price, sla: state.sla }
    state.filterOpen = true
  }

  function pickChip(group: FilterGroupKey, key: string): void {
    state.draft[group] = key
  }

  function resetFilter(): void {
    state.draft = { ...DEFAULT_FILTER }
  }

  function applyFilter(): void {
    state.activeTrack = state.draft.cat
    state.sort = state.draft.sort
    state.price = state.draft.price
    state.sla = state.draft.sla
    state.filterOpen = false
  }

  const goNeeds = () => navigateTo(NEEDS_PAGE)
  const goLogin = () => navigateTo(LOGIN_PAGE)
  const goDetail = (id: string) => navigateTo(DETAIL_PAGE + '?id=' + encodeURIComponent(id))

  function share() {
    return { title: translate('services.shareTitle'), path: MARKET_PATH }
  }

  return {
    state,
    tracks,
    groups,
    shown,
    columns,
    load,
    show,
    hide,
    syncNoBackend,
    loadRemoteServices,
    retryRemote: loadRemoteServices,
    mergeRemoteServices: mergeRemote,
    selectTrack,
    setKeyword,
    toggleFilter,
    pickChip,
    resetFilter,
    applyFilter,
    goNeeds,
    goLogin,
    goDetail,
    share,
  }
}

export type MarketPage = ReturnType<typeof createMarketPage>
