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
import { SERVICES, ownerIdOf } from './services'
import { deductionLogged } from './points'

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

/** Whether a waiting buy row has been paid: by the cashier, or wholly by points the log holds. */
export function orderPaid(db: Db, row: Row): boolean {
  if (row.pay_status === 'paid') return true
  const points = Number(row.pointsUsed ?? 0)
  return points > 0 && cashOf(row) <= 0 && deductionLogged(db, textOf(row.buyerId), textOf(row.id), points)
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
  return next
}

function checkPatch(db: Db, side: Side, row: Row, fields: Row): Reply | null {
  for (const f of Object.keys(fields)) {
    if (!WRITABLE[side].includes(f)) {
      const why = f === 'deliverable' ? '买家不能写入交付物' : '这个字段不能由你修改'
      return fail(403, 'field_forbidden', why, { field: f })
    }
  }
  if (fields.escrow !== undefined) {
    const escrow = textOf(fields.escrow)
    if (!ESCROWS.includes(escrow)) return fail(422, 'invalid', '托管状态不正确', { field: 'escrow' })
    const allowed = escrow === 'frozen' || (side === 'buy' && escrow === 'released' && fields.status === 'completed')
    if (!allowed && escrow !== textOf(row.escrow || 'none')) return fail(403, 'field_forbidden', '不能这样修改托管状态', { field: 'escrow' })
  }
  const from = textOf(row.status)
  if (fields.status !== undefined) {
    const to = textOf(fields.status)
    if (to !== from) {
      if (!(ownValue(MOVES[side], from) ?? []).includes(to)) return fail(409, 'bad_transition', '订单当前状态不允许这一步', { status: from, to })
      if (from === 'pending_payment' && (to === 'pending_confirm' || to === 'producing') && !orderPaid(db, { ...row, ...fields })) {
        return fail(409, 'not_paid', '订单尚未支付，不能开始生产', { status: from })
      }
      if (side === 'sell' && to === 'pending_accept' && !textOf(fields.deliverable ?? row.deliverable).trim()) {
        return fail(422, 'invalid', '请先提交交付物', { field: 'deliverable' })
      }
    }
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

function createBuy(db: Db, user: UserRecord, b: Row): Reply {
  const refused = refuseRow(b, ORDER_TEXTS, ORDER_ROW)
  if (refused) return refused
  const id = textOf(b.id).trim() || db.nextId('o')
  if (db.table(BUY_ORDERS).has(id)) return fail(409, 'duplicate', '该订单号已存在')
  const amount = Number(b.amount)
  if (!Number.isFinite(amount) || amount <= 0) return fail(422, 'invalid', '订单金额无效', { field: 'amount' })
  const status = textOf(b.status) || 'pending_payment'
  if (!INITIAL_STATUSES.includes(status) || status === 'pending_claim') return fail(422, 'invalid', '新订单的状态不正确', { field: 'status' })
  if (!['none', 'frozen', ''].includes(textOf(b.escrow))) return fail(422, 'invalid', '新订单的托管状态不正确', { field: 'escrow' })
  const svcId = textOf(b.svcId).trim()
  const service = svcId ? db.table(SERVICES).get(svcId) : undefined
  const sellerId = service ? ownerIdOf(service) : ''
  if (sellerId && sellerId === user.id) return fail(403, 'own_service', '不能购买自己发布的服务')
  const now = Date.now()
  const row: Row = { ...b, id, amount, status, escrow: textOf(b.escrow) || 'none', buyerId: user.id, sourceSellId: null, pay_status: 'none', createdTs: Number(b.createdTs) || now, updatedTs: now }
  delete row.sellerId
  delete row.deliverable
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
  const now = Date.now()
  const row: Row = { ...b, id, status, sellerId: user.id, createdTs: Number(b.createdTs) || now, updatedTs: now }
  delete row.sourceBuyId
  delete row.buyerId
  db.table(SELL_ORDERS).set(id, row)
  return ok(row)
}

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
        // Another user's order is not there as far as the caller can tell.
        if (!row || textOf(row[ownerField(side)]) !== user.id) return fail(404, 'not_found', '订单不存在')
        return ok(row)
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
        const next: Row = { ...found, ...fields, updatedTs: Date.now() }
        if (side === 'sell' && fields.deliverable !== undefined) next.deliveredAt = stamp()
        table().set(textOf(found.id), next)
        mirror(db, side, next, fields)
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

/** Sample orders: u1 has bought from u2 and u3 (one waiting for payment, one delivered, one done). */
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
