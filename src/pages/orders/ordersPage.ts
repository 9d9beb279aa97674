// What the orders list does: load the bought or sold orders from the server, count and filter
// them, lead each order's actions to its page, and show the day jobs the user has taken.
import { computed, reactive } from 'vue'
import { kit } from '@/kit'
import { navigateTo } from '@/kit/pages'
import { textOf } from '@/core/apiCore'
import { translate } from '@/core/i18n'
import { iconPath } from '@/core/iconMap'
import { openDrill } from '@/core/imUtil'
import { needStore, type NeedRecord } from '@/core/needStore'
import { ownerStore } from '@/core/ownerStore'
import { ICON_LOCK, ICON_SIGNAL, ICON_WARN } from '@/core/request'
import { serverApi } from '@/core/serverApi'
import { PAGE } from '@/routes'
import { deliverableRef, listOrders, ORDERS_VIEW_KEY, type OrderFailKind, type OrderSide, type OrderView } from '@/utils/orderApi'
import { fmtMoney } from '@/utils/walletApi'
import {
  actionLabelOf,
  actionsOf,
  drillArgs,
  drillKeyOf,
  filtersOf,
  glyphOf,
  pointsLineOf,
  shownRows,
  statsOf,
  statusDots,
  subLineOf,
  toneOf,
  type ActionKey,
} from './ordersRules'

export interface OrdersState {
  view: OrderSide
  curF: string
  state: 'loading' | 'ok' | 'fail'
  errKind: OrderFailKind | ''
  errMsg: string
  /**
   * Holds every row loaded for the current view; the chosen chip narrows `shown`, not this list.
   */
  rows: OrderView[]
  myJobs: NeedRecord[]
}

/**
 * Typed as a full Record, so a new OrderFailKind does not compile until it has an icon here and a
 * text in FAIL_SUBS.
 */
const FAIL_ICONS: Record<OrderFailKind, string> = {
  guest: ICON_LOCK,
  offline: ICON_SIGNAL,
  unconfigured: iconPath('plug'),
  error: ICON_WARN,
}

/**
 * Translation keys, turned into text when failSub is computed.
 */
const FAIL_SUBS: Record<OrderFailKind, string> = {
  guest: 'order.failGuestSub',
  offline: 'order.failOfflineSub',
  unconfigured: 'order.failUnconfiguredSub',
  error: 'order.failErrorSub',
}

const withId = (page: string, id: string) => page + '?id=' + encodeURIComponent(id)

function toast(text: string): void {
  kit.ui.toast({ title: text, icon: 'none' })
}

