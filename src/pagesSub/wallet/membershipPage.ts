// What the membership page does: read the subscription and the plans (the built-in plans
// stand in when the list cannot be read), buy or renew a plan through the cashier and learn
// the outcome from the membership order's status, switch auto-renewal (put back when the
// server refuses) and cancel. A reply overtaken by a newer load is dropped.
import { reactive } from 'vue'
import { kit } from '@/kit'
import { navigateTo } from '@/kit/pages'
import { isRecord, textOf } from '@/core/apiCore'
import { translate } from '@/core/i18n'
import { VIP_BUY_ENABLED } from '@/core/marketTables'
import { apiGet, apiPost } from '@/core/request'
import { PAGE } from '@/routes'
import { explainCashierFailure, requestWxPay } from '@/utils/payClient'
import { loadVipState, pollVipOrder, subscribeVipWeb, vipResult, type VipSubscription } from '@/utils/vipApi'
import { walletFailText } from '@/utils/walletApi'
import { failState, gateState, guestReason, type ScreenState } from './moneyStates'
import { compareRows, curPlanLabel, planViews, plansFromReply, subscriptionOf, SUB_DEFAULTS, type CompareRole } from './membershipRules'

const FLOW_TOAST_MS = 3000
const DONE_TOAST_MS = 2500

const toast = (title: string, duration: number) => kit.ui.toast({ title, icon: 'none', duration })
const failText = (r: { message?: unknown }) => textOf(r.message) || translate('common.operateFailedLater')

export function createMembershipPage() {
  const s = reactive({
    state: 'loading' as ScreenState,
    errMsg: '',
    sub: { ...SUB_DEFAULTS } as VipSubscription,
    planList: [] as Record<string, unknown>[],
    selected: 'quarter',
    autoRenew: false,
    /** The auto-renew value sent to the server and not answered yet. */
    renewPending: null as boolean | null,
    role: 'buyer' as CompareRole,
    busy: false,
  })
  let seq = 0

  const views = () => planViews(s.planList)
  /** The plan a purchase would buy: the selected one, else the first. */
  const shownPlan = () => views().find((v) => v.plan === s.selected) ?? views()[0]

  async function load(force = false): Promise<void> {
    if (force) s.state = 'loading'
    const gate = gateState()
    if (gate) {
      s.state = gate
      return
    }
    const mine = ++seq
    const r = await loadVipState()
    if (mine !== seq) return
    if (!r.ok) {
      const reason = r.reason === 'guest' ? await guestReason() : r.reason
      if (mine !== seq) return
      s.state = failState(reason)
      if (s.state === 'error') s.errMsg = walletFailText(r, translate('member.msgFail'))
      s.sub = { ...SUB_DEFAULTS }
      return
    }
    const plans = vipResult(await apiGet('/vip/plans'))
    if (mine !== seq) return
    s.sub = subscriptionOf(r.sub)
    s.planList = plansFromReply(plans)
    s.errMsg = ''
    s.state = 'ok'
  }

  async function pollPaid(orderId: string): Promise<void> {
    const r = await pollVipOrder(orderId, 15, 2000)
    s.busy = false
    toast(translate(r.paid ? 'member.subscribeOk' : 'member.payNoConfirm'), DONE_TOAST_MS)
    await load(false)
  }

  async function subscribeViaApp(plan: string): Promise<void> {
    s.busy = true
    const r = await subscribeVipWeb(plan, s.autoRenew, 'app')
    if (!r.ok) {
      s.busy = false
      return toast(failText(r), FLOW_TOAST_MS)
    }
    const data = isRecord(r.data) ? r.data : {}
    const pay = isRecord(data.pay) ? data.pay : {}
    if (pay.payReady !== true || !isRecord(pay.params)) {
      s.busy = false
      toast(translate('member.payPending'), FLOW_TOAST_MS)
      return load(false)
    }
    const cashier = await requestWxPay(pay.params)
    if (!cashier.ok && !cashier.cancelled) {
      s.busy = false
      toast(explainCashierFailure(cashier.message), FLOW_TOAST_MS)
      return load(false)
    }
    // The order's status decides, also when the cashier was closed: the payment may have gone through.
    await pollPaid(textOf(data.orderId))
  }

  async function subscribeNow(): Promise<void> {
    if (s.state !== 'ok' || s.busy || !VIP_BUY_ENABLED) return
    const plan = shownPlan()
    if (!plan) return
    const cycle = translate(s.autoRenew ? 'member.autoRenewOn' : 'member.autoRenewOff')
    const answer = await kit.ui.modal({
      title: translate('member.subscribeShort'),
      content: translate('member.confirmPlanCycle', { p: plan.label, v: plan.price, cycle }),
      confirmText: translate('member.confirmSubscribe'),
      cancelText: translate('member.thinkAgain'),
    })
    if (!answer.confirm || s.busy) return
    await subscribeViaApp(plan.plan)
  }

  async function onAutoRenewChange(on: boolean): Promise<void> {
    if (!s.sub.hasSubscription) {
      s.autoRenew = on
      return
    }
    if (s.busy) return
    s.busy = true
    s.renewPending = on
    const r = vipResult(await apiPost('/vip/auto-renew', { on }))
    s.renewPending = null
    if (r.ok) s.sub = { ...s.sub, autoRenew: on }
    else toast(failText(r), FLOW_TOAST_MS)
    s.busy = false
  }

  async function cancelSub(): Promise<void> {
    if (s.busy) return
    const answer = await kit.ui.modal({
      title: translate('member.cancelVip'),
      content: translate('member.cancelBody'),
      confirmText: translate('member.confirmCancel'),
      cancelText: translate('member.thinkAgain'),
    })
    if (!answer.confirm || s.busy) return
    s.busy = true
    const r = vipResult(await apiPost('/vip/cancel', { orderId: '' }))
    s.busy = false
    if (!r.ok) return toast(failText(r), FLOW_TOAST_MS)
    toast(translate('member.cancelOk'), DONE_TOAST_MS)
    await load(false)
  }

  return {
    state: s,
    load,
    views,
    curPlanLabel: () => curPlanLabel(views(), s.sub),
    compare: () => compareRows(views(), s.planList, s.role),
    /** The subscription card's switch: the value being sent, else the server's. */
    renewShown: () => s.renewPending ?? s.sub.autoRenew,
    pick: (plan: string) => {
      s.selected = plan
    },
    setRole: (role: CompareRole) => {
      s.role = role
    },
    onAutoRenewDraft: (on: boolean) => {
      s.autoRenew = on
    },
    onAutoRenewChange,
    subscribeNow,
    cancelSub,
    goLogin: () => void navigateTo(PAGE.login),
  }
}

export type MembershipPage = ReturnType<typeof createMembershipPage>
