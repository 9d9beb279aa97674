// What a seller may read of the buy row their sell row serves: the order, its brief, the
// deliverable and the buyer's after-sale notes, read-only, marked `viewerSide` "sell" so the
// pages tell the two sides apart. The buyer's account, payment and review stay the buyer's.
import type { Db } from '../db'
import { SELL_ORDERS } from './orders'
import { textOf } from './people'

type Row = Record<string, unknown>

/** Fields of a buy row its seller reads. */
const SELLER_VIEW_FIELDS: readonly string[] = [
  'id',
  'no',
  'svcId',
  'sourceSellId',
  'title',
  'track',
  'mode',
  'scene',
  'pages',
  'brief',
  'amount',
  'needConfirm',
  'status',
  'escrow',
  'sla',
  'eta',
  'time',
  'revisions',
  'revisionLog',
  'revisionChat',
  'arbitration',
  'deliverable',
  'deliveredAt',
  'createdTs',
  'updatedTs',
]

/** The seller of the sell row linked both ways to this buy row, "" when there is none. */
export function sellerOfBuy(db: Db, buy: Row): string {
  const sell = db.table(SELL_ORDERS).get(textOf(buy.sourceSellId))
  return sell && textOf(sell.sourceBuyId) === textOf(buy.id) ? textOf(sell.sellerId) : ''
}

export function sellerViewOfBuy(buy: Row): Row {
  const view: Row = {}
  for (const f of SELLER_VIEW_FIELDS) if (buy[f] !== undefined) view[f] = buy[f]
  view.viewerSide = 'sell'
  return view
}
