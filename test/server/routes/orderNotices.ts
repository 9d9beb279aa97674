// The notices an order's moves leave: the seller hears when an order is paid (it leaves
// `pending_payment` for work), the buyer when a deliverable is handed over (again after each
// revision). A notice names its row: `refType` "order" is the buyer's own row, "sell_order"
// the seller's, so that opening it leads each side to its own order. Each carries its `code`
// and `params` (the order's title), from which the app writes it in the reader's language;
// `title` and `body` stay the Chinese text for a reader that knows no code.
import type { Db } from '../db'
import type { Router } from '../router'
import { NOTICES } from './messages'
import { BUY_ORDERS, SELL_ORDERS, orderMoveHooks, type Side } from './orders'
import { stamp, textOf } from './people'

type Row = Record<string, unknown>

const WORK = ['pending_confirm', 'producing']

function notify(db: Db, userId: string, fields: { code: string; params: Record<string, string>; title: string; body: string; refType: string; refId: string }): void {
  if (!userId || !db.users.has(userId)) return
  const id = db.nextId('n-order-')
  db.table(NOTICES).set(id, { id, userId, kind: 'order', readAt: '', createdAt: stamp(), ...fields })
}

const titled = (row: Row) => textOf(row.title).trim() || textOf(row.no) || textOf(row.id)

function noticeOrderMove(db: Db, side: Side, before: Row, after: Row): void {
  const from = textOf(before.status)
  const to = textOf(after.status)
  if (from === to) return
  if (side === 'buy' && from === 'pending_payment' && WORK.includes(to)) {
    const sell = db.table(SELL_ORDERS).get(textOf(after.sourceSellId))
    if (!sell) return
    const next = to === 'pending_confirm' ? '买家确认需求后即可开始制作' : '请生成交付物'
    notify(db, textOf(sell.sellerId), {
      code: to === 'pending_confirm' ? 'order_paid_confirm' : 'order_paid',
      params: { order: titled(after) },
      title: '新订单已付款',
      body: `「${titled(after)}」买家已付款，${next}。`,
      refType: 'sell_order',
      refId: textOf(sell.id),
    })
  }
  if (side === 'sell' && to === 'pending_accept' && ['producing', 'revising'].includes(from)) {
    const buy = db.table(BUY_ORDERS).get(textOf(after.sourceBuyId))
    if (!buy) return
    notify(db, textOf(buy.buyerId), {
      code: from === 'revising' ? 'revision_delivered' : 'order_delivered',
      params: { order: titled(buy) },
      title: from === 'revising' ? '返修稿已交付' : '订单已交付',
      body: `「${titled(buy)}」已交付，请验收。`,
      refType: 'order',
      refId: textOf(buy.id),
    })
  }
}

export function registerOrderNotices(_router: Router, _db: Db): void {
  orderMoveHooks.add(noticeOrderMove)
}
