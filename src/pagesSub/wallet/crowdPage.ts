// What the crowd wallet does: read the balance with its income, top-ups and withdrawals; top
// the balance up through the cashier's JSAPI form and follow the credit for up to 20 queries;
// withdraw to WeChat Pay with the fee shown as the amount is typed. Every money write carries
// an idempotency key that a resend of the same amount reuses, so a lost answer never moves
// money twice.
import { computed, reactive } from 'vue'
import { kit } from '@/kit'
import { navigateTo, switchTab } from '@/kit/pages'
import { isRecord, textOf } from '@/core/apiCore'
import { translate } from '@/core/i18n'
import { getIdentity, isLoggedIn } from '@/core/identity'
import { numberOr } from '@/core/loose'
import { toCents } from '@/utils/money'
import { crowdIncome, listWithdraws, prepayTopup, rechargeStatus, requestWithdraw, writeKey } from '@/utils/crowdCatalog'
import { PAGE } from '@/routes'
import {
  RECHARGE_POLL_GAP_MS,
  RECHARGE_POLL_TRIES,
  TOAST_MS,
  WD_DAILY,
  WD_MAX,
  WD_MIN,
  checkTopup,
  checkWithdraw,
  feePreview,
  incomeRows,
  money,
  topupRows,
  withdrawFailure,
  withdrawRows,
  withdrawSuccess,
  type IncomeRow,
  type TopupRow,
  type WithdrawRow,
} from './crowdRules'

export type WalletTab = 'income' | 'topup' | 'withdraw'
export const WALLET_TABS: readonly { key: WalletTab; labelKey: string }[] = [
  { key: 'income', labelKey: 'cwallet.tabIncome' },
  { key: 'topup', labelKey: 'cwallet.tabTopup' },
  { key: 'withdraw', labelKey: 'cwallet.tabWithdraw' },
]

/**
 * A failing toast is swallowed so that the steps after it, such as the reload that follows a
 * credited top-up, still run.
 */
