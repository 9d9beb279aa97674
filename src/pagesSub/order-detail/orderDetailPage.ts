// What the order detail does, on either side of one order: load the row, keep the brief form,
// run each action the status allows (with its confirmation), settle a waiting order with
// points and the cashier, and let the seller generate the deliverable with the model. The
// component only draws this state.
import { computed, reactive } from 'vue'
import { kit } from '@/kit'
import type { PageQuery } from '@/kit'
import { decodeQueryValue, navigateTo } from '@/kit/pages'
import { translate } from '@/core/i18n'
import { textOf } from '@/core/loose'
import { openDrill, openOrder } from '@/core/imUtil'
import { llmClient } from '@/ai/llmClient'
import { PAGE } from '@/routes'
import { signInAndReturn } from '@/core/signInReturn'
import { buyerNotesOf, currentRoundNotes } from '@/utils/buyerNotes'
import {
  briefFields,
  briefPatch,
  briefValue,
  deliverableRef,
  fetchBuyOrder,
  fetchOrder,
  isSellerRead,
  rememberOrdersView,
  type OrderFailKind,
  type OrderRow,
  type OrderSide,
  type OrderView,
} from '@/utils/orderApi'
import {
  GENERATION_COST,
  acceptOrder as acceptMove,
  advanceAfterPayment,
  cancelOrder as cancelMove,
  claimSellOrder,
  confirmAndStart,
  deliverGenerated,
  releaseOrderPoints,
  saveSellerBrief,
  withdrawArbitration,
} from '@/utils/orderMoves'
import { ensurePayLogin, pollOrderPay, prepayOrder, requestWxPay } from '@/utils/payClient'
import { fmtMoney, fmtNum, myPointsBalance, pointsCap, quoteOrder, settleOrderPoints } from '@/utils/walletApi'
import {
  GEN_MAX_TOKENS,
  GEN_SYSTEM,
  GEN_TIMEOUT_MS,
  actionsOf,
  generationErrorText,
  balOk,
  canPay,
  cashPending,
  generationNeed,
  generationPrompt,
  maskBuyer,
  needCash,
  paidNotAdvanced,
  type ActionRun,
  type OrderAction,
  type Settlement,
  type SettlementFields,
} from './orderDetailRules'

export const PAY_POLL_TRIES = 15
export const PAY_POLL_GAP_MS = 2000

export interface OrderDetailState extends SettlementFields {
  id: string
  view: OrderSide
  state: 'loading' | 'fail' | 'ok'
  errKind: OrderFailKind | ''
  errMsg: string
  order: OrderView | null
  quoteSeq: number
  briefEdit: boolean
  form: Record<string, string>
  busy: boolean
  /** The seller's generation is waiting for the model; the page shows it with a way to stop. */
  generating: boolean
  /** The seller's read of the buy row their row serves (the buyer's notes), and how that read went. */
  buyView: OrderRow | null
  buyViewState: '' | 'loading' | 'ok' | 'fail'
}

const toast = (title: string) => kit.ui.toast({ title, icon: 'none' })
const enc = (v: string) => encodeURIComponent(v)

export function formOf(order: OrderView | null): Record<string, string> {
  const form: Record<string, string> = {}
  for (const f of briefFields) form[f.key] = order ? briefValue(order, f.key) : ''
  return form
}

