// The moves of an order after it was placed: each action of the order pages, who takes it,
// from which statuses, and the one patch it writes. A buyer's move patches the buy row, a
// seller's the sell row; the server mirrors statuses and the deliverable between them and
// refuses what the current status does not allow. Nothing here rejects.
import { isRecord, textOf } from '@/core/apiCore'
import { translate } from '@/core/i18n'
import { REJECT_REASONS } from '@/core/marketTables'
import {
  briefPatch,
  fetchOrder,
  makeRevisionPatch,
  orderNumOr,
  patchOrder,
  revisionRounds,
  type OrderFailure,
  type OrderPatchResult,
  type OrderRow,
  type OrderSide,
  type OrderView,
} from './orderApi'
import {
  changePoints,
  moneyKey,
  orderDeductReason,
  orderDeductionLogged,
  paymentFields,
  quoteOrder,
  settleOrderPoints,
  spendPoints,
  type SettleInput,
} from './walletApi'
import { pollOrderPay, prepayOrder, requestWxPay, type CashierOutcome, type PollOutcome } from './payClient'

/** Rejections a manual order allows; an automatic one allows none. */
export const REVISION_LIMIT = 3
/** Points a seller spends on one generation. */
export const GENERATION_COST = 20
/** Statuses a seller generates in: the first draft, and a new one during a revision. */
const GENERATION_STATUSES: readonly string[] = Object.freeze(['producing', 'revising'])
export const ARBITRATION_NOTE_MAX = 500
export const REVIEW_TEXT_MAX = 300

/** Statuses the delivery page no longer acts on (accept, reject). */
export const DELIVERY_CLOSED: readonly string[] = Object.freeze(['completed', 'reviewed', 'arbitration', 'refunded', 'cancelled'])
/** Statuses from which arbitration cannot be filed. */
export const ARBITRATION_CLOSED: readonly string[] = Object.freeze(['arbitration', 'completed', 'reviewed', 'refunded', 'cancelled'])

/** A row as the server sent it, or the view a screen holds of it. */
type Order = OrderRow | OrderView

const rowOf = (order: Order): OrderRow => {
  const o = isRecord(order) ? order : {}
  // A view's raw row is what the server holds (a row without `mode` is not automatic).
  return isRecord(o.raw) ? o.raw : o
}
const statusOf = (order: Order) => textOf(rowOf(order).status)
const idOf = (order: Order) => textOf(rowOf(order).id)

function refused(): OrderFailure {
  return { ok: false, kind: 'error', message: translate('order.moveNotAllowed') }
}

async function write(order: Order, patch: Record<string, unknown>, view: OrderSide, allowed: boolean): Promise<OrderPatchResult> {
  if (!allowed || !idOf(order)) return refused()
  return patchOrder(idOf(order), patch, view)
}

/** Whether the buyer may still reject: a manual order with rounds left, in a status the delivery page acts on. */
export function canReject(order: Order): boolean {
  const row = rowOf(order)
  return row.mode !== 'auto' && revisionRounds(row) < REVISION_LIMIT && !DELIVERY_CLOSED.includes(statusOf(order))
}

export function canRevise(order: Order): boolean {
  const row = rowOf(order)
  return row.mode !== 'auto' && revisionRounds(row) < REVISION_LIMIT
}

export function canFileArbitration(order: Order): boolean {
  return !ARBITRATION_CLOSED.includes(statusOf(order))
}

// --- buyer: payment of a waiting order ---

/** Writes the payment fields and spends the points (checkout and the order detail's pay). */
export function settlePoints(input: SettleInput) {
  return settleOrderPoints(input)
}

/**
 * Moves a paid waiting order into work. `settled` says a settlement just succeeded; without
 * it the order must owe no cash and carry points whose deduction the caller's points log holds.
 */
export async function advanceAfterPayment(order: Order, settled = false): Promise<OrderPatchResult> {
  const row = rowOf(order)
  let allowed = statusOf(order) === 'pending_payment'
  // Points alone pay only an order that owes no cash; the rest comes through the cashier.
  if (allowed && !settled) allowed = orderNumOr(row.pointsUsed, 0) > 0 && orderNumOr(row.cash, 0) <= 0 && (await orderDeductionLogged(row))
  const nc = row.needConfirm
  const confirm = !(nc === 0 || nc === '0' || nc === false)
  const patch: Record<string, unknown> = confirm
    ? { status: 'pending_confirm', escrow: 'frozen' }
    : { status: 'producing', escrow: 'frozen', deliveredAt: '' }
  return write(order, patch, 'buy', allowed)
}

