// The buy-orders and sell-orders collections. Each is scoped to the caller: a buy row belongs
// to its buyer (`buyerId`), a sell row to its seller (`sellerId`), both taken from the token.
// A buy row for a published service makes the seller's sell row (`sourceBuyId` on it,
// `sourceSellId` on the buy row); from then on a status change on either row is mirrored on
// the other, and the seller's deliverable text reaches the buy row as {content, model,
// generatedAt}. A PATCH answers the updated row; it is refused with 409 when the row's
// status does not allow the move and with 403 when the caller's side may not write a field.
import type { Db, UserRecord } from '../db'
import { fail, ok, type Reply, type Router } from '../router'
import { authed, bodyOf, isRecord, maskPhone, stamp, textOf } from './people'
import { TEXT_LIMITS, ownValue, refuseRow, type TextLimits } from './bounds'
import { NEEDS, SERVICES, ownerIdOf } from './services'
import { orderPointsEntry, refundOrderPoints, useCharge } from './ledger'
import { closeOpenPayments } from './pay'
import { isMember, memberDiscountCents } from './vip'
import { needClaimHooks, sellFieldsFromNeed } from './needs'
import { sellerOfBuy, sellerViewOfBuy } from './sellerView'

export const BUY_ORDERS = 'pluv_buy_orders'
export const SELL_ORDERS = 'pluv_sell_orders'
/** The model name the buyer sees on a deliverable the seller handed over. */
export const DELIVERABLE_MODEL = 'brelto-agent'

type Row = Record<string, unknown>
export type Side = 'buy' | 'sell'

/** The longest deliverable a seller writes, in characters (a long generated document). */
export const DELIVERABLE_MAX = 100_000
/** The longest texts of an order row; other texts take a description's length. */
const ORDER_TEXTS: TextLimits = { title: TEXT_LIMITS.title * 2, deliverable: DELIVERABLE_MAX, 'deliverable.content': DELIVERABLE_MAX }
/** A row carries its deliverable, its brief and its after-sale log. */
const ORDER_ROW = { bytesMax: 512 * 1024 }

const INITIAL_STATUSES = ['pending_payment', 'pending_claim', 'pending_confirm', 'producing']
const ESCROWS = ['none', 'frozen', 'released', 'refunded']

/** What each side may write in a PATCH of its own row. */
const WRITABLE: Record<Side, readonly string[]> = {
  buy: [
    'title',
    'scene',
    'pages',
    'brief',
    'status',
    'escrow',
    'pointsUsed',
    'pointsDiscount',
    'vipDiscount',
    'discount',
    'cash',
    'needConfirm',
    'revisions',
    'revisionLog',
    'revisionChat',
    'deliveredAt',
    'arbitration',
    'review',
    'reviewScore',
  ],
  sell: ['title', 'scene', 'pages', 'brief', 'status', 'escrow', 'deliverable', 'review', 'reviewScore'],
}

/** The statuses each side may move a row to, by the status it is in. */
const MOVES: Record<Side, Record<string, readonly string[]>> = {
  buy: {
    pending_payment: ['pending_confirm', 'producing', 'cancelled', 'arbitration'],
    pending_confirm: ['producing', 'arbitration'],
    producing: ['arbitration'],
    pending_accept: ['completed', 'revising', 'arbitration'],
    revising: ['arbitration'],
    arbitration: ['pending_accept'],
    completed: ['reviewed'],
    reviewed: ['reviewed'],
    escrowed: ['arbitration'],
    chatting: ['arbitration'],
    requiring: ['arbitration'],
  },
  sell: {
    pending_claim: ['pending_confirm'],
    producing: ['pending_accept'],
    revising: ['pending_accept'],
    completed: ['reviewed'],
    reviewed: ['reviewed'],
  },
}

/** Further checks of a PATCH that other families add: a refusal, or null to let it through. */
export type OrderPatchCheck = (side: Side, row: Row, fields: Row) => Reply | null
export const orderPatchChecks = new Set<OrderPatchCheck>()

