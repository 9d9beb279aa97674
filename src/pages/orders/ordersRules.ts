// The orders list's pure rules: the filter chips of each side and the statuses they show, the
// counters, the badge tones and progress dots, the per-status actions, the practice
// conversation and the line under each title.
import { iconPath } from '@/core/iconMap'
import { translate } from '@/core/i18n'
import { maskPhoneOr } from '@/core/request'
import type { OrderSide, OrderView } from '@/utils/orderApi'
import type { Tone } from '@/pagesSub/delivery/deliveryRules'
import { fmtMoney, fmtNum } from '@/utils/walletApi'

export interface FilterChip {
  key: string
  labelKey: string
}

/**
 * A key is either a status or the name of a group in GROUPS. "doing" is only a group,
 * "pending_accept" only a status. Orders in "pending_payment" or "cancelled" have no chip here and
 * appear under "all" alone.
 */
export const buyFilters: readonly FilterChip[] = Object.freeze([
  { key: 'all', labelKey: 'common.all' },
  { key: 'doing', labelKey: 'order.statDoing' },
  { key: 'pending_accept', labelKey: 'status.pending_accept' },
  { key: 'completed', labelKey: 'status.completed' },
  { key: 'arbitration', labelKey: 'order.fArb' },
])

/**
 * Completed and reviewed sales have no chip of their own, so they are found only under "all".
 */
export const sellFilters: readonly FilterChip[] = Object.freeze([
  { key: 'all', labelKey: 'common.all' },
  { key: 'pending_claim', labelKey: 'status.pending_claim' },
  { key: 'chatting', labelKey: 'status.chatting' },
  { key: 'requiring', labelKey: 'status.requiring' },
  { key: 'producing', labelKey: 'status.producing' },
  { key: 'pending_accept', labelKey: 'status.pending_accept' },
  { key: 'aftersale', labelKey: 'order.fAftersale' },
])

export const filtersOf = (view: OrderSide) => (view === 'sell' ? sellFilters : buyFilters)

/** The statuses a chip shows where it is not simply its own status. */
const GROUPS: Record<OrderSide, Record<string, readonly string[]>> = {
  buy: {
    doing: ['escrowed', 'pending_confirm', 'producing', 'revising'],
    completed: ['completed', 'reviewed'],
    arbitration: ['arbitration', 'refunded'],
  },
  sell: {
    requiring: ['requiring', 'pending_confirm'],
    aftersale: ['revising', 'arbitration', 'refunded'],
  },
}

/**
 * For a seller, the chip "requiring" gives the rows in "requiring" and "pending_confirm", while
 * "chatting" has no group and gives only its own status. An unknown chip is treated as a status
 * and usually yields an empty list. "all" returns a copy, so the caller can reorder it without
 * touching the loaded rows.
 */
export function shownRows<T extends Pick<OrderView, 'status'>>(rows: readonly T[], view: OrderSide, chip: string): T[] {
  if (chip === 'all') return [...rows]
  const group = GROUPS[view][chip] ?? [chip]
  return rows.filter((r) => group.includes(r.status))
}

/**
 * The buyer's list repeats the "doing" group in GROUPS; change both together, or the counter and
 * the chip will disagree. The seller's list leaves out "revising", which sellers find under
 * "aftersale".
 */
const DOING: Record<OrderSide, readonly string[]> = {
  sell: ['pending_claim', 'chatting', 'requiring', 'pending_confirm', 'producing'],
  buy: ['escrowed', 'pending_confirm', 'producing', 'revising'],
}
const DONE = ['completed', 'reviewed']

/**
 * The three counters need not add up to the number of rows, because statuses such as "refunded"
 * and "cancelled" belong to none of them.
 */
export interface OrderStats {
  doing: number
  waiting: number
  done: number
}

/** Counters over every loaded row of the view, whatever chip is chosen. */
export function statsOf(rows: readonly Pick<OrderView, 'status'>[], view: OrderSide): OrderStats {
  // Four bought orders in "escrowed", "pending_accept", "reviewed" and "refunded" give doing 1,
  // waiting 1 and done 1; the refunded one is not counted.
  const count = (statuses: readonly string[]) => rows.filter((r) => statuses.includes(r.status)).length
  return { doing: count(DOING[view]), waiting: count(['pending_accept']), done: count(DONE) }
}

