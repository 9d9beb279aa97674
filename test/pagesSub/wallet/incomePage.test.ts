// @vitest-environment node
// The income page against the local API server: the seller's own settled sell orders at two
// owner levels (the level's fee rate and tag), another seller's rows left out, the empty state,
// and the best level of the rules card over tables of rates.
import { beforeEach, describe, expect, it } from 'vitest'
import { ownerStore } from '@/core/ownerStore'
import { OWNER_LEVEL_TABLE } from '@/core/marketTables'
import { fmtMoney, forgetCurrentUid } from '@/utils/walletApi'
import { bestLevelOf, createIncomePage } from '@/pagesSub/wallet/incomePage'
import { usePrivateApi } from '../../helpers/privateApi'

const api = usePrivateApi()

// The tests sign in with their own tokens, so a uid remembered from an earlier test must not
// decide whose orders count as the caller's.
beforeEach(() => forgetCurrentUid())

/**
 * `createdTs` grows with the index, so the last row made is the newest. Row 0 has an empty title,
 * and the seller's id in each row id keeps two sellers' rows from colliding in one table.
 */
function sellRows(sellerId: string, n: number, status = 'completed') {
  return Array.from({ length: n }, (_, i) => ({ id: `${sellerId}-so-${i}`, sellerId, title: i ? `订单 ${i}` : '', no: `PLV-${i}`, amount: 100, status, createdTs: 1000 + i }))
}

/**
 * Seeds, signs in and loads, in that order, because `load` needs both the rows and the token.
 * Seller B has 40 settled rows in every test, so a missing owner filter would show 43 deals
 * instead of 3. A fault must be set before calling this, since the load happens inside.
 */
async function open(settled: number, extra: Record<string, unknown>[] = []) {
  api.seed({
    users: [
      { id: 'seller-a', phone: '13800009993', token: 'tk-sa' },
      { id: 'seller-b', phone: '13800009994', token: 'tk-sb' },
    ],
    tables: { pluv_sell_orders: [...sellRows('seller-a', settled), ...sellRows('seller-b', 40), ...extra] },
  })
  ownerStore.set('pluv_api_token', 'tk-sa')
  const page = createIncomePage()
  await page.load(false)
  return page
}

describe('income', () => {
  // Every settled order is 100, so 3 orders give 300 less 10% = 270, and 30 give 3000 less 8% =
  // 2760. `disc` is the fee rate as a percentage.
  it.each([
    [3, 2, 0.1, 10, '¥300', '¥270'],
    [30, 4, 0.08, 8, '¥3,000', '¥2,760'],
  ])('%i settled orders reach level %i at rate %f', async (n, lv, rate, disc, total, net) => {
    // This order is still in production. Counting it would add 999 to the income and one to the
    // deals.
    const page = await open(n, [{ id: 'a-open', sellerId: 'seller-a', amount: 999, status: 'producing', createdTs: 1 }])
    expect(page.state).toMatchObject({ state: 'ok', deals: n, feeRate: rate, disc })
    expect(page.levelLv()).toBe(lv)
    expect(page.state.orders).toHaveLength(n)
    // The newest order comes first: with 3 orders that is PLV-2, with fee 10 and net 90.
    expect(page.state.orders[0]).toMatchObject({ no: `PLV-${n - 1}`, amount: 100, fee: 100 * rate, net: 100 - 100 * rate })
    expect([fmtMoney(page.state.income), fmtMoney(page.state.incomeNet)]).toEqual([total, net])
  })

  it('shows no income and no level tag for a seller without settled orders', async () => {
    const page = await open(0)
    expect(page.state).toMatchObject({ state: 'ok', income: 0, deals: 0, disc: 10, orders: [] })
  })

  it('shows the offline screen when the orders cannot be read', async () => {
    api.server().fault({ path: '/collections/pluv_sell_orders', mode: 'status', status: 503 })
    const page = await open(3)
    expect(page.state.state).toBe('offline')
  })
})

describe('the best level', () => {
  // A level must be strictly cheaper than the base rate to count, so a rate of 0.1 against a base
  // of 0.1 gives null.
  it.each([
    ['the shipped table', OWNER_LEVEL_TABLE, 0.1, { lv: 4, rate: 0.08 }],
    ['no level cheaper than the standard', [{ lv: 1, feeRate: 0.1 }, { lv: 2, feeRate: 0.12 }], 0.1, null],
    ['an empty table', [], 0.1, null],
    ['equal rates: the earliest wins', [{ lv: 1, feeRate: 0.1 }, { lv: 2, feeRate: 0.05 }, { lv: 3, feeRate: 0.05 }], 0.1, { lv: 2, rate: 0.05 }],
  ])('%s', (_name, table, base, best) => {
    expect(bestLevelOf(table, base)).toEqual(best)
  })
})
