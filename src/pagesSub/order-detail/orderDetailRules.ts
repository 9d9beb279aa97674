// The order detail's pure rules: the status tone and hint, the failure screen of a load, the
// header texts, the timeline, which brief the page shows and edits, the buttons each status
// offers on each side, the settlement card's texts and the seller's generation prompt.
import { translate } from '@/core/i18n'
import { isRecord, textOf } from '@/core/loose'
import { ICON_LOCK, ICON_SIGNAL, ICON_WARN } from '@/core/request'
import { iconPath } from '@/core/iconMap'
import { ORDER_FLOW_STEPS } from '@/core/marketTables'
import type { OrderFailKind, OrderView } from '@/utils/orderApi'
import { fmtMoney, fmtNum, type CheckoutQuote } from '@/utils/walletApi'
import { GENERATION_COST } from '@/utils/orderMoves'

export type Tone = 'warn' | 'info' | 'danger' | 'ok' | 'muted'

export const ORDER_STATUS_TONES: Readonly<Record<Tone, readonly string[]>> = Object.freeze({
  warn: ['pending_payment', 'pending_claim', 'requiring', 'pending_confirm', 'pending_accept'],
  info: ['chatting', 'escrowed', 'producing'],
  danger: ['revising', 'arbitration'],
  ok: ['completed', 'reviewed'],
  muted: ['refunded', 'cancelled'],
})

export function toneOf(status: string): Tone {
  for (const [tone, list] of Object.entries(ORDER_STATUS_TONES)) if (list.includes(status)) return tone as Tone
  return 'info'
}

/** The hint key of each status that has one. */
export const ORDER_ACTION_HINTS: Readonly<Record<string, string>> = Object.freeze({
  pending_payment: 'hint.pending_payment',
  pending_confirm: 'hint.pending_confirm',
  escrowed: 'hint.producing',
  producing: 'hint.producing',
  pending_accept: 'hint.pending_accept',
  revising: 'hint.revising',
  arbitration: 'hint.arbitration',
  completed: 'hint.completed',
  reviewed: 'hint.reviewed',
  refunded: 'hint.refunded',
  cancelled: 'hint.cancelled',
})

/** The seller's own hint where the buyer's would speak to the buyer. */
const SELL_HINTS: Readonly<Record<string, string>> = Object.freeze({
  pending_payment: 'hint.sellPendingPayment',
  producing: 'hint.sellProducing',
  pending_accept: 'hint.sellPendingAccept',
  revising: 'hint.sellRevising',
})

export function hintOf(status: string, view = 'buy'): string {
  const key = (view === 'sell' ? SELL_HINTS[status] : undefined) ?? ORDER_ACTION_HINTS[status]
  return key ? translate(key, { p: GENERATION_COST }) : ''
}

// --- a failed load ---

export function failIconOf(kind: OrderFailKind | ''): string {
  if (kind === 'guest') return ICON_LOCK
  if (kind === 'offline') return ICON_SIGNAL
  if (kind === 'unconfigured') return iconPath('🔌')
  return ICON_WARN
}

/** The second line of a failed load; none when no order was named, as nothing was asked of the server. */
export function failSubOf(kind: OrderFailKind | '', orderId: string): string {
  if (!orderId.trim()) return ''
  if (kind === 'guest') return translate('order.dFailGuest')
  if (kind === 'offline') return translate('order.failOfflineSub')
  if (kind === 'unconfigured') return translate('order.failUnconfiguredSub')
  return translate('order.failErrorSub')
}

// --- the header and the timeline ---

export function escrowText(escrow: string): string {
  if (escrow === 'released') return translate('order.escrowReleased')
  if (escrow === 'refunded') return translate('status.refunded')
  if (escrow === 'frozen') return translate('status.escrowed')
  return translate('order.escrowUnpaid')
}

/** A buyer's name with every mainland mobile number in it hidden. */
export function maskBuyer(name: unknown): string {
  return textOf(name).replace(/1[3-9]\d{9}/g, '****')
}

export function scenePagesText(order: Pick<OrderView, 'scene' | 'pages'>): string {
  return (order.scene || '—') + ' · ' + (order.pages || '—')
}

export interface TimelineItem {
  text: string
  state: 'done' | 'now' | ''
  time: string
}

