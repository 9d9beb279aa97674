// What the checkout does: load the service from the server, fill the brief, read the points
// balance, quote the points and membership discounts, then create one buy row and settle it.
// When cash remains the row waits for its payment and the cashier runs at once; the order is
// only shown paid once the server confirms the payment. The component only draws this state.
import { computed, reactive } from 'vue'
import { kit } from '@/kit'
import { decodeQueryValue, navigateTo } from '@/kit/pages'
import type { PageQuery } from '@/kit'
import { clearDraft, readDraft, saveDraft } from '@/core/drafts'
import { translate } from '@/core/i18n'
import { isRecord, textOf } from '@/core/loose'
import type { ApiAnswer } from '@/core/request'
import { ownerStore } from '@/core/ownerStore'
import { serverApi } from '@/core/serverApi'
import { normalizeService, pledgeEntries, type ServiceRecord } from '@/core/serviceRecords'
import { r2 } from '@/utils/money'
import { briefFields, cashText, createBuyOrder, orderModeLabel, type OrderView } from '@/utils/orderApi'
import { advanceAfterPayment, releaseOrderPoints } from '@/utils/orderMoves'
import { pollOrderPay, prepayOrder, requestWxPay } from '@/utils/payClient'
import { isVipActive, quoteVipBenefit } from '@/utils/vipApi'
import { fmtNum, myPointsBalance, quoteOrder, settleOrderPoints, type CheckoutQuote } from '@/utils/walletApi'
import type { TierMode } from '@/core/serviceRecords'
import {
  ICON_WARN,
  LOCAL_SERVICES_KEY,
  LOGIN_DELAY_MS,
  LOGIN_PAGE,
  ORDERS_PAGE,
  ORDER_DETAIL_PAGE,
  RECHARGE_PAGE,
  briefDesc,
  briefMax,
  capPointsOf,
  checkoutSlaText,
  failIconOf,
  failTextOf,
  kindOf,
  modeOf,
  tierAmount,
  type LoadFailKind,
} from './checkoutRules'

/** How the payment dialog ended: diamonds only, cash confirmed, or the order still waits for its payment. */
export type PayOutcome = '' | 'points' | 'cash' | 'unpaid'

export interface CheckoutState {
  state: 'loading' | 'ready' | 'fail'
  errKind: LoadFailKind | ''
  errMsg: string
  failIc: string
  svcId: string
  mode: TierMode
  service: ServiceRecord | null
  /** Shown from the device's own list while no server is configured: it cannot be bought. */
  localOnly: boolean
  /** The buyer holds an active membership. */
  isVip: boolean
  brief: Record<string, string>
  pointsUsed: number
  balance: number
  balState: 'loading' | 'ok' | 'fail'
  ck: CheckoutQuote | null
  ptsTip: string
  submitting: boolean
  hcShow: boolean
  payShow: boolean
  payDone: boolean
  payOutcome: PayOutcome
  paidSubText: string
  orderId: string
  /** The cash the server holds the placed order to (what its cashier charges), once known. */
  cashDue: number | null
}

/** The name of the brief's draft of a service in the owner's slot. */
export const briefDraftName = (svcId: string) => 'checkout:' + svcId

const TOAST_MS = 3000

function toast(title: string, duration?: number): void {
  kit.ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) })
}

