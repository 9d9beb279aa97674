// What the business entry page does: read the entry with its fee and licence; pay a year (or a
// renewal) through the phone's cashier, then ask the server up to 6 times, 2 s apart, whether the
// entry is active. The fee and the states are the server's.
import { computed, reactive } from 'vue'
import { kit } from '@/kit'
import { isRecord, textOf } from '@/core/apiCore'
import { translate } from '@/core/i18n'
import { isLoggedIn } from '@/core/identity'
import { explainCashierFailure, requestWxPay } from '@/utils/payClient'
import { entryPrepay, entryQuery, entryStatus } from '@/utils/crowdCatalog'

/**
 * Six queries have five waits between them, so the page watches for about 10 s plus the time of
 * the requests.
 */
export const ENTRY_POLL_TRIES = 6
export const ENTRY_POLL_GAP_MS = 2000
const TOAST_MS = 2600

function toast(title: string): void {
  try {
    kit.ui.toast({ title, duration: TOAST_MS })
  } catch {
    // no toasts on this runtime
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => kit.timers.setTimeout(resolve, ms))

export function createEnterPage() {
  const s = reactive({
    loaded: false,
    busy: false,
    state: '',
    entry: {} as Record<string, unknown>,
    license: {} as Record<string, unknown>,
    priceLabel: '',
    payNote: '',
  })
  const active = computed(() => s.entry.active === true)
  const statusText = computed(() => textOf(s.entry.status_label) || translate('enter.none'))
  const price = computed(() => s.priceLabel || translate('enter.priceFallback'))
  // The server's fee, never a fixed amount.
  const buttonText = computed(() => translate(active.value ? 'enter.renew' : 'enter.payNow', { price: price.value }))

  async function load(): Promise<void> {
    if (!isLoggedIn()) {
      // Marked as loaded for a guest too, as no request follows that would do it.
      s.loaded = true
      toast(translate('enter.loginFirst'))
      return
    }
    const reply = await entryStatus()
    s.loaded = true
    if (reply.ok !== true) return toast(textOf(reply.message) || translate('enter.statusFail'))
    const d = isRecord(reply.data) ? reply.data : {}
    s.entry = isRecord(d.entry) ? d.entry : {}
    s.license = isRecord(d.license) ? d.license : {}
    s.priceLabel = textOf(d.price_label)
    s.payNote = textOf(d.pay_note)
  }

  async function refresh(): Promise<void> {
    await load()
    try {
      kit.ui.stopPullDownRefresh()
    } catch {
      // nothing to stop
    }
  }

  async function watchEntryPay(outTradeNo: string, tries: number): Promise<void> {
    // The query comes before the wait, so the first one goes out at once. With tries at 6, left
    // runs from 6 down to 1; a value of 1 or less still asks once.
    for (let left = tries; ; left--) {
      const reply = await entryQuery(outTradeNo)
      // A failed or malformed reply counts as not yet active: it uses up a try but doesn't end the
      // watch.
      const entry = reply.ok === true && isRecord(reply.data) && isRecord(reply.data.entry) ? reply.data.entry : null
      if (entry && entry.active === true) {
        s.busy = false
        s.state = ''
        // Shown at once from this reply; load then reads the whole status again, with the licence
        // and the price.
        s.entry = entry
        toast(translate('enter.appPaid'))
        return load()
      }
      if (left <= 1) {
        s.busy = false
        // Running out of tries isn't treated as a failed payment: the state says pending, and load
        // reads the status once more.
        s.state = translate('enter.appPending')
        return load()
      }
      await wait(ENTRY_POLL_GAP_MS)
    }
  }

  async function payApp(): Promise<void> {
    // Stays set through the cashier and the whole watch, which keeps pay from starting a second
    // order; each way out below clears it.
    s.busy = true
    s.state = translate('enter.appPaying')
    const reply = await entryPrepay()
    if (reply.ok !== true) {
      s.busy = false
      s.state = ''
      return toast(textOf(reply.message) || translate('enter.payFail'))
    }
    const d = isRecord(reply.data) ? reply.data : {}
    // Without cashier parameters there is nothing to open, so the page shows the pending state and
    // doesn't start the watch.
    if (!isRecord(d.pay_params)) {
      s.busy = false
      s.state = translate('enter.appPending')
      return
    }
    const paid = await requestWxPay(d.pay_params)
    if (!paid.ok) {
      s.busy = false
      s.state = ''
      // Cancelling is the user's own choice and gets no message.
      if (!paid.cancelled) toast(explainCashierFailure(paid.message))
      return
    }
    // The cashier's success alone doesn't make the entry active here; only the server's answer
    // does.
    await watchEntryPay(textOf(d.out_trade_no), ENTRY_POLL_TRIES)
  }

  return {
    state: s,
    active,
    statusText,
    price,
    buttonText,
    load,
    refresh,
    watchEntryPay,
    async pay(): Promise<void> {
      if (s.busy) return
      if (!isLoggedIn()) return toast(translate('enter.loginFirst'))
      await payApp()
    },
  }
}