/**
 * Dots run from 1 to 4 with the progress of the order. "refunded" and "cancelled" drop back to a
 * single dot in the muted tone.
 */
export const ORDER_STATUS_TONES: Readonly<Record<string, { tone: Tone; dots: number }>> = Object.freeze({
  pending_payment: { tone: 'warn', dots: 1 },
  pending_claim: { tone: 'warn', dots: 1 },
  chatting: { tone: 'info', dots: 2 },
  requiring: { tone: 'warn', dots: 2 },
  escrowed: { tone: 'info', dots: 2 },
  pending_confirm: { tone: 'warn', dots: 2 },
  producing: { tone: 'info', dots: 2 },
  pending_accept: { tone: 'warn', dots: 3 },
  revising: { tone: 'danger', dots: 3 },
  arbitration: { tone: 'danger', dots: 3 },
  completed: { tone: 'ok', dots: 4 },
  reviewed: { tone: 'ok', dots: 4 },
  refunded: { tone: 'muted', dots: 1 },
  cancelled: { tone: 'muted', dots: 1 },
})

/**
 * A status missing from the table gets the "info" tone and, in statusDots, one dot, so an
 * unfamiliar status from the server still draws.
 */
export const toneOf = (status: string): Tone => ORDER_STATUS_TONES[status]?.tone ?? 'info'
export const statusDots = (status: string): number => ORDER_STATUS_TONES[status]?.dots ?? 1

const TRACK_ICONS: Record<string, string> = { ppt: 'chart', writing: 'write' }
/**
 * Tracks without an entry share the "doc" icon.
 */
export const glyphOf = (track: string) => iconPath(TRACK_ICONS[track] ?? 'doc')

/**
 * The key decides what a tap does, the label only what the button says. Several buttons share the
 * key "detail" under different labels.
 */
export type ActionKey = 'claim' | 'chat' | 'brief' | 'detail' | 'view' | 'urge' | 'review' | 'after' | 'pay' | 'again'

export interface OrderAction {
  key: ActionKey
  labelKey: string
  primary: boolean
}

const act = (key: ActionKey, labelKey: string, primary: boolean): OrderAction => ({ key, labelKey, primary })
/**
 * These three objects are shared between statuses and both tables, so changing one in place would
 * alter every row that uses it.
 */
const VIEW = act('view', 'order.actViewDeliver', false)
const AFTER = act('after', 'order.actAfter', false)
const PROGRESS = act('detail', 'order.actProgress', true)

/**
 * Buttons keep the order of the array. A status without an entry, such as "pending_payment",
 * offers the seller no action.
 */
const SELL_ACTIONS: Record<string, readonly OrderAction[]> = {
  pending_claim: [act('claim', 'order.actClaim', true)],
  chatting: [act('chat', 'order.actChat', true)],
  requiring: [act('brief', 'order.actBrief', true)],
  pending_confirm: [act('brief', 'order.actBrief', true)],
  producing: [VIEW, PROGRESS],
  pending_accept: [VIEW, act('urge', 'order.actUrge', false)],
  completed: [VIEW, act('review', 'order.actReview', true)],
  reviewed: [VIEW],
  revising: [VIEW, AFTER],
  arbitration: [VIEW, AFTER],
  refunded: [VIEW, AFTER],
}

/**
 * Confirming the need, following progress and accepting the work all carry the key "detail": the
 * buyer does these on the order's own page. "cancelled" has no entry and therefore no button.
 */
const BUY_ACTIONS: Record<string, readonly OrderAction[]> = {
  pending_payment: [act('pay', 'order.actPay', true)],
  pending_confirm: [act('detail', 'order.actConfirmNeed', true)],
  escrowed: [PROGRESS],
  producing: [PROGRESS],
  revising: [PROGRESS],
  pending_accept: [act('detail', 'order.actAccept', true)],
  completed: [act('again', 'order.actAgain', true)],
  reviewed: [act('detail', 'order.actDetail', false)],
  arbitration: [AFTER],
  refunded: [AFTER],
}