export function createCheckoutPage() {
  const s = reactive<CheckoutState>({
    state: 'loading',
    errKind: '',
    errMsg: '',
    failIc: ICON_WARN,
    svcId: '',
    mode: 'auto',
    service: null,
    localOnly: false,
    isVip: false,
    brief: {},
    pointsUsed: 0,
    balance: 0,
    balState: 'loading',
    ck: null,
    ptsTip: '',
    submitting: false,
    hcShow: false,
    payShow: false,
    payDone: false,
    payOutcome: '',
    paidSubText: '',
    orderId: '',
    cashDue: null,
  })
  let loadSeq = 0
  let quoteSeq = 0
  /** The server's membership discount of the quote on screen, when that quote came from it. */
  let shownVipQuote: number | undefined
  /** The buy row this page created; a retry settles it instead of placing another. */
  let created: OrderView | null = null
  let settled = false

  const svcTitle = computed(() => s.service?.title || translate('svc.unnamed'))
  const modeText = computed(() => orderModeLabel(s.mode))
  const price = computed(() => tierAmount(s.service, s.mode))
  const capPts = computed(() => capPointsOf(price.value))
  const maxPts = computed(() => (s.balState === 'ok' ? Math.min(s.balance, capPts.value) : capPts.value))
  const balUnread = computed(() => s.balState === 'fail')
  const needConfirm = computed(() => s.service?.needConfirm !== false)
  const deliverText = computed(() => s.service?.deliver || translate('checkout.deliverableDefault'))
  const slaText = computed(() => checkoutSlaText(s.service?.sla))
  const promises = computed(() => pledgeEntries(s.service?.pledges).map((p) => translate(p.labelKey)))
  const blocked = computed(() => s.ck?.blocked || '')
  const shortInfo = computed(() =>
    s.balState === 'ok' && capPts.value >= 1 && s.balance < capPts.value ? { need: capPts.value, balance: s.balance, short: capPts.value - s.balance } : null,
  )
  const vipText = computed(() => {
    if (!s.ck) return ''
    if (s.ck.vipDiscount > 0) return '- ' + cashText(s.ck.vipDiscount)
    // Only a member is told the membership is active; anyone else sees it simply does not apply.
    return translate(s.isVip ? 'checkout.vipOnNoDiscount' : 'checkout.vipNotMember')
  })
  const noteText = computed(() => {
    const q = s.ck
    if (!q) return ''
    const b = fmtNum(Math.max(0, q.balance - q.pointsUsed))
    const note = q.discount > 0 ? translate('checkout.payNote', { d: cashText(q.discount), b }) : translate('checkout.payNoteNoDiscount', { b })
    // Said before the cashier: what becomes of the diamonds when the cash does not go through.
    return q.pointsUsed > 0 && q.cash > 0 ? note + ' · ' + translate('order.pointsBackIfUnpaid', { n: fmtNum(q.pointsUsed) }) : note
  })
  /** The yuan still owed after diamonds and discounts: the quote's, else (no quote yet) the price. */
  const cashLeft = computed(() => (s.ck ? s.ck.cash : price.value))
  /** What the confirmation names as paid or owed: the server's figure once the order is placed. */
  const cashShown = computed(() => (s.cashDue === null ? cashLeft.value : s.cashDue))
  const submitText = computed(() => {
    if (s.submitting) return translate('checkout.submitting')
    const c = cashLeft.value.toFixed(2)
    if (s.pointsUsed > 0) return cashLeft.value > 0 ? translate('checkout.submitMixed', { n: fmtNum(s.pointsUsed), c }) : translate('checkout.submit', { n: fmtNum(s.pointsUsed) })
    return translate('checkout.submitPlain', { c })
  })
  const afterBalance = computed(() => Math.max(0, s.balance - s.pointsUsed))

  // --- loading ---

  function findLocal(): ServiceRecord | null {
    try {
      const list = ownerStore.getJSON<unknown>(LOCAL_SERVICES_KEY, [])
      if (!Array.isArray(list)) return null
      const row = list.find((r) => isRecord(r) && textOf(r.id) === s.svcId)
      return row ? normalizeService(row) : null
    } catch {
      return null
    }
  }

  function fail(kind: LoadFailKind, text: string): void {
    s.state = 'fail'
    s.errKind = kind
    s.errMsg = text
    s.failIc = failIconOf(kind)
  }

  function seedBrief(svc: ServiceRecord | null): Record<string, string> {
    return { title: svc?.title ?? '', scene: '' }
  }

  /** The seeded brief with what the owner typed for this service earlier and has not ordered yet. */
  function briefWithDraft(svc: ServiceRecord): Record<string, string> {
    const brief = seedBrief(svc)
    const draft = readDraft<Record<string, unknown>>(briefDraftName(svc.id), {})
    for (const [key, value] of Object.entries(draft)) {
      if (typeof value === 'string' && (key in brief || briefFields.some((f) => f.key === key))) brief[key] = value.slice(0, briefMax(key))
    }
    return brief
  }

  /** Keeps the brief as the service's draft; a brief nobody changed keeps none. */
  function keepBriefDraft(): void {
    if (!s.service || s.localOnly || created) return
    const seed = seedBrief(s.service)
    const keys = new Set([...Object.keys(seed), ...Object.keys(s.brief)])
    const changed = [...keys].some((k) => (s.brief[k] ?? '') !== (seed[k] ?? ''))
    saveDraft(briefDraftName(s.service.id), s.brief, !changed)
  }

  function show(svc: ServiceRecord, localOnly: boolean): void {
    s.service = svc
    s.localOnly = localOnly
    s.brief = localOnly ? seedBrief(svc) : briefWithDraft(svc)
    s.state = 'ready'
  }

  async function load(): Promise<void> {
    const seq = ++loadSeq
    s.state = 'loading'
    s.errKind = ''
    if (!s.svcId) {
      fail('error', translate('sd.notFoundSvc'))
      return
    }
    let reply: ApiAnswer | undefined
    try {
      reply = (await serverApi.serviceDetail(s.svcId)) as ApiAnswer
    } catch {
      reply = undefined
    }
    if (seq !== loadSeq) return
    if (!reply) {
      fail('offline', translate('checkout.offline'))
      return
    }
    if (reply.ok !== true) {
      const kind = kindOf(reply)
      // Without a server the device's own list may still show the service, never sell it.
      const local = kind === 'unconfigured' ? findLocal() : null
      if (local) {
        show(local, true)
        s.balState = 'fail'
        return
      }
      fail(kind, failTextOf(kind, reply))
      return
    }
    const svc = normalizeService(reply.data)
    if (!svc || !svc.id || svc.id !== s.svcId) {
      fail('notfound', translate('sd.notFoundSvc'))
      return
    }
    show(svc, false)
    await Promise.all([loadBalance(), loadMembership()])
  }

  function open(query: PageQuery): Promise<void> {
    try {
      kit.nav.setTitle(translate('checkout.pageTitle'))
    } catch {
      // the runtime keeps the route's title
    }
    s.svcId = (decodeQueryValue(query.id) || decodeQueryValue(query.svcId)).trim()
    s.mode = modeOf(decodeQueryValue(query.mode))
    return load()
  }

  async function loadMembership(): Promise<void> {
    try {
      s.isVip = serverApi.ready() && (await isVipActive())
    } catch {
      s.isVip = false
    }
  }

  async function loadBalance(): Promise<void> {
    s.balState = 'loading'
    let ok = false
    try {
      const r = await myPointsBalance()
      if (r.ok) {
        s.balance = Math.max(0, Math.floor(r.balance))
        ok = true
      }
    } catch {
      ok = false
    }
    if (!ok) {
      s.balState = 'fail'
      s.pointsUsed = 0
      s.ck = null
      s.ptsTip = ''
      quoteSeq++
      return
    }
    s.balState = 'ok'
    s.pointsUsed = clampPts(maxPts.value)
    await refreshQuote()
  }

  // --- points and quote ---

  function clampPts(value: unknown): number {
    const t = textOf(value).trim()
    if (!t) return 0
    const n = Math.floor(Number(t))
    if (!Number.isFinite(n) || n < 0) return 0
    return Math.min(n, maxPts.value)
  }

  async function applyServerDiscount(q: CheckoutQuote): Promise<{ q: CheckoutQuote; vip?: number }> {
    const p = r2(q.price)
    const pd = r2(q.pointsDiscount)
    const rest = Math.max(0, r2(p - pd))
    try {
      const reply = await quoteVipBenefit(Math.round(rest * 100), 'buyer')
      const cents = reply.ok && isRecord(reply.data) ? reply.data.discountCents : undefined
      if (typeof cents === 'number' && Number.isFinite(cents)) {
        const vipDiscount = r2(Math.min(Math.max(0, cents) / 100, rest))
        const discount = r2(pd + vipDiscount)
        return { q: { ...q, vipDiscount, discount, cash: Math.max(0, r2(p - discount)) }, vip: vipDiscount }
      }
    } catch {
      // the points quote's own figures stand
    }
    return { q }
  }

  /** Quotes the points on screen; an answer that a newer quote overtook is dropped. */
  async function refreshQuote(): Promise<void> {
    const seq = ++quoteSeq
    if (s.balState !== 'ok') {
      s.ck = null
      return
    }
    try {
      const base = await quoteOrder({ amount: price.value }, s.pointsUsed, s.balance)
      const { q, vip } = await applyServerDiscount(base)
      if (seq !== quoteSeq) return
      shownVipQuote = vip
      s.ck = q
    } catch {
      if (seq === quoteSeq) s.ck = null
    }
  }

  function setPoints(n: number, tip = ''): Promise<void> {
    s.pointsUsed = n
    s.ptsTip = tip
    return refreshQuote()
  }

  const onSlide = (value: unknown) => setPoints(clampPts(value))

  function onPtsInput(value: unknown): Promise<void> {
    const t = textOf(value).trim()
    const n = t ? Math.floor(Number(t)) : NaN
    if (!Number.isFinite(n) || n < 0) return setPoints(0, translate('checkout.ptsInvalid'))
    if (n > maxPts.value) return setPoints(maxPts.value, translate('checkout.ptsClamped', { n: fmtNum(maxPts.value) }))
    return setPoints(n)
  }

  const onPtsBlur = (value: unknown) => setPoints(clampPts(value))

  function useAll(): Promise<void> | undefined {
    return balUnread.value ? undefined : setPoints(maxPts.value)
  }

  function useNone(): Promise<void> | undefined {
    return balUnread.value ? undefined : setPoints(0)
  }

  function onBrief(key: string, value: unknown): void {
    s.brief = { ...s.brief, [key]: textOf(value).slice(0, briefMax(key)) }
    keepBriefDraft()
  }

  /**
   * Back on screen, as after a sign-in on the way: a balance the guest could not read is read
   * now, and the brief is kept in the signed-in owner's slot.
   */
  async function reshow(): Promise<void> {
    if (s.state === 'fail' && s.errKind === 'guest' && serverApi.ready()) return load()
    if (s.state !== 'ready' || s.localOnly || s.submitting) return
    keepBriefDraft()
    if (s.balState === 'fail' && serverApi.ready()) await Promise.all([loadBalance(), loadMembership()])
  }

  // --- submitting ---

  function onSubmit(): void | Promise<void> {
    if (s.submitting) return
    if (!serverApi.ready()) {
      toast(translate('checkout.needLogin'))
      kit.timers.setTimeout(() => void goLogin(), LOGIN_DELAY_MS)
      return
    }
    if (s.localOnly) return toast(translate('checkout.unconfigured'), TOAST_MS)
    if (balUnread.value) return toast(translate('checkout.balanceUnread'), 2800)
    if (blocked.value) return toast(blocked.value, 2600)
    if (!(price.value > 0)) return toast(translate('checkout.amountInvalid'))
    if (needConfirm.value) {
      s.hcShow = true
      return
    }
    return doPay()
  }

  const hcClose = () => {
    s.hcShow = false
  }

  function hcConfirm(): Promise<void> {
    s.hcShow = false
    return doPay()
  }

  function stopWith(text: string): void {
    s.submitting = false
    s.payShow = false
    toast(text, TOAST_MS)
  }

  function finish(outcome: PayOutcome, sub: string): void {
    s.submitting = false
    s.payOutcome = outcome
    s.paidSubText = sub
    s.payDone = true
  }

  const paidSub = () => translate(s.mode === 'manual' ? 'checkout.paidSubManual' : 'checkout.paidSubAuto')

  async function createRow(cashLeft: boolean): Promise<OrderView | string> {
    const svc = s.service!
    const brief = { ...s.brief, desc: briefDesc(s.brief) }
    const res = await createBuyOrder({
      svcId: s.svcId,
      track: svc.track || svc.cat || 'ppt',
      title: s.brief.title || svcTitle.value,
      mode: s.mode,
      scene: s.brief.scene || '',
      pages: s.brief.pages || '',
      amount: price.value,
      needConfirm: needConfirm.value,
      sla: svc.sla || '',
      brief,
      awaitPayment: cashLeft,
    })
    if (!res.ok) return res.message || translate('checkout.orderFail')
    // The order is placed: its brief is the order's now, not a draft.
    clearDraft(briefDraftName(svc.id))
    return res.row
  }

  /** What became of the diamonds of an unpaid row: given back (its fields go back to 0 points), or kept on it. */
  async function pointsAfterUnpaid(row: OrderView, points: number, release: boolean): Promise<string> {
    if (points <= 0) return ''
    if (release) {
      const back = await releaseOrderPoints({ ...row.raw, status: 'pending_payment', pointsUsed: points })
      if (back.ok) {
        settled = false
        s.balance += points
        // Without its diamonds the order owes more: the server's new figure.
        const cash = Number(back.row.cash)
        s.cashDue = Number.isFinite(cash) ? cash : null
        return ' ' + translate('order.pointsBack', { n: fmtNum(points) })
      }
    }
    return ' ' + translate('order.pointsHeld', { n: fmtNum(points) })
  }

  /** The cash step of a waiting row: the prepay, the cashier and the server's word on the payment. */
  async function payCash(row: OrderView, points: number): Promise<void> {
    const prepay = await prepayOrder(row.id)
    if (!prepay.ok) return finish('unpaid', translate('checkout.unpaidFailed', { m: prepay.message }) + (await pointsAfterUnpaid(row, points, true)))
    if (prepay.amountCents !== undefined) s.cashDue = prepay.amountCents / 100
    const cashier = await requestWxPay(prepay.params)
    const poll = await pollOrderPay(row.id)
    if (poll.ok && poll.paid) return finish('cash', paidSub())
    const ended = (poll.ok && poll.closed) || !cashier.ok
    const tail = await pointsAfterUnpaid(row, points, ended)
    if (!cashier.ok && cashier.cancelled) return finish('unpaid', translate('checkout.unpaidCancelled') + tail)
    if (!cashier.ok) return finish('unpaid', translate('checkout.unpaidFailed', { m: cashier.message }) + tail)
    finish('unpaid', translate('checkout.unpaidPending') + tail)
  }

  async function doPay(): Promise<void> {
    if (s.submitting) return
    s.submitting = true
    s.payShow = true
    s.payDone = false
    s.payOutcome = ''
    try {
      const cashLeft = s.ck ? s.ck.cash > 0 : true
      if (!created) {
        const made = await createRow(cashLeft)
        if (typeof made === 'string') return stopWith(made)
        created = made
        s.orderId = made.id
      }
      const row = created
      const waiting = row.status === 'pending_payment'
      if (!waiting && cashLeft) {
        // This row was placed to be paid in diamonds alone; cash cannot be taken for it here.
        return stopWith(translate('checkout.keepPoints'))
      }
      if (!settled) {
        const r = await settleOrderPoints({
          order: { id: row.id, no: row.no, needConfirm: needConfirm.value ? 1 : 0, title: s.brief.title || svcTitle.value, amount: price.value },
          pointsUsed: s.pointsUsed,
          balance: s.balState === 'ok' ? s.balance : 0,
          view: 'buy',
          vipQuote: shownVipQuote,
        })
        if (!r.ok) {
          stopWith(r.msg || translate('checkout.orderFailNoDeduct'))
          await refreshQuote()
          return
        }
        settled = true
        // The server took the row's payment fields as quoted: its cash is the order's.
        s.cashDue = r.ck.cash
        s.balance = Math.max(0, r.ck.balance - r.ck.pointsUsed)
        if (waiting && r.ck.cash > 0) return await payCash(row, r.pointsUsed)
      }
      if (waiting) {
        // Diamonds alone start a manual order at the need's confirmation and an automatic one in production.
        const start = cashLeft ? row.raw : { ...row.raw, needConfirm: s.mode === 'manual' ? 1 : 0 }
        const moved = await advanceAfterPayment(start, true)
        // The diamonds are taken and stay on the row; its detail only starts it.
        if (!moved.ok) return finish('unpaid', translate('checkout.unpaidFailed', { m: moved.message }) + (await pointsAfterUnpaid(row, s.pointsUsed, false)))
        created = { ...row, status: textOf(moved.row.status) }
      }
      finish('points', paidSub())
    } catch {
      stopWith(translate('checkout.orderFail'))
    }
  }

  // --- navigation ---

  const goLogin = () => navigateTo(LOGIN_PAGE)
  const goRecharge = () => navigateTo(RECHARGE_PAGE)

  function goOrders(): Promise<unknown> {
    s.payShow = false
    return navigateTo(ORDERS_PAGE)
  }

  function goOrder(): Promise<unknown> {
    s.payShow = false
    return s.orderId ? navigateTo(`${ORDER_DETAIL_PAGE}?id=${encodeURIComponent(s.orderId)}`) : navigateTo(ORDERS_PAGE)
  }

  return {
    state: s,
    svcTitle,
    modeText,
    price,
    capPts,
    maxPts,
    balUnread,
    needConfirm,
    deliverText,
    slaText,
    promises,
    blocked,
    shortInfo,
    vipText,
    noteText,
    submitText,
    cashLeft,
    cashShown,
    afterBalance,
    open,
    reshow,
    load,
    seedBrief,
    findLocal,
    loadBalance,
    clampPts,
    refreshQuote,
    onSlide,
    onPtsInput,
    onPtsBlur,
    useAll,
    useNone,
    onBrief,
    onSubmit,
    hcClose,
    hcConfirm,
    doPay,
    goLogin,
    goRecharge,
    goOrder,
    goOrders,
    cashText,
    fmtNum,
  }
}

export type CheckoutPage = ReturnType<typeof createCheckoutPage>
