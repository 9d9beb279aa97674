// The crowd cash wallet of the signed-in user: the balance with its income and top-ups, the
// withdrawals, a withdrawal to WeChat Pay and a top-up through the cashier's JSAPI form. Every
// figure is worked in cents on the ledger (routes/crowdLedger.ts) and answered in yuan. A
// withdrawal needs a verified identity; its fee is 1 % of the amount, half up, to the cent. The
// sandbox pays out up to ¥200 at once, up to ¥2000 as a transfer the user confirms in WeChat,
// and sends a larger one to manual review, which holds any further withdrawal until it ends.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { fail, ok, type Router } from '../router'
import { authed, bodyOf, stamp, textOf } from './people'
import { personallyVerified } from './cert'
import { createJsapiPayment } from './pay'
import { CASH_LOG, CASH_TOPUPS, cashBalanceOf, cashEntriesOf, cashIncomeOf, seedCashLedger, takeCash } from './crowdLedger'

export const CASH_WITHDRAWS = 'crowd_withdraws'
export const WITHDRAW_MIN_CENTS = 1000
export const WITHDRAW_MAX_CENTS = 500_000
export const WITHDRAW_DAILY_CENTS = 2_000_000
export const TOPUP_MIN_CENTS = 100
export const TOPUP_MAX_CENTS = 200_000
/** Payouts up to this go out at once; up to the next one as a transfer to confirm; above it, to review. */
export const INSTANT_PAYOUT_CENTS = 20_000
export const CONFIRM_PAYOUT_CENTS = 200_000
const LIST_MAX = 200

type Row = Record<string, unknown>

const yuan = (cents: unknown) => Math.round(Number(cents) || 0) / 100

/** A yuan amount of the body as whole cents, or null when it is not a number of at most two decimals. */
export function centsOfYuan(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isFinite(n) || n < 0) return null
  const cents = Math.round(n * 100)
  return Math.abs(cents - n * 100) < 1e-6 ? cents : null
}

/** 1 % of the amount, half up, in cents. */
export const feeOf = (cents: number) => Math.floor((cents + 50) / 100)

const STATUS_LABELS: Record<string, string> = { paid: '已到账', wait_confirm: '待确认收款', review: '人工审核中', failed: '提现失败' }
const OPEN_STATUSES = ['review', 'paying']

function sizeOf(query: Record<string, string>): number {
  return Math.min(LIST_MAX, Math.max(1, Math.floor(Number(query.size ?? 20)) || 20))
}

