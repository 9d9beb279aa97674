// What the needs board does: the hall (two zones) or the user's own needs, loaded on every
// show, filtered in memory by mode, budget band, delivery time and keyword, with the
// publishers' cards fetched at most 12 per load. The page component draws this state.
import { computed, reactive } from 'vue'
import { kit } from '@/kit'
import { navigateTo, redirectTo, switchTab } from '@/kit/pages'
import type { PageQuery } from '@/kit'
import { translate } from '@/core/i18n'
import { openWith } from '@/core/imUtil'
import { NEED_ZONES } from '@/core/marketTables'
import { listNeeds, needPublisher, type NeedRecord } from '@/core/needStore'
import { serverApi } from '@/core/serverApi'
import { whoAmI } from '@/core/whoAmI'
import { hideKitTabBar } from '@/core/theme'
import { PAGE } from '@/routes'
import type { BudgetKey, SlaKey } from '@/core/marketTables'
import {
  KEYWORD_MAX,
  boardFailText,
  boardList,
  cardsToFetch,
  chipRow,
  isOwnNeed,
  publisherLine,
  subOptions,
  type BoardFilter,
} from './needsRules'

/**
 * Because it extends BoardFilter, the reactive state itself is handed to boardList, chipRow and
 * subOptions as the filter. Those computed values therefore follow each filter field without any
 * copying.
 */
export interface BoardState extends BoardFilter {
  mine: boolean
  loading: boolean
  errMsg: string
  rows: NeedRecord[]
  /**
   * Keyed by buyer id. A key that is present, even with an empty object, tells cardsToFetch that
   * this buyer needs no further request.
   */
  cards: Record<string, Record<string, unknown>>
  /**
   * Set by a 404 on a publisher card and not cleared by reload, so it stops card requests for as
   * long as this board object lives.
   */
  pubFail: boolean
  uid: string
  uname: string
  subOpen: '' | 'budget' | 'sla'
  logged: boolean
}

const toast = (title: string) => kit.ui.toast({ title, icon: 'none' })
const LOGIN_DELAY_MS = 800

export function createNeedsBoard() {
  const state = reactive<BoardState>({
    mine: false,
    loading: true,
    errMsg: '',
    rows: [],
    cards: {},
    pubFail: false,
    uid: '',
    uname: '',
    kw: '',
    zone: 'auto',
    fMode: 'all',
    fBudget: 'all',
    fSla: 'all',
    subOpen: '',
    logged: false,
  })
  // Number of the newest reload. A reload that finds a higher number after its await drops its own
  // answer.
  let loadSeq = 0

  // Filtering runs over the rows already in memory, so a chip, zone or keyword change sends no
  // request.
  const list = computed(() => boardList(state.rows, state, state.mine, state.uid))
  const chips = computed(() => chipRow(state, state.subOpen))
  const options = computed(() => subOptions(state, state.subOpen))
  const zones = NEED_ZONES

  const isOwn = (need: NeedRecord) => isOwnNeed(need, state.uid)
  const lineOf = (need: NeedRecord) => publisherLine(need, state.cards[need.buyerId], state.logged)

  function load(query: PageQuery): void {
    // Only the exact text "1" selects the user's own needs. Nothing is requested here; show() does
    // the loading.
    state.mine = query.mine === '1'
  }

  // Runs after the rows are already in the state, so the list does not wait for cards. Each answer
  // fills its own entry and redraws just what reads it.
  function fillPublishers(rows: readonly NeedRecord[]): void {
    if (state.pubFail || !serverApi.token()) return
    for (const { buyerId, needId } of cardsToFetch(rows, state.cards)) {
      void needPublisher(needId).then((r) => {
        // An answer without data still stores an empty object, which keeps the next load from
        // asking for this buyer again.
        if (r.ok) state.cards[buyerId] = { ...(r.data ?? {}) }
        else if ('status' in r && r.status === 404) state.pubFail = true
      })
    }
  }

  async function reload(): Promise<void> {
    const seq = ++loadSeq
    state.loading = true
    state.errMsg = ''
    const r = await listNeeds()
    // A slower answer to an earlier show is not this board's list any more.
    if (seq !== loadSeq) return
    state.loading = false
    if (!r.ok) {
      state.errMsg = boardFailText(r)
      // The previous rows are dropped with the error, so an old list is not shown as if it were
      // the current one.
      state.rows = []
      return
    }
    state.rows = r.rows
    fillPublishers(r.rows)
  }

  function show(): Promise<void> {
    hideKitTabBar()
    state.logged = !!serverApi.token()
    // Not awaited, so the list request starts at once. With `mine` set, the list stays empty until
    // state.uid is known, and then it recomputes by itself.
    void whoAmI(state)
    return reload()
  }

  function setKeyword(text: string): void {
    state.kw = text.slice(0, KEYWORD_MAX)
  }

  function tapChip(key: string): void {
    if (key === 'budget' || key === 'sla') {
      // A second tap on the same chip closes its option row, and a tap on the other one swaps the
      // rows.
      state.subOpen = state.subOpen === key ? '' : key
      return
    }
    state.fMode = key === 'auto' || key === 'manual' ? key : 'all'
    state.subOpen = ''
  }

  function tapSub(key: string): void {
    // The key is cast, not checked; it is expected to come from subOptions. With no row open, the
    // tap changes no filter.
    if (state.subOpen === 'budget') state.fBudget = key as BudgetKey | 'all'
    else if (state.subOpen === 'sla') state.fSla = key as SlaKey | 'all'
    state.subOpen = ''
  }

  function resetFilters(): void {
    state.fMode = 'all'
    state.fBudget = 'all'
    state.fSla = 'all'
    state.subOpen = ''
    state.kw = ''
    toast(translate('nds.filtersReset'))
  }

  function openNeed(need: NeedRecord): void {
    const page = need.type === 'job' ? PAGE.jobDetail : PAGE.needDetail
    void navigateTo(page + '?id=' + encodeURIComponent(need.id))
  }

  function openUser(need: NeedRecord): void {
    if (!need.buyerId) return
    void navigateTo(PAGE.userCard + '?id=' + encodeURIComponent(need.buyerId))
  }

  async function chatWith(need: NeedRecord): Promise<void> {
    if (!serverApi.token()) {
      toast(translate('nds.loginToChat'))
      setTimeout(() => void navigateTo(PAGE.login), LOGIN_DELAY_MS)
      return
    }
    await openWith({ bizType: 'need', bizId: need.id, peerId: need.buyerId, title: need.title })
  }

  const goPublish = () => navigateTo(PAGE.needPublish)
  const goHall = () => redirectTo(PAGE.needs)
  const goLogin = () => navigateTo(PAGE.login)

  async function goMarket(): Promise<void> {
    if (state.mine) {
      await goHall()
      return
    }
    // switchTab reports failure in its result, and the market is then opened as an ordinary page.
    const r = await switchTab(PAGE.market)
    if (!r.ok) await navigateTo(PAGE.market)
  }

  function share() {
    return { title: translate('nds.shareTitle'), path: PAGE.needs }
  }

  return {
    state,
    list,
    chips,
    options,
    zones,
    isOwn,
    lineOf,
    load,
    show,
    reload,
    setKeyword,
    // Leaves the mode, budget, delivery time and keyword as they were.
    switchZone: (key: 'auto' | 'manual') => (state.zone = key),
    tapChip,
    tapSub,
    resetFilters,
    openNeed,
    openUser,
    chatWith,
    goPublish,
    goHall,
    goLogin,
    goMarket,
    share,
  }
}

export type NeedsBoard = ReturnType<typeof createNeedsBoard>
