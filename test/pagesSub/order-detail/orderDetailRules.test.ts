// The order detail's rules: the buttons of each status on each side, the settlement card's
// pay texts and notes, the brief the seller's generation works from, and the header texts.
import { afterEach, describe, expect, it } from 'vitest'
import { switchLocale, translate } from '@/core/i18n'
import {
  actionsOf,
  cashPending,
  failSubOf,
  generationNeed,
  generationPrompt,
  hintOf,
  maskBuyer,
  paidNotAdvanced,
  payButtonText,
  payOff,
  settlementNote,
  timelineOf,
  toneOf,
  type Settlement,
} from '@/pagesSub/order-detail/orderDetailRules'
import type { CheckoutQuote } from '@/utils/walletApi'
import { ORDER_BUTTONS } from '../../helpers/orderButtons'

/**
 * Flattens each button to one string, so a plain list comparison checks order, label and emphasis
 * at once. A star marks the primary button, and a button without a label key shows its run name.
 */
const buttons = (view: string, status: string) => actionsOf(view, status).map((a) => (a.primary ? '*' : '') + (a.labelKey || a.run))

describe('the hint of each side', () => {
  // The locale is shared state, and resetting it here also covers a test that fails halfway.
  afterEach(() => switchLocale('zh-CN'))

  it.each([
    ['buy', 'pending_payment', 'zh-CN', /钻石即刻扣除/],
    ['sell', 'pending_payment', 'zh-CN', /^等待买家付款/],
    ['sell', 'pending_payment', 'en-US', /^Waiting for the buyer to pay/],
    ['sell', 'producing', 'en-US', /^The buyer has paid/],
    ['sell', 'completed', 'en-US', /^Order completed/],
  ])('%s view, %s (%s)', (view, status, locale, text) => {
    switchLocale(locale as 'zh-CN' | 'en-US')
    expect(hintOf(status, view)).toMatch(text)
  })

  it('never tells the seller of a payment to make', () => {
    for (const locale of ['zh-CN', 'en-US'] as const) {
      switchLocale(locale)
      expect(hintOf('pending_payment', 'sell')).not.toMatch(/扣除|WeChat Pay|微信支付|deducted/)
    }
  })
})

describe('the buttons of each status', () => {
  it.each(ORDER_BUTTONS)('%s view, %s', (view, status, expected) => {
    expect(buttons(view, status)).toEqual(expected)
  })
})

/**
 * A quote for ¥39 paid wholly with 390 of 1200 diamonds. Overrides are not recalculated, so a case
 * has to keep its numbers in step: 100 diamonds mean 10 off and 29 in cash.
 */
const quote = (fields: Partial<CheckoutQuote>): CheckoutQuote => ({
  price: 39,
  balance: 1200,
  maxUsablePoints: 390,
  pointsUsed: 390,
  blocked: null,
  pointsDiscount: 39,
  vipDiscount: 0,
  discount: 39,
  cash: 0,
  ...fields,
})

/**
 * The order is merged on its own after the other fields, so a case can change one order value
 * without losing the rest.
 */
const settlement = (fields: Partial<Omit<Settlement, 'order'>> & { order?: Partial<Settlement['order']> }): Settlement => ({
  bal: 1200,
  balKind: 'ok',
  balMsg: '',
  pts: 390,
  ck: quote({}),
  payStep: '',
  ...fields,
  order: { amount: 39, pointsUsed: 0, cash: 39, status: 'pending_payment', view: 'buy', ...fields.order },
})

describe('a failed load', () => {
  it('blames the server only when an order was asked for', () => {
    expect(failSubOf('error', 'o-1')).toBe(translate('order.failErrorSub'))
    expect(failSubOf('error', '')).toBe('')
    // An id of spaces alone counts as no id, so the server is not blamed for an order nobody asked
    // for.
    expect(failSubOf('error', '  ')).toBe('')
  })
})