export type CashPayResult =
  | { ok: true; cashier: CashierOutcome; poll: PollOutcome }
  | { ok: false; stage: 'settle' | 'prepay'; message: string }

/** Pays the cash part: settles the points first, then the prepay, the cashier and the status poll. */
export async function payOrderCash(order: Order, settle: Omit<SettleInput, 'order'> = {}): Promise<CashPayResult> {
  const row = rowOf(order)
  if (statusOf(order) !== 'pending_payment') return { ok: false, stage: 'settle', message: translate('order.moveNotAllowed') }
  const settled = await settleOrderPoints({ ...settle, order: row, view: 'buy' })
  if (!settled.ok) return { ok: false, stage: 'settle', message: settled.msg }
  const prepay = await prepayOrder(idOf(order))
  if (!prepay.ok) return { ok: false, stage: 'prepay', message: prepay.message }
  const cashier = await requestWxPay(prepay.params)
  // Whatever the cashier answered, the server knows whether the money arrived.
  const poll = await pollOrderPay(idOf(order))
  return { ok: true, cashier, poll }
}

export function cancelOrder(order: Order) {
  return write(order, { status: 'cancelled' }, 'buy', statusOf(order) === 'pending_payment')
}

/** The buyer confirms the need (with the brief form's edits, when given) and work starts. */
export function confirmAndStart(order: Order, form?: Record<string, unknown>) {
  const patch: Record<string, unknown> = { status: 'producing', escrow: 'frozen' }
  if (form) {
    const { orderFields, brief } = briefPatch(rowOf(order), form)
    Object.assign(patch, orderFields, { brief })
  }
  return write(order, patch, 'buy', statusOf(order) === 'pending_confirm')
}

// --- seller ---

export function saveSellerBrief(order: Order, form: Record<string, unknown>) {
  const { orderFields, brief } = briefPatch(rowOf(order), form)
  return write(order, { ...orderFields, brief }, 'sell', statusOf(order) === 'pending_confirm')
}

export function claimSellOrder(order: Order) {
  return write(order, { status: 'pending_confirm' }, 'sell', statusOf(order) === 'pending_claim')
}

export type DeliverResult = { ok: true; row: OrderRow } | (OrderFailure & { spent: boolean; refunded: boolean; unknown?: boolean })

/**
 * The seller hands over a generated deliverable (the first, or a new draft during a revision):
 * 20 points are spent first, naming the sell
 * order they pay for, then the row is patched. When the server refuses the patch the points are
 * given back (logged with their reason); when the patch got no answer they stay charged to the
 * order (`unknown`), and the server answers the same charge to the next try, so a retry charges
 * once. `refunded` false means the return itself could not be written.
 */
export async function deliverGenerated(order: Order, content: unknown): Promise<DeliverResult> {
  const text = textOf(content).trim()
  if (!GENERATION_STATUSES.includes(statusOf(order)) || !text) return { ...refused(), spent: false, refunded: false }
  const id = idOf(order)
  const reason = orderDeductReason(rowOf(order))
  const spent = await spendPoints(GENERATION_COST, reason, { orderId: id, kind: 'generation', key: moneyKey('gen:' + id) })
  if (!spent.ok) return { ok: false, kind: 'error', message: spent.msg, spent: false, refunded: false }
  const patch = { deliverable: text, status: 'pending_accept', escrow: 'frozen' }
  let saved = await write(order, patch, 'sell', true)
  if (!saved.ok && saved.kind === 'offline') saved = await write(order, patch, 'sell', true)
  if (!saved.ok && saved.kind !== 'offline') {
    // A save may have landed unseen (its answer lost, or the browser sent it again itself):
    // the row then already holds this deliverable.
    const now = await fetchOrder(id, 'sell')
    if (now.ok && now.row.status === 'pending_accept' && textOf(now.row.raw.deliverable).trim() === text) return { ok: true, row: now.row.raw }
  }
  if (saved.ok) return saved
  if (saved.kind === 'offline') return { ...saved, spent: true, refunded: false, unknown: true }
  const back = await changePoints(GENERATION_COST, translate('order.genRefundReason') + (reason ? ' · ' + reason : ''), {
    orderId: id,
    refundOf: spent.entryId,
    key: moneyKey('refund:' + spent.entryId),
  })
  return { ...saved, spent: true, refunded: back.ok }
}