/** What other families do once a row moved (its linked row mirrored): `before` and `after` are the caller's row. */
export type OrderMoveHook = (db: Db, side: Side, before: Row, after: Row) => void
export const orderMoveHooks = new Set<OrderMoveHook>()
const moved = (db: Db, side: Side, before: Row, after: Row) => {
  for (const hook of orderMoveHooks) hook(db, side, before, after)
}

const tableName = (side: Side) => (side === 'buy' ? BUY_ORDERS : SELL_ORDERS)
const ownerField = (side: Side) => (side === 'buy' ? 'buyerId' : 'sellerId')

/** Rows of the caller, newest first, by `page` and `size` (at most 1000). */
export function callerPage(rows: Iterable<Row>, query: Record<string, string>): Reply {
  const page = Math.max(1, Math.floor(Number(query.page ?? 1)) || 1)
  const size = Math.min(1000, Math.max(1, Math.floor(Number(query.size ?? 20)) || 20))
  const all = [...rows].sort((a, b) => Number(b.createdTs ?? 0) - Number(a.createdTs ?? 0))
  return ok({ rows: all.slice((page - 1) * size, page * size), total: all.length, page, size, pages: Math.max(1, Math.ceil(all.length / size)), hasMore: page * size < all.length })
}

/** The order's cash still to pay: the stored `cash`, else the amount less the discount. */
export function cashOf(row: Row): number {
  if (row.cash !== undefined && row.cash !== null && Number.isFinite(Number(row.cash))) return Number(row.cash)
  return Math.max(0, Number(row.amount ?? 0) - Number(row.discount ?? 0))
}

const cents = (yuan: unknown) => Math.round(Number(yuan ?? 0) * 100) || 0

/** The payment fields of a buy row: written by the server from the amount, the points used and the buyer's membership. */
export const PAYMENT_FIELDS = ['pointsUsed', 'pointsDiscount', 'vipDiscount', 'discount', 'cash'] as const

/** The points an order's amount is worth (10 to the yuan), rounded down. */
export function pointsCapOf(row: Row): number {
  return Math.max(0, Math.floor(cents(row.amount) / 10))
}

/** What a buy row owes with `pointsUsed` points: the points' worth, the member discount the server quotes on the rest, the cash. */
export function priceOf(db: Db, row: Row, pointsUsed: number): Record<(typeof PAYMENT_FIELDS)[number], number> {
  const amount = Math.max(0, cents(row.amount))
  const points = Math.min(amount, pointsUsed * 10)
  const rest = amount - points
  const vip = isMember(db, textOf(row.buyerId)) ? Math.min(rest, memberDiscountCents(rest)) : 0
  return { pointsUsed, pointsDiscount: points / 100, vipDiscount: vip / 100, discount: (points + vip) / 100, cash: (rest - vip) / 100 }
}

/** Whether a buy row's price is covered: its points by a live ledger entry, its cash by a paid payment. */
export function orderCovered(db: Db, row: Row): boolean {
  const points = Math.max(0, Math.floor(Number(row.pointsUsed ?? 0)) || 0)
  const pointsOk = points === 0 || (Number(row.pointsPaid ?? 0) === points && !!orderPointsEntry(db, row))
  return pointsOk && (cents(cashOf(row)) <= 0 || row.pay_status === 'paid')
}

function otherRow(db: Db, side: Side, row: Row): { side: Side; row: Row } | null {
  const otherSide: Side = side === 'buy' ? 'sell' : 'buy'
  const id = textOf(side === 'buy' ? row.sourceSellId : row.sourceBuyId)
  const other = id ? db.table(tableName(otherSide)).get(id) : undefined
  return other ? { side: otherSide, row: other } : null
}

