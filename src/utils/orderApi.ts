// Orders as the app keeps them: a buyer's row in the buy-orders collection and a seller's row
// in the sell-orders collection. Reads, creates and patches rows, turns a row into the view
// the screens draw, tells failures apart, draws order ids and numbers, and holds the brief
// form and the order-list hand-over. The server scopes both collections to the caller and
// links a sell row to its buy row; the app never filters by owner. Nothing here rejects.
import { kit } from '@/kit'
import { encodeSegment, isRecord, textOf } from '@/core/apiCore'
import { apiDelete, apiGet, apiPatch, apiPost, type ApiAnswer } from '@/core/request'
import { ownerStore } from '@/core/ownerStore'
import { translate } from '@/core/i18n'
import { ORDER_STATUS } from '@/core/marketTables'
import { pad } from '@/core/formatters'
import { toCents } from './money'

export const BUY_ORDERS_PATH = '/collections/pluv_buy_orders'
export const SELL_ORDERS_PATH = '/collections/pluv_sell_orders'
export const BUY_LOCAL_KEY = 'pluv_buy_orders_local'
export const SELL_LOCAL_KEY = 'pluv_sell_orders_local'
export const ORDERS_VIEW_KEY = 'pluv_orders_view'
/** Entries kept in each device list of drawn numbers. */
export const LOCAL_LIST_MAX = 50
/** Rows read by a list. */
export const LIST_SIZE = 100

export type OrderSide = 'buy' | 'sell'
export type OrderFailKind = 'unconfigured' | 'offline' | 'guest' | 'error'
export type OrderRow = Record<string, unknown>

export interface OrderBrief {
  title?: string
  scene?: string
  audience?: string
  audienceLevel?: string
  pages?: string
  style?: string
  colorPref?: string
  chartPref?: string
  keyPoints?: string
  desc?: string
  [field: string]: unknown
}

export interface Deliverable {
  content: string
  model: string
  generatedAt: string
  slides?: unknown[]
}

export interface RevisionLogEntry {
  role: 'me'
  text: string
  ts: number
  round: number
  kind: 'reject' | 'note'
}

export interface OrderView {
  id: string
  no: string
  title: string
  track: string
  scene: string
  pages: string
  buyer: string
  time: string
  sla: string
  mode: string
  amount: number
  status: string
  statusLabel: string
  step: number
  escrow: string
  revisions: number
  reviewScore: number | null
  eta: string
  deliveredAt: string
  pointsUsed: number
  /** Whether the points the row uses were taken; a server that does not say counts them taken. */
  pointsTaken: boolean
  /** Diamonds the server last gave back to the buyer from this row (a payment that did not go through, a cancel). */
  pointsReturned: number
  pointsDiscount: number
  vipDiscount: number
  discount: number
  /** The cash still owed, as the server figures it. */
  cash: number
  needConfirm: 0 | 1
  brief: OrderBrief
  svcId: string
  needId: string
  skillPackId: string
  sourceBuyId: string
  sourceSellId: string
  view: OrderSide
  raw: OrderRow
}

export interface OrderFailure {
  ok: false
  kind: OrderFailKind
  message: string
}

export type OrderListResult = { ok: true; rows: OrderView[] } | OrderFailure
export type OrderViewResult = { ok: true; row: OrderView } | OrderFailure
export type OrderPatchResult = { ok: true; row: OrderRow } | OrderFailure

// --- small readers ---

/** The value as a number when finite (null, "" and false read as 0), else `fallback`. */
export function orderNumOr(value: unknown, fallback = 0): number {
  if (value === undefined) return fallback
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}

const text = (value: unknown) => textOf(value)
const orText = (value: unknown, fallback = '') => textOf(value) || fallback

export function collectionOf(view: unknown): string {
  return view === 'sell' ? SELL_ORDERS_PATH : BUY_ORDERS_PATH
}

export function sideOf(view: unknown): OrderSide {
  return view === 'sell' ? 'sell' : 'buy'
}

/** The row inside a reply: `data.row`, else `data`. */
function replyRow(reply: ApiAnswer): OrderRow | null {
  const data = reply.data
  if (isRecord(data) && isRecord(data.row)) return data.row
  return isRecord(data) ? data : null
}

// --- ids, times and numbers ---

/** A fresh order id: the prefix ("o"), the time in base 36 and 16 random hex digits. */
export function newOrderId(prefix = 'o'): string {
  let random = ''
  try {
    const bytes = kit.randomBytes(8)
    if (bytes && bytes.length) random = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  } catch {
    random = ''
  }
  if (!random) random = Date.now().toString(16) + Math.random().toString(16).slice(2, 12)
  return (prefix || 'o') + Date.now().toString(36) + random
}

