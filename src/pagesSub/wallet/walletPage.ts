// What the points wallet does: read the balance (and the benefits and the log once it is in),
// count the figure up to it, and recharge points through the cashier. The server credits a
// recharge once the cashier reports it paid; the page learns the outcome from the server's
// status, also after the cashier was closed, and only reloads. Every read drops a reply that
// a newer read of the same card has overtaken.
import { reactive } from 'vue'
import { kit } from '@/kit'
import { navigateTo } from '@/kit/pages'
import { isRecord, textOf } from '@/core/apiCore'
import { translate } from '@/core/i18n'
import { POINTS_RULES, VIP_BUY_ENABLED } from '@/core/marketTables'
import { ownerStore } from '@/core/ownerStore'
import { apiGet, apiPost, type ApiAnswer } from '@/core/request'
import { PAGE } from '@/routes'
import { countUp, COUNT_UP_MS } from '@/utils/countUp'
import { ensurePayLogin, explainCashierFailure, payErrorText, pollRechargePay, requestWxPay, type PayParams } from '@/utils/payClient'
import { loadVipState } from '@/utils/vipApi'
import {
  COLLECTION_READ_SIZE,
  POINTS_LOG_PATH,
  currentUid,
  fmtDateTime,
  fmtNum,
  moneyKey,
  myPointsBalance,
  rowsOf,
  vipDiscountRate,
  walletFailText,
} from '@/utils/walletApi'
import { failState, gateState, guestReason, type ScreenState } from './moneyStates'
import { benefitRows, checkAmount, customFieldText, filterCustomYuan, logRowsOf, packsOf, prepayBody, type Benefit, type LogRow } from './walletRules'

export type CardState = 'loading' | 'fail' | 'ok'
export const LOG_LIMIT = 20
export const RECHARGE_PREPAY_PATH = '/pay/recharge/prepay'
const TOAST_MS = 3000

const toast = (title: string, duration?: number) => kit.ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) })

type Prepay = { ok: true; rid: string; points: number; params: PayParams } | { ok: false; message: string }

/** Asks the server for a recharge; a write whose answer was lost is asked once more with the same key. */
async function prepayRecharge(body: Record<string, unknown>): Promise<Prepay> {
  let reply: ApiAnswer = await apiPost(RECHARGE_PREPAY_PATH, body)
  if (reply.ok !== true && !reply.status && reply.reason === 'offline') reply = await apiPost(RECHARGE_PREPAY_PATH, body)
  if (reply.ok !== true) return { ok: false, message: payErrorText(reply, translate('pay.topupCreateFail')) }
  const data = isRecord(reply.data) ? reply.data : {}
  const params = isRecord(data.params) ? data.params : null
  const rid = textOf(data.rid)
  if (!params || !(textOf(params.package) || textOf(params.prepayid)) || !rid) return { ok: false, message: translate('pay.badParams') }
  return { ok: true, rid, points: Number(data.points) || 0, params }
}