/** Carries a change of one row to its linked row: status (but a review) and escrow both ways, the brief to the seller, the deliverable to the buyer. */
function mirror(db: Db, side: Side, row: Row, fields: Row): void {
  const linked = otherRow(db, side, row)
  if (!linked) return
  const next: Row = { ...linked.row }
  // A review is one side's own: the other side's row stays open to its own review.
  if (fields.status !== undefined && row.status !== 'reviewed') next.status = row.status
  if (fields.escrow !== undefined) next.escrow = row.escrow
  if (side === 'buy' && fields.brief !== undefined) next.brief = row.brief
  if (side === 'sell' && fields.deliverable !== undefined) {
    next.deliverable = { content: textOf(row.deliverable), model: DELIVERABLE_MODEL, generatedAt: stamp() }
    next.deliveredAt = stamp()
  }
  next.updatedTs = Date.now()
  db.table(tableName(linked.side)).set(textOf(next.id), next)
}

/** Moves a waiting buy row into work once paid, and its sell row with it. */
export function startPaidOrder(db: Db, row: Row): Row {
  const confirm = !(row.needConfirm === 0 || row.needConfirm === '0' || row.needConfirm === false)
  const fields: Row = confirm ? { status: 'pending_confirm', escrow: 'frozen' } : { status: 'producing', escrow: 'frozen', deliveredAt: '' }
  const next: Row = { ...row, ...fields, updatedTs: Date.now() }
  db.table(BUY_ORDERS).set(textOf(row.id), next)
  mirror(db, 'buy', next, fields)
  moved(db, 'buy', row, next)
  return next
}

/** Buy statuses only a covered order reaches. */
const WORK_STATUSES = ['pending_confirm', 'producing', 'pending_accept', 'revising', 'completed', 'reviewed']

/** Whether the order a row belongs to is covered: a buy row itself, a sell row through its buy row (a sell row without one has no price here). */
function rowCovered(db: Db, side: Side, row: Row): boolean {
  if (side === 'buy') return orderCovered(db, row)
  const buy = db.table(BUY_ORDERS).get(textOf(row.sourceBuyId))
  return buy ? orderCovered(db, buy) : true
}

/** The payment fields a buy PATCH writes: the server's figures for the points asked for, or a refusal when the caller's differ. */
function paymentPatch(db: Db, row: Row, fields: Row): Reply | Row | null {
  if (!PAYMENT_FIELDS.some((f) => fields[f] !== undefined)) return null
  const asked = fields.pointsUsed === undefined ? Number(row.pointsUsed ?? 0) : Number(fields.pointsUsed)
  if (!Number.isInteger(asked) || asked < 0) return fail(422, 'invalid', '抵扣钻石必须是不小于 0 的整数', { field: 'pointsUsed' })
  const cap = pointsCapOf(row)
  if (asked > cap) return fail(422, 'invalid', `本单最多可用 ${cap} 钻石`, { field: 'pointsUsed', cap })
  const price = priceOf(db, row, asked)
  const same = PAYMENT_FIELDS.every((f) => fields[f] === undefined || cents(fields[f]) === cents(price[f]))
  if (!same) return fail(409, 'price_changed', '订单金额已变化，请刷新后重新支付', { ...price })
  const current = PAYMENT_FIELDS.every((f) => cents(row[f]) === cents(price[f]))
  if (row.status !== 'pending_payment' && !current) return fail(409, 'bad_status', '订单已支付，金额不能再修改', { status: row.status })
  if (row.pay_status === 'paid' && !current) return fail(409, 'already_paid', '订单已支付，金额不能再修改')
  return price
}