/** Local "YYYY-MM-DD HH:mm" of a moment (now). */
export function nowText(at: Date = new Date()): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`
}

function localList(key: string): Record<string, unknown>[] {
  try {
    const v = ownerStore.get(key, [])
    const list = typeof v === 'string' ? (JSON.parse(v) as unknown) : v
    return Array.isArray(list) ? list.filter(isRecord) : []
  } catch {
    return []
  }
}

function saveLocalList(key: string, list: unknown[]): void {
  try {
    ownerStore.set(key, list.slice(-LOCAL_LIST_MAX))
  } catch {
    // a lost entry only costs the next number its place
  }
}

const padNo = (n: number) => String(n).padStart(3, '0')

/** Records the number the server gave a buy row once the row was accepted. */
export function rememberBuyOrder(id: string, no: string): void {
  saveLocalList(BUY_LOCAL_KEY, [...localList(BUY_LOCAL_KEY), { id, no }])
}

/**
 * The next sell number: one above the highest drawn on this device (each stamp keeps its
 * number; older stamps without one count by their place), recorded at once.
 */
export function nextSellOrderNo(): string {
  const list = localList(SELL_LOCAL_KEY)
  let highest = list.length
  for (const entry of list) {
    const n = Number(entry.n)
    if (Number.isInteger(n) && n > highest) highest = n
  }
  const n = highest + 1
  saveLocalList(SELL_LOCAL_KEY, [...list.slice(-(LOCAL_LIST_MAX - 1)), { t: Date.now(), n }])
  return 'PLV-S-' + padNo(n)
}

// --- the view of a row ---

export interface StatusInfo {
  label: string
  step: number
}

/** The status's label and step, or the status text (else "Unknown") at step 0. */
export function statusInfo(status: unknown): StatusInfo {
  const s = text(status)
  const row = s ? ORDER_STATUS[s] : undefined
  if (row) return { label: row.label, step: row.step }
  return { label: s || translate('common.unknown'), step: 0 }
}

export function normalizeOrder(row: unknown, view?: unknown): OrderView {
  const r = isRecord(row) ? row : {}
  const status = text(r.status)
  const info = statusInfo(status)
  const nc = r.needConfirm
  return {
    id: text(r.id),
    no: text(r.no),
    title: orText(r.title, translate('order.unnamedOrder')),
    track: text(r.track),
    scene: text(r.scene),
    pages: text(r.pages),
    buyer: text(r.buyer),
    time: text(r.time),
    sla: text(r.sla),
    mode: orText(r.mode, 'auto'),
    amount: orderNumOr(r.amount, 0),
    status,
    statusLabel: info.label,
    step: info.step,
    escrow: orText(r.escrow, 'none'),
    revisions: Math.max(0, Math.round(orderNumOr(Array.isArray(r.revisions) ? 0 : r.revisions, 0))),
    reviewScore: r.reviewScore === undefined || r.reviewScore === null ? null : orderNumOr(r.reviewScore, 0),
    eta: orText(r.eta) || orText(r.sla),
    deliveredAt: orText(r.deliveredAt) || orText(r.delivered_at),
    pointsUsed: Math.max(0, Math.round(orderNumOr(r.pointsUsed, 0))),
    pointsTaken: r.pointsPaid === undefined || r.pointsPaid === null || orderNumOr(r.pointsPaid, 0) >= Math.round(orderNumOr(r.pointsUsed, 0)),
    pointsReturned: Math.max(0, Math.round(orderNumOr(r.pointsReturned, 0))),
    pointsDiscount: orderNumOr(r.pointsDiscount, 0),
    vipDiscount: orderNumOr(r.vipDiscount, 0),
    discount: orderNumOr(r.discount, 0),
    cash: orderNumOr(r.cash, 0),
    needConfirm: nc === false || nc === 0 || nc === '0' ? 0 : 1,
    brief: isRecord(r.brief) ? { ...r.brief } : {},
    svcId: text(r.svcId),
    needId: text(r.needId),
    skillPackId: text(r.skillPackId),
    sourceBuyId: text(r.sourceBuyId),
    sourceSellId: text(r.sourceSellId),
    view: sideOf(view),
    raw: r,
  }
}

// --- failures ---

export function orderFailKind(reply: unknown): OrderFailKind {
  const r = isRecord(reply) ? reply : {}
  if (r.reason === 'disabled') return 'unconfigured'
  if (r.reason === 'offline') return 'offline'
  if (Number(r.status) === 401) return 'guest'
  return 'error'
}

export function orderFailText(reply: unknown, fallback?: string): string {
  switch (orderFailKind(reply)) {
    case 'unconfigured':
      return translate('order.failUnconfigured')
    case 'offline':
      return translate('order.failOffline')
    case 'guest':
      return translate('order.failGuest')
    default: {
      const message = isRecord(reply) ? text(reply.message).trim() : ''
      return message || fallback || translate('order.failReadDefault')
    }
  }
}

function failure(reply: unknown, fallbackKey: string): OrderFailure {
  return { ok: false, kind: orderFailKind(reply), message: orderFailText(reply, translate(fallbackKey)) }
}

// --- the collections ---

export async function listOrders(view: OrderSide | string = 'buy'): Promise<OrderListResult> {
  const reply = await apiGet(collectionOf(view), { size: LIST_SIZE })
  if (reply.ok !== true) return failure(reply, 'order.failListRead')
  const data = reply.data
  const rows = isRecord(data) && Array.isArray(data.rows) ? data.rows : Array.isArray(data) ? data : []
  return { ok: true, rows: rows.map((row) => normalizeOrder(row, view)) }
}

export async function fetchOrder(id: unknown, view: OrderSide | string = 'buy'): Promise<OrderViewResult> {
  if (!text(id).trim()) return { ok: false, kind: 'error', message: translate('order.failNoId') }
  const reply = await apiGet(collectionOf(view) + '/' + encodeSegment(id))
  if (reply.ok !== true) return failure(reply, 'order.readFail')
  return { ok: true, row: normalizeOrder(replyRow(reply), view) }
}

export async function patchOrder(id: unknown, patch: unknown, view: OrderSide | string = 'buy'): Promise<OrderPatchResult> {
  const reply = await apiPatch(collectionOf(view) + '/' + encodeSegment(id), isRecord(patch) ? patch : {})
  if (reply.ok !== true) return failure(reply, 'order.failSave')
  return { ok: true, row: replyRow(reply) ?? {} }
}

// --- labels, the brief and small texts ---

export function orderModeLabel(mode: unknown): string {
  return translate(mode === 'manual' ? 'order.modeManual' : 'order.modeAuto')
}

export interface BriefField {
  key: keyof OrderBrief & string
  labelKey: string
  phKey: string
  /** The order's own field of the same name, when it has one. */
  column: string
  multi: boolean
}

const briefField = (key: string, column = '', multi = false): BriefField => ({
  key,
  labelKey: `brief.${key}`,
  phKey: `brief.${key}Ph`,
  column,
  multi,
})

/** The brief form, in order. */
export const briefFields: readonly BriefField[] = Object.freeze([
  briefField('title', 'title'),
  briefField('scene', 'scene'),
  briefField('audience'),
  briefField('audienceLevel'),
  briefField('pages', 'pages'),
  briefField('style'),
  briefField('colorPref'),
  briefField('chartPref'),
  briefField('keyPoints', '', true),
])

const ORDER_COLUMNS = ['title', 'scene', 'pages']

export function briefValue(order: unknown, key: string): string {
  const o = isRecord(order) ? order : {}
  const brief = isRecord(o.brief) ? o.brief : {}
  if (ORDER_COLUMNS.includes(key)) return text(o[key]) || text(brief[key])
  return text(brief[key])
}

export function briefPatch(order: unknown, form: unknown): { orderFields: Record<string, string>; brief: OrderBrief } {
  const o = isRecord(order) ? order : {}
  const f = isRecord(form) ? form : {}
  const brief: OrderBrief = isRecord(o.brief) ? { ...o.brief } : {}
  const orderFields: Record<string, string> = {}
  for (const field of briefFields) {
    const v = f[field.key]
    if (v === undefined || v === null) continue
    const value = text(v).trim()
    brief[field.key] = value
    if (field.column) orderFields[field.column] = value
  }
  return { orderFields, brief }
}

/** Which buy row holds the deliverable of an order, or why none can be shown. */
export function deliverableRef(order: Pick<OrderView, 'view' | 'sourceBuyId' | 'id'>): { id: string; msg: string } {
  if (order.view === 'sell' && !order.sourceBuyId) return { id: '', msg: translate('order.noSourceBuy') }
  const id = order.sourceBuyId || order.id
  return id ? { id, msg: '' } : { id: '', msg: translate('order.noDeliverable') }
}

export function cashText(amount: unknown): string {
  return '¥' + (toCents(orderNumOr(amount, 0)) / 100).toFixed(2)
}

/** Tells the orders list which view to open on next time. */
export function rememberOrdersView(view: unknown): void {
  try {
    if (view === 'sell' || view === 'buy') ownerStore.set(ORDERS_VIEW_KEY, view)
    else ownerStore.remove(ORDERS_VIEW_KEY)
  } catch {
    // the list opens on its default view
  }
}

// --- fulfilment calls of the buyer's after-sale pages ---

/** A failed order call keeps the refusal's HTTP status (0 when nothing answered) so a screen can tell a missing sign-in or row from a fault. */
export type OrderResult = { ok: true; data: unknown } | { ok: false; message: string; status?: number }

export function orderResult(reply: unknown, fallback?: string): OrderResult {
  const r = isRecord(reply) ? reply : {}
  if (r.ok === true && r.data !== undefined) return { ok: true, data: r.data }
  const message = text(r.message) || text(r.reason) || fallback || translate('delivery.netFail')
  return { ok: false, message, status: Number(r.status) || 0 }
}

export async function fetchBuyOrder(id: unknown): Promise<OrderResult> {
  return orderResult(await apiGet(BUY_ORDERS_PATH + '/' + encodeSegment(id)), translate('order.readFail'))
}

export async function patchBuyOrder(id: unknown, patch: unknown): Promise<OrderResult> {
  return orderResult(await apiPatch(BUY_ORDERS_PATH + '/' + encodeSegment(id), isRecord(patch) ? patch : {}), translate('delivery.saveFail'))
}

/** The side the server answered a buy row to: "sell" for its seller's read-only view. */
const SELLER_READ = 'sell'

/** Whether the row is the seller's read-only view of the buy row their sell row serves (never the buyer's own). */
export function isSellerRead(row: unknown): boolean {
  return isRecord(row) && row.viewerSide === SELLER_READ
}

/** Revision rounds used: the count, or the buyer's entries of the older list form. */
export function revisionRounds(order: unknown): number {
  const o = isRecord(order) ? order : {}
  const v = o.revisions
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (Array.isArray(v)) return v.filter((e) => isRecord(e) && e.role === 'me').length
  return 0
}

export function revisionLogOf(order: unknown): unknown[] {
  const o = isRecord(order) ? order : {}
  if (Array.isArray(o.revisionLog) && o.revisionLog.length) return o.revisionLog
  if (Array.isArray(o.revisions)) return o.revisions
  if (Array.isArray(o.revisionLog)) return o.revisionLog
  return []
}

// --- creating and removing rows ---

export interface BuyOrderInput {
  svcId?: unknown
  track?: unknown
  title?: unknown
  mode?: unknown
  scene?: unknown
  pages?: unknown
  amount?: unknown
  needConfirm?: unknown
  sla?: unknown
  brief?: unknown
  skillPackId?: unknown
  /** Cash remains after the discounts: the row waits for its payment (escrow "none") instead. */
  awaitPayment?: boolean
}

/** Places an order for a service: a buy row in production or awaiting the need's confirmation, escrow frozen. */
export async function createBuyOrder(input: BuyOrderInput = {}): Promise<OrderViewResult> {
  const amount = Math.max(0, orderNumOr(input.amount, 0))
  if (!(amount > 0)) return { ok: false, kind: 'error', message: translate('checkout.amountInvalid') }
  const manual = input.mode === 'manual'
  const now = Date.now()
  const svcId = text(input.svcId)
  const row: OrderRow = {
    // The id is this device's idempotency key; the number is the server's to give.
    id: newOrderId('o'),
    svcId: svcId || null,
    track: text(input.track) || 'ppt',
    title: text(input.title).trim(),
    mode: manual ? 'manual' : 'auto',
    scene: text(input.scene),
    pages: text(input.pages),
    amount,
    status: input.awaitPayment === true ? 'pending_payment' : manual ? 'pending_confirm' : 'producing',
    escrow: input.awaitPayment === true ? 'none' : 'frozen',
    revisions: 0,
    time: nowText(),
    sla: text(input.sla),
    needConfirm: input.needConfirm === false ? 0 : 1,
    skillPackId: text(input.skillPackId) || null,
    sourceSellId: null,
    brief: isRecord(input.brief) ? { ...input.brief } : {},
    createdTs: now,
    updatedTs: now,
  }
  let reply = await apiPost(BUY_ORDERS_PATH, row)
  // An unanswered post may have made the row: the same row is sent once more.
  if (reply.ok !== true && reply.reason === 'offline') reply = await apiPost(BUY_ORDERS_PATH, row)
  // The id is this device's own, so a duplicate is an earlier send of this row that landed
  // (a browser may resend a post itself): the row is there to read.
  if (reply.ok !== true && reply.code === 'duplicate') reply = await apiGet(BUY_ORDERS_PATH + '/' + encodeSegment(row.id))
  if (reply.ok !== true) return failure(reply, 'order.failCreate')
  const stored = replyRow(reply)
  const placed = stored && text(stored.id) ? stored : row
  rememberBuyOrder(text(placed.id), text(placed.no))
  return { ok: true, row: normalizeOrder(placed, 'buy') }
}

export interface SellOrderInput {
  needId?: unknown
  title?: unknown
  track?: unknown
  mode?: unknown
  amount?: unknown
  sla?: unknown
  buyer?: unknown
  brief?: unknown
}

export type SellOrderResult = { ok: true; row: OrderView; dup?: true } | OrderFailure

/** The seller's row for a claimed need; an existing row for the same need is reused. */
export async function createSellOrderFromNeed(input: SellOrderInput = {}): Promise<SellOrderResult> {
  const needId = text(input.needId).trim()
  const title = text(input.title).trim()
  const mode = input.mode === 'manual' ? 'manual' : 'auto'
  const amount = Math.max(0, orderNumOr(input.amount, 0))
  if (needId) {
    const existing = await listOrders('sell')
    if (existing.ok) {
      const same = existing.rows.find((r) => r.needId === needId)
      if (same) return { ok: true, row: same, dup: true }
    }
  }
  const now = Date.now()
  const sla = text(input.sla)
  const row: OrderRow = {
    id: newOrderId('so'),
    no: nextSellOrderNo(),
    needId: needId || null,
    track: text(input.track) || 'ppt',
    title,
    buyer: text(input.buyer),
    mode,
    amount,
    sla,
    status: 'pending_confirm',
    escrow: 'frozen',
    revisions: 0,
    eta: sla,
    time: nowText(),
    brief: isRecord(input.brief) ? { ...input.brief } : {},
    createdTs: now,
    updatedTs: now,
  }
  const reply = await apiPost(SELL_ORDERS_PATH, row)
  if (reply.ok !== true) return failure(reply, 'order.failCreate')
  const stored = replyRow(reply)
  return { ok: true, row: normalizeOrder(stored && text(stored.id) ? stored : row, 'sell') }
}

export type DeleteResult = { ok: true } | { ok: false; status: number; code: string; message: string } | { ok: false; reason: 'bad-shape' }

export async function deleteSellOrder(id: unknown): Promise<DeleteResult> {
  const clean = text(id).trim()
  if (!clean) return { ok: false, reason: 'bad-shape' }
  const reply = await apiDelete(SELL_ORDERS_PATH + '/' + encodeSegment(clean))
  if (reply.ok === true) return { ok: true }
  const status = Number(reply.status)
  return { ok: false, status: Number.isFinite(status) ? status : 0, code: text(reply.code), message: text(reply.message) }
}

/** The fields a rejection ("reject") or a revision note ("note") writes. */
export function makeRevisionPatch(order: unknown, note: unknown, kind: 'reject' | 'note' = 'note') {
  const o = isRecord(order) ? order : {}
  const t = text(note).trim()
  const used = revisionRounds(o)
  const round = kind === 'reject' ? used + 1 : used
  const tag = kind === 'reject' ? translate('delivery.revRoundTag', { n: round }) : translate('delivery.revNoteTag')
  const entry: RevisionLogEntry = { role: 'me', text: t, ts: Date.now(), round, kind: kind === 'reject' ? 'reject' : 'note' }
  const revisionLog = [...revisionLogOf(o), entry]
  const brief: OrderBrief = isRecord(o.brief) ? { ...o.brief } : {}
  const oldDesc = text(brief.desc)
  brief.desc = oldDesc + (oldDesc ? '\n' : '') + tag + t
  return { revisions: round, brief, revisionLog }
}

export const orderApi = {
  BUY_ORDERS_PATH,
  SELL_ORDERS_PATH,
  ORDERS_VIEW_KEY,
  newOrderId,
  nowText,
  nextSellOrderNo,
  orderNumOr,
  normalizeOrder,
  listOrders,
  fetchOrder,
  patchOrder,
  orderFailKind,
  orderFailText,
  orderModeLabel,
  briefFields,
  briefValue,
  briefPatch,
  deliverableRef,
  cashText,
  rememberOrdersView,
  orderResult,
  fetchBuyOrder,
  patchBuyOrder,
  statusInfo,
  revisionRounds,
  revisionLogOf,
  createBuyOrder,
  createSellOrderFromNeed,
  deleteSellOrder,
  makeRevisionPatch,
}
