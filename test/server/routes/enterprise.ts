// The caller's business entry: its status with the fee and the platform's licence, the prepay of
// a year (or a renewal) through the phone's cashier, and the query of that payment. The entry
// becomes active only when the cashier's report of its payment arrives (routes/pay.ts).
import type { Db } from '../db'
import { fail, ok, type Router } from '../router'
import { authed, stamp, textOf } from './people'
import { PAYMENTS, createPayment } from './pay'
import { ENTRY_PRICE_CENTS, daysLeftOf, entryActive, entryEndOf } from './entryState'

export const ENTRY_PRICE_LABEL = `¥${ENTRY_PRICE_CENTS / 100} / 年`
const LICENSE = { cert_no: '京B2-20250012', expire_at: '2030-06-30' }
const PAY_NOTE = '入驻费是平台服务收费，不是任务款：报酬仍由你验收后直接付给接单方，平台不代收、不托管、不抽成；接单方全程零收费。'

function entryOf(db: Db, uid: string) {
  const active = entryActive(db, uid)
  const end = entryEndOf(db, uid)
  return {
    active,
    status_label: active ? '已入驻' : end ? '已过期' : '未入驻',
    expire_at: end ? stamp(end).slice(0, 10) : '',
    days_left: active ? daysLeftOf(db, uid) : 0,
  }
}

export function registerEnterprise(router: Router, db: Db): void {
  router.get(
    '/enterprise/entry/status',
    authed(db, (_ctx, user) => ok({ entry: entryOf(db, user.id), license: LICENSE, price_label: ENTRY_PRICE_LABEL, price_cents: ENTRY_PRICE_CENTS, pay_note: PAY_NOTE })),
  )

  // One open payment per user: asking again answers the same cashier.
  router.post(
    '/enterprise/entry/prepay',
    authed(db, (_ctx, user) => {
      for (const p of db.table(PAYMENTS).values()) {
        if (p.kind === 'entry' && p.uid === user.id && p.status === 'pending') return ok({ out_trade_no: p.outTradeNo, pay_params: p.params, amount_cents: p.amountCents })
      }
      const { outTradeNo, params } = createPayment(db, user.id, 'entry', user.id, ENTRY_PRICE_CENTS)
      return ok({ out_trade_no: outTradeNo, pay_params: params, amount_cents: ENTRY_PRICE_CENTS })
    }),
  )

  router.get(
    '/enterprise/entry/query',
    authed(db, (ctx, user) => {
      const no = textOf(ctx.query.out_trade_no).trim()
      const payment = [...db.table(PAYMENTS).values()].find((p) => p.kind === 'entry' && p.outTradeNo === no)
      if (!payment || payment.uid !== user.id) return fail(404, 'not_found', '支付单不存在')
      return ok({ pay_status: payment.status, entry: entryOf(db, user.id) })
    }),
  )
}