function checkPatch(db: Db, side: Side, row: Row, fields: Row): Reply | null {
  for (const f of Object.keys(fields)) {
    if (!WRITABLE[side].includes(f)) {
      const why = f === 'deliverable' ? '买家不能写入交付物' : '这个字段不能由你修改'
      return fail(403, 'field_forbidden', why, { field: f })
    }
  }
  const from = textOf(row.status)
  if (fields.status !== undefined) {
    const to = textOf(fields.status)
    if (to !== from) {
      if (!(ownValue(MOVES[side], from) ?? []).includes(to)) return fail(409, 'bad_transition', '订单当前状态不允许这一步', { status: from, to })
      if ((side === 'buy' ? WORK_STATUSES : ['pending_accept', 'completed', 'reviewed']).includes(to) && !rowCovered(db, side, row)) {
        return fail(409, 'not_paid', from === 'pending_payment' ? '订单尚未支付，不能开始生产' : '订单尚未支付', { status: from })
      }
      if (side === 'sell' && to === 'pending_accept') {
        // A revision ends with a new draft, not the one the buyer rejected.
        const revised = from === 'revising'
        if (!textOf(revised ? fields.deliverable : (fields.deliverable ?? row.deliverable)).trim()) {
          return fail(422, 'invalid', revised ? '请提交按返修意见修改后的交付物' : '请先提交交付物', { field: 'deliverable' })
        }
      }
    }
  }
  if (fields.escrow !== undefined) {
    const escrow = textOf(fields.escrow)
    const now = textOf(row.escrow || 'none')
    if (!ESCROWS.includes(escrow)) return fail(422, 'invalid', '托管状态不正确', { field: 'escrow' })
    // Escrow only moves forward: none → frozen (a covered order) → released (on completion).
    const allowed =
      escrow === now ||
      (escrow === 'frozen' && now === 'none') ||
      (side === 'buy' && escrow === 'released' && now === 'frozen' && fields.status === 'completed')
    if (!allowed) return fail(403, 'field_forbidden', '不能这样修改托管状态', { field: 'escrow' })
  }
  if (fields.deliverable !== undefined && !['producing', 'revising'].includes(from)) {
    return fail(409, 'bad_transition', '当前状态不能提交交付物', { status: from })
  }
  if (fields.reviewScore !== undefined) {
    const s = Number(fields.reviewScore)
    if (!Number.isInteger(s) || s < 1 || s > 5) return fail(422, 'invalid', '评分须为 1 到 5', { field: 'reviewScore' })
  }
  for (const check of orderPatchChecks) {
    const refused = check(side, row, fields)
    if (refused) return refused
  }
  return null
}

/** The row a checked PATCH leads to, with the money it moves: a changed or cancelled payment gives its points back and closes its cashier. */
function patchedRow(db: Db, side: Side, row: Row, fields: Row, price: Row | null): Row {
  let base = row
  const to = textOf(fields.status ?? row.status)
  if (side === 'buy') {
    const pointsChanged = price !== null && Number(price.pointsUsed) !== Number(row.pointsUsed ?? 0)
    if (pointsChanged || (to === 'cancelled' && row.status !== 'cancelled')) {
      closeOpenPayments(db, textOf(row.id))
      base = refundOrderPoints(db, row, to === 'cancelled' ? '订单取消，退回钻石' : '订单改价，退回钻石')
    } else if (price !== null && PAYMENT_FIELDS.some((f) => cents(row[f]) !== cents(price[f]))) closeOpenPayments(db, textOf(row.id))
  }
  const next: Row = { ...base, ...fields, ...(price ?? {}), updatedTs: Date.now() }
  // An unpaid order's escrow holds nothing.
  if (fields.escrow === 'frozen' && textOf(row.escrow || 'none') === 'none' && !rowCovered(db, side, next)) next.escrow = row.escrow ?? 'none'
  if (side === 'sell' && fields.deliverable !== undefined) {
    next.deliveredAt = stamp()
    const charge = useCharge(db, textOf(row.id))
    if (charge) next.genCharge = charge
  }
  return next
}

/** The price of a service's tier in yuan; a tier without its own price charges the other tier's. */
export function tierPrice(service: Row, mode: unknown): number {
  const num = (v: unknown) => (Number.isFinite(Number(v)) && Number(v) > 0 ? Number(v) : 0)
  const auto = num(service.priceAuto) || num(service.price)
  const manual = num(service.priceManual)
  return mode === 'manual' ? manual || auto : auto || manual
}