function startOfToday(): number {
  const d = new Date()
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

function withdrawView(w: Row): Row {
  return {
    id: w.id,
    channel_label: '微信零钱',
    amount: yuan(w.amountCents),
    fee: yuan(w.feeCents),
    net: yuan(w.netCents),
    at: stamp(Number(w.t)).slice(0, 16),
    status: w.status,
    status_label: STATUS_LABELS[textOf(w.status)] ?? '处理中',
    fail_reason: textOf(w.fail_reason),
    wx_package: textOf(w.wx_package),
  }
}

function withdrawAnswer(db: Db, w: Row, replay: boolean): Row {
  return {
    ...withdrawView(w),
    package_info: textOf(w.wx_package),
    auto_reason: textOf(w.auto_reason),
    balance: yuan(cashBalanceOf(db, textOf(w.uid))),
    replay,
  }
}

export function registerCrowdWallet(router: Router, db: Db): void {
  const withdraws = () => db.table(CASH_WITHDRAWS)
  const mineOf = (uid: string) => [...withdraws().values()].filter((w) => w.uid === uid).sort((a, b) => Number(b.t) - Number(a.t))

  router.get(
    '/crowd/wallet/income',
    authed(db, (ctx, user) => {
      const size = sizeOf(ctx.query)
      const income = cashEntriesOf(db, user.id, 'income').sort((a, b) => Number(b.t) - Number(a.t))
      const topups = [...db.table(CASH_TOPUPS).values()].filter((r) => r.uid === user.id && r.pay_status === 'paid').sort((a, b) => Number(b.paidTs) - Number(a.paidTs))
      return ok({
        balance: yuan(cashBalanceOf(db, user.id)),
        income_total: yuan(cashIncomeOf(db, user.id)),
        rows: income.slice(0, size).map((e) => ({ id: e.id, task_title: textOf(e.title), at: stamp(Number(e.t)).slice(0, 16), status: '已结算', net: yuan(e.cents) })),
        topups: topups.slice(0, size).map((r) => ({ id: r.id, at_ms: Number(r.paidTs), amount: yuan(r.amount_cents) })),
        total: income.length,
        hasMore: income.length > size,
        topupTotal: topups.length,
        topupHasMore: topups.length > size,
      })
    }),
  )

  router.get(
    '/crowd/wallet/withdraws',
    authed(db, (ctx, user) => {
      const size = sizeOf(ctx.query)
      const mine = mineOf(user.id)
      return ok({ rows: mine.slice(0, size).map(withdrawView), total: mine.length, hasMore: mine.length > size })
    }),
  )

  // Checked and applied in one step: two withdrawals at once never take the balance below zero.
  router.post(
    '/crowd/wallet/withdraw',
    authed(db, (ctx, user) => {
      const b = bodyOf(ctx)
      const cents = centsOfYuan(b.amount)
      if (cents === null || cents <= 0) return fail(422, 'invalid_amount', '提现金额须为最多两位小数的正数', { field: 'amount' })
      if (textOf(b.channel) !== 'wx') return fail(422, 'invalid', '只支持提现到微信零钱', { field: 'channel' })
      const key = textOf(b.key).trim().slice(0, 120)
      if (key) {
        const earlier = mineOf(user.id).find((w) => w.key === key)
        if (earlier) return Number(earlier.amountCents) === cents ? ok(withdrawAnswer(db, earlier, true)) : fail(409, 'key_reused', '这个幂等键已用于另一笔提现')
      }
      if (!personallyVerified(db, user.id)) return fail(403, 'realname_required', '提现前需完成实名认证')
      if (cents < WITHDRAW_MIN_CENTS) return fail(422, 'below_min', `满 ${yuan(WITHDRAW_MIN_CENTS)} 元起提`, { min: yuan(WITHDRAW_MIN_CENTS) })
      if (cents > WITHDRAW_MAX_CENTS) return fail(422, 'above_max', `单笔上限 ${yuan(WITHDRAW_MAX_CENTS)} 元`, { max: yuan(WITHDRAW_MAX_CENTS) })
      const mine = mineOf(user.id)
      if (mine.some((w) => OPEN_STATUSES.includes(textOf(w.status)))) return fail(409, 'withdraw_pending', '你有一笔提现正在处理中，完成后再发起')
      const today = mine.filter((w) => Number(w.t) >= startOfToday() && w.status !== 'failed').reduce((sum, w) => sum + Number(w.amountCents), 0)
      if (today + cents > WITHDRAW_DAILY_CENTS) return fail(409, 'daily_limit', `单日提现上限 ${yuan(WITHDRAW_DAILY_CENTS)} 元`, { left: yuan(Math.max(0, WITHDRAW_DAILY_CENTS - today)) })
      const id = 'wd_' + db.nextId()
      const taken = takeCash(db, user.id, cents, { kind: 'withdraw', title: '提现到微信零钱', key: key || undefined, ref: id })
      if (!taken.ok) return fail(409, taken.code, taken.code === 'key_reused' ? '这个幂等键已用于另一笔变动' : '超出可提现余额', { balance: yuan(taken.balance) })
      const fee = feeOf(cents)
      const status = cents <= INSTANT_PAYOUT_CENTS ? 'paid' : cents <= CONFIRM_PAYOUT_CENTS ? 'wait_confirm' : 'review'
      const row: Row = {
        id,
        uid: user.id,
        key: key || undefined,
        amountCents: cents,
        feeCents: fee,
        netCents: cents - fee,
        status,
        wx_package: status === 'wait_confirm' ? 'sandbox_transfer_' + randomBytes(8).toString('hex') : '',
        auto_reason: status === 'review' ? `单笔超过 ${yuan(CONFIRM_PAYOUT_CENTS)} 元，需人工审核` : '',
        entryId: taken.entry.id,
        t: Date.now(),
      }
      withdraws().set(id, row)
      return ok(withdrawAnswer(db, row, false))
    }),
  )

  // A top-up of whole yuan through the cashier's JSAPI form; the cashier's report credits it once.
  router.post(
    '/pay/wallet/recharge/prepay',
    authed(db, (ctx, user) => {
      const b = bodyOf(ctx)
      const cents = b.amount_cents
      if (typeof cents !== 'number' || !Number.isInteger(cents) || cents % 100 !== 0) return fail(422, 'invalid_amount', '请按整元充值', { field: 'amount_cents' })
      if (cents < TOPUP_MIN_CENTS) return fail(422, 'below_min', '至少充 1 元')
      if (cents > TOPUP_MAX_CENTS) return fail(422, 'above_max', '单笔最高 2000 元')
      if (textOf(b.platform) !== 'jsapi') return fail(422, 'invalid', '只支持 JSAPI 支付', { field: 'platform' })
      const key = textOf(b.key).trim().slice(0, 120)
      const earlier = key ? [...db.table(CASH_TOPUPS).values()].find((r) => r.uid === user.id && r.key === key) : undefined
      if (earlier) {
        if (Number(earlier.amount_cents) !== cents) return fail(409, 'key_reused', '这个幂等键已用于另一笔充值')
        return ok({ rid: earlier.id, pay_params: earlier.pay_params, amount_cents: cents })
      }
      const rid = 'ct_' + db.nextId()
      const params = createJsapiPayment(db, user.id, 'cash_topup', rid, cents)
      db.table(CASH_TOPUPS).set(rid, { id: rid, uid: user.id, key: key || undefined, amount_cents: cents, pay_status: 'pending', pay_params: params, t: Date.now() })
      return ok({ rid, pay_params: params, amount_cents: cents })
    }),
  )
}

/**
 * Sample wallets: u2 works crowd tasks (income, a paid withdrawal and one waiting for the
 * receipt), u3 posts them (two top-ups), u1 has one task's income and no verified identity.
 */
export function seedCrowdWallet(db: Db): void {
  const now = Date.now()
  const day = 86_400_000
  seedCashLedger(db, [
    { uid: 'u2', kind: 'income', cents: 12800, title: '新品发布会 PPT 排版（10 页）', t: now - 9 * day, ref: 'ct-task-1' },
    { uid: 'u2', kind: 'income', cents: 8850, title: '小红书种草文案 5 篇', t: now - 6 * day, ref: 'ct-task-2' },
    { uid: 'u2', kind: 'income', cents: 23600, title: '季度经营分析报告润色', t: now - 2 * day, ref: 'ct-task-3' },
    { uid: 'u1', kind: 'income', cents: 2550, title: '活动海报文案 3 条', t: now - 3 * day, ref: 'ct-task-4' },
    { uid: 'u3', kind: 'topup', cents: 50000, title: '余额充值', t: now - 12 * day, ref: 'ct-demo-1' },
    { uid: 'u3', kind: 'topup', cents: 30000, title: '余额充值', t: now - 4 * day, ref: 'ct-demo-2' },
  ])
  const payouts: [string, number, string, number][] = [
    ['wd_demo_1', 10000, 'paid', now - 5 * day],
    ['wd_demo_2', 5000, 'wait_confirm', now - day],
  ]
  for (const [id, cents, status, t] of payouts) {
    const taken = takeCash(db, 'u2', cents, { kind: 'withdraw', title: '提现到微信零钱', ref: id })
    if (!taken.ok) continue
    db.table(CASH_LOG).set(textOf(taken.entry.id), { ...taken.entry, t })
    const fee = feeOf(cents)
    db.table(CASH_WITHDRAWS).set(id, {
      id,
      uid: 'u2',
      amountCents: cents,
      feeCents: fee,
      netCents: cents - fee,
      status,
      wx_package: status === 'wait_confirm' ? 'sandbox_transfer_demo' : '',
      auto_reason: '',
      entryId: taken.entry.id,
      t,
    })
  }
}
