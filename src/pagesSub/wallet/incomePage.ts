// What the income page does: read the seller's settlement (their own settled sell orders and
// the fee rate of the owner level they reached), count the total up to it, and find the level
// whose rate is the cheapest for the rules card.
import { reactive } from 'vue'
import { navigateTo } from '@/kit/pages'
import { translate } from '@/core/i18n'
import { numberOr } from '@/core/loose'
import { OWNER_LEVEL_TABLE } from '@/core/marketTables'
import { PAGE } from '@/routes'
import { countUp, COUNT_UP_MS } from '@/utils/countUp'
import { loadSettlement, walletFailText, type SettlementLevel, type SettlementOrder } from '@/utils/walletApi'
import { failState, gateState, guestReason, type ScreenState } from './moneyStates'

/** The first level (in table order) with the lowest rate, when that rate is below the standard one. */
export function bestLevelOf(table: readonly { lv?: unknown; feeRate?: unknown }[], baseRate: unknown): { lv: number; rate: number } | null {
  // The standard rate also stands in for a row with no readable rate, so such a row can never win.
  const base = numberOr(baseRate, 0)
  const first = table[0]
  if (!first) return null
  let best = first
  // The strict comparison keeps the earlier row on a tie. With a base of 0.05 and rates 0.05,
  // 0.03, 0.03, the second row is returned.
  for (const row of table) if (numberOr(row.feeRate, base) < numberOr(best.feeRate, base)) best = row
  const rate = numberOr(best.feeRate, base)
  return rate < base ? { lv: numberOr(best.lv, 1), rate } : null
}

export function createIncomePage() {
  const s = reactive({
    state: 'loading' as ScreenState,
    errMsg: '',
    income: 0,
    incomeShown: 0,
    incomeNet: 0,
    fee: 0,
    feeRate: 0,
    baseRate: 0,
    disc: 10,
    deals: 0,
    level: null as SettlementLevel | null,
    orders: [] as SettlementOrder[],
    busy: false,
  })
  // Starts as a function that does nothing, so stop can be called before any count has begun.
  let stopCount: () => void = () => undefined
  let seq = 0

  async function load(force = false): Promise<void> {
    if (s.busy) return
    s.busy = true
    // Only a forced load goes back to the loading screen; a quiet one keeps the old figures until
    // the answer comes.
    if (force) s.state = 'loading'
    const gate = gateState()
    if (gate) {
      s.busy = false
      s.state = gate
      return
    }
    const mine = ++seq
    const r = await loadSettlement()
    // Busy ends here, but the guest branch below waits once more. A new load can start during that
    // wait, and the seq check after it drops the older result.
    s.busy = false
    if (mine !== seq) return
    if (!r.ok) {
      const reason = r.reason === 'guest' ? await guestReason() : r.reason
      if (mine !== seq) return
      s.state = failState(reason)
      if (s.state === 'error') s.errMsg = walletFailText(r, translate('income.msgFail'))
      return
    }
    s.income = numberOr(r.income, 0)
    // The old count must stop before a new one starts, or both would write incomeShown. The new
    // one continues from the figure on screen, not from 0.
    stopCount()
    stopCount = countUp({ from: s.incomeShown, to: s.income, duration: COUNT_UP_MS, onUpdate: (v) => (s.incomeShown = v) })
    s.incomeNet = numberOr(r.incomeNet, 0)
    s.fee = numberOr(r.fee, 0)
    s.feeRate = numberOr(r.feeRate, 0)
    s.baseRate = numberOr(r.baseRate, 0)
    // The discount is in tenths of the standard rate, so 10 means none.
    s.disc = numberOr(r.disc, 10)
    s.deals = numberOr(r.deals, 0)
    s.level = r.level ?? null
    s.orders = Array.isArray(r.orders) ? r.orders : []
    s.state = 'ok'
  }

  const best = () => bestLevelOf(OWNER_LEVEL_TABLE, s.baseRate)

  return {
    state: s,
    load,
    levelLv: () => numberOr(s.level?.lv, 1),
    basePct: () => Math.round(100 * s.baseRate),
    feePct: () => Math.round(100 * s.feeRate),
    best,
    bestDisc: () => {
      const b = best()
      // A best rate of 0.03 against a base of 0.05 gives 6, meaning six tenths of the standard
      // fee.
      return b && s.baseRate ? Math.round((b.rate / s.baseRate) * 10) : 10
    },
    bestPct: () => {
      const b = best()
      return b ? Math.round(100 * b.rate) : 0
    },
    goLogin: () => void navigateTo(PAGE.login),
    // Wrapped in a function because load replaces stopCount; handing it out directly would keep
    // the first, empty one.
    stop: () => stopCount(),
  }
}

export type IncomePage = ReturnType<typeof createIncomePage>