/** Fields of a new buy row that only the server sets. */
const BUY_SERVER_FIELDS = ['no', 'sellerId', 'deliverable', 'pay_status', 'transaction_id', 'pointsPaid', 'pointsEntry', 'pointsReturned', 'genCharge', 'review', 'reviewScore', 'arbitration']

/** The table of the day counters of buy numbers: one row per day, `n` the last number given. */
const ORDER_NUMBERS = 'order_numbers'

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The number prefix of a day, `PLV-<yyyymmdd>-`, on the server's calendar. */
export function buyNoPrefix(at: Date = new Date()): string {
  return `PLV-${at.getFullYear()}${pad2(at.getMonth() + 1)}${pad2(at.getDate())}-`
}

/**
 * The next buy number of the day, counted across all buyers. The counter starts above any
 * number of the day already stored (rows seeded or made before the counter existed) and is
 * taken and stored in one step, so orders placed at once never share a number.
 */
export function nextBuyNo(db: Db, at: Date = new Date()): string {
  const prefix = buyNoPrefix(at)
  const counters = db.table(ORDER_NUMBERS)
  let last = Number(counters.get(prefix)?.n)
  if (!Number.isInteger(last)) {
    last = 0
    for (const row of db.table(BUY_ORDERS).values()) {
      const no = textOf(row.no)
      const n = no.startsWith(prefix) ? Number(no.slice(prefix.length)) : NaN
      if (Number.isInteger(n) && n > last) last = n
    }
  }
  const n = last + 1
  counters.set(prefix, { id: prefix, n })
  return prefix + String(n).padStart(3, '0')
}

function createBuy(db: Db, user: UserRecord, b: Row): Reply {
  const refused = refuseRow(b, ORDER_TEXTS, ORDER_ROW)
  if (refused) return refused
  const id = textOf(b.id).trim() || db.nextId('o')
  if (db.table(BUY_ORDERS).has(id)) return fail(409, 'duplicate', '该订单号已存在')
  const svcId = textOf(b.svcId).trim()
  const service = svcId ? db.table(SERVICES).get(svcId) : undefined
  const sellerId = service ? ownerIdOf(service) : ''
  if (sellerId && sellerId === user.id) return fail(403, 'own_service', '不能购买自己发布的服务')
  // A service's order costs the tier's price; an order of no known service keeps the amount it names.
  const amount = service ? tierPrice(service, b.mode) : Number(b.amount)
  if (!Number.isFinite(amount) || amount <= 0) return fail(422, 'invalid', '订单金额无效', { field: 'amount' })
  if (b.amount !== undefined && cents(b.amount) !== cents(amount)) return fail(409, 'price_changed', '服务价格已变化，请刷新后重新下单', { amount })
  const asked = textOf(b.status) || 'pending_payment'
  if (!INITIAL_STATUSES.includes(asked) || asked === 'pending_claim') return fail(422, 'invalid', '新订单的状态不正确', { field: 'status' })
  if (!['none', 'frozen', ''].includes(textOf(b.escrow))) return fail(422, 'invalid', '新订单的托管状态不正确', { field: 'escrow' })
  const now = Date.now()
  // Nothing is paid yet: every new row waits for its payment, whatever it asked for.
  const row: Row = { ...b, id, amount, status: 'pending_payment', escrow: 'none', buyerId: user.id, sourceSellId: null, createdTs: Number(b.createdTs) || now, updatedTs: now }
  for (const f of BUY_SERVER_FIELDS) delete row[f]
  Object.assign(row, priceOf(db, row, 0), { pay_status: 'none', pointsPaid: 0, no: nextBuyNo(db, new Date(now)) })
  const status = 'pending_payment'
  if (sellerId && db.users.has(sellerId)) {
    const sellId = db.nextId('so')
    const sell: Row = {
      id: sellId,
      no: textOf(row.no),
      svcId,
      needId: null,
      sourceBuyId: id,
      sellerId,
      // A nameless buyer's number reaches the seller masked.
      buyer: user.name || maskPhone(user.phone),
      title: row.title,
      track: row.track,
      mode: row.mode,
      scene: row.scene,
      pages: row.pages,
      brief: isRecord(row.brief) ? row.brief : {},
      amount,
      needConfirm: row.needConfirm,
      status,
      escrow: row.escrow,
      revisions: 0,
      sla: row.sla,
      eta: row.sla,
      time: row.time,
      createdTs: row.createdTs,
      updatedTs: now,
    }
    db.table(SELL_ORDERS).set(sellId, sell)
    row.sourceSellId = sellId
  }
  db.table(BUY_ORDERS).set(id, row)
  return ok(row)
}