export function createWalletPage() {
  const packs = packsOf(POINTS_RULES)
  const s = reactive({
    state: 'loading' as ScreenState,
    errMsg: '',
    balance: 0,
    balanceShown: 0,
    isNewRow: false,
    vip: false,
    vipState: 'loading' as CardState,
    vipMsg: '',
    benefits: [] as Benefit[],
    logState: 'loading' as CardState,
    logMsg: '',
    rows: [] as (LogRow & { time: string })[],
    logTotal: 0,
    selIdx: packs.length > 1 ? 1 : 0,
    busy: false,
    recharging: false,
    rid: '',
    customYuan: '',
    /** The custom field as shown. */
    customText: '',
  })
  let stopCount: () => void = () => undefined
  const seq = { balance: 0, vip: 0, log: 0 }

  async function load(force = false): Promise<void> {
    if (s.busy) return
    s.busy = true
    if (force) s.state = 'loading'
    const gate = gateState()
    if (gate) {
      s.busy = false
      s.state = gate
      return
    }
    const mine = ++seq.balance
    const r = await myPointsBalance()
    s.busy = false
    if (mine !== seq.balance) return
    if (!r.ok) {
      const reason = r.reason === 'guest' ? await guestReason() : r.reason
      if (mine !== seq.balance) return
      s.state = failState(reason)
      if (s.state === 'error') s.errMsg = walletFailText(r, translate('wallet.balanceMsgFail'))
      return
    }
    s.balance = r.balance
    stopCount()
    stopCount = countUp({ from: s.balanceShown, to: r.balance, duration: COUNT_UP_MS, onUpdate: (v) => (s.balanceShown = v) })
    s.isNewRow = !r.hasRow
    ownerStore.setPoints(r.balance)
    s.state = 'ok'
    void loadVip()
    void loadLog()
  }

  async function loadVip(): Promise<void> {
    const mine = ++seq.vip
    s.vipState = 'loading'
    const r = await loadVipState()
    if (mine !== seq.vip) return
    if (!r.ok) {
      s.vipState = 'fail'
      s.vipMsg = walletFailText(r, translate('wallet.vipMsgFail'))
      s.benefits = []
      return
    }
    s.vip = r.vip
    s.benefits = benefitRows(r.vip, vipDiscountRate())
    s.vipState = 'ok'
  }

  async function loadLog(): Promise<void> {
    const mine = ++seq.log
    s.logState = 'loading'
    const uid = await currentUid()
    const reply: ApiAnswer = uid ? await apiGet(POINTS_LOG_PATH, { size: COLLECTION_READ_SIZE }) : { ok: false, reason: 'guest' }
    if (mine !== seq.log) return
    if (reply.ok !== true) {
      s.logState = 'fail'
      s.logMsg = walletFailText(reply, translate('wallet.logMsgFail'))
      s.rows = []
      s.logTotal = 0
      return
    }
    const log = logRowsOf(rowsOf(reply), uid, LOG_LIMIT)
    s.rows = log.rows.map((row) => ({ ...row, time: fmtDateTime(row.t) }))
    s.logTotal = log.total
    s.logState = 'ok'
  }

  /** Keeps the typed amount; answers what the field shows. */
  function onCustomYuan(typed: unknown): string {
    s.customYuan = filterCustomYuan(typed)
    s.customText = customFieldText(typed)
    return s.customText
  }

  async function doRecharge(): Promise<void> {
    const amount = checkAmount(s.selIdx, s.customYuan, packs, POINTS_RULES)
    if (!amount.ok) return toast(amount.text)
    if (s.recharging) return
    s.recharging = true
    kit.ui.showLoading(translate('wallet.payingLoading'))
    let loading = true
    const hide = () => {
      if (loading) kit.ui.hideLoading()
      loading = false
    }
    try {
      await ensurePayLogin()
      const prepay = await prepayRecharge(prepayBody(amount, moneyKey('recharge')))
      if (!prepay.ok) {
        hide()
        return toast(prepay.message || translate('wallet.rechargeCreateFail'), TOAST_MS)
      }
      s.rid = prepay.rid
      hide()
      const cashier = await requestWxPay(prepay.params)
      if (!cashier.ok && !cashier.cancelled) return toast(explainCashierFailure(cashier.message) || translate('wallet.rechargeFail'), TOAST_MS)
      // Whatever the cashier said, the server's status decides.
      kit.ui.showLoading(translate('wallet.confirming'))
      loading = true
      const poll = await pollRechargePay(prepay.rid)
      hide()
      if (poll.ok && poll.paid) {
        toast(translate('wallet.rechargeOk', { n: fmtNum(poll.points ?? prepay.points) }), TOAST_MS)
        await load(false)
        await loadLog()
      } else if (poll.ok && poll.closed) {
        toast(translate('wallet.payIncomplete'), TOAST_MS)
      } else {
        toast(translate('wallet.payConfirming'), TOAST_MS)
        await load(false)
      }
    } finally {
      hide()
      s.recharging = false
    }
  }

  return {
    state: s,
    packs,
    load,
    loadVip,
    loadLog,
    pick: (i: number) => {
      s.selIdx = i
    },
    pickCustom: () => {
      s.selIdx = -1
    },
    onCustomYuan,
    doRecharge,
    /** Shows the membership entry: its state is known and the user is a member or can become one. */
    vipEntry: () => s.vipState === 'ok' && (s.vip || VIP_BUY_ENABLED),
    goLogin: () => void navigateTo(PAGE.login),
    goMembership: () => void navigateTo(PAGE.membership),
    stop: () => stopCount(),
  }
}

export type WalletPage = ReturnType<typeof createWalletPage>
