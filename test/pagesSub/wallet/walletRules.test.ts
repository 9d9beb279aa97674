// The wallet's rules as tables: one rate of points per yuan whatever the table holds, the
// custom amount as typed and as checked (with the body it sends), and the log rows kept.
import { beforeEach, describe, expect, it } from 'vitest'
import { switchLocale } from '@/core/i18n'
import { POINTS_RULES } from '@/core/marketTables'
import { checkAmount, customCentsOf, customFieldText, customPointsOf, filterCustomYuan, logRowsOf, packsOf, perYuanOf, pointsWorth, prepayBody } from '@/pagesSub/wallet/walletRules'

// The expected texts are Chinese, and one test below switches to English, so the language is set
// again before each test.
beforeEach(() => switchLocale('zh-CN'))

describe('points per yuan', () => {
  // Zero and negative rates are raised to 1, values that are not numbers fall back to 10, numeric
  // strings are read, and fractions are rounded.
  it.each([
    [10, 10],
    [0, 1],
    [-3, 1],
    ['12', 12],
    [null, 10],
    ['x', 10],
    [7.6, 8],
  ])('a table rate of %j gives %j, and every figure uses it', (perYuan, rate) => {
    const table = { ...POINTS_RULES, perYuan }
    expect(perYuanOf(table)).toBe(rate)
    // 500 cents are 5 yuan, so a rate of 8 gives 40 points. Going the other way, 24 points are
    // worth 3 yuan.
    expect(customPointsOf(500, table)).toBe(5 * rate)
    expect(pointsWorth(rate * 3, table)).toBe(3)
  })
})

describe('the custom amount', () => {
  // Everything from the decimal point on is dropped first, then the remaining non-digits, and at
  // most four digits stay. That is why `.5` becomes empty rather than 5.
  it.each([
    ['12.9', '12'],
    ['1a2b3c4d5', '1234'],
    ['0', '0'],
    ['', ''],
    ['.5', ''],
    ['99999', '9999'],
  ])('typed %j is kept as %j', (typed, kept) => {
    expect(filterCustomYuan(typed)).toBe(kept)
  })

  // Unlike the kept amount, the field still shows one trailing point. If it vanished, the 9 of
  // `12.9` would join the whole yuan and make 129.
  it.each([
    ['1', '1'],
    ['12.', '12.'],
    ['12.9', '12.'],
    ['12..95', '12.'],
    ['a1b2', '12'],
  ])('typed key by key, %j shows as %j', (typed, shown) => {
    expect(customFieldText(typed)).toBe(shown)
  })

  it.each([
    ['0', 0],
    ['5', 50],
    ['2000', 20000],
  ])('%j yuan is worth %j points', (yuan, points) => {
    expect(customPointsOf(customCentsOf(yuan), POINTS_RULES)).toBe(points)
  })

  // Runs while the tests are being collected, before `beforeEach` sets the language. The checks
  // below depend on the packs' keys and prices, not on their translated tags.
  const packs = packsOf(POINTS_RULES)
  // The limits are tried at the edge: 2000 passes and 2001 does not. `12.5` is refused here rather
  // than rounded, even though the input filter would have cut it to 12. Index 9 lies beyond the
  // five packs.
  it.each([
    [-1, '', { ok: false, text: '请输入至少 1 元的充值金额' }],
    [-1, '0', { ok: false, text: '请输入至少 1 元的充值金额' }],
    [-1, '2001', { ok: false, text: '单笔充值最高 2000 元' }],
    [-1, '12.5', { ok: false, text: '自定义金额请按 1 元的整数倍输入' }],
    [-1, '2000', { ok: true, pack: '', cents: 200000 }],
    [1, '', { ok: true, pack: 'p2', cents: 3000 }],
    [9, '', { ok: false, text: '请先选择充值档位' }],
  ])('choice %j with %j checks as %j', (selIdx, typed, outcome) => {
    expect(checkAmount(selIdx, typed, packs, POINTS_RULES)).toEqual(outcome)
  })

  it('sends a pack by its key alone and a custom amount in cents', () => {
    // The 3000 cents are left out of the body, so the price of a pack is not something the client
    // states.
    expect(prepayBody({ pack: 'p2', cents: 3000 }, 'k1')).toEqual({ pack: 'p2', platform: 'app', key: 'k1' })
    expect(prepayBody({ pack: '', cents: 200000 }, 'k2')).toEqual({ pack: 'custom', amount_cents: 200000, platform: 'app', key: 'k2' })
  })

  it('reads the five packs with their tags in the language of the moment', () => {
    switchLocale('en-US')
    expect(packsOf(POINTS_RULES).map((p) => [p.key, p.price, p.points, p.tag])).toEqual([
      ['p1', 6, 60, ''],
      ['p2', 30, 300, 'Most popular'],
      ['p3', 98, 980, ''],
      ['p4', 198, 1980, ''],
      ['p5', 688, 6880, 'Best value'],
    ])
  })
})

describe('the log rows', () => {
  it('keeps the caller’s entries, newest first, at most the limit, and counts them all', () => {
    // The caller's 130 entries come after 870 of another user's. The newest has i = 129, which
    // gives time 1129 and balance 200 - 129 = 71. The total counts all 130 although 20 are
    // returned.
    const rows = [
      ...Array.from({ length: 870 }, (_, i) => ({ uid: 'other', t: i, d: 1, bal: 1 })),
      ...Array.from({ length: 130 }, (_, i) => ({ uid: 'me', t: 1000 + i, d: -1, reason: 'r' + i, bal: 200 - i })),
    ]
    const log = logRowsOf(rows, 'me', 20)
    expect(log.total).toBe(130)
    expect(log.rows).toHaveLength(20)
    expect(log.rows[0]).toEqual({ t: 1129, d: -1, reason: 'r129', bal: 71 })
  })

  // An entry whose change is not a number is dropped altogether, while a balance that is not a
  // number merely becomes null. A missing time reads as 0, and fractions are rounded: 5.4 to 5 and
  // 80.6 to 81.
  it.each([
    [{ uid: 'me', t: 1, d: '-15', bal: 80 }, { t: 1, d: -15, reason: '', bal: 80 }],
    [{ uid: 'me', t: 1, d: 'abc', bal: 80 }, undefined],
    [{ uid: 'me', t: 1, d: 5, bal: '80' }, { t: 1, d: 5, reason: '', bal: null }],
    [{ uid: 'me', d: 5.4, bal: 80.6 }, { t: 0, d: 5, reason: '', bal: 81 }],
  ])('reads %j as %j', (entry, row) => {
    expect(logRowsOf([entry], 'me', 20).rows[0]).toEqual(row)
  })
})