function createSell(db: Db, user: UserRecord, b: Row): Reply {
  const refused = refuseRow(b, ORDER_TEXTS, ORDER_ROW)
  if (refused) return refused
  const id = textOf(b.id).trim() || db.nextId('so')
  if (db.table(SELL_ORDERS).has(id)) return fail(409, 'duplicate', '该订单号已存在')
  const status = textOf(b.status) || 'pending_confirm'
  if (!['pending_claim', 'pending_confirm'].includes(status)) return fail(422, 'invalid', '新订单的状态不正确', { field: 'status' })
  // The order of a claimed need takes its amount, status and escrow from the need, and is
  // the seller's one order for it.
  const needId = textOf(b.needId).trim()
  let fromNeed: Row = {}
  if (needId) {
    const found = sellFieldsFromNeed(db, needId, user.id)
    if ('refused' in found) return found.refused
    const mine = [...db.table(SELL_ORDERS).values()].some((r) => textOf(r.sellerId) === user.id && textOf(r.needId) === needId)
    if (mine) return fail(409, 'duplicate', '你已经有这条需求的订单')
    fromNeed = found.fields
  }
  const now = Date.now()
  const row: Row = { ...b, id, status, ...fromNeed, sellerId: user.id, createdTs: Number(b.createdTs) || now, updatedTs: now }
  delete row.sourceBuyId
  delete row.buyerId
  db.table(SELL_ORDERS).set(id, row)
  // A need this seller already holds gets its publisher's order now.
  const need = needId ? db.table(NEEDS).get(needId) : undefined
  if (need && textOf(need.state) === 'claimed' && textOf(need.claimedBy) === user.id) openNeedBuyRow(db, need, user.id)
  return ok(db.table(SELL_ORDERS).get(id) ?? row)
}

/**
 * The publisher's side of a claimed need: a buy row linked to the seller's order for it, waiting
 * for the publisher's payment of the need's amount (then the publisher confirms the need and the
 * seller starts). Nothing is paid yet: the seller's row waits for the payment with it, holding
 * no escrow, until the payment moves both into work. Runs once per sell row; a need whose
 * publisher is no account gets none.
 */
export function openNeedBuyRow(db: Db, need: Row, sellerId: string): void {
  const needId = textOf(need.id)
  const buyerId = ownerIdOf(need)
  if (!buyerId || buyerId === sellerId || !db.users.has(buyerId)) return
  const sell = [...db.table(SELL_ORDERS).values()].find((r) => textOf(r.sellerId) === sellerId && textOf(r.needId) === needId && !textOf(r.sourceBuyId))
  if (!sell) return
  const now = Date.now()
  const id = db.nextId('o')
  const row: Row = {
    id,
    no: nextBuyNo(db, new Date(now)),
    needId,
    title: sell.title,
    track: sell.track,
    mode: sell.mode,
    scene: sell.scene,
    pages: sell.pages,
    brief: isRecord(sell.brief) ? sell.brief : {},
    amount: sell.amount,
    needConfirm: 1,
    status: 'pending_payment',
    escrow: 'none',
    revisions: 0,
    sla: sell.sla,
    buyerId,
    sourceSellId: textOf(sell.id),
    time: textOf(sell.time) || stamp(now).slice(0, 16),
    createdTs: now,
    updatedTs: now,
  }
  Object.assign(row, priceOf(db, row, 0), { pay_status: 'none', pointsPaid: 0 })
  db.table(BUY_ORDERS).set(id, row)
  db.table(SELL_ORDERS).set(textOf(sell.id), { ...sell, sourceBuyId: id, status: 'pending_payment', escrow: 'none', updatedTs: now })
}
needClaimHooks.add(openNeedBuyRow)

