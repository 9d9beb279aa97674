// The crowd wallet's checks, fee preview and rows, as tables.
import { describe, expect, it } from 'vitest'
import { checkTopup, checkWithdraw, feePreview, withdrawRows, incomeRows, money, timeOfMs } from '@/pagesSub/wallet/crowdRules'

describe('what the wallet accepts', () => {
  // The whole-number check comes first and also catches empty and negative text, while '0' passes
  // it and fails the minimum. Surrounding spaces are ignored, the limit of 2000 is itself allowed,
  // and accepted amounts come back in cents.
  it.each([
    ['12.5', { ok: false, key: 'cwallet.intOnly' }],
    ['-3', { ok: false, key: 'cwallet.intOnly' }],
    ['', { ok: false, key: 'cwallet.intOnly' }],
    ['0', { ok: false, key: 'cwallet.minTopup' }],
    ['2001', { ok: false, key: 'cwallet.maxTopup' }],
    ['2000', { ok: true, cents: 200000 }],
    [' 1 ', { ok: true, cents: 100 }],
  ])('a top-up of %j: %j', (text, out) => {
    expect(checkTopup(text)).toEqual(out)
  })

  // The order of the checks decides the message. 5001 and 100.0005 both exceed the ¥100 balance,
  // yet they report the maximum and the decimals. Text that is no number gets the minimum message,
  // and withdrawing exactly the balance is allowed.
  it.each([
    ['9.99', { ok: false, key: 'cwallet.minWd', params: { n: 10 } }],
    ['', { ok: false, key: 'cwallet.minWd', params: { n: 10 } }],
    ['abc', { ok: false, key: 'cwallet.minWd', params: { n: 10 } }],
    ['5001', { ok: false, key: 'cwallet.maxWd', params: { n: 5000 } }],
    ['100.0005', { ok: false, key: 'cwallet.twoDecimals' }],
    ['100.01', { ok: false, key: 'cwallet.exceedBalance' }],
    ['100', { ok: true, cents: 10000 }],
    ['10', { ok: true, cents: 1000 }],
  ])('a withdrawal of %j against ¥100: %j', (text, out) => {
    expect(checkWithdraw(text, 10000)).toEqual(out)
  })

  // 1% rounded to the nearest cent, with halves going up: 0.49 gives 0.49 of a cent and so no fee,
  // 0.5 gives half a cent and so 0.01. The preview ignores the minimum of 10, but shows zeros for
  // text with more than two decimals.
  it.each([
    ['100', '1.00', '99.00'],
    ['10.05', '0.10', '9.95'],
    ['0.49', '0.00', '0.49'],
    ['0.5', '0.01', '0.49'],
    ['12.345', '0.00', '0.00'],
    ['', '0.00', '0.00'],
  ])('%j shows fee %s and %s to arrive', (text, fee, net) => {
    expect(feePreview(text)).toEqual({ fee, net })
  })
})

describe('rows', () => {
  it('shows the server’s figures with two decimals, its display texts and a receipt only for a transfer waiting for it', () => {
    // The rows cover uneven data. w1 carries a wx_package but is already paid, so its pkg is
    // emptied; w3 has unusable figures that become 0.00 and a reason added in brackets; the bare
    // string is dropped.
    const rows = withdrawRows(
      [
        { id: 'w1', channel_label: '微信零钱', net: 99, amount: 100, at: '2026-12-01 10:00', status: 'paid', status_label: '已到账', wx_package: 'x' },
        { id: 'w2', channel_label: '微信零钱', net: 49.5, amount: 50, at: '2026-12-02 10:00', status: 'wait_confirm', status_label: '待确认收款', wx_package: 'pkg-2' },
        { id: 'w3', net: 'x', amount: null, status: 'failed', status_label: '提现失败', fail_reason: '账户异常' },
        'junk',
      ],
      ' 元',
    )
    expect(rows).toEqual([
      { id: 'w1', head: '微信零钱 · 99.00 元', meta: '2026-12-01 10:00 · 已到账', amount: '100.00', paid: true, pkg: '' },
      { id: 'w2', head: '微信零钱 · 49.50 元', meta: '2026-12-02 10:00 · 待确认收款', amount: '50.00', paid: false, pkg: 'pkg-2' },
      { id: 'w3', head: ' · 0.00 元', meta: ' · 提现失败（账户异常）', amount: '0.00', paid: false, pkg: '' },
    ])
    // Without an id or a title the row gets an id from its position and the fallback title passed
    // in.
    expect(incomeRows([{ net: 12.3, at: 'A', status: 'B' }], '任务结算')).toEqual([{ id: 'in-0', title: '任务结算', meta: 'A · B', net: '12.30' }])
  })

  it.each([
    [0.1 + 0.2, '0.30'],
    ['8.5', '8.50'],
    [Infinity, '0.00'],
  ])('money %j shows %s', (v, text) => {
    expect(money(v)).toBe(text)
  })

  it('writes times as local YYYY-MM-DD HH:mm, and nothing for 0', () => {
    // Built from local parts, where month 0 is January, so the expected text holds in whatever
    // time zone the tests run.
    expect(timeOfMs(new Date(2026, 0, 5, 7, 3).getTime())).toBe('2026-01-05 07:03')
    expect(timeOfMs(0)).toBe('')
  })
})