function toast(title: string): void {
  try {
    kit.ui.toast({ title, duration: TOAST_MS })
  } catch {
    // no toasts on this runtime
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => kit.timers.setTimeout(resolve, ms))

/**
 * Each call builds its own state, keys and alive flag. The keys stay outside the reactive state
 * because nothing on screen depends on them.
 */
export function createCrowdWalletPage() {
  const s = reactive({
    loggedIn: false,
    loading: true,
    balanceCents: 0,
    incomeTotal: 0,
    tab: 'income' as WalletTab,
    rows: [] as IncomeRow[],
    topups: [] as TopupRow[],
    wds: [] as WithdrawRow[],
    minWd: WD_MIN,
    maxWd: WD_MAX,
    maxWdDaily: WD_DAILY,
    showTopup: false,
    topupAmt: '100',
    topupBusy: false,
    topupState: '',
    showWd: false,
    wdAmt: '',
    wdBusy: false,
  })
  // The key of the write being tried, and what it was for: a resend of the same amount reuses it.
  let topupKey = { cents: 0, key: '' }
  // Top-ups and withdrawals remember their keys separately, so trying one never disturbs the
  // resend of the other.
  let wdKey = { cents: 0, key: '' }
  // Cleared by unload. The polling loop checks it before reloading, since it can outlive the page.
  let alive = true

  const fee = computed(() => feePreview(s.wdAmt))
  // The balance is kept in cents while money expects yuan, so 12345 is divided to 123.45 and shown
  // as "123.45".
  const balanceText = computed(() => money(s.balanceCents / 100))

  async function load(after?: () => void): Promise<void> {
    s.loading = true
    // The two requests run side by side and are judged separately below. One that is refused
    // leaves its old rows on screen while the other still updates.
    const [income, wds] = await Promise.all([crowdIncome(), listWithdraws()])
    s.loading = false
    if (income.ok === true && isRecord(income.data)) {
      const d = income.data
      // Stored in whole cents because checkWithdraw compares it with the typed amount in cents. A
      // negative balance is shown as 0.
      s.balanceCents = Math.max(0, toCents(numberOr(d.balance, 0)))
      s.incomeTotal = numberOr(d.income_total, 0)
      s.rows = incomeRows(d.rows, translate('cwallet.settleDefault'))
      s.topups = topupRows(d.topups)
    }
    if (wds.ok === true && isRecord(wds.data)) s.wds = withdrawRows(wds.data.rows, translate('cwallet.yuan'))
    // Runs once both answers are in, whether or not they succeeded, so the pull-down spinner also
    // ends after a refusal.
    after?.()
  }

  function show(): void {
    s.loggedIn = isLoggedIn()
    // The loading flag starts as true, so a guest, for whom nothing is loaded, needs it cleared
    // here.
    if (s.loggedIn) void load()
    else s.loading = false
  }

  function refresh(): void {
    const stop = () => {
      try {
        kit.ui.stopPullDownRefresh()
      } catch {
        // nothing to stop
      }
    }
    if (!isLoggedIn()) {
      s.loggedIn = false
      stop()
      return
    }
    s.loggedIn = true
    void load(stop)
  }

  // --- top-up ---

  function openTopup(): void {
    s.topupState = ''
    s.topupBusy = false
    s.showTopup = true
  }

  function closeTopup(): void {
    // The dialog stays open while a top-up runs, so its progress text remains visible.
    // pollRecharge hides it itself once the credit arrives.
    if (s.topupBusy) return
    s.showTopup = false
  }

  // Runs in three stages: create the prepay, open the cashier, then follow the credit. The busy
  // flag is held across all of them, and each way out has to release it.
  async function doTopup(): Promise<void> {
    if (s.topupBusy) return
    const check = checkTopup(s.topupAmt)
    if (!check.ok) return toast(translate(check.key))
    s.topupBusy = true
    s.topupState = translate('cwallet.creating')
    // A failed prepay for 10000 cents leaves its key in place, so pressing again with 10000
    // resends the same key, while 20000 gets a new one. Only the last amount is remembered: going
    // back to 10000 after that makes a third key.
    if (topupKey.cents !== check.cents || !topupKey.key) topupKey = { cents: check.cents, key: writeKey('topup') }
    const reply = await prepayTopup(check.cents, topupKey.key)
    const data = isRecord(reply.data) ? reply.data : {}
    const params = isRecord(data.pay_params) ? data.pay_params : {}
    // The cashier can't open without a package, so an accepted reply lacking one also ends here.
    // The key is kept in both cases, and the next try repeats this request.
    if (reply.ok !== true || !textOf(params.package)) {
      s.topupBusy = false
      s.topupState = ''
      return toast(reply.ok === true ? translate('cwallet.payParamsMissing') : textOf(reply.message) || translate('cwallet.createFail'))
    }
    // The prepay stands: a new try starts a new top-up.
    topupKey = { cents: 0, key: '' }
    s.topupState = translate('cwallet.waitingPay')
    let paid = false
    try {
      const outcome = await kit.wechat.payJsapi({
        timeStamp: textOf(params.timeStamp),
        nonceStr: textOf(params.nonceStr),
        package: textOf(params.package),
        signType: textOf(params.signType),
        paySign: textOf(params.paySign),
      })
      paid = outcome.ok
    } catch {
      // An exception from the cashier is treated like a cancelled payment.
      paid = false
    }
    if (!paid) {
      s.topupBusy = false
      s.topupState = translate('cwallet.payCanceled')
      return
    }
    // A successful cashier result doesn't yet mean the balance has grown, so the server's record
    // is queried before success is announced.
    s.topupState = translate('cwallet.paying')
    await pollRecharge(textOf(data.rid), 0)
  }

  // The tries argument is the number of queries already used. From 0 it makes 20 queries, each
  // after a two-second wait, so it gives up after at least 40 seconds; from 18 it would make two.
  async function pollRecharge(rid: string, tries: number): Promise<void> {
    if (!rid) {
      s.topupBusy = false
      return
    }
    for (let n = tries; ; n++) {
      // Running out of tries isn't treated as a failed payment. The dialog stays open with a text
      // about slow settlement, and the reload picks up a credit that has landed meanwhile.
      if (n >= RECHARGE_POLL_TRIES) {
        s.topupBusy = false
        s.topupState = translate('cwallet.settleSlow')
        if (alive) void load()
        return
      }
      await wait(RECHARGE_POLL_GAP_MS)
      const reply = await rechargeStatus(rid)
      // A failed query reads as an empty status, so it uses up one try and the loop goes on.
      const status = reply.ok === true && isRecord(reply.data) ? textOf(reply.data.pay_status) : ''
      if (status === 'paid') {
        s.topupBusy = false
        s.topupState = translate('cwallet.arrived')
        s.showTopup = false
        toast(translate('cwallet.topupOk'))
        if (alive) void load()
        return
      }
      // A closed payment ends the wait early, since only "paid" and "closed" are final here.
      if (status === 'closed') {
        s.topupBusy = false
        s.topupState = translate('cwallet.payClosed')
        if (alive) void load()
        return
      }
    }
  }

  // --- withdrawal ---

  function openWd(): void {
    s.wdAmt = ''
    s.wdBusy = false
    s.showWd = true
  }

  function closeWd(): void {
    if (s.wdBusy) return
    s.showWd = false
  }

  async function doWithdraw(): Promise<void> {
    if (s.wdBusy) return
    // The amount is checked against the balance last loaded, which may be out of date. The server
    // can therefore still refuse with its own balance code, handled below.
    const check = checkWithdraw(s.wdAmt, s.balanceCents, s.minWd, s.maxWd)
    if (!check.ok) return toast(translate(check.key, check.params))
    if (wdKey.cents !== check.cents || !wdKey.key) wdKey = { cents: check.cents, key: writeKey('wd') }
    // Set before the request is awaited, so a second tap stops at the check on top.
    s.wdBusy = true
    const reply = await requestWithdraw(check.cents, wdKey.key)
    // Released before the answer is handled, so the real-name question below doesn't keep the
    // dialog locked.
    s.wdBusy = false
    if (reply.ok !== true) {
      // Refused for sure: the next try is a new withdrawal. Without an answer it may have landed, so the key stays.
      if (reply.status) wdKey = { cents: 0, key: '' }
      const message = textOf(reply.message)
      switch (withdrawFailure(reply.code)) {
        case 'realname': {
          const answer = await kit.ui.modal({
            title: translate('cwallet.needRealname'),
            content: message || translate('cwallet.needRealnameMsg'),
            confirmText: translate('cwallet.goCert'),
            cancelText: translate('cwallet.cancel'),
          })
          if (answer.confirm) void navigateTo(PAGE.certPersonal)
          return
        }
        case 'pending':
          return toast(translate('cwallet.wdPending'))
        case 'balance':
          return toast(translate('cwallet.exceedBalance'))
        default:
          // Without a connection the outcome is unknown, so the text doesn't claim a failure.
          // Otherwise the server's own message is preferred.
          return toast(reply.reason === 'offline' ? translate('cwallet.wdUnknown') : message || translate('cwallet.wdFail'))
      }
    }
    // The withdrawal was accepted, so another one of the same amount must carry a new key or it
    // would count as a resend.
    wdKey = { cents: 0, key: '' }
    s.showWd = false
    // Not awaited: the result message appears at once while the balance refreshes behind it.
    void load()
    const data = isRecord(reply.data) ? reply.data : {}
    switch (withdrawSuccess(data.status)) {
      case 'paid':
        return toast(translate('cwallet.wdPaid'))
      case 'confirm':
        toast(translate('cwallet.wdWaitConfirm'))
        return confirmTransfer(textOf(data.package_info))
      case 'paying':
        return toast(translate('cwallet.wdPaying'))
      default:
        return toast(translate('cwallet.wdManual', { reason: textOf(data.auto_reason) || translate('cwallet.manualReason') }))
    }
  }

  function confirmTransfer(pkg: string): void {
    toast(translate(pkg ? 'cwallet.recvManual' : 'cwallet.noPkg'))
  }

  return {
    state: s,
    fee,
    balanceText,
    load,
    show,
    refresh,
    // Changes the tab inside this page. The bare switchTab called in goJobs is still the imported
    // one, which moves between the app's tab pages.
    switchTab: (tab: WalletTab) => void (s.tab = tab),
    openTopup,
    closeTopup,
    doTopup,
    pollRecharge,
    openWd,
    closeWd,
    doWithdraw,
    confirmTransfer,
    goLogin: () => void navigateTo(PAGE.login),
    /** The jobs a worker can take: the worker home for a worker, else the needs board. */
    goJobs: () => void (getIdentity() === 'worker' ? switchTab(PAGE.workerHome) : navigateTo(PAGE.needs)),
    // Leaving doesn't stop a running poll; it only keeps the poll from reloading the page's data
    // at its end.
    unload: () => void (alive = false),
  }
}

export type CrowdWalletPage = ReturnType<typeof createCrowdWalletPage>