export function registerOrders(router: Router, db: Db): void {
  for (const side of ['buy', 'sell'] as Side[]) {
    const path = `/collections/${tableName(side)}`
    const table = () => db.table(tableName(side))
    const mine = (user: UserRecord) => [...table().values()].filter((r) => textOf(r[ownerField(side)]) === user.id)
    const own = (id: string | undefined, user: UserRecord): { row: Row } | { refused: Reply } => {
      const row = table().get(id ?? '')
      if (!row) return { refused: fail(404, 'not_found', '订单不存在') }
      if (textOf(row[ownerField(side)]) !== user.id) return { refused: fail(403, 'forbidden', '这不是你的订单') }
      return { row }
    }

    router.get(
      path,
      authed(db, (ctx, user) => {
        const { sourceBuyId: buyId, id } = ctx.query
        const rows = mine(user).filter((r) => (!buyId || textOf(r.sourceBuyId) === buyId) && (!id || textOf(r.id) === id))
        return callerPage(rows, ctx.query)
      }),
    )

    router.get(
      `${path}/:id`,
      authed(db, (ctx, user) => {
        const row = table().get(ctx.params.id ?? '')
        if (row && textOf(row[ownerField(side)]) === user.id) return ok(row)
        // The seller reads what they need of the buy row their sell row serves.
        if (row && side === 'buy' && sellerOfBuy(db, row) === user.id) return ok(sellerViewOfBuy(row))
        // Another user's order is not there as far as the caller can tell.
        return fail(404, 'not_found', '订单不存在')
      }),
    )

    router.post(path, authed(db, (ctx, user) => (side === 'buy' ? createBuy(db, user, bodyOf(ctx)) : createSell(db, user, bodyOf(ctx)))))

    router.patch(
      `${path}/:id`,
      authed(db, (ctx, user) => {
        const mineRow = own(ctx.params.id, user)
        if ('refused' in mineRow) return mineRow.refused
        const found = mineRow.row
        const fields = { ...bodyOf(ctx) }
        const refused = refuseRow({ ...found, ...fields }, ORDER_TEXTS, ORDER_ROW) ?? checkPatch(db, side, found, fields)
        if (refused) return refused
        const price = side === 'buy' ? paymentPatch(db, found, fields) : null
        if (price && 'status' in price && 'body' in price) return price as Reply
        const next = patchedRow(db, side, found, fields, price as Row | null)
        table().set(textOf(found.id), next)
        mirror(db, side, next, fields)
        moved(db, side, found, next)
        return ok(next)
      }),
      side === 'sell' ? { textMax: DELIVERABLE_MAX } : undefined,
    )

    if (side === 'sell') {
      router.delete(
        `${path}/:id`,
        authed(db, (ctx, user) => {
          const mineRow = own(ctx.params.id, user)
          if ('refused' in mineRow) return mineRow.refused
          const found = mineRow.row
          if (textOf(found.sourceBuyId)) return fail(409, 'linked_order', '这笔订单已有买家，不能删除')
          table().delete(textOf(found.id))
          return ok({ id: found.id })
        }),
      )
    }
  }
}