/** Gives back the points of a waiting order whose cash was not paid: its payment fields go back to 0 points. */
export async function releaseOrderPoints(order: Order): Promise<OrderPatchResult> {
  const row = rowOf(order)
  if (statusOf(order) !== 'pending_payment' || !(orderNumOr(row.pointsUsed, 0) > 0)) return refused()
  const q0 = await quoteOrder(row, 0)
  const fields = paymentFields(row, 0, q0)
  const first = await write(order, fields, 'buy', true)
  // The same fields again change nothing twice: an unanswered release is sent once more.
  return !first.ok && first.kind === 'offline' ? write(order, fields, 'buy', true) : first
}

// --- buyer: delivery and after-sale ---

/** Accepts the delivery; the order detail offers it in `pending_accept`, the delivery page in any status it acts on. */
export function acceptOrder(order: Order, from: 'detail' | 'delivery' = 'detail') {
  const status = statusOf(order)
  const allowed = from === 'detail' ? status === 'pending_accept' : !DELIVERY_CLOSED.includes(status)
  return write(order, { status: 'completed', escrow: 'released' }, 'buy', allowed)
}

/** Sends the delivery back for revision with a reason code of the reject table and the buyer's note. */
export function rejectDelivery(order: Order, reasonCode: unknown, note: unknown) {
  const reason = REJECT_REASONS.find((r) => r.code === reasonCode)
  const label = reason ? reason.label : textOf(reasonCode)
  const text = label + '：' + textOf(note).trim()
  const revision = makeRevisionPatch(rowOf(order), text, 'reject')
  return write(order, { status: 'revising', ...revision }, 'buy', canReject(order))
}

export function sendRevisionChat(order: Order, chat: unknown[]) {
  return write(order, { revisionChat: chat }, 'buy', canRevise(order))
}

export function submitRevisionNotes(order: Order, note: unknown) {
  const { brief, revisionLog } = makeRevisionPatch(rowOf(order), note, 'note')
  return write(order, { brief, revisionLog }, 'buy', canRevise(order) && !!textOf(note).trim())
}

export function fileArbitration(order: Order, reasonCode: unknown, note: unknown) {
  const reason = REJECT_REASONS.find((r) => r.code === reasonCode)
  const arbitration = {
    reason: textOf(reasonCode),
    reasonLabel: reason ? reason.label : textOf(reasonCode),
    note: textOf(note).trim().slice(0, ARBITRATION_NOTE_MAX),
    at: Date.now(),
  }
  return write(order, { status: 'arbitration', escrow: 'frozen', arbitration }, 'buy', !!reason && canFileArbitration(order))
}

export function withdrawArbitration(order: Order) {
  return write(order, { status: 'pending_accept' }, 'buy', statusOf(order) === 'arbitration')
}

/** A review of one side's row; a later review overwrites the earlier one. */
export function reviewOrder(order: Order, side: OrderSide, input: { score?: unknown; tags?: unknown; text?: unknown }) {
  const score = Math.round(orderNumOr(input.score, 0))
  const tags = Array.isArray(input.tags) ? input.tags.map((t) => textOf(t)).filter(Boolean) : []
  const review = { score, tags, text: textOf(input.text).trim().slice(0, REVIEW_TEXT_MAX), at: Date.now(), side }
  return write(order, { status: 'reviewed', reviewScore: score, review }, side, score >= 1 && score <= 5)
}

export const orderMoves = {
  REVISION_LIMIT,
  GENERATION_COST,
  canReject,
  canRevise,
  canFileArbitration,
  settlePoints,
  advanceAfterPayment,
  payOrderCash,
  cancelOrder,
  confirmAndStart,
  saveSellerBrief,
  claimSellOrder,
  deliverGenerated,
  releaseOrderPoints,
  acceptOrder,
  rejectDelivery,
  sendRevisionChat,
  submitRevisionNotes,
  fileArbitration,
  withdrawArbitration,
  reviewOrder,
}