export function timelineOf(order: Pick<OrderView, 'step' | 'time'>): TimelineItem[] {
  return ORDER_FLOW_STEPS.map((_key, i) => {
    const state = i < order.step ? 'done' : i === order.step ? 'now' : ''
    return { text: translate('flow.' + i), state, time: state ? order.time : '' }
  })
}

// --- the brief ---

export function briefTitleOf(status: string): string {
  if (status === 'pending_payment') return translate('order.briefFrozen')
  if (status === 'pending_confirm') return translate('order.briefPreWork')
  return translate('order.briefTitle')
}

export function canEditBrief(view: string, status: string): boolean {
  if (view === 'sell') return status === 'pending_confirm'
  return status === 'pending_payment' || status === 'pending_confirm'
}

/** Statuses in which the seller still reads the buyer's brief: before work and while the order is in work. */
const SELL_BRIEF_STATUSES = ['pending_claim', 'pending_confirm', 'escrowed', 'producing', 'revising', 'pending_accept', 'arbitration']

/** The buy view always shows the brief; the sell view before work starts and while it is in work. */
export function showsBrief(view: string, status: string): boolean {
  return view !== 'sell' || SELL_BRIEF_STATUSES.includes(status)
}

const CONTACT_STATUSES = ['chatting', 'requiring', 'escrowed', 'producing', 'pending_accept', 'revising', 'arbitration']

export function canContact(status: string): boolean {
  return CONTACT_STATUSES.includes(status)
}

// --- the buttons ---

/** What a button does; the page maps each to one of its methods. */
export type ActionRun =
  | 'cancelOrder'
  | 'contact'
  | 'confirmReq'
  | 'goDeliver'
  | 'acceptOrder'
  | 'goRevision'
  | 'goArb'
  | 'undoArb'
  | 'goReview'
  | 'goRebuy'
  | 'drillContact'
  | 'claimSell'
  | 'openBrief'
  | 'generateDeliverable'
  | 'urgeBuyer'

export interface OrderAction {
  labelKey: string
  run: ActionRun
  primary: boolean
}

const act = (labelKey: string, run: ActionRun, primary = false): OrderAction => ({ labelKey, run, primary })

/**
 * The buttons of a status on a side, in order. The seller's generation stays in its place while
 * it runs (the page draws it switched off), so that a second tap lands on it and not on the
 * button below.
 */
export function actionsOf(view: string, status: string): OrderAction[] {
  const out: OrderAction[] = []
  const is = (...list: string[]) => list.includes(status)
  if (view === 'sell') {
    if (is('pending_claim')) out.push(act('order.actClaim', 'claimSell', true))
    if (is('pending_confirm')) out.push(act('order.actBrief', 'openBrief', true), act('order.contactPeer', 'contact'))
    if (is('producing')) out.push(act('order.genDeliverable', 'generateDeliverable', true))
    if (is('revising')) out.push(act('order.regenDeliverable', 'generateDeliverable', true))
    if (is('pending_accept')) out.push(act('order.viewDeliverable', 'goDeliver', true))
    if (is('completed')) out.push(act('order.reviewBuyer', 'goReview'))
    if (is('pending_accept')) out.push(act('order.urgeBuyer', 'urgeBuyer'))
    if (is('revising', 'arbitration')) out.push(act('order.aftersaleRevision', 'goRevision'))
    out.push(act('order.viewDeliverable', 'goDeliver'), act('order.drillContactBtn', 'drillContact'))
    return out
  }
  // A waiting order's one pay button is the settlement's, with the amount it charges.
  if (is('pending_payment')) out.push(act('order.cancelOrder', 'cancelOrder'))
  if (is('pending_confirm')) out.push(act('order.talkSellerAgent', 'contact'), act('order.confirmAndGenerate', 'confirmReq', true))
  if (is('escrowed', 'producing')) out.push(act('order.viewDeliveryPreview', 'goDeliver'))
  if (is('pending_accept')) {
    out.push(act('order.acceptRelease', 'acceptOrder', true), act('order.rejectDelivery', 'goDeliver'), act('order.viewDeliverable', 'goDeliver'))
  }
  if (is('revising')) out.push(act('order.openRevision', 'goRevision', true))
  if (is('arbitration')) out.push(act('order.viewArbitration', 'goArb', true), act('order.undoArbitration', 'undoArb'))
  if (is('completed')) out.push(act('order.viewDeliverable', 'goDeliver', true), act('order.goReview', 'goReview'))
  if (is('reviewed')) out.push(act('order.viewDeliverable', 'goDeliver'))
  if (is('completed', 'reviewed', 'refunded', 'cancelled')) out.push(act(is('cancelled') ? 'order.reorder' : 'order.oneClickRebuy', 'goRebuy'))
  if (canContact(status)) out.push(act('order.contactPeer', 'contact'), act('order.drillContactBtn', 'drillContact'))
  return out
}