/** Sample orders: u1 has bought from u2 and u3 (one waiting for payment, one delivered, one done); the points of the last two are entries of u1's ledger (points.ts). */
export function seedOrders(db: Db): void {
  const buy = db.table(BUY_ORDERS)
  const sell = db.table(SELL_ORDERS)
  const hour = 3_600_000
  const now = Date.now()
  const minute = (ms: number) => stamp(ms).slice(0, 16)
  const pair = (n: number, fields: Row, sellerId: string, hoursAgo: number) => {
    const at = now - hoursAgo * hour
    const buyId = `o-demo-${n}`
    const sellId = `so-demo-${n}`
    const common: Row = { revisions: 0, time: minute(at), createdTs: at, updatedTs: at, ...fields }
    buy.set(buyId, { ...common, id: buyId, buyerId: 'u1', sourceSellId: sellId, pay_status: fields.status === 'pending_payment' ? 'none' : 'paid' })
    const sellRow: Row = { ...common, id: sellId, sellerId, sourceBuyId: buyId, buyer: '林晓' }
    if (isRecord(fields.deliverable)) sellRow.deliverable = textOf(fields.deliverable.content)
    delete sellRow.pointsUsed
    delete sellRow.pointsPaid
    delete sellRow.pointsEntry
    delete sellRow.pointsDiscount
    delete sellRow.vipDiscount
    delete sellRow.discount
    delete sellRow.cash
    sell.set(sellId, sellRow)
  }
  pair(
    1,
    {
      no: 'PLV-DEMO-001',
      svcId: 'svc-201',
      title: '融资路演 BP 精修',
      track: 'ppt',
      mode: 'manual',
      scene: '天使轮路演',
      pages: '15页',
      brief: { title: '融资路演 BP 精修', scene: '天使轮路演', audience: '早期投资人', desc: '梳理故事线，突出市场与团队。' },
      amount: 399,
      pointsUsed: 0,
      pointsDiscount: 0,
      vipDiscount: 0,
      discount: 0,
      cash: 399,
      needConfirm: 1,
      status: 'pending_payment',
      escrow: 'none',
      sla: 'day',
    },
    'u3',
    1,
  )
  pair(
    2,
    {
      no: 'PLV-DEMO-002',
      svcId: 'svc-101',
      title: '年终汇报 PPT 一条龙',
      track: 'ppt',
      mode: 'manual',
      scene: '部门年终总结',
      pages: '12页',
      brief: { title: '年终汇报 PPT 一条龙', scene: '部门年终总结', audience: '公司管理层', desc: '全年业绩、重点项目、明年计划。' },
      amount: 199,
      pointsUsed: 500,
      pointsPaid: 500,
      pointsEntry: 'l_demo_4',
      pointsDiscount: 50,
      vipDiscount: 0,
      discount: 50,
      cash: 149,
      needConfirm: 1,
      status: 'pending_accept',
      escrow: 'frozen',
      sla: '24h',
      deliverable: {
        content: '# 年终汇报\n## 一、全年业绩\n- 营收同比增长 32%\n- 新客户 48 家\n## 二、重点项目\n- 智能客服上线\n## 三、明年计划\n- 拓展华南市场',
        model: DELIVERABLE_MODEL,
        generatedAt: minute(now - 3 * hour),
      },
      deliveredAt: minute(now - 3 * hour),
    },
    'u2',
    20,
  )
  pair(
    3,
    {
      no: 'PLV-DEMO-003',
      svcId: 'svc-102',
      title: '小红书种草文案 10 篇',
      track: 'writing',
      mode: 'auto',
      scene: '新品推广',
      pages: '',
      brief: { title: '小红书种草文案 10 篇', scene: '新品推广', desc: '秋季限定拿铁，突出口感与颜值。' },
      amount: 59,
      pointsUsed: 590,
      pointsPaid: 590,
      pointsEntry: 'l_demo_2',
      pointsDiscount: 59,
      vipDiscount: 0,
      discount: 59,
      cash: 0,
      needConfirm: 0,
      status: 'completed',
      escrow: 'released',
      sla: '48h',
    },
    'u2',
    72,
  )
}