describe('the settlement card', () => {
  // The remaining balance is the balance less the diamonds of the quote: 1200 - 390 gives 810,
  // 1200 - 100 gives 1,100. Where diamonds are already spent there is no quote, and a balance of
  // 10 does not stop the ¥29 cash payment, because nothing more will be deducted.
  it.each([
    ['points only', {}, '确认支付 · 消耗 390 钻石', '本单共省 ¥39 · 抵扣后余额约 810 钻石', false],
    ['points and cash', { pts: 100, ck: quote({ pointsUsed: 100, pointsDiscount: 10, discount: 10, cash: 29 }) }, '微信支付 ¥29 · 消耗 100 钻石', '本单共省 ¥10 · 抵扣后余额约 1,100 钻石 · 现金未付成功时，本单抵扣的 100 钻石会退回', false],
    ['cash only', { pts: 0, ck: quote({ pointsUsed: 0, pointsDiscount: 0, discount: 0, cash: 39 }) }, '微信支付 ¥39', '抵扣后余额约 1,200 钻石', false],
    ['a blocked quote', { bal: 30, ck: quote({ pointsUsed: 0, blocked: '钻石不足' }) }, '钻石不足，暂不能支付', '钻石不足', true],
    ['no balance', { bal: null, balKind: 'offline', balMsg: '余额拉不到', ck: null }, '余额拉不到，暂不能结算', '余额拉不到', true],
    ['a running cash step', { payStep: 'cashier' as const }, '请在微信收银台完成支付…', '本单共省 ¥39 · 抵扣后余额约 810 钻石', true],
    ['points spent, nothing owed', { order: { pointsUsed: 390, cash: 0 }, ck: null }, '继续（不重复扣钻石）', '本单钻石已扣除，仅缺状态推进，点下方按钮继续（不会重复扣钻石）。', false],
    ['points spent, cash owed', { bal: 10, order: { pointsUsed: 100, cash: 29 }, ck: null }, '微信支付 ¥29', '本单钻石已扣除，还需支付现金 ¥29（不会重复扣钻石）。', false],
    [
      'points given back by an earlier payment',
      { pts: 0, ck: quote({ pointsUsed: 0, pointsDiscount: 0, discount: 0, cash: 39 }), order: { pointsReturned: 390 } },
      '微信支付 ¥39',
      '本单抵扣的 390 钻石已退回 · 抵扣后余额约 1,200 钻石',
      false,
    ],
  ])('%s', (_n, fields, label, note, off) => {
    const s = settlement(fields)
    expect([payButtonText(s), settlementNote(s), payOff(s, false)]).toEqual([label, note, off])
  })

  it('tells an order that still owes cash from one that only misses its status step', () => {
    // Both orders have diamonds spent and still wait for payment; the cash alone separates them.
    // With 29 owed the cashier is needed, with 0 only the status step is missing. The two answers
    // must not both be true, or the button would offer the wrong step.
    const owed = settlement({ order: { pointsUsed: 100, cash: 29 } }).order
    const done = settlement({ order: { pointsUsed: 390, cash: 0 } }).order
    expect([cashPending(owed), paidNotAdvanced(owed), cashPending(done), paidNotAdvanced(done)]).toEqual([true, false, false, true])
    expect(cashPending({ ...owed, view: 'sell' })).toBe(false)
  })
})

describe('what the generation works from', () => {
  // Free text wins outright: the title beside it is left out. Otherwise the filled fields are
  // joined with their labels, and a line break inside one becomes a space. Blank text counts as
  // absent, and an empty result is what lets the page refuse to generate.
  it.each([
    ['the free text when there is one', { desc: '讲清初心', title: '长文' }, '讲清初心'],
    ['the other fields, on one line, when there is none', { title: '复盘 PPT', scene: '经营会', keyPoints: '利润回升\n渠道优化' }, '标题：复盘 PPT；场景：经营会；核心论点：利润回升 渠道优化'],
    ['nothing from a blank brief', { desc: '  ', title: '' }, ''],
    ['nothing without a brief', null, ''],
  ])('%s', (_n, brief, need) => {
    expect(generationNeed(brief)).toBe(need)
  })

  it('asks in five fixed Chinese lines', () => {
    // Splitting on line breaks pins the number of lines too, which holds because the need arrives
    // as a single line.
    expect(generationPrompt({ title: '复盘', scene: '经营会', pages: '8页' }, '标题：复盘').split('\n')).toEqual([
      '请根据以下需求生成交付物正文：',
      '服务：复盘',
      '场景/页数：经营会 · 8页',
      '需求：标题：复盘',
      '请直接输出交付物内容，分段清晰、可直接交付。',
    ])
  })
})

describe('the header and the timeline', () => {
  it('hides every mobile number in a buyer name', () => {
    // Two numbers in one name make sure the masking does not stop at the first match; the text
    // around them stays.
    expect(maskBuyer('林晓 13800000001 / 15912345678')).toBe('林晓 **** / ****')
  })

  it.each([
    ['pending_accept', 'warn'],
    ['producing', 'info'],
    ['arbitration', 'danger'],
    ['reviewed', 'ok'],
    ['cancelled', 'muted'],
    ['paid', 'info'],
  ])('gives %s the tone %s', (status, tone) => {
    expect(toneOf(status)).toBe(tone)
  })

  // The step is a zero-based position: 3 leaves three steps done, the fourth current and the fifth
  // blank. A step of 5 lies past the end of the five, so all are done and none is current.
  it.each([
    [0, ['now', '', '', '', '']],
    [3, ['done', 'done', 'done', 'now', '']],
    [5, ['done', 'done', 'done', 'done', 'done']],
  ])('marks the steps of step %i', (step, states) => {
    const items = timelineOf({ step, time: '2026-01-02 10:00' })
    expect(items.map((i) => i.state)).toEqual(states)
    // Reached steps carry the order's one time, and steps still to come show an empty string, so
    // no future step appears dated.
    expect(items.map((i) => i.time)).toEqual(states.map((st) => (st ? '2026-01-02 10:00' : '')))
  })
})