// --- the settlement ---

/** The page's settlement state: the balance read, the points chosen, the quote and the cash step. */
export interface SettlementFields {
  bal: number | null
  balKind: string
  balMsg: string
  pts: number
  ck: CheckoutQuote | null
  payStep: '' | PayStep
}

/** What the settlement card works from. */
export interface Settlement extends SettlementFields {
  order: Pick<OrderView, 'amount' | 'pointsUsed' | 'cash' | 'status' | 'view'> & { pointsTaken?: boolean; pointsReturned?: number }
}

export type PayStep = 'auth' | 'prepay' | 'cashier' | 'query'

const PAY_STEP_KEYS: Record<PayStep, string> = {
  auth: 'order.payStepAuth',
  prepay: 'order.payStepPrepay',
  cashier: 'order.payStepCashier',
  query: 'order.payStepQuery',
}

export function canPay(o: Settlement['order']): boolean {
  return o.view === 'buy' && o.status === 'pending_payment'
}

/** Points were spent and nothing is owed in cash: only the status step is missing. */
export function paidNotAdvanced(o: Settlement['order']): boolean {
  return canPay(o) && o.pointsUsed > 0 && o.pointsTaken !== false && !(o.cash > 0)
}

/** Points were spent but the cash part is still unpaid: the next payment asks for that cash alone. */
export function cashPending(o: Settlement['order']): boolean {
  return canPay(o) && o.pointsUsed > 0 && o.pointsTaken !== false && o.cash > 0
}

/** Points already spent on the order: the slider and the quote give way to the stored figures. */
export const pointsSettled = (o: Settlement['order']) => paidNotAdvanced(o) || cashPending(o)

export const balOk = (s: Pick<Settlement, 'bal'>) => typeof s.bal === 'number' && Number.isFinite(s.bal)

export function sliderMax(s: Settlement, capPts: number): number {
  return balOk(s) ? Math.max(0, Math.min(s.bal as number, capPts)) : capPts
}

export function cashOf(s: Settlement): number {
  if (cashPending(s.order)) return s.order.cash
  return s.ck ? s.ck.cash : s.order.amount
}

export function needCash(s: Settlement): boolean {
  return s.ck ? s.ck.cash > 0 : s.order.cash > 0
}

export function needRecharge(s: Settlement, capPts: number): boolean {
  return balOk(s) && !!s.ck && !!s.ck.blocked && capPts > (s.bal as number)
}

export function payOff(s: Settlement, busy: boolean): boolean {
  if (busy || s.payStep) return true
  if (pointsSettled(s.order)) return false
  return !balOk(s) || !s.ck || !!s.ck.blocked
}

export function payButtonText(s: Settlement): string {
  if (s.payStep) return translate(PAY_STEP_KEYS[s.payStep])
  if (paidNotAdvanced(s.order)) return translate('order.payContinue')
  if (cashPending(s.order)) return translate('order.payWithCash', { c: fmtMoney(s.order.cash) })
  if (!balOk(s)) return translate('order.payNoBalance')
  if (s.ck?.blocked) return translate('order.payInsufficient')
  const c = fmtMoney(s.ck ? s.ck.cash : s.order.amount)
  const p = fmtNum(s.ck ? s.ck.pointsUsed : 0)
  const cash = s.ck ? s.ck.cash > 0 : true
  const points = s.ck ? s.ck.pointsUsed > 0 : false
  if (cash && points) return translate('order.payWithCashAndPts', { c, p })
  if (cash) return translate('order.payWithCash', { c })
  return translate('order.payConfirmPts', { p })
}