export function actionsOf(row: Pick<OrderView, 'status'>, view: OrderSide): readonly OrderAction[] {
  // The same status can offer different actions: "completed" gives the seller the delivery and a
  // review, the buyer only "again".
  return (view === 'sell' ? SELL_ACTIONS : BUY_ACTIONS)[row.status] ?? []
}

/** The practice conversation's button for a status, or "" for none. */
export function drillKeyOf(status: string): string {
  // A revision has its own wording; the other four working statuses share the chat button.
  if (status === 'revising') return 'order.drillRevision'
  return ['chatting', 'requiring', 'producing', 'pending_accept'].includes(status) ? 'order.drillChat' : ''
}

export function drillArgs(row: Pick<OrderView, 'buyer' | 'title' | 'raw'>, view: OrderSide): { peerName: string; title: string } {
  // The peer is the other party: a seller practises with the buyer, whose phone number is masked,
  // and a buyer with a generic provider name.
  const peerName = view === 'sell' ? maskPhoneOr(row.buyer, translate('order.buyer')) : translate('order.provider')
  // The view's title falls back to "untitled"; the practice takes the row's own title.
  const own = typeof row.raw.title === 'string' ? row.raw.title.trim() : ''
  return { peerName, title: own || translate('order.drillTitle') }
}

type MoneyFields = Pick<OrderView, 'status' | 'view' | 'cash' | 'pointsUsed' | 'pointsTaken' | 'pointsReturned'>

/** An action's label; the pay button names the cash the order still owes, as the server holds it. */
export function actionLabelOf(a: OrderAction, row: MoneyFields): string {
  // The amount is shown only when it is settled: there is cash to pay, and any points used have
  // already been taken. With cash 50 and 200 points used but not yet taken, the plain label stays;
  // once they are taken, the button names 50.
  if (a.key === 'pay' && row.cash > 0 && (row.pointsUsed === 0 || row.pointsTaken)) return translate('order.actPayAmount', { c: fmtMoney(row.cash) })
  return translate(a.labelKey)
}

/** What became of the diamonds of a bought order that waits for its payment or was cancelled; "" when there is nothing to say. */
export function pointsLineOf(row: MoneyFields): string {
  // Sold orders get no line, since the points are the buyer's.
  if (row.view !== 'buy') return ''
  // Points still held for an unpaid order: 200 used and taken with cash 50 gives the line naming
  // both figures. If they were not taken, this line is skipped.
  if (row.status === 'pending_payment' && row.pointsUsed > 0 && row.pointsTaken) {
    return translate('order.pointsKeptLine', { n: fmtNum(row.pointsUsed), c: fmtMoney(row.cash) })
  }
  // Requires pointsUsed to be 0, so an order cannot meet this condition and the one above at once.
  // With 200 returned, the line names 200, for an unpaid order as well as a cancelled one.
  if ((row.status === 'pending_payment' || row.status === 'cancelled') && row.pointsUsed === 0 && row.pointsReturned > 0) {
    return translate('order.pointsBack', { n: fmtNum(row.pointsReturned) })
  }
  return ''
}

/** The line under a card's title. */
export function subLineOf(row: Pick<OrderView, 'no' | 'buyer' | 'time' | 'id'>, view: OrderSide): string {
  // Empty parts are left out rather than leaving a stray separator. A bought order with a number
  // and a time shows "number · time"; the buyer's name is added between them only for the seller.
  const parts: string[] = []
  if (row.no) parts.push(row.no)
  const buyer = maskPhoneOr(row.buyer)
  if (view === 'sell' && buyer) parts.push(translate('order.buyerName', { n: buyer }))
  if (row.time) parts.push(row.time)
  // With no part at all, the order's id fills the line so that it is not blank.
  return parts.length ? parts.join(' · ') : translate('order.orderNo', { n: row.id })
}