export function createOrdersPage() {
  const s = reactive<OrdersState>({ view: 'buy', curF: 'all', state: 'loading', errKind: '', errMsg: '', rows: [], myJobs: [] })
  // Number of the newest list request; load() compares against it after its await.
  let seq = 0

  const filters = computed(() => filtersOf(s.view))
  // Takes all rows, so the counters do not move when a chip is chosen.
  const stats = computed(() => statsOf(s.rows, s.view))
  const shown = computed(() => shownRows(s.rows, s.view, s.curF))
  const askNeedsEntry = computed(() => s.view === 'sell' && s.curF === 'all')
  const emptyText = computed(() => translate(s.view === 'sell' ? 'order.emptySell' : 'order.emptyStatus'))
  const failIc = computed(() => (s.errKind ? FAIL_ICONS[s.errKind] : ICON_WARN))
  const failSub = computed(() => (s.errKind ? translate(FAIL_SUBS[s.errKind]) : ''))

  async function load(): Promise<void> {
    const mine = ++seq
    // Captured before the await, because s.view can change while the request is under way.
    const view = s.view
    s.state = 'loading'
    s.errKind = ''
    s.errMsg = ''
    const r = await listOrders(view)
    // A reply of an older request, or of the other view, is not this screen's any more.
    if (mine !== seq || view !== s.view) return
    // A failure replaces the state and the messages but leaves s.rows untouched.
    if (!r.ok) {
      s.state = 'fail'
      s.errKind = r.kind
      s.errMsg = r.message || translate('order.failListRead')
      return
    }
    s.rows = r.rows
    s.state = 'ok'
  }

  // Every way out sets myJobs, so jobs of an earlier account do not stay after signing out.
  // Failures end in an empty list without a message, and the orders are shown regardless.
  async function loadMyJobs(): Promise<void> {
    if (!serverApi.token()) {
      s.myJobs = []
      return
    }
    try {
      const me = await serverApi.me()
      const uid = me.ok ? textOf((me.data as { id?: unknown } | undefined)?.id) : ''
      // Without this check an empty id would match each job whose claimedBy is empty and list it
      // as taken by the user.
      if (!uid) {
        s.myJobs = []
        return
      }
      // The jobs are picked out of this one answer; no second page is requested.
      const r = await needStore.listNeeds({ size: 100 })
      s.myJobs = r.ok ? r.rows.filter((n) => n.type === 'job' && n.claimedBy === uid) : []
    } catch {
      s.myJobs = []
    }
  }

  /** Every show: the one-shot view another page left, then the list and the jobs. */
  async function show(): Promise<void> {
    let asked: unknown = ''
    try {
      asked = ownerStore.get(ORDERS_VIEW_KEY, '')
      // Removed as soon as it is read, so the requested view applies to one show only. If the
      // removal throws, the request is ignored as well.
      ownerStore.remove(ORDERS_VIEW_KEY)
    } catch {
      asked = ''
    }
    // The chip goes back to "all" because the two sides have different chips: "doing" exists only
    // for buying, "aftersale" only for selling.
    if ((asked === 'sell' || asked === 'buy') && asked !== s.view) {
      s.view = asked
      s.curF = 'all'
    }
    await Promise.all([load(), loadMyJobs()])
  }

  function setView(view: OrderSide): void {
    // Tapping the side already shown does not reload it.
    if (view === s.view) return
    s.view = view
    s.curF = 'all'
    // Emptied at once, since the same rows would otherwise be counted and filtered by the rules of
    // the other side until the answer arrives.
    s.rows = []
    void load()
  }

  function setFilter(key: string): void {
    s.curF = key
  }

  function goDetail(row: OrderView): void {
    // The row's own view goes along in the address, so the detail page is told which side the
    // order was opened from.
    void navigateTo(PAGE.orderDetail + '?id=' + encodeURIComponent(row.id) + '&view=' + (row.view === 'sell' ? 'sell' : 'buy'))
  }

  /** Opens `page` on the buy row the order stands for (a seller's row serves one), else says why not. */
  function openOnBuyRow(page: string, row: OrderView): void {
    // deliverableRef gives either an id to open or a message that explains why there is none.
    const ref = deliverableRef(row)
    if (ref.id) void navigateTo(withId(page, ref.id))
    else toast(ref.msg)
  }

  // Only four keys have a branch of their own. Claim, chat, brief, detail, pay and again all fall
  // to the default and open the order's detail page.
  function onAct(key: ActionKey, row: OrderView): void {
    switch (key) {
      case 'view':
        openOnBuyRow(PAGE.delivery, row)
        return
      case 'review':
        void navigateTo(withId(PAGE.review, row.id))
        return
      case 'urge':
        toast(translate('order.urgeRecorded'))
        return
      // The page depends on status and side. "revising" opens the revision page for both sides;
      // "arbitration" opens it for the seller and the arbitration page for the buyer. What
      // remains, such as "refunded", gets a toast.
      case 'after':
        // The seller's after-sale, in arbitration too, is the revision conversation.
        if (row.status === 'revising' || (row.view === 'sell' && row.status === 'arbitration')) openOnBuyRow(PAGE.revision, row)
        else if (row.status === 'arbitration') void navigateTo(withId(PAGE.arbitration, row.id))
        else toast(translate('order.refundedNoAftersale'))
        return
      default:
        goDetail(row)
    }
  }

  function drillGo(row: OrderView): void {
    openDrill(drillArgs(row, s.view))
  }

  return {
    state: s,
    filters,
    stats,
    shown,
    askNeedsEntry,
    emptyText,
    failIc,
    failSub,
    show,
    load,
    loadMyJobs,
    setView,
    setFilter,
    goDetail,
    openOrder: goDetail,
    onAct,
    drillGo,
    fmtMoney,
    toneOf: (row: OrderView) => toneOf(row.status),
    glyphOf: (row: OrderView) => glyphOf(row.track),
    litOf: (row: OrderView) => statusDots(row.status),
    // Uses the view on screen, not row.view, so the buttons belong to the same side as the chips
    // and counters.
    actsOf: (row: OrderView) => actionsOf(row, s.view),
    actLabelOf: actionLabelOf,
    pointsLineOf,
    drillOf: (row: OrderView) => drillKeyOf(row.status),
    subOf: (row: OrderView) => subLineOf(row, s.view),
    openJob: (job: NeedRecord) => void navigateTo(withId(PAGE.jobDetail, job.id)),
    goNeeds: () => void navigateTo(PAGE.needs),
    goLogin: () => void navigateTo(PAGE.login),
  }
}

export type OrdersPage = ReturnType<typeof createOrdersPage>