export function settlementNote(s: Settlement): string {
  if (paidNotAdvanced(s.order)) return translate('order.notePaidNotAdvanced')
  if (cashPending(s.order)) return translate('order.noteCashPending', { c: fmtMoney(s.order.cash) })
  // Diamonds an earlier payment took and the server gave back: said before anything else.
  const back = (s.order.pointsReturned ?? 0) > 0 && !(s.order.pointsUsed > 0) ? translate('order.pointsBack', { n: fmtNum(s.order.pointsReturned) }) + ' · ' : ''
  if (!balOk(s)) return back + (s.balMsg || translate('order.noteNoBalance'))
  if (s.ck?.blocked) return back + s.ck.blocked
  const after = translate('order.balanceAfterDeduct', { n: fmtNum(Math.max(0, (s.bal as number) - s.pts)) })
  const note = s.ck && s.ck.discount > 0 ? translate('order.savings', { n: fmtMoney(s.ck.discount) }) + ' · ' + after : after
  // Said before the cashier: what becomes of the diamonds when the cash does not go through.
  return back + (s.ck && s.ck.pointsUsed > 0 && s.ck.cash > 0 ? note + ' · ' + translate('order.pointsBackIfUnpaid', { n: fmtNum(s.ck.pointsUsed) }) : note)
}

export function vipText(ck: CheckoutQuote | null): string {
  if (!ck) return '—'
  return ck.vipDiscount > 0 ? translate('order.vipLine', { n: fmtMoney(ck.vipDiscount) }) : translate('order.noVip')
}

// --- the seller's generation ---

export const GEN_SYSTEM = '你是「禾岚易达」平台的技能交付助手，按需求输出可直接交付的文稿，不解释、不加前后缀。'
export const GEN_MAX_TOKENS = 4000
export const GEN_TIMEOUT_MS = 120000

const GEN_ERROR_KEYS: Readonly<Record<string, string>> = {
  quota_exceeded: 'order.genErrQuota',
  rate_limited: 'order.genErrQuota',
  upstream_timeout: 'order.genErrTimeout',
  unauthorized: 'order.genErrAuth',
}

/** Why a generation failed, in the interface's language: the model's coded error, never its raw message. */
export function generationErrorText(error: unknown): string {
  const code = isRecord(error) ? textOf(error.code) : ''
  return translate(GEN_ERROR_KEYS[code] ?? 'order.genErrModel')
}

/** The brief's fields besides `desc`, with the fixed labels the prompt uses. */
const BRIEF_PROMPT_LABELS: readonly (readonly [string, string])[] = [
  ['title', '标题'],
  ['scene', '场景'],
  ['audience', '受众'],
  ['audienceLevel', '受众水平'],
  ['pages', '页数'],
  ['style', '风格'],
  ['colorPref', '配色'],
  ['chartPref', '图表'],
  ['keyPoints', '核心论点'],
]

const oneLine = (v: unknown) => textOf(v).replace(/\s+/g, ' ').trim()

/**
 * What the model is asked to work from: the brief's free text, else its other fields as
 * labelled parts on one line (orders placed at checkout may carry no free text). "" when the
 * brief holds nothing at all.
 */
export function generationNeed(brief: unknown): string {
  const b = isRecord(brief) ? brief : {}
  const desc = textOf(b.desc).trim()
  if (desc) return desc
  return BRIEF_PROMPT_LABELS.map(([k, label]) => [label, oneLine(b[k])] as const)
    .filter(([, v]) => v)
    .map(([label, v]) => `${label}：${v}`)
    .join('；')
}

/**
 * The one user message of a generation; prompts are Chinese in every interface language. A new
 * draft during a revision names the buyer's notes of the round on one line, "；" between them.
 */
export function generationPrompt(order: Pick<OrderView, 'title' | 'scene' | 'pages'>, need: string, notes: readonly string[] = []): string {
  const said = notes.map(oneLine).filter(Boolean)
  return [
    '请根据以下需求生成交付物正文：',
    '服务：' + order.title,
    '场景/页数：' + order.scene + ' · ' + order.pages,
    '需求：' + need,
    ...(said.length ? ['返修意见：' + said.join('；')] : []),
    '请直接输出交付物内容，分段清晰、可直接交付。',
  ].join('\n')
}