export function createOrderDetailPage() {
  const s = reactive<OrderDetailState>({
    id: '',
    view: 'buy',
    state: 'loading',
    errKind: '',
    errMsg: '',
    order: null,
    bal: null,
    balKind: '',
    balMsg: '',
    pts: 0,
    ck: null,
    payStep: '',
    quoteSeq: 0,
    briefEdit: false,
    form: {},
    busy: false,
    generating: false,
    buyView: null,
    buyViewState: '',
  })

  const settlement = computed<Settlement | null>(() =>
    s.order ? { order: s.order, bal: s.bal, balKind: s.balKind, balMsg: s.balMsg, pts: s.pts, ck: s.ck, payStep: s.payStep } : null,
  )
  const capPts = computed(() => (s.order ? pointsCap(s.order) : 0))
  const actions = computed<OrderAction[]>(() => (s.order ? actionsOf(s.view, s.order.status) : []))
  const briefChanges = computed(() => (s.briefEdit && s.order ? briefPatch(s.order, s.form) : null))
  const buyerNotes = computed(() => (s.view === 'sell' ? buyerNotesOf(s.buyView) : []))

  // --- loading ---

  async function load(): Promise<void> {
    s.state = 'loading'
    s.errKind = ''
    s.errMsg = ''
    const seq = ++s.quoteSeq
    const r = await fetchOrder(s.id, s.view)
    if (seq !== s.quoteSeq) return
    if (!r.ok) {
      s.state = 'fail'
      s.errKind = r.kind
      s.errMsg = r.message
      return
    }
    // The seller opened the buy side of an order they sell (a link, a notice): their own row is the page.
    if (s.view === 'buy' && isSellerRead(r.row.raw) && r.row.sourceSellId) {
      s.view = 'sell'
      s.id = r.row.sourceSellId
      return load()
    }
    s.order = r.row
    s.form = formOf(r.row)
    s.briefEdit = false
    s.pts = pointsCap(r.row)
    s.state = 'ok'
    await Promise.all([refreshBalance(), s.view === 'sell' ? loadBuyView() : undefined])
  }

  /** The seller reads the buy row their row serves, for the buyer's notes; a failed read keeps the last one. */
  async function loadBuyView(): Promise<boolean> {
    const buyId = s.order?.view === 'sell' ? s.order.sourceBuyId : ''
    if (!buyId) {
      s.buyView = null
      s.buyViewState = ''
      return false
    }
    const seq = s.quoteSeq
    s.buyViewState = 'loading'
    const r = await fetchBuyOrder(buyId)
    if (seq !== s.quoteSeq) return false
    const ok = r.ok && isSellerRead(r.data)
    if (ok) s.buyView = r.data as OrderRow
    s.buyViewState = ok ? 'ok' : 'fail'
    return ok
  }

  function open(query: PageQuery): Promise<void> {
    s.id = decodeQueryValue(query.id)
    s.view = decodeQueryValue(query.view) === 'sell' ? 'sell' : 'buy'
    return load()
  }

  /** Every show after the first brings the order back fresh (an action on another page shows at once). */
  function show(): Promise<void> | undefined {
    return s.state === 'ok' ? load() : undefined
  }

  async function refreshBalance(): Promise<void> {
    s.balKind = 'loading'
    s.balMsg = ''
    const seq = s.quoteSeq
    const r = await myPointsBalance()
    if (seq !== s.quoteSeq) return
    if (r.ok) {
      s.bal = Math.max(0, Math.round(r.balance))
      s.balKind = 'ok'
      // Propose no more diamonds than the buyer holds: cash pays the rest, nothing is short.
      s.pts = Math.min(s.pts, s.bal)
    } else {
      s.bal = null
      s.balKind = r.reason || 'fail'
      s.balMsg = r.message || translate('order.balanceFetchFail')
    }
    await recompute()
  }

  async function recompute(): Promise<void> {
    const o = s.order
    if (!o) return
    if (!canPay(o) || !balOk(s) || paidNotAdvanced(o) || cashPending(o)) {
      s.ck = null
      return
    }
    const seq = s.quoteSeq
    const q = await quoteOrder(o, Math.max(0, Math.round(s.pts)), s.bal)
    if (seq === s.quoteSeq) s.ck = q
  }

  function onPts(value: unknown): Promise<void> {
    const max = settlement.value ? Math.max(0, balOk(s) ? Math.min(s.bal as number, capPts.value) : capPts.value) : 0
    const n = Math.round(Number(value))
    s.pts = Math.min(max, Math.max(0, Number.isFinite(n) ? n : 0))
    return recompute()
  }

  // --- the brief ---

  function openBrief(): void {
    s.form = formOf(s.order)
    s.briefEdit = true
  }

  function cancelBrief(): void {
    s.form = formOf(s.order)
    s.briefEdit = false
  }

  function onBriefInput(field: string, value: unknown): void {
    s.form = { ...s.form, [field]: textOf(value) }
  }

  /** The brief's edits as the order's fields, or nothing while the brief is not being edited. */
  function briefExtra(): Record<string, unknown> | undefined {
    const c = briefChanges.value
    return c ? { ...c.orderFields, brief: c.brief } : undefined
  }

  // --- running an action ---

  async function confirm(title: string, content: string, action: () => Promise<void>): Promise<void> {
    const r = await kit.ui.modal({ title, content, confirmText: translate('common.confirm'), cancelText: translate('common.cancel') })
    if (r.confirm) await action()
  }

  /** Runs one move: busy while it runs, the refusal's text or the fallback, else the success text and a reload. */
  async function move(run: () => Promise<{ ok: boolean; message?: string }>, done: string, fallbackKey: string): Promise<boolean> {
    if (s.busy || !s.order) return false
    s.busy = true
    let ok = false
    try {
      const r = await run()
      ok = r.ok
      if (!r.ok) toast(r.message || translate(fallbackKey))
    } finally {
      s.busy = false
    }
    if (!ok) return false
    toast(done)
    await load()
    return true
  }

  const current = () => s.order as OrderView

  const cancelOrder = () =>
    confirm(translate('order.cancelOrder'), translate('order.cancelOrderBody'), async () => {
      await move(() => cancelMove(current()), translate('order.cancelDone'), 'common.operateFailedLater')
    })

  const acceptOrder = () =>
    confirm(translate('order.acceptTitle'), translate('order.acceptBody'), async () => {
      await move(() => acceptMove(current(), 'detail'), translate('order.receiptReleased'), 'common.operateFailedLater')
    })

  const undoArb = () =>
    confirm(translate('order.undoArbitration'), translate('order.undoArbBody'), async () => {
      await move(() => withdrawArbitration(current()), translate('order.arbUndone'), 'common.operateFailedLater')
    })

  const confirmReq = () => confirm(translate('order.confirmReqTitle'), translate('order.confirmReqTip'), doConfirmReq)

  async function doConfirmReq(): Promise<void> {
    const form = s.briefEdit ? s.form : undefined
    await move(() => confirmAndStart(current(), form), translate('order.confirmedGenerating'), 'common.saveFailed')
  }

  const claimSell = () => move(() => claimSellOrder(current()), translate('order.claimed'), 'common.saveFailed')

  async function saveBrief(): Promise<void> {
    if (!s.briefEdit) return
    await move(() => saveSellerBrief(current(), s.form), translate('common.saved'), 'common.saveFailed')
  }

  const urgeBuyer = () => toast(translate('order.urgeRecorded'))

  // --- payment ---

  /** Moves a paid waiting order into work; `settled` says a settlement just succeeded. */
  async function advance(settled: boolean): Promise<void> {
    const o = current()
    s.busy = true
    const r = await advanceAfterPayment(o.raw, settled)
    s.busy = false
    if (!r.ok) toast(translate('order.advanceFailed', { n: r.message || translate('common.retryLater') }))
    else toast(translate(textOf(r.row.status) === 'producing' ? 'order.paidGenerating' : 'order.paidAwaitConfirm'))
    await load()
  }

  function settle() {
    return settleOrderPoints({ order: current().raw, pointsUsed: s.pts, balance: s.bal, extra: briefExtra(), view: 'buy' })
  }

  async function pay(): Promise<void> {
    const o = s.order
    if (s.busy || s.payStep || !o || !canPay(o)) return
    // Points already spent are never asked for again: only the missing step, or the cash.
    if (paidNotAdvanced(o)) return advance(false)
    if (cashPending(o)) return payWithWx(false)
    if (!balOk(s)) return toast(s.balMsg || translate('order.payNoBalance'))
    if (s.ck?.blocked) return toast(s.ck.blocked)
    if (!s.ck) return toast(translate('order.payNoBalance'))
    if (needCash(settlement.value as Settlement)) return payWithWx(true)
    s.busy = true
    const r = await settle()
    if (!r.ok) {
      s.busy = false
      toast(r.msg || translate('order.settleFailedNoDeduct'))
      return
    }
    toast(r.msg)
    await advance(true)
  }

  /** The cash part through the cashier, after settling the points unless they were spent already. */
  async function payWithWx(settleFirst: boolean): Promise<void> {
    const id = current().id
    s.busy = true
    s.payStep = 'auth'
    await ensurePayLogin()
    s.payStep = 'prepay'
    let points = current().pointsUsed
    if (settleFirst) {
      const r = await settle()
      if (!r.ok) {
        s.busy = false
        s.payStep = ''
        toast(r.msg || translate('order.settleFailedNoDeduct'))
        return
      }
      points = r.pointsUsed
    }
    const prepay = await prepayOrder(id)
    if (!prepay.ok) {
      const tail = await pointsAfterUnpaid(points, true)
      s.busy = false
      s.payStep = ''
      toast((prepay.message || translate('order.payCreateFailed')) + tail)
      await load()
      return
    }
    s.payStep = 'cashier'
    // Whatever the cashier answers, the server knows whether the money arrived.
    const cashier = await requestWxPay(prepay.params)
    s.payStep = 'query'
    const poll = await pollOrderPay(id, PAY_POLL_TRIES, PAY_POLL_GAP_MS)
    const paid = poll.ok && poll.paid
    const tail = paid ? '' : await pointsAfterUnpaid(points, (poll.ok && poll.closed) || !cashier.ok)
    s.busy = false
    s.payStep = ''
    if (!poll.ok) toast(translate('order.payQueryFailed') + tail)
    else if (poll.paid) toast(translate('order.paySuccessEscrow'))
    else if (poll.closed) toast(translate('order.payClosed') + tail)
    else toast(translate('order.payPendingRefresh') + tail)
    await load()
  }

  /** What became of the diamonds of an unpaid order: given back (its fields go back to 0 points), or kept on it. */
  async function pointsAfterUnpaid(points: number, release: boolean): Promise<string> {
    if (points <= 0) return ''
    if (release && (await releaseOrderPoints({ ...current().raw, status: 'pending_payment', pointsUsed: points })).ok) {
      return ' · ' + translate('order.pointsBack', { n: fmtNum(points) })
    }
    return ' · ' + translate('order.pointsHeld', { n: fmtNum(points) })
  }

  // --- the seller's generation ---

  let genRun = 0

  /** Stops waiting for the model: the page is free again, and no diamonds are charged. */
  function stopGeneration(): void {
    if (!s.generating) return
    genRun++
    s.generating = false
    s.busy = false
    toast(translate('order.genStopped'))
  }
  async function generateDeliverable(): Promise<void> {
    const o = s.order
    if (s.busy || !o) return
    if (!llmClient.isReal()) return toast(translate('order.genNoLlm'))
    const need = generationNeed(o.brief)
    if (!need) return toast(translate('order.genNoBrief'))
    const again = o.status === 'revising'
    s.busy = true
    // A new draft answers the buyer's notes: without them the model would only repeat the first.
    if (again && o.sourceBuyId && s.buyViewState !== 'ok' && !(await loadBuyView())) {
      s.busy = false
      return toast(translate('order.genNotesFail'))
    }
    const notes = again ? currentRoundNotes(s.buyView) : []
    s.generating = true
    const run = ++genRun
    let failure = ''
    try {
      const answer = await llmClient.chat(null, [{ role: 'user', content: generationPrompt(o, need, notes) }], {
        system: GEN_SYSTEM,
        maxTokens: GEN_MAX_TOKENS,
        timeout: GEN_TIMEOUT_MS,
      })
      // Stopped (or left) while the model was writing: its late answer is dropped and nothing is charged.
      if (run !== genRun) return
      s.generating = false
      const text = textOf(answer).trim()
      if (!text) failure = translate('order.genFail', { n: translate('order.genErrEmpty') })
      else {
        const r = await deliverGenerated(o, text)
        if (!r.ok && r.unknown) failure = translate('order.genSaveUnknown', { p: GENERATION_COST })
        else if (!r.ok) {
          const n = r.message || (r.spent ? translate('common.saveFailed') : translate('wallet.deductFail'))
          const key = !r.spent ? 'order.genFail' : r.refunded ? 'order.genFailRefunded' : 'order.genFailNotRefunded'
          failure = translate(key, { n, p: GENERATION_COST })
        }
      }
    } catch (e) {
      if (run !== genRun) return
      failure = translate('order.genFail', { n: generationErrorText(e) })
    }
    s.generating = false
    s.busy = false
    if (failure) return toast(failure)
    toast(translate(again ? 'order.regenDone' : 'order.genDone', { p: GENERATION_COST }))
    await load()
  }

  // --- navigation ---

  function goDeliver(): Promise<unknown> | void {
    if (!s.order) return
    const ref = deliverableRef(s.order)
    if (!ref.id) return toast(ref.msg)
    return navigateTo(`${PAGE.delivery}?id=${enc(ref.id)}`)
  }

  /** The seller's after-sale opens the buy row the sell row serves; the buyer's, the page's own row. */
  function goRevision(): Promise<unknown> | void {
    const o = s.order
    if (!o) return
    const id = s.view === 'sell' ? o.sourceBuyId : s.id
    if (!id) return toast(translate('order.noSourceBuy'))
    return navigateTo(`${PAGE.revision}?id=${enc(id)}`)
  }

  const goArb = () => navigateTo(`${PAGE.arbitration}?id=${enc(s.id)}`)
  const goReview = () => navigateTo(`${PAGE.review}?id=${enc(s.id)}`)

  function goRebuy(): Promise<unknown> | void {
    const svcId = s.order?.svcId
    if (!svcId) return toast(translate('order.noServiceRecorded'))
    return navigateTo(`${PAGE.serviceDetail}?id=${enc(svcId)}`)
  }

  const goRecharge = () => navigateTo(PAGE.wallet)
  const goLogin = () => signInAndReturn()

  function goOrderList(): Promise<unknown> {
    rememberOrdersView(s.view)
    return navigateTo(PAGE.orders)
  }

  function contact(): void {
    if (s.order) void openOrder(s.order.id, { title: s.order.title })
  }

  function drillContact(): void {
    const o = s.order
    if (!o) return
    const peerName = s.view === 'sell' ? maskBuyer(o.buyer) || translate('order.buyer') : translate('order.provider')
    openDrill({ peerName, title: o.title || translate('order.drillTitle') })
  }

  const RUN: Record<ActionRun, () => unknown> = {
    cancelOrder,
    contact,
    confirmReq,
    goDeliver,
    acceptOrder,
    goRevision,
    goArb,
    undoArb,
    goReview,
    goRebuy,
    drillContact,
    claimSell,
    openBrief,
    generateDeliverable,
    urgeBuyer,
  }

  /** Runs the method a button names. */
  const run = (name: ActionRun) => RUN[name]()

  return {
    state: s,
    stopGeneration,
    settlement,
    capPts,
    actions,
    briefChanges,
    buyerNotes,
    loadBuyView,
    open,
    show,
    load,
    refreshBalance,
    recompute,
    onPts,
    openBrief,
    cancelBrief,
    onBriefInput,
    confirmReq,
    doConfirmReq,
    claimSell,
    saveBrief,
    cancelOrder,
    acceptOrder,
    undoArb,
    urgeBuyer,
    pay,
    payWithWx,
    advance,
    generateDeliverable,
    goDeliver,
    goRevision,
    goArb,
    goReview,
    goRebuy,
    goRecharge,
    goLogin,
    goOrderList,
    contact,
    drillContact,
    run,
    fmtMoney,
    fmtNum,
  }
}

export type OrderDetailPage = ReturnType<typeof createOrderDetailPage>
